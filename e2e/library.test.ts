/*
 * Follows the policy library from years through categories to documents, then the region profiles
 * with their search for the newest year. The library is opened once from the login screen without
 * a session and once from the farmer home with one, which shows in the Token field of the
 * requests. Expected rows come from seed constants or database queries. Several requests are
 * compared as complete lists of name and value pairs, so the order of the fields matters too.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { defaults } from '../src/settings/defaults.ts';
import {
  DATA_YEARS,
  LONG_CATEGORY,
  LONG_CATEGORY_SIZE,
  POLICY_YEARS,
  PROFILE_REGIONS,
  YEAR_WITHOUT_CATEGORIES,
} from '../server/db/seed-library.ts';
import type { DemoAccount } from '../server/db/demo-accounts.ts';
import { useService, type Service } from './harness/fixtures.ts';
import {
  DEMO,
  drag,
  openLogin,
  openTile,
  screen,
  scroller,
  sentInfo as sent,
  signIn as signInAs,
  wheel,
} from './harness/journey.ts';

const titleOf = (t: Service, shell: string) => screen(t, shell).locator('h1').first();
const rowTexts = (rows: Locator) => rows.evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

/**
 * No one signs in on this path, so the requests that follow carry an empty Token. The start-up is
 * allowed to settle before the library is opened.
 */
async function openLibraryFromLogin(t: Service) {
  await openLogin(t);
  await t.settled();
  await t.page.getByRole('button', { name: '惠农政策' }).click();
  await expect.poll(() => titleOf(t, 'inf_list_year').textContent()).toBe('惠农政策');
}

/**
 * Finds the direct children of a column: each level adds three characters to the code, so for
 * "001009" it takes codes of length 9 that begin with "001009". The prefix supplies three of the
 * bound values, in the order child length, prefix length, prefix; limit comes last.
 */
const columnNames = (t: Service, prefix: string, limit: number) =>
  (
    t
      .db!.prepare(
        'SELECT ClassName FROM infor_columns WHERE length(ClassCode) = ? AND substr(ClassCode, 1, ?) = ? ORDER BY sort LIMIT ?',
      )
      .all(prefix.length + 3, prefix.length, prefix, limit) as { ClassName: string }[]
  ).map((r) => r.ClassName);

