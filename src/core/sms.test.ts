/*
 * Exercises the SMS code helpers on an in-memory platform: encoding, code generation, sending,
 * checking and the countdown. Sending and checking meet only in two stored values, `scCode` for
 * the last code and `scTime` for its acceptance, so the tests read or plant those directly. The
 * fake clock stands still unless a test advances it, which makes ages and timestamps exact.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createFakePlatform, reply, settle } from '@/platform/fake';
import { settings } from '@/settings';
import {
  codeExpired,
  codeMatches,
  createCode,
  createCountdown,
  encodeUTF8,
  SentMessage,
  smsTexts,
} from './sms';

const account = {
  messageURL: 'http://sms.test/send',
  auth_code: 'b'.repeat(40),
  spid: '100231',
  extport: '8866',
};

function platformWithGateway() {
  const p = createFakePlatform();
  // `SentMessage` parses its gateway account out of this stored JSON, so it must be in place
  // before a send starts.
  p.store.setItem('messageData', JSON.stringify(account));
  return p;
}

describe('encodeUTF8', () => {
  it('agrees with the standard encoder for every well-formed text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (s) => {
        expect([...encodeUTF8(s)]).toEqual([...new TextEncoder().encode(s)]);
      }),
    );
  });

  it.each([
    ['A', [0x41]],
    ['é', [0xc3, 0xa9]],
    ['验', [0xe9, 0xaa, 0x8c]],
    ['😀', [0xf0, 0x9f, 0x98, 0x80]],
  ])('%s', (s, bytes) => expect([...encodeUTF8(s)]).toEqual(bytes));
});

describe('createCode', () => {
  it('gives decimal digits of the asked length', () => {
    const p = createFakePlatform();
    for (let i = 0; i < 50; i++) expect(createCode(p, 6)).toMatch(/^\d{6}$/);
  });

  it('skips bytes that would bias the digits', () => {
    // 255, 250 and 251 are dropped; the rest taken modulo 10 give 7, 3, 9, 0, 1, 2. Exactly six
    // bytes survive, just enough to end the loop, since later calls would return empty arrays.
    const bytes = [255, 250, 7, 251, 13, 9, 20, 31, 42];
    const code = createCode({ random: (n) => Uint8Array.from(bytes.splice(0, n)) }, 6);
    expect(code).toBe('739012');
  });
});

describe('SentMessage', () => {
  it('stores the code first, signs the UTF-8 text and records the acceptance time', async () => {
    const p = platformWithGateway();
    p.http.route(account.messageURL, reply.json({ code: '1', text: 'success' }));
    const sending = SentMessage(p, '13800138001');
    // Read before awaiting: the code is stored ahead of the first `await` in `SentMessage`, so it
    // is there while the request is still open.
    const code = p.store.getItem('scCode')!;
    expect(code).toMatch(/^\d{6}$/);
    await sending;

    const [req] = p.http.requests;
    // Compared as an array, so the order of the fields is pinned as well as their names.
    expect(Object.keys(req.fields)).toEqual([
      'auth_code',
      'spid',
      'extport',
      'smsid',
      'mobiles',
      'content',
      'sendtime',
      'timestamp',
      'sign',
    ]);
    const content = `【青岚禾锦通】验证码为${code}，15分钟内有效`;
    expect(req.fields).toMatchObject({ mobiles: '13800138001', content, smsid: '', sendtime: '' });
    expect(req.timeoutMs).toBe(20000);
    // The scripted reply arrives without moving the clock, so this equals the time taken before
    // the request was posted.
    const time = String(p.clock.now());
    expect(req.fields.timestamp).toBe(time);
    const input =
      account.auth_code +
      account.spid +
      account.extport +
      '13800138001' +
      content +
      time +
      settings.smsSigningConstant;
    expect(req.fields.sign).toBe(bytesToHex(sha1(new TextEncoder().encode(input))));
    expect(p.store.getItem('scTime')).toBe(String(p.clock.now()));
    expect(p.ui.toastTexts()).toEqual([smsTexts.sent]);
    // The log records waiting calls too, so a single entry also proves that no indicator was shown
    // or closed.
    expect(p.ui.log).toEqual([`toast:${smsTexts.sent}`]);
    // The signing constant is never sent.
    expect(Object.values(req.fields)).not.toContain(settings.smsSigningConstant);
  });

  // A refusal is still a readable record, so it skips the failure branch and, lacking code '1',
  // the success branch: no toast at all.
  it.each([
    ['a refusal', reply.json({ code: '0', text: 'sign error' }), []],
    ['a failure', reply.failure(), [smsTexts.failed]],
    ['a time-out', reply.timeout(), [smsTexts.failed]],
  ])('%s keeps the new code but the earlier acceptance time', async (_n, answer, toasts) => {
    const p = platformWithGateway();
    p.store.setItem('scTime', '1000');
    p.http.route(account.messageURL, answer);
    await SentMessage(p, '13800138001');
    expect(p.store.getItem('scCode')).toMatch(/^\d{6}$/);
    expect(p.store.getItem('scTime')).toBe('1000');
    expect(p.ui.toastTexts()).toEqual(toasts);
    expect(p.ui.waiting.isShown()).toBe(false);
  });
});

it('a send holds no indicator, so its late reply leaves one that a save opened meanwhile', async () => {
  const p = platformWithGateway();
  // A route returning undefined leaves the request pending, and its 20-second time-out cannot fire
  // while the clock is still.
  p.http.route(account.messageURL, () => undefined);
  const sending = SentMessage(p, '13800138001');
  await settle();
  expect(p.ui.waiting.isShown()).toBe(false);
  p.ui.waiting.show('等待中...');
  p.http.pending()[0].respond(reply.json({ code: '1', text: 'success' }));
  await sending;
  expect(p.ui.waiting.isShown()).toBe(true);
  expect(p.ui.toastTexts()).toEqual([smsTexts.sent]);
});

describe('code check', () => {
  // The limit is inclusive: an age of exactly 900000 ms is still valid, one more is not. Matching
  // ignores age, so callers need both checks.
  it.each([
    ['right and fresh', '123456', 900000, true, false],
    ['right but expired', '123456', 900001, true, true],
    ['wrong', '654321', 1000, false, false],
  ])('%s', (_n, typed, age, matches, expired) => {
    const p = createFakePlatform();
    p.store.setItem('scCode', '123456');
    p.store.setItem('scTime', String(p.clock.now() - age));
    expect(codeMatches(p, typed)).toBe(matches);
    expect(codeExpired(p)).toBe(expired);
  });

  it('treats a code never accepted, or emptied after use, as expired and unmatched', () => {
    const p = createFakePlatform();
    // A missing or empty `scTime` becomes the number 0, which counts as never accepted.
    expect(codeExpired(p)).toBe(true);
    p.store.setItem('scCode', '');
    p.store.setItem('scTime', '');
    expect(codeExpired(p)).toBe(true);
    expect(codeMatches(p, '')).toBe(false);
  });
});

describe('countdown', () => {
  it('counts 60 seconds down once a second and then ends', async () => {
    const p = createFakePlatform();
    const c = createCountdown(p);
    c.timechange();
    expect(c.state).toEqual({ running: true, seconds: 60 });
    await p.clock.advance(1000);
    expect(c.state.seconds).toBe(59);
    // `advance` fires the ticks one by one: 58 more take 59 down to 1, and the 60th tick stops the
    // countdown.
    await p.clock.advance(58000);
    expect(c.state).toEqual({ running: true, seconds: 1 });
    await p.clock.advance(1000);
    expect(c.state.running).toBe(false);
    // No timer left means the interval was cleared, not just the state reset.
    expect(p.clock.pending()).toBe(0);
  });
});
