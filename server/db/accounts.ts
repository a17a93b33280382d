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

export function accountByToken(db: Database.Database, token: string): AccountRow | undefined {
  if (!token) return undefined;
  return db
    .prepare('SELECT a.* FROM tokens t JOIN accounts a ON a.id = t.account WHERE t.token = ?')
    .get(token) as AccountRow | undefined;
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
  db.prepare('INSERT INTO tokens (token, account, device, created) VALUES (?, ?, ?, ?)').run(
    token,
    accountId,
    device,
    now,
  );
  return token;
}

/** Local date-time text (UTC+8), the form the sign-in records are kept in. */
export function localTimeText(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** One row for the login statistics. */
export function recordSignIn(db: Database.Database, account: AccountRow, now: number): void {
  db.prepare('INSERT INTO signins (account, DCode, time) VALUES (?, ?, ?)').run(
    account.id,
    account.DCode,
    localTimeText(now),
  );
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
