// The browser platform. Both stores are open in memory before it resolves, so screen logic can read
// them synchronously from its first line.

import type { StackCore } from '../stack/core';
import type { Platform } from '../types';
import { createWebStack, type Pages } from './stack';
import { webClock } from './clock';
import { createWebDevice } from './device';
import type { WebFiles } from './files';
import { createWebHttp } from './http';
import { holdingFiles } from './held';
import { lazyCamera, lazyImages } from './pictures';
import { createWebLog, webRandom } from './log';
import { createWebRuntime } from './runtime';
import { loadWebSecureStore } from './secure-store';
import { loadWebStore } from './store';
import { WebUI } from './ui';

export type StoredFiles = Pick<WebFiles, keyof WebFiles>;
export type WebPlatform = Platform & { stack: StackCore; ui: WebUI; files: StoredFiles };

/** The file store, fetched with its first use: the launch screen stores no file. */
function lazyFiles(): StoredFiles {
  let store: Promise<WebFiles> | undefined;
  const files = () => (store ??= import('./files').then((m) => m.createWebFiles()));
  return {
    write: async (name, blob) => (await files()).write(name, blob),
    read: async (path) => (await files()).read(path),
    size: async (path) => (await files()).size(path),
    remove: async (path) => (await files()).remove(path),
    displayURL: async (path) => (await files()).displayURL(path),
  };
}

export async function createWebPlatform(options: {
  /** The page table, or a lookup by page name. */
  pages: Pages;
}): Promise<WebPlatform> {
  const log = createWebLog();
  const warn = log.warn;
  // Pictures chosen for a form are held in front of the stored files.
  const files = holdingFiles(lazyFiles());
  const ui = new WebUI(warn);
  const [store, secureStore] = await Promise.all([loadWebStore(warn), loadWebSecureStore(warn)]);
  const pages = options.pages;

  const platform: WebPlatform = {
    stack: undefined as unknown as StackCore,
    ui,
    http: createWebHttp({ files, warn }),
    store,
    secureStore,
    device: createWebDevice(files, warn),
    files,
    camera: lazyCamera(files),
    images: lazyImages(files),
    runtime: createWebRuntime(files),
    clock: webClock,
    log,
    random: webRandom,
  };
  platform.stack = createWebStack(pages, () => platform, ui);
  return platform;
}
