/*
 * Runs the register table, the formatting, the year list, the paged lists and the detail screens
 * against a fake platform. Formatting tests call the pure functions directly. Screen tests
 * register a canned answer for an operation, open a page for its context, build the screen from it
 * and await its start, then compare the sent fields, the state, the page stack and the dialog log.
 * Delayed requests run on the fake clock, so a pull-up shows its result once a test has advanced
 * that clock by 1000 ms.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply, type FakePlatform, type FakeRequest } from '@/platform/fake';
import type { HttpResult } from '@/platform/types';
import { appOf } from '@/core/app';
import { END_TEXT, FOOTER_MORE, LOADING_TEXT_ALT } from '@/core/pagedList';
import { settings } from '@/settings';
import { ownerOf, registerOf, registerOfIndex, registerRow, registers, shownValue } from './registers';
import { createRegisterList, createRegisterShell, NO_DATA_TEXT } from './registerList';
import { createRegisterDetail, DETAIL_NO_DATA } from './registerDetail';
import { createYearList } from './yearList';

const BASE = 'http://127.0.0.1:8080/qlsz/Web/';

/**
 * The address, device id, user and token are set before a screen is built, because createYearList
 * and createRegisterList call callerFields while they are being built.
 */
function platform(userGuid = '') {
  const p = createFakePlatform();
  const app = appOf(p);
  app.set('remoteURL', BASE);
  app.set('uuid', 'dev-1');
  app.set('UserGuid', userGuid);
  app.createState('tok-1');
  return p;
}

describe('the register table', () => {
  it.each([
    ['1', 'ziChan'],
    ['2', 'ziYuan'],
    ['3', 'heTong'],
    ['0', 'heTong'],
    ['', 'heTong'],
    ['01', 'heTong'],
  ])('index "%s" opens %s', (index, shell) => {
    // "3" reaches contracts by the same fallback as "0": registerOfIndex leaves contracts out of
    // its search and returns heTong when nothing matches. Indexes are compared as strings, so "01"
    // is not 1 and falls back too.
    expect(registerOfIndex(index).shell).toBe(shell);
  });

  it('keeps the three detail screens apart', () => {
    expect(new Set(registers.map((r) => r.detail)).size).toBe(3);
    expect(registers.map((r) => [r.type, r.detailTitle])).toEqual([
      [1, '资产详情'],
      [2, '资源详情'],
      [3, '合同详情'],
    ]);
  });
});

describe('row layouts', () => {
  // 0.125 is held exactly in binary, so it is a true tie and comes out as 0.13. A missing price
  // leaves the unit standing alone, "价格：元", and a null unit adds nothing after the number: 6 with
  // null reads "面积：6".
  it.each([
    [
      'an asset priced with a half',
      'ziChan',
      { orgcode: 'O1', dm: 'ZC002', mc: '健身器材', sl: 1, jldw: '套', ysje: 12.5 },
      { orgcode: 'O1', key: 'ZC002', title: '健身器材', details: ['数量：1套', '价格：12.50元'] },
    ],
    [
      'an asset priced at an eighth',
      'ziChan',
      { orgcode: 'O1', dm: 'ZC012', mc: '门牌标识', sl: '1', jldw: '块', ysje: 0.125 },
      { orgcode: 'O1', key: 'ZC012', title: '门牌标识', details: ['数量：1块', '价格：0.13元'] },
    ],
    [
      'an asset without a price',
      'ziChan',
      { orgcode: 'O1', dm: 'ZC003', mc: '仓库', sl: 2, jldw: '间' },
      { orgcode: 'O1', key: 'ZC003', title: '仓库', details: ['数量：2间', '价格：元'] },
    ],
    [
      'a resource',
      'ziYuan',
      { orgcode: 'O2', dm: 'ZY001', mc: '集体林地', sl: 340, jldw: '亩' },
      { orgcode: 'O2', key: 'ZY001', title: '集体林地', details: ['面积：340亩'] },
    ],
    [
      'a resource whose unit is null',
      'ziYuan',
      { orgcode: 'O2', dm: 'ZY007', mc: '山塘', sl: 6, jldw: null },
      { orgcode: 'O2', key: 'ZY007', title: '山塘', details: ['面积：6'] },
    ],
    [
      'a contract signed on a date-time',
      'heTong',
      { orgcode: 'O3', htdm: 'HT2025003', htmc: '门面租赁合同', sign_dt: '2025-03-05T00:00:00' },
      { orgcode: 'O3', key: 'HT2025003', title: '门面租赁合同', details: ['签订日期：2025-03-05'] },
    ],
    [
      'a contract without a date',
      'heTong',
      { orgcode: 'O3', htdm: 'HT1', htmc: '合同' },
      { orgcode: 'O3', key: 'HT1', title: '合同', details: ['签订日期：'] },
    ],
  ])('%s', (_name, page, rec, row) => {
    expect(registerRow(registerOf(page), rec)).toEqual(row);
  });
});

