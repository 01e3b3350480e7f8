/*
 * Drives the address chooser, the address manager and the address form on an in-memory mall, where
 * a request stays open until the test answers it. That lets a test pick the order of answers, or
 * leave a screen before its answer comes. The two helpers open a screen, answer its first calls
 * and return the page, its live state and the fake platform parts. After an answer, `flush` must
 * run before state is read; delayed navigation also needs the timers advanced and the mall
 * settled.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { flush } from '../../platform/memory/index.ts';
import type AddressPage from './address.ts';
import type AddAddressPage from './add_address/add_address.ts';
import { startMall, type TestMall } from '../../../test/mall.ts';

/** A signed-in buyer; the launch's own calls answered, so every open request is the screen's. */
const buyerMall = () => startMall({ token: 'tk-buyer', home: 'quiet' });

/**
 * Rows differ in `id`, `name`, `detail` and the selected flag, so a test can tell them apart by id
 * while the mobile number and region stay constant.
 */
function row(id: number, isSelected = 0) {
  return { id, name: `收件人${id}`, mobile: '13800000000', isSelected, provinceName: '上海市', cityName: '上海市', areaName: '浦东新区', detail: `世纪大道${id}号` };
}

const PROVINCES = [{ areaId: 31, areaName: '上海市' }, { areaId: 44, areaName: '广东省' }];
/**
 * Keyed by the province's `areaId` as text, the form in which the request carries `pid`. Picker
 * index 1 in `PROVINCES` is 44, whose cities are 4401 and 4403.
 */
const CITIES: Record<string, { areaId: number; areaName: string }[]> = {
  '31': [{ areaId: 3101, areaName: '上海市' }],
  '44': [{ areaId: 4401, areaName: '广州市' }, { areaId: 4403, areaName: '深圳市' }],
};

/**
 * Opens the chooser and answers page 1 of its list, with rows or with the "3003" code for no data.
 * Pass a mall to keep the screens already open beneath the chooser; passing `undefined` for the
 * rows then still gives the default two, with row 1 selected.
 */
async function chooser(rows: unknown[] | 'none' = [row(1, 1), row(2)], mall?: TestMall) {
  mall ??= await buyerMall();
  const page = await mall.open<AddressPage>('/pages/address/address');
  const { http } = mall.platform;
  const list = http.next('/api/v1/member_address_list');
  assert.equal(list.req.fields.page, '1');
  if (rows === 'none') list.code('3003', '暂无数据');
  else list.ok(rows);
  await flush();
  return { mall, page, state: page.state, http, ui: mall.platform.ui, timers: mall.platform.timers };
}

/** Opens the form and answers the province list (and, for an edit, the record). */
async function form(query: string, record?: Record<string, unknown>) {
  const mall = await buyerMall();
  // Two screens go beneath the form, the note and then the manager, so a test can tell a return by
  // one screen from a return by two. Draining afterwards clears their requests, leaving the form's
  // own to be answered.
  await mall.open('/pages/index/note/note');
  await mall.open('/pages/address/address_manage');
  mall.drain();
  const page = await mall.open<AddAddressPage>(`/pages/address/add_address/add_address?${query}`);
  const { http } = mall.platform;
  // An edit loads its record before the test answers the provinces. The id is checked against a
  // fixed '5', so a query used with a record has to carry `id=5`.
  if (record) {
    const info = http.next('/api/v1/member_address_info');
    assert.equal(info.req.fields.addressId, '5');
    info.ok(record);
  }
  const provinces = http.next('/api/v1/get_address');
  // An empty `pid` asks for the top level, the provinces; later calls to the same path carry the
  // id of the picked region.
  assert.equal(provinces.req.fields.pid, '');
  provinces.ok(PROVINCES);
  await flush();
  return { mall, page, state: page.state, http, ui: mall.platform.ui, timers: mall.platform.timers };
}

