/*
 * Runs the API client against an in-memory platform and checks what it sends and how each answer
 * reaches a screen. A test builds its own client, starts a call, answers the waiting request
 * through the fake transport, and awaits flush so that the promise chain can finish. It then reads
 * what was recorded: requests, uploads, toasts, traces, the loading indicator and the routes
 * pushed. The client's POST calls return nothing, so these records and the callbacks are the only
 * evidence of an outcome. The last group checks the countdown text functions directly, without a
 * client.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { Lumocommon, type Envelope } from './lumocommon.ts';
import { MemoryPlatform, flush, pickedFile } from '../../platform/memory/index.ts';
import { timestampToString, timestampToStringCountDown } from './countdown.ts';

/**
 * Storage is filled before the client is built, and navigation only collects addresses in an
 * array. The base address ends in a slash on purpose: the constructor strips it, so joining it
 * with "/api/..." gives a single slash.
 */
function client(stored: Record<string, string> = {}) {
  const platform = new MemoryPlatform();
  for (const [k, v] of Object.entries(stored)) platform.storage.set(k, v);
  const pushed: string[] = [];
  const api = new Lumocommon(platform, { push: (url) => pushed.push(url) }, { baseUrl: 'https://mall.test/' });
  return { platform, api, pushed, http: platform.http, ui: platform.ui };
}

describe('fields added to each call', () => {
  test('with nothing stored, token and city travel as empty texts; post sends no token', async () => {
    const { api, http } = client();
    api.tokenPost('/api/v1/cart_num');
    api.post('/api/v1/cate_list', { ids: [3, 4, 5] });
    api.signTokenPost('/api/v1/cart_add', { goodsId: 7, token: 'caller' });
    api.noLoginTokenPost('/api/v1/member_info');
    // No flush is needed here, because each call hands its request to the transport synchronously.
    // The requests are left unanswered; only what was sent matters. In the third, the caller's own
    // token is overwritten by the empty stored one.
    const [a, b, c, d] = http.requests;
    assert.equal(a.url, 'https://mall.test/api/v1/cart_num');
    assert.equal(a.method, 'POST');
    assert.equal(a.header['Content-Type'], 'application/x-www-form-urlencoded');
    assert.deepEqual(a.fields, { requestType: '1', token: '', cityCommonId: '' });
    assert.deepEqual(b.fields, { ids: '3,4,5', requestType: '1', cityCommonId: '' });
    assert.deepEqual(c.fields, { goodsId: '7', token: '', requestType: '1', cityCommonId: '' });
    assert.deepEqual(d.fields, { requestType: '1', token: '' });
  });

  // The first call goes out before anything is stored and carries an empty token; the second picks
  // up "tok-1" from the same client. Caching either value in the client would break this after a
  // sign-in or a change of city.
  test('the stored token and city are read at each call, replacing same-named fields', () => {
    const { api, http, platform } = client();
    api.tokenPost('/api/v1/a');
    platform.storage.set('token', 'tok-1');
    platform.storage.set('cityCommonId', '310100');
    api.tokenPost('/api/v1/b', { cityCommonId: '999', token: 'x' });
    assert.equal(http.requests[0].fields.token, '');
    assert.equal(http.requests[1].fields.token, 'tok-1');
    assert.equal(http.requests[1].fields.cityCommonId, '310100');
  });

  test('get adds only requestType and sends the fields in the address', () => {
    const { api, http } = client({ token: 't' });
    // Unlike the callback forms, get returns its promise and leaves a rejection to the caller,
    // hence the catch.
    void api.get('/api/v1/x', { a: 'b c' }).catch(() => {});
    assert.equal(http.requests[0].method, 'GET');
    // The marker comes last because it is set after the caller's fields, and the space is
    // percent-encoded. The stored token must not show up in the address.
    assert.equal(http.requests[0].url, 'https://mall.test/api/v1/x?a=b%20c&requestType=1');
  });
});

