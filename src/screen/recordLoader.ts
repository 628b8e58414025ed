// The one-record loader that the screens showing one server record share (an order, a listing, the
// wallet, the user's own record): only the reply to the newest request counts, nothing lands once
// the screen is gone, pull-to-refresh stops its indicator 500 ms after the pull, and the state says
// whether the record is on its way, shown, or failed with the server's message.
//
// A call lost in transport never completes (the request layer's contract), so the loader also
// listens for the request layer's report of its path and fails the load it was waiting for.
import { reactive } from 'vue'
import type { ScreenScope, Timer } from './scope'
import { REFRESH_STOP_MS } from './listTiming'
import { createNewest } from './newest'

/** Where the request layer reports the paths of calls lost in transport. */
export interface TransportFailures {
  onTransportFailure(cb: (path: string) => void): () => void
}

/**
 * The reply of `call`, or `undefined` once the request layer reports a transport failure of `path`
 * while it is out (that call will never settle). The listener ends with the call or with the scope.
 * A call made just before is still caught: the request layer reads the token before it sends, so
 * its report comes after this listener is in place.
 */
export function unlessLost<T>(
  failures: TransportFailures,
  scope: ScreenScope,
  path: string,
  call: Promise<T>,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    const stop = scope.own(
      failures.onTransportFailure((lost) => {
        if (lost !== path) return
        stop()
        resolve(undefined)
      }),
    )
    call.then(
      (reply) => {
        stop()
        resolve(reply)
      },
      (err: unknown) => {
        stop()
        reject(err)
      },
    )
  })
}

export type RecordStatus = 'loading' | 'shown' | 'failed'

/** A reply as an endpoint operation hands it back: the body may be anything a server sent. */
export interface RecordReply {
  data?: unknown
}

export interface RecordLoaderOptions<R> {
  /** The endpoint's path, as the request layer reports a transport failure. */
  path: string
  load(): Promise<RecordReply>
  /** The record in a reply's `result` (default: any object); undefined means none to show. */
  pick?(result: unknown): R | undefined
  /**
   * Once a record is shown, whether a later reply without one keeps it (default) or turns the
   * screen to the failed state.
   */
  keepShown?: boolean
  /** Called with each record taken from a reply (to derive further state from it). */
  shown?(record: R): void
  /** Called when a load failed, with the server's message (empty after a transport failure). */
  failed?(message: string): void
}

export interface RecordState<R> {
  status: RecordStatus
  /** The record last shown, if any. */
  record: R | undefined
  /** The server's message of the last failed load ('' for a transport failure or none sent). */
  message: string
  /** The last failed load was lost in transport (not refused by the server). */
  lost: boolean
}

/** What the loader takes from a screen's context. */
export interface RecordLoaderDeps {
  api: TransportFailures
  scope: ScreenScope
  nav: { stopPullDownRefresh(): void }
}

/** A `pick` for a record that is a result's `list` (the choosers' games, the payout accounts). */
export function listResult<Row>(result: unknown): Row[] | undefined {
  const list = typeof result === 'object' && result !== null ? (result as { list?: unknown }).list : undefined
  return Array.isArray(list) ? (list as Row[]) : undefined
}

const objectResult = (result: unknown) =>
  typeof result === 'object' && result !== null && !Array.isArray(result) ? result : undefined

function envelopeOf(body: unknown): { result?: unknown; message?: unknown } {
  return typeof body === 'object' && body !== null ? (body as { result?: unknown; message?: unknown }) : {}
}

export function createRecordLoader<R>(deps: RecordLoaderDeps, opts: RecordLoaderOptions<R>) {
  const { scope } = deps
  const state = reactive({ status: 'loading', record: undefined, message: '', lost: false }) as RecordState<R>
  const pick = opts.pick ?? (objectResult as (result: unknown) => R | undefined)
  const newest = createNewest(scope)
  let stopTimer: Timer | undefined

  /** Asks for the record again; the state shows loading only while nothing is shown. */
  async function load(): Promise<void> {
    if (state.status === 'failed') state.status = 'loading'
    const got = await newest.take(unlessLost(deps.api, scope, opts.path, opts.load()))
    if (!got) return
    const reply = got.reply
    const body = envelopeOf(reply?.data)
    const record = reply ? pick(body.result) : undefined
    if (record !== undefined) {
      state.record = record
      state.status = 'shown'
      state.message = ''
      opts.shown?.(record)
      return
    }
    const message = typeof body.message === 'string' ? body.message : ''
    opts.failed?.(message)
    if (state.status === 'shown' && opts.keepShown !== false) return
    state.record = undefined
    state.status = 'failed'
    state.message = message
    state.lost = !reply
  }

  return {
    state,
    load,
    /** The failed state's "重试". */
    retry: load,
    /** Loads again; the indicator stops 500 ms after the pull, whether or not the reply came. */
    onPullDownRefresh(): void {
      void load()
      scope.clear(stopTimer)
      stopTimer = scope.setTimeout(() => deps.nav.stopPullDownRefresh(), REFRESH_STOP_MS)
    },
  }
}

export type RecordLoader<R> = ReturnType<typeof createRecordLoader<R>>
