// What the app needs from the device it runs on. Screens and the API client reach the world only
// through this interface; `web/` serves it in a browser, `memory/` in tests.

export type Fields = Record<string, string | number>;

export interface HttpRequest {
  url: string;
  method: string;
  header: Record<string, string>;
  /** Form-encoded body (or query string for GET). */
  body: string;
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The decoded body: JSON when it parses, otherwise the raw text; undefined when empty. */
  data: unknown;
}

/** A transport failure: no answer at all (no connection, time-out). */
export class TransportError extends Error {
  constructor(public readonly errMsg: string) {
    super(errMsg);
  }
}

export interface PickedFile {
  /** A handle the platform can upload or show (object URL, path). */
  path: string;
  name: string;
  size: number;
  /** The bytes, where the platform has them in memory. */
  blob?: Blob;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** Multipart part name. */
  name: string;
  timeout: number;
}

export interface DownloadResult {
  statusCode: number;
  /** Where the downloaded file lies, for the installer or the album. */
  tempFilePath: string;
}

export interface HttpService {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  download(req: { url: string; timeout: number }): Promise<DownloadResult>;
}

export interface StorageService {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'fail' | 'loading';
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
  behindToast?: boolean;
}

export interface UiService {
  toast(opts: ToastOptions): void;
  /** Resolves with confirm true for the confirm button, false for cancel. */
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>;
  /**
   * Shows the loading indicator in the place of any toast. With `behindToast`, a toast still on
   * screen keeps its place and the indicator does not show (a screen opening right after a
   * "提交成功" must not swallow it). Answers whether the indicator shows.
   */
  showLoading(opts?: LoadingOptions): boolean;
  hideLoading(): void;
}

export type TimerId = number;

export interface TimerService {
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined | null): void;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  now(): number;
}

export type ImageSource = 'album' | 'camera';

export interface ImageService {
  /** Rejects when the user cancels or the picker fails. */
  choose(opts: { count: number; sourceType: ImageSource[]; sizeType: ('compressed' | 'original')[] }): Promise<PickedFile[]>;
  preview(opts: { urls: string[]; current?: string | number }): void;
}

export interface PushPayload {
  title: string;
  content: string;
  type: number | string;
  id: number | string;
}

export interface PushService {
  onMessage(handler: (payload: PushPayload) => void): void;
  onNoticeTap(handler: (payload: PushPayload) => void): void;
  /** Shows a local notice; a tap on it reaches the tap handler with the payload. */
  createLocalNotice(notice: { title: string; content: string; payload: PushPayload }): void;
  /** The installation's push client id, when the push service gave one. */
  clientId(): string | undefined;
}

export interface InstallerService {
  /** Hands a downloaded package to the installer; its own checks decide what happens. */
  install(tempFilePath: string): void;
}

export interface AppLifecycle {
  quit(): void;
  onShow(handler: () => void): void;
  onHide(handler: () => void): void;
}

export interface Position {
  /** GCJ-02 coordinates, as the mall's maps and the service's city table use them. */
  longitude: number;
  latitude: number;
}

export interface LocationService {
  /** Rejects when the position cannot be had (refused, unavailable, timed out). */
  getLocation(): Promise<Position>;
}

export interface MapPlace extends Position {
  name: string;
  address: string;
}

export interface MapService {
  /** Opens a map at the place (GCJ-02). */
  openLocation(place: MapPlace): void;
}

export interface ClipboardService {
  /** Puts the text on the clipboard; rejects when it could not. */
  copy(text: string): Promise<void>;
}

export type ShareTarget = 'chat' | 'moments';

export interface ShareService {
  /** Shares an image to a WeChat chat or the moments timeline; rejects when the share failed. */
  shareImage(opts: { imageUrl: string; summary: string; target: ShareTarget }): Promise<void>;
}

export type AlbumPermission = 'granted' | 'denied' | 'undetermined';

export class AlbumError extends Error {
  constructor(
    message: string,
    /** The save failed because writing to the album is not allowed. */
    readonly permissionDenied: boolean,
  ) {
    super(message);
  }
}

export interface AlbumService {
  /** Saves a downloaded picture to the photo album; rejects with an AlbumError. */
  saveImage(tempFilePath: string): Promise<void>;
  permission(): AlbumPermission;
  /** Opens the app's permission settings; resolves when the buyer comes back. */
  openSettings(): Promise<void>;
}

/** The public information of a WeChat user, as WeChat hands it to an app after sign-in. */
export interface WechatUserInfo {
  nickname: string;
  /** The address of the head picture; the empty text when the user has none. */
  headImg: string;
}

/** Third-party sign-in: the providers the phone offers, and WeChat's sign-in with user information. */
export interface OAuthService {
  /** The sign-in providers the phone offers ("weixin" when WeChat is there); rejects when the list cannot be had. */
  providers(): Promise<string[]>;
  /** Signs in with the provider and gives a one-time code for the service; rejects when declined or failed. */
  login(provider: 'weixin'): Promise<{ code: string }>;
  /** The signed-in user's public information; rejects when it cannot be had. */
  userInfo(provider: 'weixin'): Promise<WechatUserInfo>;
}

/** The payment providers: Alipay ("alipay") and WeChat Pay ("wxpay"). */
export type PayProvider = 'alipay' | 'wxpay';

/** The five parameters of WeChat Pay's mini-program form. */
export interface MiniProgramPayParams {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export interface PayRequest {
  provider: PayProvider;
  /** The order string from the service, handed to the provider unchanged. */
  orderInfo: string;
  miniProgram?: MiniProgramPayParams;
  /**
   * The screen that asked goes away: the provider closes its cashier and reports 'cancel'. A
   * payment the buyer already confirmed there still reaches the service through the gateway.
   */
  signal?: AbortSignal;
}

/** What the provider reports: paid, failed, or cancelled by the buyer. */
export type PayOutcome = 'success' | 'fail' | 'cancel';

export interface PayService {
  /** The payment providers the phone offers; rejects when the list cannot be had. */
  providers(): Promise<PayProvider[]>;
  /** Asks the provider to pay; resolves with its report. */
  requestPayment(req: PayRequest): Promise<PayOutcome>;
}

/** What the device knows of its network. */
export interface NetworkService {
  /** False when the device knows it has no network; true says only that it may have one. */
  online(): boolean;
  /** Runs `handler` when the device loses its network (false) or finds one again (true). */
  onChange(handler: (online: boolean) => void): void;
}

export interface Platform {
  http: HttpService;
  network: NetworkService;
  storage: StorageService;
  ui: UiService;
  timers: TimerService;
  images: ImageService;
  push: PushService;
  installer: InstallerService;
  lifecycle: AppLifecycle;
  location: LocationService;
  maps: MapService;
  clipboard: ClipboardService;
  share: ShareService;
  album: AlbumService;
  oauth: OAuthService;
  pay: PayService;
  /** Development trace: console only, never shown to the user. */
  trace(...args: unknown[]): void;
}
