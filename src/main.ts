import { createWebPlatform } from './platform/web';
import { mountHost } from './platform/stack/mount';
import { pages } from './screens/lookup';
import { insideNativeShell } from './platform/native/shell';

/** Runs once, when the login button first shows: start-up is over and the network is free. */
function whenLoginShows(run: () => void) {
  const shown = () => document.querySelector('[data-testid=btn-login]') !== null;
  if (shown()) return run();
  const watch = new MutationObserver(() => {
    if (!shown()) return;
    watch.disconnect();
    run();
  });
  watch.observe(document.body, { childList: true, subtree: true });
}

async function boot() {
  // The shell's platform and its plugins load only inside it, so the web entry carries none of them.
  // Its files are local, so nothing is fetched ahead there.
  if (insideNativeShell()) return void (await import('./platform/native/boot')).bootNative(pages);
  const platform = await createWebPlatform({ pages });
  mountHost(platform, '#app');
  platform.stack.open('login2', {}, { animation: 'none' });
  // Failure texts must not wait for the network: their controls arrive with the start-up.
  void platform.ui.preload();
  whenLoginShows(() => {
    import('./afterLaunch').then(
      (m) => m.afterLaunch(platform, pages),
      (e: unknown) => platform.log.warn('after-launch code not loaded', e),
    );
  });
}

void boot();
