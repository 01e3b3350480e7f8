/*
 * Drives the address and region calls through a running test service and checks the answers a
 * client would get. Each `describe` block builds one service, shares it among its tests and closes
 * it at the end. The address tests sign in members of their own, so one test's addresses do not
 * show up in another's list. Results are read back through the same calls, mostly by error code:
 * 0000 for success, 1001 for a refusal, 2003 without a session and 3003 when there is nothing to
 * show.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import { addAddress, XUHUI } from '../../../test/fixtures/checkout.ts';

interface Row {
  id: number;
  name: string;
  isSelected: number;
  provinceName: string;
  cityName: string;
  areaName: string;
  detail: string;
}

describe('regions', () => {
  let service: TestService;
  before(async () => {
    service = await build();
  });
  after(() => service.close());

  // An empty `pid` reaches the route as null and asks for the provinces; a number asks for the
  // level below that code.
  const regions = (pid: string | number) => service.call<{ areaId: number; areaName: string }[]>('get_address', { pid });

  it('answers provinces, a province’s cities and a city’s districts, each once', async () => {
    const provinces = (await regions('')).data!;
    assert.ok(provinces.length >= 31);
    assert.deepEqual(provinces.find((p) => p.areaId === 310000), { areaId: 310000, areaName: '上海市' });
    const cities = (await regions(440000)).data!;
    // The first two digits tie a city to its province: 440100 divided by 10000 and rounded down is
    // 44, as for 440000.
    assert.ok(cities.some((c) => c.areaName === '广州市') && cities.every((c) => Math.floor(c.areaId / 10000) === 44));
    const districts = (await regions(310100)).data!;
    assert.ok(districts.some((d) => d.areaId === 310104 && d.areaName === '徐汇区'));
    // A repeated code would make the set smaller than the list.
    assert.equal(new Set(districts.map((d) => d.areaId)).size, districts.length);
  });

  it('has nothing under a district or an unknown code', async () => {
    // 310104 is a district, the lowest level, and 999999 is in none of the lists; both give an
    // empty list, which the route answers with 3003.
    for (const pid of [310104, 999999]) assert.equal((await regions(pid)).error_code, '3003', String(pid));
  });
});

describe('address book', () => {
  let service: TestService;
  before(async () => {
    service = await build();
  });
  after(() => service.close());

  const list = (token: string, page = 1) => service.call<Row[]>('member_address_list', { token, page });

  it('checks the form field by field, in the form’s order, with a message for each', async () => {
    const { token } = await service.signIn();
    const good = { name: '王小汪', mobile: '13912345678', ...XUHUI, detail: '漕溪北路88号' };
    // Each case spoils an otherwise good form and names the message expected. The first empties
    // two fields at once, and only the name, which comes first in the form, may be reported. Codes
    // that exist but sit at the wrong level or under another parent must fail like empty ones.
    const cases: [Record<string, string | number>, string][] = [
      [{ name: '', mobile: '' }, '请填写收货人姓名'],
      [{ name: '汪'.repeat(21) }, '收货人姓名不能超过20个字'],
      [{ mobile: '' }, '请填写手机号'],
      [{ mobile: '1391234567' }, '手机号格式不正确'],
      [{ mobile: '2391234567a' }, '手机号格式不正确'],
      [{ provinceId: '' }, '请选择省份'],
      [{ provinceId: 310100 }, '请选择省份'],
      [{ cityId: '' }, '请选择城市'],
      [{ cityId: 440100 }, '请选择城市'],
      [{ areaId: '' }, '请选择区县'],
      [{ areaId: 440106 }, '请选择区县'],
      [{ detail: '  ' }, '请填写详细地址'],
      [{ detail: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ];
    for (const [change, msg] of cases) {
      // `change` is spread last so that it overrides the good values.
      const answer = await service.call('member_address_add', { token, addressId: '', ...good, ...change });
      assert.deepEqual([answer.error_code, answer.msg], ['1001', msg], JSON.stringify(change));
    }
    assert.equal((await list(token)).error_code, '3003', 'nothing was stored');
    // The unspoiled form passes, so each refusal above came from its change alone.
    assert.equal((await service.call('member_address_add', { token, addressId: '', ...good })).msg, '添加成功');
  });

  it('lists newest first with the region names, pages by ten, and edits with the stored ids', async () => {
    const { token } = await service.signIn();
    // Added one after another, so the ids rise with `i`. Eleven is one more than a page holds:
    // page 1 shows 11 down to 2, page 2 only 1, page 3 nothing.
    for (let i = 1; i <= 11; i++) await addAddress(service, token, { detail: `第${i}号` });
    const first = (await list(token)).data!;
    assert.equal(first.length, 10);
    assert.deepEqual([first[0].detail, first[0].provinceName, first[0].cityName, first[0].areaName], ['第11号', '上海市', '上海市', '徐汇区']);
    assert.deepEqual((await list(token, 2)).data!.map((row) => row.detail), ['第1号']);
    assert.equal((await list(token, 3)).error_code, '3003');

    // The fourth row of 11, 10, 9, 8, hence 第8号 below.
    const id = first[3].id;
    const info = await service.call<Record<string, unknown>>('member_address_info', { token, addressId: id });
    // The strict comparison also fails on an extra field, so the answer has to hold exactly these.
    assert.deepEqual(info.data, { id, name: '王小汪', mobile: '13912345678', provinceName: '上海市', cityName: '上海市', areaName: '徐汇区', detail: '第8号', ...XUHUI });
    const edit = await service.call('member_address_edit', { token, addressId: id, name: '李四', mobile: '13900000001', provinceId: 440000, cityId: 440100, areaId: 440106, detail: '天河路1号' });
    assert.equal(edit.error_code, '0000', edit.msg);
    // Read again after the edit: the names must follow the new region codes.
    const after = (await service.call<Record<string, unknown>>('member_address_info', { token, addressId: id })).data!;
    assert.deepEqual([after.name, after.provinceName, after.cityName, after.areaName, after.areaId], ['李四', '广东省', '广州市', '天河区', 440106]);
  });

  it('uses the newest address until one is chosen, keeps the choice, and falls back when the chosen one goes', async () => {
    const { token } = await service.signIn();
    assert.equal((await service.call('member_address', { token })).error_code, '3003');
    const older = await addAddress(service, token, { detail: '旧地址' });
    const newer = await addAddress(service, token, { detail: '新地址' });
    const used = async () => (await service.call<{ id: number }>('member_address', { token })).data?.id;
    // The list's mark and `member_address` have to agree on the address in use, so both are read
    // at each step.
    const marked = async () => (await list(token)).data!.filter((row) => row.isSelected === 1).map((row) => row.id);
    assert.equal(await used(), newer);
    assert.deepEqual(await marked(), [newer]);

    assert.equal((await service.call('member_address_select', { token, addressId: older })).msg, '切换成功');
    // A third address, now the newest, would take over if the choice were not kept.
    await addAddress(service, token, { detail: '又一个' });
    assert.equal(await used(), older, 'adding an address does not choose it');
    assert.deepEqual(await marked(), [older]);

    assert.equal((await service.call('member_address_del', { token, addressId: older })).msg, '删除成功');
    // With the chosen address gone the newest remaining one is used, and the list again marks
    // exactly one.
    assert.notEqual(await used(), older);
    assert.equal((await marked()).length, 1);
  });

  it('keeps concurrent choices to one', async () => {
    const { token } = await service.signIn();
    const ids = await Promise.all([1, 2, 3, 4].map((i) => addAddress(service, token, { detail: `并发${i}` })));
    // The four choices run at once against one row per member, so each must succeed by replacing
    // the row. Which one ends up last is not fixed, so only the number of marked addresses is
    // checked.
    const answers = await Promise.all(ids.map((addressId) => service.call('member_address_select', { token, addressId })));
    assert.ok(answers.every((answer) => answer.error_code === '0000'));
    assert.equal((await list(token)).data!.filter((row) => row.isSelected === 1).length, 1);
  });

  it("never reads or changes another member's address", async () => {
    const owner = await service.signIn();
    const other = await service.signIn();
    const id = await addAddress(service, owner.token, { detail: '我的地址' });
    // Reading another member's address answers as if it did not exist; the three changes below are
    // refused with the same message as a missing id.
    assert.equal((await service.call('member_address_info', { token: other.token, addressId: id })).error_code, '3003');
    const attempts = [
      service.call('member_address_edit', { token: other.token, addressId: id, name: '坏人', mobile: '13900000002', ...XUHUI, detail: '改掉' }),
      service.call('member_address_del', { token: other.token, addressId: id }),
      service.call('member_address_select', { token: other.token, addressId: id }),
    ];
    for (const answer of await Promise.all(attempts)) assert.deepEqual([answer.error_code, answer.msg], ['1001', '地址不存在']);
    assert.equal((await list(other.token)).error_code, '3003');
    assert.equal((await service.call('member_address', { token: other.token })).error_code, '3003');
    // The owner's address is still there with its old detail, so neither the edit nor the deletion
    // touched it.
    assert.equal((await service.call<{ detail: string }>('member_address', { token: owner.token })).data!.detail, '我的地址');
  });

  it('needs a signed-in member', async () => {
    // No other fields are sent, yet 2003 is expected and not a complaint about the form: the
    // session has to be checked first.
    for (const name of ['member_address_list', 'member_address_add', 'member_address_select', 'member_address']) {
      assert.equal((await service.call(name, { token: '' })).error_code, '2003', name);
    }
  });
});
