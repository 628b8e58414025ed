/*
 * Drives the listing form through a test context that stands in for the server, navigation,
 * dialogs and picture picker. A form record goes in through the query string, the screen's own
 * operations change it, and the assertions look at the requests sent, the toasts and the state
 * left behind. Requests stay pending until a test answers them by path, so a flush comes before
 * each answer, to let the request go out, and another after it, to let the screen take the reply
 * in. The price and field checks are also called directly, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, makePickedFile, ok, refused } from '@/screen/testing'
import type { Role } from '../../../contract/goods'
import type { ListingRecord } from '../../../contract/user'
import {
  createPublishDetails,
  firstFault,
  OPEN_DETAILS_MS,
  serviceFee,
  type CheckInput,
} from './goodsDetails'

// The details screen opens from a timer after a save, so a fake clock lets tests jump that delay
// instead of waiting for it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ROLES = '/api/goods/game-role/son-list'
const EDIT = '/api/goods/edit'
const ADD = '/api/goods/publish'
const UPDATE = '/api/goods/update'
const UPLOAD = '/api/common/upload/upload-image'

const roles: Role[] = [
  { role_id: 1, role_name: '雷电将军', avatar_url: '/r1.png' },
  { role_id: 2, role_name: '钟离', avatar_url: '/r2.png' },
  { role_id: 3, role_name: '雷泽', avatar_url: '/r3.png' },
]

/**
 * A goods_id of 0 counts as a new listing, because edit mode needs a non-zero one. The form copies
 * only the game, system and area ids from here, so game_name never reaches the save request.
 */
const newForm = { goods_id: 0, game_id: 9, game_name: '原神', os: '1', client_area_id: 4, server_area_id: 41 }

function open(formdata: object = newForm) {
  const t = createTestContext({
    route: 'pages/publish/goodsDetails',
    query: { formdata: encodeURIComponent(JSON.stringify(formdata)) },
  })
  return { t, screen: t.open(createPublishDetails) }
}

