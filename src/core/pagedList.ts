// The one paged-list engine: page loads, the two gestures with their delays, the end of the list, the
// footer and pull-up captions, failures and the reload event. A list screen is a configuration of it:
// a row of LIST_PRESETS (how its replies are read, its footer) plus its request and texts. What a
// reply adds, whether it ends the list and which footer text it sets is decided by one reply reader.

import { reactive } from 'vue';
import type { ScreenContext, TimerId } from '@/platform/types';
import { list as arrayAt, obj, statusOf, type GatewayResult, type Rec } from './gateway';

export const FOOTER_MORE = '上拉显示更多';
export const END_TEXT = '没有更多数据了';
export const LOADING_TEXT = '加载中...';
export const LOADING_TEXT_ALT = '正在加载...';
export const TOAST_BUSY = '服务器繁忙，请稍候再试！';
export const TOAST_NETWORK = '网络异常';

/** What one reply means to the list. */
export interface ReplyReading {
  /** The reply's rows are appended. */
  take: boolean;
  /** The list has reached its end: the pull-up is inert until the next page load re-arms it. */
  end: boolean;
  /**
   * The footer text this reply sets, shown even at the end. Absent: the footer keeps its text, shown
   * while the list goes on and hidden at its end.
   */
  footer?: string;
}

/** Reads a decoded reply; undefined stands for an empty or undecodable body. */
export type ReplyReader = (rec: Rec | undefined) => ReplyReading;

const NOTHING: ReplyReading = { take: false, end: false };

/**
 * The Status rule: rows from the `rowsOn` statuses, the end on the `endOn` ones; any other Status
 * adds nothing and leaves the list armed.
 */
export function statusReply(
  opts: { rowsOn?: readonly string[]; endOn?: readonly string[] } = {},
): ReplyReader {
  const rowsOn = opts.rowsOn ?? ['1', 'nomore'];
  const endOn = opts.endOn ?? ['nomore', 'nodata'];
  return (rec) => {
    if (!rec) return NOTHING;
    const status = statusOf(rec);
    return { take: rowsOn.includes(status), end: endOn.includes(status) };
  };
}

/** The Status rule where every reply sets the footer: "上拉显示更多" while the list goes on, empty at its end. */
export function footerPerReply(read: ReplyReader = statusReply()): ReplyReader {
  return (rec) => {
    const r = read(rec);
    return { ...r, footer: r.end ? '' : FOOTER_MORE };
  };
}

/** Replies without Status: rows from every reply that `accept` passes; the list never ends by itself. */
export function noStatusReply(accept?: (rec: Rec) => boolean): ReplyReader {
  return (rec) => ({ take: !!rec && (accept ? accept(rec) : true), end: false });
}

/** The footer line: its text at first and whether it shows at first; null: the list has none. */
export type FooterRule = { readonly text: string; readonly shown: boolean } | null;

export const FOOTERS = {
  /** No footer line at all. */
  none: null,
  /** Hidden until a reply that does not end the list shows "上拉显示更多". */
  hidden: { text: FOOTER_MORE, shown: false },
  more: { text: FOOTER_MORE, shown: true },
  /** An empty line until a gesture or a reply sets its text. */
  empty: { text: '', shown: true },
} as const satisfies Record<string, FooterRule>;

/** What a list table row says about replies, footer and gestures. */
export interface ListPreset {
  read: ReplyReader;
  footer: FooterRule;
  /** Where the rows are: a key, or a dotted path through objects ('DATA.DATA'). Default 'InfoList'. */
  rowsKey?: string;
  /** False for a column list: only the pull-down gesture, no footer. Default true. */
  pullUp?: boolean;
}

/**
 * The rows of the list tables. A new list is a preset plus its request, page size, gesture delay,
 * loading caption, failure toast and reload event, e.g.
 *   createPagedList(ctx, { ...LIST_PRESETS.perReply, request, pageSize: 7, delayMs: 1000,
 *     loadingCaption: LOADING_TEXT_ALT, failureToast: TOAST_BUSY })
 * A quirk of one list is a reader (statusReply with its own statuses, or a reader of its own), not a
 * new flag of the engine.
 */
