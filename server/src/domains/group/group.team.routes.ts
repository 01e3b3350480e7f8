// The group-team screen and the buyer's group orders. A team is reached through any of its orders
// (what a poster's code or a shared link carries); what it shows of the members is their head
// pictures and nicknames, nothing else of theirs.

import { epochSeconds } from '../../clock.ts';
import { noData, ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { formatMoney } from '../../money.ts';
import { goodsInfo, pictureUrl } from '../catalog/index.ts';
import { groupOffer, teamMembers, teamOfOrder } from './group.queries.ts';
import { groupOrderPage, groupStatusText } from './group.orders.ts';
import { GROUP_TEAM_MACHINE } from './group.states.ts';

export const GROUP_TEAM_MESSAGES = {
  teamMissing: '该拼团不存在',
  teamNotOpen: '该拼团尚未开团',
  noOrders: '还没有拼团订单',
} as const;

/** Group orders per page of "我的拼团". */
export const GROUP_ORDER_PAGE_SIZE = 10;

export const groupTeamRoutes = [
  /**
   * The team of a group order: its goods, the seconds left, `isEnd` 0 while a buyer can still
   * join (open, before its deadline, short of members), the members still missing, and those who
   * have paid their place, the leader first. A team whose leader has not paid is not shown.
   */
  defineRoute({
    name: 'mall_order_group',
    session: 'member',
    fields: { orderId: field.id() },
    handler: async ({ db, config, clock, fields }) => {
      const now = epochSeconds(clock);
      const team = await teamOfOrder(db, fields.orderId);
      if (!team) return refuse(GROUP_TEAM_MESSAGES.teamMissing);
      if (team.status === GROUP_TEAM_MACHINE.initial) return refuse(GROUP_TEAM_MESSAGES.teamNotOpen);
      const [goods, offer, members, line] = await Promise.all([
        goodsInfo(db, [team.goods_id]),
        groupOffer(db, team.goods_id),
        teamMembers(db, team.id),
        db
          .selectFrom('order_line')
          .innerJoin('mall_order', 'mall_order.id', 'order_line.order_id')
          .select(['order_line.name', 'order_line.image', 'order_line.price', 'order_line.attr'])
          .where('mall_order.group_team_id', '=', team.id)
          .where('mall_order.member_id', '=', team.leader_member_id)
          .orderBy('order_line.id')
          .executeTakeFirst(),
      ]);
      const info = goods.get(team.goods_id);
      const open = team.status === 'open' && (team.expires_at ?? 0) > now && team.paid_count < team.size;
      return ok({
        goodsInfo: {
          id: team.goods_id,
          goodsName: info?.name ?? line?.name ?? '',
          thumb: pictureUrl(config, info?.image ?? line?.image ?? ''),
          price: formatMoney(info?.price ?? 0),
          groupPrice: formatMoney(offer?.groupPrice ?? line?.price ?? 0),
          groupNumber: team.size,
          attr: info?.attr ?? line?.attr ?? '',
        },
        time: open ? (team.expires_at ?? now) - now : 0,
        isEnd: open ? 0 : 1,
        needNumber: open ? team.size - team.paid_count : 0,
        memberInfo: members
          .filter((_, index) => index < team.size)
          .map((member, index) => ({ id: index + 1, headImg: member.headImg === '' ? '' : pictureUrl(config, member.headImg), nickname: member.nickname })),
      });
    },
  }),

  /** The member's group orders, newest first, each with its shop, goods and the team's state in words. */
  defineRoute({
    name: 'group_order_list',
    session: 'member',
    fields: { page: field.int({ min: 1, max: 100_000 }).orDefault(1) },
    handler: async ({ db, config, clock, member, fields }) => {
      const now = epochSeconds(clock);
      const orders = await groupOrderPage(db, member.id, fields.page, GROUP_ORDER_PAGE_SIZE);
      if (orders.length === 0) return noData(GROUP_TEAM_MESSAGES.noOrders);
      return ok(
        orders.map((order) => ({
          orderId: order.orderId,
          logo: pictureUrl(config, order.shopLogo),
          name: order.shopName,
          goodsList: order.lines.map((line) => ({ thumb: pictureUrl(config, line.image), name: line.name, attr: line.attr, price: formatMoney(line.price), num: line.num })),
          total: formatMoney(order.total),
          statusMsg: groupStatusText(order, now),
        })),
      );
    },
  }),
];
