// The client inside the Android shell: the shell's own bridge script is injected before the page
// runs, and its calls are answered by a native side in this process, which reaches the reference
// service over HTTP as the native layer would and serves an installed bundle as the web view would.
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { assemblePackage, loadSigningKey, makePackage } from '../scripts/package.ts';
import {
  bridgeScript,
  fakeState,
  NativeError,
  nativeSide,
  type FakeState,
  type Reply,
} from '../src/platform/native/testing/fakeNative.ts';
import { STORE_PREFIX } from '../src/platform/web/store.ts';
import { DEMO, typeAndLogin, waitForScreen } from './harness/journey.ts';
import { useService, type Service } from './harness/fixtures.ts';

/** What the Android HTTP layer hands the page for a reply of this type. */
function androidData(text: string, type: string): unknown {
  if (!/application\/json/i.test(type)) return text;
  const s = text.trim();
  if (s === 'null') return null;
  if (s === '') return '';
  if (/^".*"$/.test(s)) return s.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(s)) return Number(s);
  try {
    return JSON.parse(s) as unknown;
  } catch {
    throw new NativeError('Unexpected token in JSON');
  }
}

const fsKey = (uri: string) => uri.replace('file:///fake/', '');

/** The shell around one page: the native side, the bridge in the page, the web view's file server. */
async function androidShell(t: Service): Promise<{ state: FakeState; fire(event: string): Promise<void> }> {
  const state = fakeState();
  const side = nativeSide(state, {
    CapacitorHttp: {
      async request(o) {
        const headers = (o.headers ?? {}) as Record<string, string>;
        let res: Response;
        try {
          res = await fetch(String(o.url), {
            method: String(o.method ?? 'GET'),
            headers,
            ...(typeof o.data === 'string' ? { body: o.data } : {}),
          });
        } catch (e) {
          throw new NativeError(e instanceof Error ? e.message : 'connection failed');
        }
        const type = res.headers.get('content-type') ?? '';
        return {
          status: res.status,
          headers: { 'Content-Type': type },
          url: res.url,
          data: androidData(await res.text(), type),
        };
      },
    },
    FileTransfer: {
      async downloadFile(o) {
        const res = await fetch(String(o.url));
        if (!res.ok) throw new NativeError('HTTP error', 'OS-PLUG-FLTR-0010', { httpStatus: res.status });
        state.fs.set(fsKey(String(o.path)), Buffer.from(await res.arrayBuffer()).toString('base64'));
        return { path: o.path };
      },
    },
    WebView: {
      setServerBasePath(o) {
        state.basePath = String(o.path);
        // The web view loads its start page again, now from the bundle's folder.
        setTimeout(() => void t.page.goto('/').catch(() => undefined), 0);
      },
      getServerBasePath: () => ({ path: state.basePath }),
      persistServerBasePath: () => void (state.persistedPath = state.basePath),
    },
  });

  await t.context.exposeFunction('__hjtNative', (message: string) => side.handle(message));
  const headers = JSON.stringify(side.headers);
  await t.context.addInitScript({
    content:
      `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };\n` +
      `window.WEBVIEW_SERVER_URL = location.origin;\n` +
      `window.androidBridge = { postMessage: (m) => window.__hjtNative(m).then((r) => r && window.Capacitor.fromNative(r)) };\n` +
      bridgeScript() +
      `\nwindow.Capacitor.PluginHeaders = ${headers};\n`,
  });
  // Once a bundle is switched to, the client's files come from its folder.
  await t.context.route(`${t.origin}/**`, async (route: Route) => {
    const url = new URL(route.request().url());
    const folder = state.basePath ? fsKey(`file://${state.basePath}`) : '';
    const file =
      folder &&
      route.request().method() === 'GET' &&
      state.fs.get(`${folder}${url.pathname === '/' ? '/index.html' : url.pathname}`);
    if (!file) return route.fallback();
    const type = url.pathname.endsWith('.js')
      ? 'text/javascript'
      : url.pathname.endsWith('.css')
        ? 'text/css'
        : url.pathname === '/' || url.pathname.endsWith('.html')
          ? 'text/html'
          : 'application/octet-stream';
    await route.fulfill({ status: 200, contentType: type, body: Buffer.from(file, 'base64') });
  });

  return {
    state,
    async fire(event) {
      for (const r of side.event('App', event, { canGoBack: false }))
        await t.page.evaluate(
          (reply: Reply) =>
            (window as unknown as { Capacitor: { fromNative(r: Reply): void } }).Capacitor.fromNative(reply),
          r,
        );
    },
  };
}

