// After the sale, in a phone browser. The demo buyer reviews the received order the demo mall
// keeps waiting for a review, with three pictures from the album; the shop replies through the
// operator tool, and the reply shows on the review and on the product screen; the buyer deletes
// the review. Then the buyer asks for a return of a freshly received order with a reason and a
// picture, the operator agrees, the buyer enters the return shipment, the operator confirms the
// goods received, the refund goes back through the sandbox gateway and the return detail reads
// 退款成功.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { makePng } from '../server/test/fixtures/images.ts';
import { startService as startHarnessService } from './harness.mjs';
import { call, confirmDialog, expectToast, onTop, openOrders, operator, paidOrder, RETURNING_BUYER, screenshot, signInDemo, whenStill, withPhone } from './support.ts';

/**
 * Plays both sides of an after-sale case: a phone browser acts as the demo buyer, the operator
 * tool acts as the shop, and direct service calls prepare the orders. One service and one session
 * token serve the whole suite, and both tests put that token into the phone's storage, so the
 * screens and the direct calls belong to the same buyer. The two sides are tied together by values
 * read at run time: ids are cut out of the operator's listings and passed to its next command, and
 * the amount on the return form is looked for in the operator's output. Buyer and shop steps
 * alternate, so their order matters.
 */
const TIMEOUT = 15_000;
/** The demo mall's order waiting for its review, and the goods of its return under way. */
const REVIEWED_GOODS = '云朵深睡猫窝';
const SEEDED_RETURN_GOODS = '狗狗沙发床';

/**
 * What the tests use of the started service. The browser and the direct calls need only `url`,
 * while `operator` is handed the whole object.
 */
interface OwnService {
  url: string;
  dataDir: string;
  output: () => string;
  stop: () => Promise<void>;
}

/**
 * Looks inside the given screen and not the whole page: Playwright refuses to read text from a
 * locator that matches several elements, which a page-wide lookup could do while other screens are
 * still in the document.
 */
async function title(screen: Locator): Promise<string> {
  return (await screen.locator('[data-testid="navbar-title"]').innerText()).trim();
}

/** Picks `count` pictures from the album through the form's picture source sheet. */
async function pickFromAlbum(page: Page, screen: Locator, addTile: string, count: number): Promise<void> {
  await screen.locator(`[data-testid="${addTile}"]`).tap();
  // Deliberately not awaited here. The listener has to be in place before the album is tapped,
  // otherwise the event could pass unheard and the later await would time out. Its 15 seconds
  // start now, so they also cover the opening of the sheet.
  const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
  const album = page.locator('[data-testid="photo-sheet"]').filter({ visible: true }).locator('[data-testid="photo-album"]');
  await album.waitFor({ timeout: TIMEOUT });
  await whenStill(page);
  await album.tap();
  // For a count of 3 the files are pet-1.png to pet-3.png, built with 40, 41 and 42 as first
  // argument, so no two come from the same arguments. They are handed over in one go, which
  // Playwright accepts for several files only if the input allows multiple selection.
  await (await chooser).setFiles(Array.from({ length: count }, (_, i) => ({ name: `pet-${i + 1}.png`, mimeType: 'image/png', buffer: makePng(40 + i, 30) })));
}

/** A goods of the demo mall sold at its own price, other than the seeded after-sale orders'. */
async function freshGoods(url: string, token: string): Promise<{ id: number; name: string }> {
  const cards = await call<{ id: number; name: string; group: number | string }[]>(url, 'recommend_goods', { page: '1', token, cityCommonId: RETURNING_BUYER.cityCommonId ?? '' });
  // `group` may arrive as a number or as text, so it is converted before the comparison: 1 and "1"
  // are both passed over. The two seeded names are left out because the tests find order cards by
  // goods name, and a new order for the same goods would make those lookups ambiguous.
  const goods = cards.data.find((card) => Number(card.group) !== 1 && !card.name.includes(REVIEWED_GOODS) && !card.name.includes(SEEDED_RETURN_GOODS));
  assert.ok(goods, 'the demo mall recommends a goods sold at its own price');
  return goods;
}

