// The village's registers and the collective assets of its accounting units, as 王建国 sees them:
// years from the voucher periods, pages by pulling up, searches, the record details by the display
// rules, the no-data panel, the units and their register entries, the town's notices; and the
// failure paths with faults injected.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import {
  BARE_VILLAGE,
  EMPTY_YEAR,
  HOME_VILLAGE,
  KNOWN,
  NOTICE_FILES,
  NOTICE_WITH_FILES,
  REGISTER_SIZES,
  SEARCHES,
} from '../server/db/seed-assets.ts';
import { PERIODS } from '../server/db/seed-finance.ts';
import { useService, type Service } from './harness/fixtures.ts';
import {
  DEMO,
  drained,
  field,
  onTop,
  openTile,
  screen,
  sentInfo,
  sentMain,
  signIn,
  waitForScreen,
} from './harness/journey.ts';

/**
 * The order matters as well as the content: openRegister expects the year rows in this order, so
 * years[1] in a test is the year that row index 1 opens.
 */
const years = PERIODS[HOME_VILLAGE].map((y) => y.year);

/**
 * The clock is installed before signing in, so that timers the client sets from then on belong to
 * the page clock that until and runFor move forward.
 */
async function start(t: Service) {
  await t.page.clock.install();
  await signIn(t, DEMO.wang, { settle: true });
}

/** Polls while moving the page clock on, so that gesture delays started meanwhile run out. */
async function until<T>(t: Service, read: () => Promise<T>, expected: T) {
  // The clock moves before the read, so even the first read sees the effect of timers due within
  // 250 ms. The read is repeated until it equals the expected value or the poll gives up.
  await expect
    .poll(async () => {
      await t.page.clock.runFor(250);
      return read();
    })
    .toEqual(expected);
}

async function wheel(t: Service, target: Locator) {
  // Wheel events go to whatever lies under the mouse, so the pointer is first put at the centre of
  // the target. The target must be visible, since boundingBox gives null otherwise. The wheel call
  // does not wait for the scrolling to take effect, which is why callers poll afterwards.
  const box = (await target.boundingBox())!;
  await t.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await t.page.mouse.wheel(0, 4_000);
}

/** A register from its home tile and the year row at `index`. */
async function openRegister(t: Service, tile: string, shell: string, index: number) {
  await openTile(t, tile, 'yearList');
  const rows = onTop(t, 'year-row');
  // Waiting for the complete list before clicking makes the index reliable: on a half-filled list,
  // nth(index) could hit another year or none.
  await expect.poll(() => rows.allInnerTexts()).toEqual(years.map((y) => `${y}年`));
  await rows.nth(index).click();
  await waitForScreen(t, shell);
  // A register consists of two screens, the shell with the title bar and the list inside it under
  // the same name plus "_sub", for example ziChan and ziChan_sub.
  const sub = `${shell}_sub`;
  const list = screen(t, sub);
  // These are locators, not elements: they look up the page anew at each use, so they stay usable
  // after a search or a reload has replaced the rows.
  return {
    sub,
    list,
    rows: list.getByTestId('register-row'),
    scroller: list.locator('[data-list-scroller]'),
    search: list.getByTestId('register-search').locator('input'),
  };
}

/**
 * Reduces the recorded list requests to page, year, type and search text, in the order sent.
 * Comparing the whole result therefore also catches a superfluous or repeated request, which a
 * look at the rows alone would miss.
 */
const sanzi = (t: Service) =>
  sentMain(t, 'sanzi').map((f) => [
    field(f, 'page'),
    field(f, 'Year'),
    field(f, 'type'),
    field(f, 'dataname'),
  ]);

/**
 * Turns the dt and dd texts of a record into an object. Keys keep the order of the rows, so
 * Object.keys can be compared with the order on screen. Two rows with the same label would
 * collapse into one entry and make a count of the keys come out short.
 */
const detailValues = async (t: Service, identity: string) =>
  Object.fromEntries(
    await screen(t, identity)
      .getByTestId('detail-row')
      .evaluateAll((rows) =>
        rows.map((r) => [
          r.querySelector('dt')?.textContent?.trim(),
          r.querySelector('dd')?.textContent?.trim(),
        ]),
      ),
  ) as Record<string, string>;

