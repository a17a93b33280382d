import { settings } from '../../settings';
import type { Files, Runtime } from '../types';
import { keepWorkerForActivePackage } from './package-worker';

export function createWebRuntime(files: Files): Runtime {
  keepWorkerForActivePackage();
  return {
    // An installed package is built with its own version, so this is the version of what runs.
    version: () => settings.resourceVersion,
    install(path) {
      // The installer (unzip, checks, cache writes) loads only when a package is installed.
      return import('./package-install')
        .then((m) =>
          m.installDownloaded(path, {
            files,
            publicKey: settings.packagePublicKey,
            runningVersion: settings.resourceVersion,
          }),
        )
        .catch(() => false);
    },
    restart() {
      // The root address always starts at the launch screen.
      location.replace(new URL(import.meta.env.BASE_URL, location.href).toString());
    },
  };
}
