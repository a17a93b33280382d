/*
 * Drives channel lists through a fake platform and checks what they send, show and open. `setup`
 * stores the session values, opens a shell, embeds its list and returns both with the recorded
 * requests. Answers come from small row and page builders, and time moves only when a test
 * advances the fake clock, so a gesture has to be followed by its delay before its request can be
 * seen. The later groups cover what differs by channel: government news with its own answer shape,
 * policy information with its filter, and financial services, which work without the server.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply, type FakePlatform, type FakeRequest } from '@/platform/fake';
import type { HttpResult } from '@/platform/types';
import { appOf, type StoreKey } from '@/core/app';
import { END_TEXT, FOOTER_MORE, LOADING_TEXT, LOADING_TEXT_ALT, TOAST_BUSY } from '@/core/pagedList';
import { settings } from '@/settings';
import { channelOf } from './channels';
import { createChannelList, createChannelShell } from './channelList';

const BASE = 'http://127.0.0.1:8080/qlsz/Web/';
const T = settings.tenantID;

const infoRows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    InforGuid: `g${from + i}`,
    Title: `标题${from + i}`,
    PublishUName: '青岚市政务服务中心',
    InforDate: '2026-06-28 09:30:00',
    visitnum: 10 + i,
  }));
/**
 * `DOCID` counts up from 40269100 + `from`, so the first row of `govRows(7)` is 40269101 and the
 * first of `govRows(7, 10)` is 40269110.
 */
const govRows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    DOCID: `${40269100 + from + i}`,
    DOCTITLE: `要闻${from + i}`,
    OPERTIME: '2026-06-20 10:00:00',
  }));

type Answer = (req: FakeRequest) => HttpResult | undefined;

/** A channel shell with its list embedded, signed in as a household. */
function setup(shell: string, answer?: Answer, store: Partial<Record<StoreKey, string>> = {}, params = {}) {
  const p = createFakePlatform();
  const app = appOf(p);
  app.set('remoteURL', BASE);
  app.set('uuid', 'dev-1');
  app.set('UserGuid', '');
  app.createState('tok-1');
  // Overrides are written after the defaults, so a test's value wins, and before the list is
  // created, so that list already finds it in the store.
  for (const [k, v] of Object.entries(store)) app.set(k as StoreKey, v);
  if (answer) p.http.route('HNZC.ashx', answer);
  // The shell is opened and created first because the list is embedded under its handle; events
  // fired at that handle reach the list through the shell.
  const { handle, ctx: shellCtx } = p.openScreen(shell, params);
  createChannelShell(shellCtx);
  const sub = p.stack.embed(handle, channelOf(shell).sub)!;
  const screen = createChannelList(p.stack.context(sub));
  return { p, handle, screen, list: screen.state.list, sent: () => p.http.requests.map((r) => r.fields) };
}

/**
 * Rows are numbered from ten times the page, so page 1 holds g10 to g16 and page 2 g20 to g26.
 * Keys of different pages do not collide, and a key shows which page it came from.
 */
const pages =
  (status: (page: number) => string, rows = infoRows): Answer =>
  (r) =>
    reply.json({ Status: status(Number(r.fields.page)), InfoList: rows(7, Number(r.fields.page) * 10) });
/**
 * Full pages with Status '1' and no end, for tests that need paging to go on.
 */
const always1 = pages(() => '1');

/**
 * The gesture itself only starts the wait; advancing the clock by the channel's delay sends the
 * request and lets its answer land. A shorter `delay` would leave the request unsent.
 */
async function pullUp(p: FakePlatform, screen: ReturnType<typeof createChannelList>, delay: number) {
  screen.pullupRefresh();
  await p.clock.advance(delay);
}

