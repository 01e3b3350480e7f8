// The group-team screen with scripted answers: the member row with its placeholders and crown, the
// countdown that ends the team on the phone, an ended team, the join, and a refusal's dialog.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startMall } from '../../../../test/mall.ts';
import { flush } from '../../../platform/memory/index.ts';
import type WithTeamPage from './with_team.ts';
import type { TeamRecord } from './with_team.ts';

/**
 * Two members and three missing places agree with a groupNumber of 5. A test overrides only the
 * fields it is about, and each call builds a fresh record because the screen changes isEnd on the
 * one it holds.
 */
const record = (extra: Partial<TeamRecord> = {}): TeamRecord => ({
  goodsInfo: { id: 5, goodsName: '拼团猫砂', thumb: 'g5.png', price: '39.90', groupPrice: '29.90', groupNumber: 5, attr: '' },
  time: 3,
  isEnd: 0,
  needNumber: 3,
  memberInfo: [
    { id: 1, headImg: 'h1.png', nickname: '团长' },
    { id: 2, headImg: '', nickname: '二号' },
  ],
  ...extra,
});

/**
 * Returns with the team request still unanswered, so each test scripts its own answer and can
 * check the defaults first.
 */
async function open(scene = '88') {
  const mall = await startMall({ token: 'tk', home: 'quiet' });
  void mall.shell.push(`/pages/index/with_team/with_team?scene=${scene}`);
  await mall.settle();
  const page = mall.top<WithTeamPage>('pages/index/with_team/with_team');
  return { mall, page, http: mall.platform.http };
}

describe('the group-team screen', () => {
  test('two members and three missing make five entries; the countdown shows 3, 2, 1 and then ends the team', async () => {
    const { mall, page, http } = await open('88');
    // Looking at the request does not use it up: the next line finds the same one and answers it.
    assert.equal(http.next('/api/v1/mall_order_group').req.fields.orderId, '88');
    http.next('/api/v1/mall_order_group').ok(record());
    await flush();
    assert.deepEqual(page.state.infoData.memberInfo.map((m) => [m.id, m.headImg, m.nickname]), [
      [1, 'h1.png', '团长'],
      [2, '', '二号'],
      [0, '', '等待加入'],
      [0, '', '等待加入'],
      [0, '', '等待加入'],
    ]);
    // The record has arrived, but no tick has come yet.
    assert.equal(page.state.showTimes, '00:00:00');
    const shown: string[] = [];
    // With time 3 the ticks get 3, 2 and 1, one per second. The team ends on the fourth second,
    // not together with the last tick.
    for (let k = 0; k < 3; k++) {
      mall.platform.timers.advance(1000);
      shown.push(page.state.showTimes);
    }
    assert.deepEqual(shown, ['00:00:03', '00:00:02', '00:00:01']);
    assert.equal(page.state.infoData.isEnd, 0);
    mall.platform.timers.advance(1000);
    assert.equal(page.state.infoData.isEnd, 1);
    mall.platform.timers.advance(5000);
    assert.equal(page.state.showTimes, '00:00:01', 'nothing counts after the end');
  });

  test('an ended team starts no countdown; joining pushes submission with the team’s order', async () => {
    const ended = await open('77');
    // An isEnd of 1 makes the screen return before it starts the countdown, so the clock keeps its
    // default however long the timers run.
    ended.http.next('/api/v1/mall_order_group').ok(record({ isEnd: 1, needNumber: 0, time: 0 }));
    await flush();
    ended.mall.platform.timers.advance(3000);
    assert.deepEqual([ended.page.state.infoData.isEnd, ended.page.state.showTimes], [1, '00:00:00']);

    const { mall, page, http } = await open('88');
    http.next('/api/v1/mall_order_group').ok(record({ time: 600 }));
    await flush();
    page.toSubmit();
    await mall.settle();
    const top = mall.shell.top()!;
    assert.equal(top.route, 'pages/index/submit/submit');
    // The values are strings because they passed through the page address. The otherOrderId ties
    // the new order to this team, and num is fixed at one piece.
    assert.deepEqual(top.query, { type: '1', goodsId: '5', num: '1', buyType: '2', otherOrderId: '88' });
  });

  test('a refusal shows the service’s message in a dialog without cancel, and the defaults stay', async () => {
    // %39 is the digit 9 percent-encoded, so the screen must hold the scene decoded, as 99.
    const { mall, page, http } = await open('%39%39');
    assert.equal(page.state.orderId, '99');
    http.next('/api/v1/mall_order_group').code('1001', '该拼团不存在');
    await flush();
    const modal = mall.platform.ui.modals.at(-1)!;
    assert.deepEqual([modal.opts.title, modal.opts.content, modal.opts.showCancel], ['提示', '该拼团不存在', false]);
    assert.deepEqual([page.state.infoData.goodsInfo.price, page.state.infoData.memberInfo, page.state.showTimes], ['0.00', [], '00:00:00']);
  });
});
