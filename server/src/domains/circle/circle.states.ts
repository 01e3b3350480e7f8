// A note's visibility as a state machine: members see only visible notes; reports from enough
// distinct members hide a note until the operator has looked at it; the operator hides, restores
// or deletes; the author deletes. Moves go through `moveRow`, a conditional update on the state the
// row was read in, so two moves of one note can never both happen.

import type { Machine } from '../../db/state-machine.ts';

export type NoteState = 'visible' | 'reported' | 'hidden' | 'deleted';

export const NOTE_MACHINE: Machine<NoteState, 'note'> = {
  name: 'note',
  table: 'note',
  owner: 'member_id',
  initial: 'visible',
  states: {
    visible: { label: '已发布', final: false },
    reported: { label: '举报待审核', final: false },
    hidden: { label: '已隐藏', final: false },
    deleted: { label: '已删除', final: true },
  },
  transitions: [
    { from: 'visible', to: 'reported', on: 'reports from enough distinct members' },
    { from: 'visible', to: 'hidden', on: 'the operator hides it' },
    { from: 'reported', to: 'hidden', on: 'the operator hides it' },
    { from: 'reported', to: 'visible', on: 'the operator restores it' },
    { from: 'hidden', to: 'visible', on: 'the operator restores it' },
    { from: 'visible', to: 'deleted', on: 'its author or the operator deletes it' },
    { from: 'reported', to: 'deleted', on: 'its author or the operator deletes it' },
    { from: 'hidden', to: 'deleted', on: 'its author or the operator deletes it' },
  ],
};

/** Distinct members' open reports that hide a note from the feed at once. */
export const REPORT_THRESHOLD = 3;
