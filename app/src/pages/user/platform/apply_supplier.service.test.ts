// The supplier application against the real service: the checks in their order, the locks while
// it waits for review, a refusal read back and changed, and the approval that opens the shop.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type ApplySupplierPage from './apply_supplier.ts';
import { demoService, startMall, type TestMall } from '../../../../test/mall.ts';
import type { TestService } from '../../../../../server/test/helpers.ts';
import { GOOD_CARD, operator, upload } from '../../../../../server/test/fixtures/partners.ts';

/**
 * The form itself only requires the tax number to be non-empty; both tests send this one.
 */
const TAX_NUMBER = '91310000MA1FL8XQ3N';

describe('the supplier application against the real service', () => {
  let service: TestService;
  before(async () => {
    service = await demoService();
  });
  after(() => service.close());

  // Submits and returns the newest toast. The checks run synchronously before any request, so no
  // settling is needed as long as the form is still incomplete.
  const refusal = (mall: TestMall, form: ApplySupplierPage) => {
    form.submitApply();
    return mall.platform.ui.toastTitles().at(-1);
  };

  test('checked in order, sent, locked while waiting, refused, changed and approved into a shop', async () => {
    const { memberId, token } = await service.signIn();
    const mall = await startMall({ service, token, city: '310100' });
    const form = await mall.open<ApplySupplierPage>('/pages/user/platform/apply_supplier');
    await mall.settle();
    const s = form.state;
    // The empty agency row is there from the start, because the rows are never left as an empty
    // list.
    assert.deepEqual([s.status, s.goodsData, s.provinceArray[0], form.open], [0, [{ name: '', goods: '' }], '北京市', true], 'a fresh applicant: an open form, one empty row, the provinces');

    assert.equal(refusal(mall, form), '请输入公司名称');
    Object.assign(s, { companyName: '毛孩子食品有限公司', memberName: '王五', memberMobile: '1390000222' });
    assert.equal(refusal(mall, form), '负责人手机号码格式不正确');
    s.memberMobile = '13900002222';
    assert.equal(refusal(mall, form), '请选择省');
    // Each level has to be answered before the next is picked: the city list is empty until the
    // province's request returns, and a pick without a matching record does nothing. The area pick
    // asks for nothing, so it needs no settling.
    form.pickRegion(1, s.provinceArray.indexOf('上海市'));
    await mall.settle();
    form.pickRegion(2, 0);
    await mall.settle();
    form.pickRegion(3, s.areaArray.indexOf('浦东新区'));
    assert.deepEqual([s.provinceName, s.cityName, s.areaName, s.areaId], ['上海市', '上海市', '浦东新区', '310115']);
    s.addressDetail = '张江路1号';
    mall.platform.location.answer = { latitude: 31.2, longitude: 121.59 };
    // No address was typed here. Locating fills the address and both coordinates together, which
    // satisfies the last of the shared checks.
    form.getLocation();
    await mall.settle();
    assert.equal(s.shopLatitude, '31.2');
    // Each entry supplies what the previous message asked for and names the next message expected.
    // The first fills nothing, as the shared checks have just been met. The uploads are awaited
    // while the array is built, so they are finished before the loop starts.
    const steps: [Partial<typeof s>, string][] = [
      [{}, '请填写开户行'],
      [{ bankDeposit: '招商银行上海分行' }, '请填写银行卡号'],
      [{ bankNumber: GOOD_CARD }, '请填写税号'],
      [{ dutyParagraph: TAX_NUMBER }, '请上传店铺营业执照'],
      [{ shopLicense: await upload(service) }, '请上传手持身份证'],
      [{ shopCard: await upload(service) }, '请上传店面展示图片'],
      [{ shopShowImg: [await upload(service)] }, '请上传店面照片集'],
      [{ shopImg: await upload(service) }, '请填写代理产品资料'],
      [{ goodsData: [{ name: '皇家=Royal', goods: '猫粮' }] }, '代理名称和品种中不能含有“,”“;”“=”'],
    ];
    // The fills add up on the same state, so a check moved out of order would surface as the wrong
    // message at its step.
    for (const [fill, expected] of steps) {
      Object.assign(s, fill);
      assert.equal(refusal(mall, form), expected, `after ${Object.keys(fill).join(', ') || 'the address'}`);
    }
    assert.deepEqual(mall.sentTo(['/api/v1/apply_goods_shop']), [], 'nothing sent while a check fails');

    s.goodsData = [{ name: '皇家', goods: '猫粮' }];
    // Adding a row puts a new array in the state, so the second row can only be set after this
    // call. The two rows travel as "agent=皇家,varieties=猫粮;agent=渴望,varieties=狗粮".
    form.tapAddGoodsData();
    s.goodsData[1] = { name: '渴望', goods: '狗粮' };
    form.submitApply();
    await mall.settle();
    assert.equal(mall.platform.ui.toastOnScreen?.title, '申请提交成功，请耐心等待系统审核', 'the reload leaves the toast on screen');
    // The masked card number shows that the state was filled again from the service and is no
    // longer what was typed. The rows are locked along with the rest.
    assert.deepEqual([s.status, s.statusMsg, form.open, form.itemsOpen, s.bankNumber], [1, '审核中，请耐心等待', false, false, '************3446']);
    // The province position is kept as a string, hence the conversion of the index.
    assert.deepEqual([s.provinceIndex, s.goodsData], [String(s.provinceArray.indexOf('上海市')), [{ name: '皇家', goods: '猫粮' }, { name: '渴望', goods: '狗粮' }]], 'reloaded from the service');

    // Waiting for review, the form takes no change.
    const before = mall.sentTo(['/api/v1/get_address', '/api/v1/apply_goods_shop']).length;
    // Each of these four calls returns at its own guard while the status is 1. The province list
    // is loaded, so the pick is stopped by the lock and not by a missing record.
    form.pickRegion(1, 0);
    form.tapAddGoodsData();
    form.uploadImage('shopLogo');
    form.submitApply();
    await mall.settle();
    // No picture picker was opened, so the upload stopped before choosing an image and not merely
    // before sending it.
    assert.deepEqual([s.provinceName, s.goodsData.length, mall.platform.images.picks.length], ['上海市', 2, 0]);
    assert.equal(mall.sentTo(['/api/v1/get_address', '/api/v1/apply_goods_shop']).length, before);

    // The kind is part of the query so that only the member's supplier application can match.
    const application = await service.db.selectFrom('partner_application').select('id').where('member_id', '=', memberId).where('kind', '=', 'supplier').executeTakeFirstOrThrow();
    assert.equal((await operator(service, 'refuse-application', String(application.id), '--reason', '营业执照不清晰')).code, 0);
    // The operator acts outside the app, so the page is opened again to read the refusal. The
    // reason given to the operator command comes back within the status text.
    const again = await mall.open<ApplySupplierPage>('/pages/user/platform/apply_supplier');
    await mall.settle();
    assert.deepEqual([again.state.status, again.state.statusMsg, again.open, again.itemsOpen], [3, '审核未通过：营业执照不清晰', true, true]);
    // Only the licence is replaced; the other fields go back as they were loaded. Status 3 is
    // neither 0 nor 1, so the submission takes the edit call.
    again.state.shopLicense = await upload(service);
    again.submitApply();
    await mall.settle();
    assert.equal(mall.sentTo(['/api/v1/goods_shop_edit']).length, 1, 'a refused application is sent as a change');
    // The status returns to 1 through the reload, which puts the application back under review.
    assert.equal(again.state.status, 1);

    assert.equal((await operator(service, 'approve', String(application.id))).code, 0);
    const approved = await mall.open<ApplySupplierPage>('/pages/user/platform/apply_supplier');
    await mall.settle();
    assert.equal(approved.state.status, 2);
    // The approved application points to the shop made from it through made_id, and the shop bears
    // the company's name.
    const shop = await service.db.selectFrom('partner_application').innerJoin('shop', 'shop.id', 'partner_application.made_id').select('shop.name').where('partner_application.id', '=', application.id).executeTakeFirstOrThrow();
    assert.equal(shop.name, '毛孩子食品有限公司');
  });

  test('a refused send keeps the form as typed; a long press asks before removing a picture', async () => {
    const { token } = await service.signIn();
    const mall = await startMall({ service, token, city: '310100' });
    const form = await mall.open<ApplySupplierPage>('/pages/user/platform/apply_supplier');
    await mall.settle();
    const s = form.state;
    // The address and coordinates are set directly, so no locating is needed. The region is left
    // to the pickers, since the ids must come from lists the service returned.
    Object.assign(s, {
      companyName: '测试公司', memberName: '赵六', memberMobile: '13900003333', addressDetail: '1号', shopAddress: '上海市', shopLatitude: '31.2', shopLongitude: '121.5',
      bankDeposit: '招商银行', bankNumber: '6222020200112233445', dutyParagraph: TAX_NUMBER, shopLicense: await upload(service), shopCard: await upload(service),
      shopShowImg: [await upload(service)], shopImg: await upload(service), goodsData: [{ name: '皇家', goods: '猫粮' }],
    });
    form.pickRegion(1, s.provinceArray.indexOf('上海市'));
    await mall.settle();
    form.pickRegion(2, 0);
    await mall.settle();
    form.pickRegion(3, 0);
    form.submitApply();
    await mall.settle();
    assert.equal(mall.platform.ui.toastTitles().at(-1), '银行卡号不正确，请核对后重新填写', 'the service checks the card number');
    // The full card number and status 0 show that no reload took place: a reload would have filled
    // the state from the service and lost what was typed.
    assert.deepEqual([s.status, s.bankNumber, s.companyName], [0, '6222020200112233445', '测试公司']);

    form.removeImage('shopCard');
    assert.equal(mall.platform.ui.openModal().opts.content, '是否删除此图片');
    // Declining only toasts; the picture's field is emptied solely on a confirmed answer.
    mall.platform.ui.openModal().answer(false);
    await mall.settle();
    assert.equal(mall.platform.ui.toastTitles().at(-1), '取消删除');
    assert.notEqual(s.shopCard, '');
    form.removeImage('shopShowImg', 0);
    assert.equal(mall.platform.ui.openModal().opts.content, '是否删除此照片');
    mall.platform.ui.openModal().answer(true);
    await mall.settle();
    assert.deepEqual(s.shopShowImg, []);
    // The ID card was kept and the album is now empty, so the album is the first check to fail.
    assert.equal(form.check(), '请上传店面展示图片');
  });
});
