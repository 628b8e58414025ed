// Every goal the bench judges, in one table: what it asks, and how one run's figures meet it. A
// section of RESULTS.md prints the rows of its part; the full run's goal table prints them all.
import type { A11yResult } from './a11y'
import type { LeakResult, LoadSample, StackResult, TapSample } from './browser'
import { BUDGET } from './budget'
import type { BundleReport } from './manifest'
import { sum } from './manifest'
import type { LighthouseSample } from './lighthouseSample'
import type { EndpointResult } from './serverbench'
import { summarise, quantile, type Summary } from './stats'
import type { BrowsingResult, PagePoint } from './browsebench'
import type { ChatResult } from './chatbench'
import type { PayResult } from './paybench'
import type { HubResult } from './hubbench'
import type { TradingResult } from './tradebench'
import type { WithdrawalResult } from './withdrawbench'

/** A judged goal as the tables print it: what it asks, met, this run's figures. */
export type GoalRow = [what: string, ok: boolean, detail: string]

/**
 * The wording in `what` often repeats a limit that `judge` holds as its own number (300 ms, 1.5×),
 * so the two have to be changed together.
 */
export interface Goal<F> {
  what: string
  /**
   * Missing figures must give `false`, never a throw or a met goal. Most goals get this from NaN,
   * which fails `<`, `<=` and `>=`; a test turned round, such as `!(x > limit)`, would count an
   * unmeasured figure as met.
   */
  judge: (f: F) => [ok: boolean, detail: string]
}

/** The browser figures of a whole run, on which its start, tap and memory goals are judged. */
export interface FullRun {
  /**
   * The goals look these records up by target name ('app', 'vant', 'ionic', 'static'). A name may
   * be absent: the goal then reads as not built, not measured or a dash.
   */
  bundles: Record<string, BundleReport | undefined>
  staticHtml: number | undefined
  cold: Record<string, LoadSample[]>
  local: Record<string, LoadSample[]>
  taps: Record<string, TapSample[]>
  stacks: Record<string, StackResult[]>
  leaks: Record<string, LeakResult>
  lh: Record<string, LighthouseSample[]>
  a11y: A11yResult[]
  failures: Record<string, string[]>
  caught: boolean
  appNote?: string
  /** The run's length up to the writing of its results. */
  minutes: number
}

/** Lighthouse samples of the app's login screen, kept beside the targets' home samples. */
export const LOGIN_LH = 'app login'

// Marks that the measuring code uses too (what counts as a long frame, a chat burst's size…).
export const MARKS = {
  browsingPages: 25,
  pageRows: 20,
  frameMs: 50,
  chatMessages: 1000,
  chatDrawRatio: 0.25,
  chatScrollFrameMs: 50,
  chatBurst: 200,
  chatBurstMs: 2000,
  chatBurstTaskMs: 100,
  cashierMs: 100,
  orderShownMs: 1200,
  tradingStock: 20,
  tradingConcurrent: 200,
  withdrawBalanceYuan: 50,
  withdrawAmountYuan: 1,
  benchMinutes: 15,
} as const

/**
 * A median without samples is NaN, and a ratio to a zero peer is NaN or Infinity; these print as a
 * dash instead. `f3` has no such guard, since `serverRow` returns early when a figure is missing.
 */
const f0 = (x: number): string => (Number.isFinite(x) ? x.toFixed(0) : '—')
const f1 = (x: number): string => (Number.isFinite(x) ? x.toFixed(1) : '—')
const f2 = (x: number): string => (Number.isFinite(x) ? x.toFixed(2) : '—')
const f3 = (x: number): string => x.toFixed(3)
/**
 * Sorts a copy, because `sort` works in place and the array belongs to the run's figures. The
 * comparator is needed as the default order compares text, putting 100 before 20.
 */
const median = (v: number[]): number =>
  quantile(
    [...v].sort((a, b) => a - b),
    0.5,
  )
/**
 * Takes one figure from each sample of one target and returns the median. An unknown name becomes
 * an empty list, and a missing summary becomes NaN, so the callers need no check of their own
 * before comparing.
 */
const med = <T>(src: Record<string, T[]>, name: string, f: (x: T) => number | undefined): number =>
  summarise((src[name] ?? []).map((x) => f(x) ?? NaN))?.median ?? NaN

/**
 * The type leaves out `errors`, so that `s[k]` is a timing for each key. The first show of the Me
 * tab is not listed here because it has its own goal.
 */
