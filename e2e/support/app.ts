// Opens the app in Debian's Chromium as a phone would show it, on a closed network.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { repoRoot } from '../../scripts/build-if-stale'
import { findChromium } from '../../scripts/chromium'
import type { TestServer } from './server'
import { SESSION_PREFIX, storedSession, type Session } from './session'

export const PHONE = { width: 390, height: 844 }
/** Playwright waits give up well before a test's own time-out, so a failure names the step. */
const STEP_TIMEOUT_MS = 15_000

const CLOSED_NETWORK_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
]

export interface AppOptions {
  /** Signed in before the app's first script runs (the keys are written once, not on every reload). */
  session?: Session
  /** Path and hash to open, '/' by default. */
  path?: string
  /** The window, PHONE by default. */
  viewport?: { width: number; height: number }
  /** Let the app's service worker run (blocked by default, so journeys see the network as it is). */
  serviceWorkers?: boolean
  /** The phone's time zone (the machine's by default). */
  timezoneId?: string
}

let browser: Browser | undefined
const contexts: BrowserContext[] = []
/** Each page with the test that opened it (none when a hook did, which makes it every test's). */
const pages: { page: Page; test?: string }[] = []
/** Set by the setup file around each test. */
export const current: { test?: string } = {}
/** Requests to anywhere but this machine, aborted; a journey fails when this is not empty. */
export const outsideRequests: string[] = []

const isLocal = (url: URL) => ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)

async function theBrowser(): Promise<Browser> {
  if (browser?.isConnected()) return browser
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH')
  browser = await chromium.launch({ executablePath, args: CLOSED_NETWORK_FLAGS })
  return browser
}

/** A fresh browser context (its own storage, like a second phone) with the app open. */
export async function openApp(server: TestServer, opts: AppOptions = {}): Promise<Page> {
  const context = await (
    await theBrowser()
  ).newContext({
    viewport: opts.viewport ?? PHONE,
    screen: opts.viewport ?? PHONE,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    baseURL: server.url,
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
  })
  contexts.push(context)
  context.setDefaultTimeout(STEP_TIMEOUT_MS)

  await context.route(
    (url) => !isLocal(url),
    (route) => {
      outsideRequests.push(`${route.request().method()} ${route.request().url()}`)
      return route.abort('blockedbyclient')
    },
  )
  await context.routeWebSocket(
    (url) => !isLocal(url),
    (ws) => {
      outsideRequests.push(`WebSocket ${ws.url()}`)
      return ws.close()
    },
  )
  if (opts.session) {
    await context.addInitScript(
      ({ prefix, values }) => {
        if (sessionStorage.getItem('tovik-e2e-seeded')) return
        sessionStorage.setItem('tovik-e2e-seeded', '1')
        for (const [key, value] of Object.entries(values)) localStorage.setItem(prefix + key, value)
      },
      { prefix: SESSION_PREFIX, values: storedSession(opts.session) },
    )
  }

  const page = await context.newPage()
  pages.push({ page, test: current.test })
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`))
  await page.goto(opts.path ?? '/')
  return page
}

const fileName = (testName: string) => testName.replace(/[\\/:*?"<>|\s]+/g, '-').slice(0, 120) || 'journey'

/**
 * One picture per page the failed test could see (opened by it or by a hook):
 * e2e/artifacts/<test name>.png, then -2, -3… for further phones.
 */
export async function saveScreenshots(testName: string, testId: string): Promise<string[]> {
  const dir = join(repoRoot, 'e2e', 'artifacts')
  mkdirSync(dir, { recursive: true })
  const saved: string[] = []
  const seen = pages.filter((p) => (p.test === undefined || p.test === testId) && !p.page.isClosed())
  for (const [i, { page }] of seen.entries()) {
    const path = join(dir, `${fileName(testName)}${i === 0 ? '' : `-${i + 1}`}.png`)
    try {
      await page.screenshot({ path, timeout: 5_000 })
      saved.push(path)
    } catch {
      // A crashed page has nothing to show; the failure itself is reported anyway.
    }
  }
  return saved
}

export async function closeBrowser(): Promise<void> {
  pages.length = 0
  for (const context of contexts.splice(0)) await context.close().catch(() => {})
  await browser?.close().catch(() => {})
  browser = undefined
}
