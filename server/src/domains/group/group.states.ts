// The state machine of a group team, as data: its states with the words the buyer reads, and the
// transitions allowed, with the event that causes each.

import type { Machine } from '../../db/state-machine.ts';

/** A group team: a leader's group order and the orders that joined it. */
export type GroupTeamStatus = 'awaiting_leader' | 'open' | 'complete' | 'failed' | 'cancelled';

export const GROUP_TEAM_MACHINE: Machine<GroupTeamStatus, 'group_team'> = {
  name: 'group team',
  table: 'group_team',
  owner: 'leader_member_id',
  initial: 'awaiting_leader',
  states: {
    awaiting_leader: { label: '待开团', final: false },
    open: { label: '拼团中', final: false },
    complete: { label: '拼团成功', final: true },
    failed: { label: '拼团失败', final: true },
    cancelled: { label: '已取消', final: true },
  },
  transitions: [
    { from: 'awaiting_leader', to: 'open', on: "the leader's order is paid" },
    { from: 'awaiting_leader', to: 'cancelled', on: "the leader's order is cancelled" },
    { from: 'open', to: 'complete', on: 'the last place is paid' },
    { from: 'open', to: 'failed', on: 'the deadline passes before the team is full' },
  ],
};
