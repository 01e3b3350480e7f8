// WeChat sign-in. The code from the phone is exchanged for the WeChat identity (openid) by the
// WeChat provider. A known identity signs in its member; an unknown one becomes a member without a
// mobile number, whose session answers "3001" until a number is bound (see README.md).

import { epochSeconds } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import type { Member } from '../../db/schema.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { ACCOUNT_MESSAGES, isUniqueViolation, startSession, webAddress } from './member.accounts.ts';
import { insertMember } from './member.queries.ts';

export const WECHAT_DEFAULT_NICKNAME = '微信用户';

export async function findMemberByOpenid(db: Db, openid: string): Promise<Member | undefined> {
  return db.selectFrom('member').selectAll().where('wx_openid', '=', openid).where('deleted_at', 'is', null).executeTakeFirst();
}

export const wechatRoutes = [
  defineRoute({
    name: 'wx_login',
    session: 'none',
    fields: {
      code: field.text({ max: 512 }),
      nickname: field.text({ max: 64 }).orDefault(''),
      headImg: field.text({ max: 1024 }).orDefault(''),
    },
    handler: async ({ db, clock, wechat, fields }) => {
      const identity = await wechat.resolveCode(fields.code);
      if (!identity) return refuse(ACCOUNT_MESSAGES.wechatFailed);
      let member = await findMemberByOpenid(db, identity.openid);
      if (!member) {
        try {
          await insertMember(db, {
            mobile: null,
            nickname: fields.nickname || WECHAT_DEFAULT_NICKNAME,
            head_img: webAddress(fields.headImg),
            password_hash: null,
            wx_openid: identity.openid,
            created_at: epochSeconds(clock),
            deleted_at: null,
          });
        } catch (error) {
          // The same identity signing in twice at once: the other request made the member.
          if (!isUniqueViolation(error)) throw error;
        }
        member = await findMemberByOpenid(db, identity.openid);
        if (!member) return refuse(ACCOUNT_MESSAGES.wechatFailed);
      }
      return ok(await startSession(db, clock, member.id, 'wechat'));
    },
  }),
];