describe('envelope codes, operation by operation', () => {
  // Each row: the code answered, then what post, tokenPost and signTokenPost do with it.
  const table: { code: string; post: string; tokenPost: string; sign: string }[] = [
    { code: '0000', post: 'success', tokenPost: 'success', sign: 'answer' },
    { code: '1001', post: 'toast', tokenPost: 'toast', sign: 'answer' },
    { code: '2001', post: 'trace', tokenPost: 'trace', sign: 'answer' },
    { code: '2003', post: 'nothing', tokenPost: 'nothing', sign: 'answer' },
    { code: '3001', post: 'nothing', tokenPost: 'nothing', sign: 'answer' },
    { code: '3003', post: 'noData()', tokenPost: 'noData(envelope)', sign: 'answer' },
    { code: '4001', post: 'nothing', tokenPost: 'nothing', sign: 'answer+/pages/sys_error/404' },
    { code: '5001', post: 'nothing', tokenPost: 'nothing', sign: 'answer+/pages/sys_error/500' },
    { code: '9999', post: 'nothing', tokenPost: 'nothing', sign: 'answer' },
  ];

  for (const row of table) {
    test(`"${row.code}"`, async () => {
      // Joins callbacks, toast and trace into one text, so an unexpected extra effect fails the
      // row too: a success that also toasted would read "success+toast".
      const outcome = (log: string[], c: ReturnType<typeof client>) => {
        const parts = [...log];
        if (c.ui.toasts.length) parts.push('toast');
        if (c.platform.traces.length) parts.push('trace');
        return parts.join('+') || 'nothing';
      };
      const envelope = { error_code: row.code, msg: `msg ${row.code}`, data: { n: 1 } };

      const p = client();
      const plog: string[] = [];
      // Each run of settled stores a copy of the log as it stood at that moment. Comparing this
      // with the final log shows both that it ran once and that no callback came after it.
      const settledAfter: string[][] = [];
      p.ui.showLoading({ title: '加载中' });
      // The identity check on the payload holds because decoding builds a new envelope but passes
      // data through by reference. The no-data callback of post gets no argument, while that of
      // tokenPost gets the envelope.
      p.api.post(
        '/api/v1/x',
        {},
        (d) => plog.push(d === envelope.data ? 'success' : 'bad'),
        (...args: unknown[]) => plog.push(`noData(${args.length ? 'arg' : ''})`),
        () => settledAfter.push([...plog]),
      );
      p.http.next().reply(envelope);
      await flush();
      assert.equal(outcome(plog, p), row.post);
      assert.deepEqual(settledAfter, [plog], 'post runs settled once, after its other callbacks');
      // Code 1001 is set apart because its toast takes the place of the indicator, so the
      // indicator says nothing about post there.
      if (row.code === '1001') assert.deepEqual(p.ui.toastTitles(), ['msg 1001']);
      else assert.notEqual(p.ui.loading, null, 'post leaves the indicator to its caller');

      const t = client();
      const tlog: string[] = [];
      t.ui.showLoading({ title: '加载中' });
      t.api.tokenPost('/api/v1/x', {}, () => tlog.push('success'), (env: Envelope) => tlog.push(env.error_code === '3003' && env.msg === 'msg 3003' ? 'noData(envelope)' : 'bad'));
      t.http.next().reply(envelope);
      await flush();
      assert.equal(outcome(tlog, t), row.tokenPost);
      assert.equal(t.ui.loading, null, 'tokenPost hides the loading indicator on every code');

      const s = client();
      const slog: string[] = [];
      s.ui.showLoading({ title: '加载中' });
      // Checking that nothing has been pushed yet, inside the callback, pins the order: the caller
      // sees the envelope before an error screen opens.
      s.api.signTokenPost('/api/v1/x', {}, (env) => slog.push(env.error_code === row.code && s.pushed.length === 0 ? 'answer' : 'bad'));
      s.http.next().reply(envelope);
      await flush();
      assert.equal([...slog, ...s.pushed].join('+'), row.sign);
      // Even 1001 gives no toast here, since the envelope calls bypass the shared code dispatch
      // and leave refusals to the caller.
      assert.deepEqual(s.ui.toasts, []);
      assert.notEqual(s.ui.loading, null, 'signTokenPost leaves the indicator to its caller');
    });
  }

  test('noLoginTokenPost opens the error screens after its callback', async () => {
    const { api, http, pushed } = client();
    const seen: string[] = [];
    api.noLoginTokenPost('/api/v1/member_info', {}, (env) => seen.push(env.error_code));
    http.next().code('5001');
    await flush();
    assert.deepEqual(seen, ['5001']);
    assert.deepEqual(pushed, ['/pages/sys_error/500']);
  });

  test('a 3003 without a no-data callback does nothing', async () => {
    const { api, http, ui } = client();
    api.tokenPost('/api/v1/x', {}, () => assert.fail('no success expected'));
    api.post('/api/v1/x', {}, () => assert.fail('no success expected'));
    http.next().code('3003', '空');
    http.next().code('3003', '空');
    await flush();
    assert.deepEqual(ui.toasts, []);
  });
});

