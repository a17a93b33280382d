// An in-memory native side for tests: the Android package's own bridge script runs in the test's
// window, and the calls it posts are answered here, so the real plugin proxies are exercised.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

type Options = Record<string, unknown>;
type Method = (options: Options) => unknown;
export type FakePlugin = Record<string, Method>;

export function bridgeScript(): string {
  const require = createRequire(import.meta.url);
  return readFileSync(
    require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    'utf8',
  );
}

export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

interface Call {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Options;
}

export interface FakeState {
  prefs: Map<string, string>;
  secure: Map<string, string>;
  /** `${directory}/${path}` → base64 content. */
  fs: Map<string, string>;
  launched: string[];
  opened: { filePath: string; contentType?: string }[];
  exited: number;
  locked: string[];
  /** What the web view serves from, and what it starts from next time. */
  basePath: string;
  persistedPath: string;
  deviceId: string;
  http: (options: Options) => unknown;
  download: (options: Options) => unknown;
  calls: Call[];
}

/** The in-memory plugins; every method answers like its native counterpart. */
export function fakePlugins(state: FakeState): Record<string, FakePlugin> {
  const key = (o: Options) => `${String(o.directory)}/${String(o.path)}`;
  const missing = () => new NativeError('File does not exist', 'OS-PLUG-FILE-0008');
  return {
    App: { exitApp: () => void (state.exited += 1) },
    AppLauncher: {
      openUrl: (o) => {
        state.launched.push(String(o.url));
        return { completed: true };
      },
    },
    Device: { getId: () => ({ identifier: state.deviceId }) },
    ScreenOrientation: { lock: (o) => void state.locked.push(String(o.orientation)) },
    Keyboard: { hide: () => undefined },
    Preferences: {
      get: (o) => ({ value: state.prefs.get(String(o.key)) ?? null }),
      set: (o) => void state.prefs.set(String(o.key), String(o.value)),
      remove: (o) => void state.prefs.delete(String(o.key)),
      keys: () => ({ keys: [...state.prefs.keys()] }),
    },
    SecureStoragePlugin: {
      get: (o) => {
        const value = state.secure.get(String(o.key));
        if (value === undefined) throw new NativeError('Item with given key does not exist');
        return { value };
      },
      set: (o) => {
        state.secure.set(String(o.key), String(o.value));
        return { value: true };
      },
      remove: (o) => {
        if (!state.secure.delete(String(o.key))) throw new NativeError('Item with given key does not exist');
        return { value: true };
      },
      keys: () => ({ value: [...state.secure.keys()] }),
    },
    Filesystem: {
      readFile: (o) => {
        const data = state.fs.get(key(o));
        if (data === undefined) throw missing();
        return { data };
      },
      writeFile: (o) => {
        state.fs.set(key(o), String(o.data));
        return { uri: `file:///fake/${key(o)}` };
      },
      deleteFile: (o) => {
        if (!state.fs.delete(key(o))) throw missing();
      },
      stat: (o) => {
        const data = state.fs.get(key(o));
        if (data === undefined) throw missing();
        return { type: 'file', size: atob(data).length, mtime: 0, uri: `file:///fake/${key(o)}` };
      },
      getUri: (o) => ({ uri: `file:///fake/${key(o)}` }),
      mkdir: () => undefined,
      rmdir: (o) => {
        const prefix = key(o) + '/';
        for (const k of [...state.fs.keys()]) if (k.startsWith(prefix)) state.fs.delete(k);
      },
      readdir: (o) => {
        const prefix = key(o) + '/';
        const names = new Set<string>();
        for (const k of state.fs.keys())
          if (k.startsWith(prefix)) names.add(k.slice(prefix.length).split('/')[0]);
        return { files: [...names].map((name) => ({ name, type: 'directory', size: 0, mtime: 0, uri: '' })) };
      },
    },
    FileTransfer: { downloadFile: (o) => state.download(o) },
    FileOpener: {
      open: (o) => {
        const path = String(o.filePath).replace('file:///fake/', '');
        if (!state.fs.has(path)) throw new NativeError('File not found', '9');
        state.opened.push({ filePath: String(o.filePath), contentType: o.contentType as string | undefined });
      },
    },
    CapacitorHttp: { request: (o) => state.http(o) },
    WebView: {
      setServerBasePath: (o) => void (state.basePath = String(o.path)),
      getServerBasePath: () => ({ path: state.basePath }),
      persistServerBasePath: () => void (state.persistedPath = state.basePath),
    },
  };
}

