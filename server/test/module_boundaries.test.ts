// The lint rule that keeps domains apart: a domain imports another only through its entry. Run on
// small sources placed in the domain folders, as ESLint sees files there.

import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { ESLint } from 'eslint';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
// The probes are not files of any TypeScript project, so the rules that need type information sit
// out; the import rules need none.
const eslint = new ESLint({
  cwd: REPO,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
});

async function refusals(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: `${REPO}server/src/domains/${file}` });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('domain boundaries', () => {
  it('refuse a deep import into another domain, at every folder depth, and allow its entry', async () => {
    const cases: [file: string, specifier: string, refused: boolean][] = [
      ['checkout/probe.ts', '../cart/cart.queries.ts', true],
      ['checkout/probe.ts', '../group/sub/index.ts', true],
      ['checkout/probe.test.ts', '../cart/cart.queries.ts', true],
      ['catalog/demo/probe.ts', '../../cart/cart.queries.ts', true],
      ['checkout/probe.ts', '../cart/index.ts', false],
      ['catalog/demo/probe.ts', '../../cart/index.ts', false],
      // Its own files, and what lies outside the domains.
      ['checkout/probe.ts', './checkout.logic.ts', false],
      ['catalog/demo/probe.ts', '../catalog.create.ts', false],
      ['checkout/probe.ts', '../../http/route.ts', false],
      ['catalog/demo/probe.ts', '../../../db/database.ts', false],
      // Table files name other domains' table types, never their code.
      ['order/order.tables.ts', '../catalog/catalog.tables.ts', false],
      ['order/order.tables.ts', '../catalog/index.ts', true],
    ];
    for (const [file, specifier, refused] of cases) {
      const messages = await refusals(file, `import type { X } from '${specifier}';\nexport type Y = X;\n`);
      assert.equal(messages.length > 0, refused, `${file} importing ${specifier}: ${messages.join('; ') || 'allowed'}`);
    }
  });
});
