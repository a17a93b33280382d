// The household's own records in chromium: contracted land with its plot map, the income and
// expenditure book, shares; an administrator who has chosen the household sees the same.
import { describe, expect, it } from 'vitest';
import { useService, type Service } from './harness/fixtures.ts';
import {
  DEMO,
  drained,
  field,
  onTop,
  openTile,
  screen,
  sentMain,
  signIn,
  token,
  waitForScreen,
} from './harness/journey.ts';
import { NO_PLOTS_SORT, QINGXI_GROUP_1, UNCONFIRMED_VILLAGE } from '../server/db/seed-land.ts';
import { NO_BOOK_SORT } from '../server/db/seed-wallet.ts';

/**
 * The login name doubles as the household's `SFZ`, which is the key the seed queries start from.
 */
const WANG_ID = DEMO.wang.loginName;

/** Reads of the seed, so that what the screens show is checked against what the service holds. */
function seed(t: Service) {
  const db = t.db!;
  const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
  const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[];
  // The land and wallet tables are keyed by `UnitGuid`, so the helpers below translate an `SFZ`
  // through this first.
  const unit = (sfz: string) =>
    one<{ UnitGuid: string }>('SELECT UnitGuid FROM households WHERE SFZ = ?', sfz).UnitGuid;
  // Each query runs when its function is called and not when `seed` is, so a result kept in a
  // variable still sees later changes to the database.
  return {
    unit,
    householdAt: (group: string, sort: number) =>
      one<{ SFZ: string; HZName: string }>(
        'SELECT SFZ, HZName FROM households WHERE DCode = ? AND sort = ?',
        group,
        sort,
      ),
    // The two bounds form a prefix search. For a village code of 12, the codes 12 and 1201 fall
    // inside the range and 13 falls outside; the lowest `sort` wins.
    unconfirmed: () =>
      one<{ SFZ: string }>(
        'SELECT SFZ FROM households WHERE DCode >= ? AND DCode < ? ORDER BY sort',
        UNCONFIRMED_VILLAGE,
        UNCONFIRMED_VILLAGE + 'z',
      ),
    // Supplies a contractor code from another town, for the request that must be refused because
    // of its region.
    otherTownCode: () =>
      one<{ CBFBM: string }>(
        `SELECT b.CBFBM FROM land_books b JOIN households h USING (UnitGuid)
         WHERE h.DCode LIKE '660102003%' ORDER BY h.DCode, h.sort`,
      ).CBFBM,
    book: (sfz: string) =>
      one<Record<string, string | number>>('SELECT * FROM land_books WHERE UnitGuid = ?', unit(sfz)),
    // Ordered by `sort`, since the codes are compared with the screen in sequence and not as a
    // set.
    plots: (sfz: string) =>
      all<{ DKBM: string }>('SELECT DKBM FROM land_plots WHERE UnitGuid = ? ORDER BY sort', unit(sfz)),
    /** Lines of a period, in fen, quarter 0 the whole year. */
    lines: (sfz: string, kind: 'sr' | 'zc', year: number, quarter: number) =>
      all<{ type: string; fen: number }>(
        `SELECT type, fen FROM wallet_lines WHERE UnitGuid = ? AND kind = ? AND year = ?
         AND quarter BETWEEN ? AND ? ORDER BY quarter, sort`,
        unit(sfz),
        kind,
        year,
        quarter || 1,
        quarter || 4,
      ),
  };
}

/**
 * Amounts are summed as whole fen and converted once at the end, so no rounding error builds up:
 * 123456 gives 1234.56 and 0 gives 0.00.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);
const texts = (t: Service, testId: string) => onTop(t, testId).allTextContents();
/**
 * Trims each text, so that whitespace in the markup does not affect comparisons. Cells without
 * text stay in the list as empty strings, which keeps the positions stable.
 */
const trimmed = async (t: Service, testId: string) => (await texts(t, testId)).map((s) => s.trim());

/**
 * Signs in as the administrator and takes the first search hit, so the name should lead the
 * results.
 */
