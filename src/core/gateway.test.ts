/*
 * Exercises the gateway from reply decoding up to whole requests on a fake platform. A call ends
 * in one of three results: a record, no record, or a failure marked as time-out or other. The
 * request cases script a reply, call one of the gateway's methods, and read the address, fields
 * and time-out from the recorded requests, or the waiting indicator from the UI log. Time passes
 * only when a case advances the fake clock.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createFakePlatform, reply } from '@/platform/fake';
import type { HttpResult } from '@/platform/types';
import { appOf } from './app';
import { callerFields, decodeReply, gatewayOf, list, num, statusOf, text, timeoutFor } from './gateway';

const BASE = 'http://127.0.0.1:8080/qlsz/Web/';

function setup(base: string | null = BASE) {
  const platform = createFakePlatform();
  // The base address lives in the app state, not in the gateway. Passing null leaves it unset, for
  // the cases without a base and those with full addresses.
  if (base !== null) appOf(platform).set('remoteURL', base);
  return { platform, gateway: gatewayOf(platform), http: platform.http, ui: platform.ui };
}

const ok = (body: string): HttpResult => ({ ok: true, status: 200, body });

describe('decoding', () => {
  // The line between "none" and "failure" matters here: a body whose outer JSON cannot be parsed
  // is a failure, whereas a blank body, or a body that parses but holds no object at the expected
  // depth, is "none". The layer count is strict both ways: an object where two layers are expected
  // gives "none", and so does a JSON text where one is.
  it.each([
    [
      'two layers',
      2,
      ok(JSON.stringify(JSON.stringify({ Status: '1', a: 2 }))),
      { kind: 'record', record: { Status: '1', a: 2 } },
    ],
    ['outer not JSON', 2, ok('<html>'), { kind: 'failure', failure: 'other' }],
    ['empty body', 2, ok(''), { kind: 'none' }],
    ['blank body', 1, ok('  \n'), { kind: 'none' }],
    ['inner text not JSON', 2, ok(JSON.stringify('not json')), { kind: 'none' }],
    ['inner text empty', 2, ok('""'), { kind: 'none' }],
    ['outer JSON not a text', 2, ok(JSON.stringify({ Status: '1' })), { kind: 'none' }],
    ['inner value not an object', 2, ok(JSON.stringify('42')), { kind: 'none' }],
    ['inner value an array', 2, ok(JSON.stringify('[1]')), { kind: 'none' }],
    ['inner value null', 2, ok(JSON.stringify('null')), { kind: 'none' }],
    ['one layer record', 1, ok(JSON.stringify({ Status: 1 })), { kind: 'record', record: { Status: 1 } }],
    ['one layer not JSON', 1, ok('{'), { kind: 'failure', failure: 'other' }],
    ['one layer given a JSON text', 1, ok(JSON.stringify(JSON.stringify({ Status: 1 }))), { kind: 'none' }],
    ['one layer number', 1, ok('7'), { kind: 'none' }],
    ['time-out', 1, { ok: false, kind: 'timeout' }, { kind: 'failure', failure: 'timeout' }],
    [
      'transport failure',
      2,
      { ok: false, kind: 'other', status: 500 },
      { kind: 'failure', failure: 'other' },
    ],
  ] as const)('%s', (_name, layers, http, expected) => {
    expect(decodeReply(http as HttpResult, layers)).toEqual(expected);
  });

  it('decodes any record sent in two layers back to itself', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (rec) => {
        const result = decodeReply(reply.main(rec), 2);
        // The expected side makes one plain JSON round trip, so the comparison concerns the double
        // layering and not what JSON itself does to a value.
        expect(result).toEqual({ kind: 'record', record: JSON.parse(JSON.stringify(rec)) });
      }),
    );
  });
});

describe('readers', () => {
  // Numbers and texts both come out as text, so callers can compare with "1" however the service
  // sent it; null, objects and a missing field or record give the empty text.
  it.each([
    [{ Status: 1 }, '1'],
    [{ Status: '1' }, '1'],
    [{ Status: 'nomore' }, 'nomore'],
    [{ Status: -1 }, '-1'],
    [{}, ''],
    [{ Status: null }, ''],
    [{ Status: { x: 1 } }, ''],
    [undefined, ''],
  ])('statusOf(%j) is "%s"', (rec, expected) => expect(statusOf(rec)).toBe(expected));

  it('Status 1 as a number and "1" as a text compare equal', () => {
    expect(statusOf({ Status: 1 })).toBe(statusOf({ Status: '1' }));
  });

  it.each([
    [{ k: 'a' }, 'a'],
    [{ k: 3.5 }, '3.5'],
    [{ k: null }, ''],
    [{ k: true }, ''],
    [{ k: ['a'] }, ''],
    [{}, ''],
  ])('text(%j)', (rec, expected) => expect(text(rec, 'k')).toBe(expected));

  // Entries that are not plain objects are dropped one by one, nested arrays included, and the
  // rest keep their order. A field that is not an array gives an empty list, so callers can loop
  // without a check.
  it.each([
    [{ k: [{ a: 1 }, 2, null, 'x', { b: 2 }, [3]] }, [{ a: 1 }, { b: 2 }]],
    [{ k: 'x' }, []],
    [{ k: { a: 1 } }, []],
    [{}, []],
  ])('list(%j)', (rec, expected) => expect(list(rec, 'k')).toEqual(expected));

  // The blank text needs its own row because `Number(' ')` is 0, which would pass for a real
  // value.
  it.each([
    [{ k: 5 }, 5],
    [{ k: '12' }, 12],
    [{ k: ' ' }, undefined],
    [{ k: 'x' }, undefined],
    [{ k: null }, undefined],
    [{}, undefined],
  ])('num(%j)', (rec, expected) => expect(num(rec, 'k')).toBe(expected));
});

describe('time-outs', () => {
  // `undefined` means that no time-out is handed to the request; it is a result of its own,
  // distinct from the 10000 ms that the other rows outside the 20000 ms group get.
  it.each([
    ['authuser', 20000],
    ['bindphone', 20000],
    ['updatephonepwd', 20000],
    ['DeleteMyQuestion', undefined],
    ['getloginname', 10000],
    ['pz', 10000],
    ['AllQuestionList', 10000],
  ])('%s waits %s ms', (operation, ms) => expect(timeoutFor(operation)).toBe(ms));

  it('sends each family with its operation time-out', async () => {
    const { gateway, http } = setup();
    http.route(() => true, reply.json({ Status: 1 }));
    await gateway.main('authuser', {});
    await gateway.main('pz', {});
    // The operation that picks the time-out is the first argument for `main`, but for questions it
    // is the `RuquestMethod` field: the same method yields undefined here and 10000 on the next
    // call.
    await gateway.question({ RuquestMethod: 'DeleteMyQuestion' });
    await gateway.question({ RuquestMethod: 'AllQuestionList' });
    await gateway.hnzc({ InfoMethod: 'BSZN' });
    // An explicit `timeoutMs` wins over the operation's own value, here 3000 instead of 10000.
    await gateway.main('pz', {}, { timeoutMs: 3000 });
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([20000, 10000, undefined, 10000, 10000, 3000]);
  });

  it('a request without an answer fails as a time-out when its time is up', async () => {
    const { gateway, platform } = setup();
    const pending = gateway.main('pz', {});
    let result: unknown;
    // Awaiting the call here would hang, as nothing answers it and the clock moves only by
    // `advance`. The result is therefore caught on the side and inspected while the request is
    // still open.
    void pending.then((r) => (result = r));
    // One millisecond short of the 10000 for "pz" must leave the call pending; the next one ends
    // it.
    await platform.clock.advance(9999);
    expect(result).toBeUndefined();
    await platform.clock.advance(1);
    expect(result).toEqual({ kind: 'failure', failure: 'timeout' });
  });
});

describe('addresses and fields', () => {
  it('addresses each family and keeps the fields in their order', async () => {
    const { gateway, http } = setup();
    http.route(() => true, reply.json({}));
    await gateway.main('pz2', { Token: 't', DeviceID: 'd', year: '2024', UserGuid: '' });
    await gateway.hnzc({ Token: 't', DeviceID: 'd', InfoMethod: 'BSZN', page: 1, size: 7 });
    await gateway.question({ Token: 't', RuquestMethod: 'AllQuestionList', page: 2 });
    // Fields are compared as key lists because `toEqual` on objects ignores key order, and the
    // order is part of what is checked. The operation goes into the address for the main family
    // only; the other two carry it in a field.
    expect(http.requests.map((r) => [r.method, r.url, Object.keys(r.fields)])).toEqual([
      ['POST', BASE + 'API.ashx?method=pz2', ['Token', 'DeviceID', 'year', 'UserGuid']],
      ['POST', BASE + 'HNZC.ashx', ['Token', 'DeviceID', 'InfoMethod', 'page', 'size']],
      ['POST', BASE + 'Question.ashx', ['Token', 'RuquestMethod', 'page']],
    ]);
    // `page` and `size` are still numbers at this point; the gateway does not turn field values
    // into text.
    expect(http.requests[1].fields).toEqual({
      Token: 't',
      DeviceID: 'd',
      InfoMethod: 'BSZN',
      page: 1,
      size: 7,
    });
  });

  it('decodes the main family twice and the others once', async () => {
    const { gateway, http } = setup();
    // `http.main` wraps its record in two JSON layers and `reply.json` in one. A family decoded at
    // the wrong depth would give "none" instead of the record.
    http.main('pz', { Status: 1, list: [] });
    http.route('HNZC.ashx', reply.json({ Status: 'nomore' }));
    http.route('Question.ashx', reply.json({ Status: '-1' }));
    expect(await gateway.main('pz', {})).toEqual({ kind: 'record', record: { Status: 1, list: [] } });
    expect(await gateway.hnzc({ InfoMethod: 'CQDT' })).toEqual({
      kind: 'record',
      record: { Status: 'nomore' },
    });
    expect(await gateway.question({ RuquestMethod: 'x' })).toEqual({
      kind: 'record',
      record: { Status: '-1' },
    });
  });

  it('gets and posts outside addresses, decoding once', async () => {
    // With no base stored, these two methods still work, since they take a complete address and
    // the time-out from the caller.
    const { gateway, http } = setup(null);
    http.route('/config.json', reply.json({ remoteURL: BASE }));
    http.route('/sms', reply.json({ code: 0 }));
    expect(await gateway.getJSON('http://x/config.json', 20000)).toEqual({
      kind: 'record',
      record: { remoteURL: BASE },
    });
    expect(await gateway.postJSON('http://x/sms', { a: '1' }, 20000)).toEqual({
      kind: 'record',
      record: { code: 0 },
    });
    expect(http.requests.map((r) => [r.method, r.timeoutMs])).toEqual([
      ['GET', 20000],
      ['POST', 20000],
    ]);
  });

  it('sends nothing without a base address and reports a failure', async () => {
    const { gateway, http, ui } = setup(null);
    // `wait: true` is passed on purpose: the early failure must not leave a waiting indicator
    // open, which the last line checks by `waitingText` being null.
    expect(await gateway.main('pz', {}, { wait: true })).toEqual({ kind: 'failure', failure: 'other' });
    expect(await gateway.hnzc({ InfoMethod: 'BSZN' })).toEqual({ kind: 'failure', failure: 'other' });
    expect(http.requests).toEqual([]);
    expect(ui.waitingText).toBeNull();
  });

  it('reads the caller fields as stored at the time of the call', () => {
    const { platform } = setup();
    const app = appOf(platform);
    // Values not yet stored read as empty texts, not undefined, so all three fields are present
    // even before a login.
    expect(callerFields(platform)).toEqual({ Token: '', DeviceID: '', UserGuid: '' });
    app.set('uuid', 'dev-1');
    app.createState('tok-1');
    app.set('UserGuid', 'hh-9');
    expect(callerFields(platform)).toEqual({ Token: 'tok-1', DeviceID: 'dev-1', UserGuid: 'hh-9' });
    // Clearing the value must show in the next call, which a copy kept from the earlier one would
    // get wrong.
    app.set('UserGuid', '');
    expect(callerFields(platform).UserGuid).toBe('');
  });
});

describe('the waiting indicator', () => {
  it.each([
    ['a record', reply.main({ Status: 1 })],
    ['no record', reply.body('')],
    ['a failure', reply.failure(502)],
    ['a broken body', reply.body('<html>')],
  ])('is shown with its text and closed after %s', async (_name, answer) => {
    const { gateway, http, ui } = setup();
    // The reply is a function so that the indicator can be inspected while the request is being
    // answered; after the call it is already closed.
    http.main('pz', () => {
      expect(ui.waitingText).toBe('加载中');
      return answer;
    });
    await gateway.main('pz', {}, { wait: '加载中' });
    // The exact log demands one opening and one closing, in that order, whether the call ended in
    // a record, no record or a failure.
    expect(ui.log).toEqual(['waiting:加载中', 'waiting:close']);
  });

  it('is closed after a time-out even without a text', async () => {
    const { gateway, platform, ui } = setup();
    const done = gateway.main('cmcx', {}, { wait: true });
    // An empty text means shown without words, while null means not shown. It is read straight
    // after the call without awaiting, so the indicator has to open before the request is
    // answered.
    expect(ui.waitingText).toBe('');
    await platform.clock.advance(10000);
    expect(await done).toEqual({ kind: 'failure', failure: 'timeout' });
    expect(ui.log).toEqual(['waiting:', 'waiting:close']);
    expect(ui.waiting.isShown()).toBe(false);
  });

  it('is left alone without the option', async () => {
    const { gateway, http, ui } = setup();
    http.main('pz', reply.failure());
    await gateway.main('pz', {});
    // `wait: false` must act like leaving the option out, although `wait: true` and an empty
    // caption both concern a shown indicator.
    await gateway.main('pz', {}, { wait: false });
    expect(ui.log).toEqual([]);
  });
});

describe('logging', () => {
  it('never logs fields or bodies', async () => {
    const { gateway, http, platform } = setup();
    // One call fails with status 500 and the other gets a body that does not decode, so both error
    // paths run with sensitive values in play.
    http.main('authuser', reply.failure(500));
    http.main('pz', reply.body('secret-body'));
    await gateway.main('authuser', { MD5_Password: 'abcdef0123456789abcdef0123456789', Token: 'tok-secret' });
    await gateway.main('pz', { Token: 'tok-secret' });
    const logged = platform.log.lines.join('\n');
    // The pattern holds only half of the hash, so a shortened copy of it in a log line would be
    // caught too.
    expect(logged).not.toMatch(/abcdef0123456789|tok-secret|secret-body/);
  });
});
