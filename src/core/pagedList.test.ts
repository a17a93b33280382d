/*
 * Drives the paged list through a fake screen, server and clock, and checks which pages are asked
 * for, when, and what the list shows afterwards. A test scripts replies by page number, opens the
 * list or makes a gesture, then moves the clock past the gesture's delay so that the request goes
 * out. The reply's Status decides whether rows are added and whether the list ends; the recorded
 * page numbers show whether the counter moved on, stayed or went back to 1. Later groups repeat
 * this for the presets, for replies of other shapes, for static content and for a closing screen.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply, settle, type FakeRequest } from '@/platform/fake';
import { appOf } from './app';
import { gatewayOf, type Rec } from './gateway';
import {
  createPagedList,
  END_TEXT,
  FOOTER_MORE,
  LOADING_TEXT,
  LOADING_TEXT_ALT,
  TOAST_BUSY,
  TOAST_NETWORK,
  FOOTERS,
  LIST_PRESETS,
  noStatusReply,
  type PagedListConfig,
} from './pagedList';

/**
 * Ends in a slash because the expected addresses append the endpoint name directly.
 */
const BASE = 'http://127.0.0.1:8080/qlsz/Web/';

/**
 * Numbers run on from "from", so pages can be told apart after appending: rows(7) gives g1 to g7
 * and rows(7, 8) gives g8 to g14.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ InforGuid: `g${from + i}`, Title: `t${from + i}` }));

/**
 * The family picks the endpoint, the request fields and the reply wrapper together; the three
 * choices in setup() must agree, or the route would not match the request.
 */
type Family = 'hnzc' | 'question' | 'main';

/**
 * A list screen under the fake platform. Replies are scripted per page with `pages`; a page without a
 * script stays unanswered until the test answers it.
 */
function setup(config: Partial<PagedListConfig> = {}, family: Family = 'hnzc') {
  const platform = createFakePlatform();
  appOf(platform).set('remoteURL', BASE);
  const { ctx, handle } = platform.openScreen('cunQingDongTai_sub');
  const gateway = gatewayOf(platform);
  // The map is read when a request arrives and not when it is filled, so a test can replace the
  // script of page 1 between two loads.
  const pages = new Map<number, unknown>();
  const endpoint = family === 'hnzc' ? 'HNZC.ashx' : family === 'question' ? 'Question.ashx' : 'API.ashx';
  platform.http.route(endpoint, (r: FakeRequest) => {
    const page = Number(r.fields.page);
    // Returning undefined leaves the request open; tests of late or overlapping replies pick it up
    // through http.pending().
    if (!pages.has(page)) return undefined;
    const script = pages.get(page);
    // A function builds the whole reply itself, which is how failures, time-outs and raw bodies
    // are scripted. A plain value is wrapped, for the main gateway by its own wrapper.
    return typeof script === 'function'
      ? (script as () => ReturnType<typeof reply.json>)()
      : family === 'main'
        ? reply.main(script)
        : reply.json(script);
  });
  // All three requests take the same page and size, but the main gateway sends the size as
  // pagesize while the others call it size.
  const request: PagedListConfig['request'] =
    family === 'hnzc'
      ? (page, size) => gateway.hnzc({ InfoMethod: 'CQDT', ClassCode: '002', page, size })
      : family === 'question'
        ? (page, size) => gateway.question({ RuquestMethod: 'MyQuestionList', page, size })
        : (page, size) => gateway.main('cmcx', { XM: '', UserGuid: '', page, pagesize: size });
  // Spread order matters: the paged preset replaces the defaults and the test's config replaces
  // both. A key given as undefined also replaces, which is how a test takes away the request. Keys
  // of the paged preset that a test's preset does not name stay in force.
  const list = createPagedList(ctx, {
    request,
    pageSize: 7,
    delayMs: 500,
    loadingCaption: LOADING_TEXT,
    ...LIST_PRESETS.paged,
    ...config,
  });
  // One entry for each request sent, repeats included, so [1, 1] means that page 1 was asked for
  // twice.
  const sent = () => platform.http.requests.map((r) => Number(r.fields.page));
  const guids = () => list.rows.map((r) => (r as Rec).InforGuid);
  return {
    platform,
    ctx,
    handle,
    list,
    pages,
    http: platform.http,
    ui: platform.ui,
    clock: platform.clock,
    sent,
    guids,
  };
}

