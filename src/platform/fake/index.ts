// In-memory platform for unit tests: a fake clock that only moves when the test says so, a scripted
// service, recorded UI and device calls, and the real screen stack.

import { StackCore, NOT_AVAILABLE_TEXT } from '../stack/core';
import type {
  ActionSheetOptions,
  CompressRequest,
  CompressResult,
  ConfirmOptions,
  DownloadResult,
  FormFields,
  HttpResult,
  PageDefinition,
  Platform,
  PlatformKind,
  PromptOptions,
  ScreenContext,
  ScreenHandle,
  TimerId,
  ToastPosition,
  UploadFile,
} from '../types';

/* ------------------------------------------------------------------ clock */

interface Timer {
  id: number;
  due: number;
  fn: () => void;
  every?: number;
}

export class FakeClock {
  private timers: Timer[] = [];
  private nextId = 1;
  constructor(private current: number) {}

  now(): number {
    return this.current;
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const t = { id: this.nextId++, due: this.current + Math.max(0, ms), fn };
    this.timers.push(t);
    return t.id;
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const t = { id: this.nextId++, due: this.current + Math.max(1, ms), fn, every: Math.max(1, ms) };
    this.timers.push(t);
    return t.id;
  }
  clearTimeout(id: TimerId): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }
  clearInterval(id: TimerId): void {
    this.clearTimeout(id);
  }
  /** Timers still waiting. */
  pending(): number {
    return this.timers.length;
  }
  /** Move time forward, firing due timers in order and letting promise callbacks run between them. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await settle();
    for (;;) {
      const next = [...this.timers].sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next || next.due > target) break;
      this.current = next.due;
      if (next.every) next.due += next.every;
      else this.timers = this.timers.filter((t) => t !== next);
      next.fn();
      await settle();
    }
    this.current = target;
    await settle();
  }
  /** Set the wall clock without firing timers (e.g. a new day). */
  set(ms: number): void {
    this.current = ms;
  }
}

/** Let pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
}

/* ------------------------------------------------------------------ http */

export interface FakeRequest {
  method: 'POST' | 'GET' | 'UPLOAD' | 'DOWNLOAD';
  url: string;
  fields: FormFields;
  timeoutMs?: number;
  files?: UploadFile[];
  /** Answer a request the script left pending. */
  respond(result: HttpResult): void;
  answered: boolean;
}

type Reply = HttpResult | ((req: FakeRequest) => HttpResult | undefined);

/** Reply helpers: a main-operation body is a JSON string whose content is the record's JSON. */
export const reply = {
  main: (record: unknown): HttpResult => ({
    ok: true,
    status: 200,
    body: JSON.stringify(JSON.stringify(record)),
  }),
  json: (record: unknown): HttpResult => ({ ok: true, status: 200, body: JSON.stringify(record) }),
  body: (body: string): HttpResult => ({ ok: true, status: 200, body }),
  timeout: (): HttpResult => ({ ok: false, kind: 'timeout' }),
  failure: (status?: number): HttpResult => ({ ok: false, kind: 'other', status }),
};

export class FakeHttp {
  readonly requests: FakeRequest[] = [];
  private routes: { match: (r: FakeRequest) => boolean; reply: Reply; once: boolean }[] = [];
  /** Downloads: address → result. */
  downloads = new Map<string, DownloadResult>();
  uploadResult: { status: number; body: string } = { status: 200, body: '' };
  /** When set, answers each upload instead of uploadResult (e.g. with a promise the test settles). */
  uploadReply?: (req: FakeRequest) => Promise<{ status: number; body: string }>;

  constructor(private readonly clock: FakeClock) {}

  /**
   * Answer requests whose address contains `match` (or satisfies it). Later routes win, so a test
   * can override a default. Unmatched requests stay pending until answered or timed out.
   */
  route(match: string | RegExp | ((r: FakeRequest) => boolean), replyWith: Reply, once = false): this {
    const fn =
      typeof match === 'string'
        ? (r: FakeRequest) => r.url.includes(match)
        : match instanceof RegExp
          ? (r: FakeRequest) => match.test(r.url)
          : match;
    this.routes.unshift({ match: fn, reply: replyWith, once });
    return this;
  }

  /** A main-operation route by operation name. */
  main(operation: string, answer: (r: FakeRequest) => HttpResult | undefined): this;
  main(operation: string, record: unknown): this;
  main(operation: string, record: unknown): this {
    return this.route(
      (r) => r.url.endsWith(`API.ashx?method=${operation}`),
      typeof record === 'function' ? (record as (r: FakeRequest) => HttpResult) : reply.main(record),
    );
  }