/** The demo buyer orders one piece, pays it in the sandbox, the operator ships it and the buyer receives it. */
async function receivedOrder(service: OwnService, token: string, goodsId: number): Promise<{ orderNo: string }> {
  const { orderNo } = await paidOrder(service.url, token, goodsId);
  // Depends on the exact layout of the operator's listing: `#12  order P…` with two spaces gives
  // "12". The space after the order number keeps a longer number with the same beginning from
  // matching. Without a match the result is undefined and the assertion below stops the test.
  const orderShopId = new RegExp(`#(\\d+)  order ${orderNo} `).exec(await operator(service, 'pending'))?.[1];
  assert.ok(orderShopId, `order ${orderNo} waits for shipment`);
  await operator(service, 'ship', orderShopId, '--company', '顺丰速运', '--waybill', 'SF9988776655');
  // The id from the operator's listing serves both sides: the shop ships by it and the buyer
  // confirms receipt by it. The order number is only returned to the caller, which needs it to
  // recognise this order in the operator's list of returns.
  assert.equal((await call(service.url, 'mall_order_get', { token, orderShopId })).error_code, '0000');
  return { orderNo };
}

describe('reviews and returns at phone size', () => {
  let service: OwnService;
  let token: string;
  before(async () => {
    // The service must be up first, since signing in needs its address.
    service = await startHarnessService();
    token = await signInDemo(service.url);
  });
  // Wrapped in a function because `service` is still unassigned when the hook is registered; it is
  // read only once the hook runs.
  after(() => service.stop());

  test('a review with three pictures, the shop’s reply on it and on the product screen, then deleted', async () => {
    const search = await call<{ goodsId: number; name: string }[]>(service.url, 'search_goods', { key: REVIEWED_GOODS, page: '1', cityCommonId: RETURNING_BUYER.cityCommonId ?? '' });
    // The search may answer with several goods, so the card is chosen by name. The id is kept for
    // opening the product screen by its address later on.
    const goodsId = search.data.find((card) => card.name.includes(REVIEWED_GOODS))?.goodsId;
    assert.ok(goodsId, search.msg);

    await withPhone(
      'after-sale-review',
      async (page) => {
        await page.goto(service.url);
        await onTop(page, 'pages/index/index');
        await page.locator('[data-testid="tab-4"]').tap();
        const completed = await openOrders(page, 'user-finishOrder', '已完成');
        // A locator is looked up afresh at each use, so this one still finds the card after the
        // order's buttons have changed. It must match exactly one card, or the tap fails.
        const card = completed.locator('[data-testid="order-card"]', { hasText: REVIEWED_GOODS });
        await card.locator('[data-testid="order-btn-btnComment"]', { hasText: '立即评价' }).tap();

        // Four stars, a text and three pictures from the album.
        const form = await onTop(page, 'pages/user/order/comment');
        assert.equal(await title(form), '评价');
        // Submitted untouched on purpose: the missing rating is reported, and the form stays open
        // for the steps below.
        await form.locator('[data-testid="comment-submit"]').tap();
        await expectToast(page, '请选择评分');
        // The test ids count from zero, so star-3 is the fourth star: four coloured images and one
        // grey are expected.
        await form.locator('[data-testid="star-3"]').tap();
        // Reads the attribute as written. The `src` property would give a full address including
        // the host, and the comparison with the plain paths would fail.
        const stars = await form.locator('.stars__star').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src')));
        assert.deepEqual(stars, [...Array<string>(4).fill('/static/shop_star.png'), '/static/shop_star_grey.png']);
        await form.locator('[data-testid="comment-text"]').fill('猫咪一放下就钻进去睡了，绒毛很软。');
        await pickFromAlbum(page, form, 'comment-add', 3);
        // Index 2 is the third picture. Waiting for it keeps the form from being submitted while a
        // picture has yet to appear.
        await form.locator('[data-testid="comment-picture"]').nth(2).waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'after-sale-review-form');
        await form.locator('[data-testid="comment-submit"]').tap();
        await confirmDialog(page, '评论成功');
        await onTop(page, 'pages/user/order/all');
        // Built on `card`, so it too is looked up again each time; it is tapped once to read the
        // reply and once more after the deletion.
        const reviewed = card.locator('[data-testid="order-btn-btnCommentInfo"]', { hasText: '查看评价' });
        await reviewed.waitFor({ timeout: TIMEOUT });
        // `count()` answers at once without waiting, so this check is meaningful only after the
        // wait above has shown the redrawn card.
        assert.equal(await card.locator('[data-testid="order-btn-btnComment"]').count(), 0);

        // The shop replies through the operator tool.
        const waiting = await operator(service, 'reviews');
        // Picks the review by shop name and by the four stars given on the form, again relying on
        // two spaces between the columns. If nothing matches, the whole listing becomes the
        // failure message.
        const reviewId = /#(\d+) {2}Pawlume自营旗舰店 {2}4★/.exec(waiting)?.[1];
        assert.ok(reviewId, waiting);
        assert.match(await operator(service, 'reply', reviewId, '--text', '谢谢亲的喜欢，主子睡得香就好～'), new RegExp(`review #${reviewId} answered`));

        await reviewed.tap();
        const watch = await onTop(page, 'pages/user/order/comment_watch');
        // The reply is awaited first, so the immediate reads and counts below meet a screen that
        // has its data.
        await watch.locator('[data-testid="watch-reply"]', { hasText: '谢谢亲的喜欢，主子睡得香就好～' }).waitFor({ timeout: TIMEOUT });
        assert.equal((await watch.locator('[data-testid="watch-reply"] .box__title').innerText()).trim(), '商家回复');
        assert.equal((await watch.locator('[data-testid="watch-content"]').innerText()).trim(), '猫咪一放下就钻进去睡了，绒毛很软。');
        const drawn = await watch.locator('[data-testid="watch-star"]').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src')));
        assert.deepEqual(drawn, [...Array<string>(4).fill('/static/shop_star.png'), '/static/shop_star_grey.png']);
        assert.equal(await watch.locator('[data-testid="watch-picture"]').count(), 3);
        // The pattern asks for a stored name of 32 hexadecimal digits, so a picture still shown
        // under its own pet-1.png or from a local preview would fail. The count of 3 above matters
        // here, because an empty list would pass the loop without a check.
        for (const src of await watch.locator('[data-testid="watch-picture"]').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).currentSrc))) {
          assert.match(src, /\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
        }
        await screenshot(page, 'after-sale-review-watch');

        // The product screen lists it with the reply.
        await page.goto(`${service.url}/#/pages/index/pro_detail/pro_detail?id=${goodsId}`);
        const product = await onTop(page, 'pages/index/pro_detail/pro_detail');
        await product.locator('[data-testid="pd-tab-comments"]').tap();
        const listed = product.locator('.review', { hasText: '猫咪一放下就钻进去睡了，绒毛很软。' });
        await listed.locator('.review__reply', { hasText: '商家回复：谢谢亲的喜欢，主子睡得香就好～' }).waitFor({ timeout: TIMEOUT });
        assert.equal(await listed.locator('.review__pics img').count(), 3);
        await screenshot(page, 'after-sale-review-product');
        await page.goBack();

        // Deleted by its buyer: the review view then tells so.
        const again = await onTop(page, 'pages/user/order/comment_watch');
        await again.locator('[data-testid="watch-delete"]', { hasText: '删除评论' }).tap();
        await confirmDialog(page, '是否确认删除该评论？');
        await expectToast(page, '删除成功');
        await onTop(page, 'pages/user/order/all');
        // The order keeps its 查看评价 button after the deletion, and the button now leads to the
        // empty view.
        await reviewed.tap();
        const gone = await onTop(page, 'pages/user/order/comment_watch');
        await gone.locator('[data-testid="watch-empty"]', { hasText: '该评价已被您删除了哦' }).waitFor({ timeout: TIMEOUT });
        assert.equal(await gone.locator('[data-testid="watch-delete"]').count(), 0);
      },
      { storage: { ...RETURNING_BUYER, token } },
    );
  });

  test('a return with a reason and a picture: agreed, sent back, received by the shop and refunded', async () => {
    const goods = await freshGoods(service.url, token);
    // The order is brought to its received state before the phone opens, so the list of completed
    // orders already holds it.
    const { orderNo } = await receivedOrder(service, token, goods.id);

    await withPhone(
      'after-sale-return',
      async (page) => {
        await page.goto(service.url);
        await onTop(page, 'pages/index/index');
        await page.locator('[data-testid="tab-4"]').tap();
        const completed = await openOrders(page, 'user-finishOrder', '已完成');
        // Several orders may carry this goods name, so the first card is taken. Had it been
        // another order, the order number in the operator pattern below would not match and the
        // test would stop there.
        const card = completed.locator('[data-testid="order-card"]', { hasText: goods.name }).first();
        await card.locator('[data-testid="order-btn-btnReturn"]', { hasText: '申请售后' }).tap();

        const form = await onTop(page, 'pages/user/order/apply_return');
        assert.equal(await title(form), '申请售后');
        const shown = (await form.locator('[data-testid="return-money"]').innerText()).trim();
        assert.match(shown, /^¥\d+\.\d\d$/);
        // Drops the currency sign: "¥59.00" becomes "59.00". This text is the yardstick for the
        // operator's listing, the detail screen and the refund message.
        const money = shown.slice(1);
        // The reason is asked for before a return type has been tapped.
        await form.locator('[data-testid="return-submit"]').tap();
        await expectToast(page, '请填写退货理由');
        await form.locator('[data-testid="return-type-2"]', { hasText: '退货并退款' }).tap();
        assert.equal(await form.locator('[data-testid="return-type-2"] img').getAttribute('src'), '/static/choosed.png');
        // The other type must show as not chosen, which proves that the two exclude each other.
        assert.equal(await form.locator('[data-testid="return-type-1"] img').getAttribute('src'), '/static/choose.png');
        await form.locator('[data-testid="return-reason"]').fill('买错口味了，猫咪不爱吃');
        await pickFromAlbum(page, form, 'return-add', 1);
        await form.locator('[data-testid="return-picture"]').waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'after-sale-return-form');
        await form.locator('[data-testid="return-submit"]').tap();
        await expectToast(page, '提交成功，等待审核');
        // Back past the list that opened it.
        await onTop(page, 'pages/user/user');

        // The shop agrees through the operator tool, naming where the goods go back to.
        const open = await operator(service, 'returns');
        // Ties the request to this test by three things: the chosen type, the amount and the order
        // number. The dot in the amount is escaped, since a bare one would match any character,
        // and the comma marks the end of the order number.
        const returnId = new RegExp(`#(\\d+)  R\\d+  asked \\(等待商家处理\\)  return and refund  ¥${money.replace('.', '\\.')}  .*order ${orderNo},`).exec(open)?.[1];
        assert.ok(returnId, open);
        await operator(service, 'agree', returnId, '--name', '王店长', '--mobile', '13916880002', '--address', '上海市徐汇区漕溪北路88号');

        // 退款/售后, 未处理: this request and the demo mall's own one under way.
        const returns = await openOrders(page, 'user-returnOrder', '退款/售后');
        await returns.locator('[data-testid="return-tab-1"]', { hasText: '未处理' }).waitFor({ timeout: TIMEOUT });
        await returns.locator('[data-testid="order-card"]', { hasText: SEEDED_RETURN_GOODS }).waitFor({ timeout: TIMEOUT });
        // Matched by goods name, because the seeded return stands in the same list.
        const request = returns.locator('[data-testid="order-card"]', { hasText: goods.name }).first();
        await request.locator('[data-testid="order-btn-btnReturnInfo"]', { hasText: '查看售后' }).tap();

        const detail = await onTop(page, 'pages/user/order/apply_return_detail');
        assert.equal(await title(detail), '售后详情');
        await detail.locator('[data-testid="return-status"]', { hasText: '商家已同意，请寄回商品' }).waitFor({ timeout: TIMEOUT });
        // One row must hold both the label and the name given to the `agree` command, so the name
        // appearing elsewhere on the screen does not count.
        await detail.locator('[data-testid="return-row"]', { hasText: '收件人姓名' }).filter({ hasText: '王店长' }).waitFor({ timeout: TIMEOUT });
        assert.equal((await detail.locator('[data-testid="return-money"]').innerText()).trim(), `¥${money}`);
        await detail.getByText('买错口味了，猫咪不爱吃').waitFor({ timeout: TIMEOUT });
        // Cancelling is still offered after the shop has agreed. Once the return shipment is
        // entered the button must be gone, as the count of 0 further down checks.
        assert.equal(await detail.locator('[data-testid="return-cancel"]', { hasText: '取消售后' }).count(), 1);

        // The return shipment.
        await detail.locator('[data-testid="return-write"]', { hasText: '填写退货信息' }).tap();
        const popup = detail.locator('[data-testid="return-write-popup"]');
        await popup.waitFor({ timeout: TIMEOUT });
        // The popup reports one missing field at a time, company before waybill, and stays open
        // after each refusal.
        await popup.locator('[data-testid="return-write-submit"]').tap();
        await expectToast(page, '请填写物流公司');
        await popup.locator('[data-testid="return-company"]').fill('中通快递');
        await popup.locator('[data-testid="return-write-submit"]').tap();
        await expectToast(page, '请填写物流单号');
        await popup.locator('[data-testid="return-waybill"]').fill('ZT7788990011');
        await screenshot(page, 'after-sale-return-shipment');
        await popup.locator('[data-testid="return-write-submit"]').tap();
        await expectToast(page, '提交成功');
        await popup.waitFor({ state: 'hidden', timeout: TIMEOUT });
        // The shipment is read from the header, so what was typed into the popup cannot satisfy
        // the check.
        const header = detail.locator('[data-testid="return-header"]');
        await header.getByText('快递公司：中通快递').waitFor({ timeout: TIMEOUT });
        await header.getByText('快递单号：ZT7788990011').waitFor({ timeout: TIMEOUT });
        assert.equal(await detail.locator('[data-testid="return-cancel"]').count(), 0);

        // The goods arrive: the refund goes back through the sandbox gateway under its one number.
        assert.match(await operator(service, 'received', returnId), new RegExp(`refunded ¥${money.replace('.', '\\.')} through the payment gateway`));
        // The refund number is built from the return's id: return 7 is refunded as RT7.
        assert.match(await operator(service, 'return-log', returnId), new RegExp(`refunding → refunded  by gateway  RT${returnId}`));

        await page.goBack();
        // Completed orders and returns share this route, so the tab tapped next is what brings up
        // the settled ones.
        const list = await onTop(page, 'pages/user/order/all');
        await list.locator('[data-testid="return-tab-2"]', { hasText: '已处理' }).tap();
        const done = list.locator('[data-testid="order-card"]', { hasText: goods.name }).first();
        await done.locator('[data-testid="order-btn-btnReturnInfo"]').tap();
        const refunded = await onTop(page, 'pages/user/order/apply_return_detail');
        await refunded.locator('[data-testid="return-status"]', { hasText: '退款成功' }).waitFor({ timeout: TIMEOUT });
        assert.equal(await refunded.locator('[data-testid="return-row"]', { hasText: '退款时间' }).count(), 2);
        assert.equal(await refunded.locator('.wide').count(), 0);
        await screenshot(page, 'after-sale-refunded');
      },
      { storage: { ...RETURNING_BUYER, token } },
    );
  });
});
