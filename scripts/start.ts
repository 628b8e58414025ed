// `npm start`: builds the app if it changed, then runs the stand-in server, which serves the app,
// the API and the live hub on one port (127.0.0.1:8080 and ./data unless PORT, HOST, TOVIK_DATA_DIR say
// otherwise). Ctrl-C, or a signal to the process id it prints, stops it; so does the end of whoever
// started it (npm, a shell, a test), through the same guard the server runs with.
import './parent-guard'
import { buildIfStale } from './build-if-stale'
import { readableLogLine } from './log-lines'
import { exited, RUNNING_LINE, spawnServer, stopServer } from './server-process'

try {
  await buildIfStale()
} catch (err) {
  console.error(`The app could not be built: ${(err as Error).message}`)
  process.exit(1)
}

const server = spawnServer({
  env: process.env,
  onLine: (line, stream) => {
    const shown = readableLogLine(line)
    if (shown) (stream === 'stderr' || shown.stream === 'stderr' ? console.error : console.log)(shown.text)
    if (RUNNING_LINE.test(line)) {
      console.log('  Open this address in a phone-sized window (DevTools device mode, 390×844).')
      console.log(`  Ctrl-C (or kill ${process.pid}) stops the server.`)
    }
  },
})

let stopping = false
const stop = () => {
  if (stopping) return
  stopping = true
  void stopServer(server.child)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)

server.ready.catch((err: Error) => {
  if (!stopping) console.error(err.message)
})
const code = await exited(server.child)
process.exit(code)
