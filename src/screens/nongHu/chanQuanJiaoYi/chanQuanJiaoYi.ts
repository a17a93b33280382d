// The public trading sites of the city and its districts, from the deployment settings. Nothing is
// sent: a tap hands the address to the system, and the list works without a network.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { settings } from '@/settings';
import { builtInTradingLinks } from '@/settings/tradingLinks';
import { nothingToStart } from '../../shared/screen';

export const texts = { title: '产权交易公示' };

export interface TradingRow {
  title: string;
  url: string;
  /** The region name immediately followed by its address in round brackets. */
  caption: string;
}

export function tradingRows(links: readonly { title: string; url: string }[]): TradingRow[] {
  return links.map((l) => ({ title: l.title, url: l.url, caption: `${l.title}(${l.url})` }));
}

/** The deployment's links, or the built-in ones when it names none. */
export function tradingLinks(configured: readonly { title: string; url: string }[] = settings.tradingLinks) {
  return configured.length ? configured : builtInTradingLinks;
}

export function createChanQuanJiaoYi(ctx: ScreenContext) {
  const state = reactive({ rows: tradingRows(tradingLinks()) });
  return {
    state,
    start: nothingToStart,
    /** Every tap hands the address over again; the client stays here. */
    openSite(row: TradingRow) {
      ctx.platform.device.openURL(row.url);
    },
  };
}
