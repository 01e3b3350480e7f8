// Time-outs for everything the browser fetches on the app's behalf: API calls, uploads, downloads,
// the sandbox cashier's confirmation and the picture behind a share. A fetch that has not finished
// (answer and body) within the time-out is aborted and ends as a transport failure.

import { TransportError } from '../types.ts';

export const TIMED_OUT = '请求超时，请稍后重试';
export const NO_CONNECTION = '网络连接失败，请检查网络';

/** Runs `run` with a signal that aborts after `timeout` ms; any failure becomes a TransportError. */
export async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = globalThis.setTimeout(() => controller.abort(), timeout);
  try {
    return await run(controller.signal);
  } catch (err) {
    if (controller.signal.aborted) throw new TransportError(TIMED_OUT);
    if (err instanceof TransportError) throw err;
    throw new TransportError(NO_CONNECTION);
  } finally {
    globalThis.clearTimeout(timer);
  }
}
