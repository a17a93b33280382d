// Every page of this build: the module page tables joined. Loaded on its own chunk after the launch
// screen shows (see lookup.ts), so the launch bundle does not grow with the pages.

import type { PageEntry, PageTable } from './shared/pages';
import top from './pageTable';
import correcting from './correcting/pageTable';
import nongHu from './nongHu/pageTable';
import infChaKan from './inf_chaKan/pageTable';
import cunGanBu from './cunGanBu/pageTable';
import huZhuPingTai from './correcting/huZhuPingTai/pageTable';
import registers from './nongHu/ziChan/pageTable';
import unitAssets from './nongHu/jiTiZiChan/pageTable';
import cunMinTouPiao from './correcting/cunMinTouPiao/pageTable';
import cunMinHuDong from './nongHu/cunMinHuDong/pageTable';

export const tables: Readonly<Record<string, PageTable>> = {
  '.': top,
  correcting,
  nongHu,
  inf_chaKan: infChaKan,
  cunGanBu,
  'correcting/huZhuPingTai': huZhuPingTai,
  'nongHu/ziChan': registers,
  'nongHu/jiTiZiChan': unitAssets,
  'correcting/cunMinTouPiao': cunMinTouPiao,
  'nongHu/cunMinHuDong': cunMinHuDong,
};

/** Joins tables; a page named in two tables is a fault of the build, not a choice of one. */
export function joinTables(all: readonly PageTable[]): Map<string, PageEntry> {
  const joined = new Map<string, PageEntry>();
  for (const table of all)
    for (const [name, entry] of Object.entries(table)) {
      if (joined.has(name)) throw new Error(`page ${name} is in two page tables`);
      joined.set(name, entry);
    }
  return joined;
}

export const pages: ReadonlyMap<string, PageEntry> = joinTables(Object.values(tables));
