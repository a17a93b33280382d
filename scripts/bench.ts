// Measures the launch screen against its budgets, prints them as a table, writes bench/results.json
// and exits 1 when a budget is missed.
//   BENCH_SKIP_BUILD=1  measure the dist/ that is there instead of building first
//   --service           measure the reference service on a grown database (bench-service.ts)
//   --sixty-pages (or BENCH_SIXTY_PAGES=1)  also the launch JS growth with sixty more pages
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, posix, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { parseAst } from 'vite';
import { createApp } from '../server/app.ts';
import { openDb } from '../server/db/index.ts';
import {
  buildClient,
  chromiumFlags,
  distDir,
  isRoot,
  phone,
  repoRoot,
  requireChromium,
} from '../e2e/harness/browser.ts';

/**
 * The sizes are ceilings in units of 1024 gzip bytes. requestsBeforeLogin is an exact figure, and
 * lighthouse is a floor that each of the three scores has to reach by itself.
 */
const budget = {
  launchJsGzipKB: 60,
  launchCssGzipKB: 15,
  chunkGzipKB: 30,
  requestsBeforeLogin: 2,
  lighthouse: 95,
};

const loginButton = '[data-testid=btn-login]';

// The whole run stays well inside five minutes; a hang is a failure, not a wait.
const watchdog = setTimeout(() => {
  // Exit code 2 says that the run itself failed; a missed budget ends with 1. The timer is set as
  // the module loads, so it covers a `--service` run too.
  console.error('bench: still running after 4 minutes, giving up');
  process.exit(2);
}, 240_000);
// Keeps the pending timer from holding the process open by itself.
watchdog.unref();

/**
 * Rounds to a tenth, and the budgets are compared with the rounded figure: 61,480 bytes are 60.04
 * KB, become 60 and still meet a ceiling of 60.
 */
const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;
/**
 * Compresses the file on disk, so the figure does not depend on how a server would compress it.
 */
const gzipBytes = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/**
 * One JS or CSS file of the built site. `launch` is true when the start page pulls the file in by
 * itself; the rest counts as lazy.
 */
interface Asset {
  /** Address on the site, e.g. /assets/index-abc.js. */
  url: string;
  /**
   * In bytes; converted with kb just for budgets and output.
   */
  gzip: number;
  launch: boolean;
}

/**
 * Walks the directory tree and returns each file as a site address: with `dir` as root,
 * assets\a.js on Windows gives /assets/a.js. Directories themselves are not listed.
 */
function siteFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.push('/' + relative(dir, p).split(sep).join('/'));
    }
  };
  walk(dir);
  return out;
}

/**
 * Reads a quoted attribute from a single tag and gives undefined when it is absent or unquoted.
 * The required space before the name keeps `src` from matching inside `data-src`.
 */
function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
}

/** Same-site addresses the launch page loads by itself: its module script, preloads and stylesheets. */
function launchReferences(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attr(tag, 'src');
    if (src && attr(tag, 'type') === 'module') scripts.push(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attr(tag, 'rel')?.toLowerCase();
    const href = attr(tag, 'href');
    // A link without an address loads nothing, so it is passed over before its rel is looked at.
    if (!href) continue;
    if (rel === 'modulepreload') scripts.push(href);
    if (rel === 'stylesheet') styles.push(href);
  }
  // Drops addresses with a scheme, such as https: or data:, and those starting with two slashes.
  // `abs` then turns both assets/a.js and ./assets/a.js into /assets/a.js, the form siteFiles
  // returns, so that the two can be compared as strings.
  const local = (u: string) => !/^[a-z]+:/i.test(u) && !u.startsWith('//');
  const abs = (u: string) => posix.normalize(u.startsWith('/') ? u : '/' + u);
  return { scripts: scripts.filter(local).map(abs), styles: styles.filter(local).map(abs) };
}

/** Chunks a module imports statically (import and re-export declarations, not import()). */
function staticImports(url: string): string[] {
  const code = readFileSync(join(distDir, url), 'utf8');
  const out: string[] = [];
  for (const node of parseAst(code).body) {
    // A re-export such as `export { x } from './a.js'` has a source, while a plain `export { x }`
    // has null there and is skipped.
    const source =
      node.type === 'ImportDeclaration' || node.type === 'ExportAllDeclaration'
        ? node.source
        : node.type === 'ExportNamedDeclaration'
          ? node.source
          : null;
    if (source && typeof source.value === 'string' && source.value.startsWith('.')) {
      // Resolved against the importing file: ./b.js inside /assets/a.js gives /assets/b.js.
      // Specifiers that do not start with a dot are ignored.
      out.push(posix.normalize(posix.join(posix.dirname(url), source.value)));
    }
  }
  return out;
}

