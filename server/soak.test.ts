// A short soak on loopback: while one client floods code sends, holds stalled bodies and one user
// sends chat frames from all the sockets allowed, another user's requests stay about as fast as idle.
// The attackers run in a child process of their own, so that the server's event loop carries only
// the server's share of the attack. Bounded: a fixed number of measured requests; the child stops
// itself after ATTACK_LIMIT_MS and is ended by its id as soon as the measurement is done.
import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { listen, makeApp, offerListing, signIn, type TestApp } from './testing'

/**
 * The victim's requests are measured in short slices, idle and under attack in turn (the attacker is
 * stopped with SIGSTOP for the idle ones), idle first and attack first alternately: whatever else
 * loads the machine meanwhile (other test files) weighs on both pools alike. Each figure is the p99
 * of its pool.
 */
const SLICES = 24
const SLICE = 50
const STALLED = 50
const ATTACK_LIMIT_MS = 10_000
/** One flooding connection, a code send FLOOD_GAP_MS after each answer (some 60 a second; an app sends one a minute). */
const FLOOD_GAP_MS = 10
/** Chat frames each of the user's sockets sends every 10 ms: 1000 a second from the five sockets. */
const FRAMES_PER_10_MS = 2
/** The least idle p99 the comparison takes, in milliseconds. */
const IDLE_FLOOR_MS = 1

let t: TestApp

/** The attacking client: plain Node with the ws package, started as a child process. */
const ATTACKER = `
const net = require('node:net'), http = require('node:http'), WebSocket = require('ws')
const [port, wsUrl, token, groupNo, sockets, stalled, limitMs, floodGapMs, framesPer10Ms] = process.argv.slice(1)
const stop = Date.now() + Number(limitMs)
const counts = { sent: 0, refused: 0, other: 0 }
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
function send(lane, i) {
  if (Date.now() > stop) return
  const body = JSON.stringify({ phone: '139' + String(lane * 1e6 + i).padStart(8, '0') })
  const req = http.request({ agent, host: '127.0.0.1', port, path: '/api/common/mobile-code/send', method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
    res.resume()
    res.on('end', () => {
      counts[res.statusCode === 200 ? 'sent' : res.statusCode === 429 ? 'refused' : 'other']++
      // Each lane paced at one request every FLOOD_GAP_MS.
      setTimeout(() => send(lane, i + 1), Number(floodGapMs))
    })
  })
  req.on('error', () => {})
  req.end(body)
}
for (let i = 0; i < Number(stalled); i++) {
  const s = net.connect(Number(port), '127.0.0.1', () => s.write('POST /api/user/login/phone HTTP/1.1\\r\\nHost: x\\r\\n' +
    'Content-Type: application/json\\r\\nContent-Length: 1000\\r\\n\\r\\n{"phone":'))
  s.on('error', () => {})
}
const frame = JSON.stringify({ chat_type: 'trade', action: 'chat', source: 1, body_type: 1, message: { text: '刷屏' },
  group_no: groupNo, send_user_type: 1, to_user_type: 1 })
let open = 0
for (let i = 0; i < Number(sockets); i++) {
  const ws = new WebSocket(wsUrl, ['tovik.bearer', token])
  ws.on('error', () => {})
  ws.on('open', () => {
    if (++open === Number(sockets)) {
      send(0, 0)
      process.stdout.write('ready\\n')
    }
    const timer = setInterval(() => {
      if (Date.now() > stop) return clearInterval(timer)
      for (let k = 0; k < Number(framesPer10Ms); k++) ws.send(frame)
    }, 10)
  })
}
process.on('SIGTERM', () => { process.stdout.write(JSON.stringify(counts) + '\\n'); process.exit(0) })
setTimeout(() => process.emit('SIGTERM'), Number(limitMs) + 500)
`

function get(agent: Agent, port: number, path: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint()
    const req = request(
      { agent, host: '127.0.0.1', port, path, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        res.resume()
        res.on('end', () => resolve(Number(process.hrtime.bigint() - started) / 1e6))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

/** The victim's round trips over `n` sequential requests, in milliseconds. */
async function measure(agent: Agent, port: number, token: string, n: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < n; i++) times.push(await get(agent, port, '/api/user/user/detail', token))
  return times
}

const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)]!

