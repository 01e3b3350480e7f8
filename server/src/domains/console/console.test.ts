/*
 * Drives the operator console's calls through in-process requests, from sign-in to the rows a
 * change leaves in the database. The suite builds one service, two shops and three signed-in
 * operators first, and nearly all its tests share them, so rows made by one test are still there
 * for the later ones. Each signed-in console carries its own cookie and CSRF token, which lets
 * several operators act at the same moment on one row. Most tests follow one path: make an order,
 * return, note or coupon, call the console, then compare the envelope, the changed row and its
 * audit entries. Operator accounts come from the command-line tool, run in the same process.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { build, envelopeOf, operatorDeps, type TestService } from '../../../test/helpers.ts';
import { makeShop } from '../../../test/fixtures/catalog.ts';
import { makeBuyer, makeGoods, orderByGoods, pay, type Buyer } from '../../../test/fixtures/checkout.ts';
import { boundBuyer, complete, makeProvider, providerForm } from '../../../test/fixtures/partners.ts';
import type { Envelope } from '../../http/envelope.ts';
import { runOperator } from '../../operator/index.ts';
import { COOKIE } from './console.http.ts';
import { consoleRoutes } from './console.routes.ts';

/**
 * The shape of the console's list answers: `rows` holds one page, while `total` counts the rows of
 * all pages together.
 */
interface Page<T> {
  total: number;
  page: number;
  pageSize: number;
  rows: T[];
}

/** A signed-in console: the cookie and the CSRF token, as the browser and the pages keep them. */
interface Console {
  cookie: string;
  csrf: string;
  /**
   * `csrf` in the options has three meanings: left out, the session's own token goes along; a
   * string is sent in its place; null sends no token header at all.
   */
  call<T = unknown>(name: string, body?: Record<string, unknown>, options?: { csrf?: string | null }): Promise<Envelope<T>>;
}

