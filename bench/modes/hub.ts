// The live hub's section of RESULTS.md, written by the full run and by `--server-only`.
import { readFileSync } from 'node:fs'
import { renderHub, spliceHub, type HubResult } from '../lib/hubbench'
import { log, RESULTS_FILE, runLine, writeResultsFile } from '../lib/context'

/** Puts the hub's section into bench/RESULTS.md, leaving the rest as it is. */
export async function writeHub(hub: HubResult): Promise<void> {
  await writeResultsFile(spliceHub(readFileSync(RESULTS_FILE, 'utf8'), renderHub(hub, runLine())))
  log(
    `relay p99 ${hub.relay.p99.toFixed(2)} ms; HTTP p99 ${hub.httpIdle.p99.toFixed(2)} ms idle, ${hub.httpLoad.p99.toFixed(2)} ms during; wrote the hub section of bench/RESULTS.md`,
  )
}
