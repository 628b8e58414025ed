/*
 * Drives the app through its HTTP interface and checks the games list, the home screen records,
 * the table of operations and what outlives a restart. Each test builds its own app into the
 * shared `t` before anything else, and `games` reads `t` when called, so requests go to the app
 * assigned last. Expected values are either fixed facts of the seed data or rows read straight
 * from the same database, which keeps the route's answer and its yardstick apart.
 */
import { describe, expect, it } from 'vitest'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { makeApp, signIn, type TestApp } from '../testing'
import { sql } from '../db/statements'
import { goodsRoutes, messageRoutes, orderRoutes, userRoutes } from '../../contract/routes'
import type { RouteDef } from '../../contract/vocabulary'
import { MESSAGES } from '../http'

/**
 * Helpers close over this variable, not over one app, so a test that builds a second app or
 * restarts must assign the result here.
 */
let t: TestApp

type GameList = { list: { game_id: number; game_name: string; game_cover: string }[]; last_page: number }
/**
 * The spread comes last, so a test can override `page` and `page_size`. The empty default size is
 * expected to hold all 14 seeded games on one page.
 */
const games = (query: Record<string, unknown>) =>
  t.call<GameList>('GET', '/api/goods/game/list', { query: { page: 1, page_size: '', ...query } })
/**
 * Takes 1 for "must have the mark" and -1 for "don't care"; all three keys are sent every time.
 */
const flags = (hot: number, fresh: number, recommend: number) => ({
  is_hot: hot,
  is_new: fresh,
  is_recommend: recommend,
})

describe('gameList', () => {
  it.each([
    ['is_hot', flags(1, -1, -1)],
    ['is_new', flags(-1, 1, -1)],
    ['is_recommend', flags(-1, -1, 1)],
  ])('with %s = 1 lists only games with that mark', async (column, query) => {
    t = await makeApp()
    const reply = await games(query)
    // A column name can't be a bound parameter, so it is put into the text; it comes from the rows
    // above. The ordering has to match the route's, because the arrays are compared position by
    // position.
    const marked = sql<[], { id: number }>(
      t.db,
      `SELECT id FROM games WHERE ${column} = 1 ORDER BY sort, id`,
    ).all()
    expect(reply.result!.list.map((g) => g.game_id)).toEqual(marked.map((g) => g.id))
    // Both bounds hold for every one of the three marks. Staying well under the page cap of 50
    // also means the reply is never cut short against the unpaged query.
    expect(reply.result!.list.length).toBeGreaterThanOrEqual(6)
    expect(reply.result!.list.length).toBeLessThanOrEqual(12)
    expect(reply.result!.list[0]!.game_cover).toMatch(/^\/static-seed\/.+\.svg$/)
  })

  it('with every flag at -1 lists all games, paged and clamped to 50', async () => {
    t = await makeApp()
    const all = await games(flags(-1, -1, -1))
    // The exact number of seeded games; the page counts and slices below are worked out from it.
    expect(all.result!.list.length).toBe(14)
    expect(all.result!.last_page).toBe(1)
    // Page 2 of size 5 skips 5 rows, so it must equal positions 5 to 9 of the full list.
    const paged = await games({ ...flags(-1, -1, -1), page: 2, page_size: 5 })
    expect(paged.result!.list.map((g) => g.game_id)).toEqual(
      all.result!.list.slice(5, 10).map((g) => g.game_id),
    )
    // 14 games in pages of 5 make 5 + 5 + 4, hence 3 pages.
    expect(paged.result!.last_page).toBe(3)
    const db = t.db
    // Brings the table to 74 games, enough to overflow one page at the cap.
    for (let i = 0; i < 60; i++)
      sql(db, "INSERT INTO games (name, cover, sort) VALUES (?, '', 100)").run(`测试游戏${i}`)
    // The size of 500 is cut to 50, and the last page follows the cut size: 74 games need 2 pages
    // of 50.
    const clamped = await games({ ...flags(-1, -1, -1), page_size: 500 })
    expect(clamped.result!.list.length).toBe(50)
    expect(clamped.result!.last_page).toBe(2)
  })

  it('searches names by substring, taking % and _ literally', async () => {
    t = await makeApp()
    const db = t.db
    // The names come in pairs, one with the special character and one that only a wildcard reading
    // would match as well.
    for (const name of ['百分百%胜率', '百分百胜率', '特_别', '特别版'])
      sql(db, "INSERT INTO games (name, cover) VALUES (?, '')").run(name)
    const names = async (game_name: string) =>
      (await games({ ...flags(-1, -1, -1), game_name })).result!.list.map((g) => g.game_name)
    // Read as a wildcard, % would match all 18 names; read literally it finds the single one
    // containing it.
    expect(await names('%')).toEqual(['百分百%胜率'])
    // As a wildcard, _ would stand for any character and bring in 特别版 too.
    expect(await names('特_')).toEqual(['特_别'])
    expect(await names('剑')).toEqual(['云梦剑歌'])
    expect(await names('不存在的游戏')).toEqual([])
  })
})

