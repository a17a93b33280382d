import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, relative, sep } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject, type TestContext } from 'vitest';
import { createApp } from '../../server/app.ts';
import { openDb } from '../../server/db/index.ts';
import type { FaultMode } from '../../server/faults.ts';
import { chromiumFlags, phone, repoRoot } from './browser.ts';
import { STORE_PREFIX } from '../../src/platform/web/store.ts';

export type { FaultMode };
/** An operation name (`method=` of the main family), `bootstrap`, `sms` or `package`. */
export type FaultTarget = string;

export interface RecordedRequest {
  method: string;
  /** Path and query, e.g. `/qlsz/Web/API.ashx?method=Login`. */
  path: string;
  /** Form-encoded body fields in the order sent; empty for other bodies. */
  form: [string, string][];
  body: string | null;
  /** Served from the built client rather than answered by the service. */
  static: boolean;
  /** Date.now() when the request left, and when it finished or failed. */
  time: number;
  endTime?: number;
  /** HTTP status, 0 when the request failed without a response. */
  status?: number;
}

export interface PageProblem {
  kind: 'console' | 'pageerror';
  text: string;
}

export interface ServiceOptions {
  /** Laid over the phone context defaults. */
  context?: BrowserContextOptions;
}

/** The version check's answer, as the service sends it (all texts). */
export interface VersionSetting {
  wgtPath: string;
  wgtSize: string;
  newVer: string;
}

const artifactsDir = join(repoRoot, 'e2e/artifacts');

// Chromium's own lines for a request that failed; tolerated only where a test injects faults.
const networkNoise =
  /^(Failed to load resource: |(GET|HEAD|POST|PUT|DELETE|PATCH|OPTIONS) \S+ net::ERR_[A-Z_]+)/;

// One browser per test file, shared by every useService() in it.
let browserUsers = 0;
let browserPromise: Promise<Browser> | undefined;

function acquireBrowser(): Promise<Browser> {
  browserUsers++;
  browserPromise ??= chromium.launch({ executablePath: inject('chromiumPath'), args: chromiumFlags });
  return browserPromise;
}

async function releaseBrowser(): Promise<void> {
  if (--browserUsers > 0 || !browserPromise) return;
  const pending = browserPromise;
  browserPromise = undefined;
  await (await pending.catch(() => undefined))?.close();
}

async function listStatic(dir: string): Promise<Set<string>> {
  const out = new Set<string>(['/']);
  const walk = async (d: string): Promise<void> => {
    for (const e of await readdir(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) await walk(p);
      else out.add('/' + relative(dir, p).split(sep).join('/'));
    }
  };
  await walk(dir);
  return out;
}

function artifactName(ctx: TestContext): string {
  const file = basename(ctx.task.file.name).replace(/\.test\.ts$/, '');
  const names: string[] = [];
  for (let s = ctx.task.suite; s && s.type === 'suite' && s.name; s = s.suite) names.unshift(s.name);
  names.push(ctx.task.name);
  const test = names
    .join(' ')
    .replace(/[^\p{L}\p{N}]+/gu, '_')
    .replace(/^_|_$/g, '');
  return `${file}-${test}.png`;
}

class ServiceHandle {
  origin = '';
  db: ReturnType<typeof openDb> | undefined;
  /** Every request the page made to this service during the current test. */
  readonly requests: RecordedRequest[] = [];
  /** Console errors and page errors of the current test; one provoked on purpose is removed here. */
  readonly problems: PageProblem[] = [];
  private app: Awaited<ReturnType<typeof createApp>> | undefined;
  private filesDir = '';
  private staticPaths = new Set<string>();
  private networkErrorsAllowed = false;
  private ctx: BrowserContext | undefined;
  private pg: Page | undefined;
  private br: Browser | undefined;
  private holdsBrowser = false;

  constructor(private readonly options: ServiceOptions) {}

  get browser(): Browser {
    if (!this.br) throw new Error('the browser is started in beforeAll');
    return this.br;
  }

  get context(): BrowserContext {
    if (!this.ctx) throw new Error('the browser context exists only inside a test');
    return this.ctx;
  }

  get page(): Page {
    if (!this.pg) throw new Error('the page exists only inside a test');
    return this.pg;
  }

