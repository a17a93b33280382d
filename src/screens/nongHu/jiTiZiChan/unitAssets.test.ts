/*
 * Runs the asset screens against a fake platform, from the list of units to a unit's register
 * entry or the town notices. Each screen test makes its own platform, registers a prepared answer,
 * opens the screen and calls `start`. It then compares the fields sent, the screen's state, the
 * toasts and the page on top of the stack. The notices go through the shared channel and detail
 * code, so those tests also depend on the entries these pages have there.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply } from '@/platform/fake';
import type { HttpResult } from '@/platform/types';
import { appOf } from '@/core/app';
import { settings } from '@/settings';
import { channelOf } from '../../info/channels';
import { createChannelList, createChannelShell } from '../../info/channelList';
import { createInfoDetail } from '../../info/details';
import { createZuList, shownUnits, unitTexts } from './units';
import { createJiTiZiChan, ENTRY_ROWS, entryTexts } from './jiTiZiChan';

const BASE = 'http://127.0.0.1:8080/qlsz/Web/';

/**
 * A signed-in platform with fixed values. The expected request fields below repeat them: 'tok-1'
 * as Token, 'dev-1' as DeviceID, 'U-1' as UserGuid and the stored `DCode` as CDCode, so a change
 * here must be made there too.
 */
function platform() {
  const p = createFakePlatform();
  const app = appOf(p);
  app.set('remoteURL', BASE);
  app.set('uuid', 'dev-1');
  app.set('UserGuid', 'U-1');
  app.set('DCode', '660102001001');
  app.createState('tok-1');
  return p;
}

describe('shownUnits', () => {
  it.each([
    [
      ['A', 'B', 'C'],
      ['C', 'B', 'A'],
    ],
    [['A'], ['A']],
    [[], []],
  ])('%j shows as %j', (names, shown) => {
    // Each letter serves as both name and code; only the resulting order is compared.
    expect(shownUnits(names.map((n) => ({ ZUMC: n, ZUBM: n, TYPE: 2 }))).map((u) => u.ZUMC)).toEqual(shown);
  });

  // The missing name and the missing type both become '', so the row survives and can still be
  // opened by its code.
  it('keeps a unit without a name or type', () => {
    expect(shownUnits([{ ZUBM: 'X' }])).toEqual([{ ZUBM: 'X', ZUMC: '', TYPE: '' }]);
  });
});

describe('zulist', () => {
  // The town-level unit stands last here and so comes first on screen after the reversal.
  const units = [
    { ZUMC: '青溪村', ZUBM: '660102001001', TYPE: 2 },
    { ZUMC: '青溪村第一组', ZUBM: '660102001001001', TYPE: 3 },
    { ZUMC: '青溪镇本级', ZUBM: '660102001', TYPE: 1 },
  ];

  // The answer is registered before `start`, which sends the request; the tests receive the screen
  // with its first load finished.
  async function open(answer: HttpResult) {
    const p = platform();
    p.http.main('jtzczulist', () => answer);
    const s = createZuList(p.openScreen('zulist').ctx);
    await s.start();
    return { p, s };
  }

  it('sends the stored region code and shows the units reversed', async () => {
    const { p, s } = await open(reply.main({ Status: 1, list: units }));
    // Comparing entries instead of the object also fixes the order of the fields and rules out
    // extra ones.
    expect(Object.entries(p.http.sent('jtzczulist')[0].fields)).toEqual([
      ['Token', 'tok-1'],
      ['DeviceID', 'dev-1'],
      ['UserGuid', 'U-1'],
      ['CDCode', '660102001001'],
    ]);
    expect(s.state.units.map((u) => u.ZUMC)).toEqual(['青溪镇本级', '青溪村第一组', '青溪村']);
    expect(s.state.title).toBe(unitTexts.title);
    // The exact log proves that the waiting indicator was shown once and closed once.
    expect(p.ui.log).toEqual(['waiting:', 'waiting:close']);
  });

  it('a town-level unit opens the town notices, any other its register entry', async () => {
    // Status is the text '1' here and the number 1 in the test above; both must count as success.
    const { p, s } = await open(reply.main({ Status: '1', list: units }));
    s.openUnit(s.state.units[0]);
    expect(p.stack.top()?.page).toBe('zhenZiChanList');
    // `TYPE` is still the number 1: the unit's type is compared as text but handed on as received.
    expect(p.stack.top()?.params).toEqual({ DCode: '660102001', DName: '青溪镇本级', TYPE: 1 });
    s.openUnit(s.state.units[1]);
    expect(p.stack.top()?.page).toBe('jiTiZiChan');
    expect(p.stack.top()?.params).toEqual({ DCode: '660102001001001', DName: '青溪村第一组', TYPE: 3 });
    // Takes off the two pages opened above, so the next check starts from the list again.
    p.stack.close();
    p.stack.close();
    // With the text '1' as type the unit must lead to the notices just as with the number 1.
    s.openUnit({ ZUBM: 'T', ZUMC: '', TYPE: '1' });
    expect(p.stack.top()?.page).toBe('zhenZiChanList');
    expect(p.stack.top()?.params).toMatchObject({ DCode: 'T', TYPE: '1' });
  });

  it('an empty list changes the title to "暂无数据"', async () => {
    // Success with no units is a different case from a refusing status: the title changes, while
    // `nothing` stays false.
    const { s } = await open(reply.main({ Status: 1, list: [] }));
    expect(s.state.title).toBe('暂无数据');
    expect(s.state.nothing).toBe(false);
  });

  // The reply carries units all the same, to show that they are ignored unless the status is '1'.
  it.each([['-1'], ['0'], ['nodata']])('Status %s shows the centred text and its toast', async (status) => {
    const { p, s } = await open(reply.main({ Status: status, list: units }));
    expect(s.state.nothing).toBe(true);
    expect(s.state.units).toEqual([]);
    expect(p.ui.toastTexts()).toEqual(['暂未查询到集体资产数据！']);
  });

  it.each([
    ['a time-out', reply.timeout()],
    ['a refused connection', reply.failure()],
  ])('%s leaves the list empty without a message', async (_n, answer) => {
    const { p, s } = await open(answer);
    expect(s.state.units).toEqual([]);
    expect(s.state.nothing).toBe(false);
    expect(p.ui.toasts).toEqual([]);
    // The indicator must be gone after a failed request as well.
    expect(p.ui.waitingText).toBeNull();
  });
});