export const LIST_PRESETS = {
  /** "1"/"nomore" carry rows, "nomore"/"nodata" end; footer "上拉显示更多" from the start. */
  paged: { read: statusReply(), footer: FOOTERS.more },
  /** The same, the footer an empty line until a pull-down sets it (service guide, policy information). */
  pagedQuiet: { read: statusReply(), footer: FOOTERS.empty },
  /** The same, the footer hidden until the first page that does not end the list (collective assets). */
  pagedHidden: { read: statusReply(), footer: FOOTERS.hidden },
  /** Every reply sets the footer (votes, mutual aid). */
  perReply: { read: footerPerReply(), footer: FOOTERS.more },
  /** The same, with an empty footer line at first (frequent questions). */
  perReplyQuiet: { read: footerPerReply(), footer: FOOTERS.empty },
  /** "-1" ends the list too (one's own questions). */
  myQuestions: { read: statusReply({ endOn: ['nomore', 'nodata', '-1'] }), footer: FOOTERS.more },
  /** Rows under `list`; only "nomore" ends, "nodata" neither adds nor ends (the three registers). */
  registers: { read: statusReply({ endOn: ['nomore'] }), footer: FOOTERS.more, rowsKey: 'list' },
  /** Replies without Status, rows under `list`, never ending (household searches); pick the footer. */
  households: { read: noStatusReply(), footer: FOOTERS.more, rowsKey: 'list' },
  /** Only the first page and the pull-down (policy-library columns). */
  columns: { read: statusReply(), footer: FOOTERS.none, pullUp: false },
} as const satisfies Record<string, ListPreset>;

export interface PagedListConfig<Row = Rec> extends Partial<ListPreset> {
  /** One page of the module's request. Absent: static content whose gestures only run their indicators. */
  request?: (page: number, size: number) => Promise<GatewayResult>;
  pageSize: number;
  /** Gesture delay in ms. */
  delayMs: number;
  /** Shown in the pull-up area while a pulled-up page loads. */
  loadingCaption?: string;
  /** Toast on a transport failure or time-out; undefined shows nothing. */
  failureToast?: string;
  /** A named event that reloads the list from page 1. */
  reloadEvent?: string;
  /** The waiting indicator around each page load. Default true. */
  wait?: boolean;
  mapRow?: (rec: Rec) => Row;
  /** The rows of a list without a request. */
  staticRows?: Row[];
  /** Told about every result the list used, after it applied it (module-specific additions). */
  onResult?: (result: GatewayResult, page: number) => void;
}

export interface PagedListState<Row> {
  rows: Row[];
  /** The last page requested, from 1; 0 before the first load. */
  page: number;
  hasMore: boolean;
  /** The footer caption; null while hidden. */
  footer: string | null;
  /** The pull-up area: '' idle, the loading caption while a page loads, the end text at the end. */
  pullUpText: string;
  /** End of the list: the pull-up gesture is inert until the next page load re-arms it. */
  ended: boolean;
  /** The pull-up indicator runs. */
  loading: boolean;
  /** The pull-down indicator runs. */
  refreshing: boolean;
  readonly canPullUp: boolean;
}

export interface PagedList<Row> extends PagedListState<Row> {
  /** Clear the rows and load page 1. */
  open(): Promise<void>;
  /** Load one page and append its rows. */
  makeHtml(page: number, size: number): Promise<void>;
  pulldownRefresh(): void;
  pullupRefresh(): void;
  /** Discard all state and start again as when opened. */
  reload(): Promise<void>;
  /**
   * A new search: everything starts again from page 1, with this page size for the search's later
   * pages until the next pull-down or reload.
   */
  search(size?: number): Promise<void>;
  hideFooter(): void;
}

