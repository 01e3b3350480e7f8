// The home tab against the real service: the demo mall seeded into a fresh database, every request
// of the memory platform answered by the service through app.inject.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { demoService, startMall, type TestMall } from '../../../test/mall.ts';
import type HomePage from './index.ts';
import type { TestService } from '../../../../server/test/helpers.ts';

/**
 * A stored city keeps the first-launch prompt away. The header joins the province and city names,
 * which gives 上海市上海市.
 */
const SHANGHAI = { cityCommonId: '310100', cityCommonProvinceName: '上海市', cityCommonCityName: '上海市' };

// The tests share one service and one signed-in buyer, so the cart carries over from one to the
// next. That is why the badge is compared with its value before the add and not with a fixed
// number.
describe('home: the main path against the real service', () => {
  let service: TestService;
  let token: string;
  before(async () => {
    service = await demoService();
    ({ token } = await service.signIn());
  });
  after(() => service.close());

  /** The app with its requests served by the service; `settle` waits until every answer is in. */
  async function open(): Promise<{ mall: TestMall; page: HomePage; settle: () => Promise<void> }> {
    const mall = await startMall({ service, token, storage: SHANGHAI });
    return { mall, page: mall.top<HomePage>('pages/index/index'), settle: mall.settle };
  }

  test('every section fills from the seeded mall and the flash-sale countdown starts', async () => {
    const { mall, page } = await open();
    const { state } = page;
    assert.equal(state.selectedArea, '上海市上海市');
    assert.ok(state.bannerList.length >= 4);
    assert.match(state.bannerList[0].image, /^http:\/\/shop\.test\/static\/catalog\/banners\/shanghai\.png$/, "the city's own banner first");
    assert.equal(state.cateList.length, 10);
    assert.match(state.cateList[0].path, /^pages\/index\/cate\/cate\?firstCateId=\d+&firstCateName=猫咪主粮$/);
    assert.ok(state.noteShow && state.note.length > 0);
    assert.ok(state.couponShow && state.couponList.some((coupon) => coupon.name === '上海同城满59减8'));
    // The group goods are cut into slides of two, and the last slide may hold one.
    assert.ok(state.groupShow && state.groupGoodsList.length > 0 && state.groupGoodsList.every((slide) => slide.length <= 2));
    assert.ok(state.freeShow && state.freeGoodsList.length > 0);
    assert.equal(state.recommendGoodsList.length, 10);
    // The counter already names the page to ask for next, so it reads 2 once page 1 is in.
    assert.equal(state.recommendGoodsPage, 2);
    assert.ok(Number(state.seckillEndTime) > 0 && state.seckillList.length > 0);

    // The answer itself does not show the block; the first tick of the countdown does, one second
    // later.
    mall.platform.timers.advance(1000);
    assert.equal(state.seckillShow, true);
    const shown = Number(state.seckillData.hour) * 3600 + Number(state.seckillData.minute) * 60 + Number(state.seckillData.second);
    // Each tick shows the time left and then lowers it, so the display is one second ahead of the
    // state: with 3725 left it shows 01:02:05 and keeps 3724.
    assert.equal(shown, Number(state.seckillEndTime) + 1);
  });

  test('a quick add puts a goods in the real cart and raises the tab badge', async () => {
    const { mall, page, settle } = await open();
    const { state } = page;
    // A goods with no attributes and no group price takes the short way: tapSelectAttr adds it at
    // once and opens no selector.
    const index = state.recommendGoodsList.findIndex((goods) => Number(goods.group) !== 1 && goods.selectAttrId.length === 0);
    assert.ok(index >= 0, 'the demo lists a goods without attributes');
    // The badge is text and may be empty, which counts as 0 here.
    const before = Number(mall.shell.state.badges[3] || 0);
    page.sku.tapSelectAttr(index);
    await settle();
    assert.deepEqual(mall.platform.ui.toastTitles().slice(-1), ['加入成功']);
    assert.equal(state.recommendGoodsList[index].cartNum, 1);
    assert.equal(mall.shell.state.badges[3], String(before + 1));
  });

  test('the spec selector opens on real values, a tap asks again, and the add counts in the badge', async () => {
    const { mall, page, settle } = await open();
    const { state } = page;
    const index = state.recommendGoodsList.findIndex((goods) => Number(goods.group) !== 1 && goods.selectAttrId.length > 0);
    const card = state.recommendGoodsList[index];
    page.sku.tapSelectAttr(index);
    await settle();
    assert.equal(state.selectAttr, true);
    assert.ok(state.attrShowAttrData.length >= 1);
    assert.equal(Number((state.attrShowGoodsData as { isFull: number }).isFull), 1);

    // Another value of the first group that can be chosen: the selector switches to that goods.
    const other = state.attrShowAttrData[0].list.findIndex((value) => value.isSelect === 0 && Number(value.isForbid) === 0);
    assert.ok(other >= 0);
    page.sku.tapAttr(0, other);
    await settle();
    // state.goodsId now names the goods of the new combination, which is the one joinCart sends;
    // card.id is still the goods the selector was opened from.
    assert.notEqual(String(state.goodsId), String(card.id));
    assert.equal(state.attrShowAttrData[0].list[other].isSelect, 1);

    const before = Number(mall.shell.state.badges[3] || 0);
    // '2' raises the quantity by one, from 1 to 2. The badge counts pieces and not cart lines, so
    // it grows by 2.
    page.sku.tapRuleNum('2');
    page.sku.joinCart();
    await settle();
    assert.equal(state.selectAttr, false);
    assert.equal(mall.shell.state.badges[3], String(before + 2));
    // Looked up by the switched goods, not by the card, to prove that both pieces went into the
    // line of the chosen combination.
    const line = await service.db.selectFrom('cart_line').select('num').where('goods_id', '=', Number(state.goodsId)).executeTakeFirst();
    assert.equal(line?.num, 2);
  });
});
