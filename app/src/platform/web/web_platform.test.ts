// The browser platform's own rules that hold without a browser: the cashier's confirmation at the
// sandbox gateway (answered, refused, never answered), the notice banners' visible-time rule and
// the one dialog queue that the platform's sheets share with the app's modals.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ManualTimers, flush } from '../memory/index.ts';
import type { PushPayload, StorageService } from '../types.ts';
import { AlbumError } from '../types.ts';
import { confirmAtGateway, NOT_PAID } from './pay.ts';
import { NoticeBanners, BANNER_SHOWN_MS, type NoticeBanner, type PageVisibility } from './banners.ts';
import { DialogQueue, type ConfirmSheet } from './dialogs.ts';
import { WebAlbum } from './share.ts';
import { build, type TestService } from '../../../../server/test/helpers.ts';
import { makeBuyer, makeGoods, makeShelf, orderByGoods, orderString, orderRow } from '../../../../server/test/fixtures/checkout.ts';

/**
 * Port 0 lets the system pick a free port, so test servers don't collide. The number exists only
 * once the listen callback has run, which is why it is awaited before address() is read. The cast
 * holds because the server listens on TCP; a pipe would give a string there.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

// The first test talks to the real service built in before; the time-out and no-gateway tests
// start bare HTTP servers of their own and leave the service alone.
describe('the sandbox cashier at the gateway', () => {
  let service: TestService;
  let base: string;
  before(async () => {
    service = await build();
    base = (await service.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  });
  after(() => service.close());

  test('a signed order string is paid; a forged one is refused with the failure text', async () => {
    const buyer = await makeBuyer(service);
    const goodsId = await makeGoods(service.db, await makeShelf(service.db));
    const placed = await orderByGoods(service, buyer, goodsId, 1);
    assert.equal(placed.error_code, '0000', placed.msg);
    const orderId = Number(placed.data);
    const signed = await orderString(service, buyer.token, orderId);

    // The amount is swapped while the rest of the string, signature included, stays as issued. The
    // pattern stops at the next "&", so the neighbouring fields survive. The forged string goes
    // first, while the order is still unpaid, so the next line also shows that a refusal leaves
    // the order payable. The error carries no suffix because an answer did arrive.
    assert.deepEqual(await confirmAtGateway(base, { orderInfo: signed.replace(/total_amount=[^&]*/, 'total_amount=0.01'), provider: 'alipay' }), { paid: false, error: NOT_PAID });
    assert.deepEqual(await confirmAtGateway(base, { orderInfo: signed, provider: 'alipay' }), { paid: true });
    // Read from the database, so the test doesn't rest on the gateway's own word that the order
    // was paid.
    assert.notEqual((await orderRow(service.db, orderId)).paid_at, null, 'the service has the order as paid');
  });

  // A gateway that takes the connection and says nothing, one that sends its headers and then
  // stalls the body, and no gateway at all: each ends as a failure instead of waiting forever.
  const stalled: [string, (res: import('node:http').ServerResponse) => void][] = [
    ['no answer at all', () => {}],
    ['headers, then a body that never ends', (res) => {
      // Headers and a first piece of JSON go out, so fetch itself resolves and the client is left
      // waiting in res.text(). This case fails if the time-out covers just the arrival of the
      // headers.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok":');
    }],
  ];
  for (const [name, answer] of stalled) {
    test(`${name}: given up after the time-out as a failed payment`, async () => {
      const server = createServer((_req, res) => answer(res));
      const url = await listen(server);
      try {
        // The 200 ms replaces the default network time-out to keep the test short. The suffix
        // tells an aborted try from a refused one, which would read NOT_PAID alone.
        assert.deepEqual(await confirmAtGateway(url, { orderInfo: 'out_trade_no=1', provider: 'wxpay' }, 200), {
          paid: false,
          error: `${NOT_PAID}：请求超时，请稍后重试`,
        });
      } finally {
        // close() stops new connections but lets running ones go on, and these handlers never end
        // their responses. Cutting the sockets keeps a stalled one from holding the test process
        // open.
        server.closeAllConnections();
        server.close();
      }
    });
  }

  test('no gateway listening: a failure at once', async () => {
    // Listening and closing again yields an address whose port was free a moment ago, so the
    // connection is refused.
    const server = createServer();
    const url = await listen(server);
    await new Promise((resolve) => server.close(resolve));
    // With 5000 ms allowed, the connection text rather than the time-out text shows that the
    // failure came from the refusal and not from waiting.
    assert.deepEqual(await confirmAtGateway(url, { orderInfo: 'out_trade_no=1', provider: 'alipay' }, 5000), {
      paid: false,
      error: `${NOT_PAID}：网络连接失败，请检查网络`,
    });
  });
});

