// Sign-in and account operations: phone and account-code lookups, authentication, password
// recovery, forced reset and change, phone binding.
import type Database from 'better-sqlite3';
import {
  accountByBoundPhone,
  accountByHzCode,
  accountByLoginName,
  bindPhone,
  issueToken,
  recordSignIn,
  revokeTokens,
  setStoredCredential,
  type AccountRow,
} from '../db/accounts.ts';
import { hashCredential, needsRehash, verifyCredential } from '../db/passwords.ts';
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

interface Attempts {
  failures: number[];
  lockedUntil: number;
}

// Kept per database so that each service instance (and each test's service) counts on its own.
const attemptsByDb = new WeakMap<Database.Database, Map<number, Attempts>>();
// Accepted messages already spent on a change: one message authorises one change, as on the client.
const spentSmsByDb = new WeakMap<Database.Database, Set<number>>();

function attemptsOf(ctx: HandlerContext): Map<number, Attempts> {
  let m = attemptsByDb.get(ctx.db);
  if (!m) attemptsByDb.set(ctx.db, (m = new Map()));
  return m;
}

function isLocked(ctx: HandlerContext, account: AccountRow): boolean {
  const a = attemptsOf(ctx).get(account.id);
  return a !== undefined && ctx.now() < a.lockedUntil;
}

/** Verifies a credential hash against the account, counting wrong ones towards the lock. */
function checkPassword(ctx: HandlerContext, account: AccountRow, credHash: string): boolean {
  const all = attemptsOf(ctx);
  if (verifyCredential(account.pwd, credHash)) {
    all.delete(account.id);
    return true;
  }
  const now = ctx.now();
  const a = all.get(account.id) ?? { failures: [], lockedUntil: 0 };
  a.failures = a.failures.filter((t) => now - t < FAILURE_WINDOW_MS);
  a.failures.push(now);
  if (a.failures.length >= MAX_FAILURES) {
    a.lockedUntil = now + LOCK_MS;
    a.failures = [];
  }
  all.set(account.id, a);
  return false;
}

/** Stores a new credential hash at full cost and ends the account's sessions. */
function changePassword(ctx: HandlerContext, account: AccountRow, newHash: string): void {
  ctx.db.transaction(() => {
    setStoredCredential(ctx.db, account.id, hashCredential(newHash));
    revokeTokens(ctx.db, account.id);
  })();
  attemptsOf(ctx).delete(account.id);
}

/** The unspent message the gateway accepted for the number within the code's lifetime. */
function recentSms(ctx: HandlerContext, phone: string): number | undefined {
  const sms = lastAcceptedSmsTo(ctx.db, phone, SMS_VALID_MS, ctx.now());
  if (!sms || spentSmsByDb.get(ctx.db)?.has(sms.id)) return undefined;
  return sms.id;
}

function spendSms(ctx: HandlerContext, id: number): void {
  let s = spentSmsByDb.get(ctx.db);
  if (!s) spentSmsByDb.set(ctx.db, (s = new Set()));
  s.add(id);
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
  const a = boundAccount(ctx, f.phone);
  return a ? { Status: '1', LoginName: a.LoginName } : { Status: '-1' };
});

registerMain('gethzcode', (f, ctx) => ({ hzCode: accountByLoginName(ctx.db, f.rcode ?? '')?.hzCode ?? '' }));

registerMain('authuser', (f, ctx) => {
  const refused = { Status: '-1' };
  const account = accountByHzCode(ctx.db, f.LoginName ?? '');
  if (!account || isLocked(ctx, account)) return refused;
  // The name the client resolved must be this account's, so one account's hash opens no other.
  if (f.originalLoginName !== account.LoginName) return refused;
  const credHash = f.MD5_Password ?? '';
  if (!checkPassword(ctx, account, credHash)) return refused;
  if (account.mustChange) return { Status: '-2' };
  const now = ctx.now();
  const token = ctx.db.transaction(() => {
    if (needsRehash(account.pwd)) setStoredCredential(ctx.db, account.id, hashCredential(credHash));
    recordSignIn(ctx.db, account, now);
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

registerMain('updatephonepwd', (f, ctx) => {
  const a = boundAccount(ctx, f.phone);
  if (!a) return { Status: '-1', message: '该手机号未绑定账号' };
  const newHash = f.newpwd ?? '';
  if (!CREDENTIAL.test(newHash)) return { Status: '-1', message: '密码格式不正确' };
  // The new hash is made with the login name, but sign-in hashes with the account code: only when
  // the two are the same text can the stored credential ever be verified again.
  if (a.hzCode !== a.LoginName) return { Status: '-1', message: '该账号请联系管理员重置密码' };
  const sms = recentSms(ctx, a.BindPhone ?? '');
  if (sms === undefined) return { Status: '-1', message: '请先获取验证码' };
  changePassword(ctx, a, newHash);
  spendSms(ctx, sms);
  return { Status: '1' };
});

registerMain('pwd_nologin', (f, ctx) => {
  const a = accountByHzCode(ctx.db, f.sfz ?? '');
  const newHash = f.newpwd ?? '';
  if (!a || isLocked(ctx, a) || !CREDENTIAL.test(newHash)) return { Status: -1 };
  if (!checkPassword(ctx, a, f.oldpwd ?? '')) return { Status: -1 };
  // Keeping the first-issued password is no change.
  if (newHash === f.oldpwd) return { Status: -1 };
  changePassword(ctx, a, newHash);
  return { Status: 1 };
});

registerMain(
  'pwd',
  (f, ctx) => {
    const a = ctx.account!;
    const newHash = f.newpwd ?? '';
    if (isLocked(ctx, a) || !CREDENTIAL.test(newHash)) return { Status: -2 };
    if (!checkPassword(ctx, a, f.oldpwd ?? '')) return { Status: 'oldpdwerror' };
    changePassword(ctx, a, newHash);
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
    if (sms === undefined) return { Status: '-1', message: '请先获取验证码' };
    bindPhone(ctx.db, a.id, phone);
    spendSms(ctx, sms);
    return { Status: '1' };
  },
  { token: true },
);
