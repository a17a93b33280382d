// Farmer home: greeting, slides, the household-module tiles and the open-vote badge. An administrator
// sees the same screen for a chosen household (mode 2) and returns to its search through the
// change-household mark.

import { reactive } from 'vue';
import type { Params, ScreenContext } from '@/platform/types';
import { appOf } from '@/core/app';
import { callerFields, gatewayOf, list, num, statusOf, text } from '@/core/gateway';
import { infoFields, type Caller } from '@/core/info';
import { asText } from '@/core/params';
import { PRESS_AGAIN_TEXT, pressAgainToQuit } from './shared/pressAgainToQuit';
import type { LineIconName } from '@/components/lineIcons';

export const QUIT_WINDOW_MS = 5000;
export const SLIDE_INTERVAL_MS = 5000;

export const texts = {
  welcome: '欢迎您！',
  pressAgain: PRESS_AGAIN_TEXT,
};

export interface Tile {
  caption: string;
  /** The line under a card's caption. */
  note?: string;
  page: string;
  params?: Record<string, string>;
  /** Stored under `Channeltitle` before the screen opens. */
  channeltitle?: string;
  /** Carries the open-vote badge. */
  votes?: boolean;
  /** Key of the tile's picture in the view. */
  icon: LineIconName;
}

export interface TileBlock {
  /** Sub-group heading; none for the section's own tiles. */
  title?: string;
  /** Cards are wide tiles with a note line. */
  kind: 'menu' | 'card' | 'tile';
  tiles: Tile[];
}

export interface TileSection {
  /** Section heading; the menu has none. */
  title?: string;
  blocks: TileBlock[];
}

export const TILE_SECTIONS: readonly TileSection[] = [
  {
    blocks: [
      {
        kind: 'menu',
        tiles: [
          {
            caption: '政务要闻',
            page: 'sheNongXinWen',
            params: { title: '政务要闻' },
            channeltitle: '政务要闻',
            icon: 'news',
          },
          {
            caption: '工作动态',
            page: 'sheNongXinWen',
            params: { title: '工作动态' },
            channeltitle: '工作动态',
            icon: 'work',
          },
          { caption: '地方政策', page: 'zhengWuFaBu', icon: 'policy' },
          {
            caption: '农经数据',
            page: 'inf_list_year',
            params: { title: '农经数据', ClassCode: '106' },
            icon: 'data',
          },
          { caption: '办事指南', page: 'banShiZhiNan', icon: 'guide' },
          { caption: '互助平台', page: 'huZhuPingTai', icon: 'help' },
          // The only way in to the financial-services page.
          { caption: '金融服务', page: 'jinRongFuWu', icon: 'finance' },
        ],
      },
    ],
  },
  {
    title: '村级',
    blocks: [
      {
        kind: 'card',
        tiles: [
          {
            caption: '村务发布',
            note: '村级通知、公告、公示等',
            page: 'sanNongZhengCe_main',
            icon: 'notice',
          },
          { caption: '村情动态', note: '村内活动、新闻等', page: 'cunQingDongTai_main', icon: 'village' },
        ],
      },
      {
        title: '村民互动',
        kind: 'tile',
        tiles: [
          { caption: '村民问答', page: 'questionframe', icon: 'question' },
          { caption: '村民投票', page: 'cunMinTouPiao', votes: true, icon: 'vote' },
        ],
      },
    ],
  },
  {
    title: '集体',
    blocks: [
      {
        kind: 'card',
        tiles: [
          { caption: '集体资产', note: '集体资产明细情况', page: 'zulist', icon: 'assets' },
          { caption: '产权交易', note: '产权信息列表公示', page: 'chanQuanJiaoYi', icon: 'trade' },
        ],
      },
      {
        kind: 'tile',
        tiles: [
          { caption: '资产', page: 'yearList', params: { index: '1' }, icon: 'asset' },
          { caption: '资源', page: 'yearList', params: { index: '2' }, icon: 'resource' },
          { caption: '合同', page: 'yearList', params: { index: '3' }, icon: 'contract' },
        ],
      },
      {
        title: '集体财务',
        kind: 'tile',
        tiles: [
          { caption: '凭证查询', page: 'pingZhengChaXun', icon: 'voucher' },
          { caption: '收支明细表', page: 'szmx', icon: 'ledger' },
          { caption: '资产负债表', page: 'zcfzb', icon: 'balance' },
          { caption: '收益分配表', page: 'syfpb', icon: 'share' },
        ],
      },
    ],
  },
  {
    title: '个人',
    blocks: [
      {
        kind: 'card',
        tiles: [
          {
            caption: '我家承包地',
            note: '地块家庭信息展示地块家庭信息展示',
            page: 'woJiaoChengBaoDi',
            icon: 'land',
          },
          {
            caption: '我家股份',
            note: '自己家庭股份信息自己家庭股份信息自己家庭股份信息',
            page: 'wojiagufen',
            icon: 'stock',
          },
        ],
      },
      {
        title: '我家账户',
        kind: 'tile',
        tiles: [
          { caption: '收入', page: 'woJiaShouRu', icon: 'income' },
          { caption: '支出', page: 'woJiaZhiChu', icon: 'expense' },
        ],
      },
    ],
  },
];

