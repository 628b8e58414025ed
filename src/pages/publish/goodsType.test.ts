/*
 * Covers the two steps before the listing form: searching for a game on the publish tab, then
 * choosing its system and area. Each step passes its record on as an encoded query value, which
 * the tests decode again to compare it with what was chosen. Requests are picked by path and by
 * position in sending order, so replies can be given late or out of order.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, makeGame, ok } from '@/screen/testing'
import type { ClientArea } from '../../../contract/goods'
import { createPublish, encodeGame } from './publish'
import { AREA_PLACEHOLDER, createPublishType, decodeQueryObject } from './goodsType'

/** The route and query of the latest push. */
function lastPush(t: ReturnType<typeof createTestContext>) {
  // When the latest call is not a push, an empty route and query come back, so the comparison
  // fails instead of a property read on undefined.
  const call = t.navigator.calls.at(-1)
  return call?.op === 'navigateTo' ? call : { route: '', query: {} as Record<string, string> }
}

const AREAS = '/api/goods/game-area/option'
const GAMES = '/api/goods/game/list'
const areas: ClientArea[] = [
  { area_id: 4, area_name: '微信区', children: [{ area_id: 41, area_name: '1服' }] },
]

describe('publish tab', () => {
  it('loads all games, then the newest search replaces the grid, and a game opens the type screen', async () => {
    const t = createTestContext({ route: 'pages/publish/publish', below: [] })
    const screen = t.open(createPublish)
    await flush()
    expect(t.requests(GAMES)[0]!.params).toMatchObject({ page: '1', game_name: '', is_hot: '-1' })
    t.answer(GAMES, ok({ list: [makeGame()], last_page: 1 }))
    void screen.search('王')
    void screen.search('王者')
    await flush()
    const wanted = makeGame({ game_name: '王者' })
    // Index 0 is the first load, 1 the search for '王' and 2 the one for '王者'. The newest is
    // answered first, and the late reply to the older search must not replace its result.
    t.requests(GAMES)[2]!.reply(200, ok({ list: [wanted], last_page: 1 }))
    t.requests(GAMES)[1]!.reply(200, ok({ list: [makeGame()], last_page: 1 })) // overtaken
    await flush()
    expect(screen.state.list).toEqual([wanted])

    screen.openGame(wanted)
    const call = lastPush(t)
    expect(call.route).toBe('pages/publish/goodsType')
    expect(decodeQueryObject(call.query.games)).toEqual(wanted)
  })
})

function openType() {
  const game = makeGame({ game_id: 9, game_name: '原神' })
  const t = createTestContext({ route: 'pages/publish/goodsType', query: { games: encodeGame(game) } })
  return { t, screen: t.open(createPublishType) }
}

describe('type screen', () => {
  it('asks for the areas of the game with no system first, then per system', async () => {
    const { t, screen } = openType()
    await flush()
    void screen.chooseOs('2')
    await flush()
    // Before a system is chosen the areas are asked for with os 0.
    expect(t.requests(AREAS).map((r) => r.params)).toEqual([
      { game_id: '9', os: '0' },
      { game_id: '9', os: '2' },
    ])
  })

  it('areas lost in transport: the area row asks again instead of opening an empty picker', async () => {
    const { t, screen } = openType()
    await flush()
    t.requests(AREAS)[0]!.fail()
    await flush()
    expect(screen.state.areasFailed).toBe(true)
    // After a failed load this call sends the request again and leaves the picker closed; it opens
    // only on the next call, once areas are there.
    screen.openPicker()
    expect(screen.state.showPicker).toBe(false)
    await flush()
    t.answer(AREAS, ok({ list: areas }))
    await flush()
    expect([screen.state.areasFailed, screen.state.areaList]).toEqual([false, areas])
    screen.openPicker()
    expect(screen.state.showPicker).toBe(true)
  })

  it('"下一步" wants a system first, then an area, and a system change forgets the area', async () => {
    const { t, screen } = openType()
    screen.next()
    void screen.chooseOs('1')
    screen.confirmArea([areas[0], areas[0]!.children[0]])
    expect(screen.state.areaText).not.toBe(AREA_PLACEHOLDER)
    // The areas depend on the system, so a change resets both ids to 0 and the text to its
    // placeholder, which makes next() refuse again.
    void screen.chooseOs('2')
    expect(screen.state.areaText).toBe(AREA_PLACEHOLDER)
    expect(screen.state.formData).toMatchObject({ client_area_id: 0, server_area_id: 0 })
    screen.next()
    expect(t.toasts()).toEqual(['请先选择操作系统', '请先选择区服信息'])
    expect(t.navOps()).toEqual([])
  })

  it('hands the form on with the chosen system and pair (an empty level as 0)', async () => {
    const { t, screen } = openType()
    void screen.chooseOs('3')
    // The second level is missing, so server_area_id goes out as 0 and the form is still passed
    // on.
    screen.confirmArea([areas[0], undefined])
    screen.next()
    const call = lastPush(t)
    expect(call.route).toBe('pages/publish/goodsDetails')
    // The goods_id of 0 makes the details screen open as a new listing.
    expect(decodeQueryObject(call.query.formdata)).toEqual({
      goods_id: 0,
      game_id: 9,
      game_name: '原神',
      os: '3',
      client_area_id: 4,
      server_area_id: 0,
    })
  })
})
