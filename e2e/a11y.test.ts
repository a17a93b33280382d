// The accessibility sweep: every screen of the client, reached the way a person reaches it, checked
// by axe-core (WCAG 2.1 A/AA and best practice), for targets under 44 px, and again with the text at
// 200 % for text that is cut, overlaps other text or leaves the screen.
//
// JOURNEYS: one row per screen state.
//   name    what the row shows, used as the test's name
//   account the demo account signed in first (DEMO in the journey helper), or undefined to start at
//           the launch screen
//   reach   the taps from the account's first screen (or the launch screen) to the state
//   screen  the `data-screen` identity of the top screen once there
// A new screen adds its row; nothing else in this file needs to change.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { DemoAccount } from '../server/db/demo-accounts.ts';
import { useService, type Service } from './harness/fixtures.ts';
import {
  DEMO,
  still,
  onTop,
  openLogin,
  signIn,
  top,
  typeAndLogin,
  waitForScreen,
} from './harness/journey.ts';

/**
 * Each row is walked three times, once for each test of the sweep, and reachJourney does the
 * walking. The `modal` flag does two things: scopeOf measures the overlay instead of the layer,
 * and the first test also checks that the layers beneath are inert.
 */
interface Journey {
  name: string;
  account?: DemoAccount;
  /**
   * Called after sign-in (or the launch screen) has settled. By its end the top layer must have
   * another `data-id` than before, or reachJourney times out.
   */
  reach: (t: Service) => Promise<void>;
  screen: string;
  /** A modal overlay is open over the screen. */
  modal?: boolean;
}

const HOUSEHOLD = DEMO.wang;
const CITY = DEMO.city;

/**
 * Goes through onTop because covered screens stay mounted, so the same test id may exist more than
 * once in the page.
 */
const tap = (t: Service, testId: string) => onTop(t, testId).click();
/**
 * A string name matches part of the accessible name, so several buttons may qualify. Without
 * first(), Playwright's strict mode would throw on the second match.
 */
const tapButton = (t: Service, name: string) => top(t).getByRole('button', { name }).first().click();
/**
 * The shared do-nothing reach. reachJourney compares it by reference, so a row that stays on its
 * first screen must use this constant; an inline empty function would be waited on for a layer
 * change that does not come.
 */
const nothing = async () => {};

/** An entry of the personal centre, from the farmer home. */
const fromPersonalCentre = (entry: string) => async (t: Service) => {
  // The outer call runs while JOURNEYS is being built and merely keeps the entry's test id; the
  // taps happen when a test calls the returned function.
  await tap(t, 'home-person');
  await tap(t, entry);
};

/**
 * Ends on the detail of the first guide. The attachment rows and the picture preview test start
 * from here, so it has to wait until the body has been filled in.
 */
async function openGuide(t: Service) {
  await tap(t, 'tile-办事指南');
  const row = top(t).locator('[data-screen="banShiZhiNan_sub"]').getByTestId('info-row').first();
  await expect.poll(() => row.isVisible(), { timeout: 10_000 }).toBe(true);
  await row.click();
  // The reading count needs at least one digit: "阅读量：12" passes, while the bare label "阅读量：" keeps
  // the poll going until the figure has arrived.
  await expect.poll(() => top(t).getByTestId('detail-visits').textContent()).toMatch(/^阅读量：\d+$/);
}

/**
 * Starts from the household's home screen. One row is enough to show that the board has loaded;
 * callers that need more rows wait for them on their own.
 */
