/*
 * Sends real HTTP requests to services started with test hooks and checks how each fault looks
 * from the client's side. A test sets a fault through PUT /__test/faults, calls the target,
 * compares status, body, error name or elapsed time, and then clears the switch. Instances a and b
 * live for the whole run, so a fault left on a would spoil the next test that uses it. Tests that
 * close a service or need one without hooks start their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerInfo } from './families/registry.ts';
import { form, startService, type Running } from './testing.ts';

// Runs at import, before beforeAll starts the services. The registry is module-wide, so one call
// serves both instances, and a second one with this name would throw.
registerInfo('t_fault_info', () => ({ Status: '1' }));

let a: Running;
let b: Running;

beforeAll(async () => {
  a = await startService({ testHooks: true });
  b = await startService({ testHooks: true });
});
afterAll(async () => {
  await a.close();
  await b.close();
});

const setFault = (svc: Running, body: unknown) =>
  fetch(`${svc.origin}/__test/faults`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
const clearFaults = (svc: Running) => fetch(`${svc.origin}/__test/faults`, { method: 'DELETE' });

type Send = (svc: Running, signal: AbortSignal) => Promise<Response>;
/**
 * Each row gives the target name as the fault switch knows it, a request that reaches it, and a
 * reader that picks one telling value from the normal reply. The getVersionNum body is a JSON
 * string that itself holds JSON, hence the double parse.
 */
const targets: [string, Send, (text: string) => unknown][] = [
  [
    'getVersionNum',
    (svc, signal) =>
      fetch(`${svc.origin}/qlsz/Web/API.ashx?method=getVersionNum`, { ...form({ wgtVer: '8.9' }), signal }),
    (t) => JSON.parse(JSON.parse(t)).wgtPath,
  ],
  [
    't_fault_info',
    (svc, signal) =>
      fetch(`${svc.origin}/qlsz/Web/HNZC.ashx`, { ...form({ InfoMethod: 't_fault_info' }), signal }),
    (t) => JSON.parse(t).Status,
  ],
  [
    'bootstrap',
    (svc, signal) => fetch(`${svc.origin}/bootstrap/config.json`, { signal }),
    (t) => JSON.parse(t).isallupdate,
  ],
  [
    'sms',
    (svc, signal) => fetch(`${svc.origin}/sms/send`, { ...form({ mobiles: '1' }), signal }),
    (t) => JSON.parse(t).code,
  ],
];
/**
 * What each reader returns when no fault interferes, keyed by target.
 */
const normal: Record<string, unknown> = {
  getVersionNum: 'noneed',
  t_fault_info: '1',
  bootstrap: 0,
  sms: '0',
};

