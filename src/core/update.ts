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

/**
 * The address of the package: RemoteURL + path, resolved, and only while it stays on the service's
 * origin. A path that names another place (a scheme, "//host") is refused too, even though joined to
 * the base address it would only make an odd path on the service.
 */
export function packageAddress(base: string, path: string): string | undefined {
  if (base === '' || path === '') return undefined;
  try {
    const origin = new URL(base).origin;
    const joined = new URL(base + path);
    const meant = new URL(path, base);
    return joined.origin === origin && meant.origin === origin ? joined.href : undefined;
  } catch {
    return undefined;
  }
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
  const address = packageAddress(appOf(platform).getRemoteURL().RemoteURL ?? '', wgtPath);
  const download = address ? await platform.http.download(address) : undefined;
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
