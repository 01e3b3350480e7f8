// The category overview against the real service on the seeded demo mall: every tile of every
// first level opens a goods list that shows goods, and a first level without a second level shows
// its empty state with the indicator gone.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { demoService, startMall } from '../../../test/mall.ts';
import type { TestService } from '../../../../server/test/helpers.ts';
import type ClassifyPage from './classify.ts';
import type CatePage from '../index/cate/cate.ts';

describe('category overview against the real service', () => {
  let service: TestService;
  before(async () => {
    service = await demoService();
  });
  after(() => service.close());

  test('each first level shows its own tiles, and every tile opens a list with goods under its name', async () => {
    const { token } = await service.signIn();
    const mall = await startMall({ service, token });
    const page = await mall.open<ClassifyPage>('/pages/classify/classify');
    const { state } = page;
    const first = (await service.call<{ id: number; name: string }[]>('cate_list')).data ?? [];
    assert.ok(first.length > 1);
    // `__init` marks index 0 as selected and asks for its second level straight away, so the first
    // chosen entry needs no tap.
    assert.deepEqual(state.firstCate.map((c) => [c.name, c.isSelect]), first.map((c, i) => [c.name, i === 0 ? 1 : 0]));

    for (const [index, cate] of first.entries()) {
      page.tapFirstCate(index);
      // The tiles are replaced only in the answer's callback. Until `settle` has let that answer
      // arrive, `secondCate` still holds the previous first level's tiles.
      await mall.settle();
      assert.deepEqual(state.firstCate.map((c) => c.isSelect), first.map((_, i) => (i === index ? 1 : 0)));
      // The expected tiles are asked from the service directly, so the page is compared with the
      // data and not with itself. With no data the list is empty and the inner loop runs zero
      // times.
      const tiles = (await service.call<{ id: number; name: string }[]>('cate_second_list', { pid: cate.id })).data ?? [];
      assert.deepEqual(state.secondCate.map((t) => t.name), tiles.map((t) => t.name), `the tiles of ${cate.name}`);
      assert.equal(state.showFirstCateName, cate.name);
      for (const tile of tiles) {
        page.toCate(tile.id);
        await mall.settle();
        const list = mall.top<CatePage>('pages/index/cate/cate');
        // `toCate` percent-encodes the first level's name into the address, so the title has to
        // come out as the plain name again.
        assert.equal(mall.shell.top()?.title, cate.name);
        // Ids may be numbers in the tile and text once they have travelled through an address,
        // hence `String` on both sides.
        assert.equal(String(list.state.showSecondCateId), String(tile.id));
        assert.equal(list.state.isAllShow, false);
        assert.ok(list.state.goodsData.length > 0, `${cate.name} / ${tile.name} lists goods`);
        assert.equal(list.state.notData, false);
        // Going back puts the overview on top again. Without it each tile would stack one more
        // goods list over the last.
        await mall.shell.back();
        await mall.settle();
      }
    }
    assert.equal(mall.platform.ui.loading, null);
    assert.equal(mall.platform.ui.toastTitles().length, 0);
  });

  test('a first level without a second level shows the empty state and hides the indicator', async () => {
    // A null parent makes this a first level, and no row names it as parent, so asking for its
    // tiles ends in the page's second callback, the one that sets `secondEmptyShow`.
    const inserted = await service.db.insertInto('category').values({ parent_id: null, name: '水族专区', sort: 999 }).returning('id').executeTakeFirstOrThrow();
    const mall = await startMall({ service });
    const page = await mall.open<ClassifyPage>('/pages/classify/classify');
    const tilesBefore = page.state.secondCate.length;
    assert.ok(tilesBefore > 0);
    const index = page.state.firstCate.findIndex((c) => Number(c.id) === inserted.id);
    // Index 0 would be selected on load, and the tiles counted above would then not belong to
    // another first level.
    assert.ok(index > 0, 'the new first level is listed');
    page.tapFirstCate(index);
    await mall.settle();
    assert.deepEqual([page.state.secondEmptyShow, page.state.secondCate.length, page.state.showFirstCateName], [true, 0, '水族专区']);
    assert.equal(mall.platform.ui.loading, null, 'the indicator is not left on');

    // Returning to a first level with tiles runs the success callback, which has to reset
    // `secondEmptyShow` as well as refill the list.
    page.tapFirstCate(0);
    await mall.settle();
    assert.deepEqual([page.state.secondEmptyShow, page.state.secondCate.length], [false, tilesBefore]);
    // The service is shared by the whole `describe`, so the extra first level is removed again.
    await service.db.deleteFrom('category').where('id', '=', inserted.id).execute();
  });
});
