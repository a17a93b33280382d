/*
 * Covers the lists that lead from a topic's years through categories and documents to a document's
 * detail, each list embedded in a shell that holds the title. The helpers mirror that nesting:
 * `openShell` opens the shell and embeds the list page the shell names, while `openColumns` and
 * `openDocuments` go on to build and start the list. Replies must be registered with `serve`
 * before either of those two runs, because they await the first load. Pull gestures wait 1000 ms
 * on the fake clock, so tests advance it by hand. The last group mounts the Vue components over
 * the same fake platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createFakePlatform, reply, settle, type FakePlatform, type FakeRequest } from '@/platform/fake';
import type { HttpResult, Params } from '@/platform/types';
import { appOf } from '@/core/app';
import { END_TEXT, FOOTER_MORE, LOADING_TEXT_ALT } from '@/core/pagedList';
import { settings } from '@/settings';
import ListShell from '@/components/ListShell.vue';
import {
  createInfList,
  createInfListSub,
  documentRow,
  type ColumnList,
  type DocumentList,
  type ShellPage,
} from './inf_list';
import InfListView from './inf_list.vue';
import InfListSubView from './inf_list_sub.vue';

const BASE = 'http://127.0.0.1:8080/qlsz/Web/';
/**
 * Picture paths in records are relative to this root, two folders above `BASE`, and not to the
 * folder the requests go to.
 */
const ROOT = 'http://127.0.0.1:8080/';

/**
 * Each level includes the one before: 'start-up' holds the device id and service address, 'signed
 * in' adds a token and the household id. With 'nothing' there is no address, so a test that sends
 * a request has to store one itself.
 */
type Stored = 'nothing' | 'start-up' | 'signed in';

function platform(stored: Stored = 'start-up') {
  const p = createFakePlatform();
  if (stored !== 'nothing') {
    p.store.setItem('uuid', 'device-7');
    p.store.setItem('remoteURL', BASE);
  }
  if (stored === 'signed in') {
    appOf(p).createState('tok-42');
    p.store.setItem('UserGuid', 'HH-1');
  }
  p.openScreen('login2');
  return p;
}

/**
 * Codes count up while names count down like years: `columns(3, '001', 5)` gives 001005 to 001007,
 * named 2022 to 2020. Codes that do not overlap let a test tell replaced rows from added ones.
 */
const columns = (n: number, prefix = '001', from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    ClassCode: prefix + String(from + i).padStart(3, '0'),
    ClassName: String(2027 - from - i),
    PicPath: null,
  }));

/**
 * Keys continue from `from`, but dates and read counts restart with each call: `docs(5, 8)` gives
 * D8 to D12 with days 01 to 05 and counts 10 to 14. The remainder by 9 keeps the day at one digit,
 * which the fixed zero in front needs.
 */
const docs = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    InforGuid: `D${from + i}`,
    Title: `文件${from + i}`,
    PublishUName: '青岚市农业农村局',
    InforDate: '2026-03-0' + ((i % 9) + 1) + ' 09:30:00',
    visitnum: 10 + i,
    PicPath: null,
  }));

/** Answer every request of an operation with the reply for its page; pages without one stay open. */
function serve(p: FakePlatform, method: string, pages: Record<number, unknown>) {
  p.http.route(
    (r: FakeRequest) => r.fields.InfoMethod === method,
    (r: FakeRequest): HttpResult | undefined => {
      const script = pages[Number(r.fields.page)];
      if (script === undefined) return undefined;
      // A function is called anew for each request, so a test can change the reply between two
      // loads of the same page; when it returns undefined, that request stays open too.
      return typeof script === 'function' ? (script as () => HttpResult)() : reply.json(script);
    },
  );
}

/**
 * The shell decides which list page is embedded, and `ctx` is that child's context. The list
 * itself is not created here, which leaves the caller free to look at the request or at a failing
 * start.
 */
function openShell(p: FakePlatform, page: ShellPage, params: Params) {
  const handle = p.stack.open(page, params)!;
  const shell = createInfList(p.stack.context(handle));
  const child = p.stack.embed(handle, shell.state.child!)!;
  return { handle, shell, child, ctx: p.stack.context(child) };
}

async function openColumns(p: FakePlatform, page: 'inf_list_year' | 'inf_list_category', params: Params) {
  const opened = openShell(p, page, params);
  const list = createInfListSub(opened.ctx) as ColumnList;
  expect(list.kind).toBe('column');
  await list.start();
  return { ...opened, list };
}

