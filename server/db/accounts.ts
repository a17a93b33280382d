// Account and session queries shared by the operations.
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

export interface AccountRow {
  id: number;
  LoginName: string;
  hzCode: string;
  /** Stored password hash (passwords.ts); never leaves the service. */
  pwd: string;
  mustChange: number;
  /** 0 household, 1 village cadre, 2 city, 3 district, 4 town. */
  type: number;
  DCode: string;
  DName: string;
  UName: string;
  ISNH: number;
  BindPhone: string | null;
  IsBD: number;
  UnitGuid: string | null;
}

export interface TokenCheck {
  /** DeviceID (or device_id) of the request; must be the one the token was issued to. */
  device: string;
  now: number;
  /** A token unused for longer than this has expired. */
  idleMs: number;
}

// A token's last use is written at most this often, so reads do not each cost a write.
const USE_GRAIN_MS = 60_000;

/** The account of a live token sent from the device it was issued to; touches its last use. */
export function accountByToken(
  db: Database.Database,
  token: string,
  check: TokenCheck,
): AccountRow | undefined {
  if (!token) return undefined;
  const row = db
    .prepare(
      `SELECT a.*, t.device AS tokenDevice, t.used AS tokenUsed FROM tokens t JOIN accounts a ON a.id = t.account
       WHERE t.token = ?`,
    )
    .get(token) as (AccountRow & { tokenDevice: string; tokenUsed: number }) | undefined;
  if (!row || row.tokenDevice !== check.device || check.now - row.tokenUsed > check.idleMs) return undefined;
  if (check.now - row.tokenUsed >= USE_GRAIN_MS)
    db.prepare('UPDATE tokens SET used = ? WHERE token = ?').run(check.now, token);
  const { tokenDevice: _d, tokenUsed: _u, ...account } = row;
  return account;
}

/** Removes tokens idle for longer than idleMs (bounded by the index on their last use). */
export function expireTokens(db: Database.Database, now: number, idleMs: number): void {
  db.prepare('DELETE FROM tokens WHERE used < ?').run(now - idleMs);
}

export function accountByLoginName(db: Database.Database, loginName: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE LoginName = ?').get(loginName) as AccountRow | undefined;
}

export function accountByHzCode(db: Database.Database, hzCode: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE hzCode = ?').get(hzCode) as AccountRow | undefined;
}

export function accountByBoundPhone(db: Database.Database, phone: string): AccountRow | undefined {
  if (!phone) return undefined;
  return db.prepare('SELECT * FROM accounts WHERE BindPhone = ?').get(phone) as AccountRow | undefined;
}

/** Starts a session for the account and returns its token. */
export function issueToken(db: Database.Database, accountId: number, device: string, now: number): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO tokens (token, account, device, created, used) VALUES (?, ?, ?, ?, ?)').run(
    token,
    accountId,
    device,
    now,
    now,
  );
  return token;
}

/** Local date-time text (UTC+8), the form the sign-in records are kept in. */
export function localTimeText(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Month of a moment as the statistics count it: "yyyy-MM", local time. */
export function monthOf(ms: number): string {
  return localTimeText(ms).slice(0, 7);
}

/** Counts a sign-in for the account and for every region code prefix of its region. */
export function recordSignIn(
  db: Database.Database,
  account: Pick<AccountRow, 'id' | 'DCode' | 'UnitGuid'>,
  now: number,
): void {
  const month = monthOf(now);
  const firstEver =
    db.prepare('SELECT 1 FROM signin_counts WHERE account = ? LIMIT 1').get(account.id) === undefined;
  const firstInMonth =
    db.prepare('SELECT 1 FROM signin_counts WHERE account = ? AND month = ?').get(account.id, month) ===
    undefined;
  db.prepare(
    `INSERT INTO signin_counts (account, month, n) VALUES (?, ?, 1)
     ON CONFLICT (account, month) DO UPDATE SET n = n + 1`,
  ).run(account.id, month);
  const bump = db.prepare(
    `INSERT INTO signin_regions (DCode, month, renCi, renShu, huShu) VALUES (?, ?, 1, ?, ?)
     ON CONFLICT (DCode, month) DO UPDATE SET renCi = renCi + 1, renShu = renShu + excluded.renShu,
       huShu = huShu + excluded.huShu`,
  );
  const household = account.UnitGuid ? 1 : 0;
  for (let k = 4; k <= account.DCode.length; k++) {
    const code = account.DCode.slice(0, k);
    bump.run(code, '', firstEver ? 1 : 0, firstEver ? household : 0);
    bump.run(code, month, firstInMonth ? 1 : 0, firstInMonth ? household : 0);
  }
}

/** Replaces the stored password hash; a chosen password is no longer the first-issued one. */
export function setStoredCredential(db: Database.Database, accountId: number, stored: string): void {
  db.prepare('UPDATE accounts SET pwd = ?, mustChange = 0 WHERE id = ?').run(stored, accountId);
}

/** Ends every session of the account (after its password changed). */
export function revokeTokens(db: Database.Database, accountId: number): void {
  db.prepare('DELETE FROM tokens WHERE account = ?').run(accountId);
}

export function bindPhone(db: Database.Database, accountId: number, phone: string): void {
  db.prepare('UPDATE accounts SET BindPhone = ?, IsBD = 1 WHERE id = ?').run(phone, accountId);
}
