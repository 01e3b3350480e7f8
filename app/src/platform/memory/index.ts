// The platform in memory, for tests: requests are recorded and answered by the test (scripted, in
// any order, or forwarded to the real service), time moves only when the test advances the clock,
// and every toast, dialog, notice, install and quit is recorded.

import type {
  AppLifecycle,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  HttpService,
  LoadingOptions,
  NetworkService,
  ImageService,
  InstallerService,
  LocationService,
  MapPlace,
  MapService,
  ClipboardService,
  Position,
  ShareService,
  ShareTarget,
  AlbumService,
  AlbumPermission,
  ModalOptions,
  OAuthService,
  WechatUserInfo,
  PayOutcome,
  PayProvider,
  PayRequest,
  PayService,
  PickedFile,
  Platform,
  PushPayload,
  PushService,
  StorageService,
  TimerId,
  TimerService,
  ToastOptions,
  UiService,
  UploadRequest,
} from '../types.ts';
import { TransportError, AlbumError } from '../types.ts';
import { NO_CONNECTION } from '../web/net.ts';

export interface Envelope {
  error_code: string;
  msg?: string;
  data?: unknown;
}

/** A request the test has not answered yet. */
export class PendingCall<Req> {
  answered = false;
  constructor(
    readonly req: Req,
    private readonly resolve: (res: HttpResponse) => void,
    private readonly reject: (err: Error) => void,
  ) {}

  /** Answers with HTTP 200 and the given envelope (or body). */
  reply(body: unknown, statusCode = 200): void {
    this.settle();
    this.resolve({ statusCode, data: body });
  }

  ok(data?: unknown, msg = 'ok'): void {
    this.reply({ error_code: '0000', msg, data });
  }

  code(error_code: string, msg = '', data?: unknown): void {
    this.reply({ error_code, msg, data });
  }

  /** A transport failure: no answer at all. */
  fail(errMsg = ''): void {
    this.settle();
    this.reject(new TransportError(errMsg));
  }

  private settle(): void {
    if (this.answered) throw new Error(`answered twice: ${describe(this.req)}`);
    this.answered = true;
  }
}

function describe(req: unknown): string {
  return (req as { url?: string }).url ?? '?';
}

export interface RecordedRequest extends HttpRequest {
  path: string;
  fields: Record<string, string>;
}

export type Responder = (req: RecordedRequest) => Promise<HttpResponse> | HttpResponse | undefined;

function parseForm(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(body)) out[k] = v;
  return out;
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split('?')[0];
  }
}

export class MemoryHttp implements HttpService {
  readonly requests: RecordedRequest[] = [];
  readonly pending: PendingCall<RecordedRequest>[] = [];
  readonly uploads: PendingCall<UploadRequest>[] = [];
  readonly downloads: { url: string; answer(res: DownloadResult | 'fail'): void }[] = [];
  /** When set, answers requests itself; returning undefined leaves the request pending. */
  responder?: Responder;
  /** No network: every request is recorded and fails at once as a transport failure. */
  offline = false;

  request(req: HttpRequest): Promise<HttpResponse> {
    const recorded: RecordedRequest = {
      ...req,
      path: pathOf(req.url),
      fields: req.method === 'GET' ? parseForm(req.url.split('?')[1] ?? '') : parseForm(req.body),
    };
    this.requests.push(recorded);
    if (this.offline) return Promise.reject(new TransportError(NO_CONNECTION));
    const scripted = this.responder?.(recorded);
    if (scripted) return Promise.resolve(scripted);
    return new Promise((resolve, reject) => this.pending.push(new PendingCall(recorded, resolve, reject)));
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => this.uploads.push(new PendingCall(req, resolve, reject)));
  }

  download(req: { url: string; timeout: number }): Promise<DownloadResult> {
    return new Promise((resolve, reject) => {
      this.downloads.push({
        url: req.url,
        answer: (res) => (res === 'fail' ? reject(new TransportError('download failed')) : resolve(res)),
      });
    });
  }

  /** The oldest unanswered request to a path ending with `suffix` (any path when omitted). */
  next(suffix?: string): PendingCall<RecordedRequest> {
    const found = this.pending.find((p) => !p.answered && (suffix === undefined || p.req.path.endsWith(suffix)));
    if (!found) {
      const open = this.pending.filter((p) => !p.answered).map((p) => p.req.path);
      throw new Error(`no pending request${suffix ? ` to ${suffix}` : ''}; pending: ${open.join(', ') || 'none'}`);
    }
    return found;
  }

  /** Paths of the requests sent so far, in order. */
  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  /** Requests sent to a path ending with `suffix`. */
  sent(suffix: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.endsWith(suffix));
  }

  openCount(): number {
    return this.pending.filter((p) => !p.answered).length;
  }
}

