/*
 * Starts the server process: settings are read from the environment, the app is built and begins
 * to listen, and the console then shows where it runs and how to sign in. Bad settings or a failed
 * listen end the process with code 1. After that it runs until a signal closes it.
 */
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { DEMO_BUYER_PHONE, DEMO_SELLER_PHONE } from './db/seed'
import { loadSettings, type Settings } from './settings'

let settings: Settings
try {
  settings = loadSettings(process.env)
} catch (err) {
  console.error(`Tovik could not start: ${(err as Error).message}`)
  process.exit(1)
}
const app = buildApp(settings)

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  console.error(`Tovik could not start: ${(err as Error).message}`)
  // A failure while closing is swallowed, so the process still reaches the exit with code 1.
  await app.close().catch(() => undefined)
  process.exit(1)
}

/**
 * Read from the open socket, not the settings: with port 0 the system picks a free one.
 */
const { port } = app.server.address() as AddressInfo
/**
 * An IPv6 host needs brackets before a port, so `::1` is shown as `[::1]`.
 */
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host
console.log(`Tovik is running at http://${shownHost}:${port}/`)
console.log(`Demo accounts: buyer ${DEMO_BUYER_PHONE}, seller ${DEMO_SELLER_PHONE}`)
// The key is the operators' alone: shown from the data folder where it was generated, never echoed
// when the environment supplied it.
console.log(
  settings.consoleKeyFromEnv
    ? `Operator console: http://${shownHost}:${port}/console/ (key set by TOVIK_CONSOLE_KEY)`
    : `Operator console: http://${shownHost}:${port}/console/ (key ${settings.consoleKey}, kept in ${settings.dataDir}/console.key)`,
)
console.log(
  settings.smsCode
    ? 'Sign-in code: fixed by TOVIK_SMS_CODE for every number'
    : 'Sign-in code: printed here by the stand-in SMS gateway each time one is requested',
)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Later signals are ignored while the first close runs. Handling a signal turns off Node's own
    // exit, so both outcomes below must exit themselves.
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`Tovik did not close cleanly: ${(err as Error).message}`)
        process.exit(1)
      },
    )
  })
}
