/*
 * Checks how the client replaces itself with a resource package offered by the service, and how it
 * stays on its built-in version when the package is refused or cannot be fetched. Two valid
 * packages are built once, and a test publishes one of them or a package derived from the first
 * before acceptUpdate loads the page and takes the offer. Publishing has to come first, because
 * the offer appears as the page starts. The outcome is read from the version caption, the package
 * caches, the page's module script and the request log.
 */
import { generateKeyPairSync } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import {
  assemblePackage,
  makePackage,
  MANIFEST_NAME,
  SIGNATURE_NAME,
  zipEntries,
} from '../scripts/package.ts';
import { useService, type Service } from './harness/fixtures.ts';

/** The built client the service serves in this run. */
const siteHas = (path: string) => existsSync(join(inject('distDir'), path));

const loginButton = (t: Service) => t.page.getByTestId('btn-login');
const caption = (t: Service) => t.page.getByTestId('version-caption');

/** Packages of versions 9.0 and 9.1 built from this tree, and the entries of 9.0. */
let good: Uint8Array;
let next: Uint8Array;
let entries: Record<string, Uint8Array>;

// Both are built side by side, with two minutes allowed. entries maps paths to bytes and is shared
// by the tests, so a test that alters a file has to work on a copy.
beforeAll(async () => {
  [good, next] = await Promise.all([makePackage({ version: '9.0' }), makePackage({ version: '9.1' })]);
  entries = unzipSync(good);
}, 120_000);

/** Path of the launch page's module script, relative to the site root. */
const moduleScript = (t: Service) =>
  t.page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>('script[type=module]')!.src).pathname,
  );

/**
 * Caches that hold the built-in client's files are left out by the pattern, and sorting makes the
 * result comparable whatever order the browser gives.
 */
const packageCaches = (t: Service) =>
  t.page.evaluate(async () =>
    (await caches.keys()).filter((k) => /^hjt-(package-|active-package$)/.test(k)).sort(),
  );

async function acceptUpdate(t: Service) {
  await t.page.goto('/');
  const dialog = t.page.getByRole('dialog');
  await expect.poll(() => dialog.textContent()).toContain('发现新版本');
  await dialog.getByRole('button', { name: '更新', exact: true }).click();
}

/** The refused outcome: login offered with the resources that were running, and nothing installed. */
async function expectStillRunning89(t: Service) {
  await expect.poll(() => loginButton(t).isVisible(), { timeout: 20_000 }).toBe(true);
  expect(await caption(t).textContent()).toBe('版本号：V8.9');
  // The worker keeps the built-in client's files, but no package is installed or active.
  expect(await packageCaches(t)).toEqual([]);
  // A restart still starts the built-in client.
  await t.page.reload();
  await expect.poll(() => caption(t).textContent()).toBe('版本号：V8.9');
  // The script named by the page exists in the build folder, so this is the built-in client and
  // not one from a package.
  expect(siteHas(await moduleScript(t))).toBe(true);
}