describe('opening and page loads', () => {
  it('loads page 1 with page and size, inside the waiting indicator, and appends its rows in order', async () => {
    const t = setup();
    t.pages.set(1, { Status: '1', InfoList: rows(7) });
    await t.list.open();
    expect(t.http.requests[0].url).toBe(BASE + 'HNZC.ashx');
    expect(t.http.requests[0].fields).toEqual({ InfoMethod: 'CQDT', ClassCode: '002', page: 1, size: 7 });
    expect(t.guids()).toEqual(['g1', 'g2', 'g3', 'g4', 'g5', 'g6', 'g7']);
    // The log shows one opening and one closing, so the load neither leaves the indicator up nor
    // closes it twice.
    expect(t.ui.log).toEqual(['waiting:', 'waiting:close']);
    expect(t.list).toMatchObject({
      page: 1,
      hasMore: true,
      ended: false,
      footer: FOOTER_MORE,
      pullUpText: '',
    });
  });

  // An empty string and null are different states: '' is a footer that is present without text,
  // null is no visible footer. Rules none and hidden look alike here and differ once a reply
  // arrives.
  it.each([
    ['the empty text', FOOTERS.empty, ''],
    ['the more caption', FOOTERS.more, FOOTER_MORE],
    ['no footer', FOOTERS.none, null],
    ['hidden at first', FOOTERS.hidden, null],
  ])('starts with %s as footer', (_name, rule, footer) => {
    const t = setup({ footer: rule });
    expect(t.list.footer).toBe(footer);
  });

  it('a footer hidden at first is shown by a reply that does not end the list', async () => {
    const t = setup({ footer: FOOTERS.hidden });
    t.pages.set(1, { Status: '1', InfoList: rows(2) });
    await t.list.open();
    expect(t.list.footer).toBe(FOOTER_MORE);
  });

  it('takes the wait option: no indicator when it is off', async () => {
    const t = setup({ wait: false });
    t.pages.set(1, { Status: '1', InfoList: rows(1) });
    await t.list.open();
    expect(t.ui.log).toEqual([]);
  });
});

describe('the end of the list', () => {
  it('an empty collection: no rows, footer hidden, end text, pull-up inert, pull-down loads page 1 again', async () => {
    const t = setup();
    t.pages.set(1, { Status: 'nodata' });
    await t.list.open();
    expect(t.list).toMatchObject({
      rows: [],
      footer: null,
      pullUpText: END_TEXT,
      ended: true,
      hasMore: false,
    });
    // 2000 ms is four times the configured delay, so a request that was merely late would have
    // shown up. loading must stay false as well, or the pull-up indicator would never be taken
    // down.
    t.list.pullupRefresh();
    await t.clock.advance(2000);
    expect(t.sent()).toEqual([1]);
    expect(t.list.loading).toBe(false);
    // Ending blocks the pull-up only. The pull-down still works, as it is the way to find rows
    // added since.
    t.list.pulldownRefresh();
    await t.clock.advance(500);
    expect(t.sent()).toEqual([1, 1]);
  });

  it('exactly one "nomore" page ends the list and a pull-up sends nothing', async () => {
    const t = setup();
    // "nomore" differs from "nodata" in that its rows still count: the three are appended first
    // and then the list ends.
    t.pages.set(1, { Status: 'nomore', InfoList: rows(3) });
    await t.list.open();
    expect(t.guids()).toEqual(['g1', 'g2', 'g3']);
    expect(t.list).toMatchObject({ ended: true, hasMore: false, footer: null, pullUpText: END_TEXT });
    t.list.pullupRefresh();
    await t.clock.advance(500);
    expect(t.sent()).toEqual([1]);
    expect(t.guids()).toEqual(['g1', 'g2', 'g3']);
  });

  it('a "1" page shorter than the page size does not end the list; the next pull-up asks for page 2', async () => {
    const t = setup();
    // Two rows against a page size of 7 look like a last page, but row count plays no part; the
    // list waits for an end Status.
    t.pages.set(1, { Status: '1', InfoList: rows(2) });
    t.pages.set(2, { Status: 'nomore', InfoList: rows(1, 3) });
    await t.list.open();
    expect(t.list).toMatchObject({ ended: false, hasMore: true, footer: FOOTER_MORE });
    t.list.pullupRefresh();
    await t.clock.advance(500);
    expect(t.sent()).toEqual([1, 2]);
    expect(t.guids()).toEqual(['g1', 'g2', 'g3']);
    expect(t.list.page).toBe(2);
  });

  it('a pull-down after the end makes further pages loadable again', async () => {
    const t = setup();
    t.pages.set(1, { Status: 'nomore', InfoList: rows(3) });
    await t.list.open();
    // Page 1 is scripted anew so that the second load no longer ends the list.
    t.pages.set(1, { Status: '1', InfoList: rows(7) });
    t.pages.set(2, { Status: '1', InfoList: rows(7, 8) });
    t.list.pulldownRefresh();
    // Two steps restore the list: the gesture resets hasMore and page at once, while footer, ended
    // and pullUpText are checked only after the reply to page 1.
    expect(t.list).toMatchObject({ hasMore: true, page: 1 });
    await t.clock.advance(500);
    expect(t.list).toMatchObject({ footer: FOOTER_MORE, ended: false, pullUpText: '' });
    t.list.pullupRefresh();
    await t.clock.advance(500);
    expect(t.sent()).toEqual([1, 1, 2]);
    expect(t.guids()).toHaveLength(14);
  });

  it('a pull-up while a pull-down waits for its page after the end stays inert', async () => {
    const t = setup();
    t.pages.set(1, { Status: 'nodata' });
    await t.list.open();
    t.list.pulldownRefresh();
    // The pull-down has already set hasMore, so that flag alone would let this pull-up through. It
    // must stay inert until the new page 1 is in; otherwise a second request would follow the [1,
    // 1] below.
    t.list.pullupRefresh();
    expect(t.list.pullUpText).toBe(END_TEXT);
    await t.clock.advance(500);
    expect(t.sent()).toEqual([1, 1]);
  });

  // These replies arrive and parse, so they are not failures. The counter moves on although no row
  // is added: the next pull-up asks for page 3, whereas a failed page is asked for again.
  it.each([
    ['an unknown Status', { Status: '0', InfoList: rows(3) }],
    ['a reply without Status', { InfoList: rows(3) }],
    ['"-1" on a list that does not end on it', { Status: '-1', InfoList: rows(3) }],
  ])('%s adds nothing, keeps the list armed and the footer visible', async (_name, record) => {
    const t = setup();
    t.pages.set(1, { Status: '1', InfoList: rows(7) });
    t.pages.set(2, record);
    t.pages.set(3, { Status: '1', InfoList: rows(1, 8) });
    await t.list.open();
    t.list.pullupRefresh();
    await t.clock.advance(500);
    expect(t.guids()).toHaveLength(7);
    expect(t.list).toMatchObject({ ended: false, hasMore: true, footer: FOOTER_MORE, loading: false });
    t.list.pullupRefresh();
    await t.clock.advance(500);
    expect(t.sent()).toEqual([1, 2, 3]);
  });

  it('an empty reply body is handled like an unknown Status', async () => {
    const t = setup();
    // An empty body takes the quiet path of an unknown Status, unlike a body that is not JSON,
    // which counts as a failure.
    t.pages.set(1, () => reply.body(''));
    await t.list.open();
    expect(t.list).toMatchObject({ rows: [], ended: false, footer: FOOTER_MORE });
    expect(t.ui.waiting.isShown()).toBe(false);
  });

  it('an extra end status "-1" ends the list like "nodata"', async () => {
    const t = setup(
      { ...LIST_PRESETS.myQuestions, pageSize: 15, loadingCaption: LOADING_TEXT_ALT },
      'question',
    );
    // The reply carries no rows at all, so "-1" must be recognised from the preset's own end
    // statuses before any rows are looked for.
    t.pages.set(1, { Status: '-1' });
    await t.list.open();
    expect(t.http.requests[0].fields).toEqual({ RuquestMethod: 'MyQuestionList', page: 1, size: 15 });
    expect(t.list).toMatchObject({ ended: true, hasMore: false, footer: null, pullUpText: END_TEXT });
  });

  it('replaced base end statuses: "nodata" neither adds rows nor ends', async () => {
    const t = setup({ ...LIST_PRESETS.registers });
    // The rows lie under "list", the key this preset reads, so that they are missing from the
    // result because of the Status and not because of the key.
    t.pages.set(1, { Status: 'nodata', list: rows(2) });
    await t.list.open();
    expect(t.list).toMatchObject({ rows: [], ended: false });
    t.pages.set(1, { Status: 'nomore', list: rows(2) });
    // reload() needs no clock step, as it has no gesture delay. "nomore" still adds its rows and
    // ends the list under this preset.
    await t.list.reload();
    expect(t.list).toMatchObject({ ended: true });
    expect(t.guids()).toEqual(['g1', 'g2']);
  });
});

