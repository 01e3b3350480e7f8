// The browser tests' own guard: a service fault answered as "5001" fails the test that met it,
// even though the HTTP status is 200, and the failure leaves a trace beside the screenshot.

import assert from 'node:assert/strict';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { baseUrl, RETURNING_BUYER, SCREENSHOTS, withPhone } from './support.ts';

const MESSAGE = '服务器开小差了，请稍后再试';

test('a "5001" answer during a test fails it and keeps a trace', async () => {
  const url = await baseUrl();
  const trace = join(SCREENSHOTS, 'guard-fault-trace.zip');
  rmSync(trace, { force: true });
  await assert.rejects(
    withPhone(
      'guard-fault',
      async (page) => {
        // The service's fault envelope, as the error handler answers a thrown query.
        await page.route('**/api/v1/banner_list', (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ error_code: '5001', msg: MESSAGE, data: null }),
          }),
        );
        const answered = page.waitForResponse((response) => response.url().includes('/api/v1/banner_list'));
        await page.goto(url);
        await answered;
      },
      { storage: RETURNING_BUYER },
    ),
    /5001 from \/api\/v1\/banner_list/,
  );
  assert.ok(existsSync(trace), 'the failed run left its trace');
  rmSync(trace, { force: true });
});
