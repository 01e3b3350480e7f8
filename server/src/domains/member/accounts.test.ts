/*
 * Drives registration, sign-in, SMS codes, password reset, WeChat sign-in, profile changes and
 * deletion through the service's calls, then checks both the answers and the rows left behind.
 * Suites build their own service, while one counter hands out phone numbers for the file, so tests
 * sharing a service do not meet on a number. Codes are read back from the sandbox outbox, and a
 * test moves the service clock past the resend gap before the same number asks for another code.
 * Race tests send requests side by side and accept either order of arrival, as long as the end
 * state is right.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { build, type BuildOptions, type TestService } from '../../../test/helpers.ts';
import { hashToken } from '../../http/session.ts';
import { SandboxSms, sandboxOutbox } from '../../providers/sms.ts';
import { seedSiteTexts } from '../site_text/index.ts';
import { CODE_MESSAGES, CODE_TTL_SECONDS, MAX_WRONG_TRIES, RESEND_GAP_SECONDS } from './member.sms.ts';
import { ACCOUNT_MESSAGES } from './member.accounts.ts';
import type { MemberRecord } from './profile.routes.ts';

/**
 * Shared by all suites of the file and never reset.
 */
let numbers = 0;
/** A number no other test of the file uses. */
function freshMobile(): string {
  numbers += 1;
  // 137 and eight padded digits make the eleven of a mobile number: the first call gives
  // 13700000001.
  return `137${String(numbers).padStart(8, '0')}`;
}

/** The code of the newest message the sandbox delivered to the number. */
async function lastCode(service: TestService, mobile: string): Promise<string> {
  // The outbox lists messages oldest first, so the last one is the newest. A number that got
  // nothing fails here with a clear message instead of a broken match.
  const messages = await sandboxOutbox(service.db, mobile);
  assert.ok(messages.length > 0, `no SMS to ${mobile}`);
  const match = /验证码为(\d{6})/.exec(messages[messages.length - 1]);
  assert.ok(match, messages[messages.length - 1]);
  // Kept as a string, because a code may begin with zeros.
  return match[1];
}

/** A wrong code: the right one with its last digit changed. */
const wrong = (code: string) => code.slice(0, 5) + String((Number(code[5]) + 1) % 10);

/**
 * Registers through the public calls and returns the token of the member's first session. The
 * registration code starts the number's resend gap, so a caller that wants another code for it
 * must advance the clock first.
 */
async function register(service: TestService, mobile = freshMobile(), password = 'secret1'): Promise<{ mobile: string; token: string }> {
  assert.equal((await service.call('send_sms_register', { mobile })).error_code, '0000');
  const answer = await service.call<string>('public_register', { mobile, password, code: await lastCode(service, mobile) });
  assert.equal(answer.error_code, '0000', answer.msg);
  assert.equal(typeof answer.data, 'string');
  return { mobile, token: answer.data as string };
}

/**
 * For suites that register many numbers, or sign in over and over, from the one address of
 * app.inject: the abuse limits (limits.test.ts) stay out of their way.
 */
const manyBuyers: BuildOptions = {
  // Raises these four limits in place and leaves the rest of the configuration alone. The resend
  // gap and the tries per code are constants of member.sms.ts and stay in force.
  configure: (config) => {
    Object.assign(config.limits, { smsPerAddress: 1000, passwordPerAddress: 1000, passwordPerNumber: 1000, smsPerNumberDaily: 1000 });
  },
};

/**
 * The whole envelope of a refusal. Comparing with it also checks that data is null, so a refusal
 * gives away nothing beyond its text.
 */
function refusal(msg: string) {
  return { error_code: '1001', msg, data: null };
}

