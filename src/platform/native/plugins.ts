// The native plugins the shell's Platform is built on, as one object that boot hands in. Tests hand
// in the same proxies talking to an in-memory native side, or plain fakes of these shapes.

import type { CapacitorHttp, WebView } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';

/**
 * Defines which native calls the platform code may use and gathers the real plugins behind them on
 * demand. The imports above are types only, so loading this module pulls in no plugin code; that
 * happens when loadPlugins runs. Each plugin is narrowed to the methods in use, so a small fake,
 * or a copy with just the kind changed, fits the same shape.
 */
export type NativeKind = 'android' | 'ios';

/**
 * Using a further plugin method means adding it to the matching Pick first.
 */
export interface NativePlugins {
  kind: NativeKind;
  /** The web view's address for a local file (Capacitor.convertFileSrc). */
  convertFileSrc(uri: string): string;
  App: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  AppLauncher: Pick<AppLauncherPlugin, 'openUrl'>;
  Device: Pick<DevicePlugin, 'getId'>;
  Filesystem: Pick<
    FilesystemPlugin,
    'readFile' | 'writeFile' | 'deleteFile' | 'stat' | 'getUri' | 'rmdir' | 'readdir' | 'mkdir'
  >;
  FileTransfer: Pick<FileTransferPlugin, 'downloadFile'>;
  FileOpener: Pick<FileOpenerPlugin, 'open'>;
  Http: Pick<typeof CapacitorHttp, 'request'>;
  Keyboard: Pick<KeyboardPlugin, 'hide'>;
  Preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;
  ScreenOrientation: Pick<ScreenOrientationPlugin, 'lock'>;
  /**
   * A missing key is an error for this plugin's get and remove, whereas Preferences answers a get
   * with a null value.
   */
  SecureStorage: Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove' | 'keys'>;
  /**
   * Setting the base path changes what is served now; persisting it makes that path the one used
   * at the next start.
   */
  WebView: Pick<typeof WebView, 'setServerBasePath' | 'persistServerBasePath' | 'getServerBasePath'>;
}

/** The real plugin proxies; loaded only inside the shell. */
export async function loadPlugins(): Promise<NativePlugins> {
  // The names match the imports by position, so both lists must change together. If one import
  // fails, the whole load rejects.
  const [core, app, launcher, device, fs, transfer, opener, keyboard, prefs, orientation, secure] =
    await Promise.all([
      import('@capacitor/core'),
      import('@capacitor/app'),
      import('@capacitor/app-launcher'),
      import('@capacitor/device'),
      import('@capacitor/filesystem'),
      import('@capacitor/file-transfer'),
      import('@capacitor-community/file-opener'),
      import('@capacitor/keyboard'),
      import('@capacitor/preferences'),
      import('@capacitor/screen-orientation'),
      import('capacitor-secure-storage-plugin'),
    ]);
  // Whatever isn't 'ios' counts as Android, including 'web'.
  return {
    kind: core.Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    convertFileSrc: (uri) => core.Capacitor.convertFileSrc(uri),
    App: app.App,
    AppLauncher: launcher.AppLauncher,
    Device: device.Device,
    Filesystem: fs.Filesystem,
    FileTransfer: transfer.FileTransfer,
    FileOpener: opener.FileOpener,
    Http: core.CapacitorHttp,
    Keyboard: keyboard.Keyboard,
    Preferences: prefs.Preferences,
    ScreenOrientation: orientation.ScreenOrientation,
    SecureStorage: secure.SecureStoragePlugin,
    WebView: core.WebView,
  };
}
