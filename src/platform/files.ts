// Saving a text file: on the web a download of a blob through a link, the browser's own way to keep a file.
import type { Files } from './types'

export function createWebFiles(doc: Document = document): Files {
  return {
    async saveText(name, text) {
      const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }))
      try {
        const link = doc.createElement('a')
        link.href = url
        link.download = name
        link.style.display = 'none'
        doc.body.appendChild(link)
        link.click()
        link.remove()
      } finally {
        // The download has its own copy once the click has run.
        setTimeout(() => URL.revokeObjectURL(url), 1000)
      }
    },
  }
}
