/*
 * Drives the running service over its form API to check how password tries and SMS codes are
 * limited, per phone number and per client address, and that answers do not reveal which numbers
 * are registered. Within a suite the tests share one service, its database and its clock, so each
 * takes fresh numbers and addresses to keep its counts apart from the others. Time passes through
 * service.clock.advance, which lets a test land on the exact second a wait ends. The proxy tests
 * build a service of their own each, because they change its configuration.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { chinaMidnight } from '../../china-time.ts';
import { epochSeconds } from '../../clock.ts';
import { DEFAULT_LIMITS } from '../../config.ts';
import type { Envelope } from '../../http/envelope.ts';
import { sandboxOutbox } from '../../providers/sms.ts';
import { build, envelopeOf, form, type BuildOptions, type Fields, type TestService } from '../../../test/helpers.ts';
import { ACCOUNT_MESSAGES } from './member.accounts.ts';
import { LIMIT_MESSAGES } from './member.limits.ts';
import { CODE_MESSAGES, MAX_WRONG_TRIES, RESEND_GAP_SECONDS } from './member.sms.ts';

/**
 * Counts and test titles follow the defaults, but two assertions below spell out 15 and 60
 * minutes, so changing those windows means changing them too.
 */
const { passwordPerNumber, passwordPerAddress, passwordWindowSeconds, smsPerAddress, smsAddressWindowSeconds, smsPerNumberDaily } = DEFAULT_LIMITS;

let numbers = 0;
function freshMobile(): string {
  numbers += 1;
  return `136${String(numbers).padStart(8, '0')}`;
}

let addresses = 0;
/** A client address no other test of the file uses. */
function freshAddress(): string {
  addresses += 1;
  return `198.51.${Math.floor(addresses / 250)}.${(addresses % 250) + 1}`;
}

