// Sign-in and account operations: phone and account-code lookups, authentication, password
// recovery, forced reset and change, phone binding.
import {
  accountByBoundPhone,
  accountByHzCode,
  accountByLoginName,
  bindPhone,
  expireTokens,
  issueToken,
  recordSignIn,
  revokeTokens,
  setStoredCredential,
  type AccountRow,
} from '../db/accounts.ts';
import { hashCredentialAsync, needsRehash, verifyCredentialAsync } from '../db/passwords.ts';
import { registerMain, type HandlerContext } from '../families/registry.ts';
import { lastAcceptedSmsTo } from '../sms.ts';

const CREDENTIAL = /^[0-9a-f]{32}$/;
const MOBILE = /^\d{11}$/;
const SMS_VALID_MS = 15 * 60_000;

// Reference-service safeguard, not part of the protocol: the client sends a password equivalent,
// so guessing is only slowed here. After MAX_FAILURES wrong passwords for one account within
// FAILURE_WINDOW_MS, every password check of that account is refused unchecked for LOCK_MS.
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;

/** What the password checks need of an operation's context (the back office passes its own). */
type Clocked = Pick<HandlerContext, 'db' | 'now'>;

interface Attempts {
  failures: number[];
  lockedUntil: number;
}

// Kept in the database, so that a restart lifts no lock.
function attemptsOf(ctx: Clocked, account: AccountRow): Attempts {
  const row = ctx.db
    .prepare('SELECT failures, lockedUntil FROM lockouts WHERE account = ?')
    .get(account.id) as { failures: string; lockedUntil: number } | undefined;
  if (!row) return { failures: [], lockedUntil: 0 };
  const failures: unknown = JSON.parse(row.failures);
  return {
    failures: Array.isArray(failures) ? failures.filter((t): t is number => typeof t === 'number') : [],
    lockedUntil: row.lockedUntil,
  };
}

function saveAttempts(ctx: Clocked, account: AccountRow, a: Attempts): void {
  ctx.db
    .prepare(
      `INSERT INTO lockouts (account, failures, lockedUntil) VALUES (?, ?, ?)
       ON CONFLICT (account) DO UPDATE SET failures = excluded.failures, lockedUntil = excluded.lockedUntil`,
    )
    .run(account.id, JSON.stringify(a.failures), a.lockedUntil);
}

function clearAttempts(ctx: Clocked, account: AccountRow): void {
  ctx.db.prepare('DELETE FROM lockouts WHERE account = ?').run(account.id);
}

export function isLocked(ctx: Clocked, account: AccountRow): boolean {
  return ctx.now() < attemptsOf(ctx, account).lockedUntil;
}

/** Verifies a credential hash against the account (off the event loop), counting wrong ones. */
export async function checkPassword(ctx: Clocked, account: AccountRow, credHash: string): Promise<boolean> {
  if (await verifyCredentialAsync(account.pwd, credHash)) {
    clearAttempts(ctx, account);
    return true;
  }
  const now = ctx.now();
  const a = attemptsOf(ctx, account);
  a.failures = a.failures.filter((t) => now - t < FAILURE_WINDOW_MS);
  a.failures.push(now);
  if (a.failures.length >= MAX_FAILURES) {
    a.lockedUntil = now + LOCK_MS;
    a.failures = [];
  }
  saveAttempts(ctx, account, a);
  return false;
}

/** Stores a new credential hash at full cost and ends the account's sessions. */
async function changePassword(ctx: Clocked, account: AccountRow, newHash: string): Promise<void> {
  const stored = await hashCredentialAsync(newHash);
  ctx.db.transaction(() => {
    setStoredCredential(ctx.db, account.id, stored);
    revokeTokens(ctx.db, account.id);
    clearAttempts(ctx, account);
  })();
}

/** The unspent message the gateway accepted for the number within the code's lifetime. */
function recentSms(ctx: HandlerContext, phone: string): number | undefined {
  const sms = lastAcceptedSmsTo(ctx.db, phone, SMS_VALID_MS, ctx.now());
  if (!sms || ctx.db.prepare('SELECT 1 FROM spent_sms WHERE sms = ?').get(sms.id)) return undefined;
  return sms.id;
}

/** One accepted message authorises one change; the mark is in the database, so it outlives a restart. */
function spendSms(ctx: HandlerContext, id: number): boolean {
  return ctx.db.prepare('INSERT OR IGNORE INTO spent_sms (sms) VALUES (?)').run(id).changes === 1;
}

function boundAccount(ctx: HandlerContext, phone: string | undefined): AccountRow | undefined {
  const a = accountByBoundPhone(ctx.db, phone ?? '');
  return a && a.IsBD === 1 ? a : undefined;
}

/** Telephone of a village's administrator; a few villages have none on record. */
export function villageOfficeTel(villageCode: string): string {
  if (villageCode === '660102001001') return '0660-5551234';
  return Number(villageCode.slice(-3)) % 2 === 1 ? `0660-55${villageCode.slice(-5)}` : '';
}

registerMain('getloginname', (f, ctx) => {
  // Over the address's look-up limit every number reads as unbound.
  if (!ctx.allow('phoneLookup', f.phone ?? '')) return { Status: '-1' };
  const a = boundAccount(ctx, f.phone);
  return a ? { Status: '1', LoginName: a.LoginName } : { Status: '-1' };
});