describe('gestures and their delays', () => {
  it('pull-down: at once page 1 and hasMore, after the delay the rows cleared and page 1 loaded', async () => {
    const t = setup({ delayMs: 1000 });
    t.pages.set(1, { Status: '1', InfoList: rows(7) });
    t.pages.set(2, { Status: '1', InfoList: rows(7, 8) });
    await t.list.open();
    t.list.pullupRefresh();
    await t.clock.advance(1000);
    expect(t.list.page).toBe(2);
    t.list.pulldownRefresh();
    expect(t.list).toMatchObject({ page: 1, hasMore: true, refreshing: true });
    // One millisecond before the delay ends the 14 old rows are still shown and nothing has been
    // sent, so the user does not face an empty list while the gesture runs.
    await t.clock.advance(999);
    expect(t.guids()).toHaveLength(14);
    expect(t.sent()).toEqual([1, 2]);
    await t.clock.advance(1);
    expect(t.sent()).toEqual([1, 2, 1]);
    expect(t.guids()).toEqual(rows(7).map((r) => r.InforGuid));
    expect(t.list.refreshing).toBe(false);
  });

  it('pull-up: the loading caption shows until the reply, the page is asked for after the delay', async () => {
    const t = setup({ delayMs: 1000, loadingCaption: LOADING_TEXT_ALT });
    t.pages.set(1, { Status: '1', InfoList: rows(7) });
    await t.list.open();
    t.list.pullupRefresh();
    expect(t.list).toMatchObject({ loading: true, pullUpText: LOADING_TEXT_ALT });
    await t.clock.advance(999);
    expect(t.sent()).toEqual([1]);
    await t.clock.advance(1);
    // Page 2 has no script, so its request stays open and the caption can be checked between
    // sending and reply.
    expect(t.sent()).toEqual([1, 2]);
    expect(t.list.pullUpText).toBe(LOADING_TEXT_ALT);
    t.http.pending()[0].respond(reply.json({ Status: '1', InfoList: rows(7, 8) }));
    await settle();
    expect(t.list).toMatchObject({ loading: false, pullUpText: '', page: 2 });
  });

  // The columns preset has no footer, so the refresh must not bring one up.
  it('a pull-down on a list with no pull-up sets the footer only where one exists', async () => {
    const t = setup({ ...LIST_PRESETS.columns, delayMs: 1000 });
    t.pages.set(1, { Status: '1', InfoList: rows(7) });
    await t.list.open();
    t.list.pulldownRefresh();
    await t.clock.advance(1000);
    expect(t.list.footer).toBeNull();
  });

  it('a reply to rows since cleared by a pull-down is dropped', async () => {
    const t = setup();
    t.pages.set(1, { Status: '1', InfoList: rows(7) });
    await t.list.open();
    t.list.pullupRefresh();
    await t.clock.advance(500);
    // The reference is taken before the pull-down sends its own request, so the test can answer
    // page 2 after page 1 has been loaded again. Appending that late reply would put rows 8 to 14
    // into a list that counts itself at page 1.
    const page2 = t.http.pending()[0];
    t.list.pulldownRefresh();
    await t.clock.advance(500);
    page2.respond(reply.json({ Status: '1', InfoList: rows(7, 8) }));
    await settle();
    expect(t.guids()).toEqual(rows(7).map((r) => r.InforGuid));
    expect(t.list.page).toBe(1);
  });

  it('one waiting indicator stays until the last of overlapping loads has its reply', async () => {
    const t = setup();
    t.pages.set(1, { Status: '1', InfoList: rows(7) });
    await t.list.open();
    t.list.pullupRefresh();
    await t.clock.advance(500);
    t.list.pulldownRefresh();
    await t.clock.advance(500);
    // Page 1 has been answered and page 2 is still open. Closing the indicator on the first reply
    // would hide a load that is still running.
    expect(t.ui.waiting.isShown()).toBe(true);
    t.http.pending()[0].respond(reply.json({ Status: '1', InfoList: rows(7, 8) }));
    await settle();
    expect(t.ui.waiting.isShown()).toBe(false);
  });
});