/** A call from a client address, with extra headers. */
async function callFrom(service: TestService, address: string, name: string, fields: Fields, headers: Record<string, string> = {}): Promise<Envelope> {
  // inject hands the request to the app without a network connection, and remoteAddress sets the
  // peer address the service sees. That is how one process can play many clients.
  const response = await service.app.inject({
    method: 'POST',
    url: `/api/v1/${name}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: form(fields),
  });
  return envelopeOf(response);
}

async function lastCode(service: TestService, mobile: string): Promise<string> {
  const messages = await sandboxOutbox(service.db, mobile);
  // The pattern leaves out the purpose of the code, so it reads registration, sign-in and password
  // messages alike. The newest message counts.
  const match = /验证码为(\d{6})/.exec(messages[messages.length - 1] ?? '');
  assert.ok(match, `no code sent to ${mobile}`);
  return match[1];
}

/** A registered number with its password, made from an address of its own. */
async function register(service: TestService, password = 'right-pass'): Promise<string> {
  const mobile = freshMobile();
  // Registration uses up part of an address's SMS allowance, and of the number's daily one. An
  // address of its own keeps the first from disturbing the caller's counts; the second still has
  // to be reckoned with.
  const address = freshAddress();
  assert.equal((await callFrom(service, address, 'send_sms_register', { mobile })).error_code, '0000');
  const answer = await callFrom(service, address, 'public_register', { mobile, password, code: await lastCode(service, mobile) });
  assert.equal(answer.error_code, '0000', answer.msg);
  return mobile;
}

/**
 * Limits, wrong passwords and wrong codes share error code 1001, so only the message tells which
 * rule answered. That is why the tests compare messages.
 */
const refusal = (msg: string) => ({ error_code: '1001', msg, data: null });
const count = (answers: Envelope[], msg: string) => answers.filter((answer) => answer.msg === msg).length;

describe('limits on password guessing', () => {
  let service: TestService;
  before(async () => {
    service = await build();
  });
  after(() => service.close());

  it(`a burst of wrong passwords gets ${passwordPerNumber} tries per number, registered or not; then even the right one waits, longer each time`, async () => {
    for (const registered of [true, false]) {
      const mobile = registered ? await register(service) : freshMobile();
      // Each try comes from a new address, so only the limit on the number can act. Sending them
      // together shows that the count holds under parallel requests: one third are judged and two
      // thirds refused.
      const burst = await Promise.all(Array.from({ length: 3 * passwordPerNumber }, () => callFrom(service, freshAddress(), 'login', { mobile, password: 'wrong-pass' })));
      const locked = refusal(LIMIT_MESSAGES.passwordNumber(passwordWindowSeconds));
      assert.equal(locked.msg, '密码错误次数过多，请15分钟后再试');
      assert.equal(count(burst, ACCOUNT_MESSAGES.badLogin), passwordPerNumber, `registered ${registered}: judged tries`);
      assert.equal(count(burst, locked.msg), 2 * passwordPerNumber, `registered ${registered}: the others were refused unjudged`);
      // Even the right password is refused while the number is locked, and the wait is still the
      // whole window because the clock has not moved.
      assert.deepEqual(await callFrom(service, freshAddress(), 'login', { mobile, password: 'right-pass' }), locked);

      // The next full window makes the one after it twice as long.
      service.clock.advance(passwordWindowSeconds);
      // With the first window over, the number has its full allowance again, so each of these
      // tries is judged and none is refused by the limit.
      for (let i = 0; i < passwordPerNumber; i++) assert.deepEqual(await callFrom(service, freshAddress(), 'login', { mobile, password: 'wrong-pass' }), refusal(ACCOUNT_MESSAGES.badLogin));
      assert.deepEqual(await callFrom(service, freshAddress(), 'login', { mobile, password: 'right-pass' }), refusal(LIMIT_MESSAGES.passwordNumber(2 * passwordWindowSeconds)));
      // Stopping one second short checks the boundary: the message counts the one second left, and
      // the single step after it ends the lock.
      service.clock.advance(2 * passwordWindowSeconds - 1);
      assert.equal((await callFrom(service, freshAddress(), 'login', { mobile, password: 'right-pass' })).msg, LIMIT_MESSAGES.passwordNumber(1));
      service.clock.advance(1);
      const last = await callFrom(service, freshAddress(), 'login', { mobile, password: 'right-pass' });
      // An unregistered number goes through the same locks and then gets the ordinary wrong-login
      // answer, so being locked says nothing about whether an account exists.
      assert.equal(last.error_code, registered ? '0000' : '1001');
      if (!registered) assert.equal(last.msg, ACCOUNT_MESSAGES.badLogin);
    }
  });

  it('a right password starts its number afresh', async () => {
    const mobile = await register(service);
    const address = freshAddress();
    const wrongTries = async (n: number) => {
      for (let i = 0; i < n; i++) assert.equal((await callFrom(service, address, 'login', { mobile, password: 'wrong-pass' })).msg, ACCOUNT_MESSAGES.badLogin);
    };
    // Each round stops one short of the limit before signing in. If success did not clear the
    // count, the second round's first wrong try would fill the allowance and its right password
    // would be refused.
    for (let round = 0; round < 2; round++) {
      await wrongTries(passwordPerNumber - 1);
      assert.equal((await callFrom(service, address, 'login', { mobile, password: 'right-pass' })).error_code, '0000');
    }
    // The full allowance is available once more, and the lock that follows lasts a single window.
    // The test makes 3 × passwordPerNumber - 2 wrong tries from one address, so a much lower
    // passwordPerAddress could answer first.
    await wrongTries(passwordPerNumber);
    assert.deepEqual(await callFrom(service, address, 'login', { mobile, password: 'right-pass' }), refusal(LIMIT_MESSAGES.passwordNumber(passwordWindowSeconds)));
  });

  it(`one client address gets ${passwordPerAddress} wrong passwords across numbers; other addresses still sign in`, async () => {
    const mobile = await register(service);
    const guesser = freshAddress();
    // Each number is tried once, so no number reaches its own limit. The 135 prefix keeps these
    // apart from freshMobile's 136 numbers.
    const burst = await Promise.all(Array.from({ length: passwordPerAddress + 10 }, (_, i) => callFrom(service, guesser, 'login', { mobile: `135${String(i).padStart(8, '0')}`, password: 'guess' })));
    assert.equal(count(burst, ACCOUNT_MESSAGES.badLogin), passwordPerAddress);
    assert.equal(count(burst, LIMIT_MESSAGES.passwordAddress(passwordWindowSeconds)), 10);
    // The address is refused even with a right password for a number it had not tried. The next
    // line signs in to that same number from elsewhere, so the lock belongs to the address.
    assert.deepEqual(await callFrom(service, guesser, 'login', { mobile, password: 'right-pass' }), refusal(LIMIT_MESSAGES.passwordAddress(passwordWindowSeconds)));
    assert.equal((await callFrom(service, freshAddress(), 'login', { mobile, password: 'right-pass' })).error_code, '0000');
  });
});

describe('limits on SMS codes', () => {
  let service: TestService;
  before(async () => {
    service = await build();
  });
  after(() => service.close());

  it(`one client address gets ${smsPerAddress} code requests an hour across numbers, registration checks included`, async () => {
    const pump = freshAddress();
    // Thirty requests must exceed smsPerAddress for any to be refused. Each number is asked once,
    // so the resend gap plays no part.
    const targets = Array.from({ length: 30 }, () => freshMobile());
    const answers = await Promise.all(targets.map((mobile) => callFrom(service, pump, 'send_sms_register', { mobile })));
    const limited = refusal(LIMIT_MESSAGES.smsAddress(smsAddressWindowSeconds));
    assert.equal(limited.msg, '验证码获取过于频繁，请60分钟后再试');
    assert.equal(answers.filter((answer) => answer.error_code === '0000').length, smsPerAddress);
    assert.equal(count(answers, limited.msg), 30 - smsPerAddress);
    const sent = (await Promise.all(targets.map((mobile) => sandboxOutbox(service.db, mobile)))).flat();
    assert.equal(sent.length, smsPerAddress, 'only the allowed requests sent a message');

    const taken = await register(service);
    // The refusal comes before the service says whether the number is taken; otherwise an address
    // that has used up its allowance could go on testing numbers through registration.
    assert.deepEqual(await callFrom(service, pump, 'public_register', { mobile: taken, password: 'secret1', code: '123456' }), limited, 'whether a number is taken waits too');
    assert.deepEqual(await callFrom(service, pump, 'send_sms_login', { mobile: taken }), limited);
    assert.equal((await callFrom(service, freshAddress(), 'send_sms_register', { mobile: freshMobile() })).error_code, '0000', 'another address is not held up');
    service.clock.advance(smsAddressWindowSeconds);
    assert.equal((await callFrom(service, pump, 'send_sms_register', { mobile: freshMobile() })).error_code, '0000', 'the next hour');
  });

  it(`a number gets ${smsPerNumberDaily} codes a day from any addresses and purposes; refused sends do not count`, async () => {
    const mobile = await register(service);
    const sends = ['send_sms_login', 'send_sms_edit_password'];
    // Registration already sent the first code of the day, so the loop starts at 1 and sends the
    // remaining ones. The index alternates purposes: i = 1 asks for a password code, i = 2 for a
    // sign-in code.
    for (let i = 1; i < smsPerNumberDaily; i++) {
      service.clock.advance(RESEND_GAP_SECONDS);
      assert.equal((await callFrom(service, freshAddress(), sends[i % 2], { mobile })).error_code, '0000', `code ${i + 1}`);
      // The immediate repeat is refused by the gap and must leave the daily count alone, or the
      // loop would run out early. It is skipped after the last send, when the daily limit is used
      // up and could answer instead.
      if (i < smsPerNumberDaily - 1) assert.equal((await callFrom(service, freshAddress(), sends[i % 2], { mobile })).msg, CODE_MESSAGES.tooSoon(RESEND_GAP_SECONDS), 'too soon: not counted');
    }
    // Waiting out the gap leaves the daily limit as the only reason for the refusal that follows.
    service.clock.advance(RESEND_GAP_SECONDS);
    assert.deepEqual(await callFrom(service, freshAddress(), 'send_sms_login', { mobile }), refusal(LIMIT_MESSAGES.smsDaily));
    assert.equal((await sandboxOutbox(service.db, mobile)).length, smsPerNumberDaily);
    const now = epochSeconds(service.clock);
    // The count follows the calendar day in China, not a rolling 24 hours. This advances by what
    // is left of that day: at 23:00 there it would be 3600 seconds.
    service.clock.advance(chinaMidnight(now) + 24 * 3600 - now);
    assert.equal((await callFrom(service, freshAddress(), 'send_sms_login', { mobile })).error_code, '0000', 'the next China day');
  });
});

describe('sign-in by code and password reset do not tell which numbers are registered', () => {
  let service: TestService;
  before(async () => {
    service = await build();
  });
  after(() => service.close());

  // Each flow pairs the call that sends a code with the one that spends it. use returns the call
  // name and its fields as a tuple, to be spread into callFrom.
  const flows = [
    { send: 'send_sms_login', use: (mobile: string, code: string): [string, Fields] => ['login_by_code', { mobile, code }] },
    { send: 'send_sms_edit_password', use: (mobile: string, code: string): [string, Fields] => ['edit_password', { mobile, password: 'new-pass', code }] },
  ];

  for (const flow of flows) {
    it(`${flow.send}: a registered and an unknown number get the same answers; the unknown one gets no message`, async () => {
      const registered = await register(service);
      // The registration code was sent a moment ago. Without this wait the registered number's
      // first request could be refused as too soon, a difference the unknown number would not
      // show.
      service.clock.advance(RESEND_GAP_SECONDS);
      const unknown = freshMobile();
      const story = async (mobile: string) => {
        const address = freshAddress();
        // The story covers the stages in order: a code tried before any was sent, a send, a repeat
        // inside the gap, then MAX_WRONG_TRIES wrong codes.
        const answers = [await callFrom(service, address, ...flow.use(mobile, '000000'))];
        answers.push(await callFrom(service, address, flow.send, { mobile }));
        answers.push(await callFrom(service, address, flow.send, { mobile }));
        // A code that is not the one sent: one of two neighbours of the sent code, or any for the unknown number.
        const sent = mobile === registered ? await lastCode(service, mobile) : '000000';
        // Adding one drops leading zeros, so the result is padded back to six digits: 004217
        // becomes 004218. 999999 would grow to seven digits, so it steps down instead.
        const wrong = sent === '999999' ? '999998' : String(Number(sent) + 1).padStart(6, '0');
        for (let i = 0; i < MAX_WRONG_TRIES; i++) answers.push(await callFrom(service, address, ...flow.use(mobile, wrong)));
        return answers;
      };
      const [known, stranger] = [await story(registered), await story(unknown)];
      // Whole answers are compared in order, so a difference in code, message or data at any stage
      // fails the test.
      assert.deepEqual(stranger, known);
      // Equal answers alone could mean that both numbers failed in the same way, so the first
      // three are pinned as well. The message of the successful send is copied from the answer
      // itself, so its wording is not checked.
      assert.deepEqual(known.slice(0, 3), [refusal(CODE_MESSAGES.none), { error_code: '0000', msg: known[1].msg, data: null }, refusal(CODE_MESSAGES.tooSoon(RESEND_GAP_SECONDS))]);
      assert.deepEqual(await sandboxOutbox(service.db, unknown), []);
    });
  }

  it('a code that matches for an unknown number proves nothing', async () => {
    const unknown = freshMobile();
    // A code is stored for the unknown number although no message goes out; the update below needs
    // that row. It sets the hash to the SHA-256 of the salt, a colon and the code.
    assert.equal((await callFrom(service, freshAddress(), 'send_sms_login', { mobile: unknown })).error_code, '0000');
    // The kept code is never shown anywhere; give it one whose hash is known, as a lucky guess would.
    await service.db.updateTable('sms_code').set({ code_salt: 'known', code_hash: createHash('sha256').update('known:123456').digest('hex') }).where('mobile', '=', unknown).execute();
    const sessions = async () => (await service.db.selectFrom('member_session').select('token_hash').execute()).length;
    const before = await sessions();
    // The matching code gets the same answer as a wrong one, and the checks after it confirm that
    // neither a session nor a member was created.
    assert.deepEqual(await callFrom(service, freshAddress(), 'login_by_code', { mobile: unknown, code: '123456' }), refusal(CODE_MESSAGES.wrong));
    assert.equal(await sessions(), before);
    assert.equal((await service.db.selectFrom('member').select('id').where('mobile', '=', unknown).execute()).length, 0);
  });
});

describe('the client address behind a proxy', () => {
  const tight: BuildOptions['configure'] = (config) => {
    // With a cap of 2, the third request counted against one address is the first to be refused.
    config.limits.smsPerAddress = 2;
  };
  const sendsFrom = async (service: TestService, forwarded: string[]) => {
    const answers: string[] = [];
    // Requests go one after another from the same peer with a new number each, so the codes come
    // back in list order and only the address limit can refuse one.
    for (const address of forwarded) answers.push((await callFrom(service, '127.0.0.1', 'send_sms_register', { mobile: freshMobile() }, { 'x-forwarded-for': address })).error_code);
    return answers;
  };

  it('ignores X-Forwarded-For by default, so a forged one does not escape the limits', async () => {
    // This test builds its own service, so the finally block closes it even when an assertion
    // fails.
    const service = await build({ configure: tight });
    try {
      assert.deepEqual(await sendsFrom(service, ['203.0.113.1', '203.0.113.2', '203.0.113.3']), ['0000', '0000', '1001']);
    } finally {
      await service.close();
    }
  });

  it('takes the address a trusted proxy names (TRUST_PROXY)', async () => {
    const service = await build({ env: { TRUST_PROXY: '127.0.0.1' }, configure: tight });
    try {
      // Now each forwarded address has its own allowance, so none of the three reaches the cap.
      // The next line repeats a single new address to show that the cap still applies to it.
      assert.deepEqual(await sendsFrom(service, ['203.0.113.1', '203.0.113.2', '203.0.113.3']), ['0000', '0000', '0000']);
      assert.deepEqual(await sendsFrom(service, ['203.0.113.9', '203.0.113.9', '203.0.113.9']), ['0000', '0000', '1001']);
    } finally {
      await service.close();
    }
  });
});
