// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { handOverShell, handOverShellAfterPaint } from './shell'

/**
 * Each `complete` is pinned to false on the element itself, so `picturesSettled` counts every
 * picture as pending until the test fires its load or error event. The pictures are returned in
 * document order for that.
 */
function paintShell(pictures: number): HTMLImageElement[] {
  document.documentElement.classList.add('tovik-shell')
  document.body.innerHTML = '<div id="splash"></div><div id="shell"></div><div id="app"></div>'
  const shell = document.getElementById('shell') as HTMLElement
  return Array.from({ length: pictures }, () => {
    const img = document.createElement('img')
    Object.defineProperty(img, 'complete', { value: false })
    shell.appendChild(img)
    return img
  })
}

/**
 * Real time, long enough for the promise chain and the two nested stubbed frames, each a
 * zero-delay timeout, to run out.
 */
const frames = () => new Promise((r) => setTimeout(r, 50))

describe('the painted home frame', () => {
  beforeEach(() => {
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(0), 0))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    document.documentElement.className = ''
  })

  it('stays until each of its pictures has loaded or failed, then goes with its class', async () => {
    const [a, b] = paintShell(2)
    handOverShellAfterPaint()
    await frames()
    expect(document.getElementById('shell')).not.toBeNull()
    a.dispatchEvent(new Event('load'))
    await frames()
    expect(document.getElementById('shell')).not.toBeNull()
    // With `a` loaded, `Promise.all` still waits for `b`. A failed picture settles its promise
    // just as a loaded one does, so one broken image cannot keep the frame up.
    b.dispatchEvent(new Event('error'))
    await frames()
    expect(document.getElementById('shell')).toBeNull()
    expect(document.documentElement.classList.contains('tovik-shell')).toBe(false)
    // The splash it stood in for does not come back over the app.
    expect(document.getElementById('splash')).toBeNull()
    expect(document.getElementById('app')).not.toBeNull()
  })

  it('can be taken away at once (the time limit), and later calls do nothing', async () => {
    paintShell(1)
    handOverShellAfterPaint()
    handOverShell()
    expect(document.getElementById('shell')).toBeNull()
    expect(() => handOverShell()).not.toThrow()
    // The shell is already gone, so this returns before it looks for pictures or asks for a frame.
    handOverShellAfterPaint()
    await frames()
    expect(document.getElementById('app')).not.toBeNull()
  })
})
