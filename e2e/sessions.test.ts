/*
 * Checks what survives when a session ends and the login screen starts again, and what a back
 * press does while a screen is still loading. The tests act through the page with the journey
 * helpers, then compare the text on it, the stack of layers and the service's request log. A log
 * length read before an action is the start index for the requests that action caused, so it has
 * to be taken before the click. The database is changed directly once, before the first sign-in,
 * to bind a phone to the second household.
 */
import { describe, expect, it } from 'vitest';
import { openUnvoted, WANG_BALLOTS, type VoteKey } from '../server/db/seed-vote.ts';
import { useService, type Service } from './harness/fixtures.ts';
import {
  DEMO,
  layers,
  onTop,
  openLogin,
  sentMain,
  signIn,
  top,
  typeAndLogin,
  waitForScreen,
} from './harness/journey.ts';

const badge = (t: Service) => onTop(t, 'tile-村民投票').locator('.van-badge');
/** Open votes without a ballot: 王建国 has cast some, 李秀英 none. */
const WANG_OPEN = String(openUnvoted(Object.keys(WANG_BALLOTS) as VoteKey[]));
const LI_OPEN = String(openUnvoted());

async function openPersonalCentre(t: Service) {
  await onTop(t, 'home-person').click();
  await waitForScreen(t, 'woDe');
}

/** Everything the page holds as text, covered and hidden layers included. */
const allText = (t: Service) => t.page.evaluate(() => document.body.textContent ?? '');

/** The requests of a fresh start of the login screen, counted from `from`. */
const startRequests = (t: Service, from: number) =>
  t
    .serviceRequests()
    .slice(from)
    .map((r) => `${r.method} ${r.path}`)
    .filter((p) => p.includes('bootstrap') || p.includes('getVersionNum'));

describe('one household after another', () => {
  const t = useService();

  it('no screen the second household opens shows anything of the first', async () => {
    // Bound before anyone signs in, because the second household later signs in with this number
    // and its masked form is expected in her personal centre.
    t.db!.prepare('UPDATE accounts SET BindPhone = ?, IsBD = 1 WHERE LoginName = ?').run(
      '13900139002',
      DEMO.li.loginName,
    );
    await signIn(t, DEMO.wang);
    await expect.poll(() => onTop(t, 'home-greeting').textContent()).toBe('王建国,欢迎您！');
    await expect.poll(() => badge(t).textContent()).toBe(WANG_OPEN);
    await openPersonalCentre(t);
    // The mask keeps the first three and last four digits. Seeing the text here gives weight to
    // the later check that it is gone.
    expect(await onTop(t, 'wode-phone').textContent()).toBe('138****8001');

    const before = t.serviceRequests().length;
    await onTop(t, 'wode-logout').click();
    await expect.poll(() => onTop(t, 'btn-login').isVisible()).toBe(true);
    // A new login screen that started from the beginning, alone in the stack.
    await expect.poll(() => layers(t)).toEqual(['login2']);
    // toEqual fixes number and order as well: a second bootstrap request, or a version check sent
    // first, would fail.
    expect(startRequests(t, before)).toEqual([
      'GET /bootstrap/config.json',
      'POST /qlsz/Web/API.ashx?method=getVersionNum',
    ]);
    await expect.poll(() => t.page.getByTestId('waiting').count()).toBe(0);

    // 李秀英 signs in by her phone number.
    await typeAndLogin(t, '13900139002', 'Demo2026');
    await waitForScreen(t, 'index_nh3');
    await expect.poll(() => onTop(t, 'home-greeting').textContent()).toBe('李秀英,欢迎您！');
    await expect.poll(() => badge(t).textContent()).toBe(LI_OPEN);
    // Two layers and not more: the first household's home and personal centre are no longer
    // beneath the new home.
    expect(await layers(t)).toEqual(['login2', 'index_nh3']);
    await openPersonalCentre(t);
    expect(await onTop(t, 'wode-greeting').textContent()).toBe('李秀英，欢迎回来！');
    expect(await onTop(t, 'wode-phone').textContent()).toBe('139****9002');
    await t.settled();

    const text = await allText(t);
    expect(text).not.toContain('王建国');
    expect(text).not.toContain('138****8001');
    expect(await layers(t)).toEqual(['login2', 'index_nh3', 'woDe']);
    // Her own requests, with no household chosen earlier.
    const counts = t
      .serviceRequests()
      .filter((r) => r.form.some(([k, v]) => k === 'InfoMethod' && v === 'UnVoteNum'));
    // The log still holds the first household's counts, so the last entry is the one to read.
    expect(Object.fromEntries(counts.at(-1)!.form).UserGuid).toBe('');
  });
});

