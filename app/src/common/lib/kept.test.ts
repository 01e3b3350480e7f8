// The API client without a network: which calls are answered from what was kept, for whom, and
// what happens when answers come again. Scripted answers on the memory platform.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Lumocommon } from './lumocommon.ts';
import { MAX_KEPT } from './kept.ts';
import { OFFLINE_KEPT_NOTICE, OFFLINE_NOTICE } from './connection.ts';
import { MemoryPlatform, flush } from '../../platform/memory/index.ts';
import { NO_CONNECTION } from '../../platform/web/net.ts';

/**
 * A client with a stored session, whose token decides the owner of the kept answers. `got` takes
 * data and no-data answers in one list, in the order they arrive; a call that fails for want of a
 * network adds nothing to it.
 */
function client(token = 'tok-a') {
  const platform = new MemoryPlatform();
  platform.storage.set('token', token);
  platform.storage.set('cityCommonId', '310100');
  const api = new Lumocommon(platform, { push: () => {} }, { baseUrl: 'https://mall.test' });
  const got: unknown[] = [];
  const ask = (path: string, fields: Record<string, string | number> = {}) =>
    api.tokenPost(`/api/v1/${path}`, { ...fields }, (data) => got.push(data), (env) => got.push(`no data: ${env.msg}`));
  return { platform, api, http: platform.http, ui: platform.ui, got, ask, notice: () => api.connection.state.notice };
}

/** Answers the oldest open call to `path` with data. */
async function answer(c: ReturnType<typeof client>, path: string, data: unknown): Promise<void> {
  c.http.next(`/api/v1/${path}`).ok(data);
  await flush();
}

