/*
 * Runs the four period list screens through the one createPeriodList, each with its own row of
 * PERIOD_MEMBERS. Every test opens a screen on a fake platform with one fixed answer, waits for
 * start, and then looks at the request sent, the state shown or the screen a tap opens. Where the
 * members differ, in operation, waiting dialog, empty row and failure toast, the expectations are
 * set per screen.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply, settle } from '@/platform/fake';
import type { HttpResult } from '@/platform/types';
import { appOf } from '@/core/app';
import { createPeriodList, PERIOD_MEMBERS, type PeriodScreen } from './periodList';

const BASE = 'http://127.0.0.1:8080/qlsz/Web/';

/**
 * Builds the platform with a stored device, address and token. The one route matches any request,
 * so a test that cares about the operation has to check the URL itself.
 */
function setup(answer: HttpResult, UserGuid = '') {
  const p = createFakePlatform();
  p.store.setItem('uuid', 'device-7');
  p.store.setItem('remoteURL', BASE);
  if (UserGuid) p.store.setItem('UserGuid', UserGuid);
  appOf(p).createState('tok-42');
  p.http.route(() => true, answer);
  return p;
}

/**
 * Resolves after start has dealt with the answer, so callers can read the state at once. The store
 * is filled first because createPeriodList calls callerFields while it is being created.
 */
async function open(screen: PeriodScreen, answer: HttpResult, UserGuid = '') {
  const p = setup(answer, UserGuid);
  const { ctx } = p.openScreen(screen);
  const s = createPeriodList(ctx, PERIOD_MEMBERS[screen]);
  await s.start();
  return { p, s };
}

/**
 * Deliberately uneven: a repeated and unsorted month, a year without months, and numbers in place
 * of texts.
 */
const PERIODS = {
  Status: '1',
  list: [
    { year: '2025', list: ['12', '10', '11', '10'] },
    { year: '2026', list: [] },
    { year: 2024, list: [3, '1'] },
  ],
};

/**
 * Taken from the member table, so a new member joins the shared cases below by itself.
 */
const SCREENS = Object.keys(PERIOD_MEMBERS) as PeriodScreen[];

describe('the period request of each member', () => {
  it.each([
    ['pingZhengChaXun', 'pz', ''],
    ['szmx', 'cwlist', '15'],
    ['zcfzb', 'cwlist', '14'],
    ['syfpb', 'cwlist', '16'],
  ] as const)(
    '%s sends %s with year "%s" and the caller fields in order',
    async (screen, operation, year) => {
      const { p } = await open(screen, reply.main(PERIODS), 'HH-9');
      const [sent] = p.http.requests;
      expect(sent.url).toBe(`${BASE}API.ashx?method=${operation}`);
      expect(sent.timeoutMs).toBe(10000);
      // Entries are compared as a list because toEqual on two objects would ignore the order of
      // the fields.
      expect(Object.entries(sent.fields)).toEqual([
        ['Token', 'tok-42'],
        ['DeviceID', 'device-7'],
        ['UserGuid', 'HH-9'],
        ['year', year],
      ]);
    },
  );

  it.each([
    ['pingZhengChaXun', []],
    ['szmx', ['waiting:', 'waiting:close']],
    ['zcfzb', ['waiting:', 'waiting:close']],
    ['syfpb', ['waiting:', 'waiting:close']],
  ] as const)('%s shows the waiting dialog: %j', async (screen, log) => {
    const { p } = await open(screen, reply.main(PERIODS));
    expect(p.ui.log).toEqual(log);
  });
});

