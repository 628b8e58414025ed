/*
 * Runs the publish screen against a test context whose game-list requests stay pending until a
 * test answers or fails them. That lets a test read the status before a reply, after it, and when
 * replies come in the wrong order. Opening the screen already sends the first request, so later
 * searches add to the list of requests. The flushes between steps let promises settle before state
 * is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, makeGame, ok, refused } from '@/screen/testing'
import { createPublish } from './publish'

const GAMES = '/api/goods/game/list'
const games = (...names: string[]) => ({ list: names.map((game_name) => makeGame({ game_name })) })

function open() {
  const t = createTestContext({ route: 'pages/publish/publish', below: [] })
  const screen = t.open(createPublish)
  return { t, screen }
}

describe('the publish grid', () => {
  type Request = ReturnType<ReturnType<typeof open>['t']['requests']>[number]
  it.each<[string, (r: Request) => void, string, string[]]>([
    ['games arrive', (r) => r.reply(200, ok(games('王者'))), 'ready', ['王者']],
    ['an empty list', (r) => r.reply(200, ok({ list: [] })), 'empty', []],
    ['a refusal', (r) => r.reply(200, refused('系统繁忙')), 'failed', []],
    ['a refused connection', (r) => r.fail(), 'failed', []],
  ])('shows its skeleton until %s', async (_case, answer, status, names) => {
    const { t, screen } = open()
    await flush()
    expect(screen.state.status).toBe('loading')
    answer(t.requests(GAMES)[0]!)
    await flush()
    expect(screen.state.status).toBe(status)
    expect(screen.state.list.map((g) => g.game_name)).toEqual(names)
  })

  it('retries a failed load with the same search and shows what arrives', async () => {
    const { t, screen } = open()
    await flush()
    void screen.search('原')
    await flush()
    // Both the opening load and the search are still pending. With both failed there are no games
    // to keep, so the status becomes failed instead of staying ready.
    for (const r of t.requests(GAMES)) r.fail()
    await flush()
    expect(screen.state.status).toBe('failed')
    screen.retry()
    expect(screen.state.status).toBe('loading')
    await flush()
    expect(t.http.last(GAMES)!.params.game_name).toBe('原')
    t.answer(GAMES, ok(games('原神')))
    await flush()
    expect(screen.state.status).toBe('ready')
    expect(screen.state.list.map((g) => g.game_name)).toEqual(['原神'])
  })

  it('keeps the games shown while a search runs, and when it fails; only the newest reply fills the grid', async () => {
    const { t, screen } = open()
    await flush()
    t.answer(GAMES, ok(games('王者', '原神')))
    await flush()
    void screen.search('王')
    void screen.search('王者')
    await flush()
    expect(screen.state.status).toBe('ready')
    // Index 0 is the opening load, answered above; the two searches follow in the order they were
    // sent.
    const [, older, newest] = t.requests(GAMES)
    newest!.reply(200, ok(games('王者')))
    await flush()
    // The older search answers last. Were its reply accepted, 王国 would appear in the grid.
    older!.reply(200, ok(games('王者', '王国')))
    await flush()
    expect(screen.state.list.map((g) => g.game_name)).toEqual(['王者'])
    void screen.search('王者荣')
    await flush()
    t.requests(GAMES).at(-1)!.fail()
    await flush()
    expect(screen.state.status).toBe('ready')
    expect(screen.state.list.map((g) => g.game_name)).toEqual(['王者'])
  })
})
