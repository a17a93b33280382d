// Collective finance in chromium: periods, a month's vouchers, a voucher, its bills in four picture
// formats, the three statements of both books, the trading links, and failures injected.
import { describe, expect, it } from 'vitest';
import {
  COOP_NOT_OPENED_MSG,
  DEMO_MONTH,
  DEMO_VOUCHERS,
  DEMO_VOUCHER_COUNT,
  EMPTY_MONTH,
} from '../server/db/seed-finance.ts';
import { builtInTradingLinks } from '../src/settings/tradingLinks.ts';
import { useService, type Service } from './harness/fixtures.ts';
import {
  DEMO,
  drained,
  field,
  layers,
  onTop,
  openTile,
  sentMain,
  signIn,
  top,
  waitForScreen,
} from './harness/journey.ts';

/**
 * Walks the finance screens from sign-in through the period list and a month to either vouchers
 * with their bills or a statement, checking both what is shown and which forms were sent. Expected
 * values come from the seed's constants and, for bills and households, straight from the service's
 * database. sentMain gives the forms sent for one method in order, so their number tells whether a
 * screen asked again or was kept. The later groups inject faults, list the trading links without
 * the service, and repeat an administrator's request by hand for a household outside the region.
 */
const rows = (t: Service) => onTop(t, 'voucher-row');
/** Waits as long as a busy machine may need: pictures decode and screens slide in. */
const poll = <T>(check: () => T | Promise<T>) => expect.poll(check, { timeout: 10_000 });
const TRADING = builtInTradingLinks;
/** Slide-ins have ended, so boxes are where they stay. */
const settledMotion = (t: Service) =>
  t.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
/**
 * Takes the SFZ, which for a villager is also the sign-in name, and relies on the household being
 * in the seed.
 */
const householdGuid = (t: Service, sfz: string) =>
  (t.db!.prepare('SELECT UnitGuid FROM households WHERE SFZ = ?').get(sfz) as { UnitGuid: string }).UnitGuid;

/** Expands a year of the period list on top and taps one of its months. */
async function openMonth(t: Service, year: string, month: string) {
  // The years arrive with a reply, so a tap before that would find nothing.
  await poll(() => onTop(t, 'period-year').count()).toBeGreaterThan(0);
  // Built from the page and not from the top layer, because a locator given to has is searched
  // inside each li; one that starts at the layer would never match there.
  const header = t.page.getByTestId('period-year').filter({ hasText: `${year}年` });
  await onTop(t, 'period-year')
    .filter({ hasText: `${year}年` })
    .click();
  // Keeps to the li that holds this year's header, so the same month of another year is not
  // tapped.
  const months = top(t).locator('li').filter({ has: header }).getByTestId('period-month');
  // Anchored at both ends, because a plain "2月" would also match "12月".
  await months.filter({ hasText: new RegExp(`^\\s*${month}月\\s*$`) }).click();
}

/**
 * Measures the bill as the browser decoded it; 0 means no usable picture yet, so callers poll
 * until it is positive.
 */
const naturalWidth = (t: Service) =>
  onTop(t, 'bill-image').evaluate(async (img: HTMLImageElement) => {
    // decode rejects for a broken picture, or when the source changes meanwhile. Swallowing that
    // lets the width below decide.
    await img.decode().catch(() => undefined);
    return img.complete ? img.naturalWidth : 0;
  });

/**
 * Reads a voucher's bills from the database in seq order, the order of the selector's options:
 * index 0 is "票据[1]". The seed keeps year and month as text, so both are turned into numbers for
 * the query.
 */
function bills(t: Service, zh: string) {
  return t
    .db!.prepare(
      `SELECT b.id, b.code, b.filename FROM fin_bills b JOIN fin_vouchers v ON v.PzGuid = b.PzGuid
       WHERE v.DCode = ? AND v.year = ? AND v.month = ? AND v.zh = ? ORDER BY b.seq`,
    )
    .all(DEMO_MONTH.village, Number(DEMO_MONTH.year), Number(DEMO_MONTH.month), zh) as {
    id: number;
    code: string;
    filename: string | null;
  }[];
}

