// The information channels: one shell and one paged list each, told apart only by this table.

import { LIST_PRESETS, LOADING_TEXT, LOADING_TEXT_ALT, TOAST_BUSY, type ListPreset } from '@/core/pagedList';

export const RELOAD_EVENT = 'reBackList';

/** How a channel's pages are fetched. */
export type ChannelSource =
  | { kind: 'info'; InfoMethod: string; ClassCode: string }
  | { kind: 'policy'; InfoMethod: 'ZWGK'; ClassCode: string }
  | { kind: 'gov'; InfoMethod: 'GetGovData' }
  | { kind: 'static' };

/** The row layout: service guide, government news, policy information, village, FAQ, offer card. */
export type RowKind = 'guide' | 'gov' | 'policy' | 'village' | 'faq' | 'notice' | 'offer';

export interface ChannelMember {
  shell: string;
  /** The fixed title of the shell; null shows the shell's `title` parameter. */
  title: string | null;
  sub: string;
  source: ChannelSource;
  pageSize: number;
  delayMs: number;
  loadingCaption: string;
  /** Replies and footer: a row of the paged-list engine's presets. */
  preset: ListPreset;
  failureToast?: string;
  reloadEvent?: string;
  row: RowKind;
  /** The detail screen a row opens, and the `ClassName` handed to it where it takes one. */
  detail?: { page: string; ClassName?: string };
}

export const channels: readonly ChannelMember[] = [
  {
    shell: 'banShiZhiNan',
    title: '办事指南',
    sub: 'banShiZhiNan_sub',
    source: { kind: 'info', InfoMethod: 'BSZN', ClassCode: '101' },
    pageSize: 7,
    delayMs: 500,
    loadingCaption: LOADING_TEXT,
    preset: LIST_PRESETS.pagedQuiet,
    failureToast: TOAST_BUSY,
    row: 'guide',
    detail: { page: 'banShiZhiNanDetail', ClassName: '办事指南' },
  },
  {
    shell: 'sheNongXinWen',
    title: null,
    sub: 'sheNongXinWen_sub',
    source: { kind: 'gov', InfoMethod: 'GetGovData' },
    pageSize: 7,
    delayMs: 500,
    loadingCaption: LOADING_TEXT,
    preset: LIST_PRESETS.paged,
    failureToast: TOAST_BUSY,
    row: 'gov',
    detail: { page: 'sheNongXinWenDetail' },
  },
  {
    shell: 'zhengWuFaBu',
    title: '政策信息',
    sub: 'zhengWuFaBu_sub',
    source: { kind: 'policy', InfoMethod: 'ZWGK', ClassCode: '102' },
    pageSize: 7,
    delayMs: 500,
    loadingCaption: LOADING_TEXT,
    preset: LIST_PRESETS.pagedQuiet,
    failureToast: TOAST_BUSY,
    reloadEvent: RELOAD_EVENT,
    row: 'policy',
    detail: { page: 'zhengWuFaBuDetail', ClassName: '政务发布' },
  },
  {
    shell: 'changJianWenTi',
    title: '常见问题',
    sub: 'changJianWenTi_sub',
    source: { kind: 'info', InfoMethod: 'InforList_Browse', ClassCode: '103' },
    pageSize: 7,
    delayMs: 1000,
    loadingCaption: LOADING_TEXT_ALT,
    preset: LIST_PRESETS.perReplyQuiet,
    failureToast: TOAST_BUSY,
    reloadEvent: RELOAD_EVENT,
    row: 'faq',
    detail: { page: 'changJianWenTiDetail' },
  },
  {
    shell: 'sanNongZhengCe_main',
    title: '村务发布',
    sub: 'sanNongZhengCe_sub',
    source: { kind: 'info', InfoMethod: 'HNZC', ClassCode: '003' },
    pageSize: 7,
    delayMs: 500,
    loadingCaption: LOADING_TEXT_ALT,
    preset: LIST_PRESETS.paged,
    reloadEvent: RELOAD_EVENT,
    row: 'village',
    detail: { page: 'sn_detailPage', ClassName: '村务发布' },
  },
  {
    shell: 'cunQingDongTai_main',
    title: '村情动态',
    sub: 'cunQingDongTai_sub',
    source: { kind: 'info', InfoMethod: 'CQDT', ClassCode: '002' },
    pageSize: 7,
    delayMs: 500,
    loadingCaption: LOADING_TEXT,
    preset: LIST_PRESETS.paged,
    reloadEvent: RELOAD_EVENT,
    row: 'village',
    detail: { page: 'cq_detailPage', ClassName: '村情动态' },
  },
  {
    shell: 'jinRongFuWu',
    title: '金融服务',
    sub: 'jinRongFuWu_sub',
    source: { kind: 'static' },
    pageSize: 7,
    delayMs: 1000,
    loadingCaption: LOADING_TEXT_ALT,
    preset: LIST_PRESETS.paged,
    row: 'offer',
  },
  {
    // The town's notices about its own collective assets, opened from a town-level accounting unit.
    shell: 'zhenZiChanList',
    title: '镇本级集体资产',
    sub: 'zhenZiChan',
    source: { kind: 'info', InfoMethod: 'JTZC', ClassCode: '100' },
    pageSize: 7,
    delayMs: 1000,
    loadingCaption: LOADING_TEXT_ALT,
    preset: LIST_PRESETS.pagedHidden,
    row: 'notice',
    detail: { page: 'zhenZiChanDetail', ClassName: '村务发布' },
  },
];

/** The member of a shell or of its list, by the page name the screen was opened with. */
export function channelOf(page: string): ChannelMember {
  const member = channels.find((c) => c.shell === page || c.sub === page);
  if (!member) throw new Error(`no information channel ${page}`);
  return member;
}