/** The device's network in tests: what it says, and its changes as the test makes them. */
export class MemoryNetwork implements NetworkService {
  private isOnline = true;
  private readonly handlers: ((online: boolean) => void)[] = [];
  online(): boolean {
    return this.isOnline;
  }
  onChange(handler: (online: boolean) => void): void {
    this.handlers.push(handler);
  }
  /** The device loses its network or finds it again, and says so. */
  set(online: boolean): void {
    if (online === this.isOnline) return;
    this.isOnline = online;
    for (const h of this.handlers) h(online);
  }
}

export class MemoryStorage implements StorageService {
  readonly map = new Map<string, string>();
  get(key: string): string | undefined {
    return this.map.get(key);
  }
  set(key: string, value: string): void {
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}

export interface RecordedModal {
  opts: ModalOptions;
  answered: boolean;
  answer(confirm: boolean): void;
}

export class MemoryUi implements UiService {
  readonly toasts: ToastOptions[] = [];
  readonly modals: RecordedModal[] = [];
  /** Every loading call in order: a title (possibly empty) for show, null for hide. */
  readonly loadingLog: (string | null)[] = [];
  loading: { title?: string; mask?: boolean } | null = null;
  /**
   * The toast on screen: the newest one, until a loading indicator takes its place (on a phone it
   * also ends after its duration, which is not modelled). Hiding the loading indicator leaves it.
   */
  toastOnScreen: ToastOptions | null = null;
  /** When the toast on screen would end by itself, on the clock given (never without one). */
  private toastEnds = Infinity;

  constructor(private readonly clock?: () => number) {}

  toast(opts: ToastOptions): void {
    this.toasts.push(opts);
    // A toast and the loading indicator share one place on the screen: the toast replaces it.
    this.loading = null;
    this.toastOnScreen = opts;
    this.toastEnds = this.clock ? this.clock() + (opts.duration ?? 1500) : Infinity;
  }
  modal(opts: ModalOptions): Promise<{ confirm: boolean }> {
    return new Promise((resolve) => {
      const m: RecordedModal = {
        opts,
        answered: false,
        answer: (confirm) => {
          if (m.answered) throw new Error('modal answered twice');
          m.answered = true;
          resolve({ confirm });
        },
      };
      this.modals.push(m);
    });
  }
  showLoading(opts: LoadingOptions = {}): boolean {
    if (opts.behindToast && this.toastOnScreen && (!this.clock || this.clock() < this.toastEnds)) return false;
    const { behindToast: _behind, ...shown } = opts;
    this.loading = shown;
    this.toastOnScreen = null;
    this.loadingLog.push(opts.title ?? '');
    return true;
  }
  /** Ends the loading indicator only: a toast that replaced it stays. */
  hideLoading(): void {
    this.loading = null;
    this.loadingLog.push(null);
  }
  /** Titles of the toasts shown so far. */
  toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }
  /** The newest dialog not yet answered. */
  openModal(): RecordedModal {
    const m = [...this.modals].reverse().find((x) => !x.answered);
    if (!m) throw new Error('no open modal');
    return m;
  }
}

interface ManualTimer {
  id: number;
  at: number;
  every?: number;
  fn: () => void;
}

/** A clock that moves only when the test says so. */
export class ManualTimers implements TimerService {
  private clock = 0;
  private seq = 0;
  private readonly timers = new Map<number, ManualTimer>();

  now(): number {
    return this.clock;
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = ++this.seq;
    this.timers.set(id, { id, at: this.clock + ms, every: Math.max(1, ms), fn });
    return id;
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = ++this.seq;
    this.timers.set(id, { id, at: this.clock + ms, fn });
    return id;
  }
  clearInterval(id: TimerId | undefined | null): void {
    if (id != null) this.timers.delete(id);
  }
  clearTimeout(id: TimerId | undefined | null): void {
    if (id != null) this.timers.delete(id);
  }
  /** Timers still set: intervals and delays not yet run. */
  active(): number {
    return this.timers.size;
  }
  /** Moves the clock forward, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.clock + ms;
    for (;;) {
      let due: ManualTimer | undefined;
      for (const t of this.timers.values()) if (t.at <= end && (!due || t.at < due.at || (t.at === due.at && t.id < due.id))) due = t;
      if (!due) break;
      this.clock = due.at;
      if (due.every) due.at += due.every;
      else this.timers.delete(due.id);
      due.fn();
    }
    this.clock = end;
  }
}

export class MemoryImages implements ImageService {
  readonly picks: { count: number; sourceType: string[]; sizeType: string[] }[] = [];
  readonly previews: { urls: string[]; current?: string | number }[] = [];
  /** What the next pick gives: files, or 'cancel'. */
  readonly script: (PickedFile[] | 'cancel')[] = [];

