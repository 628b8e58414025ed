// Trade-chat texts that would take a deal off the platform: a contact handle (a mobile number, a QQ
// or WeChat id), a link, or the words of the classic scams. Such a text is still relayed, with a
// warning both sides see; nothing is blocked, since a false catch must never lose a message.

export const OFF_PLATFORM_WARNING = '请勿脱离平台交易，谨防诈骗'

/** What each rule catches, by name, so a test can say which rule a text tripped. */
export const OFF_PLATFORM_RULES: ReadonlyArray<{ name: string; pattern: RegExp }> = [
  // A mainland mobile number, also written in groups; not part of a longer run of digits (order numbers).
  { name: 'mobile', pattern: /(?<![0-9])1[3-9][0-9](?:[\s-]?[0-9]){8}(?![0-9])/ },
  { name: 'qq', pattern: /(?:qq|扣扣|企鹅|q号)\s*[号:：是]?\s*[1-9][0-9]{4,10}(?![0-9])/i },
  {
    name: 'wechat',
    pattern: /(?:微信|威信|薇信|v信|vx|wx|weixin|wechat)\s*[号:：是]?\s*[a-z][-_a-z0-9]{5,19}/i,
  },
  {
    name: 'link',
    pattern: /(?:https?:\/\/|www\.)[^\s]+|\b[a-z0-9-]+\.(?:com|cn|net|org|top|xyz|cc|vip|me)\b/i,
  },
  {
    name: 'words',
    pattern:
      /加(?:我)?(?:微信|威信|薇信|v信|vx|wx|qq|扣扣|好友)|私下交易|私下(?:转|付|给)|线下交易|转账|扫码(?:付|支付)|走支付宝|红包/i,
  },
]

/** The name of the first rule the text trips, or null. */
export function offPlatformRule(text: string): string | null {
  // Full-width digits and letters count as their plain forms ("１３８…", "ｗｘ").
  const plain = text.normalize('NFKC')
  return OFF_PLATFORM_RULES.find((rule) => rule.pattern.test(plain))?.name ?? null
}