describe('request fields, in order', () => {
  const caller = [
    ['Token', 'tok-1'],
    ['DeviceID', 'dev-1'],
  ];
  it.each([
    ['banShiZhiNan', 'BSZN', [['ClassCode', '101']]],
    ['changJianWenTi', 'InforList_Browse', [['ClassCode', '103']]],
    ['sanNongZhengCe_main', 'HNZC', [['ClassCode', '003']]],
    ['cunQingDongTai_main', 'CQDT', [['ClassCode', '002']]],
  ])('%s sends %s', async (shell, method, own) => {
    const { screen, sent } = setup(shell, always1, { UserGuid: 'U-1' });
    await screen.start();
    // Comparing the entries rather than the object makes the order of the fields part of the
    // check, and also that `page` and `size` go out as numbers.
    expect(Object.entries(sent()[0])).toEqual([
      ...caller,
      ['InfoMethod', method],
      ['TenantID', T],
      ['UserGuid', 'U-1'],
      ...own,
      ['page', 1],
      ['size', 7],
    ]);
  });

  // Type 0 and an empty Title are sent even though no tab or search was used; they stand for the
  // untouched filter.
  it('policy information sends ClassCode, page, size, Type and Title', async () => {
    const { screen, sent } = setup('zhengWuFaBu', always1);
    await screen.start();
    expect(Object.entries(sent()[0])).toEqual([
      ...caller,
      ['InfoMethod', 'ZWGK'],
      ['TenantID', T],
      ['UserGuid', ''],
      ['ClassCode', '102'],
      ['page', 1],
      ['size', 7],
      ['Type', 0],
      ['Title', ''],
    ]);
  });

  it('government news sends ChannelId, page and size', async () => {
    const { screen, sent } = setup(
      'sheNongXinWen',
      () => reply.json({ MSG: '操作成功', DATA: { DATA: [] } }),
      {
        Channeltitle: '政务要闻',
      },
    );
    await screen.start();
    expect(Object.entries(sent()[0])).toEqual([
      ...caller,
      ['InfoMethod', 'GetGovData'],
      ['TenantID', T],
      ['UserGuid', ''],
      ['ChannelId', 40269],
      ['page', 1],
      ['size', 7],
    ]);
  });

  it('a missing UserGuid is sent as the empty text', async () => {
    const p = setup('banShiZhiNan', always1);
    p.p.store.removeItem('UserGuid');
    // The list made by `setup` is not started. A second one is created on the same embedded screen
    // after the key is gone, so the first recorded request is the one built without a stored
    // UserGuid.
    const again = createChannelList(p.p.stack.context(p.p.stack.find('banShiZhiNan_sub')!));
    await again.start();
    expect(p.sent()[0].UserGuid).toBe('');
  });
});

describe('the list of each channel', () => {
  it.each([
    ['banShiZhiNan', 500, LOADING_TEXT, '', true],
    ['zhengWuFaBu', 500, LOADING_TEXT, '', true],
    ['changJianWenTi', 1000, LOADING_TEXT_ALT, '', true],
    ['sanNongZhengCe_main', 500, LOADING_TEXT_ALT, FOOTER_MORE, false],
    ['cunQingDongTai_main', 500, LOADING_TEXT, FOOTER_MORE, false],
  ])(
    '%s: delay %i ms, loading caption "%s", footer "%s", toast %s',
    async (shell, delay, caption, footer, toast) => {
      const { p, screen, list, sent } = setup(shell, always1);
      expect(list.footer).toBe(footer);
      await screen.start();
      expect(list.rows).toHaveLength(7);
      screen.pullupRefresh();
      expect(list.pullUpText).toBe(caption);
      // One millisecond short of the delay only the first page has been asked for; the next
      // millisecond brings page 2. This pins the delay exactly.
      await p.clock.advance(delay - 1);
      expect(sent()).toHaveLength(1);
      await p.clock.advance(1);
      expect(sent().map((f) => f.page)).toEqual([1, 2]);
      expect(list.rows).toHaveLength(14);

      // This route is added for the same address and has to take over from the earlier one: had
      // page 3 been answered, the list would hold 21 rows instead of 14.
      p.http.route('HNZC.ashx', reply.failure(500));
      await pullUp(p, screen, delay);
      expect(p.ui.toastTexts()).toEqual(toast ? [TOAST_BUSY] : []);
      expect(list.rows).toHaveLength(14);
    },
  );

  it('a "nomore" page ends the list: "没有更多数据了", and a pull-up sends nothing', async () => {
    // The end is signalled by the Status of page 2, not by its length, since that page still
    // brings seven rows. The second pull-up must leave the count at two requests.
    const { p, screen, list, sent } = setup(
      'banShiZhiNan',
      pages((n) => (n === 2 ? 'nomore' : '1')),
    );
    await screen.start();
    await pullUp(p, screen, 500);
    expect(list.ended).toBe(true);
    expect(list.pullUpText).toBe(END_TEXT);
    await pullUp(p, screen, 500);
    expect(sent()).toHaveLength(2);
  });

  // This footer starts out empty, as the table above shows, so `FOOTER_MORE` after page 1 comes
  // from the load itself.
  it('the FAQ list re-arms its footer on every page and empties it at the end', async () => {
    const { p, screen, list } = setup(
      'changJianWenTi',
      pages((n) => (n === 1 ? '1' : 'nomore')),
    );
    await screen.start();
    expect(list.footer).toBe(FOOTER_MORE);
    await pullUp(p, screen, 1000);
    expect(list.footer).toBe('');
    expect(list.pullUpText).toBe(END_TEXT);
  });

  it.each([
    ['changJianWenTi', true],
    ['zhengWuFaBu', true],
    ['sanNongZhengCe_main', true],
    ['cunQingDongTai_main', true],
    ['banShiZhiNan', false],
  ])('%s reloads from page 1 when its shell receives reBackList: %s', async (shell, reloads) => {
    const { p, handle, screen, list, sent } = setup(shell, always1);
    await screen.start();
    await pullUp(p, screen, channelOf(shell).delayMs);
    expect(list.rows).toHaveLength(14);
    // The event goes to the shell's handle, as a detail screen addressing its opener would send
    // it. Advancing by 0 is enough afterwards because a reload does not wait for the gesture
    // delay.
    p.stack.fire(handle, 'reBackList');
    await p.clock.advance(0);
    expect(sent().map((f) => f.page)).toEqual(reloads ? [1, 2, 1] : [1, 2]);
    // A reload replaces the rows, so 14 fall back to the 7 of page 1; a channel that ignores the
    // event keeps both pages.
    expect(list.rows).toHaveLength(reloads ? 7 : 14);
  });
});

