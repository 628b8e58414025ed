// Profile edit: avatar, nickname and gender. The avatar is uploaded when picked and saved with "保存";
// a successful save also updates the name and picture that chat frames carry.
import { reactive } from 'vue'
import { createRecordLoader, type ScreenContext } from '@/screen'
import type { UserDetail } from '../../../../contract/user'
import { userRoutes } from '../../../../contract/routes'

export const GENDERS = [
  { value: 1, label: '男' },
  { value: 2, label: '女' },
] as const

export interface EditForm {
  nickname: string
  gender: 1 | 2 | ''
  avatar_url: string
}

export function createProfileEdit(ctx: ScreenContext) {
  const record = createRecordLoader<Partial<UserDetail>>(ctx, {
    path: userRoutes.getDetail.path,
    load: () => ctx.api.user_api.getDetail(),
    shown(result) {
      state.user_id = result.id
      state.editForm = {
        avatar_url: result.avatar ?? '',
        nickname: result.nickname ?? '',
        gender: result.gender ?? '',
      }
    },
  })
  const state = reactive({
    /** The record's loading, shown or failed state: the form shows once the record is there. */
    load: record.state,
    user_id: undefined as number | string | undefined,
    editForm: { nickname: '', gender: '', avatar_url: '' } as EditForm,
    uploading: false,
  })

  const getDetail = record.load

  async function chooseAvatar(): Promise<void> {
    if (state.uploading) return
    const [file] = await ctx.device.pictures.choose({
      count: 1,
      sizeType: ['compressed'],
      sourceType: ['camera', 'album'],
    })
    if (!file) return
    state.uploading = true
    ctx.feedback.showLoading({ title: '正在上传中', mask: true })
    const reply = await ctx.upload(file)
    ctx.feedback.hideLoading()
    state.uploading = false
    // A failed upload leaves the old picture, without a message.
    if (reply.code === 0 && reply.result?.url) state.editForm.avatar_url = reply.result.url
  }

  /**
   * No check of the fields: an empty nickname goes too, and the server's message says what it thinks.
   * Before the record came there is nothing to save (blank fields would overwrite the profile).
   */
  async function save(): Promise<void> {
    if (state.load.status !== 'shown') return
    const sent = { ...state.editForm }
    const reply = await ctx.api.user_api.saveUserInfo(sent)
    ctx.feedback.toast({ title: reply.data?.message ?? '' })
    if (reply.data?.code === 0)
      await ctx.session.writeProfile({ nickname: sent.nickname, avatar: sent.avatar_url })
  }

  return {
    state,
    onLoad: getDetail,
    getDetail,
    chooseAvatar,
    chooseGender(gender: 1 | 2): void {
      state.editForm.gender = gender
    },
    save,
  }
}
