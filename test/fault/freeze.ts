// The server frozen (SIGSTOP) for 20 s under a connected user: the app's heartbeat must find the
// loss 15 s after the last frame it received (12 s of quiet, then 3 s for an answer to its ping).
import { appUser, sleep, until } from './client'
import { figuresOf, ms, type Scenario } from './figures'
import { startStand } from './stand'

const FROZEN_MS = 20_000
const LOSS_AFTER_MS = 15_000
const SLACK_MS = 300

export const freeze: Scenario = {
  section: 'Frozen (SIGSTOP) for 20 s',
  async run({ log }) {
    const f = figuresOf(this.section)
    const stand = await startStand()
    const user = await appUser(stand, '13800000001')
    try {
      if (!(await until(() => user.live.webSocketIsOpen, 10_000))) throw new Error('the socket never opened')
      await sleep(1000)
      log('freeze: SIGSTOP for 20 s')
      stand.freeze()
      const frozenAt = performance.now()
      // The heartbeat counts from the open when no frame has arrived since.
      const openedAt = [...user.links].reverse().find((l) => l.state === 'open')!.at
      const lastFrame = Math.max(openedAt, user.lastFrameAt())
      const lost = await until(() => !user.live.webSocketIsOpen, FROZEN_MS - 500, 2)
      const lossAt = performance.now()
      const after = lossAt - lastFrame
      f.add(
        'loss found after the last frame',
        lost ? ms(after) : 'not found while frozen',
        `${LOSS_AFTER_MS} ± ${SLACK_MS} ms`,
        lost && Math.abs(after - LOSS_AFTER_MS) <= SLACK_MS,
      )
      await sleep(Math.max(0, FROZEN_MS - (performance.now() - frozenAt)))
      stand.thaw()
      const thawedAt = performance.now()
      const back = await until(() => user.live.webSocketIsOpen, 10_000, 5)
      const took = performance.now() - thawedAt
      f.add('socket back after the thaw', back ? ms(took) : 'not back', '≤ 3500 ms', back && took <= 3500)
      await sleep(500)
      f.add(
        'open sockets of the user after the thaw',
        String(user.openSockets()),
        '1',
        user.openSockets() === 1,
      )
    } finally {
      user.close()
      stand.thaw()
      await stand.stop()
    }
    return f.list
  },
}
