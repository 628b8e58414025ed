/*
 * Checks listing search, game suggestions with their per-user history, and the area and role
 * catalogues through their HTTP endpoints. Most tests start a new app and add a game of their own,
 * whose listings are chosen so that a wrong filter or order changes the result. Replies are
 * reduced to short tags or names and compared with exact lists, so both content and order count.
 * Time comes from the app's test clock, which the history tests move forward to separate lookups.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, signIn, type TestApp } from '../testing'
import { sql } from '../db/statements'
import type { ClientArea, ListingRow, RoleGroup, Suggestion } from '../../contract/goods'

/**
 * Shared by the helpers below, so each test must assign a new app before it calls any of them.
 */
let t: TestApp

/**
 * The app's clock in whole seconds, the unit in which the fixture writes created_at.
 */
const NOW = () => Math.floor(t.clock.nowMs() / 1000)
/**
 * Returns the new row's id. Number() is there because SQLite drivers may type it as a bigint.
 */
const insert = (text: string, ...values: unknown[]) => Number(sql(t.db, text).run(...values).lastInsertRowid)

/**
 * A game of its own with three client areas (Android, iOS, both), three roles in two groups, and
 * listings whose every attribute is chosen so each filter and order gives a different answer.
 */
function fixture() {
  // The seller plays no part in the searches, so the first seeded user will do.
  const seller = sql<[], { id: number }>(t.db, 'SELECT id FROM users ORDER BY id LIMIT 1').get()!.id
  const game = insert("INSERT INTO games (name, cover, sort) VALUES ('测试乐园', '', 99)")
  // Without a parent this makes a client area; with one, a server inside it.
  const area = (name: string, os: number, parent: number | null = null) =>
    insert('INSERT INTO areas (game_id, parent_id, name, os) VALUES (?, ?, ?, ?)', game, parent, name, os)
  const A = area('安卓区', 1)
  const A1 = area('安卓一服', 1, A)
  const A2 = area('安卓二服', 1, A)
  const B = area('苹果区', 2)
  const B1 = area('苹果一服', 2, B)
  // Areas mark "both systems" as os 0, whereas listings mark it as os 3.
  const C = area('互通区', 0)
  const C1 = area('互通一服', 0, C)
  // Roles are numbered within their group: R1 and R3 both have sort 1. Catalogue order therefore
  // needs the group's sort first and the role's second.
  const group = (name: string, sort: number) =>
    insert('INSERT INTO role_groups (game_id, name, sort) VALUES (?, ?, ?)', game, name, sort)
  const G1 = group('传说', 1)
  const G2 = group('普通', 2)
  const role = (g: number, name: string, sort: number) =>
    insert(
      'INSERT INTO roles (game_id, group_id, name, avatar, sort) VALUES (?, ?, ?, ?, ?)',
      game,
      g,
      name,
      `/static-seed/${name}.svg`,
      sort,
    )
  const R1 = role(G1, '赤龙', 1)
  // The underscore is there for the literal name search: as a LIKE wildcard it would match the
  // other roles as well.
  const R2 = role(G1, '青_鸟', 2)
  const R3 = role(G2, '白虎', 1)
  const now = NOW()
  // age is in seconds before now, so a larger age means an older listing. The roles are pairs of
  // role id and number held.
  const listing = (
    name: string,
    o: {
      type: number
      os: number
      cents: number
      age: number
      views: number
      client: number
      server: number
    },
    status = 1,
    roles: Array<[number, number]> = [],
  ) => {
    const id = insert(
      `INSERT INTO goods (seller_id, game_id, type, goods_name, price_cents, os, client_area_id, server_area_id, views, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      seller,
      game,
      o.type,
      name,
      o.cents,
      o.os,
      o.client,
      o.server,
      o.views,
      status,
      now - o.age,
    )
    insert("INSERT INTO goods_images (goods_id, sort, url) VALUES (?, 0, '/static-seed/x.svg')", id)
    for (const [r, n] of roles)
      insert('INSERT INTO goods_roles (goods_id, role_id, number) VALUES (?, ?, ?)', id, r, n)
    return id
  }
  const inA1 = { client: A, server: A1 }
  // The names of F1 and F2 carry the LIKE wildcards _ and %. F3 and F4 share 20 views, which
  // forces the tie rule to show itself.
  listing('F1 满级_成品号', { type: 1, os: 1, cents: 1000, age: 100, views: 5, ...inA1 })
  listing('F2 百分%成品号', { type: 1, os: 2, cents: 2550, age: 200, views: 50, client: B, server: B1 })
  listing('F3 成品号', { type: 1, os: 3, cents: 800, age: 300, views: 20, client: C, server: C1 })
  listing('F4 成品号', { type: 1, os: 1, cents: 9990, age: 400, views: 20, client: A, server: A2 })
  // Taken down and deleted listings are never found, however well they fit.
  listing('Fdown', { type: 1, os: 1, cents: 1, age: 1, views: 999, ...inA1 }, 2)
  listing('Fgone', { type: 1, os: 1, cents: 1, age: 1, views: 999, ...inA1 }, 3)
  listing('J1 自抽号', { type: 2, os: 1, cents: 3000, age: 150, views: 0, ...inA1 })
  // R2 is stored before R1 on purpose: a reply in catalogue order then cannot come from insertion
  // order.
  listing('S1 开局号', { type: 3, os: 1, cents: 5000, age: 500, views: 0, ...inA1 }, 1, [
    [R2, 1],
    [R1, 2],
  ])
  listing('S2 开局号', { type: 3, os: 2, cents: 6000, age: 600, views: 0, client: B, server: B1 }, 1, [
    [R1, 1],
  ])
  // Three of R2 here against one in S1 separates a search for three of that role from a search for
  // one.
  listing('S3 开局号', { type: 3, os: 3, cents: 7000, age: 700, views: 0, client: C, server: C1 }, 1, [
    [R3, 1],
    [R2, 3],
  ])
  return { game, A, A1, A2, B, C, R1, R2, R3 }
}

type Fixture = ReturnType<typeof fixture>

/**
 * Sends the complete query with neutral values: 0 for system, prices and areas means no
 * restriction. The caller's fields are spread last and win. Kind 1 is the default, so starter and
 * self-drawn listings appear only when asked for.
 */
const search = (query: Record<string, unknown>) =>
  t.call<{ list: ListingRow[]; last_page: number }>('GET', '/api/goods/search', {
    query: {
      page: 1,
      type: 1,
      os: 0,
      sort: 1,
      direction: 1,
      min_price: 0,
      max_price: 0,
      client_area_id: 0,
      server_area_id: 0,
      role_info: [],
      ...query,
    },
  })
/** Names of the listings found, in the order given, with the short tag each name starts with. */
const found = async (query: Record<string, unknown>) =>
  (await search(query)).result!.list.map((r) => r.goods_name.split(' ')[0])

describe('searchResult', () => {
  it('applies every filter and order', async () => {
    t = await makeApp()
    const f = fixture()
    // Queries give prices in yuan, the fixture in cents: F1 costs 10.00, F2 25.50, F3 8.00 and F4
    // 99.90. A minimum of 10 therefore keeps F1, and a maximum of '25.5' keeps F2. By views F2
    // leads with 50, then F4 before F3 at 20 each, because F4 has the higher id. In the last case
    // system 1 leaves F1, F3 and F4, and the minimum of 9 drops F3.
    const cases: Array<[string, (f: Fixture) => Record<string, unknown>, string[]]> = [
      ['newest first', () => ({}), ['F1', 'F2', 'F3', 'F4']],
      ['the direction alone does not reorder', () => ({ direction: 2 }), ['F1', 'F2', 'F3', 'F4']],
      ['most viewed first, ties newest id first', () => ({ sort: 2 }), ['F2', 'F4', 'F3', 'F1']],
      ['price ascending', () => ({ sort: 3, direction: 2 }), ['F3', 'F1', 'F2', 'F4']],
      ['price descending', () => ({ sort: 3, direction: 1 }), ['F4', 'F2', 'F1', 'F3']],
      ['Android: Android and both', () => ({ os: 1 }), ['F1', 'F3', 'F4']],
      ['iOS: iOS and both', () => ({ os: 2 }), ['F2', 'F3']],
      ['both systems only', () => ({ os: 3 }), ['F3']],
      ['lowest price, inclusive', () => ({ min_price: 10 }), ['F1', 'F2', 'F4']],
      ['highest price as typed text', () => ({ max_price: '25.5' }), ['F1', 'F2', 'F3']],
      ['a price band', () => ({ min_price: '9', max_price: '26.00' }), ['F1', 'F2']],
      ['bounds the wrong way round find nothing', () => ({ min_price: 50, max_price: 20 }), []],
      ['client area', (x) => ({ client_area_id: x.A }), ['F1', 'F4']],
      ['server area', (x) => ({ server_area_id: x.A2 }), ['F4']],
      ['client and server area', (x) => ({ client_area_id: x.A, server_area_id: x.A1 }), ['F1']],
      ['an area of another game', () => ({ client_area_id: 1 }), []],
      ['self-drawn kind', () => ({ type: 2 }), ['J1']],
      ['every kind', () => ({ type: 0 }), ['F1', 'J1', 'F2', 'F3', 'F4', 'S1', 'S2', 'S3']],
      ['name part, % literal', () => ({ keyword: '%' }), ['F2']],
      ['name part, _ literal', () => ({ keyword: '_' }), ['F1']],
      ['filters together', () => ({ os: 1, min_price: 9, sort: 3, direction: 2 }), ['F1', 'F4']],
    ]
    // The queries are functions because area ids exist only once the fixture is built. Fixing
    // game_id keeps seeded listings out of the exact lists.
    for (const [name, query, expected] of cases)
      expect(await found({ game_id: f.game, ...query(f) }), name).toEqual(expected)
  })

  it('finds starter accounts holding at least the asked number of each role', async () => {
    t = await makeApp()
    const f = fixture()
    // The holdings behind the expected tags: S1 has two of R1 and one of R2, S2 has one of R1, S3
    // has one of R3 and three of R2. A listing must meet all conditions at once. Where a role is
    // named twice, with 1 and 3, S1 falls out because it holds one.
    const cases: Array<[string, Array<{ role_id: number; number: number }>, string[]]> = [
      ['no condition', [], ['S1', 'S2', 'S3']],
      ['one of a role', [{ role_id: f.R1, number: 1 }], ['S1', 'S2']],
      ['two of it', [{ role_id: f.R1, number: 2 }], ['S1']],
      ['more than anyone holds', [{ role_id: f.R1, number: 3 }], []],
      [
        'two roles at once',
        [
          { role_id: f.R2, number: 1 },
          { role_id: f.R1, number: 1 },
        ],
        ['S1'],
      ],
      [
        'two roles no account holds together',
        [
          { role_id: f.R3, number: 1 },
          { role_id: f.R1, number: 1 },
        ],
        [],
      ],
      [
        'a role named twice needs the larger number',
        [
          { role_id: f.R2, number: 1 },
          { role_id: f.R2, number: 3 },
        ],
        ['S3'],
      ],
    ]
    for (const [name, roles, expected] of cases)
      expect(await found({ game_id: f.game, type: 3, role_info: roles }), name).toEqual(expected)

    // Rows carry areas and roles (in catalogue order, with their counts) for the starter list.
    const [s1] = (await search({ game_id: f.game, type: 3, role_info: [{ role_id: f.R1, number: 2 }] }))
      .result!.list
    // The stored 5000 cents come back as '50.00'. R1 stands before R2 although the listing stored
    // them the other way round.
    expect(s1).toMatchObject({
      goods_price: '50.00',
      os: 1,
      type: 3,
      sku_cnt: 1,
      client_area_name: '安卓区',
      server_area_name: '安卓一服',
      goods_image_url: '/static-seed/x.svg',
      role_info: [
        { role_id: f.R1, role_name: '赤龙', avatar_url: '/static-seed/赤龙.svg', number: 2 },
        { role_id: f.R2, role_name: '青_鸟', avatar_url: '/static-seed/青_鸟.svg', number: 1 },
      ],
    })
    expect((await search({ game_id: f.game, type: 3, role_info: '' })).result!.list).toHaveLength(3)
  })

  // The refusals concern the form of the condition alone, so no fixture is built. The third text
  // is valid JSON but not a list.
  it.each([
    ['text that is not JSON', '[{role_id:1'],
    ['a count of 0', '[{"role_id":1,"number":0}]'],
    ['an object instead of a list', '{"role_id":1,"number":1}'],
  ])('refuses a role condition that is %s', async (_name, role_info) => {
    t = await makeApp()
    expect(await search({ game_id: 1, role_info })).toMatchObject({ code: 1, message: '角色信息格式不正确' })
  })

  it('pages by 20 unless told, and answers an empty page past the end', async () => {
    t = await makeApp()
    const f = fixture()
    // page_size is left out of the query when not given, so that the server's own default applies.
    const page = async (page: number, page_size?: number) =>
      (await search({ game_id: f.game, page, ...(page_size ? { page_size } : {}) })).result!
    // Four listings of kind 1 fit on one page of 20.
    expect((await page(1)).last_page).toBe(1)
    // Four listings at three a page make two pages; the second holds F4, the oldest.
    const first = await page(1, 3)
    const second = await page(2, 3)
    expect(first.list.map((r) => r.goods_name)).toHaveLength(3)
    expect(second.list.map((r) => r.goods_name.split(' ')[0])).toEqual(['F4'])
    expect([first.last_page, second.last_page]).toEqual([2, 2])
    // Past the end, last_page still gives the real page count and not the page asked for.
    expect(await page(9, 3)).toEqual({ list: [], last_page: 2 })
  })

  it('finds listings of every kind and system among the seeded ones, the markup name as it was stored', async () => {
    t = await makeApp()
    // Tries six combinations on a seeded game; the message names the one that came back empty.
    for (const type of [1, 2, 3])
      for (const os of [1, 2])
        expect(
          (await search({ game_id: 1, type, os })).result!.list.length,
          `type ${type} os ${os}`,
        ).toBeGreaterThan(0)
    const newest = (await search({ game_id: 1 })).result!.list
    // The name must come back character for character, markup included; the server neither strips
    // nor escapes it.
    expect(newest[0]!.goods_name).toBe('云梦剑歌 <img src=x onerror=alert(1)> 成品号')
    // A listing with no stock left still appears in the search.
    expect(newest[1]!.sku_cnt).toBe(0)
  })
})

describe('searchSenior and the search history', () => {
  // Without a token the lookup is made signed out, which still gives suggestions but leaves no
  // history.
  const suggest = async (type: number, keyword: string, token?: string) =>
    (
      await t.call<{ list: Suggestion[] }>('GET', '/api/goods/search/game', {
        token,
        query: { type, keyword },
      })
    ).result!.list

  it('offers every kind of a game, the starter kind only where the game has roles', async () => {
    t = await makeApp()
    // A suggestion is the game's name followed by the kind's name, with game id and type telling
    // the two parts apart.
    expect(await suggest(0, '云梦剑歌')).toEqual([
      { game_id: 1, game_name: '云梦剑歌成品号', type: 1 },
      { game_id: 1, game_name: '云梦剑歌自抽号', type: 2 },
      { game_id: 1, game_name: '云梦剑歌开局号', type: 3 },
    ])
    expect((await suggest(0, '铁翼纪元')).map((s) => s.game_name)).toEqual([
      '铁翼纪元成品号',
      '铁翼纪元自抽号',
    ])
    // The keyword matches the kind's part of the name and no particular game, so the count must
    // equal the number of games that have roles.
    const starters = await suggest(3, '开局号')
    const withRoles = sql<[], { n: number }>(t.db, 'SELECT COUNT(DISTINCT game_id) AS n FROM roles').get()!.n
    expect(starters).toHaveLength(withRoles)
    for (const s of starters) expect([s.type, s.game_name.endsWith('开局号')]).toEqual([3, true])
    for (const s of await suggest(1, '剑')) expect(s.game_name).toMatch(/剑.*成品号$/)
    // Text made of blanks gives no suggestions instead of matching everything.
    expect(await suggest(0, '   ')).toEqual([])
  })

  it('takes % and _ in the typed text literally', async () => {
    t = await makeApp()
    // The two names differ by the underscore alone. Read as a wildcard it would match both, so one
    // result shows that it was escaped.
    insert("INSERT INTO games (name, cover) VALUES ('满_级', '')")
    insert("INSERT INTO games (name, cover) VALUES ('满级', '')")
    expect((await suggest(1, '_')).map((s) => s.game_name)).toEqual(['满_级成品号'])
    // No game name contains a percent sign, whereas an unescaped one would match them all.
    expect(await suggest(1, '%')).toEqual([])
  })

  it("keeps each user's own lookups, newest first, one entry for a text typed letter by letter", async () => {
    t = await makeApp()
    const me = (await signIn(t, '13912340001')).token
    const other = (await signIn(t, '13912340002')).token
    const history = async (token: string) =>
      (
        await t.call<{ list: { keyword: string }[] }>('GET', '/api/goods/search/history', { token })
      ).result!.list.map((h) => h.keyword)
    // The clock stands still over these three lookups, so they count as one text being typed and
    // leave just the longest.
    for (const text of ['云', '云梦', '云梦剑']) await suggest(0, text, me)
    t.clock.advance(61_000)
    await suggest(0, '星港', me)
    t.clock.advance(61_000)
    // Looking up an earlier text again brings it to the top; the list below holds it once, not
    // twice.
    await suggest(0, '云梦剑', me)
    await suggest(0, '深海', other)
    await suggest(0, '无人记录') // signed out: nothing is kept
    expect(await history(me)).toEqual(['云梦剑', '星港'])
    expect(await history(other)).toEqual(['深海'])

    // Each round looks up a different text, 61 seconds after the one before, so no two are merged.
    // Twenty-five entries are more than the history keeps.
    for (let i = 0; i < 25; i++) {
      t.clock.advance(61_000)
      await suggest(0, `词${String.fromCharCode(0x4e00 + i)}`, me)
    }
    const kept = await history(me)
    expect(kept).toHaveLength(20)
    // The last round had i = 24, so the newest entry stays and it is the oldest that are dropped.
    expect(kept[0]).toBe(`词${String.fromCharCode(0x4e00 + 24)}`)

    expect((await t.call('GET', '/api/goods/search/clean', { token: me })).code).toBe(0)
    expect(await history(me)).toEqual([])
    // Clearing one user's history leaves the other's entry in place.
    expect(await history(other)).toEqual(['深海'])
    expect((await t.call('GET', '/api/goods/search/history')).code).toBe(999)
  })
})

describe('areas and roles', () => {
  it('gives the two-level areas of a game, without those of the other system', async () => {
    t = await makeApp()
    const f = fixture()
    const areas = async (os: number) =>
      (
        await t.call<{ list: ClientArea[] }>('GET', '/api/goods/game-area/option', {
          query: { game_id: f.game, os },
        })
      ).result!.list
    // Reduces the tree to pairs of client area name and server names, so nesting and order can be
    // compared together.
    const names = (list: ClientArea[]) => list.map((c) => [c.area_name, c.children.map((s) => s.area_name)])
    expect(names(await areas(0))).toEqual([
      ['安卓区', ['安卓一服', '安卓二服']],
      ['苹果区', ['苹果一服']],
      ['互通区', ['互通一服']],
    ])
    // A system gets its own areas and those with os 0; os 0 in the query above lists them all.
    expect((await areas(1)).map((c) => c.area_name)).toEqual(['安卓区', '互通区'])
    expect((await areas(2)).map((c) => c.area_name)).toEqual(['苹果区', '互通区'])
    expect((await areas(0))[0]!.area_id).toBe(f.A)
    // Every seeded game has areas.
    for (const { id } of sql<[], { id: number }>(t.db, 'SELECT id FROM games').all()) {
      const list = (
        await t.call<{ list: ClientArea[] }>('GET', '/api/goods/game-area/option', {
          query: { game_id: id, os: 0 },
        })
      ).result!.list
      // A client area without servers would fail here as well, not just a game without areas.
      expect(list.length > 0 && list.every((c) => c.children.length > 0), `game ${id}`).toBe(true)
    }
  })

  it('groups the roles, searches their names literally, and lists them flat in the same order', async () => {
    t = await makeApp()
    const f = fixture()
    const groups = async (role_name: string, game_id = f.game) =>
      (
        await t.call<{ list: RoleGroup[] }>('GET', '/api/goods/game-role/list', {
          query: { game_id, role_name },
        })
      ).result!.list
    // Groups carry their own name in role_name too, the same field the roles inside them use.
    const shape = (list: RoleGroup[]) => list.map((g) => [g.role_name, g.child.map((r) => r.role_name)])
    expect(shape(await groups(''))).toEqual([
      ['传说', ['赤龙', '青_鸟']],
      ['普通', ['白虎']],
    ])
    // A group in which no role matches is left out instead of being returned empty.
    expect(shape(await groups('虎'))).toEqual([['普通', ['白虎']]])
    expect(shape(await groups('_'))).toEqual([['传说', ['青_鸟']]])
    expect(await groups('%')).toEqual([])
    expect(await groups('', 3)).toEqual([]) // a seeded game without a catalogue
    const flat = await t.call<{ list: { role_id: number; role_name: string; avatar_url: string }[] }>(
      'GET',
      '/api/goods/game-role/son-list',
      { query: { game_id: f.game } },
    )
    // R3 comes last although its sort is 1 and R2's is 2, because its group ranks second.
    expect(flat.result!.list).toEqual([
      { role_id: f.R1, role_name: '赤龙', avatar_url: '/static-seed/赤龙.svg' },
      { role_id: f.R2, role_name: '青_鸟', avatar_url: '/static-seed/青_鸟.svg' },
      { role_id: f.R3, role_name: '白虎', avatar_url: '/static-seed/白虎.svg' },
    ])
  })
})
