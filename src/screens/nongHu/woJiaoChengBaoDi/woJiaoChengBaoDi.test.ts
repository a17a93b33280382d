/*
 * Checks the contracted land screen, from its pure formatting helpers to the handling of a whole
 * `land` reply. `platform` prepares a fake that either answers `land` at once or, without an
 * answer, leaves the request pending for the test to respond to. `open` starts the screen without
 * waiting for the reply and returns the promise of `start` beside it. The tests then compare rows,
 * members, plots and toasts, or the page that `openMap` puts on the stack.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply, settle, type FakePlatform } from '@/platform/fake';
import type { HttpResult } from '@/platform/types';
import { appOf } from '@/core/app';
import {
  BOOK_ROWS,
  cbfs,
  contractPeriod,
  createWoJiaoChengBaoDi,
  landIdMask,
  texts,
} from './woJiaoChengBaoDi';

const BASE = 'http://127.0.0.1:8080/qlsz/Web/';

/**
 * DKS is a number while the areas are texts; the rows have to show both as text, with 5.70 keeping
 * its final zero.
 */
const DJB = {
  FBFBM: '66010200100101',
  FBFMC: '青溪镇青溪村第一组农民集体',
  FBFFZR: '刘贵',
  CBFBM: '660102001001010001',
  CBFDB: '王建国',
  SFZ: '660102196805120017',
  CBFZZ: '青溪镇青溪村第一组58号',
  CBFLXFS: '13800138001',
  CBFS: '110',
  HTDM: '660102001001010001J',
  CBQXZ: '2028-12-31 00:00:00',
  HTZMJ: '5.64',
  DKS: 2,
  LSH: '6601022017000001J',
  YHTZMJ: '5.70',
};
/**
 * The relation codes come as texts and as a number, and 104 is expected to give no relation text.
 * The identity numbers cover 18 characters, 15 characters and none.
 */
const MEMBERS = [
  { xm: '王建国', xb: '男', gx: '02', sfz: '660102196805120017' },
  { xm: '刘桂兰', xb: '女', gx: 10, sfz: '660102197006213764' },
  { xm: '王秀梅', xb: '女', gx: '105', sfz: '660102650726772' },
  { xm: '王某', xb: '男', gx: '104', sfz: '' },
];
/**
 * The two areas of a plot differ, so a mix-up of HTMJM and YHTMJM would show in the plot test.
 */
const PLOTS = [
  { DKBM: '6601020010010100101', HTMJM: '2.09', YHTMJM: '2.12', SFQQQG: '是' },
  { DKBM: '6601020010010100102', HTMJM: '3.55', YHTMJM: '3.58', SFQQQG: '否' },
];
const LAND = { Status: 1, Msg: '', djb: DJB, list: MEMBERS, dklist: PLOTS };

function platform(answer?: unknown | ((r: unknown) => HttpResult | undefined), UserGuid = '') {
  const p = createFakePlatform();
  p.store.setItem('uuid', 'device-7');
  p.store.setItem('remoteURL', BASE);
  p.store.setItem('UserGuid', UserGuid);
  appOf(p).createState('tok-42');
  if (answer !== undefined) p.http.main('land', answer);
  return p;
}

/**
 * `start` is not awaited, since with a pending request it would not finish before the test
 * responds. Its promise is wrapped in an object because an async function that returned it
 * directly would wait for it.
 */
async function open(p: FakePlatform) {
  const { ctx } = p.openScreen('woJiaoChengBaoDi');
  const screen = createWoJiaoChengBaoDi(ctx);
  const started = screen.start();
  await settle();
  return { screen, started };
}

describe('the contract-mode table', () => {
  // Codes match as exact texts: the number 110 becomes "110", but "0110" is not normalised. The
  // last two are names that every plain object inherits, so they stay empty only because `cbfs`
  // looks at the table's own keys.
  it.each([
    ['100', '承包'],
    ['110', '家庭承包'],
    ['120', '其他方式承包'],
    ['121', '招标'],
    ['122', '拍卖'],
    ['123', '公开协商'],
    ['129', '其他方式'],
    ['200', '转让'],
    ['300', '互换'],
    ['900', '其他方式'],
    [110, '家庭承包'],
    ['111', ''],
    ['0110', ''],
    ['', ''],
    [undefined, ''],
    ['toString', ''],
    ['__proto__', ''],
  ])('%s shows "%s"', (code, name) => {
    expect(cbfs(code)).toBe(name);
  });
});