describe('the Android shell', () => {
  const t = useService();

  it('installs an offered package, restarts into it, signs in natively and quits on a second back', async () => {
    const zip = await makePackage({ version: '9.0' });
    await t.publishPackage(zip, '9.0');
    const shell = await androidShell(t);
    const { state } = shell;

    await t.page.goto('/');
    expect(
      await t.page.evaluate(() =>
        (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
      ),
    ).toBe('android');
    const dialog = t.page.getByRole('dialog');
    await expect.poll(() => dialog.textContent(), { timeout: 20_000 }).toContain('发现新版本');
    await dialog.getByRole('button', { name: '更新', exact: true }).click();

    // The restart begins at the launch screen of the installed bundle, which reports that it started.
    const caption = t.page.getByTestId('version-caption');
    await expect.poll(() => caption.textContent().catch(() => ''), { timeout: 30_000 }).toBe('版本号：V9.0');
    expect(state.basePath).toMatch(/^\/fake\/DATA\/ionic_built_snapshots\/v9\.0-[0-9a-f]{8}$/);
    await expect.poll(() => state.persistedPath).toBe(state.basePath);
    expect(JSON.parse(state.prefs.get('hjt-bundle') ?? '{}')).toEqual({
      active: { version: '9.0', folder: state.basePath.split('/').pop() },
    });
    // The downloaded package was consumed.
    expect([...state.fs.keys()].filter((k) => k.startsWith('DATA/downloads/'))).toEqual([]);

    // Every exchange with the service went through the native layer, none from the page itself.
    const sent = state.calls.filter((c) => c.pluginId === 'CapacitorHttp').map((c) => String(c.options.url));
    expect(sent.some((u) => u.endsWith('/bootstrap/config.json'))).toBe(true);
    expect(sent.some((u) => u.includes('API.ashx?method=getVersionNum'))).toBe(true);
    expect(state.calls.some((c) => c.pluginId === 'FileTransfer' && c.methodName === 'downloadFile')).toBe(
      true,
    );

    await expect.poll(() => t.page.getByTestId('btn-login').isVisible(), { timeout: 20_000 }).toBe(true);
    await typeAndLogin(t, DEMO.wang.loginName, DEMO.wang.password);
    await waitForScreen(t, 'index_nh3', 20_000);
    const login = state.calls.find((c) => String(c.options.url).includes('method=authuser'));
    expect(String(login?.options.data)).toMatch(/^[^=&]+=[^&]*(&[^=&]+=[^&]*)+$/);
    // The page itself sends nothing to the service: it only loads pictures and client files.
    expect(
      t.serviceRequests().filter((r) => r.method !== 'GET' || /\.ashx|bootstrap|\/sms\//.test(r.path)),
    ).toEqual([]);

    // The session is in the device's preferences, the credential hash in the key store only.
    const user = JSON.parse(state.prefs.get(`${STORE_PREFIX}$user`) ?? '{}') as Record<string, unknown>;
    expect(user.LoginName).toBe(DEMO.wang.loginName);
    expect(user.md5password).toBeUndefined();
    expect(JSON.parse(state.prefs.get(`${STORE_PREFIX}$state`) ?? '{}')).toHaveProperty('token');
    expect([...state.secure.values()].some((v) => /^[0-9a-f]{32}$/.test(v))).toBe(true);
    expect(
      await t.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('hjt:'))),
    ).toEqual([]);

    // The hardware back button: the first press says how to quit, the second quits the app.
    await shell.fire('backButton');
    await t.waitForToast('再按一次退出应用');
    expect(state.exited).toBe(0);
    await shell.fire('backButton');
    await expect.poll(() => state.exited).toBe(1);
  }, 180_000);

  it('drops a bundle that never reported ready at the next start and runs the previous one', async () => {
    // Signed and complete, but it never starts the client.
    const broken = assemblePackage(
      {
        'index.html': new TextEncoder().encode(
          '<!doctype html><title>9.0</title><p data-testid="broken">9.0</p>',
        ),
      },
      '9.0',
      loadSigningKey(),
    );
    await t.publishPackage(broken, '9.0');
    const { state } = await androidShell(t);
    await t.page.goto('/');
    const dialog = t.page.getByRole('dialog');
    await expect.poll(() => dialog.textContent(), { timeout: 20_000 }).toContain('发现新版本');
    await dialog.getByRole('button', { name: '更新', exact: true }).click();
    await expect
      .poll(
        () =>
          t.page
            .getByTestId('broken')
            .isVisible()
            .catch(() => false),
        { timeout: 30_000 },
      )
      .toBe(true);
    expect(state.persistedPath).toBe('');
    expect(JSON.parse(state.prefs.get('hjt-bundle') ?? '{}')).toHaveProperty('pending.version', '9.0');

    // The app is started again: the web view starts from what was made lasting, the built-in client.
    state.basePath = state.persistedPath;
    await t.page.goto('/');
    // The package is still offered; this time it is declined.
    await expect.poll(() => dialog.textContent(), { timeout: 20_000 }).toContain('发现新版本');
    await dialog.getByRole('button', { name: '不更新', exact: true }).click();
    await expect.poll(() => t.page.getByTestId('btn-login').isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await t.page.getByTestId('version-caption').textContent()).toBe('版本号：V8.9');
    await expect.poll(() => state.prefs.get('hjt-bundle')).toBe('{}');
    expect([...state.fs.keys()].filter((k) => k.includes('ionic_built_snapshots'))).toEqual([]);
  }, 120_000);
});