const TAPS: [keyof Omit<TapSample, 'errors'>, string][] = [
  ['tab', 'switch tab'],
  ['push', 'push'],
  ['back', 'back'],
  ['popupOpen', 'update pop-up'],
]

/** The app's median LCP at most `factor` times a peer's, on the cold loads or the local boots. */
const lcpAgainst = (what: string, loads: 'cold' | 'local', peer: string, factor: number): Goal<FullRun> => ({
  what,
  // With a factor of 1.5, an app at 900 ms against a peer at 700 ms has a limit of 1050 ms: met,
  // printed as 1.29×.
  judge: (r) => {
    const lcp = (n: string): number => med(r[loads], n, (s) => s.lcp)
    return [
      lcp('app') <= factor * lcp(peer),
      `${f0(lcp('app'))} ms vs ${f0(lcp(peer))} ms: ${f2(lcp('app') / lcp(peer))}×`,
    ]
  },
})

/** The whole run's browser goals, medians unless said otherwise. */
const start: Goal<FullRun>[] = [
  {
    what: 'home grid on screen on slow 4G ≤ 1.0× the vant peer and ≤ 2.5× the static floor',
    // Both limits must hold. An app at 1000 ms with vant at 1100 and static at 420 is met: 1000 ≤
    // 1100 and 1000 ≤ 1050.
    judge: (r) => {
      const grid = (n: string): number => med(r.cold, n, (s) => s.ready)
      return [
        grid('app') <= grid('vant') && grid('app') <= 2.5 * grid('static'),
        `${f0(grid('app'))} ms vs ${f0(grid('vant'))} ms (${f2(grid('app') / grid('vant'))}×) and ${f0(grid('static'))} ms (${f2(grid('app') / grid('static'))}×)`,
      ]
    },
  },
  {
    what: 'long-task blocking after first paint on slow 4G ≤ 1.5× the vant peer',
    // The limit is a product, not a quotient, so a peer with 0 ms of blocking still gives a clear
    // answer: the app must have 0 too. Only the printed ratio turns into a dash then.
    judge: (r) => {
      const b = (n: string): number => med(r.cold, n, (s) => s.tbt)
      return [
        b('app') <= 1.5 * b('vant'),
        `${f0(b('app'))} ms vs ${f0(b('vant'))} ms: ${f2(b('app') / b('vant'))}×`,
      ]
    },
  },
  {
    what: 'Lighthouse TBT ≤ 300 ms (home)',
    judge: (r) => {
      const tbt = med(r.lh, 'app', (s) => s.tbt)
      return [tbt <= 300, `${f0(tbt)} ms`]
    },
  },
  {
    what: 'Lighthouse accessibility ≥ 95 and best practices 100 on login and home',
    // The scores are medians, while the names of failing audits are gathered from all samples and
    // listed once each. They only explain the result, so a met goal can still list an audit that
    // failed in a single sample.
    judge: (r) => {
      const cat = (n: string): [number, number, string[]] => [
        med(r.lh, n, (s) => s.accessibility),
        med(r.lh, n, (s) => s.bestPractices),
        [...new Set((r.lh[n] ?? []).flatMap((s) => s.failing))],
      ]
      const [homeA, homeB, homeF] = cat('app')
      const [loginA, loginB, loginF] = cat(LOGIN_LH)
      const failing = [...new Set([...homeF, ...loginF])]
      return [
        homeA >= 95 && loginA >= 95 && homeB >= 100 && loginB >= 100,
        `home ${f0(homeA)} / ${f0(homeB)}, login ${f0(loginA)} / ${f0(loginB)}${failing.length ? `; not passed: ${failing.join(', ')}` : ''}`,
      ]
    },
  },
  {
    what: 'axe-core: no critical or serious finding on consent, login, home, both legal texts, the update prompt',
    // Six is the number of screens named in the wording. Asking for exactly that many keeps a scan
    // that skipped a screen from counting as met; adding a screen means changing both places.
    judge: (r) => {
      const bad = r.a11y.filter((x) => x.findings)
      return [
        r.a11y.length === 6 && bad.length === 0,
        r.a11y.length === 0
          ? 'not measured'
          : `${r.a11y.map((x) => x.screen).join(', ')}: ${bad.length ? bad.map((x) => `${x.screen}: ${x.findings}`).join('; ') : 'none'}`,
      ]
    },
  },
  lcpAgainst('home LCP on slow 4G ≤ 1.5× the static floor', 'cold', 'static', 1.5),
  lcpAgainst('home LCP on slow 4G ≤ 0.6× the ionic peer', 'cold', 'ionic', 0.6),
  lcpAgainst("local boot LCP not above the vant peer's", 'local', 'vant', 1),
  {
    what: 'every measured tap under 100 ms at 4× CPU',
    // The medians decide; the slowest single tap is only printed. A missing timing makes that
    // maximum NaN, and no samples at all make it -Infinity, both shown as a dash.
    judge: (r) => {
      const meds = TAPS.map(([k, label]) => [label, med(r.taps, 'app', (s) => s[k])] as const)
      const max = Math.max(...TAPS.flatMap(([k]) => (r.taps.app ?? []).map((s) => s[k] ?? NaN)))
      return [
        meds.every(([, v]) => v < 100),
        `medians ${meds.map(([l, v]) => `${l} ${f0(v)}`).join(', ')} ms; slowest single tap ${f0(max)} ms`,
      ]
    },
  },
  {
    what: 'Me tab first show: tap → first content under 100 ms at 4× CPU',
    // Only the time to first content is judged; the time until the figures show is printed beside
    // it for information.
    judge: (r) => {
      const first = med(r.taps, 'app', (s) => s.me)
      return [
        first < 100,
        `median ${f0(first)} ms; figures on screen ${f0(med(r.taps, 'app', (s) => s.meFigures))} ms after the tap`,
      ]
    },
  },
  {
    // The vant peer keeps no screen alive (its per-screen figures are negative), so the comparable
    // figures are the home tab's own heap and DOM nodes after load.
    what: "a kept-alive screen ≤ 1.5× the vant peer's heap and nodes (home tab after load)",
    // The verdict uses the cold loads, the per-screen figures come from the stacks and are only
    // printed. Heap is in bytes: growing from 10 to 14 MiB at `at20` gives 4 MiB / 20, about 205
    // KiB per screen. The divisor has to follow the depth at which `at20` is taken.
    judge: (r) => {
      const heap = (n: string): number => med(r.cold, n, (s) => s.heap)
      const nodes = (n: string): number => med(r.cold, n, (s) => s.nodes)
      return [
        heap('app') <= 1.5 * heap('vant') && nodes('app') <= 1.5 * nodes('vant'),
        `heap ${f2(heap('app') / heap('vant'))}×, nodes ${f2(nodes('app') / nodes('vant'))}×; per pushed screen ${f0(med(r.stacks, 'app', (s) => (s.at20.heap - s.base.heap) / 20 / 1024))} KiB and ${f0(med(r.stacks, 'app', (s) => (s.at20.nodes - s.base.nodes) / 20))} nodes`,
      ]
    },
  },
  {
    what: 'after popping: heap within 10 % of the baseline, no listener left',
    // Each sample is set against its own baseline before the median is taken, so baselines that
    // differ between samples do not blur the result. A heap going from 20 to 21.5 MiB is 7.5 %
    // above: met.
    judge: (r) => {
      const left = med(r.stacks, 'app', (s) => (s.popped.heap - s.base.heap) / s.base.heap)
      const listeners = med(r.stacks, 'app', (s) => s.popped.listeners - s.base.listeners)
      return [
        left <= 0.1 && listeners <= 0,
        `heap ${(left * 100).toFixed(1)} % above the baseline, ${f0(listeners)} listeners left`,
      ]
    },
  },
  {
    what: 'leak slope ≤ 1 KiB per cycle',
    // The slope is in bytes per cycle: 1536 prints as 1.50 KiB and is not met, while a flat or
    // falling heap is.
    judge: ({ leaks: { app: leak } }) => [
      leak !== undefined && leak.heapSlope <= 1024,
      leak ? `${f2(leak.heapSlope / 1024)} KiB per cycle over ${leak.cycles} cycles` : 'not measured',
    ],
  },
]

