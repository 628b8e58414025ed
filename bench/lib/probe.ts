// Installed in every page before its own scripts: paint/LCP/CLS/long-task observers, the "ready"
// watcher and small DOM helpers the target expressions use.
export interface ProbeMetrics {
  /**
   * Times here are milliseconds on the page's own clock, counted from the start of navigation.
   * Null means the event has not been seen, which is not the same as 0.
   */
  fcp: number | null
  /**
   * Each later candidate overwrites the earlier one, so this is the latest when read.
   */
  lcp: number | null
  /**
   * A plain sum of all shifts, leaving out those that closely follow user input.
   */
  cls: number
  /**
   * The timestamp of the first animation frame in which the ready expression was truthy.
   */
  ready: number | null
  longTasks: { start: number; duration: number }[]
}

/**
 * Returns source text, not a function. `readyExpr` is embedded as a JSON string and compiled in
 * the page with `new Function`, so its quotes and line breaks survive, but the page must allow
 * code built from strings.
 */
export function probeScript(readyExpr: string): string {
  // The helpers are set up before polling starts, because the ready expression may call them. An
  // expression that throws counts as not ready and is tried again in the next frame, as it may
  // look for elements that don't exist yet. The mutation watcher waits for `readystatechange` if
  // the document has no root element so far.
  return `(() => {
  const m = window.__bm = { fcp: null, lcp: null, cls: 0, ready: null, longTasks: [] }
  const obs = (type, fn) => { try { new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: true }) } catch {} }
  obs('paint', (e) => { if (e.name === 'first-contentful-paint') m.fcp = e.startTime })
  obs('largest-contentful-paint', (e) => { m.lcp = e.startTime })
  obs('layout-shift', (e) => { if (!e.hadRecentInput) m.cls += e.value })
  obs('longtask', (e) => { m.longTasks.push({ start: e.startTime, duration: e.duration }) })
  const visible = (el) => {
    if (!el || !el.isConnected || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight
  }
  window.__vis = (x) => typeof x === 'string' ? [...document.querySelectorAll(x)].some(visible) : visible(x)
  window.__visEl = (sel) => [...document.querySelectorAll(sel)].find(visible) || null
  // The innermost visible element whose own text is exactly t.
  window.__byText = (t) => {
    const it = document.evaluate('//body//*[normalize-space(text())=' + JSON.stringify(t) + ']', document, null, 7, null)
    let found = null
    for (let i = 0; i < it.snapshotLength; i++) { const el = it.snapshotItem(i); if (visible(el)) { found = el } }
    return found
  }
  window.__frames = (n) => new Promise((r) => { const f = () => (--n <= 0 ? r() : requestAnimationFrame(f)); requestAnimationFrame(f) })
  window.__until = (fn, ms = 10000) => new Promise((resolve, reject) => {
    const t0 = performance.now()
    const f = () => { if (fn()) resolve(); else if (performance.now() - t0 > ms) reject(new Error('timed out')); else requestAnimationFrame(f) }
    f()
  })
  let count = 0
  window.__mut = { reset() { count = 0 }, since() { return count > 0 } }
  const startMut = () => new MutationObserver((l) => { count += l.length }).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true })
  if (document.documentElement) startMut(); else document.addEventListener('readystatechange', startMut, { once: true })
  const ready = new Function('return (' + ${JSON.stringify(readyExpr)} + ')')
  const poll = (ts) => { let ok = false; try { ok = !!ready() } catch {} if (ok) m.ready = ts; else requestAnimationFrame(poll) }
  requestAnimationFrame(poll)
})()`
}
