// City selection against the real service, and the order of late search answers.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startMall } from '../../../../test/mall.ts';
import { build, type TestService } from '../../../../../server/test/helpers.ts';
import type SelectAreaPage from './select_area.ts';
import type IndexPage from '../index.ts';

// The tests follow a city from the list, or from the phone's position, into storage and onto the
// screens that show it. The first two use one real service shared through before and after. The
// last starts a mall without it and answers two searches in reverse order. The page reads the
// stored names when it opens, so storage has to be filled when the mall starts.
describe('city selection', () => {
  let service: TestService;
  before(async () => {
    service = await build();
  });
  after(() => service.close());

  test('without a stored city; searched by pinyin initials; picked, stored and shown on the home header', async () => {
    // Only the id is stored here. The page needs both the province and the city name to show a
    // selection, so selectedAreaShow stays false.
    const mall = await startMall({ service, city: null, storage: { cityCommonId: '110100' } });
    const page = await mall.open<SelectAreaPage>('/pages/index/select_area/select_area');
    assert.deepEqual([page.state.selectedAreaShow, page.state.infoList.length], [false, 20]);
    // The two texts go out without waiting in between, as in quick typing, and only the rows for
    // 'hz' may remain.
    page.getKey('h');
    page.getKey('hz');
    await mall.settle();
    assert.deepEqual(page.state.infoList.map((c) => c.cityName), ['杭州市']);
    page.getKey('xyz');
    await mall.settle();
    assert.equal(page.state.infoEmptyShow, true);
    // Clearing the box does send a request, with an empty key, and that brings back the first 20
    // cities and resets the empty flag.
    page.getKey('');
    await mall.settle();
    assert.deepEqual([page.state.infoEmptyShow, page.state.infoList.length, page.state.infoList[0].cityName], [false, 20, '北京市']);
    page.getKey('hz');
    await mall.settle();
    page.selectCityBtn(page.state.infoList[0]);
    await mall.settle();
    const { storage } = mall.platform;
    assert.deepEqual([storage.get('cityCommonId'), storage.get('cityCommonProvinceName'), storage.get('cityCommonCityName')], ['330100', '浙江省', '杭州市']);
    const home = mall.top<IndexPage>('pages/index/index');
    // The header joins province and city with nothing between them. Picking also goes back, which
    // is why the home page is on top here.
    assert.equal(home.state.selectedArea, '浙江省杭州市');
    assert.equal(mall.platform.http.sent('/api/v1/banner_list').at(-1)?.fields.cityCommonId, '330100', 'the sections are asked again for the new city');
  });

  test('locating again: refused keeps the city; abroad gets the default city with its note; at home the nearest', async () => {
    const stored = { cityCommonProvinceName: '北京市', cityCommonCityName: '北京市' };
    const mall = await startMall({ service, city: '110100', storage: stored });
    const page = await mall.open<SelectAreaPage>('/pages/index/select_area/select_area');
    assert.deepEqual([page.state.selectedAreaDetail, page.state.selectedArea], ['北京市', '北京市北京市']);
    page.getLocation();
    // Read before settling, because the loading notice is put up at once and the toast that
    // follows comes only with the outcome.
    assert.equal(mall.platform.ui.loading?.title, '获取定位中');
    await mall.settle();
    assert.equal(mall.platform.ui.toasts.at(-1)?.title, '定位获取失败，请您在设置中允许获取位置信息');
    assert.equal(mall.platform.storage.get('cityCommonId'), '110100');

    // From here on the platform has a position to give. The service answers with a default city
    // and a note, and the page shows that note in place of '获取成功'.
    mall.platform.location.answer = { longitude: 2.3522, latitude: 48.8566 };
    page.getLocation();
    await mall.settle();
    assert.equal(mall.platform.ui.toasts.at(-1)?.title, '您所在的位置不在服务范围内，已为您选择默认城市');
    assert.equal(mall.platform.storage.get('cityCommonCityName'), '上海市');

    mall.platform.location.answer = { longitude: 120.16, latitude: 30.28 };
    page.getLocation();
    await mall.settle();
    // Locating stores the city but doesn't navigate, unlike picking one from the list, so the
    // selection page must still be on top.
    assert.deepEqual([mall.platform.ui.toasts.at(-1)?.title, page.state.selectedArea, mall.shell.top()?.route], ['获取成功', '浙江省杭州市', 'pages/index/select_area/select_area']);
  });

  test('an answer for an older search text that arrives last is dropped', async () => {
    const mall = await startMall({ home: 'quiet' });
    await mall.shell.push('/pages/index/select_area/select_area');
    await mall.settle();
    const page = mall.top<SelectAreaPage>('pages/index/select_area/select_area');
    page.getKey('h');
    page.getKey('hz');
    const calls = mall.platform.http.pending.filter((c) => c.req.path === '/api/v1/get_city' && !c.answered);
    // Finds each call by the text it was sent with, so the test doesn't depend on the order of the
    // pending list.
    const forKey = (key: string) => calls.find((c) => c.req.fields.key === key);
    forKey('hz')?.ok([{ cityId: 330100, cityName: '杭州市', provinceName: '浙江省' }]);
    await mall.settle();
    forKey('h')?.ok([{ cityId: 230100, cityName: '哈尔滨市', provinceName: '黑龙江省' }, { cityId: 330100, cityName: '杭州市', provinceName: '浙江省' }]);
    await mall.settle();
    assert.deepEqual(page.state.infoList.map((c) => c.cityName), ['杭州市']);
  });
});
