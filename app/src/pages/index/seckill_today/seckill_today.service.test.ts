// Today's flash sale against the real service: the demo mall's slots, the running one first, and a
// quick add that the cart prices at the flash-sale price.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { demoService, startMall } from '../../../../test/mall.ts';
import type { TestService } from '../../../../../server/test/helpers.ts';
import type SeckillTodayPage from './seckill_today.ts';

// One test walks the flash-sale page from its opening slot to the cart and on to an ended slot,
// using the demo service that before prepares and after closes. The quick add runs through the
// page's selector, and the result is then read back from the service's own cart, so the page's
// local count is not the only evidence. Each step waits for mall.settle() before it reads the
// state.
describe('today’s flash sale against the real service', () => {
  let service: TestService;
  let token: string;
  before(async () => {
    service = await demoService();
    ({ token } = await service.signIn());
  });
  after(() => service.close());

  test('opens on the running slot; a quick add goes into the cart at the flash-sale price', async () => {
    const mall = await startMall({ service, token, storage: { cityCommonId: '310100' } });
    const page = await mall.open<SeckillTodayPage>('/pages/index/seckill_today/seckill_today');
    // This reference stays good for the whole test because the page assigns to the fields of its
    // state object and doesn't replace the object.
    const { state } = page;
    assert.equal(state.seckillTimes[0].status, '抢购中');
    assert.ok(state.seckillTimes.some((slot) => slot.status === '即将开始') && state.seckillTimes.some((slot) => slot.status === '已结束'));
    assert.equal(state.seckillEnd, state.seckillTimes[0].endTime);
    assert.ok(state.infoList.length > 0 && !state.infoEmptyShow);

    // A row with two different prices is needed, or the cart check below could not tell which one
    // was charged. Number() matters because prices are strings: as text, '100.00' sorts before
    // '29.90'.
    const index = state.infoList.findIndex((row) => Number(row.seckillPrice) < Number(row.price));
    const chosen = state.infoList[index];
    page.sku.tapSelectAttr(index);
    await mall.settle();
    // A goods with attributes opens the selector on its own values; confirming adds that goods.
    if (state.selectAttr) {
      page.sku.joinCart();
      await mall.settle();
    }
    assert.equal(String(state.goodsId), String(chosen.id));
    assert.deepEqual(mall.platform.ui.toastTitles().slice(-1), ['加入成功']);
    assert.equal(Number(state.infoList[index].cartNum) >= 1, true);
    const cart = await service.call<{ list: { dataList: { id: number; price: string }[] }[] }>('cart_list', { token });
    // The cart groups its lines by shop, so they are flattened first. Ids are compared as strings
    // since a row's id may be a number or a string.
    const line = cart.data!.list.flatMap((shop) => shop.dataList).find((l) => String(l.id) === String(state.goodsId));
    assert.ok(line, 'the goods is in the cart');
    assert.equal(line.price, chosen.seckillPrice);

    page.tapTab(state.seckillTimes.length - 1);
    await mall.settle();
    assert.equal(state.seckillEnd, state.seckillTimes.at(-1)!.endTime);
    assert.ok(state.infoList.length > 0, 'an ended slot still lists its goods');
  });
});
