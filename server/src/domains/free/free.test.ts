/*
 * Checks the cut arithmetic by itself, then the life of a free order through calls to a built test
 * service. The first suite needs no database and runs the bounds with extreme and random draws.
 * The second shares one service, one clock and one shelf among its tests, while each test makes
 * its own goods, members and orders. Expiry is reached by advancing the service's clock, and
 * outcomes are checked both in the answers and in the stored rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { build, type TestService } from '../../../test/helpers.ts';
import { makeBuyer, makeGoods, makeShelf, type Buyer } from '../../../test/fixtures/checkout.ts';
import type { Shelf } from '../../../test/fixtures/catalog.ts';
import { pendingShipments } from '../shipping/index.ts';
import { cutBounds, drawCut, type Draw } from './free.cut.ts';
import { FREE_MESSAGES, TARGET_FRIENDS } from './free.orders.ts';

interface Summary {
  id: number;
  freePrice: string;
  surplusPrice: string;
  freeEndTime: number;
}
interface Info {
  goodsInfo: { thumb: string; name: string; price: string };
  orderInfo: { freeEndTime: number; freePrice: string; surplusPrice: string };
  isEnd: number;
  bargaining: number;
}

const DAY = 86400;
/**
 * Turns money text back into fen. Rounding is needed because the product can miss the whole
 * number: 19.99 * 100 gives 1998.9999999999998.
 */
const fen = (text: string) => Math.round(Number(text) * 100);

describe('the cut rule', () => {
  // These two pin every draw to an end of its range, so the loop below walks the slowest and the
  // fastest way to zero as well as a random one.
  const lowest: Draw = (min) => min;
  const highest: Draw = (_min, max) => max;

  it('adds up to the price in whole fen, at least a fen a cut, within the target, whatever the draws', () => {
    // Includes prices below, equal to and far above the target. With 3 fen and 5 friends, just
    // three can get a fen each, so the bounds are 1 to 1 and the order ends after three cuts.
    const cases: [price: number, target: number][] = [
      [1, 5],
      [3, 5],
      [5, 5],
      [7, 1],
      [999, 2],
      [3990, 5],
      [12_345, 8],
      [1_000_000, 10],
    ];
    for (const [price, target] of cases) {
      // undefined makes drawCut fall back to its default, cryptoDraw.
      for (const draw of [lowest, highest, undefined]) {
        const cuts: number[] = [];
        let surplus = price;
        while (surplus > 0) {
          const bounds = cutBounds(surplus, cuts.length, target);
          const amount = drawCut(surplus, cuts.length, target, draw);
          assert.ok(Number.isInteger(amount) && amount >= 1 && amount >= bounds.min && amount <= bounds.max && amount <= surplus, `${price}/${target}: ${amount}`);
          cuts.push(amount);
          surplus -= amount;
        }
        assert.equal(cuts.reduce((a, b) => a + b, 0), price);
        // Every cut takes at least a fen, so the price limits the number of cuts too when it is
        // smaller than the target.
        assert.ok(cuts.length <= Math.min(target, price), `${price}/${target} took ${cuts.length} cuts`);
      }
    }
  });

  it('draws around the fair share, and the last friend takes exactly what is left', () => {
    // Five friends share 1000, so the fair share is 200 and the range runs from half of it, 100,
    // to one and a half times, 300. The ceiling of 996 doesn't come into play.
    assert.deepEqual(cutBounds(1000, 0, 5), { min: 100, max: 300 });
    // With three cuts made two friends remain: the share is 500, which gives 250 to 750.
    assert.deepEqual(cutBounds(1000, 3, 5), { min: 250, max: 750 });
    assert.deepEqual(cutBounds(437, 4, 5), { min: 437, max: 437 });
    // Past the target (a friend after the last planned one) still takes all that is left.
    assert.deepEqual(cutBounds(12, 9, 5), { min: 12, max: 12 });
  });
});

