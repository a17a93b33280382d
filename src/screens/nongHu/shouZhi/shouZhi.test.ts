/*
 * Checks the account book screen for income and expenditure with one set of tests run over both.
 * `TWINS` holds what differs, `book` turns a table of periods into replies in the twin's field
 * names, and `platform` and `open` bring a screen up to its first loaded period. Opening sends the
 * year list request and then the whole year of the first year; later tests choose tabs and years
 * on top of that. The tests about overlapping requests leave replies pending and answer them by
 * hand, since the order of arrival is what they examine.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply, settle, type FakePlatform, type FakeRequest } from '@/platform/fake';
import type { HttpResult } from '@/platform/types';
import { appOf } from '@/core/app';
import { createShouZhi, MEMBERS, yearOf } from './shouZhi';

const BASE = 'http://127.0.0.1:8080/qlsz/Web/';

/** The two twins: the same scripted book, each in its own field names. */
const TWINS = [
  {
    page: 'woJiaShouRu',
    years: 'walletlist',
    period: 'wallet',
    yearsFields: [
      ['Token', 'tok-42'],
      ['DeviceID', 'device-7'],
      ['UserGuid', 'HH-9'],
    ],
    // Line numbers are sent as numbers here, while the screen is expected to hold them as text,
    // such as '1'.
    line: (no: number, type: string, amount: string) => ({ no, iname: type, w_Money: amount }),
    total: (t: string) => ({ total: t }),
    // What the total line should read for a given sum. Income puts a caption before it;
    // expenditure shows the text of `zc` just as it came.
    shown: (t: string) => '收入：' + t,
  },
  {
    page: 'woJiaZhiChu',
    years: 'zdlist',
    period: 'zd',
    yearsFields: [
      ['Token', 'tok-42'],
      ['DeviceID', 'device-7'],
      ['UserGuid', 'HH-9'],
      ['quarter', 0],
    ],
    line: (no: number, type: string, amount: string) => ({ no, type, money: amount }),
    total: (t: string) => ({ zc: t }),
    shown: (t: string) => t,
  },
] as const;
type Twin = (typeof TWINS)[number];

/** A reply per period: year*10+quarter → lines. */
function book(twin: Twin, periods: Record<number, [string, string][]>) {
  return (r: FakeRequest): HttpResult | undefined => {
    // The third quarter of 2026 becomes 2026 * 10 + 3 = 20263. A quarter is at most 4, so two
    // periods cannot share a key.
    const key = Number(r.fields.year) * 10 + Number(r.fields.quarter);
    const lines = periods[key];
    // A period missing from the table answers Status -1, while one listed with no lines answers
    // Status 1 and a total of '0.00'. The screen treats the two differently, so the tests need
    // both.
    if (!lines) return reply.main({ Status: -1 });
    const total = lines.reduce((s, [, a]) => s + Number(a), 0).toFixed(2);
    return reply.main({
      Status: 1,
      ...twin.total(total),
      list: lines.map(([t, a], i) => twin.line(i + 1, t, a)),
    });
  };
}

function platform(twin: Twin, years: unknown, periods?: (r: FakeRequest) => HttpResult | undefined) {
  const p = createFakePlatform();
  p.store.setItem('uuid', 'device-7');
  p.store.setItem('remoteURL', BASE);
  p.store.setItem('UserGuid', 'HH-9');
  // The token and the stored IDs must be in place before the screen is created, because
  // createShouZhi reads the caller's fields once and reuses them for each request.
  appOf(p).createState('tok-42');
  p.http.main(twin.years, years);
  // Without `periods` no reply is registered for the period operation, so its request stays
  // pending until the test answers it.
  if (periods) p.http.main(twin.period, periods);
  return p;
}

async function open(p: FakePlatform, twin: Twin) {
  const { ctx } = p.openScreen(twin.page);
  const screen = createShouZhi(ctx);
  // Awaiting `start` covers the first period as well, because it awaits loadPeriod after the year
  // list.
  await screen.start();
  await settle();
  return screen;
}

/**
 * Keys follow the year * 10 + quarter scheme of `book`. 20263 is left out on purpose to get Status
 * -1, and 20240 is present but empty.
 */
