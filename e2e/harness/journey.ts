/**
 * Journeys through the client, for browser tests. Every test signs in, opens tiles and reads what was
 * sent through these helpers; none fills the login boxes or finds the top screen by itself.
 *
 * Screens
 *   top(t)                     the top screen's layer (covered screens stay mounted but hidden)
 *   onTop(t, testId)           an element of the top screen by its test id
 *   screen(t, identity)        a screen's layer by its identity (`data-screen`), covered or not
 *   topScreen(t)               the top screen's identity
 *   topPage(t)                 the page the top screen renders (differs from its identity for twins)
 *   routedScreen(t)            the screen a sign-in routed to: the one this build lacks, else topScreen
 *   waitForScreen(t, identity) waits until that screen is on top with its view rendered (its
 *                              handlers, the back press among them, are in place)
 *   layers(t)                  the identities of every open screen, bottom first
 *
 * Signing in
 *   openLogin(t)               a fresh start of the client, up to the login button
 *   typeAndLogin(t, user, pw)  fills both boxes and taps "登录" on the login screen showing now;
 *                              returns the number of service requests before the tap, so that
 *                              `t.serviceRequests().slice(before)` are the sign-in's own
 *   signIn(t, who, options)    openLogin + typeAndLogin for a demo account (DEMO.wang, demo(name)),
 *                              or { user, password } for anything else, then waits for the screen it
 *                              lands on: `landing` (default: the entry screen of the account's
 *                              level) and, with `settle`, for what it sent on arrival to end (drained);
 *                              returns the token
 *   DEMO, demo(loginName)      the demo accounts by role, or by login name, as the seed creates them
 *
 * Tiles and waits
 *   openTile(t, caption, identity) taps a tile of the farmer home and waits for `identity` on top
 *   drained(t)                 every request has ended and the page has drawn twice since: the
 *                              positive signal before asserting that something did not happen
 *   still(t)                   every animation and transition has run its course (a screen that slid
 *                              in stands where it will stay), then drained
 *
 * Gestures
 *   scroller(t, identity)      the scrolling list of a screen (its `data-list-scroller`)
 *   drag(t, target, dy, opts)  one finger drawn vertically over the target (dy < 0 pulls up);
 *                              `between(step)` runs after each move, e.g. to move the page clock on
 *   wheel(t, target, dy)       a mouse wheel turned over the target
 *   edgeSwipe(t)               a finger from the left edge, then the browser's own history back
 *
 * Requests sent
 *   sentMain(t, method)        forms sent to `API.ashx?method=…`, as [key, value] pairs in order
 *   sentInfo(t, infoMethod)    forms sent to the information family (`HNZC.ashx`, by InfoMethod)
 *   field(form, key)           one field of such a form
 *   operation(path)            the `method` of a request path
 *   token(t)                   the token the client holds now
 *
 * A module's journey, for example:
 *   const t = useService();
 *   await signIn(t, DEMO.wang);
 *   await openTile(t, '凭证查询', 'pingZhengChaXun');
 *   await expect.poll(() => onTop(t, 'voucher-row').count()).toBe(10);
 *   await t.settled();
 *   expect(field(sentInfo(t, 'PZCX')[0], 'page')).toBe('1');
 *
 * Time: prefer `t.page.clock` over sleeping. `clock.install()` before `openLogin`/`signIn` keeps time
 * flowing; `clock.runFor(ms)` then moves the client's timers on at once.
 */
import { expect } from 'vitest';
import type { Locator } from 'playwright-core';
import { demoAccounts, type DemoAccount } from '../../server/db/demo-accounts.ts';
import type { Service } from './fixtures.ts';

/** The demo accounts the tests use, by what they stand for. */
export const DEMO = {
  /** 王建国, a household with the bound phone 13800138001. */
  wang: demo('660102196805120017'),
  /** 李秀英, a household with no phone. */
  li: demo('660102197511230020'),
  /** 张伟, whose first-issued password must be changed. */
  zhang: demo('660102198202140034'),
  village: demo('cun_qingxi'),
  town: demo('zhen_qingxi'),
  district: demo('qu_lancheng'),
  city: demo('shi_qinglan'),
} as const;

export function demo(loginName: string): DemoAccount {
  const account = demoAccounts.find((a) => a.loginName === loginName);
  if (!account) throw new Error(`no demo account ${loginName}`);
  return account;
}

// The entry screen of each account level after a sign-in.
const ENTRY: Record<number, string> = {
  0: 'index_nh3',
  1: 'dl_list_newZu',
  2: 'dl_list',
  3: 'dl_list_cun',
  4: 'dl_list_zu',
};

export const top = (t: Service) => t.page.locator('.hjt-layer:not([aria-hidden="true"])');
export const onTop = (t: Service, testId: string) => top(t).getByTestId(testId);
export const screen = (t: Service, identity: string) => t.page.locator(`[data-screen="${identity}"]`);
export const topScreen = (t: Service) => top(t).getAttribute('data-screen');
export const topPage = (t: Service) => top(t).getAttribute('data-page');
export const layers = (t: Service) =>
  t.page.locator('.hjt-layer').evaluateAll((ls) => ls.map((l) => l.getAttribute('data-screen')));

export const routedScreen = (t: Service) =>
  t.page.evaluate(
    () =>
      document.documentElement.dataset.unavailableScreen ??
      document.querySelector('.hjt-layer:not([aria-hidden="true"])')?.getAttribute('data-screen') ??
      null,
  );

