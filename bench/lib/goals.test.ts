/*
 * Runs the goal table on hand-made figures: a run without samples, server p99s on both sides of
 * the 3× limit, and node growth on both sides of the slack. Small builders vary one number per
 * case. Server rows are read by position and the node row by the start of its wording, so
 * reordering or rewording those goals breaks the expectations.
 */
import { describe, expect, it } from 'vitest'
import { GOALS, judge, type FullRun } from './goals'
import type { EndpointResult } from './serverbench'
import type { BrowsingResult } from './browsebench'

const lat = (p99: number) => ({ p50: p99 / 2, p99, n: 2000 })
const browsing = (points: BrowsingResult['points']): BrowsingResult => ({
  game: 'g',
  points,
  frames: { count: 0, p50: 0, p99: 0, max: 0, over: 0 },
  loaf: { count: 0, max: 0, supported: true },
  longFrames: [],
  popped: { base: 0, withList: 0, after: 0 },
  skeleton: [],
  picture: [],
  errors: [],
})

describe('the goal table', () => {
  it('judges no goal of a run without figures as met', () => {
    // The run's length is the one figure given here, and 20 is over the 15-minute mark, so that
    // goal has to come out unmet as well.
    const empty: FullRun = {
      bundles: {},
      staticHtml: undefined,
      cold: {},
      local: {},
      taps: {},
      stacks: {},
      leaks: {},
      lh: {},
      a11y: [],
      failures: {},
      caught: false,
      minutes: 20,
    }
    const rows = [...judge(GOALS.start, empty), ...judge(GOALS.closing, empty), ...judge(GOALS.server, [])]
    expect(rows.filter(([, ok]) => ok).map(([what]) => what)).toEqual([])
  })

  it('judges the role search on what it adds above the floor timed with it, gameList on its whole p99', () => {
    const results = (raw: number): EndpointResult[] => [
      { name: 'HTTP floor', note: 'floor', http: lat(0.8) },
      { name: 'gameList', http: lat(0.5), raw: lat(raw) },
      { name: 'searchResult, role filter, price ascending', http: lat(1.4), floor: lat(0.4), raw: lat(raw) },
    ]
    // 1.4 − 0.4 = 1.0 against 3 × raw
    expect(judge(GOALS.server, results(0.34)).map(([, ok]) => ok)).toEqual([true, true])
    // The limit is 0.9: gameList's 0.5 fits, the search's 1.0 does not. Measured against the
    // shared 0.8 floor it would cost 0.6 and pass.
    expect(judge(GOALS.server, results(0.3)).map(([, ok]) => ok)).toEqual([true, false])
    expect(judge(GOALS.server, results(0.1)).map(([, ok]) => ok)).toEqual([false, false])
    expect(judge(GOALS.server, results(0.34))[1]![2]).toBe(
      '1.400 − 0.400 (floor, interleaved) = 1.000 ms vs 0.340 ms: 2.9×',
    )
  })

  it('lets the second half of the pages grow up to a quarter steeper before growth counts as faster than linear', () => {
    // Pages 1, 11 and 21: the first half grows 1000 / 10 = 100 nodes per page, the second exactly
    // `second`. The limit is 100 × 1.25 + 1 = 126.
    const pages = (second: number): BrowsingResult['points'] =>
      [0, 1, 2].map((i) => ({
        page: i * 10 + 1,
        rows: 200 * i,
        nodes: i === 2 ? 1000 + second * 10 : 1000 * i,
        heap: 0,
      }))
    const nodesRow = (second: number) =>
      judge(GOALS.browsing, browsing(pages(second))).find(([w]) => w.startsWith('DOM nodes'))!
    expect(nodesRow(125)[1]).toBe(true)
    expect(nodesRow(127)[1]).toBe(false)
  })
})
