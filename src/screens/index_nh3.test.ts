/*
 * Exercises the farmer home screen on a fake platform, from start parameters and stored values
 * through to the requests sent, the screen state and the screen stack. `setup` seeds the store,
 * scripts the replies for slides and votes and opens the screen above `login2`; `started` also
 * awaits `start`, so both replies have been dealt with before a test looks at anything. A test
 * then acts as the user or another screen would, by calling a screen method, firing a stack event
 * or pressing back. A route added later in a test answers in place of the earlier one.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply, settle } from '@/platform/fake';
import type { HttpResult } from '@/platform/types';
import { settings } from '@/settings';
import {
  changeHouseholdTarget,
  createIndexNh3,
  QUIT_WINDOW_MS,
  SELECTION_SCREENS,
  TILES,
  texts,
} from './index_nh3';

const BASE = 'http://svc.example.test/qlsz/Web/';
const SLIDE = (n: number) => `http://svc.example.test/Hejin/hdp/slide-${n}.png`;

interface Options {
  params?: Record<string, unknown>;
  banner?: HttpResult;
  votes?: HttpResult;
  store?: Record<string, string>;
  pages?: string[];
}

function setup(options: Options = {}) {
  const p = createFakePlatform(options.pages ? { pages: options.pages } : {});
  p.store.setItem('uuid', 'stored-uuid');
  p.store.setItem('remoteURL', BASE);
  p.store.setItem('$user', JSON.stringify({ LoginName: '660102196805120017', UName: '王建国' }));
  p.store.setItem('$state', JSON.stringify({ token: 'tok-7' }));
  // Extra entries go in last, so a test can override a seeded key as well as add one, and they
  // must be there before `start`, which reads the caller fields from the store.
  for (const [k, v] of Object.entries(options.store ?? {})) p.store.setItem(k, v);
  const hnzc = (method: string) => (r: { fields: Record<string, unknown> }) => r.fields.InfoMethod === method;
  p.http.route(
    hnzc('Infor_HDP'),
    options.banner ?? reply.json({ Status: '1', InfoList: [{ Images: SLIDE(1) }, { Images: SLIDE(2) }] }),
  );
  p.http.route(hnzc('UnVoteNum'), options.votes ?? reply.json({ Status: 1, unvotenum: 2 }));
  p.openScreen('login2');
  const { handle, ctx } = p.openScreen('index_nh3', options.params ?? { type: '0', DCode: '660102001001' });
  const screen = createIndexNh3(ctx);
  return { p, handle, screen };
}

async function started(options: Options = {}) {
  const s = setup(options);
  await s.screen.start();
  return s;
}

/**
 * The mode as a number, while the `setup` default is the text '0'; `initData` compares through
 * `asText`, so 2 and '2' both mean acting.
 */
const acting = { type: 2 };
const actingStore = { UserGuid: 'HH-0042', nhName: '赵桂兰' };