export function createPagedList<Row = Rec>(ctx: ScreenContext, config: PagedListConfig<Row>): PagedList<Row> {
  const { platform } = ctx;
  const { clock, ui } = platform;
  const {
    request,
    pageSize,
    delayMs,
    loadingCaption = '',
    failureToast,
    read = statusReply(),
    rowsKey = 'InfoList',
    wait = true,
    mapRow,
    onResult,
  } = config;
  const pullUp = config.pullUp ?? true;
  const footerRule = pullUp ? (config.footer ?? FOOTERS.none) : FOOTERS.none;
  const rowsPath = rowsKey.split('.');

  // The footer keeps its text while hidden, so a later "shown" restores what was last set.
  let footerText = '';
  let footerShown = false;
  /** Bumped whenever the rows are cleared; replies of an earlier generation are dropped. */
  let generation = 0;
  let waitsOpen = 0;
  let pulledDown = false;
  /** Page size of the pages that follow page 1; a search may set its own. */
  let size = pageSize;
  /** Page 1 failed since the last reset: the next pull-up asks for it again. */
  let firstFailed = false;
  const timers = new Set<TimerId>();

  const list = reactive({
    rows: [] as Row[],
    page: 0,
    hasMore: true,
    footer: null as string | null,
    pullUpText: '',
    ended: false,
    loading: false,
    refreshing: false,
    canPullUp: pullUp,
    open: () => reload(),
    makeHtml: (page: number, size: number) => makeHtml(page, size),
    pulldownRefresh: () => pulldownRefresh(),
    pullupRefresh: () => pullupRefresh(),
    reload: () => reload(),
    search: (size?: number) => reload(size),
    hideFooter: () => setFooter(undefined, false),
  }) as unknown as PagedList<Row>;

  function setFooter(text: string | undefined, shown?: boolean) {
    if (text !== undefined) footerText = text;
    if (shown !== undefined) footerShown = shown;
    list.footer = footerRule && footerShown ? footerText : null;
  }

  function resetFooter() {
    if (footerRule) setFooter(footerRule.text, footerRule.shown);
  }

  function later(fn: () => void) {
    const id = clock.setTimeout(() => {
      timers.delete(id);
      if (!ctx.isClosed()) fn();
    }, delayMs);
    timers.add(id);
  }

  function cancelTimers() {
    for (const id of timers) clock.clearTimeout(id);
    timers.clear();
  }

  function clearRows() {
    generation++;
    list.rows = [];
  }

  function rowsOf(rec: Rec): Row[] {
    let holder: Rec = rec;
    for (const key of rowsPath.slice(0, -1)) holder = obj(holder, key);
    const found = arrayAt(holder, rowsPath[rowsPath.length - 1]);
    return mapRow ? found.map(mapRow) : (found as unknown as Row[]);
  }

  function endWait() {
    // The last outstanding load closes the indicator, so an earlier reply cannot end a later wait.
    if (waitsOpen > 0 && --waitsOpen === 0) ui.waiting.close();
  }

  async function makeHtml(page: number, pageSizeNow: number): Promise<void> {
    if (!request) return;
    const issued = generation;
    const waits = wait && !ctx.isClosed();
    if (waits) {
      waitsOpen++;
      ui.waiting.show();
    }
    let result: GatewayResult;
    try {
      result = await request(page, pageSizeNow);
    } catch {
      result = { kind: 'failure', failure: 'other' };
    }
    if (waits) endWait();
    // A reply to rows since cleared by a pull-down or reload is dropped; so is one after closing.
    if (ctx.isClosed() || issued !== generation) return;

    if (result.kind === 'failure') {
      list.loading = false;
      list.refreshing = false;
      list.pullUpText = list.ended ? END_TEXT : '';
      // The counter steps back, so the next pull-up asks for the failed page again.
      if (page > 1 && list.page === page) list.page = page - 1;
      if (page === 1) firstFailed = true;
      if (failureToast) ui.toast(failureToast);
      onResult?.(result, page);
      return;
    }

    if (page === 1) firstFailed = false;
    const rec = result.kind === 'record' ? result.record : undefined;
    const reading = read(rec);
    if (reading.take && rec) list.rows.push(...rowsOf(rec));
    list.refreshing = false;
    list.loading = false;
    // Every reply re-arms the pull-up; an end marker then ends the list again.
    list.ended = reading.end;
    list.hasMore = !reading.end;
    list.pullUpText = reading.end ? END_TEXT : '';
    if (reading.footer !== undefined) setFooter(reading.footer, true);
    else setFooter(undefined, !reading.end);
    onResult?.(result, page);
  }

  function pulldownRefresh() {
    list.refreshing = true;
    if (!request) {
      later(() => {
        pulledDown = true;
        list.refreshing = false;
        setFooter(FOOTER_MORE, true);
      });
      return;
    }
    list.hasMore = true;
    list.page = 1;
    size = pageSize;
    later(() => {
      clearRows();
      void makeHtml(1, pageSize);
      list.refreshing = false;
      setFooter(FOOTER_MORE, true);
    });
  }

  /** The pull-up after the end: the indicator ends and nothing is sent. */
  function endPullUp() {
    list.loading = false;
    list.pullUpText = END_TEXT;
    setFooter(END_TEXT);
  }

  function pullupRefresh() {
    if (!pullUp) return;
    // Inert at the end of the list, even while a pull-down waits for its page.
    if (list.ended && request) return endPullUp();
    list.loading = true;
    list.pullUpText = loadingCaption;
    later(() => {
      if (!request) {
        list.loading = false;
        list.pullUpText = '';
        if (pulledDown) setFooter(END_TEXT);
        return;
      }
      if (list.hasMore && !list.ended) {
        // A list that loaded nothing yet (a chooser before its first search, or one whose page 1
        // failed) starts at page 1.
        list.page = firstFailed ? 1 : list.page + 1;
        void makeHtml(list.page, list.page === 1 ? pageSize : size);
      } else endPullUp();
    });
  }

  function reload(searchSize = pageSize): Promise<void> {
    cancelTimers();
    clearRows();
    if (config.staticRows) list.rows = [...config.staticRows];
    list.page = 1;
    size = searchSize;
    list.hasMore = true;
    list.ended = false;
    list.loading = false;
    list.refreshing = false;
    list.pullUpText = '';
    pulledDown = false;
    resetFooter();
    return makeHtml(1, searchSize);
  }

  resetFooter();
  if (config.staticRows) list.rows = [...config.staticRows];
  if (config.reloadEvent) ctx.on(config.reloadEvent, () => void reload());
  ctx.onClose(() => {
    cancelTimers();
    // A closed list's loads no longer hold the waiting indicator over the screen beneath.
    if (waitsOpen > 0) {
      waitsOpen = 0;
      ui.waiting.close();
    }
  });
  return list;
}
