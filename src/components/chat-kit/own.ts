// The signed-in user as a chat sends it (from storage), and live frames held back until it is known:
// whether a relayed message is the user's own depends on it.
import type { FrameId, IncomingFrame } from '../../../contract/frames'
import type { ScreenContext } from '@/screen'

export interface OwnSender {
  user_id: FrameId
  nickname: string
  avatar: string
}

/** Subscribes `handle` to this screen's frames; frames that come before the own data is read wait. */
export function withOwnData(ctx: ScreenContext, handle: (frame: IncomingFrame, own: OwnSender) => void) {
  let own: OwnSender | undefined
  const early: IncomingFrame[] = []
  ctx.scope.onFrame((frame) => {
    if (own) handle(frame, own)
    else early.push(frame)
  })
  const ready = ctx.session.read().then((v) => {
    own = { user_id: v.userId ?? '', nickname: v.nickname ?? '', avatar: v.avatar ?? '' }
    for (const frame of early.splice(0)) handle(frame, own)
    return own
  })
  return { ready, own: () => own }
}
