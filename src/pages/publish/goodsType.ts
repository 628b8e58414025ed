// Type screen: the phone's system and the game's area and server, checked before the listing form.
import { reactive } from 'vue'
import { createNewest, ROUTES, unlessLost, type ScreenContext } from '@/screen'
import { goodsRoutes } from '../../../contract/routes'
import type { ClientArea, Game, ServerArea } from '../../../contract/goods'

export const OS_OPTIONS = [
  { text: 'Android(安卓)', value: '1' },
  { text: 'iOS(苹果)', value: '2' },
  { text: '通用', value: '3' },
] as const

export const AREA_PLACEHOLDER = '请选择客户端/服务器'

export interface TypeForm {
  /**
   * Fixed at 0, which makes the listing form open as a new listing.
   */
  goods_id: 0
  game_id: number | string
  game_name: string
  /** "1", "2", "3"; 0 until a system is chosen. */
  os: 0 | '1' | '2' | '3'
  client_area_id: number | string
  server_area_id: number | string
}

/** A JSON object carried percent-encoded in a query value; undefined when it does not parse. */
export function decodeQueryObject<T extends object>(text: string | undefined): Partial<T> {
  // Missing text, text that does not parse and values that are not objects all give an empty
  // object, so callers can read fields without a null check.
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(decodeURIComponent(text))
    // The first test excludes null, whose typeof is also 'object'. The fields themselves are not
    // checked against T.
    return value && typeof value === 'object' ? (value as Partial<T>) : {}
  } catch {
    return {}
  }
}

export function createPublishType(ctx: ScreenContext) {
  const game = decodeQueryObject<Game>(ctx.query.games)
  const state = reactive({
    formData: {
      goods_id: 0,
      game_id: game.game_id ?? 0,
      game_name: game.game_name ?? '',
      os: 0,
      client_area_id: 0,
      server_area_id: 0,
    } as TypeForm,
    areaList: [] as ClientArea[],
    areaText: AREA_PLACEHOLDER,
    areaChosen: false,
    showPicker: false,
    /** The last area request brought no list (lost or refused): the area row offers to ask again. */
    areasFailed: false,
  })
  // A system switch asks again; only the newest reply fills the picker.
  const areas = createNewest(ctx.scope)

  async function getAreas(): Promise<void> {
    const { game_id, os } = state.formData
    state.areasFailed = false
    const call = ctx.api.goods_api.gameAreaOption({ game_id, os: os === 0 ? 0 : Number(os) })
    const got = await areas.take(unlessLost(ctx.api, ctx.scope, goodsRoutes.gameAreaOption.path, call))
    if (!got) return
    const list = got.reply?.data?.result?.list
    if (Array.isArray(list)) state.areaList = list
    else state.areasFailed = true
  }

  return {
    state,
    onLoad: getAreas,
    chooseOs(value: TypeForm['os']): Promise<void> {
      Object.assign(state.formData, { os: value, client_area_id: 0, server_area_id: 0 })
      state.areaText = AREA_PLACEHOLDER
      state.areaChosen = false
      state.areaList = []
      return getAreas()
    },
    openPicker(): void {
      if (state.areasFailed) void getAreas()
      else state.showPicker = true
    },
    /** The picker's chosen pair, client area first; a level left empty counts as 0. */
    confirmArea(picked: (ServerArea | undefined)[]): void {
      const [client, server] = picked
      state.formData.client_area_id = client?.area_id ?? 0
      state.formData.server_area_id = server?.area_id ?? 0
      state.areaText =
        picked
          .map((a) => a?.area_name ?? '')
          .filter(Boolean)
          .join(' / ') || AREA_PLACEHOLDER
      state.areaChosen = true
      state.showPicker = false
    },
    next(): void {
      const fault = !state.formData.os ? '请先选择操作系统' : !state.areaChosen ? '请先选择区服信息' : ''
      if (fault) return ctx.feedback.toast({ title: fault })
      ctx.nav.navigateTo(ROUTES.publishDetails, {
        formdata: encodeURIComponent(JSON.stringify(state.formData)),
      })
    },
  }
}
