// Every screen of the route table opened by its address in one phone page, signed in as the demo
// member with a placed order, and checked by axe-core: no violation on any of them. Two pages of the
// phone share the table, which halves the run.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ERROR_PAGES, PAGES } from '../app/src/pages.ts';
import { a11yPhone, type A11yPhone } from './a11y_support.ts';

describe('accessibility of every screen', () => {
  let mall: A11yPhone;
  before(async () => (mall = await a11yPhone()));
  after(() => mall?.close());

  test('no violation on any screen of the route table', async () => {
    const all = [...PAGES, ...ERROR_PAGES].map((p) => p.route);
    const pages = [mall, await mall.another()];
    const found = await Promise.all(
      pages.map(async (screens, i) => {
        const seen: string[] = [];
        for (const route of all.filter((_, n) => n % pages.length === i)) seen.push(...(await screens.check(route)));
        return seen;
      }),
    );
    assert.deepEqual(found.flat(), []);
  });
});