describe('a kept read without a network', () => {
  test('is answered from what was kept under the notice, and afresh once answers come', async () => {
    const c = client();
    c.ask('goods_detail', { id: 7 });
    await answer(c, 'goods_detail', { name: '猫粮', price: '59.90' });
    assert.equal(c.notice(), '');

    // This both reports the loss and makes later calls fail; setting `http.offline`, as other
    // tests do, only makes the calls fail.
    c.platform.setOnline(false);
    assert.equal(c.notice(), OFFLINE_NOTICE, 'the phone says the network went');
    c.ask('goods_detail', { id: 7 });
    await flush();
    assert.deepEqual(c.got, [
      { name: '猫粮', price: '59.90' },
      { name: '猫粮', price: '59.90' },
    ]);
    assert.deepEqual(c.ui.toastTitles(), [], 'no failure toast for a kept answer');
    // The notice changed because a kept answer has now been shown: `lost(true)` sets
    // `showingKept`, which stays set until `back` clears it.
    assert.equal(c.notice(), OFFLINE_KEPT_NOTICE);

    // An action of another screen shows its indicator meanwhile; the fresh answer leaves it be.
    c.ui.showLoading({ title: '提交中' });
    // Counted before going online, because the call that failed offline is among the sent ones
    // too.
    const sent = c.http.sent('/api/v1/goods_detail').length;
    c.platform.setOnline(true);
    // The notice goes with the network's return, before the fresh answer to the call sent again
    // has come.
    assert.equal(c.notice(), '');
    assert.equal(c.http.sent('/api/v1/goods_detail').length, sent + 1, 'sent once more');
    assert.equal(c.http.requests.at(-1)?.fields.id, '7');
    await answer(c, 'goods_detail', { name: '猫粮', price: '49.90' });
    assert.deepEqual(c.got.at(-1), { name: '猫粮', price: '49.90' });
    assert.equal(c.ui.loading?.title, '提交中');
  });

  test('an answer after failures ends the notice too, and each question is kept apart', async () => {
    const c = client();
    for (const id of [1, 2]) {
      c.ask('goods_detail', { id });
      await answer(c, 'goods_detail', { id });
    }
    c.ask('recommend_goods', { page: 1 });
    // "3003" is one of the codes worth keeping, so this no-data answer is replayed offline just as
    // data would be.
    c.http.next('/api/v1/recommend_goods').code('3003', '暂无数据');
    await flush();

    c.http.offline = true; // no answers, though the phone says nothing
    // Emptied in place, because the callbacks of `ask` push to this same array.
    c.got.length = 0;
    c.ask('goods_detail', { id: 2 });
    c.ask('goods_detail', { id: 1 });
    // Goods 3 was never answered online, so nothing is kept for it: four calls give three entries
    // in `got` and one toast.
    c.ask('goods_detail', { id: 3 });
    c.ask('recommend_goods', { page: 1 });
    await flush();
    assert.deepEqual(c.got, [{ id: 2 }, { id: 1 }, 'no data: 暂无数据']);
    assert.deepEqual(c.ui.toastTitles(), [NO_CONNECTION], 'the goods never seen says the network is gone');
    assert.equal(c.notice(), OFFLINE_KEPT_NOTICE);

    c.http.offline = false;
    // With no word from the phone, it takes an answer to some call to show that the service is
    // reachable again; this one ends the notice and sets off the calls sent again.
    c.ask('banner_list');
    await answer(c, 'banner_list', []);
    assert.equal(c.notice(), '');
    // `recommend_goods` carries no id, so its page stands in. The order is that of the offline
    // calls: goods 2, goods 1, then the list.
    assert.deepEqual(
      c.http.pending.filter((p) => !p.answered).map((p) => `${p.req.path}?${p.req.fields.id ?? p.req.fields.page}`),
      ['/api/v1/goods_detail?2', '/api/v1/goods_detail?1', '/api/v1/recommend_goods?1'],
      'the calls given a kept answer are sent again, the one that failed is not',
    );
  });

  test('a call sent again that fails or is refused leaves the kept answer on screen, silently', async () => {
    const c = client();
    c.ask('note_list', { type: 1 });
    await answer(c, 'note_list', ['note']);
    c.http.offline = true;
    c.ask('note_list', { type: 1 });
    await flush();

    c.http.offline = false;
    c.ask('banner_list');
    await answer(c, 'banner_list', []);
    c.http.next('/api/v1/note_list').fail(NO_CONNECTION);
    await flush();
    assert.deepEqual(c.ui.toastTitles(), [], 'no toast from a call the app sent by itself');
    // The answer to `banner_list` had cleared the notice, so the failed repeat must have set it
    // again, and as a kept one, since the old notes are still on screen.
    assert.equal(c.notice(), OFFLINE_KEPT_NOTICE);

    // Going offline and back sets off another repeat, which shows that the failed one was still
    // waiting to be sent.
    c.platform.network.set(false);
    c.platform.network.set(true);
    c.http.next('/api/v1/note_list').code('1001', '请稍后再试');
    await flush();
    assert.deepEqual(c.ui.toastTitles(), []);
    // The three entries are the notes had online, the same notes kept, and the empty banner list;
    // the "1001" refusal added nothing.
    assert.deepEqual(c.got, [['note'], ['note'], []]);
  });
});

describe('what is never answered from a cache', () => {
  // Each was answered online first; without a network it fails with the transport toast.
  const neverKept = [
    'cart_list',
    'cart_num',
    'cart_add',
    'cart_reduce',
    'get_order_info_by_cart',
    'create_order_info_by_cart',
    'create_order_info_by_goods',
    'ali_pay_mall_order',
    'wx_pay_mall_order',
    'check_order_success',
    'mall_order_list',
    'mall_order_detail',
    'coupon_list',
    'member_coupon_get',
    'member_coupon_log',
    'seckill_goods_index_list',
    'seckill_goods_list',
    'get_attribute_by_select',
    'bargaining_order',
    'free_order_info',
    'member_integral_log',
    'withdrawal_info',
    'member_address_list',
  ];

  test('calls that move or decide money or stock, and writing calls', async () => {
    const c = client();
    const wrong: string[] = [];
    // One client serves all the paths, so each pass goes back online and empties `got` before it
    // asks.
    for (const path of neverKept) {
      c.http.offline = false;
      c.got.length = 0;
      c.ask(path, { id: 1 });
      await answer(c, path, { path });
      c.http.offline = true;
      c.ask(path, { id: 1 });
      await flush();
      // One entry is the online answer alone; a second would be a kept one. Paths are collected
      // rather than asserted here, so a failure lists all that went wrong.
      if (c.got.length !== 1) wrong.push(path);
    }
    assert.deepEqual(wrong, []);
    assert.equal(c.ui.toastTitles().length, neverKept.length);
  });

  test('calls whose answer the screen judges itself, even to a kept read', async () => {
    const c = client();
    const answers: string[] = [];
    // `member_info` is a kept read and this call stores its answer, so the two calls below fail
    // because of how they are made, not because the store is empty.
    c.api.tokenPost('/api/v1/member_info', {}, () => {});
    await answer(c, 'member_info', { nickname: '喵' });
    c.http.offline = true;
    c.api.noLoginTokenPost('/api/v1/member_info', {}, (res) => answers.push(res.error_code));
    c.api.signTokenPost('/api/v1/member_info', {}, (res) => answers.push(res.error_code));
    await flush();
    assert.deepEqual(answers, []);
    assert.deepEqual(c.ui.toastTitles(), [NO_CONNECTION, NO_CONNECTION]);
  });
});