  /** An address on this service; the client is served from its root. */
  url(path = '/'): string {
    return new URL(path, this.origin).href;
  }

  /** Requests the service answered itself, i.e. not the built client's files. */
  serviceRequests(): RecordedRequest[] {
    return this.requests.filter((r) => !r.static);
  }

  /**
   * Waits until every request recorded so far has finished or failed. The page sees a response
   * before its events reach this side, so call this before asserting on `requests`.
   */
  async settled(timeout = 5_000): Promise<void> {
    const until = Date.now() + timeout;
    while (this.requests.some((r) => r.endTime === undefined)) {
      if (Date.now() > until) {
        const open = this.requests.filter((r) => r.endTime === undefined).map((r) => `${r.method} ${r.path}`);
        throw new Error(`requests still open after ${timeout} ms: ${open.join(', ')}`);
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** This test injects faults: chromium's failed-load lines are expected, nothing else is. */
  allowNetworkErrors(): void {
    this.networkErrorsAllowed = true;
  }

  async fault(target: FaultTarget, mode: FaultMode, delayMs?: number): Promise<void> {
    await this.hook('PUT', '/__test/faults', { target, mode, ...(delayMs === undefined ? {} : { delayMs }) });
  }

  async clearFaults(): Promise<void> {
    await this.hook('DELETE', '/__test/faults');
  }

  async setVersion(v: VersionSetting): Promise<void> {
    await this.hook('PUT', '/__test/version', v);
  }

  async clearVersion(): Promise<void> {
    await this.hook('DELETE', '/__test/version');
  }

  /** Fields laid over the bootstrap document until the end of the test. */
  async setBootstrap(fields: Record<string, unknown>): Promise<void> {
    await this.hook('PUT', '/__test/bootstrap', fields);
  }

  async clearBootstrap(): Promise<void> {
    await this.hook('DELETE', '/__test/bootstrap');
  }

  /** Publishes a resource package file, so that the version check offers it (PUT /__test/package). */
  async publishPackage(zip: Uint8Array, version: string, minVer?: string): Promise<void> {
    const query = new URLSearchParams({ version, ...(minVer === undefined ? {} : { minVer }) });
    const res = await fetch(this.url(`/__test/package?${query}`), {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream' },
      body: zip as Uint8Array<ArrayBuffer>,
    });
    if (!res.ok) throw new Error(`PUT /__test/package: HTTP ${res.status} ${await res.text()}`);
  }

  async smsOutbox(): Promise<unknown> {
    return (await this.hook('GET', '/sms/outbox')).json();
  }

  /** The page's localStorage as a plain object. */
  /** The client's key-value store as the app sees it (its keys, without the storage prefix). */
  store(): Promise<Record<string, string>> {
    return this.page.evaluate((prefix) => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i);
        if (k !== null && k.startsWith(prefix)) out[k.slice(prefix.length)] = localStorage.getItem(k) ?? '';
      }
      return out;
    }, STORE_PREFIX);
  }

  /** Texts of the toasts on screen now. */
  async toasts(): Promise<string[]> {
    return (await this.page.locator('.van-toast__text:visible').allInnerTexts()).map((s) => s.trim());
  }