describe('failed requests', () => {
  const cases: { name: string; answer: (c: ReturnType<typeof client>) => void; toast: string }[] = [
    { name: 'HTTP 500 with an envelope body shows its msg', answer: (c) => c.http.next().reply({ error_code: '5001', msg: '数据库忙' }, 500), toast: '数据库忙' },
    { name: 'HTTP 502 without a body shows 服务端失败', answer: (c) => c.http.next().reply(undefined, 502), toast: '服务端失败' },
    { name: 'a transport failure shows the platform text', answer: (c) => c.http.next().fail('timeout'), toast: 'timeout' },
    { name: 'a transport failure without text shows 请求失败', answer: (c) => c.http.next().fail(''), toast: '请求失败' },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const x = client();
      x.ui.showLoading({});
      let called = 0;
      let settled = 0;
      // Three calls wait at once, one of each kind, and each gets the same failure. Only tokenPost
      // and post accept a settled callback, so the expected count is 2, not 3.
      x.api.tokenPost('/api/v1/x', {}, () => called++, () => called++, () => settled++);
      x.api.signTokenPost('/api/v1/y', {}, () => called++);
      x.api.post('/api/v1/z', {}, () => called++, () => called++, () => settled++);
      c.answer(x);
      c.answer(x);
      c.answer(x);
      await flush();
      assert.deepEqual([called, settled], [0, 2], 'no callback but settled');
      assert.deepEqual(x.ui.toastTitles(), [c.toast, c.toast, c.toast]);
      // A failed call never reaches the step where tokenPost hides the indicator, so the toast is
      // what clears it.
      assert.equal(x.ui.loading, null, 'the toast takes the place of the indicator');
    });
  }

  test('a callback that throws is traced and does not break later calls', async () => {
    const { api, http, platform } = client();
    api.tokenPost('/api/v1/x', {}, () => {
      throw new Error('screen bug');
    });
    http.next().ok(1);
    await flush();
    // The throw happens inside the promise chain, whose catch turns it into one trace entry
    // instead of an unhandled rejection.
    assert.equal(platform.traces.length, 1);
  });
});

describe('toLogin', () => {
  test('confirm opens sign-in; cancel toasts 已取消', async () => {
    const { api, ui, pushed } = client();
    api.toLogin();
    assert.deepEqual(ui.openModal().opts, { title: '提示', content: '您尚未登录，是否登录？', showCancel: true });
    ui.openModal().answer(true);
    await flush();
    assert.deepEqual(pushed, ['/pages/login/login']);
    api.toLogin();
    ui.openModal().answer(false);
    await flush();
    // The list still holds the route from the confirmed round; cancelling added nothing.
    assert.deepEqual(pushed, ['/pages/login/login']);
    assert.deepEqual(ui.toastTitles(), ['已取消']);
  });
});

