// The requests index.html sent before the app's code arrived (boot/early.ts): the app's first
// request of the same address and body takes the early one's answer instead of asking again.
// Each is taken once; those no request took are dropped when the launch is done, so a later
// request never gets an answer from the launch.

import { EARLY_KEY, type EarlyAnswer, type EarlyCall } from '../../boot/early.ts';

function waiting(): EarlyCall[] | undefined {
  const calls = (globalThis as Record<string, unknown>)[EARLY_KEY];
  return Array.isArray(calls) ? (calls as EarlyCall[]) : undefined;
}

/** The answer of the early request of this address and body, taken from the waiting ones. */
export function takeEarly(url: string, body: string): Promise<EarlyAnswer> | undefined {
  const calls = waiting();
  const at = calls?.findIndex((call) => call.url === url && call.body === body) ?? -1;
  if (!calls || at < 0) return undefined;
  return calls.splice(at, 1)[0].answer;
}

/** The launch is done: early answers nobody took are let go. */
export function forgetEarly(): void {
  waiting()?.splice(0);
}
