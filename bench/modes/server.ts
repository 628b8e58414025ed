// `--server-only`: the stand-in server's figures (its endpoints against raw SQLite, the trading and
// withdrawal bursts, the live hub) without building or driving any browser.
import { startBackend, seedListings, type Backend } from '../lib/backend'
import { GOALS, goalTable, judge, type Goal } from '../lib/goals'
import { benchServer, serverTable, type EndpointResult } from '../lib/serverbench'
import { benchTrading, tradingSection, TRADING_HEADING } from '../lib/tradebench'
import { benchWithdrawals, WITHDRAWAL_HEADING, withdrawalSection } from '../lib/withdrawbench'
import { writeHub } from './hub'
import { benchHub } from '../lib/hubbench'
import { log, logGoals, replaceSection, reportProblems, runLine } from '../lib/context'

export const SERVER_HEADING =
  '## Stand-in server (loopback HTTP vs the raw prepared SQLite query, 10,000 extra listings)'
export const SERVER_NOTE =
  'Sequential requests in a bounded loop (100 warm-up, 2000 timed) from the same process; the raw figure is the prepared statement(s) that build the same page on the same database file. "Above the floor" is the row\'s HTTP p99 less the floor row\'s.'
const SERVER_ONLY_HEADING = '## Stand-in server alone (`npm run bench -- --server-only`)'

/** A burst on a fresh stand-in server: its section replaced, a missed goal a problem of the run. */
async function burst<R>(
  name: string,
  bench: (backend: Backend) => Promise<R>,
  heading: string,
  render: (r: R, when: string) => string[],
  goals: Goal<R>[],
): Promise<void> {
  log(`${name} burst: a fresh stand-in server`)
  const backend = await startBackend()
  try {
    const r = await bench(backend)
    const section = render(r, runLine()).join('\n')
    log(section)
    await replaceSection(heading, section)
    logGoals(judge(goals, r), `${name} burst`)
  } finally {
    await backend.close()
  }
}

/**
 * The server figures replace the section of the last such run in RESULTS.md (or are added at its
 * end); the rest is left as it was.
 */
export async function serverOnly(): Promise<void> {
  log('server only: starting the stand-in server on a temp data folder')
  const backend = await startBackend()
  let server: EndpointResult[]
  try {
    const seeded = seedListings(backend.dbFile, 10000)
    log(`seeded 10000 listings (busiest game ${seeded.gameId}, type ${seeded.type}: ${seeded.total} rows)`)
    server = await benchServer(backend, seeded)
  } finally {
    await backend.close()
  }
  const goals = judge(GOALS.server, server)
  const section = [
    SERVER_ONLY_HEADING,
    '',
    `${runLine()} Where it differs from the server figures of the full run above, this later run is the current one. ${SERVER_NOTE}`,
    '',
    ...goalTable(goals),
    '',
    ...serverTable(server),
    '',
  ].join('\n')
  await replaceSection(SERVER_ONLY_HEADING, section)
  logGoals(goals, false)
  await burst('trading', benchTrading, TRADING_HEADING, tradingSection, GOALS.trading)
  await burst('withdrawal', benchWithdrawals, WITHDRAWAL_HEADING, withdrawalSection, GOALS.withdrawals)
  log('live hub: room relay and HTTP under it, the server in its own process')
  await writeHub(await benchHub(log))
  reportProblems()
}
