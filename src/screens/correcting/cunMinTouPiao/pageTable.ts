// Villager voting: the votes of the village, the household's own, and one vote's ballot.

import { definePages } from '../../shared/pages';

/**
 * One shell component serves both pages with a title bar, and one list component serves both
 * embedded lists; the page name selects the behaviour at run time. Each import sits inside a
 * function, so nothing loads until a view is asked for.
 */
const shell = () => import('./VoteShell.vue');
const list = () => import('./VoteList.vue');

export default definePages({
  cunMinTouPiao: { purpose: 'Votes of the village, with the way to one’s own', view: shell },
  cunMinTouPiao_sub: { purpose: 'List of the votes of the village', view: list },
  woDeTouPiao: { purpose: 'Votes the household took part in', view: shell },
  woDeTouPiao_sub: { purpose: 'List of the votes the household took part in', view: list },
  cunMinTouPiaoDetail: {
    purpose: 'One vote: the ballot form, or the cast ballot with public results',
    view: () => import('./cunMinTouPiaoDetail.vue'),
  },
});