describe('soak', () => {
  it("keeps another user's p99 within twice the idle p99 while the limits hold an attack off", async () => {
    t = await makeApp()
    const wsUrl = await listen(t)
    const { port } = t.app.server.address() as AddressInfo
    const victim = await signIn(t, '13800000001')
    const attacker = await signIn(t, '13911110001')
    const partner = await signIn(t, '13911110002')
    offerListing(t, partner.user_id)
    const { group_no } = (
      await t.call<{ group_no: string }>('POST', '/api/message/message-group/obtain', {
        token: attacker.token,
        body: { user_type: 1, user_id: partner.user_id },
      })
    ).result!
    const { limits } = t.app.tovik.settings

    const victimAgent = new Agent({ keepAlive: true, maxSockets: 1 })
    // Warm up.
    await measure(victimAgent, port, victim.token, 600)

    const child = spawn(
      process.execPath,
      [
        '-e',
        ATTACKER,
        String(port),
        `${wsUrl}?user_id=${attacker.user_id}&user_type=1`,
        attacker.token,
        group_no,
        String(limits.socketsPerUser),
        String(STALLED),
        String(ATTACK_LIMIT_MS),
        String(FLOOD_GAP_MS),
        String(FRAMES_PER_10_MS),
      ],
      { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
    )
    let output = ''
    child.stdout.on('data', (d: Buffer) => (output += d.toString()))
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    try {
      for (let i = 0; i < 500 && !output.includes('ready'); i++) await new Promise((r) => setTimeout(r, 10))
      expect(output).toContain('ready')
      // The attack's allowed share (its codes, its minute of chat) is spent first, and the sockets that
      // flood on beyond the frame budget are closed: what is measured is what the limits leave of it.
      for (let i = 0; i < 300 && t.app.tovik.hub.socketsOf(attacker.user_id) > 0; i++)
        await new Promise((resolve) => setTimeout(resolve, 10))
      expect(t.app.tovik.hub.socketsOf(attacker.user_id)).toBe(0)
      const idleTimes: number[] = []
      const attackTimes: number[] = []
      const idleSlice = async () => {
        child.kill('SIGSTOP')
        idleTimes.push(...(await measure(victimAgent, port, victim.token, SLICE)))
        child.kill('SIGCONT')
      }
      const attackSlice = async () => {
        // A moment for the attacker to be at full speed again.
        await new Promise((resolve) => setTimeout(resolve, 20))
        attackTimes.push(...(await measure(victimAgent, port, victim.token, SLICE)))
      }
      for (let r = 0; r < SLICES; r++) {
        if (r % 2 === 0) {
          await idleSlice()
          await attackSlice()
        } else {
          await attackSlice()
          await idleSlice()
        }
      }
      const idle = p99(idleTimes)
      const underAttack = p99(attackTimes)
      const held = await new Promise<number>((resolve) => t.app.server.getConnections((_e, n) => resolve(n)))
      child.kill('SIGTERM')
      await exited
      const counts = JSON.parse(
        output
          .split('\n')
          .filter((l) => l.startsWith('{'))
          .pop() ?? '{}',
      ) as {
        sent: number
        refused: number
      }
      console.log(
        `soak: victim p99 idle ${idle.toFixed(2)} ms, under attack ${underAttack.toFixed(2)} ms ` +
          `(${idleTimes.length} requests each); ` +
          `code sends ${JSON.stringify(counts)}; ${held} connections open`,
      )
      // The stalled bodies were really held open meanwhile (they time out only later).
      expect(held).toBeGreaterThanOrEqual(STALLED)
      // The flood met the per-address bucket: only its burst was sent, the rest refused.
      expect(counts.sent).toBe(limits.codeSendsBurst)
      expect(counts.refused).toBeGreaterThan(0)
      // Below a millisecond, loopback timings are the scheduler's more than the server's.
      expect(underAttack).toBeLessThanOrEqual(2 * Math.max(idle, IDLE_FLOOR_MS))
    } finally {
      if (child.exitCode === null) {
        child.kill('SIGCONT')
        child.kill('SIGKILL')
      }
      victimAgent.destroy()
    }
  }, 30_000)
})