/**
 * Both lists hold the launch files first and the larger ones first within each group. launchJs and
 * launchCss are sums in gzip bytes, and largestLazy is undefined when no JS file is lazy.
 */
interface Sizes {
  js: Asset[];
  css: Asset[];
  launchJs: number;
  launchCss: number;
  largestLazy: Asset | undefined;
  /**
   * Addresses of the launch stylesheets that contain a font as a data URL; empty when the budget
   * is met.
   */
  inlineFont: string[];
}

/**
 * Divides the built files into launch and lazy. Launch JS is whatever can be reached from the
 * page's own scripts through static imports; a chunk reached only by import() stays lazy.
 */
function measureSizes(): Sizes {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = launchReferences(html);
  // Without a script the launch sum would be 0 and pass its budget, so this counts as an error.
  if (refs.scripts.length === 0) throw new Error('dist/index.html has no module script');

  // Collects the result and also ends the walk: a chunk reached a second time is skipped, so
  // import cycles stop and a shared chunk counts once.
  const launchJs = new Set<string>();
  const queue = [...refs.scripts];
  while (queue.length > 0) {
    const url = queue.shift() as string;
    if (launchJs.has(url)) continue;
    // Stops with the address in the message when the page or a chunk names a file that dist lacks.
    if (!existsSync(join(distDir, url))) throw new Error(`launch page refers to a missing file: ${url}`);
    launchJs.add(url);
    queue.push(...staticImports(url));
  }
  const launchCss = new Set(refs.styles);

  const files = siteFiles(distDir);
  const asset = (url: string, launch: boolean): Asset => ({
    url,
    gzip: gzipBytes(join(distDir, url)),
    launch,
  });
  const js = files.filter((f) => f.endsWith('.js')).map((f) => asset(f, launchJs.has(f)));
  const css = files.filter((f) => f.endsWith('.css')).map((f) => asset(f, launchCss.has(f)));
  // A linked stylesheet that the .css filter passed over is added here, so that its size still
  // counts in the launch sum.
  for (const url of launchCss) if (!css.some((c) => c.url === url)) css.push(asset(url, true));
  // Files are compressed one by one and then added, as each travels in a response of its own.
  const sumOf = (list: Asset[]) => list.filter((a) => a.launch).reduce((n, a) => n + a.gzip, 0);
  const lazy = js.filter((a) => !a.launch).sort((a, b) => b.gzip - a.gzip);
  // An icon font inlined into the launch styles costs every start, whether or not an icon shows.
  const inlineFont = [...launchCss].filter((u) =>
    /url\(\s*["']?data:(font\/|application\/(x-)?font)/i.test(readFileSync(join(distDir, u), 'utf8')),
  );
  return {
    js: js.sort((a, b) => Number(b.launch) - Number(a.launch) || b.gzip - a.gzip),
    css: css.sort((a, b) => Number(b.launch) - Number(a.launch) || b.gzip - a.gzip),
    launchJs: sumOf(js),
    launchCss: sumOf(css),
    largestLazy: lazy[0],
    inlineFont,
  };
}

/* ------------------------------------------------------------------ page tables (--sixty-pages) */
// Two scratch builds, as built and with sixty dummy pages (each with its own view) joined to the
// page tables: how much the launch JS grows with the pages, and how many bytes of page-table code
// the launch JS carries. Enabled by `npm run bench -- --sixty-pages` or BENCH_SIXTY_PAGES=1.

const PAGE_TABLE_MODULE = /src\/screens\/(?:registry|lookup|(?:.+\/)?pageTable)\.ts$|bench-pages/;

/**
 * Result of one scratch build. The difference in launchJsGzip between two of them is the growth
 * caused by the added pages.
 */
interface PageTableBuild {
  launchJsGzip: number;
  /** Raw and gzip bytes of the page-table modules inside the launch JS. */
  tableBytes: number;
  /**
   * Compressed apart from the rest of the chunk, so it is not an exact share of launchJsGzip.
   */
  tableGzip: number;
}

/**
 * Builds the client into a temporary directory with the given number of dummy pages; 0 leaves the
 * client's source as it is. The launch chunks are then found as in measureSizes, but within this
 * build, and the directory is removed even when the build fails.
 */
async function pageTableBuild(extraPages: number): Promise<PageTableBuild> {
  const { build } = await import('vite');
  const outDir = await mkdtemp(join(tmpdir(), 'hjt-pages-'));
  const tableCode = new Map<string, string>();
  // The leading \0 is Rollup's convention for virtual modules; it keeps other plugins from
  // treating the id as a file.
  const virtualTable = '\0bench-pages';
  const viewId = (i: number) => `\0bench-pages-view-${i}`;
  const plugin = {
    name: 'bench-sixty-pages',
    enforce: 'pre' as const,
    // Undefined hands the import on to the other resolvers.
    resolveId: (src: string) =>
      src === 'bench-pages' ? virtualTable : src.startsWith('bench-pages-view-') ? '\0' + src : undefined,
    load(id: string) {
      if (id === virtualTable) {
        // With two extra pages the table lists benchPage0 and benchPage1. Their views sit behind
        // import(), so the table entries are what the start page has to carry, as with lazily
        // loaded pages.
        const lines = Array.from(
          { length: extraPages },
          (_, i) =>
            `  benchPage${i}: { purpose: 'Dummy page ${i}', view: () => import('bench-pages-view-${i}') },`,
        );
        return `export default {\n${lines.join('\n')}\n};`;
      }
      for (let i = 0; i < extraPages; i++)
        if (id === viewId(i))
          return `import { h } from 'vue';\nexport default { name: 'BenchPage${i}', render: () => h('p', 'page ${i}') };`;
      // Other ids are left to Vite's own loading.
      return undefined;
    },
    transform(code: string, id: string) {
      // The base build leaves the registry untouched, so it measures the client as it stands.
      if (extraPages === 0 || !id.endsWith('/src/screens/registry.ts')) return undefined;
      const joined = 'joinTables(Object.values(tables))';
      // The source is patched by text. Were the call reworded, replace would change nothing and
      // the growth would come out near zero, so a mismatch throws instead. Whoever edits that call
      // in the registry has to adapt `joined`.
      if (!code.includes(joined))
        throw new Error('bench: the registry no longer joins its tables as expected');
      return (
        `import __benchPages from 'bench-pages';\n` +
        code.replace(joined, 'joinTables([...Object.values(tables), __benchPages])')
      );
    },
    // Runs when the chunks are put together and keeps, for each chunk, the code of its page-table
    // modules. Backslashes are turned into slashes first, so that the pattern also fits Windows
    // paths.
    generateBundle(
      _: unknown,
      bundle: Record<string, { type: string; modules?: Record<string, { code: string | null }> }>,
    ) {
      for (const [file, chunk] of Object.entries(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.modules) continue;
        const code = Object.entries(chunk.modules)
          .filter(([id]) => PAGE_TABLE_MODULE.test(id.replace(/\\/g, '/')))
          .map(([, m]) => m.code ?? '')
          .join('');
        // Keyed by site address, the same string the walk below uses for a chunk.
        tableCode.set('/' + file, code);
      }
    },
  };
  try {
    await build({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      // As the measured client is built: a demo, which may trust the development package key.
      mode: 'demo',
      logLevel: 'warn',
      plugins: [plugin],
      build: { outDir, emptyOutDir: true },
    });
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const launch = new Set<string>();
    const queue = [...launchReferences(html).scripts];
    while (queue.length > 0) {
      const url = queue.shift() as string;
      if (launch.has(url)) continue;
      // The same rule as for dist: static imports lead on, and a chunk seen before is skipped.
      launch.add(url);
      const code = readFileSync(join(outDir, url), 'utf8');
      for (const node of parseAst(code).body) {
        const source =
          node.type === 'ImportDeclaration' ||
          node.type === 'ExportAllDeclaration' ||
          node.type === 'ExportNamedDeclaration'
            ? node.source
            : null;
        if (source && typeof source.value === 'string' && source.value.startsWith('.'))
          queue.push(posix.normalize(posix.join(posix.dirname(url), source.value)));
      }
    }
    let launchJsGzip = 0;
    let tables = '';
    for (const url of launch) {
      launchJsGzip += gzipBytes(join(outDir, url));
      // A launch chunk without page-table modules adds no text here but still counts in the launch
      // size.
      tables += tableCode.get(url) ?? '';
    }
    return {
      launchJsGzip,
      tableBytes: Buffer.byteLength(tables),
      tableGzip: tables === '' ? 0 : gzipSync(tables, { level: 9 }).length,
    };
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/** The page-table figures for bench/results.json, with their budget rows; sixty pages only if asked. */
async function measurePageTables(): Promise<{ figures: Record<string, number>; rows: string[][] }> {
  const asked = process.argv.includes('--sixty-pages') || process.env.BENCH_SIXTY_PAGES === '1';
  const base = await pageTableBuild(0);
  console.log(`\nPage tables in the launch JS: ${base.tableBytes} B (${base.tableGzip} B gzip)`);
  const figures: Record<string, number> = {
    pageTablesLaunchBytes: base.tableBytes,
    pageTablesLaunchGzipBytes: base.tableGzip,
  };
  // No growth figure is returned in this case, so an earlier one in the results file is kept by
  // the merge in main.
  if (!asked) return { figures, rows: [] };
  const grown = await pageTableBuild(60);
  // Compares two scratch builds made the same way, so the difference comes from the pages alone. A
  // growth of 1,024 bytes gives 1 and misses the limit, which demands less than 1.
  const growth = kb(grown.launchJsGzip - base.launchJsGzip);
  console.log(`With sixty more pages: ${grown.tableBytes} B (${grown.tableGzip} B gzip)`);
  return {
    figures: { ...figures, sixtyPagesGrowthGzipKB: growth },
    rows: [['sixty more pages (launch JS gzip KB)', String(growth), '< 1', growth < 1 ? 'ok' : 'MISSED']],
  };
}
/* ------------------------------------------------------------------ end of page tables */

interface Service {
  /**
   * Has no trailing slash, in the form of URL.origin, because the request filters compare it for
   * equality.
   */
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves the built client and the service from one origin, on a free port and with a database in
 * memory. What it writes to disk goes into a temporary directory that close removes, so the caller
 * has to call close on every path.
 */
async function startService(): Promise<Service> {
  const filesDir = await mkdtemp(join(tmpdir(), 'bench-files-'));
  const db = openDb(':memory:');
  const app = await createApp(db, { testHooks: false, clientDir: distDir, filesDir, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  // Node gives null for a server that is not listening and a string for a pipe; just the object
  // form has a port.
  if (!addr || typeof addr === 'string') throw new Error('service did not bind a TCP port');
  return {
    origin: `http://127.0.0.1:${addr.port}`,
    // The app goes first, so that its handlers no longer need the database when that is closed.
    async close() {
      await app.close();
      db.close();
      await rm(filesDir, { recursive: true, force: true });
    },
  };
}

interface Startup {
  /** Service requests started before the login button showed; -1 when it never did. */
  count: number;
  /**
   * Method, path and query of each service request, in the order they started.
   */
  requests: string[];
  /**
   * Milliseconds from just before navigation until the button showed, or until the wait for it
   * ended.
   */
  ms: number;
}

async function measureStartup(chromiumPath: string, origin: string): Promise<Startup> {
  // Whatever dist holds, plus the root address, counts as static; other requests to this origin
  // are taken for service requests.
  const statics = new Set(['/', ...siteFiles(distDir)]);
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumFlags });
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const seen: string[] = [];
    // Attached before navigation, so that the very first requests are seen.
    context.on('request', (req) => {
      const u = new URL(req.url());
      // The browser's own favicon probe is not the client's doing.
      if (u.origin !== origin || statics.has(u.pathname) || u.pathname === '/favicon.ico') return;
      seen.push(`${req.method()} ${u.pathname}${u.search}`);
    });
    const started = Date.now();
    await page.goto(origin + '/');
    // A timeout becomes false instead of an error: the run goes on and the table reports that no
    // button appeared.
    const shown = await page
      .locator(loginButton)
      .waitFor({ state: 'visible', timeout: 30_000 })
      .then(() => true)
      .catch(() => false);
    const ms = Date.now() - started;
    // Copied at once, so that requests starting while the context closes are not counted.
    const requests = [...seen];
    await context.close();
    return { count: shown ? requests.length : -1, requests, ms };
  } finally {
    await browser.close();
  }
}

/**
 * Whole points from 0 to 100, with the audits that lowered them in `failing`.
 */
interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  failing: string[];
}

/**
 * Opens the launch page in a Chrome of its own, saves the HTML report and returns the scores. It
 * throws when there is no usable result; main decides what that means for the run.
 */
async function runLighthouse(chromiumPath: string, origin: string): Promise<Scores> {
  // Chromium refuses to start with its sandbox as root, hence the extra flag in that case.
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', ...chromiumFlags, ...(isRoot ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(origin + '/', {
      port: chrome.port,
      output: 'html',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      maxWaitForLoad: 45_000,
    });
    if (!result) throw new Error('lighthouse returned no result');
    const { lhr } = result;
    // A report can exist although the page did not load properly; its scores must not pass as a
    // measurement.
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const reportDir = join(repoRoot, 'bench/lighthouse');
    await mkdir(reportDir, { recursive: true });
    await writeFile(join(reportDir, 'launch.html'), String(result.report));
    // Categories score from 0 to 1, so 0.95 becomes 95. A missing or null score counts as 0 and
    // therefore misses the budget.
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    // Audits that cost points, so that a missed budget says where to look.
    const failing: string[] = [];
    for (const id of ['performance', 'accessibility', 'best-practices']) {
      for (const ref of lhr.categories[id]?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        // Audits of weight 0 do not affect the category, and a null score means there was nothing
        // to rate. An audit at 0.89 is listed, one at 0.9 is not.
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 0.9) {
          failing.push(
            `${id}: ${audit.id} (${Math.round(audit.score * 100)})${audit.displayValue ? ' ' + audit.displayValue : ''}`,
          );
        }
      }
    }
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      failing,
    };
  } finally {
    chrome.kill();
  }
}

