// The types every frame family shares. They sit apart from router.ts, which imports the families,
// so that no family has to import its own router.
import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import type { FrameHead } from '../../contract/frames'
import type { AppContext } from '../context'

export type Json = Record<string, unknown>

/** The authenticated sender of a frame; whatever the frame says about its sender is not trusted. */
export interface Sender {
  userId: number
  /** The socket the frame came on (a chat room is entered per socket). */
  socket: WebSocket
  log: FastifyBaseLogger
}

export type FrameHandler = (ctx: AppContext, sender: Sender, frame: FrameHead & Json) => void
