// The API client: the one module through which screens talk to the shop API service.
//
// It adds the request-type marker, the session token and the current city to each call, decodes
// the response envelope and turns its code into a callback, a toast or an error screen. It keeps
// no state between calls: token and city are read from storage at the moment a call is made.
//
// Without a network, a read call of the list in kept.ts is answered with the last answer kept for
// it (for this session only) and the connection's notice says so; when answers come again, every
// call that was given a kept answer is sent once more and its screen gets the fresh one. No other
// call is ever answered from what was kept.

import type { Platform, ImageSource, HttpResponse, MiniProgramPayParams } from '../../platform/types.ts';
import { TransportError } from '../../platform/types.ts';
import { timestampToString, timestampToStringCountDown } from './countdown.ts';
import { NETWORK_TIMEOUT } from '../../pages.ts';
import { payThrough } from '../../components/pay/provider.ts';
import { KeptAnswers, ownerOf } from './kept.ts';
import { Connection, type MakeReactive } from './connection.ts';

export { timestampToString, timestampToStringCountDown };

import type { Envelope, FieldSet, FieldValue } from './envelope.ts';
export type { Envelope, FieldSet, FieldValue } from './envelope.ts';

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

/** Where a call's answer is kept: its key and the session it belongs to. */
interface KeptPlace {
  key: string;
  owner: string;
}

/** A call given a kept answer, to be sent again when answers come. */
interface Replay {
  owner: string;
  run(): void;
}

/** How a call's answer reaches its screen; `again` for the fresh answer of a call sent once more. */
type Deliver = (res: Envelope, again: boolean) => void;

export class Lumocommon {
  readonly common: CommonSettings;
  /** Whether the service answers, and the notice the shell shows while it does not. */
  readonly connection: Connection;
  private readonly kept: KeptAnswers;
  /** Envelopes that are kept answers, not the service's answer of now. */
  private readonly fromKept = new WeakSet<object>();
  /** Calls given a kept answer, by their key: the newest asker of each. */
  private readonly replays = new Map<string, Replay>();

  constructor(
    private readonly platform: Platform,
    private readonly nav: ApiNavigator,
    settings: { baseUrl: string; reactive?: MakeReactive },
  ) {
    this.connection = new Connection(settings.reactive);
    this.kept = new KeptAnswers(platform.storage);
    if (!platform.network.online()) this.connection.lost(false);
    platform.network.onChange((online) => {
      if (!online) this.connection.lost(false);
      else if (this.connection.back()) this.replay();
    });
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
    return this.exchange(options);
  }

  /**
   * `request`, keeping a data answer at `place` and giving the kept one when no answer comes.
   * `quiet` leaves out the failure toast (a call sent again on its own).
   */
  private exchange(options: RequestOptions, place?: KeptPlace, quiet = false): Promise<Envelope> {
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
          if (this.connection.back()) this.replay();
          if (res.statusCode === 200) {
            const env = asEnvelope(res.data);
            if (env && place) this.kept.keep(place.key, place.owner, env, this.platform.timers.now());
            return (env ?? res.data) as Envelope;
          }
          if (!quiet) this.toast(bodyMsg(res.data) ?? '服务端失败');
          throw new Error(`HTTP ${res.statusCode}`);
        },
        (err: unknown) => {
          if (err instanceof TransportError) {
            const found = place ? this.kept.find(place.key, place.owner) : undefined;
            this.connection.lost(found !== undefined);
            if (found) {
              const env: Envelope = { ...found.envelope };
              this.fromKept.add(env);
              return env;
            }
          }
          const text = err instanceof TransportError || err instanceof Error ? err.message : '';
          if (!quiet) this.toast(text || '请求失败');
          throw err instanceof Error ? err : new Error('request failed');
        },
      );
  }

  /** The session the app is in now, whose answers may be kept and shown. */
  private owner(): string {
    return ownerOf(this.platform.storage.get('token'));
  }

  /**
   * A read call of a screen (`post`, `tokenPost`): a call of the kept list keeps its answer, is
   * given the kept one without a network, and is then sent again when answers come.
   */
  private readCall(url: string, data: FieldSet, deliver: Deliver, settled?: () => void): void {
    const owner = this.owner();
    const key = this.kept.keyOf(url, data, owner);
    const place = key === undefined ? undefined : { key, owner };
    this.exchange({ url, data, method: 'POST' }, place)
      .then((res) => {
        if (place && this.fromKept.has(res)) this.sendAgainLater(place, url, data, deliver, settled);
        deliver(res, false);
      }, noop)
      .catch(this.callbackFailed)
      .finally(() => settled?.());
  }

  /**
   * Sends a call that was given a kept answer once more when answers come. Only a fresh answer with
   * data or no data reaches the screen (as if it had just arrived); a refusal or another failure
   * leaves the kept one on screen, silently.
   */
  private sendAgainLater(place: KeptPlace, url: string, data: FieldSet, deliver: Deliver, settled?: () => void): void {
    this.replays.set(place.key, {
      owner: place.owner,
      run: () => {
        this.exchange({ url, data, method: 'POST' }, place, true)
          .then((res) => {
            if (this.fromKept.has(res)) {
              this.sendAgainLater(place, url, data, deliver, settled);
              return;
            }
            if (res?.error_code !== '0000' && res?.error_code !== '3003') return;
            deliver(res, true);
            settled?.();
          }, noop)
          .catch(this.callbackFailed);
      },
    });
  }

  /** Answers come again: every call given a kept answer in this session is sent once more. */
  private replay(): void {
    const owner = this.owner();
    const due = [...this.replays.values()];
    this.replays.clear();
    for (const replay of due) if (replay.owner === owner) replay.run();
  }

  /** Signing out: nothing kept for this session is shown to anybody again. */
  forgetKept(): void {
    this.kept.forget();
    this.replays.clear();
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
    this.readCall(url, data, (res) => this.dispatch(res, success, () => noData?.()), settled);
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
    this.readCall(
      url,
      data,
      (res, again) => {
        // A fresh answer coming later leaves alone whatever indicator shows by then.
        if (!again) this.platform.ui.hideLoading();
        this.dispatch(res, success, (env) => noData?.(env));
      },
      settled,
    );
  }

  /**
   * Hands the whole envelope to the caller, then opens the error screens for "4001" and "5001".
   * Its answers are never kept: these are the calls whose answer a screen acts on.
   */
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