/** Every tile in the order shown. */
export const TILES: readonly Tile[] = TILE_SECTIONS.flatMap((s) => s.blocks.flatMap((b) => b.tiles));

/** The region and household-selection screens the change-household mark leaves open. */
export const SELECTION_SCREENS: readonly string[] = [
  'dl_list',
  'dl_list_cun',
  'dl_list_zu',
  'dl_list_newZu',
  'dl_list_next',
  'dl_list_next_sub',
  'chooseFarmer',
  'chooseFarmer_sub',
  'list',
  'list_sub',
  'list_qu',
  'list_qu_sub',
];

export type ChangeTarget = 'chooseFarmer' | 'list_qu' | 'list';

/** The search screen a chosen household came from. */
export function changeHouseholdTarget(origin: {
  isChooseFarmer?: unknown;
  listType?: unknown;
}): ChangeTarget {
  if (asText(origin.isChooseFarmer) === '1') return 'chooseFarmer';
  if (asText(origin.listType) === 'qu') return 'list_qu';
  return 'list';
}

/** The detail of `RefreshUser`: the mode, either bare or as the `type` of a record. */
function refreshDetail(detail: unknown): Params {
  if (detail !== null && typeof detail === 'object' && !Array.isArray(detail)) return detail as Params;
  return { type: detail };
}

export function createIndexNh3(ctx: ScreenContext) {
  const { platform } = ctx;
  const { stack } = platform;
  const app = appOf(platform);
  const gateway = gatewayOf(platform);

  const state = reactive({
    acting: false,
    /** Picture addresses of the slides, in order. */
    slides: [] as string[],
    /** Open votes awaiting the household's ballot; null hides the badge. */
    badge: null as number | null,
    /** The name part, the comma of own-household mode and the welcome. */
    greeting: '',
  });

  // Where the chosen household was picked; a RefreshUser that says so replaces it.
  const origin = { isChooseFarmer: ctx.params.isChooseFarmer, listType: ctx.params.listType };
  let caller: Caller = { Token: '', DeviceID: '', UserGuid: '' };

  /** Apply the mode: acting for a chosen household (2), or the household itself. */
  function initData(type: unknown) {
    state.acting = asText(type) === '2';
    if (state.acting) {
      state.greeting = (app.get('nhName') ?? '') + texts.welcome;
    } else {
      // A household's own requests must not carry an administrator's earlier choice.
      app.set('UserGuid', '');
      state.greeting = text(app.getUser(), 'UName') + ',' + texts.welcome;
    }
    caller = callerFields(platform);
  }

  async function getBanner() {
    const result = await gateway.hnzc(infoFields(caller, 'Infor_HDP'), { wait: true });
    if (ctx.isClosed()) return;
    const status = result.kind === 'record' ? statusOf(result.record) : '';
    if (result.kind !== 'record' || (status !== '1' && status !== 'nomore')) {
      state.slides = [];
      return;
    }
    state.slides = list(result.record, 'InfoList')
      .map((slide) => text(slide, 'Images'))
      .filter((src) => /^https?:\/\//i.test(src));
  }

  async function getNum() {
    const result = await gateway.hnzc(infoFields(caller, 'UnVoteNum'), { wait: true });
    if (ctx.isClosed()) return;
    // A count that cannot be told hides the badge rather than keep a number that may be stale.
    if (result.kind !== 'record') {
      state.badge = null;
      return;
    }
    const count = num(result.record, 'unvotenum');
    state.badge = statusOf(result.record) === '1' && count !== undefined && count >= 1 ? count : null;
  }

  function start(): Promise<void> {
    initData(ctx.params.type);
    return Promise.all([getBanner(), getNum()]).then(() => undefined);
  }

  ctx.on('RefreshUser', (detail) => {
    const d = refreshDetail(detail);
    if ('isChooseFarmer' in d || 'listType' in d) {
      origin.isChooseFarmer = d.isChooseFarmer;
      origin.listType = d.listType;
    }
    initData(d.type);
  });
  ctx.on('reBackList', () => void getNum());

  function openTile(tile: Tile) {
    if (tile.channeltitle !== undefined) app.set('Channeltitle', tile.channeltitle);
    stack.open(tile.page, { ...tile.params });
  }

  function openPersonalCentre() {
    stack.open('woDe', {});
  }

  /** Back to the search the household was chosen on, leaving only the selection screens open. */
  function changeHousehold() {
    if (!state.acting) return;
    const target = changeHouseholdTarget(origin);
    // Without that screen in this build nothing is closed: the stack only says it is not available.
    if (!stack.has(target)) {
      stack.open(target, {});
      return;
    }
    stack.closeAllExcept([...SELECTION_SCREENS]);
    stack.open(target, {});
  }

  /** A second press within five seconds of the first quits. */
  const back = pressAgainToQuit(ctx, QUIT_WINDOW_MS);

  return { state, start, initData, getBanner, getNum, openTile, openPersonalCentre, changeHousehold, back };
}

export type IndexNh3 = ReturnType<typeof createIndexNh3>;
