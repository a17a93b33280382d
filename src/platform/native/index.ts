// The native shell's platform: the same screen stack, UI controls and cached store as the browser,
// over the plugins it is handed. Both stores are open in memory before it resolves.

import type { StackCore } from '../stack/core';
import type { Platform } from '../types';
import { webClock } from '../web/clock';
import { createWebLog, webRandom } from '../web/log';
import { WebUI } from '../web/ui';
import { createWebStack, type Pages } from '../web/stack';
import { lazyCamera, lazyImages } from '../web/pictures';
import { settings } from '../../settings';
import { CREDENTIAL_KEY, RECORD_KEYS } from '@/core/app';
import { NativeBundles } from './bundles';
import { createNativeDevice } from './device';
import { createNativeFiles, type NativeFiles } from './files';
import { createNativeHttp } from './http';
import type { NativePlugins } from './plugins';
import { createNativeRuntime } from './runtime';
import { KeyStore, loadNativeStore } from './store';

export type NativePlatform = Platform & { stack: StackCore; ui: WebUI; files: NativeFiles };

export interface NativePlatformOptions {
  pages: Pages;
  plugins: NativePlugins;
  /** Defaults to the built settings. */
  version?: string;
  publicKey?: string;
  /** Defaults to reloading the page at the client's root. */
  reload?: () => void;
}

export async function createNativePlatform(
  options: NativePlatformOptions,
): Promise<{ platform: NativePlatform; bundles: NativeBundles }> {
  const { plugins } = options;
  const log = createWebLog();
  const warn = log.warn;
  const version = options.version ?? settings.resourceVersion;
  const bundles = new NativeBundles(plugins, {
    runningVersion: version,
    publicKey: options.publicKey ?? settings.packagePublicKey,
    random: webRandom,
    warn,
  });
  // A bundle that never reported ready is dropped before anything reads the store.
  await bundles.atStart().catch(() => 'none');

  const files = createNativeFiles(plugins);
  const ui = new WebUI(warn);
  const [store, secureStore] = await Promise.all([
    loadNativeStore(plugins.Preferences, warn),
    KeyStore.open(plugins.SecureStorage, warn),
  ]);
  // The key store outlives an uninstall on iOS, the preferences do not: a credential without the user
  // record it belongs to is dropped, as it is whenever that record is removed.
  if (store.getItem(RECORD_KEYS.user) === null && secureStore.get(CREDENTIAL_KEY) !== null)
    secureStore.remove(CREDENTIAL_KEY);
  const pages = options.pages;
  const reload =
    options.reload ?? (() => location.replace(new URL(import.meta.env.BASE_URL, location.href).toString()));

  const platform: NativePlatform = {
    stack: undefined as unknown as StackCore,
    ui,
    http: createNativeHttp({ plugins, files, clock: webClock, warn }),
    store,
    secureStore,
    device: createNativeDevice(plugins, files, warn),
    files,
    // The web view's own file input and canvas serve as camera, gallery and compressor until the
    // camera and image plugins take their place (README).
    camera: lazyCamera(files),
    images: lazyImages(files),
    runtime: createNativeRuntime({ version, bundles, files, reload, warn }),
    clock: webClock,
    log,
    random: webRandom,
  };
  platform.stack = createWebStack(pages, () => platform, ui);
  return { platform, bundles };
}
