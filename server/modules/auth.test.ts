/*
 * Runs the account operations against a real service on a test database, with a clock that the
 * tests move forward by hand. Calls go through one client, and what a reply leaves open is checked
 * directly in the database or through a probe operation that names the session's account. The
 * service, the clock and the account rows are shared by all blocks, so passwords, bindings and
 * locks set by one test are still there for the next. Tests therefore run in the order written,
 * and those that change an account mostly take a seeded household by a fixed position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { accountByLoginName, localTimeText } from '../db/accounts.ts';
import { demoAccounts } from '../db/demo-accounts.ts';
import { credentialHash, verifyCredential } from '../db/passwords.ts';
import { registerMain } from '../families/registry.ts';
import { clientOf, generousLimits, startService, testDb, type Running, type TestClient } from '../testing.ts';
import { FAILURE_WINDOW_MS, LOCK_MS, MAX_FAILURES } from './auth.ts';

// A probe for sessions: it answers with the login name behind a token. With a refused token the
// handler never runs, so the reply carries no who.
registerMain('t_auth_whoami', (_f, ctx) => ({ Status: '1', who: ctx.account?.LoginName }), { token: true });

let svc: Running;
/**
 * Fixed start, so results do not depend on the day of the run. Tests only add to it; setting it
 * back would make stored failures, locks and messages lie in the future.
 */
let clock = Date.parse('2026-07-01T09:00:00+08:00');
const DEVICE = 'device-auth-test';
/**
 * Repeats SMS_VALID_MS of auth.ts, which is not exported, so the two must change together: 15 *
 * 60,000 = 900,000 ms.
 */
const SMS_WINDOW = 15 * 60_000;

// The service gets a function that reads the clock variable at each call, so a later clock +=
// takes effect without a restart. This hook runs before those inside the describe blocks, which
// already need svc and client.
beforeAll(async () => {
  // The per-address limits have tests of their own; here one address plays many people.
  svc = await startService({ db: testDb(true), now: () => clock, limits: generousLimits });
  client = clientOf(svc, DEVICE);
});
afterAll(() => svc.close());

/**
 * Declared below the hook that assigns it, which works because the hook runs only after the whole
 * module has been evaluated.
 */
let client: TestClient;
const call = (method: string, fields: Record<string, string>) => client.main(method, fields);
const signIn = (loginName: string, password: string, device = DEVICE) =>
  client.signIn(loginName, password, device);

/**
 * Checks the status first, so that a failed preparation shows up here and not later as an
 * undefined token.
 */
async function tokenOf(loginName: string, password: string): Promise<string> {
  const reply = await signIn(loginName, password);
  expect(reply.Status).toBe('1');
  return reply.Token as string;
}

/** Has the gateway accept (or, with a broken signature, refuse) a code message to the number. */
const sendSms = (mobile: string, validSign = true) => client.sendCodeMessage(mobile, clock, validSign);

/**
 * Gives undefined for a token that no longer opens a session, which is how the tests see that
 * sessions were ended.
 */
const whoami = async (token: string) => (await call('t_auth_whoami', { Token: token, DeviceID: DEVICE })).who;
/**
 * Joins the sorted tokens into one string, so two snapshots can be compared with toBe; an account
 * without sessions gives the empty string.
 */
const tokensOf = (id: number) =>
  (svc.db.prepare('SELECT token FROM tokens WHERE account = ? ORDER BY token').all(id) as { token: string }[])
    .map((r) => r.token)
    .join(',');

/** Bulk seeded households (not demo accounts), so that each test changes an account of its own. */
function bulkHouseholds(bound: boolean): string[] {
  // The demo names are passed as bound parameters, one question mark for each, so the list may
  // grow without touching the query.
  const demo = demoAccounts.map((a) => a.loginName);
  // The order by id makes positions stable between calls, and tests claim accounts by position.
  // Unbound: 0 and 1 for rehashing, 2 to 7 for the guessing safeguard. Bound: 0 for the password
  // change, 1 for recovery, 2 for the cleared flag. Binding a phone to one of the unbound
  // households would shift the positions of those after it.
  return (
    svc.db
      .prepare(
        `SELECT LoginName FROM accounts WHERE type = 0 AND BindPhone IS ${bound ? 'NOT' : ''} NULL
         AND LoginName NOT IN (${demo.map(() => '?').join(',')}) ORDER BY id LIMIT 8`,
      )
      .all(...demo) as { LoginName: string }[]
  ).map((r) => r.LoginName);
}

