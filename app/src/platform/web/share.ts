// Sharing and the photo album in the browser. Sharing uses the Web Share API where the browser has
// it, and otherwise a sandbox share sheet; saving downloads the picture. The album permission is
// kept by this layer, as a phone keeps it for the app. Their sheets open through the platform's
// dialog queue, so a dialog the app raises meanwhile (an update offer on return) waits its turn.

import { NETWORK_TIMEOUT } from '../../pages.ts';
import type { AlbumPermission, AlbumService, ShareService, ShareTarget, StorageService } from '../types.ts';
import { AlbumError } from '../types.ts';
import type { SheetAsker } from './dialogs.ts';
import { withTimeout } from './net.ts';

const TARGET_NAMES: Record<ShareTarget, string> = { chat: '微信好友', moments: '微信朋友圈' };

/** The buyer cancelled the sandbox share sheet. */
export class ShareCancelled extends Error {
  constructor() {
    super('share cancelled');
  }
}

export class WebShare implements ShareService {
  constructor(private readonly dialogs: SheetAsker) {}

  async shareImage(opts: { imageUrl: string; summary: string; target: ShareTarget }): Promise<void> {
    if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function') {
      const blob = await withTimeout(NETWORK_TIMEOUT.downloadFile, (signal) => fetch(opts.imageUrl, { signal }).then((r) => r.blob()));
      const file = new File([blob], 'pawlume-poster', { type: blob.type || 'image/png' });
      if (navigator.canShare({ files: [file] })) {
        await navigator.share({ files: [file], text: opts.summary || undefined });
        return;
      }
    }
    // Sandbox share sheet: the buyer confirms or cancels the share.
    const shared = await this.dialogs.confirm({
      title: `分享到${TARGET_NAMES[opts.target]}`,
      message: '沙盒分享：确认后视为分享完成',
      confirmButtonText: '分享',
      cancelButtonText: '取消',
      confirmButtonColor: '#07C160',
    });
    if (!shared) throw new ShareCancelled();
  }
}

const PERMISSION_KEY = 'albumPermission';

export class WebAlbum implements AlbumService {
  constructor(
    private readonly storage: StorageService,
    private readonly dialogs: SheetAsker,
  ) {}

  permission(): AlbumPermission {
    const v = this.storage.get(PERMISSION_KEY);
    return v === 'granted' || v === 'denied' ? v : 'undetermined';
  }

  async saveImage(tempFilePath: string): Promise<void> {
    if (this.permission() === 'undetermined') {
      const allowed = await this.dialogs.confirm({
        title: '“Pawlume”想访问您的相册',
        message: '用于保存海报图片',
        confirmButtonText: '允许',
        cancelButtonText: '不允许',
      });
      this.storage.set(PERMISSION_KEY, allowed ? 'granted' : 'denied');
    }
    if (this.permission() !== 'granted') throw new AlbumError('saveImageToPhotosAlbum:fail auth deny', true);
    const a = document.createElement('a');
    a.href = tempFilePath;
    a.download = `pawlume-${Date.now()}.png`;
    document.body.appendChild(a);
    a.click();
    a.remove();
  }

  async openSettings(): Promise<void> {
    const allowed = await this.dialogs.confirm({
      title: '权限设置',
      message: '允许 Pawlume 访问相册',
      confirmButtonText: '允许',
      cancelButtonText: '不允许',
    });
    this.storage.set(PERMISSION_KEY, allowed ? 'granted' : 'denied');
  }
}
