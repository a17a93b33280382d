import { describe, expect, it } from 'vitest';
import { useService, type Service } from './harness/fixtures.ts';
import {
  DEMO,
  drained,
  edgeSwipe,
  layers,
  onTop,
  openLogin,
  signIn,
  topScreen,
  waitForScreen,
} from './harness/journey.ts';

const loginButton = (t: Service) => t.page.getByTestId('btn-login');
const LIBRARY_CODE = /\/assets\/inf_list-[^/]*\.js$/;

/** Every text a toast showed from now on, once each in the order first seen, with how long it showed. */
async function recordToasts(t: Service) {
  await t.page.evaluate(() => {
    const seen: { text: string; from: number; to: number }[] = [];
    (window as unknown as { seenToasts: typeof seen }).seenToasts = seen;
    setInterval(() => {
      const now = performance.now();
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast__text')) {
        const text = el.textContent?.trim() ?? '';
        if (el.offsetParent === null || !text) continue;
        const span = seen.find((s) => s.text === text);
        if (span) span.to = now;
        else seen.push({ text, from: now, to: now });
      }
    }, 30);
  });
}
const toastSpans = (t: Service) =>
  t.page.evaluate(
    () => (window as unknown as { seenToasts: { text: string; from: number; to: number }[] }).seenToasts,
  );
const seenToasts = async (t: Service) => (await toastSpans(t)).map((s) => s.text);

/** Once all has settled: no quit layer and no toast (no back press reached a screen's quit rule). */
async function nothingQuit(t: Service) {
  await drained(t);
  expect(await t.page.getByText('应用已退出').count()).toBe(0);
  expect(await seenToasts(t)).toEqual([]);
}

/** Two edge swipes in a row, each also a browser back, and nothing quit. */
async function twoSwipesQuitNothing(t: Service) {
  await recordToasts(t);
  await edgeSwipe(t);
  await edgeSwipe(t);
  await nothingQuit(t);
}