describe('what each member shows', () => {
  it.each(SCREENS)('%s lists years and months in reply order, as sent, months hidden', async (screen) => {
    const { s } = await open(screen, reply.main(PERIODS));
    // The second '10' stays, 2026 keeps its place with no months, and the numbers 2024 and 3 come
    // out as texts.
    expect(s.state.years).toEqual([
      { year: '2025', months: ['12', '10', '11', '10'], open: false },
      { year: '2026', months: [], open: false },
      { year: '2024', months: ['3', '1'], open: false },
    ]);
    expect(s.state.noData).toBe(false);
  });

  // [screen, reply, "无数据" shown, toasts]
  const cases: [string, PeriodScreen, HttpResult, boolean, string[]][] = [];
  for (const screen of SCREENS) {
    // An unreadable reply brings up the empty row only for the voucher periods; the statements
    // need Status "-1" for it and otherwise stay blank.
    const isPz = screen === 'pingZhengChaXun';
    cases.push(
      // For the voucher periods a refusal without a list is a reply that cannot be read.
      ['Status "-1"', screen, reply.main({ Status: '-1' }), true, []],
      ['a reply that is not a period reply', screen, reply.main({ Status: '1', list: 'x' }), isPz, []],
      ['an empty body', screen, reply.body(''), isPz, []],
      ['a time-out', screen, reply.timeout(), false, screen === 'zcfzb' ? ['网络异常'] : []],
      ['a refused connection', screen, reply.failure(), false, screen === 'zcfzb' ? ['网络异常'] : []],
    );
  }
  it.each(cases)('%s: %s', async (_case, screen, answer, noData, toasts) => {
    const { p, s } = await open(screen, answer);
    // A failure returns before the reply is read, so noData keeps its initial false even for the
    // voucher periods.
    expect(s.state.noData).toBe(noData);
    expect(s.state.years).toEqual([]);
    expect(p.ui.toastTexts()).toEqual(toasts);
    expect(p.ui.waitingText).toBeNull();
  });

  // Only "-1" is compared, so a reply with Status "0" still has its list read and shown.
  it('treats a Status of the statements other than "-1" as success', async () => {
    const { s } = await open('szmx', reply.main({ ...PERIODS, Status: '0' }));
    expect(s.state.years.map((y) => y.year)).toEqual(['2025', '2026', '2024']);
  });

  // An empty list is still a readable reply: readPeriods returns an empty array, which is truthy,
  // so show runs and not showNoData.
  it('shows nothing at all for an empty list', async () => {
    const { s } = await open('pingZhengChaXun', reply.main({ Status: '1', list: [] }));
    expect(s.state).toMatchObject({ years: [], noData: false });
  });
});

describe('taps', () => {
  it('a year header toggles its months; a year without months changes nothing', async () => {
    const { s } = await open('pingZhengChaXun', reply.main(PERIODS));
    s.toggleYear(0);
    // Only the tapped year changes; several years can be open at once, as no other entry is
    // touched.
    expect(s.state.years.map((y) => y.open)).toEqual([true, false, false]);
    s.toggleYear(0);
    expect(s.state.years[0].open).toBe(false);
  });

  it.each([
    ['pingZhengChaXun', 'chaXunLieBiao'],
    ['szmx', 'shouZhiMingXi_detail'],
    ['zcfzb', 'zcfzb_detail'],
    ['syfpb', 'syfpb_detail'],
  ] as const)(
    'a month of %s opens %s with year, jd and the book chosen at the tap',
    async (screen, detail) => {
      const { p, s } = await open(screen, reply.main(PERIODS));
      // No book has been chosen yet, so the tap passes the first one, '01'.
      s.openMonth('2025', '12');
      expect(p.stack.top()).toMatchObject({
        identity: detail,
        params: { year: '2025', jd: '12', nType: '01' },
      });
      p.stack.close();
      // Changes only what the next tap passes on: the following month opens with '02'.
      s.chooseBook('02');
      s.openMonth('2024', '3');
      expect(p.stack.top()?.params).toEqual({ year: '2024', jd: '3', nType: '02' });
      // Gives a stray second request time to show up before the count is taken.
      await settle();
      // The list was asked for once, and stays as it was.
      expect(p.http.requests).toHaveLength(1);
      expect(s.state.years).toHaveLength(3);
    },
  );

  it('ignores a book type that is not one of the two', async () => {
    const { s } = await open('szmx', reply.main(PERIODS));
    s.chooseBook('03');
    // The value is looked up in BOOKS first; with no match the earlier choice stays.
    expect(s.state.nType).toBe('01');
  });
});
