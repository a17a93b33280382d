// The household list parts, one behaviour with a table of members: the group's households
// (`dl_list_next_sub`), the village or town search (`list_sub`), the district search (`list_qu_sub`)
// and the chooser by name across the administrator's whole scope (`chooseFarmer_sub`).

import { reactive } from 'vue';
import type { FormFields, Params, ScreenContext } from '@/platform/types';
import { appOf, STORE_KEYS } from '@/core/app';
import { callerFields, gatewayOf, text, type Rec } from '@/core/gateway';
import { createPagedList, FOOTERS, LIST_PRESETS, LOADING_TEXT_ALT, type FooterRule } from '@/core/pagedList';
import { chooseHousehold, householdText, param, type HouseholdText } from '@/core/regions';

export const PAGE_SIZE = 10;
export const SEARCH_PAGE_SIZE = 15;
export const DELAY_MS = 1000;

export const texts = {
  placeholder: '请输入关键字',
  search: '查询',
  results: '查询结果',
};

export interface HouseholdRow extends HouseholdText {
  UnitGuid: string;
  name: string;
}

export interface HouseholdListMember {
  operation: 'userlistnew' | 'userjdlistnew' | 'cmcx';
  /** Where the frame's region is kept between loads; absent: the request names no region. */
  regionKey?: typeof STORE_KEYS.zuDGuid | typeof STORE_KEYS.jieDGuid;
  pageSize: number;
  /** Page size of a load started by "查询". */
  searchSize: number;
  /** The first page is loaded on opening. */
  loadOnOpen: boolean;
  footer: FooterRule;
  /** Added to the farmer home's parameters on a choice. */
  choice: Params;
  /** A choice empties the rows and the search box. */
  clearOnChoice: boolean;
  nameField: 'UName' | 'r_Name';
  /** Place names shown, run together, before the masked ID number. */
  placeFields: readonly string[];
}

const regionSearch = {
  operation: 'userjdlistnew',
  regionKey: STORE_KEYS.jieDGuid,
  pageSize: PAGE_SIZE,
  searchSize: PAGE_SIZE,
  loadOnOpen: true,
  footer: FOOTERS.more,
  clearOnChoice: false,
  nameField: 'UName',
  placeFields: [],
} as const;

export const members: Record<string, HouseholdListMember> = {
  dl_list_next_sub: {
    operation: 'userlistnew',
    regionKey: STORE_KEYS.zuDGuid,
    pageSize: PAGE_SIZE,
    searchSize: SEARCH_PAGE_SIZE,
    loadOnOpen: true,
    // The footer stays hidden.
    footer: FOOTERS.none,
    choice: {},
    clearOnChoice: false,
    nameField: 'UName',
    placeFields: [],
  },
  list_sub: { ...regionSearch, choice: {} },
  list_qu_sub: { ...regionSearch, choice: { listType: 'qu' } },
  chooseFarmer_sub: {
    operation: 'cmcx',
    pageSize: SEARCH_PAGE_SIZE,
    searchSize: SEARCH_PAGE_SIZE,
    loadOnOpen: false,
    footer: FOOTERS.hidden,
    choice: { isChooseFarmer: '1' },
    clearOnChoice: true,
    nameField: 'r_Name',
    placeFields: ['QX', 'XZ', 'CUN', 'ZU'],
  },
};

export function memberOf(identity: string): HouseholdListMember {
  return members[identity] ?? members.list_sub;
}

export function createHouseholdList(ctx: ScreenContext) {
  const { platform } = ctx;
  const app = appOf(platform);
  const gateway = gatewayOf(platform);
  const member = memberOf(ctx.self.identity);
  const { Token, DeviceID } = callerFields(platform);
  const frameRegion = param(ctx.params, 'DGuid');

  const state = reactive({ query: '' });

  function fields(page: number, size: number): FormFields {
    if (member.operation === 'cmcx')
      return { Token, DeviceID, XM: state.query, UserGuid: '', page, pagesize: size };
    const key = member.regionKey!;
    // The frame's region is kept again before every load; the kept one is what is sent.
    if (frameRegion !== undefined) app.set(key, frameRegion);
    return {
      Token,
      DeviceID,
      objectStr: app.get(key) ?? '',
      selectby: state.query,
      UserGuid: '',
      page,
      pagesize: size,
    };
  }

  function toRow(rec: Rec): HouseholdRow {
    const name = text(rec, member.nameField);
    const place = member.placeFields.map((f) => text(rec, f)).join('');
    return { UnitGuid: text(rec, 'UnitGuid'), name, ...householdText(name, text(rec, 'r_Code'), place) };
  }

  const list = createPagedList<HouseholdRow>(ctx, {
    request: (page, size) => gateway.main(member.operation, fields(page, size)),
    pageSize: member.pageSize,
    delayMs: DELAY_MS,
    loadingCaption: LOADING_TEXT_ALT,
    // These replies carry no Status: the list never ends by itself.
    ...LIST_PRESETS.households,
    footer: member.footer,
    mapRow: toRow,
  });

  function start() {
    if (member.loadOnOpen) void list.open();
  }

  /** "查询": a fresh count from page 1 with the box text. */
  function search() {
    return list.search(member.searchSize);
  }

  function choose(row: HouseholdRow) {
    if (member.clearOnChoice) {
      list.rows.splice(0);
      state.query = '';
    }
    chooseHousehold(platform, row.UnitGuid, row.name, member.choice);
  }

  return { state, list, start, search, choose };
}

export type HouseholdList = ReturnType<typeof createHouseholdList>;
