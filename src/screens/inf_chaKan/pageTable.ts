// Disclosure browsing: by year, by category, by column, and the disclosed documents.

import { definePages } from '../shared/pages';

/**
 * Three page names share this component and three share the one below, so the page name alone
 * tells a screen which list it is.
 */
const shell = () => import('./inf_list.vue');
const list = () => import('./inf_list_sub.vue');

/**
 * These keys have to match `SHELLS`, `LISTS` and `DETAIL_PAGE`; an unmatched shell name gets no
 * child list.
 */
export default definePages({
  inf_list_year: { purpose: 'Disclosures by year: shell', view: shell },
  inf_list_yearSub: { purpose: 'Disclosures by year: list', view: list },
  inf_list_category: { purpose: 'Disclosures by category: shell', view: shell },
  inf_list_categorySub: { purpose: 'Disclosures by category: list', view: list },
  inf_list_main: { purpose: 'Disclosures of a column: shell', view: shell },
  inf_list_sub: { purpose: 'Disclosures of a column: list', view: list },
  inf_list_detailPage: { purpose: 'A disclosed document', view: () => import('../info/InfoDetail.vue') },
});
