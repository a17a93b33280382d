import type { Device, PlatformKind } from '../types';
import type { WebFiles } from './files';

type Warn = (...parts: unknown[]) => void;

/** Outside the store prefix, so clearing the store keeps the device's identity. */
export const DEVICE_ID_KEY = 'hjt-device-id';
export const QUIT_TEXT = '应用已退出';

export function kindFromUserAgent(ua: string, touchPoints = 0): PlatformKind {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  // iPadOS presents itself as a Mac with a touch screen.
  if (/macintosh/i.test(ua) && touchPoints > 1) return 'ios';
  return 'web';
}

function uuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function hasQuit(): boolean {
  return typeof document !== 'undefined' && document.querySelector('[data-hjt-quit]') !== null;
}

function showQuitLayer() {
  if (hasQuit()) return;
  const layer = document.createElement('div');
  layer.setAttribute('data-hjt-quit', '');
  layer.setAttribute('role', 'alert');
  layer.textContent = QUIT_TEXT;
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '30000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#fff',
    color: '#323233',
    fontSize: '16px',
  });
  document.body.appendChild(layer);
}

/** The address openURL may hand on: web addresses and the schemes the caller names; else undefined. */
export function openableAddress(
  url: string,
  schemes: readonly string[] | undefined,
  warn: Warn,
): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url, location.href);
  } catch {
    warn('openURL: not an address');
    return undefined;
  }
  const allowed = ['http:', 'https:', ...(schemes ?? [])].map((s) => s.toLowerCase());
  if (!allowed.includes(parsed.protocol)) {
    warn('openURL: refused scheme', parsed.protocol);
    return undefined;
  }
  return parsed.toString();
}

export function createWebDevice(files: Pick<WebFiles, 'read'>, warn: Warn): Device {
  let runId: string | undefined;

  return {
    async info() {
      try {
        let id = localStorage.getItem(DEVICE_ID_KEY);
        if (!id) {
          id = uuid();
          localStorage.setItem(DEVICE_ID_KEY, id);
        }
        return { uuid: id };
      } catch {
        // Storage refused: one identifier for this run.
        return { uuid: (runId ??= uuid()) };
      }
    },

    kind: () => kindFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0),

    lockPortrait() {
      const orientation = screen.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      try {
        orientation?.lock?.('portrait')?.catch(() => {});
      } catch {
        // Only installed or full-screen pages may lock; a plain tab stays as it is.
      }
    },

    hideKeyboard() {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },

    quit() {
      // A window the user opened cannot be closed by script; then the app ends on a closing layer.
      window.close();
      showQuitLayer();
      // Step off the back trap's entry: the next back leaves the client.
      if (typeof history.state === 'object' && history.state !== null && 'hjtTrap' in history.state)
        history.back();
    },

    dial(number) {
      const digits = String(number).replace(/\D/g, '');
      if (digits) location.href = `tel:${digits}`;
    },

    openURL(url, options = {}) {
      const address = openableAddress(url, options.schemes, warn);
      if (address) window.open(address, '_blank', 'noopener,noreferrer');
    },

    async openFile(path, options) {
      return (await import('./transfers')).openFile(files, path, options);
    },

    viewportHeight: () => window.visualViewport?.height ?? window.innerHeight,

    onViewportResize(handler) {
      const target: EventTarget = window.visualViewport ?? window;
      const listener = () => handler();
      target.addEventListener('resize', listener);
      return () => target.removeEventListener('resize', listener);
    },

    resolveURL: (address) => new URL(address, location.href).toString(),
  };
}
