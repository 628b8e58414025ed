import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, ok, refused, type TestContextOptions } from '@/screen/testing'
import type { PayoutAccount } from '../../../../../contract/user'
import type { ScreenLogic } from '@/screen'
import { createPayoutAccounts } from './accmanager'
import { accountErrors } from './accountForm'
import { createAddAccount } from './addAccount'
import { createEditAccount } from './editaccount'

const ACCOUNTS = '/api/cash/account/list'
const DETAIL = '/api/cash/account/detail'
const CREATE = '/api/cash/account/create'
const UPDATE = '/api/cash/account/update'
const DELETE = '/api/cash/account/delete'

const acc = (account_id: number, account: string): PayoutAccount => ({
  account_id,
  account,
  truename: '张三',
  type: 1,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('account list', () => {
  // Opens the list and answers its first request, so each test starts with the rows loaded and one
  // list request already counted.
  async function open(accounts: PayoutAccount[]) {
    const t = createTestContext({
      route: 'pages/my/wallet/accmanager/accmanager',
      below: [{ route: 'pages/my/my' }, { route: 'pages/my/wallet/wallet' }],
    })
    const screen = t.open(createPayoutAccounts)
    await flush()
    t.answer(ACCOUNTS, ok({ list: accounts, last_page: 1 }))
    await flush()
    return { t, screen }
  }

  // addShowFlag starts true and a load changes it only when rows arrive: an empty list leaves the
  // row showing, one account hides it.
  it.each([
    [[], true],
    [[acc(3, 'a@x.cn')], false],
  ])('with %j the add row shows: %s', async (accounts, shown) => {
    const { screen } = await open(accounts)
    expect(screen.state.addShowFlag).toBe(shown)
  })

  it('"编辑" opens the edit form with the account id', async () => {
    const { t, screen } = await open([acc(3, 'a@x.cn')])
    screen.openActions(screen.state.accountList[0]!)
    // edit reads the account from the open panel, so openActions has to come first; without it,
    // edit does nothing.
    screen.edit()
    expect(t.navigator.calls.at(-1)).toEqual({
      op: 'navigateTo',
      route: 'pages/my/wallet/accmanager/editaccount',
      query: { account_id: '3' },
    })
  })

  // remove sets addShowFlag before it reloads, and loadAccounts can only turn the flag off. With
  // the reload answered by an empty list it stays true; had an account remained, the reload would
  // hide the row again.
  it('deleting the only account brings the add row back; the panel closes', async () => {
    const { t, screen } = await open([acc(3, 'a@x.cn')])
    screen.openActions(screen.state.accountList[0]!)
    void screen.remove()
    await flush()
    expect(t.requests(DELETE)[0]!.body).toEqual({ account_id: 3 })
    t.answer(DELETE, ok(null, '删除成功'))
    await flush()
    // The second list request exists only once the delete reply has been processed, so this answer
    // must come after the flush above.
    t.answer(ACCOUNTS, ok({ list: [], last_page: 1 }))
    await flush()
    expect(t.toasts()).toEqual(['删除成功'])
    expect(screen.state).toMatchObject({ addShowFlag: true, editForm: undefined, accountList: [] })
  })

  it('a refused delete shows the message and leaves the list as it was', async () => {
    const { t, screen } = await open([acc(3, 'a@x.cn')])
    screen.openActions(screen.state.accountList[0]!)
    void screen.remove()
    await flush()
    t.answer(DELETE, refused('有提现处理中，暂不能删除'))
    await flush()
    expect(t.toasts()).toEqual(['有提现处理中，暂不能删除'])
    // The one request is the load on opening; a refusal triggers no reload. The panel still
    // closes, since remove clears editForm on either outcome.
    expect(t.requests(ACCOUNTS)).toHaveLength(1)
    expect(screen.state).toMatchObject({ addShowFlag: false, editForm: undefined })
  })
})

describe('account forms', () => {
  // Unlike a check that stops at the first problem, accountErrors reports both fields at once, and
  // a filled field has no key at all rather than an empty message.
  it.each([
    [
      { truename: '', account: '' },
      { truename: '请输入真实姓名', account: '请输入支付宝账号' },
    ],
    [{ truename: '张三', account: '' }, { account: '请输入支付宝账号' }],
    [{ truename: '', account: 'a@x.cn' }, { truename: '请输入真实姓名' }],
    [{ truename: '张三', account: 'a@x.cn' }, {}],
  ])('%j → field messages %j', (form, errors) => {
    expect(accountErrors(form)).toEqual(errors)
  })

  // Opens either form over a stub list that offers both getAccount and editBack. The shared calls
  // log therefore shows which of the two a form used, and with what argument.
  function form<L extends ScreenLogic>(
    create: (ctx: ReturnType<typeof createTestContext>['ctx']) => L,
    route: 'pages/my/wallet/accmanager/addAccount' | 'pages/my/wallet/accmanager/editaccount',
    query: Record<string, string | number> = {},
  ) {
    const calls: string[] = []
    const below: NonNullable<TestContextOptions['below']> = [
      { route: 'pages/my/my' },
      {
        route: 'pages/my/wallet/accmanager/accmanager',
        ops: {
          getAccount: (name: string) => void calls.push(`getAccount ${name}`),
          editBack: () => void calls.push('editBack'),
        },
      },
    ]
    const t = createTestContext({ route, query, below })
    return { t, screen: t.open(create), calls }
  }

  it('a form with an empty field sends nothing', async () => {
    const { t, screen } = form(createAddAccount, 'pages/my/wallet/accmanager/addAccount')
    screen.state.dataForms.account = 'a@x.cn'
    // Awaited because validation fails before any request, so nothing is left pending.
    await screen.save()
    expect(screen.state.errors).toEqual({ truename: '请输入真实姓名' })
    expect(t.http.requests).toHaveLength(0)
    // setField removes this field's message as it writes the value, without running validation
    // again.
    screen.setField('truename', '张三')
    expect(screen.state.errors).toEqual({})
    expect(screen.state.dataForms).toEqual({ truename: '张三', account: 'a@x.cn' })
  })

  it('adding: the message, getAccount below with the typed account, and back 1000 ms later', async () => {
    const { t, screen, calls } = form(createAddAccount, 'pages/my/wallet/accmanager/addAccount')
    Object.assign(screen.state.dataForms, { truename: '张三', account: 'new@x.cn' })
    screen.payoutCode.setCode('135790')
    void screen.save()
    await flush()
    expect(t.requests(CREATE)[0]!.body).toEqual({ truename: '张三', account: 'new@x.cn', code: '135790' })
    t.answer(CREATE, ok(null, '添加成功'))
    await flush()
    expect(t.toasts()).toEqual(['添加成功'])
    expect(calls).toEqual(['getAccount new@x.cn'])
    // A second tap while the toast shows must not send again or go back twice.
    await screen.save()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.requests(CREATE)).toHaveLength(1)
    expect(t.navigator.routes()).toEqual(['pages/my/my', 'pages/my/wallet/accmanager/accmanager'])
  })

  it('a refused add shows the message and stays', async () => {
    const { t, screen, calls } = form(createAddAccount, 'pages/my/wallet/accmanager/addAccount')
    Object.assign(screen.state.dataForms, { truename: '张三', account: 'a@x.cn' })
    void screen.save()
    await flush()
    t.answer(CREATE, refused('已存在收款账户'))
    // The async timer advance also lets pending promises settle, so no separate flush is needed.
    // Going past 1000 ms shows that no return was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.toasts()).toEqual(['已存在收款账户'])
    expect(calls).toEqual([])
    expect(t.navigator.calls).toEqual([])
  })

  it('editing sends the whole loaded record with the edited fields, then "更新成功" and editBack below', async () => {
    const { t, screen, calls } = form(createEditAccount, 'pages/my/wallet/accmanager/editaccount', {
      account_id: 3,
    })
    await flush()
    expect(t.requests(DETAIL)[0]!.params).toEqual({ account_id: '3' })
    t.answer(DETAIL, ok({ ...acc(3, 'old@x.cn'), remark: 'kept' }))
    await flush()
    screen.state.dataForms.account = 'new@x.cn'
    screen.payoutCode.setCode('135790')
    void screen.save()
    await flush()
    expect(t.requests(UPDATE)[0]!.body).toEqual({
      code: '135790',
      account_id: '3',
      account: 'new@x.cn',
      truename: '张三',
      type: 1,
      remark: 'kept',
    })
    t.answer(UPDATE, ok(null, 'ok'))
    await flush()
    expect(t.toasts()).toEqual(['更新成功'])
    expect(calls).toEqual(['editBack'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.navigator.top()?.route).toBe('pages/my/wallet/accmanager/accmanager')
  })
})