async function openDocuments(
  p: FakePlatform,
  params: Params = { title: '种粮补贴', ClassCode: '001009001' },
) {
  const opened = openShell(p, 'inf_list_main', params);
  const list = createInfListSub(opened.ctx) as DocumentList;
  expect(list.kind).toBe('document');
  await list.start();
  return { ...opened, list };
}

const pagesSent = (p: FakePlatform, method: string) => p.http.sent(method).map((r) => r.fields.page);

describe('requests', () => {
  it.each([
    ['inf_list_year', '001', 'Infor_LM'],
    ['inf_list_category', '001009', 'Infor_LM'],
    ['inf_list_main', '001009001', 'InforList_Browse'],
  ] as const)('%s sends %s with %s, caller fields first, page 1 of 7', async (shell, ClassCode, method) => {
    const p = platform('signed in');
    const opened = openShell(p, shell, { title: 't', ClassCode });
    // The request leaves before `start` first waits, so it can be read at once; no reply is served
    // and the promise is left alone.
    void createInfListSub(opened.ctx).start();
    const [sent] = p.http.sent(method);
    expect(sent.url).toBe(BASE + 'HNZC.ashx');
    expect(sent.timeoutMs).toBe(10000);
    expect(Object.entries(sent.fields)).toEqual([
      ['Token', 'tok-42'],
      ['DeviceID', 'device-7'],
      ['InfoMethod', method],
      ['TenantID', settings.tenantID],
      ['UserGuid', 'HH-1'],
      ['ClassCode', ClassCode],
      ['page', 1],
      ['size', 7],
    ]);
  });

  it.each([
    ['before any login', 'start-up', 'device-7'],
    ['with nothing stored at all', 'nothing', ''],
  ] as const)(
    '%s the caller fields are sent as stored, empty where nothing is',
    async (_n, stored, device) => {
      const p = platform(stored);
      // The address alone, so that the request can leave.
      if (stored === 'nothing') p.store.setItem('remoteURL', BASE);
      serve(p, 'Infor_LM', { 1: { Status: 'nodata' } });
      await openColumns(p, 'inf_list_year', { title: '惠农政策', ClassCode: '001' });
      const fields = p.http.sent('Infor_LM')[0].fields;
      expect([fields.Token, fields.DeviceID, fields.UserGuid]).toEqual(['', device, '']);
    },
  );

  it('reads the token when it starts: a later sign-in is not seen by an open list', async () => {
    const p = platform();
    serve(p, 'InforList_Browse', { 1: { Status: '1', InfoList: docs(7) } });
    const { list } = await openDocuments(p);
    appOf(p).createState('tok-late');
    list.pulldownRefresh();
    await p.clock.advance(1000);
    // Both are empty because the platform began without a token: the pull-down request repeats the
    // caller fields taken earlier instead of reading 'tok-late' from the store.
    expect(p.http.sent('InforList_Browse').map((r) => r.fields.Token)).toEqual(['', '']);
  });
});