describe('sign-in', () => {
  // Accounts that must still change their password answer -2 instead of signing in and have a
  // block of their own below.
  const ready = demoAccounts.filter((a) => a.mustChange === 0);

  // The login name stands first in the row only to fill the %s of the title; the test works with
  // the whole account.
  it.each(ready.map((a) => [a.loginName, a] as const))('%s signs in', async (_n, demo) => {
    const reply = await signIn(demo.loginName, demo.password);
    expect(reply).toEqual({
      Status: '1',
      Token: expect.stringMatching(/^[0-9a-f]{48}$/),
      UName: demo.UName,
      DCode: demo.DCode,
      DName: demo.DName,
      type: demo.type,
      ISNH: demo.type === 0 ? 1 : 0,
      BindPhone: demo.BindPhone,
      IsBD: demo.BindPhone ? 1 : 0,
    });
    expect(await whoami(reply.Token as string)).toBe(demo.loginName);
    const account = accountByLoginName(svc.db, demo.loginName)!;
    // Reads the row itself, because whoami shows that the token works but not which device it was
    // stored for.
    expect(svc.db.prepare('SELECT account, device FROM tokens WHERE token = ?').get(reply.Token)).toEqual({
      account: account.id,
      device: DEVICE,
    });
    // Counted for the account in the month of the sign-in.
    expect(
      svc.db
        .prepare('SELECT month FROM signin_counts WHERE account = ? ORDER BY month DESC LIMIT 1')
        .get(account.id),
    ).toEqual({ month: localTimeText(clock).slice(0, 7) });
  });

  // Both tokens must still work afterwards: a new sign-in adds a session and does not end the
  // earlier one.
  it('issues a fresh token at every sign-in', async () => {
    const a = await tokenOf('cun_qingxi', 'Demo2026');
    const b = await tokenOf('cun_qingxi', 'Demo2026');
    expect(a).not.toBe(b);
    expect([await whoami(a), await whoami(b)]).toEqual(['cun_qingxi', 'cun_qingxi']);
  });

  const wang = demoAccounts[0];
  const li = demoAccounts[1];
  // Sign-in needs three things to agree: the account code, a hash made from that code and the
  // password, and the login name belonging to the code. Three of these rows (wrong password,
  // foreign hash, plain password) get as far as the password check of the same account and count
  // as failures. With MAX_FAILURES at 5, two more such rows would lock it; the rows with a foreign
  // or empty login name are refused earlier and count nothing.
  it.each([
    ['a wrong password', wang.hzCode, credentialHash(wang.hzCode, 'Demo2027'), wang.loginName],
    [
      'a hash made with the login name of another account',
      wang.hzCode,
      credentialHash(li.hzCode, 'Demo2026'),
      wang.loginName,
    ],
    [
      'the right hash with another account as the login name',
      wang.hzCode,
      credentialHash(wang.hzCode, 'Demo2026'),
      li.loginName,
    ],
    ['the right hash without a login name', wang.hzCode, credentialHash(wang.hzCode, 'Demo2026'), ''],
    ['the password itself instead of its hash', wang.hzCode, 'Demo2026', wang.loginName],
    ['an unknown account code', 'GL0000000000', credentialHash('GL0000000000', 'Demo2026'), wang.loginName],
    ['an empty account code', '', credentialHash('', 'Demo2026'), ''],
  ])('refuses %s and starts no session', async (_n, hzCode, hash, original) => {
    const id = accountByLoginName(svc.db, wang.loginName)!.id;
    // The account may already hold tokens from earlier tests, so the list is compared before and
    // after instead of being expected empty.
    const before = tokensOf(id);
    const reply = await call('authuser', {
      LoginName: hzCode,
      MD5_Password: hash,
      DeviceID: DEVICE,
      originalLoginName: original,
    });
    expect(reply).toEqual({ Status: '-1' });
    expect(tokensOf(id)).toBe(before);
  });

  it('rehashes a low-cost stored hash at full cost after a verified sign-in', async () => {
    const login = bulkHouseholds(false)[0];
    // Precondition: the seed stored this hash at cost 256. Without it the check for 16384 below
    // would prove no upgrade.
    expect(accountByLoginName(svc.db, login)!.pwd).toMatch(/^scrypt\$256\$/);
    expect((await signIn(login, config.seedPassword)).Status).toBe('1');
    const stored = accountByLoginName(svc.db, login)!.pwd;
    expect(stored).toMatch(/^scrypt\$16384\$/);
    // The upgraded hash must still match the same credential. Hashing with the login name works
    // here because a household's login name is also its account code.
    expect(verifyCredential(stored, credentialHash(login, config.seedPassword))).toBe(true);
    // The second sign-in is checked against the upgraded hash, through the service this time.
    expect((await signIn(login, config.seedPassword)).Status).toBe('1');
  });

  // The rehash stores whatever credential was sent, so it must come after the password check;
  // otherwise a wrong password would replace the right one.
  it('keeps a low-cost hash when the password was wrong', async () => {
    const login = bulkHouseholds(false)[1];
    expect((await signIn(login, 'wrong')).Status).toBe('-1');
    expect(accountByLoginName(svc.db, login)!.pwd).toMatch(/^scrypt\$256\$/);
  });
});

