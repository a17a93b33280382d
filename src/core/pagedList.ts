// The one paged-list engine: page loads, the two gestures with their delays, the end of the list, the
// footer and pull-up captions, failures and the reload event. A list screen is a configuration of it.

import { reactive } from 'vue';
import type { ScreenContext, TimerId } from '@/platform/types';
import { list as arrayAt, obj, statusOf, type GatewayResult, type Rec } from './gateway';

export const FOOTER_MORE = '上拉显示更多';
export const END_TEXT = '没有更多数据了';
export const LOADING_TEXT = '加载中...';
export const LOADING_TEXT_ALT = '正在加载...';
export const TOAST_BUSY = '服务器繁忙，请稍候再试！';
export const TOAST_NETWORK = '网络异常';

export interface PagedListConfig<Row = Rec> {
  /** One page of the module's request. Absent: static content whose gestures only run their indicators. */
  request?: (page: number, size: number) => Promise<GatewayResult>;
  pageSize: number;
  /** Gesture delay in ms. */
  delayMs: number;
  /** Shown in the pull-up area while a pulled-up page loads. */
  loadingCaption?: string;
  /**
   * The footer line: a text (possibly empty) shown at first; null: hidden at first, then following the
   * rules; undefined: no footer line at all.
   */
  initialFooter?: string | null;
  /** Toast on a transport failure or time-out; undefined shows nothing. */
  failureToast?: string;
  /** Every non-end reply re-arms `hasMore` and the footer; an end marker empties the footer instead of hiding it. */
  perReplyFlag?: boolean;
  /** Column list: only the pull-down gesture, no footer. */
  noPullUp?: boolean;
  /** Where the rows are: a key, or a dotted path through objects ('DATA.DATA'). Default 'InfoList'. */
  rowsKey?: string;
  /** Statuses that end the list besides the base ones. */
  endStatuses?: string[];
  /** Replaces the base end statuses ['nomore', 'nodata']. */
  baseEndStatuses?: string[];
  /** Statuses whose rows are taken. Default ['1', 'nomore']. */
  pageStatuses?: string[];
  /** Replies carry no Status: rows are taken from every reply and the list never ends by itself. */
  noStatus?: boolean;
  /** Rows are taken only from replies that pass (e.g. MSG "操作成功"). */
  success?: (rec: Rec) => boolean;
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
  /** The last page requested, from 1. */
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
  /** Empty the rows and load page 1 (with this size), leaving the page counter and flags alone. */
  restartRows(size?: number): Promise<void>;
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
    perReplyFlag = false,
    noPullUp = false,
    rowsKey = 'InfoList',
    noStatus = false,
    success,
    wait = true,
    mapRow,
    onResult,
  } = config;
  const pageStatuses = config.pageStatuses ?? ['1', 'nomore'];
  const endStatuses = [...(config.baseEndStatuses ?? ['nomore', 'nodata']), ...(config.endStatuses ?? [])];
  const hasFooter = config.initialFooter !== undefined && !noPullUp;
  const rowsPath = rowsKey.split('.');

  // The footer keeps its text while hidden, so a later "shown" restores what was last set.
  let footerText = '';
  let footerShown = false;
  /** Bumped whenever the rows are cleared; replies of an earlier generation are dropped. */
  let generation = 0;
  let waitsOpen = 0;
  let pulledDown = false;
  let closed = false;
  const timers = new Set<TimerId>();

  const list = reactive({
    rows: [] as Row[],
    page: 1,
    hasMore: true,
    footer: null as string | null,
    pullUpText: '',
    ended: false,
    loading: false,
    refreshing: false,
    canPullUp: !noPullUp,
    open: () => reload(),
    makeHtml: (page: number, size: number) => makeHtml(page, size),
    pulldownRefresh: () => pulldownRefresh(),
    pullupRefresh: () => pullupRefresh(),
    reload: () => reload(),
    restartRows: (size?: number) => restartRows(size),
    hideFooter: () => setFooter(undefined, false),
  }) as unknown as PagedList<Row>;

  function setFooter(text: string | undefined, shown?: boolean) {
    if (text !== undefined) footerText = text;
    if (shown !== undefined) footerShown = shown;
    list.footer = hasFooter && footerShown ? footerText : null;
  }

  function resetFooter() {
    const initial = config.initialFooter;
    setFooter(typeof initial === 'string' ? initial : FOOTER_MORE, typeof initial === 'string');
  }

  function later(fn: () => void) {
    const id = clock.setTimeout(() => {
      timers.delete(id);
      if (!closed) fn();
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

  function classify(rec: Rec | undefined): { take: boolean; end: boolean } {
    // An empty or undecodable reply counts as one with an unknown Status: nothing added, still armed.
    if (!rec) return { take: false, end: false };
    const passes = success ? success(rec) : true;
    if (noStatus) return { take: passes, end: false };
    const status = statusOf(rec);
    return { take: passes && pageStatuses.includes(status), end: endStatuses.includes(status) };
  }

  async function makeHtml(page: number, size: number): Promise<void> {
    if (!request) return;
    const issued = generation;
    if (wait) {
      waitsOpen++;
      ui.waiting.show();
    }
    let result: GatewayResult;
    try {
      result = await request(page, size);
    } catch {
      result = { kind: 'failure', failure: 'other' };
    }
    // The last outstanding load closes the indicator, so an earlier reply cannot end a later wait.
    if (wait && --waitsOpen === 0) ui.waiting.close();
    // A reply to rows since cleared by a pull-down or reload is dropped; so is one after closing.
    if (closed || issued !== generation) return;

    if (result.kind === 'failure') {
      list.loading = false;
      list.refreshing = false;
      list.pullUpText = list.ended ? END_TEXT : '';
      // The counter steps back, so the next pull-up asks for the failed page again.
      if (page > 1 && list.page === page) list.page = page - 1;
      if (failureToast) ui.toast(failureToast);
      onResult?.(result, page);
      return;
    }

    const rec = result.kind === 'record' ? result.record : undefined;
    const { take, end } = classify(rec);
    if (take && rec) list.rows.push(...rowsOf(rec));
    list.refreshing = false;
    list.loading = false;
    list.ended = end;
    if (end) {
      list.hasMore = false;
      list.pullUpText = END_TEXT;
      if (perReplyFlag) setFooter('', true);
      else setFooter(undefined, false);
    } else {
      list.pullUpText = '';
      if (perReplyFlag) {
        list.hasMore = true;
        setFooter(FOOTER_MORE, true);
      } else setFooter(undefined, true);
    }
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
    if (noPullUp) return;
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
        list.page += 1;
        void makeHtml(list.page, pageSize);
      } else endPullUp();
    });
  }

  function reload(): Promise<void> {
    cancelTimers();
    clearRows();
    if (config.staticRows) list.rows = [...config.staticRows];
    list.page = 1;
    list.hasMore = true;
    list.ended = false;
    list.loading = false;
    list.refreshing = false;
    list.pullUpText = '';
    pulledDown = false;
    resetFooter();
    return makeHtml(1, pageSize);
  }

  function restartRows(size = pageSize): Promise<void> {
    clearRows();
    return makeHtml(1, size);
  }

  resetFooter();
  if (config.staticRows) list.rows = [...config.staticRows];
  if (config.reloadEvent) ctx.on(config.reloadEvent, () => void reload());
  ctx.onClose(() => {
    closed = true;
    cancelTimers();
  });
  return list;
}
