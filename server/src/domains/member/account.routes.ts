// Sign-in by password or SMS code, registration, password reset and their SMS codes.

import { epochSeconds } from '../../clock.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import {
  ACCOUNT_MESSAGES,
  defaultNickname,
  endAllSessions,
  isMobile,
  isPasswordShort,
  isUniqueViolation,
  startProvenSession,
  startSession,
  unknownMemberHash,
} from './member.accounts.ts';
import { hashPassword, verifyPassword } from './member.password.ts';
import { findMemberByMobile, insertMember } from './member.queries.ts';
import { checkCode, CODE_MESSAGES, issueCode, spendCode, useCode } from './member.sms.ts';

const mobile = field.text({ max: 32 });
const code = field.text({ max: 16 });
const password = field.text({ max: 128 });
/** The push client id of the installation, sent with a sign-in when the phone has one. */
const cid = field.text({ max: 128 }).orNull();

export const accountRoutes = [
  defineRoute({
    name: 'send_sms_login',
    session: 'none',
    fields: { mobile },
    handler: async ({ fields, ...services }) => {
      if (!isMobile(fields.mobile)) return refuse(ACCOUNT_MESSAGES.mobileFormat);
      if (!(await findMemberByMobile(services.db, fields.mobile))) return refuse(ACCOUNT_MESSAGES.notRegistered);
      const sent = await issueCode(services, fields.mobile, 'login');
      return sent.ok ? ok(null) : refuse(sent.msg);
    },
  }),

  /** Wrong password and unknown number answer alike, and take as long. */
  defineRoute({
    name: 'login',
    session: 'none',
    fields: { mobile, password, cid },
    handler: async ({ fields, db, clock }) => {
      if (!isMobile(fields.mobile)) return refuse(ACCOUNT_MESSAGES.mobileFormat);
      const member = await findMemberByMobile(db, fields.mobile);
      const stored = member?.password_hash ?? (await unknownMemberHash());
      const matches = await verifyPassword(fields.password, stored);
      if (!member || !member.password_hash || !matches) return refuse(ACCOUNT_MESSAGES.badLogin);
      // A reset or deletion that commits while the password is verified wins: no session.
      const token = await startProvenSession(db, clock, member.id, 'password', { passwordHash: member.password_hash }, fields.cid);
      return token ? ok(token) : refuse(ACCOUNT_MESSAGES.badLogin);
    },
  }),

  defineRoute({
    name: 'login_by_code',
    session: 'none',
    fields: { mobile, code, cid },
    handler: async ({ fields, db, clock }) => {
      if (!isMobile(fields.mobile)) return refuse(ACCOUNT_MESSAGES.mobileFormat);
      const member = await findMemberByMobile(db, fields.mobile);
      if (!member) return refuse(ACCOUNT_MESSAGES.notRegistered);
      const used = await useCode(db, clock, fields.mobile, 'login', fields.code);
      if (!used.ok) return refuse(used.msg);
      // The code proves the number, not the password: a reset meanwhile does not matter, but a
      // deletion or a change of number does.
      const token = await startProvenSession(db, clock, member.id, 'sms', { mobile: fields.mobile }, fields.cid);
      return token ? ok(token) : refuse(ACCOUNT_MESSAGES.notRegistered);
    },
  }),

  defineRoute({
    name: 'send_sms_register',
    session: 'none',
    fields: { mobile },
    handler: async ({ fields, ...services }) => {
      if (!isMobile(fields.mobile)) return refuse(ACCOUNT_MESSAGES.mobileFormat);
      if (await findMemberByMobile(services.db, fields.mobile)) return refuse(ACCOUNT_MESSAGES.registered);
      const sent = await issueCode(services, fields.mobile, 'register');
      return sent.ok ? ok(null) : refuse(sent.msg);
    },
  }),

  defineRoute({
    name: 'public_register',
    session: 'none',
    fields: { mobile, password, code },
    handler: async ({ fields, db, clock }) => {
      if (!isMobile(fields.mobile)) return refuse(ACCOUNT_MESSAGES.mobileFormat);
      if (isPasswordShort(fields.password)) return refuse(ACCOUNT_MESSAGES.passwordShort);
      if (await findMemberByMobile(db, fields.mobile)) return refuse(ACCOUNT_MESSAGES.registered);
      const check = await checkCode(db, clock, fields.mobile, 'register', fields.code);
      if (!check.ok) return refuse(check.msg);
      const passwordHash = await hashPassword(fields.password);
      try {
        // The first session is made with the member, so no reset can come between them.
        const token = await db.transaction().execute(async (trx) => {
          if (!(await spendCode(trx, check.codeId))) throw new CodeTaken();
          const memberId = await insertMember(trx, {
            mobile: fields.mobile,
            nickname: defaultNickname(fields.mobile),
            password_hash: passwordHash,
            wx_openid: null,
            created_at: epochSeconds(clock),
            deleted_at: null,
          });
          return startSession(trx, clock, memberId, 'register');
        });
        return ok(token);
      } catch (error) {
        if (error instanceof CodeTaken) return refuse(CODE_MESSAGES.used);
        if (isUniqueViolation(error)) return refuse(ACCOUNT_MESSAGES.registered);
        throw error;
      }
    },
  }),

  defineRoute({
    name: 'send_sms_edit_password',
    session: 'none',
    fields: { mobile },
    handler: async ({ fields, ...services }) => {
      if (!isMobile(fields.mobile)) return refuse(ACCOUNT_MESSAGES.mobileFormat);
      if (!(await findMemberByMobile(services.db, fields.mobile))) return refuse(ACCOUNT_MESSAGES.notRegistered);
      const sent = await issueCode(services, fields.mobile, 'password');
      return sent.ok ? ok(null) : refuse(sent.msg);
    },
  }),

  /** A new password by SMS code; every session of the member ends with it. */
  defineRoute({
    name: 'edit_password',
    session: 'none',
    fields: { mobile, password, code },
    handler: async ({ fields, db, clock }) => {
      if (!isMobile(fields.mobile)) return refuse(ACCOUNT_MESSAGES.mobileFormat);
      if (isPasswordShort(fields.password)) return refuse(ACCOUNT_MESSAGES.passwordShort);
      const member = await findMemberByMobile(db, fields.mobile);
      if (!member) return refuse(ACCOUNT_MESSAGES.notRegistered);
      const check = await checkCode(db, clock, fields.mobile, 'password', fields.code);
      if (!check.ok) return refuse(check.msg);
      const passwordHash = await hashPassword(fields.password);
      const changed = await db.transaction().execute(async (trx) => {
        if (!(await spendCode(trx, check.codeId))) return false;
        await trx.updateTable('member').set({ password_hash: passwordHash }).where('id', '=', member.id).execute();
        await endAllSessions(trx, member.id);
        return true;
      });
      return changed ? ok(null) : refuse(CODE_MESSAGES.used);
    },
  }),
];

/** Another request used the code between the check and this transaction. */
class CodeTaken extends Error {}
