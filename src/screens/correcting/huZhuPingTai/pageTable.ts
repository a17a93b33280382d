// The mutual-aid board: supply and demand lists by region, publishing with photographs, the
// household's own posts with their review state, and re-publishing a rejected post.

import { definePages } from '../../shared/pages';

const list = () => import('./BoardList.vue');
const form = () => import('./PostForm.vue');

export default definePages({
  huZhuPingTai: {
    purpose: 'Mutual-aid board: supply and demand switch',
    view: () => import('./huZhuPingTai.vue'),
  },
  gongying_sub: { purpose: 'Supply posts by region', view: list },
  xuqiu_sub: { purpose: 'Demand posts by region', view: list },
  faBu: { purpose: 'Publish a post with photographs', view: form },
  woDeFaBu: { purpose: 'The household’s own posts', view: () => import('./woDeFaBu.vue') },
  woDeFaBu_sub: { purpose: 'Own posts with their review state', view: () => import('./OwnPosts.vue') },
  woDeFaBuDetail: { purpose: 'One post', view: () => import('./PostDetail.vue') },
  bianJi: { purpose: 'Re-publish a rejected post', view: form },
});