  choose(opts: { count: number; sourceType: ('album' | 'camera')[]; sizeType: ('compressed' | 'original')[] }): Promise<PickedFile[]> {
    this.picks.push(opts);
    const next = this.script.shift() ?? 'cancel';
    return next === 'cancel' ? Promise.reject(new Error('cancel')) : Promise.resolve(next.slice(0, opts.count));
  }
  preview(opts: { urls: string[]; current?: string | number }): void {
    this.previews.push(opts);
  }
}

export class MemoryPush implements PushService {
  readonly notices: { title: string; content: string; payload: PushPayload }[] = [];
  private messageHandlers: ((p: PushPayload) => void)[] = [];
  private tapHandlers: ((p: PushPayload) => void)[] = [];
  cid: string | undefined = undefined;

  onMessage(handler: (payload: PushPayload) => void): void {
    this.messageHandlers.push(handler);
  }
  onNoticeTap(handler: (payload: PushPayload) => void): void {
    this.tapHandlers.push(handler);
  }
  createLocalNotice(notice: { title: string; content: string; payload: PushPayload }): void {
    this.notices.push(notice);
  }
  clientId(): string | undefined {
    return this.cid;
  }
  /** A push message arrives from the push service. */
  deliver(payload: PushPayload): void {
    for (const h of this.messageHandlers) h(payload);
  }
  /** The user taps a notice. */
  tap(payload: PushPayload): void {
    for (const h of this.tapHandlers) h(payload);
  }
}

export class MemoryInstaller implements InstallerService {
  readonly installed: string[] = [];
  install(tempFilePath: string): void {
    this.installed.push(tempFilePath);
  }
}

export class MemoryLifecycle implements AppLifecycle {
  quits = 0;
  private showHandlers: (() => void)[] = [];
  private hideHandlers: (() => void)[] = [];
  quit(): void {
    this.quits += 1;
  }
  onShow(handler: () => void): void {
    this.showHandlers.push(handler);
  }
  onHide(handler: () => void): void {
    this.hideHandlers.push(handler);
  }
  foreground(): void {
    for (const h of this.showHandlers) h();
  }
  background(): void {
    for (const h of this.hideHandlers) h();
  }
}

export class MemoryLocation implements LocationService {
  /** The position the next requests get, or 'refused'. */
  answer: Position | 'refused' = 'refused';
  requests = 0;
  getLocation(): Promise<Position> {
    this.requests += 1;
    const a = this.answer;
    return a === 'refused' ? Promise.reject(new Error('location refused')) : Promise.resolve({ ...a });
  }
}

export class MemoryMaps implements MapService {
  readonly opened: MapPlace[] = [];
  openLocation(place: MapPlace): void {
    this.opened.push({ ...place });
  }
}

export class MemoryClipboard implements ClipboardService {
  text = '';
  /** Makes the next copies fail. */
  refuse = false;
  copy(text: string): Promise<void> {
    if (this.refuse) return Promise.reject(new Error('clipboard refused'));
    this.text = text;
    return Promise.resolve();
  }
}

export class MemoryShare implements ShareService {
  readonly shared: { imageUrl: string; summary: string; target: ShareTarget }[] = [];
  /** Whether the next shares succeed. */
  outcome: 'ok' | 'fail' = 'ok';
  shareImage(opts: { imageUrl: string; summary: string; target: ShareTarget }): Promise<void> {
    this.shared.push(opts);
    return this.outcome === 'ok' ? Promise.resolve() : Promise.reject(new Error('share failed'));
  }
}

export class MemoryAlbum implements AlbumService {
  readonly saved: string[] = [];
  state: AlbumPermission = 'granted';
  /** What the buyer leaves the permission at in the settings. */
  settingsAnswer: AlbumPermission = 'granted';
  settingsOpened = 0;
  saveImage(tempFilePath: string): Promise<void> {
    if (this.state !== 'granted') return Promise.reject(new AlbumError('saveImageToPhotosAlbum:fail auth deny', true));
    this.saved.push(tempFilePath);
    return Promise.resolve();
  }
  permission(): AlbumPermission {
    return this.state;
  }
  openSettings(): Promise<void> {
    this.settingsOpened += 1;
    this.state = this.settingsAnswer;
    return Promise.resolve();
  }
}