describe('policy library', () => {
  const t = useService();

  it("from the login screen before signing in: years, a year's categories, a category's documents", async () => {
    await openLibraryFromLogin(t);
    const years = screen(t, 'inf_list_yearSub').getByTestId('column-row');
    // More years exist than one page holds: the list shows the first page only and has no footer.
    await expect.poll(() => rowTexts(years)).toEqual(POLICY_YEARS.slice(0, 7).map((y) => String(y.year)));
    // Guards the previous check: with seven years or fewer in the seed, showing only the first
    // page would prove nothing.
    expect(POLICY_YEARS.length).toBeGreaterThan(7);
    expect(await screen(t, 'inf_list_yearSub').getByTestId('list-footer').count()).toBe(0);
    await t.settled();
    const uuid = (await t.store()).uuid;
    // The five fields that open each list request, in the order they are sent. Token and UserGuid
    // are empty without a session, while DeviceID is already known from the store.
    const common = (method: string) => [
      ['Token', ''],
      ['DeviceID', uuid],
      ['InfoMethod', method],
      ['TenantID', defaults.tenantID],
      ['UserGuid', ''],
    ];
    expect(sent(t, 'Infor_LM')).toEqual([
      [...common('Infor_LM'), ['ClassCode', '001'], ['page', '1'], ['size', '7']],
    ]);

    await years.filter({ hasText: '2026' }).click();
    await expect.poll(() => titleOf(t, 'inf_list_category').textContent()).toBe('2026惠农政策');
    const categories = screen(t, 'inf_list_categorySub').getByTestId('column-row');
    // The code "001009" belongs to the 2026 row just tapped; its categories are listed by sort, at
    // most seven.
    await expect.poll(() => rowTexts(categories)).toEqual(columnNames(t, '001009', 7));

    await categories.first().click();
    // The first category by sort has to be the one LONG_CATEGORY names, because the document
    // request below is expected to carry that code.
    const [category] = columnNames(t, '001009', 1);
    await expect.poll(() => titleOf(t, 'inf_list_main').textContent()).toBe(category);
    const list = screen(t, 'inf_list_sub');
    const documents = list.getByTestId('document-row');
    await expect.poll(() => documents.count()).toBe(7);
    // Unlike the column lists, a document list with more to load has a footer that says so.
    expect(await list.getByTestId('list-footer').textContent()).toBe('上拉显示更多');
    await t.settled();
    expect(sent(t, 'InforList_Browse')).toEqual([
      [...common('InforList_Browse'), ['ClassCode', LONG_CATEGORY], ['page', '1'], ['size', '7']],
    ]);

    // Thumbnails come from the site root and load; rows without one keep no picture space.
    const thumbs = list.locator('[data-testid="document-thumb"] img');
    // Between one and six of the seven rows must have a thumbnail, so that the page covers both
    // kinds of row. The lower bound also keeps the every() below from passing on an empty set.
    expect(await thumbs.count()).toBeGreaterThan(0);
    expect(await thumbs.count()).toBeLessThan(7);
    await expect
      .poll(() =>
        thumbs.evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0),
        ),
      )
      .toBe(true);
    for (const src of await thumbs.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? '')))
      expect(src.startsWith(t.url('/Hejin/library/'))).toBe(true);

    // Pulling up loads the rest; then the list has ended.
    const scroller = list.locator('[data-list-scroller]');
    await wheel(t, scroller, 3000);
    // The category must fit two pages, 8 to 14 documents, for one pull to reach its end and for
    // the request list to stop at page 2.
    await expect.poll(() => documents.count(), { timeout: 5000 }).toBe(LONG_CATEGORY_SIZE);
    await expect.poll(() => list.getByTestId('list-pull-up').textContent()).toBe('没有更多数据了');
    expect(sent(t, 'InforList_Browse').map((f) => Object.fromEntries(f).page)).toEqual(['1', '2']);

    // A double tap on the title bar brings the list back to its top at once.
    await t.page.mouse.wheel(0, 3000);
    // The list must have left its top first, or the double tap would have nothing to undo and no
    // scroll event would follow.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const bar = screen(t, 'inf_list_main').getByTestId('shell-bar');
    // Both times are taken inside the page, so the test's own round trips do not count. tapAt is
    // overwritten by each click and ends up at the last tap; topAt keeps the first arrival at the
    // top. The list is searched for under the bar's parent, so the bar and the list must share
    // that ancestor.
    type Marks = { tapAt?: number; topAt?: number };
    await bar.evaluate((el) => {
      const marks: Marks = ((window as unknown as { marks: Marks }).marks = {});
      el.addEventListener('click', () => (marks.tapAt = performance.now()));
      const list = el.parentElement!.querySelector<HTMLElement>('[data-list-scroller]')!;
      list.addEventListener('scroll', () => {
        if (list.scrollTop === 0) marks.topAt ??= performance.now();
      });
    });
    const barBox = (await bar.boundingBox())!;
    // Two taps on the same point with no pause between them, aimed at the middle of the bar.
    await t.page.touchscreen.tap(barBox.x + barBox.width / 2, barBox.y + barBox.height / 2);
    await t.page.touchscreen.tap(barBox.x + barBox.width / 2, barBox.y + barBox.height / 2);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    // The scroll event follows the scroll on the next frame.
    const readMarks = () => t.page.evaluate(() => (window as unknown as { marks: Marks }).marks);
    await expect.poll(async () => (await readMarks()).topAt).toBeDefined();
    const marks = await readMarks();
    // A last tap at 1,500 ms and an arrival at 1,530 ms give 30 and pass; a scroll animation
    // lasting a few hundred milliseconds would not.
    expect(marks.topAt! - marks.tapAt!).toBeLessThan(100);

    // A document opens the policy detail with its key.
    await documents.first().click();
    await expect.poll(() => titleOf(t, 'inf_list_detailPage').textContent()).toBe('政策详情');
    await t.settled();
    const [detail] = sent(t, 'InfoDetail');
    const fields = Object.fromEntries(detail);
    // In contrast to the list requests, the detail request leaves DeviceID empty as well.
    expect([fields.Token, fields.DeviceID, fields.UserGuid]).toEqual(['', '', '']);
    // The row's title can still be read because the list stays in the document beneath the detail.
    // Category and title together lead to the key the request must have carried.
    const guid = (
      t
        .db!.prepare('SELECT InforGuid FROM infor WHERE ClassCode = ? AND Title = ?')
        .get(LONG_CATEGORY, await documents.first().getByTestId('document-title').textContent()) as {
        InforGuid: string;
      }
    ).InforGuid;
    expect(fields.InfoGuid).toBe(guid);
  });

  it('a year without categories shows an empty list; back shows the years as they were', async () => {
    await openLibraryFromLogin(t);
    const years = screen(t, 'inf_list_yearSub').getByTestId('column-row');
    // The seed has to keep this year among the first seven, since the list shows no later ones and
    // the row could not be tapped.
    const year = POLICY_YEARS.find((y) => y.code === YEAR_WITHOUT_CATEGORIES)!;
    await years.filter({ hasText: String(year.year) }).click();
    await expect.poll(() => titleOf(t, 'inf_list_category').textContent()).toBe(`${year.year}惠农政策`);
    // the category list asks after its gesture delay, so wait for the request rather than the title
    await expect
      .poll(() => sent(t, 'Infor_LM').map((f) => Object.fromEntries(f).ClassCode))
      .toEqual(['001', YEAR_WITHOUT_CATEGORIES]);
    // Without settling, the zero counts below could be met simply because the reply was still on
    // its way.
    await t.settled();
    expect(await screen(t, 'inf_list_categorySub').getByTestId('column-row').count()).toBe(0);
    expect(await screen(t, 'inf_list_categorySub').getByTestId('list-footer').count()).toBe(0);

    await screen(t, 'inf_list_category').getByTestId('shell-back').click();
    await expect.poll(() => screen(t, 'inf_list_category').count()).toBe(0);
    expect(await rowTexts(years)).toEqual(POLICY_YEARS.slice(0, 7).map((y) => String(y.year)));
    // Still the two requests from before: going back shows the kept list and does not load it
    // again.
    expect(sent(t, 'Infor_LM')).toHaveLength(2);
  });

  it('a failed column list closes the waiting indicator and shows no toast; a pull-down loads it', async () => {
    t.allowNetworkErrors();
    await t.page.goto('/');
    await expect.poll(() => t.page.getByTestId('btn-login').isVisible()).toBe(true);
    // Set only once the login button is there, so the start-up is not involved and the fault meets
    // the list's first request.
    await t.fault('Infor_LM', 'http500');
    await t.page.getByRole('button', { name: '惠农政策' }).click();
    await expect.poll(() => sent(t, 'Infor_LM').length).toBe(1);
    await t.settled();
    // Only visible toasts count, so an element that exists but is hidden does not fail the check.
    await expect.poll(() => t.page.locator('[data-testid="host-toast"]:visible').count()).toBe(0);
    expect(await screen(t, 'inf_list_yearSub').getByTestId('column-row').count()).toBe(0);

    await t.clearFaults();
    // The fault has to be cleared first, because this drag sends the request again and this time
    // rows must arrive.
    await drag(t, scroller(t, 'inf_list_yearSub'), 240);
    await expect
      .poll(() => rowTexts(screen(t, 'inf_list_yearSub').getByTestId('column-row')), { timeout: 5000 })
      .toEqual(POLICY_YEARS.slice(0, 7).map((y) => String(y.year)));
    expect(await t.toasts()).toEqual([]);
  });
});

