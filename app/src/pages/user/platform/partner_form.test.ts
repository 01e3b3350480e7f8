// The partner forms with scripted answers: the region pickers' rows and picks with answers out of
// order, the positions each form takes from a loaded application, and a refused locate.

import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { flush, type PendingCall, type RecordedRequest } from '../../../platform/memory/index.ts';
import type ApplySupplierPage from './apply_supplier.ts';
import type ApplyProviderPage from './apply_provider.ts';
import { startMall } from '../../../../test/mall.ts';

/**
 * The ids are numbers here, as a service may answer them; a pick stores them as strings, so the
 * tests compare with '310000'.
 */
const PROVINCES = [{ areaId: 310000, areaName: '上海市' }, { areaId: 440000, areaName: '广东省' }];

/**
 * Opens a form and answers its detail call only. The region requests stay pending, so each test
 * decides when, and in which order, they are answered.
 */
async function open<P extends ApplySupplierPage | ApplyProviderPage>(route: string, detail: (answer: PendingCall<RecordedRequest>) => void) {
  const mall = await startMall({ token: 'tk-member', home: 'quiet' });
  const page = await mall.open<P>(route);
  const { http } = mall.platform;
  detail(http.next(route.includes('supplier') ? '/api/v1/goods_shop_detail' : '/api/v1/service_shop_detail'));
  await flush();
  const s: P['state'] = page.state;
  return { mall, page, s, http };
}

describe('partner forms: regions and loading', () => {
  test('a second province empties the city and area; a late city list of the first is dropped', async () => {
    const { page, s, http } = await open<ApplySupplierPage>('/pages/user/platform/apply_supplier', (d) => d.code('3003', '暂无申请'));
    const provinces = http.next('/api/v1/get_address');
    // The provinces have no parent, so their request carries an empty pid.
    assert.equal(provinces.req.fields.pid, '');
    provinces.ok(PROVINCES);
    await flush();
    // With no province chosen, the two lower pickers are disabled and all three show their hints.
    assert.deepEqual(page.regionRows.map((r) => [r.text, r.hint, Boolean(r.disabled)]), [['请选择省(必选)', true, false], ['请选择市(必选)', true, true], ['请选择区(必选)', true, true]]);

    // One full pick through all three levels comes first, so that there are a city and an area to
    // lose when the province changes.
    page.pickRegion(1, 0);
    const shanghai = http.next('/api/v1/get_address');
    shanghai.ok([{ areaId: 310100, areaName: '上海市' }]);
    await flush();
    page.pickRegion(2, 0);
    http.next('/api/v1/get_address').ok([{ areaId: 310115, areaName: '浦东新区' }]);
    await flush();
    page.pickRegion(3, 0);
    assert.deepEqual([s.provinceIndex, s.cityId, s.areaName], ['0', '310100', '浦东新区']);

    // Two province picks in a row, with no answer between them, leave two city requests open at
    // once.
    page.pickRegion(1, 0);
    page.pickRegion(1, 1);
    // The lower levels are emptied by the pick itself, before any city list arrives, so no city of
    // the old province can be submitted with the new one.
    assert.deepEqual([s.provinceName, s.cityId, s.cityName, s.cityArray, s.areaId, s.areaArray], ['广东省', '', '', [], '', []]);
    const [first, second] = http.pending.filter((p) => !p.answered && p.req.path === '/api/v1/get_address');
    assert.deepEqual([first.req.fields.pid, second.req.fields.pid], ['310000', '440000']);
    // The answers arrive in reverse. The late one was asked for parent 310000 while the chosen
    // province is now 440000, so it is dropped and 广州市 stays.
    second.ok([{ areaId: 440100, areaName: '广州市' }]);
    first.ok([{ areaId: 310100, areaName: '上海市' }]);
    await flush();
    assert.deepEqual(s.cityArray, ['广州市']);
    assert.deepEqual(page.regionRows.map((r) => r.text), ['广东省', '请选择市(必选)', '请选择区(必选)']);
  });

  test('loaded positions: the supplier takes whole numbers, the provider as they come; the lists of each level are asked for', async () => {
    // The city has an id and a name but no position, and the area position is written "3.0"; these
    // are the values on which the loading rules can be told apart.
    const loaded = { provinceId: '310000', provinceName: '上海市', provinceIndex: '8', cityId: '310100', cityName: '上海市', cityIndex: '', areaId: '310104', areaName: '徐汇区', areaIndex: '3.0', item: [] };
    const supplier = await open<ApplySupplierPage>('/pages/user/platform/apply_supplier', (d) => d.ok({ status: 1, statusMsg: '审核中，请耐心等待', data: loaded }));
    // "3.0" is cut to "3" for the supplier, and the empty item list turns into one empty row.
    assert.deepEqual([supplier.s.provinceIndex, supplier.s.cityIndex, supplier.s.areaIndex, supplier.s.goodsData], ['8', '', '3', [{ name: '', goods: '' }]]);
    // The first province request goes out on opening, while no position is known; the second
    // follows the loaded position "8". The areas are asked for because both their position and the
    // city id are present.
    assert.deepEqual(supplier.http.pending.filter((p) => !p.answered && p.req.path === '/api/v1/get_address').map((p) => p.req.fields.pid), ['', '', '310100'], 'provinces (twice: before and after the answer) and the areas; no cities without a city position');

    const provider = await open<ApplyProviderPage>('/pages/user/platform/apply_provider', (d) => d.ok({ status: 2, statusMsg: '审核通过', data: { ...loaded, wxChatNum: '', introduce: null } }));
    // The provider keeps "3.0" unchanged. An empty and a null text both come out as a single
    // space, and at status 2 the form is open while its item rows are not.
    assert.deepEqual([provider.s.areaIndex, provider.s.wxChatNum, provider.s.shopIntroduce, provider.page.open, provider.page.itemsOpen], ['3.0', ' ', ' ', true, false]);
  });

  test('a refused position toasts and leaves the shop address as it was', async () => {
    const { mall, page, s } = await open<ApplyProviderPage>('/pages/user/platform/apply_provider', (d) => d.code('3003', '暂无申请'));
    s.shopAddress = '手填';
    mall.platform.location.answer = 'refused';
    page.getLocation();
    await flush();
    // The refusal ends before any address request, so the typed address and the empty latitude
    // stay, and the loading indicator is taken down.
    assert.deepEqual([mall.platform.ui.toastTitles().at(-1), s.shopAddress, s.shopLatitude, mall.platform.ui.loading], ['定位获取失败，请您在设置中允许获取位置信息', '手填', '', null]);
  });
});
