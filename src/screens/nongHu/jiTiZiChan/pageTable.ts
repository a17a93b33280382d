// Collective assets by accounting unit: the units of the region, a unit's register entry, and the
// town notices of a town-level unit (an information channel of the shared channel table, with its
// detail in the shared detail table).

import { definePages } from '../../shared/pages';

export default definePages({
  zulist: { purpose: 'Accounting units of the region', view: () => import('./zulist.vue') },
  jiTiZiChan: { purpose: 'Register entry of an accounting unit', view: () => import('./jiTiZiChan.vue') },
  zhenZiChanList: { purpose: 'Town notices shell', view: () => import('../../info/ChannelShell.vue') },
  zhenZiChan: {
    purpose: 'Town notices about its own assets',
    view: () => import('../../info/ChannelList.vue'),
  },
  zhenZiChanDetail: {
    purpose: 'Town notice about its assets',
    view: () => import('../../info/InfoDetail.vue'),
  },
});