/* ------------------------------------------------------------------ launch figures
 * The entry JS, every JS file fetched before the login button shows, and the cost of a tap on
 * "登录" beyond its three sign-in round trips, under slow-4G emulation with 4x CPU slow-down.
 */

const launchBudget = { entryJsGzipKB: 50, preLoginJsGzipKB: 60, tapToHomeOverheadMs: 400 };

// Chromium's "Slow 4G" preset.
const SLOW_4G = {
  latency: 562.5,
  downloadThroughput: (1.4 * 1024 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
const DEMO_HOUSEHOLD = { user: '660102196805120017', password: 'Demo2026' };
/**
 * Matched as `method=` plus the name in the request address. A sign-in request missing from this
 * list would be counted as the client's own overhead.
 */
const SIGN_IN_METHODS = ['getloginname', 'gethzcode', 'authuser'];

/**
 * The size is in gzip bytes, the times in milliseconds. The overhead is the whole span less the
 * sign-in requests: 2100 - 1800 = 300 would meet the limit of 400. The three times are rounded
 * separately, so they can differ by one.
 */
interface LaunchFigures {
  preLoginJs: number;
  preLoginFiles: string[];
  tapToHomeOverheadMs: number;
  tapToHomeMs: number;
  signInMs: number;
}

/** Gzip bytes of the site's JS files the page fetched before the login button showed. */
async function measurePreLoginJs(
  chromiumPath: string,
  origin: string,
): Promise<{ bytes: number; files: string[] }> {
  const statics = new Set(siteFiles(distDir));
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumFlags });
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    // Noted in the page itself, before the client's own scripts run, the moment the button appears.
    await page.addInitScript((selector) => {
      // This function is sent to the page as text, so it can use nothing from this module except
      // the selector passed as its argument.
      const w = window as unknown as { buttonAt?: number };
      // Watches the document itself, since the body does not exist yet. It disconnects at the
      // first sighting, so a later re-render of the button cannot move the mark.
      new MutationObserver((_, watch) => {
        if (w.buttonAt === undefined && document.querySelector(selector)) {
          w.buttonAt = performance.now();
          watch.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    }, loginButton);
    await page.goto(origin + '/');
    // The mark is set when the button enters the DOM. Visibility cannot come earlier, so buttonAt
    // is there when it is read below.
    await page.locator(loginButton).waitFor({ state: 'visible', timeout: 30_000 });
    const urls = await page.evaluate(() => {
      // Resource times and this mark run on the same page clock. A file counts when its request
      // began before the mark, even if it arrived later.
      const at = (window as unknown as { buttonAt: number }).buttonAt;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < at)
        .map((e) => e.name);
    });
    await context.close();
    // The set counts a file once when the page lists it twice, and the address filter leaves out
    // service replies and other sites.
    const files = [
      ...new Set(
        urls
          .map((u) => new URL(u))
          .filter((u) => u.origin === origin && u.pathname.endsWith('.js') && statics.has(u.pathname))
          .map((u) => u.pathname),
      ),
    ].sort();
    return { bytes: files.reduce((n, f) => n + gzipBytes(join(distDir, f)), 0), files };
  } finally {
    await browser.close();
  }
}

/** Time from the tap on "登录" to the farmer home on screen, less the three sign-in requests' own time. */
async function measureTapToHome(chromiumPath: string, origin: string) {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumFlags });
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    // Throttling goes through a DevTools session and is set before navigation, so the first load
    // is slowed down as well.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Moved by each finished or failed request. Two seconds without such an event count as quiet.
    let lastFile = Date.now();
    context.on('requestfinished', () => (lastFile = Date.now()));
    context.on('requestfailed', () => (lastFile = Date.now()));
    await page.goto(origin + '/');
    await page.locator(loginButton).waitFor({ state: 'visible', timeout: 60_000 });
    // While a person types, what loads in the background after the button has time to arrive.
    const until = Date.now() + 60_000;
    // Waits for that quiet, but for 60 seconds at the most, so that a page which keeps polling
    // cannot hold up the run.
    while (Date.now() - lastFile < 2_000 && Date.now() < until) await new Promise((r) => setTimeout(r, 200));
    await page.getByPlaceholder('身份证号/手机号').fill(DEMO_HOUSEHOLD.user);
    await page.getByPlaceholder('密码').fill(DEMO_HOUSEHOLD.password);
    // Both marks are taken inside the page, which keeps the messages between this process and the
    // browser out of the time. The listener uses the capture phase so that tapAt is set before a
    // bubbling click handler of the client runs.
    await page.evaluate(() => {
      const w = window as unknown as { tapAt?: number; homeAt?: number };
      document.querySelector('[data-testid=btn-login]')?.addEventListener(
        'click',
        () => {
          w.tapAt = performance.now();
          // Polled rather than per frame: frames stop while nothing changes on screen.
          const look = setInterval(() => {
            // The home counts as shown when its layer is no longer hidden and already holds a
            // heading; an empty layer is not enough. With a look every 10 ms the mark can be
            // slightly late.
            const home = document.querySelector('.hjt-layer[data-page=index_nh3]:not([aria-hidden=true])');
            if (!home?.querySelector('h1')) return;
            w.homeAt = performance.now();
            clearInterval(look);
          }, 10);
        },
        { capture: true },
      );
    });
    await page.locator(loginButton).tap();
    await page.waitForFunction(
      () => (window as unknown as { homeAt?: number }).homeAt !== undefined,
      undefined,
      {
        timeout: 60_000,
      },
    );
    const t = await page.evaluate((methods) => {
      const w = window as unknown as { tapAt: number; homeAt: number };
      // Adds up the durations of the matching requests that began after the tap. The sum is right
      // only while they run one after another; overlapping requests would have their common time
      // subtracted twice.
      const signIn = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= w.tapAt && methods.some((m) => e.name.includes('method=' + m)))
        .reduce((n, e) => n + e.duration, 0);
      return { tapToHome: w.homeAt - w.tapAt, signIn };
    }, SIGN_IN_METHODS);
    await context.close();
    return {
      tapToHomeMs: Math.round(t.tapToHome),
      signInMs: Math.round(t.signIn),
      tapToHomeOverheadMs: Math.round(t.tapToHome - t.signIn),
    };
  } finally {
    await browser.close();
  }
}