describe('greeting and mode', () => {
  it.each([
    ['own household (type 0)', { type: '0' }, '王建国,欢迎您！', false],
    ['acting for a household (type 2)', acting, '赵桂兰欢迎您！', true],
    ['acting, type as text', { type: '2', isChooseFarmer: 1 }, '赵桂兰欢迎您！', true],
    ['no type at all', {}, '王建国,欢迎您！', false],
  ])('%s', async (_name, params, greeting, mark) => {
    // The stored household is present in all four cases, so the own-household ones begin with an
    // id that has to be emptied and a name that must not show in the greeting.
    const { p, screen } = await started({ params, store: actingStore });
    expect(screen.state.greeting).toBe(greeting);
    expect(screen.state.acting).toBe(mark);
    // Any mode but 2 forgets an administrator's choice; mode 2 keeps it.
    expect(p.store.snapshot().UserGuid).toBe(mark ? 'HH-0042' : '');
  });

  it('own-household mode empties UserGuid before the first request, so an earlier choice is not sent', async () => {
    const { p } = await started({ store: actingStore });
    expect(p.store.writes.indexOf('set UserGuid')).toBeGreaterThanOrEqual(0);
    // The order matters because `initData` copies the store into `caller` once: if the emptying
    // came after `callerFields`, the store would look right while both requests still carried
    // HH-0042.
    for (const op of ['Infor_HDP', 'UnVoteNum']) expect(p.http.sent(op)[0].fields.UserGuid).toBe('');
  });

  it('sends both requests with the caller fields in order, with the waiting indicator', async () => {
    const { p } = await started({ params: acting, store: actingStore });
    for (const op of ['Infor_HDP', 'UnVoteNum']) {
      const [req] = p.http.sent(op);
      expect(req.url).toBe(BASE + 'HNZC.ashx');
      expect(req.timeoutMs).toBe(10000);
      // Entries are compared as a list because `toEqual` on two objects would pass with the fields
      // in any order.
      expect(Object.entries(req.fields)).toEqual([
        ['Token', 'tok-7'],
        ['DeviceID', 'stored-uuid'],
        ['InfoMethod', op],
        ['TenantID', settings.tenantID],
        ['UserGuid', 'HH-0042'],
      ]);
    }
    // `start` launches both requests before waiting for either, hence two openings before the
    // first closing. Run one after the other, they would log open, close, open, close.
    expect(p.ui.log.filter((l) => l.startsWith('waiting'))).toEqual([
      'waiting:',
      'waiting:',
      'waiting:close',
      'waiting:close',
    ]);
    expect(p.ui.waitingText).toBeNull();
  });

  it('RefreshUser applies the mode again, reading nhName afresh', async () => {
    const { p, screen } = await started({ store: actingStore });
    // The start in own-household mode emptied `UserGuid`, so the new id is stored before the
    // event; `initData` in mode 2 reads the name and the caller fields but writes no id itself.
    p.store.setItem('UserGuid', 'HH-0077');
    p.store.setItem('nhName', '孙丽');
    p.stack.fire('index_nh3', 'RefreshUser', { type: 2 });
    expect(screen.state).toMatchObject({ greeting: '孙丽欢迎您！', acting: true });
    expect(p.store.snapshot().UserGuid).toBe('HH-0077');
    p.stack.fire('index_nh3', 'RefreshUser', 0);
    expect(screen.state).toMatchObject({ greeting: '王建国,欢迎您！', acting: false });
    expect(p.store.snapshot().UserGuid).toBe('');
    // The mode changes nothing else: no request is sent again.
    expect(p.http.requests).toHaveLength(2);
  });

  it('reBackList recounts the open votes with the fields read at start', async () => {
    let count = 2;
    const { p, screen } = await started({ params: acting, store: actingStore });
    p.http.route(
      (r) => r.fields.InfoMethod === 'UnVoteNum',
      () => reply.json({ Status: 1, unvotenum: count }),
    );
    count = 1;
    p.stack.fire('index_nh3', 'reBackList');
    // The handler drops the promise of `getNum`, so there is nothing to await and the reply has to
    // be let through with `settle`.
    await settle();
    expect(screen.state.badge).toBe(1);
    const sent = p.http.sent('UnVoteNum');
    expect(sent).toHaveLength(2);
    expect(sent[1].fields).toEqual(sent[0].fields);
    expect(p.http.sent('Infor_HDP')).toHaveLength(1);
  });
});

describe('slides', () => {
  it.each([
    ['"1"', '1'],
    ['"nomore"', 'nomore'],
  ])('Status %s places the slides in order', async (_name, Status) => {
    const { screen } = await started({
      banner: reply.json({
        Status,
        InfoList: [{ Images: SLIDE(3) }, { Images: SLIDE(1) }, { Images: SLIDE(2) }],
      }),
    });
    expect(screen.state.slides).toEqual([SLIDE(3), SLIDE(1), SLIDE(2)]);
  });

  it('a single slide is one slide', async () => {
    const { screen } = await started({ banner: reply.json({ Status: 1, InfoList: [{ Images: SLIDE(4) }] }) });
    expect(screen.state.slides).toEqual([SLIDE(4)]);
  });

  // The first two replies carry a usable picture, so the empty slider there comes from the Status
  // alone; the other three bring no slide list.
  it.each([
    ['"nodata"', reply.json({ Status: 'nodata', InfoList: [{ Images: SLIDE(1) }] })],
    ['another Status', reply.json({ Status: '-1', InfoList: [{ Images: SLIDE(1) }] })],
    ['an empty body', reply.body('')],
    ['a transport failure', reply.failure(500)],
    ['a time-out', reply.timeout()],
  ])('%s leaves the slider empty and closes the waiting indicator', async (_name, banner) => {
    const { p, screen } = await started({ banner, votes: reply.failure() });
    expect(screen.state.slides).toEqual([]);
    expect(p.ui.waitingText).toBeNull();
    expect(p.ui.toasts).toEqual([]);
  });

  it('keeps only records that name a picture address', async () => {
    // `getBanner` keeps addresses with an http or https scheme, so the empty text and the
    // javascript: one fall at that last filter, and entries that are no record at all must not
    // throw on the way there.
    const { screen } = await started({
      banner: reply.json({
        Status: '1',
        InfoList: [{ Images: SLIDE(1) }, { Images: '' }, {}, { Images: 'javascript:alert(1)' }, 'x', null],
      }),
    });
    expect(screen.state.slides).toEqual([SLIDE(1)]);
  });
});