describe('chooseImgAndUpload', () => {
  test('cancelling the picker shows 取消 and uploads nothing', async () => {
    const { api, platform, ui } = client();
    // The picker's outcome is queued before the call that opens it.
    platform.images.script.push('cancel');
    let done = 0;
    api.chooseImgAndUpload(1, ['album'], '/api/v1/upload_img', () => done++);
    await flush();
    assert.deepEqual(ui.toastTitles(), ['取消']);
    assert.equal(platform.http.uploads.length, 0);
    assert.equal(done, 0);
  });

  test('three uploads side by side: a refused one and a lost one leave the others, in arrival order', async () => {
    const { api, platform, ui } = client({ token: 'secret' });
    platform.images.script.push([pickedFile('a.jpg'), pickedFile('b.jpg'), pickedFile('c.jpg'), pickedFile('d.jpg')]);
    const results: string[][] = [];
    api.chooseImgAndUpload(9, ['album', 'camera'], '/api/v1/upload_img_check', (urls) => results.push(urls));
    // The picker answers through a promise, so no upload exists until this flush.
    await flush();
    assert.deepEqual(platform.images.picks[0], { count: 9, sourceType: ['album', 'camera'], sizeType: ['compressed'] });
    const [a, b, c, d] = platform.http.uploads;
    assert.equal(platform.http.uploads.length, 4, 'all uploads start at once');
    assert.equal(a.req.url, 'https://mall.test/api/v1/upload_img_check');
    assert.equal(a.req.name, 'images');
    // Answers come as c, b, then a, d. Every ending counts towards the four, but only c and a add
    // an address, so done runs once, after d, with c before a. The body may be JSON text, as here,
    // or an object, as for b.
    c.reply(JSON.stringify({ error_code: '0000', msg: '', data: 'https://img/c.jpg' }));
    b.reply({ error_code: '1001', msg: '图片格式不支持' });
    await flush();
    a.ok('https://img/a.jpg');
    d.fail('timeout');
    await flush();
    // Only the refusal toasts; a lost upload is counted silently.
    assert.deepEqual(ui.toastTitles(), ['图片格式不支持']);
    assert.deepEqual(results, [['https://img/c.jpg', 'https://img/a.jpg']]);
  });
});

describe('countdown texts', () => {
  // Part 1 is hours, 2 minutes, 3 seconds: 3725 is 1 h 2 min 5 s. Hours do not wrap into days, so
  // 90000 gives "25", and a fraction in a text value is dropped.
  test('timestampToString parts', () => {
    const rows: [number | string, number, string][] = [
      [3725, 1, '01'], [3725, 2, '02'], [3725, 3, '05'],
      [59, 1, '00'], [59, 2, '00'], [59, 3, '59'],
      [90000, 1, '25'], [90000, 2, '00'],
      ['3725.9', 3, '05'], [36000, 1, '10'],
    ];
    for (const [value, part, text] of rows) assert.equal(timestampToString(value, part), text, `${value} part ${part}`);
  });

  // Units that are zero are left out, so 3601 skips the minutes, yet 0 still reads "0秒". Seconds
  // are padded to two digits after minutes or hours but not alone. 90061 is 86400 + 3600 + 60 + 1,
  // one of each unit.
  test('timestampToStringCountDown', () => {
    const rows: [number | string, string][] = [
      [59, '59秒'], [5, '5秒'], [0, '0秒'], ['7.6', '7秒'],
      [60, '01分'], [61, '01分01秒'], [120, '02分'],
      [3600, '1时'], [3601, '1时01秒'], [7199, '1时59分59秒'], [3725, '1时02分05秒'],
      [86400, '1天'], [90061, '1天1时01分01秒'], [172800 + 59, '2天59秒'],
    ];
    for (const [value, text] of rows) assert.equal(timestampToStringCountDown(value), text, String(value));
  });
});
