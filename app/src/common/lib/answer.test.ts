/*
 * Runs `signedAnswer` as the callback of a `signTokenPost` on the memory platform and checks what
 * a buyer is left with for the codes it tells apart. The helper builds a new platform for each
 * code, so toasts, prompts and the indicator of one case can't show up in the next. One test walks
 * the code table, the other varies the toast options of a refusal.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { Lumocommon, type Envelope } from './lumocommon.ts';
import { signedAnswer, type AnswerOptions } from './answer.ts';
import { MemoryPlatform, flush } from '../../platform/memory/index.ts';

/** One signTokenPost under the loading indicator, answered with `code`; what the buyer sees after. */
async function answered(code: string, opts?: AnswerOptions) {
  const platform = new MemoryPlatform();
  const pushed: string[] = [];
  const api = new Lumocommon(platform, { push: (url) => pushed.push(url) }, { baseUrl: 'https://mall.test' });
  const ok: Envelope<number>[] = [];
  // The indicator is up before the call goes out, so a null `loading` afterwards shows that the
  // answer hid it.
  platform.ui.showLoading({ title: '领取中...' });
  api.signTokenPost<number>('/api/v1/member_coupon_get', { id: 3 }, signedAnswer({ api, ui: platform.ui }, (res) => ok.push(res), opts));
  platform.http.next().code(code, `msg-${code}`, 7);
  await flush();
  const { ui } = platform;
  return { ok: ok.map((r) => r.data), toasts: ui.toasts, prompts: ui.modals.map((m) => m.opts.content), loading: ui.loading, pushed };
}

describe('answer of a signed call', () => {
  test('the code table: success, refusal, no session, no bound mobile, the rest', async () => {
    const cases: [string, number[], string[], string[]][] = [
      ['0000', [7], [], []],
      ['1001', [], ['msg-1001'], []],
      ['2003', [], [], ['您尚未登录，是否登录？']],
      ['3001', [], [], ['您尚未登录，是否登录？']],
      ['3003', [], [], []],
      ['2001', [], [], []],
      ['4001', [], [], []],
    ];
    for (const [code, ok, toasts, prompts] of cases) {
      const seen = await answered(code);
      assert.deepEqual([seen.ok, seen.toasts.map((t) => t.title), seen.prompts, seen.loading], [ok, toasts, prompts, null], code);
    }
  });

  test('the refusal toast takes the screen\'s length, or is left out', async () => {
    assert.deepEqual((await answered('1001', { toastMs: 1000 })).toasts, [{ title: 'msg-1001', icon: 'none', duration: 1000 }]);
    // With no `toastMs`, `toastOf` leaves `duration` out altogether; the strict comparison would
    // also reject a `duration` of undefined.
    assert.deepEqual((await answered('1001')).toasts, [{ title: 'msg-1001', icon: 'none' }]);
    assert.deepEqual((await answered('1001', { toastRefusal: false })).toasts, []);
  });

});