describe('rows and row taps', () => {
  it('an information row: title, publisher, the date, the read count', async () => {
    const { screen, list } = setup('banShiZhiNan', always1);
    await screen.start();
    // The first row of page 1 is g10 because `pages` numbers from 10. The date loses its time
    // part, and the numeric read count 10 becomes text.
    expect(list.rows[0]).toMatchObject({
      key: 'g10',
      heading: '标题10',
      publisher: '青岚市政务服务中心',
      date: '2026-06-28',
      visits: '10',
    });
  });

  it.each([
    ['banShiZhiNan', 'banShiZhiNanDetail', { InfoGuid: 'g10', ClassName: '办事指南' }],
    ['zhengWuFaBu', 'zhengWuFaBuDetail', { InfoGuid: 'g10', ClassName: '政务发布' }],
    ['changJianWenTi', 'changJianWenTiDetail', { InfoGuid: 'g10' }],
    ['sanNongZhengCe_main', 'sn_detailPage', { InfoGuid: 'g10', ClassName: '村务发布' }],
    ['cunQingDongTai_main', 'cq_detailPage', { InfoGuid: 'g10', ClassName: '村情动态' }],
  ])('%s opens %s with its parameters', async (shell, detail, params) => {
    const { p, screen, list } = setup(shell, always1);
    await screen.start();
    screen.openRow(list.rows[0]);
    // The second tap stands for a double tap: the stack must still hold a single detail above the
    // shell.
    screen.openRow(list.rows[0]);
    expect(p.stack.list().map((s) => s.identity)).toEqual([shell, detail]);
    expect(p.stack.top()?.params).toEqual(params);
  });
});

