// The product screen's skeleton stands until the goods' first answer has ended, however it ended,
// and a later load (another goods chosen in the popup, a pull-down) keeps the shown goods instead.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeMall } from './support.ts';
import { flush } from '../src/platform/memory/index.ts';
import type { PendingCall, RecordedRequest } from '../src/platform/memory/index.ts';
import type ProDetailPage from '../src/pages/index/pro_detail/pro_detail.ts';

const goods = {
  goodsData: { goodsId: 12, name: '冻干猫粮', photo: ['a.png'], price: '89.00', retailPrice: '', stock: 3, sale: 0, detail: '', isFreeShipping: 0, isCollect: 0, isCoupon: 0, couponData: [], isFree: 0, attrType: 1, selectAttr: '', selectAttrId: [] },
  shopData: { shopId: 3, shopName: '喵星人旗舰店', mobile: '', logo: 'l.png', serviceUrl: '' },
};

const endings: [string, (ask: PendingCall<RecordedRequest>) => void][] = [
  ['the goods', (ask) => ask.ok(goods)],
  ['no such goods', (ask) => ask.code('1001', '商品不存在')],
  ['no answer at all', (ask) => ask.fail('timeout')],
];

for (const [name, end] of endings) {
  test(`the skeleton goes when the first answer ends: ${name}`, async () => {
    const mall = makeMall();
    await mall.start();
    await flush();
    await mall.shell.push('/pages/index/pro_detail/pro_detail?id=12');
    await flush();
    const page = mall.shell.pageOf(mall.shell.top()!.id) as ProDetailPage;
    const ask = mall.platform.http.next('/api/v1/goods_detail');
    assert.equal(page.state.waiting, true);
    end(ask);
    await flush();
    assert.equal(page.state.waiting, false);
    page.__init(13);
    assert.equal(page.state.waiting, false, 'a second load keeps what is shown');
  });
}
