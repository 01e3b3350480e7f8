// The API client: the one module through which screens talk to the shop API service.
//
// It adds the request-type marker, the session token and the current city to each call, decodes
// the response envelope and turns its code into a callback, a toast or an error screen. It keeps
// no state between calls: token and city are read from storage at the moment a call is made.

import type { Platform, ImageSource, HttpResponse, MiniProgramPayParams } from '../../platform/types.ts';
import { TransportError } from '../../platform/types.ts';
import { timestampToString, timestampToStringCountDown } from './countdown.ts';
import { NETWORK_TIMEOUT } from '../../pages.ts';
import { payThrough } from '../../components/pay/provider.ts';

export { timestampToString, timestampToStringCountDown };

export interface Envelope<T = unknown> {
  error_code: string;
  msg: string;
  data?: T;
}

export type FieldValue = string | number | boolean | null | undefined | readonly (string | number)[];
export type FieldSet = Record<string, FieldValue>;

export interface CommonSettings {
  baseUrl: string;
  header: Record<string, string>;
  data: FieldSet;
  method: string;
  dataType: 'json';
}

export interface RequestOptions {
  url: string;
  header?: Record<string, string>;
  data?: FieldSet;
  method?: string;
  dataType?: 'json';
}

/** Each call's payload has its own form; the caller names it as the type argument. */
export type SuccessCallback<T> = (data: T) => void;
export type EnvelopeCallback<T> = (res: Envelope<T>) => void;

export interface ApiNavigator {
  push(url: string): void;
}

export const LOGIN_ROUTE = '/pages/login/login';
export const NOT_FOUND_ROUTE = '/pages/sys_error/404';
export const SERVER_ERROR_ROUTE = '/pages/sys_error/500';

function fieldText(value: FieldValue): string {
  if (value === undefined || value === null) return '';
  if (Array.isArray(value)) return value.map((v) => String(v)).join(',');
  return String(value);
}