describe('notice banners', () => {
  // The visible parameter doubles as the page's state: page.set changes it first and then calls
  // the listeners, so a listener that asks visible() sees the new value. Time moves only through
  // timers.advance, so no test really waits.
  function setup(visible: boolean) {
    const timers = new ManualTimers();
    const listeners: (() => void)[] = [];
    const page: PageVisibility & { set(v: boolean): void } = {
      visible: () => visible,
      onChange: (h) => listeners.push(h),
      set(v) {
        visible = v;
        for (const h of listeners) h();
      },
    };
    const banners = new NoticeBanners([], timers, page);
    let seq = 0;
    const show = (title: string): NoticeBanner => {
      // ++seq runs here and the banner below reuses seq, so banner and payload share an id: 1 for
      // the first notice, 2 for the second.
      const payload: PushPayload = { title, content: `${title}…`, type: 3, id: ++seq };
      const b = { id: seq, title, content: payload.content, payload };
      banners.show(b);
      return b;
    };
    const titles = () => banners.list.map((b) => b.title);
    return { timers, page, banners, show, titles };
  }

  test('on a visible page banners stack and each leaves after its own time', () => {
    const s = setup(true);
    s.show('发货');
    s.timers.advance(2000);
    s.show('签收');
    assert.deepEqual(s.titles(), ['发货', '签收'], 'a second notice joins the first, it does not replace it');
    // The clock now stands at BANNER_SHOWN_MS, counted from the first notice. That one is due,
    // while the second, shown at 2000, has 2000 ms left.
    s.timers.advance(BANNER_SHOWN_MS - 2000);
    assert.deepEqual(s.titles(), ['签收']);
    s.timers.advance(2000);
    assert.deepEqual(s.titles(), []);
  });

  test('a notice that arrives in the background stays until the buyer has been back for its time', () => {
    const s = setup(false);
    s.show('发货');
    s.timers.advance(10 * 60_000);
    assert.deepEqual(s.titles(), ['发货'], 'no time passes for it while the page is hidden');
    s.page.set(true);
    // One millisecond short of the full time and then the last one: the pair pins the exact moment
    // and shows that the ten hidden minutes counted for nothing.
    s.timers.advance(BANNER_SHOWN_MS - 1);
    assert.deepEqual(s.titles(), ['发货']);
    s.timers.advance(1);
    assert.deepEqual(s.titles(), []);
  });

  test('leaving mid-way stops the time; coming back gives the full time again', () => {
    const s = setup(true);
    s.show('发货');
    s.timers.advance(BANNER_SHOWN_MS - 1000);
    s.page.set(false);
    s.timers.advance(60_000);
    s.page.set(true);
    // The banner had 1000 ms left when the page was hidden. Were the remainder resumed, it would
    // be gone by this point; it must last the whole BANNER_SHOWN_MS again.
    s.timers.advance(BANNER_SHOWN_MS - 1);
    assert.deepEqual(s.titles(), ['发货']);
    s.timers.advance(1);
    assert.deepEqual(s.titles(), []);
  });

  test('a closed or tapped banner goes at once and leaves no timer behind', () => {
    const s = setup(true);
    const first = s.show('发货');
    s.show('签收');
    s.banners.drop(first.id);
    assert.deepEqual(s.titles(), ['签收']);
    assert.equal(s.timers.active(), 1);
    // Hiding and showing the page makes the banners arm their timers again. A count of 2 would
    // mean that an old timer was left running or that the dropped banner was armed too.
    s.page.set(false);
    s.page.set(true);
    assert.equal(s.timers.active(), 1, 'coming back arms each banner once');
  });
});

describe('the dialog queue', () => {
  /** A dialog on screen, answered by the test. */
  function screen() {
    const open: { title: string; answer: (v: boolean) => void }[] = [];
    // show(title) returns a function that the queue calls when the dialog's turn comes, so open
    // records the order in which dialogs reach the screen. Answered entries stay in the list,
    // which keeps the indexes fixed: the second dialog is open[1] even after the first has closed.
    const show = (title: string) => () => new Promise<boolean>((resolve) => open.push({ title, answer: resolve }));
    return { open, show };
  }

  test('a dialog waits for the one on screen; each gets its own answer, a failed one blocks nothing', async () => {
    const queue = new DialogQueue();
    const s = screen();
    // All three are queued without awaiting; awaiting the first here would hang, since its answer
    // comes further down.
    const share = queue.open(s.show('分享到微信朋友圈'));
    const broken = queue.open(() => Promise.reject(new Error('dialog failed')));
    const update = queue.open(s.show('升级提醒'));
    await flush();
    assert.deepEqual(s.open.map((d) => d.title), ['分享到微信朋友圈'], 'the update offer does not replace the share sheet');
    s.open[0].answer(true);
    await assert.rejects(broken);
    await flush();
    assert.deepEqual(s.open.map((d) => d.title), ['分享到微信朋友圈', '升级提醒']);
    s.open[1].answer(false);
    // Opposite answers show that each caller receives its own result and not its neighbour's.
    assert.deepEqual([await share, await update], [true, false]);
  });

  test("the album's permission question goes through the queue and its answer is kept", async () => {
    const queue = new DialogQueue();
    const s = screen();
    const asked: ConfirmSheet[] = [];
    const stored = new Map<string, string>();
    const storage: StorageService = { get: (k) => stored.get(k), set: (k, v) => void stored.set(k, v), remove: (k) => void stored.delete(k) };
    // The comma expression notes the sheet when the album asks, then returns the queue's promise.
    // Album and modal share one queue, which is what makes the question wait.
    const album = new WebAlbum(storage, { confirm: (sheet) => (asked.push(sheet), queue.open(s.show(sheet.title))) });

    const modal = queue.open(s.show('提示'));
    const saving = album.saveImage('blob:poster');
    await flush();
    assert.deepEqual(s.open.map((d) => d.title), ['提示'], 'the question waits for the modal on screen');
    s.open[0].answer(true);
    await modal;
    await flush();
    assert.deepEqual(asked.map((a) => [a.title, a.confirmButtonText, a.cancelButtonText]), [['“Pawlume”想访问您的相册', '允许', '不允许']]);
    s.open[1].answer(false);
    // saveImage stores "denied", reads it back and throws before it touches document, so this path
    // runs without a browser.
    await assert.rejects(saving, (err: unknown) => err instanceof AlbumError && err.permissionDenied);
    assert.equal(album.permission(), 'denied');

    // openSettings asks whatever is stored, so it can turn an earlier refusal into a grant. Its
    // sheet is the third on screen, hence open[2].
    const settings = album.openSettings();
    await flush();
    s.open[2].answer(true);
    await settings;
    assert.equal(album.permission(), 'granted');
  });
});