describe('open-vote badge', () => {
  // The badge needs Status '1' and a count of at least 1: '12' is read as the number 12, 120
  // passes through since there is no upper limit, and 0, a missing count or Status '-1' with 4
  // votes all give null.
  it.each([
    ['1 or more shows it', { Status: 1, unvotenum: 3 }, 3],
    ['a count as text', { Status: '1', unvotenum: '12' }, 12],
    ['exactly 1', { Status: '1', unvotenum: 1 }, 1],
    ['more than 99, uncapped', { Status: 1, unvotenum: 120 }, 120],
    ['0 hides it', { Status: 1, unvotenum: 0 }, null],
    ['another Status hides it', { Status: '-1', unvotenum: 4 }, null],
    ['a missing count hides it', { Status: 1 }, null],
  ])('%s', async (_name, record, badge) => {
    const { screen } = await started({ votes: reply.json(record) });
    expect(screen.state.badge).toBe(badge);
  });

  it.each([
    ['a transport failure', reply.failure(500)],
    ['a time-out', reply.timeout()],
    ['an empty body', reply.body('')],
  ])('%s hides the badge shown before', async (_name, failed) => {
    const { p, screen } = await started();
    expect(screen.state.badge).toBe(2);
    p.http.route((r) => r.fields.InfoMethod === 'UnVoteNum', failed);
    p.stack.fire('index_nh3', 'reBackList');
    await settle();
    expect(screen.state.badge).toBeNull();
    expect(p.ui.waitingText).toBeNull();
  });
});

