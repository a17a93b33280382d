// The map screens of the administrators, one behaviour for the city (`dl_list`) and the districts
// (`dl_list_cun_<code>`): a member table says which map is shown, which regions it lists, where a
// tapped shape leads and which links sit below the login statistics.

import { markRaw, reactive } from 'vue';
import type { Params, ScreenContext } from '@/platform/types';
import { shapeAt, type Point, type Size } from '@/core/regionMap';
import {
  deptEntries,
  emptyStats,
  entriesWithCode,
  FRAME_TEXTS,
  frameHandlers,
  type FrameLink,
  loadLoginStats,
  param,
  requestDept,
  storedDCode,
  type RegionEntry,
} from '@/core/regions';
import { DISTRICT_IDENTITY, districtOfPage, districtPage, type AccountLevel } from '@/core/levels';
import { settings } from '@/settings';
import cityMap from '@/settings/maps/city';
import { districtMaps } from '@/settings/maps/districts';
import type { DistrictMap, MapShape, RegionMap } from '@/settings/maps/types';

export const texts = {
  ...FRAME_TEXTS,
  tapRegion: '请点击区域',
  cityTitle: '青岚市',
  cityIntro: '青岚市农业农村简介',
  cityReport: '青岚市财务年报',
  cityData: '青岚市农经数据',
  districtIntro: '区农业农村简介',
  districtReport: '区财务年报',
};

/** A city map, or a district map with its code, name and report title. */
type ShownMap = RegionMap & Partial<Pick<DistrictMap, 'code' | 'name'>>;

/** What the screen knows once opened: its parameters, and its map when loaded. */
interface Opened {
  page: string;
  dguid: string | undefined;
  dcode: string | undefined;
  name: string;
  map: ShownMap | null;
}

export interface MapLink extends FrameLink {
  target(o: Opened): { page: string; params: Params };
}

export interface MapMember {
  /** The account level whose own entry screen this is (back returns to the login). */
  level: AccountLevel;
  title(page: string): string;
  /** The map when it is part of the screen's code; otherwise `load` fetches it when the screen starts. */
  map?: ShownMap;
  load?(page: string): Promise<ShownMap | null>;
  /** The region whose parts `dept` lists ('' for the account's own). */
  dept(o: Opened): string;
  /** The code the login statistics are asked for. */
  statsCode(o: Opened, stored: string): string;
  /** The screens a tapped shape opens, one per listed region it names. */
  targets(shape: MapShape, regions: RegionEntry[]): { page: string; params: Params; identity?: string }[];
  links: readonly MapLink[];
  /** The household search below the links. */
  search: boolean;
}

export const MAP_MEMBERS: Readonly<Record<'city' | 'district', MapMember>> = {
  city: {
    level: '2',
    title: () => texts.cityTitle,
    map: cityMap,
    dept: () => '',
    statsCode: () => settings.cityCode,
    targets: (shape, regions) =>
      regions
        .filter((e) => e.DName === shape.name)
        .map((e) => ({
          page: districtPage(shape.code),
          params: { DGuid: e.DGuid, DCode: e.DCode },
          identity: DISTRICT_IDENTITY,
        })),
    links: [
      {
        caption: texts.cityIntro,
        testid: 'city-link-0',
        target: () => ({
          page: 'shuJuZhongXin_detail',
          params: { DCode: settings.cityCode, title: '青岚市简介', ClassCode: '025' },
        }),
      },
      {
        caption: texts.cityReport,
        testid: 'city-link-1',
        target: () => ({
          page: 'shuJuZhongXin_detail',
          params: { DCode: settings.cityCode, title: '青岚市数据中心', ClassCode: '026' },
        }),
      },
      {
        caption: texts.cityData,
        testid: 'city-link-2',
        target: () => ({ page: 'inf_list_year', params: { title: '农经数据', ClassCode: '106' } }),
      },
    ],
    search: false,
  },
  district: {
    level: '3',
    title: (page) => districtOfPage(page)?.name ?? '',
    async load(page) {
      const load = districtMaps[districtOfPage(page)?.code ?? ''];
      return load ? (await load()).default : null;
    },
    dept: (o) => o.dguid ?? '',
    statsCode: (o, stored) => o.dcode ?? stored,
    targets: (shape, regions) =>
      entriesWithCode(regions, shape.code).map((e) => ({
        page: 'dl_list_zu',
        params: { DGuid: e.DGuid, DCode: e.DCode, DName: shape.name },
      })),
    links: [
      {
        caption: texts.districtIntro,
        testid: 'district-intro',
        target: (o) => ({
          page: 'shuJuZhongXin_detail',
          params: { DCode: o.dcode ?? '', title: o.name + '简介', ClassCode: '025' },
        }),
      },
      {
        caption: texts.districtReport,
        testid: 'district-report',
        target: (o) => ({
          page: 'shuJuZhongXin_detail',
          params: {
            DCode: o.dcode ?? '',
            // From the district table, so the title is right before the map has loaded.
            title: (districtOfPage(o.page)?.shortName ?? o.name) + '数据中心',
            ClassCode: '026',
          },
        }),
      },
    ],
    search: true,
  },
};

export function mapMemberOf(page: string): MapMember {
  return page === 'dl_list' ? MAP_MEMBERS.city : MAP_MEMBERS.district;
}

export function createRegionMapScreen(ctx: ScreenContext) {
  const { platform } = ctx;
  const { stack, ui } = platform;
  const page = ctx.self.page;
  const member = mapMemberOf(page);
  const opened: Opened = {
    page,
    dguid: param(ctx.params, 'DGuid'),
    dcode: param(ctx.params, 'DCode'),
    name: member.title(page),
    map: null,
  };

  const state = reactive({
    title: opened.name,
    map: null as ShownMap | null,
    stats: emptyStats(),
  });

  /** The regions `dept` gave; undefined until it answered. */
  let regions: RegionEntry[] | undefined;

  function show(map: ShownMap | null) {
    if (!map || ctx.isClosed()) return;
    opened.map = map;
    state.map = markRaw(map);
  }

  async function loadMap(load: (page: string) => Promise<ShownMap | null>) {
    try {
      show(await load(page));
    } catch (e) {
      platform.log.warn('map not loaded:', page, e);
    }
  }

  show(member.map ?? null);

  function start() {
    if (member.load) void loadMap(member.load);
    // One indicator for both requests; the region list ends it.
    ui.waiting.show();
    void requestDept(platform, member.dept(opened), false).then((result) => {
      ui.waiting.close();
      regions = deptEntries(result) ?? regions;
    });
    void loadLoginStats(platform, member.statsCode(opened, storedDCode(platform)), state.stats);
  }

  /** A tap at `point` on the picture shown at `shown`. */
  function tapMap(point: Point, shown: Size) {
    const map = state.map;
    const shape = map && shapeAt(map.shapes, point, shown, map);
    if (shape) pick(shape);
  }

  function pick(shape: MapShape) {
    if (!regions) return;
    for (const t of member.targets(shape, regions))
      stack.open(t.page, t.params, t.identity === undefined ? {} : { identity: t.identity });
  }

  function openLink(index: number) {
    const link = member.links[index];
    if (!link) return;
    const { page: target, params } = link.target(opened);
    stack.open(target, params);
  }

  /** The district's household search; without a region it searches the one last kept. */
  function search() {
    stack.open('list_qu', opened.dguid === undefined ? {} : { DGuid: opened.dguid });
  }

  return { member, state, start, tapMap, pick, openLink, search, ...frameHandlers(ctx, member.level) };
}

export type RegionMapScreen = ReturnType<typeof createRegionMapScreen>;
