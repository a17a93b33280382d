// Town screen `dl_list_zu` and village screen `dl_list_newZu`: one behaviour, a table of members.
// Both list the regions below theirs with the login statistics and profile links; a town's village
// row opens its household search, a village's group row opens the group's households.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { appOf, STORE_KEYS } from '@/core/app';
import type { AccountLevel } from '@/core/levels';
import {
  deptEntries,
  emptyStats,
  FRAME_TEXTS,
  frameHandlers,
  type FrameLink,
  loadLoginStats,
  param,
  requestDept,
  storedDCode,
  type RegionEntry,
} from '@/core/regions';

export const texts = {
  ...FRAME_TEXTS,
  untitled: '选择地区',
  empty: '暂无数据',
  chooseRegion: '选择区域',
};

export interface ProfileLink extends FrameLink {
  title: string;
  ClassCode: string;
}

export interface RegionListMember {
  /** The stored account level whose own entry screen this is. */
  ownType: AccountLevel;
  links: readonly ProfileLink[];
  /** A search button for the whole region. */
  search: boolean;
  /** What a row opens. */
  row: 'village' | 'group';
}

export const members: Record<'dl_list_zu' | 'dl_list_newZu', RegionListMember> = {
  dl_list_zu: {
    ownType: '4',
    links: [
      { caption: '镇农业农村简介', title: '镇简介', ClassCode: '025', testid: 'profile-link-0' },
      { caption: '镇财务年报', title: '镇财务年报', ClassCode: '026', testid: 'profile-link-1' },
    ],
    search: true,
    row: 'village',
  },
  dl_list_newZu: {
    ownType: '1',
    links: [{ caption: '村农业农村简介', title: '村简介', ClassCode: '025', testid: 'profile-link-0' }],
    search: false,
    row: 'group',
  },
};

export function memberOf(identity: string): RegionListMember {
  return identity === 'dl_list_newZu' ? members.dl_list_newZu : members.dl_list_zu;
}

export function createRegionList(ctx: ScreenContext) {
  const { platform } = ctx;
  const { stack } = platform;
  const app = appOf(platform);
  const member = memberOf(ctx.self.identity);
  const dguid = param(ctx.params, 'DGuid');
  const dcode = param(ctx.params, 'DCode');

  const state = reactive({
    title: param(ctx.params, 'DName') ?? texts.untitled,
    rows: [] as RegionEntry[],
    stats: emptyStats(),
    links: member.links,
    search: member.search,
  });

  function start() {
    void requestDept(platform, dguid ?? '', true).then((result) => {
      const entries = deptEntries(result);
      if (!entries) return;
      state.rows.push(...entries);
      if (entries.length === 0) state.title = texts.empty;
    });
    void loadLoginStats(platform, dcode ?? storedDCode(platform), state.stats);
  }

  function openRow(row: RegionEntry) {
    if (member.row === 'group') {
      stack.open('dl_list_next', { DGuid: row.DGuid });
      return;
    }
    // The collective-asset screen and the statistics fall-back read the chosen village's code.
    app.set(STORE_KEYS.DCode, row.DCode);
    stack.open('list', { DGuid: row.DGuid, DCode: row.DCode, DName: row.DName });
  }

  function openLink(index: number) {
    const link = member.links[index];
    if (!link) return;
    stack.open('shuJuZhongXin_detail', { DCode: dcode ?? '', title: link.title, ClassCode: link.ClassCode });
  }

  /** The whole town's households; without a region it searches the one last kept. */
  function search() {
    stack.open('list', dguid === undefined ? {} : { DGuid: dguid });
  }

  return { state, start, openRow, openLink, search, ...frameHandlers(ctx, member.ownType) };
}

export type RegionList = ReturnType<typeof createRegionList>;
