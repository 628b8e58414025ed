// The home frame that index.html paints before any script runs must look like the real home tab, or
// the hand-over from one to the other shows a jump.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptConsent, loginViaApi, openApp, seedSession, startServer, type TestServer } from './support'

type Box = { x: number; y: number; width: number; height: number }
const PARTS = ['top', 'search', 'modes', 'tabbar'] as const

/** Boxes of the marked parts inside `root`, and of the three entry pictures. */
async function boxes(page: Page, root: string): Promise<Record<string, Box>> {
  return page.evaluate(
    ({ root, parts }) => {
      const scope = document.querySelector(root)!
      const box = (el: Element) => {
        const r = el.getBoundingClientRect()
        return { x: r.x, y: r.y, width: r.width, height: r.height }
      }
      const out: Record<string, { x: number; y: number; width: number; height: number }> = {}
      for (const part of parts) out[part] = box(scope.querySelector(`[data-frame="${part}"]`)!)
      scope
        .querySelectorAll('[data-frame="modes"] img')
        .forEach((img, i) => (out[`picture ${i + 1}`] = box(img)))
      return out
    },
    { root, parts: PARTS },
  )
}

describe('home frame', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.stop())

  it('lays out the header, search box, entry pictures and tab bar as the mounted home tab does', async () => {
    const page = await openApp(server)
    await acceptConsent(page)
    await seedSession(page, await loginViaApi(server, '13800000001'))
    await page.reload()
    const home = '[data-route="pages/index/index"]'
    await page.locator(home).getByRole('search').waitFor()
    await page.locator('#shell').waitFor({ state: 'detached' })
    const real = await boxes(page, home)
    const firstGame = (await page.locator(`${home} .game-tile__name`).first().textContent())!.trim()

    // Without the app's scripts the frame stays: it is all there is to see.
    await page.route('**/assets/*.js', (route) => route.abort())
    await page.reload()
    await page.locator('#shell').waitFor()
    const frame = await boxes(page, '#shell')
    // The games reply the page asked for itself is drawn into the frame, app or no app.
    await page.locator('#shell').getByText(firstGame, { exact: true }).waitFor()

    expect(Object.keys(frame)).toEqual(Object.keys(real))
    expect(Object.keys(real)).toHaveLength(PARTS.length + 3)
    for (const [part, b] of Object.entries(real)) {
      for (const k of ['x', 'y', 'width', 'height'] as const) {
        expect({ part, [k]: Math.abs(frame[part][k] - b[k]) <= 1.5 }).toEqual({ part, [k]: true })
      }
    }
  })
})
