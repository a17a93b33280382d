/*
 * Builds the shell's device object from the plugins it is handed and keeps no state of its own.
 * Phone numbers and web addresses leave through one shared launch helper, while a stored file is
 * first resolved to its address and then given to the system's opener. Failed launches end in a
 * warning and failed file opens in false, but a failing info call rejects to its caller.
 */
import type { Device } from '../types';
import { openableAddress } from '../web/device';
import { mimeTypeOf, type NativeFiles } from './files';
import type { NativePlugins } from './plugins';

type Warn = (...parts: unknown[]) => void;

export function createNativeDevice(
  plugins: Pick<
    NativePlugins,
    'kind' | 'Device' | 'ScreenOrientation' | 'Keyboard' | 'App' | 'AppLauncher' | 'FileOpener'
  >,
  files: Pick<NativeFiles, 'uri'>,
  warn: Warn,
): Device {
  // Only the scheme is logged: for tel:0212345 the warning names tel, not the number.
  const launch = (url: string) =>
    plugins.AppLauncher.openUrl({ url }).catch(() => warn('no application opens', url.split(':')[0]));

  return {
    async info() {
      const { identifier } = await plugins.Device.getId();
      if (!identifier) throw new Error('no device identifier');
      return { uuid: identifier };
    },

    kind: () => plugins.kind,

    lockPortrait() {
      plugins.ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined);
    },

    hideKeyboard() {
      plugins.Keyboard.hide().catch(() => undefined);
      // Runs without waiting for the plugin, so focus is dropped even if its hide call fails.
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },

    quit() {
      // Only Android lets an app end itself; on iOS the person leaves through the system.
      if (plugins.kind === 'android') plugins.App.exitApp().catch(() => undefined);
    },

    dial(number) {
      // "02-123 45" becomes 0212345; input without digits launches nothing.
      const digits = String(number).replace(/\D/g, '');
      if (digits) void launch(`tel:${digits}`);
    },

    openURL(url, options = {}) {
      const address = openableAddress(url, options.schemes, warn);
      if (address) void launch(address);
    },

    async openFile(path) {
      const uri = await files.uri(path).catch(() => null);
      if (!uri) return false;
      try {
        await plugins.FileOpener.open({
          filePath: uri,
          contentType: mimeTypeOf(path),
          openWithDefault: true,
        });
        return true;
      } catch {
        return false;
      }
    },

    viewportHeight: () => window.visualViewport?.height ?? window.innerHeight,

    onViewportResize(handler) {
      const target: EventTarget = window.visualViewport ?? window;
      // A fresh wrapper per call keeps two subscriptions of the same handler separate, each with
      // its own removal.
      const listener = () => handler();
      target.addEventListener('resize', listener);
      return () => target.removeEventListener('resize', listener);
    },

    resolveURL: (address) => new URL(address, location.href).toString(),
  };
}
