/*
 * Exercises the settings screen from loading its configuration to ending the sign-in. `open`
 * builds a signed-in device with a stored token and an open live connection, so a test can see
 * what log-out and account deletion tear down. Both must end in the state `expectSignedOut`
 * describes, though log-out gets there after a pause and deletion directly after an accepted
 * reply. Requests, the modal and the socket wait for the test to answer them, and time is faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, ok, refused, TOKEN } from '@/screen/testing'
import { createSettings, DELETE_NOTICE } from './setting'

const CONFIG = '/api/system/config/setting'
const SWITCH = '/api/message/push-config/switch'
const DELETE = '/api/user/delete'
const LOGOUT = '/api/user/logout'

/**
 * Everything here except `iknow_chat` belongs to the sign-in and must be gone after it ends.
 */
const SIGNED_IN = { access: TOKEN, userId: 7, nickname: '玩家7', avatar: '/a.png', iknow_chat: true }

/** Settings over the Me tab, signed in, with the live connection open for user 7. */
async function open() {
  const t = createTestContext({
    route: 'pages/my/setting/setting',
    below: [{ route: 'pages/my/my' }],
    storage: SIGNED_IN,
  })
  t.live.setUid(7)
  t.live.webSocketInit()
  await flush()
  t.socket.last.open()
  const screen = t.open(createSettings)
  await flush()
  return { t, screen }
}

type T = Awaited<ReturnType<typeof open>>['t']

