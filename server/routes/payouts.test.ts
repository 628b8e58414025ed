/*
 * Tests the list, detail, create, update and delete requests for payout accounts, and the upgrade
 * of an older database file that has to hold them. twoUsers starts a fresh app and puts it in the
 * shared t, which list and added then use, so the app has to be made before either is called.
 * Checks go through the API, except where the raw row is read to see what is stored. After
 * refusals the tests read the list again to show that nothing was changed.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeApp, signIn, type TestApp } from '../testing'
import { openDatabase } from '../db/migrate'

let t: TestApp

const LIST = '/api/cash/account/list'
const DETAIL = '/api/cash/account/detail'
const ADD = '/api/cash/account/create'
const UPDATE = '/api/cash/account/update'
const DELETE = '/api/cash/account/delete'

interface Account {
  account_id: number
  account: string
  truename: string
  type: number
}

async function twoUsers() {
  t = await makeApp()
  const owner = (await signIn(t, '13912345678')).token
  const other = (await signIn(t, '13912345679')).token
  return { owner, other }
}

const list = async (token: string) =>
  (await t.call<{ list: Account[]; last_page: number }>('GET', LIST, { token, query: { page: 1 } })).result!

/**
 * Adds an account and returns it as the list shows it, which is how a test learns its account_id.
 * The search uses the trimmed account, because the server stores ' 13800138000 ' as '13800138000'.
 */
async function added(token: string, account = 'lu@example.com', truename = '林小鹿'): Promise<Account> {
  const reply = await t.call('POST', ADD, { token, body: { truename, account } })
  expect(reply).toMatchObject({ code: 0, message: '添加成功' })
  return (await list(token)).list.find((a) => a.account === account.trim())!
}

