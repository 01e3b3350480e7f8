// The cart tab against the real service: the demo mall seeded into a fresh database.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type CartPage from './cart.ts';
import { formatCents } from '../../common/lib/money.ts';
import { demoService, startMall } from '../../../test/mall.ts';
import type { TestService } from '../../../../server/test/helpers.ts';

describe('cart against the real service', () => {
  let service: TestService;
  // One seeded service serves the whole group. The test writes to its database, so a test added
  // here would see the lines and quantities left behind.
  before(async () => {
    service = await demoService();
  });
  after(() => service.close());

  test('the real cart lines, their total, a plus the service stores, and checkout with the real line ids', async () => {
    const { memberId, token } = await service.signIn();
    const goods = await service.db.selectFrom('goods').select(['id', 'price']).where('is_default', '=', 1).orderBy('id').limit(2).execute();
    assert.equal(goods.length, 2);
    // The quantities are 1 and 2, so the badge must read 3: it counts units, not lines.
    for (const [index, { id }] of goods.entries()) assert.equal((await service.call('cart_add', { token, goodsId: id, num: index + 1 })).error_code, '0000');

    const mall = await startMall({ service, token, city: '310100' });
    await mall.shell.switchTab('/pages/cart/cart');
    await mall.settle();
    const page = mall.top<CartPage>('pages/cart/cart');
    const { state } = page;
    const shown = state.list.flatMap((shop) => shop.dataList);
    const lines = await service.db.selectFrom('cart_line').select(['id', 'goods_id', 'num']).where('member_id', '=', memberId).orderBy('id').execute();
    // Ids are compared as numbers. Both sides are sorted the same way, so the order on screen is
    // not checked.
    assert.deepEqual(shown.map((line) => Number(line.cartId)).sort(), lines.map((line) => line.id).sort());
    assert.equal(mall.shell.state.badges[3], '3');

    page.SelectAll();
    // The expected total is worked out in cents from the stored lines and prices. A line whose
    // goods are not found yields NaN, which fails the comparison instead of passing as 0.
    const total = lines.reduce((sum, line) => sum + line.num * (goods.find((g) => g.id === line.goods_id)?.price ?? NaN), 0);
    assert.deepEqual([state.total, state.selectedNum], [formatCents(total), 3]);

    const first = state.list.findIndex((shop) => shop.dataList.length > 0);
    const plussed = state.list[first].dataList[0];
    // Read from the rows fetched before the plus, so the stored and the shown quantity are both
    // checked against the same starting number.
    const was = lines.find((line) => line.id === Number(plussed.cartId))?.num ?? NaN;
    page.addCart(first, 0);
    await mall.settle();
    const stored = await service.db.selectFrom('cart_line').select('num').where('id', '=', Number(plussed.cartId)).executeTakeFirstOrThrow();
    assert.deepEqual([stored.num, Number(plussed.num)], [was + 1, was + 1]);
    // One unit more takes the badge from 3 to 4.
    assert.equal(mall.shell.state.badges[3], '4');

    page.tapBuy();
    await mall.settle();
    const submit = mall.shell.top();
    assert.equal(submit?.route, 'pages/index/submit/submit');
    assert.deepEqual(submit?.query.cartId.split(',').map(Number).sort(), lines.map((line) => line.id).sort());
  });
});
