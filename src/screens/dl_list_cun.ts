// District map, one behaviour for the eight districts: the page code names the district and its map.
// Its town and street shapes lead to the town screen; the search button to the district search.

import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { shapeAt, type Point, type Size } from '@/core/regionMap';
import {
  deptEntries,
  emptyStats,
  entriesWithCode,
  loadLoginStats,
  param,
  regionBack,
  requestDept,
  storedDCode,
  type RegionEntry,
} from '@/core/regions';
import { districtOfPage } from '@/core/levels';
import { districtMaps } from '@/settings/maps/districts';
import type { DistrictMap, MapShape } from '@/settings/maps/types';

export const texts = {
  chooseFarmer: '选择农户',
  tapRegion: '请点击区域',
  basics: '基本信息',
  intro: '区农业农村简介',
  report: '区财务年报',
  search: '搜索农户',
};

export function createDlListCun(ctx: ScreenContext) {
  const { platform } = ctx;
  const { stack } = platform;
  // Undefined when the page carries no known district code. The title is then empty and no map is
  // loaded, but the two requests are still sent.
  const district = districtOfPage(ctx.self.page);
  const name = district?.name ?? '';
  const dguid = param(ctx.params, 'DGuid');
  const dcode = param(ctx.params, 'DCode');

  const state = reactive({
    title: name,
    map: null as DistrictMap | null,
    stats: emptyStats(),
  });

  // Undefined until `dept` has delivered a list; pick ignores taps until then.
  let regions: RegionEntry[] | undefined;
  const back = regionBack(ctx, '3');

  // Fetches only this district's map, on demand. A failed load is logged and leaves the map null,
  // so taps find no shape while the rest of the screen goes on working.
  async function loadMap() {
    const load = district && districtMaps[district.code];
    if (!load) return;
    try {
      const map = (await load()).default;
      // The screen may have been closed during the load. markRaw keeps Vue from wrapping the many
      // points of the map in reactive proxies; only replacing the map as a whole triggers an
      // update.
      if (!ctx.isClosed()) state.map = markRaw(map);
    } catch (e) {
      platform.log.warn('district map not loaded:', district.code, e);
    }
  }

  // The three loads run side by side and may finish in any order, so none of them may rely on
  // another's result.
  function start() {
    void loadMap();
    void requestDept(platform, dguid ?? '', true).then((result) => {
      // A result without entries keeps the list from before instead of clearing it.
      regions = deptEntries(result) ?? regions;
    });
    void loadLoginStats(platform, dcode ?? storedDCode(platform), state.stats);
  }

  function tapMap(point: Point, shown: Size) {
    const map = state.map;
    const shape = map && shapeAt(map.shapes, point, shown, map);
    if (shape) pick(shape);
  }

  // Matches by code, where the city map matches by name. DGuid and DCode are passed on from the
  // entry, but DName is the shape's own name.
  function pick(shape: MapShape) {
    if (!regions) return;
    for (const entry of entriesWithCode(regions, shape.code)) {
      stack.open('dl_list_zu', { DGuid: entry.DGuid, DCode: entry.DCode, DName: shape.name });
    }
  }

  function openIntro() {
    stack.open('shuJuZhongXin_detail', { DCode: dcode ?? '', title: name + '简介', ClassCode: '025' });
  }

  function openReport() {
    const title = state.map?.annualReportTitle ?? name + '数据中心';
    stack.open('shuJuZhongXin_detail', { DCode: dcode ?? '', title, ClassCode: '026' });
  }

  /** The district's household search; without a region it searches the one last kept. */
  function search() {
    stack.open('list_qu', dguid === undefined ? {} : { DGuid: dguid });
  }

  function chooseFarmer() {
    stack.open('chooseFarmer');
  }

  return { state, start, tapMap, pick, openIntro, openReport, search, chooseFarmer, back };
}

export type DlListCun = ReturnType<typeof createDlListCun>;