describe('detail values', () => {
  // Labels are unique within a register, so the first match is the row meant. A label missing from
  // the table gives undefined, and shownValue then throws on reading its rule.
  const rowOf = (page: string, label: string) =>
    registerOf(page)
      .rows.flat()
      .find((r) => r.label === label)!;

  // The rule belongs to the row, not to the field: dj 12.5 shows as "12.50元" for an asset, while a
  // resource's dj 650 stays "650" without decimals or unit. 1.005 gives 1.00 because the nearest
  // double lies just below it. An amount that is missing or not a number leaves the unit alone.
  it.each([
    ['ziChan', '单价', { dj: 12.5 }, '12.50元'],
    ['ziChan', '单价', { dj: 1.005 }, '1.00元'],
    ['ziChan', '单价', { dj: 'abc' }, '元'],
    ['ziChan', '原值', { ysje: 12.5 }, '12.5元'],
    ['ziChan', '净值', {}, '元'],
    ['ziChan', '启用日期', { qydt: '2012-04-08T00:00:00' }, '2012-04-08'],
    ['ziChan', '启用日期', {}, ''],
    ['ziChan', '出租或出借期限', { def_int1: 3 }, '3'],
    ['ziYuan', '计量单位', { jldw: null }, ''],
    ['ziYuan', '出租或发包价格', { dj: 650 }, '650'],
    ['heTong', '合同金额', {}, '元'],
    ['heTong', '合同金额', { htje: 31875 }, '31875.00元'],
    ['heTong', '结束日期', { e_dt: '2028-05-09T00:00:00' }, '2028-05-09'],
    ['heTong', '单价', { zl_dj: 637.5 }, '637.50元'],
    ['heTong', '月租金', { zl_yzj: 265.63 }, '265.63元'],
    ['heTong', '数量', { zl_area: 8 }, '8'],
  ])('%s "%s" of %j shows "%s"', (page, label, record, shown) => {
    expect(shownValue(record, rowOf(page, label))).toBe(shown);
  });

  // OWNER_FIELDS is read in order and an empty string counts as absent, so qsdw "" gives way to
  // orgcode. With neither field the result is "".
  it.each([
    [{ qsdw: '青溪村股份经济合作社', orgcode: '660102001001' }, '青溪村股份经济合作社'],
    [{ orgcode: '660102001001002' }, '660102001001002'],
    [{ qsdw: '', orgcode: '660102001001' }, '660102001001'],
    [{}, ''],
  ])('"权属单位" of %j is "%s"', (record, owner) => {
    expect(ownerOf(record)).toBe(owner);
    expect(shownValue(record, rowOf('ziYuan', '权属单位'))).toBe(owner);
  });
});

describe('yearList', () => {
  // The years are neither ascending nor descending, so sorting them would fail the order check
  // below. The inner lists may be filled, empty or missing, since loadYear reads just the year of
  // an entry.
  const years = {
    Status: '1',
    list: [{ year: '2026', list: ['1'] }, { year: '2024', list: [] }, { year: '2025' }],
  };

  it('sends pz with an empty year and lists the years in reply order', async () => {
    const p = platform('U-9');
    p.http.main('pz', years);
    const { ctx } = p.openScreen('yearList', { index: '2' });
    const s = createYearList(ctx);
    await s.start();
    // Comparing entries instead of the object also pins the field order, which toEqual ignores on
    // plain objects. The year goes out as an empty string, not left out.
    expect(Object.entries(p.http.sent('pz')[0].fields)).toEqual([
      ['Token', 'tok-1'],
      ['DeviceID', 'dev-1'],
      ['year', ''],
      ['UserGuid', 'U-9'],
    ]);
    expect(s.state.years).toEqual(['2026', '2024', '2025']);
    expect(p.ui.log).toEqual(['waiting:', 'waiting:close']);
    s.openYear('2024');
    expect(p.stack.top()?.page).toBe('ziYuan');
    expect(p.stack.top()?.params).toEqual({ year: '2024' });
  });

  // An empty body is not a failure result, so it gets past loadYear's early return and, having no
  // record, sets noData. A time-out or a refused connection returns before the state is touched,
  // so noData keeps its initial false.
  it.each([
    ['a reply without a year list', reply.main({ Status: '1' }), true],
    ['an empty body', reply.body(''), true],
    ['a time-out', reply.timeout(), false],
    ['a refused connection', reply.failure(), false],
  ])('%s', async (_name, answer, noData) => {
    const p = platform();
    p.http.main('pz', () => answer);
    const s = createYearList(p.openScreen('yearList', { index: '1' }).ctx);
    await s.start();
    expect(s.state.noData).toBe(noData);
    expect(s.state.years).toEqual([]);
    expect(p.ui.waitingText).toBeNull();
  });
});

