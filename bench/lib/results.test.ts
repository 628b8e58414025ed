/*
 * Renders one small group to Markdown and compares its table rows as exact text, covering
 * summaries, plain numbers, a text cell and a peer whose value is zero.
 */
import { describe, expect, it } from 'vitest'
import { renderGroup } from './results'

describe('renderGroup', () => {
  it('shows medians with ranges, ratios to each peer, and dashes where a figure is missing', () => {
    const md = renderGroup(
      {
        title: 'Cold load',
        rows: [
          {
            label: 'LCP',
            unit: 'ms',
            values: {
              app: { median: 1200, min: 1100, max: 1500, n: 7 },
              vant: { median: 2400, min: 2000, max: 2600, n: 7 },
              static: 'n/a',
            },
          },
          { label: 'initial JS', unit: 'KiB', values: { app: 30720, vant: 10240, static: 0 } },
        ],
      },
      'app',
      ['vant', 'static'],
    )
    const rows = md.split('\n').filter((l) => l.startsWith('| '))
    expect(rows[0]).toBe('| figure | **app** | vant | static | app / vant | app / static |')
    // 1200 / 2400 gives 0.50×, from the medians; the text `n/a` has no number to divide by.
    expect(rows[1]).toBe('| LCP (ms) | 1200 (1100–1500) | 2400 (2000–2600) | n/a | 0.50× | — |')
    // Sizes go in as bytes: 30720 / 1024 is 30.0. The peer's 0 is shown, but no ratio is taken
    // against it.
    expect(rows[2]).toBe('| initial JS (KiB) | 30.0 | 10.0 | 0.0 | 3.00× | — |')
  })
})
