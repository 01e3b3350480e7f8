// The provider application against the real service: the checks in their order, locating, the
// submission, the operator's approval and the shop profile's change call.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type ApplyProviderPage from './apply_provider.ts';
import type ManageShopPage from '../shopper_manage/manage_shop.ts';
import { demoService, startMall } from '../../../../test/mall.ts';
import type { TestService } from '../../../../../server/test/helpers.ts';
import { GOOD_CARD, operator, upload } from '../../../../../server/test/fixtures/partners.ts';

// One service is started for the suite and closed after it. The form talks to it over the real
// calls, and rows are read straight from its database where the page alone can't prove what was
// stored.
describe('the provider application against the real service', () => {
  let service: TestService;
  before(async () => {
    service = await demoService();
  });
  after(() => service.close());

  test('checked in order, located, sent, approved by the operator, then changed from the shop profile', async () => {
    const { memberId, token } = await service.signIn();
    const mall = await startMall({ service, token, city: '310100' });
    const form = await mall.open<ApplyProviderPage>('/pages/user/platform/apply_provider');
    await mall.settle();
    const s = form.state;
    assert.deepEqual([s.status, s.serviceData.length, s.provinceArray[0]], [0, 1, '北京市']);
    // A failed check toasts inside submitApply before anything is sent, so the newest toast can be
    // read at once, with no settling. This holds only while some check still fails; a complete
    // form would be submitted here.
    const refused = () => {
      form.submitApply();
      return mall.platform.ui.toastTitles().at(-1);
    };
    assert.equal(refused(), '请输入公司名称');
    // The mobile has ten digits. The shared check compares the length with 11, so it fails as
    // malformed, not as missing.
    Object.assign(s, { companyName: '小爪印宠物', memberName: '李四', memberMobile: '1390000111' });
    assert.equal(refused(), '法定代表人手机号码格式不正确');
    s.memberMobile = '13900001111';
    assert.equal(refused(), '请选择省');
    // A pick takes a position in the loaded list, not a name or id. It also asks for the cities
    // below it, so the mall must settle before the city pick; a position with no record behind it
    // is ignored.
    form.bindProvinceChange(s.provinceArray.indexOf('上海市'));
    await mall.settle();
    form.bindCityChange(0);
    await mall.settle();
    form.bindAreaChange(s.areaArray.indexOf('徐汇区'));
    s.addressDetail = '天钥桥路1号';
    // A typed address satisfies the address check but sets no coordinates, so the next refusal is
    // about the position.
    s.shopAddress = '手填的地址';
    assert.equal(refused(), '店面地址定位不准确');
    mall.platform.location.answer = { latitude: 31.19, longitude: 121.43 };
    form.getLocation();
    await mall.settle();
    // Locating replaces the typed address with the service's answer and stores the latitude as a
    // string, which is how it is sent.
    assert.deepEqual([s.shopAddress, s.shopLatitude, mall.platform.ui.toastTitles().at(-1)], ['上海市', '31.19', '获取成功']);
    assert.equal(refused(), '请上传店铺LOGO');
    Object.assign(s, { shopLogo: await upload(service), shopLicense: await upload(service), shopImg: await upload(service), shopShowImg: [await upload(service)], bankName: '招商银行', bankNum: GOOD_CARD, wxChatNum: 'xiaozhua' });
    assert.equal(refused(), '请填写服务项目');
    // The comma in the name would split the row on the wire, where commas part the fields of a row
    // and semicolons part the rows.
    s.serviceData = [{ name: '洗澡,剪指甲', unit: '次', price: '60' }];
    assert.equal(refused(), '服务项目、单位和价格中不能含有“,”“;”“=”');
    assert.deepEqual(mall.sentTo(['/api/v1/apply_service_shop']), [], 'nothing sent while a check fails');
    s.serviceData = [{ name: '洗澡', unit: '次', price: '60' }];
    form.submitApply();
    await mall.settle();
    assert.equal(mall.platform.ui.toastOnScreen?.title, '申请提交成功，请耐心等待系统审核', 'the reload leaves the toast on screen');
    // Status 1 comes from the quiet reload after the send, and it is the one status that closes
    // the form.
    assert.deepEqual([s.status, s.statusMsg, form.open], [1, '审核中，请耐心等待', false]);

    const application = await service.db.selectFrom('partner_application').select('id').where('member_id', '=', memberId).executeTakeFirstOrThrow();
    assert.equal((await operator(service, 'approve', String(application.id))).code, 0);

    const profile = await mall.open<ManageShopPage>('/pages/user/shopper_manage/manage_shop');
    await mall.settle();
    // An approved profile is open again for its basic data while its item rows stay closed, and
    // the card number comes back masked.
    assert.deepEqual([profile.state.status, profile.open, profile.itemsOpen, profile.state.bankNum], [2, true, false, '************3446']);
    profile.state.wxChatNum = 'xiaozhua_new';
    profile.submitApply();
    await mall.settle();
    assert.deepEqual(mall.sentTo(['/api/v1/apply_service_shop', '/api/v1/service_shop_edit']), ['/api/v1/apply_service_shop', '/api/v1/service_shop_edit']);
    assert.equal(profile.state.wxChatNum, 'xiaozhua_new', 'reloaded from the service');
    // The page already held the typed value before the reload, so it is this row that proves the
    // change was stored.
    const provider = await service.db.selectFrom('provider').select('wx_chat_num').where('member_id', '=', memberId).executeTakeFirstOrThrow();
    assert.equal(provider.wx_chat_num, 'xiaozhua_new');
  });
});
