// The circle's commands of the operator's tool:
//
//   reports [--limit <n>]   notes reported by members, with their reasons: those the reports hid first
//   hide <noteId>           hides a note from every member but its author
//   restore <noteId>        shows a reported or hidden note again and closes its reports
//   delete <noteId>         deletes a note for good

import { parseArgs } from 'node:util';
import { timeText } from '../../china-time.ts';
import { epochSeconds } from '../../clock.ts';
import { positiveInt, UsageError, type OperatorCommand, type OperatorDeps } from '../../operator/command.ts';
import { reasonText } from './circle.logic.ts';
import { moderate, reportedNotes, type ModerationAction } from './circle.moves.ts';
import { NOTE_MACHINE, REPORT_THRESHOLD } from './circle.states.ts';

async function reports(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: { limit: { type: 'string' } }, strict: true });
  const notes = await reportedNotes(deps.db, values.limit === undefined ? undefined : positiveInt(values.limit, '--limit'));
  if (notes.length === 0) {
    deps.out('no reported notes');
    return 0;
  }
  for (const note of notes) {
    const preview = Array.from(note.content.replace(/\s+/g, ' ')).slice(0, 40).join('');
    deps.out(`#${note.id}  ${NOTE_MACHINE.states[note.state].label}  ${note.openReports}/${REPORT_THRESHOLD} reports  by ${note.nickname} (member ${note.memberId})  posted ${timeText(note.createdAt)}`);
    deps.out(`    ${JSON.stringify(preview)}`);
    deps.out(`    reasons: ${note.reasons.map((r) => `${reasonText(r.value)}×${r.count}`).join(', ')}`);
  }
  return 0;
}

function moderation(action: ModerationAction, does: string): OperatorCommand {
  return {
    name: action,
    args: '<noteId>',
    does,
    async run(deps, args) {
      const { positionals } = parseArgs({ args, allowPositionals: true, options: {}, strict: true });
      if (positionals.length !== 1) throw new UsageError(`${action} takes one note id`);
      const noteId = positiveInt(positionals[0], 'the note id');
      const moved = await moderate(deps.db, noteId, action, epochSeconds(deps.clock));
      if (!moved.ok) {
        deps.err(moved.msg);
        return 1;
      }
      deps.out(`note #${noteId}: ${NOTE_MACHINE.states[moved.value.from].label} → ${NOTE_MACHINE.states[moved.value.to].label}`);
      return 0;
    },
  };
}

export const circleCommands: readonly OperatorCommand[] = [
  { name: 'reports', args: '[--limit <n>]', does: 'notes reported by members, with their reasons', run: reports },
  moderation('hide', 'hide a note from every member but its author'),
  moderation('restore', 'show a reported or hidden note again'),
  moderation('delete', 'delete a note for good'),
];