  /** Waits for a toast with exactly this text (or matching this pattern). */
  async waitForToast(text: string | RegExp, timeout = 10_000): Promise<void> {
    const pattern = typeof text === 'string' ? new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) : text;
    await this.page
      .locator('.van-toast__text:visible')
      .filter({ hasText: pattern })
      .first()
      .waitFor({ state: 'visible', timeout });
  }

  private async hook(method: string, path: string, body?: unknown): Promise<Response> {
    const res = await fetch(this.url(path), {
      method,
      ...(body === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
    if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${await res.text()}`);
    return res;
  }

  async start(): Promise<void> {
    const distDir = inject('distDir');
    // The browser starts while the service does.
    this.holdsBrowser = true;
    const browser = acquireBrowser();
    browser.catch(() => undefined);
    this.staticPaths = await listStatic(distDir);
    this.filesDir = await mkdtemp(join(tmpdir(), 'e2e-files-'));
    this.db = openDb(':memory:');
    this.app = await createApp(this.db, {
      testHooks: true,
      clientDir: distDir,
      filesDir: this.filesDir,
      logger: false,
    });
    await this.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = this.app.server.address();
    if (!addr || typeof addr === 'string') throw new Error('service did not bind a TCP port');
    this.origin = `http://127.0.0.1:${addr.port}`;
    this.br = await browser;
  }

  async stop(): Promise<void> {
    if (this.holdsBrowser) {
      this.holdsBrowser = false;
      this.br = undefined;
      await releaseBrowser();
    }
    await this.app?.close();
    this.app = undefined;
    if (this.db?.open) this.db.close();
    this.db = undefined;
    if (this.filesDir) await rm(this.filesDir, { recursive: true, force: true });
  }

  async openPage(): Promise<void> {
    this.requests.length = 0;
    this.problems.length = 0;
    this.networkErrorsAllowed = false;
    const ctx = await this.browser.newContext({ ...phone, baseURL: this.origin, ...this.options.context });
    this.ctx = ctx;
    const inFlight = new Map<object, RecordedRequest>();
    ctx.on('request', (req) => {
      const u = new URL(req.url());
      if (u.origin !== this.origin) return;
      const body = req.postData();
      const type = req.headers()['content-type'] ?? '';
      const rec: RecordedRequest = {
        method: req.method(),
        path: u.pathname + u.search,
        form:
          body !== null && type.startsWith('application/x-www-form-urlencoded')
            ? [...new URLSearchParams(body)]
            : [],
        body,
        static: req.method() === 'GET' && this.staticPaths.has(u.pathname),
        time: Date.now(),
      };
      inFlight.set(req, rec);
      this.requests.push(rec);
    });
    ctx.on('response', (res) => {
      const rec = inFlight.get(res.request());
      if (rec) rec.status = res.status();
    });
    ctx.on('requestfinished', (req) => {
      const rec = inFlight.get(req);
      if (rec) rec.endTime = Date.now();
    });
    ctx.on('requestfailed', (req) => {
      const rec = inFlight.get(req);
      if (!rec) return;
      rec.endTime = Date.now();
      rec.status = 0;
    });
    ctx.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      const where = msg.location().url;
      this.problems.push({ kind: 'console', text: msg.text() + (where ? ` (${where})` : '') });
    });
    ctx.on('weberror', (err) => {
      const e = err.error();
      this.problems.push({ kind: 'pageerror', text: e.stack ?? `${e.name}: ${e.message}` });
    });
    this.pg = await ctx.newPage();
  }

  async closePage(ctx: TestContext): Promise<void> {
    const unexpected = this.problems.filter(
      (p) => !(this.networkErrorsAllowed && p.kind === 'console' && networkNoise.test(p.text)),
    );
    const failed = ctx.task.result?.state === 'fail' || unexpected.length > 0;
    if (failed && this.pg && !this.pg.isClosed()) {
      await mkdir(artifactsDir, { recursive: true });
      const path = join(artifactsDir, artifactName(ctx));
      await this.pg.screenshot({ path, fullPage: true, timeout: 10_000 }).catch(() => undefined);
    }
    await this.ctx?.close().catch(() => undefined);
    this.ctx = undefined;
    this.pg = undefined;
    // Faults and overrides belong to the test that set them.
    if (this.app) {
      await this.clearFaults();
      await this.clearVersion();
      await this.clearBootstrap();
    }
    if (unexpected.length > 0) {
      const lines = unexpected.map((p) => `  [${p.kind}] ${p.text}`).join('\n');
      throw new Error(`the page reported errors:\n${lines}`);
    }
  }
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export type Service = Omit<ServiceHandle, 'start' | 'stop' | 'openPage' | 'closePage'>;

/**
 * Call in a describe: its own reference service (fresh in-memory database, own file store, test
 * hooks on) for the describe, and a fresh phone-sized browser context and page for each test.
 */
export function useService(options: ServiceOptions = {}): Service {
  const handle = new ServiceHandle(options);
  beforeAll(() => handle.start());
  afterAll(() => handle.stop());
  beforeEach(() => handle.openPage());
  afterEach((ctx) => handle.closePage(ctx));
  return handle;
}
