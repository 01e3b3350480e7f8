// The member's own record: what the user center and the settings show, the head picture, the
// nickname, the bound mobile number, and deleting the account.

import { epochSeconds } from '../../clock.ts';
import type { Member } from '../../db/schema.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { sessionsChanged } from '../../http/session.ts';
import { isUniqueViolation } from '../../db/transaction.ts';
import { ACCOUNT_MESSAGES, endAllSessions, isMobile, NICKNAME_MAX, webAddress } from './member.accounts.ts';
import { memberCounts, type MemberCounts } from './member.counts.ts';
import { memberProviderFlags } from '../provider/index.ts';
import { findMemberByMobile } from './member.queries.ts';
import { issueLimitedCode, smsRequestRefusal } from './member.limits.ts';
import { checkCode, CODE_MESSAGES, spendCode } from './member.sms.ts';

export interface MemberRecord extends MemberCounts {
  id: number;
  headImg: string;
  nickname: string;
  mobile: string;
  /** 1 when the member runs a service-provider shop. */
  isService: number;
  /** The service provider the member is bound to; 0 for none. */
  serviceId: number;
}

const mobile = field.text({ max: 32 });
const code = field.text({ max: 16 });

function record(member: Member, counts: MemberCounts, providers: { isService: number; serviceId: number }): MemberRecord {
  return {
    id: member.id,
    headImg: member.head_img,
    nickname: member.nickname,
    mobile: member.mobile ?? '',
    ...counts,
    ...providers,
  };
}

/** The new number is one the member may move to, or the refusal text. */
async function newMobileProblem(db: Parameters<typeof findMemberByMobile>[0], member: Member, newMobile: string): Promise<string | null> {
  if (!isMobile(newMobile)) return ACCOUNT_MESSAGES.mobileFormat;
  if (newMobile === member.mobile) return ACCOUNT_MESSAGES.sameMobile;
  if (await findMemberByMobile(db, newMobile)) return ACCOUNT_MESSAGES.mobileTaken;
  return null;
}

export const profileRoutes = [
  defineRoute({
    name: 'member_info',
    session: 'member',
    fields: {},
    handler: async ({ db, clock, member }) => ok(record(member, await memberCounts(db, clock, member.id), await memberProviderFlags(db, member.id))),
  }),

  /** `img` is the address `upload_img` answered. */
  defineRoute({
    name: 'member_edit_head_img',
    session: 'member',
    fields: { img: field.text({ max: 1024 }) },
    handler: async ({ db, member, fields }) => {
      const img = webAddress(fields.img);
      if (img === '') return refuse(ACCOUNT_MESSAGES.imageAddress);
      await db.updateTable('member').set({ head_img: img }).where('id', '=', member.id).execute();
      await sessionsChanged(db, member.id);
      return ok(null);
    },
  }),

  defineRoute({
    name: 'member_edit_nickname',
    session: 'member',
    fields: { nickname: field.text({ max: 64 }).orDefault('') },
    handler: async ({ db, member, fields }) => {
      if (fields.nickname === '') return refuse(ACCOUNT_MESSAGES.nicknameEmpty);
      if (Array.from(fields.nickname).length > NICKNAME_MAX) return refuse(ACCOUNT_MESSAGES.nicknameLong);
      await db.updateTable('member').set({ nickname: fields.nickname }).where('id', '=', member.id).execute();
      await sessionsChanged(db, member.id);
      return ok(null);
    },
  }),

  /** `type` 1: a code to the number bound now; 2: a code to the number to move to. */
  defineRoute({
    name: 'send_sms_edit_mobile',
    session: 'member',
    fields: { mobile, type: field.oneOf(['1', '2'] as const) },
    handler: async ({ fields, member, ...services }) => {
      const limited = await smsRequestRefusal(services);
      if (limited) return refuse(limited);
      if (fields.type === '1') {
        if (fields.mobile !== member.mobile) return refuse(ACCOUNT_MESSAGES.oldMobileWrong);
      } else {
        const problem = await newMobileProblem(services.db, member, fields.mobile);
        if (problem) return refuse(problem);
      }
      const sent = await issueLimitedCode(services, fields.mobile, fields.type === '1' ? 'mobile_old' : 'mobile_new');
      return sent.ok ? ok(null) : refuse(sent.msg);
    },
  }),

  /** Moves the account to a new number; both numbers must confirm with their codes. */
  defineRoute({
    name: 'member_edit_mobile',
    session: 'member',
    fields: { oldMobile: mobile, oldCode: code, newMobile: mobile, newCode: code },
    handler: async ({ db, clock, member, fields }) => {
      if (fields.oldMobile !== member.mobile) return refuse(ACCOUNT_MESSAGES.oldMobileWrong);
      const problem = await newMobileProblem(db, member, fields.newMobile);
      if (problem) return refuse(problem);
      const oldCheck = await checkCode(db, clock, fields.oldMobile, 'mobile_old', fields.oldCode);
      if (!oldCheck.ok) return refuse(oldCheck.msg);
      const newCheck = await checkCode(db, clock, fields.newMobile, 'mobile_new', fields.newCode);
      if (!newCheck.ok) return refuse(newCheck.msg);
      try {
        const moved = await db.transaction().execute(async (trx) => {
          if (!(await spendCode(trx, oldCheck.codeId)) || !(await spendCode(trx, newCheck.codeId))) throw new CodesTaken();
          await trx.updateTable('member').set({ mobile: fields.newMobile }).where('id', '=', member.id).where('mobile', '=', fields.oldMobile).execute();
          await sessionsChanged(trx, member.id);
          return true;
        });
        return moved ? ok(null) : refuse(CODE_MESSAGES.used);
      } catch (error) {
        if (error instanceof CodesTaken) return refuse(CODE_MESSAGES.used);
        if (isUniqueViolation(error)) return refuse(ACCOUNT_MESSAGES.mobileTaken);
        throw error;
      }
    },
  }),

  /**
   * Deletes the account: its sessions end, its mobile number and WeChat identity are freed for a
   * new account, its password and head picture are dropped. The row itself stays, so the orders,
   * reviews and commissions that shops and providers still need keep their member.
   */
  defineRoute({
    name: 'del_member',
    session: 'member',
    fields: {},
    handler: async ({ db, clock, member }) => {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('member')
          .set({ mobile: null, wx_openid: null, password_hash: null, head_img: '', deleted_at: epochSeconds(clock) })
          .where('id', '=', member.id)
          .execute();
        await endAllSessions(trx, member.id);
      });
      return ok(null);
    },
  }),
];

/** Another request used one of the codes between the check and this transaction. */
class CodesTaken extends Error {}