describe('payout accounts', () => {
  it('are added, read, edited and deleted by their holder', async () => {
    const { owner } = await twoUsers()
    expect(await list(owner)).toEqual({ list: [], last_page: 1 })
    const account = await added(owner, ' 13800138000 ', ' 林小鹿 ')
    expect(account).toEqual({
      account_id: expect.any(Number),
      account: '13800138000',
      truename: '林小鹿',
      type: 1,
    })

    const detail = await t.call<Account>('GET', `${DETAIL}?account_id=${account.account_id}`, {
      token: owner,
    })
    expect(detail.result).toEqual(account)
    // The edit form sends the whole record back with the edited fields.
    const edited = { ...detail.result!, account: 'lu@example.com', truename: '林鹿' }
    expect(await t.call('POST', UPDATE, { token: owner, body: edited })).toMatchObject({
      code: 0,
      message: '更新成功',
    })
    // edited keeps the old account_id, so this also shows that the record was changed in place and
    // no second one added.
    expect((await list(owner)).list).toEqual([edited])
    // The name is kept encrypted, like the passwords.
    const row = t.db.prepare('SELECT * FROM payout_accounts').get() as Record<string, unknown>
    expect(row).not.toHaveProperty('truename')
    expect(JSON.stringify(row)).not.toContain('林鹿')

    // The id goes as text here and as a number in the last request of this test; both forms are
    // understood.
    expect(
      await t.call('POST', DELETE, { token: owner, body: { account_id: String(account.account_id) } }),
    ).toMatchObject({
      code: 0,
      message: '删除成功',
    })
    expect((await list(owner)).list).toEqual([])
    const gone = { code: 1, message: '收款账户不存在' }
    expect(await t.call('GET', `${DETAIL}?account_id=${account.account_id}`, { token: owner })).toMatchObject(
      gone,
    )
    expect(await t.call('POST', UPDATE, { token: owner, body: edited })).toMatchObject(gone)
    expect(
      await t.call('POST', DELETE, { token: owner, body: { account_id: account.account_id } }),
    ).toMatchObject(gone)
  })

  it('of another user are answered exactly like unknown ones, and stay untouched', async () => {
    const { owner, other } = await twoUsers()
    const mine = await added(owner)
    const unknownId = mine.account_id + 1000
    // Makes the same three requests for whichever id it is given, so that the replies can be
    // compared pair by pair.
    const attempts = (id: number) => [
      t.call('GET', `${DETAIL}?account_id=${id}`, { token: other }),
      t.call('POST', UPDATE, {
        token: other,
        body: { account_id: id, truename: '骗子', account: 'x@example.com' },
      }),
      t.call('POST', DELETE, { token: other, body: { account_id: id } }),
    ]
    const foreign = await Promise.all(attempts(mine.account_id))
    const unknown = await Promise.all(attempts(unknownId))
    expect(foreign).toEqual(unknown)
    // Equal replies alone could both be wrong in the same way, so the refusal itself is checked
    // too.
    for (const reply of foreign) expect(reply).toMatchObject({ code: 1, message: '收款账户不存在' })
    expect((await list(other)).list).toEqual([])
    expect((await list(owner)).list).toEqual([mine])
  })

  it.each([
    ['a name of blanks', { truename: '  ', account: 'lu@example.com' }, '请输入真实姓名'],
    ['no account', { truename: '林小鹿', account: '' }, '支付宝账号不能为空'],
    [
      'an account that is neither mobile nor e-mail',
      { truename: '林小鹿', account: 'lu' },
      '支付宝账号应为手机号或邮箱',
    ],
    [
      'an e-mail without a domain',
      { truename: '林小鹿', account: 'lu@example' },
      '支付宝账号应为手机号或邮箱',
    ],
    ['a 10-digit number', { truename: '林小鹿', account: '1380013800' }, '支付宝账号应为手机号或邮箱'],
  ])('refuses %s, on adding and on editing', async (_case, body, message) => {
    const { owner } = await twoUsers()
    expect(await t.call('POST', ADD, { token: owner, body })).toMatchObject({ code: 1, message })
    // Added after the refused attempt, so that the edit has a real account to aim at. The list at
    // the end must hold this one alone, unchanged.
    const kept = await added(owner)
    expect(
      await t.call('POST', UPDATE, { token: owner, body: { ...body, account_id: kept.account_id } }),
    ).toMatchObject({
      code: 1,
      message,
    })
    expect((await list(owner)).list).toEqual([kept])
  })

  it('refuses the same account twice and more than five, and frees a deleted one', async () => {
    const { owner, other } = await twoUsers()
    const first = await added(owner, 'a@example.com')
    const twice = { code: 1, message: '该支付宝账号已添加' }
    expect(
      await t.call('POST', ADD, { token: owner, body: { truename: '林小鹿', account: 'a@example.com' } }),
    ).toMatchObject(twice)
    // Someone else may name the same account for themselves.
    await added(other, 'a@example.com')
    const second = await added(owner, 'b@example.com')
    // The check for duplicates covers edits as well: b may not be changed into a.
    expect(
      await t.call('POST', UPDATE, { token: owner, body: { ...second, account: 'a@example.com' } }),
    ).toMatchObject(twice)
    // With a and b this makes five, so f would be the sixth and is refused.
    for (const name of ['c', 'd', 'e']) await added(owner, `${name}@example.com`)
    expect(
      await t.call('POST', ADD, { token: owner, body: { truename: '林小鹿', account: 'f@example.com' } }),
    ).toMatchObject({
      code: 1,
      message: '最多可添加5个收款账户',
    })
    await t.call('POST', DELETE, { token: owner, body: { account_id: first.account_id } })
    // Deleting a leaves four, so there is room again and the name is free. It comes back as a new
    // record with a new id, hence last in the list below.
    expect((await added(owner, 'a@example.com')).account_id).not.toBe(first.account_id)
    expect((await list(owner)).list.map((a) => a.account)).toEqual([
      'b@example.com',
      'c@example.com',
      'd@example.com',
      'e@example.com',
      'a@example.com',
    ])
  })

  it('answer 999 without a token', async () => {
    t = await makeApp()
    const body = { account_id: 1, truename: '林小鹿', account: 'lu@example.com' }
    for (const [method, path] of [
      ['GET', `${LIST}?page=1`],
      ['GET', `${DETAIL}?account_id=1`],
      ['POST', ADD],
      ['POST', UPDATE],
      ['POST', DELETE],
    ] as const)
      expect((await t.call(method, path, { body })).code).toBe(999)
  })
})

describe('an existing data folder', () => {
  it('gains the payout accounts on start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovik-step-test-'))
    try {
      const file = join(dir, 'old.db')
      const old = new Database(file)
      old.exec(readFileSync(join(import.meta.dirname, '../db/schema.sql'), 'utf8'))
      // user_version is a number SQLite keeps in the file for the program's own use. At 1 the file
      // stands for an older data folder that openDatabase has to bring up to date.
      old.pragma('user_version = 1')
      // The first row of the empty table gets id 1, which the payout account below names as its
      // user_id.
      old.exec(
        "INSERT INTO users (phone, nickname, avatar, created_at) VALUES ('13912345678', '老用户', '', 0)",
      )
      // Closed first, so that openDatabase has the file to itself.
      old.close()
      const db = openDatabase(file)
      // This insert throws if the table is not there, so it is the real check of the upgrade.
      db.exec(
        "INSERT INTO payout_accounts (user_id, account, truename_enc, created_at, updated_at) VALUES (1, 'a@example.com', NULL, 0, 0)",
      )
      expect(db.prepare('SELECT COUNT(*) AS n FROM payout_accounts').get()).toEqual({ n: 1 })
      db.close()
    } finally {
      // Runs after a failed expectation too, so the temporary folder is not left behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
