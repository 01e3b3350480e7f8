// Passing on a poster that the service drew: share it to a WeChat chat or the moments timeline, or
// save it to the photo album, asking for the album permission when it was refused.

import type { PageContext } from '../../shell/page.ts';
import { AlbumError } from '../../platform/types.ts';
import { NETWORK_TIMEOUT } from '../../pages.ts';

type PosterContext = Pick<PageContext, 'platform' | 'ui'>;

/** Into a WeChat chat: nothing is shown either way. */
export function shareToChat(ctx: PosterContext, url: string): void {
  ctx.platform.share.shareImage({ imageUrl: url, summary: '', target: 'chat' }).catch(() => {});
}

/** Onto the moments timeline: the outcome is told. */
export function shareToMoments(ctx: PosterContext, url: string): void {
  ctx.platform.share.shareImage({ imageUrl: url, summary: '', target: 'moments' }).then(
    () => ctx.ui.toast({ title: '分享成功', icon: 'none', duration: 2000 }),
    () => ctx.ui.toast({ title: '分享失败', icon: 'none', duration: 2000 }),
  );
}

/** Downloads the poster and saves it to the album; `onSaved` closes the screen's popup. */
export function savePoster(ctx: PosterContext, url: string, onSaved: () => void): void {
  const { platform, ui } = ctx;
  platform.http.download({ url, timeout: NETWORK_TIMEOUT.downloadFile }).then(
    (res) => {
      if (res.statusCode !== 200) return;
      platform.album.saveImage(res.tempFilePath).then(
        () => {
          ui.hideLoading();
          ui.toast({ title: '保存图片成功!', icon: 'none', duration: 2000 });
          onSaved();
        },
        (err: unknown) => {
          ui.hideLoading();
          ui.toast({ title: '保存图片失败!', icon: 'none', duration: 2000 });
          const denied = err instanceof AlbumError ? err.permissionDenied : platform.album.permission() !== 'granted';
          if (denied) void askForAlbum(ctx);
        },
      );
    },
    () => {},
  );
}

async function askForAlbum(ctx: PosterContext): Promise<void> {
  const { platform, ui } = ctx;
  await ui.modal({ title: '提示', content: '需要您授权保存相册', showCancel: false });
  await platform.album.openSettings();
  const content = platform.album.permission() === 'granted' ? '获取权限成功,再次点击图片即可保存' : '获取权限失败，将无法保存到相册哦~';
  await ui.modal({ title: '提示', content, showCancel: false });
}