export function encodeFields(data: FieldSet): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(fieldText(value))}`);
  }
  return parts.join('&');
}

function asEnvelope(body: unknown): Envelope | undefined {
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  if (body && typeof body === 'object' && 'error_code' in body) {
    const b = body as Record<string, unknown>;
    return { error_code: String(b.error_code), msg: typeof b.msg === 'string' ? b.msg : '', data: b.data };
  }
  return undefined;
}

function bodyMsg(body: unknown): string | undefined {
  const env = asEnvelope(body);
  if (env?.msg) return env.msg;
  if (body && typeof body === 'object' && typeof (body as { msg?: unknown }).msg === 'string') {
    return (body as { msg: string }).msg || undefined;
  }
  return undefined;
}

const noop = (): void => {};

export class Lumocommon {
  readonly common: CommonSettings;

  constructor(
    private readonly platform: Platform,
    private readonly nav: ApiNavigator,
    settings: { baseUrl: string },
  ) {
    this.common = {
      baseUrl: settings.baseUrl.replace(/\/+$/, ''),
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: {},
      method: 'POST',
      dataType: 'json',
    };
  }

  /** A screen callback that threw: traced, never shown, never thrown on. */
  private readonly callbackFailed = (err: unknown): void => {
    this.platform.trace('callback failed', err);
  };

  private stored(key: string): string {
    return this.platform.storage.get(key) ?? '';
  }

  private toast(title: string): void {
    this.platform.ui.toast({ title, icon: 'none' });
  }

  /** The raw call under all others: yields the decoded envelope, or fails after a toast. */
  request(options: RequestOptions): Promise<Envelope> {
    const method = (options.method ?? this.common.method).toUpperCase();
    const data = options.data ?? this.common.data;
    const encoded = encodeFields(data);
    let url = this.common.baseUrl + options.url;
    if (method === 'GET' && encoded) url += (url.includes('?') ? '&' : '?') + encoded;
    return this.platform.http
      .request({
        url,
        method,
        header: options.header ?? this.common.header,
        body: method === 'GET' ? '' : encoded,
        timeout: NETWORK_TIMEOUT.request,
      })
      .then(
        (res: HttpResponse) => {
          if (res.statusCode === 200) return (asEnvelope(res.data) ?? res.data) as Envelope;
          this.toast(bodyMsg(res.data) ?? '服务端失败');
          throw new Error(`HTTP ${res.statusCode}`);
        },
        (err: unknown) => {
          const text = err instanceof TransportError || err instanceof Error ? err.message : '';
          this.toast(text || '请求失败');
          throw err instanceof Error ? err : new Error('request failed');
        },
      );
  }

  get(url: string, data: FieldSet = {}, options: Omit<RequestOptions, 'url' | 'data' | 'method'> = {}): Promise<Envelope> {
    data.requestType = 1;
    return this.request({ ...options, url, data, method: 'GET' });
  }

  /** The codes `post` and `tokenPost` handle: data, refusal, no data, trace; others are dropped. */
  private dispatch<T>(res: Envelope, success: SuccessCallback<T> | undefined, noData: (res: Envelope<T>) => void): void {
    switch (res?.error_code) {
      case '0000':
        success?.(res.data as T);
        break;
      case '1001':
        this.toast(res.msg);
        break;
      case '3003':
        noData(res as Envelope<T>);
        break;
      case '2001':
        this.platform.trace('2001', res);
        break;
    }
  }

  /**
   * For calls that need no session: adds the city, never the token. It leaves the loading
   * indicator alone; a caller that shows one hides it in `settled`, which runs last after every
   * ending (an unhandled code and a failed request included), as with `tokenPost`.
   */
  post<T = unknown>(url: string, data: FieldSet = {}, success?: SuccessCallback<T>, noData?: () => void, settled?: () => void): void {
    data.requestType = 1;
    data.cityCommonId = this.stored('cityCommonId');
    this.request({ url, data, method: 'POST' })
      .then((res) => this.dispatch(res, success, () => noData?.()), noop)
      .catch(this.callbackFailed)
      .finally(() => settled?.());
  }

  /**
   * The call nearly every screen uses: token and city added, loading indicator hidden on any answer.
   * `settled` runs last after every ending, a failed request included.
   */
  tokenPost<T = unknown>(
    url: string,
    data: FieldSet = {},
    success?: SuccessCallback<T>,
    noData?: EnvelopeCallback<T>,
    settled?: () => void,
  ): void {
    data.requestType = 1;
    data.token = this.stored('token');
    data.cityCommonId = this.stored('cityCommonId');
    this.request({ url, data, method: 'POST' })
      .then((res) => {
        this.platform.ui.hideLoading();
        this.dispatch(res, success, (env) => noData?.(env));
      }, noop)
      .catch(this.callbackFailed)
      .finally(() => settled?.());
  }

  /** Hands the whole envelope to the caller, then opens the error screens for "4001" and "5001". */
  signTokenPost<T = unknown>(url: string, data: FieldSet = {}, answer?: EnvelopeCallback<T>): void {
    data.requestType = 1;
    data.token = this.stored('token');
    data.cityCommonId = this.stored('cityCommonId');
    this.envelopeCall(url, data, answer);
  }

  /** As `signTokenPost`, without the city. */
  noLoginTokenPost<T = unknown>(url: string, data: FieldSet = {}, answer?: EnvelopeCallback<T>): void {
    data.requestType = 1;
    data.token = this.stored('token');
    this.envelopeCall(url, data, answer);
  }

  private envelopeCall<T>(url: string, data: FieldSet, answer?: EnvelopeCallback<T>): void {
    this.request({ url, data, method: 'POST' }).then((res) => {
      answer?.(res as Envelope<T>);
      if (res?.error_code === '4001') this.nav.push(NOT_FOUND_ROUTE);
      else if (res?.error_code === '5001') this.nav.push(SERVER_ERROR_ROUTE);
    }, noop).catch(this.callbackFailed);
  }

  toLogin(): void {
    void this.platform.ui
      .modal({ title: '提示', content: '您尚未登录，是否登录？', showCancel: true })
      .then(({ confirm }) => {
        if (confirm) this.nav.push(LOGIN_ROUTE);
        else this.toast('已取消');
      });
  }

  /**
   * Lets the user pick up to `count` images, uploads them side by side and hands the addresses of
   * those that were stored to `done`, in the order their answers arrived.
   */
  chooseImgAndUpload(count: number, sourceType: ImageSource[], url: string, done: (urls: string[]) => void): void {
    this.platform.images.choose({ count, sourceType, sizeType: ['compressed'] }).then(
      (files) => {
        const result: string[] = [];
        let answered = 0;
        const settle = (): void => {
          answered += 1;
          if (answered === files.length) done(result);
        };
        if (files.length === 0) {
          done(result);
          return;
        }
        for (const file of files) {
          this.platform.http.upload({ url: this.common.baseUrl + url, file, name: 'images', timeout: NETWORK_TIMEOUT.uploadFile }).then(
            (res) => {
              const env = asEnvelope(res.data);
              if (env?.error_code === '0000') result.push(String(env.data));
              else this.toast(env?.msg || bodyMsg(res.data) || '上传失败');
              settle();
            },
            () => settle(),
          );
        }
      },
      () => this.toast('取消'),
    );
  }

  timestampToString = timestampToString;
  timestampToStringCountDown = timestampToStringCountDown;

  /**
   * Pays an order string through Alipay; `success` runs when the provider reports the order paid.
   * An aborted `signal` (the asking screen closed) closes the provider's cashier without a word.
   */
  payAppAlli(orderString: string, success: () => void, ended?: () => void, signal?: AbortSignal): void {
    payThrough(this.platform, 'alipay', orderString, { success, ended, signal });
  }

  /** Pays an order string through WeChat Pay. */
  payAppWx(orderString: string, success: () => void, ended?: () => void, signal?: AbortSignal): void {
    payThrough(this.platform, 'wxpay', orderString, { success, ended, signal });
  }

  /** Pays through WeChat Pay with the mini-program form's five parameters and an empty order string. */
  payMiniWx(params: MiniProgramPayParams, success: () => void, ended?: () => void): void {
    const { timeStamp, nonceStr, signType, paySign } = params;
    payThrough(this.platform, 'wxpay', '', { success, ended }, { timeStamp, nonceStr, package: params.package, signType, paySign });
  }
}
