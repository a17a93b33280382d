// Every page of this build. The launch screen ships in the first bundle; every other page is its own
// lazily loaded chunk.

import type { PageDefinition } from '@/platform/types';
import Login2 from './login2.vue';
import { settings } from '@/settings';

const districtScreen: PageDefinition = { view: () => import('./dl_list_cun.vue') };

export const pages: Record<string, PageDefinition> = {
  login2: { view: async () => ({ default: Login2 }), swipeBack: false },
  Banbengengxin: { view: () => import('./Banbengengxin.vue'), swipeBack: false },
  AppVersion: { view: () => import('./AppVersion.vue') },
  forgetMa: { view: () => import('./forgetMa.vue') },
  passXiuGai: { view: () => import('./passXiuGai.vue') },
  pwdEdit: { view: () => import('./pwdEdit.vue') },
  editTelephoneNum: { view: () => import('./correcting/woDe/editTelephoneNum.vue') },
  index_nh3: { view: () => import('./index_nh3.vue'), swipeBack: false },
  woDe: { view: () => import('./correcting/woDe/woDe.vue') },
  erweima: { view: () => import('./erweima.vue') },
  // One view serves both static texts.
  guanYuWoMen: { view: () => import('./correcting/woDe/guanYuWoMen.vue') },
  yinSiShengMing: { view: () => import('./correcting/woDe/guanYuWoMen.vue') },
  inf_list_year: { view: () => import('./inf_chaKan/inf_list.vue') },
  inf_list_yearSub: { view: () => import('./inf_chaKan/inf_list_sub.vue') },
  inf_list_category: { view: () => import('./inf_chaKan/inf_list.vue') },
  inf_list_categorySub: { view: () => import('./inf_chaKan/inf_list_sub.vue') },
  inf_list_main: { view: () => import('./inf_chaKan/inf_list.vue') },
  inf_list_sub: { view: () => import('./inf_chaKan/inf_list_sub.vue') },
  shuJuZhongXin_detail: { view: () => import('./cunGanBu/shuJuZhongXin_detail.vue') },
  // The information channels: one shell view, one list view and one detail view serve them all.
  banShiZhiNan: { view: () => import('./info/ChannelShell.vue') },
  banShiZhiNan_sub: { view: () => import('./info/ChannelList.vue') },
  banShiZhiNanDetail: { view: () => import('./info/InfoDetail.vue') },
  sheNongXinWen: { view: () => import('./info/ChannelShell.vue') },
  sheNongXinWen_sub: { view: () => import('./info/ChannelList.vue') },
  sheNongXinWenDetail: { view: () => import('./info/InfoDetail.vue') },
  zhengWuFaBu: { view: () => import('./info/ChannelShell.vue') },
  zhengWuFaBu_sub: { view: () => import('./info/ChannelList.vue') },
  zhengWuFaBuDetail: { view: () => import('./info/InfoDetail.vue') },
  changJianWenTi: { view: () => import('./info/ChannelShell.vue') },
  changJianWenTi_sub: { view: () => import('./info/ChannelList.vue') },
  changJianWenTiDetail: { view: () => import('./info/InfoDetail.vue') },
  sanNongZhengCe_main: { view: () => import('./info/ChannelShell.vue') },
  sanNongZhengCe_sub: { view: () => import('./info/ChannelList.vue') },
  sn_detailPage: { view: () => import('./info/InfoDetail.vue') },
  cunQingDongTai_main: { view: () => import('./info/ChannelShell.vue') },
  cunQingDongTai_sub: { view: () => import('./info/ChannelList.vue') },
  cq_detailPage: { view: () => import('./info/InfoDetail.vue') },
  jinRongFuWu: { view: () => import('./info/ChannelShell.vue') },
  jinRongFuWu_sub: { view: () => import('./info/ChannelList.vue') },
  inf_list_detailPage: { view: () => import('./info/InfoDetail.vue') },
  imageviewer: { view: () => import('./viewers/imageviewer.vue') },
  fujianchakan: { view: () => import('./viewers/fujianchakan.vue') },
  dl_list: { view: () => import('./dl_list.vue') },
  // The district screens: one view, the page code names the district (identity dl_list_cun).
  ...Object.fromEntries(settings.districts.map((d) => ['dl_list_cun_' + d.code, districtScreen])),
  dl_list_zu: { view: () => import('./dl_list_zu.vue') },
  dl_list_newZu: { view: () => import('./dl_list_zu.vue') },
  dl_list_next: { view: () => import('./dl_list_next.vue') },
  chooseFarmer: { view: () => import('./chooseFarmer.vue') },
  list: { view: () => import('./nongHu/pages/list.vue') },
  list_qu: { view: () => import('./nongHu/pages/list.vue') },
  // The four household list parts share one view.
  dl_list_next_sub: { view: () => import('./nongHu/pages/list_sub.vue') },
  chooseFarmer_sub: { view: () => import('./nongHu/pages/list_sub.vue') },
  list_sub: { view: () => import('./nongHu/pages/list_sub.vue') },
  list_qu_sub: { view: () => import('./nongHu/pages/list_sub.vue') },
};
