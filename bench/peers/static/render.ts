// The floor: the same home content as one HTML file with inline CSS and no script. Tabs, the pushed
// screen and back are anchors and :target.
import type { HomeData } from '../../lib/homeData'

/**
 * Turns each of the five characters into a decimal reference, so & becomes &#38; and the result
 * fits both text and quoted attributes. One pass does it, so the ampersands it inserts are not
 * escaped again.
 */
const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Every string taken from home passes through esc before it enters the markup; the other inserted
 * values are indexes and prices computed here.
 */
export function renderStatic(home: HomeData): string {
  const games = home.games
    .map(
      (g) =>
        `<a class="game" href="#detail" data-bench="game"><img src="${esc(g.game_cover)}" alt="" width="64" height="64"><span>${esc(g.game_name)}</span></a>`,
    )
    .join('')
  const tabbar = home.tabbar
    .map((t, i) => `<a href="${i ? `#tab-${i}` : '#home'}" data-bench="tab-${i}">${esc(t)}</a>`)
    .join('')
  // After slice(1) the index starts at 0 again, hence i + 1: the third tab has index 2 in the bar
  // and 1 here, and both give tab-2.
  const tabPages = home.tabbar
    .slice(1)
    .map(
      (t, i) =>
        `<section id="tab-${i + 1}" class="page" data-bench="tab-page-${i + 1}"><h1>${esc(t)}</h1><p>暂无内容</p></section>`,
    )
    .join('')
  // The fallback name keeps the ten rows, priced 100 to 1000, even when home has no games.
  const rows = Array.from(
    { length: 10 },
    (_, i) => `<li>${esc(home.games[0]?.game_name ?? '')} 成品号 ${i + 1}<b>￥${(i + 1) * 100}</b></li>`,
  ).join('')
  // The .page:target rule does the navigation: a fragment shows the one section with that id, and
  // #home matches no .page, so the main content is uncovered again. The 56px bottom inset leaves
  // the tab bar visible.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>首页</title>
<style>
body{margin:0;font:14px/1.4 system-ui,sans-serif;color:#152134;padding-bottom:64px}
a{color:inherit;text-decoration:none}
.search{display:block;margin:12px auto;width:80%;padding:8px 16px;border-radius:999px;background:#f2f2f2;color:#999}
.entries{display:flex;gap:8px;padding:0 12px}.entries img{flex:1;width:30%;aspect-ratio:2/1;object-fit:cover;border-radius:8px}
.notice{margin:8px 12px;padding:10px;background:#f6f6f6;border-radius:8px;font-size:13px}
.promises{display:flex;justify-content:space-around;font-size:12px;padding:8px 0}
.tabs{display:flex;justify-content:space-around;padding:8px 0;border-top:8px solid #f6f6f6}.tabs b{border-bottom:2px solid #FED428}
.grid{display:grid;grid-template-columns:repeat(4,1fr);gap:12px 0;padding:12px 0}
.game{display:flex;flex-direction:column;align-items:center;font-size:12px}.game img{object-fit:cover;border-radius:8px}
.tabbar{position:fixed;left:0;right:0;bottom:0;height:56px;display:flex;justify-content:space-around;align-items:center;background:#fff;box-shadow:0 -1px 4px #0001}
.page{display:none;position:fixed;inset:0 0 56px;background:#fff;padding:12px}.page:target{display:block}
#detail li{display:flex;justify-content:space-between;padding:12px 0;border-bottom:1px solid #eee}
</style></head><body>
<main id="home">
<a class="search" href="#detail">搜索游戏</a>
<div class="entries">${home.games
    .slice(0, 3)
    .map((g) => `<img src="${esc(g.game_cover)}" alt="">`)
    .join('')}</div>
<div class="notice">${esc(home.notices[0] ?? '')}</div>
<div class="promises">${`<span>✓ ${esc(home.promise)}</span>`.repeat(3)}</div>
<div class="tabs">${home.tabs.map((t, i) => (i ? `<span>${esc(t)}</span>` : `<b>${esc(t)}</b>`)).join('')}</div>
<div class="grid">${games}</div>
</main>
${tabPages}
<section id="detail" class="page" data-bench="detail"><a href="#home" data-bench="back">‹ 返回</a><ul>${rows}</ul></section>
<nav class="tabbar">${tabbar}</nav>
</body></html>
`
}
