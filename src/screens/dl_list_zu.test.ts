/*
 * Drives createRegionList under both identities on a fake platform, where a test supplies the
 * stored values, the HTTP replies and the stack of screens. `setup` builds that world; a test then
 * registers its reply, calls `start` and awaits `settle`, because `start` fires two requests and
 * returns no promise. Assertions read the reactive state, the recorded request fields, the
 * indicator log and the top of the stack. The first describe holds for both members; the later
 * ones cover what the member table makes different.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, reply, settle } from '@/platform/fake';
import { createRegionList } from './dl_list_zu';

const BASE = 'http://svc.example.test/qlsz/Web/';
/**
 * The second DCode ends in a space, and the row test expects it back unchanged from the store and
 * in the params, so a trim on the way would fail there.
 */
const VILLAGES = [
  { DGuid: 'V1', DCode: '660102001001', DName: '青溪村' },
  { DGuid: 'V2', DCode: '660102001002 ', DName: '白山村' },
];

/**
 * The default stored type '2' is the ownType of neither member ('4' and '1').
 */
function setup(identity: 'dl_list_zu' | 'dl_list_newZu', params: Record<string, unknown>, type = '2') {
  const p = createFakePlatform();
  p.store.setItem('remoteURL', BASE);
  p.store.setItem('uuid', 'device-1');
  p.store.setItem('$state', JSON.stringify({ token: 'tok-z' }));
  p.store.setItem('type', type);
  p.store.setItem('DCode', '660102001');
  p.openScreen('login2');
  // Together with login2 this gives the back tests two places to land: one step back, or all the
  // way to the login.
  p.stack.open('dl_list_cun_lc', {}, { identity: 'dl_list_cun' });
  const { ctx } = p.openScreen(identity, params);
  const screen = createRegionList(ctx);
  return { p, screen };
}

const top = (p: ReturnType<typeof setup>['p']) => [p.stack.top()?.identity, p.stack.top()?.params];

describe.each(['dl_list_zu', 'dl_list_newZu'] as const)('%s', (identity) => {
  it('asks for the regions below its DGuid and for the statistics of its DCode', async () => {
    const { p, screen } = setup(identity, { DGuid: 'T1', DCode: '660102001', DName: '青溪镇' });
    p.http.main('dept', { Status: '1', list: VILLAGES });
    screen.start();
    await settle();
    // Comparing entries instead of objects pins the order of the form fields as well as their
    // values.
    expect(p.http.requests.map((r) => Object.entries(r.fields))).toEqual([
      [
        ['Token', 'tok-z'],
        ['DeviceID', 'device-1'],
        ['UserGuid', ''],
        ['objectStr', 'T1'],
      ],
      [
        ['Token', 'tok-z'],
        ['DeviceID', 'device-1'],
        ['DCode', '660102001'],
      ],
    ]);
    // The list fills although no reply is set for the statistics: `start` does not chain the two
    // requests.
    expect(screen.state.rows.map((r) => r.DName)).toEqual(['青溪村', '白山村']);
    expect(screen.state.title).toBe('青溪镇');
    expect(p.ui.log).toEqual(['waiting:', 'waiting:close']);
  });

  it('opened by the login routing: "选择地区", an empty objectStr and the stored DCode', async () => {
    // With no DGuid, DCode or DName in the params, each falls back on its own: objectStr to an
    // empty string, DCode to the stored value, the title to `texts.untitled`.
    const { p, screen } = setup(identity, { type: '1' });
    p.http.main('dept', { Status: 1, list: VILLAGES });
    screen.start();
    await settle();
    expect(screen.state.title).toBe('选择地区');
    expect(p.http.sent('dept')[0].fields.objectStr).toBe('');
    expect(p.http.sent('getlogintj')[0].fields.DCode).toBe('660102001');
  });

  // An empty list is still an answer, so the title changes. After a refusal or a failure `start`
  // returns before it touches the state, and DName stays.
  it.each([
    ['an empty list', reply.main({ Status: '1', list: [] }), '暂无数据'],
    ['a refusal', reply.main({ Status: '-1', list: [] }), '青溪镇'],
    ['a failure', reply.failure(500), '青溪镇'],
  ])('%s: the title reads %s and no row is shown', async (_n, answer, title) => {
    const { p, screen } = setup(identity, { DGuid: 'T1', DCode: '660102001', DName: '青溪镇' });
    p.http.main('dept', () => answer);
    screen.start();
    await settle();
    expect(screen.state.title).toBe(title);
    expect(screen.state.rows).toEqual([]);
    expect(p.ui.waiting.isShown()).toBe(false);
  });

  it('"选择农户" opens the farmer chooser', () => {
    const { p, screen } = setup(identity, {});
    screen.chooseFarmer();
    expect(p.stack.top()?.identity).toBe('chooseFarmer');
  });
});

