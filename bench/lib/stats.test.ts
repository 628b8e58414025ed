/*
 * Checks the statistics helpers on small hand-worked samples, including non-finite input and a
 * one-element list.
 */
import { describe, expect, it } from 'vitest'
import { quantile, slope, summarise } from './stats'

describe('stats', () => {
  it('summarises odd and even samples and ignores failed ones', () => {
    expect(summarise([5, 1, 3])).toEqual({ median: 3, min: 1, max: 5, n: 3 })
    expect(summarise([4, NaN, 1, 3, 2])).toEqual({ median: 2.5, min: 1, max: 4, n: 4 })
    expect(summarise([NaN])).toBeUndefined()
  })
  it('finds the slope through noisy points and nearest-rank quantiles', () => {
    // The alternating 500 offsets sit symmetrically about the mean x of 500, so their
    // contributions to the slope cancel out.
    const pts = [200, 300, 400, 500, 600, 700, 800].map((x, i) => ({
      x,
      y: 1000 + 64 * x + (i % 2 ? 500 : -500),
    }))
    expect(slope(pts)).toBeCloseTo(64, 0)
    const sorted = Array.from({ length: 100 }, (_, i) => i + 1)
    expect([quantile(sorted, 0.5), quantile(sorted, 0.99), quantile([7], 0.99)]).toEqual([50, 99, 7])
  })
})
