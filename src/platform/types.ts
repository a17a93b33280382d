// The facilities every screen relies on. Screen logic sees only this interface, so the same logic
// runs in the browser (web/), in the native shell (native/) and in unit tests (fake/).

import type { Component } from 'vue';

/* ------------------------------------------------------------------ screen stack */

/** Named screen parameters, as the opening screen hands them over. */
export type Params = Record<string, unknown>;

export type OpenAnimation = 'slide-in-right' | 'slide-in-left' | 'pop-in' | 'none';

export interface OpenOptions {
  animation?: OpenAnimation;
  /** Duration of the animation in ms (default 200). */
  duration?: number;
}

/** One open screen (or one embedded child screen). Stable for the life of the screen. */
export interface ScreenHandle {
  /** Unique per opened screen. */
  readonly id: number;
  /** The screen's identity, e.g. `index_nh3`. */
  readonly identity: string;
  /** The registry entry that renders it (differs from identity for twins, e.g. `dl_list_cun_lc`). */
  readonly page: string;
  readonly params: Readonly<Params>;
  /** The shell a child screen is embedded in; undefined for a top-level screen. */
  readonly parent?: ScreenHandle;
}

export type EventHandler = (data?: unknown) => void;

/** What a screen's logic is handed when it starts. */
export interface ScreenContext {
  readonly platform: Platform;
  readonly self: ScreenHandle;
  /** The screen's own parameters; a child screen reads its shell's parameters. */
  readonly params: Readonly<Params>;
  /** Listen for a named event sent to this screen. */
  on(event: string, handler: EventHandler): void;
  /** Replace the default back behaviour (close this screen). Called for the top screen only. */
  onBack(handler: () => void): void;
  /** Called whenever this screen becomes the visible top screen again. */
  onShow(handler: () => void): void;
  /** Called once when the screen is closed. */
  onClose(handler: () => void): void;
  /** Whether the screen was closed: a reply arriving after that changes nothing. */
  isClosed(): boolean;
  /** Close this screen (a child closes with its shell). */
  close(): void;
}

export interface ScreenStack {
  /**
   * Open a screen by page name. When a screen of the same identity is already open it is brought
   * forward instead, keeping its state and its original parameters.
   * `identity` defaults to the page name; twins that share one identity pass it explicitly.
   * An unknown page shows a toast and returns undefined.
   */
  open(
    page: string,
    params?: Params,
    options?: OpenOptions & { identity?: string },
  ): ScreenHandle | undefined;
  /** Close a screen (default: the top one). Its state is discarded. */
  close(screen?: ScreenHandle | string, options?: OpenOptions): void;
  /** Close every top-level screen whose identity is not listed. */
  closeAllExcept(identities: string[]): void;
  /** Open top-level screens, bottom first. */
  list(): ScreenHandle[];
  /** The open screen (top-level or embedded child) of this identity. */
  find(identity: string): ScreenHandle | undefined;
  /** The screen that opened this one (for a child: its shell's opener). */
  opener(screen: ScreenHandle): ScreenHandle | undefined;
  /** The visible top screen. */
  top(): ScreenHandle | undefined;
  /** Embed a child screen in a shell; the child reads the shell's parameters. */
  embed(parent: ScreenHandle, page: string, identity?: string): ScreenHandle | undefined;
  /** Send a named event to a screen by handle or identity. Unknown targets are ignored. */
  fire(target: ScreenHandle | string | undefined, event: string, data?: unknown): void;
  /** Deliver a back press (Android back button or browser back) to the top screen. */
  back(): void;
  /** Whether the page exists in this build. */
  has(page: string): boolean;
}

/** How a page is rendered and whether it may be swiped away. */
export interface PageDefinition {
  view: () => Promise<{ default: Component }>;
  /** Swipe right from the left edge closes the screen. Default true. */
  swipeBack?: boolean;
}

/* ------------------------------------------------------------------ UI controls */

