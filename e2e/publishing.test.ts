// From publishing to a paid order against a real server: the seller publishes through the tab, the
// type screen and the form (two pictures through the picker, a role), the buyer finds the listing in
// the game's list, buys it and pays in the sandbox cashier, and sees the account data after the check.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectNoSeriousA11y, startServer, type TestServer } from './support'
import { layer } from './support/browse'
import { accountShownAfterCheck, BUYER, buyAndPay, phoneOf, SELLER } from './support/trading'

const GAME = '云梦剑歌'
/**
 * The suffix is the last five digits of the millisecond clock, without leading zeros:
 * 1700000012345 gives 12345, 1700000000042 gives 42. It tells this listing from others of the same
 * game when the buyer searches the list by title.
 */
const TITLE = `全角色满级号 ${Date.now() % 100000}`
// A 2×2 PNG: small enough to keep as it is, real enough for the picker and the upload.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP438AARAwQCgAt7gX9iz9uhAAAAABJRU5ErkJggg==',
  'base64',
)

let server: TestServer
beforeAll(async () => {
  server = await startServer({ env: { TOVIK_CHECK_DELAY_MS: '300' } })
})

/** Pop-ups slide in and fade: colours are checked once nothing moves. */
const settled = (page: import('playwright-core').Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

/** The seller from the publish tab through the type screen to the listing form of the game. */
async function openForm() {
  const seller = await phoneOf(server, SELLER, '/#/pages/index/index')
  await seller.getByRole('navigation', { name: '底部导航' }).getByRole('button').nth(1).click()
  const tab = layer(seller, 'pages/publish/publish')
  await tab.getByRole('searchbox').fill(GAME)
  await tab.getByRole('list', { name: '游戏列表' }).getByRole('button', { name: GAME, exact: true }).click()

  const type = layer(seller, 'pages/publish/goodsType')
  await type.getByRole('radio', { name: 'Android(安卓)' }).click()
  await type
    .getByRole('radio', { name: 'Android(安卓)' })
    .and(type.locator('[aria-checked="true"]'))
    .waitFor()
  await type.getByRole('button', { name: '下一步' }).locator('xpath=preceding::button[1]').click()
  const picker = seller.locator('.van-picker')
  await picker.waitFor()
  await settled(seller)
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'hidden' })
  await expectNoSeriousA11y(seller, 'the type screen with its choices')
  await type.getByRole('button', { name: '下一步' }).click()
  return { seller, form: layer(seller, 'pages/publish/goodsDetails') }
}

/** Kind, title, price, description and two pictures, as the seller fills them in. */
async function fillCommon(seller: Page, form: Locator, kind: string, title: string, price: string) {
  await form.getByRole('radio', { name: kind }).click()
  await form.getByPlaceholder('请输入商品标题').fill(title)
  await form.getByPlaceholder('请输入商品价格').fill(price)
  await form.getByText('预估服务费：').waitFor()
  await form.getByRole('textbox', { name: '商品描述' }).fill('不想玩了，角色齐全')
  const chooser = seller.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (
    await chooser
  ).setFiles([
    { name: 'one.png', mimeType: 'image/png', buffer: PNG },
    { name: 'two.png', mimeType: 'image/png', buffer: PNG },
  ])
  await form.getByRole('button', { name: '查看图片2' }).waitFor()
}

/** The role picker: one of the first role. */
async function chooseRole(seller: Page, form: Locator) {
  await form.getByRole('button', { name: '角色信息' }).click()
  const roles = seller.locator('.van-popup').filter({ has: seller.getByPlaceholder('请输入角色名称搜索') })
  await roles.locator('.van-stepper__plus').first().click()
  await seller.keyboard.press('Escape')
  await seller
    .locator('.van-overlay')
    .last()
    .click({ position: { x: 10, y: 10 }, force: true })
  await roles.waitFor({ state: 'hidden' })
  await expect.poll(() => form.getByRole('list', { name: '已选角色' }).getByRole('listitem').count()).toBe(1)
}