describe('vouchers of 王建国', () => {
  const t = useService();

  // Stays in one session on purpose: the later steps prove that going back reuses the screens
  // underneath, which shows only in request counts, scroll position and layer stack.
  it('year → month → vouchers → a voucher → its bills in four formats → back to the list as it was', async () => {
    await signIn(t, DEMO.wang);
    await openTile(t, '凭证查询', 'pingZhengChaXun');
    await poll(() => onTop(t, 'period-year').count()).toBe(4);
    // Months start hidden.
    expect(await onTop(t, 'period-month').first().isVisible()).toBe(false);
    // Lets outstanding work finish, so that a second request would be in the list when it is
    // checked.
    await t.settled();
    // Compares the field names in their order. The outer array has one entry, so this also proves
    // that one request was sent.
    expect(sentMain(t, 'pz').map((f) => f.map(([k]) => k))).toEqual([
      ['Token', 'DeviceID', 'UserGuid', 'year'],
    ]);

    await openMonth(t, DEMO_MONTH.year, DEMO_MONTH.month);
    await waitForScreen(t, 'chaXunLieBiao');
    await poll(() => rows(t).count()).toBe(DEMO_VOUCHER_COUNT);
    expect(await onTop(t, 'vouchers-period').textContent()).toContain('2026年6月');
    const pz2 = sentMain(t, 'pz2')[0];
    expect(pz2.map(([k]) => k)).toEqual(['Token', 'DeviceID', 'UserGuid', 'year', 'month', 'pzh', 'nType']);
    // The month goes out as tapped, without a leading zero. "01" is the book sent when the
    // selector is left alone; "合作社" sends "02".
    expect([field(pz2, 'year'), field(pz2, 'month'), field(pz2, 'pzh'), field(pz2, 'nType')]).toEqual([
      '2026',
      '6',
      '',
      '01',
    ]);

    // Scroll the list a little, keeping the first voucher in view, and open it by its summary.
    const scroller = onTop(t, 'vouchers-scroller');
    // Only the summary cell responds.
    await rows(t).first().locator('td').first().click();
    expect(await layers(t)).not.toContain('pingZheng_page');
    // A click first scrolls its target into view if needed, which would spoil the position
    // compared later. 40 px leaves the first row within reach.
    await scroller.evaluate((el) => (el.scrollTop = 40));
    // Read back and not assumed, since the browser limits scrollTop to what the list allows: with
    // only 25 px to scroll it would be 25.
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    // At 0 the later comparison would pass even if the position had been lost.
    expect(scrolled).toBeGreaterThan(0);
    await rows(t).first().getByTestId('voucher-summary').click();
    await waitForScreen(t, 'pingZheng_page');
    await poll(() => onTop(t, 'voucher-line').count()).toBe(2);
    expect(await onTop(t, 'voucher-zh').textContent()).toBe(DEMO_VOUCHERS.fourFormats);
    expect(await onTop(t, 'voucher-rq').textContent()).toBe('2026-06-03');
    expect(await onTop(t, 'voucher-djs').textContent()).toBe('4');
    // The amount stands in the third cell and the fourth is empty, so this line fills just one of
    // the two amount columns.
    expect(await onTop(t, 'voucher-line').first().locator('td').allTextContents()).toEqual([
      '102',
      '银行存款',
      '12000.00',
      '',
    ]);

    await onTop(t, 'voucher-bills').click();
    await waitForScreen(t, 'piaoJu_page');
    const select = onTop(t, 'bill-select');
    await poll(() => select.isEnabled()).toBe(true);
    // Captions count from 1 while selectOption by index counts from 0.
    expect(await select.locator('option').allTextContents()).toEqual([
      '票据[1]',
      '票据[2]',
      '票据[3]',
      '票据[4]',
    ]);
    // A source with the right prefix could still hold broken data; a positive width proves that it
    // decodes.
    await poll(() => naturalWidth(t)).toBeGreaterThan(0);
    expect(await onTop(t, 'bill-image').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);

    const known = bills(t, DEMO_VOUCHERS.fourFormats);
    // Starts at index 1 because the first bill, a JPEG, is already on show when the screen opens.
    for (const [index, type] of [
      [1, 'png'],
      [2, 'bmp'],
      [3, 'gif'],
    ] as const) {
      await select.selectOption({ index });
      // The source must change before the width is measured, or the previous picture would satisfy
      // the next poll.
      await expect
        .poll(() => onTop(t, 'bill-image').getAttribute('src'))
        .toMatch(new RegExp(`^data:image/${type};`));
      await poll(() => naturalWidth(t)).toBeGreaterThan(0);
    }
    await t.settled();
    // The first bill shows without a pzfile request, so entry 0 belongs to "票据[2]" and entry 1 to
    // "票据[3]", which is known[2].
    const third = sentMain(t, 'pzfile')[1];
    expect(third.map(([k]) => k)).toEqual(['Token', 'DeviceID', 'UserGuid', 'id', 'code', 'year']);
    expect([field(third, 'id'), field(third, 'code'), field(third, 'year')]).toEqual([
      String(known[2].id),
      known[2].code,
      '2026',
    ]);

    // The picture opens full screen.
    await onTop(t, 'bill-picture').click();
    await poll(() => t.page.locator('.van-image-preview').isVisible()).toBe(true);
    // The tap waits for the preview's opening animation, so that it lands on a picture that has
    // stopped moving.
    await t.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await t.page.locator('.van-image-preview__image').first().tap();
    await poll(() => t.page.locator('.van-image-preview').isVisible()).toBe(false);

    // "查看凭证" brings the voucher back as it was, and back leaves both.
    await onTop(t, 'bill-voucher').click();
    await waitForScreen(t, 'pingZheng_page');
    // Counted without polling: the voucher was kept under the bills, so its lines must be there at
    // once.
    expect(await onTop(t, 'voucher-line').count()).toBe(2);
    // Still one request after the trip to the bills and back, so nothing was loaded again.
    expect(sentMain(t, 'pzinfo')).toHaveLength(1);
    await onTop(t, 'shell-back').click();
    await waitForScreen(t, 'chaXunLieBiao');
    // One step back removes the voucher and the bills together and leaves the list on top.
    await poll(() => layers(t)).toEqual(['login2', 'index_nh3', 'pingZhengChaXun', 'chaXunLieBiao']);
    expect(await rows(t).count()).toBe(DEMO_VOUCHER_COUNT);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
    // The list kept its rows and position without asking the service a second time.
    expect(sentMain(t, 'pz2')).toHaveLength(1);

    // A later tap opens a fresh voucher.
    await rows(t).nth(2).getByTestId('voucher-summary').click();
    await waitForScreen(t, 'pingZheng_page');
    await poll(() => onTop(t, 'voucher-zh').textContent()).toBe(DEMO_VOUCHERS.payroll);
    // Three lines, where the voucher opened before had two, so none of the old content is left
    // over.
    await poll(() => onTop(t, 'voucher-line').count()).toBe(3);
  });
  it('a bill without a file name shows by its data; a voucher without bills ends in "暂无数据"', async () => {
    await signIn(t, DEMO.wang);
    await openTile(t, '凭证查询', 'pingZhengChaXun');
    await openMonth(t, DEMO_MONTH.year, DEMO_MONTH.month);
    await waitForScreen(t, 'chaXunLieBiao');
    await poll(() => rows(t).count()).toBe(DEMO_VOUCHER_COUNT);
    await rows(t).nth(1).getByTestId('voucher-summary').click();
    await waitForScreen(t, 'pingZheng_page');
    await onTop(t, 'voucher-bills').click();
    await waitForScreen(t, 'piaoJu_page');
    const select = onTop(t, 'bill-select');
    await poll(() => select.locator('option').count()).toBe(3);
    // Guards the test itself: with a file name in the seed, the GIF check below would no longer
    // show that the type is found from the data.
    expect(bills(t, DEMO_VOUCHERS.threeBills)[2].filename).toBeNull();
    await select.selectOption({ label: '票据[3]' });
    await poll(() => onTop(t, 'bill-image').getAttribute('src')).toMatch(/^data:image\/gif;base64,/);
    await poll(() => naturalWidth(t)).toBeGreaterThan(0);
    // Back to the first bill: fetched again.
    await select.selectOption({ label: '票据[1]' });
    await poll(() => onTop(t, 'bill-image').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await t.settled();
    const first = bills(t, DEMO_VOUCHERS.threeBills)[0];
    // Exactly two requests, the third bill and then the first. The first bill's showing on opening
    // is not among them, but returning to it is, so bills already seen are asked for again.
    expect(sentMain(t, 'pzfile').map((f) => [field(f, 'id'), field(f, 'code')])).toEqual([
      [String(bills(t, DEMO_VOUCHERS.threeBills)[2].id), bills(t, DEMO_VOUCHERS.threeBills)[2].code],
      [String(first.id), first.code],
    ]);

    // Browser back from the bills lands on the list too.
    await t.page.goBack();
    await waitForScreen(t, 'chaXunLieBiao');
    // The voucher under the bills must be gone too, as after the screen's own back button.
    await poll(() => layers(t)).toEqual(['login2', 'index_nh3', 'pingZhengChaXun', 'chaXunLieBiao']);
    await rows(t).nth(3).getByTestId('voucher-summary').click();
    await waitForScreen(t, 'pingZheng_page');
    await poll(() => onTop(t, 'voucher-zh').textContent()).toBe(DEMO_VOUCHERS.noBills);
    // This voucher states 0 bills, and the bills screen still opens: it ends in a toast with an
    // empty selector and no picture.
    expect(await onTop(t, 'voucher-djs').textContent()).toBe('0');
    await onTop(t, 'voucher-bills').click();
    await waitForScreen(t, 'piaoJu_page');
    await t.waitForToast('暂无数据');
    expect(await onTop(t, 'bill-select').locator('option').count()).toBe(0);
    expect(await onTop(t, 'bill-image').count()).toBe(0);
  });
});

describe('the book selector', () => {
  const t = useService();

  it('switching to "合作社" after the list is shown sends nType "02" on the next month tap, without asking again', async () => {
    await signIn(t, DEMO.wang);
    await openTile(t, '凭证查询', 'pingZhengChaXun');
    // The book is switched only after the years are shown, because the test is about a list that
    // is already loaded.
    await poll(() => onTop(t, 'period-year').count()).toBe(4);
    await onTop(t, 'period-book').selectOption({ label: '合作社' });
    await openMonth(t, '2026', '6');
    await waitForScreen(t, 'chaXunLieBiao');
    await poll(() => rows(t).count()).toBeGreaterThan(0);
    // The second cell is the voucher's number, and its prefix shows that the rows really come from
    // the other book.
    expect(await rows(t).first().locator('td').nth(1).textContent()).toMatch(/^合记-/);
    await t.settled();
    // A single entry with "02": the choice takes effect on the next month tap, and the switch
    // itself asked for no vouchers.
    expect(sentMain(t, 'pz2').map((f) => field(f, 'nType'))).toEqual(['02']);
    // Both books share the period list, so switching must not fetch it again.
    expect(sentMain(t, 'pz')).toHaveLength(1);
  });

  it('a month the cooperative book did not keep yet: its msg is toasted and the head row stays', async () => {
    await signIn(t, DEMO.wang);
    await openTile(t, '凭证查询', 'pingZhengChaXun');
    await onTop(t, 'period-book').selectOption('02');
    await openMonth(t, '2024', '3');
    await waitForScreen(t, 'chaXunLieBiao');
    await t.waitForToast(COOP_NOT_OPENED_MSG);
    // The head cells are checked after the toast, so the reply without vouchers has already been
    // handled and has not removed the table.
    expect(await onTop(t, 'vouchers-table').locator('th').allTextContents()).toEqual([
      '日期',
      '字号',
      '摘要',
      '单据数',
    ]);
    expect(await rows(t).count()).toBe(0);
  });
});

/**
 * Each row holds the tile's caption, the period list screen, the table screen and the type sent to
 * cw2. The types do not follow the row order (15, 14, 16), so take care when adding or moving a
 * row.
 */
const STATEMENTS = [
  ['收支明细表', 'szmx', 'shouZhiMingXi_detail', '15'],
  ['资产负债表', 'zcfzb', 'zcfzb_detail', '14'],
  ['收益分配表', 'syfpb', 'syfpb_detail', '16'],
] as const;

describe('statements', () => {
  const t = useService();

  it.each(STATEMENTS)(
    '%s → a month → its table from cw2 with type %s',
    async (caption, list, detail, type) => {
      await signIn(t, DEMO.wang);
      await openTile(t, caption, list);
      await openMonth(t, DEMO_MONTH.year, DEMO_MONTH.month);
      await waitForScreen(t, detail);
      // Waits for a filled table; the heading and caption are read only after that.
      await poll(() => onTop(t, 'statement-body').locator('td').count()).toBeGreaterThan(8);
      expect(await top(t).locator('h1').textContent()).toBe(`${caption} 2026年6月`);
      expect(await onTop(t, 'statement-body').locator('caption').textContent()).toContain('青溪村（社区）');
      await t.settled();
      const [form] = sentMain(t, 'cw2');
      // The whole form is compared, order included. The month travels in jd here, while the
      // voucher list sends it as month.
      expect(form).toEqual([
        ['Token', expect.any(String)],
        ['DeviceID', expect.any(String)],
        ['UserGuid', ''],
        ['year', '2026'],
        ['jd', '6'],
        ['type', type],
        ['nType', '01'],
      ]);
    },
  );

  it('the same month of both books: two requests that differ only in nType, and two tables', async () => {
    await signIn(t, DEMO.wang);
    await openTile(t, '资产负债表', 'zcfzb');
    await openMonth(t, DEMO_MONTH.year, DEMO_MONTH.month);
    await waitForScreen(t, 'zcfzb_detail');
    // The caption names the book, which is how the test tells the two tables apart.
    await expect
      .poll(() => onTop(t, 'statement-body').locator('caption').textContent())
      .toContain('（社区）');
    await onTop(t, 'shell-back').click();
    await waitForScreen(t, 'zcfzb');
    await onTop(t, 'period-book').selectOption('02');
    // The month rows are still open as they were left.
    await onTop(t, 'period-month')
      .filter({ hasText: /^\s*6月\s*$/ })
      .first()
      .click();
    await waitForScreen(t, 'zcfzb_detail');
    await expect
      .poll(() => onTop(t, 'statement-body').locator('caption').textContent())
      .toContain('（合作社）');
    await t.settled();
    const [one, two] = sentMain(t, 'cw2');
    // Everything but nType must be equal, Token and DeviceID included, so both requests belong to
    // the same session and the same month.
    expect(one.filter(([k]) => k !== 'nType')).toEqual(two.filter(([k]) => k !== 'nType'));
    expect([field(one, 'nType'), field(two, 'nType')]).toEqual(['01', '02']);
  });

  it('an empty table gives "暂无数据"', async () => {
    await signIn(t, DEMO.wang);
    await openTile(t, '收支明细表', 'szmx');
    await openMonth(t, EMPTY_MONTH.year, EMPTY_MONTH.month);
    await waitForScreen(t, 'shouZhiMingXi_detail');
    await t.waitForToast('暂无数据');
    // An empty table is not drawn at all; the toast is the only thing that tells the user.
    expect(await onTop(t, 'statement-body').count()).toBe(0);
  });

  it('the table scrolls sideways inside its area, head row and first column in view; the page does not', async () => {
    await signIn(t, DEMO.wang);
    await openTile(t, '收支明细表', 'szmx');
    await openMonth(t, DEMO_MONTH.year, DEMO_MONTH.month);
    await waitForScreen(t, 'shouZhiMingXi_detail');
    const body = onTop(t, 'statement-body');
    await poll(() => body.locator('td').count()).toBeGreaterThan(8);
    const { scrollWidth, clientWidth } = await body.evaluate((el) => ({
      scrollWidth: el.scrollWidth,
      clientWidth: el.clientWidth,
    }));
    // The part hidden sideways, and so the largest possible scrollLeft: a 700 px table in a 375 px
    // area would give 325.
    const wider = scrollWidth - clientWidth;
    // With too little to scroll, the movements measured below would prove nothing.
    expect(wider).toBeGreaterThan(100);
    // Boxes taken while the screen still slides in would be off by the rest of the slide.
    await settledMotion(t);
    const area = (await body.boundingBox())!;
    const firstCell = body.locator('tbody tr').first().locator('td').first();
    // The fourth head cell, because the first column is held in place and would not show the
    // movement.
    const head = body.locator('thead th').nth(3);
    const before = (await head.boundingBox())!;
    // A sideways wheel over the table scrolls the table.
    await t.page.mouse.move(area.x + area.width / 2, area.y + area.height / 3);
    // The wheel acts on what lies under the pointer. 50 px more than needed makes sure the table
    // reaches its end, where the browser stops it.
    await t.page.mouse.wheel(wider + 50, 0);
    // One pixel of slack, since the end position can be fractional.
    await poll(() => body.evaluate((el) => el.scrollLeft)).toBeGreaterThanOrEqual(wider - 1);
    // The head cells moved left with the table; the first column stayed at the area's edge.
    expect((await head.boundingBox())!.x).toBeLessThan(before.x - wider + 2);
    // The first cell must still begin where the area begins, with less than 2 px of difference for
    // borders and rounding.
    expect(Math.abs((await firstCell.boundingBox())!.x - area.x)).toBeLessThan(2);
    // The page itself never widens or scrolls sideways.
    const page = await t.page.evaluate(() => ({
      width: document.documentElement.scrollWidth,
      x: window.scrollX,
      layer: document.querySelector('.hjt-layer:not([aria-hidden="true"])')!.scrollLeft,
    }));
    expect(page).toEqual({ width: 375, x: 0, layer: 0 });
    // Scrolled down, the head row stays at the top of the area.
    // With the text at 200 % the table is taller than its area: scrolled down, the head row stays
    // at the top of the area.
    await t.page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    // The scroll of 200 below is reached in full only if more than that is hidden.
    expect(await body.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(200);
    // Measured again because the larger text moves everything on the screen.
    const big = (await body.boundingBox())!;
    await body.evaluate((el) => el.scrollBy({ top: 200 }));
    await poll(() => body.evaluate((el) => el.scrollTop)).toBe(200);
    expect(Math.abs((await head.boundingBox())!.y - big.y)).toBeLessThan(2);
    expect(await t.page.evaluate(() => document.documentElement.scrollWidth)).toBe(375);
  });
});

describe('failures', () => {
  const t = useService();

  it('with cwlist timing out, "资产负债表" toasts "网络异常" and "收支明细表" shows nothing', async () => {
    t.allowNetworkErrors();
    // Installed before signing in, so that the page's timers run on this clock and the long waits
    // below take no real time.
    await t.page.clock.install();
    await signIn(t, DEMO.wang);
    // Set after the sign-in and left in place, so it covers both period lists of this test.
    await t.fault('cwlist', 'timeout');
    await openTile(t, '资产负债表', 'zcfzb');
    // Moves the page's clock on by 10.5 seconds, which is enough for the client to give up on the
    // request and raise its toast.
    await t.page.clock.runFor(10_500);
    await t.waitForToast('网络异常');
    expect(await onTop(t, 'period-year').count()).toBe(0);
    // A failed request is not an empty answer, so the "无数据" row must be missing as well.
    expect(await onTop(t, 'period-nodata').count()).toBe(0);
    await onTop(t, 'shell-back').click();
    await waitForScreen(t, 'index_nh3');
    // Gives the first toast time to leave. Otherwise it could be taken for one raised by the
    // second screen.
    await t.page.clock.runFor(5_000);
    await poll(() => t.toasts()).toEqual([]);

    await openTile(t, '收支明细表', 'szmx');
    await t.page.clock.runFor(10_500);
    // Nothing visible marks the end of this silent failure, so the test waits for the requests to
    // finish before it checks that nothing is shown.
    await drained(t);
    expect(await t.toasts()).toEqual([]);
    expect(await onTop(t, 'period-year').count()).toBe(0);
    expect(await onTop(t, 'period-nodata').count()).toBe(0);
    // The waiting sign has to go away even when the failure is not announced.
    expect(await t.page.getByTestId('waiting').isVisible()).toBe(false);
  });
  it('a voucher period reply that cannot be read shows the single "无数据" row and no toast', async () => {
    t.allowNetworkErrors();
    await signIn(t, DEMO.wang, { settle: true });
    // Set only once the sign-in has settled, so that the unreadable reply meets the voucher period
    // request of this screen.
    await t.fault('pz', 'empty');
    await openTile(t, '凭证查询', 'pingZhengChaXun');
    await poll(() => onTop(t, 'period-nodata').textContent()).toMatch(/^\s*无数据\s*$/);
    expect(await onTop(t, 'period-year').count()).toBe(0);
    // A toast raised late would be missed if the list of toasts were read at once.
    await drained(t);
    expect(await t.toasts()).toEqual([]);
  });
});

describe('trading links', () => {
  const t = useService();

  it('"产权交易公示" lists seven sites with their addresses; a tap asks for a new browsing context', async () => {
    await signIn(t, DEMO.wang, { settle: true });
    // Set on the context and not on the page, so that the tab opened by the tap is answered too
    // and no outside site is called.
    await t.page.context().route(/example\.org/, (r) => r.fulfill({ body: 'ok', contentType: 'text/plain' }));
    // Marks where the sign-in's traffic ends; the last check looks only at requests after this
    // point.
    const before = t.serviceRequests().length;
    await openTile(t, '产权交易', 'chanQuanJiaoYi');
    expect(await top(t).locator('h1').textContent()).toBe('产权交易公示');
    const captions = await onTop(t, 'trading-row').allTextContents();
    // The expected rows come from the built-in list, each as title and address in brackets, so an
    // edited link needs no change here.
    expect(captions.map((c) => c.trim())).toEqual(TRADING.map((l) => `${l.title}(${l.url})`));
    // The wait for the new page starts together with the tap, so the event cannot come before
    // anyone listens.
    const [popup] = await Promise.all([
      t.page.context().waitForEvent('page'),
      onTop(t, 'trading-row').nth(1).click(),
    ]);
    expect(popup.url()).toBe(TRADING[1].url);
    // No opener: the site cannot reach back into the client.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();
    expect(await layers(t)).toContain('chanQuanJiaoYi');
    await drained(t);
    // The list is built into the client, so opening it and following a link must send the service
    // nothing.
    expect(t.serviceRequests().slice(before)).toEqual([]);
  });

  it('offline, with every service request refused, it still lists them', async () => {
    t.allowNetworkErrors();
    await signIn(t, DEMO.wang, { settle: true });
    // Cuts off the service only after the sign-in, which still needs it.
    await t.page.context().route(/\/qlsz\//, (r) => r.abort('connectionrefused'));
    await openTile(t, '产权交易', 'chanQuanJiaoYi');
    expect(await onTop(t, 'trading-row').count()).toBe(7);
  });
});

describe('an administrator acting for a household', () => {
  const t = useService();

  it('the village cadre who chose 王建国 sees his vouchers, and the service refuses a household outside its region', async () => {
    // Looked up in the database, so the forms sent later can be compared with a value that did not
    // come from the client.
    const wang = householdGuid(t, DEMO.wang.loginName);
    // A cadre lands on a region list and not on the home screen, and has to choose a household
    // before the tiles can be used.
    await signIn(t, DEMO.village, { landing: 'dl_list_newZu' });
    await onTop(t, 'region-row-660102001001001').click();
    await waitForScreen(t, 'dl_list_next');
    await onTop(t, 'household-row').filter({ hasText: '王建国' }).first().click();
    await waitForScreen(t, 'index_nh3');
    await openTile(t, '凭证查询', 'pingZhengChaXun');
    await poll(() => onTop(t, 'period-year').count()).toBe(4);
    await openMonth(t, DEMO_MONTH.year, DEMO_MONTH.month);
    await waitForScreen(t, 'chaXunLieBiao');
    await poll(() => rows(t).count()).toBe(DEMO_VOUCHER_COUNT);
    await t.settled();
    // Both requests carry the chosen household's UnitGuid, so the vouchers shown are those of 王建国
    // and not the cadre's own.
    expect(sentMain(t, 'pz').map((f) => field(f, 'UserGuid'))).toEqual([wang]);
    expect(sentMain(t, 'pz2').map((f) => field(f, 'UserGuid'))).toEqual([wang]);

    // The same session asking for a household of another town.
    const outside = (
      t
        .db!.prepare('SELECT UnitGuid FROM households WHERE DCode >= ? ORDER BY DCode LIMIT 1')
        .get('660102004') as {
        UnitGuid: string;
      }
    ).UnitGuid;
    // Takes the form the client has just sent and changes UserGuid alone. Token, month and book
    // stay valid, so the refusal can only be about the household. The replacement is the first
    // household, by code, at or after 660102004.
    const form = sentMain(t, 'pz2')[0].map(([k, v]) => [k, k === 'UserGuid' ? outside : v]);
    // Sent by the test itself and not by the page, so the answer shows what the service decides
    // without the client's help.
    const res = await fetch(t.url('/qlsz/Web/API.ashx?method=pz2'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
    // The body is a JSON string that itself holds JSON, so the first parse gives text and the
    // second the object.
    const refused = JSON.parse(JSON.parse(await res.text()) as string) as Record<string, unknown>;
    expect(refused.Status).toBe('-1');
    // The refusal must carry no voucher list beside its status.
    expect(refused.list).toBeUndefined();
  });
});