/** Judged after the server, chat and trading goals, as the full run's table has always listed them. */
const closing: Goal<FullRun>[] = [
  {
    what: `size budget (initial JS ≤ ${BUDGET.initialJs / 1024}, CSS ≤ ${BUDGET.initialCss / 1024}, a screen ≤ ${BUDGET.screenChunk / 1024} KiB br)`,
    // Sizes are compared in brotli bytes and divided by 1024 only for printing. The leading 0 in
    // `Math.max` gives a build without screen chunks a largest screen of 0 instead of -Infinity.
    judge: ({ bundles: { app } }) => {
      if (!app) return [false, 'not built']
      const js = sum(app.initialJs).brotli
      const css = sum(app.initialCss).brotli
      const screen = Math.max(0, ...app.screens.map((x) => x.brotli))
      return [
        js <= BUDGET.initialJs && css <= BUDGET.initialCss && screen <= BUDGET.screenChunk,
        `JS ${(js / 1024).toFixed(1)}, CSS ${(css / 1024).toFixed(1)}, largest screen ${(screen / 1024).toFixed(1)} KiB`,
      ]
    },
  },
  {
    what: `\`npm run bench\` under ${MARKS.benchMinutes} minutes`,
    // The unrounded length is compared, so 14.96 minutes is met although it prints as 15.0.
    judge: (r) => [r.minutes < MARKS.benchMinutes, `${r.minutes.toFixed(1)} min (results written)`],
  },
]