describe('the town screen', () => {
  it('a village row stores its DCode before it opens the household search for the village', async () => {
    const { p, screen } = setup('dl_list_zu', { DGuid: 'T1', DCode: '660102001', DName: '青溪镇' });
    p.http.main('dept', { Status: '1', list: VILLAGES });
    screen.start();
    await settle();
    // The spy notes the stored DCode at the moment of opening, then calls the bound original so
    // that the screen really opens. Reading the store after openRow could not show which came
    // first.
    const original = p.stack.open.bind(p.stack);
    const storedAtOpen: (string | null)[] = [];
    vi.spyOn(p.stack, 'open').mockImplementation((...args) => {
      storedAtOpen.push(p.store.getItem('DCode'));
      return original(...args);
    });
    screen.openRow(screen.state.rows[1]);
    expect(storedAtOpen).toEqual(['660102001002 ']);
    expect(top(p)).toEqual(['list', { DGuid: 'V2', DCode: '660102001002 ', DName: '白山村' }]);
  });

  // The search passes on a DGuid or nothing: the second case has a DCode in its params, yet it is
  // not sent along.
  it.each([
    [
      'from a district map, for the whole town',
      { DGuid: 'T1', DCode: '660102001', DName: '青溪镇' },
      { DGuid: 'T1' },
    ],
    ['of a town account, without a region', { type: '4', DCode: '660102001' }, {}],
  ])('the search button %s', (_n, params, expected) => {
    const { p, screen } = setup('dl_list_zu', params);
    screen.search();
    expect(top(p)).toEqual(['list', expected]);
  });

  // Caption and title are separate fields: link 0 reads 镇农业农村简介 but opens the detail screen with
  // 镇简介.
  it.each([
    [0, { DCode: '660102001', title: '镇简介', ClassCode: '025' }],
    [1, { DCode: '660102001', title: '镇财务年报', ClassCode: '026' }],
  ])('profile link %s', (index, params) => {
    const { p, screen } = setup('dl_list_zu', { DGuid: 'T1', DCode: '660102001', DName: '青溪镇' });
    expect(screen.state.links.map((l) => l.caption)).toEqual(['镇农业农村简介', '镇财务年报']);
    screen.openLink(index);
    expect(top(p)).toEqual(['shuJuZhongXin_detail', params]);
  });
});

describe('the village screen', () => {
  it('a group row opens the group’s households and leaves the stored DCode alone', async () => {
    const { p, screen } = setup('dl_list_newZu', { type: '1', DCode: '660102001001' }, '1');
    p.http.main('dept', { Status: '1', list: [{ DGuid: 'Z1', DCode: '660102001001001', DName: '第一组' }] });
    screen.start();
    await settle();
    screen.openRow(screen.state.rows[0]);
    expect(top(p)).toEqual(['dl_list_next', { DGuid: 'Z1' }]);
    // Still the value from `setup`, not the row's 660102001001001: the group branch returns before
    // the store is written.
    expect(p.store.getItem('DCode')).toBe('660102001');
  });

  it('has one profile link and no search button', () => {
    const { p, screen } = setup('dl_list_newZu', { type: '1', DCode: '660102001001' }, '1');
    expect(screen.state.search).toBe(false);
    screen.openLink(0);
    expect(screen.state.links.map((l) => l.caption)).toEqual(['村农业农村简介']);
    // DCode is the one from the params, not the stored 660102001; openLink does not consult the
    // store.
    expect(top(p)).toEqual([
      'shuJuZhongXin_detail',
      { DCode: '660102001001', title: '村简介', ClassCode: '025' },
    ]);
  });
});

describe('back', () => {
  // Back returns to login2 when the stored type is the member's own, otherwise it goes one step.
  // Types '1' and '4' appear crossed as well, since each is the own type of the other member.
  it.each([
    ['dl_list_zu', '4', ['login2']],
    ['dl_list_zu', '3', ['login2', 'dl_list_cun']],
    ['dl_list_zu', '1', ['login2', 'dl_list_cun']],
    ['dl_list_newZu', '1', ['login2']],
    ['dl_list_newZu', '4', ['login2', 'dl_list_cun']],
  ] as const)('%s with the stored type %s leaves %j', (identity, type, left) => {
    const { p, screen } = setup(identity, {}, type);
    screen.back();
    expect(p.stack.list().map((s) => s.identity)).toEqual(left);
  });
});
