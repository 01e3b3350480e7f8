import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import { makeBuyer, makeGoods, makeShelf, orderByGoods, type Buyer } from '../../../test/fixtures/checkout.ts';
import { orderNumber } from './checkout.logic.ts';

// Numbers were the second plus six random digits under a unique column: a burst of orders in one
// second drew the same digits now and then, and the losing order failed with a server error.
describe('order numbers', () => {
  let service: TestService;
  let buyers: Buyer[];
  let goodsId: number;

  before(async () => {
    service = await build();
    const shelf = await makeShelf(service.db);
    goodsId = await makeGoods(service.db, shelf, { price: 100, stock: 1000 });
    buyers = [];
    for (let i = 0; i < 10; i++) buyers.push(await makeBuyer(service));
  });
  after(() => service.close());

  it('never repeat within one second, keeping the visible form', () => {
    const now = 1_736_928_000;
    const numbers = new Set(Array.from({ length: 50_000 }, (_, i) => orderNumber(now, i + 1)));
    assert.equal(numbers.size, 50_000);
    assert.match(orderNumber(now, 7), /^P20250115160000\d{6}$/);
  });

  it('a thousand orders placed within one second all succeed, each with its own number', async () => {
    const second = Math.floor(service.clock.now().getTime() / 1000);
    const ids: number[] = [];
    for (let batch = 0; batch < 40; batch++) {
      const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => orderByGoods(service, buyers[(batch * 25 + i) % buyers.length], goodsId, 1, { isGroup: 1 })));
      for (const answer of answers) {
        assert.equal(answer.error_code, '0000', answer.msg);
        ids.push(answer.data ?? 0);
      }
    }
    assert.equal(Math.floor(service.clock.now().getTime() / 1000), second, 'the clock held still');
    const rows = await service.db.selectFrom('mall_order').select(['id', 'order_no', 'created_at']).where('id', 'in', ids).execute();
    assert.equal(rows.length, 1000);
    assert.equal(new Set(rows.map((row) => row.order_no)).size, 1000);
    assert.ok(rows.every((row) => row.created_at === second && /^P\d{20}$/.test(row.order_no)));
    // The statement that writes an order draws its number from the id it takes: the same rule.
    assert.deepEqual(
      rows.filter((row) => row.order_no !== orderNumber(row.created_at, row.id)),
      [],
    );
  });
});
