// Two Chromium phones (390×844) with the trade chat open between the buyer and the seller: what a
// user types and sees while the server goes away and comes back.
import type { Page } from 'playwright-core'
import { closeBrowser, openApp } from '../../e2e/support/app'
import { acceptConsent } from '../../e2e/support/session'
import type { AppUser } from './client'
import type { Stand } from './stand'

const CHAT = 'pages/chat/chat'
const OFFLINE = '当前网络状态异常，聊天功能暂不可用'

export interface Phone {
  page: Page
  /** Types a line and taps send; true when the input emptied (the line went out). */
  say(text: string): Promise<boolean>
  /** Taps send again on what the input still holds; true when it went out. */
  sendKept(): Promise<boolean>
  online(): Promise<boolean>
  /** How many message bubbles show exactly `text`. */
  shown(text: string): Promise<number>
  pending(): Promise<number>
  /** The app hidden and shown again, as a user switching back to it. */
  foreground(): Promise<void>
}

async function phoneOn(stand: Stand, me: AppUser, partner: AppUser, groupNo: string): Promise<Phone> {
  const session = { token: me.token, user: { user_id: me.userId, nickname: me.nickname, avatar: me.avatar } }
  const page = await openApp(stand, { session })
  await acceptConsent(page)
  const userInfo = {
    group_no: groupNo,
    nickname: partner.nickname,
    avatar: partner.avatar,
    user_id: partner.userId,
    user_type: 1,
  }
  await page.evaluate(
    (hash) => (location.hash = hash),
    `#/${CHAT}?userInfo=${encodeURIComponent(JSON.stringify(userInfo))}`,
  )
  const chat = page.locator(`[data-route="${CHAT}"]`)
  await chat.waitFor()
  await page.getByRole('button', { name: '我知道了' }).click()
  const input = chat.getByRole('textbox', { name: '输入消息' })
  const send = async () => {
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    return input
      .evaluate((el: HTMLInputElement | HTMLTextAreaElement) => el.value === '')
      .then(
        async (empty) =>
          empty || (await new Promise((r) => setTimeout(r, 300)), (await input.inputValue()) === ''),
      )
  }
  return {
    page,
    async say(text) {
      await input.fill(text)
      return send()
    },
    sendKept: send,
    async online() {
      return chat
        .getByText(OFFLINE)
        .waitFor({ state: 'hidden', timeout: 20_000 })
        .then(
          () => true,
          () => false,
        )
    },
    shown: (text) => chat.locator('.chat-message__bubble').getByText(text, { exact: true }).count(),
    pending: () => chat.getByRole('status', { name: '发送中' }).count(),
    foreground: () => page.evaluate(() => void document.dispatchEvent(new Event('visibilitychange'))),
  }
}

export async function openPhones(
  stand: Stand,
  buyer: AppUser,
  seller: AppUser,
  groupNo: string,
): Promise<Phone[]> {
  return [await phoneOn(stand, buyer, seller, groupNo), await phoneOn(stand, seller, buyer, groupNo)]
}

export { closeBrowser }
