// The home content, read from the stand-in server once per run, that every peer shows.
import type { Backend } from './backend'

export interface HomeData {
  tabs: string[]
  games: { game_id: number; game_name: string; game_cover: string }[]
  notices: string[]
  promise: string
  tabbar: string[]
}

type Row = Record<string, unknown>

export async function fetchHomeData(backend: Backend): Promise<HomeData> {
  const games = await backend.get<{ list?: Row[] }>('/api/goods/game/list', {
    page: 1,
    page_size: '',
    is_new: -1,
    is_recommend: -1,
    is_hot: 1,
  })
  const notices = await backend.get<{ list?: unknown[] }>('/api/message/notice')
  const list = games.result?.list ?? []
  if (list.length === 0)
    throw new Error(`the stand-in server lists no hot games (code ${games.code}: ${games.message})`)
  const path = (url: string): string => {
    // Covers are served by the stand-in server; keep them same-origin for every target.
    const u = new URL(url, backend.origin)
    return u.origin === backend.origin ? u.pathname + u.search : url
  }
  return {
    tabs: ['热门', '新游', '推荐'],
    games: list.map((g) => ({
      game_id: Number(g.game_id),
      game_name: String(g.game_name),
      game_cover: path(String(g.game_cover)),
    })),
    notices: (notices.result?.list ?? []).map((n) =>
      typeof n === 'string'
        ? n
        : String((n as Row).title ?? (n as Row).content ?? (n as Row).text ?? JSON.stringify(n)),
    ),
    promise: '专注游戏账号交易',
    tabbar: ['首页', 'Tov富', 'Tov', '消息', '我的'],
  }
}