/** The buyer opens the listing from the game's list of that kind. */
async function findListing(kind: string, title: string) {
  const buyer = await phoneOf(server, BUYER, '/#/pages/index/index')
  await layer(buyer, 'pages/index/index')
    .getByRole('list', { name: '游戏列表' })
    .getByRole('button', { name: GAME, exact: true })
    .click()
  await layer(buyer, 'pages/index/search/search')
    .getByRole('list', { name: '搜索建议' })
    .getByRole('button', { name: `${GAME}${kind}`, exact: true })
    .click()
  const list = kind === '自抽号' ? 'searchjunior/searchJuniorList' : 'searchproduct/searchProductList'
  await layer(buyer, `pages/index/search/${list}`)
    .getByRole('list', { name: '商品列表' })
    .getByRole('button')
    .filter({ hasText: title })
    .click()
  const seen = layer(buyer, 'pages/index/details/goodsDetails')
  await seen.getByText(title, { exact: true }).first().waitFor()
  await seen.getByRole('button', { name: '立即购买' }).click()
  const buy = layer(buyer, 'pages/index/details/buyGoods')
  await buy.getByRole('heading', { name: '购买商品' }).waitFor()
  return { buyer, buy }
}

describe('publishing', () => {
  it('publishes with pictures and a role → the buyer finds it in the game’s list, buys and pays', async () => {
    const { seller, form } = await openForm()
    await fillCommon(seller, form, '成品号', TITLE, '88.8')
    await chooseRole(seller, form)
    await form.getByRole('button', { name: '无绑定' }).click()
    await form.getByRole('radio', { name: '否' }).click()
    await form.getByPlaceholder('请输入游戏账号').fill('seller_account_01')
    await form.getByPlaceholder('游戏密码').fill('pa55word')
    await expectNoSeriousA11y(seller, 'the listing form')
    await form.getByRole('button', { name: '确认发布' }).click()
    const details = layer(seller, 'pages/index/details/goodsDetails')
    await details.getByText(TITLE, { exact: true }).first().waitFor()

    const { buyer, buy } = await findListing('成品号', TITLE)
    // A published account is one of a kind: the quantity stays at 1.
    await expect.poll(() => buy.getByLabel('合计').textContent()).toBe('￥88.8')
    const orderNo = await buyAndPay(buyer)
    expect(orderNo).toBeTruthy()
    await accountShownAfterCheck(buyer)
    await layer(buyer, 'pages/buyorder/buyorder').getByText('seller_account_01').waitFor()
  })

  it('publishes a self-drawn account with three card secrets → a buyer of two receives two of them', async () => {
    const { seller, form } = await openForm()
    const title = `自抽号十连 ${Date.now() % 100000}`
    await fillCommon(seller, form, '自抽号', title, '12')
    await chooseRole(seller, form)
    await form.getByRole('button', { name: '无绑定' }).click()
    await form.getByRole('radio', { name: '否' }).click()
    expect(await form.getByPlaceholder('请输入游戏账号').count()).toBe(0)
    await form.getByRole('textbox', { name: '卡密', exact: true }).fill('CARD-0001\nCARD-0002\n\nCARD-0003')
    await form.getByText('共3条，库存3件').waitFor()
    await form.getByRole('textbox', { name: '卡密使用说明' }).fill('在游戏内兑换中心输入卡密')
    await expectNoSeriousA11y(seller, 'the listing form of a self-drawn account')
    await form.getByRole('button', { name: '确认发布' }).click()
    await layer(seller, 'pages/index/details/goodsDetails')
      .getByText(title, { exact: true })
      .first()
      .waitFor()

    const { buyer, buy } = await findListing('自抽号', title)
    await buy.getByRole('button', { name: '增加数量' }).click()
    await expect.poll(() => buy.getByLabel('合计').textContent()).toBe('￥24')
    await buyAndPay(buyer)
    await accountShownAfterCheck(buyer)
    const order = layer(buyer, 'pages/buyorder/buyorder')
    await order.getByText('在游戏内兑换中心输入卡密').waitFor()
    await expect.poll(() => order.getByText(/^卡密\d：CARD-000[123]$/).count()).toBe(2)
  })
})
