// Sign-in by password or SMS code, registration, password reset and their SMS codes.
//
// Sign-in by code and password reset answer alike whether or not the number has an account: an
// unknown number gets a code that is kept but never sent, so it takes the same resend gap, tries
// and limits, and no typed code can prove it. Registration still says when a number is taken,
// within the limit on SMS requests per client address.

import { epochSeconds } from '../../clock.ts';
import { ok, refuse, type Envelope } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { isUniqueViolation } from '../../db/transaction.ts';
import { defineRoute } from '../../http/route.ts';
import {
  ACCOUNT_MESSAGES,
  defaultNickname,
  endAllSessions,
  isMobile,
  isPasswordShort,
  startProvenSession,
  startSession,
  unknownMemberHash,
} from './member.accounts.ts';
import { hashPassword, verifyPassword } from './member.password.ts';
import { findMemberByMobile, insertMember } from './member.queries.ts';
import { bookPasswordTry, issueLimitedCode, smsRequestRefusal, type LimitServices } from './member.limits.ts';
import { checkCode, CODE_MESSAGES, spendCode, useCode, type SmsPurpose } from './member.sms.ts';

const mobile = field.text({ max: 32 });
const code = field.text({ max: 16 });
const password = field.text({ max: 128 });
/** The push client id of the installation, sent with a sign-in when the phone has one. */
const cid = field.text({ max: 128 }).orNull();

export const accountRoutes = [
  defineRoute({
    name: 'send_sms_login',
    session: 'none',
    // A WeChat session without a number (the cut screen sends its token) asks for the code that
    // binds one: that code is sent whether or not the number has an account, since binding a
    // new number makes it one (wechat.routes.ts).
    fields: { mobile, token: field.text({ max: 512 }).orDefault('') },
    handler: async ({ fields, ...services }) => {
      const session = fields.token === '' ? null : await services.sessions.findMember(fields.token);
      if (session && !session.mobile) return sendBindCode(services, fields.mobile);
      return sendMemberCode(services, fields.mobile, 'login');
    },
  }),

  /**
   * Wrong password and unknown number answer alike, and take as long. Each try is booked against
   * the number and the client's address before the password is verified.
   */
  defineRoute({
    name: 'login',
    session: 'none',
    fields: { mobile, password, cid },
    handler: async ({ fields, ...services }) => {
      const { db, clock } = services;
      if (!isMobile(fields.mobile)) return refuse(ACCOUNT_MESSAGES.mobileFormat);
      const attempt = await bookPasswordTry(services, fields.mobile);
      if (!attempt.ok) return refuse(attempt.msg);
      const member = await findMemberByMobile(db, fields.mobile);
      const stored = member?.password_hash ?? (await unknownMemberHash());
      const matches = await verifyPassword(fields.password, stored);
      if (!member || !member.password_hash || !matches) return refuse(ACCOUNT_MESSAGES.badLogin);
      // A reset or deletion that commits while the password is verified wins: no session.
      const token = await startProvenSession(db, clock, member.id, 'password', { passwordHash: member.password_hash }, fields.cid);
      if (!token) return refuse(ACCOUNT_MESSAGES.badLogin);
      await attempt.passed();
      return ok(token);
    },
  }),

  defineRoute({
    name: 'login_by_code',
    session: 'none',
    fields: { mobile, code, cid },
    handler: async ({ fields, db, clock }) => {
      if (!isMobile(fields.mobile)) return refuse(ACCOUNT_MESSAGES.mobileFormat);
      const used = await useCode(db, clock, fields.mobile, 'login', fields.code);
      if (!used.ok) return refuse(used.msg);
      // No code went to a number without an account: a match is a lucky guess.
      const member = await findMemberByMobile(db, fields.mobile);
      if (!member) return refuse(CODE_MESSAGES.wrong);
      // The code proves the number, not the password: a reset meanwhile does not matter, but a
      // deletion or a change of number does.
      const token = await startProvenSession(db, clock, member.id, 'sms', { mobile: fields.mobile }, fields.cid);
      return token ? ok(token) : refuse(CODE_MESSAGES.used);
    },
  }),

  defineRoute({
    name: 'send_sms_register',
    session: 'none',
    fields: { mobile },
    handler: async ({ fields, ...services }) => {
      if (!isMobile(fields.mobile)) return refuse(ACCOUNT_MESSAGES.mobileFormat);
      const limited = await smsRequestRefusal(services);
      if (limited) return refuse(limited);
      if (await findMemberByMobile(services.db, fields.mobile)) return refuse(ACCOUNT_MESSAGES.registered);
      const sent = await issueLimitedCode(services, fields.mobile, 'register');
      return sent.ok ? ok(null) : refuse(sent.msg);
    },
  }),

  defineRoute({
    name: 'public_register',
    session: 'none',
    fields: { mobile, password, code },
    handler: async ({ fields, ...services }) => {
      const { db, clock } = services;
      if (!isMobile(fields.mobile)) return refuse(ACCOUNT_MESSAGES.mobileFormat);
      if (isPasswordShort(fields.password)) return refuse(ACCOUNT_MESSAGES.passwordShort);
      // Telling that a number is taken counts like a code request.
      const limited = await smsRequestRefusal(services);
      if (limited) return refuse(limited);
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
    handler: ({ fields, ...services }) => sendMemberCode(services, fields.mobile, 'password'),
  }),

  /** A new password by SMS code; every session of the member ends with it. */
  defineRoute({
    name: 'edit_password',
    session: 'none',
    fields: { mobile, password, code },
    handler: async ({ fields, db, clock }) => {
      if (!isMobile(fields.mobile)) return refuse(ACCOUNT_MESSAGES.mobileFormat);
      if (isPasswordShort(fields.password)) return refuse(ACCOUNT_MESSAGES.passwordShort);
      const check = await checkCode(db, clock, fields.mobile, 'password', fields.code);
      if (!check.ok) return refuse(check.msg);
      // No code went to a number without an account: a match is a lucky guess.
      const member = await findMemberByMobile(db, fields.mobile);
      if (!member) return refuse(CODE_MESSAGES.wrong);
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

/**
 * A code for an account's number: sent when the number has an account, kept unsent when not, so
 * the answer is the same either way.
 */
async function sendMemberCode(services: LimitServices, mobile: string, purpose: SmsPurpose): Promise<Envelope> {
  if (!isMobile(mobile)) return refuse(ACCOUNT_MESSAGES.mobileFormat);
  const limited = await smsRequestRefusal(services);
  if (limited) return refuse(limited);
  const member = await findMemberByMobile(services.db, mobile);
  const sent = await issueLimitedCode(services, mobile, purpose, member !== undefined);
  return sent.ok ? ok(null) : refuse(sent.msg);
}

/** The code that binds a number to a WeChat session: always sent, within the same limits. */
async function sendBindCode(services: LimitServices, mobile: string): Promise<Envelope> {
  if (!isMobile(mobile)) return refuse(ACCOUNT_MESSAGES.mobileFormat);
  const limited = await smsRequestRefusal(services);
  if (limited) return refuse(limited);
  const sent = await issueLimitedCode(services, mobile, 'bind');
  return sent.ok ? ok(null) : refuse(sent.msg);
}

/** Another request used the code between the check and this transaction. */
class CodeTaken extends Error {}