describe('the page counter', () => {
  it('a list that loaded nothing yet asks for page 1 on its first pull-up', async () => {
    const t = setup();
    t.pages.set(1, { Status: '1', InfoList: rows(7) });
    t.pages.set(2, { Status: '1', InfoList: rows(7, 8) });
    // The counter holds the last page loaded and starts at 0, so the same step of adding one gives
    // page 1 here and page 2 on the next pull-up.
    expect(t.list.page).toBe(0);
    t.list.pullupRefresh();
    await t.clock.advance(500);
    t.list.pullupRefresh();
    await t.clock.advance(500);
    expect(t.sent()).toEqual([1, 2]);
    expect(t.guids()).toHaveLength(14);
  });

  // A failure must not use up its page number. Had the counter stayed at 1, the first pull-up
  // would ask for page 2 and the first seven rows would never appear.
  it('after a failed page 1 the next pull-up asks for page 1 again', async () => {
    const t = setup();
    t.pages.set(1, () => reply.failure(502));
    await t.list.open();
    t.pages.set(1, { Status: '1', InfoList: rows(7) });
    t.pages.set(2, { Status: '1', InfoList: rows(7, 8) });
    for (let i = 0; i < 2; i++) {
      t.list.pullupRefresh();
      await t.clock.advance(500);
    }
    expect(t.sent()).toEqual([1, 1, 2]);
    expect(t.guids()).toHaveLength(14);
  });

  it('a search starts again from page 1 after the end, its later pages at its own size', async () => {
    const t = setup();
    t.pages.set(1, { Status: 'nomore', InfoList: rows(3) });
    await t.list.open();
    t.pages.set(1, { Status: '1', InfoList: rows(15) });
    t.pages.set(2, { Status: '1', InfoList: rows(15, 16) });
    // The size given to search() replaces the configured 7 for later pages too. Page 2 at size 7
    // would start at row 8 and repeat rows already shown, since the search loaded 15.
    await t.list.search(15);
    expect(t.list).toMatchObject({ page: 1, ended: false, hasMore: true, pullUpText: '' });
    t.list.pullupRefresh();
    await t.clock.advance(500);
    expect(t.http.requests.map((r) => [r.fields.page, r.fields.size])).toEqual([
      [1, 7],
      [1, 15],
      [2, 15],
    ]);
    expect(t.guids()).toHaveLength(30);
  });
});