describe.each(targets)('faults on %s', (target, send, read) => {
  // Turns a failed fetch into a value instead of throwing, so tests can compare both outcomes. The
  // signal also covers reading the body.
  const attempt = async (svc: Running, waitMs = 2000) => {
    const started = Date.now();
    try {
      const res = await send(svc, AbortSignal.timeout(waitMs));
      return { status: res.status, text: await res.text(), ms: Date.now() - started };
    } catch (err) {
      // The name separates the two failures: TimeoutError when the signal fires, TypeError when
      // the connection breaks.
      return { error: (err as Error).name, ms: Date.now() - started };
    }
  };

  it('timeout: no answer before the client gives up', async () => {
    await setFault(a, { target, mode: 'timeout' });
    const r = await attempt(a, 300);
    expect(r.error).toBe('TimeoutError');
    await clearFaults(a);
  });

  it('refuse: the connection is dropped without a reply', async () => {
    await setFault(a, { target, mode: 'refuse' });
    const r = await attempt(a);
    expect(r.error).toBe('TypeError');
    // Well under the default wait of 2000 ms, so the failure comes from the dropped connection and
    // not from the client's own limit.
    expect(r.ms).toBeLessThan(1000);
    await clearFaults(a);
  });

  it.each([
    ['http500', (r: { status?: number; text?: string }) => expect(r.status).toBe(500)],
    [
      'garbage',
      (r: { status?: number; text?: string }) => {
        expect(r.status).toBe(200);
        expect(() => JSON.parse(r.text!)).toThrow();
      },
    ],
    ['empty', (r: { status?: number; text?: string }) => expect([r.status, r.text]).toEqual([200, ''])],
  ])('%s', async (mode, check) => {
    await setFault(a, { target, mode });
    check(await attempt(a));
    await clearFaults(a);
  });

  it('delay: answers normally after the delay; a delay also precedes another mode', async () => {
    await setFault(a, { target, mode: 'delay', delayMs: 150 });
    const slow = await attempt(a);
    // Ten milliseconds of slack below the 150 ms delay absorb timer and clock rounding.
    expect(slow.ms).toBeGreaterThanOrEqual(140);
    expect(read(slow.text!)).toBe(normal[target]);
    await setFault(a, { target, mode: 'http500', delayMs: 150 });
    const broken = await attempt(a);
    expect(broken.ms).toBeGreaterThanOrEqual(140);
    expect(broken.status).toBe(500);
    await clearFaults(a);
  });

  it('stays with its app instance, and DELETE clears it', async () => {
    await setFault(a, { target, mode: 'http500' });
    // b is asked while the fault on a is still set, which shows that the two switches share
    // nothing.
    expect((await attempt(b)).status).toBe(200);
    expect((await attempt(a)).status).toBe(500);
    await clearFaults(a);
    const r = await attempt(a);
    expect(read(r.text!)).toBe(normal[target]);
  });
});

describe('fault switch', () => {
  it('a new fault for a target replaces the old one, other targets are untouched', async () => {
    await setFault(a, { target: 'bootstrap', mode: 'http500' });
    await setFault(a, { target: 'bootstrap', mode: 'empty' });
    const res = await fetch(`${a.origin}/bootstrap/config.json`);
    expect([res.status, await res.text()]).toEqual([200, '']);
    expect((await fetch(`${a.origin}/download/ios`)).status).toBe(200);
    await clearFaults(a);
  });

  // In order: an unknown mode, an empty target, a delay without its length, a negative delay.
  // Nothing is stored on a 400, so no clearing follows.
  it.each([
    [{ target: 'x', mode: 'explode' }],
    [{ target: '', mode: 'timeout' }],
    [{ target: 'x', mode: 'delay' }],
    [{ target: 'x', mode: 'timeout', delayMs: -1 }],
  ])('refuses the setting %j', async (body) => {
    expect((await setFault(a, body)).status).toBe(400);
  });

  it('closing the app ends a held request instead of waiting for it', async () => {
    const c = await startService({ testHooks: true });
    await setFault(c, { target: 'bootstrap', mode: 'timeout' });
    // Both outcomes become plain values, so a rejection during close is already handled.
    const pending = fetch(`${c.origin}/bootstrap/config.json`).then(
      () => 'answered',
      () => 'dropped',
    );
    // Gives the request time to arrive and be held before the service closes.
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    await c.close();
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await pending).toBe('dropped');
  });

  it('closing the app ends a delayed request', async () => {
    const c = await startService({ testHooks: true });
    await setFault(c, { target: 'bootstrap', mode: 'delay', delayMs: 60_000 });
    const pending = fetch(`${c.origin}/bootstrap/config.json`).then(
      () => 'answered',
      () => 'dropped',
    );
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    await c.close();
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await pending).toBe('dropped');
  });

  it('test hooks are absent without testHooks', async () => {
    const c = await startService();
    try {
      // The one body satisfies all three routes, so a 404 can only mean that the route is absent;
      // a refused body would give 400.
      for (const path of ['/__test/faults', '/__test/version', '/__test/bootstrap']) {
        const res = await fetch(c.origin + path, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            target: 'bootstrap',
            mode: 'http500',
            wgtPath: 'a',
            wgtSize: 'b',
            newVer: 'c',
          }),
        });
        expect(res.status).toBe(404);
      }
      expect((await fetch(`${c.origin}/bootstrap/config.json`)).status).toBe(200);
    } finally {
      await c.close();
    }
  });
});
