// The region filter of the supply and demand lists: three pickers "区", "镇", "村" built from the
// region data by code prefixes. Each choice resets the finer pickers; the filter is always the code of
// the most specific region chosen ('' for the whole city).

import { list, text, type Rec } from '@/core/gateway';

export const ANY = '不限';
export const PICKER_TITLES = { district: '区', town: '镇', village: '村' } as const;

export interface RegionOption {
  caption: string;
  code: string;
}

export interface RegionTree {
  districts: RegionOption[];
  /** Town entries of each district that has towns: "不限" with the district's code, then its towns. */
  towns: Map<string, RegionOption[]>;
  /** Village entries of each town that has villages: "不限" with the town's code, then its villages. */
  villages: Map<string, RegionOption[]>;
}

const only = (code: string): RegionOption[] => [{ caption: ANY, code }];

function options(rows: Rec[]): RegionOption[] {
  return rows
    .map((r) => ({ caption: text(r, 'DName'), code: text(r, 'DCode') }))
    .filter((o) => o.code !== '');
}

/** The pickers' entries from the HZQXC reply, in reply order. */
export function buildRegionTree(rec: Rec): RegionTree {
  const districts = options(list(rec, 'QList'));
  const towns = options(list(rec, 'ZList'));
  const villages = options(list(rec, 'CList'));
  const tree: RegionTree = { districts: [...only(''), ...districts], towns: new Map(), villages: new Map() };
  for (const d of districts) {
    const inside = towns.filter((t) => t.code.startsWith(d.code));
    if (inside.length > 0) tree.towns.set(d.code, [...only(d.code), ...inside]);
  }
  for (const t of towns) {
    const inside = villages.filter((v) => v.code.startsWith(t.code));
    if (inside.length > 0) tree.villages.set(t.code, [...only(t.code), ...inside]);
  }
  return tree;
}

export interface RegionFilter {
  captions: { district: string; town: string; village: string };
  /** What each picker offers now. */
  offers: { district: RegionOption[]; town: RegionOption[]; village: RegionOption[] };
  /** The filter sent as DCode. */
  code: string;
}

export function initialFilter(): RegionFilter {
  return {
    captions: { district: ANY, town: ANY, village: ANY },
    offers: { district: only(''), town: only(''), village: only('') },
    code: '',
  };
}

export type PickerLevel = keyof RegionFilter['captions'];

/** The filter after choosing `option` in the picker of `level`. */
export function choose(
  tree: RegionTree | undefined,
  filter: RegionFilter,
  level: PickerLevel,
  option: RegionOption,
): RegionFilter {
  const captions = { ...filter.captions, [level]: option.caption };
  const offers = { ...filter.offers };
  if (level === 'district') {
    captions.town = ANY;
    captions.village = ANY;
    offers.town = tree?.towns.get(option.code) ?? only(option.code);
    offers.village = only(option.code);
  } else if (level === 'town') {
    captions.village = ANY;
    offers.village = tree?.villages.get(option.code) ?? only(option.code);
  }
  return { captions, offers, code: option.code };
}

/** The filter once the region data has arrived: the district picker gets its entries. */
export function withTree(filter: RegionFilter, tree: RegionTree): RegionFilter {
  return { ...filter, offers: { ...filter.offers, district: tree.districts } };
}
