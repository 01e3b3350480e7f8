// The content commands of the operator's tool:
//
//   feedback [--limit <n>]                                   the members' feedback, newest first
//   notices [--limit <n>]                                    the notices, newest first
//   notice-add --title <text> (--html <html> | --file <path>) adds a notice
//   help-add --title <text> (--html <html> | --file <path>) [--sort <n>]  adds a help article
//   about-set (--html <html> | --file <path>)                replaces the about text

import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { epochSeconds } from '../../clock.ts';
import { timeText } from '../../china-time.ts';
import { positiveInt, UsageError, type OperatorCommand, type OperatorDeps } from '../../operator/command.ts';
import { ABOUT_US, setSiteText } from '../site_text/index.ts';
import { addHelpArticle, addNotice, contentProblem } from './content.articles.ts';
import { listFeedback } from './feedback.ts';

const TEXT_OPTIONS = { title: { type: 'string' }, html: { type: 'string' }, file: { type: 'string' }, sort: { type: 'string' } } as const;

/**
 * Exactly one source must be given. The two tests are equal both when neither option is present
 * and when both are, so one comparison refuses either case.
 */
async function htmlOf(values: { html?: string; file?: string }): Promise<string> {
  if ((values.html === undefined) === (values.file === undefined)) throw new UsageError('give the text as --html <html> or --file <path>');
  // An empty --html still counts as given, because ?? falls through only on undefined or null. The
  // fallback path is never reached at run time, since the check above leaves file defined whenever
  // html is not.
  return values.html ?? (await readFile(values.file ?? '', 'utf8'));
}

async function feedback(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: { limit: { type: 'string' } }, strict: true });
  // Without --limit the newest 50 are shown; the option's text goes through positiveInt before it
  // reaches the query.
  const rows = await listFeedback(deps.db, values.limit === undefined ? 50 : positiveInt(values.limit, '--limit'));
  if (rows.length === 0) {
    deps.out('no feedback yet');
    return 0;
  }
  for (const row of rows) {
    deps.out(`#${row.id}  ${row.createdAt}  member ${row.memberId}  ${row.name} ${row.mobile}`);
    // Each run of line breaks, with the blanks around it, becomes one " / ", so that an entry's
    // text stays on one output line: "late", an empty line, then "broken" prints as "late /
    // broken".
    deps.out(`    ${row.content.replace(/\s*\n\s*/g, ' / ')}`);
    for (const picture of row.pictures) deps.out(`    picture ${picture}`);
  }
  return 0;
}

/**
 * Unlike noticePage, this does not filter on status, so the operator also sees notices that
 * members are not shown, marked as withdrawn.
 */
async function notices(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: { limit: { type: 'string' } }, strict: true });
  const rows = await deps.db
    .selectFrom('notice')
    .select(['id', 'title', 'status', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(values.limit === undefined ? 50 : positiveInt(values.limit, '--limit'))
    .execute();
  if (rows.length === 0) deps.out('no notices');
  for (const row of rows) deps.out(`#${row.id}  ${timeText(row.created_at)}  ${row.status === 1 ? '' : '(withdrawn) '}${row.title}`);
  return 0;
}

/**
 * A missing --title becomes an empty one, which contentProblem refuses, so the required option
 * needs no check of its own. The text is read before that check, so an unreadable file is reported
 * ahead of a bad title. Nothing is written until both have passed.
 */
async function noticeAdd(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: TEXT_OPTIONS, strict: true });
  const input = { title: values.title ?? '', detail: await htmlOf(values), now: epochSeconds(deps.clock) };
  const problem = contentProblem(input);
  if (problem) throw new UsageError(problem);
  deps.out(`notice #${await addNotice(deps.db, input)} added`);
  return 0;
}

async function helpAdd(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: TEXT_OPTIONS, strict: true });
  // The sort value decides the place in helpPage, lowest first: an article added without --sort
  // gets 0 and is listed before one added with --sort 5.
  const input = { title: values.title ?? '', detail: await htmlOf(values), sort: values.sort === undefined ? 0 : positiveInt(values.sort, '--sort'), now: epochSeconds(deps.clock) };
  const problem = contentProblem(input);
  if (problem) throw new UsageError(problem);
  deps.out(`help article #${await addHelpArticle(deps.db, input)} added`);
  return 0;
}

async function aboutSet(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: { html: { type: 'string' }, file: { type: 'string' } }, strict: true });
  const html = await htmlOf(values);
  // The about text has no title, so a fixed one that meets the title rule is passed; only the
  // length limit on the text can refuse it here.
  const problem = contentProblem({ title: 'about', detail: html });
  if (problem) throw new UsageError(problem);
  await setSiteText(deps.db, ABOUT_US, html, epochSeconds(deps.clock));
  deps.out('about text replaced');
  return 0;
}

/**
 * Each run function takes the arguments after parsing none of them itself beforehand, resolves to
 * 0 on success and reports bad input by throwing UsageError.
 */
export const contentCommands: readonly OperatorCommand[] = [
  { name: 'feedback', args: '[--limit <n>]', does: "the members' feedback, newest first", run: feedback },
  { name: 'notices', args: '[--limit <n>]', does: 'the notices, newest first', run: notices },
  { name: 'notice-add', args: '--title <text> (--html <html> | --file <path>)', does: 'add a notice', run: noticeAdd },
  { name: 'help-add', args: '--title <text> (--html <html> | --file <path>) [--sort <n>]', does: 'add a help article', run: helpAdd },
  { name: 'about-set', args: '(--html <html> | --file <path>)', does: 'replace the about text', run: aboutSet },
];
