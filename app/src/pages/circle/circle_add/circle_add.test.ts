// Publishing a note against the real, seeded service, the pictures uploaded to its checked upload.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestService } from '../../../../../server/test/helpers.ts';
import { pickedFile } from '../../../platform/memory/index.ts';
import { circleService, memberMall, serveUploads } from '../../../../test/circle_support.ts';
import type { TestMall } from '../../../../test/mall.ts';
import type CircleAddPage from './circle_add.ts';

/**
 * The fields of the member's own notes that the test compares. The service gives the pictures back
 * as an array, although the form sends them as one comma-joined text.
 */
interface Mine {
  content: string;
  img: string[];
}

describe('publishing a note', () => {
  let service: TestService;
  before(async () => {
    service = await circleService();
  });
  after(() => service.close());

  // The feed is opened before the form, so that the step back after publishing has a screen to
  // land on. The token lets a test ask the service about the same member.
  async function form(): Promise<{ mall: TestMall; page: CircleAddPage; token: string }> {
    const { mall, token } = await memberMall(service);
    await mall.shell.switchTab('/pages/circle/circle');
    await mall.settle();
    return { mall, page: await mall.open<CircleAddPage>('/pages/circle/circle_add/circle_add'), token };
  }
  // Asks the service directly and not through a screen, so it shows what was stored; an answer
  // without data counts as no notes.
  const mine = async (token: string) => (await service.call<Mine[]>('self_life_note_list', { token })).data ?? [];

  test('uploads the picks in the order they answered, keeps a refused one out, publishes and goes back to the feed', async () => {
    const { mall, page, token } = await form();
    const { state } = page;
    const { images, http, ui } = mall.platform;
    assert.equal(page.countText(), '0/200');
    page.tapShowUploadModel();
    assert.equal(state.modelOpenPhoto, true);
    // Two scripted picks, used in turn: the album gets three files, the camera one.
    images.script.push([pickedFile('a.jpg'), pickedFile('b.jpg'), pickedFile('c.txt')], [pickedFile('d.jpg')]);
    page.tapOpenAlbum();
    await mall.settle();
    // An empty object means the loading sign is up without a title, null that it is hidden. The
    // uploads have not been answered yet, so it is still up.
    assert.deepEqual([images.picks[0].count, images.picks[0].sourceType, ui.loading], [9, ['album'], {}]);
    // The text file is sent like the others; refusing it is left to the service.
    assert.deepEqual(http.uploads.map((u) => u.req.url), Array(3).fill('https://mall.test/api/v1/upload_img_check'));
    await serveUploads(mall, service);
    assert.equal(ui.toasts.at(-1)?.title, '图片格式不支持，请上传jpg、png、gif或webp图片');
    assert.equal(state.uploadImgList.length, 2);
    assert.deepEqual([state.modelOpenPhoto, ui.loading], [false, null]);
    page.tapOpenCamera();
    await mall.settle();
    assert.deepEqual([images.picks[1].count, images.picks[1].sourceType], [1, ['camera']]);
    await serveUploads(mall, service);
    // Publishing empties the form, so the addresses are kept here for the comparison with the
    // stored note.
    const pictures = [...state.uploadImgList];
    assert.equal(pictures.length, 3);

    page.tapSubmit();
    assert.deepEqual(ui.toasts.at(-1), { title: '请输入动态内容', icon: 'none' });
    page.bindInput('今天带狗子去打疫苗，全程没哭！');
    page.tapSubmit();
    await mall.settle();
    assert.deepEqual([ui.openModal().opts.title, ui.openModal().opts.content, ui.openModal().opts.showCancel], ['提示', '发布成功', false]);
    // The form is emptied as soon as the service accepts the note, before the buyer answers the
    // message; only that answer leads back to the feed.
    assert.deepEqual([state.textContent, state.uploadImgList], ['', []]);
    ui.openModal().answer(true);
    await mall.settle();
    assert.equal(mall.shell.top()?.route, 'pages/circle/circle');
    // The spread fills in the stored note's other fields from the service's own row, so what is
    // really checked is the text, the pictures and that there is exactly one note.
    assert.deepEqual(await mine(token), [{ ...(await mine(token))[0], content: '今天带狗子去打疫苗，全程没哭！', img: pictures }]);
  });

  test('counts to 200 characters and no further; without pictures sends img as the empty text; a refusal keeps the form', async () => {
    const { mall, page, token } = await form();
    const { state } = page;
    page.bindInput('喵'.repeat(230));
    assert.deepEqual([page.countText(), Array.from(state.textContent).length], ['200/200', 200]);
    page.bindInput('一条没有图片的动态');
    page.tapSubmit();
    await mall.settle();
    assert.equal(mall.platform.http.sent('/api/v1/add_note').at(-1)?.fields.img, '');
    mall.platform.ui.openModal().answer(true);
    await mall.settle();

    // Three a minute: the fourth is refused with the service's words and the text stays.
    for (const content of ['二', '三']) await service.call('add_note', { token, content });
    // The note published above and the two sent straight to the service make three, so this one is
    // the fourth.
    const again = await mall.open<CircleAddPage>('/pages/circle/circle_add/circle_add');
    again.bindInput('第四条');
    again.tapSubmit();
    await mall.settle();
    assert.deepEqual(mall.platform.ui.toasts.at(-1), { title: '发布太频繁了，请1分钟后再试', icon: 'none' });
    assert.deepEqual([again.state.textContent, mall.platform.ui.loading], ['第四条', null]);
  });
});
