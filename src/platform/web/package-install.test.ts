/*
 * Builds real packages in memory with the packaging script, signs them with key pairs generated
 * for the run, and sends them through verification and installation. The refusal table pairs a
 * faulty package or setting with the reason expected for it. That table runs twice, once for the
 * reason and once to see that the store receives nothing. The remaining groups cover the store
 * handover, the downloaded file's removal, the manifest's bytes and the small helpers.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { createFakePlatform } from '@/platform/fake';
import { assemblePackage, manifestBytes, signatureHex, zipEntries } from '../../../scripts/package.ts';
import {
  compareVersions,
  contentTypeOf,
  installDownloaded,
  installPackage,
  verifyPackage,
  type PackageStore,
  type RefusalReason,
  type VerifiedPackage,
} from './package-install';

function keyPair(): { privateKey: KeyObject; publicHex: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  // In a JWK the x field of an Ed25519 key is the raw 32-byte public key in base64url. As hex it
  // becomes the 64 characters verifyPackage asks for.
  const x = publicKey.export({ format: 'jwk' }).x as string;
  return { privateKey, publicHex: Buffer.from(x, 'base64url').toString('hex') };
}

const publisher = keyPair();
/**
 * As well-formed as the publisher's pair, so a refusal that involves it comes from the mismatch
 * and not from a malformed key.
 */
const stranger = keyPair();
const enc = (s: string) => new TextEncoder().encode(s);

/**
 * A function, so each call hands out a fresh object: one refusal case deletes index.html from its
 * copy.
 */
const clientFiles = (): Record<string, Uint8Array> => ({
  'index.html': enc('<!doctype html><script type="module" src="/assets/index-a1.js"></script>'),
  'assets/index-a1.js': enc('console.log("9.0");'),
  'assets/index-a1.css': enc('body{margin:0}'),
  'favicon.svg': enc('<svg xmlns="http://www.w3.org/2000/svg"/>'),
});

/**
 * The default version is newer than the 8.9 in `options`, so a package passes the version check
 * unless a case asks for an older one.
 */
const good = (version = '9.0') => assemblePackage(clientFiles(), version, publisher.privateKey);

/** The entries of a package, to take apart and put together differently. */
const entriesOf = (zip: Uint8Array) => unzipSync(zip);

/** A package whose manifest is signed properly but whose entries are then changed. */
function tampered(change: (entries: Record<string, Uint8Array>) => void): Uint8Array {
  // Manifest and signature are carried over as they were unless `change` touches them. That lets a
  // changed file get past the signature check and be caught by the later ones.
  const entries = entriesOf(good());
  change(entries);
  return zipEntries(entries);
}

/** A package signed properly over these files and this manifest text. */
function signedManifest(manifest: string, files: Record<string, Uint8Array> = clientFiles()) {
  // The text is signed whatever it holds, so a bad manifest reaches the parser instead of stopping
  // at the signature.
  const bytes = enc(manifest);
  return zipEntries({
    ...files,
    'manifest.json': bytes,
    'manifest.sig': enc(signatureHex(bytes, publisher.privateKey)),
  });
}

const options = { publicKey: publisher.publicHex, runningVersion: '8.9' };

class MemoryStore implements PackageStore {
  installed: VerifiedPackage[] = [];
  fail = false;
  async install(pkg: VerifiedPackage) {
    if (this.fail) throw new Error('quota');
    this.installed.push(pkg);
  }
}

