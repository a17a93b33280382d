/*
 * Checks what the service delivers to a browser, and the test harness that other end-to-end tests
 * rely on. The first tests look at the launch page: its content security policy and its compressed
 * and plain forms. The others mostly start from a blank page on the service's origin and provoke
 * requests, errors or faults from inside it, then compare them with what the harness has recorded.
 * Tests that cause errors on purpose must allow them beforehand or remove them from t.problems
 * before they end.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, inject, it } from 'vitest';
import { useService, type Service } from './harness/fixtures.ts';
import { drained } from './harness/journey.ts';

function get(
  url: string,
  headers: Record<string, string>,
): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  // Uses node:http because fetch would unpack a compressed body by itself and hide what was sent.
  // The body is returned as raw bytes, and errors of the request and of the response both reject
  // the promise. The status is not looked at.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

// A document on the service's origin that is not the client, so that page-side fetches run
// without the client's own start-up traffic.
async function openBlank(t: Service): Promise<void> {
  await t.page.route('**/__blank', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await t.page.goto(t.url('/__blank'));
}

/**
 * Fetches from within the page, so the request takes the page's own path to its service. An HTTP
 * error such as 500 still yields a status, since fetch rejects only if no response comes.
 */
function bootstrapStatus(t: Service): Promise<number> {
  return t.page.evaluate(async () => (await fetch('/bootstrap/config.json', { credentials: 'omit' })).status);
}

describe('served client', () => {
  const t = useService();

  it('carries a content security policy that forbids eval', async () => {
    await t.page.goto('/');
    const csp = await t.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
    expect(csp).not.toContain('%');
    // The browser enforces it, too: a script of the page's own origin may not evaluate strings.
    await t.page.route('**/__eval-probe.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: 'try { window.__probe = String(eval("\'ran\'")); } catch (e) { window.__probe = e.name; }',
      }),
    );
    await t.page.addScriptTag({ url: t.url('/__eval-probe.js') });
    // The probe script stores "ran" if eval works and the name of the exception if it is refused,
    // so this tells enforcement apart from a policy that is merely declared.
    expect(await t.page.evaluate(() => (window as unknown as { __probe?: string }).__probe)).toBe(
      'EvalError',
    );
    // Chromium may report the refusal on the console; it was provoked here.
    const rest = t.problems.filter((p) => !/unsafe-eval|evaluate a string/.test(p.text));
    // The array is changed in place, so the harness keeps seeing the same one. Problems that do
    // not match the pattern stay in it and still count against the test.
    t.problems.splice(0, t.problems.length, ...rest);
  });

  it('serves the launch page compressed to those who accept it, plain to others', async () => {
    const html = readFileSync(join(inject('distDir'), 'index.html'));
    const packed = await get(t.url('/'), { 'accept-encoding': 'br, gzip' });
    const enc = packed.headers['content-encoding'];
    expect(['br', 'gzip']).toContain(enc);
    const body = enc === 'br' ? brotliDecompressSync(packed.body) : gunzipSync(packed.body);
    expect(body.equals(html)).toBe(true);
    expect(packed.body.length).toBeLessThan(html.length);

    // node:http adds no accept-encoding header of its own, so this request announces no
    // compression at all.
    const plain = await get(t.url('/'), {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(html)).toBe(true);
  });

  it('records the requests the page makes, with form fields in the order sent', async () => {
    await openBlank(t);
    // The field zeta is sent twice with alpha between, which only a list of pairs can reproduce.
    // An object would merge the two. The escaped bytes must come out as 青岚.
    await t.page.evaluate(async () => {
      await fetch('/qlsz/Web/API.ashx?method=Probe', {
        method: 'POST',
        credentials: 'omit',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: 'zeta=%E9%9D%92%E5%B2%9A&alpha=1&zeta=2',
      });
    });
    await t.settled();
    const calls = t.serviceRequests().filter((r) => r.path.startsWith('/qlsz/'));
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      method: 'POST',
      path: '/qlsz/Web/API.ashx?method=Probe',
      form: [
        ['zeta', '青岚'],
        ['alpha', '1'],
        ['zeta', '2'],
      ],
      static: false,
    });
    expect(calls[0].endTime).toBeGreaterThanOrEqual(calls[0].time);
  });

  it('notices console errors and uncaught page errors', async () => {
    await openBlank(t);
    await t.page.evaluate(() => {
      console.error('deliberate');
      // An error thrown directly in evaluate would only reject that call. Thrown from a timer, it
      // is caught by nobody and reaches the page as an uncaught error.
      setTimeout(() => {
        throw new Error('deliberate throw');
      });
    });
    await expect.poll(() => t.problems.map((p) => p.kind).sort()).toEqual(['console', 'pageerror']);
    expect(t.problems.find((p) => p.kind === 'pageerror')?.text).toContain('deliberate throw');
    // Both were provoked on purpose; what the test leaves behind would fail it.
    t.problems.length = 0;
  });

  it('drained waits for a request a page leaves two frames later, and for its end', async () => {
    await openBlank(t);
    // The callback returns before the frame runs, so no request exists yet when drained is called.
    // A wait that looked only at requests already open would end too early.
    await t.page.evaluate(() => {
      requestAnimationFrame(
        () => void fetch('/bootstrap/config.json', { credentials: 'omit' }).then((r) => r.text()),
      );
    });
    await drained(t);
    const boots = t.requests.filter((r) => r.path === '/bootstrap/config.json');
    expect(boots.map((r) => [r.status, r.endTime !== undefined])).toEqual([[200, true]]);
  });

  describe('beside a second service', () => {
    const other = useService();

    it('keeps a fault to the service it was set on, until cleared', async () => {
      t.allowNetworkErrors();
      await openBlank(t);
      await openBlank(other);
      await t.fault('bootstrap', 'http500');

      expect(await bootstrapStatus(t)).toBe(500);
      expect(await bootstrapStatus(other)).toBe(200);
      await t.settled();
      const boots = t.requests.filter((r) => r.path === '/bootstrap/config.json');
      // The log of t holds just its own request, not the one of the other service, and an answer
      // produced by a fault is not marked as static.
      expect(boots.map((r) => [r.status, r.static])).toEqual([[500, false]]);

      await t.clearFaults();
      expect(await bootstrapStatus(t)).toBe(200);
    });
  });
});
