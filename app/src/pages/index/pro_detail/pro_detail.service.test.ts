// The product screen against the real service: the demo mall seeded into a fresh database.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type ProDetailPage from './pro_detail.ts';
import { demoService, startMall } from '../../../../test/mall.ts';
import type { TestService } from '../../../../../server/test/helpers.ts';

/**
 * Only the fields these tests read; the service's real answers hold more.
 */
interface Card {
  id: number;
  name: string;
  price: string;
  group: number | string;
}

interface Detail {
  goodsData: { isFree: number | string };
  seckillData: { isShow: number | string };
  groupData: { isShow: number | string };
}

describe('product screen against the real service', () => {
  let service: TestService;
  before(async () => {
    service = await demoService();
  });
  after(() => service.close());

  /** A listed goods sold plainly: no flash sale, group buying or free order. */
  async function plainGoods(token: string): Promise<Card> {
    // Uses the same city as the mall opened below, so the chosen goods belongs to the list that
    // city would see.
    const listed = await service.call<Card[]>('recommend_goods', { page: 1, cityCommonId: 310100 });
    for (const card of listed.data ?? []) {
      // Group-buying goods are ruled out from the list alone, which saves a detail call. The other
      // conditions are known only from the detail answer.
      if (Number(card.group) === 1) continue;
      const { data } = await service.call<Detail>('goods_detail', { goodsId: card.id, token, cityCommonId: 310100 });
      // Number() accepts flags sent as 0 or '0'. The first card with all three at zero is
      // returned.
      if (data && Number(data.goodsData.isFree) === 0 && Number(data.seckillData.isShow) === 0 && Number(data.groupData.isShow) === 0) return card;
    }
    // Throws, so a change in the demo data that leaves no plain goods fails here with a clear
    // reason instead of further on.
    assert.fail('the demo lists a goods sold plainly');
  }

  test('a seeded goods shows what the list showed; the spec popup adds two to the real cart, 立即购买 opens its submission', async () => {
    const { memberId, token } = await service.signIn();
    const card = await plainGoods(token);
    const mall = await startMall({ service, token, city: '310100' });
    const page = await mall.open<ProDetailPage>(`/pages/index/pro_detail/pro_detail?id=${card.id}`);
    const { state } = page;
    assert.deepEqual([Number(state.goodsData.goodsId), state.goodsData.name], [card.id, card.name]);
    assert.ok(state.goodsData.photo.length > 0);
    // These two buttons are expected only for a plain sale, which is why the goods was picked so
    // carefully.
    assert.deepEqual(page.barButtons().map((button) => button.text), ['加入购物车', '立即购买']);

    // Argument 2 opens the popup for the cart, and 3, used later, for buying at once. ruleSureBtn
    // then acts on whichever was chosen.
    page.tapSelectAttr(2);
    await mall.settle();
    assert.equal(state.selectAttr, true);
    assert.ok(state.attrShowAttrData.length > 0, 'the popup shows the real attribute groups');
    page.sku.tapRuleNum(2);
    page.ruleSureBtn();
    await mall.settle();
    assert.equal(mall.platform.ui.toastTitles().at(-1), '加入成功');
    // Reads the stored line for this member and goods, so the quantity is proved in the database
    // and not just by the toast.
    const line = await service.db.selectFrom('cart_line').select('num').where('member_id', '=', memberId).where('goods_id', '=', card.id).executeTakeFirst();
    assert.equal(line?.num, 2);

    mall.platform.timers.advance(1000);
    page.tapSelectAttr(3);
    await mall.settle();
    page.ruleSureBtn();
    await mall.settle();
    const submit = mall.shell.top();
    assert.equal(submit?.route, 'pages/index/submit/submit');
    // The quantity is '1' although two went into the cart: the second opening starts afresh.
    // Values are text because they travel in the page address.
    assert.deepEqual(submit?.query, { type: '1', goodsId: String(card.id), num: '1', buyType: '1', otherOrderId: '' });
  });
});
