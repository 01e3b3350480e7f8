// Writing and reading the search index. Every change of a family's name or keywords goes through
// `indexFamilies` (createFamily and `setFamilyText` call it), so the index never lags the catalog;
// `reindexAllFamilies` (the migration that made the index, and the bench) rebuilds it whole.
//
// A keyword's terms must all be found in a family. A term of one or two characters is looked up in
// `goods_search_gram` by its primary key; a longer one in the trigram index (FTS5 on SQLite, pg_trgm
// on PostgreSQL), and then checked as a plain substring of `doc`, so both databases answer the
// same families. Ranking: per term, the name itself, then the start of the name, then a piece of
// it, then the start of the pinyin or initials, then anything else; the ranks add up, and equal
// ranks go by the family's sales.
//
// Each index row carries copies of what search filters and sorts by (on sale, the shop's city,
// the family's sales; migration 0016 keeps them current by triggers on goods, goods_family and
// shop), and each gram row its rank as a one-term search and the sales, so one short term, what
// a buyer's first keystrokes send, reads its page off an index in order and stops after it.
// A sale changes the search row only (migration 0023): the row is then marked `grams_stale`, its
// grams' copies lag until the background sweep writes them (`refreshGramSales`), and a one-term
// search takes those few marked families beside the index's page, ordered by the row's own sales.

import { sql, type Expression, type Insertable, type SqlBool } from 'kysely';
import type { Db } from '../../db/database.ts';
import { inTransaction } from '../../db/transaction.ts';
import { searchForms, termLength, TRIGRAM_MIN } from './search.logic.ts';
import type { GoodsSearchGramTable, GoodsSearchTable } from './catalog.tables.ts';

/** Rows written per insert: well inside SQLite's 32766 and PostgreSQL's 65535 parameters. */
const BATCH = 500;

/** What search filters and sorts these families by, as the triggers of the index keep it. */
async function familyStates(db: Db, ids: readonly number[]): Promise<Map<number, { on_sale: number; city_id: number | null; sales: number }>> {
  const rows = await db
    .selectFrom('goods_family')
    .innerJoin('shop', 'shop.id', 'goods_family.shop_id')
    .select((eb) => [
      'goods_family.id',
      'goods_family.status as familyStatus',
      'shop.status as shopStatus',
      'shop.city_id',
      eb.selectFrom('goods').select((inner) => inner.fn.sum<number | string>('goods.sales').as('total')).whereRef('goods.family_id', '=', 'goods_family.id').as('sales'),
      eb.exists(eb.selectFrom('goods').select('goods.id').whereRef('goods.family_id', '=', 'goods_family.id').where('goods.is_default', '=', 1)).as('hasDefault'),
    ])
    .where('goods_family.id', 'in', [...ids])
    .execute();
  return new Map(
    rows.map((row) => [
      row.id,
      { on_sale: row.familyStatus === 1 && row.shopStatus === 1 && Boolean(row.hasDefault) ? 1 : 0, city_id: row.city_id, sales: Number(row.sales ?? 0) },
    ]),
  );
}

/** The rank of `term` for a family of these forms, as `termRank` ranks it in a query. */
function rankOf(term: string, forms: { name: string; pinyin: string; initials: string }): number {
  if (forms.name === term) return 0;
  if (forms.name.startsWith(term)) return 1;
  if (forms.name.includes(term)) return 2;
  if (forms.pinyin.startsWith(term) || forms.initials.startsWith(term)) return 3;
  return 4;
}

async function writeRows(db: Db, rows: { familyId: number; name: string; keywords: string }[]): Promise<void> {
  if (rows.length === 0) return;
  const ids = rows.map((row) => row.familyId);
  await db.deleteFrom('goods_search_gram').where('family_id', 'in', ids).execute();
  await db.deleteFrom('goods_search').where('family_id', 'in', ids).execute();
  const states = await familyStates(db, ids);
  const search: Insertable<GoodsSearchTable>[] = [];
  const grams: Insertable<GoodsSearchGramTable>[] = [];
  for (const row of rows) {
    const forms = searchForms(row.name, row.keywords);
    const state = states.get(row.familyId) ?? { on_sale: 0, city_id: null, sales: 0 };
    search.push({ family_id: row.familyId, name: forms.name, keywords: forms.keywords, pinyin: forms.pinyin, initials: forms.initials, doc: forms.doc, ...state });
    for (const gram of forms.grams) grams.push({ gram, family_id: row.familyId, rank: rankOf(gram, forms), sales: state.sales });
  }
  for (let i = 0; i < search.length; i += BATCH) await db.insertInto('goods_search').values(search.slice(i, i + BATCH)).execute();
  for (let i = 0; i < grams.length; i += BATCH) await db.insertInto('goods_search_gram').values(grams.slice(i, i + BATCH)).execute();
}