describe('walking the tree', () => {
  // The start of the code picks a year's target: 001 leads to categories, 106 straight to
  // documents. '001106' contains 106 further in and still goes to categories. Year rows also add
  // the column name to the title, '2019' becoming '2019惠农政策', while a category passes its name on
  // unchanged.
  it.each([
    ['a 惠农政策 year opens its categories', 'inf_list_year', '001', 'inf_list_category', '2019惠农政策'],
    ['a 农经数据 year opens its documents', 'inf_list_year', '106', 'inf_list_main', '2019农经数据'],
    ['only the first three digits decide', 'inf_list_year', '001106', 'inf_list_category', '2019惠农政策'],
    ['a category opens its documents', 'inf_list_category', '001001', 'inf_list_main', '2019'],
  ] as const)('%s', async (_n, shell, ClassCode, target, title) => {
    const p = platform();
    serve(p, 'Infor_LM', {
      1: {
        Status: 'nomore',
        InfoList: [{ ClassCode: ClassCode + '004', ClassName: '2019', PicPath: 'x/y.png' }],
      },
    });
    const { list } = await openColumns(p, shell, { title: 't', ClassCode });
    expect(list.state.rows).toEqual([{ ClassCode: ClassCode + '004', ClassName: '2019' }]);
    list.tapRow(list.state.rows[0]);
    const top = p.stack.top()!;
    expect(top.identity).toBe(target);
    expect(top.params).toEqual({ title, ClassCode: ClassCode + '004' });
  });

  it('a document opens the policy detail with its key', async () => {
    const p = platform();
    serve(p, 'InforList_Browse', { 1: { Status: 'nomore', InfoList: docs(2) } });
    const { list } = await openDocuments(p);
    list.tapRow(list.state.rows[1]);
    expect(p.stack.top()?.identity).toBe('inf_list_detailPage');
    // The parameter is spelled `InfoGuid` while the record field is `InforGuid`, so the two names
    // are not interchangeable.
    expect(p.stack.top()?.params).toEqual({ InfoGuid: 'D2' });
    // A second tap brings the same screen forward instead of stacking another.
    list.tapRow(list.state.rows[1]);
    expect(p.stack.list().map((s) => s.identity)).toEqual(['login2', 'inf_list_main', 'inf_list_detailPage']);
  });

  it('the shells embed their own list and take their title from the parameter', () => {
    const p = platform();
    const embedded = (['inf_list_year', 'inf_list_category', 'inf_list_main'] as const).map((page) => {
      const { shell, child, ctx } = openShell(p, page, { title: page + '标题', ClassCode: '001' });
      expect(shell.state.title).toBe(page + '标题');
      expect(ctx.params).toEqual({ title: page + '标题', ClassCode: '001' });
      return child.identity;
    });
    // The child of `inf_list_main` is `inf_list_sub`, so the names cannot all be formed by adding
    // Sub to the shell's.
    expect(embedded).toEqual(['inf_list_yearSub', 'inf_list_categorySub', 'inf_list_sub']);
  });
});

describe('the column lists', () => {
  it('show the first page only: no pull-up, no footer', async () => {
    const p = platform();
    // Status '1' announces more rows and page 2 is ready to be served, so a list that paged at all
    // would show ten rows here.
    serve(p, 'Infor_LM', {
      1: { Status: '1', InfoList: columns(7) },
      2: { Status: 'nomore', InfoList: columns(3) },
    });
    const { list } = await openColumns(p, 'inf_list_year', { title: '惠农政策', ClassCode: '001' });
    expect(list.state.rows.map((r) => r.ClassName)).toEqual([
      '2026',
      '2025',
      '2024',
      '2023',
      '2022',
      '2021',
      '2020',
    ]);
    expect(list.state.canPullUp).toBe(false);
    expect(list.state.footer).toBeNull();
    list.state.pullupRefresh();
    await p.clock.advance(5000);
    expect(pagesSent(p, 'Infor_LM')).toEqual([1]);
    expect(list.state.rows).toHaveLength(7);
  });

  it('a year without categories shows an empty list', async () => {
    const p = platform();
    serve(p, 'Infor_LM', { 1: { Status: 'nodata' } });
    const { list } = await openColumns(p, 'inf_list_category', {
      title: '2022惠农政策',
      ClassCode: '001005',
    });
    expect(list.state.rows).toEqual([]);
    expect(list.state.footer).toBeNull();
    expect(p.ui.waitingText).toBeNull();
  });

  it('pull down: page 1 again after 1000 ms, replacing the rows', async () => {
    const p = platform();
    let answer = columns(2);
    serve(p, 'Infor_LM', { 1: () => reply.json({ Status: 'nomore', InfoList: answer }) });
    const { list } = await openColumns(p, 'inf_list_year', { title: '惠农政策', ClassCode: '001' });
    answer = columns(3, '001', 5);
    list.pulldownRefresh();
    // One millisecond short of the delay: nothing may leave yet, and the next step of 1 ms
    // completes the 1000.
    await p.clock.advance(999);
    expect(pagesSent(p, 'Infor_LM')).toEqual([1]);
    await p.clock.advance(1);
    expect(pagesSent(p, 'Infor_LM')).toEqual([1, 1]);
    expect(list.state.rows.map((r) => r.ClassCode)).toEqual(['001005', '001006', '001007']);
  });

  // The first case returns undefined, so the request stays open until the 10000 ms time-out; the
  // second is refused straight away. Both must have reached the same state once the clock has
  // moved.
  it.each([
    ['a time-out', () => undefined],
    ['a refused connection', () => reply.failure()],
  ])('%s closes the waiting indicator and shows nothing; a pull-down then loads', async (_n, failure) => {
    const p = platform();
    let answer: () => HttpResult | undefined = failure;
    serve(p, 'Infor_LM', { 1: () => answer() });
    const opened = openShell(p, 'inf_list_year', { title: '惠农政策', ClassCode: '001' });
    const list = createInfListSub(opened.ctx) as ColumnList;
    void list.start();
    expect(p.ui.waitingText).toBe('');
    await p.clock.advance(10000);
    expect(p.ui.waitingText).toBeNull();
    expect(p.ui.toasts).toEqual([]);
    expect(list.state.rows).toEqual([]);
    answer = () => reply.json({ Status: 'nomore', InfoList: columns(3) });
    list.pulldownRefresh();
    await p.clock.advance(1000);
    expect(list.state.rows).toHaveLength(3);
  });
});

