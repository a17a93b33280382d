// A channel's shell and its embedded list: the paged-list engine configured from the channel table,
// rows read into one shape, and the row tap.

import { reactive } from 'vue';
import type { Params, ScreenContext } from '@/platform/types';
import { appOf, STORE_KEYS } from '@/core/app';
import { callerFields, gatewayOf, text, type Rec } from '@/core/gateway';
import { infoFields } from '@/core/info';
import { createPagedList, type PagedListConfig } from '@/core/pagedList';
import { settings } from '@/settings';
import { govChannelId, govListResult } from '../correcting/sheNongXinWen/govNews';
import { LEVEL_TABS, policyHeading, policyTag } from '../correcting/zhengWuFaBu/policy';
import { OFFER_CARDS, type OfferCard } from '../correcting/jinRongFuWu/offers';
import { channelOf, RELOAD_EVENT, type ChannelMember } from './channels';
import { nothingToStart } from '../shared/screen';

/** One row as every layout reads it. */
export interface ChannelRow {
  /** `InforGuid`, or `DOCID` of a government document. */
  key: string;
  /** The title as shown (policy rows carry their year label). */
  heading: string;
  /** Level tag of a policy row; '' elsewhere. */
  tag: string;
  publisher: string;
  /** yyyy-MM-dd */
  date: string;
  visits: string;
  /** Offer cards only. */
  colour?: OfferCard['colour'];
}

export const PUBLISHER_CAPTION = '发布人：';
export const DATE_CAPTION = '发布时间：';
export const VISITS_CAPTION = '阅读量：';

function infoRow(rec: Rec): ChannelRow {
  return {
    key: text(rec, 'InforGuid'),
    heading: text(rec, 'Title'),
    tag: '',
    publisher: text(rec, 'PublishUName'),
    date: text(rec, 'InforDate').slice(0, 10),
    visits: text(rec, 'visitnum'),
  };
}

function govRow(rec: Rec): ChannelRow {
  return {
    key: text(rec, 'DOCID'),
    heading: text(rec, 'DOCTITLE'),
    tag: '',
    publisher: settings.govNewsPublisher,
    date: text(rec, 'OPERTIME').slice(0, 10),
    visits: '',
  };
}

/** The shell: its title, the list it embeds, and the list's reload passed on to that list. */
export function createChannelShell(ctx: ScreenContext) {
  const member = channelOf(ctx.self.page);
  // A detail screen sends the reload to the screen that opened it, which is this shell.
  ctx.on(RELOAD_EVENT, (data) => ctx.platform.stack.fire(member.sub, RELOAD_EVENT, data));
  return { member, state: { title: member.title ?? undefined, sub: member.sub }, start: nothingToStart };
}

export function createChannelList(ctx: ScreenContext) {
  const { platform } = ctx;
  const member: ChannelMember = channelOf(ctx.self.page);
  const { source } = member;
  const caller = callerFields(platform);
  const gateway = gatewayOf(platform);
  const channelTitle = appOf(platform).get(STORE_KEYS.Channeltitle);
  const channelId = govChannelId(channelTitle);

  const filter = reactive({ level: 0, searchText: '', field: '' });

  let request: PagedListConfig<ChannelRow>['request'];
  let mapRow: (rec: Rec) => ChannelRow = infoRow;
  const extra: Partial<PagedListConfig<ChannelRow>> = {};

  switch (source.kind) {
    case 'info':
      request = (page, size) =>
        gateway.hnzc(infoFields(caller, source.InfoMethod, { ClassCode: source.ClassCode, page, size }));
      break;
    case 'policy':
      request = (page, size) =>
        gateway.hnzc(
          infoFields(caller, source.InfoMethod, {
            ClassCode: source.ClassCode,
            page,
            size,
            Type: filter.level,
            Title: filter.searchText,
          }),
        );
      mapRow = (rec) => ({ ...infoRow(rec), heading: policyHeading(rec), tag: policyTag(filter.level, rec) });
      break;
    case 'gov':
      request = async (page, size) =>
        govListResult(
          await gateway.hnzc(infoFields(caller, source.InfoMethod, { ChannelId: channelId, page, size })),
          size,
        );
      mapRow = govRow;
      // govListResult has turned MSG into a Status; the rows lie under DATA.DATA.
      extra.rowsKey = 'DATA.DATA';
      break;
    case 'static':
      request = undefined;
      extra.staticRows = OFFER_CARDS.map((card) => ({
        key: card.key,
        heading: '',
        tag: '',
        publisher: '',
        date: '',
        visits: '',
        colour: card.colour,
      }));
      break;
  }

  const paged = createPagedList<ChannelRow>(ctx, {
    request,
    pageSize: member.pageSize,
    delayMs: member.delayMs,
    loadingCaption: member.loadingCaption,
    ...member.preset,
    failureToast: member.failureToast,
    reloadEvent: member.reloadEvent,
    mapRow,
    ...extra,
  });

  const state = reactive({ list: paged, filter });

  function detailParams(row: ChannelRow): Params {
    if (source.kind === 'gov') return { InfoGuid: row.key, ChannelId: channelId, title: channelTitle ?? '' };
    const params: Params = { InfoGuid: row.key };
    if (member.detail?.ClassName !== undefined) params.ClassName = member.detail.ClassName;
    return params;
  }

  const handlers = {
    start: () => paged.open(),
    pulldownRefresh: () => paged.pulldownRefresh(),
    pullupRefresh: () => paged.pullupRefresh(),
    openRow(row: ChannelRow) {
      if (!member.detail || row.key === '') return;
      platform.stack.open(member.detail.page, detailParams(row));
    },
    /** A level tab, the active one too (a refresh): rows cleared, page 1 with that level; the search text stays. */
    chooseLevel(level: number) {
      if (source.kind !== 'policy') return;
      if (!LEVEL_TABS.some((t) => t.level === level)) return;
      filter.level = level;
      void paged.reload();
    },
    /** The enter key in the search field: the field's text becomes the search, from page 1. */
    search() {
      if (source.kind !== 'policy') return;
      platform.device.hideKeyboard();
      filter.searchText = filter.field;
      void paged.reload();
    },
  };

  return { member, state, ...handlers };
}
