/*
 * Checks version comparison and size display as plain functions, then the version check, the
 * package download and the publishing hook over HTTP against a running service. Each HTTP group
 * starts one service and shares it between its tests, so the packages table is emptied before each
 * test and every test stores what it needs. Packages get in through addPackage or the PUT hook,
 * and are observed through the check helper and the download address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addPackage, compareVersions, displaySize } from './packages.ts';
import { form, startService, testDb, type Running } from './testing.ts';

describe('compareVersions', () => {
  // The first pair compares 10 with 9 in the second part, where text order would say the opposite.
  // An empty version parses to a single part of 0, hence equal to "0".
  it.each([
    ['8.10', '8.9', 1],
    ['8.9', '8.10', -1],
    ['8.9', '8.9.0', 0],
    ['9', '8.99.99', 1],
    ['8.9.1', '8.9', 1],
    ['', '0', 0],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('displaySize', () => {
  // 1310720 / 1048576 is 1.25. Below 1024 the byte count is shown whole, without decimals.
  it.each([
    [1310720, '1.25MB'],
    [2048, '2.00KB'],
    [500, '500B'],
  ])('%i bytes shows as %s', (bytes, text) => expect(displaySize(bytes)).toBe(text));
});

describe('getVersionNum', () => {
  let svc: Running;
  const check = async (wgtVer: string) => {
    const res = await fetch(`${svc.origin}/qlsz/Web/API.ashx?method=getVersionNum`, form({ wgtVer }));
    // Parsed twice because the response body is a JSON string whose content is itself JSON.
    return JSON.parse(JSON.parse(await res.text())) as Record<string, string>;
  };

  beforeAll(async () => {
    // The hooks must be on for the test that fixes the version answer through /__test/version.
    svc = await startService({ db: testDb(true), testHooks: true });
  });
  afterAll(() => svc.close());
  beforeEach(() => {
    svc.db.prepare('DELETE FROM packages').run();
  });

  it('answers "noneed" when the seed holds no package', async () => {
    expect(await check('8.9')).toMatchObject({ Status: '1', wgtPath: 'noneed' });
  });

  it('offers a newer package by numeric version, with its size as text, and serves the file', async () => {
    const data = Buffer.alloc(1310720, 7);
    // As text, both "8.10" and "8.2" sort below "8.9" and nothing would be offered; by number,
    // 8.10 is newer and 8.2 is not.
    addPackage(svc.db, { version: '8.10', minVer: '8.0', data });
    addPackage(svc.db, { version: '8.2', data: Buffer.from('old') });
    expect(await check('8.9')).toEqual({
      Status: '1',
      wgtPath: 'packages/8.10.wgt',
      wgtSize: '1.25MB',
      newVer: '8.10',
    });
    const res = await fetch(`${svc.origin}/qlsz/Web/packages/8.10.wgt`);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(data)).toBe(true);
    // A client already at the newest version gets nothing, since only strictly newer packages
    // count.
    expect(await check('8.10')).toMatchObject({ wgtPath: 'noneed' });
  });

  it('answers "nowgt" when the only newer package needs a newer client', async () => {
    // minVer 8.10 is above 8.9, so the package is named in newVer but not offered; a client
    // exactly at minVer is accepted.
    addPackage(svc.db, { version: '9.0', minVer: '8.10', data: Buffer.from('x') });
    expect(await check('8.9')).toMatchObject({ Status: '1', wgtPath: 'nowgt', newVer: '9.0' });
    expect(await check('8.10')).toMatchObject({ wgtPath: 'packages/9.0.wgt' });
  });

  it('offers the newest package the client may install when a later one needs a newer client', async () => {
    // The search runs from the newest down: 9.0 is skipped because 8.9 is below its minVer, and
    // 8.10 is the next that fits.
    addPackage(svc.db, { version: '8.10', minVer: '8.0', data: Buffer.from('a') });
    addPackage(svc.db, { version: '9.0', minVer: '8.10', data: Buffer.from('b') });
    expect(await check('8.9')).toMatchObject({ wgtPath: 'packages/8.10.wgt', newVer: '8.10' });
  });

  it('answers what PUT /__test/version fixed until it is deleted', async () => {
    const fixed = { wgtPath: 'packages/x.wgt', wgtSize: '3.00MB', newVer: '9.9' };
    const put = await fetch(`${svc.origin}/__test/version`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fixed),
    });
    expect(put.status).toBe(204);
    // The table is empty here, so these values can only come from the fixed answer.
    expect(await check('8.9')).toEqual({ Status: '1', ...fixed });
    await fetch(`${svc.origin}/__test/version`, { method: 'DELETE' });
    expect(await check('8.9')).toMatchObject({ wgtPath: 'noneed' });
  });

  // The first name is well formed but has no row; the others do not match PACKAGE_FILE. The slash
  // is escaped so that fetch does not resolve the ".." before sending.
  it.each(['nope.wgt', '8.9.zip', '..%2f8.10.wgt', '.hidden.wgt'])(
    'does not serve packages/%s',
    async (file) => {
      // A stored 8.10 gives the escaped path a real package to point at, so its 404 is not merely
      // a missing row.
      addPackage(svc.db, { version: '8.10', data: Buffer.from('a') });
      const res = await fetch(`${svc.origin}/qlsz/Web/packages/${file}`);
      expect(res.status).toBe(404);
    },
  );
});

describe('PUT /__test/package', () => {
  let svc: Running;
  const check = async (wgtVer: string) => {
    const res = await fetch(`${svc.origin}/qlsz/Web/API.ashx?method=getVersionNum`, form({ wgtVer }));
    return JSON.parse(JSON.parse(await res.text())) as Record<string, string>;
  };
  // A table row that passes undefined as the type falls back to the octet-stream default.
  const put = (query: string, body: BodyInit | undefined, type = 'application/octet-stream') =>
    fetch(`${svc.origin}/__test/package${query}`, {
      method: 'PUT',
      headers: { 'content-type': type },
      body,
    });

  beforeAll(async () => {
    svc = await startService({ db: testDb(true), testHooks: true });
  });
  afterAll(() => svc.close());
  beforeEach(() => {
    svc.db.prepare('DELETE FROM packages').run();
  });

  it('publishes the body as the package of that version, offered by getVersionNum and served as sent', async () => {
    // Stepping by 7 modulo 256 passes through all byte values, so any text decoding on the way
    // would show. 3000 / 1024 gives the "2.93KB" expected below.
    const data = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));
    const res = await put('?version=9.0', data);
    expect(res.status).toBe(201);
    // A partial match, because the returned row also holds its creation time.
    expect(await res.json()).toMatchObject({ version: '9.0', path: 'packages/9.0.wgt', size: 3000 });
    expect(await check('8.9')).toEqual({
      Status: '1',
      wgtPath: 'packages/9.0.wgt',
      wgtSize: '2.93KB',
      newVer: '9.0',
    });
    const file = await fetch(`${svc.origin}/qlsz/Web/packages/9.0.wgt`);
    expect(Buffer.from(await file.arrayBuffer()).equals(data)).toBe(true);
  });

  it('replaces a package of the same version and keeps minVer', async () => {
    await put('?version=9.0', Buffer.from('first'));
    // The first upload had no minVer and would be offered to 8.8; "nowgt" and the size of 7 bytes
    // show that the second took its place.
    expect((await put('?version=9.0&minVer=8.9', Buffer.from('second!'))).status).toBe(201);
    expect(await check('8.8')).toMatchObject({ wgtPath: 'nowgt', newVer: '9.0' });
    expect(await check('8.9')).toMatchObject({ wgtPath: 'packages/9.0.wgt', wgtSize: '7B' });
  });

  // The JSON row has a valid version and fails on its body alone, which arrives parsed and not as
  // a Buffer.
  it.each([
    ['no version', '', Buffer.from('x'), undefined, 400],
    ['a version that is no dotted number', '?version=9.0.wgt', Buffer.from('x'), undefined, 400],
    ['a path in the version', '?version=..%2F9', Buffer.from('x'), undefined, 400],
    ['an unusable minVer', '?version=9.0&minVer=abc', Buffer.from('x'), undefined, 400],
    ['an empty body', '?version=9.0', Buffer.alloc(0), undefined, 400],
    ['a JSON body', '?version=9.0', '{"a":1}', 'application/json', 400],
  ])('refuses %s', async (_name, query, body, type, status) => {
    const res = await put(query, body, type);
    expect(res.status).toBe(status);
    // Refusal must come before anything is stored.
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM packages').get()).toEqual({ n: 0 });
  });

  it('does not exist without test hooks', async () => {
    const plain = await startService({ db: testDb(true) });
    // This service is local to the test, so afterAll does not close it; finally does so even when
    // an expectation fails.
    try {
      const res = await fetch(`${plain.origin}/__test/package?version=9.0`, {
        method: 'PUT',
        headers: { 'content-type': 'application/octet-stream' },
        body: Buffer.from('x'),
      });
      expect(res.status).toBe(404);
      expect(plain.db.prepare('SELECT COUNT(*) AS n FROM packages').get()).toEqual({ n: 0 });
    } finally {
      await plain.close();
    }
  });
});