/**
 * The stand-in server's rows: the whole round trip's p99 against 3× the raw query's, or (for the
 * role search, whose floor is timed in the same loop) only what it adds above the HTTP floor.
 */
const serverRow = (name: string, above: 'total' | 'floor'): Goal<EndpointResult[]> => ({
  what:
    above === 'total'
      ? `stand-in server ${name} p99 ≤ 3× the raw query`
      : `stand-in server ${name}: p99 above the HTTP floor ≤ 3× the raw query's p99`,
  judge: (results) => {
    // Names are matched exactly, so a benchmark renamed on one side only turns its goal into "not
    // measured".
    const e = results.find((x) => x.name === name)
    // A floor timed together with the endpoint wins over the shared one, as both then met the same
    // machine load; the row noted 'floor' is the fallback.
    const base = e?.floor ?? results.find((x) => x.note === 'floor')?.http
    // The floor is required only where it is subtracted, and this check is what makes `base!`
    // below hold. An endpoint that has a note shows it as the reason.
    if (!e?.http || !e.raw || (above === 'floor' && !base)) return [false, e?.note ?? 'not measured']
    const cost = above === 'total' ? e.http.p99 : e.http.p99 - base!.p99
    const detail =
      above === 'total'
        ? `${f3(cost)} ms vs ${f3(e.raw.p99)} ms`
        : `${f3(e.http.p99)} − ${f3(base!.p99)} (floor, interleaved) = ${f3(cost)} ms vs ${f3(e.raw.p99)} ms`
    // For a 'total' row with 0.9 ms against a raw 0.25 ms the limit is 0.75 ms: not met, printed
    // as 3.6×.
    return [cost <= 3 * e.raw.p99, `${detail}: ${(cost / e.raw.p99).toFixed(1)}×`]
  },
})

const server: Goal<EndpointResult[]>[] = [
  serverRow('gameList', 'total'),
  serverRow('searchResult, role filter, price ascending', 'floor'),
]

const chat: Goal<ChatResult>[] = [
  {
    what: `chat of ${MARKS.chatMessages} messages: the list's draw to the last row ≤ ${MARKS.chatDrawRatio}× a naive list of the same rows and row component`,
    // Without both summaries the ratio is NaN, so the `!` in the detail are reached only when both
    // exist. 120 ms against 600 ms gives 0.20×: met.
    judge: (r) => {
      const ratio = r.appDraw && r.naiveDraw ? r.appDraw.median / r.naiveDraw.median : NaN
      return [
        ratio <= MARKS.chatDrawRatio,
        Number.isFinite(ratio)
          ? `${ratio.toFixed(2)}× (${r.appDraw!.median.toFixed(0)} against ${r.naiveDraw!.median.toFixed(0)} ms)`
          : 'not measured',
      ]
    },
  },
  {
    what: `chat scroll frames ≤ ${MARKS.chatScrollFrameMs} ms at 4× CPU (the longest frame of every sample)`,
    // Judged on the largest value over the samples, so one slow frame is enough to miss the goal;
    // the medians are printed for comparison.
    judge: (r) => {
      const worst = r.appScroll?.max ?? NaN
      return [
        worst <= MARKS.chatScrollFrameMs,
        Number.isFinite(worst)
          ? `worst sample ${worst.toFixed(1)} ms, median ${r.appScrollFrame.toFixed(1)} ms, over ${r.appRows} rows (naive ${r.naiveScrollFrame.toFixed(1)} ms)`
          : 'not measured',
      ]
    },
  },
  {
    what: `chat burst of ${MARKS.chatBurst} in ${MARKS.chatBurstMs / 1000} s at 4× CPU: no task over ${MARKS.chatBurstTaskMs} ms, each shown once, in order`,
    // `shown` must equal the burst's size, so extra messages fail just as lost ones do. A longest
    // task of 0 means that none was recorded, which the detail puts in words.
    judge: ({ burst: b }) => [
      !!b && b.longestTask <= MARKS.chatBurstTaskMs && b.shown === MARKS.chatBurst && b.inOrder && b.once,
      b
        ? `${b.longestTask > 0 ? `longest task ${b.longestTask.toFixed(0)} ms` : 'no long task (none of 50 ms or more)'}; ${b.shown}/${MARKS.chatBurst} shown, ${b.inOrder ? 'in order' : 'out of order'}, ${b.once ? 'once each' : 'some twice'}`
        : 'not measured',
    ],
  },
]

