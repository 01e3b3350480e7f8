// The platform in a phone browser: fetch for HTTP, localStorage, Vant's toasts and dialogs, a hidden
// file input for pictures, in-app banners for push notices, a closed-app screen for quitting.

import { showToast, showDialog, showConfirmDialog, showLoadingToast, closeToast, showImagePreview, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import type {
  AppLifecycle,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  HttpService,
  ImageService,
  InstallerService,
  LoadingOptions,
  ModalOptions,
  NetworkService,
  OAuthService,
  PayOutcome,
  PayProvider,
  PayRequest,
  PayService,
  PickedFile,
  Platform,
  PushPayload,
  PushService,
  StorageService,
  TimerService,
  ToastOptions,
  UiService,
  UploadRequest,
  WechatUserInfo,
} from '../types.ts';
import { TransportError } from '../types.ts';
import type { NoticeBanner } from './banners.ts';
import { withDialogFocus } from './focus.ts';
import { DialogQueue, type ConfirmSheet, type SheetAsker } from './dialogs.ts';
import { pickImages } from './images.ts';
import { WebLocation } from './location.ts';
import { WebClipboard, WebMaps } from './maps.ts';
import { WebAlbum, WebShare } from './share.ts';
import { NO_CONNECTION, withTimeout } from './net.ts';
import { takeEarly } from './early.ts';

export type { NoticeBanner } from './banners.ts';

async function decodeBody(res: Response): Promise<unknown> {
  return decodeText(await res.text());
}

function decodeText(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Settles with `answer`, or rejects once `signal` aborts. */
function untilAborted<T>(answer: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    answer.then(resolve, reject);
  });
}

class WebHttp implements HttpService {
  request(req: HttpRequest): Promise<HttpResponse> {
    return withTimeout(req.timeout, async (signal) => {
      // Sent already by index.html at launch: its answer is this one. An early request that
      // failed is asked again here, so the failure (or the kept answer) is the usual one.
      const early = req.method === 'GET' ? undefined : takeEarly(req.url, req.body);
      if (early) {
        const answered = await untilAborted(early, signal).catch((err: unknown) => {
          if (signal.aborted) throw err;
          return undefined;
        });
        if (answered) return { statusCode: answered.status, data: decodeText(answered.text) };
      }
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.header,
        body: req.method === 'GET' ? undefined : req.body,
        signal,
      });
      return { statusCode: res.status, data: await decodeBody(res) };
    });
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    return withTimeout(req.timeout, async (signal) => {
      const form = new FormData();
      const blob = req.file.blob ?? (await (await fetch(req.file.path)).blob());
      form.append(req.name, blob, req.file.name);
      const res = await fetch(req.url, { method: 'POST', body: form, signal });
      return { statusCode: res.status, data: await decodeBody(res) };
    });
  }

  download(req: { url: string; timeout: number }): Promise<DownloadResult> {
    return withTimeout(req.timeout, async (signal) => {
      const res = await fetch(req.url, { signal });
      if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' };
      return { statusCode: 200, tempFilePath: URL.createObjectURL(await res.blob()) };
    });
  }
}

/** The browser's own idea of its network: reliable when it says there is none. */
class WebNetwork implements NetworkService {
  online(): boolean {
    return navigator.onLine !== false;
  }
  onChange(handler: (online: boolean) => void): void {
    window.addEventListener('online', () => handler(true));
    window.addEventListener('offline', () => handler(false));
  }
}

class WebStorage implements StorageService {
  get(key: string): string | undefined {
    try {
      return window.localStorage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }
  set(key: string, value: string): void {
    try {
      window.localStorage.setItem(key, value);
    } catch {
      /* storage full or refused: the value lives until the page closes */
    }
  }
  remove(key: string): void {
    try {
      window.localStorage.removeItem(key);
    } catch {
      /* nothing stored */
    }
  }
}

/** A toast is a status the screen reader reads out, not a dialog to move into (Vant marks it one). */
const SPOKEN = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as const;

/** A dialog's name for screen readers: Vant points its labelledby at the text, not at an element. */
function named(text: string | undefined): Record<string, string | undefined> {
  return { 'aria-label': text || undefined, 'aria-labelledby': undefined };
}

class WebUi implements UiService, SheetAsker {
  /**
   * The loading indicator on screen, if any. Vant keeps one toast at a time, so a toast shown
   * after the indicator takes its place: the handle is then forgotten, and hiding the indicator
   * leaves that toast alone for its duration.
   */
  private loading: ToastWrapperInstance | null = null;
  /** When the newest toast leaves the screen by itself (its duration ends). */
  private toastEnds = 0;