describe('address lists', () => {
  test('choosing an address marks it on the service and returns to submission, which shows it', async () => {
    const mall = await buyerMall();
    await mall.open('/pages/index/submit/submit?type=2&cartId=7&buyType=1');
    const { http } = mall.platform;
    // Submission starts without an address (`status: 0`), so the address seen at the end can come
    // only from the second answer.
    http.next('/api/v1/get_order_info_by_cart').ok({ addressData: { status: 0 }, groupData: { isShow: 0 }, goodsData: [], couponData: [], total: '9.00' });
    await flush();
    const { page, state, ui, timers } = await chooser(undefined, mall);
    assert.equal(state.infoList.length, 2);
    // Both taps happen before any answer, and both send a request, which is why two answers
    // follow. The guard against going back twice therefore shows in the single toast, not in the
    // number of requests.
    page.selectAddress(state.infoList[1]);
    page.selectAddress(state.infoList[1]);
    const select = http.next('/api/v1/member_address_select');
    assert.equal(select.req.fields.addressId, '2');
    select.ok(null);
    http.next('/api/v1/member_address_select').ok(null);
    await flush();
    assert.deepEqual(ui.toastTitles().filter((t) => t === '切换成功'), ['切换成功'], 'a double tap goes back once');
    // The return is delayed after the toast; without moving the clock the chooser would still be
    // on top.
    timers.advance(1000);
    await mall.settle();
    mall.top('pages/index/submit/submit');
    // Submission asks for the order again once it is back on top, and that answer, not the tapped
    // row, supplies the address it shows.
    const again = http.next('/api/v1/get_order_info_by_cart');
    again.ok({ addressData: { status: 1, addressId: 2, getName: '收件人2', getMobile: '13800000000', address: '上海市上海市浦东新区世纪大道2号' }, groupData: { isShow: 0 }, goodsData: [], couponData: [], total: '9.00' });
    await flush();
    const submit = mall.top<{ state: { addressData: { addressId?: number } } }>('pages/index/submit/submit');
    assert.equal(submit.state.addressData.addressId, 2);
  });

  test('a choice that answers after the buyer left the chooser: no toast, and submission stays', async () => {
    const mall = await buyerMall();
    // The note lies under submission so that an unwanted extra return would be visible: it would
    // leave the note alone in the stack.
    await mall.open('/pages/index/note/note');
    await mall.open('/pages/index/submit/submit?type=2&cartId=7&buyType=1');
    mall.drain();
    const { page, state, http, ui, timers } = await chooser(undefined, mall);
    page.selectAddress(state.infoList[1]);
    // Leaving comes before the selection is answered. Submission reloads on being shown, so its
    // request is answered first, and the late selection then finds its chooser gone.
    await mall.shell.back();
    await flush();
    http.next('/api/v1/get_order_info_by_cart').code('3003', '暂无数据');
    http.next('/api/v1/member_address_select').ok(null);
    await flush();
    // Gives a delayed return the time to fire, so the unchanged stack below shows that none was
    // scheduled.
    timers.advance(1000);
    await mall.settle();
    assert.equal(ui.toastTitles().includes('切换成功'), false);
    assert.deepEqual(mall.shell.state.above.map((s) => s.route), ['pages/index/note/note', 'pages/index/submit/submit']);
  });

  test('the manager does not select; deleting the only address shows the empty state', async () => {
    const mall = await buyerMall();
    const page = await mall.open<AddressPage>('/pages/address/address_manage');
    const { http, ui } = mall.platform;
    http.next('/api/v1/member_address_list').ok([row(3, 1)]);
    await flush();
    // The same tap that sends a request in the chooser; here the count of sent selections must
    // stay at 0.
    page.selectAddress(page.state.infoList[0]);
    assert.equal(http.sent('/api/v1/member_address_select').length, 0);
    page.delAddress(page.state.infoList[0]);
    const del = http.next('/api/v1/member_address_del');
    assert.equal(del.req.fields.addressId, '3');
    assert.equal(ui.modals.length, 0, 'no confirmation');
    del.ok(null);
    await flush();
    assert.equal(ui.toastTitles().at(-1), '删除成功');
    // After a delete the list is loaded again from page 1. The "3003" answer then has to clear the
    // old row as well as raise the empty flag.
    const reload = http.next('/api/v1/member_address_list');
    assert.equal(reload.req.fields.page, '1');
    reload.code('3003', '暂无数据');
    await flush();
    assert.deepEqual([page.state.infoList, page.state.infoEmptyShow], [[], true]);
  });

  test('new and edit open the form with whichPage 1 and 2', async () => {
    const { mall, page, state } = await chooser();
    page.toEdit(state.infoList[0]);
    await mall.settle();
    // Query values are text, so the numeric row id 1 arrives as '1'.
    assert.deepEqual(mall.shell.top()?.query, { whichPage: '2', id: '1' });
    await mall.shell.back();
    page.toAdd();
    await mall.settle();
    assert.equal(mall.shell.top()?.query.whichPage, '1');
  });
});

