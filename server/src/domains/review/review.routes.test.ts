/*
 * Runs the life of a review from end to end against one built service: buyers act through the
 * service calls, the shop acts through the operator's commands, and the database is read only
 * where no call gives the value. The service and shelf are shared by the tests, so each test makes
 * its own buyers and order shops and does not depend on another's. The helpers build on each
 * other: an order shop is ordered, paid, shipped and then received before a review of it can be
 * accepted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, operatorDeps, envelopeOf, multipart, type TestService } from '../../../test/helpers.ts';
import type { Shelf } from '../../../test/fixtures/catalog.ts';
import { makeBuyer, makeGoods, makeShelf, orderByGoods, pay, type Buyer } from '../../../test/fixtures/checkout.ts';
import { PNG_2X3 } from '../../../test/fixtures/images.ts';
import { runOperator } from '../../operator/index.ts';
import { shopScores } from './review.queries.ts';

interface Detail {
  commentData: { list: { content: string; imageList: string[]; reply: string; score: number }[]; baseData: { num: number } };
}

describe('reviews of order shops', () => {
  let service: TestService;
  let shelf: Shelf;
  before(async () => {
    service = await build();
    shelf = await makeShelf(service.db);
  });
  after(() => service.close());

  // Runs a command inside the test process and collects its output lines, so a test can check the
  // exit code and the text together.
  async function operator(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runOperator(argv, operatorDeps(service, (line) => out.push(line), (line) => err.push(line)));
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  const brief = ({ error_code, msg }: { error_code: string; msg: string }) => [error_code, msg];

  /** A paid and shipped order shop of a fresh goods; received unless told otherwise. */
  async function orderShop(buyer: Buyer, received = true) {
    const goodsId = await makeGoods(service.db, shelf, { stock: 10 });
    const orderId = (await orderByGoods(service, buyer, goodsId, 1)).data!;
    await pay(service, buyer.token, orderId);
    const { id } = await service.db.selectFrom('order_shop').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow();
    assert.equal((await operator('ship', String(id), '--company', '顺丰速运', '--waybill', 'SF1234567')).code, 0);
    // Receiving is what brings the order shop to the completed status that writeReview demands;
    // without this call a review is refused.
    if (received) assert.equal((await service.call('mall_order_get', { token: buyer.token, orderShopId: id })).error_code, '0000');
    return { goodsId, orderShopId: id };
  }

  async function upload(token: string): Promise<string> {
    const body = multipart([
      { name: 'token', data: token },
      { name: 'images', filename: 'a.png', contentType: 'image/png', data: PNG_2X3 },
    ]);
    return envelopeOf<string>(await service.app.inject({ method: 'POST', url: '/api/v1/upload_img', ...body })).data!;
  }

  // The defaults form a valid review, and the given fields are spread last, so a test can replace
  // a single field, or even the token, and leave the rest valid.
  const review = (buyer: Buyer, orderShopId: number, fields: Record<string, string | number> = {}) =>
    service.call('order_comment', { token: buyer.token, orderId: orderShopId, score: '4.0', content: '猫咪很爱吃', img: '', ...fields });
  const detail = async (goodsId: number) => (await service.call<Detail>('goods_detail', { goodsId, cityCommonId: '' })).data!.commentData;
  // The pair reads [1, 0] while a review may be written and [0, 1] once one exists. An order shop
  // absent from the first page of the list gives two undefined values, which match neither pair.
  const flags = async (buyer: Buyer, orderShopId: number) => {
    const entry = (await service.call<Record<string, unknown>[]>('mall_order_complete_list', { token: buyer.token, page: 1 })).data?.find((e) => e.orderShopId === orderShopId);
    return [entry?.btnComment, entry?.btnCommentInfo];
  };

  it('takes a review with three pictures, shows it on the product screen with the shop’s reply, and deletes it for its buyer', async () => {
    const buyer = await makeBuyer(service);
    const { goodsId, orderShopId } = await orderShop(buyer);
    assert.deepEqual(await flags(buyer, orderShopId), [1, 0]);
    const pictures = [await upload(buyer.token), await upload(buyer.token), await upload(buyer.token)];
    // The bell character U+0007 must be gone when the review is read back, while the b tags must
    // come back unchanged: plainText removes control characters and does not touch markup.
    assert.deepEqual(brief(await review(buyer, orderShopId, { score: '5.0', content: '<b>好评</b>\u0007 推荐', img: pictures.join(',') })), ['0000', '成功']);
    assert.deepEqual(await flags(buyer, orderShopId), [0, 1]);

    const info = (await service.call('mall_order_comment_info', { token: buyer.token, orderShopId })).data;
    assert.deepEqual(info, { score: '5.0', content: '<b>好评</b> 推荐', photo: pictures, replyContent: '' });
    let shown = await detail(goodsId);
    assert.deepEqual([shown.baseData.num, shown.list[0].content, shown.list[0].imageList, shown.list[0].reply], [1, '<b>好评</b> 推荐', pictures, '']);

    const listed = await operator('reviews');
    // The id is not returned to the buyer, so it is taken from the operator's listing. The pattern
    // follows the layout printed there: number, two spaces, shop name, two spaces, stars.
    const reviewId = /#(\d+) {2}测试宠物店 {2}5★/.exec(listed.out)?.[1];
    assert.ok(reviewId, listed.out);
    assert.equal((await operator('reply', reviewId, '--text', '谢谢喜欢，欢迎再来')).code, 0);
    // The space after the id matters: without it, looking for #1 would also match #12.
    assert.equal((await operator('reviews')).out.includes(`#${reviewId} `), false, 'answered reviews leave the waiting list');
    shown = await detail(goodsId);
    assert.equal(shown.list[0].reply, '谢谢喜欢，欢迎再来');
    assert.equal((await service.call<{ replyContent: string }>('mall_order_comment_info', { token: buyer.token, orderShopId })).data!.replyContent, '谢谢喜欢，欢迎再来');

    // findOwnShop finds nothing for another member, so a stranger gets the same answer as for an
    // order that does not exist.
    const other = await makeBuyer(service);
    assert.deepEqual(brief(await service.call('mall_order_comment_del', { token: other.token, orderShopId })), ['1001', '订单不存在']);
    assert.deepEqual(brief(await service.call('mall_order_comment_info', { token: other.token, orderShopId })), ['1001', '订单不存在']);
    assert.deepEqual(brief(await service.call('mall_order_comment_del', { token: buyer.token, orderShopId })), ['0000', '成功']);
    // Reading a deleted review answers through noData and deleting it again through refuse, hence
    // two codes with one message.
    assert.deepEqual(brief(await service.call('mall_order_comment_info', { token: buyer.token, orderShopId })), ['3003', '该评价已被您删除了哦']);
    assert.deepEqual(brief(await service.call('mall_order_comment_del', { token: buyer.token, orderShopId })), ['1001', '该评价已被您删除了哦']);
    assert.equal((await detail(goodsId)).baseData.num, 0);
    // The deleted row still counts for orderShopReview, which does not filter on deletion. That is
    // why the flags stay at [0, 1] and a second attempt is told the order was already reviewed.
    assert.deepEqual(await flags(buyer, orderShopId), [0, 1], 'a deleted review is not written again');
    assert.deepEqual(brief(await review(buyer, orderShopId)), ['1001', '该订单已评价']);
    // The reply's update matches only rows that are not deleted, so it changes none here and the
    // command ends with code 1.
    assert.equal((await operator('reply', reviewId, '--text', '再回复')).code, 1);
  });

  it('refuses what the flags, the fields or the pictures do not allow', async () => {
    const buyer = await makeBuyer(service);
    const unreceived = await orderShop(buyer, false);
    assert.deepEqual(brief(await review(buyer, unreceived.orderShopId)), ['1001', '确认收货后才能评价']);
    const { orderShopId } = await orderShop(buyer);
    const other = await makeBuyer(service);
    const picture = await upload(buyer.token);
    // Each case is the fields to replace, the expected message and, for the last one, another
    // member's token. Only one thing is wrong per case, so the message shows which check refused
    // it. The 501-character text is within the route's own limit of 1000, so it reaches the check
    // in writeReview that has its own message.
    const cases: [Record<string, string | number>, string, string?][] = [
      [{ score: '' }, '请选择评分'],
      [{ score: '0.0' }, '请选择评分'],
      [{ score: '4.5' }, '请选择评分'],
      [{ score: '6' }, '请选择评分'],
      [{ content: '  \n ' }, '请输入您的评价内容'],
      [{ content: '好'.repeat(501) }, '评价内容不能超过500个字'],
      [{ img: Array.from({ length: 10 }, () => picture).join(',') }, '最多上传9张图片'],
      [{ img: 'https://elsewhere.example/cat.png' }, '图片无效，请重新上传'],
      [{ img: '/uploads/../../etc/passwd' }, '图片无效，请重新上传'],
      [{}, '订单不存在', other.token],
    ];
    for (const [fields, msg, token] of cases) assert.deepEqual(brief(await review(buyer, orderShopId, { ...fields, ...(token ? { token } : {}) })), ['1001', msg], JSON.stringify(fields));
    // None of the refusals may leave a row behind: the order shop can still be reviewed.
    assert.deepEqual(await flags(buyer, orderShopId), [1, 0]);
  });

  it('takes one of many simultaneous reviews of an order shop, and the shop’s score follows the reviews', async () => {
    const buyer = await makeBuyer(service);
    const { orderShopId } = await orderShop(buyer);
    // The scores run 1, 2, 3, 4, 5, 1, 2, 3. A losing request may see the winner's row beforehand
    // or hit the unique constraint on insert; both ways must end in the same message.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => review(buyer, orderShopId, { score: `${(i % 5) + 1}.0` })));
    assert.equal(answers.filter((a) => a.error_code === '0000').length, 1);
    assert.ok(answers.every((a) => a.error_code === '0000' || a.msg === '该订单已评价'));
    const second = await orderShop(buyer);
    assert.equal((await review(buyer, second.orderShopId, { score: '2' })).error_code, '0000');
    const shop = await service.db.selectFrom('order_shop').select('shop_id').where('id', '=', orderShopId).executeTakeFirstOrThrow();
    const stars = await service.db.selectFrom('goods_review').select('score').where('shop_id', '=', shop.shop_id).where('deleted_at', 'is', null).execute();
    // The winner of the race is not known in advance, so the expected mean comes from the stored
    // rows. If a 5 won and the shop's only other standing review is the 2, the mean is 3.5;
    // shopScores gets floor((7 × 20 + 2) / 4) = 35 tenths, also 3.5. The id 999_999 covers a shop
    // without reviews, which scores 5.0.
    const mean = stars.reduce((a, b) => a + b.score, 0) / stars.length;
    assert.deepEqual(await shopScores(service.db, [shop.shop_id, 999_999]), new Map([[shop.shop_id, (Math.round(mean * 10) / 10).toFixed(1)], [999_999, '5.0']]));
  });
});
