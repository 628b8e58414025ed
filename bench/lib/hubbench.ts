// The live hub under room traffic: many users, each on their own socket, in rooms of ten; a steady
// stream of room messages for a bounded time; the relay latency to every member, and what the same
// traffic does to an HTTP endpoint's latency on the same server. The server runs as its own process,
// so the sockets of this harness do not share its event loop.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { loopbackEnv, spawnServer, stopServer } from '../../scripts/server-process'
import { encodeQuery } from './backend'
import { keepAliveClient, type Latency } from './serverbench'
import { quantile } from './stats'
import { GOALS, judge } from './goals'

export interface HubOptions {
  /**
   * Best a multiple of `rooms`: the expected deliveries are worked out from `sockets / rooms`
   * members in each room.
   */
  sockets: number
  rooms: number
  /** Room messages per second, over all rooms. */
  rate: number
  /**
   * Length of the stream and of each of the two HTTP measurements, so a run takes at least twice
   * this.
   */
  seconds: number
}

/**
 * Ten sockets to a room; 50 messages a second for 8 s makes 400 messages and 4000 expected
 * deliveries.
 */
export const HUB_DEFAULTS: HubOptions = { sockets: 200, rooms: 20, rate: 50, seconds: 8 }

/**
 * Carries the options along with the figures, so `renderHub` can describe the run from this object
 * alone.
 */
export interface HubResult extends HubOptions {
  sent: number
  /** Deliveries expected: every message to every socket in its room, the sender's included. */
  expected: number
  delivered: number
  relay: Latency & { max: number }
  httpIdle: Latency
  httpLoad: Latency
  endpoint: string
}

const SMS_CODE = '246810'
const ENDPOINT = '/api/message/room/game-room'

/**
 * Sorts a copy, so the caller's array keeps its order; the comparator is needed because the
 * default sort compares numbers as text. With no samples, `max` is NaN.
 */
function latency(times: number[]): Latency & { max: number } {
  const sorted = [...times].sort((a, b) => a - b)
  return {
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
    n: sorted.length,
    max: sorted[sorted.length - 1] ?? NaN,
  }
}

/**
 * Success is judged by the `code` in the JSON reply, where 0 means success, and not by the HTTP
 * status. Anything else throws with the path, which ends the bench.
 */
async function api<T>(origin: string, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  const reply = (await res.json()) as { code: number; message: string; result: T }
  if (reply.code !== 0) throw new Error(`${path}: ${reply.code} ${reply.message}`)
  return reply.result
}

async function get<T>(
  origin: string,
  path: string,
  query: Record<string, unknown>,
  token: string,
): Promise<T> {
  const res = await fetch(origin + path + encodeQuery(query), {
    headers: { authorization: `Bearer ${token}` },
  })
  const reply = (await res.json()) as { code: number; message: string; result: T }
  if (reply.code !== 0) throw new Error(`${path}: ${reply.code} ${reply.message}`)
  return reply.result
}

/** Sequential requests for `ms`; the latency of each. */
async function httpFor(
  client: ReturnType<typeof keepAliveClient>,
  query: Record<string, unknown>,
  ms: number,
) {
  const times: number[] = []
  const until = performance.now() + ms
  // The clock is checked only between requests, so the last one may finish after the window and
  // still counts.
  while (performance.now() < until) {
    const t0 = performance.now()
    await client.get(ENDPOINT, query)
    times.push(performance.now() - t0)
  }
  return latency(times)
}

