// A list paged on the service: its filters, the page asked for and the answer's total. An answer
// for an older ask (a filter changed while it was on its way) is dropped.

import { reactive } from 'vue';
import { call, type Page } from './api.ts';
import { failed } from './notify.ts';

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
  return { state, load, search: () => load(1) };
}