const trading: Goal<TradingResult>[] = [
  {
    what: `stand-in server: ${MARKS.tradingConcurrent} concurrent orders on a stock of ${MARKS.tradingStock} make exactly ${MARKS.tradingStock}, each paid once by ${MARKS.tradingConcurrent} concurrent notifications`,
    // Equality catches both directions: 21 orders would be overselling, 19 a lost sale. The p99
    // times are printed without being judged.
    judge: (r) => [
      r.orders === MARKS.tradingStock &&
        r.paidOnce === MARKS.tradingStock &&
        r.stockLeft === 0 &&
        r.imbalance === 0,
      `${r.orders} orders, ${r.paidOnce} paid once; p99 ${r.create.p99.toFixed(1)} ms (orders), ${r.notify.p99.toFixed(1)} ms (notifications)`,
    ],
  },
]

const withdrawals: Goal<WithdrawalResult>[] = [
  {
    what: `stand-in server: ${MARKS.tradingConcurrent} concurrent withdrawals of ${MARKS.withdrawAmountYuan} yuan from ${MARKS.withdrawBalanceYuan} make exactly ${MARKS.withdrawBalanceYuan / MARKS.withdrawAmountYuan}, each with its bill, the balance at 0`,
    judge: (r) => {
      // 50 / 1 = 50, so 150 of the 200 attempts must not succeed. The amount has to divide the
      // balance evenly, or no whole count could equal this.
      const expected = MARKS.withdrawBalanceYuan / MARKS.withdrawAmountYuan
      return [
        r.succeeded === expected &&
          r.withdrawalRows === expected &&
          r.withdrawalBills === expected &&
          r.balanceLeftCents === 0 &&
          r.imbalance === 0,
        `${r.succeeded} succeeded, ${r.withdrawalRows} withdrawals / ${r.withdrawalBills} bills, balance left ${(r.balanceLeftCents / 100).toFixed(2)}, ledger sum ${r.imbalance}`,
      ]
    },
  },
]

const hub: Goal<HubResult>[] = [
  {
    what: 'HTTP p99 during ≤ 2× idle',
    judge: (r) => {
      const ratio = r.httpLoad.p99 / r.httpIdle.p99
      return [ratio <= 2, `${ratio.toFixed(2)}×`]
    },
  },
]

/** Mean growth per page over the first and the second half: at most linear when the second is not steeper. */
export function growth(points: PagePoint[], key: 'nodes' | 'heap'): { first: number; second: number } {
  // The middle point closes the first half and opens the second: five points give 0–2 and 2–4. It
  // takes at least three points; with fewer, a half has no width, its growth is NaN and the goal
  // is not met.
  const mid = Math.floor(points.length / 2)
  const per = (a: PagePoint | undefined, b: PagePoint | undefined): number =>
    a && b && b.page > a.page ? (b[key] - a[key]) / (b.page - a.page) : NaN
  return { first: per(points[0], points[mid]), second: per(points[mid], points.at(-1)) }
}

// Slack for GC noise: the second half may be up to 25 % steeper before it counts as faster than linear.
const linear = (g: { first: number; second: number }): boolean => g.second <= g.first * 1.25 + 1
const kib = (v: number): string => (v / 1024).toFixed(0)

