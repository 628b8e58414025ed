// The rating on an order screen: the buyer's "评价" (stars and an optional line, once) and the
// seller's "回复评价" (once). Each sends one request, toasts the server's sentence, and on success
// asks the screen to reload the order, whose record then carries the rating.
import { reactive } from 'vue'
import type { ScreenContext } from '@/screen'
import { RATING_TEXT_MAX, type OrderRecord } from '../../../contract/order'

export type RatingSide = 'buyer' | 'seller'

export function createRatingPanel(
  ctx: Pick<ScreenContext, 'api' | 'feedback'>,
  opts: { side: RatingSide; order: () => Partial<OrderRecord> | undefined; changed: () => void },
) {
  const state = reactive({ open: false, score: 5, text: '', busy: false })

  const offers = () => {
    const o = opts.order()
    if (!o) return undefined
    if (opts.side === 'buyer') return o.can_rate === 1 ? 'rate' : undefined
    return o.rating && o.rating.reply === '' ? 'reply' : undefined
  }

  async function submit(): Promise<void> {
    const o = opts.order()
    if (!o?.order_no || state.busy) return
    const text = state.text.trim()
    if (opts.side === 'seller' && text === '') {
      ctx.feedback.toast({ title: '请填写回复内容', icon: 'none' })
      return
    }
    if ([...text].length > RATING_TEXT_MAX) {
      ctx.feedback.toast({ title: `最多${RATING_TEXT_MAX}个字`, icon: 'none' })
      return
    }
    state.busy = true
    try {
      const reply =
        opts.side === 'buyer'
          ? await ctx.api.order_api.rate({ order_no: o.order_no, score: state.score, text })
          : await ctx.api.order_api.rateReply({ order_no: o.order_no, text })
      const body = reply.data
      if (body?.message) ctx.feedback.toast({ title: body.message, icon: 'none' })
      if (body?.code !== 0) return
      state.open = false
      state.text = ''
      opts.changed()
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    /** 'rate' (the buyer may rate), 'reply' (the seller may answer) or nothing. */
    offers,
    open(): void {
      if (!offers()) return
      state.score = 5
      state.text = ''
      state.open = true
    },
    close(): void {
      state.open = false
    },
    submit,
  }
}

export type RatingPanel = ReturnType<typeof createRatingPanel>