describe('whose answers they are', () => {
  test('another session finds nothing kept, and the first one finds nothing after it', async () => {
    const c = client('tok-a');
    c.ask('member_info');
    await answer(c, 'member_info', { nickname: 'A' });

    c.http.offline = true;
    c.platform.storage.set('token', 'tok-b');
    // Asking as B finds an index owned by A, and `indexFor` empties the store before looking.
    // Going back to A's token below therefore finds nothing.
    c.ask('member_info');
    c.platform.storage.set('token', 'tok-a');
    c.ask('member_info');
    await flush();
    assert.deepEqual(c.got, [{ nickname: 'A' }], 'B never sees A, and A’s answers went when B asked');
  });

  test('signing out forgets every kept answer and every call waiting to be sent again', async () => {
    const c = client('tok-a');
    c.ask('member_info');
    await answer(c, 'member_info', { nickname: 'A' });
    c.http.offline = true;
    c.ask('member_info');
    await flush();
    assert.equal(c.got.length, 2);

    c.platform.storage.remove('token');
    c.api.forgetKept();
    // The prefix has no colon here, so it covers the index `keptAnswers` as well as the `kept:`
    // entries.
    assert.deepEqual([...c.platform.storage.map.keys()].filter((k) => k.startsWith('kept')), []);
    c.http.offline = false;
    c.platform.network.set(false);
    c.platform.network.set(true);
    await flush();
    // The two are the online call and the one that failed offline; a repeat would make three.
    assert.equal(c.http.sent('/api/v1/member_info').length, 2, 'nothing is sent again with the old session');
  });

  test('a call made with the old token is not sent again in a new session', async () => {
    const c = client('tok-a');
    c.ask('member_info');
    await answer(c, 'member_info', { nickname: 'A' });
    c.platform.setOnline(false);
    c.ask('member_info');
    await flush();
    // The token changes while the call waits, before the network returns, so the repeat would
    // otherwise go out in the new session.
    c.platform.storage.set('token', 'tok-b');
    c.platform.setOnline(true);
    await flush();
    assert.equal(c.http.sent('/api/v1/member_info').length, 2);
  });
});

test('the store keeps the newest answers within its bounds', async () => {
  const c = client();
  // The bound is inclusive: with `MAX_KEPT` at 80 this asks for ids 0 to 80, 81 answers. They are
  // far too short to reach `MAX_KEPT_CHARS`, so it is the limit on the number of rows that drops
  // id 0.
  for (let id = 0; id <= MAX_KEPT; id++) {
    c.ask('goods_detail', { id });
    await answer(c, 'goods_detail', { id });
  }
  // The colon keeps the index entry out of the count.
  assert.equal([...c.platform.storage.map.keys()].filter((k) => k.startsWith('kept:')).length, MAX_KEPT);
  c.http.offline = true;
  c.got.length = 0;
  c.ask('goods_detail', { id: 0 });
  c.ask('goods_detail', { id: MAX_KEPT });
  await flush();
  assert.deepEqual(c.got, [{ id: MAX_KEPT }], 'the oldest went first');
});