describe('the reload event', () => {
  it('with rows from several pages shown, shows page 1 only', async () => {
    // Three pages give 7 + 7 + 2 = 16 rows, and the last one ends the list, so the event has to
    // undo both the extra pages and the end.
    const t = setup({ reloadEvent: 'reBackList' });
    t.pages.set(1, { Status: '1', InfoList: rows(7) });
    t.pages.set(2, { Status: '1', InfoList: rows(7, 8) });
    t.pages.set(3, { Status: 'nomore', InfoList: rows(2, 15) });
    await t.list.open();
    for (let i = 0; i < 2; i++) {
      t.list.pullupRefresh();
      await t.clock.advance(500);
    }
    expect(t.guids()).toHaveLength(16);
    expect(t.list.ended).toBe(true);
    t.platform.stack.fire('cunQingDongTai_sub', 'reBackList');
    // Only promises are settled and the clock is not moved: the event reloads at once, without the
    // delay of a gesture.
    await settle();
    expect(t.sent()).toEqual([1, 2, 3, 1]);
    expect(t.guids()).toEqual(rows(7).map((r) => r.InforGuid));
    expect(t.list).toMatchObject({ page: 1, hasMore: true, ended: false, footer: FOOTER_MORE });
  });

  it('listens to the configured name only', async () => {
    const t = setup({ reloadEvent: 'shuaxin' });
    t.pages.set(1, { Status: '1', InfoList: rows(1) });
    await t.list.open();
    // The event under the other name must be ignored, so the request count stays at one until
    // "shuaxin" is fired.
    t.platform.stack.fire('cunQingDongTai_sub', 'reBackList');
    await settle();
    expect(t.sent()).toEqual([1]);
    t.platform.stack.fire('cunQingDongTai_sub', 'shuaxin');
    await settle();
    expect(t.sent()).toEqual([1, 1]);
  });

  it('cancels a pending gesture', async () => {
    const t = setup({ reloadEvent: 'reBackList' });
    t.pages.set(1, { Status: '1', InfoList: rows(7) });
    await t.list.open();
    // The pull-up's timer is still running when the event fires. If it survived, page 2 would be
    // asked for after 500 ms and sent would read [1, 1, 2].
    t.list.pullupRefresh();
    t.platform.stack.fire('cunQingDongTai_sub', 'reBackList');
    await t.clock.advance(500);
    expect(t.sent()).toEqual([1, 1]);
  });
});

describe('failures', () => {
  // The text comes from the configuration and not from the kind of failure; the rows pair each
  // failure with a different text to cover both.
  it.each([
    ['a transport failure', () => reply.failure(502), TOAST_BUSY],
    ['a body that is not JSON', () => reply.body('<html>'), TOAST_NETWORK],
  ])(
    '%s keeps rows and hasMore, closes the indicator and toasts the configured text',
    async (_n, answer, toast) => {
      const t = setup({ failureToast: toast });
      t.pages.set(1, { Status: '1', InfoList: rows(7) });
      t.pages.set(2, answer);
      await t.list.open();
      t.list.pullupRefresh();
      await t.clock.advance(500);
      expect(t.guids()).toHaveLength(7);
      expect(t.list).toMatchObject({ hasMore: true, loading: false, pullUpText: '', footer: FOOTER_MORE });
      expect(t.ui.toastTexts()).toEqual([toast]);
      expect(t.ui.waiting.isShown()).toBe(false);
    },
  );

  it('a time-out fails after 10 s, and the next pull-up asks for the failed page again', async () => {
    const t = setup({ failureToast: TOAST_BUSY });
    t.pages.set(1, { Status: '1', InfoList: rows(7) });
    await t.list.open();
    t.list.pullupRefresh();
    await t.clock.advance(500);
    // The first 500 ms only let the gesture send its request; the 10,000 ms limit counts from
    // there, so 9999 shows no toast and one more millisecond does.
    await t.clock.advance(9999);
    expect(t.ui.toastTexts()).toEqual([]);
    await t.clock.advance(1);
    expect(t.ui.toastTexts()).toEqual([TOAST_BUSY]);
    // The counter is back at the last page that loaded, which is why the next pull-up sends page 2
    // again and the rows continue without a gap.
    expect(t.list.page).toBe(1);
    t.pages.set(2, { Status: 'nomore', InfoList: rows(1, 8) });
    t.list.pullupRefresh();
    await t.clock.advance(500);
    expect(t.sent()).toEqual([1, 2, 2]);
    expect(t.guids()).toHaveLength(8);
  });

  it('shows nothing where no toast is configured', async () => {
    // The key is given as undefined, and the log then holds the indicator's two entries and no
    // toast.
    const t = setup({ failureToast: undefined });
    t.pages.set(1, () => reply.failure());
    await t.list.open();
    expect(t.ui.log).toEqual(['waiting:', 'waiting:close']);
  });

  it('a failed pull-down page leaves the list as it was cleared, with the pull-down ended', async () => {
    const t = setup();
    t.pages.set(1, { Status: '1', InfoList: rows(7) });
    await t.list.open();
    t.pages.set(1, () => reply.timeout());
    // The old rows are cleared before the request goes out, so a failure cannot bring them back.
    // refreshing must end even so, or the pull-down indicator would keep turning.
    t.list.pulldownRefresh();
    await t.clock.advance(500);
    expect(t.list).toMatchObject({ rows: [], refreshing: false, page: 1, hasMore: true });
  });
});

