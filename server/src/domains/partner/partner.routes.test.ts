/*
 * Drives partner applications from both sides, the member's service calls and the operator's
 * commands, and checks the answers together with the rows they leave in the database. One service
 * is built for the whole suite, so its tests share a database. The second test is one long path
 * whose steps need the state left by earlier ones: submit, refuse, resubmit, approve, then edit
 * the approved profile. The last test needs no member and covers only the lookup of a position.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import { GOOD_CARD, operator, providerForm, upload } from '../../../test/fixtures/partners.ts';

/**
 * The number the phone gets is coarser than the machine's state: 1 stands for submitted and for
 * resubmitted, 2 for approved, 3 for refused.
 */
type Detail = { status: number; statusMsg: string; data: Record<string, unknown> };

describe('partner applications', () => {
  let service: TestService;
  before(async () => {
    service = await build();
  });
  after(() => service.close());

  it('refuses a form the service cannot take, naming the field', async () => {
    const { token } = await service.signIn();
    // Each case spoils one field of a form that otherwise passes, and checkForm stops at the first
    // fault, so the message shows which check answered. In the row cases, the comma in 洗,澡 makes
    // four fields instead of three and parseRows answers null, while 五十 sits in a well-formed row
    // and is refused by priceFen.
    const cases: [Record<string, string>, string][] = [
      [{ companyName: ' ' }, '请输入公司名称'],
      [{ mobile: '1380000111' }, '法定代表人手机号码格式不正确'],
      [{ provinceId: '999999' }, '请选择省'],
      [{ cityId: '320100' }, '请选择市'],
      [{ areaId: '320102' }, '请选择区'],
      [{ latitude: '' }, '店面地址定位不准确'],
      [{ latitude: '35.68', longitude: '139.69' }, '店面地址定位不准确'],
      [{ bankNum: '6222020200112233440' }, '银行卡号不正确，请核对后重新填写'],
      [{ bankName: '' }, '请填写开户行'],
      [{ logo: '' }, '请上传店铺LOGO'],
      [{ photo: 'http://elsewhere.test/a.png' }, '图片须为本商城上传的图片'],
      [{ serviceStr: 'name=,unit=次,price=50' }, '请填写服务项目'],
      [{ serviceStr: 'name=洗,澡,unit=次,price=50' }, '资料格式不正确：名称、单位、价格中不能含有“,”“;”“=”'],
      [{ serviceStr: 'name=洗澡,unit=次,price=五十' }, '服务项目价格格式不正确'],
    ];
    const form = await providerForm(service);
    for (const [change, msg] of cases) {
      assert.deepEqual(await service.call('apply_service_shop', { token, ...form, ...change }), { error_code: '1001', msg, data: null }, JSON.stringify(change));
    }
    assert.equal((await service.call('service_shop_detail', { token })).error_code, '3003', 'nothing was stored');
  });

  it('moves through its machine: submitted, refused with a reason, resubmitted, approved — with the locks of each state', async () => {
    const { memberId, token } = await service.signIn();
    const form = await providerForm(service);
    // Which of the three wins is open, so the codes are sorted. A loser is stopped either by the
    // lookup in apply or by the unique index; the two messages differ, the code 1001 is the same.
    const sent = await Promise.all([1, 2, 3].map(() => service.call('apply_service_shop', { token, ...form })));
    assert.deepEqual(sent.map((a) => a.error_code).sort(), ['0000', '1001', '1001'], 'one application of a kind');
    const detail = async () => (await service.call<Detail>('service_shop_detail', { token })).data;
    assert.deepEqual([(await detail())?.status, (await detail())?.statusMsg], [1, '审核中，请耐心等待']);
    assert.equal((await detail())?.data.bankNum, '************3446', 'the card shown masked');
    assert.deepEqual(await service.call('service_shop_edit', { token, ...form }), { error_code: '1001', msg: '申请审核中，暂不能修改', data: null });

    const { id } = await service.db.selectFrom('partner_application').select('id').where('member_id', '=', memberId).executeTakeFirstOrThrow();
    assert.equal((await operator(service, 'refuse-application', String(id), '--reason', '营业执照不清晰')).code, 0);
    assert.deepEqual([(await detail())?.status, (await detail())?.statusMsg], [3, '审核未通过：营业执照不清晰']);
    // The reviewed form has two service rows, so this single row at 40 differs from it and the
    // lock answers. The application stays refused, which the next edit relies on.
    assert.deepEqual(await service.call('service_shop_edit', { token, ...form, serviceStr: 'name=洗澡,unit=次,price=40' }), { error_code: '1001', msg: '服务项目审核后不能修改', data: null });
    const license = await upload(service);
    // The masked card sent back as loaded keeps the stored card.
    assert.equal((await service.call('service_shop_edit', { token, ...form, businessLicense: license, bankNum: String((await detail())?.data.bankNum) })).error_code, '0000');
    assert.equal((await detail())?.status, 1);
    assert.equal((await operator(service, 'approve', String(id))).code, 0, 'approves the resubmitted one');
    assert.equal((await operator(service, 'approve', String(id))).code, 1, 'approves once');

    assert.equal((await detail())?.status, 2);
    const provider = await service.db.selectFrom('provider').selectAll().where('member_id', '=', memberId).executeTakeFirstOrThrow();
    // Only the masked text was sent at the resubmission, so the full number here shows that
    // checkForm put the stored one back before the provider was created.
    assert.equal(provider.bank_number, GOOD_CARD);
    assert.equal((await service.call<{ isService: number }>('member_info', { token })).data?.isService, 1);
    const listed = await service.call<{ id: number }[]>('service_shop', { token: '', page: 1, lat: '', lon: '', cityCommonId: 310100 });
    assert.ok(listed.data?.some((row) => row.id === provider.id), 'listed in its city');
    // Approved: changes reach the provider's screen at once.
    assert.equal((await service.call('service_shop_edit', { token, ...form, wxChatNum: 'wangwang02', bankNum: '' })).error_code, '0000');
    const shown = await service.call<{ wxChatNum: string; item: unknown[] }>('index_service_shop', { token, id: provider.id });
    assert.deepEqual([shown.data?.wxChatNum, shown.data?.item], ['wangwang02', [{ name: '洗澡', unit: '次', price: '50.00' }, { name: '美容', unit: '次', price: '80.50' }]]);
  });

  it("approving a supplier opens its shop", async () => {
    const { memberId, token } = await service.signIn();
    const base = await providerForm(service);
    // The provider's own fields stay in the base form; for a supplier checkForm stores them as
    // empty.
    const supplier = { ...base, bank: '工商银行', bankCardNumber: GOOD_CARD, taxNumber: '91310000MA1FL0000X', shopIdImg: await upload(service), itemStr: 'agent=皇家,varieties=猫粮' };
    assert.equal((await service.call('apply_goods_shop', { token, ...supplier, taxNumber: '12' })).msg, '税号格式不正确');
    assert.equal((await service.call('apply_goods_shop', { token, ...supplier })).error_code, '0000');
    const { id } = await service.db.selectFrom('partner_application').select('id').where('member_id', '=', memberId).where('kind', '=', 'supplier').executeTakeFirstOrThrow();
    assert.match((await operator(service, 'applications')).out, new RegExp(`#${id}  供应商  审核中`));
    const approved = await operator(service, 'approve', String(id));
    // The id is taken from the line the command prints, so this test depends on its wording.
    const shopId = Number(/shop #(\d+) opened/.exec(approved.out)?.[1]);
    const shop = await service.db.selectFrom('shop').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow();
    assert.equal(shop.name, '汪汪宠物会所');
    const detail = await service.call<Detail>('goods_shop_detail', { token });
    // Both kinds answer their items in one shape; a supplier's row has no unit or price, so these
    // come back empty.
    assert.deepEqual([detail.data?.status, detail.data?.data.item], [2, [{ name: '皇家', goods: '猫粮', unit: '', price: '' }]]);
  });

  it('locates a position from the service’s own city data and refuses one outside China', async () => {
    const at = (lat: string, lon: string) => service.call('get_address_by_latitude_longitude', { lat, lon });
    // A municipality is answered by its own name alone, an ordinary city with its province in
    // front.
    assert.deepEqual((await at('31.2304', '121.4737')).data, '上海市');
    assert.deepEqual((await at('32.06', '118.79')).data, '江苏省南京市');
    for (const [lat, lon] of [['35.68', '139.69'], ['48.85', '2.35']]) assert.deepEqual(await at(lat, lon), { error_code: '1001', msg: '当前位置不在服务范围内', data: null });
    // A text that is not a number gets its own message, apart from a real point outside the
    // service's area.
    assert.equal((await at('x', '1')).msg, '定位坐标不正确');
  });
});