describe('account lookups', () => {
  // Known only once the hook has run, while the table below is built earlier, when the tests are
  // collected. Its row therefore holds a function that reads the variable at run time.
  let unboundFlag = '';
  beforeAll(() => {
    // A number left on the account after its binding was cleared does not count as bound.
    const login = bulkHouseholds(true)[2];
    // Clears only the flag and leaves the number in place, so the lookup has to consider IsBD and
    // not just a matching BindPhone.
    svc.db.prepare('UPDATE accounts SET IsBD = 0 WHERE LoginName = ?').run(login);
    unboundFlag = accountByLoginName(svc.db, login)!.BindPhone!;
  });

  it.each([
    ['a bound number', '13800138001', { Status: '1', LoginName: '660102196805120017' }],
    ['a number whose binding flag is cleared', () => unboundFlag, { Status: '-1' }],
    ["a household's number that is not bound", '13800138003', { Status: '-1' }],
    ['an unknown number', '13900000000', { Status: '-1' }],
    ['the login name itself', '660102196805120017', { Status: '-1' }],
    ['nothing', '', { Status: '-1' }],
  ] as [string, string | (() => string), Record<string, string>][])(
    'getloginname with %s',
    async (_n, phone, expected) => {
      const text = typeof phone === 'function' ? phone() : phone;
      expect(await call('getloginname', { phone: text })).toEqual(expected);
      // On success existsphone answers the account's type, not a success code. The bound number
      // here belongs to a household, whose type is 0, hence '0'.
      expect(await call('existsphone', { phone: text })).toEqual({
        Status: expected.Status === '1' ? '0' : '-1',
      });
    },
  );

  // The lookup goes by login name alone, so an account code finds nothing. A miss is an empty
  // hzCode, with no Status field to tell it apart.
  it.each([
    ['a household', '660102196805120017', '660102196805120017'],
    ['a village cadre', 'cun_qingxi', 'GL1020010010'],
    ['the city', 'shi_qinglan', 'GL6601000000'],
    ['an account code instead of a login name', 'GL1020010010', ''],
    ['an unknown name', 'nobody', ''],
    ['nothing', '', ''],
  ])('gethzcode for %s', async (_n, rcode, hzCode) => {
    expect(await call('gethzcode', { rcode })).toEqual({ hzCode });
  });

  // The operation is registered without the token option. The 48 f's have the form of a token but
  // belong to no session, and the answer stays the same.
  it.each([
    ['a bound household number, without a token', '13800138001', '', '0'],
    ['a bound household number, with any token', '13800138001', 'f'.repeat(48), '0'],
    ['a number not bound', '13800138003', '', '-1'],
    ['nothing', '', '', '-1'],
  ])('existsphone for %s', async (_n, phone, token, status) => {
    const reply = await call('existsphone', {
      Token: token,
      DeviceID: DEVICE,
      TenantID: '',
      UserGuid: '',
      phone,
    });
    expect(reply).toEqual({ Status: status });
  });

  // Status is a number here, unlike the strings of most other operations, and toEqual tells 1 from
  // '1'. The town account gets an empty number because its DCode is shorter than the 12 characters
  // of a village code.
  it.each([
    ['a household of 青溪村', '660102196805120017', { Status: 1, OfficeTel: '0660-5551234' }],
    ['the village cadre of 青溪村', 'cun_qingxi', { Status: 1, OfficeTel: '0660-5551234' }],
    ['a town account', 'zhen_qingxi', { Status: 1, OfficeTel: '' }],
    ['an ID number without an account', '660102190001010000', { Status: -1, msg: '用户不存在' }],
    ['nothing', '', { Status: -1, msg: '用户不存在' }],
  ])('forgotpwd for %s', async (_n, LoginName, expected) => {
    expect(await call('forgotpwd', { LoginName })).toEqual(expected);
  });

  // Covers both branches of the derived number. A village code ending in 01003 has the odd last
  // three digits 003, so the result is '0660-55' plus '01003'; an even ending gives the empty
  // string.
  it.each([
    ['长岗村', ''],
    ['安坡村', '0660-5501003'],
  ])('forgotpwd for a household of %s', async (village, tel) => {
    const { LoginName } = svc.db
      .prepare('SELECT LoginName FROM accounts WHERE type = 0 AND DName = ? LIMIT 1')
      .get(village) as { LoginName: string };
    expect(await call('forgotpwd', { LoginName })).toEqual({ Status: 1, OfficeTel: tel });
  });
});