describe('the per-reply flag variant', () => {
  // Here the footer is '' both before the first load and after the end, where the paged preset
  // hides it with null. pullUpText still carries the end text.
  it('re-arms on every non-end reply and empties the footer at the end instead of hiding it', async () => {
    const t = setup({ ...LIST_PRESETS.perReplyQuiet, delayMs: 1000 });
    expect(t.list.footer).toBe('');
    t.pages.set(1, { Status: '1', InfoList: rows(7) });
    t.pages.set(2, { Status: 'nomore', InfoList: rows(3, 8) });
    await t.list.open();
    expect(t.list).toMatchObject({ hasMore: true, footer: FOOTER_MORE });
    t.list.pullupRefresh();
    await t.clock.advance(1000);
    expect(t.list).toMatchObject({ hasMore: false, ended: true, footer: '', pullUpText: END_TEXT });
    t.list.pullupRefresh();
    await t.clock.advance(1000);
    expect(t.sent()).toEqual([1, 2]);
  });

  // Re-arming depends on the reply not being an end, not on its Status being known.
  it('an unknown Status still re-arms the list', async () => {
    const t = setup({ ...LIST_PRESETS.perReplyQuiet });
    t.pages.set(1, { Status: 'x' });
    await t.list.open();
    expect(t.list).toMatchObject({ hasMore: true, footer: FOOTER_MORE, ended: false });
  });
});

describe('the column variant (no pull-up)', () => {
  it('shows the first page only, has no footer and ignores pull-ups', async () => {
    const t = setup({ ...LIST_PRESETS.columns, loadingCaption: undefined, delayMs: 1000 });
    t.pages.set(1, { Status: '1', InfoList: [{ ClassCode: '001001', ClassName: '2019' }] });
    await t.list.open();
    expect(t.list).toMatchObject({ footer: null, canPullUp: false });
    t.list.pullupRefresh();
    // Five times the delay passes, so a pull-up that was only postponed would be seen. The
    // pull-down below still reloads page 1.
    await t.clock.advance(5000);
    expect(t.sent()).toEqual([1]);
    expect(t.list).toMatchObject({ loading: false, pullUpText: '' });
    t.list.pulldownRefresh();
    await t.clock.advance(1000);
    expect(t.sent()).toEqual([1, 1]);
    expect(t.list.rows).toEqual([{ ClassCode: '001001', ClassName: '2019' }]);
  });
});

describe('replies without Status and rows under other names', () => {
  it('household lists: rows under list, page and pagesize fields, never ending by themselves', async () => {
    const t = setup(
      { ...LIST_PRESETS.households, footer: FOOTERS.hidden, pageSize: 15, delayMs: 1000 },
      'main',
    );
    t.pages.set(1, { list: rows(15) });
    // An empty page is no end for this preset, as its replies have no Status that could say so.
    // The third page proves it: 15 + 0 + 1 = 16 rows.
    t.pages.set(2, { list: [] });
    t.pages.set(3, { list: rows(1, 16) });
    await t.list.open();
    expect(t.http.requests[0].url).toBe(BASE + 'API.ashx?method=cmcx');
    expect(Object.keys(t.http.requests[0].fields)).toEqual(['XM', 'UserGuid', 'page', 'pagesize']);
    expect(t.http.requests[0].fields.pagesize).toBe(15);
    for (let i = 0; i < 2; i++) {
      t.list.pullupRefresh();
      await t.clock.advance(1000);
    }
    expect(t.sent()).toEqual([1, 2, 3]);
    expect(t.guids()).toHaveLength(16);
    expect(t.list.ended).toBe(false);
  });

  // The test function passed to noStatusReply takes the place of the Status check, and the dot in
  // rowsKey walks one level down. Page 2 has rows in the right place but another MSG, so nothing
  // is added and the list does not end.
  it('government data: rows from DATA inside DATA, taken only when MSG is "操作成功"', async () => {
    const t = setup({
      read: noStatusReply((rec) => rec.MSG === '操作成功'),
      rowsKey: 'DATA.DATA',
      failureToast: TOAST_BUSY,
    });
    const docs = [{ DOCID: 1, DOCTITLE: 'a' }];
    t.pages.set(1, { MSG: '操作成功', DATA: { DATA: docs } });
    t.pages.set(2, { MSG: '失败', DATA: { DATA: [{ DOCID: 2 }] } });
    await t.list.open();
    t.list.pullupRefresh();
    await t.clock.advance(500);
    expect(t.list.rows).toEqual(docs);
    expect(t.list.ended).toBe(false);
  });

  // The first record also holds InfoList with g9, so the result shows that the configured key
  // alone is read, with no falling back to the default one.
  it.each([
    ['list', { Status: '1', list: rows(2), InfoList: rows(1, 9) }],
    ['DATA', { Status: '1', DATA: rows(2) }],
  ])('rows under %s', async (rowsKey, record) => {
    const t = setup({ rowsKey });
    t.pages.set(1, record);
    await t.list.open();
    expect(t.guids()).toEqual(['g1', 'g2']);
  });

  // An object where an array is expected counts as no rows and must not throw, though the Status
  // is a good one.
  it('a mistyped rows field adds nothing', async () => {
    const t = setup();
    t.pages.set(1, { Status: '1', InfoList: { a: 1 } });
    await t.list.open();
    expect(t.list.rows).toEqual([]);
  });

  it('maps rows when asked', async () => {
    // The list is built without setup() and its preset, so this also covers a configuration that
    // holds little more than request, size and delay. Mapped rows are strings, which guids() could
    // not read.
    const platform = createFakePlatform();
    appOf(platform).set('remoteURL', BASE);
    platform.http.route('HNZC.ashx', reply.json({ Status: 'nomore', InfoList: rows(2) }));
    const { ctx } = platform.openScreen('x_sub');
    const list = createPagedList(ctx, {
      request: (page, size) => gatewayOf(platform).hnzc({ InfoMethod: 'BSZN', page, size }),
      pageSize: 7,
      delayMs: 500,
      mapRow: (r) => String(r.Title),
    });
    await list.open();
    expect(list.rows).toEqual(['t1', 't2']);
  });

  it('tells the module about each result after applying it', async () => {
    const seen: string[] = [];
    const t = setup({
      ...LIST_PRESETS.registers,
      onResult: (result, page) => {
        // t is used before setup() has returned it, which works because the callback first runs
        // during open(). The check on rows relies on the result having been applied already.
        if (result.kind === 'record' && result.record.Status === '-1' && t.list.rows.length === 0)
          t.list.hideFooter();
        seen.push(`${page}:${result.kind}`);
      },
    });
    t.pages.set(1, { Status: '-1' });
    await t.list.open();
    expect(seen).toEqual(['1:record']);
    expect(t.list.footer).toBeNull();
  });
});