/** Signed in, landed, and every request of the landing ended; returns the token. */
const signIn = (t: Service, who: DemoAccount, landing: string) => signInAs(t, who, { landing, settle: true });

describe('农经数据 from the farmer home', () => {
  const t = useService();

  it('lists the years of "106"; a year opens its documents titled with "农经数据"', async () => {
    const token = await signIn(t, DEMO.wang, 'index_nh3');
    await openTile(t, '农经数据', 'inf_list_year');
    await expect.poll(() => titleOf(t, 'inf_list_year').textContent()).toBe('农经数据');
    const years = screen(t, 'inf_list_yearSub').getByTestId('column-row');
    // All data years are expected here, so the seed must keep them within the list's first page.
    await expect.poll(() => rowTexts(years)).toEqual(DATA_YEARS.map((y) => String(y.year)));
    await years.filter({ hasText: '2025' }).click();
    await expect.poll(() => titleOf(t, 'inf_list_main').textContent()).toBe('2025农经数据');
    await expect.poll(() => screen(t, 'inf_list_sub').getByTestId('document-row').count()).toBeGreaterThan(0);
    await t.settled();
    const code2025 = DATA_YEARS.find((y) => y.year === 2025)!.code;
    // Both requests carry the session's token yet an empty UserGuid. The array is joined by
    // operation and says nothing about which request left first. The second ClassCode is the code
    // of the year that was tapped.
    expect(
      [...sent(t, 'Infor_LM'), ...sent(t, 'InforList_Browse')].map((f) => {
        const o = Object.fromEntries(f);
        return [o.InfoMethod, o.Token, o.UserGuid, o.ClassCode];
      }),
    ).toEqual([
      ['Infor_LM', token, '', '106'],
      ['InforList_Browse', token, '', code2025],
    ]);
  });
});

