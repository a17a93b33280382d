// The farmer-facing information channels and the personal centre. The channels' behaviour is shared
// (screens/info/, member table info/channels.ts); their pages are listed here.

import { definePages } from '../shared/pages';

/**
 * Each loader wraps its import in a function, so the view's module is requested when the loader is
 * called, not when this table is evaluated. Pages that name the same loader get the same
 * component, so a change to ChannelShell.vue reaches all five channel shells below.
 */
const shell = () => import('../info/ChannelShell.vue');
const list = () => import('../info/ChannelList.vue');
const detail = () => import('../info/InfoDetail.vue');
/**
 * One component serves both guanYuWoMen and yinSiShengMing; editing it for one page affects the
 * other.
 */
const staticText = () => import('./woDe/guanYuWoMen.vue');

/**
 * The keys are the page names. A channel has a shell, a list with the suffix _sub and an article
 * page with the suffix Detail; jinRongFuWu has no Detail entry in this table.
 */
export default definePages({
  woDe: { purpose: 'Personal centre: account, bound phone, entries', view: () => import('./woDe/woDe.vue') },
  editTelephoneNum: {
    purpose: 'Bind or change the mobile number by SMS code',
    view: () => import('./woDe/editTelephoneNum.vue'),
  },
  guanYuWoMen: { purpose: 'Static text: about us', view: staticText },
  yinSiShengMing: { purpose: 'Static text: privacy statement', view: staticText },
  banShiZhiNan: { purpose: 'Service guide channel shell', view: shell },
  banShiZhiNan_sub: { purpose: 'Service guide list', view: list },
  banShiZhiNanDetail: { purpose: 'Service guide article', view: detail },
  sheNongXinWen: { purpose: 'Farm news channel shell', view: shell },
  sheNongXinWen_sub: { purpose: 'Farm news list', view: list },
  sheNongXinWenDetail: { purpose: 'Farm news article', view: detail },
  zhengWuFaBu: { purpose: 'Policy library shell with its filter', view: shell },
  zhengWuFaBu_sub: { purpose: 'Policy library list', view: list },
  zhengWuFaBuDetail: { purpose: 'Policy document', view: detail },
  changJianWenTi: { purpose: 'Frequently asked questions shell', view: shell },
  changJianWenTi_sub: { purpose: 'Frequently asked questions list', view: list },
  changJianWenTiDetail: { purpose: 'Frequently asked question', view: detail },
  jinRongFuWu: { purpose: 'Financial services shell', view: shell },
  jinRongFuWu_sub: { purpose: 'Financial offers list', view: list },
});