describe('jiTiZiChan', () => {
  // Gives each field its own value, so a value in the wrong row is noticed. The index counts rows
  // with a field only: `JJZZDM` gets 0 and `JYXZCZE`, at index 7, gets 703.5. The 0 also checks
  // that a zero is shown as '0' and not as an empty text.
  const entry = Object.fromEntries(
    ENTRY_ROWS.filter((r) => r.field).map((r, i) => [r.field!, r.field === 'SFDLHS' ? '是' : i * 100.5]),
  );

  async function open(params: Record<string, unknown>, answer: HttpResult) {
    const p = platform();
    p.http.main('jtzcfromddy', () => answer);
    const s = createJiTiZiChan(p.openScreen('jiTiZiChan', params).ctx);
    // Read before `start`, to show that the title does not depend on the reply.
    const title = s.state.title;
    await s.start();
    return { p, s, title };
  }

  it('is titled with the unit name, sends its code and type, and fills every row in order', async () => {
    const { p, s, title } = await open(
      { DCode: '660102001001', DName: '青溪村', TYPE: 2 },
      reply.main({ Status: 1, djb_assets: { DJBDM: 'DJB660102001001', ...entry } }),
    );
    expect(title).toBe('青溪村集体资产');
    // The type was passed as the number 2 and is expected as the text '2' in the request.
    expect(Object.entries(p.http.sent('jtzcfromddy')[0].fields)).toEqual([
      ['Token', 'tok-1'],
      ['DeviceID', 'dev-1'],
      ['UserGuid', 'U-1'],
      ['CDCode', '660102001001'],
      ['TYPE', '2'],
    ]);
    expect(s.state.code).toBe('DJB660102001001');
    const shown = s.state.rows;
    expect(shown.map((r) => r.label)).toEqual(ENTRY_ROWS.map((r) => r.label));
    expect(shown.filter((r) => r.bold).map((r) => r.label)).toEqual([
      '一、经营性资产',
      '二、非经营性资产',
      '三、资源性资产',
      '四、待界定资产金额',
      '附报',
    ]);
    // Bold sections carry the caption flag too, so they are filtered out to leave the plain
    // captions.
    expect(shown.filter((r) => r.caption && !r.bold).map((r) => r.label)).toEqual([
      '（一）总资产和净资产',
      '（二）固定资产',
      '（三）集体所有和使用的资源性资产',
    ]);
    // Compares by position across the whole table, with an empty text expected for rows without a
    // field.
    ENTRY_ROWS.forEach((r, i) => expect(shown[i].value).toBe(r.field ? String(entry[r.field]) : ''));
    expect(shown.find((r) => r.label === '经营性资产总额')?.value).toBe(String(entry.JYXZCZE));
  });

  // The status '-1' merely ends the request; the title and the fields sent are what is tested.
  it('a unit without a name is titled "集体资产"; absent parameters go as empty texts', async () => {
    const { p, title } = await open({}, reply.main({ Status: '-1' }));
    expect(title).toBe('集体资产');
    expect(p.http.sent('jtzcfromddy')[0].fields).toMatchObject({ CDCode: '', TYPE: '' });
  });

  // A time-out and a refused connection share one toast, while a status other than '1' has its
  // own.
  it.each([
    ['another Status', reply.main({ Status: '-1' }), [entryTexts.noData]],
    ['a time-out', reply.timeout(), ['获取超时，可能是网络繁忙']],
    ['a refused connection', reply.failure(), ['获取超时，可能是网络繁忙']],
  ])('%s keeps the labels without values', async (_n, answer, toasts) => {
    const { p, s } = await open({ DCode: 'X', DName: 'Y', TYPE: 2 }, answer);
    expect(s.state.rows.map((r) => r.label)).toEqual(ENTRY_ROWS.map((r) => r.label));
    expect(s.state.rows.every((r) => r.value === '')).toBe(true);
    expect(p.ui.toastTexts()).toEqual(toasts);
    expect(p.ui.waitingText).toBeNull();
  });
});

