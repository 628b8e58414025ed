/*
 * Takes a signed-in buyer through the chat, service and chatroom screens at three viewport sizes
 * and saves screenshots under /tmp/shots. It compares no pictures, so it fails only when a step
 * throws, such as a button that never appears. The server and the chat group are set up once and
 * shared by the three rounds; each round opens the app and logs in again.
 */
import type { Page } from 'playwright-core'
import { it } from 'vitest'
import { acceptConsent, loginViaApi, openApp, seedSession, startServer } from './support'
import { layer, openRoute } from './support/browse'

async function post<T>(url: string, path: string, token: string, body: object): Promise<T> {
  const r = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) })
  return ((await r.json()) as { result: T }).result
}

// The fixed waits alone take 6.1 s per viewport, 18.3 s for all three, hence the long timeout
// passed as the last argument.
it('shots', async () => {
  const server = await startServer()
  const buyerS = await loginViaApi(server, '13800000001')
  const sellerS = await loginViaApi(server, '13800000002')
  const { group_no } = await post<{ group_no: string }>(server.url, '/api/message/message-group/obtain', buyerS.token, { user_type: 1, user_id: sellerS.user.user_id })
  const info = { group_no, nickname: sellerS.user.nickname, avatar: sellerS.user.avatar, user_id: sellerS.user.user_id, user_type: 1, good_info: { goods_id: 1, goods_name: '云梦剑歌 满级成品号 全角色毕业 一个很长很长的商品名称', goods_price: '188.00', goods_image: '' } }
  for (const vp of [{ width: 390, height: 844 }, { width: 360, height: 640 }, { width: 1024, height: 768 }]) {
    const page: Page = await openApp(server, { viewport: vp })
    await acceptConsent(page)
    // The app has already loaded by now, so the reload makes it start again with the seeded
    // session in place.
    await seedSession(page, await loginViaApi(server, '13800000001'))
    await page.reload()
    // Encoding keeps the quotes, spaces and Chinese text of the JSON from breaking the query
    // string.
    await openRoute(page, 'pages/chat/chat', `userInfo=${encodeURIComponent(JSON.stringify(info))}`)
    await page.waitForTimeout(800)
    // Taken before the dialog is dismissed below. The width in the name, as in
    // chat-dialog-390.png, keeps the rounds from overwriting each other.
    await page.screenshot({ path: `/tmp/shots/chat-dialog-${vp.width}.png` })
    await page.getByRole('button', { name: '我知道了' }).click()
    const chat = layer(page, 'pages/chat/chat')
    for (const t of ['你好', '这个号还在吗？价格能不能便宜一点，我是诚心想要的，今天就可以下单', 'ok']) {
      await chat.getByRole('textbox', { name: '输入消息' }).fill(t)
      await chat.getByRole('button', { name: '发送', exact: true }).click()
    }
    await page.waitForTimeout(800)
    await page.screenshot({ path: `/tmp/shots/chat-${vp.width}.png` })
    await openRoute(page, 'pages/service/service')
    await page.waitForTimeout(2500)
    await page.screenshot({ path: `/tmp/shots/service-${vp.width}.png` })
    await openRoute(page, 'pages/tov/chatroom', 'room_id=1&room_name=' + encodeURIComponent('云梦剑歌·交易大厅'))
    await page.waitForTimeout(800)
    const room = layer(page, 'pages/tov/chatroom')
    await room.getByRole('textbox', { name: '发送消息' }).fill('大家好')
    await room.getByRole('button', { name: '发送', exact: true }).click()
    await page.waitForTimeout(600)
    await page.screenshot({ path: `/tmp/shots/room-${vp.width}.png` })
    await room.getByRole('button', { name: '发送我的宝贝' }).click()
    await page.waitForTimeout(600)
    await page.screenshot({ path: `/tmp/shots/drawer-${vp.width}.png` })
  }
  await server.stop()
}, 120000)
