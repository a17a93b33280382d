/*
 * Checks the sign-in from the login screen: which requests leave, in what order and with which
 * fields, what the store keeps, and what the user sees when it fails. The local openLogin lets the
 * start-up traffic end first, and the sign-in helper returns the log position from which the
 * sign-in's own requests are read. Expected hashes are computed here with Node's crypto and not
 * taken from the page, so the client's hashing is compared with an independent result.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { useService, type Service } from './harness/fixtures.ts';
import {
  demo,
  openLogin as startLogin,
  operation,
  routedScreen,
  topPage as routedPage,
  typeAndLogin as signIn,
} from './harness/journey.ts';

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

/** The login screen with the start-up's requests ended, so that later ones are the sign-in's. */
async function openLogin(t: Service) {
  await startLogin(t);
  await t.settled();
}

describe('sign-in', () => {
  const t = useService();

  // Each row gives the login name, the screen expected from routing and the page on top. The last
  // two differ for qu_lancheng alone, where screen dl_list_cun is shown by page dl_list_cun_lc.
  it.each([
    ['660102196805120017', 'index_nh3', 'index_nh3'],
    ['cun_qingxi', 'dl_list_newZu', 'dl_list_newZu'],
    ['zhen_qingxi', 'dl_list_zu', 'dl_list_zu'],
    ['qu_lancheng', 'dl_list_cun', 'dl_list_cun_lc'],
    ['shi_qinglan', 'dl_list', 'dl_list'],
  ])('%s signs in with three sequential requests and is routed to %s', async (loginName, screen, page) => {
    const account = demo(loginName);
    await openLogin(t);
    const before = await signIn(t, loginName, account.password);
    await expect.poll(() => routedScreen(t)).toBe(screen);
    expect(await routedPage(t)).toBe(page);
    await t.settled();
    const calls = t.serviceRequests().slice(before, before + 3);
    expect(calls.map((r) => operation(r.path))).toEqual(['getloginname', 'gethzcode', 'authuser']);
    // Whatever the entry screen asks for leaves after the sign-in has ended.
    for (const later of t.serviceRequests().slice(before + 3))
      expect(later.time).toBeGreaterThanOrEqual(calls[2].endTime!);
    // Each lookup is waited for before the next leaves.
    expect(calls[1].time).toBeGreaterThanOrEqual(calls[0].endTime!);
    expect(calls[2].time).toBeGreaterThanOrEqual(calls[1].endTime!);
    // The hash covers the account's hzCode, a bar and the password, not the login name that was
    // typed.
    const hash = md5(`${account.hzCode}|${account.password}`);
    // Compared as a list of pairs, so the order of the fields counts too.
    expect(calls[2].form).toEqual([
      ['LoginName', account.hzCode],
      ['MD5_Password', hash],
      ['DeviceID', (await t.store()).uuid],
      ['originalLoginName', loginName],
    ]);

    const store = await t.store();
    expect(store.type).toBe(String(account.type));
    expect(store.DCode).toBe(account.DCode);
    expect(JSON.parse(store.$state).token).toMatch(/^[0-9a-f]{32,}$/);
    expect(JSON.parse(store.$user)).toEqual({ LoginName: loginName, UName: account.UName });
    expect(store.username).toBe(loginName);
    // The credential hash lives only in the protected store, never in plain storage.
    const everything = await t.page.evaluate(() => JSON.stringify({ ...localStorage }));
    // The whole of localStorage is searched as one string, so the hash would be found under any
    // key.
    expect(everything).not.toContain(hash);
    expect(await t.page.getByTestId('input-user').inputValue()).toBe('');
  });

  it('the bound phone 13800138001 signs in as its account and is kept as typed', async () => {
    await openLogin(t);
    const before = await signIn(t, '13800138001', 'Demo2026');
    await expect.poll(() => routedScreen(t)).toBe('index_nh3');
    await t.settled();
    // One answer feeds the next request: the phone goes into the lookup, and the login name
    // belonging to it goes into the code request.
    const [lookup, code, auth] = t.serviceRequests().slice(before);
    expect(lookup.form).toEqual([['phone', '13800138001']]);
    expect(code.form).toEqual([['rcode', '660102196805120017']]);
    expect(Object.fromEntries(auth.form).originalLoginName).toBe('660102196805120017');
    const store = await t.store();
    expect(store.loginusername).toBe('13800138001');
    expect(store.BindPhone).toBe('13800138001');
  });

  it('a wrong password is refused and forgets everything but the start-up settings', async () => {
    await openLogin(t);
    await t.page.getByTestId('remember').check();
    await signIn(t, '660102196805120017', 'wrong-password');
    await t.waitForToast('用户名或密码错误');
    // The whole sorted key list is compared, so a single leftover key, such as a remembered name,
    // would fail.
    expect(Object.keys(await t.store()).sort()).toEqual(['messageData', 'remoteURL', 'uuid']);
    await openLogin(t);
    expect(await t.page.getByTestId('input-user').inputValue()).toBe('');
    expect(await t.page.getByTestId('input-password').inputValue()).toBe('');
    expect(await t.page.getByTestId('remember').isChecked()).toBe(false);
  });

  it('"记住密码" sends the stored hash unchanged after a restart; typing empties the password', async () => {
    const account = demo('660102196805120017');
    await openLogin(t);
    await t.page.getByTestId('remember').check();
    await signIn(t, account.loginName, account.password);
    await expect.poll(() => routedScreen(t)).toBe('index_nh3');

    await openLogin(t);
    expect(await t.page.getByTestId('input-user').inputValue()).toBe(account.loginName);
    expect(await t.page.getByTestId('remember').isChecked()).toBe(true);
    const hash = md5(`${account.hzCode}|${account.password}`);
    // The box holds the hash itself. Sent unchanged it matches the check below; hashed once more
    // it would not.
    expect(await t.page.getByTestId('input-password').inputValue()).toBe(hash);
    const before = t.serviceRequests().length;
    await t.page.getByTestId('btn-login').click();
    await expect.poll(() => routedScreen(t)).toBe('index_nh3');
    await t.settled();
    const auth = t.serviceRequests().slice(before)[2];
    expect(Object.fromEntries(auth.form).MD5_Password).toBe(hash);

    await openLogin(t);
    // Types at the end of the existing name instead of replacing it. One more character is enough
    // to drop the hash, which was made for the old name.
    await t.page.getByTestId('input-user').press('End');
    await t.page.getByTestId('input-user').pressSequentially('7');
    expect(await t.page.getByTestId('input-password').inputValue()).toBe('');

    // The clear mark of the user name empties the remembered password with it.
    await openLogin(t);
    expect(await t.page.getByTestId('input-password').inputValue()).toBe(hash);
    await t.page.getByRole('button', { name: '清除用户名' }).click();
    expect(await t.page.getByTestId('input-user').inputValue()).toBe('');
    expect(await t.page.getByTestId('input-password').inputValue()).toBe('');
    expect(await t.page.getByRole('button', { name: '清除密码' }).count()).toBe(0);
  });

  it.each([
    ['authuser', 'timeout', '网络繁忙'],
    ['authuser', 'refuse', '登录失败'],
    ['authuser', 'empty', '登录失败'],
    ['getloginname', 'refuse', '连接失败，请检查网络'],
    ['gethzcode', 'http500', '连接失败，请检查网络'],
  ])('%s fault %s: "%s", the boxes keep their text', async (target, mode, toast) => {
    t.allowNetworkErrors();
    // Installed before the page loads, so that the page's timers run on the fake clock.
    if (mode === 'timeout') await t.page.clock.install();
    await openLogin(t);
    // The table types mode as a plain string; the cast only satisfies the parameter, and the row's
    // own value is what gets passed.
    await t.fault(target, mode as 'refuse');
    await signIn(t, '660102196805120017', 'Demo2026');
    if (mode === 'timeout') {
      // The request has to be out before the clock moves, or the time limit might not be running
      // yet.
      await expect
        .poll(() => t.serviceRequests().filter((r) => operation(r.path) === 'authuser').length)
        .toBe(1);
      // Advances the page's clock by 20.5 seconds and fires the timers due in it, without waiting
      // that long.
      await t.page.clock.runFor(20_500);
    }
    await t.waitForToast(toast);
    expect(await t.page.getByTestId('waiting').isVisible()).toBe(false);
    expect(await t.page.getByTestId('input-user').inputValue()).toBe('660102196805120017');
    expect((await t.store()).$state).toBeUndefined();
  });

  it('empty boxes are named before anything is sent', async () => {
    await openLogin(t);
    const before = t.serviceRequests().length;
    await t.page.getByTestId('btn-login').click();
    await t.waitForToast('请填写用户名！');
    await t.page.getByTestId('input-user').fill('660102196805120017');
    await t.page.getByTestId('btn-login').click();
    await t.waitForToast('请填写密码！');
    // Covers both clicks, the one with two empty boxes and the one with the name alone.
    expect(t.serviceRequests().length).toBe(before);
  });
});
