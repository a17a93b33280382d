// The supply and demand lists (`gongying_sub`, `xuqiu_sub`): one behaviour, the post type from the
// member table. A paged list of HZLB under the region filter, and the button "发布".

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { gatewayOf } from '@/core/gateway';
import { createPagedList, type PagedList, LIST_PRESETS, LOADING_TEXT_ALT } from '@/core/pagedList';
import {
  GESTURE_DELAY_MS,
  head,
  mayPublish,
  PAGE_SIZE,
  postOf,
  REFRESH_EVENT,
  siteRootOf,
  TEXTS,
  userGuid,
  type Post,
} from './board';
import {
  buildRegionTree,
  choose,
  initialFilter,
  PICKER_TITLES,
  withTree,
  type PickerLevel,
  type RegionTree,
} from './regionFilter';

export const BOARD_LISTS: Readonly<Record<string, { Type: 1 | 2; label: string }>> = {
  gongying_sub: { Type: 1, label: '供应信息' },
  xuqiu_sub: { Type: 2, label: '需求信息' },
};

export function createBoardList(ctx: ScreenContext) {
  const { platform } = ctx;
  const member = BOARD_LISTS[ctx.self.page] ?? BOARD_LISTS.gongying_sub;
  const gateway = gatewayOf(platform);
  const siteRoot = siteRootOf(platform);
  let tree: RegionTree | undefined;
  /** The filter's code at the moment a page is asked for. */
  const filter = reactive({ value: initialFilter() });

  const list: PagedList<Post> = createPagedList<Post>(ctx, {
    ...LIST_PRESETS.perReply,
    pageSize: PAGE_SIZE,
    delayMs: GESTURE_DELAY_MS,
    loadingCaption: LOADING_TEXT_ALT,
    failureToast: TEXTS.busy,
    reloadEvent: REFRESH_EVENT,
    mapRow: (rec) => postOf(rec, siteRoot),
    request: (page, size) =>
      gateway.hnzc({
        ...head(platform, 'HZLB'),
        page,
        size,
        UserGuid: userGuid(platform),
        DCode: filter.value.code,
        Type: member.Type,
      }),
  });

  const state = reactive({
    list,
    filter,
    /** A picker is open: the list does not scroll. */
    picking: null as PickerLevel | null,
    canPublish: mayPublish(platform),
    label: member.label,
  });

  async function loadRegions() {
    const result = await gateway.hnzc({
      ...head(platform, 'HZQXC'),
      page: 1,
      size: 1,
      UserGuid: userGuid(platform),
    });
    // A failure leaves the pickers with their single "不限".
    if (ctx.isClosed() || result.kind !== 'record') return;
    tree = buildRegionTree(result.record);
    filter.value = withTree(filter.value, tree);
  }

  async function start() {
    const first = list.open();
    await loadRegions();
    await first;
  }

  /** Opens a picker; a choice restarts the list at page 1 with the new filter. */
  async function pick(level: PickerLevel) {
    if (state.picking) return;
    const offers = filter.value.offers[level];
    state.picking = level;
    const index = await platform.ui.actionSheet({
      title: PICKER_TITLES[level],
      buttons: offers.map((o) => o.caption),
    });
    state.picking = null;
    if (ctx.isClosed() || index < 0 || index >= offers.length) return;
    filter.value = choose(tree, filter.value, level, offers[index]);
    void list.reload();
  }

  function openRow(row: Post) {
    if (row.key) platform.stack.open('woDeFaBuDetail', { InfoGuid: row.key });
  }

  function publish() {
    if (state.canPublish) platform.stack.open('faBu', { type: member.Type });
  }

  return { state, start, pick, openRow, publish };
}