/** Fills and saves a password form (`reset` or `edit` boxes); the app then starts again at the login. */
async function changeAndRestart(t: Service, prefix: 'reset' | 'edit', old: string, next: string) {
  // The prefix picks the form: reset gives the boxes reset-old, reset-new and reset-confirm and
  // the button reset-submit.
  await onTop(t, `${prefix}-old`).fill(old);
  await onTop(t, `${prefix}-new`).fill(next);
  await onTop(t, `${prefix}-confirm`).fill(next);
  // Read after the boxes are filled and before the submit. The password change itself falls into
  // the slice too, but startRequests filters it out.
  const before = t.serviceRequests().length;
  await onTop(t, `${prefix}-submit`).click();
  await t.waitForToast('修改完成');
  await expect.poll(() => onTop(t, 'btn-login').isVisible()).toBe(true);
  await expect.poll(() => layers(t)).toEqual(['login2']);
  expect(startRequests(t, before)).toEqual([
    'GET /bootstrap/config.json',
    'POST /qlsz/Web/API.ashx?method=getVersionNum',
  ]);
}

describe('a new login screen after a password change', () => {
  const t = useService();

  it('the forced reset ends at a login screen that starts again, with empty boxes', async () => {
    await openLogin(t);
    await typeAndLogin(t, DEMO.zhang.loginName, DEMO.zhang.password);
    await waitForScreen(t, 'passXiuGai');
    await changeAndRestart(t, 'reset', '123456', 'Zhang2026');
    expect(await onTop(t, 'input-user').inputValue()).toBe('');
    expect(await onTop(t, 'input-password').inputValue()).toBe('');
    await expect.poll(() => t.page.getByTestId('waiting').count()).toBe(0);
  });

  it('after a change with "记住密码" the old remembered hash is refused, and is not sent again unchanged', async () => {
    await openLogin(t);
    await onTop(t, 'remember').check();
    await typeAndLogin(t, DEMO.wang.loginName, DEMO.wang.password);
    await waitForScreen(t, 'index_nh3');
    await openPersonalCentre(t);
    await onTop(t, 'wode-pwdEdit').click();
    await waitForScreen(t, 'pwdEdit');
    await changeAndRestart(t, 'edit', DEMO.wang.password, 'Wang2030');
    // The remembered login came back on the new screen, with the old hash.
    expect(await onTop(t, 'input-user').inputValue()).toBe(DEMO.wang.loginName);
    const remembered = await onTop(t, 'input-password').inputValue();
    // 32 hex digits are the shape of an MD5 hash, so the box holds the hash and not the password
    // that was typed.
    expect(remembered).toMatch(/^[0-9a-f]{32}$/);

    await top(t).getByTestId('btn-login').click();
    await t.waitForToast('用户名或密码错误');
    await t.settled();
    await top(t).getByTestId('btn-login').click();
    await t.waitForToast('用户名或密码错误');
    await t.settled();
    // The first, successful sign-in also left an authuser request in the log, so the last two are
    // the refused tries.
    const sent = sentMain(t, 'authuser')
      .slice(-2)
      .map((f) => Object.fromEntries(f).MD5_Password);
    expect(sent[0]).toBe(remembered);
    expect(sent[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(sent[1]).not.toBe(remembered);

    // The new password gets in, which shows that the two refusals came from what was sent before.
    await onTop(t, 'input-password').fill('Wang2030');
    await top(t).getByTestId('btn-login').click();
    await waitForScreen(t, 'index_nh3');
  });
});

describe('a back press before a screen has loaded', () => {
  const t = useService();

  it('on the farmer home asks "再按一次退出应用" once the home is there, and never closes it', async () => {
    // A Promise runs its executor at once, so after the next line release is the resolve function;
    // the empty function is there for the type checker.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the home's script, whose name has a suffix after index_nh3-. The route has to be
    // in place before the sign-in asks for that script.
    await t.page.route(/\/assets\/index_nh3-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await openLogin(t);
    await typeAndLogin(t, DEMO.wang.loginName, DEMO.wang.password);
    // The home's layer is there, its view not yet.
    await expect.poll(() => layers(t)).toEqual(['login2', 'index_nh3']);
    expect(await onTop(t, 'home-greeting').count()).toBe(0);
    await t.page.goBack();
    // The stack is compared only after the current history entry carries the app's hjtTrap mark,
    // so the press has been dealt with by then.
    await expect.poll(() => t.page.evaluate(() => history.state?.hjtTrap === true)).toBe(true);
    expect(await layers(t)).toEqual(['login2', 'index_nh3']);

    release();
    await t.waitForToast('再按一次退出应用');
    await waitForScreen(t, 'index_nh3');
    expect(await onTop(t, 'home-greeting').isVisible()).toBe(true);
    expect(await layers(t)).toEqual(['login2', 'index_nh3']);
  });
});
