// Collective finance disclosure: the four period lists, the month's vouchers with a voucher and its
// bills, and the three statements (each group one behaviour with a member table).

import { definePages } from '../../shared/pages';

const periods = () => import('./PeriodList.vue');
const statement = () => import('./StatementDetail.vue');

export default definePages({
  pingZhengChaXun: { purpose: 'Months with vouchers, by year', view: periods },
  szmx: { purpose: 'Months of the income and expenditure details', view: periods },
  zcfzb: { purpose: 'Months of the balance sheet', view: periods },
  syfpb: { purpose: 'Months of the income-distribution table', view: periods },
  chaXunLieBiao: { purpose: "A month's vouchers", view: () => import('./chaXunLieBiao.vue') },
  pingZheng_page: { purpose: 'One voucher with its entry lines', view: () => import('./pingZheng_page.vue') },
  piaoJu_page: { purpose: "A voucher's bill pictures", view: () => import('./piaoJu_page.vue') },
  shouZhiMingXi_detail: { purpose: 'Income and expenditure details of a month', view: statement },
  zcfzb_detail: { purpose: 'Balance sheet of a month', view: statement },
  syfpb_detail: { purpose: 'Income-distribution table of a month', view: statement },
});