describe('help-to-free orders', () => {
  let service: TestService;
  let shelf: Shelf;
  before(async () => {
    service = await build();
    shelf = await makeShelf(service.db);
  });
  after(() => service.close());

  // Leaves the other free_goods columns to their defaults; the starts below succeed, so the
  // default status is one that offers the goods.
  async function freeGoods(options: { price?: number; stock?: number; seconds?: number } = {}): Promise<number> {
    const goodsId = await makeGoods(service.db, shelf, { price: options.price ?? 3990, stock: options.stock ?? 10, name: '免费拿猫抓板' });
    await service.db.insertInto('free_goods').values({ goods_id: goodsId, duration_seconds: options.seconds ?? DAY }).execute();
    return goodsId;
  }
  // Hands back the raw answer without asserting, so tests can use it for refusals too; started
  // below is the variant that insists on success.
  const start = (buyer: Buyer, goodsId: number) => service.call<{ id: number }>('create_free_goods', { token: buyer.token, goodsId, addressId: buyer.addressId });
  async function started(options: Parameters<typeof freeGoods>[0] = {}): Promise<{ owner: Buyer; goodsId: number; orderId: number }> {
    const goodsId = await freeGoods(options);
    const owner = await makeBuyer(service);
    const answer = await start(owner, goodsId);
    assert.equal(answer.error_code, '0000', answer.msg);
    return { owner, goodsId, orderId: answer.data!.id };
  }
  const cut = (token: string, orderId: number) => service.call<string>('bargaining_order', { token, orderId });
  const info = (orderId: number, token = '') => service.call<Info>('free_order_info', { token, orderId });
  const stockOf = async (goodsId: number) => (await service.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock;
  const cutsOf = (orderId: number) => service.db.selectFrom('free_cut').selectAll().where('free_order_id', '=', orderId).execute();
  const orderRow = (orderId: number) => service.db.selectFrom('free_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();

  it('starts a free order to the chosen address with its deadline from the clock, holding one piece', async () => {
    const { owner, goodsId, orderId } = await started({ price: 2590, stock: 3, seconds: 7200 });
    assert.equal(await stockOf(goodsId), 2);
    // The thumb is taken from a second answer, so this comparison settles every field except the
    // picture address.
    assert.deepEqual((await info(orderId, owner.token)).data, {
      goodsInfo: { thumb: (await info(orderId)).data!.goodsInfo.thumb, name: '免费拿猫抓板', price: '25.90' },
      orderInfo: { freeEndTime: 7200, freePrice: '0.00', surplusPrice: '25.90' },
      isEnd: 0,
      bargaining: 0,
    } as Info);
    const running = await service.call<Summary[]>('freeing_order_list', { token: owner.token });
    assert.deepEqual(running.data!.map((o) => [o.id, o.freePrice, o.surplusPrice, o.freeEndTime]), [[orderId, '0.00', '25.90', 7200]]);
    assert.equal((await service.call('free_end_order_list', { token: owner.token, page: 1 })).error_code, '3003');
    // startFreeOrder doesn't look for a running order first: the insert breaks a unique
    // constraint, and the rollback also returns the piece just taken from stock.
    assert.equal((await start(owner, goodsId)).msg, FREE_MESSAGES.running, 'one running order per goods');

    // Has no free_goods row, so the inner join finds no offer.
    const plain = await makeGoods(service.db, shelf, { price: 100 });
    assert.equal((await start(owner, plain)).msg, FREE_MESSAGES.notFreeGoods);
    const stranger = await makeBuyer(service);
    assert.equal((await service.call('create_free_goods', { token: stranger.token, goodsId, addressId: owner.addressId })).msg, FREE_MESSAGES.noAddress, "another member's address");
    // The offer itself is found; the refusal comes from the conditional stock update, which needs
    // at least one piece.
    const soldOut = await freeGoods({ stock: 0 });
    assert.equal((await start(owner, soldOut)).msg, FREE_MESSAGES.soldOut);
  });

  it('takes one cut per friend, none from the owner, none without a mobile number, none after the deadline', async () => {
    const { owner, goodsId, orderId } = await started({ price: 1000, seconds: 600 });
    assert.equal((await cut(owner.token, orderId)).msg, FREE_MESSAGES.ownOrder);
    // Neither the handler nor cutFreeOrder looks at the mobile number, so this code comes from the
    // route's session check before them.
    const wechatOnly = await service.signIn({ mobile: null });
    assert.equal((await cut(wechatOnly.token, orderId)).error_code, '3001');

    const friend = await service.signIn();
    const first = await cut(friend.token, orderId);
    assert.equal(first.error_code, '0000', first.msg);
    const amount = fen(first.data!);
    // A loose check on purpose of the draw being random: for 1000 fen and five friends the first
    // cut lies between 100 and 300.
    assert.ok(amount >= 1 && amount < 1000);
    assert.deepEqual(await cut(friend.token, orderId), { error_code: '1001', msg: FREE_MESSAGES.cutTwice, data: null });
    const seen = (await info(orderId, friend.token)).data!;
    // What the friend took and what is left must add up to the price of 1000.
    assert.deepEqual([seen.bargaining, seen.orderInfo.freePrice, fen(seen.orderInfo.surplusPrice)], [1, first.data, 1000 - amount]);
    const cuts = await service.call<{ nickname: string; money: string; headImg: string }[]>('free_order_member_money_list', { orderId, page: 1 });
    assert.deepEqual(cuts.data!.map((c) => c.money), [first.data]);
    assert.equal((await cutsOf(orderId)).length, 1);

    // Lands exactly on the deadline. A cut needs a deadline later than now, so this second is
    // already too late.
    service.clock.advance(600);
    const late = await service.signIn();
    // No sweep has run yet, so the row still says running; the message follows from the deadline.
    assert.equal((await cut(late.token, orderId)).msg, FREE_MESSAGES.expired);
    assert.deepEqual([(await info(orderId)).data!.isEnd, (await info(orderId)).data!.orderInfo.freeEndTime], [1, 0]);
    assert.equal((await service.call('freeing_order_list', { token: owner.token })).error_code, '3003');
    // This call runs the sweep, so the checks of the stored status, the stock and the new start
    // have to come after it.
    const past = await service.call<Summary[]>('free_end_order_list', { token: owner.token, page: 1 });
    assert.deepEqual(past.data!.map((o) => [o.id, o.freeEndTime]), [[orderId, 0]]);
    assert.equal((await orderRow(orderId)).status, 'expired', 'the history list ends what is due');
    assert.equal(await stockOf(goodsId), 10, 'the held piece is given back');
    assert.equal((await start(owner, goodsId)).error_code, '0000', 'and the goods can be taken again');
  });

  it('takes one cut of 50 sent at once by one friend', async () => {
    const { orderId } = await started({ price: 5000 });
    const friend = await service.signIn();
    const answers = await Promise.all(Array.from({ length: 50 }, () => cut(friend.token, orderId)));
    assert.equal(answers.filter((a) => a.error_code === '0000').length, 1);
    // A refused request may be stopped by the lookup of an earlier cut or by the unique
    // constraint; both give this message. The first cut takes at most 1500 of 5000, so the order
    // can't end meanwhile.
    assert.ok(answers.filter((a) => a.error_code !== '0000').every((a) => a.msg === FREE_MESSAGES.cutTwice));
    const cuts = await cutsOf(orderId);
    const row = await orderRow(orderId);
    assert.equal(cuts.length, 1);
    // A count of 1 shows that the other 49 requests rolled back their booking on the order row.
    assert.deepEqual([row.cut_count, row.surplus], [1, 5000 - cuts[0].amount]);
  });

  it('50 friends at once take the price to exactly nothing, and the order becomes one to ship', async () => {
    const { owner, goodsId, orderId } = await started({ price: 3333, stock: 5 });
    const friends = await Promise.all(Array.from({ length: 50 }, () => service.signIn()));
    const answers = await Promise.all(friends.map((f) => cut(f.token, orderId)));
    const taken = answers.filter((a) => a.error_code === '0000');
    // Exactly five, not just at most: each earlier cut leaves a fen or more for every friend still
    // to come, and the fifth takes the rest.
    assert.equal(taken.length, TARGET_FRIENDS, 'the target number of friends finishes it');
    // The 45 others find the order complete, before its deadline, and so read ended rather than
    // expired.
    assert.ok(answers.filter((a) => a.error_code !== '0000').every((a) => a.msg === FREE_MESSAGES.ended));
    const row = await orderRow(orderId);
    const cuts = await cutsOf(orderId);
    assert.deepEqual([row.status, row.surplus, cuts.length], ['complete', 0, TARGET_FRIENDS]);
    assert.equal(cuts.reduce((sum, c) => sum + c.amount, 0), row.price - row.surplus);
    // sort without a comparator orders numbers as text. That is enough here, because both sides
    // are sorted the same way.
    assert.deepEqual(taken.map((a) => fen(a.data!)).sort(), cuts.map((c) => c.amount).sort());

    assert.ok(row.mall_order_id !== null);
    const toShip = await service.call<{ orderId: number; total: string }[]>('mall_order_need_sent_list', { token: owner.token, page: 1 });
    assert.deepEqual(toShip.data!.map((o) => [o.orderId, o.total]), [[row.mall_order_id, '0.00']]);
    const pending = await pendingShipments(service.db);
    assert.ok(pending.some((p) => p.orderId === row.mall_order_id && p.receiver === '王小汪'));
    const placed = await service.db.selectFrom('mall_order').selectAll().where('id', '=', row.mall_order_id).executeTakeFirstOrThrow();
    assert.deepEqual([placed.kind, placed.status, placed.pay_total, placed.receiver_name], ['free', 'paid', 0, '王小汪']);
    const goods = await service.db.selectFrom('goods').select(['stock', 'sales']).where('id', '=', goodsId).executeTakeFirstOrThrow();
    // The piece left stock at the start, 5 to 4; completion adds to sales and leaves stock alone.
    assert.deepEqual([goods.stock, goods.sales], [4, 1]);
    const past = await service.call<Summary[]>('free_end_order_list', { token: owner.token, page: 1 });
    assert.deepEqual(past.data!.map((o) => [o.id, o.freePrice, o.surplusPrice]), [[orderId, '33.33', '0.00']]);
  });

  it('draws a PNG poster whose QR code opens the cut screen of the order; only for its owner', async () => {
    const { owner, orderId } = await started();
    const answer = await service.call<string>('free_order_poster', { token: owner.token, id: orderId });
    assert.equal(answer.error_code, '0000', answer.msg);
    // inject takes a path, so the origin is cut off the poster's address.
    const response = await service.app.inject({ method: 'GET', url: answer.data!.slice('http://shop.test'.length) });
    assert.equal(response.headers['content-type'], 'image/png');
    const png = PNG.sync.read(response.rawPayload);
    // png.data may be a view into a larger buffer, so its offset and length are passed on; without
    // them jsQR could read bytes outside the picture.
    const code = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
    assert.ok(code, 'the poster carries a readable QR code');
    assert.equal(code.data, `http://shop.test/#/pages/index/bargain_free/free_scan?scene=${orderId}`);
    const other = await service.signIn();
    assert.equal((await service.call('free_order_poster', { token: other.token, id: orderId })).error_code, '1001');
  });
});