/** Writes the index rows of these families anew from their name and keywords. */
export async function indexFamilies(db: Db, familyIds: readonly number[]): Promise<void> {
  for (let i = 0; i < familyIds.length; i += BATCH) {
    const rows = await db
      .selectFrom('goods_family')
      .select(['id as familyId', 'name', 'keywords'])
      .where('id', 'in', [...familyIds.slice(i, i + BATCH)])
      .execute();
    await writeRows(db, rows);
  }
}

/** Families whose grams' copies one refresh writes at most; the next takes the rest. */
const GRAM_REFRESH_BATCH = 500;

/**
 * Writes the families' sales into their grams where they have moved since (`grams_stale`) and
 * clears the mark, in one transaction that holds those search rows: a sale meanwhile waits and
 * marks its row again. The background sweep runs it; a search is exact either way. Answers how
 * many families it wrote.
 */
export async function refreshGramSales(db: Db): Promise<number> {
  return inTransaction(db, async (trx) => {
    const rows = await trx
      .updateTable('goods_search')
      .set({ grams_stale: 0 })
      .where('family_id', 'in', (eb) => eb.selectFrom('goods_search').select('family_id').where(sql<SqlBool>`grams_stale = 1`).orderBy('family_id').limit(GRAM_REFRESH_BATCH))
      .where(sql<SqlBool>`grams_stale = 1`)
      .returning('family_id')
      .execute();
    if (rows.length === 0) return 0;
    await trx
      .updateTable('goods_search_gram')
      .set((eb) => ({ sales: eb.selectFrom('goods_search as s').select('s.sales').whereRef('s.family_id', '=', 'goods_search_gram.family_id') }))
      .where(
        'family_id',
        'in',
        rows.map((row) => row.family_id),
      )
      .execute();
    return rows.length;
  });
}

/** Rebuilds the index of every family; answers how many there are. */
export async function reindexAllFamilies(db: Db): Promise<number> {
  let count = 0;
  let after = 0;
  for (;;) {
    const rows = await db.selectFrom('goods_family').select(['id as familyId', 'name', 'keywords']).where('id', '>', after).orderBy('id').limit(BATCH).execute();
    if (rows.length === 0) return count;
    await writeRows(db, rows);
    count += rows.length;
    after = rows[rows.length - 1].familyId;
  }
}

/** Renames a family or changes its keywords, and its index rows with it. */
export async function setFamilyText(db: Db, familyId: number, text: { name?: string; keywords?: string }): Promise<void> {
  if (text.name === undefined && text.keywords === undefined) return;
  await db.updateTable('goods_family').set(text).where('id', '=', familyId).execute();
  await indexFamilies(db, [familyId]);
}

