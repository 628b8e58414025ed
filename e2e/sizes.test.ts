// The first screens at a small phone, a tall phone and a tablet: nothing clips, the column keeps a
// phone's proportions, and axe-core finds nothing critical or serious. Pictures of each size go to
// e2e/artifacts/sizes/ for a person to look at.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../scripts/build-if-stale'
import {
  acceptConsent,
  expectNoSeriousA11y,
  loginViaApi,
  openApp,
  seedSession,
  startServer,
  type TestServer,
} from './support'

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
]
const COLUMN_MAX = 480
const shots = join(repoRoot, 'e2e', 'artifacts', 'sizes')

/** Elements under `root` whose text is cut off by a box that clips (itself or one around it). */
function clipped(page: Page, root: string, selector: string): Promise<string[]> {
  return page.evaluate(
    ({ root, selector }) => {
      const scope = document.querySelector(root)!
      const range = document.createRange()
      return [...scope.querySelectorAll(selector)]
        .filter((el) => {
          range.selectNodeContents(el)
          const text = range.getBoundingClientRect()
          // A glyph's box may overhang its line by a pixel or two without being cut.
          const inside = (box: DOMRect) =>
            text.top >= box.top - 2 &&
            text.bottom <= box.bottom + 2 &&
            text.left >= box.left - 1 &&
            text.right <= box.right + 1
          for (let node: Element | null = el; node && node !== scope; node = node.parentElement) {
            const clips = getComputedStyle(node).overflow !== 'visible'
            if (clips && (!inside(node.getBoundingClientRect()) || node.scrollWidth > node.clientWidth + 1))
              return true
          }
          return false
        })
        .map((el) => el.textContent?.trim() ?? '')
    },
    { root, selector },
  )
}

/** Controls under `root` that a finger cannot hit: smaller than 44 x 44 CSS px, hit area included. */
function smallTargets(page: Page, root: string): Promise<string[]> {
  return page.evaluate((root) => {
    const controls = document.querySelectorAll(
      `${root} :is(button, a, input, [role="button"], [role="tab"], [role="link"], [role="checkbox"])`,
    )
    return [...controls]
      .filter((el) => {
        const box = el.getBoundingClientRect()
        if (box.width === 0 || getComputedStyle(el).visibility === 'hidden') return false
        const after = getComputedStyle(el, '::after')
        const hit = (drawn: number, extra: string) => Math.max(drawn, parseFloat(extra) || 0)
        return hit(box.width, after.width) < 44 - 0.5 || hit(box.height, after.height) < 44 - 0.5
      })
      .map((el) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName)
  }, root)
}

const column = (page: Page) =>
  page.evaluate(() => {
    const r = document.querySelector('.app-column')!.getBoundingClientRect()
    return { x: r.x, width: r.width, window: innerWidth }
  })

describe.each(SIZES)('at $width×$height', (size) => {
  let server: TestServer
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true })
    server = await startServer({
      env: {
        TOVIK_APP_VERSION_CODE: '103',
        TOVIK_APK_URL: '/download/tovik.apk',
        TOVIK_UPGRADE_REMARK: '修复了若干问题\n交易更顺畅',
      },
    })
  })
  afterAll(() => server.stop())
  const name = (screen: string) => join(shots, `${screen}-${size.width}x${size.height}.png`)

  it('login, home and the update prompt fit, centred in a phone-wide column, with no serious finding', async () => {
    const page = await openApp(server, { viewport: size })
    await expectNoSeriousA11y(page, 'the consent dialog', { within: '.van-dialog' })
    await acceptConsent(page)
    const login = '[data-route="pages/login/login"]'
    await page.locator(login).getByRole('heading', { name: '登录' }).waitFor()
    await page.screenshot({ path: name('login') })
    await expectNoSeriousA11y(page, 'login')
    expect(await clipped(page, login, 'button, h1')).toEqual([])
    expect(await smallTargets(page, login)).toEqual([])

    const col = await column(page)
    expect(col.width).toBe(Math.min(size.width, COLUMN_MAX))
    expect(Math.abs(col.x - (col.window - col.width) / 2)).toBeLessThanOrEqual(1)

    await seedSession(page, await loginViaApi(server, '13800000001'))
    await page.reload()
    const home = '[data-route="pages/index/index"]'
    const card = page.locator(home).getByRole('group', { name: '发现新版本' })
    await card.waitFor()
    // The splash of this start (the address named the login screen, so no home frame) fades out
    // over 300 ms; the picture is of the prompt once it has gone.
    await page.locator('#splash').waitFor({ state: 'detached' })
    await page.screenshot({ path: name('update') })
    await expectNoSeriousA11y(page, 'the update prompt')
    expect(await smallTargets(page, '.home__update')).toEqual([])

    await card.getByRole('button', { name: '暂不更新' }).click()
    await page.locator(home).getByRole('list', { name: '游戏列表' }).getByRole('button').first().waitFor()
    await page.locator('#shell').waitFor({ state: 'detached' })
    await page.screenshot({ path: name('home') })
    await expectNoSeriousA11y(page, 'home')
    expect(await clipped(page, home, '[role="tab"], .tabbar__text')).toEqual([])
    expect(await smallTargets(page, home)).toEqual([])
  })
})