describe('the asset register', () => {
  // Tests in this block count requests from zero: one expects exactly two 'pz' requests although
  // the tests before it open the year list too. The record kept in t must therefore start afresh
  // for each test.
  const t = useService();

  it('a year, three pages by pulling up, a search with its pages, the clear control, a record', async () => {
    await start(t);
    const year = years[1];
    const r = await openRegister(t, '资产', 'ziChan', 1);
    await expect.poll(() => r.rows.count()).toBe(7);
    expect(await r.search.getAttribute('placeholder')).toBe('请输入资产名称');
    const half = r.rows.filter({ hasText: KNOWN.halfPriced.mc });
    // Whitespace is removed because innerText puts breaks between the parts depending on the
    // layout. Only the texts and their order count here.
    expect((await half.getByTestId('row-details').innerText()).replace(/\s+/g, '')).toBe(
      '数量：1套价格：12.50元',
    );
    expect(await r.list.getByTestId('list-footer').textContent()).toContain('上拉显示更多');

    // Each pull adds one page: 7 rows become 14, then the full number. The drained call between
    // the pulls lets the requests for page two end first, so that the next pull starts from a
    // settled list. Three pages need a seed of more than 14 and at most 21 assets.
    await wheel(t, r.scroller);
    await until(t, () => r.rows.count(), 14);
    await drained(t);
    await wheel(t, r.scroller);
    await until(t, () => r.rows.count(), REGISTER_SIZES.assets);
    await expect.poll(() => r.list.getByTestId('list-pull-up').textContent()).toBe('没有更多数据了');
    const eighth = r.rows.filter({ hasText: KNOWN.eighthPriced.mc });
    expect(await eighth.getByTestId('row-details').innerText()).toContain('价格：0.13元');

    await r.search.fill(SEARCHES.assets.text);
    await r.search.press('Enter');
    // The list held more than 14 rows before the search, so a count of seven shows that the
    // results replaced the old rows instead of being added to them.
    await expect.poll(() => r.rows.count()).toBe(7);
    await drained(t);
    await wheel(t, r.scroller);
    await until(t, () => r.rows.count(), SEARCHES.assets.found);
    // The titles are read after the second page has arrived, so the rows loaded by pulling up are
    // checked against the search text too, not just the first seven.
    for (const title of await r.rows.getByTestId('row-title').allInnerTexts())
      expect(title).toContain(SEARCHES.assets.text);

    // A Vant field by default shows its clear control only while it has focus and holds text, so
    // the field is clicked before the control is tapped.
    await r.search.click();
    await r.list.locator('.van-field__clear').tap();
    await expect.poll(() => r.search.inputValue()).toBe('');
    await expect.poll(() => r.rows.count()).toBe(7);
    await drained(t);
    // The full history: three pages without a search text, two pages of the search, and one first
    // page after clearing. Page numbers start again at 1 whenever the search text changes, and
    // clearing loads the list without Enter being pressed.
    expect(sanzi(t)).toEqual([
      ['1', year, '1', ''],
      ['2', year, '1', ''],
      ['3', year, '1', ''],
      ['1', year, '1', SEARCHES.assets.text],
      ['2', year, '1', SEARCHES.assets.text],
      ['1', year, '1', ''],
    ]);

    // Clearing has left only the first page in the list, so this record has to be among the first
    // seven assets.
    await half.click();
    await waitForScreen(t, 'ziChan_detailPage');
    // The labels can stand there before their values do, as the test with a failing record shows.
    // The name is therefore awaited first, and the whole record is read only afterwards.
    await expect
      .poll(async () => (await detailValues(t, 'ziChan_detailPage'))['名称'])
      .toBe(KNOWN.halfPriced.mc);
    const shown = await detailValues(t, 'ziChan_detailPage');
    expect(Object.keys(shown)).toEqual([
      '名称',
      '资产类别',
      '计量单位',
      '数量',
      '单价',
      '原值',
      '净值',
      '资产性质',
      '资产状态',
      '资产来源',
      '启用日期',
      '已用年限',
      '坐落或放置位置',
      '规格型号',
      '出租或出借对象',
      '出租或出借期限',
      '保管人',
    ]);
    // The same amount appears in two forms: the unit price with two decimals, 12.50元, and the
    // original and net values without the trailing zero, 12.5元.
    expect(shown).toMatchObject({ 数量: '1', 单价: '12.50元', 原值: '12.5元', 净值: '12.5元' });
    expect(shown['启用日期']).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(Object.values(shown).every((v) => v !== '')).toBe(true);
    const [sent] = sentMain(t, 'sanzidetailed');
    // A recorded form is a list of name and value pairs, so this comparison fixes the order of the
    // fields as well as their names.
    expect(sent.map(([k]) => k)).toEqual([
      'Token',
      'DeviceID',
      'TenantID',
      'Year',
      'type',
      'UserGuid',
      'orgcode',
      'bm',
    ]);
    expect([field(sent, 'Year'), field(sent, 'bm')]).toEqual([year, 'ZC002']);
    expect(await t.toasts()).toEqual([]);
  });

  it('a year without registers shows "暂无数据~" with its picture and no footer', async () => {
    await start(t);
    // The row index can be taken from years because openRegister has the rows in that same order.
    // EMPTY_YEAR has to be one of the home village's years.
    const r = await openRegister(t, '资产', 'ziChan', years.indexOf(EMPTY_YEAR!));
    const empty = r.list.getByTestId('register-empty');
    await expect.poll(() => empty.isVisible()).toBe(true);
    expect((await empty.innerText()).trim()).toBe('暂无数据~');
    const picture = empty.locator('.van-empty__image svg, .van-empty__image img');
    expect(await picture.count()).toBe(1);
    // An element can exist and still take up no room, so the width shows that the picture is
    // really laid out.
    expect((await picture.boundingBox())!.width).toBeGreaterThan(40);
    expect(await r.list.getByTestId('list-footer').count()).toBe(0);
    expect(await r.rows.count()).toBe(0);
  });

  it('an unreadable year reply shows the single row "无数据"; a failing one leaves the list empty', async () => {
    // Injected faults make the browser report failed requests. They have to be allowed beforehand,
    // because problems left over at the end of a test would fail it.
    t.allowNetworkErrors();
    await start(t);
    await t.fault('pz', 'empty');
    await openTile(t, '资产', 'yearList');
    await expect.poll(() => onTop(t, 'year-none').textContent()).toBe('无数据');
    expect(await onTop(t, 'year-row').count()).toBe(0);
    await onTop(t, 'shell-back').click();
    await waitForScreen(t, 'index_nh3');
    // The next step opens a screen with the same name. Waiting until the old one is gone keeps
    // waitForScreen from being satisfied by the screen just left.
    await expect.poll(() => screen(t, 'yearList').count()).toBe(0);
    await t.fault('pz', 'refuse');
    await openTile(t, '合同', 'yearList');
    // The count includes the request of the first opening, so two means that the refused one has
    // gone out. Without this wait and the two that follow, the checks for missing rows would pass
    // simply because nothing had arrived yet.
    await expect.poll(() => sentMain(t, 'pz').length).toBe(2);
    await drained(t);
    await expect.poll(() => t.page.getByTestId('waiting').isVisible()).toBe(false);
    expect(await onTop(t, 'year-row').count()).toBe(0);
    expect(await onTop(t, 'year-none').count()).toBe(0);
    expect(await t.toasts()).toEqual([]);
  });

  it('with the register failing, rows stay and nothing is said; a failing record leaves its labels empty', async () => {
    t.allowNetworkErrors();
    await start(t);
    const r = await openRegister(t, '资产', 'ziChan', 0);
    await expect.poll(() => r.rows.count()).toBe(7);
    // The first page must have ended before the fault is set, so that the refusal hits page two
    // alone. The later count of two requests proves that the pull did ask for it, and the seven
    // rows are those of page one.
    await drained(t);
    await t.fault('sanzi', 'refuse');
    await wheel(t, r.scroller);
    await until(t, async () => sentMain(t, 'sanzi').length, 2);
    await drained(t);
    expect(await r.rows.count()).toBe(7);
    expect(await t.toasts()).toEqual([]);
    await expect.poll(() => t.page.getByTestId('waiting').isVisible()).toBe(false);

    await t.fault('sanzidetailed', 'timeout');
    await r.rows.first().click();
    await waitForScreen(t, 'ziChan_detailPage');
    // The request has to be under way before the clock is moved. Only then does the timer that
    // ends the waiting exist, and 10.5 seconds of page time carry it past its limit.
    await expect.poll(() => sentMain(t, 'sanzidetailed').length).toBe(1);
    await t.page.clock.runFor(10_500);
    await expect.poll(() => t.page.getByTestId('waiting').isVisible()).toBe(false);
    const shown = await detailValues(t, 'ziChan_detailPage');
    // The 17 labels are the ones a successful record shows, so a failed request takes away the
    // values but not the rows.
    expect(Object.keys(shown)).toHaveLength(17);
    expect(Object.values(shown).every((v) => v === '')).toBe(true);
    expect(await t.toasts()).toEqual([]);
  });
});