async function chooseHousehold(t: Service, name: string) {
  await signIn(t, DEMO.town);
  await expect.poll(() => onTop(t, 'choose-farmer').isVisible()).toBe(true);
  await onTop(t, 'choose-farmer').click();
  await expect.poll(() => onTop(t, 'household-query').isVisible()).toBe(true);
  await onTop(t, 'household-query').fill(name);
  await onTop(t, 'household-search').click();
  await onTop(t, 'household-row').first().click();
  // The greeting shows that the first hit was the wanted household and that the home screen has
  // switched to it. Tiles opened before that could still act for nobody.
  await expect.poll(() => onTop(t, 'home-greeting').textContent()).toBe(`${name}欢迎您！`);
}

/** What the contracted-land screen shows, row by row and line by line. */
async function landShown(t: Service) {
  // Values read before the reply would be blank, so a member row is awaited first. Households
  // whose land screen lists no members cannot use this helper; it would time out.
  await expect.poll(() => onTop(t, 'land-member').count()).toBeGreaterThan(0);
  return {
    values: await trimmed(t, 'land-value'),
    members: await Promise.all(
      ['member-xm', 'member-xb', 'member-gx', 'member-sfz'].map((id) => trimmed(t, id)),
    ),
    plots: await trimmed(t, 'plot-value'),
  };
}

async function sharesShown(t: Service) {
  // Besides the members the table has a household total, an organisation total and a proportion,
  // so fewer than three rows mean it is not drawn yet. A household without a share table would
  // time out here.
  await expect.poll(() => onTop(t, 'share-row').count()).toBeGreaterThan(2);
  return { captions: await trimmed(t, 'share-caption'), values: await trimmed(t, 'share-value') };
}

/**
 * Needs at least one line, so it is no use for an empty period. The cells of a row are trimmed and
 * joined by single spaces, which turns a row into text such as "1 type 12.00".
 */
async function incomeShown(t: Service) {
  await expect.poll(() => onTop(t, 'account-line').count()).toBeGreaterThan(0);
  return {
    total: (await onTop(t, 'account-total').textContent())?.trim(),
    year: (await onTop(t, 'account-year').textContent())?.trim(),
    lines: await onTop(t, 'account-line').evaluateAll((rows) =>
      rows.map((r) => [...(r as HTMLTableRowElement).cells].map((c) => c.textContent?.trim()).join(' ')),
    ),
  };
}

const back = (t: Service) => onTop(t, 'shell-back').click();

/** Signs a household in straight to its home: an account without a bound phone counts as bound here. */
async function signInHousehold(t: Service, loginName: string) {
  // Written straight to the database, and before signing in, because the sign-in below expects to
  // land directly on the home screen.
  t.db!.prepare('UPDATE accounts SET IsBD = 1 WHERE LoginName = ?').run(loginName);
  await signIn(t, { user: loginName, password: 'Demo2026' }, { landing: 'index_nh3' });
}

