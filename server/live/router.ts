// Routes each frame by its family (`chat_type`) to the handler of that family. A handler checks the
// frame's own members, asks the domain (which owns membership and storage) and relays through the hub.
import type { ChatType, FrameHead } from '../../contract/frames'
import type { AppContext } from '../context'
import type { FrameHandler, Json, Sender } from './frame'
import { roomFrame } from './room'
import { serviceFrame } from './service'
import { tradeFrame } from './trade'

const families: Record<ChatType, FrameHandler> = {
  trade: tradeFrame,
  service: serviceFrame,
  room: roomFrame,
}

export function routeFrame(ctx: AppContext, sender: Sender, frame: FrameHead & Json): void {
  families[frame.chat_type](ctx, sender, frame)
}
