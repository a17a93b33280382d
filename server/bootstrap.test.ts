/*
 * Checks the bootstrap document and the installer pages over HTTP against two running instances of
 * the service. One works out its origin from each request and has the test hooks switched on, the
 * other is started with a fixed public origin. Both are started once and shared by the tests, so a
 * test that changes server state has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaults } from '../src/settings/defaults.ts';
import { rawGet, startService, type Running } from './testing.ts';

describe('bootstrap document', () => {
  let svc: Running;
  let fixed: Running;
  beforeAll(async () => {
    svc = await startService({ testHooks: true });
    fixed = await startService({ publicOrigin: 'https://hjt.example.org' });
  });
  afterAll(async () => {
    await svc.close();
    await fixed.close();
  });

  it('names the service, the gateway and the installer pages at the origin reached', async () => {
    const res = await fetch(`${svc.origin}/bootstrap/config.json`);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const o = svc.origin;
    expect(await res.json()).toEqual({
      remoteURL: `${o}/qlsz/Web/`,
      messageURL: `${o}/sms/send`,
      auth_code: defaults.fallbackMessageData.auth_code,
      spid: defaults.fallbackMessageData.spid,
      extport: defaults.fallbackMessageData.extport,
      isallupdate: 0,
      android: `${o}/download/android`,
      ios: `${o}/download/ios`,
    });
  });

  // A null expectation marks a Host header that must not reach the document. The real fallback
  // address can't stand in this table, because the rows are built before beforeAll has assigned
  // svc.
  it.each([
    ['a plain host name', 'phone.local:9000', 'http://phone.local:9000/qlsz/Web/'],
    ['an IPv6 address', '[::1]:8080', 'http://[::1]:8080/qlsz/Web/'],
    ['a header with markup', 'evil.com"><script>', null],
    ['a header with a path', 'evil.com/x', null],
  ])('derives the origin from %s', async (_n, host, expected) => {
    // The connection goes to svc.origin while the Host header names something else, which
    // separates the address reached from the address claimed.
    const res = await rawGet(svc.origin, '/bootstrap/config.json', { host });
    const doc = JSON.parse(res.body.toString());
    expect(doc.remoteURL).toBe(expected ?? `${svc.origin}/qlsz/Web/`);
  });

  it('uses the configured public origin whatever the Host header says', async () => {
    const res = await rawGet(fixed.origin, '/bootstrap/config.json', { host: 'other:1' });
    expect(JSON.parse(res.body.toString()).messageURL).toBe('https://hjt.example.org/sms/send');
  });

  it('lays fields fixed through the test hook over the document', async () => {
    await fetch(`${svc.origin}/__test/bootstrap`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ isallupdate: 1 }),
    });
    const doc = await (await fetch(`${svc.origin}/bootstrap/config.json`)).json();
    // Checking spid beside the changed field shows that the override is merged into the document
    // and does not replace it.
    expect(doc).toMatchObject({ isallupdate: 1, spid: defaults.fallbackMessageData.spid });
    // Clears the override on the shared instance; left in place, isallupdate would stay 1 for
    // later requests.
    await fetch(`${svc.origin}/__test/bootstrap`, { method: 'DELETE' });
    expect((await (await fetch(`${svc.origin}/bootstrap/config.json`)).json()).isallupdate).toBe(0);
  });

  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ])('serves the %s installer page', async (path, name) => {
    const res = await fetch(`${svc.origin}/download/${path}`);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain(`${name} 完整安装包`);
  });
});
