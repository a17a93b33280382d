// Resource packages: the client built for one resource version, zipped with a manifest of SHA-256
// hashes and the publisher's Ed25519 signature of that manifest.
//
//   npm run package -- --version 9.0 [--min 8.0] [--out file] [--publish]
//
// Signs with the PEM file named by HJT_PACKAGE_KEY, else with the development key in scripts/dev-keys/.
import { spawn } from 'node:child_process';
import { createHash, createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { zipSync, type Zippable } from 'fflate';
import { DEMO_MODE, developmentPublicKey } from './dev-key-guard.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const MANIFEST_NAME = 'manifest.json';
export const SIGNATURE_NAME = 'manifest.sig';
export const devKeyFile = join(root, 'scripts/dev-keys/DEVELOPMENT-ONLY-package-signing.private.pem');
export const VERSION_PATTERN = /^\d{1,6}(\.\d{1,6}){0,3}$/;

export interface Manifest {
  version: string;
  /** Path inside the package → SHA-256 (lowercase hex) of its bytes. */
  files: Record<string, string>;
}

/** Fixed entry times keep a package byte-for-byte the same for the same files. */
const ENTRY_TIME = new Date('2020-01-01T00:00:00Z');

export function sha256Hex(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/** The manifest's exact bytes: paths sorted, so the same files always give the same signature. */
export function manifestBytes(version: string, files: Record<string, Uint8Array>): Uint8Array {
  const hashes: Record<string, string> = {};
  for (const path of Object.keys(files).sort()) hashes[path] = sha256Hex(files[path]);
  const manifest: Manifest = { version, files: hashes };
  return new TextEncoder().encode(JSON.stringify(manifest, null, 1) + '\n');
}

export function signatureHex(manifest: Uint8Array, key: KeyObject): string {
  return sign(null, manifest, key).toString('hex');
}

/** Zip entries as given (no compression for files that are already compressed). */
export function zipEntries(entries: Record<string, Uint8Array>): Uint8Array {
  const zippable: Zippable = {};
  for (const [name, data] of Object.entries(entries))
    zippable[name] = [
      data,
      { mtime: ENTRY_TIME, level: /\.(png|jpe?g|gif|webp|woff2?|gz|br)$/.test(name) ? 0 : 9 },
    ];
  return zipSync(zippable);
}

/** A signed package of these files (paths relative to the site root, "/" separated). */
export function assemblePackage(
  files: Record<string, Uint8Array>,
  version: string,
  key: KeyObject,
): Uint8Array {
  if (!VERSION_PATTERN.test(version)) throw new Error(`unusable version "${version}"`);
  for (const name of [MANIFEST_NAME, SIGNATURE_NAME])
    if (name in files) throw new Error(`the client may not contain a file named ${name}`);
  const manifest = manifestBytes(version, files);
  const signature = new TextEncoder().encode(signatureHex(manifest, key));
  return zipEntries({ ...files, [MANIFEST_NAME]: manifest, [SIGNATURE_NAME]: signature });
}

export function loadSigningKey(file: string = process.env.HJT_PACKAGE_KEY || devKeyFile): KeyObject {
  const key = createPrivateKey(readFileSync(file));
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${file}: not an Ed25519 private key`);
  return key;
}

function isDevelopmentKey(key: KeyObject): boolean {
  const x = createPublicKey(key).export({ format: 'jwk' }).x ?? '';
  return Buffer.from(x, 'base64url').toString('hex') === developmentPublicKey();
}

/** Every file of a built client, without the precompressed copies the static server keeps beside them. */
export function collectFiles(dir: string): Record<string, Uint8Array> {
  const out: Record<string, Uint8Array> = {};
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile() && !/\.(gz|br)$/.test(e.name))
        out[relative(dir, p).split(sep).join('/')] = readFileSync(p);
    }
  };
  walk(dir);
  return out;
}

/** The deployer's settings (as the build would read them) with the package's resource version laid over. */
function settingsFor(version: string): Record<string, unknown> {
  const file = process.env.HJT_SETTINGS ?? join(root, 'settings.local.json');
  const base: unknown = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  if (!base || typeof base !== 'object' || Array.isArray(base)) throw new Error(`${file}: not a JSON object`);
  return { ...base, resourceVersion: version };
}

/**
 * Builds the client for `version` into `outDir`. A child process runs the build so that the caller's
 * environment (a test runner's NODE_ENV, its settings) stays out of it.
 */
export async function buildClient(version: string, outDir: string, demo = false): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'hjt-package-settings-'));
  try {
    const settingsFile = join(work, 'settings.json');
    writeFileSync(settingsFile, JSON.stringify(settingsFor(version)));
    const script = fileURLToPath(import.meta.url);
    await new Promise<void>((done, fail) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', script, demo ? '--build-demo-into' : '--build-into', outDir],
        {
          cwd: root,
          env: { ...process.env, NODE_ENV: 'production', HJT_SETTINGS: settingsFile },
          stdio: ['ignore', 'inherit', 'inherit'],
        },
      );
      child.on('error', fail);
      child.on('exit', (code, signal) =>
        code === 0 ? done() : fail(new Error(`client build failed (${signal ?? code})`)),
      );
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The build itself, in the child. The project's precompression step writes beside <repo>/dist whatever
 * the output folder, which would rewrite files the running service serves; a package needs no copies.
 */
async function buildInto(outDir: string, demo: boolean): Promise<void> {
  const { build, loadConfigFromFile } = await import('vite');
  const mode = demo ? DEMO_MODE : 'production';
  const loaded = await loadConfigFromFile({ command: 'build', mode }, join(root, 'vite.config.ts'));
  if (!loaded) throw new Error('vite.config.ts not found');
  const plugins = ((loaded.config.plugins ?? []) as unknown[])
    .flat(Infinity)
    .filter((p) => !!p && (p as { name?: string }).name !== 'precompress') as import('vite').PluginOption[];
  await build({
    ...loaded.config,
    configFile: false,
    mode,
    root,
    logLevel: 'warn',
    plugins,
    build: { ...loaded.config.build, outDir, emptyOutDir: true },
  });
}

/** Builds the client for `version` and returns the signed package. */
export async function makePackage(options: { version: string; key?: KeyObject }): Promise<Uint8Array> {
  if (!VERSION_PATTERN.test(options.version)) throw new Error(`unusable version "${options.version}"`);
  const key = options.key ?? loadSigningKey();
  const outDir = mkdtempSync(join(tmpdir(), 'hjt-package-build-'));
  try {
    // A package signed with the development key is a demo package, and so is the client inside it.
    await buildClient(options.version, outDir, isDevelopmentKey(key));
    return assemblePackage(collectFiles(outDir), options.version, key);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

interface Args {
  version: string;
  min?: string;
  out: string;
  publish: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Partial<Args> = { publish: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--version') args.version = value();
    else if (a === '--min') args.min = value();
    else if (a === '--out') args.out = resolve(value());
    else if (a === '--publish') args.publish = true;
    else throw new Error(`unknown argument ${a}`);
  }
  if (!args.version || !VERSION_PATTERN.test(args.version))
    throw new Error('--version must be a dotted number, e.g. 9.0');
  if (args.min !== undefined && !VERSION_PATTERN.test(args.min))
    throw new Error('--min must be a dotted number, e.g. 8.0');
  return { ...args, out: args.out ?? join(root, 'var/packages', `${args.version}.wgt`) } as Args;
}

async function main(argv: string[]): Promise<void> {
  if (argv[0] === '--build-into' || argv[0] === '--build-demo-into')
    return buildInto(argv[1], argv[0] === '--build-demo-into');
  const args = parseArgs(argv);
  const keyFile = process.env.HJT_PACKAGE_KEY || devKeyFile;
  if (keyFile === devKeyFile) console.warn('package: signing with the DEVELOPMENT key (set HJT_PACKAGE_KEY)');
  const data = await makePackage({ version: args.version, key: loadSigningKey(keyFile) });
  mkdirSync(dirname(args.out), { recursive: true });
  writeFileSync(args.out, data);
  console.log(`package ${args.version}: ${args.out} (${data.byteLength} bytes)`);
  if (args.publish) {
    const { openDb } = await import('../server/db/index.ts');
    const { addPackage } = await import('../server/packages.ts');
    const dbFile = join(root, 'var', 'reference.db');
    const db = openDb(dbFile);
    try {
      const row = addPackage(db, { version: args.version, minVer: args.min, data });
      console.log(`published in ${dbFile}: ${row.path}${row.minVer ? ` (from ${row.minVer})` : ''}`);
    } finally {
      db.close();
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(`package: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
