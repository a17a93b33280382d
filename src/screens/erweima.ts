// Sharing picture: the service's code picture, fetched afresh on every opening.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { appOf } from '@/core/app';
import { nothingToStart } from './shared/screen';

export const texts = { title: '二维码分享', picture: '二维码分享图片' };

export const PICTURE_PATH = 'Hejin/ewm/ewm.png';

export function createErweima(ctx: ScreenContext) {
  const { platform } = ctx;
  const root = appOf(platform).siteRoot();
  // A query no earlier opening used, so no cache answers for the picture.
  const nonce = new DataView(platform.random(4).buffer).getUint32(0);

  const state = reactive({
    src: root ? `${root}${PICTURE_PATH}?${nonce}` : '',
  });

  return { state, start: nothingToStart };
}

export type Erweima = ReturnType<typeof createErweima>;
