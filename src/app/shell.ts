// The home frame that index.html paints before any script runs (signed-in starts only). It stays
// over the app until the first screen has drawn itself underneath and the frame's own pictures have
// arrived (taking it away earlier would drop pictures in flight and draw them again later), then goes
// without a transition: what is under it looks the same.
const SHELL_ID = 'shell'
const SHELL_CLASS = 'tovik-shell'
/** Never longer than the splash would have stayed. */
export const SHELL_MAX_MS = 3000

/** Whether the frame is over the app (a signed-in start, until the hand-over). */
export function shellShown(doc: Document = document): boolean {
  return doc.documentElement.classList.contains(SHELL_CLASS) && doc.getElementById(SHELL_ID) !== null
}

export function handOverShell(doc: Document = document): void {
  const el = doc.getElementById(SHELL_ID)
  if (!el) return
  el.remove()
  // The frame stood in for the splash: without this the splash would come back over the app (and
  // over a pop-up drawn inside its screen) until start-up closes it.
  if (doc.documentElement.classList.contains(SHELL_CLASS)) doc.getElementById('splash')?.remove()
  doc.documentElement.classList.remove(SHELL_CLASS)
}

function picturesSettled(el: HTMLElement): Promise<unknown> {
  const pending = [...el.querySelectorAll('img')].filter((img) => !img.complete)
  return Promise.all(
    pending.map(
      (img) =>
        new Promise((done) => {
          img.addEventListener('load', done, { once: true })
          img.addEventListener('error', done, { once: true })
        }),
    ),
  )
}

/** Once the frame's pictures are in and the screen has painted (two frames, so tab lines are set). */
export function handOverShellAfterPaint(doc: Document = document): void {
  const el = doc.getElementById(SHELL_ID)
  if (!el) return
  void picturesSettled(el).then(() =>
    requestAnimationFrame(() => requestAnimationFrame(() => handOverShell(doc))),
  )
}
