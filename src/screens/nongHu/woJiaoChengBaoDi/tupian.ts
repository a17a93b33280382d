// Plot map of a contractor code: a picture shown twice the screen width to scroll across, or a PDF
// document downloaded afresh on every opening and handed to the system's viewer.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { appOf } from '@/core/app';
import { callerFields, gatewayOf, statusOf, text } from '@/core/gateway';

export const texts = {
  title: '我家承包地',
  picture: '地块示意图',
  noCode: '暂无数据！',
  noData: '暂无数据',
  downloading: '下载中...',
  downloadFailed: '下载失败',
  failed: '获取超时，可能是网络繁忙',
};

export const PDF_NAME = '地块示意图.pdf';

/**
 * The address of a map file: a relative path from the site root, or an absolute address on the
 * service's own site. Anything else is no address the client fetches from.
 */
export function mapAddress(path: string, siteRoot: string | undefined): string {
  if (!siteRoot || path === '') return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) {
    try {
      const url = new URL(path);
      return url.protocol.startsWith('http') && url.origin === new URL(siteRoot).origin ? url.href : '';
    } catch {
      return '';
    }
  }
  return siteRoot + path.replace(/^\/+/, '');
}

export function createTupian(ctx: ScreenContext) {
  const { platform } = ctx;
  const { ui } = platform;
  const gateway = gatewayOf(platform);
  const { Token, DeviceID } = callerFields(platform);
  const siteRoot = appOf(platform).siteRoot();
  const code = typeof ctx.params.code === 'string' ? ctx.params.code : '';

  const state = reactive({
    /** The picture's address; empty for a document or before the reply. */
    picture: '',
  });

  async function openDocument(url: string): Promise<void> {
    ui.waiting.show(texts.downloading);
    let status = 0;
    let path: string | undefined;
    try {
      ({ status, path } = await platform.http.download(url, { name: PDF_NAME }));
    } catch {
      status = 0;
    }
    ui.waiting.close();
    if (ctx.isClosed()) return;
    if (status !== 200 || !path) {
      ui.toast(texts.downloadFailed);
      return;
    }
    try {
      await platform.device.openFile(path, { view: true });
    } catch {
      // The system could not open it; nothing to tell.
    }
  }

  async function start(): Promise<void> {
    if (code === '') {
      ui.toast(texts.noCode);
      return;
    }
    const result = await gateway.main('land_dksyt', { Token, DeviceID, CBFDM: code }, { wait: true });
    if (ctx.isClosed()) return;
    if (result.kind === 'failure') {
      ui.toast(texts.failed);
      return;
    }
    if (result.kind !== 'record') return;
    const reply = result.record;
    const status = statusOf(reply);
    if (status === '1') {
      const url = mapAddress(text(reply, 'path'), siteRoot);
      if (text(reply, 'filetype') === 'pdf') {
        if (url) await openDocument(url);
        else ui.toast(texts.downloadFailed);
      } else state.picture = url;
    } else if (status === '-1') ui.toast(texts.noData);
    else ui.toast(text(reply, 'Msg'));
  }

  return {
    state,
    start,
    /** A tap on the picture: full screen with pinch zoom. */
    zoom() {
      if (state.picture) ui.preview([state.picture]);
    },
  };
}

export type Tupian = ReturnType<typeof createTupian>;
