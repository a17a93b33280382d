// The client-wide store and session: plain keys, the `$` records kept as JSON text, and the
// credential hash, which lives only in the protected store.

import type { Platform } from '@/platform/types';
import type { LoginOutcome, LoginRecord } from './login';

/** The plain keys of the store. */
export const STORE_KEYS = {
  uuid: 'uuid',
  remoteURL: 'remoteURL',
  messageData: 'messageData',
  type: 'type',
  DCode: 'DCode',
  DName: 'DName',
  ISNH: 'ISNH',
  BindPhone: 'BindPhone',
  ifremember: 'ifremember',
  loginusername: 'loginusername',
  username: 'username',
  scCode: 'scCode',
  scTime: 'scTime',
  UserGuid: 'UserGuid',
  nhName: 'nhName',
  zuDGuid: 'zuDGuid',
  jieDGuid: 'jieDGuid',
  Channeltitle: 'Channeltitle',
  /** "1" while "大字模式" is on. */
  largeText: 'largeText',
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

/** Kept across a refused login, with the values they had. */
export const STARTUP_KEYS: readonly StoreKey[] = [
  STORE_KEYS.uuid,
  STORE_KEYS.remoteURL,
  STORE_KEYS.messageData,
];

export const RECORD_KEYS = { user: '$user', state: '$state', settings: '$settings' } as const;

export type RecordKey = (typeof RECORD_KEYS)[keyof typeof RECORD_KEYS];

/** Name of the credential hash in the protected store. */
export const CREDENTIAL_KEY = 'md5password';

export interface UserRecord {
  LoginName?: string;
  UName?: string;
  md5password?: string;
  [field: string]: unknown;
}

export interface StateRecord {
  token?: string;
  [field: string]: unknown;
}

export interface App {
  getUser(): UserRecord;
  getState(): StateRecord;
  getSettings(): Record<string, unknown>;
  setUser(rec?: UserRecord | null): void;
  setState(rec?: StateRecord | null): void;
  setSettings(rec?: Record<string, unknown> | null): void;
  createUser(loginName: string, displayName: string, hash: string): void;
  createState(token: string): void;
  getRemoteURL(): { RemoteURL?: string };
  /** null when the key was never written, as distinct from the empty text. */
  get(key: StoreKey): string | null;
  set(key: StoreKey, value: unknown): void;
  remove(key: StoreKey | RecordKey): void;
  /** Clear everything, the credential included, then write the start-up settings back. */
  clearKeepingStartup(): void;
  /** The base address less its last 9 characters (the folder and "Web/"). */
  siteRoot(): string | undefined;
  /** The sign-in exchange: authenticate, then write the session or forget the remembered login. */
  login(record: LoginRecord, isHash: boolean, clearFirst: boolean, keepName: string): Promise<LoginOutcome>;
}

/** The text a value is stored as. */
export function toStoreText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (typeof value === 'object') {
    try {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    } catch {
      // A cyclic object has no JSON text; its plain text form serves.
    }
  }
  return String(value);
}

/** The empty text for a missing value, the value otherwise. */
export function checkUndefined(v: unknown): unknown {
  return v === undefined || v === null ? '' : v;
}

function parseRecord(text: string | null): Record<string, unknown> {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

const apps = new WeakMap<Platform, App>();

export function appOf(platform: Platform): App {
  let app = apps.get(platform);
  if (!app) {
    app = createApp(platform);
    apps.set(platform, app);
  }
  return app;
}

function createApp(platform: Platform): App {
  const { store, secureStore } = platform;

  function remove(key: StoreKey | RecordKey) {
    store.removeItem(key);
    if (key === RECORD_KEYS.user) secureStore.remove(CREDENTIAL_KEY);
  }

  function readRecord(key: RecordKey) {
    return parseRecord(store.getItem(key));
  }

  function writeRecord(key: RecordKey, rec: Record<string, unknown> | null | undefined) {
    remove(key);
    store.setItem(key, JSON.stringify(rec ?? {}));
  }

  const app: App = {
    getUser() {
      const rec: UserRecord = { ...readRecord(RECORD_KEYS.user) };
      // The plain store never supplies the credential, even if an old record held one.
      delete rec.md5password;
      const hash = secureStore.get(CREDENTIAL_KEY);
      if (hash !== null) rec.md5password = hash;
      return rec;
    },
    getState() {
      return readRecord(RECORD_KEYS.state) as StateRecord;
    },
    getSettings() {
      return readRecord(RECORD_KEYS.settings);
    },
    setUser(rec) {
      const { md5password, ...plain } = rec ?? {};
      writeRecord(RECORD_KEYS.user, plain);
      if (md5password !== undefined && md5password !== null)
        secureStore.set(CREDENTIAL_KEY, String(md5password));
    },
    setState(rec) {
      writeRecord(RECORD_KEYS.state, rec);
    },
    setSettings(rec) {
      writeRecord(RECORD_KEYS.settings, rec);
    },
    createUser(loginName, displayName, hash) {
      const user = app.getUser();
      user.LoginName = loginName;
      user.UName = displayName;
      user.md5password = hash;
      app.setUser(user);
    },
    createState(token) {
      const state = app.getState();
      state.token = token;
      app.setState(state);
    },
    getRemoteURL() {
      const url = store.getItem(STORE_KEYS.remoteURL);
      return url === null ? {} : { RemoteURL: url };
    },
    get(key) {
      return store.getItem(key);
    },
    set(key, value) {
      store.setItem(key, toStoreText(value));
    },
    remove,
    clearKeepingStartup() {
      const kept = STARTUP_KEYS.map((key) => [key, store.getItem(key)] as const);
      store.clear();
      secureStore.remove(CREDENTIAL_KEY);
      for (const [key, value] of kept) if (value !== null) store.setItem(key, value);
    },
    siteRoot() {
      const url = store.getItem(STORE_KEYS.remoteURL);
      return url === null ? undefined : url.slice(0, -9);
    },
    // Loaded on first use: the launch screen fetches it with the sign-in exchanges.
    login: (record, isHash, clearFirst, keepName) =>
      import('./login').then((m) => m.login(platform, record, isHash, clearFirst, keepName)),
  };
  return app;
}