describe('the resource and contract registers', () => {
  const t = useService();

  it('resources: "面积：" with the unit, none when it is null; the owning unit in the record', async () => {
    await start(t);
    const r = await openRegister(t, '资源', 'ziYuan', 0);
    await expect.poll(() => r.rows.count()).toBe(7);
    expect(await r.search.getAttribute('placeholder')).toBe('搜索');
    // The unit follows the number directly when there is one, as in 340亩. For the record with a
    // null unit, the next check expects the bare number 6 and no text such as "null".
    expect(await r.rows.filter({ hasText: '集体林地' }).getByTestId('row-details').innerText()).toBe(
      '面积：340亩',
    );
    expect(await r.rows.filter({ hasText: KNOWN.nullUnit.mc }).getByTestId('row-details').innerText()).toBe(
      '面积：6',
    );
    await wheel(t, r.scroller);
    await until(t, () => r.rows.count(), 14);
    await drained(t);
    await wheel(t, r.scroller);
    await until(t, () => r.rows.count(), REGISTER_SIZES.resources);
    await r.search.fill(SEARCHES.resources.text);
    await r.search.press('Enter');
    await until(t, () => r.rows.count(), SEARCHES.resources.found);
    await r.rows.first().click();
    await waitForScreen(t, 'ziYuan_detailPage');
    await expect.poll(async () => (await detailValues(t, 'ziYuan_detailPage'))['名称']).toContain('鱼塘');
    const shown = await detailValues(t, 'ziYuan_detailPage');
    expect(Object.keys(shown)).toHaveLength(13);
    expect(shown['权属单位']).toBe('青溪村股份经济合作社');
    expect(shown['计量单位']).toBe('亩');
    // Type '2' marks the resource register, where assets send '1'. Four requests are three pages
    // and one search, so the search results have to fit on a single page.
    expect(sanzi(t).map((s) => s[2])).toEqual(['2', '2', '2', '2']);
  });

  it('contracts: dates as date parts in the list and the detail, a missing amount shows only "元"', async () => {
    await start(t);
    const r = await openRegister(t, '合同', 'heTong', 0);
    expect(await onTop(t, 'shell-bar').locator('h1').textContent()).toBe('合同信息');
    await expect.poll(() => r.rows.count()).toBe(7);
    // The pattern is anchored at both ends, so a time of day after the date would fail the check.
    for (const line of await r.rows.getByTestId('row-details').allInnerTexts())
      expect(line).toMatch(/^签订日期：\d{4}-\d\d-\d\d$/);
    await wheel(t, r.scroller);
    await until(t, () => r.rows.count(), 14);
    await drained(t);
    await wheel(t, r.scroller);
    await until(t, () => r.rows.count(), REGISTER_SIZES.contracts);
    // Two taps on the title bar bring the list back to its top.
    await expect.poll(() => r.scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // The position was checked to be above zero just before. If the list already stood at its top,
    // the return to zero would prove nothing.
    await onTop(t, 'shell-bar').locator('h1').dblclick();
    await expect.poll(() => r.scroller.evaluate((el) => el.scrollTop)).toBe(0);

    await r.search.fill(SEARCHES.contracts.text);
    await r.search.press('Enter');
    await expect.poll(() => r.rows.count()).toBe(7);
    await drained(t);
    await wheel(t, r.scroller);
    await until(t, () => r.rows.count(), SEARCHES.contracts.found);

    await r.search.click();
    await r.list.locator('.van-field__clear').tap();
    await expect.poll(() => r.rows.count()).toBe(7);
    await r.rows.filter({ hasText: KNOWN.noAmount.htmc }).click();
    await waitForScreen(t, 'heTongXinXi_detailPage');
    await expect
      .poll(async () => (await detailValues(t, 'heTongXinXi_detailPage'))['合同名称'])
      .toBe(KNOWN.noAmount.htmc);
    const shown = await detailValues(t, 'heTongXinXi_detailPage');
    expect(Object.keys(shown)).toHaveLength(20);
    // The currency sign is appended even if the amount is missing, so the value is "元" alone and
    // not an empty text.
    expect(shown['合同金额']).toBe('元');
    for (const label of ['签订日期', '开始日期', '结束日期', '缴款日期'])
      expect(shown[label]).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(shown['单价']).toMatch(/^\d+\.\d\d元$/);
    expect(field(sentMain(t, 'sanzidetailed')[0], 'bm')).toMatch(/^HT/);
  });
});

describe('collective assets by accounting unit', () => {
  const t = useService();

  it('units in reverse order; a village unit opens its register entry, every value filled', async () => {
    await start(t);
    await openTile(t, '集体资产', 'zulist');
    const units = onTop(t, 'unit-row');
    // The order is awaited as a whole because units are then opened by position: the town unit is
    // first and the village's own unit last, at index 3.
    await expect
      .poll(() => units.allInnerTexts())
      .toEqual(['青溪镇本级', '青溪村第二组', '青溪村第一组', '青溪村']);
    expect(field(sentMain(t, 'jtzczulist')[0], 'CDCode')).toBe(HOME_VILLAGE);
    await units.nth(3).click();
    await waitForScreen(t, 'jiTiZiChan');
    expect(await onTop(t, 'shell-bar').locator('h1').textContent()).toBe('青溪村集体资产');
    // The heading is polled because its code comes with the reply. Until then, and after a
    // failure, it ends at the colon.
    await expect
      .poll(() => onTop(t, 'entry-heading').textContent())
      .toBe(`农村集体资产产权登记簿代码：DJB${HOME_VILLAGE}`);
    // Reads the table in a single call into the page. A row without a td gets the value undefined,
    // which marks it as a mere heading and keeps it out of the check for empty values. A row
    // without a th gets an empty label and counts as not bold.
    const rows = await onTop(t, 'entry-row').evaluateAll((trs) =>
      trs.map((tr) => ({
        label: tr.querySelector('th')?.textContent?.trim() ?? '',
        value: tr.querySelector('td')?.textContent?.trim(),
        bold: tr.querySelector('th') ? getComputedStyle(tr.querySelector('th')!).fontWeight === '700' : false,
      })),
    );
    expect(rows).toHaveLength(43);
    expect(rows.filter((r) => r.value !== undefined).every((r) => r.value !== '')).toBe(true);
    expect(rows.filter((r) => r.bold).map((r) => r.label)).toEqual([
      '一、经营性资产',
      '二、非经营性资产',
      '三、资源性资产',
      '四、待界定资产金额',
      '附报',
    ]);
    const value = (label: string) => Number(rows.find((r) => r.label === label)!.value);
    // Operating and non-operating assets must add up to the amount on the books. Both sides are
    // compared as whole hundredths, since sums of decimals are inexact: 0.1 + 0.2 gives
    // 0.30000000000000004, but both that and 0.3 round to 30.
    expect(Math.round((value('经营性资产总额') + value('非经营性资产总额')) * 100)).toBe(
      Math.round(value('账内资产金额') * 100),
    );
    expect(await onTop(t, 'entry-heading').locator('xpath=following-sibling::p[1]').textContent()).toBe(
      '单位：元、亩',
    );
  });

  it('the town unit opens the town notices, never the register entry; a notice opens its picture', async () => {
    await start(t);
    await openTile(t, '集体资产', 'zulist');
    await expect.poll(() => onTop(t, 'unit-row').count()).toBe(4);
    await onTop(t, 'unit-row').first().click();
    await waitForScreen(t, 'zhenZiChanList');
    expect(await onTop(t, 'shell-bar').locator('h1').textContent()).toBe('镇本级集体资产');
    // Here too the title bar and the list are separate screens: zhenZiChanList carries the
    // heading, zhenZiChan the rows.
    const list = screen(t, 'zhenZiChan');
    const rows = list.getByTestId('info-row');
    await expect.poll(() => rows.count()).toBe(7);
    expect(await rows.first().innerText()).toMatch(/发布时间：\d{4}-\d\d-\d\d/);
    await wheel(t, list.locator('[data-list-scroller]'));
    await until(t, () => rows.count(), 10);
    await expect.poll(() => list.getByTestId('list-pull-up').textContent()).toBe('没有更多数据了');
    await drained(t);
    // The drained call before this gives late requests time to be recorded, so an empty list
    // really means that no register entry was asked for.
    expect(sentMain(t, 'jtzcfromddy')).toEqual([]);
    expect(
      sentInfo(t, 'JTZC').map((f) => [field(f, 'ClassCode'), field(f, 'page'), field(f, 'size')]),
    ).toEqual([
      ['100', '1', '7'],
      ['100', '2', '7'],
    ]);

    await rows.filter({ hasText: NOTICE_WITH_FILES }).click();
    await waitForScreen(t, 'zhenZiChanDetail');
    const detail = screen(t, 'zhenZiChanDetail');
    expect(await onTop(t, 'shell-bar').locator('h1').textContent()).toBe('资产详情');
    await expect.poll(() => detail.getByTestId('detail-title').textContent()).toBe(NOTICE_WITH_FILES);
    expect(await detail.getByTestId('detail-publisher').textContent()).toBe(
      '发布人：青溪镇农村经济经营管理站',
    );
    expect(await detail.getByTestId('detail-date').textContent()).toMatch(/^发布时间：\d{4}-\d\d-\d\d$/);
    expect(await detail.getByTestId('detail-visits').count()).toBe(0);
    expect(await detail.getByTestId('detail-body').textContent()).toContain('公示期七天');
    await drained(t);
    // Town notices show no number of visits, and opening one neither counts a visit nor asks for
    // the count.
    expect(sentInfo(t, 'AddVisitCount')).toEqual([]);
    expect(sentInfo(t, 'GetVisitCount')).toEqual([]);

    await detail.getByRole('link', { name: NOTICE_FILES.photo.name }).click();
    await waitForScreen(t, 'imageviewer');
    const picture = screen(t, 'imageviewer').getByTestId('imageviewer-picture').locator('img');
    // The complete flag is also true for a picture that failed to load. Only a natural width above
    // zero shows that it was decoded.
    await expect
      .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
    expect(await picture.getAttribute('src')).toBe(t.url('/' + encodeURI(NOTICE_FILES.photo.rel)));
  });

  it('a village without units is titled "暂无数据"', async () => {
    const bare = t
      .db!.prepare(
        `SELECT a.LoginName FROM accounts a JOIN households h ON h.UnitGuid = a.UnitGuid
         WHERE h.DCode >= ? AND h.DCode < ? AND a.IsBD = 1 AND a.mustChange = 0 ORDER BY a.id LIMIT 1`,
      )
      .get(BARE_VILLAGE, BARE_VILLAGE + '\uffff') as { LoginName: string };
    await t.page.clock.install();
    await signIn(t, { user: bare.LoginName, password: 'Demo2026' }, { landing: 'index_nh3', settle: true });
    await openTile(t, '集体资产', 'zulist');
    await expect.poll(() => onTop(t, 'shell-bar').locator('h1').textContent()).toBe('暂无数据');
    expect(await onTop(t, 'unit-row').count()).toBe(0);
    expect(field(sentMain(t, 'jtzczulist')[0], 'CDCode')).toBe(BARE_VILLAGE);
  });

  it('failures: the entry toasts "获取超时，可能是网络繁忙", the notice says "超时，加载失败...", the units stay empty', async () => {
    t.allowNetworkErrors();
    await start(t);
    await openTile(t, '集体资产', 'zulist');
    await expect.poll(() => onTop(t, 'unit-row').count()).toBe(4);
    // The fault is set after the units have loaded and before the village's unit, the last row,
    // asks for its entry.
    await t.fault('jtzcfromddy', 'refuse');
    await onTop(t, 'unit-row').last().click();
    await waitForScreen(t, 'jiTiZiChan');
    await t.waitForToast('获取超时，可能是网络繁忙');
    expect(await onTop(t, 'entry-heading').textContent()).toBe('农村集体资产产权登记簿代码：');
    await onTop(t, 'shell-back').click();
    await waitForScreen(t, 'zulist');

    // Only the detail request is refused. The list of notices still loads its seven rows, which
    // makes it possible to open one.
    await t.fault('InfoDetail', 'refuse');
    await onTop(t, 'unit-row').first().click();
    await waitForScreen(t, 'zhenZiChanList');
    const rows = screen(t, 'zhenZiChan').getByTestId('info-row');
    await expect.poll(() => rows.count()).toBe(7);
    await rows.first().click();
    await waitForScreen(t, 'zhenZiChanDetail');
    await expect
      .poll(() => screen(t, 'zhenZiChanDetail').getByTestId('detail-title').textContent())
      .toBe('超时，加载失败...');
    await expect.poll(() => t.page.getByTestId('waiting').isVisible()).toBe(false);

    await t.fault('jtzczulist', 'http500');
    // Walks back through the open screens: each round leaves path[i] and waits for path[i + 1], so
    // three rounds end at the home screen. The fault set above takes effect when the units are
    // asked for again.
    const path = ['zhenZiChanDetail', 'zhenZiChanList', 'zulist', 'index_nh3'];
    for (let i = 0; i < 3; i++) {
      await screen(t, path[i]).getByTestId('shell-back').click();
      await waitForScreen(t, path[i + 1]);
    }
    await t.page.clock.runFor(5_000);
    await openTile(t, '集体资产', 'zulist');
    await expect.poll(() => sentMain(t, 'jtzczulist').length).toBe(2);
    await drained(t);
    await expect.poll(() => t.page.getByTestId('waiting').isVisible()).toBe(false);
    expect(await onTop(t, 'unit-row').count()).toBe(0);
    // A failed request is not presented as an empty answer: neither unit rows nor the panel for
    // having none appear.
    expect(await onTop(t, 'units-nothing').count()).toBe(0);
    expect(await t.toasts()).toEqual([]);
  });
});

describe('an administrator acting for a household', () => {
  const t = useService();

  it('sees the chosen household’s registers and units, asked for with its UserGuid', async () => {
    await t.page.clock.install();
    await signIn(t, DEMO.town);
    await expect.poll(() => onTop(t, 'choose-farmer').isVisible()).toBe(true);
    await onTop(t, 'choose-farmer').click();
    await expect.poll(() => onTop(t, 'household-query').isVisible()).toBe(true);
    await onTop(t, 'household-query').fill('王建国');
    await onTop(t, 'household-search').click();
    await onTop(t, 'household-row').first().click();
    await waitForScreen(t, 'index_nh3');
    await drained(t);
    // Read before the register is opened, so that the requests below can be compared with the
    // household chosen here. An identifier is 36 characters long, upper-case hexadecimal digits
    // and hyphens.
    const chosen = (await t.store()).UserGuid;
    expect(chosen).toMatch(/^[0-9A-F-]{36}$/);

    const r = await openRegister(t, '资产', 'ziChan', 1);
    await expect.poll(() => r.rows.count()).toBe(7);
    expect(field(sentMain(t, 'pz')[0], 'UserGuid')).toBe(chosen);
    expect(field(sentMain(t, 'sanzi')[0], 'UserGuid')).toBe(chosen);
    // openRegister leaves two screens above the home screen, the register and the year list, so
    // two steps back are needed before the next tile can be opened.
    await screen(t, 'ziChan').getByTestId('shell-back').click();
    await waitForScreen(t, 'yearList');
    await screen(t, 'yearList').getByTestId('shell-back').click();
    await waitForScreen(t, 'index_nh3');

    await openTile(t, '集体资产', 'zulist');
    await expect.poll(() => onTop(t, 'unit-row').count()).toBe(4);
    const [units] = sentMain(t, 'jtzczulist');
    // The two fields have different sources: UserGuid is that of the chosen household, while
    // CDCode is the code of the administrator's own account.
    expect([field(units, 'UserGuid'), field(units, 'CDCode')]).toEqual([chosen, DEMO.town.DCode]);
  });
});
