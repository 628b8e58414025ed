/*
 * Splices a hub section into a small results text twice: the first pass must append the block, the
 * second must swap only what lies between the markers.
 */
import { describe, expect, it } from 'vitest'
import { spliceHub } from './hubbench'

describe('the hub section of the results file', () => {
  it('is added at the end once, then replaced in place, leaving the rest as it was', () => {
    const first = spliceHub('# Benchmark results\n\n## Bytes\n\nrows\n', '## Live hub\n\nrun 1\n')
    expect(first).toMatch(
      /^# Benchmark results\n\n## Bytes\n\nrows\n\n<!-- hub bench -->[\s\S]*run 1[\s\S]*<!-- \/hub bench -->\n$/,
    )
    // Changing text before the block and adding some after it shows that both sides survive.
    const later = first.replace('## Bytes\n\nrows', '## Bytes\n\nnew rows') + '\n## After\n'
    const second = spliceHub(later, '## Live hub\n\nrun 2\n')
    expect(second).not.toContain('run 1')
    expect(second.match(/<!-- hub bench -->/g)).toHaveLength(1)
    expect(second).toContain('new rows')
    expect(second.endsWith('<!-- /hub bench -->\n\n## After\n')).toBe(true)
  })
})