describe('the identity mask of the register', () => {
  // The 18-character case keeps 6601021968 and 0017 and replaces the four characters between them.
  // With 15 characters the slice from index 14 holds just the last one, and with 7 it is empty, so
  // the asterisks end the text.
  it.each([
    ['an 18-character number: first 10, ****, last 4', '660102196805120017', '6601021968****0017'],
    ['a 15-character number: its last character after the asterisks', '660102680512001', '6601026805****1'],
    ['a number ending in X', '66010219860302072X', '6601021986****072X'],
    ['a short number: what exists of characters 1 to 10', '6601021', '6601021****'],
    ['a missing number shows nothing', undefined, ''],
    ['an empty number shows nothing', '', ''],
    ['null shows nothing', null, ''],
  ])('%s', (_case, id, shown) => {
    expect(landIdMask(id)).toBe(shown);
  });

  it('the contract period leaves the start empty and keeps the date of the end', () => {
    // Ten characters cover the date whether a blank or a T follows it; an empty end leaves only
    // the separator.
    expect(contractPeriod('2028-12-31 00:00:00')).toBe(' ~ 2028-12-31');
    expect(contractPeriod('2028-12-31T00:00:00')).toBe(' ~ 2028-12-31');
    expect(contractPeriod('')).toBe(' ~ ');
  });
});

