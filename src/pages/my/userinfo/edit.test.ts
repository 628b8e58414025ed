import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, makePickedFile, ok, refused, TOKEN } from '@/screen/testing'
import { createProfileEdit } from './edit'

const DETAIL = '/api/user/user/detail'
const SAVE = '/api/user/update'
const UPLOAD = '/api/common/upload/upload-image'

/**
 * Returns after the record is answered and flushed. Editing sooner would be lost, because
 * getDetail replaces editForm as a whole.
 */
async function open() {
  const t = createTestContext({
    route: 'pages/my/userinfo/edit',
    below: [{ route: 'pages/my/my' }],
    storage: { access: TOKEN, userId: 7, nickname: '旧名', avatar: '/old.png' },
  })
  const screen = t.open(createProfileEdit)
  await flush()
  t.answer(
    DETAIL,
    ok({
      id: 7,
      nickname: '旧名',
      avatar: '/old.png',
      gender: 1,
      is_verify: 1,
      collect_cnt: 0,
      history_cnt: 0,
      balance: '0.00',
      chat_room: [],
    }),
  )
  await flush()
  return { t, screen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('profile edit', () => {
  it('shows the failed state when the record is lost, saves nothing meanwhile, and fills the form on 重试', async () => {
    const t = createTestContext({ route: 'pages/my/userinfo/edit', below: [{ route: 'pages/my/my' }] })
    const screen = t.open(createProfileEdit)
    await flush()
    t.requests(DETAIL)[0]!.fail()
    await flush()
    expect(screen.state.load.status).toBe('failed')
    await screen.save()
    expect(t.requests(SAVE)).toEqual([])
    void screen.getDetail()
    await flush()
    t.answer(DETAIL, ok({ id: 7, nickname: '旧名', avatar: '/a.png', gender: 2 }))
    await flush()
    expect(screen.state.editForm).toEqual({ nickname: '旧名', gender: 2, avatar_url: '/a.png' })
  })

  it('fills the form from the user record', async () => {
    const { screen } = await open()
    expect(screen.state.user_id).toBe(7)
    expect(screen.state.editForm).toEqual({ nickname: '旧名', gender: 1, avatar_url: '/old.png' })
  })

  it.each([
    ['an upload that succeeds', JSON.stringify(ok({ url: '/uploads/new.png' })), '/uploads/new.png'],
    ['a refused upload', JSON.stringify(refused('图片过大')), '/old.png'],
    ['a reply that is not JSON', '<html>', '/old.png'],
  ])('%s: the shown avatar becomes %s, nothing saved yet', async (_case, text, shown) => {
    const { t, screen } = await open()
    // The call waits twice, first for the picker and then for the upload, so the test answers each
    // in turn instead of awaiting it.
    void screen.chooseAvatar()
    expect(t.device.pictures.picks[0]!.opts).toEqual({
      count: 1,
      sizeType: ['compressed'],
      sourceType: ['camera', 'album'],
    })
    t.device.pictures.picks[0]!.answer([makePickedFile()])
    await flush()
    expect(t.feedback.loading).toEqual({ title: '正在上传中', mask: true })
    // The reply is passed as raw text rather than an object, which lets one case supply a body
    // that is not JSON.
    t.answer(UPLOAD, text)
    await flush()
    expect(t.feedback.loading).toBeUndefined()
    expect(screen.state.editForm.avatar_url).toBe(shown)
    expect(t.requests(SAVE)).toHaveLength(0)
    expect(t.toasts()).toEqual([])
  })

  it('"保存" sends the form, even an empty nickname, and on code 0 stores the name and avatar', async () => {
    const { t, screen } = await open()
    screen.state.editForm.nickname = ''
    screen.chooseGender(2)
    void screen.save()
    await flush()
    // The body is exactly the three form fields; user_id sits beside the form in the state and is
    // not sent.
    expect(t.requests(SAVE)[0]!.body).toEqual({ nickname: '', gender: 2, avatar_url: '/old.png' })
    t.answer(SAVE, ok(null, '保存成功'))
    await flush()
    expect(t.toasts()).toEqual(['保存成功'])
    // The stored name comes from the copy that was sent, not from the reply, so an empty nickname
    // overwrites the old one.
    expect(t.storage.map.get('nickname')).toBe('')
    expect(t.storage.map.get('avatar')).toBe('/old.png')
    expect(t.navigator.calls).toEqual([])
  })

  it('a refused save only shows the message', async () => {
    const { t, screen } = await open()
    screen.state.editForm.nickname = '新名'
    void screen.save()
    await flush()
    t.answer(SAVE, refused('昵称含有不允许的字符'))
    await flush()
    expect(t.toasts()).toEqual(['昵称含有不允许的字符'])
    // The form still holds the new name, but storage keeps the old one because writeProfile runs
    // on code 0 alone.
    expect(t.storage.map.get('nickname')).toBe('旧名')
  })
})
