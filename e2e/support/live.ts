// Talking to the live hub from a journey as the other party would, on a socket of its own.
import WebSocket from 'ws'
import type { Session, TestServer } from './index'

/** The conversation as the message centre lists it for the sender. */
export interface Partner {
  group_no: string
  user_id: number | string
  nickname: string
}

/** Sends one trade text as `from`, on a socket of its own, and closes it once the server relayed it back. */
export async function sendTrade(server: TestServer, from: Session, to: Partner, text: string): Promise<void> {
  const url = `${server.url.replace(/^http/, 'ws')}/ws?user_id=${from.user.user_id}&user_type=1`
  const socket = new WebSocket(url, ['tovik.bearer', from.token])
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no relay within 10 s')), 10_000)
      socket.once('error', reject)
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { chat_type?: string; message?: { text?: string } }
        if (frame.chat_type === 'trade' && frame.message?.text === text) {
          clearTimeout(timer)
          resolve()
        }
      })
      socket.once('open', () =>
        socket.send(
          JSON.stringify({
            chat_type: 'trade',
            action: 'chat',
            source: 1,
            message: { text },
            body_type: 1,
            nickname: from.user.nickname,
            avatar: from.user.avatar,
            to_nickname: to.nickname,
            to_avatar: '',
            to_user_id: to.user_id,
            user_id: from.user.user_id,
            send_user_type: 1,
            to_user_type: 1,
            group_no: to.group_no,
          }),
        ),
      )
    })
  } finally {
    socket.close()
  }
}
