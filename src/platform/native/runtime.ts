import type { Runtime } from '../types';
import type { NativeBundles } from './bundles';
import { base64ToBytes, type NativeFiles } from './files';

export function createNativeRuntime(options: {
  version: string;
  bundles: NativeBundles;
  files: Pick<NativeFiles, 'readBase64' | 'remove'>;
  /** Starts the running bundle again at its launch screen. */
  reload: () => void;
  warn: (...parts: unknown[]) => void;
}): Runtime {
  const { bundles, files } = options;
  return {
    version: () => options.version,

    async install(path) {
      try {
        const data = await files.readBase64(path);
        return data === null ? false : await bundles.install(base64ToBytes(data));
      } catch {
        return false;
      } finally {
        // The downloaded package is consumed whatever the outcome.
        await files.remove(path).catch(() => undefined);
      }
    },

    restart() {
      // Pointing the web view at the installed bundle loads its launch screen.
      bundles.switchTo().then(
        (switched) => {
          if (!switched) options.reload();
        },
        (e: unknown) => {
          options.warn('bundle not switched to:', e instanceof Error ? e.message : 'unknown failure');
          options.reload();
        },
      );
    },
  };
}
