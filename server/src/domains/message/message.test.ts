/*
 * Exercises the message calls end to end on one built service: shipping or `tellMember` writes
 * messages, and the list, view and unread calls read them back. The service and `now` are shared
 * by the tests, while each test signs in members of its own, so exact message counts hold whatever
 * the others wrote. Parallel calls stand in for repeated or concurrent reports of one event, which
 * must leave a single message.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import { makeBuyer, makeGoods, makeShelf, orderByGoods, pay, giveCoupon } from '../../../test/fixtures/checkout.ts';
import { shipOrderShop } from '../shipping/index.ts';
import { SandboxPush } from '../../providers/push.ts';
import { tellMember } from './index.ts';
import type { MessageRecord } from './message.ts';

const DAY = 86400;

describe('system messages', () => {
  let service: TestService;
  let now: number;
  before(async () => {
    service = await build();
    now = Math.floor(service.clock.now().getTime() / 1000);
  });
  after(() => service.close());

  const list = (token: string, page = 1) => service.call<MessageRecord[]>('sys_msg_list', { token, page });
  // Not a pure read: for a signed-in member the call also writes any coupon reminder that is due,
  // which the last test relies on.
  const unread = async (token: string) => (await service.call<{ isHasSysMsg: number }>('is_has_sys_msg', { token })).data!.isHasSysMsg;

  it('tells the buyer once that an order shop shipped, with the link to its order', async () => {
    const buyer = await makeBuyer(service);
    const goodsId = await makeGoods(service.db, await makeShelf(service.db), { name: '鸭肉冻干' });
    const orderId = (await orderByGoods(service, buyer, goodsId, 1)).data!;
    await pay(service, buyer.token, orderId);
    const shop = await service.db.selectFrom('order_shop').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow();
    const deps = { db: service.db, clock: service.clock, push: new SandboxPush() };
    // Five shipments of the same order shop start together. One may succeed, and the list must
    // then hold one message, so neither a repeated shipment nor a repeated notice slips through.
    const shipped = await Promise.all(Array.from({ length: 5 }, () => shipOrderShop(deps, { orderShopId: shop.id, company: '顺丰速运', waybillNo: 'SF1234567', now })));
    assert.equal(shipped.filter((r) => r.ok).length, 1);
    const answer = await list(buyer.token);
    assert.equal(answer.data!.length, 1);
    const [message] = answer.data!;
    // The id and creation time vary from run to run, so both are blanked before the comparison;
    // every other field is compared exactly.
    assert.deepEqual({ ...message, id: 0, createTime: '' }, { id: 0, typeMsg: '订单发货', content: '您购买的「鸭肉冻干」已由顺丰速运发出，运单号SF1234567', createTime: '', isView: 0, isLink: 1, orderId });
    assert.equal(await unread(buyer.token), 1);
  });

  it('marks a message read for its owner only, and the unread flag follows', async () => {
    const owner = await service.signIn();
    const other = await service.signIn();
    await tellMember(service.db, { memberId: owner.memberId, kind: 'system', content: '欢迎', now });
    const [message] = (await list(owner.token)).data!;
    assert.deepEqual(await service.call('sys_msg_view', { token: other.token, id: message.id }), { error_code: '1001', msg: '消息不存在', data: null });
    // Checked between the two view calls: the refused one must leave the owner's unread flag at 1
    // and `isView` at 0, otherwise the later change to 0 and 1 would prove nothing.
    assert.deepEqual([await unread(owner.token), (await list(owner.token)).data![0].isView], [1, 0], "another member's tap changes nothing");
    assert.equal((await service.call('sys_msg_view', { token: owner.token, id: message.id })).error_code, '0000');
    assert.deepEqual([await unread(owner.token), (await list(owner.token)).data![0].isView], [0, 1]);
    assert.equal(await unread(''), 0, 'a guest has none');
    assert.equal((await list(other.token)).error_code, '3003');
  });

  it('pages newest first and reminds of a coupon about to run out once, however often asked', async () => {
    const { memberId, token } = await service.signIn();
    // Creation times run from `now - 100` for message 0 to `now - 90` for message 10, so a higher
    // number is newer and the expected order is fixed.
    for (let i = 0; i < 11; i++) await tellMember(service.db, { memberId, kind: 'system', content: `第${i}条`, now: now - 100 + i });
    // Two days is inside the three-day reminder window and thirty days is outside it, so just the
    // first coupon may produce a message.
    await giveCoupon(service.db, memberId, { money: 500, name: '周末券', starts_at: now - DAY, ends_at: now + 2 * DAY });
    await giveCoupon(service.db, memberId, { money: 500, name: '远期券', starts_at: now - DAY, ends_at: now + 30 * DAY });
    // Concurrent calls can each find no reminder written yet; the unique event key then lets a
    // single insert through.
    await Promise.all(Array.from({ length: 6 }, () => unread(token)));
    // Eleven messages and one reminder make 12 rows. Page 1 holds the reminder and messages 10 to
    // 2, page 2 holds messages 1 and 0, and page 3 is empty and answers 3003.
    const first = (await list(token)).data!;
    assert.equal(first.length, 10);
    assert.equal(first[0].typeMsg, '优惠券到期提醒');
    assert.match(first[0].content, /^您的优惠券「周末券」将于.+到期，请尽快使用$/);
    assert.deepEqual(first.slice(1, 3).map((m) => m.content), ['第10条', '第9条']);
    assert.deepEqual((await list(token, 2)).data!.map((m) => m.content), ['第1条', '第0条']);
    assert.equal((await list(token, 3)).error_code, '3003');
  });
});
