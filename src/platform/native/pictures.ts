// Pictures from the camera or the album through the camera plugin; the full-screen viewer is the
// web one. Picked pictures are read back as blobs for upload.
import type { PickedFile, Pictures } from '../types'
import type { CameraPort } from './plugins'

// As the web picker compresses: at most 1280 px wide, JPEG at 80.
const COMPRESSED = { quality: 80, width: 1280 }

/** The plugin rejects a closed picker; that is the user's answer, not a failure. */
function cancelled(err: unknown): boolean {
  return /cancel/i.test(err instanceof Error ? err.message : String(err))
}

export function createNativePictures(opts: {
  camera: CameraPort
  /** Reads a picture's local web address (for upload). */
  readBlob: (webPath: string) => Promise<Blob>
  preview: Pictures['preview']
}): Pictures {
  const { camera, readBlob } = opts
  const picked = async (webPath: string, format: string, i: number): Promise<PickedFile> => {
    const blob = await readBlob(webPath)
    return { path: webPath, name: `image${i + 1}.${format === 'png' ? 'png' : 'jpg'}`, size: blob.size, blob }
  }
  return {
    async choose({ count, sizeType, sourceType }) {
      const size = !sizeType || sizeType.includes('compressed') ? COMPRESSED : { quality: 100 }
      const camOk = !sourceType || sourceType.includes('camera')
      const albumOk = !sourceType || sourceType.includes('album')
      try {
        if (albumOk && count > 1) {
          // The album picker takes several at once; the camera is one shot at a time.
          const { photos } = await camera.pickImages({ ...size, limit: count })
          return await Promise.all(photos.slice(0, count).map((p, i) => picked(p.webPath, p.format, i)))
        }
        const source = camOk && albumOk ? 'PROMPT' : camOk ? 'CAMERA' : 'PHOTOS'
        const photo = await camera.getPhoto({
          ...size,
          resultType: 'uri' as never,
          source: source as never,
          promptLabelHeader: '选择图片',
          promptLabelCancel: '取消',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
        })
        return photo.webPath ? [await picked(photo.webPath, photo.format, 0)] : []
      } catch (err) {
        if (cancelled(err)) return []
        throw err
      }
    },
    preview: opts.preview,
  }
}