/**
 * Uses a separate browser for each measurement, one after the other, so neither the cache nor the
 * throttling of one carries over.
 */
async function measureLaunch(chromiumPath: string, origin: string): Promise<LaunchFigures> {
  const pre = await measurePreLoginJs(chromiumPath, origin);
  const tap = await measureTapToHome(chromiumPath, origin);
  return { preLoginJs: pre.bytes, preLoginFiles: pre.files, ...tap };
}

/**
 * Each row holds label, measured value, limit and verdict. main finds missed budgets by the fourth
 * cell, so the verdict has to come from `ok`.
 */
function launchRows(sizes: Sizes, launch: LaunchFigures, ok: (pass: boolean) => string): string[][] {
  const entry = kb(sizes.launchJs);
  const pre = kb(launch.preLoginJs);
  return [
    [
      'entry JS (gzip KB)',
      String(entry),
      `≤ ${launchBudget.entryJsGzipKB}`,
      ok(entry <= launchBudget.entryJsGzipKB),
    ],
    [
      'JS before login button (gzip KB)',
      String(pre),
      `≤ ${launchBudget.preLoginJsGzipKB}`,
      ok(pre <= launchBudget.preLoginJsGzipKB),
    ],
    [
      'tap to home beyond sign-in (ms)',
      String(launch.tapToHomeOverheadMs),
      `≤ ${launchBudget.tapToHomeOverheadMs}`,
      ok(launch.tapToHomeOverheadMs <= launchBudget.tapToHomeOverheadMs),
    ],
  ];
}