/** Third-party sign-in in tests: what each step gives is scripted; 'fail' makes it reject. */
export class MemoryOAuth implements OAuthService {
  providerList: string[] | 'fail' = ['weixin'];
  loginAnswer: { code: string } | 'fail' = { code: 'wx-code-1' };
  userInfoAnswer: WechatUserInfo | 'fail' = { nickname: '微信用户', headImg: 'https://wx.test/mmopen/head/132' };
  readonly calls: string[] = [];

  providers(): Promise<string[]> {
    this.calls.push('providers');
    const a = this.providerList;
    return a === 'fail' ? Promise.reject(new Error('getProvider:fail')) : Promise.resolve([...a]);
  }
  login(provider: 'weixin'): Promise<{ code: string }> {
    this.calls.push(`login:${provider}`);
    const a = this.loginAnswer;
    return a === 'fail' ? Promise.reject(new Error('login:fail')) : Promise.resolve({ ...a });
  }
  userInfo(provider: 'weixin'): Promise<WechatUserInfo> {
    this.calls.push(`userInfo:${provider}`);
    const a = this.userInfoAnswer;
    return a === 'fail' ? Promise.reject(new Error('getUserInfo:fail')) : Promise.resolve({ ...a });
  }
}

/**
 * Payment providers in tests: which providers the phone offers ('fail' when the list cannot be had)
 * and what the next payments report. A payment left 'pending' waits until the test calls `report`.
 */
export class MemoryPay implements PayService {
  offered: PayProvider[] | 'fail' = ['alipay', 'wxpay'];
  /** Reports of the next payments, in order; 'success' once they run out. */
  readonly outcomes: (PayOutcome | 'pending')[] = [];
  /** What each payment was asked with (the order string and provider, not the closing signal). */
  readonly requests: Omit<PayRequest, 'signal'>[] = [];
  /** Payments left pending whose screen closed them: each reported 'cancel' then. */
  dismissed = 0;
  private waiting: ((outcome: PayOutcome) => void)[] = [];

  providers(): Promise<PayProvider[]> {
    const a = this.offered;
    return a === 'fail' ? Promise.reject(new Error('getProvider:fail')) : Promise.resolve([...a]);
  }
  requestPayment(req: PayRequest): Promise<PayOutcome> {
    const { signal, ...asked } = req;
    this.requests.push(asked);
    const next = this.outcomes.shift() ?? 'success';
    if (next !== 'pending') return Promise.resolve(next);
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      signal?.addEventListener('abort', () => {
        const i = this.waiting.indexOf(resolve);
        if (i < 0) return;
        this.waiting.splice(i, 1);
        this.dismissed += 1;
        resolve('cancel');
      });
    });
  }
  /** The provider reports on the oldest payment left pending. */
  report(outcome: PayOutcome): void {
    const resolve = this.waiting.shift();
    if (!resolve) throw new Error('no payment is pending');
    resolve(outcome);
  }
}

export class MemoryPlatform implements Platform {
  readonly http = new MemoryHttp();
  readonly network = new MemoryNetwork();
  readonly storage = new MemoryStorage();
  readonly ui = new MemoryUi(() => this.timers.now());
  readonly timers = new ManualTimers();
  readonly images = new MemoryImages();
  readonly push = new MemoryPush();
  readonly installer = new MemoryInstaller();
  readonly lifecycle = new MemoryLifecycle();
  readonly location = new MemoryLocation();
  readonly maps = new MemoryMaps();
  readonly clipboard = new MemoryClipboard();
  readonly share = new MemoryShare();
  readonly album = new MemoryAlbum();
  readonly oauth = new MemoryOAuth();
  readonly pay = new MemoryPay();
  readonly traces: unknown[][] = [];
  trace(...args: unknown[]): void {
    this.traces.push(args);
  }
  /** The network goes (`false`) or comes back: requests fail or reach the service, and the device says so. */
  setOnline(online: boolean): void {
    this.http.offline = !online;
    this.network.set(online);
  }
}

/** Lets queued promise callbacks run (answers, then what they trigger). */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/** A picked file for scripted image picks. */
export function pickedFile(name: string, size = 1024): PickedFile {
  return { path: `memory://${name}`, name, size };
}