  /** The requests sent to a main operation, or to a family by its method field. */
  sent(operation: string): FakeRequest[] {
    return this.requests.filter(
      (r) =>
        r.url.endsWith(`method=${operation}`) ||
        r.fields.InfoMethod === operation ||
        r.fields.RuquestMethod === operation,
    );
  }

  pending(): FakeRequest[] {
    return this.requests.filter((r) => !r.answered);
  }

  post(url: string, fields: FormFields, options: { timeoutMs?: number } = {}): Promise<HttpResult> {
    return this.issue('POST', url, { ...fields }, options.timeoutMs);
  }

  get(url: string, options: { timeoutMs?: number } = {}): Promise<HttpResult> {
    return this.issue('GET', url, {}, options.timeoutMs);
  }

  async upload(
    url: string,
    fields: FormFields,
    files: UploadFile[],
  ): Promise<{ status: number; body: string }> {
    const req = this.record('UPLOAD', url, { ...fields }, undefined);
    req.files = files;
    const result = this.uploadReply ? await this.uploadReply(req) : this.uploadResult;
    req.answered = true;
    return result;
  }

  async download(url: string): Promise<DownloadResult> {
    const req = this.record('DOWNLOAD', url, {}, undefined);
    req.answered = true;
    return this.downloads.get(url) ?? { status: 404 };
  }

  private record(method: FakeRequest['method'], url: string, fields: FormFields, timeoutMs?: number) {
    const req: FakeRequest = { method, url, fields, timeoutMs, answered: false, respond: () => {} };
    this.requests.push(req);
    return req;
  }

  private issue(method: 'POST' | 'GET', url: string, fields: FormFields, timeoutMs?: number) {
    const req = this.record(method, url, fields, timeoutMs);
    return new Promise<HttpResult>((resolve) => {
      let timer: TimerId | undefined;
      req.respond = (result) => {
        if (req.answered) return;
        req.answered = true;
        if (timer !== undefined) this.clock.clearTimeout(timer);
        resolve(result);
      };
      if (timeoutMs !== undefined)
        timer = this.clock.setTimeout(() => req.respond(reply.timeout()), timeoutMs);
      for (const route of this.routes) {
        if (!route.match(req)) continue;
        const result = typeof route.reply === 'function' ? route.reply(req) : route.reply;
        if (result === undefined) continue;
        if (route.once) this.routes.splice(this.routes.indexOf(route), 1);
        // Replies arrive asynchronously, as they do from a network.
        queueMicrotask(() => req.respond(result));
        break;
      }
    });
  }
}

/* ------------------------------------------------------------------ ui */

export interface FakeDialog {
  kind: 'confirm' | 'alert' | 'prompt' | 'actionSheet';
  options: ConfirmOptions | PromptOptions | ActionSheetOptions | { message: string; title?: string };
  answer(index: number, value?: string): void;
}

export class FakeUI {
  readonly toasts: { text: string; position?: ToastPosition; error?: boolean }[] = [];
  /** Every UI call in order, e.g. "waiting:正在登录...", "waiting:close", "toast:…". */
  readonly log: string[] = [];
  readonly dialogs: FakeDialog[] = [];
  readonly previews: { urls: string[]; startIndex: number }[] = [];
  waitingText: string | null = null;
  maskShown = false;

  largeTextOn = false;
  toast(text: string, options: { position?: ToastPosition; error?: boolean } = {}) {
    this.toasts.push(
      options.error
        ? { text, position: options.position, error: true }
        : { text, position: options.position },
    );
    this.log.push(`toast:${text}`);
  }
  waiting = {
    show: (text = '') => {
      this.waitingText = text;
      this.log.push(`waiting:${text}`);
    },
    close: () => {
      this.waitingText = null;
      this.log.push('waiting:close');
    },
    isShown: () => this.waitingText !== null,
  };
  confirm(options: ConfirmOptions): Promise<number> {
    return this.dialog('confirm', options).then((r) => r.index);
  }
  alert(message: string, title?: string): Promise<void> {
    return this.dialog('alert', { message, title }).then(() => undefined);
  }
  prompt(options: PromptOptions): Promise<{ index: number; value: string }> {
    return this.dialog('prompt', options);
  }
  actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.dialog('actionSheet', options).then((r) => r.index);
  }
  private maskTap?: () => void;
  mask = {
    show: (onTap?: () => void) => {
      this.maskShown = true;
      this.maskTap = onTap;
    },
    close: () => {
      this.maskShown = false;
      this.maskTap = undefined;
    },
  };
  /** A tap on the mask: it closes and tells whoever showed it, as on the web. */
  tapMask() {
    const handler = this.maskTap;
    this.mask.close();
    handler?.();
  }
  preview(urls: string[], startIndex = 0) {
    this.previews.push({ urls, startIndex });
  }
  largeText(on: boolean) {
    this.largeTextOn = on;
    this.log.push(`largeText:${on}`);
  }
  /** The dialog still waiting for an answer, if any. */
  openDialog(): FakeDialog | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }
  toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }

  private dialog(kind: FakeDialog['kind'], options: FakeDialog['options']) {
    this.log.push(`${kind}:${'message' in options ? (options.message ?? '') : ''}`);
    return new Promise<{ index: number; value: string }>((resolve) => {
      const d: FakeDialog = {
        kind,
        options,
        answer: (index, value = '') => {
          this.dialogs.splice(this.dialogs.indexOf(d), 1);
          resolve({ index, value });
        },
      };
      this.dialogs.push(d);
    });
  }
}

