// Region profile: the introduction ("025") or annual report ("026") of one region, by year. On opening
// it searches back from the current year for the newest year that has a document.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { appOf } from '@/core/app';
import { callerFields, gatewayOf, text, type Rec } from '@/core/gateway';
import { paramText } from '@/core/params';
import { settings } from '@/settings';

export const EARLIEST_YEAR = 2017;
export const INFO_METHOD = 'getxinxiandjianjie';
export const NO_DOCUMENT = 'nolist';

export const texts = {
  panelHeading: '年份选择',
  publisher: '发布人：',
  published: '发布时间：',
  yearSuffix: '年',
  notPublished: '暂未发布',
  failedTitle: '超时，加载失败...',
  network: '网络异常',
};

/** 1: the initial search back through the years; 2: a year the user chose. */
export type LoadMode = 1 | 2;

/** From the current year down to the earliest one, newest first. */
export function yearList(currentYear: number): number[] {
  const years: number[] = [];
  for (let y = currentYear; y >= EARLIEST_YEAR; y--) years.push(y);
  return years;
}

function param(ctx: ScreenContext, name: string): string {
  return paramText(ctx.params, name);
}

function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function createShuJuZhongXinDetail(ctx: ScreenContext) {
  const { platform } = ctx;
  const gateway = gatewayOf(platform);
  const app = appOf(platform);
  const DCode = param(ctx, 'DCode');
  const ClassCode = param(ctx, 'ClassCode');
  // Read once when the screen starts.
  const caller = callerFields(platform);

  const state = reactive({
    title: param(ctx, 'title'),
    years: [] as number[],
    panelOpen: false,
    /** The title line above the document block. */
    heading: '',
    /** The year whose document (or "暂未发布") is shown; marked in the year menu. Null until one is. */
    year: null as number | null,
    /** Hidden until a document arrives, and again when a chosen year has none. */
    documentShown: false,
    publisher: '',
    date: '',
    /** Service markup; the view renders it only through the sanitiser. */
    content: '',
    picture: '',
  });

  /** Only the latest load may change the screen: a chosen year ends a search still under way. */
  let latest = 0;

  function getYear() {
    state.years = yearList(new Date(platform.clock.now()).getFullYear());
  }

  function showDocument(doc: Rec) {
    const path = text(doc, 'PicPath');
    state.heading = text(doc, 'Title');
    state.publisher = text(doc, 'PublishUName');
    state.date = text(doc, 'InforDate').slice(0, 10);
    state.content = text(doc, 'Content');
    state.picture = path === '' ? '' : (app.siteRoot() ?? '') + path;
    state.documentShown = true;
  }

  async function loadYear(year: number, mode: LoadMode): Promise<void> {
    const issued = ++latest;
    const result = await gateway.hnzc(
      {
        Token: caller.Token,
        DeviceID: caller.DeviceID,
        InfoMethod: INFO_METHOD,
        ClassCode,
        TenantID: settings.tenantID,
        DCode,
        Year: year,
      },
      { wait: true },
    );
    if (issued !== latest) return;
    if (result.kind === 'failure') {
      platform.ui.toast(texts.network);
      state.heading = texts.failedTitle;
      return;
    }
    if (result.kind !== 'record') return;
    const info = result.record.Info;
    if (isRecord(info)) {
      showDocument(info);
      state.year = year;
      return;
    }
    if (info !== NO_DOCUMENT) return;
    if (mode === 2) {
      state.year = year;
      state.heading = texts.notPublished;
      state.documentShown = false;
    } else if (year > EARLIEST_YEAR) await loadYear(year - 1, 1);
  }

  function start(): Promise<void> {
    getYear();
    return loadYear(new Date(platform.clock.now()).getFullYear(), 1);
  }

  return {
    state,
    start,
    /** Relative addresses in the body are taken from here. */
    siteRoot: app.siteRoot() ?? '',
    getYear,
    loadYear,
    openPanel() {
      state.panelOpen = true;
    },
    closePanel() {
      state.panelOpen = false;
    },
    chooseYear(year: number) {
      state.panelOpen = false;
      return loadYear(year, 2);
    },
    /** A link tapped in the body: only web addresses leave the client, opened outside it. */
    tapLink(href: string) {
      if (/^https?:\/\//i.test(href.trim())) platform.device.openURL(href.trim());
    },
  };
}

export type ShuJuZhongXinDetail = ReturnType<typeof createShuJuZhongXinDetail>;
