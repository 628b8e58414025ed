// For the chat screens' tests: the live connection of a test context, opened (or left down), and the
// frames the screen sent, parsed. Typed by shape, so it needs nothing of the test kit itself.
import { vi } from 'vitest'

interface LiveTestContext {
  live: { setUid(uid: number): void; webSocketInit(): void }
  socket: { last: { open(): void; sent: string[] } }
}

export async function connect(t: LiveTestContext, online = true): Promise<void> {
  t.live.setUid(7)
  t.live.webSocketInit()
  await vi.advanceTimersByTimeAsync(0)
  if (online) t.socket.last.open()
}

export const sentFrames = (t: LiveTestContext) =>
  t.socket.last.sent.map((s) => JSON.parse(s) as Record<string, unknown>)