describe('resource package update', () => {
  const t = useService();
  // Each test publishes what it offers.
  beforeEach(() => {
    t.db!.prepare('DELETE FROM packages').run();
  });

  it('"更新" installs the package; after the restart and after a cold start the package runs', async () => {
    await t.publishPackage(good, '9.0');
    await acceptUpdate(t);
    await expect.poll(() => caption(t).textContent(), { timeout: 30_000 }).toBe('版本号：V9.0');
    // The restarted client asks as 9.0, is current, and offers the login.
    await expect.poll(() => loginButton(t).isVisible()).toBe(true);
    await t.settled();
    const checks = t.serviceRequests().filter((r) => r.path.endsWith('method=getVersionNum'));
    expect(checks.map((r) => r.form)).toEqual([[['wgtVer', '8.9']], [['wgtVer', '9.0']]]);

    // The page runs the package's own script, which the site itself does not have: the worker served it.
    const script = await moduleScript(t);
    expect(Object.keys(entries)).toContain(script.slice(1));
    expect(siteHas(script)).toBe(false);
    expect(await t.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await packageCaches(t)).toEqual(['hjt-active-package', 'hjt-package-9.0']);

    // Cold start: a new page of the same browser profile.
    await t.page.close();
    // The same context keeps the worker and its caches, so only the page is new.
    const again = await t.context.newPage();
    await again.goto('/');
    await expect.poll(() => again.getByTestId('version-caption').textContent()).toBe('版本号：V9.0');
    await expect.poll(() => again.getByTestId('btn-login').isVisible()).toBe(true);
    // The service's own addresses still reach the service.
    const bootstrap = await again.evaluate(async () => (await fetch('/bootstrap/config.json')).json());
    expect(bootstrap).toHaveProperty('remoteURL');
  });

  it('an installed package updates itself to the next one, whose cache replaces the first', async () => {
    await t.publishPackage(good, '9.0');
    await acceptUpdate(t);
    await expect.poll(() => caption(t).textContent(), { timeout: 30_000 }).toBe('版本号：V9.0');
    await t.publishPackage(next, '9.1');
    await acceptUpdate(t);
    await expect.poll(() => caption(t).textContent(), { timeout: 30_000 }).toBe('版本号：V9.1');
    await expect.poll(() => loginButton(t).isVisible()).toBe(true);
    expect(await packageCaches(t)).toEqual(['hjt-active-package', 'hjt-package-9.1']);
    await t.settled();
    const asked = t.serviceRequests().filter((r) => r.path.endsWith('method=getVersionNum'));
    // Four checks for two updates: 8.9 at the first load and 9.0 after its restart, then 9.0 at
    // the second load and 9.1 after that restart.
    expect(asked.map((r) => r.form[0][1])).toEqual(['8.9', '9.0', '9.0', '9.1']);
  });

  it('a package with one byte of one file changed after signing is refused', async () => {
    const script = Object.keys(entries).find((p) => /^assets\/index-[^/]+\.js$/.test(p))!;
    // The spread copies only the map; slice copies the script's bytes, so the change below does
    // not reach the shared entries.
    const altered = { ...entries, [script]: entries[script].slice() };
    // Flips one bit of byte 100, for example 0x61 to 0x41. The length stays the same, so only a
    // check of the contents can notice.
    altered[script][100] ^= 0x20;
    await t.publishPackage(zipEntries(altered), '9.0');
    await acceptUpdate(t);
    await expectStillRunning89(t);
  });

  it('a package signed by another key is refused', async () => {
    const { privateKey } = generateKeyPairSync('ed25519');
    const files = { ...entries };
    // Without the old manifest and signature the files are bare again, and assemblePackage gets
    // them with the foreign key. Their contents are unaltered.
    delete files[MANIFEST_NAME];
    delete files[SIGNATURE_NAME];
    await t.publishPackage(assemblePackage(files, '9.0', privateKey), '9.0');
    await acceptUpdate(t);
    await expectStillRunning89(t);
  });

  it('a package path with ".." that stays on the service is fetched and installed', async () => {
    await t.publishPackage(good, '9.0');
    // Resolved against /qlsz/Web/, the path climbs to /qlsz/ and comes back down to
    // Web/packages/9.0.wgt, the path the log shows below.
    await t.setVersion({ wgtPath: '../Web/packages/9.0.wgt', wgtSize: '1MB', newVer: '9.0' });
    await acceptUpdate(t);
    await expect.poll(() => caption(t).textContent(), { timeout: 30_000 }).toBe('版本号：V9.0');
    expect(t.serviceRequests().map((r) => `${r.method} ${r.path} ${r.status}`)).toContain(
      'GET /qlsz/Web/packages/9.0.wgt 200',
    );
  });

  it('a package path naming another origin is never fetched', async () => {
    await t.publishPackage(good, '9.0');
    // The same service under another host name, which a browser treats as another origin. Because
    // it is the same service, a fetch that reached it would be logged, and that gives the empty
    // list below its meaning.
    const elsewhere = t.url('/qlsz/Web/packages/9.0.wgt').replace('127.0.0.1', 'localhost');
    await t.setVersion({ wgtPath: elsewhere, wgtSize: '1MB', newVer: '9.0' });
    await acceptUpdate(t);
    await expect.poll(() => loginButton(t).isVisible()).toBe(true);
    await t.settled();
    expect(t.serviceRequests().filter((r) => r.path.includes('.wgt'))).toEqual([]);
    expect(await caption(t).textContent()).toBe('版本号：V8.9');
  });

  it('a failed download leaves the login button', async () => {
    t.allowNetworkErrors();
    await t.publishPackage(good, '9.0');
    await t.fault('package', 'http500');
    await acceptUpdate(t);
    await expect.poll(() => loginButton(t).isVisible()).toBe(true);
    expect(await caption(t).textContent()).toBe('版本号：V8.9');
    await t.settled();
    // Shows that the download was tried and answered with 500, so the old version is not just the
    // result of an offer left unused.
    expect(t.serviceRequests().map((r) => `${r.method} ${r.path} ${r.status}`)).toContain(
      'GET /qlsz/Web/packages/9.0.wgt 500',
    );
  });
});
