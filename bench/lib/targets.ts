// How the bench drives each target: what "home is ready" means, what to tap, and what counts as the
// tap's visible answer. Expressions run in the page; helpers (__vis, __byText, __mut) come from probe.ts.
import type { HomeData } from './homeData'

export interface Tap {
  /** Expression giving the element to tap. */
  element: string
  /** Expression that turns true once the answer to the tap is on screen. */
  done: string
  /** Runs in the page right before the tap (resets helpers). */
  before?: string
}

export interface Adapter {
  /** Path to open (relative to the target's origin). */
  path: string
  /** True once the home grid is on screen. */
  ready: string
  taps: { tab?: Tap; push?: Tap; back?: Tap; popupClose?: Tap }
  /** The Me tab's first show from home: its first frame (`done`), then its figures (`figures`). */
  meTab?: Tap & { figures: string }
  /** Expression true while the update pop-up is shown; the pop-up opens on the `upgrade` reply. */
  popupVisible?: string
  /** Page-side push/pop of one screen for the stack and leak loops (an async function body). */
  push?: string
  pop?: string
  /** Expression counting the live screens, where the target can tell (checks that pushes stacked). */
  depth?: string
  /** Extra query for the push/pop loops (turns page transitions off where a switch exists). */
  loopQuery?: string
  /** Expected bytes retained per push/pop cycle: only the leak control has one. */
  leakControl?: boolean
}

const peerTaps = (tabPage: string, back: string): Adapter['taps'] => ({
  tab: { element: `document.querySelector('[data-bench="tab-3"]')`, done: `__vis('${tabPage}')` },
  push: { element: `document.querySelector('[data-bench="game"]')`, done: `__vis('[data-bench="detail"]')` },
  back: {
    element: `__visEl('${back}')`,
    done: `!__vis('[data-bench="detail"]') && __vis('[data-bench="game"]')`,
  },
  popupClose: {
    element: `__visEl('[data-bench="update-close"]')`,
    done: `!__vis('[data-bench="update-close"]')`,
  },
})

export function adapters(home: HomeData): Record<string, Adapter> {
  const firstGame = JSON.stringify(home.games[0]?.game_name ?? '')
  // The route of the app's visible layer is the one named.
  const top = (route: string): string =>
    `(document.querySelectorAll('.screen-layer--visible').length === 1 && !!document.querySelector('.screen-layer--visible[data-route="${route}"]'))`
  return {
    // The app: each live screen is a layer marked with its route, and only the top one is visible;
    // the answer is the first frame that paints that layer. (The navigator mirrors the stack into the
    // hash too, but the browser updates the address only after its history traversal, which the user
    // does not wait for.)
    app: {
      path: '/#/pages/index/index',
      ready: `__vis(__byText(${firstGame}))`,
      taps: {
        tab: {
          element: `__byText('消息')`,
          before: `__mut.reset()`,
          done: `${top('pages/news/news')} && __mut.since()`,
        },
        push: {
          element: `__byText(${firstGame})`,
          // A pushed screen counts from its first frame, as it starts to slide in.
          before: `__mut.reset()`,
          done: `${top('pages/index/search/search')} && __mut.since()`,
        },
        back: {
          element: `__visEl('.screen-layer--visible [aria-label="返回"]') || __visEl('[aria-label="返回"]')`,
          before: `__mut.reset()`,
          done: `${top('pages/index/index')} && __mut.since()`,
        },
        popupClose: { element: `__byText('暂不更新')`, done: `!__vis(__byText('暂不更新'))` },
      },
      popupVisible: `__vis(__byText('立即更新'))`,
      meTab: {
        element: `__byText('我的')`,
        before: `__mut.reset()`,
        done: `${top('pages/my/my')} && __mut.since()`,
        // The record from getDetail: the name and the balance on screen.
        figures: `${top('pages/my/my')} && /\\S/.test(document.querySelector('.screen-layer--visible .me__name')?.textContent ?? '') && /¥\\d/.test(document.querySelector('.screen-layer--visible .me__wallet-balance')?.textContent ?? '')`,
      },
      // A hand-typed address opens that screen through the navigator (a push); back is the system back.
      push: `
        const before = document.querySelectorAll('.screen-layer').length
        location.hash = '#/pages/index/search/search?game_name=' + encodeURIComponent(${firstGame}) + '&n=' + (window.__benchN = (window.__benchN || 0) + 1)
        await __until(() => document.querySelectorAll('.screen-layer').length > before)
        await __frames(2)`,
      pop: `
        const before = document.querySelectorAll('.screen-layer').length
        history.back()
        await __until(() => document.querySelectorAll('.screen-layer').length < before)
        await __frames(2)`,
      depth: `document.querySelectorAll('.screen-layer').length`,
    },
    vant: {
      path: '/',
      ready: `__vis('[data-bench="game"] img')`,
      taps: peerTaps('[data-bench="tab-page-3"]', '[data-bench="back"] .van-nav-bar__left'),
      popupVisible: `__vis('[data-bench="update-close"]')`,
      push: 'await window.__bench.push()',
      pop: 'await window.__bench.pop()',
    },
    ionic: {
      path: '/tabs/tab1',
      ready: `__vis('[data-bench="game"] ion-img')`,
      taps: peerTaps('[data-bench="tab-page-3"]', '[data-bench="back"]'),
      popupVisible: `__vis('[data-bench="update-close"]')`,
      push: 'await window.__bench.push()',
      pop: 'await window.__bench.pop()',
      loopQuery: '?noanim',
    },
    static: {
      path: '/#home',
      ready: `__vis('[data-bench="game"] img')`,
      taps: {
        tab: {
          element: `document.querySelector('[data-bench="tab-3"]')`,
          done: `__vis('[data-bench="tab-page-3"]')`,
        },
        push: {
          element: `document.querySelector('[data-bench="game"]')`,
          done: `__vis('[data-bench="detail"]')`,
        },
        back: { element: `__visEl('[data-bench="back"]')`, done: `!__vis('[data-bench="detail"]')` },
      },
    },
    leaky: {
      path: '/',
      ready: 'true',
      taps: {},
      push: 'window.__bench.push(); await __frames(1)',
      pop: 'window.__bench.pop(); await __frames(1)',
      leakControl: true,
    },
  }
}
