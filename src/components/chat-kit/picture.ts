// One picture from the device (camera or album, compressed), uploaded: its address, or undefined
// when the user cancelled or the upload was refused or lost (nothing is sent then).
import type { ScreenContext } from '@/screen'

export async function pickAndUpload(ctx: ScreenContext): Promise<string | undefined> {
  const [file] = await ctx.device.pictures.choose({
    count: 1,
    sizeType: ['compressed'],
    sourceType: ['camera', 'album'],
  })
  if (!file) return undefined
  ctx.feedback.showLoading({ title: '上传中', mask: true })
  const reply = await ctx.upload(file)
  ctx.feedback.hideLoading()
  return reply.code === 0 && reply.result?.url ? reply.result.url : undefined
}
