// Picture picking through a file input (with canvas compression) and the full-screen viewer.
import type { PickedFile, Pictures } from './types'

/**
 * Longest side, in pixels, of a compressed picture; smaller pictures are not enlarged.
 */
const MAX_EDGE = 1280
const QUALITY = 0.8

export function createWebPictures(doc: Document = document): Pictures {
  return {
    choose({ count, sizeType, sourceType }) {
      return new Promise<PickedFile[]>((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        // Only a request for the camera alone sets capture; when the album is allowed too, the
        // attribute stays off.
        if (sourceType && sourceType.length === 1 && sourceType[0] === 'camera') input.capture = 'environment'
        input.style.display = 'none'
        let done = false
        // Settles the promise once and takes the hidden input out of the page, whether change or
        // cancel got here.
        const finish = (files: PickedFile[]) => {
          if (done) return
          done = true
          input.remove()
          resolve(files)
        }
        input.addEventListener('change', async () => {
          // The multiple flag sets no upper limit, so extra files are cut here: with count 3 and
          // five files picked, the first three stay. A count of 0 still lets one through.
          const picked = Array.from(input.files ?? []).slice(0, Math.max(1, count))
          const compress = !sizeType || sizeType.includes('compressed')
          finish(await Promise.all(picked.map((f) => (compress ? compressed(f, doc) : asPicked(f)))))
        })
        input.addEventListener('cancel', () => finish([]))
        doc.body.appendChild(input)
        input.click()
      })
    },
    preview({ urls, current }) {
      if (!urls.length) return
      // The viewer (and its swipe) is only needed once a picture is opened.
      void import('./pictureViewer').then((m) => m.openPictureViewer(urls, current ?? 0, doc))
    },
  }
}

/**
 * A blob without a name, or with an empty one, becomes image.jpg.
 */
function asPicked(blob: Blob, name = (blob as File).name || 'image.jpg'): PickedFile {
  return { path: URL.createObjectURL(blob), name, size: blob.size, blob }
}

/** Scales the picture to at most MAX_EDGE px and re-encodes it as JPEG; keeps the original if that is smaller. */
async function compressed(file: File, doc: Document): Promise<PickedFile> {
  try {
    const bitmap = await createImageBitmap(file)
    // A 4000 x 3000 picture gives 0.32 and a 1280 x 960 canvas; an 800 x 600 one is capped at 1.
    const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height))
    const canvas = doc.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    // Frees the decoded pixels, so it has to come after drawImage.
    bitmap.close()
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', QUALITY))
    if (!blob || blob.size >= file.size) return asPicked(file)
    // The bytes are JPEG now, so the extension follows: a.b.png becomes a.b.jpg.
    return asPicked(blob, file.name.replace(/\.\w+$/, '') + '.jpg')
  } catch {
    // A file that cannot be decoded is still returned, unchanged, so one bad picture does not
    // reject the whole choice.
    return asPicked(file)
  }
}
