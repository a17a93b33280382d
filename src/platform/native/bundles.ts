// Resource packages in the shell. A downloaded package passes the same signature and manifest checks
// as on the web, is unpacked into a folder of its own where the web view restores a persisted base
// path from, and is switched to by pointing the web view at that folder (which restarts the client
// at its launch screen). Only when the new bundle reports that it started is the switch made
// lasting; a bundle that never did is dropped at the next start, which runs the previous one.

import type { Directory } from '@capacitor/filesystem';
import { bytesToBase64 } from './files';
import type { NativePlugins } from './plugins';

/** The shell's own record, beside (not inside) the prefixed keys of the plain store. */
export const BUNDLE_KEY = 'hjt-bundle';
/** On iOS the web view takes a persisted base path's last part from this folder of the library. */
export const SNAPSHOTS = 'ionic_built_snapshots';

export interface BundleRef {
  version: string;
  folder: string;
}

export interface BundleRecord {
  /** Made lasting: the web view starts from it. */
  active?: BundleRef;
  /** Installed and switched to, not yet reported ready. */
  pending?: BundleRef;
}

type Warn = (...parts: unknown[]) => void;
type Plugins = Pick<NativePlugins, 'kind' | 'Filesystem' | 'Preferences' | 'WebView'>;

export interface BundleOptions {
  /** The version of the resources running now. */
  runningVersion: string;
  publicKey: string;
  random: (bytes: number) => Uint8Array;
  warn: Warn;
}

function plainRef(v: unknown): BundleRef | undefined {
  const r = v as Partial<BundleRef> | undefined;
  return r && typeof r.version === 'string' && typeof r.folder === 'string' && /^[\w.-]+$/.test(r.folder)
    ? { version: r.version, folder: r.folder }
    : undefined;
}

export class NativeBundles {
  constructor(
    private readonly plugins: Plugins,
    private readonly options: BundleOptions,
  ) {}

  private get where(): { directory: Directory; base: string } {
    return this.plugins.kind === 'ios'
      ? { directory: 'LIBRARY' as Directory, base: `NoCloud/${SNAPSHOTS}` }
      : { directory: 'DATA' as Directory, base: SNAPSHOTS };
  }

  async record(): Promise<BundleRecord> {
    try {
      const { value } = await this.plugins.Preferences.get({ key: BUNDLE_KEY });
      const parsed = value ? (JSON.parse(value) as Record<string, unknown>) : {};
      return { active: plainRef(parsed.active), pending: plainRef(parsed.pending) };
    } catch {
      return {};
    }
  }

  private async save(record: BundleRecord): Promise<void> {
    await this.plugins.Preferences.set({ key: BUNDLE_KEY, value: JSON.stringify(record) });
  }

  private async drop(folder: string): Promise<void> {
    const { directory, base } = this.where;
    await this.plugins.Filesystem.rmdir({ directory, path: `${base}/${folder}`, recursive: true }).catch(
      () => undefined,
    );
  }

  /**
   * At every start, before anything else: a pending bundle that is not what runs now never reported
   * ready, so the web view fell back to the previous one: it is dropped. Folders no record names
   * (left by an interrupted install) go too.
   */
  async atStart(): Promise<'started-pending' | 'rolled-back' | 'none'> {
    const record = await this.record();
    let outcome: 'started-pending' | 'rolled-back' | 'none' = 'none';
    if (record.pending) {
      if (record.pending.version === this.options.runningVersion) outcome = 'started-pending';
      else {
        this.options.warn('resource bundle', record.pending.version, 'never started; rolled back');
        await this.drop(record.pending.folder);
        record.pending = undefined;
        await this.save(record);
        outcome = 'rolled-back';
      }
    }
    // A lasting bundle of another version than what runs was set aside by the shell (a new app
    // version starts from its own files).
    if (outcome === 'none' && record.active && record.active.version !== this.options.runningVersion) {
      record.active = undefined;
      await this.save(record);
    }
    await this.sweep(record);
    return outcome;
  }

  /** The new bundle runs and its launch screen is up: make the switch lasting. */
  async confirm(): Promise<boolean> {
    const record = await this.record();
    const pending = record.pending;
    if (!pending || pending.version !== this.options.runningVersion) return false;
    await this.plugins.WebView.persistServerBasePath();
    const previous = record.active;
    await this.save({ active: pending });
    if (previous && previous.folder !== pending.folder) await this.drop(previous.folder);
    return true;
  }

  /** Verify and unpack a downloaded package; it is switched to by `switchTo`. */
  async install(data: Uint8Array): Promise<boolean> {
    // The checks (unzip, hashes) load only when a package is installed.
    const { verifyPackage } = await import('../web/package-install');
    const checked = await verifyPackage(data, {
      publicKey: this.options.publicKey,
      runningVersion: this.options.runningVersion,
    });
    if (!checked.ok) {
      this.options.warn('resource package refused:', checked.reason);
      return false;
    }
    const { version, files } = checked.pkg;
    const tag = [...this.options.random(4)].map((b) => b.toString(16).padStart(2, '0')).join('');
    const folder = `v${version}-${tag}`;
    const { directory, base } = this.where;
    try {
      for (const [path, bytes] of files)
        await this.plugins.Filesystem.writeFile({
          directory,
          path: `${base}/${folder}/${path}`,
          data: bytesToBase64(bytes),
          recursive: true,
        });
      const record = await this.record();
      // An earlier pending bundle that was never switched to is replaced.
      if (record.pending && record.pending.folder !== folder) await this.drop(record.pending.folder);
      await this.save({ ...record, pending: { version, folder } });
      return true;
    } catch (e) {
      this.options.warn('resource package not unpacked:', e instanceof Error ? e.message : 'unknown failure');
      await this.drop(folder);
      return false;
    }
  }

  /** Point the web view at the pending bundle; false when there is none. */
  async switchTo(): Promise<boolean> {
    const { pending } = await this.record();
    if (!pending) return false;
    const { directory, base } = this.where;
    const { uri } = await this.plugins.Filesystem.getUri({ directory, path: `${base}/${pending.folder}` });
    await this.plugins.WebView.setServerBasePath({ path: filePath(uri) });
    return true;
  }

  private async sweep(record: BundleRecord) {
    const { directory, base } = this.where;
    const kept = new Set([record.active?.folder, record.pending?.folder]);
    let names: string[] = [];
    try {
      names = (await this.plugins.Filesystem.readdir({ directory, path: base })).files.map((f) => f.name);
    } catch {
      return;
    }
    for (const name of names) if (!kept.has(name)) await this.drop(name);
  }
}

/** A file address as the web view's base path wants it: a plain absolute path. */
export function filePath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}
