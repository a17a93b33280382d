// List gestures as a finger and a wheel make them, on a list longer than the screen and on one
// shorter: one page per gesture, nothing loaded by a reload or a pull-down after the end, the screen's
// own loading caption only, a fresh page count per search, and a closed list's wait released.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { DemoAccount } from '../server/db/demo-accounts.ts';
import { CHANNEL_SIZES } from '../server/db/seed-info.ts';
import { useService, type Service } from './harness/fixtures.ts';
import {
  DEMO,
  drag,
  screen,
  scroller as scrollerOf,
  signIn as signInAs,
  top,
  waitForScreen,
  wheel,
} from './harness/journey.ts';

const WANG_ROW = '王建国(660102********0017)';

/** Signed in on the page clock, so that the gesture delays can be run out at once. */
async function signIn(t: Service, who: DemoAccount) {
  await t.page.clock.install();
  await signInAs(t, who);
}

/** Lets every gesture delay run out, then waits for what they sent. */
async function delaysPassed(t: Service) {
  await t.page.clock.runFor(2_500);
  await t.settled();
}

/** Polls while moving the page clock on, so that gesture delays started meanwhile run out. */
async function until<T>(t: Service, read: () => Promise<T>, expected: T) {
  await expect
    .poll(async () => {
      await t.page.clock.runFor(200);
      return read();
    })
    .toEqual(expected);
}

/** The pages asked for by one operation (main family by method, the others by their method field). */
function pagesSent(t: Service, method: string, extra = 'page'): string[] {
  return t
    .serviceRequests()
    .filter(
      (r) =>
        r.path.endsWith(`method=${method}`) ||
        r.form.some(([k, v]) => (k === 'InfoMethod' || k === 'RuquestMethod') && v === method),
    )
    .map((r) =>
      r.form
        .filter(([k]) => k === 'page' || k === extra)
        .map(([, v]) => v)
        .join('/'),
    );
}

const isLonger = (l: Locator) => l.evaluate((el) => el.scrollHeight > el.clientHeight + 1);

describe('a list longer than the screen (frequent questions)', () => {
  const t = useService();
  const sub = 'changJianWenTi_sub';
  const rows = () => screen(t, sub).getByTestId('info-row');
  const pullUpText = () => screen(t, sub).getByTestId('list-pull-up');

  async function openFaq() {
    await signIn(t, DEMO.wang);
    await screen(t, 'index_nh3').getByTestId('home-person').click();
    await screen(t, 'woDe').getByTestId('wode-changJianWenTi').click();
    await expect.poll(() => rows().count()).toBe(7);
    await t.settled();
  }

  async function scrollToEnd() {
    const list = scrollerOf(t, sub);
    await wheel(t, list);
    await until(t, () => rows().count(), 14);
    expect(await isLonger(list)).toBe(true);
    await t.settled();
    await wheel(t, list);
    await until(t, () => rows().count(), CHANNEL_SIZES.faq);
    await expect.poll(() => pullUpText().textContent()).toBe('没有更多数据了');
    // More wheeling and dragging at the end, as a person who wants more does.
    await wheel(t, list);
    await drag(t, list, -200);
    await delaysPassed(t);
    expect(pagesSent(t, 'InforList_Browse')).toEqual(['1', '2', '3']);
  }

  it('a pull-down after the end loads page 1 only, and the next pull-up page 2', async () => {
    await openFaq();
    await scrollToEnd();
    const list = scrollerOf(t, sub);
    await list.evaluate((el) => el.scrollTo(0, 0));
    await drag(t, list, 240);
    await until(t, () => rows().count(), 7);
    await delaysPassed(t);
    expect(pagesSent(t, 'InforList_Browse')).toEqual(['1', '2', '3', '1']);
    expect(await rows().count()).toBe(7);

    await wheel(t, list);
    await until(t, () => rows().count(), 14);
    await delaysPassed(t);
    expect(pagesSent(t, 'InforList_Browse')).toEqual(['1', '2', '3', '1', '2']);
  });

  it('going back from a question after the end reloads page 1 and nothing more', async () => {
    await openFaq();
    await scrollToEnd();
    await rows().first().click();
    await waitForScreen(t, 'changJianWenTiDetail');
    await t.settled();
    await screen(t, 'changJianWenTiDetail').getByTestId('shell-back').click();
    await waitForScreen(t, 'changJianWenTi');
    await expect.poll(() => rows().count()).toBe(7);
    await delaysPassed(t);
    expect(pagesSent(t, 'InforList_Browse')).toEqual(['1', '2', '3', '1']);
    expect(await rows().count()).toBe(7);
  });

  it('a slow drag that goes on after its page arrived loads that one page only', async () => {
    await openFaq();
    const list = scrollerOf(t, sub);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // 12 moves 250 ms apart on the page clock: the page is asked for after 1 s, and the last moves
    // come once it has arrived.
    await drag(t, list, -240, {
      between: async (step) => {
        await t.page.clock.runFor(250);
        if (step === 8) await expect.poll(() => rows().count()).toBe(14);
      },
    });
    await delaysPassed(t);
    expect(pagesSent(t, 'InforList_Browse')).toEqual(['1', '2']);
  });

  it('while a page loads only the screen’s caption "正在加载..." shows, not the kit’s spinner', async () => {
    await openFaq();
    await t.fault('InforList_Browse', 'delay', 3_000);
    const list = scrollerOf(t, sub);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await drag(t, list, -200);
    await expect.poll(() => pullUpText().textContent()).toBe('正在加载...');
    // A second drag while it loads lets the kit's list draw its loading part for a moment.
    await drag(t, list, -200);
    expect(await screen(t, sub).locator('.van-loading').count()).toBe(0);
    expect(await screen(t, sub).textContent()).not.toContain('加载中...');
  });
});