type Answer = (req: FakeRequest) => HttpResult | undefined;

const assetRows = (n: number, from: number) =>
  Array.from({ length: n }, (_, i) => ({
    orgcode: 'O1',
    dm: `ZC${from + i}`,
    mc: `资产${from + i}`,
    sl: 1,
    jldw: '台',
    ysje: 100,
  }));

/** Page n of a register: seven rows under "1" up to the last page, which answers "nomore". */
const registerPages =
  (last = 3, status: (page: number) => string = (n) => (n < last ? '1' : 'nomore')): Answer =>
  (r) => {
    // Keys start at n * 10, so page 1 holds ZC10 to ZC16 and page 2 ZC20 to ZC26, without overlap.
    // With last = 3, pages 1 and 2 answer "1" and page 3 "nomore".
    const n = Number(r.fields.page);
    return reply.main({ Status: status(n), list: assetRows(7, n * 10) });
  };

/**
 * Opens the shell, embeds its sub page and builds the list on the sub page's context. The year is
 * handed to the shell alone, so a test that expects Year "2024" also shows that it reaches the
 * embedded page. `sent` is a function so that a test reads the requests made up to that point.
 */
function registerSetup(shell: string, answer: Answer, params: Record<string, unknown> = { year: '2024' }) {
  const p = platform('U-1');
  p.http.main('sanzi', answer);
  const { handle, ctx } = p.openScreen(shell, params);
  expect(createRegisterShell(ctx).state.sub).toBe(registerOf(shell).sub);
  const sub = p.stack.embed(handle, registerOf(shell).sub)!;
  const screen = createRegisterList(p.stack.context(sub));
  return { p, screen, list: screen.state.list, sent: () => p.http.sent('sanzi').map((r) => r.fields) };
}

/**
 * The request leaves REGISTER_DELAY_MS after the pull, so the pull comes first and the clock then
 * moves by 1000 ms before a test looks at the result.
 */
async function pullUp(p: FakePlatform, screen: ReturnType<typeof createRegisterList>) {
  screen.pullupRefresh();
  await p.clock.advance(1000);
}