export async function benchHub(
  log: (line: string) => void,
  options: HubOptions = HUB_DEFAULTS,
): Promise<HubResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovik-hub-bench-'))
  const server = spawnServer({
    env: loopbackEnv(dataDir, SMS_CODE, {
      // Every user of the bench signs in from this one address, one after another.
      TOVIK_SIGN_INS_BURST: String(options.sockets + 10),
    }),
    onLine: () => {},
  })
  const sockets: WebSocket[] = []
  try {
    const origin = await server.ready
    const wsUrl = origin.replace(/^http/, 'ws') + '/ws'

    // Users: one socket each, so the per-socket frame limit never bites.
    const users: { token: string; user_id: number }[] = []
    for (let i = 0; i < options.sockets; i++) {
      const phone = `139${String(20000000 + i).padStart(8, '0')}`
      users.push(await api(origin, '/api/user/login/phone', { phone, code: SMS_CODE }))
    }
    // Rooms: the first `rooms` of the seeded catalogue, game by game.
    const roomIds: number[] = []
    for (let gameId = 1; roomIds.length < options.rooms && gameId < 100; gameId++) {
      const page = await get<{ list: { room_id: number }[] }>(
        origin,
        ENDPOINT,
        { page: 1, game_id: gameId },
        users[0]!.token,
      )
      roomIds.push(...page.list.map((r) => r.room_id))
    }
    if (roomIds.length < options.rooms) throw new Error(`only ${roomIds.length} rooms seeded`)
    roomIds.length = options.rooms

    const sentAt = new Map<string, number>()
    const relay: number[] = []
    let delivered = 0
    const roomOf = (i: number) => roomIds[i % options.rooms]!
    for (const [i, user] of users.entries()) {
      await api(origin, '/api/message/room-user/join', { room_id: roomOf(i) }, user.token)
      const socket = new WebSocket(`${wsUrl}?user_id=${user.user_id}&user_type=1`, [
        'tovik.bearer',
        user.token,
      ])
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve())
        socket.once('error', reject)
      })
      const welcomed = new Promise<void>((resolve) => {
        socket.on('message', (data) => {
          const text = data.toString()
          if (text.includes('"welcome"')) return resolve()
          const id = /"text":"m(\d+)"/.exec(text)?.[1]
          const at = id !== undefined ? sentAt.get(id) : undefined
          if (at === undefined) return
          relay.push(performance.now() - at)
          delivered++
        })
      })
      socket.send(
        JSON.stringify({
          chat_type: 'room',
          action: 'join',
          user_id: user.user_id,
          room_id: String(roomOf(i)),
          nickname: '',
        }),
      )
      await welcomed
      sockets.push(socket)
    }
    log(`hub: ${sockets.length} sockets in ${options.rooms} rooms`)

    const client = keepAliveClient(origin, users[0]!.token)
    const query = { page: 1, game_id: 2 }
    const windowMs = options.seconds * 1000
    await httpFor(client, query, 500)
    const httpIdle = await httpFor(client, query, windowMs)

    // The stream: one message every 1000 / rate ms, from the users in turn (so each room gets its share).
    let sent = 0
    const total = options.rate * options.seconds
    const interval = 1000 / options.rate
    const start = performance.now()
    const stream = new Promise<void>((resolve) => {
      const tick = () => {
        const due = Math.min(total, Math.floor((performance.now() - start) / interval) + 1)
        while (sent < due) {
          const i = sent % sockets.length
          sentAt.set(String(sent), performance.now())
          sockets[i]!.send(
            JSON.stringify({
              chat_type: 'room',
              action: 'chat',
              source: 1,
              room_id: String(roomOf(i)),
              body_type: 1,
              message: { text: `m${sent}` },
            }),
          )
          sent++
        }
        if (sent < total) setTimeout(tick, Math.max(0, start + sent * interval - performance.now()))
        else resolve()
      }
      tick()
    })
    const httpLoad = await httpFor(client, query, windowMs)
    await stream
    // Let the last relays land (bounded).
    const members = options.sockets / options.rooms
    const expected = sent * members
    const deadline = performance.now() + 3000
    while (delivered < expected && performance.now() < deadline) await new Promise((r) => setTimeout(r, 50))
    client.close()
    return {
      ...options,
      sent,
      expected,
      delivered,
      relay: latency(relay),
      httpIdle,
      httpLoad,
      endpoint: `getMessageRoomGameRoom (GET ${ENDPOINT})`,
    }
  } finally {
    for (const s of sockets) s.terminate()
    await stopServer(server.child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Two decimals below 10, one from there on: 9.876 becomes 9.88 and 12.34 becomes 12.3.
 */
const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1))

export function renderHub(r: HubResult, when: string): string {
  const [[what, ok, ratio]] = judge(GOALS.hub, r)
  return [
    '## Live hub (room relay, loopback)',
    '',
    `${r.sockets} sockets, one user each, in ${r.rooms} rooms of ${r.sockets / r.rooms}; ${r.rate} room texts a second, from the users in turn, for ${r.seconds} s. The server runs as its own process on a fresh data folder. Relay latency: from the send on one socket to the arrival on each socket in the room (the sender's too). HTTP: one keep-alive client asking ${r.endpoint} back to back, for ${r.seconds} s idle and then for ${r.seconds} s during the stream. ${when}`,
    '',
    '| figure | value |',
    '| --- | ---: |',
    `| messages sent | ${r.sent} |`,
    `| deliveries (received / expected) | ${r.delivered} / ${r.expected} |`,
    `| relay p50 (ms) | ${ms(r.relay.p50)} |`,
    `| relay p99 (ms) | ${ms(r.relay.p99)} |`,
    `| relay max (ms) | ${ms(r.relay.max)} |`,
    `| HTTP idle p50 / p99 (ms), n | ${ms(r.httpIdle.p50)} / ${ms(r.httpIdle.p99)}, ${r.httpIdle.n} |`,
    `| HTTP during the stream p50 / p99 (ms), n | ${ms(r.httpLoad.p50)} / ${ms(r.httpLoad.p99)}, ${r.httpLoad.n} |`,
    `| goal: ${what} | ${ok ? 'yes' : '**no**'}: ${ratio} |`,
    '',
  ].join('\n')
}

/**
 * `spliceHub` finds the old section by these exact strings. If they change, a section written with
 * the former ones is no longer found and a second is appended.
 */
const BEGIN = '<!-- hub bench -->'
const END = '<!-- /hub bench -->'

/** The results file with the hub section put in place of the last one, or added at the end. */
export function spliceHub(results: string, section: string): string {
  const block = `${BEGIN}\n\n${section}\n${END}`
  const from = results.indexOf(BEGIN)
  const to = results.indexOf(END)
  // Replaces only when both markers are present in order, keeping the text on either side
  // untouched. Otherwise the block goes at the end, with trailing whitespace trimmed so that one
  // blank line separates it.
  if (from >= 0 && to > from) return results.slice(0, from) + block + results.slice(to + END.length)
  return `${results.trimEnd()}\n\n${block}\n`
}