describe('address form: regions', () => {
  test('a second province replaces the cities; a late answer for the first province is dropped', async () => {
    const { page, state, http } = await form('whichPage=1');
    assert.deepEqual(state.provinceInfoArray, ['上海市', '广东省']);
    // Two picks in a row leave two city requests open, for 31 and then 44. The province name and
    // id change at once, and the city and area fall back to their prompts without waiting for
    // either answer.
    page.bindProvincePickerChange(0);
    page.bindProvincePickerChange(1);
    assert.deepEqual([state.provinceName, state.provinceId, state.cityName, state.areaName], ['广东省', 44, '请选择市', '请选择区']);
    const [first, second] = http.pending.filter((p) => !p.answered && p.req.path === '/api/v1/get_address');
    assert.deepEqual([first.req.fields.pid, second.req.fields.pid], ['31', '44']);
    // Answered in reverse order: the cities of 44 arrive first, then those of 31. If the late
    // answer were accepted, 上海市 would replace 广州市 and 深圳市 under 广东省.
    second.ok(CITIES['44']);
    first.ok(CITIES['31']);
    await flush();
    assert.deepEqual(state.cityInfoArray, ['广州市', '深圳市']);
    assert.deepEqual(state.areaInfoArray, []);

    page.bindCityPickerChange(1);
    http.next('/api/v1/get_address').ok([{ areaId: 440305, areaName: '南山区' }]);
    await flush();
    page.bindAreaPickerChange(0);
    assert.deepEqual([state.cityId, state.areaName, state.areaId], [4403, '南山区', 440305]);

    // Picking the province again clears the chosen city and area ids to '' along with their names,
    // so a save cannot send an area left over from the earlier choice. The new city list replaces
    // the old one instead of being added to it.
    page.bindProvincePickerChange(1);
    http.next('/api/v1/get_address').ok(CITIES['44']);
    await flush();
    assert.deepEqual(state.cityInfoArray, ['广州市', '深圳市'], 'the same province twice repeats no names');
    assert.deepEqual([state.areaInfoArray, state.areaName, state.areaId, state.cityId], [[], '请选择区', '', '']);
  });

  test('a region list without data empties its picker; a pick before the list arrives does nothing', async () => {
    const { page, state, http } = await form('whichPage=1');
    page.bindProvincePickerChange(1);
    // The city list is still empty, so index 0 points at no entry and the prompt stays.
    page.bindCityPickerChange(0);
    assert.equal(state.cityName, '请选择市');
    // Both open requests now ask for province 44. The older answer is still shown, unlike the one
    // for a different province in the previous test, and the later "3003" then empties both the
    // records and the names.
    page.bindProvincePickerChange(1);
    const [first, second] = http.pending.filter((p) => !p.answered && p.req.path === '/api/v1/get_address');
    first.ok(CITIES['44']);
    await flush();
    assert.deepEqual(state.cityInfoArray, ['广州市', '深圳市']);
    second.code('3003', '暂无数据');
    await flush();
    assert.deepEqual([state.cityInfo, state.cityInfoArray], [[], []]);
  });
});