export type ToastPosition = 'middle' | 'bottom';

export interface ConfirmOptions {
  title?: string;
  message: string;
  /** Button captions; index 0 is the confirming one. Default ["确定", "取消"]. */
  buttons?: [string, string];
}

export interface PromptOptions {
  title?: string;
  message?: string;
  placeholder?: string;
  buttons?: [string, string];
}

export interface ActionSheetOptions {
  title?: string;
  cancel?: string;
  buttons: string[];
}

export interface UI {
  /** Shown and read out; an error interrupts the screen reader instead of waiting its turn. */
  toast(text: string, options?: { position?: ToastPosition; durationMs?: number; error?: boolean }): void;
  /** "大字模式": every text one step larger than the system size. */
  largeText(on: boolean): void;
  /** The one modal waiting indicator: showing again replaces the text; one close ends it; toasts leave it. */
  waiting: {
    show(text?: string): void;
    close(): void;
    isShown(): boolean;
  };
  /** Resolves with the index of the tapped button (0 = first), or -1 when dismissed. */
  confirm(options: ConfirmOptions): Promise<number>;
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Resolves with the tapped button index and the typed text. */
  prompt(options: PromptOptions): Promise<{ index: number; value: string }>;
  /** Resolves with the index of the chosen button, or -1 for cancel. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  mask: { show(onTap?: () => void): void; close(): void };
  /** Full-screen pictures with pinch zoom. */
  preview(urls: string[], startIndex?: number): void;
}

/* ------------------------------------------------------------------ HTTP */

/** Form fields in the order they are sent. */
export type FormFields = Record<string, string | number>;

export type HttpFailureKind = 'timeout' | 'other';

export type HttpResult =
  | { ok: true; status: number; body: string }
  | { ok: false; kind: HttpFailureKind; status?: number; body?: string };

export interface UploadFile {
  /** A stored file path (files facility) or an in-memory blob. */
  path?: string;
  blob?: Blob;
  name: string;
  field: string;
}

export interface DownloadResult {
  /** Transfer status: 200 on success; 0 when nothing arrived. */
  status: number;
  /** Path of the stored file in private storage, when stored. */
  path?: string;
}

export interface Http {
  /** Form-encoded UTF-8 POST; no cookies, no custom headers. A non-2xx status is a failure of kind other. */
  post(url: string, fields: FormFields, options?: { timeoutMs?: number }): Promise<HttpResult>;
  get(url: string, options?: { timeoutMs?: number }): Promise<HttpResult>;
  /** Multipart POST; resolves with the HTTP status (0 when the transfer failed) and the body. */
  upload(
    url: string,
    fields: FormFields,
    files: UploadFile[],
    options?: { timeoutMs?: number },
  ): Promise<{ status: number; body: string }>;
  /** Download into private storage under `name` (or a name taken from the address). */
  download(url: string, options?: { name?: string; timeoutMs?: number }): Promise<DownloadResult>;
}

/* ------------------------------------------------------------------ stores */

/** Plain key-value store: synchronous reads from memory, writes through to the backing store in order. */
export interface KeyValueStore {
  /** null when the key was never written (distinct from the empty text). */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
  /** Resolves when every write made so far has reached the backing store. */
  flush(): Promise<void>;
}

/** Protected credential store. Loaded into memory at boot, so reads are synchronous too. */
export interface SecureStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  flush(): Promise<void>;
}

/* ------------------------------------------------------------------ device and files */

export type PlatformKind = 'android' | 'ios' | 'web';

export interface OpenFileOptions {
  /** Show it in a viewer where the platform has one of its own (the web: the browser's, in a new
   * browsing context) rather than handing it over as a download. */
  view?: boolean;
}

