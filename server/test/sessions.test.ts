// The session rules over the whole route registry: every route that is not on the short list of
// public ones needs a member, so it answers "2003" without a usable session and "3001" for a
// WeChat session whose member has no mobile number yet — whatever fields come with it, since the
// session is judged before the fields. A new route is member-only unless it is added to the list
// below, which makes opening a route to guests a decision someone writes down.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { routes } from '../src/domains/index.ts';
import { build, type TestService } from './helpers.ts';

/** Routes a guest may call: sign-in and its codes, the home and product screens, public texts. */
const PUBLIC_ROUTES = new Set([
  // signing in, registering, resetting the password
  'send_sms_login',
  'login',
  'login_by_code',
  'send_sms_register',
  'public_register',
  'send_sms_edit_password',
  'edit_password',
  'wx_login',
  'is_login',
  // what a guest sees on the home and product screens
  'is_has_sys_msg',
  'banner_list',
  'index_custom_cate',
  'new_notice',
  'recommend_goods',
  'coupon_list',
  'seckill_goods_index_list',
  'group_goods_index_list',
  'free_goods_index_list',
  'free_goods_list',
  'seckill_list',
  'seckill_goods_list',
  'group_goods_list',
  'goods_detail',
  'get_attribute_by_select',
  'cate_list',
  'cate_second_list',
  'goods_list_by_cate',
  'search_goods',
  'shop_detail',
  'shop_cate_list',
  'shop_cate_goods_list',
  'shop_comment_list',
  'group_text',
  // notices, help and the about text, which the platform shows everybody
  'notice_list',
  'notice_detail',
  'help_text',
  'help_text_detail',
  'about_us',
  // the circle's feeds, notes and comments, read by guests too
  'note_list',
  'note_detail',
  'note_comment_list',
  // a free order as the friends who open its poster see it before they sign in
  'free_order_info',
  'free_order_member_money_list',
  // the app itself, pictures, places
  'privacy_note',
  'get_apk_version',
  'apk_file',
  'upload_img',
  'upload_img_check',
  'get_city_area',
  'get_city',
  'service_shop',
  'get_address_by_latitude_longitude',
  'get_address',
]);

/** Routes that take a WeChat session still without a mobile number: completing its account. */
const WECHAT_ROUTES = new Set(['wx_build_login_by_code']);

describe('session rules of every route', () => {
  let service: TestService;
  before(async () => {
    service = await build();
  });
  after(() => service.close());

  it('declares only the listed routes open to guests', () => {
    const open = routes.filter((route) => route.session === 'none' || route.session === 'optional').map((route) => route.name);
    assert.deepEqual(open.filter((name) => !PUBLIC_ROUTES.has(name)), [], 'open to guests but not on the list');
    const names = new Set(routes.map((route) => route.name));
    assert.deepEqual([...PUBLIC_ROUTES].filter((name) => !names.has(name)), [], 'listed but not registered');
    const wechat = routes.filter((route) => route.session === 'wechat').map((route) => route.name);
    assert.deepEqual(wechat, [...WECHAT_ROUTES]);
  });

  it('answers "2003" without a session and "3001" for a WeChat session without a mobile number', async () => {
    const { token: wechatOnly } = await service.signIn({ mobile: null });
    const memberOnly = routes.filter((route) => !PUBLIC_ROUTES.has(route.name) && !WECHAT_ROUTES.has(route.name));
    assert.ok(memberOnly.length > 0);
    const wrong: string[] = [];
    for (const route of memberOnly) {
      const answers = {
        none: (await service.call(route.name)).error_code,
        empty: (await service.call(route.name, { token: '', id: 1, page: 1 })).error_code,
        unknown: (await service.call(route.name, { token: 'no-such-session', id: 1 })).error_code,
        wechat: (await service.call(route.name, { token: wechatOnly, id: 1 })).error_code,
      };
      const expected = { none: '2003', empty: '2003', unknown: '2003', wechat: '3001' };
      if (JSON.stringify(answers) !== JSON.stringify(expected)) wrong.push(`${route.name}: ${JSON.stringify(answers)}`);
    }
    assert.deepEqual(wrong, []);
  });

  it('lets a WeChat session without a mobile number complete its account, and nobody without a session', async () => {
    const { token: wechatOnly } = await service.signIn({ mobile: null });
    for (const name of WECHAT_ROUTES) {
      assert.equal((await service.call(name, { token: '' })).error_code, '2003');
      assert.equal((await service.call(name, { token: 'no-such-session' })).error_code, '2003');
      assert.equal((await service.call(name, { token: wechatOnly })).error_code, '1001', 'judged on its fields, not refused as "3001"');
    }
  });
});