  toast(opts: ToastOptions): void {
    const type = opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : opts.icon === 'loading' ? 'loading' : 'text';
    const duration = opts.duration ?? 1500;
    this.loading = null;
    this.toastEnds = Date.now() + duration;
    showToast({ message: opts.title, type, duration, forbidClick: opts.mask ?? false, ...SPOKEN });
  }
  /** Every dialog of the platform opens through this queue (see dialogs.ts). */
  private readonly dialogs = new DialogQueue();

  modal(opts: ModalOptions): Promise<{ confirm: boolean }> {
    return this.dialogs.open(() => withDialogFocus(() => this.openDialog(opts)));
  }

  /** The platform's own sheets (share, album permission), queued with the app's modals. */
  confirm(sheet: ConfirmSheet): Promise<boolean> {
    return this.dialogs.open(() =>
      withDialogFocus(() =>
        showConfirmDialog({ ...sheet, ...named(sheet.title || sheet.message) }).then(
          () => true,
          () => false,
        ),
      ),
    );
  }

  private async openDialog(opts: ModalOptions): Promise<{ confirm: boolean }> {
    const options = {
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      // The theme colour's readable shade: the button's text sits on the dialog's surface.
      confirmButtonColor: 'var(--pl-accent-text)',
      ...named(opts.title || opts.content),
    };
    if (opts.showCancel === false) {
      await showDialog(options);
      return { confirm: true };
    }
    try {
      await showConfirmDialog(options);
      return { confirm: true };
    } catch {
      return { confirm: false };
    }
  }
  showLoading(opts: LoadingOptions = {}): boolean {
    if (opts.behindToast && Date.now() < this.toastEnds) return false;
    this.toastEnds = 0;
    this.loading = showLoadingToast({ message: opts.title ?? '', forbidClick: opts.mask ?? false, duration: 0, ...SPOKEN });
    return true;
  }
  hideLoading(): void {
    this.loading?.close();
    this.loading = null;
  }
}

class WebTimers implements TimerService {
  setInterval(fn: () => void, ms: number): number {
    return window.setInterval(fn, ms);
  }
  clearInterval(id: number | undefined | null): void {
    if (id != null) window.clearInterval(id);
  }
  setTimeout(fn: () => void, ms: number): number {
    return window.setTimeout(fn, ms);
  }
  clearTimeout(id: number | undefined | null): void {
    if (id != null) window.clearTimeout(id);
  }
  now(): number {
    return Date.now();
  }
}

class WebImages implements ImageService {
  choose(opts: { count: number; sourceType: ('album' | 'camera')[]; sizeType: ('compressed' | 'original')[] }): Promise<PickedFile[]> {
    return pickImages(opts);
  }
  preview(opts: { urls: string[]; current?: string | number }): void {
    const start = typeof opts.current === 'number' ? opts.current : Math.max(0, opts.urls.indexOf(opts.current ?? ''));
    showImagePreview({ images: opts.urls, startPosition: start, closeable: true });
  }
}

/** Push in the browser: messages arrive on a server-sent event stream and show as banners. */
class WebPush implements PushService {
  private messageHandlers: ((p: PushPayload) => void)[] = [];
  private tapHandlers: ((p: PushPayload) => void)[] = [];
  private seq = 0;
  /** Set by the shell view to draw banners. */
  showBanner: (banner: NoticeBanner) => void = () => {};

  constructor(private readonly storage: StorageService) {}