describe('register lists', () => {
  it.each([
    ['ziChan', 1],
    ['ziYuan', 2],
    ['heTong', 3],
  ])('%s sends sanzi with the shell year, type %i and the search text, in order', async (shell, type) => {
    const { screen, sent } = registerSetup(shell, registerPages());
    await screen.start();
    expect(Object.entries(sent()[0])).toEqual([
      ['Token', 'tok-1'],
      ['DeviceID', 'dev-1'],
      ['TenantID', settings.tenantID],
      ['page', 1],
      ['size', 7],
      ['Year', '2024'],
      ['type', type],
      ['UserGuid', 'U-1'],
      ['dataname', ''],
    ]);
  });

  it('pages by pulling up after 1000 ms with "正在加载...", ending on "nomore"', async () => {
    const { p, screen, list, sent } = registerSetup('ziChan', registerPages());
    expect(list.footer).toBe(FOOTER_MORE);
    await screen.start();
    screen.pullupRefresh();
    expect(list.pullUpText).toBe(LOADING_TEXT_ALT);
    // At 999 ms page 1 is still the sole request; one more millisecond sends page 2.
    await p.clock.advance(999);
    expect(sent()).toHaveLength(1);
    await p.clock.advance(1);
    await pullUp(p, screen);
    expect(sent().map((f) => f.page)).toEqual([1, 2, 3]);
    expect(list.rows).toHaveLength(21);
    expect(list.ended).toBe(true);
    expect(list.pullUpText).toBe(END_TEXT);
    await pullUp(p, screen);
    expect(sent()).toHaveLength(3);
  });

  it('a search after page 3 asks page 1 with the text, the next pull-up page 2 with it', async () => {
    // With last = 5, page 3 does not answer "nomore", so the list has not ended when the search
    // starts.
    const { p, screen, list, sent } = registerSetup('ziChan', registerPages(5));
    await screen.start();
    await pullUp(p, screen);
    await pullUp(p, screen);
    // Typing fills search.field, which no request reads; search() copies it to search.text, and
    // the page requests carry that.
    screen.state.search.field = '仓库';
    await screen.search();
    expect(p.device.keyboardHidden).toBe(1);
    expect(list.rows.map((r) => r.key)).toEqual(assetRows(7, 10).map((r) => r.dm));
    await pullUp(p, screen);
    expect(sent().map((f) => [f.page, f.dataname])).toEqual([
      [1, ''],
      [2, ''],
      [3, ''],
      [1, '仓库'],
      [2, '仓库'],
    ]);
    // A pull-down keeps the search.
    screen.pulldownRefresh();
    await p.clock.advance(1000);
    expect(sent().at(-1)).toMatchObject({ page: 1, dataname: '仓库' });
    expect(list.footer).toBe(FOOTER_MORE);
  });

  it('the clear control shows the unfiltered register from page 1', async () => {
    const { p, screen, list, sent } = registerSetup('ziYuan', registerPages());
    await screen.start();
    screen.state.search.field = '鱼塘';
    await screen.search();
    await pullUp(p, screen);
    // clear() empties both the box and the text. Emptying the box alone would leave 鱼塘 in the next
    // request's dataname.
    await screen.clear();
    expect(screen.state.search.field).toBe('');
    expect(sent().at(-1)).toMatchObject({ page: 1, dataname: '' });
    expect(list.rows).toHaveLength(7);
    await pullUp(p, screen);
    expect(sent().at(-1)).toMatchObject({ page: 2, dataname: '' });
  });

  it('"-1" on the first page shows the no-data panel without the footer; a search with rows hides it', async () => {
    // The unfiltered register answers with the number -1, while the list compares with the string
    // "-1", so the panel depends on statusOf giving text. A non-empty search gets the normal
    // pages.
    const { screen, list } = registerSetup('ziChan', (r) =>
      r.fields.dataname === '' ? reply.main({ Status: -1, list: [] }) : registerPages()(r),
    );
    await screen.start();
    expect(screen.state.noData).toBe(true);
    expect(NO_DATA_TEXT).toBe('暂无数据~');
    expect(list.footer).toBeNull();
    screen.state.search.field = '资产';
    await screen.search();
    expect(screen.state.noData).toBe(false);
    expect(list.rows).toHaveLength(7);
    expect(list.footer).toBe(FOOTER_MORE);
  });

  // onResult returns early when the page is not 1, so even "-1" cannot raise the panel over rows
  // already shown.
  it.each([
    ['"-1"', '-1'],
    ['"nodata"', 'nodata'],
    ['another Status', '0'],
  ])('%s on a later page keeps the rows and the list armed', async (_n, status) => {
    const { p, screen, list, sent } = registerSetup(
      'heTong',
      registerPages(9, (n) => (n === 2 ? status : '1')),
    );
    await screen.start();
    await pullUp(p, screen);
    // The fixture sends seven rows under this Status too, yet the count stays at 7, not 14: such a
    // page adds nothing.
    expect(list.rows).toHaveLength(7);
    expect(list.ended).toBe(false);
    expect(screen.state.noData).toBe(false);
    expect(list.footer).toBe(FOOTER_MORE);
    await pullUp(p, screen);
    // The page number moves past the one that added nothing, so the next pull-up asks page 3 and
    // not page 2 again.
    expect(sent().map((f) => f.page)).toEqual([1, 2, 3]);
  });

  it('"nodata" on the first page adds nothing, shows no panel and does not end the list', async () => {
    const { screen, list } = registerSetup('ziChan', () => reply.main({ Status: 'nodata', list: [] }));
    await screen.start();
    expect(screen.state.noData).toBe(false);
    expect(list.ended).toBe(false);
  });

  it('a failure closes the waiting dialog, keeps the rows and shows no message', async () => {
    // The handler reads this flag on each request, so page 1 loads and the request for page 2
    // times out.
    let fail = false;
    const { p, screen, list } = registerSetup('ziChan', (r) => (fail ? reply.timeout() : registerPages()(r)));
    await screen.start();
    fail = true;
    await pullUp(p, screen);
    expect(list.rows).toHaveLength(7);
    expect(p.ui.toasts).toEqual([]);
    expect(p.ui.waitingText).toBeNull();
  });

  it('a row opens its detail screen with its key and the year', async () => {
    const { p, screen, list } = registerSetup('heTong', () =>
      reply.main({ Status: 'nomore', list: [{ orgcode: 'O3', htdm: 'HT7', htmc: '合同', sign_dt: '' }] }),
    );
    await screen.start();
    screen.openRow(list.rows[0]);
    expect(p.stack.top()?.page).toBe('heTongXinXi_detailPage');
    // The parameter's name comes from member.key: a contract passes htdm, an asset or a resource
    // dm.
    expect(p.stack.top()?.params).toEqual({ orgcode: 'O3', htdm: 'HT7', year: '2024' });
  });
});

