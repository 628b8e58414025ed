// `npm start` as a person runs it: whichever of the ids they have (npm's, or the one it prints), a
// stop signal to it takes the server down, so nothing keeps serving on the port afterwards.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { repoRoot } from '../scripts/build-if-stale'
import { exited } from '../scripts/server-process'

interface Started {
  npm: ChildProcess
  url: string
  printedPid: number
  output: string[]
}

const cleanups: (() => void)[] = []
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup()
})

async function npmStart(): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovik-start-'))
  const npm = spawn('npm', ['start'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TOVIK_DATA_DIR: dataDir, TOVIK_SMS_CODE: '246810' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own group, so the test can sweep up after a failure without touching anything else.
    detached: true,
  })
  cleanups.push(() => {
    try {
      process.kill(-npm.pid!, 'SIGKILL')
    } catch {
      // already gone
    }
    rmSync(dataDir, { recursive: true, force: true })
  })
  const output: string[] = []
  return new Promise((done, fail) => {
    let url: string | undefined
    const timer = setTimeout(
      () => fail(new Error(`npm start printed no address:\n${output.join('\n')}`)),
      45_000,
    )
    const take = (chunk: Buffer) => {
      output.push(...chunk.toString('utf8').split(/\r?\n/))
      const text = output.join('\n')
      url ??= /running at (http:\/\/\S+?)\/?$/m.exec(text)?.[1]
      const pid = /kill (\d+)\)|(Ctrl-C) stops/.exec(text)?.[1]
      if (url && pid) {
        clearTimeout(timer)
        done({ npm, url, printedPid: Number(pid), output })
      }
    }
    npm.stdout!.on('data', take)
    npm.stderr!.on('data', take)
    npm.once('exit', () => fail(new Error(`npm start ended early:\n${output.join('\n')}`)))
  })
}

/** True once nothing answers on the address; gives up after `ms`. */
async function stopsServing(url: string, ms = 15_000): Promise<boolean> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      await fetch(`${url}/favicon.ico`, { signal: AbortSignal.timeout(1000) })
    } catch {
      return true
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  return false
}

describe('npm start', () => {
  it('serves the favicon, so a browser start logs no 404', async () => {
    const { url, printedPid } = await npmStart()
    const reply = await fetch(`${url}/favicon.ico`)
    expect(reply.status).toBe(200)
    expect(Buffer.from(await reply.arrayBuffer()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]))
    process.kill(printedPid, 'SIGTERM')
    expect(await stopsServing(url)).toBe(true)
  })

  it.each([
    ['the id it prints', (s: Started) => s.printedPid],
    ["npm's own id", (s: Started) => s.npm.pid!],
  ])('stops serving when %s is sent SIGTERM', async (_, pick) => {
    const started = await npmStart()
    process.kill(pick(started), 'SIGTERM')
    expect(await stopsServing(started.url)).toBe(true)
    const code = await Promise.race([
      exited(started.npm),
      new Promise((r) => setTimeout(() => r('running'), 10_000)),
    ])
    expect(code).not.toBe('running')
  })
})