describe('tiles', () => {
  // caption → page, parameters, Channeltitle written
  const table: [string, string, Record<string, string>, string | undefined][] = [
    ['政务要闻', 'sheNongXinWen', { title: '政务要闻' }, '政务要闻'],
    ['工作动态', 'sheNongXinWen', { title: '工作动态' }, '工作动态'],
    ['地方政策', 'zhengWuFaBu', {}, undefined],
    ['农经数据', 'inf_list_year', { title: '农经数据', ClassCode: '106' }, undefined],
    ['办事指南', 'banShiZhiNan', {}, undefined],
    ['互助平台', 'huZhuPingTai', {}, undefined],
    ['金融服务', 'jinRongFuWu', {}, undefined],
    ['村务发布', 'sanNongZhengCe_main', {}, undefined],
    ['村情动态', 'cunQingDongTai_main', {}, undefined],
    ['村民问答', 'questionframe', {}, undefined],
    ['村民投票', 'cunMinTouPiao', {}, undefined],
    ['集体资产', 'zulist', {}, undefined],
    ['产权交易', 'chanQuanJiaoYi', {}, undefined],
    ['资产', 'yearList', { index: '1' }, undefined],
    ['资源', 'yearList', { index: '2' }, undefined],
    ['合同', 'yearList', { index: '3' }, undefined],
    ['凭证查询', 'pingZhengChaXun', {}, undefined],
    ['收支明细表', 'szmx', {}, undefined],
    ['资产负债表', 'zcfzb', {}, undefined],
    ['收益分配表', 'syfpb', {}, undefined],
    ['我家承包地', 'woJiaoChengBaoDi', {}, undefined],
    ['我家股份', 'wojiagufen', {}, undefined],
    ['收入', 'woJiaShouRu', {}, undefined],
    ['支出', 'woJiaZhiChu', {}, undefined],
  ];

  it('are exactly these, in this order', () => {
    expect(TILES.map((t) => t.caption)).toEqual(table.map(([caption]) => caption));
  });

  it.each(table)('"%s" opens %s with %j', async (caption, page, params, channeltitle) => {
    const { p, screen } = await started();
    screen.openTile(TILES.find((t) => t.caption === caption)!);
    // `openTile` spreads `tile.params`, so a tile without any opens its screen with `{}` rather
    // than undefined.
    expect(p.stack.top()).toMatchObject({ identity: page, page, params });
    expect(p.store.snapshot().Channeltitle).toBe(channeltitle);
  });

  it('carry the captions under the cards', () => {
    expect(TILES.filter((t) => t.note).map((t) => [t.caption, t.note])).toEqual([
      ['村务发布', '村级通知、公告、公示等'],
      ['村情动态', '村内活动、新闻等'],
      ['集体资产', '集体资产明细情况'],
      ['产权交易', '产权信息列表公示'],
      ['我家承包地', '地块家庭信息展示地块家庭信息展示'],
      ['我家股份', '自己家庭股份信息自己家庭股份信息自己家庭股份信息'],
    ]);
  });

  it('a tile whose screen is open brings it forward instead of opening a second one', async () => {
    const { p, screen } = await started();
    const news = TILES[0];
    const first = p.stack.open('sheNongXinWen', { title: '政务要闻' });
    p.stack.open('index_nh3');
    screen.openTile(news);
    expect(p.stack.top()).toBe(first);
    expect(p.stack.list().filter((h) => h.identity === 'sheNongXinWen')).toHaveLength(1);
  });

  it("a tile of a screen this build lacks shows the stack's notice", async () => {
    const { p, screen } = await started({ pages: ['login2', 'index_nh3'] });
    screen.openTile(TILES.find((t) => t.caption === '我家股份')!);
    expect(p.ui.toastTexts()).toEqual(['该功能暂未开放']);
    expect(p.stack.top()?.identity).toBe('index_nh3');
  });

  it('the person mark opens woDe', async () => {
    const { p, screen } = await started();
    screen.openPersonalCentre();
    expect(p.stack.top()).toMatchObject({ identity: 'woDe', page: 'woDe' });
  });
});

describe('back button', () => {
  // The window excludes its own end: with 5000 ms, a gap of 4999 quits, while 5000 counts as a new
  // first press and shows the text again. A press that quits shows no text, hence one toast
  // against two.
  it.each([
    ['within the window quits', QUIT_WINDOW_MS - 1, 1, [texts.pressAgain]],
    ['at once quits', 0, 1, [texts.pressAgain]],
    ['five seconds later does not', QUIT_WINDOW_MS, 0, [texts.pressAgain, texts.pressAgain]],
    ['later still does not', QUIT_WINDOW_MS + 3000, 0, [texts.pressAgain, texts.pressAgain]],
  ])('a second press %s', async (_name, gap, quits, toasts) => {
    const { p, handle } = await started();
    p.stack.back();
    await p.clock.advance(gap);
    p.stack.back();
    expect(p.device.quits).toBe(quits);
    expect(p.ui.toastTexts()).toEqual(toasts);
    expect(p.stack.top()).toBe(handle);
  });

  it('holds in acting mode too, and after a quit press the next one starts again', async () => {
    const { p } = await started({ params: acting, store: actingStore });
    p.stack.back();
    p.stack.back();
    expect(p.device.quits).toBe(1);
    // The quitting press uses up the window. This third press comes with no time passed, yet it
    // counts as a first one: text, quit, text.
    p.stack.back();
    expect(p.device.quits).toBe(1);
    expect(p.ui.toastTexts()).toEqual([texts.pressAgain, texts.pressAgain]);
  });
});

