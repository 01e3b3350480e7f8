// The catalog's commands of the operator's tool:
//
//   reindex-search   rebuilds the search index of every goods family from the catalog: the texts,
//                    pieces and ranks, and the copies of on-sale, city and sales it sorts by
//
// The index follows the catalog by itself (search.index.ts); a rebuild is for after a change of
// how texts are normalised or ranked, or a repair by hand. It runs in one transaction, so a search
// meanwhile sees the old index whole, never a family missing.

import { parseArgs } from 'node:util';
import type { OperatorCommand } from '../../operator/command.ts';
import { reindexAllFamilies } from './search.index.ts';

export const catalogCommands: readonly OperatorCommand[] = [
  {
    name: 'reindex-search',
    args: '',
    does: 'rebuild the search index of every goods family',
    async run(deps, args) {
      parseArgs({ args, options: {}, strict: true });
      const started = Date.now();
      const count = await deps.db.transaction().execute((trx) => reindexAllFamilies(trx));
      deps.out(`search index rebuilt: ${count} families in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      return 0;
    },
  },
];
