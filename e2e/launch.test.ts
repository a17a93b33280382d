/*
 * Starts the client against healthy, altered and failing service replies and checks what the
 * launch screen offers before anyone signs in. The start-up fetches the bootstrap document and
 * then asks for the version; failures of either still lead to the login button, while a demanded
 * reinstall stops before the version check. Faults, version offers and bootstrap overrides must
 * therefore be set before the page is loaded. Tests that depend on elapsed time install a fake
 * clock, also before loading.
 */
import { describe, expect, it } from 'vitest';
import { useService, type Service } from './harness/fixtures.ts';
import { openLogin } from './harness/journey.ts';

const loginButton = (t: Service) => t.page.getByTestId('btn-login');

/** The service requests of the start-up, in order, as "METHOD path". */
function serviceCalls(t: Service): string[] {
  // The path keeps its query string, which is where the version check names its operation.
  return t.serviceRequests().map((r) => `${r.method} ${r.path}`);
}

describe('launch screen', () => {
  const t = useService();

  it('shows the login button after exactly the bootstrap fetch and the version check', async () => {
    await openLogin(t);
    await t.settled();
    // The whole list is compared, so any additional start-up request fails the test, as does a
    // changed order.
    expect(serviceCalls(t)).toEqual([
      'GET /bootstrap/config.json',
      'POST /qlsz/Web/API.ashx?method=getVersionNum',
    ]);
    // The version check left only after the bootstrap document had arrived.
    const [boot, version] = t.serviceRequests();
    expect(version.time).toBeGreaterThanOrEqual(boot.endTime!);
    expect(version.form).toEqual([['wgtVer', '8.9']]);

    const store = await t.store();
    expect(store.remoteURL).toBe(t.url('/qlsz/Web/'));
    // The store keeps messageData as JSON text, hence the parse before single fields are compared.
    expect(JSON.parse(store.messageData)).toMatchObject({ messageURL: t.url('/sms/send') });
    expect(store.uuid).toMatch(/^[0-9a-f-]{36}$/);

    await expect.poll(() => t.page.getByTestId('version-caption').textContent()).toBe('版本号：V8.9');
    await expect.poll(() => t.page.getByTestId('footer').textContent()).toContain('青岚市农业农村局');
    const caption = await t.page.getByTestId('date-caption').textContent();
    // Only the form is checked because this test runs on the real date: month and day have two
    // digits, and one weekday character ends the caption.
    expect(caption).toMatch(/^\d{4}年\d{2}月\d{2}日 星期[日一二三四五六]$/);
    expect(await t.page.getByPlaceholder('身份证号/手机号').isVisible()).toBe(true);
    expect(await t.page.getByPlaceholder('密码').isVisible()).toBe(true);
    expect(await t.page.getByText('记住密码').isVisible()).toBe(true);
    expect(await t.toasts()).toEqual([]);
  });

  it.each([
    ['refuse', '连接失败，请检查网络'],
    ['http500', '连接失败，请检查网络'],
    ['garbage', '连接失败，请检查网络'],
    ['empty', '连接失败，请检查网络'],
  ])('bootstrap fault %s: built-in settings, "%s", login button', async (mode, toast) => {
    t.allowNetworkErrors();
    // The cast is for the type checker alone: the table yields plain strings, while fault accepts
    // a fixed set of mode names.
    await t.fault('bootstrap', mode as 'refuse');
    await t.page.goto('/');
    await t.waitForToast(toast);
    await expect.poll(() => loginButton(t).isVisible()).toBe(true);
    const store = await t.store();
    // The built-in fallback is this same reference service.
    expect(store.remoteURL).toBe(t.url('/qlsz/Web/'));
    expect(JSON.parse(store.messageData)).toMatchObject({ spid: '100231', extport: '8866' });
  });

  it('bootstrap time-out: "连接超时，请检查网络" after 20 s, then the login button', async () => {
    t.allowNetworkErrors();
    await t.fault('bootstrap', 'timeout');
    // Installed before loading so that the page's timers run on the fake clock from the start. The
    // request is awaited before time is advanced, so the time-out is already running; 20,500 ms
    // then passes the 20 s limit without a real wait.
    await t.page.clock.install();
    await t.page.goto('/');
    await expect.poll(() => t.serviceRequests().length).toBe(1);
    await t.page.clock.runFor(20_500);
    await t.waitForToast('连接超时，请检查网络');
    await expect.poll(() => loginButton(t).isVisible()).toBe(true);
  });

  it('a package offered: the dialog, and "不更新" shows the login button', async () => {
    await t.setVersion({ wgtPath: 'packages/9.0.wgt', wgtSize: '1.25MB', newVer: '9.0' });
    await t.page.goto('/');
    const dialog = t.page.getByRole('dialog');
    await expect
      .poll(() => dialog.textContent())
      .toContain('发现新版本，更新包大小为1.25MB，建议在wifi环境下更新，请确认是否更新');
    expect(await dialog.textContent()).toContain('提示');
    // The button must stay away while the question is open; declining is what brings it up.
    expect(await loginButton(t).isVisible()).toBe(false);
    await dialog.getByRole('button', { name: '不更新' }).click();
    await expect.poll(() => loginButton(t).isVisible()).toBe(true);
  });

  it('a full reinstall demanded: the notice and never the login button', async () => {
    await t.setBootstrap({ isallupdate: 1 });
    await t.page.goto('/');
    await expect.poll(() => t.page.getByText('当前版本过低').isVisible()).toBe(true);
    expect(await t.page.getByText('请下载最新版本').isVisible()).toBe(true);
    expect(await t.page.getByRole('button', { name: '下 载' }).isVisible()).toBe(true);
    await t.settled();
    // The version check is missing on purpose: the start-up ends at the notice.
    expect(serviceCalls(t)).toEqual(['GET /bootstrap/config.json']);
    expect(await t.page.getByTestId('btn-login').count()).toBe(0);
    // Back does not leave the notice.
    await t.page.goBack().catch(() => undefined);
    expect(await t.page.getByText('当前版本过低').isVisible()).toBe(true);
  });

  it.each([
    [
      'an Android phone',
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) Chrome/120 Mobile',
      'market://details?id=cn.qinglan.hjt',
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148',
      'itms-apps://apps.example/app/id1',
    ],
  ])(
    'a reinstall demanded with an unusable base address: %s gets its store address',
    async (_n, ua, want) => {
      await t.page.addInitScript((agent) => {
        Object.defineProperty(navigator, 'userAgent', { get: () => agent });
        const opened: string[] = [];
        (window as unknown as { opened: string[] }).opened = opened;
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return null;
        };
      }, ua);
      await t.setBootstrap({
        isallupdate: 1,
        remoteURL: 'not an address',
        android: 'market://details?id=cn.qinglan.hjt',
        ios: 'itms-apps://apps.example/app/id1',
      });
      await t.page.goto('/');
      await expect.poll(() => t.page.getByText('当前版本过低').isVisible()).toBe(true);
      await t.page.getByRole('button', { name: '下 载' }).click();
      // Exactly one address must have been opened, the one that belongs to the platform in the
      // user agent.
      await expect
        .poll(() => t.page.evaluate(() => (window as unknown as { opened: string[] }).opened))
        .toEqual([want]);
      expect(await t.page.getByTestId('btn-login').count()).toBe(0);
    },
  );

  // Unlike the bootstrap faults, these leave the settings intact; only the version is unknown, and
  // that does not keep the user from signing in.
  it.each(['refuse', 'http500', 'garbage'])(
    'version check fault %s: "版本获取失败" and the login button',
    async (mode) => {
      t.allowNetworkErrors();
      await t.fault('getVersionNum', mode as 'refuse');
      await t.page.goto('/');
      await t.waitForToast('版本获取失败');
      await expect.poll(() => loginButton(t).isVisible()).toBe(true);
    },
  );

  it('back: one press asks again, two within a second quit', async () => {
    // Puts the one-second window for the second press on a clock the test controls. Running it
    // 1,100 ms ends the first window, so the two presses that follow count as a new pair.
    await t.page.clock.install();
    await openLogin(t);
    await t.page.goBack();
    await t.waitForToast('再按一次退出应用');
    expect(await t.page.getByText('应用已退出').count()).toBe(0);
    // Let the first press expire, then press twice quickly.
    await t.page.clock.runFor(1_100);
    await t.page.goBack();
    await t.page.goBack();
    await expect.poll(() => t.page.getByText('应用已退出').isVisible()).toBe(true);
  });

  it('the footer hides while the keyboard takes part of the screen', async () => {
    await openLogin(t);
    // Shrinking the height from 667 to 400 imitates the keyboard; restoring it must bring the
    // footer back.
    await t.page.setViewportSize({ width: 375, height: 400 });
    await expect.poll(() => t.page.getByTestId('footer').isVisible()).toBe(false);
    await t.page.setViewportSize({ width: 375, height: 667 });
    await expect.poll(() => t.page.getByTestId('footer').isVisible()).toBe(true);
  });
});