describe('a list shorter than the screen (a group’s households)', () => {
  const t = useService();
  const rows = () => screen(t, 'dl_list_next_sub').getByTestId('household-row');

  async function openGroupAndSearch() {
    await signIn(t, DEMO.village);
    await top(t).getByTestId('region-row-660102001001001').click();
    await waitForScreen(t, 'dl_list_next');
    await expect.poll(() => rows().count()).toBeGreaterThan(0);
    await top(t).getByTestId('household-query').fill('王建国');
    await top(t).getByTestId('household-search').click();
    await expect.poll(() => rows().allInnerTexts()).toEqual([WANG_ROW]);
    await t.settled();
    expect(await isLonger(scrollerOf(t, 'dl_list_next_sub'))).toBe(false);
  }

  it('one touch drag loads one page, at page 2 of the new search', async () => {
    await openGroupAndSearch();
    await drag(t, scrollerOf(t, 'dl_list_next_sub'), -200, { between: () => t.page.clock.runFor(150) });
    await until(t, async () => pagesSent(t, 'userlistnew', 'pagesize').length, 3);
    await delaysPassed(t);
    await delaysPassed(t);
    expect(pagesSent(t, 'userlistnew', 'pagesize')).toEqual(['1/10', '1/15', '2/15']);
  });

  it('one wheel scroll loads one page; a pull-down loads page 1 only', async () => {
    await openGroupAndSearch();
    const list = scrollerOf(t, 'dl_list_next_sub');
    await wheel(t, list);
    await until(t, async () => pagesSent(t, 'userlistnew', 'pagesize').length, 3);
    await delaysPassed(t);
    await delaysPassed(t);
    expect(pagesSent(t, 'userlistnew', 'pagesize')).toEqual(['1/10', '1/15', '2/15']);
    await drag(t, list, 240);
    await until(t, async () => pagesSent(t, 'userlistnew', 'pagesize').length, 4);
    await delaysPassed(t);
    await delaysPassed(t);
    expect(pagesSent(t, 'userlistnew', 'pagesize')).toEqual(['1/10', '1/15', '2/15', '1/10']);
  });
});

describe('the farmer chooser’s page count', () => {
  const t = useService();
  const rows = () => screen(t, 'chooseFarmer_sub').getByTestId('household-row');
  const list = () => scrollerOf(t, 'chooseFarmer_sub');

  async function openChooser() {
    await signIn(t, DEMO.city);
    await expect.poll(() => t.page.getByTestId('waiting').isVisible()).toBe(false);
    await t.settled();
    await top(t).getByTestId('choose-farmer').click();
    await waitForScreen(t, 'chooseFarmer');
    await expect.poll(() => list().isVisible()).toBe(true);
  }

  async function search(text: string) {
    await top(t).getByTestId('household-query').fill(text);
    await top(t).getByTestId('household-search').click();
    await expect.poll(() => rows().count()).toBe(1);
    await t.settled();
  }

  async function pullUp() {
    const before = pagesSent(t, 'cmcx').length;
    await drag(t, list(), -200);
    await until(t, async () => pagesSent(t, 'cmcx').length, before + 1);
    await delaysPassed(t);
  }

  it('the first pull-up asks page 1; every new search counts again from page 1', async () => {
    await openChooser();
    await pullUp();
    expect(pagesSent(t, 'cmcx', 'XM')).toEqual(['/1']);
    await search('王建国');
    await pullUp();
    await pullUp();
    await search('李秀英');
    await pullUp();
    expect(pagesSent(t, 'cmcx', 'XM')).toEqual([
      '/1',
      '王建国/1',
      '王建国/2',
      '王建国/3',
      '李秀英/1',
      '李秀英/2',
    ]);
  });

  it('back while a search loads leaves no waiting indicator over the screen beneath', async () => {
    await openChooser();
    await t.fault('cmcx', 'delay', 8_000);
    await top(t).getByTestId('household-query').fill('王建国');
    await top(t).getByTestId('household-search').click();
    await expect.poll(() => t.page.getByTestId('waiting').isVisible()).toBe(true);
    // The browser's back: the modal indicator leaves no control to tap.
    await t.page.evaluate(() => history.back());
    await waitForScreen(t, 'dl_list');
    await expect.poll(() => t.page.getByTestId('waiting').isVisible(), { timeout: 1_000 }).toBe(false);
    // Its reply has not come (the request is still out or was given up).
    expect(t.serviceRequests().filter((r) => r.path.endsWith('method=cmcx') && r.status === 200)).toEqual([]);
    await t.clearFaults();
  });
});