describe('address form: saving', () => {
  test('an edit fills the form; saving untouched sends the stored ids and goes back past the list', async () => {
    const record = { name: '张三', mobile: '13900000000', detail: '南京路1号', provinceName: '上海市', cityName: '上海市', areaName: '黄浦区', provinceId: 31, cityId: 3101, areaId: 310101 };
    const { mall, page, state, http, ui, timers } = await form('whichPage=2&id=5', record);
    // The record has no id of its own, so `dataId` comes from the query.
    assert.deepEqual([state.name, state.provinceName, state.areaName, state.dataId], ['张三', '上海市', '黄浦区', '5']);
    assert.deepEqual(state.cityInfoArray, [], 'the city picker waits for a province pick');
    page.toSubmit();
    page.toSubmit();
    assert.equal(http.sent('/api/v1/member_address_edit').length, 1, 'a second tap waits for the first');
    const edit = http.next('/api/v1/member_address_edit');
    // Spreading the actual fields into the expected ones limits the comparison to the seven named
    // here; other fields in the request match themselves. The stored numeric ids must arrive as
    // text.
    assert.deepEqual(edit.req.fields, { ...edit.req.fields, addressId: '5', provinceId: '31', cityId: '3101', areaId: '310101', name: '张三', mobile: '13900000000', detail: '南京路1号' });
    edit.ok(null);
    await flush();
    assert.equal(ui.toastTitles().at(-1), '新增成功');
    timers.advance(1000);
    await mall.settle();
    assert.equal(mall.shell.top()?.route, 'pages/index/note/note', 'past the manager that opened the form');
  });

  test('empty fields are sent as they stand; the refusal is shown and the form keeps what was typed', async () => {
    const { page, state, http, ui } = await form('whichPage=1');
    // Writes to the state as typing would. The incomplete form is sent without a local check, and
    // a province that was not picked goes out as ''.
    state.mobile = '138';
    page.toSubmit();
    const add = http.next('/api/v1/member_address_add');
    assert.deepEqual(
      [add.req.fields.addressId, add.req.fields.name, add.req.fields.mobile, add.req.fields.provinceId, add.req.fields.detail],
      ['', '', '138', '', ''],
    );
    add.code('1001', '请填写收货人姓名');
    await flush();
    assert.equal(ui.toastTitles().at(-1), '请填写收货人姓名');
    assert.equal(state.mobile, '138');
    // The refusal has to release the guard that holds back a second tap, otherwise this retry
    // would send nothing and `next` would have no request to take.
    state.name = '李四';
    page.toSubmit();
    assert.equal(http.next('/api/v1/member_address_add').req.fields.name, '李四', 'a refused save can be tried again');
  });

  test('a save that answers after the buyer left the form: no toast, and the chooser stays', async () => {
    const mall = await buyerMall();
    await mall.open('/pages/index/note/note');
    await mall.open('/pages/address/address');
    mall.drain();
    // With `from=book` a successful save goes back two screens, so a return that ran after the
    // buyer left would remove the chooser too.
    const page = await mall.open<AddAddressPage>('/pages/address/add_address/add_address?whichPage=1&from=book');
    mall.drain();
    page.toSubmit();
    await mall.shell.back();
    await flush();
    mall.platform.http.next('/api/v1/member_address_add').ok(null);
    await flush();
    mall.platform.timers.advance(1000);
    await mall.settle();
    assert.equal(mall.platform.ui.toastTitles().includes('新增成功'), false);
    assert.deepEqual(mall.shell.state.above.map((s) => s.route), ['pages/index/note/note', 'pages/address/address']);
  });

  test('a new address goes back past the chooser that opened the form, or one screen when opened directly', async () => {
    // Each case runs on its own mall over the same stack of note, chooser and form. Two screens
    // back from the form is the note, one back is the chooser; the query doubles as the message
    // that names a failing case.
    for (const [query, expected] of [['whichPage=1&from=book', 'pages/index/note/note'], ['whichPage=1', 'pages/address/address']] as const) {
      const mall = await buyerMall();
      await mall.open('/pages/index/note/note');
      await mall.open('/pages/address/address');
      const page = await mall.open<AddAddressPage>(`/pages/address/add_address/add_address?${query}`);
      page.toSubmit();
      mall.platform.http.next('/api/v1/member_address_add').ok(null);
      await flush();
      mall.platform.timers.advance(1000);
      await mall.settle();
      assert.equal(mall.shell.top()?.route, expected, query);
    }
  });
});
