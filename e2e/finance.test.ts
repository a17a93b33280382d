// Collective finance in chromium: periods, a month's vouchers, a voucher, its bills in four picture
// formats, the three statements of both books, the trading links, and failures injected.
import { describe, expect, it } from 'vitest';
import { DEMO_MONTH, DEMO_VOUCHERS, DEMO_VOUCHER_COUNT, EMPTY_MONTH } from '../server/db/seed-finance.ts';
import { useService, type Service } from './harness/fixtures.ts';
import {
  DEMO,
  field,
  layers,
  onTop,
  openTile,
  sentMain,
  signIn,
  top,
  waitForScreen,
} from './harness/journey.ts';

const rows = (t: Service) => onTop(t, 'voucher-row');

/** Expands a year of the period list on top and taps one of its months. */
async function openMonth(t: Service, year: string, month: string) {
  await expect.poll(() => onTop(t, 'period-year').count()).toBeGreaterThan(0);
  const header = t.page.getByTestId('period-year').filter({ hasText: `${year}年` });
  await onTop(t, 'period-year')
    .filter({ hasText: `${year}年` })
    .click();
  const months = top(t).locator('li').filter({ has: header }).getByTestId('period-month');
  await months.filter({ hasText: new RegExp(`^\\s*${month}月\\s*$`) }).click();
}

const naturalWidth = (t: Service) =>
  onTop(t, 'bill-image').evaluate(async (img: HTMLImageElement) => {
    await img.decode().catch(() => undefined);
    return img.complete ? img.naturalWidth : 0;
  });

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

  it('year → month → vouchers → a voucher → its bills in four formats → back to the list as it was', async () => {
    await signIn(t, DEMO.wang);
    await openTile(t, '凭证查询', 'pingZhengChaXun');
    await expect.poll(() => onTop(t, 'period-year').count()).toBe(4);
    // Months start hidden.
    expect(await onTop(t, 'period-month').first().isVisible()).toBe(false);
    await t.settled();
    expect(sentMain(t, 'pz').map((f) => f.map(([k]) => k))).toEqual([
      ['Token', 'DeviceID', 'UserGuid', 'year'],
    ]);

    await openMonth(t, DEMO_MONTH.year, DEMO_MONTH.month);
    await waitForScreen(t, 'chaXunLieBiao');
    await expect.poll(() => rows(t).count()).toBe(DEMO_VOUCHER_COUNT);
    expect(await onTop(t, 'vouchers-period').textContent()).toContain('2026年6月');
    const pz2 = sentMain(t, 'pz2')[0];
    expect(pz2.map(([k]) => k)).toEqual(['Token', 'DeviceID', 'UserGuid', 'year', 'month', 'pzh', 'nType']);
    expect([field(pz2, 'year'), field(pz2, 'month'), field(pz2, 'pzh'), field(pz2, 'nType')]).toEqual([
      '2026',
      '6',
      '',
      '01',
    ]);

    // Scroll the list a little, keeping the first voucher in view, and open it by its summary.
    const scroller = onTop(t, 'vouchers-scroller');
    await scroller.evaluate((el) => (el.scrollTop = 40));
    // Only the summary cell responds.
    await rows(t).first().locator('td').first().click();
    expect(await layers(t)).not.toContain('pingZheng_page');
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await rows(t).first().getByTestId('voucher-summary').click();
    await waitForScreen(t, 'pingZheng_page');
    await expect.poll(() => onTop(t, 'voucher-line').count()).toBe(2);
    expect(await onTop(t, 'voucher-zh').textContent()).toBe(DEMO_VOUCHERS.fourFormats);
    expect(await onTop(t, 'voucher-rq').textContent()).toBe('2026-06-03');
    expect(await onTop(t, 'voucher-djs').textContent()).toBe('4');
    expect(await onTop(t, 'voucher-line').first().locator('td').allTextContents()).toEqual([
      '102',
      '银行存款',
      '12000.00',
      '',
    ]);

    await onTop(t, 'voucher-bills').click();
    await waitForScreen(t, 'piaoJu_page');
    const select = onTop(t, 'bill-select');
    await expect.poll(() => select.isEnabled()).toBe(true);
    expect(await select.locator('option').allTextContents()).toEqual([
      '票据[1]',
      '票据[2]',
      '票据[3]',
      '票据[4]',
    ]);
    await expect.poll(() => naturalWidth(t)).toBeGreaterThan(0);
    expect(await onTop(t, 'bill-image').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);

    const known = bills(t, DEMO_VOUCHERS.fourFormats);
    for (const [index, type] of [
      [1, 'png'],
      [2, 'bmp'],
      [3, 'gif'],
    ] as const) {
      await select.selectOption({ index });
      await expect
        .poll(() => onTop(t, 'bill-image').getAttribute('src'))
        .toMatch(new RegExp(`^data:image/${type};`));
      await expect.poll(() => naturalWidth(t)).toBeGreaterThan(0);
    }
    await t.settled();
    const third = sentMain(t, 'pzfile')[1];
    expect(third.map(([k]) => k)).toEqual(['Token', 'DeviceID', 'UserGuid', 'id', 'code', 'year']);
    expect([field(third, 'id'), field(third, 'code'), field(third, 'year')]).toEqual([
      String(known[2].id),
      known[2].code,
      '2026',
    ]);

    // The picture opens full screen.
    await onTop(t, 'bill-picture').click();
    await expect.poll(() => t.page.locator('.van-image-preview').isVisible()).toBe(true);
    await t.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await t.page.locator('.van-image-preview__image').first().tap();
    await expect.poll(() => t.page.locator('.van-image-preview').isVisible()).toBe(false);

    // "查看凭证" brings the voucher back as it was, and back leaves both.
    await onTop(t, 'bill-voucher').click();
    await waitForScreen(t, 'pingZheng_page');
    expect(await onTop(t, 'voucher-line').count()).toBe(2);
    expect(sentMain(t, 'pzinfo')).toHaveLength(1);
    await onTop(t, 'shell-back').click();
    await waitForScreen(t, 'chaXunLieBiao');
    await expect.poll(() => layers(t)).toEqual(['login2', 'index_nh3', 'pingZhengChaXun', 'chaXunLieBiao']);
    expect(await rows(t).count()).toBe(DEMO_VOUCHER_COUNT);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
    expect(sentMain(t, 'pz2')).toHaveLength(1);

    // A later tap opens a fresh voucher.
    await rows(t).nth(2).getByTestId('voucher-summary').click();
    await waitForScreen(t, 'pingZheng_page');
    await expect.poll(() => onTop(t, 'voucher-zh').textContent()).toBe(DEMO_VOUCHERS.payroll);
    await expect.poll(() => onTop(t, 'voucher-line').count()).toBe(3);
  });
});