export function fakeState(): FakeState {
  return {
    prefs: new Map(),
    secure: new Map(),
    fs: new Map(),
    launched: [],
    opened: [],
    exited: 0,
    locked: [],
    basePath: '',
    persistedPath: '',
    deviceId: 'a1b2c3d4e5f60718',
    http: () => ({ status: 200, headers: {}, data: '' }),
    download: () => ({ path: '' }),
    calls: [],
  };
}

export type Reply = Record<string, unknown>;

/**
 * The native side of the bridge: answers the calls the page's bridge script posts, and keeps the
 * listeners it registers so that events can be fired at them. `extra` replaces or adds plugins.
 */
export function nativeSide(state: FakeState, extra: Record<string, FakePlugin> = {}) {
  const plugins = { ...fakePlugins(state), ...extra };
  const listeners: { pluginId: string; eventName: string; callbackId: string }[] = [];
  // Answers cross the bridge as JSON, as they do from the native side.
  const json = (r: Reply): Reply => JSON.parse(JSON.stringify(r)) as Reply;

  return {
    /** The plugin table the page is told about (what the native side injects as PluginHeaders). */
    headers: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'callback' },
      ],
    })),

    /** One posted call; resolves with the reply to hand back, or null when none is due. */
    async handle(message: string): Promise<Reply | null> {
      const call = JSON.parse(message) as Call;
      state.calls.push(call);
      const { callbackId, pluginId, methodName, options } = call;
      if (methodName === 'addListener') {
        listeners.push({ pluginId, eventName: String(options.eventName), callbackId });
        return null;
      }
      if (methodName === 'removeListener') {
        const at = listeners.findIndex((l) => l.callbackId === options.callbackId);
        if (at >= 0) listeners.splice(at, 1);
        return null;
      }
      const method = plugins[pluginId]?.[methodName];
      try {
        if (!method) throw new NativeError(`${pluginId}.${methodName} not implemented`, 'UNIMPLEMENTED');
        const data = await method(options);
        return json({ callbackId, pluginId, methodName, success: true, data: data ?? {} });
      } catch (e) {
        const err = e as NativeError;
        return json({
          callbackId,
          pluginId,
          methodName,
          success: false,
          error: { message: err.message, code: err.code, data: err.data },
        });
      }
    },

    /** The replies that deliver an event to every listener of it. */
    event(pluginId: string, eventName: string, data: Record<string, unknown> = {}): Reply[] {
      return listeners
        .filter((l) => l.pluginId === pluginId && l.eventName === eventName)
        .map((l) =>
          json({
            callbackId: l.callbackId,
            pluginId,
            methodName: 'addListener',
            success: true,
            data,
            save: true,
          }),
        );
    },

    listening: (pluginId: string, eventName: string) =>
      listeners.some((l) => l.pluginId === pluginId && l.eventName === eventName),
  };
}

interface Win {
  Capacitor?: { fromNative?: (result: unknown) => void; PluginHeaders?: unknown };
  androidBridge?: { postMessage(message: string): void };
  WEBVIEW_SERVER_URL?: string;
}

/**
 * Sets up the Android bridge over the fakes in `win` (the test's global object); call before the
 * plugin modules are first imported. Returns how to fire a plugin event (e.g. App backButton).
 */
export function installFakeBridge(state: FakeState, win: Win = globalThis as unknown as Win) {
  const side = nativeSide(state);
  const deliver = (r: Reply | null) => {
    if (r) win.Capacitor?.fromNative?.(r);
  };
  win.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} } as Win['Capacitor'];
  win.WEBVIEW_SERVER_URL = 'https://localhost';
  win.androidBridge = { postMessage: (message) => void side.handle(message).then(deliver) };
  new Function(bridgeScript())();
  win.Capacitor!.PluginHeaders = side.headers;
  return {
    fire: (pluginId: string, eventName: string, data?: Record<string, unknown>) =>
      side.event(pluginId, eventName, data).forEach(deliver),
    listening: side.listening,
  };
}
