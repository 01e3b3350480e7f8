// The operator console at a desktop window, on partners and shops: a platform operator approves
// a provider application (the provider appears in its city's directory); shop staff see only their
// shop's orders, and the service refuses them another shop's.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startService as startHarnessService } from './harness.mjs';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './harness.mjs';
import { BOSS, call, confirmBox, openPage, operator, paidOrder, readDatabase, signedIn, signInDemo, STAFF, TIMEOUT, toast, type Envelope, type OwnService } from './console_support.ts';
import { DESKTOP, screenshot, withPhone } from './support.ts';

describe('the operator console on partners and shops, at a desktop window', () => {
  // Both tests use this service and buyer. The orders paid for in the second test stay in its
  // database, but nothing in the first depends on them.
  let service: OwnService;
  let token: string;
  before(async () => {
    service = await startHarnessService();
    assert.match(await operator(service, BOSS.password, 'add-operator', BOSS.name, '--role', 'platform'), /added/);
    token = await signInDemo(service.url, { cid: 'e2e-console-partners' });
  });
  after(() => service.stop());

  test('approves a provider application, and the provider appears in its city\'s directory', async () => {
    const picture = readFileSync(join(ROOT, 'app', 'public', 'static', 'logo.png'));
    // Answers the string under which the service knows the uploaded picture. The Content-Type
    // header is left to fetch, which must add the multipart boundary.
    const upload = async () => {
      const body = new FormData();
      body.append('images', new Blob([picture], { type: 'image/png' }), 'logo.png');
      const answer = (await (await fetch(`${service.url}/api/v1/upload_img`, { method: 'POST', body })).json()) as Envelope<string>;
      assert.equal(answer.error_code, '0000', answer.msg);
      return answer.data;
    };
    // Four separate uploads of the same image, awaited in turn, give the application a value for
    // each picture field it sends.
    const [logo, license, sign, photo] = [await upload(), await upload(), await upload(), await upload()];
    const companyName = '爪印宠物洗护';
    // The company name is what later finds the row in the console and the entry in the directory,
    // so it must differ from the providers already listed in the city. serviceStr describes one
    // service as name=value pairs joined by commas.
    const applied = await call(service.url, 'apply_service_shop', {
      token,
      companyName,
      memberName: '张三',
      mobile: '13800001111',
      bankName: '招商银行',
      bankNum: '6222020200112233446',
      wxChatNum: 'zhuayin01',
      provinceId: '310000',
      provinceName: '上海市',
      provinceIndex: '8',
      cityId: '310100',
      cityName: '上海市',
      cityIndex: '0',
      areaId: '310104',
      areaName: '徐汇区',
      areaIndex: '3',
      addressDetail: '漕溪北路88号',
      address: '上海市徐汇区漕溪北路88号',
      latitude: '31.230416',
      longitude: '121.473701',
      introduce: '洗护美容一站式',
      idCardNum: '',
      logo,
      businessLicense: license,
      shopImg: sign,
      photo,
      serviceStr: 'name=洗澡,unit=次,price=50',
    });
    assert.equal(applied.error_code, '0000', applied.msg);
    // Asks for the same city the application named, 310100. The service may answer null for data,
    // which is treated as an empty list so that some() can run on it.
    const directory = async () => (await call<{ name: string }[] | null>(service.url, 'service_shop', { page: '1', cityCommonId: '310100' })).data ?? [];
    // The provider must be absent while its application is undecided; otherwise the check at the
    // end would prove nothing.
    assert.ok(!(await directory()).some((entry) => entry.name === companyName));

    await withPhone(
      'console-application',
      async (page) => {
        await signedIn(page, service.url, BOSS);
        await openPage(page, 'applications');
        const row = page.locator('[data-test="applications"] .el-table__row', { hasText: companyName });
        await row.waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'console-applications');
        await row.getByRole('button', { name: '通过' }).click();
        await confirmBox(page);
        await toast(page, '已通过');
        // Waits for the row to leave the table before moving on, which shows that the list was
        // updated after the approval.
        await row.waitFor({ state: 'detached', timeout: TIMEOUT });
        await openPage(page, 'audit');
        await page.locator('[data-test="audit"] .el-table__row', { hasText: '通过入驻申请' }).first().waitFor({ timeout: TIMEOUT });
      },
      { device: DESKTOP },
    );
    // Asked of the public API and not of the console, so this proves that the approval reaches
    // what buyers are shown.
    assert.ok((await directory()).some((entry) => entry.name === companyName), 'the approved provider is listed in 上海');
  });

  test('shop staff see only their shop\'s orders, and the service refuses them another shop\'s', async () => {
    // Gives the order_shop id for the console's API, and the shop's id and name for the staff
    // account and the table check.
    const shopOfOrder = (orderId: string) => readDatabase(service, (db) => db.prepare('select order_shop.id, shop_id, shop.name from order_shop join shop on shop.id = shop_id where order_id = ?').get(Number(orderId)) as { id: number; shop_id: number; name: string });
    const staffShop = shopOfOrder((await paidOrder(service, token)).orderId);
    // Passing the staff's shop makes paidOrder skip goods of that shop, so this order belongs to
    // another one. The assertion below confirms it from the database.
    const { orderId } = await paidOrder(service, token, staffShop.shop_id);
    const other = shopOfOrder(orderId);
    assert.notEqual(other.shop_id, staffShop.shop_id);
    assert.match(await operator(service, STAFF.password, 'add-operator', STAFF.name, '--role', 'shop', '--shop', String(staffShop.shop_id)), /added/);

    await withPhone(
      'console-staff',
      async (page) => {
        await signedIn(page, service.url, STAFF);
        // An immediate count with no waiting of its own; the sign-in before it has already waited
        // for the operator's name.
        assert.equal(await page.locator('[data-test="nav-applications"]').count(), 0, 'no platform pages for shop staff');
        await openPage(page, 'orders');
        await page.locator('[data-test="orders"]').waitFor({ timeout: TIMEOUT });
        await page.waitForLoadState('networkidle');
        // The cell texts are read without waiting, so a row of the staff's own shop must be
        // visible first.
        await page.locator('[data-test="orders"] .el-table__row', { hasText: staffShop.name }).first().waitFor({ timeout: TIMEOUT });
        const shops = await page.locator('[data-test="orders"] .el-table__row td:nth-child(2)').allInnerTexts();
        // An empty table would satisfy every() as well, so at least one row is required.
        assert.ok(shops.length > 0 && shops.every((name) => name.trim() === staffShop.name), `only ${staffShop.name}: ${shops.join(', ')}`);
        await screenshot(page, 'console-staff-orders');
        // The service itself refuses the other shop's order, whatever the page asks.
        const refused = await page.evaluate(async (id) => {
          const me = (await (await fetch('/admin/api/me', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as { data: { csrf: string } };
          // The session's token goes along with both requests, so that the expected refusal is the
          // one about another shop's data.
          const headers = { 'content-type': 'application/json', 'x-csrf-token': me.data.csrf };
          const detail = await (await fetch('/admin/api/order_detail', { method: 'POST', headers, body: JSON.stringify({ id }) })).json();
          const ship = await (await fetch('/admin/api/ship', { method: 'POST', headers, body: JSON.stringify({ id, company: '顺丰速运', waybillNo: 'SF1111111111' }) })).json();
          return [detail, ship] as { msg: string }[];
        }, other.id);
        // Both the reading and the shipping request must be refused, each with the same message.
        assert.deepEqual(refused.map((answer) => answer.msg), ['无权查看或操作其他店铺的数据', '无权查看或操作其他店铺的数据']);
      },
      { device: DESKTOP },
    );
    // Reads the status from the database to show that the refused shipment left the order as it
    // was.
    assert.equal(readDatabase(service, (db) => (db.prepare('select status from order_shop where id = ?').get(other.id) as { status: string }).status), 'to_ship');
  });
});
