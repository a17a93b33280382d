// City map: the eight districts as shapes on the city picture, the city's login statistics and the
// links to its profile, its annual report and its farm-economy data.

import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { shapeAt, type Point, type Size } from '@/core/regionMap';
import {
  deptEntries,
  emptyStats,
  loadLoginStats,
  regionBack,
  requestDept,
  type RegionEntry,
} from '@/core/regions';
import { DISTRICT_IDENTITY, districtPage } from '@/core/levels';
import { settings } from '@/settings';
import cityMap from '@/settings/maps/city';
import type { MapShape } from '@/settings/maps/types';

export const texts = {
  title: '青岚市',
  chooseFarmer: '选择农户',
  tapRegion: '请点击区域',
  basics: '基本信息',
  intro: '青岚市农业农村简介',
  report: '青岚市财务年报',
  data: '青岚市农经数据',
};

/** The three links below the statistics: screen and parameters. */
export const cityLinks = [
  {
    caption: texts.intro,
    page: 'shuJuZhongXin_detail',
    params: () => ({ DCode: settings.cityCode, title: '青岚市简介', ClassCode: '025' }),
  },
  {
    caption: texts.report,
    page: 'shuJuZhongXin_detail',
    params: () => ({ DCode: settings.cityCode, title: '青岚市数据中心', ClassCode: '026' }),
  },
  { caption: texts.data, page: 'inf_list_year', params: () => ({ title: '农经数据', ClassCode: '106' }) },
] as const;

export function createDlList(ctx: ScreenContext) {
  const { platform } = ctx;
  const { stack, ui } = platform;

  const state = reactive({
    title: texts.title,
    map: markRaw(cityMap),
    stats: emptyStats(),
  });

  /** The city's districts as `dept` gave them; undefined until it answered. */
  let regions: RegionEntry[] | undefined;
  const back = regionBack(ctx, '2');

  function start() {
    // One indicator for both requests; the region list ends it.
    ui.waiting.show();
    void requestDept(platform, '', false).then((result) => {
      ui.waiting.close();
      regions = deptEntries(result) ?? regions;
    });
    void loadLoginStats(platform, settings.cityCode, state.stats);
  }

  /** A tap at `point` on the picture shown at `shown`. */
  function tapMap(point: Point, shown: Size) {
    const shape = shapeAt(cityMap.shapes, point, shown, cityMap);
    if (shape) pick(shape);
  }

  function pick(shape: MapShape) {
    if (!regions) return;
    for (const entry of regions.filter((e) => e.DName === shape.name)) {
      stack.open(
        districtPage(shape.code),
        { DGuid: entry.DGuid, DCode: entry.DCode },
        { identity: DISTRICT_IDENTITY },
      );
    }
  }

  function openLink(index: number) {
    const link = cityLinks[index];
    if (link) stack.open(link.page, link.params());
  }

  function chooseFarmer() {
    stack.open('chooseFarmer');
  }

  return { state, start, tapMap, pick, openLink, chooseFarmer, back };
}

export type DlList = ReturnType<typeof createDlList>;
