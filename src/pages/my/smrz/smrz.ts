// Real-name verification: the legal name and the identity-card number. For a verified user the
// stored record fills the form (the number comes back masked; sent back unchanged it keeps the
// stored one). Pushed by the Me tab, and by the request layer on code 800.
import { reactive } from 'vue'
import { createRecordLoader, ROUTES, type ScreenContext } from '@/screen'
import type { Certification } from '../../../../contract/user'
import { userRoutes } from '../../../../contract/routes'
import type { MeOps } from '../my'

/** How long "认证成功" shows before the screen goes back by itself. */
export const RETURN_AFTER_MS = 1000

/** The first failed check's toast; only an empty field counts as missing (blanks are filled). */
export function certificationProblem(form: { truename?: unknown; id_card?: unknown }): string | undefined {
  const empty = (v: unknown) => v === undefined || v === null || v === ''
  if (empty(form.truename)) return '请输入您的真实姓名'
  if (empty(form.id_card)) return '请输入身份证号'
  return undefined
}

export function createVerify(ctx: ScreenContext) {
  const info = createRecordLoader<Partial<Certification>>(ctx, {
    path: userRoutes.smrzInfo.path,
    load: () => ctx.api.user_api.smrzInfo(),
    shown: (result) => void (state.dataForms = { ...result }),
  })
  const state = reactive({
    dataForms: {} as Partial<Certification>,
    /** A verified user's form waits for the stored record; anyone else's is there at once. */
    fromRecord: Number(ctx.query.is_verify) > 0,
    load: info.state,
  })
  const getInfo = info.load

  /** No guard of its own: the blocking indicator covers the request, and after a lost one the user may try again. */
  async function submit(): Promise<void> {
    if (state.fromRecord && state.load.status !== 'shown') return
    const problem = certificationProblem(state.dataForms)
    if (problem) return ctx.feedback.toast({ title: problem })

    ctx.feedback.showLoading({ title: '实名认证中...', mask: true })
    const form = { ...state.dataForms } as Certification
    const reply = await ctx.api.user_api.certification(form)
    ctx.feedback.hideLoading()
    if (reply.data?.code !== 0) {
      ctx.feedback.toast({ title: reply.data?.message ?? '' })
      return
    }
    ctx.feedback.toast({ title: '认证成功', icon: 'success' })
    ctx.scope.setTimeout(() => ctx.nav.navigateBack(1), RETURN_AFTER_MS)
  }

  return {
    state,
    onLoad(): void {
      if (state.fromRecord) void getInfo()
    },
    getInfo,
    /** Every way back (arrow, system back, the return after success) passes here. */
    onBackPress(): void {
      const pages = ctx.nav.pages()
      const below = pages[pages.indexOf(ctx.nav.self()) - 1]
      if (below?.route === ROUTES.me) void ctx.nav.pageBelow<MeOps>()?.getDetail?.()
    },
    submit,
  }
}