const PERIODS = {
  20260: [
    ['土地流转收入', '1200.00'],
    ['惠农补贴', '300.50'],
  ],
  20261: [['土地流转收入', '1200.00']],
  20262: [['惠农补贴', '300.50']],
  20250: [['集体经营分红', '880.00']],
  20253: [['集体经营分红', '880.00']],
  20240: [],
} satisfies Record<number, [string, string][]>;

describe('yearOf', () => {
  // Parsing skips leading spaces and stops at the first character that is not a digit, so '2024年'
  // gives 2024. A text with no leading digits gives undefined, not NaN.
  it.each([
    ['2026', 2026],
    [' 2025 ', 2025],
    ['2024年', 2024],
    ['年份选择', undefined],
  ])('%s reads as %s', (item, year) => expect(yearOf(item)).toBe(year));
});

describe.each(TWINS)('$page', (twin) => {
  it('shows its own captions', async () => {
    const p = platform(twin, { Status: 1, list: [] });
    const screen = await open(p, twin);
    const member = MEMBERS[twin.page];
    expect(screen.state.title).toBe(member.title);
    expect(screen.state.typeHead).toBe(member.typeHead);
  });

  it("opens on the first year's whole year, fields in order, the lines exactly as sent", async () => {
    // The status arrives as text and the years mix text with a number; both must be accepted, and
    // the years end up as text throughout.
    const p = platform(twin, { Status: '1', list: ['2026', 2025, '2024'] }, book(twin, PERIODS));
    const screen = await open(p, twin);
    const [years] = p.http.sent(twin.years);
    expect(Object.entries(years.fields)).toEqual(twin.yearsFields);
    const [first] = p.http.sent(twin.period);
    expect(first.timeoutMs).toBe(10000);
    // The year goes out as the number 2026 although the list held it as text, because `yearOf` has
    // parsed it.
    expect(Object.entries(first.fields)).toEqual([
      ['Token', 'tok-42'],
      ['DeviceID', 'device-7'],
      ['year', 2026],
      ['UserGuid', 'HH-9'],
      ['quarter', 0],
    ]);
    // The waiting indicator covers the year list only.
    expect(p.ui.log).toEqual(['waiting:', 'waiting:close']);
    expect(screen.state).toMatchObject({
      years: ['2026', '2025', '2024'],
      year: '2026',
      quarter: 0,
      total: twin.shown('1500.50'),
      noData: false,
      lines: [
        { no: '1', type: '土地流转收入', amount: '1200.00' },
        { no: '2', type: '惠农补贴', amount: '300.50' },
      ],
    });
  });

  it('a tab loads its quarter of the current year; a year from the menu loads its whole year under 全年', async () => {
    const p = platform(twin, { Status: 1, list: ['2026', '2025'] }, book(twin, PERIODS));
    const screen = await open(p, twin);
    // 20263 is not in the table, so the reply is Status -1: the screen marks the period as having
    // no data and returns before it touches the total.
    await screen.choosePeriod(3);
    expect(screen.state).toMatchObject({ quarter: 3, year: '2026', noData: true, lines: [] });
    // Status -1 leaves the total line as it was.
    expect(screen.state.total).toBe(twin.shown('1500.50'));
    screen.openMenu();
    await screen.chooseYear('2025');
    expect(screen.state).toMatchObject({
      menuOpen: false,
      quarter: 0,
      year: '2025',
      total: twin.shown('880.00'),
    });
    expect(screen.state.lines).toEqual([{ no: '1', type: '集体经营分红', amount: '880.00' }]);
    expect(p.http.sent(twin.period).map((r) => [r.fields.year, r.fields.quarter])).toEqual([
      [2026, 0],
      [2026, 3],
      [2025, 0],
    ]);
  });

  it('Status 1 with an empty list shows the total and 暂无数据~', async () => {
    const p = platform(twin, { Status: 1, list: ['2024'] }, book(twin, PERIODS));
    const screen = await open(p, twin);
    // An empty list sets the no-data mark, but with Status 1 the load carries on and still fills
    // in the total.
    expect(screen.state).toMatchObject({ total: twin.shown('0.00'), noData: true, lines: [] });
  });

  it('an empty year list shows 暂无数据~ and asks for no period', async () => {
    const p = platform(twin, { Status: 1, list: [] }, book(twin, PERIODS));
    const screen = await open(p, twin);
    expect(screen.state).toMatchObject({ noData: true, years: [], year: '' });
    expect(p.http.sent(twin.period)).toEqual([]);
    expect(p.ui.waitingText).toBeNull();
  });

  it.each([
    ['a time-out', () => reply.timeout()],
    ['a failure', () => reply.failure()],
    ['an unreadable body', () => reply.body('"{"')],
    ['Status -1', () => reply.main({ Status: -1, list: ['2026'] })],
  ])('a year list that ends in %s leaves the screen empty, without a message', async (_case, answer) => {
    const p = platform(twin, answer, book(twin, PERIODS));
    const screen = await open(p, twin);
    // `noData` stays false here, unlike for an empty year list: `start` leaves on these replies
    // before it looks at the years, so the no-data text is kept for a valid answer without years.
    expect(screen.state).toMatchObject({ noData: false, years: [], lines: [], total: '' });
    expect(p.ui.toasts).toEqual([]);
    expect(p.ui.waitingText).toBeNull();
  });

  it('a failed period shows nothing: the lines stay cleared', async () => {
    const p = platform(twin, { Status: 1, list: ['2026'] }, book(twin, PERIODS));
    const screen = await open(p, twin);
    // Replaces the period reply after the first load has succeeded, so there are lines to clear
    // and an old total to keep.
    p.http.main(twin.period, () => reply.timeout());
    await screen.choosePeriod(1);
    expect(screen.state).toMatchObject({
      quarter: 1,
      noData: false,
      lines: [],
      total: twin.shown('1500.50'),
    });
    expect(p.ui.toasts).toEqual([]);
  });

  it('two quick tabs: the reply of the tab no longer chosen is dropped, whatever the order of arrival', async () => {
    const p = platform(twin, { Status: 1, list: ['2026'] }, book(twin, PERIODS));
    const screen = await open(p, twin);
    const answer = book(twin, PERIODS);
    // From here on the replies wait for the test.
    p.http.main(twin.period, () => undefined);
    // Neither call is awaited, so both requests are out before a reply exists. Opening took number
    // 1, so these are numbers 2 and 3.
    const first = screen.choosePeriod(1);
    const second = screen.choosePeriod(2);
    const [q1, q2] = p.http.pending();
    q2.respond(answer(q2)!);
    await second;
    // The older reply comes last. Its number 2 no longer matches the latest, 3, so it must not
    // overwrite the second quarter.
    q1.respond(answer(q1)!);
    await first;
    expect(screen.state.quarter).toBe(2);
    expect(screen.state.total).toBe(twin.shown('300.50'));
    expect(screen.state.lines).toEqual([{ no: '1', type: '惠农补贴', amount: '300.50' }]);
  });

  it('a year chosen while a tab is loading: the tab reply is dropped', async () => {
    const p = platform(twin, { Status: 1, list: ['2026', '2025'] }, book(twin, PERIODS));
    const screen = await open(p, twin);
    const answer = book(twin, PERIODS);
    p.http.main(twin.period, () => undefined);
    const tab = screen.choosePeriod(1);
    // Choosing a year goes through the same numbering as a tab, so it outdates the tab's request
    // even though the two came from different controls.
    const year = screen.chooseYear('2025');
    const [q1, y] = p.http.pending();
    y.respond(answer(y)!);
    await year;
    q1.respond(answer(q1)!);
    await tab;
    expect(screen.state).toMatchObject({ quarter: 0, year: '2025', total: twin.shown('880.00') });
  });

  it('the menu opens and closes; a reply after the screen closed changes nothing', async () => {
    const p = platform(twin, { Status: 1, list: ['2026'] });
    const { ctx } = p.openScreen(twin.page);
    const screen = createShouZhi(ctx);
    // Not awaited, because `start` cannot finish while its period request is unanswered. The menu
    // has to work in the meantime.
    const started = screen.start();
    screen.openMenu();
    expect(screen.state.menuOpen).toBe(true);
    screen.closeMenu();
    expect(screen.state.menuOpen).toBe(false);
    await settle();
    const [period] = p.http.pending();
    expect(period.fields.quarter).toBe(0);
    // The screen closes while its newest request is still open, so the request number still
    // matches and it is the `isClosed` check that keeps the lines empty.
    p.stack.close();
    period.respond(book(twin, PERIODS)(period)!);
    await started;
    expect(screen.state.lines).toEqual([]);
  });
});
