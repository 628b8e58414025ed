// One Lighthouse run's figures, apart from the runner so that what reads them needs no Lighthouse installed.
export interface LighthouseSample {
  score: number
  lcp: number
  tbt: number
  benchmarkIndex: number
  accessibility: number
  bestPractices: number
  /** Audits of those two categories that did not pass, by id. */
  failing: string[]
}