/** The top screen's identity once its view has rendered (a layer is there before its view loads). */
const shownScreen = (t: Service) =>
  t.page.evaluate(() => {
    const layer = document.querySelector('.hjt-layer:not([aria-hidden="true"])');
    return layer && layer.childElementCount > 0 ? layer.getAttribute('data-screen') : null;
  });

export async function waitForScreen(t: Service, identity: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => shownScreen(t), { timeout }).toBe(identity);
}

export async function openLogin(t: Service): Promise<void> {
  await t.page.goto('/');
  await expect.poll(() => t.page.getByTestId('btn-login').isVisible()).toBe(true);
}

export async function typeAndLogin(t: Service, user: string, password: string): Promise<number> {
  const login = top(t);
  await login.getByTestId('input-user').fill(user);
  await login.getByTestId('input-password').fill(password);
  const before = t.serviceRequests().length;
  await login.getByTestId('btn-login').click();
  return before;
}

export interface SignInOptions {
  /** The screen to wait for; default the account level's entry screen, `false` for none. */
  landing?: string | false;
  /** Also wait until every request has ended. */
  settle?: boolean;
}

/** A fresh start, the sign-in, the screen it lands on; returns the token then held. */
export async function signIn(
  t: Service,
  who: DemoAccount | { user: string; password: string },
  options: SignInOptions = {},
): Promise<string> {
  const [user, password] = 'loginName' in who ? [who.loginName, who.password] : [who.user, who.password];
  const account = 'loginName' in who ? who : demoAccounts.find((a) => a.loginName === user);
  await openLogin(t);
  await typeAndLogin(t, user, password);
  const landing = options.landing ?? (account ? ENTRY[account.type] : false);
  if (landing) await waitForScreen(t, landing);
  if (options.settle) await drained(t);
  return landing ? token(t) : '';
}

/** The farmer home's tile with this caption, then its screen on top. */
export async function openTile(t: Service, caption: string, identity: string): Promise<void> {
  await onTop(t, `tile-${caption}`).click();
  await waitForScreen(t, identity);
}

/** Every request ended and two frames drawn since, so whatever a reply set off has shown. */
export async function drained(t: Service): Promise<void> {
  await t.settled();
  await t.page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // A message task, not a timer, so that an installed page clock cannot hold it back.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        requestAnimationFrame(() => requestAnimationFrame(() => channel.port2.postMessage(0)));
      }),
  );
  await t.settled();
}

/**
 * Every running animation finished (or cancelled), then drained: measured places are where they will
 * stay. An animation started meanwhile is waited for too.
 */
export async function still(t: Service): Promise<void> {
  await t.page.evaluate(async () => {
    for (let round = 0; round < 10; round++) {
      const running = document
        .getAnimations()
        // A spinner runs for ever and a paused one never ends: only what is under way to an end.
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (running.length === 0) return;
      // One cancelled or replaced (a transition the next style change took over) has ended too.
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
  await drained(t);
}

export const operation = (path: string) => new URL(path, 'http://x').searchParams.get('method');

/** The forms sent to a main operation, in order. */
export const sentMain = (t: Service, method: string) =>
  t
    .serviceRequests()
    .filter((r) => r.path === `/qlsz/Web/API.ashx?method=${method}`)
    .map((r) => r.form);

/** The forms sent to the information family for one InfoMethod, in order. */
export const sentInfo = (t: Service, infoMethod: string) =>
  t
    .serviceRequests()
    .filter(
      (r) =>
        r.path === '/qlsz/Web/HNZC.ashx' && r.form.some(([k, v]) => k === 'InfoMethod' && v === infoMethod),
    )
    .map((r) => r.form);

export const field = (form: [string, string][], key: string) => form.find(([k]) => k === key)?.[1];

export async function token(t: Service): Promise<string> {
  const state = (await t.store()).$state;
  return state ? (JSON.parse(state) as { token: string }).token : '';
}

export const scroller = (t: Service, identity: string) => screen(t, identity).locator('[data-list-scroller]');

export interface DragOptions {
  /** Moves the finger makes (12 by default). */
  steps?: number;
  /** Runs after each move, given its number from 1. */
  between?: (step: number) => Promise<void>;
}

/** One finger drawn vertically over the target: from near its foot for a pull-up, near its head else. */
export async function drag(
  t: Service,
  target: Locator,
  dy: number,
  options: DragOptions = {},
): Promise<void> {
  const { steps = 12, between } = options;
  const box = (await target.boundingBox())!;
  const cdp = await t.context.newCDPSession(t.page);
  const x = box.x + box.width / 2;
  const from = dy < 0 ? box.y + box.height * 0.8 : box.y + 20;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', from + (dy * i) / steps);
    await between?.(i);
  }
  await touch('touchEnd');
  await cdp.detach();
}

export async function wheel(t: Service, target: Locator, dy = 4_000): Promise<void> {
  const box = (await target.boundingBox())!;
  await t.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await t.page.mouse.wheel(0, dy);
}

/** A finger from the left edge across the screen, as the browser's own swipe-back also reads it. */
export async function edgeSwipe(t: Service): Promise<void> {
  const cdp = await t.context.newCDPSession(t.page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 300 }] });
  await touch('touchStart', 4);
  for (let x = 24; x <= 244; x += 20) await touch('touchMove', x);
  await touch('touchEnd');
  // The browser's swipe-back arrives as a history back right after the finger lifts.
  await t.page.evaluate(() => history.back());
  await cdp.detach();
}