describe('household records', () => {
  const t = useService();

  it("王建国's contracted land: book rows, masked number, mode, family with relation names, plots, and his map", async () => {
    await signIn(t, DEMO.wang);
    await openTile(t, '我家承包地', 'woJiaoChengBaoDi');
    const shown = await landShown(t);
    const book = seed(t).book(WANG_ID);
    expect((await onTop(t, 'land-book-heading').textContent())?.trim()).toBe(
      '农村土地承包经营权登记簿代码    单位：亩',
    );
    // The expected values follow the order on the screen, and other tests address them by
    // position. The identity number keeps its first ten and last four characters, with four
    // asterisks between them.
    expect(shown.values).toEqual([
      book.FBFBM,
      book.FBFMC,
      book.FBFFZR,
      book.CBFBM,
      '王建国',
      '6601021968****0017',
      book.CBFZZ,
      '13800138001',
      '家庭承包',
      book.HTDM,
      '~ 2028-12-31',
      book.HTZMJ,
      '4',
      book.LSH,
      book.YHTZMJ,
    ]);
    // `landShown` collects the members column by column, so each name here holds one attribute for
    // the whole family.
    const [names, sexes, relations, ids] = shown.members;
    expect(names).toEqual(['王建国', '刘桂兰', '王磊', '王秀梅']);
    expect(sexes).toEqual(['男', '女', '男', '女']);
    expect(relations).toEqual(['户主', '配偶', '长子', '姐们']);
    // The number may end in X, the check character that stands for ten in these identity numbers.
    for (const id of ids) expect(id).toMatch(/^\d{10}\*{4}[\dX]{4}$/);
    expect(await onTop(t, 'land-plot').count()).toBe(4);
    // The plot cells come as one flat list, four to a plot with the code first. The filter keeps
    // positions 0, 4, 8 and 12 for the four plots.
    const codes = shown.plots.filter((_, i) => i % 4 === 0);
    expect(codes).toEqual(
      seed(t)
        .plots(WANG_ID)
        .map((p) => p.DKBM),
    );
    expect(await t.toasts()).toEqual([]);

    await onTop(t, 'land-view').click();
    await waitForScreen(t, 'tupian');
    const picture = onTop(t, 'map-picture');
    // `complete` is also true for an image that failed to load, so the natural width is needed to
    // show that the picture was decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await t.settled();
    const [sent] = sentMain(t, 'land_dksyt');
    // The map is requested by contractor code alone, without a household id. The region test at
    // the end of the file builds its own request from the same three fields.
    expect(sent.map(([k]) => k)).toEqual(['Token', 'DeviceID', 'CBFDM']);
    expect(field(sent, 'CBFDM')).toBe(book.CBFBM);
    // Twice the screen's width, the height in proportion, scrolled sideways.
    const size = await picture.evaluate((img: HTMLImageElement) => ({
      width: img.getBoundingClientRect().width,
      height: img.getBoundingClientRect().height,
      ratio: img.naturalHeight / img.naturalWidth,
    }));
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, which absorbs fractions of a
    // pixel from the layout.
    expect(size.width).toBeCloseTo(750, 0);
    expect(size.height).toBeCloseTo(750 * size.ratio, 0);
    const map = onTop(t, 'map');
    expect(await map.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    const box = (await map.boundingBox())!;
    const cdp = await t.context.newCDPSession(t.page);
    const y = box.y + 100;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
    // The finger travels from 300 to 100. The check below asks for just over 50 of those 200
    // pixels, since the browser may use up part of a drag before it starts scrolling.
    await touch('touchStart', 300);
    for (let i = 1; i <= 10; i++) await touch('touchMove', 300 - i * 20);
    await touch('touchEnd');
    await cdp.detach();
    await expect.poll(() => map.evaluate((el) => el.scrollLeft)).toBeGreaterThan(50);
  });

  it('a PDF plot map is downloaded as 地块示意图.pdf and opened in a viewer, afresh each time', async () => {
    await signInHousehold(t, DEMO.li.loginName);
    await openTile(t, '我家承包地', 'woJiaoChengBaoDi');
    await landShown(t);
    // The markup characters of a member's name stay text.
    expect(await trimmed(t, 'member-xm')).toContain('陈<b>小雨</b>');
    expect(await onTop(t, 'land').locator('b').count()).toBe(0);
    // The second round shows that nothing is reused: one download is expected after the first
    // opening and two after the second.
    for (let opening = 1; opening <= 2; opening++) {
      // The wait is set up before the click and awaited after it; a viewer that opened in between
      // would otherwise be missed.
      const viewer = t.context.waitForEvent('page');
      await onTop(t, 'land-view').click();
      const pdf = await viewer;
      // The viewer shows bytes the app has already fetched, so its address is a blob and not the
      // path of the file on the service.
      expect(pdf.url()).toMatch(/^blob:/);
      await pdf.waitForLoadState();
      expect(await pdf.evaluate(() => document.contentType)).toBe('application/pdf');
      await pdf.close();
      // Closing the viewer leaves the app's page to be brought forward again before the test goes
      // on in it.
      await t.page.bringToFront();
      await t.settled();
      const downloads = t
        .serviceRequests()
        .filter((r) => /^\/Hejin\/dksyt\/[0-9A-Fa-f-]+\.pdf$/.test(r.path));
      expect(downloads.map((r) => r.status)).toEqual(Array(opening).fill(200));
      // The map screen opens for a PDF too, only without a picture, so it has to be closed before
      // the next round.
      await waitForScreen(t, 'tupian');
      expect(await onTop(t, 'map-picture').count()).toBe(0);
      await screen(t, 'tupian').getByTestId('shell-back').click();
      await waitForScreen(t, 'woJiaoChengBaoDi');
      // Waits until the old map screen has left the page, so that the next round cannot mistake it
      // for a newly opened one.
      await expect.poll(() => screen(t, 'tupian').count()).toBe(0);
    }
  });

  it('a PDF that cannot be fetched says 下载失败 and opens nothing', async () => {
    await signInHousehold(t, DEMO.li.loginName);
    // Only the file itself is answered with 404. The request that yields its path still reaches
    // the service, so the failure lies in the download step.
    await t.page.route('**/Hejin/dksyt/*.pdf', (route) => route.fulfill({ status: 404, body: 'gone' }));
    t.allowNetworkErrors();
    await openTile(t, '我家承包地', 'woJiaoChengBaoDi');
    await landShown(t);
    let opened = false;
    // Registered before the click and read after the work has drained, so a window that opens late
    // is noticed as well.
    t.context.on('page', () => (opened = true));
    await onTop(t, 'land-view').click();
    await t.waitForToast('下载失败');
    await drained(t);
    expect(opened).toBe(false);
  });

  it('the unconfirmed village: the red notice in the first row, nothing else, no toast', async () => {
    await signInHousehold(t, seed(t).unconfirmed().SFZ);
    await openTile(t, '我家承包地', 'woJiaoChengBaoDi');
    const first = onTop(t, 'land-value').first();
    // `landShown` would wait here for member rows that never appear, so the notice itself is the
    // sign that the reply has arrived.
    await expect.poll(() => first.textContent()).toContain('该村暂未土地确权');
    expect(await first.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(179, 38, 30)');
    const values = await trimmed(t, 'land-value');
    // The remaining rows are still drawn but blank, so their text is checked and not their number.
    expect(values.slice(1).every((v) => v === '')).toBe(true);
    expect(await onTop(t, 'land-member').count()).toBe(0);
    expect(await onTop(t, 'land-plot').count()).toBe(0);
    await drained(t);
    expect(await t.toasts()).toEqual([]);
    // No contractor code was answered: the map screen asks nothing.
    await onTop(t, 'land-view').click();
    await t.waitForToast('暂无数据！');
    await drained(t);
    // An empty list shows that the message came from the screen itself: without a code no map
    // request is sent.
    expect(sentMain(t, 'land_dksyt')).toEqual([]);
  });

  it('a household without plots is told so and sees the rest of its book', async () => {
    const h = seed(t).householdAt(QINGXI_GROUP_1, NO_PLOTS_SORT);
    await signInHousehold(t, h.SFZ);
    await openTile(t, '我家承包地', 'woJiaoChengBaoDi');
    await t.waitForToast('暂未开展土地确权登记颁证工作');
    // Position 4 is the contractor's name, the fifth value on the screen. Finding it filled shows
    // that missing plots do not blank the book.
    expect((await trimmed(t, 'land-value'))[4]).toBe(h.HZName);
    expect(await onTop(t, 'land-plot').count()).toBe(0);
  });

  it.each([
    ['land', 'http500', '我家承包地', 'woJiaoChengBaoDi'],
    ['land', 'refuse', '我家承包地', 'woJiaoChengBaoDi'],
  ])('%s failing with %s: 获取超时，可能是网络繁忙', async (op, mode, tile, page) => {
    await signIn(t, DEMO.wang);
    t.allowNetworkErrors();
    // The table's strings are cast to satisfy the parameter type; the value itself is unchanged,
    // so "refuse" is passed on as it stands.
    await t.fault(op, mode as 'http500');
    await openTile(t, tile, page);
    await t.waitForToast('获取超时，可能是网络繁忙');
    // The loading indicator must not outlive the failure, or it would stay on the screen after the
    // message.
    expect(await t.page.locator('.van-toast--loading:visible').count()).toBe(0);
    expect(await onTop(t, 'land-member').count()).toBe(0);
  });

  it('the plot map failing: 获取超时，可能是网络繁忙', async () => {
    await signIn(t, DEMO.wang);
    await openTile(t, '我家承包地', 'woJiaoChengBaoDi');
    await landShown(t);
    t.allowNetworkErrors();
    // Set after the land screen has loaded, so that only the map request is hit.
    await t.fault('land_dksyt', 'garbage');
    await onTop(t, 'land-view').click();
    await waitForScreen(t, 'tupian');
    await t.waitForToast('获取超时，可能是网络繁忙');
    expect(await onTop(t, 'map-picture').count()).toBe(0);
  });

  it("收入: the first year's whole year, 第三季度 then another year from the side menu, 年份选择 inert", async () => {
    const s = seed(t);
    await signIn(t, DEMO.wang);
    await openTile(t, '收入', 'woJiaShouRu');
    const first = await incomeShown(t);
    // Quarter 0 is falsy, so the query falls back to the bounds 1 and 4 and covers the year.
    // Quarter 3 would give 3 and 3.
    const lines = s.lines(WANG_ID, 'sr', 2026, 0);
    expect(first.year).toBe('2026');
    expect(first.total).toBe('收入：' + yuan(lines.reduce((n, l) => n + l.fen, 0)));
    // The screen numbers its lines from 1 in the order of the query, by quarter and then by
    // `sort`.
    expect(first.lines).toEqual(lines.map((l, i) => `${i + 1} ${l.type} ${yuan(l.fen)}`));
    // Reading the text also proves that a single tab is pressed, because Playwright throws when a
    // locator matches several elements.
    const pressed = () => onTop(t, 'account-tab').and(t.page.locator('[aria-pressed="true"]')).textContent();
    expect((await pressed())?.trim()).toBe('全年');
    expect(await onTop(t, 'account-empty').isVisible()).toBe(false);

    await onTop(t, 'account-tab').filter({ hasText: '第三季度' }).click();
    // The seed's year ends at the end of June: the third quarter holds nothing yet.
    await expect.poll(() => onTop(t, 'account-empty').isVisible()).toBe(true);
    expect(await onTop(t, 'account-line').count()).toBe(0);
    expect((await pressed())?.trim()).toBe('第三季度');

    // A swipe from the right edge opens the side menu.
    const cdp = await t.context.newCDPSession(t.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 400 }] });
    // The drag runs from 370 to 370 - 8 × 15 = 250, so it starts close to the right edge of the
    // screen and covers 120 pixels.
    await touch('touchStart', 370);
    for (let i = 1; i <= 8; i++) await touch('touchMove', 370 - i * 15);
    await touch('touchEnd');
    await cdp.detach();
    const panel = t.page.getByTestId('account-panel');
    await expect.poll(() => panel.isVisible()).toBe(true);
    // The heading sits among the years but is no choice, so a tap on it must leave the panel open.
    await t.page.getByTestId('account-years-heading').click();
    expect(await panel.isVisible()).toBe(true);
    const items = await t.page.getByTestId('account-year-item').allTextContents();
    expect(items.map((y) => y.trim())).toEqual(['2026', '2025', '2024', '2023']);
    await t.page.getByTestId('account-year-item').filter({ hasText: '2025' }).click();
    await expect.poll(() => panel.isVisible()).toBe(false);
    await expect.poll(() => onTop(t, 'account-year').textContent()).toBe('2025');
    const year2025 = s.lines(WANG_ID, 'sr', 2025, 0);
    // The year label can change before the lines arrive, so the line count is awaited before the
    // total is read.
    await expect.poll(() => onTop(t, 'account-line').count()).toBe(year2025.length);
    // The third quarter was selected when the year changed; choosing a year goes back to the whole
    // year.
    expect((await pressed())?.trim()).toBe('全年');
    expect((await onTop(t, 'account-total').textContent())?.trim()).toBe(
      '收入：' + yuan(year2025.reduce((n, l) => n + l.fen, 0)),
    );
    // One request per step: opening the screen, choosing the third quarter, and choosing 2025,
    // which asks for quarter 0 again.
    expect(sentMain(t, 'wallet').map((f) => [field(f, 'year'), field(f, 'quarter')])).toEqual([
      ['2026', '0'],
      ['2026', '3'],
      ['2025', '0'],
    ]);

    // The opened year without lines: the total and 暂无数据~.
    await onTop(t, 'account-menu').click();
    await t.page.getByTestId('account-year-item').filter({ hasText: '2023' }).click();
    await expect.poll(() => onTop(t, 'account-empty').isVisible()).toBe(true);
    expect((await onTop(t, 'account-total').textContent())?.trim()).toBe('收入：0.00');
    expect(await onTop(t, 'account').textContent()).toContain('（注：分户请主动上报）');
  });

  it('支出 shows its total without a caption; a household without entries sees 暂无数据~', async () => {
    await signIn(t, DEMO.wang);
    await openTile(t, '支出', 'woJiaZhiChu');
    const shown = await incomeShown(t);
    const lines = seed(t).lines(WANG_ID, 'zc', 2026, 0);
    // The total has no caption on this screen, unlike the income screen, so it is compared with
    // the bare amount.
    expect(shown.total).toBe(yuan(lines.reduce((n, l) => n + l.fen, 0)));
    expect(await onTop(t, 'account-table').locator('th').allTextContents()).toEqual([
      '序号',
      '支出类型',
      '金额',
    ]);
    expect(field(sentMain(t, 'zdlist')[0], 'quarter')).toBe('0');

    // A second account signs in within the same test. Its household has no book, so there is no
    // year to offer.
    const none = seed(t).householdAt(QINGXI_GROUP_1, NO_BOOK_SORT);
    await signInHousehold(t, none.SFZ);
    await openTile(t, '收入', 'woJiaShouRu');
    await expect.poll(() => onTop(t, 'account-empty').isVisible()).toBe(true);
    await onTop(t, 'account-menu').click();
    await expect.poll(() => t.page.getByTestId('account-years-heading').isVisible()).toBe(true);
    expect(await t.page.getByTestId('account-year-item').count()).toBe(0);
    await drained(t);
    // With no year to ask about, the screen must show its empty notice without requesting a
    // period.
    expect(sentMain(t, 'wallet')).toEqual([]);
  });

  it('a period failing shows nothing; the lines stay cleared', async () => {
    await signIn(t, DEMO.wang);
    await openTile(t, '收入', 'woJiaShouRu');
    // The lines have to be on the screen first; otherwise their absence after the failure would
    // not show that they were cleared.
    await incomeShown(t);
    t.allowNetworkErrors();
    await t.fault('wallet', 'http500');
    await onTop(t, 'account-tab').filter({ hasText: '第一季度' }).click();
    await drained(t);
    expect(await onTop(t, 'account-line').count()).toBe(0);
    // A failed period must not look like an empty one, so the notice for missing data stays
    // hidden.
    expect(await onTop(t, 'account-empty').isVisible()).toBe(false);
    expect(await t.toasts()).toEqual([]);
  });

  it('我家股份: household total, members, organisation total, proportion; markup in a name stays text', async () => {
    await signIn(t, DEMO.wang);
    await openTile(t, '我家股份', 'wojiagufen');
    const wang = await sharesShown(t);
    expect(wang.captions).toEqual([
      '本户家庭股权总数',
      '王建国',
      '刘桂兰',
      '王磊',
      '王秀梅',
      '农村集体经济组织总股数',
      '本户家庭股权总数占比',
    ]);
    // Drops the trailing unit before converting, so "12股" becomes 12 and "0.25%" becomes 0.25.
    const n = (v: string) => Number(v.replace(/[股%]$/, ''));
    // Position 0 is the household total, 1 to 4 are the members, 5 is the organisation total and 6
    // the proportion.
    const members = wang.values.slice(1, 5);
    for (const v of wang.values.slice(0, 6)) expect(v).toMatch(/^\d+股$/);
    expect(members.reduce((s, v) => s + n(v), 0)).toBe(n(wang.values[0]));
    // Computed from the two totals on the screen: 12 of 4800 shares would read 0.25%.
    expect(wang.values[6]).toBe(((n(wang.values[0]) / n(wang.values[5])) * 100).toFixed(2) + '%');

    await signInHousehold(t, DEMO.li.loginName);
    await openTile(t, '我家股份', 'wojiagufen');
    const li = await sharesShown(t);
    expect(li.captions).toContain('陈<b>小雨</b>');
    expect(await onTop(t, 'shares').locator('b').count()).toBe(0);
    // One organisation: the same village total for both households.
    expect(li.values[li.values.length - 2]).toBe(wang.values[5]);
  });

  it('a swipe to the right closes 我家股份', async () => {
    await signIn(t, DEMO.wang);
    await openTile(t, '我家股份', 'wojiagufen');
    await sharesShown(t);
    const cdp = await t.context.newCDPSession(t.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 300 }] });
    // The finger goes down 4 pixels from the left edge and moves in steps of 20 to 244, a drag
    // from the edge across much of the screen.
    await touch('touchStart', 4);
    for (let x = 24; x <= 244; x += 20) await touch('touchMove', x);
    await touch('touchEnd');
    await cdp.detach();
    await waitForScreen(t, 'index_nh3');
  });

  it('shares failing: 超时，加载失败...', async () => {
    await signIn(t, DEMO.wang);
    t.allowNetworkErrors();
    await t.fault('stock', 'refuse');
    await openTile(t, '我家股份', 'wojiagufen');
    await t.waitForToast('超时，加载失败...');
    expect(await onTop(t, 'share-row').count()).toBe(0);
    // A failure shows neither rows nor the notice for a reform in progress, which would be a wrong
    // statement about the household.
    expect(await onTop(t, 'shares-pending').count()).toBe(0);
  });

  it('an administrator who chose 王建国 sees his land, income and shares with the same values', async () => {
    await signIn(t, DEMO.wang);
    await openTile(t, '我家承包地', 'woJiaoChengBaoDi');
    // The household's own view is recorded first and serves as the expected value for the
    // administrator's view further down.
    const land = await landShown(t);
    await back(t);
    await openTile(t, '收入', 'woJiaShouRu');
    const income = await incomeShown(t);
    await back(t);
    await openTile(t, '我家股份', 'wojiagufen');
    const shares = await sharesShown(t);

    await chooseHousehold(t, '王建国');
    const chosen = seed(t).unit(WANG_ID);
    await openTile(t, '我家承包地', 'woJiaoChengBaoDi');
    expect(await landShown(t)).toEqual(land);
    await back(t);
    await openTile(t, '收入', 'woJiaShouRu');
    expect(await incomeShown(t)).toEqual(income);
    await back(t);
    await openTile(t, '我家股份', 'wojiagufen');
    expect(await sharesShown(t)).toEqual(shares);
    await t.settled();
    for (const op of ['land', 'walletlist', 'wallet', 'stock']) {
      const forms = sentMain(t, op);
      // Both sign-ins leave requests behind, so the last form of each operation is the
      // administrator's. It must carry the chosen household's id; `op` only labels a failed check.
      expect(field(forms[forms.length - 1], 'UserGuid'), op).toBe(chosen);
    }
  });

  it("the chosen 张伟 is still in the reform: 股改正在进行; a code outside the caller's region is refused", async () => {
    await chooseHousehold(t, '张伟');
    await openTile(t, '我家股份', 'wojiagufen');
    // `sharesShown` waits for rows that this household does not have, so the notice is awaited
    // directly.
    await expect.poll(() => onTop(t, 'shares-pending').isVisible()).toBe(true);
    expect((await onTop(t, 'shares-pending').textContent())?.trim()).toBe('股改正在进行');
    expect(await onTop(t, 'share-row').count()).toBe(0);

    // The map request carries no household: the service checks the code against the caller's region.
    const Token = await token(t);
    const DeviceID = (await t.store()).uuid;
    // The request is made by hand from inside the page, because the screens offer no way to enter
    // a code. Running there keeps it on the app's own origin.
    const ask = (CBFDM: string) =>
      t.page.evaluate(
        async ({ Token, DeviceID, CBFDM }) => {
          const res = await fetch('/qlsz/Web/API.ashx?method=land_dksyt', {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ Token, DeviceID, CBFDM }).toString(),
          });
          // The body is a JSON string that itself contains JSON, so the first parse yields text
          // and the second the object.
          return JSON.parse(JSON.parse(await res.text()) as string) as Record<string, unknown>;
        },
        { Token, DeviceID, CBFDM },
      );
    // The same call with a code from the caller's region succeeds, so the refusal below can be put
    // down to the code and not to the token or the request's form.
    expect(await ask(String(seed(t).book(WANG_ID).CBFBM))).toMatchObject({ Status: 1, filetype: 'png' });
    const refused = await ask(seed(t).otherTownCode());
    // Success carries the number 1 and refusal the string "-1", so the type matters in these
    // comparisons.
    expect(refused.Status).toBe('-1');
    expect(refused.path).toBeUndefined();
  });
});
