// The chat screens against a real server, with two or three phones: a trade chat opened from a
// listing, customer service about a general question, and chat rooms that keep to themselves.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoSeriousA11y, loginViaApi, startServer, type Session, type TestServer } from './support'
import { getResult, layer, openRoute, openSignedIn, searchPage } from './support/browse'
import { BUYER, SELLER } from './support/trading'

const DETAILS = 'pages/index/details/goodsDetails'
const CHAT = 'pages/chat/chat'
const SERVICE = 'pages/service/service'
const ROOM = 'pages/tov/chatroom'
const THIRD = '13800000003'
/**
 * Kept inline so that the upload can be given as a buffer and needs no file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP438AARAwQCgAt7gX9iz9uhAAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * seller_id may arrive as a number or a string, so it is compared only after conversion.
 */
interface Detail {
  goods_id: number
  goods_name: string
  seller_id: number | string
}

/** A listing on sale by the demo seller. */
async function sellersListing(server: TestServer, seller: Session): Promise<Detail> {
  const { list } = await getResult<{ list: { game_id: number }[] }>(
    server,
    `/api/goods/search/game?type=1&keyword=${encodeURIComponent('云梦剑歌')}`,
  )
  // Search rows are not used to tell the seller, so details are fetched one by one until a listing
  // fits. The search stops at the first hit to spare further requests.
  for (const game of list) {
    const rows = await searchPage<{ goods_id: number }>(server, { game_id: game.game_id, type: 1 })
    for (const r of rows) {
      const d = await getResult<Detail>(server, `/api/goods/detail?goods_id=${r.goods_id}`, seller.token)
      // Converting both sides lets 7 match "7". The name must also be shorter than 30 characters,
      // as the tests look for it on screen.
      if (String(d.seller_id) === String(seller.user.user_id) && d.goods_name.length < 30) return d
    }
  }
  throw new Error('no listing of the demo seller')
}

/**
 * Sends JSON as the token's owner and unwraps the result field of the reply. T is the caller's
 * description of that shape and is not checked at run time.
 */
async function post<T>(server: TestServer, path: string, token: string, body: object): Promise<T> {
  const reply = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return ((await reply.json()) as { result: T }).result
}

/** Waits for the phone's live connection (the offline banner goes). */
async function online(page: Page, route: string): Promise<void> {
  // The hidden state is also met when the banner is not in the page, so a phone that is already
  // connected passes at once.
  await layer(page, route).getByText('当前网络状态异常，聊天功能暂不可用').waitFor({ state: 'hidden' })
}

