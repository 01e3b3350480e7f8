// A list paged on the service: its filters, the page asked for and the answer's total. An answer
// for an older ask (a filter changed while it was on its way) is dropped. Its changes (a row's
// action) ask first when they must, toast their outcome and load the page again when they went
// through.

import { reactive } from 'vue';
import { call, type Page } from './api.ts';
import { act, askReason, confirmed, failed } from './notify.ts';

/** What the shared table and pager (PagedTable.vue) read of a list. */
export interface PagedList {
  state: { rows: object[]; total: number; page: number; pageSize: number; loading: boolean };
  turn(page: number): Promise<void>;
}

export function usePaged<Row, F extends Record<string, unknown>>(name: string, filters: F) {
  const state = reactive({ rows: [] as Row[], total: 0, page: 1, pageSize: 20, loading: false, filters });
  let asked = 0;
  async function load(page = state.page): Promise<void> {
    const mine = ++asked;
    state.loading = true;
    const body: Record<string, unknown> = { page, pageSize: state.pageSize };
    for (const [key, value] of Object.entries(state.filters)) if (value !== '' && value !== null && value !== undefined) body[key] = value;
    try {
      const answer = await call<Page<Row>>(name, body);
      if (mine !== asked) return;
      state.rows = answer.rows as typeof state.rows;
      state.total = answer.total;
      state.page = answer.page;
    } catch (error) {
      if (mine === asked) failed(error);
    } finally {
      if (mine === asked) state.loading = false;
    }
  }

  /** The pager moved to another page. */
  function turn(page: number): Promise<void> {
    state.page = page;
    return load(page);
  }

  /** Runs a row's change (after the operator confirms the question, when there is one) with its
   * success toast, then loads the page again. Answers whether it went through. */
  async function change(work: () => Promise<unknown>, success: string, question?: string): Promise<boolean> {
    if (question !== undefined && !(await confirmed(question))) return false;
    if (!(await act(work, success))) return false;
    await load();
    return true;
  }

  /** The same for a change that needs a reason typed in; nothing happens when the operator cancels. */
  async function changeWithReason(title: string, label: string, work: (reason: string) => Promise<unknown>, success: string): Promise<boolean> {
    const reason = await askReason(title, label);
    if (reason === null) return false;
    return change(() => work(reason), success);
  }

  return { state, load, search: () => load(1), turn, change, changeWithReason };
}