describe('the town notices', () => {
  it('zhenZiChan sends JTZC with class "100", hides the footer at first and ends on "nomore"', async () => {
    const p = platform();
    // Page 1 answers '1' and later pages 'nomore', each with one notice named after its page, so
    // the rows tell which page they came from.
    p.http.route('HNZC.ashx', (r) =>
      reply.json({
        Status: r.fields.page === 1 ? '1' : 'nomore',
        InfoList: [{ InforGuid: `n${r.fields.page}`, Title: '公示', InforDate: '2026-06-28 09:10:00' }],
      }),
    );
    const { handle, ctx } = p.openScreen('zhenZiChanList', {
      DCode: '660102001',
      DName: '青溪镇本级',
      TYPE: 1,
    });
    expect(createChannelShell(ctx).state.title).toBe('镇本级集体资产');
    // The list runs as a screen embedded in the shell, so its context is taken from the embedded
    // handle and not from the shell's.
    const sub = p.stack.embed(handle, channelOf('zhenZiChanList').sub)!;
    const s = createChannelList(p.stack.context(sub));
    expect(s.state.list.footer).toBeNull();
    await s.start();
    expect(Object.entries(p.http.requests[0].fields)).toEqual([
      ['Token', 'tok-1'],
      ['DeviceID', 'dev-1'],
      ['InfoMethod', 'JTZC'],
      ['TenantID', settings.tenantID],
      ['UserGuid', 'U-1'],
      ['ClassCode', '100'],
      ['page', 1],
      ['size', 7],
    ]);
    expect(s.state.list.footer).toBe('上拉显示更多');
    s.pullupRefresh();
    // The pull-up is not awaited; moving the fake clock on by 1000 ms lets the second page arrive
    // without real waiting.
    await p.clock.advance(1000);
    expect(s.state.list.ended).toBe(true);
    // Two rows prove that the notice delivered together with 'nomore' is still added before the
    // list ends.
    expect(s.state.list.rows.map((r) => [r.heading, r.date])).toEqual([
      ['公示', '2026-06-28'],
      ['公示', '2026-06-28'],
    ]);
    s.openRow(s.state.list.rows[0]);
    expect(p.stack.top()?.page).toBe('zhenZiChanDetail');
    expect(p.stack.top()?.params).toEqual({ InfoGuid: 'n1', ClassName: '村务发布' });
  });

  it('zhenZiChanDetail shows the publisher, registers no reading and fails to "超时，加载失败..."', async () => {
    const p = platform();
    p.http.route('HNZC.ashx', () =>
      reply.json({
        InfoList: {
          Title: '清查结果公示',
          PublishUName: '镇农经站',
          InforDate: '2026-06-28 09:10:00',
          Content: '<p>正文</p>',
        },
      }),
    );
    const d = createInfoDetail(
      p.openScreen('zhenZiChanDetail', { InfoGuid: 'n1', ClassName: '村务发布' }).ctx,
    );
    expect(d.state.barTitle).toBe('资产详情');
    // Left unawaited on purpose: the loading text can only be seen while the request is still
    // pending.
    const started = d.start();
    expect(d.state.titleLine).toBe('正在加载...');
    await started;
    // The single entry proves that opening the detail sends no second request to register a
    // reading.
    expect(p.http.requests.map((r) => r.fields.InfoMethod)).toEqual(['InfoDetail']);
    expect([d.state.titleLine, d.state.publisher, d.state.date]).toEqual([
      '清查结果公示',
      '镇农经站',
      '2026-06-28',
    ]);
    expect(d.state.body).toContain('正文');

    // A fresh platform for the failing case, so that neither the route nor the state of the first
    // one plays a part.
    const q = platform();
    q.http.route('HNZC.ashx', () => reply.timeout());
    const failed = createInfoDetail(q.openScreen('zhenZiChanDetail', { InfoGuid: 'n1' }).ctx);
    await failed.start();
    expect(failed.state.titleLine).toBe('超时，加载失败...');
    expect(q.ui.waitingText).toBeNull();
  });
});
