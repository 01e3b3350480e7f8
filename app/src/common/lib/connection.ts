// Whether the app reaches the service, as the API client finds out call by call, and the notice the
// shell shows while it does not: a buyer sees at once that what is on screen may not be current.

export const OFFLINE_KEPT_NOTICE = '网络已断开，显示的是上次加载的内容';
export const OFFLINE_NOTICE = '网络已断开，请检查网络后重试';

export interface ConnectionState {
  /** No answer came to the last call, or the phone says it has no network. */
  offline: boolean;
  /** Since the network went, some screen has been given a kept answer. */
  showingKept: boolean;
  /** The notice to show; the empty text while online. */
  notice: string;
}

export type MakeReactive = <T extends object>(value: T) => T;

export class Connection {
  readonly state: ConnectionState;

  constructor(reactive: MakeReactive = (v) => v) {
    this.state = reactive<ConnectionState>({ offline: false, showingKept: false, notice: '' });
  }

  /** A call found no network; `kept` when a kept answer stood in for it. */
  lost(kept: boolean): void {
    const { state } = this;
    state.offline = true;
    if (kept) state.showingKept = true;
    state.notice = state.showingKept ? OFFLINE_KEPT_NOTICE : OFFLINE_NOTICE;
  }

  /** An answer came: the notice goes. Answers whether the app was offline until now. */
  back(): boolean {
    const { state } = this;
    if (!state.offline) return false;
    state.offline = false;
    state.showingKept = false;
    state.notice = '';
    return true;
  }
}
