// The household's own posts (`woDeFaBu` and its list `woDeFaBu_sub`): a paged list of MYHZ with the
// review state of each post; reloaded from page 1 after a re-publication.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { gatewayOf } from '@/core/gateway';
import { createPagedList, LIST_PRESETS, LOADING_TEXT_ALT } from '@/core/pagedList';
import {
  GESTURE_DELAY_MS,
  head,
  PAGE_SIZE,
  postOf,
  REFRESH_EVENT,
  siteRootOf,
  STATES,
  TEXTS,
  userGuid,
  type Post,
} from './board';

export const OWN_LIST = 'woDeFaBu_sub';

/** The shell: its list, and the reload passed on to it (the detail sends it to its opener). */
export function createOwnPostsShell(ctx: ScreenContext) {
  ctx.on(REFRESH_EVENT, (data) => ctx.platform.stack.fire(OWN_LIST, REFRESH_EVENT, data));
  return { state: { title: TEXTS.mine, sub: OWN_LIST }, start: () => {} };
}

export interface OwnRow extends Post {
  tag: string;
  badge: 'green' | 'amber' | 'red' | null;
}

export function createOwnPosts(ctx: ScreenContext) {
  const { platform } = ctx;
  const gateway = gatewayOf(platform);
  const siteRoot = siteRootOf(platform);
  const list = createPagedList<OwnRow>(ctx, {
    ...LIST_PRESETS.perReply,
    pageSize: PAGE_SIZE,
    delayMs: GESTURE_DELAY_MS,
    loadingCaption: LOADING_TEXT_ALT,
    failureToast: TEXTS.busy,
    reloadEvent: REFRESH_EVENT,
    mapRow: (rec) => {
      const post = postOf(rec, siteRoot);
      return {
        ...post,
        tag: post.type === '1' ? TEXTS.supplyTag : TEXTS.demandTag,
        badge: STATES[post.state] ?? null,
      };
    },
    request: (page, size) =>
      gateway.hnzc({ ...head(platform, 'MYHZ'), page, size, UserGuid: userGuid(platform), Type: '' }),
  });
  const state = reactive({ list });
  return {
    state,
    start: () => list.open(),
    openRow(row: OwnRow) {
      if (row.key) platform.stack.open('woDeFaBuDetail', { InfoGuid: row.key });
    },
  };
}
