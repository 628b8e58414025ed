/*
 * Checks how a reported platform string becomes one of three names, and which services follow from
 * that name and a plugin lookup. Both functions under test depend on their arguments alone, so
 * each table row is a complete case needing no device.
 */
import { describe, expect, it } from 'vitest'
import { platformName, platformPlan } from './platform'

describe('the platform the app runs on', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'web'],
    [undefined, 'web'], // the web build, or the bundle opened in a browser
    ['electron', 'web'],
  ])('%s counts as %s', (reported, name) => {
    expect(platformName(reported)).toBe(name)
  })

  // Plugin lookups at the two extremes: every name present, or no name present.
  const all = () => true
  const none = () => false
  // Each row holds the platform, the lookup and the expected choices; the title prints only the
  // platform, so rows for the same platform share one.
  it.each([
    [
      'web',
      all,
      {
        storage: 'web',
        back: 'history',
        foreground: 'visibility',
        keyboard: 'viewport',
        pictures: 'file-input',
        clipboard: 'web',
        updater: 'web',
        payment: 'sandbox',
        notifications: 'web',
      },
    ],
    [
      'android',
      all,
      {
        storage: 'native',
        back: 'hardware',
        foreground: 'resume',
        keyboard: 'plugin',
        pictures: 'camera',
        clipboard: 'native',
        updater: 'installer',
        payment: 'alipay',
        notifications: 'local',
      },
    ],
    // A shell built without the payment SDK pays through the sandbox cashier.
    ['android', (n: string) => n !== 'TovikAlipay', { payment: 'sandbox', updater: 'installer' }],
    [
      'ios',
      none,
      {
        storage: 'native',
        back: 'history',
        foreground: 'resume',
        updater: 'store',
        payment: 'sandbox',
        notifications: 'local',
      },
    ],
    // Plugins never change the web build's choice.
    ['web', none, { storage: 'web', payment: 'sandbox', updater: 'web' }],
  ] as const)('%s picks its services', (platform, has, expected) => {
    // Compares only the fields a row lists, so a short row leaves the remaining choices unchecked.
    expect(platformPlan(platform, has)).toMatchObject({ platform, ...expected })
  })
})
