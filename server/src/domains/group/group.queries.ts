// Group teams: the group offer of a goods, a team found through any of its orders, its members,
// and the teams of a goods that are open for joining.

import type { GroupTeam } from './group.tables.ts';
import { compiledOnceKept } from '../../db/compiled-once.ts';
import type { Db } from '../../db/database.ts';

export interface GroupOffer {
  goodsId: number;
  groupPrice: number;
  size: number;
  teamSeconds: number;
}

/** The goods' group offer while it runs. */
export async function groupOffer(db: Db, goodsId: number): Promise<GroupOffer | undefined> {
  const row = await db
    .selectFrom('group_goods')
    .select(['goods_id', 'group_price', 'group_size', 'team_seconds'])
    .where('goods_id', '=', goodsId)
    .where('status', '=', 1)
    .executeTakeFirst();
  return row ? { goodsId: row.goods_id, groupPrice: row.group_price, size: row.group_size, teamSeconds: row.team_seconds } : undefined;
}

/** The team that a group order belongs to (the order may be anyone's: it is how a team is shared). */
export async function teamOfOrder(db: Db, orderId: number): Promise<GroupTeam | undefined> {
  return db
    .selectFrom('mall_order')
    .innerJoin('group_team', 'group_team.id', 'mall_order.group_team_id')
    .selectAll('group_team')
    .where('mall_order.id', '=', orderId)
    .executeTakeFirst();
}

export async function findTeam(db: Db, teamId: number): Promise<GroupTeam | undefined> {
  return db.selectFrom('group_team').selectAll().where('id', '=', teamId).executeTakeFirst();
}

export interface TeamMember {
  memberId: number;
  orderId: number;
  nickname: string;
  headImg: string;
}

/** The members who have paid their place, in the order they paid: the leader first. */
export async function teamMembers(db: Db, teamId: number): Promise<TeamMember[]> {
  const rows = await db
    .selectFrom('mall_order')
    .innerJoin('member', 'member.id', 'mall_order.member_id')
    .select(['mall_order.id as orderId', 'member.id as memberId', 'member.nickname', 'member.head_img'])
    .where('mall_order.group_team_id', '=', teamId)
    .where('mall_order.status', 'in', ['paid', 'refunded'])
    .orderBy('mall_order.paid_at')
    .orderBy('mall_order.id')
    .execute();
  return rows.map((row) => ({ memberId: row.memberId, orderId: row.orderId, nickname: row.nickname, headImg: row.head_img }));
}

/** Whether the member holds a place in the team (an order that is unpaid or paid). */
export async function holdsPlace(db: Db, teamId: number, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('mall_order')
    .select('id')
    .where('group_team_id', '=', teamId)
    .where('member_id', '=', memberId)
    .where('status', 'in', ['unpaid', 'paid'])
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export interface OpenTeam {
  teamId: number;
  /** The leader's order: what a buyer joining the team sends as `groupOrderId`. */
  orderId: number;
  leaderMemberId: number;
  leaderNickname: string;
  leaderHeadImg: string;
  size: number;
  /** Members that are still missing. */
  needNumber: number;
  /** Seconds until the team closes. */
  secondsLeft: number;
}

/** The teams of a goods that a buyer can join now, closing soonest first. */
// Asked by every product screen: compiled once (db/compiled-once.ts).
const openTeams = compiledOnceKept((db, values: { goods: number; now: number; limit: number }) =>
  db
    .selectFrom('group_team')
    .innerJoin('mall_order', (join) => join.onRef('mall_order.group_team_id', '=', 'group_team.id').onRef('mall_order.member_id', '=', 'group_team.leader_member_id'))
    .innerJoin('member', 'member.id', 'group_team.leader_member_id')
    .select([
      'group_team.id as teamId',
      'mall_order.id as orderId',
      'member.id as leaderMemberId',
      'member.nickname',
      'member.head_img',
      'group_team.size',
      'group_team.paid_count',
      'group_team.expires_at',
    ])
    .where('group_team.goods_id', '=', values.goods)
    .where('group_team.status', '=', 'open')
    .where('group_team.expires_at', '>', values.now)
    .whereRef('group_team.seats_taken', '<', 'group_team.size')
    .where('mall_order.status', '=', 'paid')
    .orderBy('group_team.expires_at')
    .orderBy('group_team.id')
    .limit(values.limit),
);

export async function openTeamsOfGoods(db: Db, goodsId: number, now: number, limit: number): Promise<OpenTeam[]> {
  const rows = await openTeams(db, { goods: goodsId, now, limit });
  return rows.map((row) => ({
    teamId: row.teamId,
    orderId: row.orderId,
    leaderMemberId: row.leaderMemberId,
    leaderNickname: row.nickname,
    leaderHeadImg: row.head_img,
    size: row.size,
    needNumber: row.size - row.paid_count,
    secondsLeft: Math.max(0, (row.expires_at ?? now) - now),
  }));
}