describe('forced reset of a first-issued password', () => {
  const zhang = demoAccounts.find((a) => a.mustChange === 1)!;
  // Needs no token: the account code and the old password stand in for a session. Both hashes are
  // made with the account code, as at sign-in.
  const reset = (oldPw: string, newPw: string) =>
    call('pwd_nologin', {
      sfz: zhang.hzCode,
      DeviceID: DEVICE,
      oldpwd: credentialHash(zhang.hzCode, oldPw),
      newpwd: credentialHash(zhang.hzCode, newPw),
    });

  it('refuses the first-issued password with -2 and starts no session', async () => {
    expect(zhang.loginName).toBe('660102198202140034');
    const id = accountByLoginName(svc.db, zhang.loginName)!.id;
    // The -2 comes only after the password has been verified, and before a token is issued. As
    // this account has never completed a sign-in, its token list is empty.
    expect(await signIn(zhang.loginName, zhang.password)).toEqual({ Status: '-2' });
    expect(tokensOf(id)).toBe('');
  });

  // The two rows fail at different points: the first at the password check, the second after it,
  // because keeping the same password is no change.
  it.each([
    ['a wrong old password', 'x23456', 'Qx2026a'],
    ['a new password equal to the old one', zhang.password, zhang.password],
  ])('pwd_nologin refuses %s', async (_n, oldPw, newPw) => {
    expect(await reset(oldPw, newPw)).toEqual({ Status: -1 });
    // Still answering -2 shows that the old password is valid and the change still required. It
    // also clears the failure counted for the wrong old password.
    expect(await signIn(zhang.loginName, zhang.password)).toEqual({ Status: '-2' });
  });

  it.each([
    ['an unknown account', { sfz: 'GL0000000000' }],
    ['a new password that is not a hash', { newpwd: 'Qx2026a' }],
  ])('pwd_nologin refuses %s', async (_n, over) => {
    // A request that would succeed as it stands. The spread comes last and replaces one field, so
    // the refusal is due to that field alone.
    const fields = {
      sfz: zhang.hzCode,
      DeviceID: DEVICE,
      oldpwd: credentialHash(zhang.hzCode, zhang.password),
      newpwd: credentialHash(zhang.hzCode, 'Qx2026a'),
      ...over,
    };
    expect(await call('pwd_nologin', fields)).toEqual({ Status: -1 });
  });

  // Has to stay last in this block, because the tests above rely on the first-issued password.
  it('replaces it, after which only the new password signs in', async () => {
    expect(await reset(zhang.password, 'Qx2026a')).toEqual({ Status: 1 });
    expect(await signIn(zhang.loginName, zhang.password)).toEqual({ Status: '-1' });
    // Status '1' where the old password gave '-2' shows that the duty to change was lifted
    // together with the password.
    const reply = await signIn(zhang.loginName, 'Qx2026a');
    expect(reply).toMatchObject({ Status: '1', UName: zhang.UName, type: 0, IsBD: 0, BindPhone: null });
  });
});

