// The first-start consent dialog: its two paragraphs with the links to the hosted documents. Loaded
// with the dialog chunk, since only a first start shows it.
import { h } from 'vue'

export type ShowDialog = (typeof import('vant'))['showDialog']

export interface ConsentTexts {
  userAgreementUrl: string
  privacyPolicyUrl: string
  /** Acceptance is remembered per version of the documents. */
  version: string
}

function link(text: string, href: string) {
  return h('a', { href, target: '_blank', rel: 'noopener noreferrer', class: 'consent__link' }, text)
}

/** True when "同意" is chosen, false for "取消". */
export function askConsent(showDialog: ShowDialog, consent: ConsentTexts): Promise<boolean> {
  // Vant points the dialog's aria-labelledby at its title text rather than an element; an aria-label
  // (passed through to its root) gives it a name.
  return showDialog({
    'aria-label': '用户协议和隐私政策',
    title: '用户协议和隐私政策',
    message: () =>
      h('div', { class: 'consent__text' }, [
        h('p', [
          '欢迎使用Tovik！在您注册成为Tovik用户前，请务必仔细阅读',
          link('《用户协议》', consent.userAgreementUrl),
          '和',
          link('《隐私政策》', consent.privacyPolicyUrl),
          '，了解我们收集、使用和保护您个人信息的方式以及您享有的权利。',
        ]),
        h('p', '您点击“同意”即表示您已阅读并同意上述协议，协议自您确认之时起对您产生法律效力。'),
      ]),
    messageAlign: 'left',
    showCancelButton: true,
    confirmButtonText: '同意',
    cancelButtonText: '取消',
    confirmButtonColor: '#152134',
    closeOnPopstate: false,
  } as Parameters<ShowDialog>[0]).then(
    () => true,
    () => false,
  )
}