describe('no network', () => {
  const t = useService();

  it('service unreachable at start-up: "连接失败，请检查网络" and "版本获取失败" each show, then login', async () => {
    t.allowNetworkErrors();
    await t.page.route(/\/(bootstrap|qlsz)\//, (route) => route.abort('internetdisconnected'));
    await t.page.goto('/');
    await recordToasts(t);
    await expect.poll(() => loginButton(t).isVisible()).toBe(true);
    await expect
      .poll(() => seenToasts(t), { timeout: 8_000 })
      .toEqual(expect.arrayContaining(['连接失败，请检查网络', '版本获取失败']));
    expect((await seenToasts(t)).length).toBe(2);
    // Each stayed readable for (nearly) its whole time rather than being replaced by the other.
    await expect.poll(() => t.toasts(), { timeout: 8_000 }).toEqual([]);
    for (const span of await toastSpans(t)) expect(span.to - span.from, span.text).toBeGreaterThan(1_500);
  });

  it('after the first start every screen opens with the service stopped', async () => {
    await openLogin(t);
    // The worker has kept every file of the client.
    await expect
      .poll(
        () =>
          t.page.evaluate(async () => {
            const reg = await navigator.serviceWorker.getRegistration();
            if (!reg?.active) return false;
            const keys = (await caches.keys()).filter((k) => k.startsWith('hjt-client-'));
            if (keys.length !== 1) return false;
            const kept = await (await caches.open(keys[0])).keys();
            return kept.length > 50 && navigator.serviceWorker.controller !== null;
          }),
        { timeout: 15_000 },
      )
      .toBe(true);
    t.allowNetworkErrors();
    await t.context.setOffline(true);
    await t.page.getByRole('button', { name: '惠农政策' }).click();
    await waitForScreen(t, 'inf_list_year');
    await expect.poll(() => t.page.locator('[data-screen=inf_list_year] h1').textContent()).toBe('惠农政策');
    // A restart without a network still starts the client.
    await t.page.reload();
    await expect.poll(() => t.page.getByPlaceholder('身份证号/手机号').isVisible()).toBe(true);
  });

  /** The policy library opened from the launch screen while its code cannot be fetched. */
  async function openUnreachableLibrary() {
    t.allowNetworkErrors();
    await t.page.route(LIBRARY_CODE, (route) => route.abort('internetdisconnected'));
    await openLogin(t);
    await t.page.getByRole('button', { name: '惠农政策' }).click();
    const failed = t.page.locator('[data-screen=inf_list_year] [data-testid=screen-failed]');
    await expect.poll(() => failed.isVisible()).toBe(true);
    return failed;
  }

  it('a screen whose code cannot be fetched shows its title bar, a way back and a retry', async () => {
    const failed = await openUnreachableLibrary();
    expect(await failed.locator('h1').textContent()).toBe('惠农政策');
    // Retry once the code can be fetched again.
    await t.page.unroute(LIBRARY_CODE);
    await failed.getByRole('button', { name: '页面加载失败，点击重试' }).click();
    await expect.poll(() => failed.count()).toBe(0);
    await expect.poll(() => t.page.locator('[data-screen=inf_list_year] h1').textContent()).toBe('惠农政策');
    await t.page.getByRole('button', { name: '返回' }).first().click();
    await waitForScreen(t, 'login2');
  });

  it('the back control of a screen that failed to load closes it', async () => {
    const failed = await openUnreachableLibrary();
    await failed.getByRole('button', { name: '返回' }).click();
    await waitForScreen(t, 'login2');
  });
});

describe('leaving and swiping on the web', () => {
  const t = useService();

  it('after "应用已退出" the browser back leaves the client', async () => {
    await t.page.goto('about:blank');
    await t.page.goto(t.url('/'));
    await expect.poll(() => loginButton(t).isVisible()).toBe(true);
    await t.page.goBack();
    await t.page.goBack();
    await expect.poll(() => t.page.getByText('应用已退出').isVisible()).toBe(true);
    // Quitting stepped off the trap entry and did not put it back.
    await expect
      .poll(() => t.page.evaluate(() => (history.state as { hjtTrap?: boolean } | null)?.hjtTrap === true))
      .toBe(false);
    await t.page.goBack();
    await expect.poll(() => t.page.url()).toBe('about:blank');
  });

  it('an edge swipe that also brings the browser swipe-back closes one screen only', async () => {
    await openLogin(t);
    await t.page.getByRole('button', { name: '惠农政策' }).click();
    await waitForScreen(t, 'inf_list_year');
    await recordToasts(t);
    await edgeSwipe(t);
    await expect.poll(() => layers(t)).toEqual(['login2']);
    // The back press did not reach the launch screen either.
    await drained(t);
    expect(await seenToasts(t)).toEqual([]);
  });

  it('two edge swipes on the first screen do not quit', async () => {
    await t.page.clock.install();
    await openLogin(t);
    await twoSwipesQuitNothing(t);
    // A real back press, once the gesture's window has passed, still works as before.
    await t.page.clock.runFor(800);
    await t.page.goBack();
    await t.waitForToast('再按一次退出应用');
  });
});

describe('swiping on the farmer home', () => {
  const t = useService();

  it('two edge swipes on the home do not quit, and one over the personal centre closes it alone', async () => {
    await signIn(t, DEMO.wang);
    await twoSwipesQuitNothing(t);
    expect(await topScreen(t)).toBe('index_nh3');

    await onTop(t, 'home-person').click();
    await waitForScreen(t, 'woDe');
    await edgeSwipe(t);
    await waitForScreen(t, 'index_nh3');
    await nothingQuit(t);
  });
});

describe('failure texts without the client files', () => {
  // No worker: every file the page still wants must come over the (now broken) network.
  const t = useService({ context: { serviceWorkers: 'block' } });

  it('once the login button shows, a toast needs no further fetch', async () => {
    await openLogin(t);
    t.allowNetworkErrors();
    await t.page.route(/\/assets\//, (route) => route.abort('internetdisconnected'));
    await loginButton(t).click();
    await t.waitForToast('请填写用户名！');
  });

  it('the toast never needs the UI kit: with it unreachable from the start the text still shows', async () => {
    t.allowNetworkErrors();
    await t.page.route(/\/assets\/vant-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await openLogin(t);
    await loginButton(t).click();
    await expect.poll(() => t.page.getByTestId('host-toast').textContent()).toBe('请填写用户名！');
  });
});
