// The information detail screens: one behaviour, told apart by this table. A detail loads its record,
// registers one reading and shows the count, renders the body through the sanitiser and routes taps
// on the body's links.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { appOf } from '@/core/app';
import { attachmentOpener } from '@/core/attachments';
import { callerFields, gatewayOf, obj, statusOf, text, type Rec } from '@/core/gateway';
import { anonymousCaller, infoFields } from '@/core/info';
import { isAttachmentTitle, sanitizeMarkup, type BodyLink } from '@/core/markup';
import { LOADING_TEXT_ALT } from '@/core/pagedList';
import { RELOAD_EVENT } from './channels';

export interface DetailMember {
  /** Title bar; null shows the `title` parameter (the channel's title). */
  title: string | null;
  /** `InfoDetail` by `InfoGuid`, or `GetGovDataDetail` by `DocId` and `ChannelId`. */
  source: 'info' | 'gov';
  /** Taps on attachment links open the attachment. */
  attachments: boolean;
  /** The record's title picture below the body. */
  titlePicture: boolean;
  /** Leaving sends `reBackList` to the opener, so the list shows the new count. */
  reloadOpenerOnLeave: boolean;
  /** The detail request goes with empty Token, DeviceID and UserGuid. */
  anonymous: boolean;
  /** A date of "0001-01-01T00:00:00" marks a record the service could not supply. */
  checkUnsupplied: boolean;
  /** Toast when the detail request fails. */
  failureToast?: string;
  /** The title line while the record loads. */
  loadingTitle: string;
  /** The failure text replaces the title bar rather than the title line. */
  failureInTitleBar: boolean;
  /** A reading is registered and the count shown. */
  readCount: boolean;
  /** "发布人：" and the publisher below the title. */
  publisher: boolean;
}

const base: DetailMember = {
  title: '',
  source: 'info',
  attachments: true,
  titlePicture: false,
  reloadOpenerOnLeave: false,
  anonymous: false,
  checkUnsupplied: false,
  loadingTitle: LOADING_TEXT_ALT,
  failureInTitleBar: false,
  readCount: true,
  publisher: false,
};

export const detailScreens: Readonly<Record<string, DetailMember>> = {
  banShiZhiNanDetail: { ...base, title: '办事指南' },
  zhengWuFaBuDetail: { ...base, title: '政务详情' },
  sheNongXinWenDetail: { ...base, title: null, source: 'gov' },
  changJianWenTiDetail: { ...base, title: '常见问题', reloadOpenerOnLeave: true },
  sn_detailPage: { ...base, title: '村务发布' },
  cq_detailPage: {
    ...base,
    title: '村情动态',
    attachments: false,
    titlePicture: true,
    checkUnsupplied: true,
    failureToast: '网络异常',
  },
  inf_list_detailPage: {
    ...base,
    title: '政策详情',
    attachments: false,
    anonymous: true,
    checkUnsupplied: true,
    loadingTitle: '',
    failureInTitleBar: true,
  },
  // A town notice about the town's own collective assets.
  zhenZiChanDetail: { ...base, title: '资产详情', readCount: false, publisher: true },
};

export const detailTexts = {
  date: '发布时间：',
  publisher: '发布人：',
  visits: '阅读量：',
  noCount: '暂无数据',
  failed: '超时，加载失败...',
  unsupplied: '网络异常,请重试',
  linkCaption: '点击跳转外部链接：',
};

export const UNSUPPLIED_DATE = '0001-01-01T00:00:00';

const WEB_ADDRESS = /^https?:\/\//i;

export function detailOf(page: string): DetailMember {
  const member = detailScreens[page];
  if (!member) throw new Error(`no information detail ${page}`);
  return member;
}

