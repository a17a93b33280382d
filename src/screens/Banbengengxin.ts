// Full-reinstall notice: this installation is too old; only a new installation helps.

import type { ScreenContext } from '@/platform/types';
import { text } from '@/core/gateway';
import { settings } from '@/settings';
import { nothingToStart } from './shared/screen';

export function createBanbengengxin(ctx: ScreenContext) {
  const { platform } = ctx;
  // The app can only be left through the system here.
  ctx.onBack(() => {});

  function download() {
    const path =
      platform.device.kind() === 'ios' ? text(ctx.params, 'iospath') : text(ctx.params, 'androidpath');
    // A store address is what this one button is for; every other outside link stays http(s) only.
    if (path) platform.device.openURL(path, { schemes: settings.installSchemes });
  }

  return { state: {}, start: nothingToStart, download };
}