describe('fee estimate', () => {
  // The rows sit on both sides of each bracket edge. 10.01 gives 1 + 0.08 × 10.01 = 1.8008, shown
  // as 1.80. The extra 1 is gone above 50, so 50 costs 5.00 while 50.01 costs 4.00.
  it.each([
    ['5', '1.00'],
    ['10', '1.00'],
    ['10.01', '1.80'],
    ['50', '5.00'],
    ['50.01', '4.00'],
    ['100', '8.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    ['0', '0.00'],
  ])('%s → %s', (price, fee) => {
    expect(serviceFee(price)).toBe(fee)
  })

  it('switches the hint to the estimate at the first keystroke and keeps it when emptied', () => {
    const { screen } = open()
    expect(screen.state.priceTyped).toBe(false)
    // An empty string still counts as typing: setPrice raises the flag whatever the text is, and
    // the fee of an empty price is 0.00.
    screen.setPrice('')
    expect([screen.state.priceTyped, screen.fee.value]).toEqual([true, '0.00'])
  })
})

describe('the checks, in order', () => {
  it('names the first missing field each time one more is filled', () => {
    // One input is filled step by step, so each check is reached with all earlier ones satisfied.
    // The roles are copied because a later step writes a count onto one of them, which would
    // otherwise leak into the shared list.
    const input: CheckInput = {
      form: {},
      pictures: [],
      roles: roles.map((r) => ({ ...r })),
      tags: [],
      rolesRequired: true,
      cardSecrets: '',
    }
    // Each message is the one expected before its own step has run. Type 1 takes the login data
    // branch, so the empty cardSecrets is never looked at.
    const steps: [string, () => void][] = [
      ['请选择商品类型', () => (input.form.type = 1)],
      ['请填写商品标题', () => (input.form.goods_name = '满级号')],
      ['请填写商品价格', () => (input.form.goods_price = '1')],
      ['请填写商品描述', () => (input.form.description = '自用')],
      ['请上传商品图片', () => input.pictures.push('/a.png')],
      ['请选择角色信息', () => (input.roles[1]!.number = 1)],
      ['请填写绑定信息', () => input.tags.push('身份证')],
      ['请选择是否防沉迷', () => (input.form.anti_addiction = '0')],
      ['请填写游戏账号', () => (input.form.game_account = 'acc')],
      ['请填写游戏密码', () => (input.form.game_password = 'pw')],
    ]
    for (const [message, fill] of steps) {
      expect(firstFault(input)).toBe(message)
      fill()
    }
    expect(firstFault(input)).toBeUndefined()
  })

  it('asks a self-drawn account for its card secrets instead of login data', () => {
    // No account or password is given: for type 2 the check returns the verdict on the card
    // secrets before it gets to the login fields.
    const input: CheckInput = {
      form: { type: 2, goods_name: 'a', goods_price: '9', description: 'd', anti_addiction: '0' },
      pictures: ['/a.png'],
      roles: [],
      tags: ['无绑定'],
      rolesRequired: false,
      cardSecrets: ' \n',
    }
    // Each row pairs the message for the current text with the text to try next, so a message
    // belongs to the text one row up. The blank start fails first, then a duplicate that differs
    // only by spaces, then 201 lines, then a line of 129 characters. The CRLF text with an empty
    // line passes, and the last '' is set but not checked.
    const steps: [string | undefined, string][] = [
      ['请填写卡密，每行一条', 'K-1\n K-1 '],
      ['卡密不能重复', Array.from({ length: 201 }, (_, i) => `K-${i}`).join('\n')],
      ['卡密最多200条', `K-1\n${'x'.repeat(129)}`],
      ['每条卡密最多128个字符', 'K-1\r\n\nK-2'],
      [undefined, ''],
    ]
    for (const [message, next] of steps) {
      expect(firstFault(input)).toBe(message)
      input.cardSecrets = next
    }
  })

  it('a game without roles publishes without them', () => {
    const form = {
      type: 1,
      goods_name: 'a',
      goods_price: '9',
      description: 'd',
      anti_addiction: '1',
      game_account: 'a',
      game_password: 'p',
    }
    // Empty roles pass only because rolesRequired is false. The screen sets it so once the role
    // list has arrived empty; until then it still demands a role.
    expect(
      firstFault({
        form,
        pictures: ['/a.png'],
        roles: [],
        tags: ['无绑定'],
        rolesRequired: false,
        cardSecrets: '',
      }),
    ).toBeUndefined()
  })
})

/** Fills a new form completely through the screen's own operations. */
function fill(screen: ReturnType<typeof open>['screen']) {
  screen.setType(3)
  screen.state.formData.goods_name = '满级号'
  screen.setPrice('88.8')
  screen.setDescription('诚心出售')
  screen.state.pictures.push('/uploads/a.png')
  // A count for a role that is not in the list is silently dropped, so the role list must have
  // been answered before this runs.
  screen.setRoleCount(2, 2)
  // Toggling flips a tag, so these two calls switch on the first and fifth tags, and repeating
  // them switches both off again.
  screen.toggleTag(0)
  screen.toggleTag(4)
  screen.setAntiAddiction('1')
  screen.state.formData.game_account = 'acc'
  screen.state.formData.game_password = 'pw'
}

/** A new form over a game with roles, every field filled. */
async function openFilled() {
  const opened = open()
  await flush()
  opened.t.answer(ROLES, ok({ list: roles }))
  await flush()
  fill(opened.screen)
  return opened
}

describe('new listing', () => {
  it.each([
    ['with roles', roles, ['成品号', '自抽号', '开局号'], true],
    ['without roles', [], ['成品号', '自抽号'], false],
  ])('a game %s', async (_case, list, kinds, roleRow) => {
    const { t, screen } = open()
    // The starter kind is not offered before the role list is in, so both cases begin with the
    // same two kinds.
    expect(screen.kinds.value.map((k) => k.text)).toEqual(['成品号', '自抽号'])
    await flush()
    expect(t.requests(ROLES)[0]!.params).toEqual({ game_id: '9' })
    t.answer(ROLES, ok({ list }))
    await flush()
    expect(screen.kinds.value.map((k) => k.text)).toEqual(kinds)
    expect(screen.state.sonRoles.length > 0).toBe(roleRow)
    expect(screen.saveText).toBe('确认发布')
  })

  it('saves the record, empties it, and opens the details 1.2 s later', async () => {
    const { t, screen } = await openFilled()
    void screen.save()
    void screen.save() // a second tap while the first is on its way
    await flush()
    expect(t.requests(ADD)).toHaveLength(1)
    // The whole body is compared, so an extra field would fail too. Only the role with a count
    // above 0 is sent, the tags go as one comma-joined string, and with no goods_id the record
    // goes to the publish path rather than the update one.
    expect(t.requests(ADD)[0]!.body).toEqual({
      game_id: 9,
      os: '1',
      client_area_id: 4,
      server_area_id: 41,
      type: 3,
      goods_name: '满级号',
      goods_price: '88.8',
      description: '诚心出售',
      goods_image_url: ['/uploads/a.png'],
      role_info: [{ role_id: 2, number: 2 }],
      bind_tag: '密保手机,身份证',
      anti_addiction: '1',
      game_account: 'acc',
      game_password: 'pw',
    })
    t.answer(ADD, ok({ goods_id: 77 }, '发布成功'))
    await flush()
    expect(t.toasts()).toEqual(['发布成功'])
    expect(screen.state.formData).toEqual({})
    // Success swaps the form record for an empty one but leaves the picture list as it was.
    expect(screen.state.pictures).toEqual(['/uploads/a.png'])
    await vi.advanceTimersByTimeAsync(OPEN_DETAILS_MS)
    expect(t.navigator.calls.at(-1)).toMatchObject({
      op: 'navigateTo',
      route: 'pages/index/details/goodsDetails',
      query: { goods_id: '77', sourcePage: 'goodsDetails' },
    })
  })

  it('sends a self-drawn account its card secrets, one a line, and no login data', async () => {
    const { t, screen } = await openFilled()
    // The login data filled in earlier stays on the form after the switch, so the save itself has
    // to leave it out of the body.
    screen.setType(2)
    expect(screen.selfDrawn.value).toBe(true)
    // Spaces, empty lines and a carriage return are mixed in on purpose: five pieces split by
    // newlines, of which three hold a secret.
    screen.state.cardSecrets = ' K-1\n\nK-2 \r\nK-3\n'
    screen.setAccountUsage('兑换中心输入')
    expect(screen.cardSecretCount.value).toBe(3)
    void screen.save()
    await flush()
    const body = t.requests(ADD)[0]!.body as Record<string, unknown>
    expect(body).toMatchObject({
      type: 2,
      card_secrets: ['K-1', 'K-2', 'K-3'],
      account_usage: '兑换中心输入',
    })
    expect(body).not.toHaveProperty('game_account')
    expect(body).not.toHaveProperty('game_password')
    t.answer(ADD, ok({ goods_id: 78 }, '发布成功'))
    await flush()
    expect(screen.state.cardSecrets).toBe('')
  })

  it('keeps the form when the server refuses', async () => {
    const { t, screen } = await openFilled()
    void screen.save()
    await flush()
    t.answer(ADD, refused('价格不能低于5元'))
    await flush()
    // The clock runs through the full delay to show that a refusal never scheduled the jump to the
    // details.
    await vi.advanceTimersByTimeAsync(OPEN_DETAILS_MS)
    expect(t.toasts()).toEqual(['价格不能低于5元'])
    expect(screen.state.formData.goods_name).toBe('满级号')
    expect(t.navOps()).toEqual([])
  })

  it('saving with everything but a binding tag sends nothing', async () => {
    const { t, screen } = await openFilled()
    // These switch off the two tags that fill had switched on.
    screen.toggleTag(0)
    screen.toggleTag(4)
    await screen.save()
    expect(t.toasts()).toEqual(['请填写绑定信息'])
    expect(t.requests(ADD)).toEqual([])
  })
})

describe('edit mode', () => {
  // The roles are stored in the order 3, 1, unlike the role list, and the last binding tag is not
  // one the form offers.
  const stored: ListingRecord = {
    goods_id: 5,
    game_id: 9,
    client_area_id: 4,
    server_area_id: 41,
    os: 2,
    type: 3,
    goods_name: '旧标题',
    goods_price: '120.00',
    description: '十个字的描述文字哦',
    goods_image_url: ['/p1.png', '/p2.png'],
    role_info: [
      { role_id: 3, number: 2 },
      { role_id: 1, number: 1 },
    ],
    bind_tag: '密保邮箱,身份证,外星人',
    anti_addiction: '0',
    game_account: 'acc',
    game_password: 'pw',
  }

  // Stored counts can be put on the roles only when both replies are in. Whichever comes second
  // triggers it, so both orders must end in the same state.
  it.each([
    ['roles first', true],
    ['record first', false],
  ])(
    'preloads counts, tags, pictures and radio (%s) and saves with the update',
    async (_case, rolesFirst) => {
      const { t, screen } = open({ goods_id: 5, game_id: 9 })
      expect(screen.saveText).toBe('更新发布')
      await flush()
      expect(t.requests(EDIT)[0]!.params).toEqual({ goods_id: '5' })
      const answers = [() => t.answer(ROLES, ok({ list: roles })), () => t.answer(EDIT, ok(stored))]
      for (const a of rolesFirst ? answers : answers.reverse()) {
        a()
        await flush()
      }
      // The order comes from the role list, not from the stored record, hence role 1 before role
      // 3.
      expect(screen.chosenRoles.value.map((r) => [r.role_id, r.number])).toEqual([
        [1, 1],
        [3, 2],
      ])
      expect(screen.state.tags.filter((x) => x.on).map((x) => x.name)).toEqual(['密保邮箱', '身份证'])
      expect(screen.state.pictures).toEqual(['/p1.png', '/p2.png'])
      expect(screen.state.formData.anti_addiction).toBe('0')
      expect(screen.descriptionLength.value).toBe(9)

      void screen.save()
      await flush()
      expect(t.requests(ADD)).toEqual([])
      // The tag the form does not know is gone from the saved string, since bind_tag is rebuilt
      // from the tags switched on.
      expect(t.requests(UPDATE)[0]!.body).toMatchObject({
        goods_id: 5,
        role_info: [
          { role_id: 1, number: 1 },
          { role_id: 3, number: 2 },
        ],
        bind_tag: '密保邮箱,身份证',
      })
    },
  )

  it('shows a self-drawn listing’s unsold card secrets one a line and sends them back', async () => {
    const { t, screen } = open({ goods_id: 6, game_id: 9 })
    await flush()
    // An empty role list lifts the demand for a role, so this listing can be saved with none.
    t.answer(ROLES, ok({ list: [] }))
    t.answer(
      EDIT,
      ok({
        ...stored,
        goods_id: 6,
        type: 2,
        role_info: [],
        game_account: '',
        game_password: '',
        card_secrets: ['A-1', 'A-2'],
        account_usage: '兑换',
      }),
    )
    await flush()
    expect([screen.state.cardSecrets, screen.cardSecretCount.value]).toEqual(['A-1\nA-2', 2])
    screen.state.cardSecrets += '\nA-3'
    void screen.save()
    await flush()
    expect(t.requests(UPDATE)[0]!.body).toMatchObject({
      goods_id: 6,
      card_secrets: ['A-1', 'A-2', 'A-3'],
      account_usage: '兑换',
    })
  })

  it('saves nothing before the stored listing came; a lost one offers 重试, a refused one says why', async () => {
    const { t, screen } = open({ goods_id: 5, game_id: 9 })
    await flush()
    t.requests(EDIT)[0]!.fail()
    await flush()
    expect(screen.state.stored.status).toBe('failed')
    // Every field is still empty here, yet no check runs: in edit mode save returns at once until
    // the stored listing is shown, so a blank form cannot overwrite it.
    void screen.save()
    await flush()
    expect(t.requests(UPDATE)).toEqual([])
    void screen.getStored()
    await flush()
    t.answer(EDIT, refused('商品不存在'))
    await flush()
    expect([screen.state.stored.status, t.toasts().at(-1)]).toEqual(['failed', '商品不存在'])
    void screen.getStored()
    await flush()
    t.answer(EDIT, ok(stored))
    await flush()
    expect([screen.state.stored.status, screen.state.formData.goods_name]).toEqual(['shown', '旧标题'])
  })
})

describe('pictures', () => {
  it('uploads one by one and drops the rest after a failure, silently', async () => {
    const { t, screen } = open()
    void screen.uploadPictures()
    await flush()
    t.device.pictures.picks[0]!.answer([
      makePickedFile('a.jpg'),
      makePickedFile('b.jpg'),
      makePickedFile('c.jpg'),
    ])
    await flush()
    // Three files were picked but one request is out, because each upload waits for the one before
    // it.
    expect(t.requests(UPLOAD)).toHaveLength(1)
    t.answer(UPLOAD, JSON.stringify(ok({ url: '/u/a.png' })))
    await flush()
    // A refusal ends the loop, so c.jpg is never sent. The picture already uploaded stays.
    t.answer(UPLOAD, JSON.stringify(refused('图片过大')))
    await flush()
    expect(t.requests(UPLOAD)).toHaveLength(2)
    expect(screen.state.pictures).toEqual(['/u/a.png'])
    // The loading notice is hidden before the reply is examined, so the refused upload closes its
    // notice as well.
    expect(t.feedback.loadingLog).toEqual(['show:正在上传中', 'hide', 'show:正在上传中', 'hide'])
    expect(t.toasts()).toEqual([])
  })

  it('never goes past nine in total', async () => {
    const { t, screen } = open()
    screen.state.pictures.push(...Array.from({ length: 8 }, (_, i) => `/p${i}.png`))
    void screen.uploadPictures()
    await flush()
    expect(t.device.pictures.picks[0]!.opts.count).toBe(1)
    // The picker hands back two files although one was asked for; the screen cuts the pick to the
    // room left, 9 - 8 = 1.
    t.device.pictures.picks[0]!.answer([makePickedFile('a.jpg'), makePickedFile('b.jpg')])
    await flush()
    t.answer(UPLOAD, JSON.stringify(ok({ url: '/u/a.png' })))
    await flush()
    expect(t.requests(UPLOAD)).toHaveLength(1)
    expect(screen.state.pictures).toHaveLength(9)
  })

  it('removes a picture only once confirmed', async () => {
    const { t, screen } = open()
    screen.state.pictures.push('/a.png', '/b.png')
    // Not awaited, since the call finishes only after the dialog below is answered.
    void screen.removePicture(0)
    await flush()
    expect(t.feedback.openModal()!.opts).toMatchObject({ title: '提示', content: '是否删除该图片？' })
    t.feedback.openModal()!.answer(true)
    await flush()
    expect(screen.state.pictures).toEqual(['/b.png'])
  })
})

it('a count set in the searched role list lands on that role', async () => {
  const { t, screen } = open()
  await flush()
  t.answer(ROLES, ok({ list: roles }))
  await flush()
  screen.state.roleSearch = '雷'
  // The search leaves roles 1 and 3, so index 1 here is role 3, while index 1 of the full list is
  // role 2. Setting the count by role_id keeps the two apart.
  const second = screen.visibleRoles.value[1]!
  screen.setRoleCount(second.role_id, 3)
  expect(screen.chosenRoles.value.map((r) => [r.role_name, r.number])).toEqual([['雷泽', 3]])
})
