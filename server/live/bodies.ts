// What the chat families share in reading a sent message: its body and the app's own id for it.
import { Value } from '@sinclair/typebox/value'
import { ClientMessageIdSchema, SentBodySchemas } from '../../contract/frames'
import type { SentContent } from '../domain/chat'
import type { Json } from './frame'

type SentBodyType = SentContent['body_type']

/**
 * The body as sent, when it is one of the allowed forms (`body_type` 3 never is), with only the
 * members of its form: whatever else a frame carries is neither stored nor relayed.
 */
export function sentContent<T extends SentBodyType>(
  frame: Json,
  allowed: readonly T[],
): Extract<SentContent, { body_type: T }> | null {
  const bodyType = frame.body_type as T
  if (!allowed.includes(bodyType)) return null
  const schema = SentBodySchemas[bodyType]
  if (!Value.Check(schema, frame.message)) return null
  const sent = frame.message as Json
  const message = Object.fromEntries(Object.keys(schema.properties).map((name) => [name, sent[name]]))
  return { body_type: bodyType, message } as Extract<SentContent, { body_type: T }>
}

/**
 * The sender's `client_msg_id`: `{ ok: true, id }` (id undefined when absent), or not ok when it is
 * there but not an id an app would send, which makes the whole frame malformed.
 */
export function clientMessageId(frame: Json): { ok: true; id?: string } | { ok: false } {
  const id = frame.client_msg_id
  if (id === undefined) return { ok: true }
  return Value.Check(ClientMessageIdSchema, id) ? { ok: true, id } : { ok: false }
}

/** The sender's copy carries the client id back; the other copies never do. */
export function withClientId<T extends object>(frame: T, id: string | undefined): T {
  return id === undefined ? frame : { ...frame, client_msg_id: id }
}
