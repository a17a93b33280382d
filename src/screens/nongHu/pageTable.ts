// Household screens: the village blocks of the farmer home and the household lists. The village
// channels' behaviour is shared (screens/info/); the four household lists share nongHu/pages/.

import { definePages } from '../shared/pages';

/**
 * Each view is a function around a dynamic import, so naming it here loads nothing; the module is
 * fetched when the function is called. Entries that share a screen reuse the same function.
 */
const shell = () => import('../info/ChannelShell.vue');
const channelList = () => import('../info/ChannelList.vue');
const detail = () => import('../info/InfoDetail.vue');
const householdShell = () => import('./pages/list.vue');
/**
 * One view stands behind four keys. createHouseholdList tells them apart by the screen's identity
 * and falls back to the `list_sub` member for an identity it does not know, so a key renamed here
 * must be renamed in its `members` table too, or the part quietly sends the wrong operation.
 */
const householdList = () => import('./pages/list_sub.vue');
/**
 * Income and expenditure share this view in the same way: createShouZhi chooses captions,
 * operations and field names by identity, and an unknown identity is treated as `woJiaShouRu`.
 */
const accountBook = () => import('./shouZhi/shouZhi.vue');

export default definePages({
  sanNongZhengCe_main: { purpose: 'Village affairs channel shell', view: shell },
  sanNongZhengCe_sub: { purpose: 'Village affairs list', view: channelList },
  sn_detailPage: { purpose: 'Village affairs article', view: detail },
  cunQingDongTai_main: { purpose: 'Village news channel shell', view: shell },
  cunQingDongTai_sub: { purpose: 'Village news list', view: channelList },
  cq_detailPage: { purpose: 'Village news article', view: detail },
  list: { purpose: 'Household list shell of a region', view: householdShell },
  list_qu: { purpose: 'Household list shell of a district', view: householdShell },
  list_sub: { purpose: 'Households of a region', view: householdList },
  list_qu_sub: { purpose: 'Households of a district', view: householdList },
  dl_list_next_sub: { purpose: 'Households under the region list', view: householdList },
  chooseFarmer_sub: { purpose: 'Households to choose from', view: householdList },
  // Household records: contracted land and its plot map, the account book's twins, shares.
  woJiaoChengBaoDi: {
    purpose: 'Contracted land: registration book, family members, plots',
    view: () => import('./woJiaoChengBaoDi/woJiaoChengBaoDi.vue'),
  },
  tupian: {
    purpose: 'Plot map: a wide picture or a PDF handed to the viewer',
    view: () => import('./woJiaoChengBaoDi/tupian.vue'),
  },
  woJiaShouRu: { purpose: 'Household income by year and quarter', view: accountBook },
  woJiaZhiChu: { purpose: 'Household expenditure by year and quarter', view: accountBook },
  wojiagufen: {
    purpose: 'Household shares in the collective',
    view: () => import('./wojiagufen/wojiagufen.vue'),
  },
});