  onMessage(handler: (payload: PushPayload) => void): void {
    this.messageHandlers.push(handler);
  }
  onNoticeTap(handler: (payload: PushPayload) => void): void {
    this.tapHandlers.push(handler);
  }
  createLocalNotice(notice: { title: string; content: string; payload: PushPayload }): void {
    this.showBanner({ id: ++this.seq, ...notice });
  }
  clientId(): string | undefined {
    let cid = this.storage.get('pushClientId');
    if (!cid) {
      const bytes = new Uint8Array(16);
      crypto.getRandomValues(bytes);
      cid = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      this.storage.set('pushClientId', cid);
    }
    return cid;
  }
  /** A message arrived from the push stream. */
  deliver(payload: PushPayload): void {
    for (const h of this.messageHandlers) h(payload);
  }
  /** The user tapped a banner. */
  tap(payload: PushPayload): void {
    for (const h of this.tapHandlers) h(payload);
  }
  /** Listens on the service's push stream for this installation. */
  connect(streamUrl: string): void {
    if (typeof EventSource === 'undefined') return;
    const source = new EventSource(`${streamUrl}?cid=${encodeURIComponent(this.clientId() ?? '')}`);
    source.addEventListener('notice', (ev) => {
      try {
        const p = JSON.parse((ev as MessageEvent<string>).data) as PushPayload;
        this.deliver(p);
      } catch {
        /* a malformed message is dropped */
      }
    });
  }
}

/** Installing in the browser: check the downloaded package and reload to the new build. */
class WebInstaller implements InstallerService {
  constructor(private readonly ui: UiService) {}

  install(tempFilePath: string): void {
    void fetch(tempFilePath)
      .then((r) => r.text())
      .then((text) => {
        const manifest = JSON.parse(text) as { name?: unknown };
        if (manifest.name !== 'pawlume') throw new Error('not a Pawlume package');
        window.location.reload();
      })
      .catch(() => {
        // In place of whatever indicator the update showed.
        this.ui.toast({ title: '安装包无效，请稍后重试', icon: 'none', duration: 2000 });
      });
  }
}

class WebLifecycle implements AppLifecycle {
  onQuit: () => void = () => {};
  private shown = true;
  quit(): void {
    closeToast();
    this.onQuit();
  }
  onShow(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && !this.shown) {
        this.shown = true;
        handler();
      }
    });
  }
  onHide(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden' && this.shown) {
        this.shown = false;
        handler();
      }
    });
  }
}

/**
 * Code loaded on its first use rather than with the app's own: the cashier and WeChat sheets are
 * for a few taps, not for the first screen. A load that fails fails that use (as no network does),
 * and the next use loads again.
 */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch(() => {
      loading = undefined;
      throw new TransportError(NO_CONNECTION);
    }));
}

class LazyPay implements PayService {
  private readonly impl = onFirstUse(() => import('./pay.ts').then(({ WebPay }) => new WebPay()));
  providers(): Promise<PayProvider[]> {
    return this.impl().then((pay) => pay.providers());
  }
  requestPayment(req: PayRequest): Promise<PayOutcome> {
    // Without the cashier's code nothing was paid.
    return this.impl().then(
      (pay) => pay.requestPayment(req),
      (): PayOutcome => 'fail',
    );
  }
}

class LazyOAuth implements OAuthService {
  private readonly impl: () => Promise<OAuthService>;
  constructor(storage: StorageService) {
    this.impl = onFirstUse(() => import('./wechat.ts').then(({ WebOAuth }) => new WebOAuth(storage)));
  }
  providers(): Promise<string[]> {
    return this.impl().then((oauth) => oauth.providers());
  }
  login(provider: 'weixin'): Promise<{ code: string }> {
    return this.impl().then((oauth) => oauth.login(provider));
  }
  userInfo(provider: 'weixin'): Promise<WechatUserInfo> {
    return this.impl().then((oauth) => oauth.userInfo(provider));
  }
}

export class WebPlatform implements Platform {
  readonly http = new WebHttp();
  readonly network = new WebNetwork();
  readonly storage = new WebStorage();
  readonly ui = new WebUi();
  readonly timers = new WebTimers();
  readonly images = new WebImages();
  readonly push = new WebPush(this.storage);
  readonly installer = new WebInstaller(this.ui);
  readonly lifecycle = new WebLifecycle();
  readonly location = new WebLocation();
  readonly maps = new WebMaps();
  readonly clipboard = new WebClipboard();
  readonly share = new WebShare(this.ui);
  readonly album = new WebAlbum(this.storage, this.ui);
  readonly oauth = new LazyOAuth(this.storage);
  readonly pay = new LazyPay();
  trace(...args: unknown[]): void {
    console.debug('[pawlume]', ...args);
  }
}
