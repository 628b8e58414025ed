import { describe, expect, it } from 'vitest'
import { createConsentRefusal } from './refusal'

describe('consent refusal screen', () => {
  it('shows while waiting and hides when the user asks for the dialog again', async () => {
    const r = createConsentRefusal()
    expect(r.state.shown).toBe(false)
    let resumed = false
    void r.wait().then(() => (resumed = true))
    expect(r.state.shown).toBe(true)
    r.reopen()
    await Promise.resolve()
    expect(r.state.shown).toBe(false)
    expect(resumed).toBe(true)
  })
})
