/*
 * Checks the chat list's pure helpers on small hand-made rows: merging history pages, choosing
 * which rows to draw, and turning a relayed frame into a row. The merge cases build rows with
 * fixed stored times, pass them through the merge and compare the resulting texts in order. The
 * window cases turn row heights into offsets first, then look rows up in them. No case relies on
 * another having run.
 */
import { describe, expect, it } from 'vitest'
import { mergeNewest, olderWithoutShown } from './merge'
import { line, sideLine, type ChatLine, type NewLine } from './rows'
import { makeChatFrame } from '@/screen/testing'
import { offsetsOf, rangeFor, rowAt } from '../chat-list/window'

/** A stored message: `who` 1 mine / 2 theirs, a text and its stored second. */
const stored = (who: 1 | 2, text: string, at: number, extra: Partial<NewLine> = {}): ChatLine =>
  line({ source: who, body_type: 1, message: { text }, message_time: at, serverTime: true, ...extra })
/**
 * A pending row shows its status in brackets, so a confirmed "hi" and a "hi(failed)" compare as
 * different.
 */
const texts = (rows: ChatLine[]) => rows.map((r) => `${textOf(r)}${r.status ? `(${r.status})` : ''}`)
const textOf = (r: ChatLine) => (r.message as { text: string }).text

describe('merging the newest page into what is shown', () => {
  it('puts live rows that came during the first request after the history, once each', () => {
    // The reply already holds "c", which was also relayed live while it was on its way.
    const live = [stored(2, 'c', 103), stored(2, 'd', 104)]
    const page = [stored(1, 'a', 101), stored(2, 'b', 102), stored(2, 'c', 103)]
    const merged = mergeNewest(live, page)
    expect(texts(merged)).toEqual(['a', 'b', 'c', 'd'])
    expect(merged[2]).toBe(live[0]) // the row on screen keeps its object (and its key)
  })

  it('after a reconnect, adds what was missed between the rows shown and keeps the older pages', () => {
    const shown = [stored(2, 'old1', 50), stored(2, 'old2', 60), stored(1, 'x', 100), stored(2, 'late', 140)]
    // Sent to the user while the link was down: "y" and "z"; "late" came live after the reply was built.
    const page = [stored(2, 'old2', 60), stored(1, 'x', 100), stored(2, 'y', 110), stored(2, 'z', 120)]
    // "old2" is the first shown row found in the page, so "old1", above it, stays in front. "late"
    // is unmatched but below it, so it is placed by time: 140 comes after 120.
    expect(texts(mergeNewest(shown, page))).toEqual(['old1', 'old2', 'x', 'y', 'z', 'late'])
  })

  it('keeps two equal messages of the same second as two rows', () => {
    const shown = [stored(2, 'ok', 100)]
    const page = [stored(2, 'ok', 100), stored(2, 'ok', 100)]
    // Each page row can be claimed once: the shown "ok" takes the first, and the second remains as
    // a row of its own.
    expect(texts(mergeNewest(shown, page))).toEqual(['ok', 'ok'])
  })

  it('matches a row built without a stored time on its content', () => {
    // The time 999 is only the arrival on the device; comparing it with the stored 95 would show
    // the greeting twice.
    const greeting = line({
      source: 3,
      body_type: 1,
      message: { text: '您好' },
      message_time: 999,
      serverTime: false,
    })
    const page = [
      stored(2, 'q', 90),
      line({ source: 3, body_type: 1, message: { text: '您好' }, message_time: 95, serverTime: true }),
    ]
    expect(texts(mergeNewest([greeting], page))).toEqual(['q', '您好'])
  })

  it('confirms a pending message the page holds, and keeps the others last', () => {
    const pendingSeen = stored(1, 'hi', 200, { status: 'failed', serverTime: false })
    const pendingLost = stored(1, 'again', 201, { status: 'sending', serverTime: false })
    const page = [stored(2, 'a', 150), stored(1, 'hi', 200)]
    // "hi" was sent at 200 and the page holds it at 200, within the 5 seconds of slack, so the
    // page's row replaces the failed one.
    expect(texts(mergeNewest([pendingSeen, pendingLost], page))).toEqual(['a', 'hi', 'again(sending)'])
  })
})

describe('an older page', () => {
  it('leaves out the rows that moved onto it because newer messages arrived', () => {
    const shown = [stored(2, 'c', 30), stored(2, 'd', 40), stored(2, 'e', 50)]
    const older = [stored(2, 'a', 10), stored(2, 'b', 20), stored(2, 'c', 30)]
    expect(texts(olderWithoutShown(older, shown))).toEqual(['a', 'b'])
  })
})

describe('the drawn window of a long list', () => {
  const offsets = offsetsOf([10, 20, 30, 40]) // tops 0, 10, 30, 60; height 100

  // Row 2 covers 30 to 59, so 60 already belongs to row 3; a y past the end, such as 500, gives
  // the last row.
  it.each([
    [0, 0],
    [9, 0],
    [10, 1],
    [59, 2],
    [60, 3],
    [500, 3],
  ])('the row at y=%i is %i', (y, row) => {
    expect(rowAt(offsets, y)).toBe(row)
  })

  it('draws the rows in and around the viewport only, its edges moving in steps of rows', () => {
    const long = offsetsOf(Array.from({ length: 100 }, () => 10)) // row i spans [10i, 10i + 10)
    expect(rangeFor(long, 500, 100, 0)).toEqual([48, 64]) // rows 50..60, widened to steps of 4
    expect(rangeFor(long, 505, 100, 0)).toEqual([48, 64]) // a small scroll keeps the window
    // 300 to 800 with the overscan: row 30 rounds down to 28, and row 80 plus one rounds up to 84.
    expect(rangeFor(long, 500, 100, 200)).toEqual([28, 84])
    // The lower edge, 1290, lies past the content, so the end stops at the row count, 100.
    expect(rangeFor(long, 990, 100, 200)).toEqual([76, 100])
    expect(rangeFor(offsetsOf([]), 0, 100)).toEqual([0, 0])
  })
})

describe('a relayed trade message', () => {
  it.each([
    ['the other party', 8, 2],
    ['the user', 7, 1],
  ])("from %s keeps the server's off-platform warning on its row", (_, from, source) => {
    const warned = sideLine(
      makeChatFrame('加我 13812345678', { user_id: from, warning: '请勿脱离平台交易，谨防诈骗' }),
      7,
    )
    expect([warned.source, warned.warning]).toEqual([source, '请勿脱离平台交易，谨防诈骗'])
    // Without a warning the key itself must be absent, not merely undefined.
    expect('warning' in sideLine(makeChatFrame('价格 128 元', { user_id: from }), 7)).toBe(false)
  })
})