describe('the operator console', () => {
  // Set once in the `before` hook and shared from then on. A test that locks, closes or signs out
  // an account works on an account or session of its own, so these consoles stay usable.
  let service: TestService;
  let shopA: number;
  let shopB: number;
  let platform: Console;
  let platform2: Console;
  let staffA: Console;

  // Runs one command of the operator tool and gathers its exit code and printed lines.
  // `readSecret` comes after the spread, so it replaces the one in the dependencies; leaving
  // `secret` out makes the tool find no password.
  async function tool(argv: string[], secret?: string) {
    const lines: string[] = [];
    const code = await runOperator(argv, { ...operatorDeps(service, (l) => lines.push(l)), readSecret: async () => secret });
    return { code, text: lines.join('\n') };
  }

  // Sends a JSON body to a console call. No cookie or token is added here, so a bare `post` is a
  // visitor who has not signed in; the caller's headers are spread last and win.
  function post(name: string, body: Record<string, unknown>, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    return service.app.inject({ method: 'POST', url: `/admin/api/${name}`, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) });
  }

  // Fails at once with the service's message when sign-in is refused, so a wrong account shows up
  // here and not as a puzzling 2003 in a later call.
  async function signIn(name: string, password: string): Promise<Console> {
    const response = await post('sign_in', { name, password });
    const answer = envelopeOf<{ csrf: string }>(response);
    assert.equal(answer.error_code, '0000', answer.msg);
    // Keeps only the `name=value` part before the first semicolon: a browser sends back no
    // attributes such as Path or HttpOnly.
    const cookie = String(response.headers['set-cookie']).split(';')[0];
    const csrf = answer.data!.csrf;
    return {
      cookie,
      csrf,
      async call<T>(name: string, body: Record<string, unknown> = {}, options: { csrf?: string | null } = {}) {
        // Compared with undefined and not by truthiness, because null has its own meaning: it must
        // reach the next line and leave the header out.
        const header = options.csrf === undefined ? csrf : options.csrf;
        return envelopeOf<T>(await post(name, body, { cookie, ...(header === null ? {} : { 'x-csrf-token': header }) }));
      },
    };
  }

  /** A paid order shop of a fresh goods in `shopId`, waiting for shipment. */
  async function paidIn(shopId: number, buyer?: Buyer) {
    // A caller passes a buyer when the order must belong to someone already set up, such as a
    // buyer bound to a provider; otherwise each order gets a new buyer, whose messages are not
    // mixed with another order's.
    const who = buyer ?? (await makeBuyer(service));
    // New goods for every order keep stock out of the way: 10 pieces, of which one is ordered, at
    // 2990 fen (29.90 yuan).
    const goodsId = await makeGoods(service.db, { shopId, categoryId: await category() }, { stock: 10, price: 2990 });
    const orderId = (await orderByGoods(service, who, goodsId, 1)).data!;
    await pay(service, who.token, orderId);
    // The order holds one goods of one shop, so it has a single `order_shop` row. The console's
    // calls take that row's id, not the order's.
    const shop = await service.db.selectFrom('order_shop').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow();
    return { buyer: who, orderId, orderShopId: shop.id };
  }

  // Made at the first request and reused afterwards. The tests await each call in turn; two first
  // calls running together would both see undefined and insert the pair twice.
  let categoryId: number | undefined;
  async function category(): Promise<number> {
    if (categoryId === undefined) {
      // Goods hang on a second-level category, so its parent is inserted first and gives the
      // `parent_id`.
      const first = await service.db.insertInto('category').values({ parent_id: null, name: '猫咪主粮' }).returning('id').executeTakeFirstOrThrow();
      categoryId = (await service.db.insertInto('category').values({ parent_id: first.id, name: '成猫粮' }).returning('id').executeTakeFirstOrThrow()).id;
    }
    return categoryId;
  }

  // Entries of one changed row, oldest first by id. An exact comparison with this list also proves
  // that refused attempts were not logged.
  const audit = (target: string, targetId: number) => service.db.selectFrom('audit_log').selectAll().where('target', '=', target).where('target_id', '=', targetId).orderBy('id').execute();

  // The order matters: the shops exist before the staff account that names one, and accounts
  // before their sign-ins. `boss` is added first, and a later test expects it to have id 1. The
  // second platform operator is there for the tests where two people act at once.
  before(async () => {
    service = await build();
    shopA = await makeShop(service.db, { name: '汪星人旗舰店' });
    shopB = await makeShop(service.db, { name: '喵星人旗舰店' });
    assert.equal((await tool(['add-operator', 'boss', '--role', 'platform'], 'correct horse battery')).code, 0);
    assert.equal((await tool(['add-operator', 'boss2', '--role', 'platform'], 'correct horse battery')).code, 0);
    assert.equal((await tool(['add-operator', 'staff-a', '--role', 'shop', '--shop', String(shopA)], 'staple of shop a')).code, 0);
    platform = await signIn('boss', 'correct horse battery');
    platform2 = await signIn('boss2', 'correct horse battery');
    staffA = await signIn('staff-a', 'staple of shop a');
  });
  after(() => service.close());

  it('adds operators with the tool only with a good password and a role that fits, never a built-in one', async () => {
    // Each case is the arguments, the password, the exit code and the text expected. Code 2 marks
    // a command that is incomplete or has an unknown option value (no password, no `--shop`, role
    // `root`); code 1 marks a well-formed command that is turned down (short password, name taken,
    // no such shop, bad name).
    const cases: [string[], string | undefined, number, RegExp][] = [
      [['add-operator', 'nopass', '--role', 'platform'], undefined, 2, /OPERATOR_PASSWORD/],
      [['add-operator', 'short', '--role', 'platform'], 'short', 1, /密码为10到128个字符/],
      [['add-operator', 'boss', '--role', 'platform'], 'another long password', 1, /已存在/],
      [['add-operator', 'lost', '--role', 'shop'], 'another long password', 2, /--shop/],
      [['add-operator', 'ghost', '--role', 'shop', '--shop', '99999'], 'another long password', 1, /店铺 99999 不存在/],
      [['add-operator', 'x', '--role', 'platform'], 'another long password', 1, /账号名/],
      [['add-operator', 'who', '--role', 'root'], 'another long password', 2, /--role/],
    ];
    // Each case has a single thing wrong with it, so the message matched is the one for that rule:
    // the second `boss`, for instance, comes with a password long enough to pass.
    for (const [argv, secret, code, text] of cases) {
      const run = await tool(argv, secret);
      assert.equal(run.code, code, argv.join(' '));
      assert.match(run.text, text);
    }
    const stored = await service.db.selectFrom('operator').select('password_hash').where('name', '=', 'boss').executeTakeFirstOrThrow();
    // The stored value names its scheme in front, and the next line makes sure the password's text
    // is not in it.
    assert.match(stored.password_hash, /^scrypt\$/);
    assert.ok(!stored.password_hash.includes('correct horse'));
  });

  it('signs in with an HttpOnly, SameSite=Strict cookie for /admin/, and signs out', async () => {
    const response = await post('sign_in', { name: 'boss', password: 'correct horse battery' });
    const cookie = String(response.headers['set-cookie']);
    // The token must be exactly 43 characters of letters, digits, `_` and `-`, followed by the
    // semicolon that starts the attributes.
    assert.match(cookie, new RegExp(`^${COOKIE}=[A-Za-z0-9_-]{43};`));
    for (const part of ['HttpOnly', 'SameSite=Strict', 'Path=/admin/']) assert.ok(cookie.includes(part), part);
    // This service's public address is not https. A browser does not keep a Secure cookie from a
    // plain http address in general, so the attribute would stop sign-in there.
    assert.ok(!cookie.includes('Secure'));

    // A separate session, so that signing out below leaves the shared `platform` console signed
    // in.
    const session = await signIn('boss', 'correct horse battery');
    assert.deepEqual((await session.call<{ operator: { name: string; role: string } }>('me')).data?.operator, { id: 1, name: 'boss', role: 'platform', shopId: null });
    // The refusal leaves the session alive, which the next call shows by signing out with the
    // right token and getting 0000.
    assert.equal((await session.call('sign_out', {}, { csrf: null })).error_code, '1001', 'signing out is a change too');
    assert.equal((await session.call('sign_out')).error_code, '0000');
    // The client still sends its old cookie here, so 2003 proves the session ended on the service
    // and not just in the browser.
    assert.equal((await session.call('me')).error_code, '2003');
    assert.deepEqual(envelopeOf(await post('dashboard', {})), { error_code: '2003', msg: '请先登录', data: null });
    assert.deepEqual(envelopeOf(await post('me', {}, { cookie: `${COOKIE}=forged` })).error_code, '2003');
  });

  it('sets Secure on the cookie when the public address is https', async () => {
    // Needs a service of its own, since the public address is given when the service is built. Its
    // database is separate too, hence the `boss` added again below.
    const secure = await build({ env: { PUBLIC_URL: 'https://mall.example.com' } });
    try {
      const lines: string[] = [];
      assert.equal(await runOperator(['add-operator', 'boss', '--role', 'platform'], { ...operatorDeps(secure, (l) => lines.push(l)), readSecret: async () => 'correct horse battery' }), 0);
      const response = await secure.app.inject({ method: 'POST', url: '/admin/api/sign_in', payload: { name: 'boss', password: 'correct horse battery' } });
      // The pattern is tied to the end of the header, so Secure has to stay the last attribute for
      // this to match.
      assert.match(String(response.headers['set-cookie']), /; Secure$/);
    } finally {
      // Closed in `finally`, so a failed assertion does not leave the second service running.
      await secure.close();
    }
  });

  it('holds sign-in to the guessing limits: wrong passwords lock the name, however right the next one is', async () => {
    // An account made for this test alone: the lock falls on the name, and locking `boss` would
    // break the later sign-ins under that name.
    assert.equal((await tool(['add-operator', 'target', '--role', 'platform'], 'the right password')).code, 0);
    // The eight guesses go out together, so the counter has to hold against parallel attempts, not
    // just one after another.
    const wrong = await Promise.all(Array.from({ length: 8 }, () => post('sign_in', { name: 'target', password: 'a wrong guess!' })));
    const msgs = wrong.map((response) => envelopeOf(response).msg);
    // Exactly as many guesses as the limit get the plain wrong-password answer; the rest get the
    // lock message checked below. With a limit of 5, that is 5 plain answers and 3 locks. A limit
    // set above 8 would need more guesses in this test.
    assert.equal(msgs.filter((m) => m === '账号或密码错误').length, service.config.limits.passwordPerNumber);
    assert.ok(msgs.filter((m) => m !== '账号或密码错误').every((m) => /^密码错误次数过多，请\d+分钟后再试$/.test(m)), msgs.join());
    // The lock is stronger than a right password, otherwise a guess that hits during the wait
    // would still get in.
    assert.match(envelopeOf(await post('sign_in', { name: 'target', password: 'the right password' })).msg, /^密码错误次数过多/);
    // An unknown name answers as a wrong password does.
    assert.equal(envelopeOf(await post('sign_in', { name: 'nobody', password: 'whatever it is' })).msg, '账号或密码错误');
  });

  it('refuses every change without the session\'s CSRF token, and changes nothing', async () => {
    const order = await paidIn(shopA);
    // No token, an invented one, and a real one of another session. The third shows that a token
    // counts only with the session it was issued to.
    for (const csrf of [null, 'forged', staffA.csrf]) {
      const answer = await platform.call('ship', { id: order.orderShopId, company: '顺丰速运', waybillNo: 'SF100200300' }, { csrf });
      assert.deepEqual(answer, { error_code: '1001', msg: '页面已过期，请刷新后重试', data: null });
    }
    // The envelope alone would not show that the refusal came before the write, so the row and the
    // audit log are read directly.
    assert.equal((await service.db.selectFrom('order_shop').select('status').where('id', '=', order.orderShopId).executeTakeFirstOrThrow()).status, 'to_ship');
    assert.deepEqual(await audit('order_shop', order.orderShopId), []);
  });

  it('ships an order from the console: the order moves, the buyer is told, the audit log has who, what, before and after', async () => {
    const order = await paidIn(shopA);
    const shipped = await platform.call('ship', { id: order.orderShopId, company: '顺丰速运', waybillNo: 'SF100200301' });
    assert.equal(shipped.error_code, '0000', shipped.msg);
    // The same shipment sent twice, as by a double click, is refused the second time. The audit
    // list below then has one `ship` entry, not two.
    assert.deepEqual((await platform.call('ship', { id: order.orderShopId, company: '顺丰速运', waybillNo: 'SF100200301' })).error_code, '1001', 'ships once');
    assert.equal((await platform.call('track', { id: order.orderShopId, text: '快件已到达上海转运中心', status: '1' })).error_code, '0000');
    const detail = await platform.call<{ statusText: string; logistics: { logisticsNumber: string; list: { status: string }[] } }>('order_detail', { id: order.orderShopId });
    assert.equal(detail.data?.statusText, '待收货');
    assert.equal(detail.data?.logistics.logisticsNumber, 'SF100200301');
    // The text typed for `track` comes back as `status` of a logistics step, which is why it is
    // looked for there.
    assert.ok(detail.data?.logistics.list.some((step) => step.status === '快件已到达上海转运中心'));
    const message = await service.db.selectFrom('member_message').select('content').where('member_id', '=', order.buyer.memberId).executeTakeFirst();
    // The empty string stands in for a missing message, so the test fails on the match with a
    // readable difference and not on a null value.
    assert.match(message?.content ?? '', /SF100200301/);

    const entries = await audit('order_shop', order.orderShopId);
    assert.deepEqual(entries.map((e) => [e.operator_name, e.action, e.shop_id]), [['boss', 'ship', shopA], ['boss', 'track', shopA]]);
    const [ship] = entries;
    assert.equal(JSON.parse(ship.before).status, 'to_ship');
    // `before` and `after` include the shipment beside the order's own row: null before shipping,
    // the waybill afterwards.
    assert.equal(JSON.parse(ship.before).shipment, null);
    assert.equal(JSON.parse(ship.after).status, 'to_receive');
    assert.equal(JSON.parse(ship.after).shipment.waybill_no, 'SF100200301');
    const log = await platform.call<Page<{ action: string; operator: string }>>('audit_log', { target: 'order_shop', targetId: order.orderShopId });
    // The console lists the newest entry first, the reverse of the `audit` helper's order.
    assert.deepEqual(log.data?.rows.map((r) => r.action), ['track', 'ship']);
  });

  it('limits shop staff to their own shop on the service: lists, detail and changes of another shop are refused', async () => {
    const mine = await paidIn(shopA);
    const theirs = await paidIn(shopB);
    // Staff of shop A ask for shop B's orders. The filter is not refused but gives way to their
    // own shop, so the rows returned are shop A's.
    const listed = await staffA.call<Page<{ shopId: number }>>('orders', { shopId: shopB, pageSize: 100 });
    // `every` is true for an empty list, so the check that follows means something only if there
    // are rows; the order in `mine` provides at least one.
    assert.ok(listed.data!.total > 0);
    assert.ok(listed.data!.rows.every((row) => row.shopId === shopA));
    const refused = { error_code: '1001', msg: '无权查看或操作其他店铺的数据', data: null };
    assert.deepEqual(await staffA.call('order_detail', { id: theirs.orderShopId }), refused);
    assert.deepEqual(await staffA.call('ship', { id: theirs.orderShopId, company: '顺丰速运', waybillNo: 'SF900000001' }), refused);
    assert.equal((await service.db.selectFrom('order_shop').select('status').where('id', '=', theirs.orderShopId).executeTakeFirstOrThrow()).status, 'to_ship');
    assert.equal((await staffA.call('ship', { id: mine.orderShopId, company: '顺丰速运', waybillNo: 'SF900000002' })).error_code, '0000');
    // These calls are closed to shop staff altogether, with a message different from the one for
    // another shop's row.
    for (const name of ['applications', 'withdrawals', 'reports']) assert.deepEqual(await staffA.call(name), { error_code: '1001', msg: '此操作仅限平台运营', data: null }, name);
    assert.equal((await staffA.call('note_hide', { id: 1 })).msg, '此操作仅限平台运营');
    const audited = await staffA.call<Page<{ id: number }>>('audit_log', { pageSize: 100 });
    // The shop is read from the table by entry id, so the check does not rest on what the list
    // says of itself. The shipment just made gives the list at least one entry.
    const shops = await service.db.selectFrom('audit_log').select('shop_id').where('id', 'in', audited.data!.rows.map((r) => r.id)).execute();
    assert.ok(shops.every((row) => row.shop_id === shopA));
  });

  it('pages every list on the service with a total that its pages add up to', async () => {
    for (let i = 0; i < 3; i++) await paidIn(shopB);
    // Taken as the reference for the small pages below, so it must hold every waiting order: the
    // suite has to stay under 100 of them.
    const all = await platform.call<Page<{ id: number }>>('orders', { status: 'to_ship', pageSize: 100 });
    const ids: number[] = [];
    // The last page may be part full: 7 rows at 2 a page make ceil(7 / 2) = 4 pages of 2, 2, 2 and
    // 1.
    for (let page = 1; page <= Math.ceil(all.data!.total / 2); page++) {
      const got = await platform.call<Page<{ id: number }>>('orders', { status: 'to_ship', pageSize: 2, page });
      assert.equal(got.data!.total, all.data!.total);
      ids.push(...got.data!.rows.map((r) => r.id));
    }
    // A row shown on two pages would make the set smaller than the total. The comparison after it
    // also needs the same order on the small pages as on the large one, so the sorting must leave
    // no ties open.
    assert.equal(new Set(ids).size, all.data!.total);
    assert.deepEqual(ids, all.data!.rows.map((r) => r.id));
    const onB = await platform.call<Page<{ shopId: number }>>('orders', { shopId: shopB, pageSize: 100 });
    assert.ok(onB.data!.rows.every((r) => r.shopId === shopB));
    // An unknown status is refused; ignoring it would show a list that looks filtered and is not.
    assert.equal((await platform.call('orders', { status: 'nonsense' })).error_code, '1001');
    const dash = await platform.call<{ waitingShipment: number; todayOrders: number }>('dashboard');
    assert.equal(dash.data?.waitingShipment, all.data!.total);
  });

  it('refunds a return once when two operators agree to it at the same moment, and logs the one agreement', async () => {
    const order = await paidIn(shopA);
    // Type 1 is asked for before shipment, so there is no parcel to wait for and agreeing leads
    // straight to the refund. The next test uses type 2, where the goods come back first.
    const applied = await service.call('apply_return_order', { token: order.buyer.token, orderShopId: order.orderShopId, type: 1, imgs: '', remark: '不想要了' });
    assert.equal(applied.error_code, '0000', applied.msg);
    const { id } = await service.db.selectFrom('order_return').select('id').where('order_shop_id', '=', order.orderShopId).executeTakeFirstOrThrow();
    // Three operators agree at once, one of them the shop's own staff. Which one wins is left
    // open; the sorted codes say that one succeeds and two are refused.
    const answers = await Promise.all([platform.call<{ status: string }>('return_agree', { id }), platform2.call<{ status: string }>('return_agree', { id }), staffA.call<{ status: string }>('return_agree', { id })]);
    assert.deepEqual(answers.map((a) => a.error_code).sort(), ['0000', '1001', '1001']);
    assert.equal(answers.find((a) => a.error_code === '0000')?.data?.status, 'refunded');
    // The refund number is built from the return's id, so a second refund of the same return would
    // show up under this number.
    const refunds = await service.db.selectFrom('sandbox_refund').selectAll().where('refund_no', '=', `RT${id}`).execute();
    assert.equal(refunds.length, 1);
    const entries = await audit('order_return', id);
    assert.equal(entries.length, 1);
    assert.equal(JSON.parse(entries[0].before).status, 'asked');
    // The answer says `refunded` but the entry says `refunding`: the log keeps the row as the
    // agreement left it, before the refund was finished.
    assert.equal(JSON.parse(entries[0].after).status, 'refunding');
  });

  it('takes a returned parcel in and refunds it; a refusal needs its reason', async () => {
    const order = await paidIn(shopA);
    await platform.call('ship', { id: order.orderShopId, company: '顺丰速运', waybillNo: 'SF100200399' });
    await service.call('apply_return_order', { token: order.buyer.token, orderShopId: order.orderShopId, type: 2, imgs: '', remark: '尺码不合适' });
    const { id } = await service.db.selectFrom('order_return').select('id').where('order_shop_id', '=', order.orderShopId).executeTakeFirstOrThrow();
    // The refused call changes nothing, so the return is still open for the agreement below. The
    // exact list of audit actions at the end confirms that neither failed attempt was logged.
    assert.equal((await platform.call('return_refuse', { id, reason: '' })).error_code, '1001');
    assert.equal((await platform.call('return_agree', { id })).error_code, '1001', 'a return of goods names where they go');
    const agreed = await platform.call<{ status: string }>('return_agree', { id, name: '王店长', mobile: '13800000000', address: '上海市徐汇区漕溪北路88号' });
    assert.equal(agreed.data?.status, 'agreed');
    assert.equal((await service.call('return_order_express', { token: order.buyer.token, orderShopId: order.orderShopId, company: '中通快递', logisticsNumber: 'ZT12345678' })).error_code, '0000');
    // Agreed by the platform and taken in by shop staff: either may carry a return on, as the
    // order belongs to shop A.
    const received = await staffA.call<{ status: string }>('return_received', { id });
    assert.equal(received.data?.status, 'refunded', received.msg);
    const log = await platform.call<{ actor: string }[]>('return_log', { id });
    // The return's own log is separate from the audit log and names its actor by kind and name.
    assert.ok(log.data?.some((row) => row.actor === 'operator:staff-a'));
    assert.deepEqual((await audit('order_return', id)).map((e) => e.action), ['return_agree', 'return_received']);
  });

  it('pays a withdrawal out once when two operators pay it at the same moment; approves and refuses applications', async () => {
    const provider = await makeProvider(service);
    const buyer = await boundBuyer(service, provider.providerId);
    const order = await paidIn(shopA, buyer);
    // The order of a buyer bound to the provider is completed before the provider asks for its
    // 1.00 yuan. The commission test further down also relies on a provider being there.
    await complete(service, buyer, order.orderShopId);
    assert.equal((await service.call('withdrawal', { token: provider.token, money: '1.00' })).error_code, '0000');
    const { id } = await service.db.selectFrom('withdrawal').select('id').where('provider_id', '=', provider.providerId).executeTakeFirstOrThrow();
    // A payout must not happen twice, so one call has to find the withdrawal no longer pending.
    // The single audit entry going from `pending` to `paid` shows the loser wrote nothing.
    const answers = await Promise.all([platform.call('withdrawal_payout', { id }), platform2.call('withdrawal_payout', { id })]);
    assert.deepEqual(answers.map((a) => a.error_code).sort(), ['0000', '1001']);
    assert.equal((await service.db.selectFrom('withdrawal').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status, 'paid');
    assert.deepEqual((await audit('withdrawal', id)).map((e) => [e.action, JSON.parse(e.before).status, JSON.parse(e.after).status]), [['withdrawal_payout', 'pending', 'paid']]);
    // `paid` is final: rejecting afterwards is refused even with a reason given.
    assert.equal((await platform.call('withdrawal_reject', { id, reason: '户名不符' })).error_code, '1001');

    const { memberId, token } = await service.signIn();
    assert.equal((await service.call('apply_service_shop', { token, ...(await providerForm(service, { companyName: '喵喵洗护' })) })).error_code, '0000');
    const application = await service.db.selectFrom('partner_application').select('id').where('member_id', '=', memberId).executeTakeFirstOrThrow();
    const waiting = await platform.call<Page<{ id: number; companyName: string }>>('applications', { status: 'waiting' });
    assert.ok(waiting.data?.rows.some((row) => row.id === application.id && row.companyName === '喵喵洗护'));
    // Opposite decisions race here, and either may win. What counts is that one of them holds and
    // that one entry is logged.
    const approved = await Promise.all([platform.call('application_approve', { id: application.id }), platform2.call('application_refuse', { id: application.id, reason: '资料不全' })]);
    assert.deepEqual(approved.map((a) => a.error_code).sort(), ['0000', '1001']);
    assert.equal((await audit('partner_application', application.id)).length, 1);
  });

  it('hides, restores and deletes a reported note, each in the audit log', async () => {
    const author = await service.signIn();
    // Written straight into the table as already reported, which spares the test three members and
    // their reports.
    const note = await service.db.insertInto('note').values({ member_id: author.memberId, content: '广告内容', city_id: null, status: 'reported', open_reports: 3, hot: 0, created_at: 0, state_at: 0 }).returning('id').executeTakeFirstOrThrow();
    const listed = await platform.call<Page<{ id: number; statusText: string }>>('reports', { status: 'waiting' });
    assert.equal(listed.data?.rows.find((row) => row.id === note.id)?.statusText, '举报待审核');
    // The order of the steps matters: each one starts from the state the last one left, and
    // deletion comes last because nothing leads back from it.
    for (const [action, state] of [['hide', 'hidden'], ['restore', 'visible'], ['delete', 'deleted']] as const) {
      assert.equal((await platform.call(`note_${action}`, { id: note.id })).error_code, '0000', action);
      assert.equal((await service.db.selectFrom('note').select('status').where('id', '=', note.id).executeTakeFirstOrThrow()).status, state);
    }
    assert.equal((await platform.call('note_restore', { id: note.id })).error_code, '1001', 'a deleted note stays deleted');
    assert.deepEqual((await audit('note', note.id)).map((e) => e.action), ['note_hide', 'note_restore', 'note_delete']);
  });

  it('answers every console call with an envelope, never a fault, whatever the body', async () => {
    assert.equal((await tool(['add-operator', 'fuzzer', '--role', 'platform'], 'fuzzing all the calls')).code, 0);
    // An account and session of its own, since the calls tried below include signing out.
    const fuzzer = await signIn('fuzzer', 'fuzzing all the calls');
    // From broken JSON, through values of the wrong type or range (2,147,483,648 is one more than
    // a signed 32-bit integer holds), to a body with mostly plausible fields and an id far above
    // those made here, which can get past field checks to the row lookup.
    const bodies: (string | Record<string, unknown>)[] = [
      '{',
      '[1,2]',
      '"text"',
      {},
      { id: 'x', page: -1, pageSize: 10_000 },
      { id: [1], status: { a: 1 }, text: null, reason: 7, name: true },
      { id: 2_147_483_648, shopId: '1e3', from: '2026-13-45', to: 'never', orderNo: 'x'.repeat(500), target: '\u0000' },
      { id: 999_999, company: 'x'.repeat(33), waybillNo: '!!', rate: 10_001, unanswered: '2' },
      { id: 999_999, company: '顺丰速运', waybillNo: 'SF123456789', reason: '原因', text: '谢谢', name: '王', mobile: '1', address: '地' },
    ];
    // Signing out last, so the session lives for every other call.
    const ordered = [...consoleRoutes.filter((r) => r.name !== 'sign_out'), ...consoleRoutes.filter((r) => r.name === 'sign_out')];
    // The routes come from the console's own list, so a newly added call is tried here without a
    // change to this test. After an early sign-out the remaining calls would stop at 2003 and pass
    // without testing anything.
    for (const route of ordered) {
      for (const body of bodies) {
        // Text bodies go out as they are, so that `{` reaches the service still broken; objects
        // are turned into JSON first.
        const response = await service.app.inject({
          method: 'POST',
          url: `/admin/api/${route.name}`,
          headers: { 'content-type': 'application/json', cookie: fuzzer.cookie, 'x-csrf-token': fuzzer.csrf },
          payload: typeof body === 'string' ? body : JSON.stringify(body),
        });
        // Refusals also travel with HTTP status 200 and are told apart by the code in the
        // envelope, where 5001 would mean an unexpected failure.
        assert.equal(response.statusCode, 200, `${route.name} ${JSON.stringify(body)}`);
        assert.notEqual(envelopeOf(response).error_code, '5001', `${route.name} ${JSON.stringify(body)}: ${envelopeOf(response).msg}`);
      }
    }
  });

  it('adds flash-sale slots and their goods, notices and help articles, each audited with the row it made', async () => {
    // Shifts the clock by 8 hours before cutting out the date, to get the day in China and not in
    // UTC: 20:00 UTC on the 14th is already 04:00 on the 15th there.
    const date = new Date(service.clock.now().getTime() + 8 * 3600_000).toISOString().slice(0, 10);
    assert.equal((await platform.call('slot_add', { date, start: '25:00', end: '26:00' })).msg, '时间格式应为 14:00');
    // The date has the right form but February has no 31st, so a check of the pattern alone would
    // let it through.
    assert.equal((await platform.call('slot_add', { date: '2026-02-31', start: '10:00', end: '12:00' })).msg, '日期格式应为 2026-01-15');
    // `24:00` is valid as the end of a slot that runs to midnight, while `25:00` above is refused.
    const slot = await platform.call<{ id: number }>('slot_add', { date, start: '23:00', end: '24:00' });
    assert.equal(slot.error_code, '0000', slot.msg);
    assert.equal((await platform.call('slot_add', { date, start: '23:00', end: '24:00' })).error_code, '1001', 'one slot per start');
    const goodsId = await makeGoods(service.db, { shopId: shopA, categoryId: await category() }, { price: 5000, stock: 10 });
    const offer = await platform.call<{ id: number }>('slot_goods_add', { slotId: slot.data!.id, goodsId, price: '39.90', stock: 5 });
    assert.equal(offer.error_code, '0000', offer.msg);
    assert.equal((await platform.call('slot_goods_add', { slotId: slot.data!.id, goodsId, price: '60.00', stock: 5 })).error_code, '1001');
    const day = await platform.call<{ slots: { id: number; start: string; end: string; goods: { goodsId: number; seckillPrice: string }[] }[] }>('slots', { date });
    const listed = day.data?.slots.find((s) => s.id === slot.data!.id);
    assert.deepEqual([listed?.start, listed?.end, listed?.goods.map((g) => [g.goodsId, g.seckillPrice])], ['23:00', '24:00', [[goodsId, '39.90']]]);
    const [made] = await audit('seckill_goods', offer.data!.id);
    // A new row has no earlier state, so `before` holds the JSON text `null`, a four-letter string
    // and not a database null.
    assert.equal(made.before, 'null');
    // Prices are typed in yuan and stored in fen: `39.90` becomes 3990.
    assert.equal(JSON.parse(made.after).seckill_price, 3990);

    // A title made of a single space counts as empty.
    assert.equal((await platform.call('notice_add', { title: ' ', detail: '<p>x</p>' })).error_code, '1001');
    const notice = await platform.call<{ id: number }>('notice_add', { title: '端午发货安排', detail: '<p>端午期间正常发货</p>' });
    const notices = await platform.call<Page<{ id: number; title: string }>>('notices');
    assert.equal(notices.data?.rows[0]?.title, '端午发货安排');
    assert.equal(JSON.parse((await audit('notice', notice.data!.id))[0].after).title, '端午发货安排');
    assert.equal((await staffA.call('notice_add', { title: 't', detail: '' })).msg, '此操作仅限平台运营');
  });

  it('shows each provider\'s commission figures, which add up to its balance and withdrawals', async () => {
    const answer = await platform.call<Page<{ id: number; pending: string; settled: string; balance: string; withdrawn: string }>>('commissions', { pageSize: 100 });
    assert.ok(answer.data!.total >= 1);
    // The sums below cover a single page, so all providers must fit on it.
    assert.equal(answer.data!.rows.length, answer.data!.total);
    // Compares in whole fen, as yuan in floating point do not add up exactly: 19.99 * 100 gives
    // 1998.9999999999998, which rounds to 1999.
    const fen = (text: string) => Math.round(Number(text) * 100);
    // Pending commission stays out of the sum: settled money is either still in the balance or
    // withdrawn, and nothing else.
    for (const row of answer.data!.rows) assert.equal(fen(row.balance) + fen(row.withdrawn), fen(row.settled), `provider ${row.id}`);
  });

  it('lists goods by shop for shop staff, matching a typed name as it stands; refuses dates that name no day', async () => {
    await makeGoods(service.db, { shopId: shopA, categoryId: await category() }, { name: '100%纯肉冻干' });
    await makeGoods(service.db, { shopId: shopB, categoryId: await category() }, { name: '100%纯肉猫条' });
    // The decoy: `%` is a wildcard in SQL's LIKE, so an unescaped `100%` would match this name as
    // well.
    await makeGoods(service.db, { shopId: shopA, categoryId: await category() }, { name: '1000克猫砂' });
    const mine = await staffA.call<Page<{ name: string; shopId: number }>>('goods', { name: '100%', shopId: shopB, pageSize: 100 });
    // Two rules in one check: the typed `%` is taken literally, and the filter for shop B gives
    // way to the staff's own shop A.
    assert.deepEqual(mine.data?.rows.map((row) => [row.name, row.shopId]), [['100%纯肉冻干', shopA]]);
    const all = await platform.call<Page<{ name: string }>>('goods', { name: '100%纯肉', pageSize: 100 });
    assert.deepEqual(all.data?.rows.map((row) => row.name).sort(), ['100%纯肉冻干', '100%纯肉猫条']);
    assert.equal((await platform.call('orders', { from: '2026-02-30' })).msg, '日期格式应为 2026-01-15');
  });

  it('closes an operator account with the tool: its session ends at once and it cannot sign in again', async () => {
    assert.equal((await tool(['add-operator', 'leaver', '--role', 'shop', '--shop', String(shopB)], 'leaving the shop soon')).code, 0);
    const leaver = await signIn('leaver', 'leaving the shop soon');
    assert.equal((await tool(['operator-disable', 'leaver'])).code, 0);
    // The session was opened before the account was closed, so this shows that closing does not
    // wait for the session to expire.
    assert.equal((await leaver.call('me')).error_code, '2003');
    // A closed account gets the same answer as a wrong password, which does not give away that the
    // name exists.
    assert.equal(envelopeOf(await post('sign_in', { name: 'leaver', password: 'leaving the shop soon' })).msg, '账号或密码错误');
    assert.equal((await tool(['operator-disable', 'leaver'])).code, 1);
  });

  it('offers coupon templates that members take, stops them, and the tool does the same', async () => {
    // The test clock stands at 2025-01-15 16:00 China time.
    const offer = { name: '新客立减', money: '10', minAmount: '99', total: 2, perMember: 1, startsAt: '2025-01-15 10:00', endsAt: '2025-01-20 10:00' };
    // Each case changes one field of the valid offer, so the message belongs to that field: a
    // minimum of 5 below the face value of 10, an end before the start, and a 30th of February.
    for (const [change, msg] of [
      [{ minAmount: '5' }, '使用门槛须高于面额（10.00元），或为0（无门槛）'],
      [{ endsAt: '2025-01-15 09:00' }, '结束时间须晚于开始时间'],
      [{ startsAt: '2025-02-30 10:00' }, '时间格式应为 2026-01-15 10:00'],
    ] as const) {
      assert.equal((await platform.call('coupon_add', { ...offer, ...change })).msg, msg);
    }
    const added = await platform.call<{ id: number }>('coupon_add', offer);
    assert.equal(added.error_code, '0000', added.msg);
    const id = added.data!.id;
    const member = await service.signIn();
    // Taken before the stop, so the list below can show one coupon taken. The offer started at
    // 10:00 and the clock says 16:00, so it is open.
    assert.equal((await service.call('member_coupon_get', { token: member.token, id })).error_code, '0000');
    assert.equal((await platform.call('coupon_stop', { id })).error_code, '0000');
    assert.equal((await platform.call('coupon_stop', { id })).error_code, '1001');
    const other = await service.signIn();
    // One of the two coupons is still left and this member has none yet, so it is the stop that
    // refuses the call.
    assert.equal((await service.call('member_coupon_get', { token: other.token, id })).error_code, '1001');
    // The text `null` is caught first because reading `status` of a parsed null would throw.
    // Status goes from 1 when added to 0 when stopped.
    assert.deepEqual((await audit('coupon', id)).map((e) => [e.action, e.after === 'null' ? null : JSON.parse(e.after).status]), [['coupon_add', 1], ['coupon_stop', 0]]);
    const listed = await platform.call<Page<{ id: number; onOffer: boolean; taken: number }>>('coupons');
    // The row is compared with itself, overlaid with the two values that matter, so other fields
    // may hold anything. A missing row fails too, as undefined does not equal the object on the
    // right.
    assert.deepEqual(listed.data?.rows.find((row) => row.id === id), { ...listed.data?.rows.find((row) => row.id === id), onOffer: false, taken: 1 });

    const byTool = await tool(['coupon-add', '--name', '满减券', '--money', '5', '--total', '100', '--start', '2025-01-15 10:00', '--end', '2025-02-01 00:00']);
    assert.equal(byTool.code, 0, byTool.text);
    // The tool pads its columns with two spaces and prints the amount with two decimals, so `5`
    // shows as ¥5.00; none of the 100 has been taken.
    assert.match((await tool(['coupons'])).text, /满减券 {2}¥5\.00 {2}0\/100 taken/);
  });
});
