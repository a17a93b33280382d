// The picture viewer: the picture at `src`; a tap opens it full screen with pinch zoom.

import type { ScreenContext } from '@/platform/types';
import { createViewer } from './viewer';

export const IMAGE_VIEWER_TITLE = '图片预览';

export function createImageviewer(ctx: ScreenContext) {
  const viewer = createViewer(ctx, 'src');
  return {
    ...viewer,
    tap() {
      if (viewer.state.address) ctx.platform.ui.preview([viewer.state.address]);
    },
  };
}