describe('password change', () => {
  let login: string;
  let token: string;
  // The default for t is read at each call, so it picks up the token that the hook below sets
  // later.
  const change = (oldPw: string, newPw: string, t = token) =>
    call('pwd', {
      Token: t,
      DeviceID: DEVICE,
      oldpwd: credentialHash(login, oldPw),
      newpwd: credentialHash(login, newPw),
    });

  beforeAll(async () => {
    login = bulkHouseholds(true)[0];
    token = await tokenOf(login, config.seedPassword);
  });

  it('answers oldpdwerror for a wrong old password and changes nothing', async () => {
    expect(await change('Demo2025', 'Neu2026x')).toEqual({ Status: 'oldpdwerror' });
    // Proves the password unchanged, and as a verified sign-in it also resets the failure count of
    // the account.
    expect((await signIn(login, config.seedPassword)).Status).toBe('1');
  });

  // The form of the new hash is checked before the old password, so this request counts no
  // failure. A credential is 32 lower-case hex digits, which 'Neu2026x' is not.
  it('answers -2 for a new password that is not a hash', async () => {
    const reply = await call('pwd', {
      Token: token,
      DeviceID: DEVICE,
      oldpwd: credentialHash(login, config.seedPassword),
      newpwd: 'Neu2026x',
    });
    expect(reply).toEqual({ Status: -2 });
  });

  // This reply comes from the session check made for operations registered with token: true; the
  // handler itself is not reached.
  it('refuses without a session', async () => {
    expect(await change(config.seedPassword, 'Neu2026x', '')).toEqual({ Status: '-1', Msg: 'token invalid' });
  });

  // Runs last in the block, since it ends the shared token and replaces the password the other
  // tests use.
  it('changes the password and ends the sessions of the account', async () => {
    expect(await change(config.seedPassword, 'Neu2026x')).toEqual({ Status: 1 });
    expect(await whoami(token)).toBeUndefined();
    expect((await signIn(login, config.seedPassword)).Status).toBe('-1');
    expect((await signIn(login, 'Neu2026x')).Status).toBe('1');
  });
});

describe('phone binding', () => {
  const li = demoAccounts.find((a) => a.loginName === '660102197511230020')!;
  const fresh = '13912345678';
  let token: string;
  // An undefined argument takes the default, which the tables below use to mean the session's own
  // login name.
  const bind = (phone: string, loginname = li.loginName, t = token) =>
    call('bindphone', { type: '0', loginname, phone, token: t, device_id: DEVICE });

  beforeAll(async () => {
    token = await tokenOf(li.loginName, li.password);
  });

  // This operation names its fields token and device_id, where the others use Token and DeviceID.
  it('refuses without a session, sent as token', async () => {
    expect(await bind(fresh, li.loginName, 'f'.repeat(48))).toEqual({ Status: '-1', Msg: 'token invalid' });
  });

  // The rows follow the order of the handler's checks: login name, form of the number, other
  // holder, message. Each passes the checks before its own, so no message needs to be sent for the
  // first four.
  it.each([
    ['another account than the session', fresh, '660102196805120017', '账号不一致'],
    ['a number of 10 digits', '1391234567', undefined, '手机号格式不正确'],
    ['a number with a letter', '1391234567a', undefined, '手机号格式不正确'],
    ['a number bound to another account', '13800138001', undefined, '该手机号已绑定账号'],
    ['a free number without a message to it', fresh, undefined, '请先获取验证码'],
  ])('refuses %s', async (_n, phone, loginname, message) => {
    expect(await bind(phone, loginname)).toEqual({ Status: '-1', message });
  });

  it.each([
    ['a message to another number', async () => sendSms('13912340000')],
    ['a message the gateway refused', async () => sendSms(fresh, false)],
    [
      'a message older than 15 minutes',
      async () => {
        const code = await sendSms(fresh);
        // Moves to 901,000 ms after the message, one second past the 900,000 ms it is valid for.
        clock += SMS_WINDOW + 1000;
        return code;
      },
    ],
  ])('refuses after %s', async (_n, send) => {
    await send();
    expect(await bind(fresh)).toEqual({ Status: '-1', message: '请先获取验证码' });
    expect(accountByLoginName(svc.db, li.loginName)!.BindPhone).toBeNull();
  });

  it('binds a free number after a recent message, once per message', async () => {
    expect(await sendSms(fresh)).toBe('1');
    // Now 14 minutes after the message, one minute inside the window.
    clock += SMS_WINDOW - 60_000;
    expect(await bind(fresh)).toEqual({ Status: '1' });
    expect(await call('getloginname', { phone: fresh })).toEqual({ Status: '1', LoginName: li.loginName });
    expect(await call('existsphone', { phone: fresh })).toEqual({ Status: '0' });
    expect(await signIn(li.loginName, li.password)).toMatchObject({ Status: '1', BindPhone: fresh, IsBD: 1 });
    // The number is already held by this same account, which is allowed, and the message is still
    // recent. Only its having been spent by the first binding explains the refusal.
    expect(await bind(fresh)).toEqual({ Status: '-1', message: '请先获取验证码' });
  });

  // The '1' from existsphone is the cadre's account type. The type '0' that bind sends plays no
  // part, as the handler does not read it.
  it("binds an administrator's number, whose type existsphone then answers", async () => {
    const cadreToken = await tokenOf('cun_qingxi', 'Demo2026');
    const phone = '13712345678';
    await sendSms(phone);
    expect(await bind(phone, 'cun_qingxi', cadreToken)).toEqual({ Status: '1' });
    expect(await call('existsphone', { phone })).toEqual({ Status: '1' });
  });
});

