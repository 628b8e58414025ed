/*
 * Checks the rpx rewriting twice: on bare values, where text without a number directly before rpx
 * stays as it is, and as a plugin on a whole stylesheet.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { rpx, toCalc } from './postcss-rpx.ts'

describe('rpx lengths', () => {
  it.each([
    ['24rpx', 'calc(24 * var(--rpx))'],
    ['-80rpx', 'calc(-80 * var(--rpx))'],
    ['0 12rpx 1.5rpx', '0 calc(12 * var(--rpx)) calc(1.5 * var(--rpx))'],
    ['0 0 5px #f6f7f7', '0 0 5px #f6f7f7'],
    ['calc(min(100vw, 960px) / 750)', 'calc(min(100vw, 960px) / 750)'],
    ['var(--rpx)', 'var(--rpx)'],
  ])('%s → %s', (value, out) => {
    expect(toCalc(value)).toBe(out)
  })

  it('rewrites declarations only, in a stylesheet run through PostCSS', async () => {
    // The class name contains 24rpx too and must survive, while the custom property counts as a
    // declaration and is rewritten.
    const { css } = await postcss([rpx()]).process('.a-24rpx { padding: 24rpx; --w: 2rpx }', {
      from: undefined,
    })
    expect(css).toBe('.a-24rpx { padding: calc(24 * var(--rpx)); --w: calc(2 * var(--rpx)) }')
  })
})
