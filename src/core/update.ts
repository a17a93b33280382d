// The resource-package update that the launch screen and the version screen share: download the
// package the version check named, install it with the runtime, restart.

import type { Platform } from '@/platform/types';
import { appOf } from './app';

export type UpdateOutcome = 'downloadFailed' | 'installFailed' | 'restarted';

export interface UpdateSteps {
  /** The download arrived (status 200); installation begins. */
  installing?(): void;
  /** Installed; called just before the restart. */
  installed?(): void;
}

/** A path below the service's base address; the package never comes from an address the reply names. */
export function isPackagePath(path: string): boolean {
  return (
    path !== '' &&
    !/^[a-z][a-z0-9+.-]*:/i.test(path) &&
    !path.startsWith('/') &&
    !path.startsWith('\\') &&
    !path.split(/[/\\]/).includes('..')
  );
}

/**
 * Download RemoteURL + `wgtPath` (`downWgt`), install it with the runtime and restart (`installWgt`).
 * The waiting indicator is closed on every outcome; 'restarted' means the app is starting again.
 */
export async function updateResources(
  platform: Platform,
  wgtPath: string,
  steps: UpdateSteps = {},
): Promise<UpdateOutcome> {
  const base = appOf(platform).getRemoteURL().RemoteURL;
  const download = base && isPackagePath(wgtPath) ? await platform.http.download(base + wgtPath) : undefined;
  if (!download || download.status !== 200 || !download.path) {
    platform.ui.waiting.close();
    return 'downloadFailed';
  }
  steps.installing?.();
  const installed = await platform.runtime.install(download.path);
  platform.ui.waiting.close();
  if (!installed) return 'installFailed';
  steps.installed?.();
  platform.runtime.restart();
  return 'restarted';
}
