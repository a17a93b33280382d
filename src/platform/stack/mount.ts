import { createApp } from 'vue';
import type { Platform } from '../types';
import type { StackCore } from './core';
import { applyStoredTextSize } from '@/core/textSize';
import Host from './Host.vue';
import './theme.css';

export function mountHost(
  platform: Platform & { stack: StackCore },
  selector: string,
  nativeBack = false,
): void {
  applyStoredTextSize(platform);
  const app = createApp(Host, { platform, nativeBack });
  // A fault in one view is reported, not left to take the whole client down silently.
  app.config.errorHandler = (err, _instance, info) => platform.log.error('view failure', info, err);
  app.mount(selector);
}
