/*
 * Checks offPlatformRule against two tables: texts paired with the rule they must trip, and
 * ordinary trade talk that must trip none.
 */
import { describe, expect, it } from 'vitest'
import { offPlatformRule } from './offPlatform'

describe('the off-platform guard', () => {
  it.each([
    ['加我 13812345678 细聊', 'mobile'],
    ['电话 138 1234 5678', 'mobile'],
    ['号码１３８１２３４５６７８', 'mobile'],
    ['QQ：123456789', 'qq'],
    ['扣扣 88886666', 'qq'],
    ['微信号 tovik_seller01', 'wechat'],
    ['vx: abc12345', 'wechat'],
    ['看这里 https://example.com/deal', 'link'],
    ['去 cheap-accounts.top 买', 'link'],
    ['加微信便宜点', 'words'],
    ['我们私下交易吧', 'words'],
    ['直接转账给我', 'words'],
    ['发个红包就行', 'words'],
  ])('catches %s', (text, rule) => {
    // The first matching rule wins, so 加微信便宜点 reaches 'words' only because no handle follows 微信.
    expect(offPlatformRule(text)).toBe(rule)
  })

  // Near misses: the 19-digit order number holds no standalone 11-digit run.
  it.each([
    '这个号 ¥128.00 能便宜吗',
    '128元可以吗',
    '订单号 1798914068064228211 已付款',
    '商品编号 10234',
    '等级 120，角色 3 个',
    '明天 13:50 上线',
    '价格 1380 元',
  ])('leaves %s alone', (text) => {
    expect(offPlatformRule(text)).toBeNull()
  })
})