describe('change household', () => {
  // `isChooseFarmer` is tested before `listType`, so 1 with 'qu' gives `chooseFarmer`; with 0 the
  // decision passes to `listType`, and anything other than 'qu' ends at `list`.
  it.each([
    [{ isChooseFarmer: 1 }, 'chooseFarmer'],
    [{ isChooseFarmer: '1' }, 'chooseFarmer'],
    [{ isChooseFarmer: 1, listType: 'qu' }, 'chooseFarmer'],
    [{ listType: 'qu' }, 'list_qu'],
    [{ isChooseFarmer: 0, listType: 'qu' }, 'list_qu'],
    [{ listType: 'cun' }, 'list'],
    [{}, 'list'],
  ])('%j goes back to %s', (origin, target) => {
    expect(changeHouseholdTarget(origin)).toBe(target);
  });

  it('is hidden and inert in own-household mode', async () => {
    const { p, screen } = await started();
    // Without the check of `state.acting`, this call would resolve the empty origin to `list` and
    // close both open screens.
    screen.changeHousehold();
    expect(p.stack.list().map((h) => h.identity)).toEqual(['login2', 'index_nh3']);
  });

  it('closes everything but the selection screens and brings the chooser forward as it was', async () => {
    const p = createFakePlatform();
    p.store.setItem('remoteURL', BASE);
    for (const [k, v] of Object.entries(actingStore)) p.store.setItem(k, v);
    // The empty slots skip the first two handles, leaving the one for `chooseFarmer`; the
    // parameter lets a chooser opened anew be told from the original.
    const [, , chooser] = ['login2', 'dl_list', 'chooseFarmer', 'list'].map((page) =>
      p.stack.open(page, { DGuid: 'G' }),
    );
    p.stack.embed(chooser!, 'chooseFarmer_sub');
    const { ctx } = p.openScreen('index_nh3', { type: 2, isChooseFarmer: 1 });
    const screen = createIndexNh3(ctx);
    // Not awaited: `initData` runs synchronously inside `start`, and acting mode is all
    // `changeHousehold` needs from it.
    void screen.start();
    p.stack.open('woDe');
    p.stack.open('cunMinTouPiao');
    screen.changeHousehold();
    // Seven screens are open before the call. Closing drops `login2`, `index_nh3`, `woDe` and
    // `cunMinTouPiao`, which leaves `dl_list`, `chooseFarmer`, `list`; opening the target then
    // lifts `chooseFarmer` over `list`.
    expect(p.stack.list().map((h) => h.identity)).toEqual(['dl_list', 'list', 'chooseFarmer']);
    expect(p.stack.top()).toBe(chooser);
    // `changeHousehold` passes `{}`, but a screen that is merely brought forward keeps the
    // parameters it was opened with.
    expect(chooser!.params).toEqual({ DGuid: 'G' });
    expect(p.stack.find('chooseFarmer_sub')).toBeDefined();
  });

  it.each([
    [{ listType: 'qu' }, 'list_qu'],
    [{}, 'list'],
  ])('%j opens %s anew, without parameters, when it is no longer open', async (params, target) => {
    const { p, screen } = await started({ params: { type: 2, ...params }, store: actingStore });
    screen.changeHousehold();
    expect(p.stack.list().map((h) => [h.identity, h.params])).toEqual([[target, {}]]);
  });

  it('a RefreshUser that names where the household was chosen redirects the mark', async () => {
    const { p, screen } = await started({ params: { type: 0 }, store: actingStore });
    // The start gave no origin, which alone would lead to `list`. A detail holding either key
    // replaces both parts of `origin`, so here `isChooseFarmer` becomes undefined and 'qu'
    // decides.
    p.stack.fire('index_nh3', 'RefreshUser', { type: 2, listType: 'qu' });
    screen.changeHousehold();
    expect(p.stack.top()?.identity).toBe('list_qu');
  });

  it('without that screen in this build nothing is closed', async () => {
    const { p, screen } = await started({
      params: { type: 2, isChooseFarmer: 1 },
      store: actingStore,
      pages: ['login2', 'index_nh3'],
    });
    screen.changeHousehold();
    // `stack.has` is asked before anything is closed; the other way round, the user would lose
    // both screens and have none to land on.
    expect(p.stack.list().map((h) => h.identity)).toEqual(['login2', 'index_nh3']);
    expect(p.ui.toastTexts()).toEqual(['该功能暂未开放']);
  });

  it('keeps every region and household-selection screen', () => {
    expect([...SELECTION_SCREENS].sort()).toEqual(
      [
        'chooseFarmer',
        'chooseFarmer_sub',
        'dl_list',
        'dl_list_cun',
        'dl_list_newZu',
        'dl_list_next',
        'dl_list_next_sub',
        'dl_list_zu',
        'list',
        'list_qu',
        'list_qu_sub',
        'list_sub',
      ].sort(),
    );
  });
});