export interface Device {
  /** The device identifier; rejects when the runtime cannot tell. */
  info(): Promise<{ uuid: string }>;
  kind(): PlatformKind;
  lockPortrait(): void;
  hideKeyboard(): void;
  quit(): void;
  dial(number: string): void;
  /**
   * Open an outside address in the system's browser or store. Only http(s) is honoured, and the
   * further schemes a caller names (e.g. "market:") for that one address.
   */
  openURL(url: string, options?: { schemes?: readonly string[] }): void;
  /** Hand a stored file to the system (another application opens it). */
  openFile(path: string, options?: OpenFileOptions): Promise<boolean>;
  /** Current visible height of the screen, in CSS pixels. */
  viewportHeight(): number;
  /** Listen for changes of the visible height (on-screen keyboard); returns a remover. */
  onViewportResize(handler: () => void): () => void;
  /** Resolve a settings address that may be relative to where the client was loaded from. */
  resolveURL(address: string): string;
}

export interface Files {
  read(path: string): Promise<Blob | null>;
  size(path: string): Promise<number | null>;
  remove(path: string): Promise<void>;
  /** An address a view can show (img src, frame src) for a stored file. */
  displayURL(path: string): Promise<string | null>;
}

/* ------------------------------------------------------------------ camera, gallery, image compressor */

/**
 * Camera and gallery. Both hand back local paths of source pictures that `files` can read and size;
 * a path's name is its part after the last "/". Natively these are a camera plugin's photo and
 * gallery calls; on the web a file input.
 */
export interface Camera {
  /** One photograph with the camera's defaults; null when the person cancels. */
  take(): Promise<string | null>;
  /**
   * Images only, several at once, in the application's own picker, at most `limit`. Where the picker
   * cannot limit the choice, the first `limit` are kept and `dropped` counts the rest. null when the
   * person cancels.
   */
  pick(limit: number): Promise<{ paths: string[]; dropped: number } | null>;
}

export interface CompressRequest {
  /** Local path of the source picture. */
  src: string;
  /** File name of the copy in the runtime's documents folder; a file of that name is replaced. */
  dst: string;
  /** JPEG quality 1 to 100; absent: the compressor's default. */
  quality?: number;
  /** Target size in pixels, or "auto" to keep the source's (scaling, then rotation, then clipping). */
  width: number | 'auto';
  height: number | 'auto';
  rotate: number;
  /** Region kept, as percentages of the picture, e.g. "0%". */
  clip: { top: string; left: string; width: string; height: string };
}

/** The compressor's report on the written copy. */
export interface CompressReport {
  /** Local path of the copy (documents folder + dst). */
  path: string;
  size: number;
  width: number;
  height: number;
}

export type CompressResult =
  { ok: true; report: CompressReport } | { ok: false; reason: 'unreadable' | 'failed' };

/**
 * The image compressor: decodes the source honouring its orientation, re-encodes it as JPEG into the
 * documents folder. Natively an image plugin; on the web a canvas, off the main thread where the
 * browser allows it.
 */
export interface Images {
  compress(request: CompressRequest): Promise<CompressResult>;
}

/* ------------------------------------------------------------------ runtime, clock, log */

export interface Runtime {
  /** The current resource version, e.g. "8.9". */
  version(): string;
  /** Install a downloaded resource package; resolves false when it is refused. */
  install(path: string): Promise<boolean>;
  /** Restart the client at its launch screen. */
  restart(): void;
}

export type TimerId = number;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface Log {
  debug(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  /** The error-log hook: error text, reply body, request address, operation label, source unit. */
  writelog(errorText: string, body: string, url: string, label: string, unit: string): void;
}

export interface Platform {
  stack: ScreenStack;
  ui: UI;
  http: Http;
  store: KeyValueStore;
  secureStore: SecureStore;
  device: Device;
  files: Files;
  camera: Camera;
  images: Images;
  runtime: Runtime;
  clock: Clock;
  log: Log;
  /** Random bytes from the platform's cryptographic source. */
  random(bytes: number): Uint8Array;
}
