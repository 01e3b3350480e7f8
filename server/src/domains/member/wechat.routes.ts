// WeChat sign-in. The code from the phone is exchanged for the WeChat identity (openid) by the
// WeChat provider. A known identity signs in its member; an unknown one becomes a member without a
// mobile number, whose session answers "3001" until a number is bound (see README.md).

import { epochSeconds } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import type { Member } from '../../db/schema.ts';
import { inTransaction, isUniqueViolation } from '../../db/transaction.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { sessionsChanged } from '../../http/session.ts';
import { ACCOUNT_MESSAGES, isMobile, startSession, webAddress } from './member.accounts.ts';
import { insertMember } from './member.queries.ts';
import { checkCode, CODE_MESSAGES, spendCode } from './member.sms.ts';

export const WECHAT_DEFAULT_NICKNAME = '微信用户';

export const BIND_MESSAGES = {
  bound: '绑定成功',
  alreadyBound: '该账号已绑定手机号',
  otherWechat: '该手机号已绑定其他微信账号',
  mobileEmpty: '请输入手机号',
  codeEmpty: '请输入验证码',
} as const;

type BindResult = { ok: true } | { ok: false; msg: string };

class BindRefusal extends Error {}

/**
 * Binds the number to the WeChat member, in one transaction with the code's use. A number without
 * an account is written onto the WeChat member. A number with an account takes the WeChat member
 * in: the openid moves onto that account (with the WeChat nickname and picture where the account
 * has none), the WeChat member's sessions become the account's, and the WeChat member is marked
 * deleted. A WeChat-only member can do nothing that needs an account, so sessions are all it has.
 */
async function bindMobile(db: Db, now: number, wechatMember: Member, mobile: string, codeId: number): Promise<BindResult> {
  try {
    return await inTransaction(db, async (trx) => {
      if (!(await spendCode(trx, codeId))) throw new BindRefusal(CODE_MESSAGES.used);
      // Claims the WeChat member's row first: a second binding of the same session waits here and
      // then finds the number bound or the member gone.
      const claimed = await trx
        .updateTable('member')
        .set((eb) => ({ wx_openid: eb.ref('wx_openid') }))
        .where('id', '=', wechatMember.id)
        .where('mobile', 'is', null)
        .where('deleted_at', 'is', null)
        .returningAll()
        .executeTakeFirst();
      if (!claimed) throw new BindRefusal(BIND_MESSAGES.alreadyBound);
      const account = await trx.selectFrom('member').selectAll().where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst();
      if (!account) {
        await trx.updateTable('member').set({ mobile }).where('id', '=', claimed.id).execute();
        await sessionsChanged(trx, claimed.id);
        return { ok: true };
      }
      if (account.wx_openid !== null && account.wx_openid !== claimed.wx_openid) throw new BindRefusal(BIND_MESSAGES.otherWechat);
      // The openid is unique among live members: the WeChat member gives it up first.
      await trx.updateTable('member').set({ wx_openid: null, deleted_at: now }).where('id', '=', claimed.id).execute();
      await trx
        .updateTable('member')
        .set({
          wx_openid: claimed.wx_openid,
          nickname: account.nickname === '' ? claimed.nickname : account.nickname,
          head_img: account.head_img === '' ? claimed.head_img : account.head_img,
        })
        .where('id', '=', account.id)
        .execute();
      await trx.updateTable('member_session').set({ member_id: account.id }).where('member_id', '=', claimed.id).execute();
      await sessionsChanged(trx, claimed.id);
      await sessionsChanged(trx, account.id);
      return { ok: true };
    });
  } catch (error) {
    if (error instanceof BindRefusal) return { ok: false, msg: error.message };
    // Another WeChat member bound the same new number at the same moment.
    if (isUniqueViolation(error)) return { ok: false, msg: ACCOUNT_MESSAGES.mobileTaken };
    throw error;
  }
}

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

  /**
   * Binds a mobile number to a WeChat session's member with a code sent for binding (the code
   * `send_sms_login` sends when the call carries such a session's token); see README.md.
   */
  defineRoute({
    name: 'wx_build_login_by_code',
    session: 'wechat',
    fields: { mobile: field.text({ max: 32 }).orDefault(''), code: field.text({ max: 16 }).orDefault('') },
    handler: async ({ db, clock, member, fields }) => {
      if (fields.mobile === '') return refuse(BIND_MESSAGES.mobileEmpty);
      if (fields.code === '') return refuse(BIND_MESSAGES.codeEmpty);
      if (!isMobile(fields.mobile)) return refuse(ACCOUNT_MESSAGES.mobileFormat);
      if (member.mobile) return refuse(BIND_MESSAGES.alreadyBound);
      const check = await checkCode(db, clock, fields.mobile, 'bind', fields.code);
      if (!check.ok) return refuse(check.msg);
      const bound = await bindMobile(db, epochSeconds(clock), member, fields.mobile, check.codeId);
      return bound.ok ? { error_code: '0000', msg: BIND_MESSAGES.bound, data: null } : refuse(bound.msg);
    },
  }),
];