describe('chat', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.stop())

  it('buyer and seller talk live about a listing: text, a picture and the listing card', async () => {
    // This session comes from the API and is used to find the listing and open the conversation;
    // the seller's phone is signed in separately below.
    const sellerSession = await loginViaApi(server, SELLER)
    const listing = await sellersListing(server, sellerSession)
    const { page: buyer, session: buyerSession } = await openSignedIn(server, BUYER)
    const { page: seller } = await openSignedIn(server, SELLER)

    // The seller waits on the same conversation (as the sold-orders list opens it).
    const { group_no } = await post<{ group_no: string }>(
      server,
      '/api/message/message-group/obtain',
      sellerSession.token,
      {
        user_type: 1,
        user_id: buyerSession.user.user_id,
      },
    )
    // The chat route takes the other party as JSON, so the seller's phone receives the buyer's
    // details. group_no ties the screen to the conversation just obtained. The JSON is URI-encoded
    // because its quotes and any "&" would break the query.
    const partner = {
      group_no,
      nickname: buyerSession.user.nickname,
      avatar: buyerSession.user.avatar,
      user_id: buyerSession.user.user_id,
      user_type: 1,
    }
    await openRoute(seller, CHAT, `userInfo=${encodeURIComponent(JSON.stringify(partner))}`)
    await seller.getByRole('button', { name: '我知道了' }).click()
    await online(seller, CHAT)

    await openRoute(buyer, DETAILS, `goods_id=${listing.goods_id}`)
    // The buyer enters from the listing instead of by group number. That both ends reach the same
    // conversation is proven by the messages arriving on the seller's phone.
    await layer(buyer, DETAILS).getByRole('button', { name: '聊聊' }).click()
    const chat = layer(buyer, CHAT)
    await buyer.getByText('客服不会主动向您索取账号密码', { exact: false }).waitFor()
    await buyer.getByRole('button', { name: '我知道了' }).click()
    await online(buyer, CHAT)
    await chat.getByText('平台提醒：交易双方请勿泄露账号密码，验证码，谨防诈骗').waitFor()
    await expectNoSeriousA11y(buyer, 'the trade chat')

    // Typed with spaces around it on purpose: the message must be stored without them, which the
    // check of the history at the end shows.
    await chat.getByRole('textbox', { name: '输入消息' }).fill('  还在吗？ ')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    // The emptied box shows that the message was taken over for sending.
    await expect.poll(() => chat.getByRole('textbox', { name: '输入消息' }).inputValue()).toBe('')
    await chat.getByText('还在吗？', { exact: true }).waitFor()

    // The listener is set up before the click, since the event could otherwise be missed. It is
    // awaited only afterwards, because the chooser does not open until the button is pressed.
    const chooser = buyer.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '发送图片' }).click()
    await (await chooser).setFiles([{ name: 'one.png', mimeType: 'image/png', buffer: PNG }])
    await chat.getByRole('button', { name: '查看图片' }).waitFor()

    await chat.getByRole('button', { name: '发送该商品' }).click()
    // The offer to send the listing goes away once it has been used.
    await chat.getByRole('button', { name: '发送该商品' }).waitFor({ state: 'detached' })

    const sellerChat = layer(seller, CHAT)
    await sellerChat.getByText('还在吗？', { exact: true }).waitFor()
    await sellerChat.getByRole('button', { name: '查看图片' }).waitFor()
    // The first six characters of the name are enough to recognise the listing card in the
    // seller's chat.
    await sellerChat.getByRole('button', { name: new RegExp(listing.goods_name.slice(0, 6)) }).waitFor()
    // Nothing is left pending on the sender's side once the relay is back.
    await expect.poll(() => chat.getByRole('status', { name: '发送中' }).count()).toBe(0)

    // The reply tests the opposite direction, from seller to buyer.
    await sellerChat.getByRole('textbox', { name: '输入消息' }).fill('在的，可以直接拍')
    await sellerChat.getByRole('button', { name: '发送', exact: true }).click()
    await chat.getByText('在的，可以直接拍', { exact: true }).waitFor()
    await expectNoSeriousA11y(seller, 'the trade chat with rows')

    // Reopened, the conversation comes back from the history, in order.
    await buyer.reload()
    await chat.getByText('在的，可以直接拍', { exact: true }).waitFor()
    // allTextContents does not wait, so the newest message is awaited first. It returns raw text,
    // whereas getByText ignores surrounding spaces even with exact; only this comparison proves
    // that the padding was trimmed.
    const texts = await chat.locator('.chat-message__bubble').allTextContents()
    // The picture and the listing card were sent between these two texts, so the result holds only
    // as long as such rows do not use the bubble class.
    expect(texts.slice(-2)).toEqual(['还在吗？', '在的，可以直接拍'])
  })

  it('customer service: the agent greets, answers, and closing goes back', async () => {
    const { page } = await openSignedIn(server, BUYER)
    await openRoute(page, SERVICE)
    const service = layer(page, SERVICE)
    // Only the start of the heading is fixed; what follows the dash is left open.
    await service.getByRole('heading', { name: /^官方客服-/ }).waitFor()
    await service.getByRole('textbox', { name: '请描述下您遇到的问题' }).fill('怎么提现')
    await service.getByRole('button', { name: '发送', exact: true }).click()
    await service.getByText('怎么提现', { exact: true }).waitFor()
    // Rows without the --mine modifier come from the other side, so this waits for a message from
    // the agent.
    await service.locator('.chat-message:not(.chat-message--mine)').first().waitFor()
    await expectNoSeriousA11y(page, 'the customer-service chat')
    await service.getByRole('button', { name: '结束会话' }).click()
    // Ending the conversation must remove the screen itself, not merely disable its input.
    await layer(page, SERVICE).waitFor({ state: 'detached' })
  })

  // Buyer and seller share one room while the third phone sits in another, so the same messages
  // serve for both the positive and the negative check.
  it('a room shows its members each other’s text and listing cards, and another room nothing', async () => {
    const buyer = await openSignedIn(server, BUYER)
    const third = await openSignedIn(server, THIRD)
    const seller = await openSignedIn(server, SELLER)
    const { list: games } = await getResult<{ list: { game_id: number }[] }>(
      server,
      '/api/message/room/list?page=1',
      buyer.session.token,
    )
    const { list: rooms } = await getResult<{ list: { room_id: number; room_name: string }[] }>(
      server,
      `/api/message/room/game-room?page=1&game_id=${games[0]!.game_id}`,
      buyer.session.token,
    )
    // With two or more rooms the first two are taken. With a single room, other is undefined and
    // the checks on the third phone are skipped.
    const [room, other] = rooms.length > 1 ? rooms : [rooms[0]!, undefined]
    // Membership is registered through the API before the screen opens, and the function returns
    // only when the phone is connected, so a later message can reach it live.
    const enter = async (p: { page: Page; session: Session }, r: { room_id: number; room_name: string }) => {
      await post(server, '/api/message/room-user/join', p.session.token, { room_id: r.room_id })
      await openRoute(p.page, ROOM, `room_id=${r.room_id}&room_name=${encodeURIComponent(r.room_name)}`)
      await online(p.page, ROOM)
    }
    // Everyone is in place before the seller writes; someone entering later could see the text
    // from history instead of live.
    await enter(buyer, room!)
    await enter(seller, room!)
    if (other) await enter(third, other)
    const buyerRoom = layer(buyer.page, ROOM)
    const sellerRoom = layer(seller.page, ROOM)

    await sellerRoom.getByRole('textbox', { name: '发送消息' }).fill('有人组队吗')
    await sellerRoom.getByRole('button', { name: '发送', exact: true }).click()
    await buyerRoom.getByText('有人组队吗', { exact: true }).waitFor()

    await sellerRoom.getByRole('button', { name: '发送我的宝贝' }).click()
    const drawer = seller.page.getByRole('dialog', { name: '选择宝贝' })
    await drawer.getByText('请选择您要发送的宝贝').waitFor()
    await expectNoSeriousA11y(seller.page, 'the chat room drawer')
    const first = drawer.getByRole('button').first()
    // The name is read before the click, while the drawer and its entries are still on screen.
    const name = (await first.locator('.room__good-name').textContent())!.trim()
    await first.click()
    await buyerRoom.getByText(name, { exact: true }).waitFor()
    await expectNoSeriousA11y(buyer.page, 'the chat room')

    // This comes after the buyer has shown both messages, so they have been relayed by the time
    // their absence from the other room is checked.
    if (other) {
      const thirdRoom = layer(third.page, ROOM)
      await expect.poll(() => thirdRoom.getByText('有人组队吗').count()).toBe(0)
      expect(await thirdRoom.getByText(name, { exact: true }).count()).toBe(0)
    }

    await buyerRoom.getByRole('button', { name: '退出聊天室' }).click()
    // Leaving must close the room's screen on the buyer's phone.
    await buyerRoom.waitFor({ state: 'detached' })
  })
})
