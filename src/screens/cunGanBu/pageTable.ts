// Village officials' screens.

import { definePages } from '../shared/pages';

export default definePages({
  shuJuZhongXin_detail: {
    purpose: 'Data centre: the yearly figures of a village',
    // The dynamic import loads the view only when this function is called.
    view: () => import('./shuJuZhongXin_detail.vue'),
  },
});