describe('the document list', () => {
  it('loads page after page with "正在加载..." and "上拉显示更多" until "nomore"', async () => {
    const p = platform();
    let release: (() => void) | undefined;
    serve(p, 'InforList_Browse', { 1: { Status: '1', InfoList: docs(7) } });
    const { list } = await openDocuments(p);
    expect(list.state.footer).toBe(FOOTER_MORE);
    // Page 2 is held back: the responder keeps the request and returns undefined, and `release`
    // answers it later. That opens a gap in which the loading text can be checked both before the
    // request leaves and while it is under way.
    p.http.route(
      (r) => r.fields.page === 2,
      (r) => {
        release = () => r.respond(reply.json({ Status: 'nomore', InfoList: docs(5, 8) }));
        return undefined;
      },
    );
    list.pullupRefresh();
    expect(list.state.pullUpText).toBe(LOADING_TEXT_ALT);
    await p.clock.advance(1000);
    expect(pagesSent(p, 'InforList_Browse')).toEqual([1, 2]);
    expect(list.state.pullUpText).toBe(LOADING_TEXT_ALT);
    release!();
    await settle();
    // D1 to D7 from the first page and D8 to D12 from the second equal `docs(12)`: rows are
    // appended in order with none doubled.
    expect(list.state.rows.map((r) => r.InforGuid)).toEqual(docs(12).map((d) => d.InforGuid));
    expect(list.state.footer).toBeNull();
    expect(list.state.pullUpText).toBe(END_TEXT);
    list.pullupRefresh();
    await p.clock.advance(1000);
    expect(pagesSent(p, 'InforList_Browse')).toEqual([1, 2]);
  });

  it.each([
    ['to the list itself', 'inf_list_sub'],
    ['to its shell, the opener of the detail', 'inf_list_main'],
  ])('reloads from page 1 on "reBackList" sent %s', async (_n, target) => {
    const p = platform();
    serve(p, 'InforList_Browse', {
      1: { Status: '1', InfoList: docs(7) },
      2: { Status: '1', InfoList: docs(7, 8) },
    });
    const { list } = await openDocuments(p);
    list.pullupRefresh();
    await p.clock.advance(1000);
    // Going to two pages first matters: a reload that kept the page counter would ask for page 3,
    // and one that appended would leave more than 7 rows.
    expect(list.state.rows).toHaveLength(14);
    p.stack.fire(target, 'reBackList');
    // No clock step is needed: unlike the pull gestures, this reload starts without the 1000 ms
    // delay.
    await settle();
    expect(pagesSent(p, 'InforList_Browse')).toEqual([1, 2, 1]);
    expect(list.state.rows.map((r) => r.InforGuid)).toEqual(docs(7).map((d) => d.InforGuid));
  });

  it('a failed pull-up keeps the rows and shows no toast', async () => {
    const p = platform();
    serve(p, 'InforList_Browse', { 1: { Status: '1', InfoList: docs(7) }, 2: () => reply.timeout() });
    const { list } = await openDocuments(p);
    list.pullupRefresh();
    await p.clock.advance(1000);
    expect(list.state.rows).toHaveLength(7);
    expect(p.ui.toasts).toEqual([]);
    expect(p.ui.waitingText).toBeNull();
  });

  // Without a path the picture must be '' and not the bare `ROOT`, or a row would be given an
  // image with no file behind it. The time of day is cut from `InforDate`, and the count 8 becomes
  // the text '8'.
  it.each([
    ['a thumbnail path', 'Hejin/library/thumb-1.png', ROOT + 'Hejin/library/thumb-1.png'],
    ['null', null, ''],
    ['the empty text', '', ''],
  ])('maps a record with %s as PicPath', (_n, PicPath, picture) => {
    expect(
      documentRow(
        { InforGuid: 'G', Title: '标题', InforDate: '2025-11-30 17:45:00', visitnum: 8, PicPath },
        ROOT,
      ),
    ).toEqual({ InforGuid: 'G', Title: '标题', date: '2025-11-30', visitnum: '8', picture });
  });

  it('reads mistyped record fields as empty texts', () => {
    // A numeric key is turned into text, 3 into '3', and not emptied; null and absent fields come
    // out as ''.
    expect(documentRow({ InforGuid: 3, Title: null, visitnum: '12' }, ROOT)).toEqual({
      InforGuid: '3',
      Title: '',
      date: '',
      visitnum: '12',
      picture: '',
    });
  });
});

