// The full-screen picture viewer: the control library's preview with the names it lacks (the
// dialog's, each picture's, the close control's), loaded only once a picture is opened.
import { createApp, h, reactive } from 'vue'
import { ImagePreview } from 'vant/es/image-preview/index'
import { Image as VanImage } from 'vant/es/image/index'
import { Icon } from 'vant/es/icon/index'
import 'vant/es/image-preview/style/index'

// The preview's own rule for a picture fitted by height rather than width (long ones scroll instead).
const LONG_PICTURE = 2.6

const state = reactive({
  show: false,
  images: [] as string[],
  startPosition: 0,
  tall: {} as Record<string, boolean>,
})
let mounted = false

function close(): void {
  state.show = false
}

function mount(doc: Document): void {
  const host = doc.createElement('div')
  doc.body.appendChild(host)
  createApp({
    render: () =>
      h(
        ImagePreview,
        {
          show: state.show,
          images: state.images,
          startPosition: state.startPosition,
          teleport: 'body',
          'aria-label': '图片预览',
          'aria-modal': 'true',
          // Passed through to the pop-up: its overlay is a close control too (keyboard-reachable).
          overlayProps: { 'aria-label': '关闭图片预览' },
          'onUpdate:show': (v: boolean) => (state.show = v),
          onClosed: () => {
            state.images = []
            state.tall = {}
          },
        },
        {
          image: ({ src, onLoad, style }: { src: string; onLoad: (e: Event) => void; style: unknown }) =>
            h(VanImage, {
              src,
              alt: `图片 ${state.images.indexOf(src) + 1}/${state.images.length}`,
              fit: 'contain',
              class: ['van-image-preview__image', { 'van-image-preview__image--vertical': state.tall[src] }],
              style,
              onLoad: (e: Event) => {
                const img = e.target as HTMLImageElement
                const ratio = img.naturalHeight / img.naturalWidth
                const root = doc.documentElement
                state.tall[src] = ratio > root.clientHeight / root.clientWidth && ratio < LONG_PICTURE
                onLoad(e)
              },
            }),
          // A real button in the library's close-icon place (fixed: the preview fills the viewport).
          cover: () =>
            h(
              'button',
              {
                type: 'button',
                'aria-label': '关闭',
                class: 'van-image-preview__close-icon van-image-preview__close-icon--top-right van-haptics-feedback',
                style: { position: 'fixed', padding: 0, border: 0, background: 'none', lineHeight: 1 },
                onClick: close,
              },
              [h(Icon, { name: 'clear' })],
            ),
        },
      ),
  }).mount(host)
  mounted = true
}

export function openPictureViewer(urls: string[], current: number, doc: Document = document): void {
  if (!mounted) mount(doc)
  state.images = urls
  state.startPosition = current
  state.tall = {}
  state.show = true
}