describe('password recovery by phone', () => {
  let login: string;
  let phone: string;
  // The hash is made with the login name, the only name a signed-out client knows here. Passing
  // undefined for p means the household's own number.
  const recover = (newPw: string, p = phone, name = login) =>
    call('updatephonepwd', {
      newpwd: credentialHash(name, newPw),
      phone: p,
      type: '0',
      token: '',
      device_id: DEVICE,
    });

  beforeAll(() => {
    login = bulkHouseholds(true)[1];
    phone = accountByLoginName(svc.db, login)!.BindPhone!;
  });

  // The binding is looked up before any message, so the first two rows get a different answer from
  // the third.
  it.each([
    ['an unbound number', '13800138003', '该手机号未绑定账号'],
    ['an unknown number', '13900000009', '该手机号未绑定账号'],
    ['a bound number without a recent message', undefined, '请先获取验证码'],
  ])('refuses %s', async (_n, p, message) => {
    expect(await recover('Neu2026y', p)).toEqual({ Status: '-1', message });
    expect((await signIn(login, config.seedPassword)).Status).toBe('1');
  });

  it('sets the new password after a recent message, once per message', async () => {
    // Opened before the recovery, so that the test can show the recovery ending it.
    const token = await tokenOf(login, config.seedPassword);
    expect(await sendSms(phone)).toBe('1');
    expect(await recover('Neu2026y')).toEqual({ Status: '1' });
    expect(await whoami(token)).toBeUndefined();
    expect((await signIn(login, config.seedPassword)).Status).toBe('-1');
    expect((await signIn(login, 'Neu2026y')).Status).toBe('1');
    // The clock has not moved, so the message is still recent and is refused because it was spent.
    expect(await recover('Neu2026z')).toEqual({ Status: '-1', message: '请先获取验证码' });
  });

  it('refuses an account whose login name differs from its account code', async () => {
    // A hash made with the cadre's login name could never be checked at sign-in (account code).
    const cadrePhone = '13712340001';
    const cadreToken = await tokenOf('cun_qingxi', 'Demo2026');
    await sendSms(cadrePhone);
    const bound = await call('bindphone', {
      type: '1',
      loginname: 'cun_qingxi',
      phone: cadrePhone,
      token: cadreToken,
      device_id: DEVICE,
    });
    expect(bound).toEqual({ Status: '1' });
    // The binding spent the first message. With a fresh one at hand, the refusal can only come
    // from the comparison of login name and account code.
    await sendSms(cadrePhone);
    const reply = await recover('Neu2026y', cadrePhone, 'cun_qingxi');
    expect(reply).toEqual({ Status: '-1', message: '该账号请联系管理员重置密码' });
    expect((await signIn('cun_qingxi', 'Demo2026')).Status).toBe('1');
  });
});

