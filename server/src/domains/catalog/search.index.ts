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

import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../../db/database.ts';
import { searchForms, termLength, TRIGRAM_MIN } from './search.logic.ts';

/** Rows written per insert: well inside SQLite's 32766 and PostgreSQL's 65535 parameters. */
const BATCH = 500;

async function writeRows(db: Db, rows: { familyId: number; name: string; keywords: string }[]): Promise<void> {
  if (rows.length === 0) return;
  const ids = rows.map((row) => row.familyId);
  await db.deleteFrom('goods_search_gram').where('family_id', 'in', ids).execute();
  await db.deleteFrom('goods_search').where('family_id', 'in', ids).execute();
  const search: { family_id: number; name: string; keywords: string; pinyin: string; initials: string; doc: string }[] = [];
  const grams: { gram: string; family_id: number }[] = [];
  for (const row of rows) {
    const forms = searchForms(row.name, row.keywords);
    search.push({ family_id: row.familyId, name: forms.name, keywords: forms.keywords, pinyin: forms.pinyin, initials: forms.initials, doc: forms.doc });
    for (const gram of forms.grams) grams.push({ gram, family_id: row.familyId });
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

/**
 * One page of the families that hold every term, best first. `where` narrows them further (to the
 * goods on sale in the buyer's city, say), as a condition on `goods_search.family_id`.
 */
export async function searchFamilies(
  db: Db,
  dialect: 'sqlite' | 'postgres',
  options: { terms: readonly string[]; limit: number; offset: number; where: Expression<SqlBool> },
): Promise<SearchHit[]> {
  const { terms } = options;
  let query = db.selectFrom('goods_search').select('goods_search.family_id');
  for (const term of terms) {
    query = query.where('goods_search.family_id', 'in', termFamilies(db, dialect, term));
    // The trigram index on PostgreSQL may answer more than the term (pg_trgm checks it, FTS5 too);
    // the gram table holds whole pieces. The substring check keeps both databases to one answer.
    if (termLength(term) >= TRIGRAM_MIN) query = query.where(contains('goods_search.doc', term, false));
  }
  const rank = terms.map(termRank).reduce((sum, next) => sql<number>`${sum} + ${next}`);
  const rows = await query
    .where(options.where)
    .select((eb) => [
      rank.as('rank'),
      eb
        .selectFrom('goods as sibling')
        .select((inner) => inner.fn.sum<number | string>('sibling.sales').as('total'))
        .whereRef('sibling.family_id', '=', 'goods_search.family_id')
        .as('sales'),
    ])
    .orderBy('rank')
    .orderBy('sales', 'desc')
    .orderBy('goods_search.family_id')
    .limit(options.limit)
    .offset(options.offset)
    .execute();
  return rows.map((row) => ({ familyId: row.family_id, rank: Number(row.rank) }));
}
