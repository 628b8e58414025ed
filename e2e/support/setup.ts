// Loaded before every journey file (vite.config.ts, project e2e).
import { afterAll, afterEach, beforeEach } from 'vitest'
import { closeBrowser, current, outsideRequests, saveScreenshots } from './app'
import { stopServers } from './server'

beforeEach(({ task, onTestFailed }) => {
  // Emptied in place because the route handlers in app.ts push to this same array; requests made
  // earlier, in a beforeAll, are dropped here uncounted.
  outsideRequests.length = 0
  current.test = task.id
  onTestFailed(async () => {
    for (const path of await saveScreenshots(task.name, task.id)) console.error(`[e2e] screenshot: ${path}`)
  })
})

afterEach(() => {
  current.test = undefined
  if (outsideRequests.length > 0) {
    throw new Error(`the app reached outside this machine:\n${outsideRequests.join('\n')}`)
  }
})

afterAll(async () => {
  // Errors while closing contexts or the browser are swallowed inside, so a crashed browser still
  // lets the servers be stopped.
  await closeBrowser()
  await stopServers()
})
