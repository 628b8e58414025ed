// Putting a freshly loaded history page together with what a list already shows, so that no message
// shows twice and none is missing. History rows carry no id: a message is known by its sender side,
// body and stored time, matched one for one (two equal texts in the same second stay two rows).
import { contentKey, exactKey, matchTime, type ChatLine } from './rows'

/** How far before its sending a pending message's stored time may lie (clock steps, rounding). */
const PENDING_SLACK_S = 5

function sameMessage(shown: ChatLine, fresh: ChatLine): boolean {
  // A row built from a frame without a time is matched on its content alone.
  return shown.serverTime === false
    ? contentKey(shown) === contentKey(fresh)
    : exactKey(shown) === exactKey(fresh)
}

const timeOf = (l: ChatLine) => matchTime(l) ?? Number.POSITIVE_INFINITY

/**
 * The newest history page (`fresh`, oldest first) merged into `shown`: rows already shown keep their
 * place (and their object), rows the list lacks are put in by time, rows newer than the page stay at
 * the end, and the user's pending messages stay last unless the page holds them, which confirms them.
 */
export function mergeNewest(shown: ChatLine[], fresh: ChatLine[]): ChatLine[] {
  const slots: (ChatLine | undefined)[] = [...fresh]
  const used = fresh.map(() => false)
  const confirmed = shown.filter((l) => l.status === undefined)
  const pending = shown.filter((l) => l.status !== undefined)

  let firstMatched = -1
  const unmatched: { line: ChatLine; index: number }[] = []
  confirmed.forEach((l, index) => {
    // Loose rows (no stored time) take the newest equal row; exact ones the oldest.
    const order = l.serverTime === false ? [...fresh.keys()].reverse() : [...fresh.keys()]
    const j = order.find((k) => !used[k] && sameMessage(l, fresh[k]!))
    if (j === undefined) {
      unmatched.push({ line: l, index })
      return
    }
    used[j] = true
    slots[j] = l
    if (firstMatched < 0) firstMatched = index
  })

  const stillPending = pending.filter((p) => {
    const sentAt = matchTime(p) ?? 0
    const j = fresh.findIndex(
      (f, k) =>
        !used[k] &&
        f.source === 1 &&
        contentKey(f) === contentKey(p) &&
        timeOf(f) >= sentAt - PENDING_SLACK_S,
    )
    if (j < 0) return true
    used[j] = true
    return false
  })

  const oldest = fresh.length ? timeOf(fresh[0]!) : Number.POSITIVE_INFINITY
  const isBefore = ({ line, index }: { line: ChatLine; index: number }) =>
    firstMatched >= 0 ? index < firstMatched : timeOf(line) < oldest
  const before = unmatched.filter(isBefore).map((u) => u.line)
  const after = unmatched.filter((u) => !isBefore(u)).map((u) => u.line)

  // Both runs are in time order; a stable merge keeps the page's order among equal times.
  const page = slots as ChatLine[]
  const tail: ChatLine[] = []
  let i = 0
  let k = 0
  while (i < page.length || k < after.length) {
    if (k >= after.length || (i < page.length && timeOf(page[i]!) <= timeOf(after[k]!))) tail.push(page[i++]!)
    else tail.push(after[k++]!)
  }
  return [...before, ...tail, ...stillPending]
}

/**
 * An older page (oldest first) without the rows the list already shows at its top: when newer
 * messages arrived since the first page, the pages have moved and the next one overlaps it.
 */
export function olderWithoutShown(older: ChatLine[], shown: ChatLine[]): ChatLine[] {
  const head = shown.slice(0, older.length * 2).filter((l) => l.status === undefined)
  const used = head.map(() => false)
  return older.filter((o) => {
    const j = head.findIndex((h, k) => !used[k] && h.serverTime !== false && exactKey(h) === exactKey(o))
    if (j < 0) return true
    used[j] = true
    return false
  })
}