describe('woJiaoChengBaoDi', () => {
  it('sends land with the caller fields in order, behind the waiting indicator, then closes it', async () => {
    const p = platform(LAND, 'HH-9');
    await open(p);
    const [sent] = p.http.sent('land');
    expect(sent.url).toBe(BASE + 'API.ashx?method=land');
    expect(sent.timeoutMs).toBe(10000);
    expect(Object.entries(sent.fields)).toEqual([
      ['Token', 'tok-42'],
      ['DeviceID', 'device-7'],
      ['UserGuid', 'HH-9'],
    ]);
    expect(p.ui.log).toEqual(['waiting:', 'waiting:close']);
  });

  it('fills the book rows in order, masked, with the mode text and the end date, then members and plots', async () => {
    const p = platform(LAND);
    const { screen } = await open(p);
    const { rows, members, plots, unconfirmed } = screen.state;
    // The order is checked here because the object comparison below ignores the order of its keys.
    expect(rows.map((r) => r.label)).toEqual(BOOK_ROWS.map((r) => r.label));
    expect(Object.fromEntries(rows.map((r) => [r.label, r.value]))).toEqual({
      发包方代码: '66010200100101',
      发包方全称: '青溪镇青溪村第一组农民集体',
      发包方负责人: '刘贵',
      承包方代码: '660102001001010001',
      承包方代表: '王建国',
      身份证号码: '6601021968****0017',
      承包方住址: '青溪镇青溪村第一组58号',
      承包方联系方式: '13800138001',
      承包方式: '家庭承包',
      合同代码: '660102001001010001J',
      承包期限: ' ~ 2028-12-31',
      '承包地确权（承包总面积）': '5.64',
      承包地确权地块总数: '2',
      农村土地承包经营权证流水号: '6601022017000001J',
      原二轮承包面积: '5.70',
    });
    expect(unconfirmed).toBe(false);
    // Relations are replaced by their texts and numbers are masked: 660102650726772 becomes
    // 6601026507, the asterisks and its fifteenth character, 2. A member without a number gets an
    // empty text, not bare asterisks.
    expect(members).toEqual([
      { xm: '王建国', xb: '男', gx: '户主', sfz: '6601021968****0017' },
      { xm: '刘桂兰', xb: '女', gx: '配偶', sfz: '6601021970****3764' },
      { xm: '王秀梅', xb: '女', gx: '姐们', sfz: '6601026507****2' },
      { xm: '王某', xb: '男', gx: '', sfz: '' },
    ]);
    // A plot is a list of label and value pairs in the order of `PLOT_LINES`, with the areas as
    // sent and no unit added.
    expect(plots[1]).toEqual([
      { label: '地块编码', value: '6601020010010100102' },
      { label: '确权合同面积', value: '3.55' },
      { label: '原二轮承包面积', value: '3.58' },
      { label: '是否确权确股', value: '否' },
    ]);
    expect(p.ui.toasts).toEqual([]);
  });

  it('an empty plot list toasts and fills the rest all the same', async () => {
    // An empty array passes the array check at the end of `fill`, so the toast comes after rows
    // and members are set. A missing `dklist` would return before it, without a toast.
    const p = platform({ ...LAND, dklist: [] });
    const { screen } = await open(p);
    expect(p.ui.toastTexts()).toEqual([texts.noPlots]);
    expect(screen.state.rows[4].value).toBe('王建国');
    expect(screen.state.members).toHaveLength(4);
  });

  // The second case carries a complete record, which shows that Status 2 leaves the data unused
  // even when it is there.
  it.each([
    ['Status 2 as a number', { Status: 2, Msg: 'x' }],
    ['Status 2 as a text', { Status: '2', djb: DJB, list: MEMBERS, dklist: PLOTS }],
  ])('%s: the red notice in the first value cell, nothing else and no toast', async (_case, answer) => {
    const p = platform(answer);
    const { screen } = await open(p);
    expect(screen.state.unconfirmed).toBe(true);
    expect(screen.state.rows.map((r) => r.value)).toEqual([
      texts.unconfirmed,
      ...BOOK_ROWS.slice(1).map(() => ''),
    ]);
    expect(screen.state.members).toEqual([]);
    expect(screen.state.plots).toEqual([]);
    expect(p.ui.toasts).toEqual([]);
    expect(p.ui.waitingText).toBeNull();
  });

  // A time-out and a transport failure share one toast. The last two replies are neither failures
  // nor records, so they end silently; in the last one the outer JSON parses to a text that is not
  // JSON itself.
  it.each([
    ['Status -1', { Status: -1, Msg: '别的' }, [texts.noData]],
    ['another Status: its Msg', { Status: '0', Msg: '登记簿维护中' }, ['登记簿维护中']],
    ['a time-out', () => reply.timeout(), [texts.failed]],
    ['a transport failure', () => reply.failure(500), [texts.failed]],
    ['an empty body', () => reply.body(''), []],
    ['an inner text that is no JSON', () => reply.body(JSON.stringify('<html>')), []],
  ])('%s', async (_case, answer, toasts) => {
    const p = platform(answer);
    const { screen } = await open(p);
    expect(p.ui.toastTexts()).toEqual(toasts);
    // The rows exist with empty values from creation, so this does not pass merely because the
    // list is empty.
    expect(screen.state.rows.every((r) => r.value === '')).toBe(true);
    expect(p.ui.waitingText).toBeNull();
  });

  it('a reply missing its lists keeps the book it could fill, without a toast', async () => {
    // Without `list`, `fill` returns after setting the rows and the contractor code. It does not
    // get as far as `dklist`, so the toast about missing plots stays away.
    const p = platform({ Status: 1, djb: DJB });
    const { screen } = await open(p);
    expect(screen.state.rows[0].value).toBe('66010200100101');
    expect(screen.state.members).toEqual([]);
    expect(p.ui.toasts).toEqual([]);
  });

  it('"查看" opens the map with the remembered code, and with the empty code before land answered', async () => {
    // No answer is prepared, so `land` is still pending at the first `openMap` and the remembered
    // code is still empty.
    const p = platform();
    const { screen, started } = await open(p);
    screen.openMap();
    expect(p.stack.top()).toMatchObject({ identity: 'tupian', params: { code: '' } });
    // Takes the first map off the stack, so the page found on top later can only come from the
    // second `openMap`.
    p.stack.close();
    p.http.pending()[0].respond(reply.main(LAND));
    await started;
    screen.openMap();
    expect(p.stack.top()).toMatchObject({ identity: 'tupian', params: { code: '660102001001010001' } });
  });

  it('a reply after the screen closed changes nothing', async () => {
    const p = platform();
    const { screen, started } = await open(p);
    p.stack.close();
    // This reply would both fill the rows and raise the toast about plots, so either effect would
    // reveal a missing `isClosed` check after the await.
    p.http.pending()[0].respond(reply.main({ ...LAND, dklist: [] }));
    await started;
    expect(screen.state.rows[0].value).toBe('');
    expect(p.ui.toasts).toEqual([]);
  });
});