describe('accounts: registration and sign-in', () => {
  let service: TestService;
  before(async () => {
    service = await build();
  });
  after(() => service.close());

  it('registers with the SMS code; the token is a full session with a default nickname and zero counts', async () => {
    const { mobile, token } = await register(service);
    assert.equal((await service.call('is_login', { token })).data, 1);
    const info = await service.call<MemberRecord>('member_info', { token });
    assert.equal(info.error_code, '0000');
    // The database picks the id, so it is overwritten with 0 before the comparison. The other
    // fields must match exactly, and an extra field would fail too.
    assert.deepEqual(
      { ...info.data, id: 0 },
      {
        id: 0, headImg: '', nickname: `用户${mobile.slice(-4)}`, mobile, integral: 0, couponNumber: 0,
        notPayNumber: 0, notSendNumber: 0, notGetNumber: 0, refundNumber: 0, groupNumber: 0, isService: 0, serviceId: 0,
      },
    );
    const stored = await service.db.selectFrom('member').select('password_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // The stored value begins with the name of its hash scheme, so it is not the typed password.
    assert.match(stored.password_hash ?? '', /^scrypt\$/);
  });

  it('refuses a registered number, a short password and a malformed number', async () => {
    const { mobile } = await register(service);
    assert.deepEqual(await service.call('send_sms_register', { mobile }), refusal(ACCOUNT_MESSAGES.registered));
    // The code here was never issued. The route looks the number up before it checks a code, so
    // the answer is about the number.
    assert.deepEqual(await service.call('public_register', { mobile, password: 'secret1', code: '123456' }), refusal(ACCOUNT_MESSAGES.registered));
    const other = freshMobile();
    // Five characters are too few. The length is judged before the number is looked up or the code
    // checked, so a made-up code does no harm here.
    assert.deepEqual(await service.call('public_register', { mobile: other, password: '12345', code: '123456' }), refusal(ACCOUNT_MESSAGES.passwordShort));
    // One digit short, one digit long, a wrong first digit with a letter at the end, and a letter
    // in place of the last digit.
    for (const bad of ['1370000000', '137000000001', '2370000000a', '1370000000x']) {
      assert.deepEqual(await service.call('send_sms_register', { mobile: bad }), refusal(ACCOUNT_MESSAGES.mobileFormat), bad);
    }
  });

  it('signs in by password; a wrong password and an unknown number answer the same text', async () => {
    const { mobile } = await register(service, freshMobile(), 'right-pass');
    const signedIn = await service.call<string>('login', { mobile, password: 'right-pass', cid: 'cid-abc' });
    assert.equal(signedIn.error_code, '0000');
    // The table holds the hash of the token and not the token, so the row is found by hashing what
    // the sign-in returned.
    const session = await service.db.selectFrom('member_session').selectAll().where('token_hash', '=', hashToken(signedIn.data as string)).executeTakeFirstOrThrow();
    assert.deepEqual([session.kind, session.cid], ['password', 'cid-abc']);
    assert.deepEqual(await service.call('login', { mobile, password: 'wrong-pass' }), refusal(ACCOUNT_MESSAGES.badLogin));
    // The password is one that works for another member; for a number without an account it must
    // get the same text as a wrong password.
    assert.deepEqual(await service.call('login', { mobile: freshMobile(), password: 'right-pass' }), refusal(ACCOUNT_MESSAGES.badLogin));
  });

  it('signs in by SMS code; an unknown number is answered alike but gets no code', async () => {
    const { mobile } = await register(service);
    // The registration just sent a code to this number, and the gap counts for the number whatever
    // the code is for.
    service.clock.advance(RESEND_GAP_SECONDS);
    assert.equal((await service.call('send_sms_login', { mobile })).error_code, '0000');
    const answer = await service.call<string>('login_by_code', { mobile, code: await lastCode(service, mobile) });
    assert.equal(answer.error_code, '0000');
    assert.equal((await service.call('is_login', { token: answer.data as string })).data, 1);
    const unknown = freshMobile();
    assert.equal((await service.call('send_sms_login', { mobile: unknown })).error_code, '0000');
    // The request was answered '0000' like a known number's, so only the empty outbox tells the
    // two apart.
    assert.deepEqual(await sandboxOutbox(service.db, unknown), []);
  });
});

describe('accounts: SMS code rules', () => {
  let service: TestService;
  before(async () => {
    service = await build(manyBuyers);
  });
  after(() => service.close());

  /** A registered number with a fresh sign-in code sent; the resend gap has passed before. */
  async function withLoginCode(): Promise<{ mobile: string; code: string }> {
    const { mobile } = await register(service);
    // Each call of this helper moves the clock forward by one gap, so codes issued earlier in the
    // same test grow older with it.
    service.clock.advance(RESEND_GAP_SECONDS);
    assert.equal((await service.call('send_sms_login', { mobile })).error_code, '0000');
    return { mobile, code: await lastCode(service, mobile) };
  }

  it('a wrong code is refused and counts; the right one still works within the tries', async () => {
    const { mobile, code } = await withLoginCode();
    assert.deepEqual(await service.call('login_by_code', { mobile, code: wrong(code) }), refusal(CODE_MESSAGES.wrong));
    // The wrong try is counted but does not use the code up.
    assert.equal((await service.call('login_by_code', { mobile, code })).error_code, '0000');
  });

  it('a code serves once, also when two requests race with it', async () => {
    const { mobile, code } = await withLoginCode();
    const racing = await Promise.all([1, 2, 3].map(() => service.call('login_by_code', { mobile, code })));
    // Which of the three requests wins is open, so the answers are sorted before comparing: one
    // success and two refusals.
    assert.deepEqual(racing.map((answer) => answer.error_code).sort(), ['0000', '1001', '1001']);
    // A spent code is still remembered, so trying it again answers "used" and not "none".
    assert.deepEqual(await service.call('login_by_code', { mobile, code }), refusal(CODE_MESSAGES.used));
  });

  it('a code expires after its lifetime, by the service clock', async () => {
    // Two numbers get their codes at the same clock second, so one code can be tried just before
    // the limit and the other just on it.
    const [first, second] = [await register(service), await register(service)];
    service.clock.advance(RESEND_GAP_SECONDS);
    for (const { mobile } of [first, second]) assert.equal((await service.call('send_sms_login', { mobile })).error_code, '0000');
    // At an age of CODE_TTL_SECONDS - 1 a code still works. One second later, at exactly
    // CODE_TTL_SECONDS, it has expired.
    service.clock.advance(CODE_TTL_SECONDS - 1);
    assert.equal((await service.call('login_by_code', { mobile: first.mobile, code: await lastCode(service, first.mobile) })).error_code, '0000');
    service.clock.advance(1);
    assert.deepEqual(await service.call('login_by_code', { mobile: second.mobile, code: await lastCode(service, second.mobile) }), refusal(CODE_MESSAGES.expired));
  });

  it(`dies after ${MAX_WRONG_TRIES} wrong tries, even for the right code afterwards`, async () => {
    const { mobile, code } = await withLoginCode();
    const answers: string[] = [];
    for (let i = 0; i < MAX_WRONG_TRIES; i++) answers.push((await service.call('login_by_code', { mobile, code: wrong(code) })).msg);
    // The try that reaches the limit already answers "too many", so MAX_WRONG_TRIES wrong codes
    // give one fewer "wrong" answers than there were tries.
    assert.deepEqual(answers, [...Array<string>(MAX_WRONG_TRIES - 1).fill(CODE_MESSAGES.wrong), CODE_MESSAGES.tooMany]);
    assert.deepEqual(await service.call('login_by_code', { mobile, code }), refusal(CODE_MESSAGES.tooMany));
  });

  it(`judges at most ${MAX_WRONG_TRIES} guesses of a code sent all at once, for every use of a code`, async () => {
    /** Forty different wrong codes. */
    const guesses = (code: string) => Array.from({ length: 40 }, (_, i) => String((Number(code) + i + 1) % 1_000_000).padStart(6, '0'));
    // Each setup returns the right code and a call that differs only in the typed code. Everything
    // else in the request is valid, so the code alone decides the answer.
    const uses: { name: string; setup: () => Promise<{ code: string; call: (typed: string) => Promise<{ error_code: string; msg: string }> }> }[] = [
      {
        name: 'sign-in',
        setup: async () => {
          const { mobile, code } = await withLoginCode();
          return { code, call: (typed) => service.call('login_by_code', { mobile, code: typed }) };
        },
      },
      {
        name: 'registration',
        setup: async () => {
          const mobile = freshMobile();
          assert.equal((await service.call('send_sms_register', { mobile })).error_code, '0000');
          // public_register books every call as an SMS request of the client's address, so the
          // forty guesses lean on the raised smsPerAddress of manyBuyers.
          return { code: await lastCode(service, mobile), call: (typed) => service.call('public_register', { mobile, password: 'secret1', code: typed }) };
        },
      },
      {
        name: 'password reset',
        setup: async () => {
          const { mobile } = await register(service);
          service.clock.advance(RESEND_GAP_SECONDS);
          assert.equal((await service.call('send_sms_edit_password', { mobile })).error_code, '0000');
          return { code: await lastCode(service, mobile), call: (typed) => service.call('edit_password', { mobile, password: 'secret2', code: typed }) };
        },
      },
      {
        name: 'mobile change (old number)',
        setup: async () => {
          const { mobile, token } = await register(service);
          const target = freshMobile();
          service.clock.advance(RESEND_GAP_SECONDS);
          assert.equal((await service.call('send_sms_edit_mobile', { token, mobile, type: 1 })).error_code, '0000');
          // Type 1 asks for the code of the current number and type 2 for that of the new one. The
          // gap is kept per number, so both can be sent at the same clock second.
          assert.equal((await service.call('send_sms_edit_mobile', { token, mobile: target, type: 2 })).error_code, '0000');
          const newCode = await lastCode(service, target);
          return {
            code: await lastCode(service, mobile),
            // The new number's code is the right one in every guess, which leaves the old number's
            // code as the only thing being guessed.
            call: (typed) => service.call('member_edit_mobile', { token, oldMobile: mobile, oldCode: typed, newMobile: target, newCode }),
          };
        },
      },
    ];
    for (const use of uses) {
      const { code, call } = await use.setup();
      // All forty requests start before any answer is awaited, so a count of tries that was read
      // first and written later would let too many through.
      const answers = await Promise.all(guesses(code).map((typed) => call(typed)));
      const judged = answers.filter((answer) => answer.msg === CODE_MESSAGES.wrong).length;
      // The last permitted try answers "too many" itself, so one fewer than the limit come back as
      // "wrong".
      assert.equal(judged, MAX_WRONG_TRIES - 1, `${use.name}: only the tries of the code were judged as wrong`);
      assert.deepEqual(
        answers.filter((answer) => answer.msg !== CODE_MESSAGES.wrong),
        Array.from({ length: answers.length - judged }, () => refusal(CODE_MESSAGES.tooMany)),
        `${use.name}: every other guess was refused unjudged`,
      );
      // Even the right code is refused now, so the limit ends the code itself and not merely the
      // guessing.
      assert.deepEqual(await call(code), refusal(CODE_MESSAGES.tooMany), `${use.name}: the right code comes too late`);
    }
  });

  it('a number gets one code per resend gap, across purposes; a new code replaces the old one', async () => {
    const { mobile, code } = await withLoginCode();
    const tooSoon = await service.call('send_sms_login', { mobile });
    // The clock has not moved since the code was sent, so the text names the full gap.
    assert.deepEqual(tooSoon, refusal(CODE_MESSAGES.tooSoon(RESEND_GAP_SECONDS)));
    service.clock.advance(RESEND_GAP_SECONDS - 1);
    // Another purpose meets the same gap. One second of it is left, and the text says so.
    assert.deepEqual(await service.call('send_sms_edit_password', { mobile }), refusal(CODE_MESSAGES.tooSoon(1)));
    // The two messages are the registration code and the first sign-in code.
    assert.equal((await sandboxOutbox(service.db, mobile)).length, 2, 'the refused requests sent nothing');
    service.clock.advance(1);
    assert.equal((await service.call('send_sms_login', { mobile })).error_code, '0000');
    const newer = await lastCode(service, mobile);
    // Two random codes can be equal, and then the old digits would rightly be accepted, so the
    // check is skipped in that case. Otherwise the old code counts as one wrong try against the
    // new one.
    if (newer !== code) assert.deepEqual(await service.call('login_by_code', { mobile, code }), refusal(CODE_MESSAGES.wrong));
    assert.equal((await service.call('login_by_code', { mobile, code: newer })).error_code, '0000');
  });

  it("a code serves only its own purpose and number", async () => {
    const { mobile } = await register(service);
    const registerCode = await lastCode(service, mobile);
    // The answer is "none" and not "wrong": no sign-in code was ever issued to this number, so
    // there is nothing to compare with or to count a try against.
    assert.deepEqual(await service.call('login_by_code', { mobile, code: registerCode }), refusal(CODE_MESSAGES.none));
    const other = await withLoginCode();
    // The code is a live sign-in code, but it was sent to the other number.
    assert.deepEqual(await service.call('login_by_code', { mobile, code: other.code }), refusal(CODE_MESSAGES.none));
  });

  it('keeps only salted hashes of codes', async () => {
    const { mobile, code } = await withLoginCode();
    const rows = await service.db.selectFrom('sms_code').selectAll().where('mobile', '=', mobile).execute();
    // The registration code was spent, yet its row stays.
    assert.equal(rows.length, 2, 'the registration code and the sign-in code');
    // There are only a million six-digit codes, so a plain digest could be turned back by trying
    // them all. The stored hash must therefore differ from the digest of the code alone.
    const plainHash = createHash('sha256').update(code).digest('hex');
    for (const row of rows) {
      assert.ok(!Object.values(row).some((value) => String(value) === code), 'no column holds the code');
      assert.match(row.code_hash, /^[0-9a-f]{64}$/);
      assert.notEqual(row.code_hash, plainHash, 'salted');
    }
  });
});

describe('accounts: codes and passwords stay out of the logs', () => {
  it('logs method, path and status only; the sandbox outbox prints the code under its label', async () => {
    const logLines: string[] = [];
    const printed: string[] = [];
    // Request log and sandbox SMS output go to two separate arrays, so the code can be required in
    // one and ruled out in the other. The level is 'info' so that requests are logged at all.
    const service = await build({ env: { LOG_LEVEL: 'info' }, logStream: { write: (line) => void logLines.push(line) }, sms: new SandboxSms((line) => printed.push(line)) });
    try {
      // A fixed number, because the pattern for the printed line below names it. It lies outside
      // the 137 range of freshMobile.
      const mobile = '13911112222';
      assert.equal((await service.call('send_sms_register', { mobile })).error_code, '0000');
      const code = await lastCode(service, mobile);
      assert.equal((await service.call('public_register', { mobile, password: 'pass-in-clear', code })).error_code, '0000');
      assert.equal((await service.call('login', { mobile, password: 'pass-in-clear' })).error_code, '0000');
      const log = logLines.join('\n');
      // Shows that the log was really captured; on an empty log the two checks that follow would
      // pass without proving anything.
      assert.match(log, /public_register/);
      assert.ok(!log.includes(code), 'the code is not logged');
      assert.ok(!log.includes('pass-in-clear'), 'the password is not logged');
      // One SMS in all: the sign-in by password sends none.
      assert.equal(printed.length, 1);
      assert.match(printed[0], /^\[sandbox SMS outbox\] to 13911112222: .*验证码为\d{6}/);
    } finally {
      await service.close();
    }
  });
});

describe('accounts: password reset and sessions', () => {
  let service: TestService;
  before(async () => {
    service = await build(manyBuyers);
  });
  after(() => service.close());

  it('a reset ends every session of the member; the new password signs in, the old one not', async () => {
    const { mobile, token } = await register(service, freshMobile(), 'old-pass');
    // A second session beside the one from registration, so the reset has more than one to end.
    const second = (await service.call<string>('login', { mobile, password: 'old-pass' })).data as string;
    const bystander = await register(service);
    service.clock.advance(RESEND_GAP_SECONDS);
    assert.equal((await service.call('send_sms_edit_password', { mobile })).error_code, '0000');
    const code = await lastCode(service, mobile);
    // The code is checked before anything changes. This costs one try, and the same code still
    // serves for the real reset below.
    assert.deepEqual(await service.call('edit_password', { mobile, password: 'new-pass', code: wrong(code) }), refusal(CODE_MESSAGES.wrong));
    assert.equal((await service.call('member_info', { token })).error_code, '0000', 'a refused reset ends nothing');
    assert.equal((await service.call('edit_password', { mobile, password: 'new-pass', code })).error_code, '0000');
    // An ended session answers '2003', for the session from registration and the one from the
    // sign-in alike.
    for (const old of [token, second]) assert.equal((await service.call('member_info', { token: old })).error_code, '2003');
    assert.equal((await service.call('member_info', { token: bystander.token })).error_code, '0000', "another member's session stays");
    assert.deepEqual(await service.call('login', { mobile, password: 'old-pass' }), refusal(ACCOUNT_MESSAGES.badLogin));
    assert.equal((await service.call('login', { mobile, password: 'new-pass' })).error_code, '0000');
  });

  /** The member's session rows, ended or not. */
  const sessionsOf = async (mobile: string) => {
    const member = await service.db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    return (await service.db.selectFrom('member_session').select('token_hash').where('member_id', '=', member.id).execute()).length;
  };

  // A sign-in verifies the password for some tens of milliseconds before its session starts; a
  // reset sent at the same moment commits somewhere around that, depending on the offset.
  it('a sign-in with the old password racing a reset leaves no session alive, whatever comes first', async () => {
    const mobile = freshMobile();
    let current = 'pass-0';
    await register(service, mobile, current);
    assert.equal(await sessionsOf(mobile), 1);
    for (let round = 1; round <= 10; round++) {
      service.clock.advance(RESEND_GAP_SECONDS);
      assert.equal((await service.call('send_sms_edit_password', { mobile })).error_code, '0000');
      const code = await lastCode(service, mobile);
      const next = `pass-${round}`;
      const [reset, login] = await Promise.all([
        service.call('edit_password', { mobile, password: next, code }),
        delay((round - 1) * 8).then(() => service.call<string>('login', { mobile, password: current, cid: 'cid-race' })),
      ]);
      assert.equal(reset.error_code, '0000', reset.msg);
      // Both outcomes are right. If the sign-in comes first its session starts and the reset must
      // end it; if the reset comes first the old password is refused.
      assert.ok(login.error_code === '0000' || login.msg === ACCOUNT_MESSAGES.badLogin, login.msg);
      const alive = login.error_code === '0000' ? (await service.call('member_info', { token: login.data as string })).error_code : 'refused';
      assert.notEqual(alive, '0000', `round ${round}: the old password's session outlived the reset`);
      // Counts rows as well as trying the token, so a session left behind without being answered
      // would show too. In the first round the session from registration must also be gone.
      assert.equal(await sessionsOf(mobile), 0, `round ${round}`);
      // The next round's sign-in has to use the password this reset has just replaced it with.
      current = next;
    }
  });

  it('refuses a short new password', async () => {
    const { mobile } = await register(service);
    // No reset code was requested. The password's length is judged before the code, so the refusal
    // is about the password.
    assert.deepEqual(await service.call('edit_password', { mobile, password: '12345', code: '000000' }), refusal(ACCOUNT_MESSAGES.passwordShort));
  });
});

describe('accounts: WeChat sign-in', () => {
  let service: TestService;
  before(async () => {
    service = await build();
  });
  after(() => service.close());

  // An identity is the number in hex, padded to 32 digits, so each test can name its own by a
  // small number.
  const identity = (n: number) => n.toString(16).padStart(32, '0');
  // The sandbox provider's code carries the identity and a nonce. The identity decides which
  // member signs in; the nonce may differ each time.
  const sandboxCode = (id: string, nonce = 'abcdef0123') => `sandbox.${id}.${nonce}`;

  it('an unknown WeChat identity gets a session that answers "3001" until a number is bound', async () => {
    const answer = await service.call<string>('wx_login', { code: sandboxCode(identity(1)), nickname: '小橘', headImg: 'https://wx.test/a.png' });
    assert.equal(answer.error_code, '0000');
    const token = answer.data as string;
    // The session is real but has no number yet: member_info asks for one with '3001', and
    // is_login counts it as not signed in.
    assert.equal((await service.call('member_info', { token })).error_code, '3001');
    assert.equal((await service.call('is_login', { token })).data, 0);
    const member = await service.db.selectFrom('member').selectAll().where('wx_openid', '=', `sandbox-${identity(1)}`).executeTakeFirstOrThrow();
    assert.deepEqual([member.mobile, member.nickname, member.head_img], [null, '小橘', 'https://wx.test/a.png']);

    // Same identity with another nonce, and this time without nickname or picture.
    const again = await service.call<string>('wx_login', { code: sandboxCode(identity(1), '99999999') });
    assert.equal(again.error_code, '0000');
    const members = await service.db.selectFrom('member').select('id').where('wx_openid', '=', `sandbox-${identity(1)}`).execute();
    assert.equal(members.length, 1, 'the same identity signs in the same member');
  });

  it('an identity bound to a mobile account signs that account in', async () => {
    const { mobile } = await register(service);
    // Written straight into the table, to test the sign-in of a bound account without going
    // through the binding.
    await service.db.updateTable('member').set({ wx_openid: `sandbox-${identity(2)}` }).where('mobile', '=', mobile).execute();
    const token = (await service.call<string>('wx_login', { code: sandboxCode(identity(2)) })).data as string;
    const info = await service.call<MemberRecord>('member_info', { token });
    assert.deepEqual([info.error_code, info.data?.mobile], ['0000', mobile]);
  });

  it('refuses a code the WeChat provider does not accept, and keeps only web addresses as head pictures', async () => {
    // An empty code, one without the sandbox prefix, one whose identity is not hex, and one
    // without a nonce.
    for (const code of ['', 'wx-code', 'sandbox.xyz.abc', `sandbox.${identity(3)}`]) {
      const answer = await service.call('wx_login', { code });
      assert.equal(answer.error_code, '1001', code);
    }
    await service.call('wx_login', { code: sandboxCode(identity(4)), headImg: 'javascript:alert(1)' });
    const member = await service.db.selectFrom('member').selectAll().where('wx_openid', '=', `sandbox-${identity(4)}`).executeTakeFirstOrThrow();
    // The sign-in still makes the member: the unusable picture is dropped to an empty string and
    // the absent nickname becomes the default one.
    assert.deepEqual([member.head_img, member.nickname], ['', '微信用户']);
  });
});

describe('accounts: profile, mobile change and deletion', () => {
  let service: TestService;
  before(async () => {
    service = await build(manyBuyers);
  });
  after(() => service.close());

  it("counts the member's held coupons from the coupon tables: unused and unexpired, the member's own", async () => {
    const { token } = await register(service);
    const other = await register(service);
    const now = Math.floor(service.clock.now().getTime() / 1000);
    const idOf = async (t: string) => (await service.call<MemberRecord>('member_info', { token: t })).data?.id ?? 0;
    const [memberId, otherId] = [await idOf(token), await idOf(other.token)];
    // Inserts a coupon that has been valid for ten seconds and ends at the given second.
    const coupon = async (endsAt: number) =>
      (await service.db.insertInto('coupon').values({ shop_id: null, city_id: null, name: '满50减5', money: 500, total: 10, starts_at: now - 10, ends_at: endsAt, link_id: null, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
    // The second coupon is still valid when the test starts; it lapses when the clock moves by 60
    // seconds below.
    const [live, expired] = [await coupon(now + 3600), await coupon(now + 60)];
    // Four holdings: an unused one, one already used, one of the coupon that lapses, and one held
    // by another member.
    const held = [
      { member_id: memberId, coupon_id: live, taken_at: now },
      { member_id: memberId, coupon_id: live, taken_at: now, used_at: now },
      { member_id: memberId, coupon_id: expired, taken_at: now },
      { member_id: otherId, coupon_id: live, taken_at: now },
    ];
    await service.db.insertInto('member_coupon').values(held).execute();
    // The used coupon and the other member's do not count, which leaves two.
    assert.equal((await service.call<MemberRecord>('member_info', { token })).data?.couponNumber, 2);
    // The clock now stands exactly on ends_at, and the coupon already counts as expired.
    service.clock.advance(60);
    assert.equal((await service.call<MemberRecord>('member_info', { token })).data?.couponNumber, 1);
  });

  it('edits the nickname and the head picture', async () => {
    const { token } = await register(service);
    // The second nickname has eleven characters. The same text with ten is accepted below, so the
    // limit is ten, counted in characters and not in bytes.
    const cases: [string, Record<string, string>, string][] = [
      ['member_edit_nickname', { nickname: '' }, ACCOUNT_MESSAGES.nicknameEmpty],
      ['member_edit_nickname', { nickname: '一二三四五六七八九十一' }, ACCOUNT_MESSAGES.nicknameLong],
      ['member_edit_head_img', { img: 'javascript:alert(1)' }, ACCOUNT_MESSAGES.imageAddress],
    ];
    for (const [name, fields, msg] of cases) assert.deepEqual(await service.call(name, { token, ...fields }), refusal(msg), msg);
    assert.equal((await service.call('member_edit_nickname', { token, nickname: '一二三四五六七八九十' })).error_code, '0000');
    assert.equal((await service.call('member_edit_head_img', { token, img: 'http://shop.test/uploads/a.png' })).error_code, '0000');
    const info = await service.call<MemberRecord>('member_info', { token });
    assert.deepEqual([info.data?.nickname, info.data?.headImg], ['一二三四五六七八九十', 'http://shop.test/uploads/a.png']);
  });

  it('moves the account to a new number confirmed by both codes', async () => {
    const { mobile, token } = await register(service, freshMobile(), 'pass-1234');
    const taken = await register(service);
    const target = freshMobile();
    service.clock.advance(RESEND_GAP_SECONDS);
    // These three refusals send no code and start no gap: the two requests below go to the same
    // numbers at the same clock second and succeed.
    assert.deepEqual(await service.call('send_sms_edit_mobile', { token, mobile: target, type: 1 }), refusal(ACCOUNT_MESSAGES.oldMobileWrong));
    assert.deepEqual(await service.call('send_sms_edit_mobile', { token, mobile: taken.mobile, type: 2 }), refusal(ACCOUNT_MESSAGES.mobileTaken));
    assert.deepEqual(await service.call('send_sms_edit_mobile', { token, mobile, type: 2 }), refusal(ACCOUNT_MESSAGES.sameMobile));
    assert.equal((await service.call('send_sms_edit_mobile', { token, mobile, type: 1 })).error_code, '0000');
    assert.equal((await service.call('send_sms_edit_mobile', { token, mobile: target, type: 2 })).error_code, '0000');
    const oldCode = await lastCode(service, mobile);
    const newCode = await lastCode(service, target);
    const change = { token, oldMobile: mobile, oldCode, newMobile: target, newCode };
    assert.deepEqual(await service.call('member_edit_mobile', { ...change, newCode: wrong(newCode) }), refusal(CODE_MESSAGES.wrong));
    // Neither refusal spends the code that was right: the change below succeeds with the same
    // pair.
    assert.deepEqual(await service.call('member_edit_mobile', { ...change, oldCode: wrong(oldCode) }), refusal(CODE_MESSAGES.wrong));
    assert.equal((await service.call('member_edit_mobile', change)).error_code, '0000');
    assert.equal((await service.call<MemberRecord>('member_info', { token })).data?.mobile, target);
    assert.equal((await service.call('login', { mobile: target, password: 'pass-1234' })).error_code, '0000');
    // The password moved with the account, so the old number signs nobody in any more.
    assert.deepEqual(await service.call('login', { mobile, password: 'pass-1234' }), refusal(ACCOUNT_MESSAGES.badLogin));
    // Both codes are spent by now, but equal numbers are refused before any code is looked at.
    assert.deepEqual(await service.call('member_edit_mobile', { ...change, oldMobile: target }), refusal(ACCOUNT_MESSAGES.sameMobile));
  });

  it("deletion ends the sessions (the old token answers \"2003\"), frees the number, and keeps the member's row", async () => {
    const { mobile, token } = await register(service);
    const memberId = (await service.call<MemberRecord>('member_info', { token })).data?.id ?? 0;
    // Gives the member a WeChat identity and a cart line, so there is something to clear and
    // something to keep.
    await service.db.updateTable('member').set({ wx_openid: 'sandbox-deleted' }).where('id', '=', memberId).execute();
    await service.db.insertInto('cart_line').values({ member_id: memberId, goods_id: 1, num: 1, created_at: 0 }).execute();
    assert.equal((await service.call('del_member', { token })).error_code, '0000');
    assert.equal((await service.call('member_info', { token })).error_code, '2003');
    assert.equal((await service.call('is_login', { token })).data, 0);
    assert.equal((await service.db.selectFrom('member_session').select('token_hash').where('member_id', '=', memberId).execute()).length, 0);

    const row = await service.db.selectFrom('member').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow();
    // Number, identity and password are cleared on the row that stays. That is what lets the
    // number be registered again.
    assert.deepEqual([row.mobile, row.wx_openid, row.password_hash], [null, null, null]);
    assert.notEqual(row.deleted_at, null);
    const lines = await service.db.selectFrom('cart_line').select('id').where('member_id', '=', memberId).execute();
    assert.equal(lines.length, 1, 'what points at the member is kept');

    // The gap belongs to the number and not to the member, so deleting the account does not
    // shorten it.
    service.clock.advance(RESEND_GAP_SECONDS);
    const again = await register(service, mobile);
    const newId = (await service.call<MemberRecord>('member_info', { token: again.token })).data?.id;
    assert.notEqual(newId, memberId, 'the freed number registers a new account');
  });

  it('a sign-in by password or by code racing the deletion leaves no session of the deleted member', async () => {
    const signIns = {
      password: (mobile: string) => service.call<string>('login', { mobile, password: 'secret1', cid: '' }),
      // Asking for the code happens before the race. The returned function sends only the sign-in
      // itself, so the offset is measured against that request alone.
      code: async (mobile: string) => {
        service.clock.advance(RESEND_GAP_SECONDS);
        assert.equal((await service.call('send_sms_login', { mobile })).error_code, '0000');
        const code = await lastCode(service, mobile);
        return () => service.call<string>('login_by_code', { mobile, code, cid: '' });
      },
    };
    // Checking a password takes longer than checking a code, so the password offsets spread to 50
    // milliseconds and the code offsets only to 6.
    for (const [way, offsets] of [['password', [0, 10, 20, 30, 40, 50]], ['code', [0, 1, 2, 3, 4, 6]]] as const) {
      for (const offset of offsets) {
        // Deletion is final, so every offset needs a member of its own.
        const { mobile, token } = await register(service);
        const memberId = (await service.call<MemberRecord>('member_info', { token })).data?.id ?? 0;
        const signIn = way === 'password' ? () => signIns.password(mobile) : await signIns.code(mobile);
        const [deleted, login] = await Promise.all([service.call('del_member', { token }), delay(offset).then(signIn)]);
        assert.equal(deleted.error_code, '0000');
        // The refusal depends on how far the deletion got: a bad sign-in for the password way, a
        // wrong code when the number no longer finds a member, a used code when the member
        // vanished after being found.
        const refusals: string[] = [ACCOUNT_MESSAGES.badLogin, CODE_MESSAGES.wrong, CODE_MESSAGES.used];
        assert.ok(login.error_code === '0000' || refusals.includes(login.msg), login.msg);
        // Looked up by the id read beforehand, since the deleted row no longer holds the number.
        const left = await service.db.selectFrom('member_session').select('token_hash').where('member_id', '=', memberId).execute();
        assert.equal(left.length, 0, `${way} sign-in sent ${offset} ms after the deletion: a session of the deleted member is left`);
      }
    }
  });
});

describe('privacy note', () => {
  it('answers the seeded HTML, and no data before the seed', async () => {
    const service = await build();
    try {
      // Before the seed there is no text to answer, which has its own code '3003'.
      assert.equal((await service.call('privacy_note')).error_code, '3003');
      await seedSiteTexts({ db: service.db, config: service.config, clock: service.clock });
      // The second run shows that seeding again neither fails nor spoils the text.
      await seedSiteTexts({ db: service.db, config: service.config, clock: service.clock });
      const answer = await service.call<string>('privacy_note');
      assert.equal(answer.error_code, '0000');
      assert.match(answer.data ?? '', /^<h2>Pawlume 隐私协议<\/h2>/);
      // The picture is embedded as a data address, so the note shows it without another request.
      assert.match(answer.data ?? '', /<img src="data:image\/svg\+xml;[^"]+"/);
    } finally {
      await service.close();
    }
  });
});
