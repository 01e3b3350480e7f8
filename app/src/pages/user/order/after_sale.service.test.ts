// The review and return screens against the real service: the demo mall seeded into a fresh
// database, an order placed, paid, shipped and received through the calls the phone and the
// operator's tool make.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type CommentPage from './comment.ts';
import type CommentWatchPage from './comment_watch.ts';
import type ApplyReturnPage from './apply_return.ts';
import type ApplyReturnDetailPage from './apply_return_detail.ts';
import { demoService, startMall } from '../../../../test/mall.ts';
import { serveUploads } from '../../../../test/uploads.ts';
import { pickedFile } from '../../../platform/memory/index.ts';
import type { TestService } from '../../../../../server/test/helpers.ts';
import { makeBuyer, orderByGoods, pay, type Buyer } from '../../../../../server/test/fixtures/checkout.ts';
import { runOperator } from '../../../../../server/src/operator/index.ts';
import { SandboxCarrier } from '../../../../../server/src/providers/carrier.ts';
import { sandboxGateways } from '../../../../../server/src/providers/payment.ts';
import { SandboxPush } from '../../../../../server/src/providers/push.ts';

// Drives the review and return screens through whole life cycles, the buyer acting through the
// pages and the shop through operator commands on the same database and clock. Each test makes its
// own buyer and takes an order from `received`, so the tests share a service but no orders.
// Uploads and modals wait until the test serves or answers them, which fixes the order of the
// steps: tap, serve or answer, settle, then check. Checks cover page state, sent requests and
// stored rows.
describe('reviews and returns against the real service', () => {
  let service: TestService;
  before(async () => {
    service = await demoService();
  });
  after(() => service.close());

  // Runs an operator command inside the test process and returns its exit code, where 0 means
  // success. Sharing `service.db` and `service.clock` is what lets the pages see its effect.
  async function operator(...argv: string[]): Promise<number> {
    return runOperator(argv, {
      db: service.db,
      clock: service.clock,
      push: new SandboxPush(),
      carrier: new SandboxCarrier(),
      payments: sandboxGateways(service.config.paySandboxSecret, service.db, service.clock),
      out: () => undefined,
      // An error line fails the test at once with the command's own message, which says more than
      // a non-zero code.
      err: (line) => assert.fail(line),
    });
  }

  /** A received order shop of a seeded goods. */
  async function received(buyer: Buyer): Promise<number> {
    // Ordering by id makes the choice the same on each run.
    const goods = await service.db.selectFrom('goods').select('id').where('is_default', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow();
    const orderId = (await orderByGoods(service, buyer, goods.id, 1)).data!;
    await pay(service, buyer.token, orderId);
    // An order and its part for one shop have separate ids. Shipping, receiving, reviews and
    // returns work with the order shop's id, so that is the one looked up and returned.
    const { id } = await service.db.selectFrom('order_shop').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow();
    // The steps follow the order's life: paid, shipped, then received. Each result is asserted
    // here, so a broken setup shows up in this helper and not later in a screen.
    assert.equal(await operator('ship', String(id), '--company', '顺丰速运', '--waybill', 'SF1234567'), 0);
    assert.equal((await service.call('mall_order_get', { token: buyer.token, orderShopId: id })).error_code, '0000');
    return id;
  }

  test('a review is sent with the pictures left on the form, read back with the shop’s reply and its stars, and deleted', async () => {
    const buyer = await makeBuyer(service);
    const orderShopId = await received(buyer);
    const mall = await startMall({ service, token: buyer.token, city: '310100' });
    const page = await mall.open<CommentPage>(`/pages/user/order/comment?id=${orderShopId}`);
    // Nothing is chosen yet, so the form answers with a toast and no review is sent; the single
    // request found further down confirms it.
    page.submitComment();
    assert.equal(mall.platform.ui.toasts.at(-1)?.title, '请选择评分');
    // Stars count from 0 and the last tap wins: index 3 would be four stars, then index 1 lowers
    // it to two, sent as '2.0'.
    page.clickstar(3);
    page.clickstar(1);
    page.state.commentContent = '狗狗很喜欢';

    // Two from the album (and a file that is no picture, which the service refuses), one from the camera.
    mall.platform.images.script.push([pickedFile('a.jpg'), pickedFile('b.txt'), pickedFile('c.jpg')], [pickedFile('d.jpg')]);
    // Each pick starts from the upload sheet, which closes again once the files are handled, so it
    // is opened anew before the camera.
    page.tapShowUploadModel();
    page.tapOpenAlbum();
    assert.deepEqual(mall.platform.ui.loading, { title: '上传中...' });
    // The chosen files wait as uploads until this serves them through the service; the loading
    // sign stays up until then.
    await serveUploads(mall, service);
    assert.match(mall.platform.ui.toasts.at(-1)?.title ?? '', /^图片格式不支持/);
    // Three files were picked and one refused: the other two are kept, and the sheet and loading
    // sign go away all the same.
    assert.deepEqual([page.state.uploadImgList.length, page.state.modelOpenPhoto, mall.platform.ui.loading], [2, false, null]);
    page.tapShowUploadModel();
    page.tapOpenCamera();
    await serveUploads(mall, service);
    assert.equal(page.state.modelOpenPhoto, false);
    // The album allows up to 9 pictures in one pick, the camera gives 1.
    assert.deepEqual(mall.platform.images.picks.map((p) => [p.count, p.sourceType]), [[9, ['album']], [1, ['camera']]]);
    // A copy, because the deletion below changes the page's list while the check on the sent
    // pictures needs all three addresses.
    const uploaded = [...page.state.uploadImgList];
    assert.equal(uploaded.length, 3);
    for (const url of uploaded) assert.match(url, /^http:\/\/shop\.test\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    // Removes the middle picture, so of indexes 0, 1 and 2 the request must carry 0 and 2, joined
    // by a comma.
    page.delImgBtn(1);
    page.submitComment();
    await mall.settle();
    // Submitting a complete form asks first; the review goes out only after this answer.
    mall.platform.ui.openModal().answer(true);
    await mall.settle();
    assert.deepEqual(mall.platform.http.sent('/api/v1/order_comment').map((r) => [r.fields.score, r.fields.img]), [['2.0', `${uploaded[0]},${uploaded[2]}`]]);

    // The operator replies by review id, which the page never shows, so it is read from the table.
    const review = await service.db.selectFrom('goods_review').select('id').where('order_shop_id', '=', orderShopId).executeTakeFirstOrThrow();
    assert.equal(await operator('reply', String(review.id), '--text', '谢谢喜欢'), 0);
    const watch = await mall.open<CommentWatchPage>(`/pages/user/order/comment_watch?id=${orderShopId}`);
    // The score of 2 comes back as five star images, two of them the filled one. The pictures
    // return as a list again, in the order they were sent.
    assert.deepEqual(
      [watch.state.content, watch.state.replyContent, watch.state.photo, watch.state.scoreArr.filter((s) => s.endsWith('shop_star.png')).length, watch.state.scoreArr.length],
      ['狗狗很喜欢', '谢谢喜欢', [uploaded[0], uploaded[2]], 2, 5],
    );
    watch.delComment();
    mall.platform.ui.openModal().answer(true);
    await mall.settle();
    // Opened anew, so the empty state reflects what the service holds after the deletion and not
    // what the old page remembered.
    const again = await mall.open<CommentWatchPage>(`/pages/user/order/comment_watch?id=${orderShopId}`);
    assert.equal(again.state.infoEmptyShow, true);
  });

  test('a return is applied for, agreed, sent back, received and shown refunded', async () => {
    const buyer = await makeBuyer(service);
    const orderShopId = await received(buyer);
    const mall = await startMall({ service, token: buyer.token, city: '310100' });
    const apply = await mall.open<ApplyReturnPage>(`/pages/user/order/apply_return?id=${orderShopId}`);
    assert.deepEqual(apply.choices.map((c) => c.text), ['退款', '退货并退款']);
    // The reason is still empty, so the form stops at a toast. The later check finds a single
    // request, which shows this attempt sent none.
    apply.toSubmit();
    assert.equal(mall.platform.ui.toasts.at(-1)?.title, '请填写退货理由');
    // Type 2 is the second choice, returning the goods for a refund; the stored request is checked
    // for the same number.
    apply.chooseTypeBtn(2);
    apply.state.returnReason = '尺码不合适';
    // Two pictures from the album, then one from the camera: sent in the order of upload.
    mall.platform.images.script.push([pickedFile('a.jpg'), pickedFile('b.jpg')], [pickedFile('c.jpg')]);
    apply.tapShowUploadModel();
    apply.tapOpenAlbum();
    await serveUploads(mall, service);
    apply.tapShowUploadModel();
    apply.tapOpenCamera();
    await serveUploads(mall, service);
    // Copied before submitting, to compare the same addresses with the request now and with the
    // detail's pictures later.
    const pictures = [...apply.state.uploadImgList];
    assert.equal(pictures.length, 3);
    apply.toSubmit();
    await mall.settle();
    assert.equal(mall.platform.ui.toasts.at(-1)?.title, '提交成功，等待审核');
    assert.deepEqual(mall.platform.http.sent('/api/v1/apply_return_order').map((r) => r.fields.imgs), [pictures.join(',')]);
    // Operator commands on a return take the id of the request, not of the order shop, so it is
    // fetched here.
    const request = await service.db.selectFrom('order_return').select(['id', 'type']).where('order_shop_id', '=', orderShopId).executeTakeFirstOrThrow();
    assert.equal(request.type, 2);
    // Agreeing supplies the name, mobile and address for sending the goods back; the detail lists
    // them as rows at the end.
    assert.equal(await operator('agree', String(request.id), '--name', '王店长', '--mobile', '13800000000', '--address', '上海市徐汇区'), 0);

    const detail = await mall.open<ApplyReturnDetailPage>(`/pages/user/order/apply_return_detail?id=${orderShopId}`);
    // The shop's agreement is what offers the button for entering the parcel's details.
    assert.deepEqual([detail.state.orderShop.statusMsg, detail.isOn(detail.state.orderShop.btnLogistics), detail.state.orderShop.remarkImg], ['商家已同意，请寄回商品', true, pictures]);
    detail.openWriteLogistics();
    detail.state.company = '中通快递';
    // With the company filled in and the number missing, the form names the missing field and
    // stays open.
    detail.toSubmit();
    assert.equal(mall.platform.ui.toasts.at(-1)?.title, '请填写物流单号');
    detail.state.logisticsNum = 'ZT778899';
    detail.toSubmit();
    await mall.settle();
    // The record reloads behind the toast, which stays to be read.
    assert.deepEqual([mall.platform.ui.toastOnScreen?.title, mall.platform.ui.loading], ['提交成功', null]);
    // After the reload the input form is closed and the entry button has given way to the one that
    // shows the parcel's details.
    assert.deepEqual([detail.state.writeLogisticsShow, detail.isOn(detail.state.orderShop.btnLogisticsInfo), detail.state.orderShop.logisticsNumber], [false, true, 'ZT778899']);
    assert.equal(await operator('received', String(request.id)), 0);
    // The operator's change does not reach an open page by itself, so the record is loaded again
    // by hand.
    detail.__init();
    await mall.settle();
    assert.equal(detail.state.orderShop.statusMsg, '退款成功');
    assert.deepEqual(detail.rows().map((row) => row.label), ['申请时间', '退款编号', '退款时间', '退款时间', '收件人姓名', '收件人手机号', '收件人地址']);
  });
  test('a refused request shows the shop’s reason and applies again; the new one is cancelled from its detail', async () => {
    const buyer = await makeBuyer(service);
    const orderShopId = await received(buyer);
    const mall = await startMall({ service, token: buyer.token, city: '310100' });
    const apply = await mall.open<ApplyReturnPage>(`/pages/user/order/apply_return?id=${orderShopId}`);
    // Only the reason is filled in. The request below shows the defaults: type '1', a refund
    // alone, and an empty string for no pictures.
    apply.state.returnReason = '不想要了';
    apply.toSubmit();
    await mall.settle();
    assert.deepEqual(mall.platform.http.sent('/api/v1/apply_return_order').map((r) => [r.fields.type, r.fields.imgs]), [['1', '']]);
    // Exactly one request exists at this point, so the query needs no order; after the second
    // application there are two.
    const first = await service.db.selectFrom('order_return').select('id').where('order_shop_id', '=', orderShopId).executeTakeFirstOrThrow();
    assert.equal(await operator('refuse', String(first.id), '--reason', '商品已拆封'), 0);

    const detail = await mall.open<ApplyReturnDetailPage>(`/pages/user/order/apply_return_detail?id=${orderShopId}`);
    const { orderShop } = detail.state;
    // A refused request can be applied for again, but there is nothing left to cancel and no
    // parcel to send.
    assert.deepEqual([orderShop.statusMsg, detail.isOn(orderShop.btnReturnAgain), detail.isOn(orderShop.btnReturnCancel), detail.isOn(orderShop.btnLogistics)], ['商家已拒绝', true, false, false]);
    assert.ok(detail.rows().some((row) => row.label === '驳回理由' && row.value === '商品已拆封'));
    detail.toApplyAgain();
    await mall.settle();
    const again = mall.top<ApplyReturnPage>('pages/user/order/apply_return');
    // The form opened from the detail works on the same order shop; its id came through the URL,
    // so it is a string.
    assert.equal(again.state.dataId, String(orderShopId));
    again.state.returnReason = '再申请一次';
    again.toSubmit();
    await mall.settle();
    // Runs the clock a second on, so that timers due after the submission have fired before
    // another page is opened.
    mall.platform.timers.advance(1000);
    await mall.settle();

    // The same address as before now shows the newer request, which waits for the shop and can
    // still be cancelled.
    const second = await mall.open<ApplyReturnDetailPage>(`/pages/user/order/apply_return_detail?id=${orderShopId}`);
    assert.deepEqual([second.state.orderShop.statusMsg, second.isOn(second.state.orderShop.btnReturnCancel)], ['等待商家处理', true]);
    // Cancelling asks first, so the modal is open at once and can be read before it is answered.
    second.offApplyBtn();
    assert.deepEqual([mall.platform.ui.openModal().opts.title, mall.platform.ui.openModal().opts.content], ['提示', '是否确认取消该订单的售后？']);
    mall.platform.ui.openModal().answer(true);
    await mall.settle();
    assert.notEqual(mall.top<unknown>(), second, 'the detail went back');
    const rows = await service.db.selectFrom('order_return').select('status').where('order_shop_id', '=', orderShopId).orderBy('id').execute();
    // Applying again adds a second row and leaves the refused one as it was. Sorting by id puts
    // them in the order they were made, and the cancellation touches only the later.
    assert.deepEqual(rows.map((row) => row.status), ['refused', 'cancelled']);
  });
});
