// The SMS gateway: checks the account and the signature of each message and records every message,
// accepted or not. Codes in messages are never logged.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { GatewayAccount } from './config.ts';
import type { FaultSwitch } from './faults.ts';

export interface SmsSettings {
  gateway: GatewayAccount;
  signingConstant: string;
}

/**
 * timestamp is the sender's value, or null when it was not 1 to 16 digits.
 */
export interface OutboxEntry {
  mobiles: string;
  content: string;
  timestamp: number | null;
  accepted: boolean;
}

/**
 * reason is empty for an accepted message. received comes from the service's clock and is what
 * time windows are measured on, unlike the sender's timestamp.
 */
export interface SmsRecord extends OutboxEntry {
  id: number;
  reason: string;
  received: number;
}

/**
 * The order of the parts is the contract with the sender; swapping two changes every signature.
 * All six fields must be present, since a missing one would be joined in as the text "undefined";
 * the send route fills gaps with ''.
 */
export function smsSignature(f: Record<string, string>, signingConstant: string): string {
  const input = f.auth_code + f.spid + f.extport + f.mobiles + f.content + f.timestamp + signingConstant;
  return createHash('sha1').update(input, 'utf8').digest('hex');
}

/**
 * timingSafeEqual throws when the byte lengths differ, so the lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Why a message is refused, or '' when it is accepted. */
export function refusal(f: Record<string, string>, settings: SmsSettings): string {
  const g = settings.gateway;
  // Checks run in a fixed order and the first failure becomes the reason: a wrong account with a
  // short number gives 'account invalid'.
  if (!sameText(f.auth_code, g.auth_code) || f.spid !== g.spid || f.extport !== g.extport)
    return 'account invalid';
  if (!/^\d{11}$/.test(f.mobiles)) return 'mobile invalid';
  if (!/^\d{1,16}$/.test(f.timestamp)) return 'timestamp invalid';
  if (f.content === '') return 'content empty';
  if (!/^[0-9a-fA-F]{40}$/.test(f.sign)) return 'sign invalid';
  // The computed digest is lower-case hex, so lowering the received one lets either letter case
  // pass.
  if (!sameText(f.sign.toLowerCase(), smsSignature(f, settings.signingConstant))) return 'sign invalid';
  return '';
}

const FIELDS = [
  'auth_code',
  'spid',
  'extport',
  'smsid',
  'mobiles',
  'content',
  'sendtime',
  'timestamp',
  'sign',
];

export function registerSmsRoutes(
  app: FastifyInstance,
  db: Database.Database,
  settings: SmsSettings,
  faults: FaultSwitch,
  now: () => number,
  /** Lists every message at /sms/outbox: the demo and the tests only, never a real deployment. */
  outbox = false,
): void {
  const insert = db.prepare(
    'INSERT INTO sms (mobiles, content, timestamp, accepted, reason, received) VALUES (?, ?, ?, ?, ?, ?)',
  );

  app.post('/sms/send', async (request, reply) => {
    // When the fault switch has handled the request, nothing is checked or recorded.
    if (await faults.apply('sms', request, reply)) return reply;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const f: Record<string, string> = {};
    for (const k of FIELDS) {
      // A repeated form field may arrive as an array, and its first value counts. Missing or
      // non-text values become '', so refusal can work on strings throughout.
      const v = Array.isArray(body[k]) ? (body[k] as unknown[])[0] : body[k];
      f[k] = typeof v === 'string' ? v : '';
    }
    const reason = refusal(f, settings);
    // Tested again because refusal may have stopped at an earlier check, and the row is stored
    // even then.
    const ts = /^\d{1,16}$/.test(f.timestamp) ? Number(f.timestamp) : null;
    // The row is written before the answer goes out, so a sender that gets a reply has its message
    // on record.
    insert.run(f.mobiles, f.content, ts, reason ? 0 : 1, reason, now());
    const answer = reason ? { code: '0', text: reason } : { code: '1', text: 'success' };
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
  });

  if (outbox) registerOutbox(app, db);
}

function registerOutbox(app: FastifyInstance, db: Database.Database): void {
  app.get('/sms/outbox', async (_request, reply) => {
    const rows = db.prepare('SELECT mobiles, content, timestamp, accepted FROM sms ORDER BY id').all() as {
      mobiles: string;
      content: string;
      timestamp: number | null;
      accepted: number;
    }[];
    // SQLite holds the flag as 0 or 1; the reply carries a boolean.
    const out: OutboxEntry[] = rows.map((r) => ({ ...r, accepted: r.accepted === 1 }));
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(out));
  });
}

/** The newest accepted message to mobile received within the last withinMs, if any. */
export function lastAcceptedSmsTo(
  db: Database.Database,
  mobile: string,
  withinMs: number,
  now: number = Date.now(),
): SmsRecord | undefined {
  // The bound is inclusive: with withinMs 60000, a message received exactly 60 s before now still
  // counts. The highest id wins when several match.
  const row = db
    .prepare(
      `SELECT id, mobiles, content, timestamp, accepted, reason, received FROM sms
       WHERE mobiles = ? AND accepted = 1 AND received >= ? ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, now - withinMs) as (Omit<SmsRecord, 'accepted'> & { accepted: number }) | undefined;
  return row ? { ...row, accepted: true } : undefined;
}
