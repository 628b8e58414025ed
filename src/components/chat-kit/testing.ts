// For the chat screens' tests: the live connection of a test context, opened (or left down), and the
// frames the screen sent, parsed.
import { vi } from 'vitest'
import type { TestContext } from '@/screen/testing'

export async function connect(t: TestContext, online = true): Promise<void> {
  t.live.setUid(7)
  t.live.webSocketInit()
  await vi.advanceTimersByTimeAsync(0)
  if (online) t.socket.last.open()
}

export const sentFrames = (t: TestContext) =>
  t.socket.last.sent.map((s) => JSON.parse(s) as Record<string, unknown>)
