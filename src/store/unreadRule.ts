// The application root's unread rule: every trade message from someone else raises the tab bar's
// total by one, whichever screen shows; the user's own messages relayed back by the server do not.
import type { IncomingFrame } from '../../contract/frames'
import type { KeyValueStore } from '../platform/types'
import type { MyWebSocket } from './myWebSocket'
import { sameId } from './sameId'

export function installUnreadRule(
  store: Pick<MyWebSocket, 'subscribe' | 'setTotal' | 'total_unread_number'>,
  storage: KeyValueStore,
): () => void {
  return store.subscribe((frame: IncomingFrame) => {
    if (frame.chat_type !== 'trade') return
    void storage
      .get('userId')
      .catch(() => undefined)
      .then((ownId) => {
        if (sameId(frame.user_id, ownId) && sameId(frame.send_user_type, 1)) return
        // Read the total only now: other frames of the same tick may have raised it meanwhile.
        store.setTotal(store.total_unread_number + 1)
      })
  })
}
