// Lengths of the design are 1/750 of the screen width: `24rpx` in a stylesheet becomes
// `calc(24 * var(--rpx))`, so phones match the design and wide screens keep the phone column's scale.
import type { Plugin } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g

export function toCalc(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

export function rpx(): Plugin {
  return {
    postcssPlugin: 'tovik-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = toCalc(decl.value)
    },
  }
}
rpx.postcss = true
