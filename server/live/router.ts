// Routes each frame by its family (`chat_type`) to the handler of that family. A handler checks the
// frame's own members, asks the domain (which owns membership and storage) and relays through the hub.
import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import type { ChatType, FrameHead } from '../../contract/frames'
import type { AppContext } from '../context'
import { roomFrame } from './room'
import { serviceFrame } from './service'
import { tradeFrame } from './trade'

export type Json = Record<string, unknown>

/** The authenticated sender of a frame; whatever the frame says about its sender is not trusted. */
export interface Sender {
  userId: number
  /** The socket the frame came on (a chat room is entered per socket). */
  socket: WebSocket
  log: FastifyBaseLogger
}

export type FrameHandler = (ctx: AppContext, sender: Sender, frame: FrameHead & Json) => void

const families: Record<ChatType, FrameHandler> = {
  trade: tradeFrame,
  service: serviceFrame,
  room: roomFrame,
}

export function routeFrame(ctx: AppContext, sender: Sender, frame: FrameHead & Json): void {
  families[frame.chat_type](ctx, sender, frame)
}