/* ------------------------------------------------------------------ stores */

export class FakeStore {
  readonly data = new Map<string, string>();
  /** Every write in order: "set key", "remove key", "clear". */
  readonly writes: string[] = [];
  getItem(key: string) {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  setItem(key: string, value: string) {
    this.data.set(key, String(value));
    this.writes.push(`set ${key}`);
  }
  removeItem(key: string) {
    this.data.delete(key);
    this.writes.push(`remove ${key}`);
  }
  clear() {
    this.data.clear();
    this.writes.push('clear');
  }
  keys() {
    return [...this.data.keys()];
  }
  async flush() {}
  /** The store as a plain object, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

export class FakeSecureStore {
  readonly data = new Map<string, string>();
  get(key: string) {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.data.set(key, value);
  }
  remove(key: string) {
    this.data.delete(key);
  }
  async flush() {}
}

/* ------------------------------------------------------------------ device, files, runtime, log */

export class FakeDevice {
  uuid: string | null;
  platformKind: PlatformKind = 'android';
  portraitLocked = false;
  keyboardHidden = 0;
  quits = 0;
  readonly dialled: string[] = [];
  readonly openedURLs: string[] = [];
  readonly openedFiles: string[] = [];
  height = 667;
  private resizeHandlers: (() => void)[] = [];
  constructor(uuid: string | null) {
    this.uuid = uuid;
  }
  async info() {
    if (this.uuid === null) throw new Error('no device information');
    return { uuid: this.uuid };
  }
  kind() {
    return this.platformKind;
  }
  lockPortrait() {
    this.portraitLocked = true;
  }
  hideKeyboard() {
    this.keyboardHidden++;
  }
  quit() {
    this.quits++;
  }
  dial(number: string) {
    this.dialled.push(number);
  }
  /** Only what the browser would open is recorded: http(s) and the schemes the caller allows. */
  openURL(url: string, options: { schemes?: readonly string[] } = {}) {
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      return;
    }
    if (['http:', 'https:', ...(options.schemes ?? [])].includes(protocol)) this.openedURLs.push(url);
  }
  async openFile(path: string) {
    this.openedFiles.push(path);
    return true;
  }
  viewportHeight() {
    return this.height;
  }
  onViewportResize(handler: () => void) {
    this.resizeHandlers.push(handler);
    return () => {
      this.resizeHandlers = this.resizeHandlers.filter((h) => h !== handler);
    };
  }
  /** Simulate the on-screen keyboard changing the visible height. */
  setViewportHeight(h: number) {
    this.height = h;
    for (const handler of [...this.resizeHandlers]) handler();
  }
  resolveURL(address: string) {
    return new URL(address, 'http://127.0.0.1:8080/').toString();
  }
}

export class FakeFiles {
  readonly data = new Map<string, Blob>();
  async read(path: string) {
    return this.data.get(path) ?? null;
  }
  async size(path: string) {
    return this.data.get(path)?.size ?? null;
  }
  async remove(path: string) {
    this.data.delete(path);
  }
  async displayURL(path: string) {
    return this.data.has(path) ? `blob:fake/${path}` : null;
  }
}

/* ------------------------------------------------------------------ camera and images */

/** Camera and gallery answered by the test: what the person would take or choose. */
export class FakeCamera {
  /** The next photograph's path; null: the person cancels. */
  photo: string | null = null;
  /** What the person chooses in the gallery (all of it, before the limit); null: cancel. */
  chosen: string[] | null = null;
  /** The limit of every gallery pick, in order. */
  readonly limits: number[] = [];
  async take() {
    return this.photo;
  }
  /** Keeps the first `limit` of the choice, as the web picker does. */
  async pick(limit: number) {
    this.limits.push(limit);
    if (this.chosen === null) return null;
    const kept = this.chosen.slice(0, Math.max(0, limit));
    return { paths: kept, dropped: this.chosen.length - kept.length };
  }
}

/**
 * Compressor writing a copy into the fake files: by default a copy of half the source's size.
 * `results` fixes the result per source path; `hold` leaves every result to the test.
 */
export class FakeImages {
  readonly requests: CompressRequest[] = [];
  readonly results = new Map<string, CompressResult>();
  hold = false;
  private held: { request: CompressRequest; resolve: (r: CompressResult) => void }[] = [];
  constructor(private readonly files: FakeFiles) {}
  compress(request: CompressRequest): Promise<CompressResult> {
    this.requests.push(request);
    return new Promise((resolve) => {
      if (this.hold) this.held.push({ request, resolve });
      else void this.finish(request).then(resolve);
    });
  }
  /** Completes the held compression of this source (default result when none is given). */
  async release(src: string, result?: CompressResult): Promise<void> {
    const i = this.held.findIndex((h) => h.request.src === src);
    if (i < 0) throw new Error(`no compression of ${src} is held`);
    const [h] = this.held.splice(i, 1);
    h.resolve(result ?? (await this.finish(h.request)));
  }
  private async finish(request: CompressRequest): Promise<CompressResult> {
    const fixed = this.results.get(request.src);
    if (fixed) return fixed;
    const source = this.files.data.get(request.src);
    if (!source) return { ok: false, reason: 'unreadable' };
    const copy = new Blob([new Uint8Array(Math.ceil(source.size / 2))], { type: 'image/jpeg' });
    this.files.data.set(request.dst, copy);
    return { ok: true, report: { path: request.dst, size: copy.size, width: 800, height: 600 } };
  }
}

export class FakeRuntime {
  installResult = true;
  readonly installed: string[] = [];
  restarts = 0;
  constructor(public current: string) {}
  version() {
    return this.current;
  }
  async install(path: string) {
    this.installed.push(path);
    return this.installResult;
  }
  restart() {
    this.restarts++;
  }
}

export class FakeLog {
  readonly lines: string[] = [];
  readonly writelogs: string[][] = [];
  debug(...parts: unknown[]) {
    this.lines.push(parts.map(String).join(' '));
  }
  warn(...parts: unknown[]) {
    this.lines.push(parts.map(String).join(' '));
  }
  error(...parts: unknown[]) {
    this.lines.push(parts.map(String).join(' '));
  }
  writelog(...args: [string, string, string, string, string]) {
    this.writelogs.push(args);
  }
}

/* ------------------------------------------------------------------ assembly */

export interface FakePlatformOptions {
  /** Pages this build has; default: every page exists. */
  pages?: string[];
  /** Wall clock at start (ms since the epoch). Default 2026-03-05 10:00 local time. */
  now?: number;
  /** Device identifier; null makes the device information fail. */
  uuid?: string | null;
  version?: string;
}

export interface FakePlatform extends Platform {
  stack: StackCore;
  ui: FakeUI;
  http: FakeHttp;
  store: FakeStore;
  secureStore: FakeSecureStore;
  device: FakeDevice;
  files: FakeFiles;
  camera: FakeCamera;
  images: FakeImages;
  runtime: FakeRuntime;
  clock: FakeClock;
  log: FakeLog;
  /** Open a screen and hand back the context its logic starts with. */
  openScreen(page: string, params?: Record<string, unknown>): { handle: ScreenHandle; ctx: ScreenContext };
}

const fakePage: PageDefinition = { view: () => Promise.reject(new Error('no views in unit tests')) };

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const clock = new FakeClock(options.now ?? new Date(2026, 2, 5, 10, 0, 0).getTime());
  const ui = new FakeUI();
  let counter = 0;
  const files = new FakeFiles();
  const platform: FakePlatform = {
    clock,
    ui,
    http: new FakeHttp(clock),
    store: new FakeStore(),
    secureStore: new FakeSecureStore(),
    device: new FakeDevice(options.uuid === undefined ? 'device-0001' : options.uuid),
    files,
    camera: new FakeCamera(),
    images: new FakeImages(files),
    runtime: new FakeRuntime(options.version ?? '8.9'),
    log: new FakeLog(),
    // Deterministic but not constant, so codes differ between calls.
    random: (n) =>
      Uint8Array.from({ length: n }, () => (counter = (counter * 1103515245 + 12345) >>> 0) >>> 24),
    stack: undefined as unknown as StackCore,
    openScreen(page, params) {
      const handle = platform.stack.open(page, params);
      if (!handle) throw new Error(`page ${page} is not available`);
      return { handle, ctx: platform.stack.context(handle) };
    },
  };
  platform.stack = new StackCore({
    pages: (page) => (!options.pages || options.pages.includes(page) ? fakePage : undefined),
    platform: () => platform,
    notAvailable: () => ui.toast(NOT_AVAILABLE_TEXT),
  });
  return platform;
}