/** `%` and `_` never reach a term (normalisation keeps letters and digits only); escaped all the same. */
function likeBody(term: string): string {
  return term.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The families whose index holds the term, through an index. */
function termFamilies(db: Db, dialect: 'sqlite' | 'postgres', term: string) {
  if (termLength(term) < TRIGRAM_MIN) {
    return db.selectFrom('goods_search_gram').select('goods_search_gram.family_id').where('goods_search_gram.gram', '=', term);
  }
  if (dialect === 'sqlite') {
    // A quoted phrase of the trigram tokenizer: the term as a substring. Terms hold letters and digits only.
    return db
      .selectFrom(sql<{ rowid: number }>`goods_search_fts`.as('fts'))
      .select(sql<number>`fts.rowid`.as('family_id'))
      .where(sql<SqlBool>`goods_search_fts match ${`"${term.replaceAll('"', '""')}"`}`);
  }
  return db.selectFrom('goods_search').select('goods_search.family_id').where(sql<SqlBool>`goods_search.doc like ${`%${likeBody(term)}%`} escape '\\'`);
}

function contains(column: string, term: string, anchored: boolean): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${`${anchored ? '' : '%'}${likeBody(term)}%`} escape '\\'`;
}

/** The rank of one term for a family (lower is better); see the file's head. */
function termRank(term: string) {
  return sql<number>`(case
    when goods_search.name = ${term} then 0
    when ${contains('goods_search.name', term, true)} then 1
    when ${contains('goods_search.name', term, false)} then 2
    when ${contains('goods_search.pinyin', term, true)} or ${contains('goods_search.initials', term, true)} then 3
    else 4 end)`;
}

export interface SearchHit {
  familyId: number;
  rank: number;
}

/** Families on sale in the city (everywhere-shops only when none), from the index's own copies. */
function soldHere(table: 'goods_search' | 's', cityId: number | null): Expression<SqlBool> {
  const city = sql.ref(`${table}.city_id`);
  const onSale = sql<SqlBool>`${sql.ref(`${table}.on_sale`)} = 1`;
  return cityId === null ? sql<SqlBool>`${onSale} and ${city} is null` : sql<SqlBool>`${onSale} and (${city} is null or ${city} = ${cityId})`;
}

/**
 * One page of the families on sale in the city that hold every term, best first. One short term
 * reads its page off the gram index in order (rank, then sales) and stops there; other keywords
 * rank the families they match, filtered and sorted by the index row's own copies.
 */
export async function searchFamilies(
  db: Db,
  dialect: 'sqlite' | 'postgres',
  options: { terms: readonly string[]; limit: number; offset: number; cityId: number | null },
): Promise<SearchHit[]> {
  const { terms } = options;
  if (terms.length === 1 && termLength(terms[0]) < TRIGRAM_MIN) {
    // The families whose grams hold their sales, in the gram index's order, as far as the page
    // goes; beside them the few whose sales moved since (`grams_stale`), by the search row's sales.
    const current = db
      .selectFrom('goods_search_gram as g')
      .innerJoin('goods_search as s', 's.family_id', 'g.family_id')
      .select(['g.family_id', 'g.rank', 'g.sales'])
      .where('g.gram', '=', terms[0])
      .where(soldHere('s', options.cityId))
      .where(sql<SqlBool>`s.grams_stale = 0`)
      .orderBy('g.rank')
      .orderBy('g.sales', 'desc')
      .orderBy('g.family_id')
      .limit(options.offset + options.limit);
    const moved = db
      .selectFrom('goods_search as s')
      .innerJoin('goods_search_gram as g', (join) => join.onRef('g.family_id', '=', 's.family_id').on('g.gram', '=', terms[0]))
      .select(['g.family_id', 'g.rank', 's.sales'])
      .where(sql<SqlBool>`s.grams_stale = 1`)
      .where(soldHere('s', options.cityId));
    const rows = await db
      .selectFrom(db.selectFrom(current.as('c')).selectAll().unionAll(moved).as('hits'))
      .select(['hits.family_id', 'hits.rank'])
      .orderBy('hits.rank')
      .orderBy('hits.sales', 'desc')
      .orderBy('hits.family_id')
      .limit(options.limit)
      .offset(options.offset)
      .execute();
    return rows.map((row) => ({ familyId: row.family_id, rank: row.rank }));
  }
  let query = db.selectFrom('goods_search').select('goods_search.family_id');
  for (const term of terms) {
    query = query.where('goods_search.family_id', 'in', termFamilies(db, dialect, term));
    // The trigram index on PostgreSQL may answer more than the term (pg_trgm checks it, FTS5 too);
    // the gram table holds whole pieces. The substring check keeps both databases to one answer.
    if (termLength(term) >= TRIGRAM_MIN) query = query.where(contains('goods_search.doc', term, false));
  }
  const rank = terms.map(termRank).reduce((sum, next) => sql<number>`${sum} + ${next}`);
  const rows = await query
    .where(soldHere('goods_search', options.cityId))
    .select(rank.as('rank'))
    .orderBy('rank')
    .orderBy('goods_search.sales', 'desc')
    .orderBy('goods_search.family_id')
    .limit(options.limit)
    .offset(options.offset)
    .execute();
  return rows.map((row) => ({ familyId: row.family_id, rank: Number(row.rank) }));
}