describe('home screen records', () => {
  it('lists the ticker lines as plain strings', async () => {
    t = await makeApp()
    const reply = await t.call<{ list: unknown[] }>('GET', '/api/message/notice')
    expect(reply.result!.list.length).toBeGreaterThanOrEqual(6)
    for (const line of reply.result!.list) expect(typeof line).toBe('string')
  })

  it('gives the update offer from the settings, and by default none', async () => {
    t = await makeApp()
    // Called without a token, so the offer can be read before sign-in. These are the values when
    // no setting is given.
    expect((await t.call('GET', '/api/system/config/upgrade')).result).toEqual({
      app_version_code: 102,
      apk_download_url: '',
      remark: '',
    })
    // Settings arrive as strings like environment variables; the reply must carry the version code
    // as the number 105.
    t = await makeApp({
      TOVIK_APP_VERSION_CODE: '105',
      TOVIK_APK_URL: '/download/tovik.apk',
      TOVIK_UPGRADE_REMARK: '修复了若干问题',
    })
    const offer = { app_version_code: 105, apk_download_url: '/download/tovik.apk', remark: '修复了若干问题' }
    expect((await t.call('GET', '/api/system/config/upgrade')).result).toEqual(offer)
    const { token } = await signIn(t, '13800000001')
    // The signed-in settings repeat the version code and address but leave out the remark; toEqual
    // would fail if it were present.
    expect((await t.call('GET', '/api/system/config/setting', { token })).result).toEqual({
      phone: '13800000001',
      push_notice: 1,
      app_version_code: 105,
      apk_download_url: '/download/tovik.apk',
    })
  })

  it('serves the package when it exists, answers 400 with an envelope when not, also at the configured path', async () => {
    // The configured path differs from the fixed one, so two routes lead to the same package.
    t = await makeApp({ TOVIK_APK_URL: '/files/tovik-105.apk' })
    for (const url of ['/download/tovik.apk', '/files/tovik-105.apk']) {
      const missing = await t.inject({ method: 'GET', url })
      expect(missing.statusCode).toBe(400)
      expect(missing.json().code).toBe(1)
    }
    // Written while the app is already running: the handler looks for the file on each request, so
    // no restart is needed. Its content is not inspected, so any bytes will do.
    writeFileSync(join(t.dataDir, 'tovik.apk'), 'PK fake package')
    const found = await t.inject({ method: 'GET', url: '/files/tovik-105.apk' })
    expect(found.statusCode).toBe(200)
    expect(found.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(found.body).toBe('PK fake package')
  })

  it('answers 404 envelopes for paths that are no operation', async () => {
    t = await makeApp()
    const missing = await t.call('GET', '/api/goods/nothing-here')
    // The same 404 shows in the envelope's code and in the HTTP status.
    expect(missing).toMatchObject({ code: 404, status: 404 })
  })
})

describe('the catalogue of operations', () => {
  it('serves every operation of the route tables at its method and path', async () => {
    t = await makeApp()
    // Verified, so the guarded operations get past the 800 check.
    const { token } = await signIn(t, '13800000001')
    // Log-out ends the token, so it goes last.
    const all: RouteDef[] = [userRoutes, goodsRoutes, orderRoutes, messageRoutes]
      .flatMap((g): RouteDef[] => Object.values(g))
      .sort((a, b) => Number(a === userRoutes.logout) - Number(b === userRoutes.logout))
    // Gathers the misses instead of failing at the first, so one run names every operation without
    // a route.
    const unserved: string[] = []
    // No query or body is sent, so many operations may answer with a validation error, which still
    // proves that a route exists. Only a 404 with the general not-found message counts as
    // unserved; a handler's own 404 with other words does not.
    for (const { method, path } of all) {
      const reply = await t.call(method, path, { token })
      if (reply.status === 404 && reply.message === MESSAGES.notFound) unserved.push(`${method} ${path}`)
    }
    expect(unserved).toEqual([])
  })
})

describe('persistence', () => {
  it('keeps users, tokens and conversations across a restart on the same folder', async () => {
    t = await makeApp()
    const buyer = await signIn(t, '13912340000')
    const seller = await signIn(t, '13800000002')
    const obtained = await t.call<{ group_no: string }>('POST', '/api/message/message-group/obtain', {
      token: buyer.token,
      body: { user_type: 1, user_id: seller.user_id },
    })
    // Taken before the restart, to compare the whole list afterwards and not just its length.
    const gamesBefore = (await games(flags(-1, -1, -1))).result!.list
    // The restart hands back a new app object; without the assignment the calls below would go to
    // the old one.
    t = await t.restart()
    expect(
      (await t.call<{ id: number }>('GET', '/api/user/user/detail', { token: buyer.token })).result!.id,
    ).toBe(buyer.user_id)
    // Repeats the first request exactly: the same pair must get its old conversation back, not a
    // new number.
    const again = await t.call<{ group_no: string }>('POST', '/api/message/message-group/obtain', {
      token: buyer.token,
      body: { user_type: 1, user_id: seller.user_id },
    })
    expect(again.result!.group_no).toBe(obtained.result!.group_no)
    // Seeding ran once: the restart added no second catalogue.
    expect((await games(flags(-1, -1, -1))).result!.list).toEqual(gamesBefore)
  })
})