function printLaunch(launch: LaunchFigures): void {
  console.log(
    `\nTap on 登录 to the farmer home (slow 4G, ${CPU_SLOWDOWN}x CPU): ${launch.tapToHomeMs} ms, of which the three sign-in requests ${launch.signInMs} ms`,
  );
  console.log(`JS fetched before the login button:\n${launch.preLoginFiles.map((f) => '  ' + f).join('\n')}`);
}

/* ------------------------------------------------------------------ end of launch figures */

function table(rows: string[][]): string {
  // The first row decides how many columns are measured, so the heading needs as many cells as the
  // rows below it. Labels are then padded on the right and the other cells on the left.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  return rows
    .map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '))
    .join('\n');
}

/**
 * Builds or reuses dist, measures it on disk and in the browser, then prints and saves the
 * figures. Returns 0 when all budgets are met and 1 when one is missed; errors reject and end with
 * 2.
 */
async function main(): Promise<number> {
  const chromiumPath = requireChromium();
  // Builds in spite of the setting when index.html is missing, as there would be nothing to
  // measure.
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(distDir, 'index.html'))) {
    console.log('bench: measuring the existing dist/');
  } else {
    const t0 = Date.now();
    await buildClient();
    console.log(`bench: client built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  }

  const sizes = measureSizes();
  const service = await startService();
  let startup: Startup;
  let scores: Scores;
  let launch: LaunchFigures;
  try {
    // The browser runs follow one another, because parallel ones would compete for the processor
    // and distort the times.
    startup = await measureStartup(chromiumPath, service.origin);
    launch = await measureLaunch(chromiumPath, service.origin);
    // A failing Lighthouse run becomes three scores of 0: the other figures are still written and
    // the run ends as missed. An error in the two measurements before it ends the run instead.
    scores = await runLighthouse(chromiumPath, service.origin).catch((e: unknown): Scores => {
      console.error(`bench: lighthouse failed: ${e instanceof Error ? e.message : String(e)}`);
      return { performance: 0, accessibility: 0, bestPractices: 0, failing: [] };
    });
  } finally {
    await service.close();
  }

  // launchJsGzipKB and entryJsGzipKB hold the same sum, judged against two limits: 55 KB would
  // pass the first at 60 and miss the second at 50.
  const results = {
    launchJsGzipKB: kb(sizes.launchJs),
    launchCssGzipKB: kb(sizes.launchCss),
    largestChunkGzipKB: kb(sizes.largestLazy?.gzip ?? 0),
    requestsBeforeLogin: startup.count,
    entryJsGzipKB: kb(sizes.launchJs),
    preLoginJsGzipKB: kb(launch.preLoginJs),
    tapToHomeOverheadMs: launch.tapToHomeOverheadMs,
    lighthouse: {
      performance: scores.performance,
      accessibility: scores.accessibility,
      bestPractices: scores.bestPractices,
    },
  };

  const ok = (pass: boolean) => (pass ? 'ok' : 'MISSED');
  const rows: string[][] = [['', 'measured', 'budget', '']];
  rows.push([
    'launch JS (gzip KB)',
    String(results.launchJsGzipKB),
    `≤ ${budget.launchJsGzipKB}`,
    ok(results.launchJsGzipKB <= budget.launchJsGzipKB),
  ]);
  rows.push([
    'launch CSS (gzip KB)',
    String(results.launchCssGzipKB),
    `≤ ${budget.launchCssGzipKB}`,
    ok(results.launchCssGzipKB <= budget.launchCssGzipKB),
  ]);
  rows.push([
    'icon font inlined in launch CSS',
    sizes.inlineFont.length ? 'yes' : 'no',
    'no',
    ok(sizes.inlineFont.length === 0),
  ]);
  rows.push([
    'largest lazy chunk (gzip KB)',
    String(results.largestChunkGzipKB),
    `≤ ${budget.chunkGzipKB}`,
    ok(results.largestChunkGzipKB <= budget.chunkGzipKB),
  ]);
  // Tested for equality, so fewer requests than the budget miss it too, as does the -1 for a
  // button that never showed.
  rows.push([
    'requests before login button',
    startup.count < 0 ? 'no button' : String(startup.count),
    `= ${budget.requestsBeforeLogin}`,
    ok(startup.count === budget.requestsBeforeLogin),
  ]);
  rows.push(...launchRows(sizes, launch, ok));
  for (const [name, v] of [
    ['lighthouse performance', results.lighthouse.performance],
    ['lighthouse accessibility', results.lighthouse.accessibility],
    ['lighthouse best practices', results.lighthouse.bestPractices],
  ] as const) {
    rows.push([name, String(v), `≥ ${budget.lighthouse}`, ok(v >= budget.lighthouse)]);
  }
  const pageTables = await measurePageTables();
  // Added to `results`, so the page figures are saved together with the others.
  Object.assign(results, pageTables.figures);
  rows.push(...pageTables.rows);
  // Reads the verdict column, so a row pushed above counts towards the exit code without further
  // steps; rows have to be added before this line.
  const missed = rows.filter((r) => r[3] === 'MISSED').map((r) => r[0]);

  const chunkRows: string[][] = [['file', 'gzip KB', 'loaded', '']];
  for (const a of [...sizes.js, ...sizes.css]) {
    // Only marks the file in the listing. The exit code depends on the row for the largest lazy
    // chunk, which is over whenever any lazy chunk is.
    const over = a.url.endsWith('.js') && !a.launch && kb(a.gzip) > budget.chunkGzipKB;
    chunkRows.push([a.url, kb(a.gzip).toFixed(1), a.launch ? 'launch' : 'lazy', over ? 'OVER' : '']);
  }

  console.log('\nBudgets\n' + table(rows));
  console.log(
    `\nStart-up: ${startup.requests.length} service request(s) in ${startup.ms} ms before the login button`,
  );
  for (const r of startup.requests) console.log(`  ${r}`);
  printLaunch(launch);
  console.log('\nChunks\n' + table(chunkRows));
  if (scores.failing.length > 0)
    console.log('\nLighthouse audits below 90\n' + scores.failing.map((f) => '  ' + f).join('\n'));
  if (sizes.inlineFont.length > 0) console.log(`\nInlined font in: ${sizes.inlineFont.join(', ')}`);

  // The figures of the other options (service, sixty pages) stay until those options run again.
  await mkdir(join(repoRoot, 'bench'), { recursive: true });
  const out = join(repoRoot, 'bench/results.json');
  const previous = existsSync(out) ? (JSON.parse(readFileSync(out, 'utf8')) as Record<string, unknown>) : {};
  await writeFile(out, JSON.stringify({ ...previous, ...results }, null, 2) + '\n');
  console.log('\nbench/results.json written; Lighthouse report in bench/lighthouse/launch.html');
  if (missed.length > 0) console.log(`\nbudget missed: ${missed.join(', ')}`);
  return missed.length > 0 ? 1 : 0;
}

// --service: the reference service under load instead (scripts/bench-service.ts).
const run = process.argv.includes('--service')
  ? () => import('./bench-service.ts').then((m) => m.benchService())
  : main;
// Exits explicitly, so that a handle left open cannot keep the process running once the result is
// known.
run().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exit(2);
  },
);