describe('guessing safeguard', () => {
  // A queue from which each test takes its own account, since a lock or count would carry over.
  // The eight households less the two used for rehashing leave six: one for the first test, four
  // for the table and one for the last.
  let logins: string[];
  beforeAll(() => {
    logins = bulkHouseholds(false).slice(2);
    expect(logins).toHaveLength(6);
  });

  it('refuses even the right password after repeated wrong ones, until the lock ends', async () => {
    const login = logins.shift()!;
    // Taken before the lock, because pwd needs a session and no sign-in succeeds while the account
    // is locked.
    const token = await tokenOf(login, config.seedPassword);
    // The fifth failure sets the lock, though its reply looks the same as the four before it.
    for (let i = 0; i < MAX_FAILURES; i++) expect((await signIn(login, `wrong${i}`)).Status).toBe('-1');
    expect((await signIn(login, config.seedPassword)).Status).toBe('-1');
    const hashes = {
      DeviceID: DEVICE,
      oldpwd: credentialHash(login, config.seedPassword),
      newpwd: credentialHash(login, 'Neu2026w'),
    };
    // Both changes send the right old password and are still refused, as the lock is tested before
    // the password. For pwd the answer is -2, not oldpdwerror, because nothing was compared.
    expect(await call('pwd_nologin', { sfz: login, ...hashes })).toEqual({ Status: -1 });
    expect(await call('pwd', { Token: token, ...hashes })).toEqual({ Status: -2 });
    // One second before the end the lock still holds. The refused attempts in between did not
    // extend it, since they never reach the counting.
    clock += LOCK_MS - 1000;
    expect((await signIn(login, config.seedPassword)).Status).toBe('-1');
    // The clock now equals lockedUntil exactly, and isLocked asks for strictly less, so the
    // account is free at this very moment.
    clock += 1000;
    expect((await signIn(login, config.seedPassword)).Status).toBe('1');
  });

  // Steps: 'w' a wrong password, 'r' the right one (expected to sign in), a number advances the clock.
  const gap = FAILURE_WINDOW_MS / (MAX_FAILURES - 1);
  const wrongs = (n: number) => Array<'w'>(n).fill('w');
  // In the spread case the gap is 900,000 / 4 = 225,000 ms, so the fifth failure comes exactly
  // 900,000 ms after the first. Only failures younger than the window are kept, so the first drops
  // out, four remain and no lock is set. In the last case eight failures would exceed the limit of
  // five, but the right password between them deletes the count.
  it.each([
    ['one fewer wrong password than the limit', wrongs(MAX_FAILURES - 1), '1'],
    ['the limit of wrong passwords', wrongs(MAX_FAILURES), '-1'],
    ['wrong passwords spread over exactly the window', wrongs(MAX_FAILURES).flatMap((w) => [w, gap]), '1'],
    ['wrong passwords on either side of a right one', [...wrongs(4), 'r', ...wrongs(4)], '1'],
  ] as [string, ('w' | 'r' | number)[], string][])(
    'after %s the right password answers %s',
    async (_n, steps, last) => {
      const login = logins.shift()!;
      for (const [i, step] of steps.entries()) {
        if (typeof step === 'number') clock += step;
        else {
          const reply = await signIn(login, step === 'w' ? `wrong${i}` : config.seedPassword);
          // A wrong password and a locked account both answer '-1', so only the final sign-in
          // below shows whether the steps led to a lock.
          expect(reply.Status).toBe(step === 'w' ? '-1' : '1');
        }
      }
      expect((await signIn(login, config.seedPassword)).Status).toBe(last);
    },
  );

  // pwd_nologin and sign-in share one count per account, so failures made through the one lock the
  // other as well.
  it('counts wrong old passwords of a forced reset too', async () => {
    const login = logins.shift()!;
    for (let i = 0; i < MAX_FAILURES; i++) {
      const reply = await call('pwd_nologin', {
        sfz: login,
        DeviceID: DEVICE,
        oldpwd: credentialHash(login, `wrong${i}`),
        newpwd: credentialHash(login, 'Neu2026v'),
      });
      expect(reply).toEqual({ Status: -1 });
    }
    expect((await signIn(login, config.seedPassword)).Status).toBe('-1');
  });
});
