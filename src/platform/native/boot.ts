// Start of the client inside the native shell: the platform over the real plugins, the host without
// the browser's history trap (the hardware back button reaches the stack directly), the launch
// screen, and the report that this bundle started, which makes a freshly installed one lasting.

import { nextTick } from 'vue';
import { mountHost } from '../stack/mount';
import { pressBack } from '../stack/back';
import type { PageLookup } from '@/screens/lookup';
import { createNativePlatform, type NativePlatform } from './index';
import { loadPlugins, type NativePlugins } from './plugins';

export const LAUNCH_SCREEN = 'login2';

export async function bootNative(
  pages: PageLookup,
  options: { plugins?: NativePlugins; selector?: string } = {},
): Promise<NativePlatform> {
  const plugins = options.plugins ?? (await loadPlugins());
  const { platform, bundles } = await createNativePlatform({ pages, plugins });
  mountHost(platform, options.selector ?? '#app', true);
  await plugins.App.addListener('backButton', () => pressBack(platform));
  platform.stack.open(LAUNCH_SCREEN, {}, { animation: 'none' });
  void platform.ui.preload();
  // Ready: this bundle's code runs and its launch screen is drawn.
  try {
    await pages.ready;
    await pages(LAUNCH_SCREEN)?.view();
    await nextTick();
    if (await bundles.confirm())
      platform.log.debug('resource bundle', platform.runtime.version(), 'confirmed');
  } catch (e) {
    platform.log.warn('bundle not confirmed:', e instanceof Error ? e.message : 'unknown failure');
  }
  return platform;
}
