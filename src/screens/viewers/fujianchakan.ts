// The attachment viewer: a stored file at `dirurl`, in a frame that fills the screen below the title
// bar. The frame is sandboxed without permissions, so nothing in the file can run.

import type { ScreenContext } from '@/platform/types';
import { createViewer } from './viewer';

export const FILE_VIEWER_TITLE = '附件查看';

export function createFujianchakan(ctx: ScreenContext) {
  return createViewer(ctx, 'dirurl');
}