describe('verifyPackage', () => {
  it('accepts a package made by the packaging script, with exactly its files', async () => {
    const result = await verifyPackage(good(), options);
    // Throwing narrows the type for the lines below and puts the refusal reason into the test's
    // failure message.
    if (!result.ok) throw new Error(`refused: ${result.reason}`);
    expect(result.pkg.version).toBe('9.0');
    // Decoding both sides compares the files as text. Equality also shows that manifest.json and
    // manifest.sig are not handed on as files.
    const files = Object.fromEntries([...result.pkg.files].map(([p, b]) => [p, new TextDecoder().decode(b)]));
    const expected = Object.fromEntries(
      Object.entries(clientFiles()).map(([p, b]) => [p, new TextDecoder().decode(b)]),
    );
    expect(files).toEqual(expected);
  });

  it('compares versions by number, so 8.10 is newer than 8.9', async () => {
    // Read as decimals 8.10 would be below 8.9; part by part, 10 is above 9.
    expect(await verifyPackage(good('8.10'), options)).toMatchObject({ ok: true });
  });

  // Each row is a name, a function that makes the package, the expected reason and optional
  // overrides of `options`. Packages are made inside the test, so the two runs over this table
  // share no changed bytes.
  const cases: [string, () => Uint8Array, RefusalReason, Partial<typeof options>?][] = [
    ['signed by another key', () => assemblePackage(clientFiles(), '9.0', stranger.privateKey), 'signature'],
    ['checked against another key', () => good(), 'signature', { publicKey: stranger.publicHex }],
    [
      'one byte of a file changed after signing',
      () =>
        tampered((e) => {
          // Flipping the lowest bit turns the first letter "c" into "b". Length and manifest stay
          // the same, so only the file's hash can tell.
          e['assets/index-a1.js'][0] ^= 1;
        }),
      'hash',
    ],
    ['a listed file missing', () => tampered((e) => delete e['favicon.svg']), 'missing-file'],
    [
      'a file the manifest does not list',
      () => tampered((e) => (e['assets/extra.js'] = enc('1'))),
      'extra-file',
    ],
    ['a zip cut short', () => good().slice(0, Math.floor(good().length / 2)), 'zip'],
    ['bytes that are no zip', () => enc('PK not really a zip at all'), 'zip'],
    [
      'a signature that is not hex',
      () => tampered((e) => (e['manifest.sig'] = enc('zz'.repeat(64)))),
      'signature',
    ],
    [
      'a signature of the wrong length',
      () => tampered((e) => (e['manifest.sig'] = enc('ab'.repeat(32)))),
      'signature',
    ],
    [
      'a manifest changed after signing',
      () =>
        tampered((e) => {
          // The result is still valid JSON with a newer version, so it would pass the manifest and
          // version checks; the signature over the exact bytes is what refuses it.
          e['manifest.json'] = enc(new TextDecoder().decode(e['manifest.json']).replace('"9.0"', '"9.1"'));
        }),
      'signature',
    ],
    ['no signature', () => tampered((e) => delete e['manifest.sig']), 'no-manifest'],
    ['no manifest', () => tampered((e) => delete e['manifest.json']), 'no-manifest'],
    ['the version running now', () => good('8.9'), 'version'],
    ['an older version', () => good('8.2'), 'version'],
    [
      'no index.html',
      () => {
        // Signed after the file is removed, so signature, list and hashes all agree and the
        // package gets as far as the last check.
        const files = clientFiles();
        delete files['index.html'];
        return assemblePackage(files, '9.0', publisher.privateKey);
      },
      'no-index',
    ],
    [
      'a signed manifest naming a path outside the package',
      () => signedManifest(JSON.stringify({ version: '9.0', files: { '../x.js': 'a'.repeat(64) } })),
      'manifest',
    ],
    ['a signed manifest that is not JSON', () => signedManifest('{"version":'), 'manifest'],
    ['no key in the settings', () => good(), 'no-key', { publicKey: '' }],
  ];

  it.each(cases)('refuses %s', async (_name, make, reason, extra = {}) => {
    expect(await verifyPackage(make(), { ...options, ...extra })).toEqual({ ok: false, reason });
  });

  // installPackage gives only a boolean, so the empty store is the evidence that a refused package
  // never reached install.
  it.each(cases)('writes nothing for %s', async (_name, make, _reason, extra = {}) => {
    const store = new MemoryStore();
    expect(await installPackage(make(), { ...options, ...extra, store })).toBe(false);
    expect(store.installed).toEqual([]);
  });
});

describe('installPackage', () => {
  it('hands a verified package to the store', async () => {
    const store = new MemoryStore();
    expect(await installPackage(good(), { ...options, store })).toBe(true);
    // The paths are sorted because the test is about which files arrive, not the order they arrive
    // in.
    expect(store.installed.map((p) => [p.version, [...p.files.keys()].sort()])).toEqual([
      ['9.0', ['assets/index-a1.css', 'assets/index-a1.js', 'favicon.svg', 'index.html']],
    ]);
  });

  it('reports false when the store cannot take it', async () => {
    const store = new MemoryStore();
    // The package itself verifies, so the false below can only come from the store's rejection.
    store.fail = true;
    expect(await installPackage(good(), { ...options, store })).toBe(false);
  });
});

describe('installDownloaded', () => {
  it.each([
    ['a good package', good(), true],
    ['a tampered package', tampered((e) => (e['index.html'][3] ^= 1)), false],
  ])('installs %s from the downloaded file and removes the file', async (_name, data, installs) => {
    const { files } = createFakePlatform();
    files.data.set('9.0.wgt', new Blob([data as Uint8Array<ArrayBuffer>]));
    const store = new MemoryStore();
    expect(await installDownloaded('9.0.wgt', { ...options, files, store })).toBe(installs);
    expect(store.installed).toHaveLength(installs ? 1 : 0);
    // Checked for both rows: the download is removed after a refusal as well as after an
    // installation.
    expect(files.data.has('9.0.wgt')).toBe(false);
  });

  it('refuses a path that holds no file', async () => {
    const { files } = createFakePlatform();
    const store = new MemoryStore();
    expect(await installDownloaded('missing.wgt', { ...options, files, store })).toBe(false);
    expect(store.installed).toEqual([]);
  });
});

describe('manifest bytes', () => {
  it('list every file with its SHA-256, sorted, under the version', () => {
    // The files are passed with b before a, so a sorted result has to come from manifestBytes.
    const manifest = JSON.parse(new TextDecoder().decode(manifestBytes('9.0', { b: enc('b'), a: enc('') })));
    expect(manifest).toEqual({
      version: '9.0',
      files: {
        a: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
        b: '3e23e8160039594a33894f6564e1b1348bbd7a0088d42c4acb73eeaed59c009d',
      },
    });
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(manifest.files)).toEqual(['a', 'b']);
  });
});

describe('helpers', () => {
  it.each([
    ['8.10', '8.9', 1],
    ['8.9', '8.10', -1],
    ['9', '9.0', 0],
    ['8.9.1', '8.9', 1],
  ])('compareVersions(%s, %s) is %i', (a, b, expected) => expect(compareVersions(a, b)).toBe(expected));

  // "a.JS" shows that the extension's case does not matter, and LICENSE, having no extension, gets
  // the general binary type.
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/a.JS', 'text/javascript; charset=utf-8'],
    ['assets/a.css', 'text/css; charset=utf-8'],
    ['favicon.svg', 'image/svg+xml'],
    ['assets/font.woff2', 'font/woff2'],
    ['LICENSE', 'application/octet-stream'],
  ])('serves %s as %s', (path, type) => expect(contentTypeOf(path)).toBe(type));
});
