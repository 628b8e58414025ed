// Listing form, new or edit (fixed by the presence of `goods_id` when it opens): kind, title, price with
// the fee estimate, description, pictures uploaded one by one, roles, bindings, anti-addiction and what
// the buyer receives: the login data, or for a self-drawn account its card secrets, one a line (each
// line one unit of stock) with their usage text; the checks run in order before saving.
import { computed, reactive } from 'vue'
import { createRecordLoader, ROUTES, type ScreenContext } from '@/screen'
import { userRoutes } from '../../../contract/routes'
import type { Role } from '../../../contract/goods'
import type { ListingRecord } from '../../../contract/user'
import { BIND_TAGS, cardSecretLines, checkCardSecrets, ListingType } from '../../../contract/vocabulary'
import { guarded } from '@/components/orders-list/guarded'
import { decodeQueryObject } from './goodsType'

export const MAX_PICTURES = 9
export const DESCRIPTION_MAX = 200
/** The details open this long after a successful save. */
export const OPEN_DETAILS_MS = 1200

export const KIND_FINISHED = { type: 1, text: '成品号' } as const
export const KIND_STARTER = { type: 3, text: '开局号' } as const
/**
 * Delivered as card secrets (the server may switch it off). Offered from the start, so the starter
 * kind, which arrives with the roles, takes the last place and moves nothing.
 */
export const KIND_SELF_DRAWN = { type: 2, text: '自抽号' } as const
export const ACCOUNT_USAGE_MAX = 200

/**
 * The bands of serviceFee in words; a change to one has to be made in the other too.
 */
export const FEE_RULES = [
  '0元 < 成交金额 <= 10元，服务费固定1元',
  '10元 < 成交金额 <= 50元，服务费 = 成交金额 * 8% + 1元',
  '成交金额 > 50元，服务费 = 成交金额 * 8%',
] as const

/** The platform's service fee for a typed price, with two decimals (nothing or no number: 0.00). */
export function serviceFee(typed: string): string {
  const n = Number(typed.trim())
  // Rounded to cents before the band is chosen, so 10.004 counts as 10 and costs 1.00.
  const p = typed.trim() === '' || !Number.isFinite(n) ? 0 : Math.round(n * 100) / 100
  // Upper edges belong to the lower band. The flat 1 ends above 50, so the fee falls there: 50
  // costs 1 + 4 = 5.00, 50.01 costs 4.00.
  const fee = p <= 0 ? 0 : p <= 10 ? 1 : p <= 50 ? 1 + 0.08 * p : 0.08 * p
  return fee.toFixed(2)
}

/** The listing form record, also the save's request. */
export interface ListingForm {
  goods_id?: number | string
  game_id?: number | string
  os?: number | string
  client_area_id?: number | string
  server_area_id?: number | string
  type?: number
  goods_name?: string
  goods_price?: string
  description?: string
  goods_image_url?: string[]
  role_info?: { role_id: number | string; number: number }[]
  bind_tag?: string
  anti_addiction?: string
  game_account?: string
  game_password?: string
  /** Self-drawn accounts: the card secrets (the screen keeps them as text, one a line) and their usage. */
  card_secrets?: string[]
  account_usage?: string
}

/**
 * A role of the game with the count the seller has set; no count means the same as 0.
 */
export type SonRole = Role & { number?: number }

/** What the checks look at beside the record itself. */
export interface CheckInput {
  form: ListingForm
  pictures: string[]
  roles: SonRole[]
  tags: string[]
  /** A game without roles publishes without them (the form offers no role row then). */
  rolesRequired: boolean
  /** The card secrets as typed, one a line (self-drawn accounts). */
  cardSecrets: string
}

/**
 * Text made of spaces alone counts as missing.
 */
const blank = (v: string | undefined) => !v || v.trim() === ''