export function createInfoDetail(ctx: ScreenContext) {
  const { platform } = ctx;
  const { stack, ui, device } = platform;
  const member = detailOf(ctx.self.page);
  const gateway = gatewayOf(platform);
  const caller = callerFields(platform);
  const siteRoot = appOf(platform).siteRoot();
  const opener = stack.opener(ctx.self);
  const attachments = attachmentOpener(platform);
  const key = text(ctx.params, 'InfoGuid');
  const paramTitle = text(ctx.params, 'title');

  const state = reactive({
    barTitle: member.title ?? paramTitle,
    titleLine: '',
    publisher: '',
    date: '',
    visits: '',
    /** Sanitised markup for the one v-html binding. */
    body: '',
    /** External page of a government document; '' for none. */
    link: '',
    /** Address of the title picture; '' for none. */
    picture: '',
  });

  ctx.onClose(() => {
    if (member.reloadOpenerOnLeave) stack.fire(opener, RELOAD_EVENT);
  });

  function failed() {
    if (member.failureInTitleBar) state.barTitle = detailTexts.failed;
    else state.titleLine = detailTexts.failed;
  }

  /** The count once the reading is registered, whatever that reply said. */
  async function addReadNum() {
    const added = await gateway.hnzc(infoFields(caller, 'AddVisitCount', { DocId: key }));
    if (ctx.isClosed() || added.kind === 'failure') return;
    await getReadNum();
  }

  async function getReadNum() {
    const result = await gateway.hnzc(infoFields(caller, 'GetVisitCount', { DocId: key }));
    if (ctx.isClosed()) return;
    if (result.kind === 'failure') return failed();
    const rec = result.kind === 'record' ? result.record : undefined;
    state.visits = statusOf(rec) === '1' ? text(rec, 'visitnum') : detailTexts.noCount;
  }

  function showInfo(record: Rec) {
    const info = obj(record, 'InfoList');
    const date = text(info, 'InforDate');
    if (member.checkUnsupplied && date === UNSUPPLIED_DATE) return ui.toast(detailTexts.unsupplied);
    state.titleLine = text(info, 'Title');
    state.publisher = text(info, 'PublishUName');
    state.date = date.slice(0, 10);
    state.body = sanitizeMarkup(info.Content, siteRoot);
    const picture = text(info, 'InforPicAttGuid');
    if (member.titlePicture && picture !== '' && siteRoot !== undefined) state.picture = siteRoot + picture;
  }

  function showGov(record: Rec) {
    const doc = obj(record, 'DATA');
    state.titleLine = text(doc, 'DOCTITLE');
    state.date = text(doc, 'DOCPUBTIME').slice(0, 10);
    state.body = sanitizeMarkup(doc.DOCHTMLCON, siteRoot);
    state.link = text(doc, 'DOCLINK');
  }

  async function loadDetail() {
    state.titleLine = member.loadingTitle;
    const fields =
      member.source === 'gov'
        ? infoFields(caller, 'GetGovDataDetail', { DocId: key, ChannelId: text(ctx.params, 'ChannelId') })
        : infoFields(member.anonymous ? anonymousCaller : caller, 'InfoDetail', { InfoGuid: key });
    const result = await gateway.hnzc(fields, { wait: true });
    if (ctx.isClosed()) return;
    if (result.kind === 'failure') {
      failed();
      if (member.failureToast) ui.toast(member.failureToast);
      return;
    }
    if (result.kind !== 'record') return;
    if (member.source === 'gov') showGov(result.record);
    else showInfo(result.record);
  }

  const handlers = {
    start() {
      const reading = member.readCount ? addReadNum() : undefined;
      const loading = loadDetail();
      return Promise.all([reading, loading]).then(() => undefined);
    },
    /** A tap on a link inside the body. */
    linkTap(link: BodyLink) {
      if (member.attachments && link.href !== '' && isAttachmentTitle(link.title))
        return attachments.open(link.href, link.title.trim());
      if (WEB_ADDRESS.test(link.href)) device.openURL(link.href);
      return Promise.resolve();
    },
    /** The external page of a government document. */
    openLink() {
      if (WEB_ADDRESS.test(state.link)) device.openURL(state.link);
    },
    back() {
      stack.close(ctx.self);
    },
  };

  return { member, state, ...handlers, texts: detailTexts };
}
