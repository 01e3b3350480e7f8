/*
 * Runs the poster flows against an in-memory platform. A save test starts the flow, answers the
 * recorded download by hand and flushes the pending promises before it reads the toasts, dialogs
 * and album. Each test calls `setup` for its own platform, so download indexes start at 0.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryPlatform, flush } from '../../platform/memory/index.ts';
import { savePoster, shareToMoments } from './poster.ts';

function setup() {
  const platform = new MemoryPlatform();
  let closed = 0;
  const save = () => savePoster({ platform, ui: platform.ui }, 'https://mall.test/p.png', () => closed++);
  // `closed` is handed out as a function because a plain number would be copied here and stay 0.
  return { platform, ui: platform.ui, save, closed: () => closed };
}

describe('saving a poster', () => {
  test('saved: the toast, then the popup closes', async () => {
    const s = setup();
    // `savePoster` hides an indicator but opens none, so one must be up before the save.
    s.ui.showLoading({});
    s.save();
    s.platform.http.downloads[0].answer({ statusCode: 200, tempFilePath: 'tmp://p.png' });
    await flush();
    assert.deepEqual(s.platform.album.saved, ['tmp://p.png']);
    assert.deepEqual(s.ui.toasts, [{ title: '保存图片成功!', icon: 'none', duration: 2000 }]);
    // A toast also clears the memory indicator, so the log shows the save itself hid it.
    assert.deepEqual(s.ui.loadingLog, ['', null], 'the loading indicator is hidden');
    assert.equal(s.closed(), 1);
  });

  test('a failed download or another status ends silently', async () => {
    const s = setup();
    // Both saves start before either is answered, so downloads 0 and 1 are open together: one ends
    // at the status check, the other in the rejection handler.
    s.save();
    s.save();
    s.platform.http.downloads[0].answer({ statusCode: 404, tempFilePath: '' });
    s.platform.http.downloads[1].answer('fail');
    await flush();
    assert.deepEqual([s.ui.toasts.length, s.platform.album.saved.length, s.closed()], [0, 0, 0]);
  });

  for (const [left, dialog] of [
    ['granted', '获取权限成功,再次点击图片即可保存'],
    ['denied', '获取权限失败，将无法保存到相册哦~'],
  ] as const) {
    test(`refused album: failure toast, permission dialog, settings, then "${dialog}"`, async () => {
      const s = setup();
      s.platform.album.state = 'denied';
      // The permission that the settings visit leaves behind; `askForAlbum` reads it afterwards to
      // choose the last dialog.
      s.platform.album.settingsAnswer = left;
      s.save();
      s.platform.http.downloads[0].answer({ statusCode: 200, tempFilePath: 'tmp://p.png' });
      await flush();
      assert.deepEqual(s.ui.toastTitles(), ['保存图片失败!']);
      assert.deepEqual(s.ui.openModal().opts, { title: '提示', content: '需要您授权保存相册', showCancel: false });
      assert.equal(s.platform.album.settingsOpened, 0, 'settings open only once the dialog is dismissed');
      s.ui.openModal().answer(true);
      await flush();
      assert.equal(s.platform.album.settingsOpened, 1);
      assert.deepEqual(s.ui.openModal().opts, { title: '提示', content: dialog, showCancel: false });
      // `onSaved` runs only after a successful save, so the popup stays open for another tap.
      assert.equal(s.closed(), 0);
    });
  }

  test('a moments share that succeeds says so', async () => {
    const s = setup();
    shareToMoments({ platform: s.platform, ui: s.ui }, 'x');
    await flush();
    assert.deepEqual(s.ui.toastTitles(), ['分享成功']);
  });
});