describe('static content', () => {
  it('gestures only run their indicators; a pull-up after a pull-down shows the end caption', async () => {
    // Giving request as undefined replaces the default one and turns the list into static content,
    // which comes from staticRows.
    const t = setup({
      request: undefined,
      staticRows: [{ card: 'orange' }, { card: 'green' }],
      delayMs: 1000,
    });
    await t.list.open();
    expect(t.list.rows).toEqual([{ card: 'orange' }, { card: 'green' }]);
    t.list.pullupRefresh();
    await t.clock.advance(1000);
    expect(t.list).toMatchObject({ loading: false, footer: FOOTER_MORE });
    t.list.pulldownRefresh();
    expect(t.list.refreshing).toBe(true);
    await t.clock.advance(999);
    expect(t.list.refreshing).toBe(true);
    await t.clock.advance(1);
    expect(t.list).toMatchObject({ refreshing: false, footer: FOOTER_MORE });
    t.list.pullupRefresh();
    await t.clock.advance(1000);
    // The end caption appears here in the footer, not in pullUpText. The first pull-up left the
    // "more" caption, so it is the pull-down in between that makes the difference.
    expect(t.list).toMatchObject({ loading: false, footer: END_TEXT });
    expect(t.list.rows).toHaveLength(2);
    expect(t.http.requests).toEqual([]);
  });
});

describe('closing the screen', () => {
  it('a closed list no longer holds the waiting indicator over the screen beneath', async () => {
    const t = setup();
    // The promise is not awaited, since page 1 has no script and it would stay open. Closing must
    // give up this load's hold on the indicator without waiting for a reply.
    void t.list.open();
    expect(t.ui.waiting.isShown()).toBe(true);
    t.platform.stack.close(t.handle);
    expect(t.ui.waiting.isShown()).toBe(false);
    // The late reply closes nothing more: a wait opened since then by another screen stays.
    t.ui.waiting.show('正在加载...');
    t.http.pending()[0].respond(reply.json({ Status: '1', InfoList: rows(7) }));
    await settle();
    expect(t.ui.waiting.isShown()).toBe(true);
    // One closing in the whole log means that the late reply did not release the hold a second
    // time.
    expect(t.ui.log.filter((l) => l === 'waiting:close')).toHaveLength(1);
  });

  it('drops a late reply and cancels pending gestures', async () => {
    const t = setup();
    const late = t.list.open();
    t.list.pullupRefresh();
    t.platform.stack.close(t.handle);
    t.http.pending()[0].respond(reply.json({ Status: '1', InfoList: rows(7) }));
    // The open() promise still resolves after the screen is closed, so a caller awaiting it is not
    // left hanging; its rows are simply not applied.
    await late;
    await t.clock.advance(500);
    expect(t.list.rows).toEqual([]);
    expect(t.sent()).toEqual([1]);
    // No timer may remain, neither that of the gesture nor one of the request, or it would act on
    // a screen that is gone.
    expect(t.clock.pending()).toBe(0);
  });
});

