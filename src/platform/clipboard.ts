// The clipboard; a hidden textarea and execCommand where the async API is missing or refused.
import type { Clipboard } from './types'

export function createWebClipboard(doc: Document = document): Clipboard {
  return {
    async write(text) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // Not allowed (no secure context, no permission): fall back below.
      }
      const area = doc.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;'
      doc.body.appendChild(area)
      area.select()
      const ok = doc.execCommand('copy')
      area.remove()
      if (!ok) throw new Error('copy refused')
    },
    async read() {
      try {
        return await navigator.clipboard.readText()
      } catch {
        return ''
      }
    },
  }
}
