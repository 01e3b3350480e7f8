// The share poster of a group order: the buyer's own paid group order, drawn with the team's goods
// and a QR code that opens the order's group-team screen.

import { ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { formatMoney } from '../../money.ts';
import { groupPosterUrl } from '../../posters/group.ts';
import { ORDER_MESSAGES } from './order.messages.ts';
import { findOwnOrder } from './order.queries.ts';
import { findTeam } from '../group/index.ts';

export const POSTER_MESSAGES = { unpaid: '订单未支付' } as const;

export const groupPosterRoute = defineRoute({
  name: 'group_order_poster_share',
  session: 'member',
  fields: { id: field.id() },
  handler: async ({ db, config, files, member, fields }) => {
    // The lookup goes through the member, so another buyer's order answers the same "missing" as
    // an id that does not exist.
    const order = await findOwnOrder(db, member.id, fields.id);
    if (!order) return refuse(ORDER_MESSAGES.orderMissing);
    // The null check also narrows `group_team_id` to a number for `findTeam` below.
    if (order.kind !== 'group' || order.group_team_id === null) return refuse(ORDER_MESSAGES.notGroupOrder);
    // Has to come before the next check, which would otherwise answer an order still awaiting
    // payment as closed; past both, only `paid` remains.
    if (order.status === 'unpaid') return refuse(POSTER_MESSAGES.unpaid);
    if (order.status !== 'paid') return refuse(ORDER_MESSAGES.orderClosed);
    // Only the line with the lowest id is drawn. Its name, picture and price are those stored with
    // the order, while `normal_price` is read from the goods row as it stands now. The inner join
    // means an order without a matching goods row throws instead of answering a refusal.
    const [line, team] = await Promise.all([
      db
        .selectFrom('order_line')
        .innerJoin('goods', 'goods.id', 'order_line.goods_id')
        .select(['order_line.name', 'order_line.image', 'order_line.price', 'goods.price as normal_price'])
        .where('order_line.order_id', '=', order.id)
        .orderBy('order_line.id')
        .executeTakeFirstOrThrow(),
      findTeam(db, order.group_team_id),
    ]);
    const url = await groupPosterUrl(config, files, {
      orderId: order.id,
      name: line.name,
      picture: line.image,
      groupPrice: formatMoney(line.price),
      price: formatMoney(line.normal_price),
      size: team?.size ?? 0,
      nickname: member.nickname,
    });
    return ok(url);
  },
});