/** The state of the device once the sign-in has ended. */
function expectSignedOut(t: T) {
  // The whole storage is compared, so a forgotten sign-in key fails here as surely as a lost
  // `iknow_chat`.
  expect(Object.fromEntries(t.storage.map)).toEqual({ iknow_chat: true })
  expect(t.socket.last.closedByApp).toBe(true)
  expect(t.live.uid).toBe('')
  // The single route shows that the stack was replaced: going back from login can't lead to a
  // signed-in screen.
  expect(t.navigator.routes()).toEqual(['pages/login/login'])
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('configuration and the update row', () => {
  // The running version in these cases is 102, so 103 is newer and 102 is not. The last row shows
  // that a higher version alone isn't enough: without a package address nothing is offered.
  it.each([
    ['a newer package', { app_version_code: 103, apk_download_url: '/pkg/tovik.apk' }, true],
    ['the same version', { app_version_code: 102, apk_download_url: '/pkg/tovik.apk' }, false],
    ['no package address', { app_version_code: 200, apk_download_url: '' }, false],
  ])('%s → update offered: %s', async (_case, offer, offered) => {
    const { t, screen } = await open()
    t.answer(CONFIG, ok({ phone: '138****0001', push_notice: 1, ...offer }))
    await flush()
    expect(screen.state.update_app).toBe(offered)
    expect(screen.state.setting.phone).toBe('138****0001')
  })

  it('"更新" downloads the offered package with the token and asks to restart in the app colour', async () => {
    const { t, screen } = await open()
    t.answer(CONFIG, ok({ phone: '', push_notice: 0, app_version_code: 103, apk_download_url: '/pkg/t.apk' }))
    await flush()
    // Not awaited, because the download finishes only when the test replies to it further down.
    void screen.update()
    await flush()
    const download = t.http.requests.find((r) => r.kind === 'download')!
    expect(download.path).toBe('/pkg/t.apk')
    expect((download.req as { headers: Record<string, string> }).headers).toEqual({
      Authorization: `Bearer ${TOKEN}`,
    })
    download.reply(200)
    await flush()
    expect(t.feedback.openModal()?.opts).toMatchObject({
      content: '更新成功，确定现在重启吗？',
      confirmColor: '#EE8F57',
    })
  })
})

describe('push switch', () => {
  // The configuration starts each case in the opposite position, so the final value can only come
  // from the switch. The refused case ends at 0 all the same, since `changeSwitch` sets the
  // position before sending and doesn't take it back.
  it.each([
    [true, 1, ok(null, '已开启')],
    [false, 0, refused('设置失败')],
  ])('turned %s sends push_notice %i, toasts the message and keeps the position', async (on, sent, reply) => {
    const { t, screen } = await open()
    t.answer(CONFIG, ok({ phone: '', push_notice: on ? 0 : 1, app_version_code: 102, apk_download_url: '' }))
    await flush()
    void screen.changeSwitch(on)
    await flush()
    expect(t.requests(SWITCH)[0]!.body).toEqual({ push_notice: sent })
    t.answer(SWITCH, reply)
    await flush()
    expect(t.toasts()).toEqual([reply.message])
    expect(screen.state.setting.push_notice).toBe(sent)
  })
})

describe('log-out', () => {
  it('revokes the token at once, then after 1000 ms drops the keys but "iknow_chat", closes the connection and restarts at login', async () => {
    const { t, screen } = await open()
    screen.logout()
    await flush()
    expect(t.feedback.loading).toEqual({ title: '正在退出登录', mask: true })
    const revoke = t.requests(LOGOUT)
    expect(revoke).toHaveLength(1)
    expect(revoke[0]!.method).toBe('POST')
    // The token in the header proves the order: the revoke goes out while the token is still
    // stored. Sent after `endSignIn` had cleared the session, it would have none to carry.
    expect((revoke[0]!.req as { headers: Record<string, string> }).headers.Authorization).toBe(
      `Bearer ${TOKEN}`,
    )

    // One millisecond before LOGOUT_PAUSE_MS the device is still signed in; the next one ends it.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.storage.map.get('access')).toBe(TOKEN)
    expect(t.navigator.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    // Exactly one hide: `hideLoading` runs when the pause ends, before the move to login.
    expect(t.feedback.loadingLog).toEqual(['show:正在退出登录', 'hide'])
    expectSignedOut(t)
    // No reconnection for anyone: the store has no user id left.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.socket.sockets).toHaveLength(1)
  })

  it('goes ahead when the revoke is never answered, and works with no connection ever opened', async () => {
    const t = createTestContext({
      route: 'pages/my/setting/setting',
      below: [{ route: 'pages/my/my' }],
      storage: SIGNED_IN,
    })
    const screen = t.open(createSettings)
    screen.logout()
    screen.logout() // a second tap during the pause changes nothing
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(t.requests(LOGOUT)).toHaveLength(1)
    // The revoke is still pending here, so the log-out can't have waited for it.
    expect(t.requests(LOGOUT)[0]!.settled).toBe(false)
    expect(Object.fromEntries(t.storage.map)).toEqual({ iknow_chat: true })
    expect(t.navigator.routes()).toEqual(['pages/login/login'])
    expect(t.socket.sockets).toHaveLength(0)
  })

  it('keeps the screen while the log-out runs, so the back action cannot cancel it', async () => {
    const { t, screen } = await open()
    screen.logout()
    // `onBackPress` returns `loggingOut`, and true keeps the screen. If it were left, its scope
    // would drop the pause timer and `endSignIn` would never run, leaving the user signed in with
    // the token already sent for revocation.
    t.navigator.systemBack()
    expect(t.navigator.routes()).toEqual(['pages/my/my', 'pages/my/setting/setting'])
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expectSignedOut(t)
  })
})

describe('account deletion', () => {
  it('asks first; cancel does nothing', async () => {
    const { t, screen } = await open()
    void screen.deleteAccount()
    // No flush is needed before this: `deleteAccount` opens the modal before its first wait.
    expect(t.feedback.openModal()?.opts).toEqual({ title: '温馨提示', content: DELETE_NOTICE })
    t.feedback.openModal()!.answer(false)
    await flush()
    expect(t.requests(DELETE)).toHaveLength(0)
    expect(t.storage.map.get('access')).toBe(TOKEN)
  })

  // Deletion has no pause, so a flush is enough to reach the signed-out state and the clock isn't
  // moved. The server drops the tokens itself, hence no separate log-out request is made.
  it('on code 0 toasts the message and ends the sign-in as log-out does', async () => {
    const { t, screen } = await open()
    void screen.deleteAccount()
    t.feedback.openModal()!.answer(true)
    await flush()
    expect(t.requests(DELETE)[0]!.body).toEqual({})
    t.answer(DELETE, ok(null, '账号已注销'))
    await flush()
    expect(t.toasts()).toEqual(['账号已注销'])
    expectSignedOut(t)
  })

  // The code alone decides: a refusal is toasted like a success, but `endSignIn` isn't called, so
  // token, socket and screen stay as they were.
  it('on a refusal only toasts; the user stays signed in and connected', async () => {
    const { t, screen } = await open()
    void screen.deleteAccount()
    t.feedback.openModal()!.answer(true)
    await flush()
    t.answer(DELETE, refused('存在未完成的订单'))
    await flush()
    expect(t.toasts()).toEqual(['存在未完成的订单'])
    expect(t.storage.map.get('access')).toBe(TOKEN)
    expect(t.socket.last.state).toBe('open')
    expect(t.navigator.calls).toEqual([])
  })
})