/** The first failing check's message, in the order the seller is told them; undefined when all pass. */
export function firstFault({
  form,
  pictures,
  roles,
  tags,
  rolesRequired,
  cardSecrets,
}: CheckInput): string | undefined {
  if (!form.type) return '请选择商品类型'
  if (blank(form.goods_name)) return '请填写商品标题'
  if (blank(form.goods_price)) return '请填写商品价格'
  if (blank(form.description)) return '请填写商品描述'
  if (pictures.length === 0) return '请上传商品图片'
  if (rolesRequired && !roles.some((r) => (r.number ?? 0) > 0)) return '请选择角色信息'
  if (tags.length === 0) return '请填写绑定信息'
  if (form.anti_addiction !== '0' && form.anti_addiction !== '1') return '请选择是否防沉迷'
  if (Number(form.type) === ListingType.selfDrawn) {
    const checked = checkCardSecrets(cardSecrets)
    return checked.ok ? undefined : checked.message
  }
  if (blank(form.game_account)) return '请填写游戏账号'
  if (blank(form.game_password)) return '请填写游戏密码'
  return undefined
}

export function createPublishDetails(ctx: ScreenContext) {
  const opened = decodeQueryObject<ListingForm>(ctx.query.formdata)
  const isEdit = Boolean(opened.goods_id && Number(opened.goods_id) !== 0)
  const form: ListingForm = isEdit
    ? { goods_id: opened.goods_id, game_id: opened.game_id }
    : {
        game_id: opened.game_id,
        os: opened.os,
        client_area_id: opened.client_area_id,
        server_area_id: opened.server_area_id,
      }

  // Editing waits for the stored listing: a form sent before it came would blank the listing.
  const stored = createRecordLoader<ListingRecord>(ctx, {
    path: userRoutes.editDetail.path,
    load: () => ctx.api.user_api.editDetail(form.goods_id ?? 0),
    shown: takeStored,
    failed: (message) => void (message && ctx.feedback.toast({ title: message })),
  })
  const state = reactive({
    isEdit,
    /** The stored listing's loading, shown or failed state (edit mode only). */
    stored: stored.state,
    formData: form,
    pictures: [] as string[],
    sonRoles: [] as SonRole[],
    rolesArrived: false,
    tags: BIND_TAGS.map((name) => ({ name, on: false })),
    /** The hint shows the estimate from the first keystroke in the price on. */
    priceTyped: false,
    showFeeRules: false,
    showRolePicker: false,
    roleSearch: '',
    showPassword: false,
    /** A self-drawn account's card secrets as typed, one a line. */
    cardSecrets: '',
    busy: false,
  })

  const kinds = computed(() =>
    state.rolesArrived && state.sonRoles.length > 0
      ? [KIND_FINISHED, KIND_SELF_DRAWN, KIND_STARTER]
      : [KIND_FINISHED, KIND_SELF_DRAWN],
  )
  const selfDrawn = computed(() => Number(state.formData.type) === ListingType.selfDrawn)
  /** Each line that holds a secret is one unit of stock. */
  const cardSecretCount = computed(() => cardSecretLines(state.cardSecrets).length)
  const fee = computed(() => serviceFee(state.formData.goods_price ?? ''))
  const chosenRoles = computed(() => state.sonRoles.filter((r) => (r.number ?? 0) > 0))
  const visibleRoles = computed(() => state.sonRoles.filter((r) => r.role_name.includes(state.roleSearch)))
  const descriptionLength = computed(() => (state.formData.description ?? '').length)

  // The stored roles can only be applied once both the role list and the record are here.
  let storedRoles: ListingRecord['role_info'] | undefined
  function applyStoredRoles(): void {
    if (!storedRoles || !state.rolesArrived) return
    for (const { role_id, number } of storedRoles) {
      const role = state.sonRoles.find((r) => String(r.role_id) === String(role_id))
      if (role) role.number = Number(number)
    }
    storedRoles = undefined
  }

  async function getRoles(): Promise<void> {
    const reply = await ctx.api.goods_api.sonRoleList({ game_id: form.game_id ?? 0 })
    const list = reply.data?.result?.list
    if (!Array.isArray(list)) return
    state.sonRoles = list.map((r) => ({ ...r }))
    state.rolesArrived = true
    applyStoredRoles()
  }

  const getStored = stored.load

  function takeStored(record: ListingRecord): void {
    const { role_info, card_secrets, ...rest } = record
    state.cardSecrets = (card_secrets ?? []).join('\n')
    state.formData = {
      ...rest,
      goods_id: form.goods_id,
      goods_price: String(rest.goods_price),
      anti_addiction: String(rest.anti_addiction),
    }
    state.pictures = [...record.goods_image_url]
    const stored = record.bind_tag.split(',')
    for (const tag of state.tags) tag.on = stored.includes(tag.name)
    storedRoles = role_info
    applyStoredRoles()
  }

  async function uploadPictures(): Promise<void> {
    const room = MAX_PICTURES - state.pictures.length
    if (room <= 0) return
    const files = await ctx.device.pictures.choose({ count: room, sizeType: ['compressed'] })
    // One pick cannot take the total past nine.
    for (const file of files.slice(0, room)) {
      ctx.feedback.showLoading({ title: '正在上传中', mask: true })
      const reply = await ctx.upload(file)
      ctx.feedback.hideLoading()
      if (reply.code !== 0 || !reply.result?.url) return
      state.pictures.push(reply.result.url)
    }
  }

  async function removePicture(index: number): Promise<void> {
    const { confirm } = await ctx.feedback.modal({ title: '提示', content: '是否删除该图片？' })
    if (confirm) state.pictures.splice(index, 1)
  }

  const save = guarded(ctx.scope, state, async () => {
    if (isEdit && state.stored.status !== 'shown') return
    const tags = state.tags.filter((t) => t.on).map((t) => t.name)
    const fault = firstFault({
      form: state.formData,
      pictures: state.pictures,
      roles: state.sonRoles,
      tags,
      rolesRequired: !state.rolesArrived || state.sonRoles.length > 0,
      cardSecrets: state.cardSecrets,
    })
    if (fault) return ctx.feedback.toast({ title: fault })
    // A self-drawn account sends its secrets and no login data; the other kinds the reverse.
    const { game_account, game_password, card_secrets: _stored, account_usage, ...common } = state.formData
    const delivery: ListingForm = selfDrawn.value
      ? { card_secrets: cardSecretLines(state.cardSecrets), account_usage: account_usage ?? '' }
      : { game_account, game_password }
    const record: ListingForm = {
      ...common,
      ...delivery,
      goods_image_url: [...state.pictures],
      role_info: chosenRoles.value.map((r) => ({ role_id: r.role_id, number: r.number ?? 0 })),
      bind_tag: tags.join(','),
    }
    const send = record.goods_id ? ctx.api.user_api.updatePublish : ctx.api.user_api.addPublish
    const reply = await send(record as Parameters<typeof send>[0])
    const body = reply.data
    if (body?.message) ctx.feedback.toast({ title: body.message })
    if (body?.code !== 0 || !body.result) return
    const goodsId = body.result.goods_id
    state.formData = {}
    state.cardSecrets = ''
    ctx.scope.setTimeout(
      () => ctx.nav.navigateTo(ROUTES.listingDetails, { goods_id: goodsId, sourcePage: 'goodsDetails' }),
      OPEN_DETAILS_MS,
    )
  })

  return {
    state,
    kinds,
    fee,
    chosenRoles,
    visibleRoles,
    descriptionLength,
    selfDrawn,
    cardSecretCount,
    saveText: isEdit ? '更新发布' : '确认发布',
    onLoad(): void {
      void getRoles()
      if (isEdit) void getStored()
    },
    getStored,
    setType(type: number): void {
      state.formData.type = type
    },
    setPrice(text: string): void {
      state.formData.goods_price = text
      state.priceTyped = true
    },
    setDescription(text: string): void {
      state.formData.description = text.slice(0, DESCRIPTION_MAX)
    },
    setAccountUsage(text: string): void {
      state.formData.account_usage = text.slice(0, ACCOUNT_USAGE_MAX)
    },
    toggleTag(index: number): void {
      const tag = state.tags[index]
      if (tag) tag.on = !tag.on
    },
    setAntiAddiction(value: '0' | '1'): void {
      state.formData.anti_addiction = value
    },
    setRoleCount(roleId: number | string, count: number): void {
      const role = state.sonRoles.find((r) => r.role_id === roleId)
      if (role) role.number = Math.max(0, Math.floor(Number(count) || 0))
    },
    uploadPictures,
    removePicture,
    previewPicture(index: number): void {
      ctx.device.pictures.preview({ urls: [...state.pictures], current: index })
    },
    save,
  }
}