registerMain('gethzcode', (f, ctx) => ({ hzCode: accountByLoginName(ctx.db, f.rcode ?? '')?.hzCode ?? '' }));

registerMain('authuser', async (f, ctx) => {
  const refused = { Status: '-1' };
  // One address may try only so many accounts: one shared password does not open a village.
  if (!ctx.allow('signIn', f.LoginName ?? '')) return refused;
  const account = accountByHzCode(ctx.db, f.LoginName ?? '');
  if (!account || isLocked(ctx, account)) return refused;
  // The name the client resolved must be this account's, so one account's hash opens no other.
  if (f.originalLoginName !== account.LoginName) return refused;
  const credHash = f.MD5_Password ?? '';
  if (!(await checkPassword(ctx, account, credHash))) return refused;
  if (account.mustChange) return { Status: '-2' };
  const rehashed = needsRehash(account.pwd) ? await hashCredentialAsync(credHash) : undefined;
  const now = ctx.now();
  const token = ctx.db.transaction(() => {
    if (rehashed) setStoredCredential(ctx.db, account.id, rehashed);
    recordSignIn(ctx.db, account, now);
    expireTokens(ctx.db, now, ctx.tokenIdleMs);
    return issueToken(ctx.db, account.id, f.DeviceID ?? '', now);
  })();
  return {
    Status: '1',
    Token: token,
    UName: account.UName,
    DCode: account.DCode,
    DName: account.DName,
    type: account.type,
    ISNH: account.ISNH,
    BindPhone: account.BindPhone,
    IsBD: account.IsBD,
  };
});

// Serves the signed-out recovery screen too, so no token and no region scoping.
registerMain('existsphone', (f, ctx) => {
  if (!ctx.allow('phoneLookup', f.phone ?? '')) return { Status: '-1' };
  const a = boundAccount(ctx, f.phone);
  return { Status: a ? String(a.type) : '-1' };
});

registerMain('forgotpwd', (f, ctx) => {
  const a = accountByLoginName(ctx.db, f.LoginName ?? '');
  if (!a) return { Status: -1, msg: '用户不存在' };
  // Households and village cadres carry their village's code; higher levels have no village.
  const village = a.DCode.length >= 12 ? a.DCode.slice(0, 12) : '';
  return { Status: 1, OfficeTel: village ? villageOfficeTel(village) : '' };
});

registerMain('updatephonepwd', async (f, ctx) => {
  const a = boundAccount(ctx, f.phone);
  if (!a) return { Status: '-1', message: '该手机号未绑定账号' };
  const newHash = f.newpwd ?? '';
  if (!CREDENTIAL.test(newHash)) return { Status: '-1', message: '密码格式不正确' };
  // The new hash is made with the login name, but sign-in hashes with the account code: only when
  // the two are the same text can the stored credential ever be verified again.
  if (a.hzCode !== a.LoginName) return { Status: '-1', message: '该账号请联系管理员重置密码' };
  const sms = recentSms(ctx, a.BindPhone ?? '');
  if (sms === undefined || !spendSms(ctx, sms)) return { Status: '-1', message: '请先获取验证码' };
  await changePassword(ctx, a, newHash);
  return { Status: '1' };
});

registerMain('pwd_nologin', async (f, ctx) => {
  if (!ctx.allow('signIn', f.sfz ?? '')) return { Status: -1 };
  const a = accountByHzCode(ctx.db, f.sfz ?? '');
  const newHash = f.newpwd ?? '';
  if (!a || isLocked(ctx, a) || !CREDENTIAL.test(newHash)) return { Status: -1 };
  if (!(await checkPassword(ctx, a, f.oldpwd ?? ''))) return { Status: -1 };
  // Keeping the first-issued password is no change.
  if (newHash === f.oldpwd) return { Status: -1 };
  await changePassword(ctx, a, newHash);
  return { Status: 1 };
});

registerMain(
  'pwd',
  async (f, ctx) => {
    const a = ctx.account!;
    const newHash = f.newpwd ?? '';
    if (isLocked(ctx, a) || !CREDENTIAL.test(newHash)) return { Status: -2 };
    if (!(await checkPassword(ctx, a, f.oldpwd ?? ''))) return { Status: 'oldpdwerror' };
    await changePassword(ctx, a, newHash);
    return { Status: 1 };
  },
  { token: true },
);

registerMain(
  'bindphone',
  (f, ctx) => {
    const a = ctx.account!;
    const phone = f.phone ?? '';
    if (f.loginname !== a.LoginName) return { Status: '-1', message: '账号不一致' };
    if (!MOBILE.test(phone)) return { Status: '-1', message: '手机号格式不正确' };
    const holder = accountByBoundPhone(ctx.db, phone);
    if (holder && holder.id !== a.id) return { Status: '-1', message: '该手机号已绑定账号' };
    const sms = recentSms(ctx, phone);
    if (sms === undefined || !spendSms(ctx, sms)) return { Status: '-1', message: '请先获取验证码' };
    bindPhone(ctx.db, a.id, phone);
    return { Status: '1' };
  },
  { token: true },
);
