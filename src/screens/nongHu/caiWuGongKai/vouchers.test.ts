/*
 * Drives the voucher list, the voucher page and the bills page through a fake platform, checking
 * the requests they send, the state they fill and the screens they leave on the stack. Each
 * describe block has its own open helper, which registers the replies first, then opens the
 * screens in the order a user reaches them and creates the logic of the one under test. The list
 * and voucher helpers also run start, while the bills helper leaves that to the test, so that a
 * request can be held open. Replies can be replaced between two steps, because the fake answers
 * from the route registered at that time.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply, settle, type FakePlatform } from '@/platform/fake';
import type { HttpResult } from '@/platform/types';
import { appOf } from '@/core/app';
import { createChaXunLieBiao, createPiaoJuPage, createPingZhengPage } from './vouchers';

const BASE = 'http://127.0.0.1:8080/qlsz/Web/';
/**
 * Base64 text of raw bytes, the form in which the bill replies carry a picture.
 */
const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
/**
 * Three different pictures, so that a test can tell which reply is on show and which format was
 * chosen for its data URL.
 */
const PNG = b64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const GIF = b64([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0]);
const JPEG = b64([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/**
 * The store and the token are filled before a screen is opened, because each create function calls
 * callerFields at once. CALLER below holds the same three values.
 */
function platform(routes: Record<string, unknown> = {}) {
  const p = createFakePlatform();
  p.store.setItem('uuid', 'device-7');
  p.store.setItem('remoteURL', BASE);
  p.store.setItem('UserGuid', 'HH-9');
  appOf(p).createState('tok-42');
  // A function is registered as it stands and can return a time-out or a failure. Other values are
  // wrapped as the body of a normal reply, built anew for each request.
  for (const [op, answer] of Object.entries(routes))
    p.http.main(op, typeof answer === 'function' ? (answer as () => HttpResult) : () => reply.main(answer));
  return p;
}

/**
 * Entries instead of the object, so that toEqual compares the order of the fields as well as their
 * values.
 */
const fieldsOf = (p: FakePlatform, op: string, i = 0) => Object.entries(p.http.sent(op)[i].fields);
const CALLER = [
  ['Token', 'tok-42'],
  ['DeviceID', 'device-7'],
  ['UserGuid', 'HH-9'],
];

/**
 * The count comes once as a number and once as the string '0'. The list must show '4' and '0':
 * text for both, and zero not taken for a missing value.
 */
const ROWS = [
  { rq: '2026-06-03', zh: '记-001', zy: '收到鱼塘承包费', djs: 4 },
  { rq: '2026-06-08', zh: '记-002', zy: '支付办公用品费', djs: '0' },
];

describe('chaXunLieBiao', () => {
  async function open(answer: unknown) {
    const p = platform({ pz2: answer });
    // The month arrives in the parameter jd but leaves in the request field month.
    const { ctx } = p.openScreen('chaXunLieBiao', { year: '2026', jd: '6', nType: '02' });
    const s = createChaXunLieBiao(ctx);
    await s.start();
    return { p, s };
  }

  it('sends pz2 for the month and book with the waiting dialog, and lists the vouchers in order', async () => {
    // Status is the number 1 here and the string '1' in other tests; both must pass the comparison
    // with '1'.
    const { p, s } = await open({ Status: 1, msg: '', list: ROWS });
    expect(fieldsOf(p, 'pz2')).toEqual([
      ...CALLER,
      ['year', '2026'],
      ['month', '6'],
      ['pzh', ''],
      ['nType', '02'],
    ]);
    expect(p.ui.log).toEqual(['waiting:', 'waiting:close']);
    expect(s.state).toMatchObject({ year: '2026', month: '6' });
    expect(s.state.rows).toEqual([
      { rq: '2026-06-03', zh: '记-001', zy: '收到鱼塘承包费', djs: '4' },
      { rq: '2026-06-08', zh: '记-002', zy: '支付办公用品费', djs: '0' },
    ]);
  });

  // The three cases differ in what the user is told: the service's own msg, nothing, or the
  // network text. The first reply carries ROWS on purpose, to show that rows under a refused
  // Status are not listed.
  it.each([
    [
      'a Status other than "1": its msg',
      { Status: '0', msg: '该月合作社账套尚未建账', list: ROWS },
      ['该月合作社账套尚未建账'],
    ],
    ['an empty list', { Status: '1', list: [] }, []],
    ['a time-out', () => reply.timeout(), ['网络异常']],
  ])('%s: the head row only', async (_case, answer, toasts) => {
    const { p, s } = await open(answer);
    expect(s.state.rows).toEqual([]);
    expect(p.ui.toastTexts()).toEqual(toasts);
    expect(p.ui.waitingText).toBeNull();
  });

  it("opens the voucher with the row's fields, the header's month and the list's book", async () => {
    const { p, s } = await open({ Status: '1', list: ROWS });
    // The row supplies rq, zh, zy and djs; year, month and nType come from the parameters the list
    // was opened with.
    s.openVoucher(s.state.rows[1]);
    expect(p.stack.top()).toMatchObject({
      identity: 'pingZheng_page',
      params: {
        rq: '2026-06-08',
        zh: '记-002',
        zy: '支付办公用品费',
        djs: '0',
        year: '2026',
        month: '6',
        nType: '02',
      },
    });
  });
});

/**
 * The amounts '5600.00', '5,600.0' and '' are written differently on purpose: the lines must keep
 * them as sent, without reformatting.
 */
const VOUCHER = {
  rq: '2026-06-15',
  zh: '记-003',
  zy: '支付村干部工资',
  djs: 1,
  clist: [
    { km: '550', kmmc: '管理费用', jfje: '5600.00', dfje: '' },
    { km: '102', kmmc: '银行存款', jfje: '', dfje: '5,600.0' },
  ],
};
/**
 * rq, zy and djs differ from VOUCHER, so a label taken from the parameters would show up as 'x',
 * 'y' or '9'. zh is the same in both because it is the number sent as pzh.
 */
const OPENED = { rq: 'x', zh: '记-003', zy: 'y', djs: '9', year: '2026', month: '6', nType: '01' };

describe('pingZheng_page', () => {
  async function open(answer: unknown) {
    const p = platform({ pzinfo: answer, pzfiles: { list: [] } });
    // The list has to lie beneath the voucher, since going back is expected to end on it.
    p.openScreen('chaXunLieBiao', { year: '2026', jd: '6', nType: '01' });
    const { ctx } = p.openScreen('pingZheng_page', OPENED);
    const s = createPingZhengPage(ctx);
    await s.start();
    return { p, s };
  }

  it('fills the labels from the reply, not from its parameters, and the lines in order as sent', async () => {
    const { p, s } = await open({ Status: '1', list: VOUCHER });
    expect(fieldsOf(p, 'pzinfo')).toEqual([
      ...CALLER,
      ['year', '2026'],
      ['month', '6'],
      ['pzh', '记-003'],
      ['nType', '01'],
    ]);
    expect(s.state.labels).toEqual({ rq: '2026-06-15', zh: '记-003', zy: '支付村干部工资', djs: '1' });
    expect(s.state.lines).toEqual(VOUCHER.clist);
  });

  // An empty clist is still a voucher: start gives up only when the voucher object itself has no
  // fields.
  it('shows the labels and the head only for a voucher without lines', async () => {
    const { s } = await open({ Status: '1', list: { ...VOUCHER, clist: [] } });
    expect(s.state.labels.zh).toBe('记-003');
    expect(s.state.lines).toEqual([]);
  });

  it('keeps what it shows on a failure, with "网络异常"', async () => {
    const { p, s } = await open(() => reply.failure(500));
    expect(p.ui.toastTexts()).toEqual(['网络异常']);
    expect(s.state.labels).toEqual({ rq: '', zh: '', djs: '', zy: '' });
    expect(p.ui.waitingText).toBeNull();
  });

  it('"查看票据" opens the bills with the voucher fields, no book; back closes both and shows the list', async () => {
    const { p, s } = await open({ Status: '1', list: VOUCHER });
    // The bills get the parameters of the voucher page, not the labels from the reply, hence 'x',
    // 'y' and '9' below.
    s.viewBills();
    expect(p.stack.top()).toMatchObject({
      identity: 'piaoJu_page',
      params: { rq: 'x', zh: '记-003', zy: 'y', djs: '9', year: '2026', month: '6' },
    });
    expect(p.stack.top()?.params).not.toHaveProperty('nType');
    // Creating the bills logic registers its back handler. The step back needs that handler to
    // close the voucher along with the bills.
    createPiaoJuPage(p.stack.context(p.stack.top()!));
    p.stack.back();
    expect(p.stack.list().map((h) => h.identity)).toEqual(['chaXunLieBiao']);
  });
});

/**
 * The third bill has no file name, so its format has to be found from the picture data.
 */
const BILLS = [
  { id: '11', code: 'A1', filename: 'bill-1.jpg' },
  { id: '12', code: 'B2', filename: 'bill-2.png' },
  { id: '13', code: 'C3' },
];

describe('piaoJu_page', () => {
  // When files returns undefined the request stays open until the test answers it through
  // pending(). file picks the picture by bill id and gives PNG by default.
  function open(files: () => HttpResult | undefined, file: (id: string) => string = () => PNG) {
    const p = platform({ pzinfo: { list: VOUCHER } });
    p.http.main('pzfiles', files);
    p.http.main('pzfile', (r) => reply.main({ file: file(String(r.fields.id)) }));
    p.openScreen('chaXunLieBiao', { year: '2026', jd: '6', nType: '01' });
    const voucher = p.openScreen('pingZheng_page', OPENED);
    const { ctx } = p.openScreen('piaoJu_page', {
      rq: 'x',
      zh: '记-003',
      zy: 'y',
      djs: '3',
      year: '2026',
      month: '6',
    });
    return { p, s: createPiaoJuPage(ctx), voucher: voucher.handle };
  }

  it('lists the bills as "票据[n]", shows the first in the format its file name names', async () => {
    // The list reply already brings the first bill's picture in file, so no pzfile request is
    // needed to show it.
    const { p, s } = open(() => reply.main({ list: BILLS, file: JPEG }));
    await s.start();
    expect(fieldsOf(p, 'pzfiles')).toEqual([...CALLER, ['year', '2026'], ['month', '6'], ['pzh', '记-003']]);
    expect(s.state.options.map((o) => o.text)).toEqual(['票据[1]', '票据[2]', '票据[3]']);
    expect(s.state.chosen).toBe(0);
    expect(s.state.picture).toBe(`data:image/jpeg;base64,${JPEG}`);
    s.preview();
    expect(p.ui.previews).toEqual([{ urls: [s.state.picture], startIndex: 0 }]);
  });

  it('ignores the selector until the bill list has answered', async () => {
    const { p, s } = open(() => undefined);
    // Not awaited: the list request is still open when choose(1) runs, so ready is false and the
    // choice is dropped without a request.
    const started = s.start();
    await s.choose(1);
    expect(p.http.sent('pzfile')).toEqual([]);
    p.http.pending()[0].respond(reply.main({ list: BILLS, file: JPEG }));
    await started;
    expect(s.state.chosen).toBe(0);
  });

  it("fetches a chosen bill by its id and code and shows it in that bill's own format", async () => {
    const { p, s } = open(
      () => reply.main({ list: BILLS, file: JPEG }),
      (id) => (id === '13' ? GIF : PNG),
    );
    await s.start();
    await s.choose(2);
    expect(fieldsOf(p, 'pzfile')).toEqual([...CALLER, ['id', '13'], ['code', 'C3'], ['year', '2026']]);
    // No file name: the data tells.
    expect(s.state.picture).toBe(`data:image/gif;base64,${GIF}`);
    await s.choose(1);
    expect(s.state.picture).toBe(`data:image/png;base64,${PNG}`);
    // Back to the first: fetched again.
    await s.choose(0);
    expect(p.http.sent('pzfile').map((r) => r.fields.id)).toEqual(['13', '12', '11']);
    // One waiting dialog for the bill list and one for each of the three chosen bills.
    expect(p.ui.log.filter((l) => l === 'waiting:')).toHaveLength(4);
  });

  it('only the latest bill asked for is shown', async () => {
    const { p, s } = open(() => reply.main({ list: BILLS, file: JPEG }));
    await s.start();
    // From here on bill requests stay open, so the test decides the order of the answers.
    p.http.main('pzfile', () => undefined);
    const first = s.choose(1);
    const second = s.choose(2);
    const [a, b] = p.http.pending();
    // The second request is answered first and shows the GIF. The answer to the first then carries
    // the number 1 while latest is 2, so its PNG is dropped.
    b.respond(reply.main({ file: GIF }));
    a.respond(reply.main({ file: PNG }));
    await Promise.all([first, second]);
    expect(s.state.picture).toBe(`data:image/gif;base64,${GIF}`);
  });

  it('an empty bill list: "暂无数据", selector and picture stay empty', async () => {
    const { p, s } = open(() => reply.main({ list: [], file: '' }));
    await s.start();
    expect(p.ui.toastTexts()).toEqual(['暂无数据']);
    expect(s.state).toMatchObject({ options: [], chosen: -1, picture: '' });
  });

  it('a failure keeps the shown picture, with "网络异常"; a time-out of the list frees the selector', async () => {
    const { p, s } = open(() => reply.main({ list: BILLS, file: JPEG }));
    await s.start();
    p.http.main('pzfile', () => reply.timeout());
    await s.choose(1);
    expect(p.ui.toastTexts()).toEqual(['网络异常']);
    expect(s.state.picture).toBe(`data:image/jpeg;base64,${JPEG}`);

    // ready is set before the result is looked at, so a failed list request does not leave it
    // false.
    const other = open(() => reply.timeout());
    await other.s.start();
    expect(other.s.state.ready).toBe(true);
    expect(other.p.ui.toastTexts()).toEqual(['网络异常']);
  });

  it('"查看凭证" brings the same voucher screen forward; back closes both', async () => {
    const { p, s, voucher } = open(() => reply.main({ list: BILLS, file: JPEG }));
    await s.start();
    s.viewVoucher();
    // Comparing ids proves that the voucher screen already open came forward, and not a second one
    // with the same identity.
    expect(p.stack.top()?.id).toBe(voucher.id);
    s.back();
    await settle();
    expect(p.stack.list().map((h) => h.identity)).toEqual(['chaXunLieBiao']);
  });
});
