// The applications' commands of the operator's tool:
//
//   applications [--all]                      applications waiting for review (all with --all)
//   approve <applicationId> [--rate <bp>]     approves one: a provider is listed (commission in
//                                             basis points, 1000 = 10% unless given), a supplier's shop made
//   refuse-application <id> --reason <text>  refuses one with the reason the member reads

import { parseArgs } from 'node:util';
import { timeText } from '../../china-time.ts';
import { positiveInt, UsageError, type OperatorCommand, type OperatorDeps } from '../../operator/command.ts';
import { approve, formOf, refuseApplication } from './partner.logic.ts';
import { APPLICATION_MACHINE } from './partner.states.ts';

/**
 * An empty result and a full one both answer 0; strict parsing throws on an unknown option or a
 * stray word.
 */
async function list(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: { all: { type: 'boolean' } }, strict: true });
  // The inner join would drop an application whose member row is gone. The mobile selected here is
  // the member's own; the contact's number is read from the stored form, so the two printed
  // numbers may differ.
  let query = deps.db
    .selectFrom('partner_application')
    .innerJoin('member', 'member.id', 'partner_application.member_id')
    .selectAll('partner_application')
    .select(['member.nickname', 'member.mobile'])
    .orderBy('partner_application.id');
  // These are the two states approve and refuseApplication accept, written out again here, so a
  // new waiting state has to be added in both places. The builder answers a new query, hence the
  // assignment.
  if (!values.all) query = query.where('partner_application.status', 'in', ['submitted', 'resubmitted']);
  const rows = await query.execute();
  if (rows.length === 0) {
    deps.out(values.all ? 'no applications' : 'no applications waiting for review');
    return 0;
  }
  for (const row of rows) {
    const form = formOf(row);
    deps.out(`#${row.id}  ${row.kind === 'provider' ? '服务商' : '供应商'}  ${APPLICATION_MACHINE.states[row.status].label}  ${form.companyName}  by ${row.nickname} (member ${row.member_id}, ${row.mobile ?? ''})  ${timeText(row.state_at)}`);
    deps.out(`    ${form.address} ${form.addressDetail}  联系人 ${form.memberName} ${form.mobile}`);
    if (row.refuse_reason !== '') deps.out(`    refused: ${row.refuse_reason}`);
  }
  return 0;
}

/**
 * Throws before the database is touched. An unquoted reason is caught here too: --reason blurry
 * licence leaves licence as a second positional, so no application is refused with half a reason.
 */
function oneId(positionals: string[]): number {
  if (positionals.length !== 1) throw new UsageError('give one application id');
  return positiveInt(positionals[0], 'the application id');
}

export const partnerCommands: readonly OperatorCommand[] = [
  { name: 'applications', args: '[--all]', does: 'partner applications waiting for review', run: list },
  {
    name: 'approve',
    args: '<applicationId> [--rate <basis points>]',
    does: 'approve an application: list the provider or open the supplier\'s shop',
    async run(deps, args) {
      const { positionals, values } = parseArgs({ args, allowPositionals: true, options: { rate: { type: 'string' } }, strict: true });
      const id = oneId(positionals);
      let rate: number | undefined;
      if (values.rate !== undefined) {
        // Digits are checked before the conversion, so an empty text, 2.5 and 1e3 are refused; 250
        // passes as 2.5%, 10001 fails on the upper bound. Without --rate the value stays
        // undefined, and only the provider branch of approve uses it.
        if (!/^\d{1,5}$/.test(values.rate) || Number(values.rate) > 10000) throw new UsageError('--rate is basis points from 0 to 10000');
        rate = Number(values.rate);
      }
      const done = await approve(deps.db, deps.clock, id, rate);
      if (!done.ok) {
        deps.err(done.msg);
        return 1;
      }
      // The application is the row as it was before made_id was written, so the new id comes from
      // madeId.
      const { application, madeId } = done.value;
      deps.out(`application #${id}: approved, ${application.kind === 'provider' ? `provider #${madeId} listed` : `shop #${madeId} opened`}`);
      return 0;
    },
  },
  {
    name: 'refuse-application',
    args: '<applicationId> --reason <text>',
    does: 'refuse an application with a reason',
    async run(deps, args) {
      const { positionals, values } = parseArgs({ args, allowPositionals: true, options: { reason: { type: 'string' } }, strict: true });
      const id = oneId(positionals);
      // A blank reason counts as none: with it statusMessage would show the member the bare label,
      // and the list would print no reason line.
      const reason = values.reason?.trim() ?? '';
      if (reason === '') throw new UsageError('--reason is needed');
      const done = await refuseApplication(deps.db, deps.clock, id, reason);
      if (!done.ok) {
        deps.err(done.msg);
        return 1;
      }
      deps.out(`application #${id}: refused (${reason})`);
      return 0;
    },
  },
];