/** Every list screen of the tables as a configuration. */
const TABLE: [string, Partial<PagedListConfig>, { delay: number; caption: string; toast?: string }][] = [
  [
    'banShiZhiNan_sub',
    { ...LIST_PRESETS.pagedQuiet, delayMs: 500, loadingCaption: LOADING_TEXT, failureToast: TOAST_BUSY },
    { delay: 500, caption: LOADING_TEXT, toast: TOAST_BUSY },
  ],
  [
    'zhengWuFaBu_sub',
    { ...LIST_PRESETS.pagedQuiet, delayMs: 500, loadingCaption: LOADING_TEXT, failureToast: TOAST_BUSY },
    { delay: 500, caption: LOADING_TEXT, toast: TOAST_BUSY },
  ],
  [
    'changJianWenTi_sub',
    {
      ...LIST_PRESETS.perReplyQuiet,
      delayMs: 500,
      loadingCaption: LOADING_TEXT_ALT,
      failureToast: TOAST_BUSY,
      reloadEvent: 'reBackList',
    },
    { delay: 500, caption: LOADING_TEXT_ALT, toast: TOAST_BUSY },
  ],
  [
    'sanNongZhengCe_sub',
    { ...LIST_PRESETS.paged, delayMs: 500, loadingCaption: LOADING_TEXT_ALT, reloadEvent: 'reBackList' },
    { delay: 500, caption: LOADING_TEXT_ALT },
  ],
  [
    'cunQingDongTai_sub',
    { ...LIST_PRESETS.paged, delayMs: 500, loadingCaption: LOADING_TEXT, reloadEvent: 'reBackList' },
    { delay: 500, caption: LOADING_TEXT },
  ],
  [
    'inf_list_sub',
    {
      ...LIST_PRESETS.paged,
      delayMs: 1000,
      loadingCaption: LOADING_TEXT_ALT,
      reloadEvent: 'reBackList',
    },
    { delay: 1000, caption: LOADING_TEXT_ALT },
  ],
  [
    'cunMinTouPiao_sub',
    {
      ...LIST_PRESETS.perReply,
      delayMs: 1000,
      loadingCaption: LOADING_TEXT_ALT,
      failureToast: TOAST_BUSY,
    },
    { delay: 1000, caption: LOADING_TEXT_ALT, toast: TOAST_BUSY },
  ],
  [
    'gongying_sub',
    {
      ...LIST_PRESETS.perReply,
      delayMs: 1000,
      loadingCaption: LOADING_TEXT_ALT,
      failureToast: TOAST_BUSY,
    },
    { delay: 1000, caption: LOADING_TEXT_ALT, toast: TOAST_BUSY },
  ],
  [
    'allquestionlist',
    {
      ...LIST_PRESETS.paged,
      pageSize: 15,
      delayMs: 1000,
      loadingCaption: LOADING_TEXT_ALT,
      failureToast: TOAST_NETWORK,
    },
    { delay: 1000, caption: LOADING_TEXT_ALT, toast: TOAST_NETWORK },
  ],
  [
    'zhenZiChan',
    { ...LIST_PRESETS.pagedHidden, delayMs: 1000, loadingCaption: LOADING_TEXT_ALT },
    { delay: 1000, caption: LOADING_TEXT_ALT },
  ],
  [
    'ziChan_sub',
    {
      ...LIST_PRESETS.registers,
      delayMs: 1000,
      loadingCaption: LOADING_TEXT_ALT,
    },
    { delay: 1000, caption: LOADING_TEXT_ALT },
  ],
];

// These run each configuration through the same two checks, the expected values being written out
// separately in the table. All use the default request family, so only timing, captions, sizes and
// toasts are compared here, not the endpoints.
describe.each(TABLE)('list screen %s', (_screen, config, expected) => {
  // Presets may read their rows from another key, so the script for page 1 follows the
  // configuration and falls back to the default name.
  const rowsKey = config.rowsKey ?? 'InfoList';
  it('asks for the next page after its own delay, with its loading caption', async () => {
    const t = setup(config);
    t.pages.set(1, { Status: '1', [rowsKey]: rows(config.pageSize ?? 7) });
    await t.list.open();
    t.list.pullupRefresh();
    expect(t.list.pullUpText).toBe(expected.caption);
    // Checking at delay - 1 and again one millisecond later pins the delay exactly: a 500 ms
    // screen set to 1000, or the reverse, fails here.
    await t.clock.advance(expected.delay - 1);
    expect(t.sent()).toEqual([1]);
    await t.clock.advance(1);
    expect(t.sent()).toEqual([1, 2]);
    // Page 2 has no script and stays open, but its request is recorded when sent, which is enough
    // to read the size. Without a pageSize of its own a screen uses the 7 from setup().
    expect(t.http.requests[1].fields.size).toBe(config.pageSize ?? 7);
  });

  it(expected.toast ? `toasts "${expected.toast}" on a failure` : 'shows nothing on a failure', async () => {
    const t = setup(config);
    t.pages.set(1, () => reply.failure());
    await t.list.open();
    // The whole list of toasts is compared, so a second toast fails the test as much as a missing
    // one.
    expect(t.ui.toastTexts()).toEqual(expected.toast ? [expected.toast] : []);
  });
});
