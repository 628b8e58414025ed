// axe-core in the page: a journey fails on any critical or serious finding, naming rule and element.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** A finding the design itself fixes, on the elements `selector` matches, with the reason. */
export interface A11yAllowance {
  rule: string
  selector: string
  why: string
}

/**
 * Colours, sizes and weights the design gives outright (so no legibility fix is open to us) that
 * fall below 4.5:1. Each stays allowed only on its own elements; anything else still fails.
 */
export const DESIGN_COLOURS: readonly A11yAllowance[] = [
  {
    rule: 'color-contrast',
    selector: '.tabbar__item:not(.tabbar__item--current) .tabbar__text',
    why: 'tab bar text #979797 on white, 26 units, very bold: all three given (2.9:1)',
  },
  {
    rule: 'color-contrast',
    selector: '.tabbar__badge',
    why: 'badge white on #ee0a24, 24 units, given (4.47:1)',
  },
  {
    rule: 'color-contrast',
    selector:
      '.buy__price, .mygoods__price, .pform__fee, .order-state__check, .order-goods__amount, .orders__status, .orders__money',
    why: 'prices and check states in the given red #FF1818 on white (3.9:1)',
  },
  {
    rule: 'color-contrast',
    selector:
      ':is([data-route="pages/buyorder/buyorder"], [data-route="pages/sellorder/sellorder"]) .toviknavbar__title',
    why: 'the order screens’ title, given white on #FFCD39 (1.5:1)',
  },
  {
    rule: 'color-contrast',
    selector: '.legal__piece--link',
    why: 'the legal text link colour rgb(74, 144, 226) at the given 14 px (3.3:1)',
  },
]

interface Finding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

/**
 * Runs axe-core on the whole page (or inside `opts.within`) and fails with every critical or
 * serious finding that no allowance covers. `label` names the screen in the failure.
 */
export async function expectNoSeriousA11y(
  page: Page,
  label: string,
  opts: { within?: string; allow?: readonly A11yAllowance[] } = {},
): Promise<void> {
  const loaded = await page.evaluate(() => 'axe' in window)
  // Evaluated through the driver, not as an inline <script>: the app's content policy refuses those.
  if (!loaded) await page.evaluate(AXE_SOURCE)
  // Colours mid-fade are neither the start's nor the end's: let finite animations end first (bounded;
  // endless ones, such as a skeleton's shimmer, are not waited for).
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined)
  const allow = (opts.allow ?? DESIGN_COLOURS).map(({ rule, selector }) => ({ rule, selector }))
  const findings = await page.evaluate(
    async ({ within, allow }) => {
      type AxeNode = { target: string[]; element?: Element }
      type AxeResult = { id: string; impact: string | null; help: string; nodes: AxeNode[] }
      const axe = (
        window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: AxeResult[] }> } }
      ).axe
      const { violations } = await axe.run(within ? document.querySelector(within) : document, {
        resultTypes: ['violations'],
        elementRef: true,
      })
      return violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => ({
          rule: v.id,
          impact: v.impact ?? '',
          help: v.help,
          targets: v.nodes
            .filter((n) => !allow.some((a) => a.rule === v.id && n.element?.matches(a.selector)))
            .map((n) => n.target.join(' ')),
        }))
        .filter((v) => v.targets.length > 0)
    },
    { within: opts.within, allow },
  )
  if (findings.length > 0) {
    const lines = (findings as Finding[]).map(
      (f) => `  ${f.impact} ${f.rule} (${f.help}): ${f.targets.join(', ')}`,
    )
    throw new Error(`accessibility findings on ${label}:\n${lines.join('\n')}`)
  }
}