describe('government news', () => {
  const ok = (rows: unknown[]) => reply.json({ MSG: '操作成功', DATA: { DATA: rows } });

  // Only 政务要闻 selects 40269; a missing or unknown title falls back to 40271. For the undefined
  // case the key is left out of the store altogether.
  it.each([
    ['政务要闻', 40269],
    ['工作动态', 40271],
    [undefined, 40271],
    ['其他', 40271],
  ])('Channeltitle %s chooses channel %i', async (title, channel) => {
    const { screen, sent } = setup('sheNongXinWen', () => ok([]), title ? { Channeltitle: title } : {});
    await screen.start();
    expect(sent()[0].ChannelId).toBe(channel);
  });

  // Two titles are at work: `Channeltitle` in the store picks the channel, while the shell's
  // `title` parameter is passed on to the detail.
  it('rows come from DATA.DATA with the publisher setting; a tap opens the detail of its channel', async () => {
    const { p, screen, list } = setup(
      'sheNongXinWen',
      () => ok(govRows(7)),
      { Channeltitle: '政务要闻' },
      {
        title: '政务要闻',
      },
    );
    await screen.start();
    expect(list.rows[0]).toMatchObject({
      key: '40269101',
      heading: '要闻1',
      publisher: settings.govNewsPublisher,
      date: '2026-06-20',
    });
    screen.openRow(list.rows[0]);
    expect(p.stack.top()?.identity).toBe('sheNongXinWenDetail');
    expect(p.stack.top()?.params).toEqual({ InfoGuid: '40269101', ChannelId: 40269, title: '政务要闻' });
  });

  // A failed or refused answer also shows no rows, but must not count as a short page: the list
  // stays open so that a later pull-up can ask again. Only a successful answer with fewer than
  // seven rows ends it.
  it.each([
    [
      'MSG other than "操作成功": no rows, still armed',
      { MSG: '查询失败', DATA: { DATA: govRows(7) } },
      0,
      false,
    ],
    ['a refused token: no rows, still armed', { Status: '-1', Msg: 'token invalid' }, 0, false],
    ['a full page: more may follow', { MSG: '操作成功', DATA: { DATA: govRows(7) } }, 7, false],
    ['a short page ends the list', { MSG: '操作成功', DATA: { DATA: govRows(3) } }, 3, true],
    ['an empty page ends the list', { MSG: '操作成功', DATA: { DATA: [] } }, 0, true],
  ])('%s', async (_name, record, rows, ended) => {
    const { screen, list } = setup('sheNongXinWen', () => reply.json(record), { Channeltitle: '工作动态' });
    await screen.start();
    expect(list.rows).toHaveLength(rows);
    expect(list.ended).toBe(ended);
    expect(list.pullUpText).toBe(ended ? END_TEXT : '');
  });

  it('pages on until a page holds fewer than seven', async () => {
    // Pages 1 and 2 are full and page 3 has four rows, which makes 7 + 7 + 4 = 18. The third
    // pull-up comes after the end and sends nothing.
    const { p, screen, list, sent } = setup('sheNongXinWen', (r) =>
      ok(Number(r.fields.page) < 3 ? govRows(7, Number(r.fields.page) * 10) : govRows(4, 30)),
    );
    await screen.start();
    await pullUp(p, screen, 500);
    await pullUp(p, screen, 500);
    await pullUp(p, screen, 500);
    expect(sent().map((f) => f.page)).toEqual([1, 2, 3]);
    expect(list.rows).toHaveLength(18);
    expect(list.pullUpText).toBe(END_TEXT);
  });
});