async function openBoard(t: Service) {
  await tap(t, 'tile-互助平台');
  await expect.poll(() => top(t).getByTestId('post-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
}

/**
 * The post is found by its title in the demo data, so renaming it there breaks both rows that use
 * this helper. The reviewer's opinion being visible shows that the detail has loaded.
 */
async function openRejected(t: Service) {
  await openBoard(t);
  await tap(t, 'board-mine');
  await top(t).getByTestId('own-row').filter({ hasText: '出租闲置拖拉机一台' }).click();
  await expect.poll(() => top(t).getByTestId('detail-opinion').isVisible(), { timeout: 10_000 }).toBe(true);
}

/** A register from its home tile and a year (`index` counts from the end when negative). */
async function openRegister(t: Service, tile: string, shell: string, index = 0, withRows = true) {
  // Tile and shell are separate because the tile carries the Chinese caption, while the list
  // inside is found by the shell's name plus `_sub`: 'ziChan' looks for `ziChan_sub`.
  await tap(t, `tile-${tile}`);
  const years = top(t).getByTestId('year-row');
  await expect.poll(() => years.count(), { timeout: 10_000 }).toBeGreaterThan(1);
  // With five years, index -1 becomes 5 - 1 = 4, the last row, and index 0 stays the first.
  // count() reads the list at once without waiting, which is why the poll above must come first.
  await years.nth(index < 0 ? (await years.count()) + index : index).click();
  const list = top(t).locator(`[data-screen="${shell}_sub"]`);
  // Either outcome is waited for explicitly, seven rows or the empty panel, so that the checks do
  // not run on a list that is still loading. Seven is what the demo data gives for the years used
  // here.
  if (withRows)
    await expect.poll(() => list.getByTestId('register-row').count(), { timeout: 10_000 }).toBe(7);
  else
    await expect.poll(() => list.getByTestId('register-empty').isVisible(), { timeout: 10_000 }).toBe(true);
}

/**
 * Takes the first record of the first year. The record's layout can be there before its values, so
 * the wait is for the first `dd` to hold some text.
 */
async function openRecord(t: Service, tile: string, shell: string) {
  await openRegister(t, tile, shell);
  await top(t).locator(`[data-screen="${shell}_sub"]`).getByTestId('register-row').first().click();
  await expect.poll(() => top(t).locator('dd').first().textContent(), { timeout: 10_000 }).not.toBe('');
}

/**
 * Waits for all four units because callers pick by position: last() on a half-filled list would
 * open a different unit.
 */
async function openUnit(t: Service) {
  await tap(t, 'tile-集体资产');
  await expect.poll(() => top(t).getByTestId('unit-row').count(), { timeout: 10_000 }).toBe(4);
}

/** A row of the top screen's list by its test id and text, once the list has it. */
async function tapRow(t: Service, testId: string, text: string) {
  // The text matches any part of the row, and first() settles several matches. isVisible() answers
  // at once instead of waiting, so it is polled before the click.
  const row = top(t).getByTestId(testId).filter({ hasText: text }).first();
  await expect.poll(() => row.isVisible(), { timeout: 10_000 }).toBe(true);
  await row.click();
}

/**
 * Rows do not build on one another, since reachJourney starts each from sign-in or the launch
 * screen. Counts in the reaches, such as 7, 4 or 15 rows, mirror the demo data and have to change
 * with it.
 */
const JOURNEYS: Journey[] = [
  { name: 'launch screen', reach: nothing, screen: 'login2' },
  {
    name: 'policy library from the launch screen',
    reach: (t) => tapButton(t, '惠农政策'),
    screen: 'inf_list_year',
  },
  { name: 'forgotten password', reach: (t) => tapButton(t, '忘记密码'), screen: 'forgetMa' },
  { name: 'household home', account: HOUSEHOLD, reach: nothing, screen: 'index_nh3' },
  { name: 'personal centre', account: HOUSEHOLD, reach: (t) => tap(t, 'home-person'), screen: 'woDe' },
  {
    name: 'password change',
    account: HOUSEHOLD,
    reach: fromPersonalCentre('wode-pwdEdit'),
    screen: 'pwdEdit',
  },
  {
    name: 'phone change',
    account: HOUSEHOLD,
    reach: fromPersonalCentre('wode-editTelephoneNum'),
    screen: 'editTelephoneNum',
  },
  { name: 'share code', account: HOUSEHOLD, reach: fromPersonalCentre('wode-erweima'), screen: 'erweima' },
  {
    name: 'about us',
    account: HOUSEHOLD,
    reach: fromPersonalCentre('wode-guanYuWoMen'),
    screen: 'guanYuWoMen',
  },
  {
    name: 'version information',
    account: HOUSEHOLD,
    reach: fromPersonalCentre('wode-AppVersion'),
    screen: 'AppVersion',
  },
  { name: 'government news list', account: HOUSEHOLD, reach: (t) => tap(t, 'tile-政务要闻'), screen: '' },
  { name: 'financial offers', account: HOUSEHOLD, reach: (t) => tap(t, 'tile-金融服务'), screen: '' },
  {
    name: 'guide detail with body pictures and attachment links',
    account: HOUSEHOLD,
    reach: (t) => openGuide(t),
    screen: 'banShiZhiNanDetail',
  },
  {
    name: 'picture attachment',
    account: HOUSEHOLD,
    reach: async (t) => {
      await openGuide(t);
      await top(t).getByRole('link', { name: '办事流程图.png' }).click();
    },
    screen: 'imageviewer',
  },
  {
    name: 'full-screen picture preview (modal)',
    account: HOUSEHOLD,
    reach: async (t) => {
      await openGuide(t);
      await top(t).getByRole('link', { name: '办事流程图.png' }).click();
      // The next tap searches the top layer, so the viewer must have become that layer first;
      // otherwise the search could still run on the guide's detail.
      await waitForScreen(t, 'imageviewer');
      await tap(t, 'imageviewer-picture');
      await t.page.locator('.van-image-preview').waitFor({ state: 'visible' });
    },
    screen: 'imageviewer',
    modal: true,
  },
  // The registers and the collective assets.
  { name: 'register years', account: HOUSEHOLD, reach: (t) => tap(t, 'tile-资产'), screen: 'yearList' },
  {
    name: 'asset register with its search',
    account: HOUSEHOLD,
    reach: (t) => openRegister(t, '资产', 'ziChan'),
    screen: 'ziChan',
  },
  {
    name: 'contract register',
    account: HOUSEHOLD,
    reach: (t) => openRegister(t, '合同', 'heTong'),
    screen: 'heTong',
  },
  {
    name: 'register without records (no-data panel)',
    account: HOUSEHOLD,
    // -1 picks the last year of the list, and false makes openRegister wait for the empty panel
    // where it would otherwise expect seven rows.
    reach: (t) => openRegister(t, '资产', 'ziChan', -1, false),
    screen: 'ziChan',
  },
  {
    name: 'asset record',
    account: HOUSEHOLD,
    reach: (t) => openRecord(t, '资产', 'ziChan'),
    screen: 'ziChan_detailPage',
  },
  {
    name: 'resource record',
    account: HOUSEHOLD,
    reach: (t) => openRecord(t, '资源', 'ziYuan'),
    screen: 'ziYuan_detailPage',
  },
  {
    name: 'contract record',
    account: HOUSEHOLD,
    reach: (t) => openRecord(t, '合同', 'heTong'),
    screen: 'heTongXinXi_detailPage',
  },
  { name: 'accounting units', account: HOUSEHOLD, reach: (t) => openUnit(t), screen: 'zulist' },
  {
    name: 'register entry of a unit',
    account: HOUSEHOLD,
    reach: async (t) => {
      await openUnit(t);
      await top(t).getByTestId('unit-row').last().click();
      // The heading has to end in DJB and digits, so the poll goes on until the entry's number has
      // been filled in.
      await expect.poll(() => top(t).getByTestId('entry-heading').textContent()).toMatch(/DJB\d+$/);
    },
    screen: 'jiTiZiChan',
  },
  {
    name: 'town notices',
    account: HOUSEHOLD,
    reach: async (t) => {
      await openUnit(t);
      // The first unit leads to a list of notices, whereas the last unit, used in the row before,
      // leads straight to a register entry.
      await top(t).getByTestId('unit-row').first().click();
      await expect.poll(() => top(t).getByTestId('info-row').count(), { timeout: 10_000 }).toBe(7);
    },
    screen: 'zhenZiChanList',
  },
  {
    name: 'town notice',
    account: HOUSEHOLD,
    reach: async (t) => {
      await openUnit(t);
      await top(t).getByTestId('unit-row').first().click();
      const row = top(t).getByTestId('info-row').first();
      await expect.poll(() => row.isVisible(), { timeout: 10_000 }).toBe(true);
      await row.click();
      // At least one character must follow the label, so a publisher line that is still blank does
      // not count as loaded.
      await expect.poll(() => top(t).getByTestId('detail-publisher').textContent()).toMatch(/^发布人：.+/);
    },
    screen: 'zhenZiChanDetail',
  },
  {
    name: 'voting: votes of the village',
    account: HOUSEHOLD,
    reach: (t) => tap(t, 'tile-村民投票'),
    screen: 'cunMinTouPiao',
  },
  {
    name: 'voting: ballot form with the opinion box',
    account: HOUSEHOLD,
    reach: async (t) => {
      await tap(t, 'tile-村民投票');
      await tapRow(t, 'vote-row', '村文化广场建设地点征求意见');
      // All four options must be there before last() is used, or the tap could land on an option
      // that is last for a moment only. The tap is part of the state being checked, the form with
      // its opinion box.
      await expect.poll(() => top(t).getByTestId('vote-option').count()).toBe(4);
      await top(t).getByTestId('vote-option').last().click();
    },
    screen: 'cunMinTouPiaoDetail',
  },
  {
    name: 'voting: votes of the household',
    account: HOUSEHOLD,
    reach: async (t) => {
      await tap(t, 'tile-村民投票');
      await tap(t, 'vote-mine');
    },
    screen: 'woDeTouPiao',
  },
  {
    name: 'voting: cast ballot with public counts',
    account: HOUSEHOLD,
    reach: async (t) => {
      await tap(t, 'tile-村民投票');
      await tap(t, 'vote-mine');
      await tapRow(t, 'vote-row', '2026年上半年村务公开满意度测评');
      // The character 票 in an option's text shows that the counts have been drawn, which is what
      // sets this row apart from the open ballot above, although both have the same screen
      // identity.
      await expect.poll(() => top(t).getByTestId('vote-option').first().textContent()).toContain('票');
    },
    screen: 'cunMinTouPiaoDetail',
  },
  {
    name: 'questions: all questions',
    account: HOUSEHOLD,
    reach: (t) => tap(t, 'tile-村民问答'),
    screen: 'questionframe',
  },
  {
    name: 'questions: own questions',
    account: HOUSEHOLD,
    reach: async (t) => {
      await tap(t, 'tile-村民问答');
      // The tabs share the identity `questionframe`, so the final waitForScreen cannot tell them
      // apart. The tap, and here the count of fifteen inside the own-questions list, are what pin
      // the state down.
      await tap(t, 'question-tab-myquestionlist');
      await expect
        .poll(() => top(t).getByTestId('list-myquestionlist').getByTestId('question-row').count())
        .toBe(15);
    },
    screen: 'questionframe',
  },
  {
    name: 'questions: question form',
    account: HOUSEHOLD,
    reach: async (t) => {
      await tap(t, 'tile-村民问答');
      await tap(t, 'question-tab-tiWenPage');
    },
    screen: 'questionframe',
  },
  {
    name: 'questions: answered question',
    account: HOUSEHOLD,
    reach: async (t) => {
      await tap(t, 'tile-村民问答');
      await tapRow(t, 'question-row', '防汛物资放在哪里？');
      await expect.poll(() => top(t).getByTestId('question-answer').isVisible()).toBe(true);
    },
    screen: 'wenTi_detailPage',
  },
  {
    name: 'confirm dialog (modal)',
    // Two dialogs follow each other: the first asks for a user name, and confirming it brings up
    // the second, which is the one checked. The name is typed with a space in it, and the lookup
    // still finds the account.
    reach: async (t) => {
      await t.page.getByRole('button', { name: '忘记密码' }).click();
      await tap(t, 'forget-nophone');
      const prompt = t.page.getByRole('dialog');
      await prompt.getByPlaceholder('请输入用户名').fill('6601021968 05120017');
      await prompt.getByRole('button', { name: '确认' }).click();
      await t.page.getByTestId('dialog').waitFor({ state: 'visible' });
    },
    screen: 'forgetMa',
    modal: true,
  },
  { name: 'city map', account: CITY, reach: nothing, screen: 'dl_list' },
  { name: 'household search', account: CITY, reach: (t) => tap(t, 'choose-farmer'), screen: '' },
  {
    name: 'mutual-aid board, supply list',
    account: HOUSEHOLD,
    reach: (t) => openBoard(t),
    screen: 'huZhuPingTai',
  },
  {
    name: 'mutual-aid board, demand list',
    account: HOUSEHOLD,
    reach: async (t) => {
      await openBoard(t);
      await tap(t, 'segment-需求');
      // Asks for more than seven rows, whereas openBoard is content with one, so a list that has
      // just begun to fill after the switch does not pass.
      await expect.poll(() => top(t).getByTestId('post-row').count(), { timeout: 10_000 }).toBeGreaterThan(7);
    },
    screen: 'huZhuPingTai',
  },
  {
    name: 'mutual-aid region picker (modal)',
    account: HOUSEHOLD,
    reach: async (t) => {
      await openBoard(t);
      // Taken from inside the supply sub-screen, so that a picker with the same test id elsewhere
      // on the board cannot be hit instead.
      await top(t).locator('[data-screen="gongying_sub"]').getByTestId('picker-district').click();
      await t.page.locator('.van-action-sheet').waitFor({ state: 'visible' });
    },
    screen: 'huZhuPingTai',
    modal: true,
  },
  {
    name: 'mutual-aid publish form',
    account: HOUSEHOLD,
    reach: async (t) => {
      await openBoard(t);
      await top(t).locator('[data-screen="gongying_sub"]').getByTestId('board-publish').click();
    },
    screen: 'faBu',
  },
  {
    name: 'mutual-aid own posts',
    account: HOUSEHOLD,
    reach: async (t) => {
      await openBoard(t);
      await tap(t, 'board-mine');
      await expect.poll(() => top(t).getByTestId('own-row').count(), { timeout: 10_000 }).toBe(3);
    },
    screen: 'woDeFaBu',
  },
  {
    name: 'mutual-aid rejected post',
    account: HOUSEHOLD,
    reach: (t) => openRejected(t),
    screen: 'woDeFaBuDetail',
  },
  {
    name: 'mutual-aid re-publish form',
    account: HOUSEHOLD,
    reach: async (t) => {
      await openRejected(t);
      await tap(t, 'detail-republish');
      // The form is prefilled from the rejected post. Its two pictures are waited for because
      // their tiles take up room and are themselves controls to be measured.
      await expect.poll(() => top(t).getByTestId('picture-tile').count(), { timeout: 10_000 }).toBe(2);
    },
    screen: 'bianJi',
  },
  {
    name: 'contracted land',
    account: HOUSEHOLD,
    reach: (t) => tap(t, 'tile-我家承包地'),
    screen: 'woJiaoChengBaoDi',
  },
  {
    name: 'plot map picture',
    account: HOUSEHOLD,
    reach: async (t) => {
      await tap(t, 'tile-我家承包地');
      await expect
        .poll(() => top(t).getByTestId('land-member').count(), { timeout: 10_000 })
        .toBeGreaterThan(0);
      // Tapped after a member row has appeared, so the wait above covers the loading of the land
      // data that the screen shows.
      await tap(t, 'land-view');
    },
    screen: 'tupian',
  },
  { name: 'household income', account: HOUSEHOLD, reach: (t) => tap(t, 'tile-收入'), screen: 'woJiaShouRu' },
  {
    name: 'household expenditure',
    account: HOUSEHOLD,
    reach: (t) => tap(t, 'tile-支出'),
    screen: 'woJiaZhiChu',
  },
  {
    name: 'household shares',
    account: HOUSEHOLD,
    reach: (t) => tap(t, 'tile-我家股份'),
    screen: 'wojiagufen',
  },
];

/**
 * Read once when the module loads. The page cannot import from node_modules, so axe is passed to
 * it as source text; createRequire supplies the path lookup that an ES module lacks.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Brings the page to a row's state and returns when it is quiet enough to measure. The order
 * matters: sign in, remember the top layer, walk, see that the layer changed, then wait for the
 * waiting sign, requests and pictures. A picture that failed to load also counts as complete, so
 * it does not block the sweep.
 */
async function reachJourney(t: Service, j: Journey) {
  if (j.account) await signIn(t, j.account);
  else await openLogin(t);
  // Settles before the layer's id is read. An id taken while the first screen was still coming in
  // would differ later anyway, and the check after the walk would pass without the walk having
  // moved.
  await t.settled();
  const before = await top(t).getAttribute('data-id');
  await j.reach(t);
  if (j.reach !== nothing)
    await expect.poll(() => top(t).getAttribute('data-id'), { timeout: 10_000 }).not.toBe(before);
  // Checked after the change of layer, since a new top layer alone does not say which screen was
  // reached. Rows that name no identity rely on the layer change.
  if (j.screen) await waitForScreen(t, j.screen);
  await expect.poll(() => t.page.getByTestId('waiting').isVisible(), { timeout: 10_000 }).toBe(false);
  await t.settled(10_000);
  // Pictures and late rows have landed.
  await expect
    .poll(() => t.page.evaluate(() => [...document.images].every((i) => i.complete)), { timeout: 10_000 })
    .toBe(true);
  // Comes last because a picture landing late could still push text and controls about, and the
  // size and overlap checks read positions at a single moment.
  await still(t);
}

/**
 * Plain strings only, because the result crosses from the page to the test by serialisation. It
 * also keeps the failure message short: the rule, its weight and where it struck.
 */
interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

async function axeFindings(t: Service): Promise<Finding[]> {
  // Evaluating the source defines `window.axe` in the current page. It is repeated on each call
  // because a page load discards whatever was defined before.
  await t.page.evaluate(axeSource);
  return t.page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    // `target` is a list of selectors, joined into one string for the report. A missing impact
    // becomes a blank string, which the caller's filter for serious and critical findings lets go.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
}

/** Controls of the top screen (and open overlays) smaller than 44×44 px; inline links need 24 px. */
function smallTargets(t: Service, scope: string): Promise<string[]> {
  // The callback runs in the page and cannot see variables of the test, so the scope is handed
  // over as an argument. The same holds for textProblems.
  return t.page.evaluate((scope) => {
    const layer = document.querySelector(scope);
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"]';
    const out: string[] = [];
    for (const el of [...(layer?.querySelectorAll<HTMLElement>(selector) ?? [])]) {
      // A box inside its label is the label's target.
      const target = (el.matches('input') && el.closest('label')) || el;
      const r = target.getBoundingClientRect();
      const style = getComputedStyle(el);
      // A control without a box or with hidden visibility cannot be tapped, so its size says
      // nothing.
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
      const inlineLink = el.matches('a') && style.display.startsWith('inline');
      // Half a pixel is allowed for fractional layout: a 43.6 px button passes and a 43.4 px one
      // fails. A link 24 px high passes while its display is inline, but the same link as a block
      // needs 44 px both ways.
      const ok = inlineLink ? r.height >= 23.5 : r.width >= 43.5 && r.height >= 43.5;
      if (!ok) out.push(`${el.outerHTML.slice(0, 80)} ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    return out;
  }, scope);
}

/** ARIA references to elements that are not there (a tab pointing at a panel that does not exist). */
function danglingReferences(t: Service): Promise<string[]> {
  // These attributes may hold several ids separated by blanks. With aria-labelledby="a b" and only
  // `a` in the page, one entry is reported, for `b`. Hidden layers are searched too, since ids
  // belong to the whole document.
  return t.page.evaluate(() => {
    const out: string[] = [];
    for (const attr of ['aria-controls', 'aria-labelledby', 'aria-describedby', 'aria-owns'])
      for (const el of document.querySelectorAll(`[${attr}]`))
        for (const id of (el.getAttribute(attr) ?? '').split(/\s+/).filter(Boolean))
          if (!document.getElementById(id)) out.push(`${attr}="${id}" on ${el.outerHTML.slice(0, 60)}`);
    return out;
  });
}

/** Text cut by its box, overlapping other text, or off the screen. */
function textProblems(t: Service, scope: string): Promise<string[]> {
  // Works in two passes over one list: first the box of each line of text is collected, then each
  // box is held against the screen edges and its clipping ancestor, and finally against the other
  // boxes. An empty result means no problem was found.
  return t.page.evaluate((scope) => {
    const layer = document.querySelector(scope);
    // Returns an entry instead of an empty list, so the test fails when there was nothing to
    // measure.
    if (!layer) return ['no top screen'];
    const width = document.documentElement.clientWidth;
    // What of a text shows: the part inside the box of the scrolling area it lies in, if any.
    const shown = (el: HTMLElement, r: DOMRect): DOMRect | undefined => {
      // Stops at the nearest ancestor that scrolls vertically and trims the box to it. In an area
      // ending at 100, a line from 90 to 110 is kept as 90 to 100, and a line from 120 to 140
      // gives undefined. Text outside a scrolling area keeps its full box.
      for (let a = el.parentElement; a && a !== layer; a = a.parentElement) {
        const oy = getComputedStyle(a).overflowY;
        if (oy !== 'auto' && oy !== 'scroll') continue;
        const b = a.getBoundingClientRect();
        const top = Math.max(r.top, b.top);
        const bottom = Math.min(r.bottom, b.bottom);
        return bottom - top > 0 ? new DOMRect(r.left, top, r.width, bottom - top) : undefined;
      }
      return r;
    };
    const texts: { el: HTMLElement; r: DOMRect; seen?: DOMRect }[] = [];
    // Walks text nodes and not elements, so a paragraph with a link inside is measured piece by
    // piece and each piece is credited to its own parent.
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.trim()) continue;
      const el = n.parentElement!;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      // Visually hidden on purpose: clipped to nothing for screen readers only.
      if (style.clip !== 'auto' && el.getBoundingClientRect().width <= 1) continue;
      // A range yields one rectangle per line, so a text wrapped over three lines adds three
      // entries. An element's own box would include padding and empty space and report overlaps
      // that no reader sees. Text that is not displayed yields no rectangle and drops out.
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects())
        if (r.width > 0 && r.height > 0) texts.push({ el, r, seen: shown(el, r) });
    }
    const out: string[] = [];
    const name = (el: HTMLElement) =>
      `${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim().slice(0, 20)}"`;
    // One pixel of tolerance on either side absorbs rounding. On a screen 188 px wide, a right
    // edge at 189 passes and one at 189.5 is reported.
    for (const { el, r } of texts) {
      if (r.left < -1 || r.right > width + 1) out.push(`off the screen: ${name(el)}`);
      // Cut by a clipping ancestor: the text's box reaches past it.
      for (let a = el as HTMLElement | null; a && a !== layer; a = a.parentElement) {
        const s = getComputedStyle(a);
        // An ancestor that clips nothing cannot cut the text, so the walk goes on upwards,
        // starting with the text's own element.
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        // Text beyond the edge of a scrolling area can be scrolled into view, so it does not count
        // as cut.
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') break;
        const b = a.getBoundingClientRect();
        if (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1)
          out.push(`cut: ${name(el)} by ${name(a)}`);
        // The nearest clipping box decides; boxes further out are not examined for this text.
        break;
      }
      // Catches content wider than its own box, as with an ellipsis: 240 px of content in a 200 px
      // box. With visible overflow the surplus is still shown, so that case is left to the other
      // checks.
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
        out.push(`cut: ${name(el)}`);
    }
    // Starting j at i + 1 compares each pair once and no box with itself.
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i];
        const b = texts[j];
        // Lines of one wrapped text, and a text with an element nested inside it, belong together
        // and may share a line box, so they are not held against each other.
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // Text scrolled out of its area is not on the screen to overlap anything.
        if (!a.seen || !b.seen) continue;
        // The width and height of the shared area; either is negative when the boxes lie apart.
        // Both must exceed 2 px, so boxes sharing 3 px across but 2 px down pass, which leaves
        // room for tight line spacing.
        const x = Math.min(a.seen.right, b.seen.right) - Math.max(a.seen.left, b.seen.left);
        const y = Math.min(a.seen.bottom, b.seen.bottom) - Math.max(a.seen.top, b.seen.top);
        if (x > 2 && y > 2) out.push(`overlap: ${name(a.el)} and ${name(b.el)}`);
      }
    // A wrapped text can trip the same check once per line, so equal messages are folded into one.
    return [...new Set(out)];
  }, scope);
}

/** Share of the visible text elements whose size grows when the root size doubles. */
async function growth(t: Service): Promise<{ grown: number; total: number }> {
  // Lists the font sizes in document order. growth() pairs the two readings by index, which holds
  // as long as no text element comes or goes between them.
  const sizes = () =>
    t.page.evaluate(() => {
      const layer = document.querySelector('.hjt-layer:not([aria-hidden="true"])')!;
      // Keeps elements that directly hold text and have a box. A wrapper whose text all sits in
      // its children is left out, or it would be counted in addition to them.
      const els = [...layer.querySelectorAll<HTMLElement>('*')].filter(
        (el) =>
          [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) &&
          el.getClientRects().length > 0,
      );
      return els.map((el) => parseFloat(getComputedStyle(el).fontSize));
    });
  const before = await sizes();
  await setRootSize(t, '200%');
  const after = await sizes();
  await setRootSize(t, '');
  // Growing by half is enough: 16 px must reach 24 px, though a full doubling would give 32. An
  // element without a counterpart in the second reading counts as not grown.
  const grown = before.filter((s, i) => after[i] !== undefined && after[i] >= s * 1.5).length;
  return { grown, total: before.length };
}

/**
 * Covers two kinds of overlay: Vant popups that carry the dialog role, and the dialog with its own
 * test id. An overlay matching neither would not be found by modal rows.
 */
const MODAL = '.van-popup[role="dialog"], [data-testid="dialog"]';
/**
 * Narrows the target and text checks to the overlay while one is open, because the layer beneath
 * cannot be used then. The axe run takes the whole document either way.
 */
const scopeOf = (j: Journey) => (j.modal ? MODAL : '.hjt-layer:not([aria-hidden="true"])');

async function setRootSize(t: Service, size: string) {
  await t.page.evaluate((s) => {
    document.documentElement.style.fontSize = s;
  }, size);
  // The first frame callback runs before the new layout is painted and the second one a frame
  // later, so by then the changed size has taken effect and can be measured.
  await t.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

describe('accessibility sweep', () => {
  const t = useService();

  describe.each(JOURNEYS)('$name', (j) => {
    it('has no serious axe finding and no control under 44 px', async () => {
      await reachJourney(t, j);
      // Minor and moderate findings are let through. Comparing the remaining list with an empty
      // one prints the findings themselves when the test fails.
      const serious = (await axeFindings(t)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
      expect(serious).toEqual([]);
      expect(await smallTargets(t, scopeOf(j))).toEqual([]);
      expect(await danglingReferences(t)).toEqual([]);
      if (j.modal) {
        // The screens beneath take no focus or tap, and the overlay says it is modal.
        expect(await t.page.locator('.hjt-layer:not([inert])').count()).toBe(0);
        expect(await t.page.locator(MODAL).getAttribute('aria-modal')).toBe('true');
      }
    });

    it('at 200 % text: every text grows, none is cut, overlaps or leaves the screen', async () => {
      await reachJourney(t, j);
      const { grown, total } = await growth(t);
      // Also keeps the next line meaningful, since 0 / 0 is NaN. There, 38 of 40 texts growing is
      // 0.95 and passes, while 37 of 40 fails.
      expect(total).toBeGreaterThan(0);
      expect(grown / total).toBeGreaterThanOrEqual(0.95);
      // growth() does not leave the root at 200 %, so the size is set again before the text boxes
      // are measured.
      await setRootSize(t, '200%');
      expect(await textProblems(t, scopeOf(j))).toEqual([]);
    });

    it('at 200 % zoom (half the width in CSS pixels) nothing is cut, overlaps or leaves the screen', async () => {
      // Set before the journey, so the screens are laid out at this width from the start and the
      // taps on the way have to work there as well.
      await t.page.setViewportSize({ width: 188, height: 334 });
      await reachJourney(t, j);
      expect(await textProblems(t, scopeOf(j))).toEqual([]);
    });
  });
});

describe('announcements, focus, large text, modals and motion', () => {
  const t = useService();

  const rootSize = () =>
    t.page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
  const focusedId = () => t.page.evaluate(() => document.activeElement?.id ?? '');

  it('a wrong password is read out at once and the focus is back in the password box', async () => {
    await openLogin(t);
    await t.settled();
    await typeAndLogin(t, HOUSEHOLD.loginName, 'wrong-one');
    await expect.poll(() => t.page.getByTestId('live-assertive').textContent()).toContain('用户名或密码错误');
    expect(await t.page.getByTestId('live-assertive').getAttribute('aria-live')).toBe('assertive');
    // Polled, because the focus moves after the answer has come back, not with the click.
    await expect.poll(focusedId).toBe('login-password');
    // An empty box is the one to fill.
    await t.page.getByTestId('input-user').fill('');
    await t.page.getByTestId('btn-login').click();
    await expect.poll(focusedId).toBe('login-user');
  });

  it('"大字模式" enlarges every text by a step and survives a restart', async () => {
    await signIn(t, HOUSEHOLD);
    const normal = await rootSize();
    await tap(t, 'home-person');
    const toggle = top(t).getByTestId('wode-large-text');
    await toggle.check();
    // An exact factor: a root of 16 px becomes 20 px. Texts follow because their sizes hang on the
    // root size, which the sweep above checks separately.
    await expect.poll(rootSize).toBe(normal * 1.25);
    expect((await t.store()).largeText).toBe('1');
    await t.page.reload();
    await expect.poll(() => t.page.getByTestId('btn-login').isVisible(), { timeout: 10_000 }).toBe(true);
    // Read on the login screen, before signing in, so the setting must come from what the device
    // stored and not from the account.
    expect(await rootSize()).toBe(normal * 1.25);
    await t.settled();
    await typeAndLogin(t, HOUSEHOLD.loginName, HOUSEHOLD.password);
    await waitForScreen(t, 'index_nh3');
    await tap(t, 'home-person');
    expect(await top(t).getByTestId('wode-large-text').isChecked()).toBe(true);
    // Turning it off brings back the exact size measured at the start, which shows that the step
    // is not applied twice after the reload.
    await top(t).getByTestId('wode-large-text').uncheck();
    await expect.poll(rootSize).toBe(normal);
  });

  it('the picture preview shuts the screen beneath and gives the focus back when it closes', async () => {
    await signIn(t, HOUSEHOLD);
    await openGuide(t);
    await top(t).getByRole('link', { name: '办事流程图.png' }).click();
    await expect.poll(() => t.page.title()).toBe('图片预览');
    const picture = top(t).getByTestId('imageviewer-picture');
    // Focused explicitly, so there is a known element for the focus to return to once the preview
    // closes.
    await picture.focus();
    await picture.click();
    const preview = t.page.locator(MODAL);
    await preview.waitFor({ state: 'visible' });
    expect(await preview.getAttribute('aria-modal')).toBe('true');
    expect(await preview.getAttribute('aria-label')).toBe('图片预览');
    expect(await t.page.locator('.hjt-layer:not([inert])').count()).toBe(0);
    await preview.tap();
    // Fewer inert layers than layers in total means that at least one screen takes input again.
    // Layers still covered may stay inert, so zero is not asked for.
    await expect
      .poll(() => t.page.locator('.hjt-layer[inert]').count())
      .toBeLessThan(await t.page.locator('.hjt-layer').count());
    await expect
      .poll(() => t.page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('imageviewer-picture');
  });

  // The position of the active dot among the slider's indicators, counted from 0; findIndex gives
  // -1 when no dot is active.
  const activeSlide = () =>
    top(t)
      .getByTestId('home-slides')
      .evaluate((el) =>
        [...el.querySelectorAll('.van-swipe__indicator')].findIndex((i) =>
          i.classList.contains('van-swipe__indicator--active'),
        ),
      );

  it('the slider stands still while paused, and without a pause control under reduced motion', async () => {
    // On the page clock, so that six seconds of the slider pass at once.
    await t.page.clock.install();
    await signIn(t, HOUSEHOLD);
    await expect.poll(() => top(t).getByTestId('home-slide').count()).toBe(4);
    const pause = top(t).getByTestId('home-slides-pause');
    await pause.click();
    expect(await pause.getAttribute('aria-pressed')).toBe('true');
    // Takes the focus off the button, so that it is the pause and not a focused control that is
    // seen to hold the slider.
    await pause.blur();
    await t.page.clock.runFor(6000);
    expect(await activeSlide()).toBe(0);

    // The pause is lifted before reduced motion is switched on; otherwise the second standstill
    // could still be the work of the pause.
    await pause.click();
    expect(await pause.getAttribute('aria-pressed')).toBe('false');
    await t.page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(() => pause.count()).toBe(0);
    await t.page.clock.runFor(6000);
    expect(await activeSlide()).toBe(0);

    // Left to itself the slider does move on that clock.
    await t.page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(() => pause.count()).toBe(1);
    await t.page.clock.runFor(6000);
    // The counter-check for the two standstills above: had the page clock not driven the slider at
    // all, both would have read 0 for the wrong reason.
    await expect.poll(activeSlide).not.toBe(0);
  });
});
