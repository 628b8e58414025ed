// `npm run dev`: the stand-in server (PORT, 8080 by default) plus Vite's dev server with hot reload
// (TOVIK_DEV_PORT, 5173 by default), which passes /api, /ws, /uploads, /static-seed and /download on
// to the server. Ctrl-C stops both; when either stops, the other does too.
import { createServer, type ViteDevServer } from 'vite'
import { repoRoot } from './build-if-stale'
import { readableLogLine } from './log-lines'
import { exited, spawnServer, stopServer } from './server-process'

const devPort = Number(process.env.TOVIK_DEV_PORT ?? 5173)
const server = spawnServer({
  env: { PORT: '8080', ...process.env },
  onLine: (line, stream) => {
    const shown = readableLogLine(line)
    if (shown) (stream === 'stderr' || shown.stream === 'stderr' ? console.error : console.log)(shown.text)
  },
})

let vite: ViteDevServer | undefined
let stopping = false
async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true
    await Promise.allSettled([vite?.close(), stopServer(server.child)])
  }
  process.exit(code)
}
process.on('SIGINT', () => void stopAll(0))
process.on('SIGTERM', () => void stopAll(0))
void exited(server.child).then((code) => {
  if (!stopping) {
    console.error(`The server stopped (exit code ${code}); stopping the dev server too.`)
    void stopAll(code || 1)
  }
})

try {
  const api = await server.ready
  // vite.config.ts reads this when it loads.
  process.env.TOVIK_DEV_API = api
  vite = await createServer({ root: repoRoot, server: { port: devPort } })
  await vite.listen()
  const url = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${devPort}/`
  console.log('')
  console.log(`Dev app with hot reload: ${url}`)
  console.log('  Open this address in a phone-sized window (DevTools device mode, 390×844).')
  console.log(`  API, live hub and pictures come from the server at ${api}/. Ctrl-C stops both.`)
} catch (err) {
  if (!stopping) {
    console.error((err as Error).message)
    await stopAll(1)
  }
}