describe('region profile from the city map', () => {
  const t = useService();
  // The client's current year is the device's: fixed at the seed's "now", so the search is known.
  const NOW = new Date('2026-06-30T10:00:00+08:00');

  const profile = () => screen(t, 'shuJuZhongXin_detail');
  const heading = () => profile().getByTestId('profile-heading');
  // Reads the log anew at each call, so it can be polled while the search through the years is
  // running.
  const asked = () => sent(t, 'getxinxiandjianjie').map((f) => Object.fromEntries(f));

  it('the introduction: the newest year at once, the body sanitised, web links outside, the year panel', async () => {
    // Fixed before signing in so that the client works with 2026 from the start. setFixedTime
    // holds only the date; timers go on running, which the animations and delays rely on.
    await t.page.clock.setFixedTime(NOW);
    const token = await signIn(t, DEMO.city, 'dl_list');
    // Answers the outside site locally, so the test needs no network. The route is set on the
    // context and not on the page because the link opens in a new tab.
    await t.context.route('https://nyncj.qinglan.example/**', (r) => r.fulfill({ body: 'ok' }));
    await t.page.getByTestId('city-link-0').click();
    await expect.poll(() => titleOf(t, 'shuJuZhongXin_detail').textContent()).toBe('青岚市简介');
    await expect.poll(() => heading().textContent()).toBe('青岚市2026年农业农村简介');
    await t.settled();
    // A single request proves that the search stops at the first year that has a profile.
    expect(sent(t, 'getxinxiandjianjie')).toEqual([
      [
        ['Token', token],
        ['DeviceID', (await t.store()).uuid],
        ['InfoMethod', 'getxinxiandjianjie'],
        ['ClassCode', '025'],
        ['TenantID', defaults.tenantID],
        ['DCode', '6601'],
        ['Year', '2026'],
      ],
    ]);
    expect(await profile().getByTestId('profile-publisher').textContent()).toBe('青岚市农业农村局');
    expect(await profile().getByTestId('profile-date').textContent()).toMatch(/^2026-\d{2}-\d{2}$/);
    const picture = profile().locator('[data-testid="profile-picture"] img');
    expect(await picture.getAttribute('src')).toBe(t.url('/Hejin/profile/6601-025.png'));
    await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    const body = profile().getByTestId('profile-body');
    expect(await body.textContent()).toContain('欢迎来青岚市参观考察。');
    // The script address is gone; the link's text stays as plain text.
    expect(await body.getByText('联系我们').count()).toBe(1);
    expect(await body.locator('a[href^="javascript"]').count()).toBe(0);
    // Started before the click and awaited after it, so the new tab cannot slip by unnoticed.
    const opened = t.context.waitForEvent('page');
    await body.getByRole('link', { name: '青岚市农业农村局网站' }).click();
    const outside = await opened;
    expect(outside.url()).toBe('https://nyncj.qinglan.example/gk/jianjie.html');
    expect(t.page.url()).toBe(t.url('/'));
    // Back to the client, so that its animations run at full pace again.
    await outside.close();
    await t.page.bringToFront();

    await profile().getByTestId('profile-menu').click();
    await expect.poll(() => profile().getByRole('heading', { name: '年份选择' }).isVisible()).toBe(true);
    const years = profile().getByTestId('profile-year');
    // A function because the mark moves with each choice; it lists every year marked as current,
    // so two marks at once would be noticed.
    const marked = () => rowTexts(profile().locator('[data-testid="profile-year"][aria-current="true"]'));
    expect(await marked()).toEqual(['2026']);
    // Ten years, from the device's current year down to 2017, newest first. The fixed date is what
    // makes this list constant.
    expect(await rowTexts(years)).toEqual([
      '2026',
      '2025',
      '2024',
      '2023',
      '2022',
      '2021',
      '2020',
      '2019',
      '2018',
      '2017',
    ]);
    await years.filter({ hasText: '2025' }).click();
    await expect.poll(() => heading().textContent()).toBe('青岚市2025年农业农村简介');
    await expect.poll(() => profile().getByRole('heading', { name: '年份选择' }).isVisible()).toBe(false);
    // The 2025 profile has no picture, so the one shown for 2026 must have been removed and not
    // left standing.
    expect(await picture.count()).toBe(0);

    await profile().getByTestId('profile-menu').click();
    await years.filter({ hasText: '2019' }).click();
    // A year picked by hand is not searched further back: 2019 has no profile, the screen says so,
    // and no request for 2018 follows. The year stays marked in the panel all the same.
    await expect.poll(() => heading().textContent()).toBe('暂未发布');
    expect(await profile().getByTestId('profile-shown-year').textContent()).toContain('2019年');
    expect(await profile().getByTestId('profile-document').isVisible()).toBe(false);
    await profile().getByTestId('profile-menu').click();
    await expect.poll(() => marked()).toEqual(['2019']);
    await t.settled();
    expect(asked().map((f) => f.Year)).toEqual(['2026', '2025', '2019']);
  });

  it('the annual report: the current year has none yet, so the year before is shown', async () => {
    await t.page.clock.setFixedTime(NOW);
    await signIn(t, DEMO.city, 'dl_list');
    await t.page.getByTestId('city-link-1').click();
    await expect.poll(() => titleOf(t, 'shuJuZhongXin_detail').textContent()).toBe('青岚市数据中心');
    await expect.poll(() => heading().textContent()).toBe('青岚市2025年度财务年报');
    await t.settled();
    // The opening search goes back one year at a time: 2026 has no report, 2025 has one and ends
    // it.
    expect(asked().map((f) => [f.ClassCode, f.Year])).toEqual([
      ['026', '2026'],
      ['026', '2025'],
    ]);
    expect(await profile().getByTestId('profile-body').locator('table td').first().textContent()).toBe(
      '经营收入',
    );
  });

  it('a town without any profile: every year down to 2017 is asked, the screen stays empty', async () => {
    await t.page.clock.setFixedTime(NOW);
    await signIn(t, DEMO.district, 'dl_list_cun');
    // The shape is chosen by keyboard; press gives it the focus before it sends Enter.
    await t.page.getByTestId(`map-shape-${PROFILE_REGIONS.none}`).press('Enter');
    await expect.poll(() => screen(t, 'dl_list_zu').count()).toBe(1);
    await screen(t, 'dl_list_zu').getByTestId('profile-link-0').click();
    await expect.poll(() => titleOf(t, 'shuJuZhongXin_detail').textContent()).toBe('镇简介');
    // From 2026 down to 2017, both included, makes ten requests. Settling afterwards shows that no
    // eleventh follows for an earlier year.
    await expect.poll(() => asked().length).toBe(10);
    await t.settled();
    // Index 0 gives 2026 and index 9 gives 2017, each for the same region code.
    expect(asked().map((f) => [f.DCode, f.Year])).toEqual(
      Array.from({ length: 10 }, (_, i) => [PROFILE_REGIONS.none, String(2026 - i)]),
    );
    // The heading stays empty after an unsuccessful opening search; "暂未发布" is seen when a single
    // year was chosen from the panel.
    expect(await heading().textContent()).toBe('');
    expect(await profile().getByTestId('profile-document').isVisible()).toBe(false);
    expect(await t.toasts()).toEqual([]);
  });

  it('a failure: "网络异常", "超时，加载失败..." and no search further back', async () => {
    t.allowNetworkErrors();
    await t.page.clock.setFixedTime(NOW);
    await signIn(t, DEMO.city, 'dl_list');
    // Set after signing in, so that only the profile request fails.
    await t.fault('getxinxiandjianjie', 'http500');
    await t.page.getByTestId('city-link-0').click();
    await t.waitForToast('网络异常');
    await expect.poll(() => heading().textContent()).toBe('超时，加载失败...');
    await t.settled();
    // A failed request ends the search at once. Only a reply without a profile leads to the year
    // before, so an outage does not set off ten requests.
    expect(asked().map((f) => f.Year)).toEqual(['2026']);
  });
});
