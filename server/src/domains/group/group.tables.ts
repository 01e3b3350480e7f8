// Group buying: the goods offered for group purchase and the teams buyers form.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { Selectable } from 'kysely';
import type { Id, Defaulted, Nullable } from '../../db/column-types.ts';
import type { GroupTeamStatus } from './group.states.ts';

export interface GroupGoodsTable {
  id: Id;
  goods_id: number;
  group_price: number;
  /** People per team. */
  group_size: number;
  /** How long a team stays open. */
  team_seconds: number;
  status: Defaulted<number>;
  sort: Defaulted<number>;
}

export interface GroupTeamTable {
  id: Id;
  goods_id: number;
  leader_member_id: number;
  size: number;
  team_seconds: number;
  seats_taken: Defaulted<number>;
  paid_count: Defaulted<number>;
  status: GroupTeamStatus;
  /** Set when the leader's payment opens the team. */
  expires_at: Nullable<number>;
  created_at: number;
  opened_at: Nullable<number>;
  ended_at: Nullable<number>;
}

export interface GroupTables {
  group_goods: GroupGoodsTable;
  group_team: GroupTeamTable;
}

export type GroupTeam = Selectable<GroupTeamTable>;
