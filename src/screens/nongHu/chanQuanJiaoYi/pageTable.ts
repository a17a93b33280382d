// Property-rights trading: the links to the public trading sites.

import { definePages } from '../../shared/pages';

export default definePages({
  chanQuanJiaoYi: {
    purpose: 'Public trading sites of the city and districts',
    view: () => import('./chanQuanJiaoYi.vue'),
  },
});
