/*
 * Runs the SMS gateway over HTTP and reads its records back through the outbox route and
 * lastAcceptedSmsTo. One service with a fresh database serves the whole block, and its records
 * build up from test to test. The tests therefore depend on their order: two accepted messages
 * come first, then eight refused ones, and the later tests expect exactly those rows. Running the
 * listing test alone fails.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaults } from '../src/settings/defaults.ts';
import { lastAcceptedSmsTo } from './sms.ts';
import { form, startService, testDb, type Running } from './testing.ts';

const account = defaults.fallbackMessageData;
const content = '【青岚禾锦通】验证码为482913，15分钟内有效';

/** The request as the client builds it: SHA-1 over the UTF-8 bytes, constant last, no separators. */
function message(
  mobiles: string,
  timestamp: number,
  over: Record<string, string> = {},
): Record<string, string> {
  // Overrides are merged before signing, so a changed spid or auth_code still gets a signature
  // that matches its fields. The refusal then comes from the account check and not from the
  // signature.
  const f = {
    auth_code: account.auth_code,
    spid: account.spid,
    extport: account.extport,
    smsid: '',
    mobiles,
    content,
    sendtime: '',
    timestamp: String(timestamp),
    ...over,
  };
  // smsid and sendtime are sent but do not enter the signed text.
  const input =
    f.auth_code + f.spid + f.extport + f.mobiles + f.content + f.timestamp + defaults.smsSigningConstant;
  const sign = createHash('sha1').update(Buffer.from(input, 'utf8')).digest('hex');
  return { ...f, sign: over.sign ?? sign };
}

describe('SMS gateway', () => {
  let svc: Running;
  const send = async (fields: Record<string, string>) =>
    (await fetch(`${svc.origin}/sms/send`, form(fields))).json() as Promise<{ code: string; text: string }>;
  const outbox = async () => (await fetch(`${svc.origin}/sms/outbox`)).json();

  beforeAll(async () => {
    // A fresh database keeps messages from elsewhere out of the outbox, whose first rows are
    // compared by position below.
    svc = await startService({ db: testDb(true) });
  });
  afterAll(() => svc.close());

  it('accepts a correctly signed message with Chinese content, in either letter case', async () => {
    expect(await send(message('13800138001', 1751248800000))).toEqual({ code: '1', text: 'success' });
    const upper = message('13800138002', 1751248800001);
    expect(await send({ ...upper, sign: upper.sign.toUpperCase() })).toEqual({ code: '1', text: 'success' });
  });

  // This table is evaluated while the tests are collected, before beforeAll has run, so its rows
  // must not touch svc. latin1Sign can be used here because function declarations are hoisted.
  it.each([
    ['a wrong sign', message('13900000001', 1, { sign: 'a'.repeat(40) })],
    ['a sign over other content', { ...message('13900000002', 2), content: '验证码为000000' }],
    ['a sign taken over UTF-16 units', { ...message('13900000003', 3), sign: latin1Sign('13900000003', 3) }],
    ['a wrong credential', message('13900000004', 4, { auth_code: 'f'.repeat(40) })],
    ['a wrong account number', message('13900000005', 5, { spid: '100232' })],
    ['a wrong extension port', message('13900000006', 6, { extport: '8867' })],
    ['a short mobile number', message('1390000000', 7)],
    ['a mobile number with letters', message('1390000000a', 8)],
  ])('refuses %s and records it as not accepted', async (_n, fields) => {
    // Counting first shows that a refused message adds exactly one row; the outbox is ordered by
    // id, so the new row is the last.
    const before = (await outbox()).length;
    const reply = await send(fields);
    expect(reply.code).toBe('0');
    expect(reply.text).not.toBe('success');
    const box = await outbox();
    expect(box).toHaveLength(before + 1);
    expect(box.at(-1)).toEqual({
      mobiles: fields.mobiles,
      content: fields.content,
      timestamp: Number(fields.timestamp),
      accepted: false,
    });
  });

  it('lists every message oldest first, with the timestamp as sent', async () => {
    const box = (await outbox()) as { mobiles: string; timestamp: number; accepted: boolean }[];
    expect(box.slice(0, 2)).toEqual([
      { mobiles: '13800138001', content, timestamp: 1751248800000, accepted: true },
      { mobiles: '13800138002', content, timestamp: 1751248800001, accepted: true },
    ]);
    // These numbers follow the order of the refusal table above; a row added there must be added
    // here too.
    expect(box.slice(2).map((m) => m.mobiles)).toEqual([
      '13900000001',
      '13900000002',
      '13900000003',
      '13900000004',
      '13900000005',
      '13900000006',
      '1390000000',
      '1390000000a',
    ]);
  });

  it('finds the last accepted message to a number within a time window', async () => {
    // The window is measured on the time of receipt, not on the fixed timestamp inside the
    // message. Moving now 120 s ahead with a 60 s window puts the lower bound about 60 s after the
    // receipt, so nothing is found.
    const now = Date.now();
    expect(lastAcceptedSmsTo(svc.db, '13800138001', 60_000, now)?.content).toBe(content);
    expect(lastAcceptedSmsTo(svc.db, '13900000001', 60_000, now)).toBeUndefined();
    expect(lastAcceptedSmsTo(svc.db, '13800138001', 60_000, now + 120_000)).toBeUndefined();
  });
});

/** A signature a client with a broken encoder would make: one byte per UTF-16 unit. */
function latin1Sign(mobiles: string, timestamp: number): string {
  const f = message(mobiles, timestamp);
  const input =
    f.auth_code + f.spid + f.extport + mobiles + content + timestamp + defaults.smsSigningConstant;
  // latin1 keeps the low byte of each UTF-16 unit: 验 (U+9A8C) becomes 8C, where UTF-8 gives E9 AA
  // 8C. The hash differs although the text is the same.
  return createHash('sha1').update(Buffer.from(input, 'latin1')).digest('hex');
}