describe('policy information', () => {
  // The answer ignores the requested Type and names its keys after the page, so p1a shows that
  // page 1 was loaded. Three rows do not end this list, because here the Status decides and not
  // the row count.
  const policyAnswer: Answer = (r) =>
    reply.json({
      Status: '1',
      InfoList: [
        { InforGuid: `p${r.fields.page}a`, Title: '种粮补贴办法', ClassCode: '001003903', type: 2 },
        { InforGuid: `p${r.fields.page}b`, Title: '合作社意见', ClassCode: '001011901', type: 1 },
        { InforGuid: `p${r.fields.page}c`, Title: '人居环境方案', type: 3 },
      ],
    });

  it('a search starts again at page 1 with the text; a tab then keeps the text and sends its level', async () => {
    const { p, screen, list, sent } = setup('zhengWuFaBu', policyAnswer);
    await screen.start();
    await pullUp(p, screen, 500);
    expect(list.rows).toHaveLength(6);

    // `field` is the text being typed; `search()` copies it to `searchText`, which later pages and
    // tab changes go on sending.
    screen.state.filter.field = '补贴';
    screen.search();
    await p.clock.advance(0);
    expect(p.device.keyboardHidden).toBe(1);
    expect(sent().at(-1)).toMatchObject({ page: 1, Type: 0, Title: '补贴' });
    expect(list.rows).toHaveLength(3);
    await pullUp(p, screen, 500);
    expect(sent().at(-1)).toMatchObject({ page: 2, Type: 0, Title: '补贴' });

    screen.chooseLevel(2);
    await p.clock.advance(0);
    expect(sent().at(-1)).toMatchObject({ page: 1, Type: 2, Title: '补贴' });
    expect(list.rows.map((r) => r.key)).toEqual(['p1a', 'p1b', 'p1c']);
    expect(screen.state.filter).toMatchObject({ level: 2, searchText: '补贴' });
  });

  it('an empty field searches for everything; a typed but unsent text is not sent', async () => {
    const { p, screen, sent } = setup('zhengWuFaBu', policyAnswer);
    await screen.start();
    // The text is typed but `search()` is not called, so the tab change still sends the last
    // searched text, here ''.
    screen.state.filter.field = '补';
    screen.chooseLevel(1);
    await p.clock.advance(0);
    expect(sent().at(-1)).toMatchObject({ Type: 1, Title: '' });
    screen.state.filter.field = '';
    screen.search();
    await p.clock.advance(0);
    expect(sent().at(-1)).toMatchObject({ page: 1, Type: 1, Title: '' });
  });

  it('rows carry the level tag and the year label', async () => {
    const { p, screen, list } = setup('zhengWuFaBu', policyAnswer);
    await screen.start();
    // With level 0 the tag follows each record's `type`: 2, 1 and 3 in this order. The label
    // depends on `ClassCode`: 001003903 gives 2020, 001011901 gives empty brackets, and a record
    // without a code gets no brackets.
    expect(list.rows.map((r) => [r.tag, r.heading])).toEqual([
      ['区', '【2020】种粮补贴办法'],
      ['市', '【】合作社意见'],
      ['镇', '人居环境方案'],
    ]);
    screen.chooseLevel(3);
    await p.clock.advance(0);
    // Once a level is chosen the tag follows that level: the records still carry types 2, 1 and 3,
    // yet all three show 镇.
    expect(list.rows.map((r) => r.tag)).toEqual(['镇', '镇', '镇']);
  });

  it('tapping the active tab again refreshes: rows cleared, page 1 of that level', async () => {
    const { p, screen, list, sent } = setup('zhengWuFaBu', policyAnswer);
    await screen.start();
    await pullUp(p, screen, 500);
    expect(list.rows).toHaveLength(6);
    screen.chooseLevel(0);
    await p.clock.advance(0);
    // The three requests are the start, the pull-up and the refresh. The refresh also resets the
    // page counter, otherwise the next pull-up would ask for page 3.
    expect(sent()).toHaveLength(3);
    expect(sent().at(-1)).toMatchObject({ page: 1, Type: 0 });
    expect(list.rows.map((r) => r.key)).toEqual(['p1a', 'p1b', 'p1c']);
    // And the next pull-up asks page 2 again.
    await pullUp(p, screen, 500);
    expect(sent().at(-1)).toMatchObject({ page: 2, Type: 0 });
  });

  it('a level outside the tabs sends nothing', async () => {
    const { screen, sent } = setup('zhengWuFaBu', policyAnswer);
    await screen.start();
    screen.chooseLevel(7);
    expect(sent()).toHaveLength(1);
  });
});

describe('financial services', () => {
  it('shows the two cards, sends nothing, and its gestures only run their indicators', async () => {
    // No answer is passed, so no route is registered; the cards have to come from the client
    // itself.
    const { p, screen, list, sent } = setup('jinRongFuWu');
    await screen.start();
    expect(list.rows.map((r) => r.colour)).toEqual(['orange', 'green']);
    expect(list.footer).toBe(FOOTER_MORE);

    // The order of gestures matters: this first pull-up leaves the footer at `FOOTER_MORE`, while
    // the one made after a completed pull-down finishes with `END_TEXT`.
    await pullUp(p, screen, 1000);
    expect(list.footer).toBe(FOOTER_MORE);
    screen.pulldownRefresh();
    expect(list.refreshing).toBe(true);
    await p.clock.advance(999);
    expect(list.refreshing).toBe(true);
    await p.clock.advance(1);
    expect(list.refreshing).toBe(false);
    expect(list.footer).toBe(FOOTER_MORE);
    screen.pullupRefresh();
    expect(list.pullUpText).toBe(LOADING_TEXT_ALT);
    await p.clock.advance(1000);
    expect(list.loading).toBe(false);
    expect(list.footer).toBe(END_TEXT);
    expect(list.rows).toHaveLength(2);
    expect(sent()).toEqual([]);
  });
});
