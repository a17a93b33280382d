// The village's three registers (assets, resources, contracts): one behaviour kept here, told apart
// by registers.ts. The three detail screens, each named detailPage in the client's folders ziChan,
// ziYuan and heTongXinXi, are kept apart by their folder's name.

import { definePages } from '../../shared/pages';

const shell = () => import('./RegisterShell.vue');
const list = () => import('./RegisterList.vue');
const detail = () => import('./RegisterDetail.vue');

export default definePages({
  yearList: { purpose: 'Years of the registers', view: () => import('./yearList.vue') },
  ziChan: { purpose: 'Asset register shell', view: shell },
  ziChan_sub: { purpose: 'Asset register list with its search', view: list },
  ziChan_detailPage: { purpose: 'Asset record', view: detail },
  ziYuan: { purpose: 'Resource register shell', view: shell },
  ziYuan_sub: { purpose: 'Resource register list with its search', view: list },
  ziYuan_detailPage: { purpose: 'Resource record', view: detail },
  heTong: { purpose: 'Contract register shell', view: shell },
  heTong_sub: { purpose: 'Contract register list with its search', view: list },
  heTongXinXi_detailPage: { purpose: 'Contract record', view: detail },
});
