// Government news: the channel chosen on the farmer home, and its replies read in the paged-list
// engine's terms.

import { list, obj, text, type GatewayResult } from '@/core/gateway';

export const NEWS_TITLE = '政务要闻';
export const NEWS_CHANNEL = 40269;
export const WORK_CHANNEL = 40271;
export const GOV_OK = '操作成功';

/** 40269 for "政务要闻"; anything else, a missing title included, is 工作动态. */
export function govChannelId(channelTitle: string | null): number {
  return channelTitle === NEWS_TITLE ? NEWS_CHANNEL : WORK_CHANNEL;
}

/**
 * The reply carries no end marker. Here a successful page with fewer rows than the page size is the
 * last one ("nomore"), an empty one marks the end ("nodata"); a reply whose MSG is not "操作成功"
 * takes no rows and leaves the list armed.
 */
export function govListResult(result: GatewayResult, size: number): GatewayResult {
  if (result.kind !== 'record') return result;
  const rec = result.record;
  if (text(rec, 'MSG') !== GOV_OK) return { kind: 'record', record: { ...rec, Status: '' } };
  const count = list(obj(rec, 'DATA'), 'DATA').length;
  const Status = count === 0 ? 'nodata' : count < size ? 'nomore' : '1';
  return { kind: 'record', record: { ...rec, Status } };
}
