// The review commands of the operator's tool:
//
//   reviews [--all] [--limit <n>]        reviews waiting for the shop's reply (--all: every review)
//   reply <reviewId> --text <reply>      the shop's reply, shown under the review

import { parseArgs } from 'node:util';
import { timeText } from '../../china-time.ts';
import { epochSeconds } from '../../clock.ts';
import { positiveInt, UsageError, type OperatorCommand, type OperatorDeps } from '../../operator/command.ts';
import { replyToReview, reviewsToAnswer } from './review.logic.ts';

/**
 * Strict parsing makes parseArgs throw on an unknown option or a stray word before anything is
 * read. An empty list is a normal result and also ends with code 0.
 */
async function reviews(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: { all: { type: 'boolean' }, limit: { type: 'string' } }, strict: true });
  const rows = await reviewsToAnswer(deps.db, { all: values.all === true, limit: values.limit === undefined ? 50 : positiveInt(values.limit, '--limit') });
  if (rows.length === 0) {
    deps.out(values.all ? 'no reviews' : 'no reviews waiting for a reply');
    return 0;
  }
  for (const row of rows) {
    deps.out(`#${row.id}  ${row.shop_name}  ${row.score}★  ${timeText(row.created_at)}${row.order_shop_id === null ? '' : `  order shop ${row.order_shop_id}`}`);
    // plainText keeps line breaks in stored texts, so they become spaces here and each review
    // stays on one content line.
    deps.out(`    ${row.content.replace(/\n/g, ' ')}`);
    // Without --all the query returns only unanswered reviews, so this line appears only under
    // --all.
    if (row.reply !== '') deps.out(`    reply: ${row.reply.replace(/\n/g, ' ')}`);
  }
  return 0;
}

/**
 * Misuse throws, while a reply that replyToReview refuses goes to the error output with code 1. An
 * unquoted text is caught by the count: `reply 7 --text thank you` leaves the positionals 7 and
 * you.
 */
async function reply(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { text: { type: 'string' } }, strict: true });
  if (positionals.length !== 1) throw new UsageError('reply takes one review id');
  const reviewId = positiveInt(positionals[0], 'the review id');
  // A missing --text is passed on as an empty text, which replyToReview refuses with a message
  // naming the option.
  const result = await replyToReview(deps.db, { reviewId, text: values.text ?? '', now: epochSeconds(deps.clock) });
  if (!result.ok) {
    deps.err(result.msg);
    return 1;
  }
  deps.out(`review #${reviewId} answered`);
  return 0;
}

export const reviewCommands: readonly OperatorCommand[] = [
  { name: 'reviews', args: '[--all] [--limit <n>]', does: "reviews waiting for the shop's reply", run: reviews },
  { name: 'reply', args: '<reviewId> --text <reply>', does: "the shop's reply to a review", run: reply },
];