describe('views', () => {
  afterEach(() => vi.restoreAllMocks());

  it('the shell: the title parameter, and a double tap on the title bar brings the list to its top', async () => {
    const p = platform();
    const handle = p.stack.open('inf_list_year', { title: '惠农政策', ClassCode: '001' })!;
    const Embedded = defineComponent({
      props: { page: { type: String, required: true } },
      // Takes the place of the embedded list: `data-list-scroller` marks the element the shell is
      // to scroll, and `data-page` exposes which page it was asked to embed.
      setup: (props) => () => h('div', { 'data-list-scroller': '', 'data-page': props.page, class: 'inner' }),
    });
    const wrapper = mount(InfListView, {
      props: { ctx: p.stack.context(handle) },
      global: { stubs: { EmbeddedScreen: Embedded } },
    });
    expect(wrapper.get('h1').text()).toBe('惠农政策');
    expect(wrapper.get('.inner').attributes('data-page')).toBe('inf_list_yearSub');
    expect(wrapper.findComponent(ListShell).props('doubleTapTop')).toBe(true);
    const scroller = wrapper.get('.inner').element as HTMLElement;
    scroller.scrollTop = 400;
    const bar = wrapper.get('[data-testid="shell-bar"]');
    await bar.trigger('click');
    // Two taps 250 ms apart still count as a double tap; the time between them comes from the fake
    // clock, not real time.
    await p.clock.advance(250);
    await bar.trigger('click');
    expect(scroller.scrollTop).toBe(0);
  });

  async function mountList(p: FakePlatform, page: ShellPage, params: Params) {
    const { ctx } = openShell(p, page, params);
    const wrapper = mount(InfListSubView, { props: { ctx } });
    // The list view starts the list by itself when mounted; `settle` lets the reply arrive and the
    // rows render before a test searches the wrapper.
    await settle();
    return wrapper;
  }

  it('a document row with a thumbnail puts the read count first; one without has no picture space', async () => {
    const p = platform();
    const [plain, pictured] = docs(2);
    serve(p, 'InforList_Browse', {
      1: { Status: 'nomore', InfoList: [plain, { ...pictured, PicPath: 'Hejin/library/thumb-2.png' }] },
    });
    const wrapper = await mountList(p, 'inf_list_main', { title: '种粮补贴', ClassCode: '001009001' });
    const rows = wrapper.findAll('[data-testid="document-row"]');
    const meta = (i: number) => rows[i].findAll('[data-testid="document-meta"] > span').map((s) => s.text());
    expect(rows[0].find('img').exists()).toBe(false);
    expect(meta(0)).toEqual(['发布时间：2026-03-01', '阅读量：10']);
    expect(rows[1].get('img').attributes('src')).toBe(ROOT + 'Hejin/library/thumb-2.png');
    expect(meta(1)).toEqual(['阅读量：11', '发布时间：2026-03-02']);
    await rows[1].trigger('click');
    expect(p.stack.top()?.params).toEqual({ InfoGuid: 'D2' });
  });

  it('a column row shows its name and the list has no footer', async () => {
    const p = platform();
    // Status '1' says more pages follow, so the missing footer is down to this being a column list
    // and not to having reached the end.
    serve(p, 'Infor_LM', { 1: { Status: '1', InfoList: columns(2) } });
    const wrapper = await mountList(p, 'inf_list_year', { title: '惠农政策', ClassCode: '001' });
    expect(wrapper.findAll('[data-testid="column-row"]').map((r) => r.text())).toEqual(['2026', '2025']);
    expect(wrapper.find('[data-testid="list-footer"]').exists()).toBe(false);
    await wrapper.findAll('[data-testid="column-row"]')[1].trigger('click');
    expect(p.stack.top()?.params).toEqual({ title: '2025惠农政策', ClassCode: '001002' });
  });
});
