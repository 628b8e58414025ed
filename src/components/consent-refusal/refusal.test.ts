// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { showConsentRefusal } from './refusal'

// One case follows the screen through its life in a detached host: shown, button clicked, promise
// resolved, host emptied.
describe('consent refusal screen', () => {
  it('says the app needs the agreement, and goes once the user asks for the dialog again', async () => {
    const host = document.createElement('div')
    let resumed = false
    const shown = showConsentRefusal(host).then(() => (resumed = true))
    expect(host.textContent).toContain('需要您同意《用户协议》和《隐私政策》')
    const again = [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === '查看协议')!
    expect(resumed).toBe(false)
    again.click()
    // The click resolves the promise, but the flag is set in a `then` callback, which runs only
    // after this await.
    await shown
    expect(resumed).toBe(true)
    expect(host.children).toHaveLength(0)
  })
})