const browsing: Goal<BrowsingResult>[] = [
  {
    what: `${MARKS.browsingPages} pages appended (${MARKS.browsingPages * MARKS.pageRows} rows)`,
    judge: (r) => {
      const rows = r.points.at(-1)?.rows ?? 0
      return [rows >= MARKS.browsingPages * MARKS.pageRows, `${rows} rows over ${r.points.length} pages`]
    },
  },
  {
    what: `no frame over ${MARKS.frameMs} ms while scrolling`,
    // Zero slow frames would also be true of a run that recorded none, hence `count > 0`. Missing
    // support for long animation frames is printed, not judged.
    judge: ({ frames, loaf }) => [
      frames.count > 0 && frames.over === 0 && loaf.count === 0,
      `${frames.count} frames: median ${f1(frames.p50)}, p99 ${f1(frames.p99)}, max ${f1(frames.max)} ms, ${frames.over} over; long animation frames over ${MARKS.frameMs} ms: ${loaf.supported ? `${loaf.count} (max ${f1(loaf.max)} ms)` : 'not observable'}`,
    ],
  },
  {
    what: 'DOM nodes grow at most linearly',
    judge: (r) => {
      const g = growth(r.points, 'nodes')
      return [
        linear(g),
        `${g.first.toFixed(0)} per page over the first half, ${g.second.toFixed(0)} over the second`,
      ]
    },
  },
  {
    what: 'heap grows at most linearly',
    // The same slack as for nodes, in bytes: 20 KiB per page in the first half allows 25 KiB and
    // one byte in the second.
    judge: (r) => {
      const g = growth(r.points, 'heap')
      return [
        linear(g),
        `${kib(g.first)} KiB per page over the first half, ${kib(g.second)} KiB over the second`,
      ]
    },
  },
  {
    what: 'the popped list leaves ≤ 10 % of its heap',
    // Both figures are taken above the heap before the list. With 10, 18 and 10.4 MiB the list
    // holds 8 and leaves 0.4, or 5 %: met. A list that added no heap gives no share to judge, so
    // it is not met.
    judge: ({ popped }) => {
      const list = popped.withList - popped.base
      const left = popped.after - popped.base
      return [
        list > 0 && left <= list * 0.1,
        `list ${kib(list)} KiB above home; ${kib(left)} KiB left after popping (${((left / list) * 100).toFixed(1)} %)`,
      ]
    },
  },
  {
    what: 'tap on a row to the details skeleton < 100 ms',
    // The length check matters because `Math.max()` of nothing is -Infinity, which would pass as
    // under 100.
    judge: ({ skeleton }) => [
      skeleton.length > 0 && Math.max(...skeleton) < 100,
      `median ${f1(median(skeleton))}, max ${f1(Math.max(...skeleton))} ms over ${skeleton.length} taps`,
    ],
  },
]

/** Judged on the slowest purchase, not the median. */
const payRow = (
  what: string,
  goalMs: number,
  pick: (r: PayResult) => Summary | undefined,
): Goal<PayResult> => ({
  what: `${what} < ${goalMs} ms`,
  judge: (r) => {
    const s = pick(r)
    return s ? [s.max < goalMs, `median ${f1(s.median)}, max ${f1(s.max)} ms`] : [false, 'no sample']
  },
})

const payment: Goal<PayResult>[] = [
  payRow('"确认支付" tap → cashier sheet', MARKS.cashierMs, (r) => r.cashier),
  payRow('"确认付款" tap (pay, notify) → buyer\'s order shown', MARKS.orderShownMs, (r) => r.order),
]

/** The table: every goal of the bench, by the figures it is judged on. */
export const GOALS = { start, server, chat, trading, closing, withdrawals, hub, browsing, payment }

/** Each goal of `goals` judged on `figures`. */
export function judge<F>(goals: Goal<F>[], figures: F): GoalRow[] {
  // Rows keep the order of `goals`, and callers may read them by position.
  return goals.map((g) => [g.what, ...g.judge(figures)])
}

/** A goal table as RESULTS.md prints it. */
export function goalTable(rows: GoalRow[]): string[] {
  // Texts go into the cells as they are, so a wording or detail must hold no pipe or line break,
  // which would split the row.
  return [
    '| goal | met | this run |',
    '|---|---|---|',
    ...rows.map(([what, ok, detail]) => `| ${what} | ${ok ? 'yes' : '**no**'} | ${detail} |`),
  ]
}