describe('register details', () => {
  // dj and ysje hold the same 12.5 but show as "12.50元" and "12.5元", because their rows follow
  // different rules. def_int1 is 0 and has to read "0", not blank.
  const asset = {
    mc: '健身器材',
    zclb: '文体设施',
    jldw: '套',
    sl: 1,
    dj: 12.5,
    ysje: 12.5,
    dqje: 12.5,
    zcxz: '非经营性',
    zczt: '在用',
    zcly: '购置',
    qydt: '2009-02-08T00:00:00',
    yynx: 16,
    def_str6: '青溪村东头',
    def_str7: '钢结构',
    def_str8: '无',
    def_int1: 0,
    bgr: '李出纳',
  };

  function open(page: string, params: Record<string, unknown>, answer: HttpResult) {
    const p = platform('U-2');
    p.http.main('sanzidetailed', () => answer);
    const s = createRegisterDetail(p.openScreen(page, params).ctx);
    return { p, s };
  }

  it('sends sanzidetailed with the key as bm and fills every labelled row', async () => {
    const { p, s } = open(
      'ziChan_detailPage',
      { orgcode: 'O1', dm: 'ZC002', year: '2025' },
      reply.main({ Status: 1, list: asset }),
    );
    expect(s.state.title).toBe('资产详情');
    await s.start();
    expect(Object.entries(p.http.sent('sanzidetailed')[0].fields)).toEqual([
      ['Token', 'tok-1'],
      ['DeviceID', 'dev-1'],
      ['TenantID', settings.tenantID],
      ['Year', '2025'],
      ['type', 1],
      ['UserGuid', 'U-2'],
      ['orgcode', 'O1'],
      ['bm', 'ZC002'],
    ]);
    expect(s.state.groups.flat().map((r) => `${r.label}=${r.value}`)).toEqual([
      '名称=健身器材',
      '资产类别=文体设施',
      '计量单位=套',
      '数量=1',
      '单价=12.50元',
      '原值=12.5元',
      '净值=12.5元',
      '资产性质=非经营性',
      '资产状态=在用',
      '资产来源=购置',
      '启用日期=2009-02-08',
      '已用年限=16',
      '坐落或放置位置=青溪村东头',
      '规格型号=钢结构',
      '出租或出借对象=无',
      '出租或出借期限=0',
      '保管人=李出纳',
    ]);
    expect(p.ui.log).toEqual(['waiting:', 'waiting:close']);
  });

  it('a contract sends its htdm as bm; a missing amount shows only "元"', async () => {
    const { p, s } = open(
      'heTongXinXi_detailPage',
      { orgcode: 'O3', htdm: 'HT2025003', year: '2025' },
      reply.main({ Status: '1', list: { htmc: '村部门面租赁合同', sign_dt: '2025-03-05T00:00:00' } }),
    );
    await s.start();
    expect(p.http.sent('sanzidetailed')[0].fields).toMatchObject({ type: 3, bm: 'HT2025003' });
    const shown = Object.fromEntries(s.state.groups.flat().map((r) => [r.label, r.value]));
    expect(shown).toMatchObject({
      合同名称: '村部门面租赁合同',
      签订日期: '2025-03-05',
      合同金额: '元',
      开始日期: '',
    });
    // Object.fromEntries would merge rows with the same label, so 20 keys show both that the 10 +
    // 10 rows are there and that no label repeats.
    expect(Object.keys(shown)).toHaveLength(20);
  });

  it.each([
    ['another Status', reply.main({ Status: '-1' }), [DETAIL_NO_DATA]],
    ['no record', reply.body(''), []],
    ['a time-out', reply.timeout(), []],
    ['a refused connection', reply.failure(), []],
  ])('%s leaves the labels without values', async (_n, answer, toasts) => {
    const { p, s } = open('ziYuan_detailPage', { orgcode: 'O2', dm: 'ZY1', year: '2025' }, answer);
    await s.start();
    // every() is true for an empty array; the count of 13 on the next line makes sure there were
    // rows to check.
    expect(s.state.groups.flat().every((r) => r.value === '')).toBe(true);
    expect(s.state.groups.flat()).toHaveLength(13);
    expect(p.ui.toastTexts()).toEqual(toasts);
    expect(p.ui.waitingText).toBeNull();
  });
});
