import { createWebPlatform } from './platform/web';
import { mountHost } from './platform/stack/mount';
import { pages } from './screens/lookup';
import { loadCredentialHash } from './core/login';
import { districtPage } from './core/levels';
import { settings } from './settings';
import { registerWorker, workerSupported } from './platform/web/package-worker';
import { insideNativeShell } from './platform/native/shell';

/** The screens a sign-in can lead to: their code is fetched while the person types. */
const AFTER_SIGN_IN = [
  'index_nh3',
  'editTelephoneNum',
  'passXiuGai',
  'dl_list',
  'dl_list_zu',
  'dl_list_newZu',
];

async function preloadAfterSignIn() {
  await pages.ready;
  const first = settings.districts[0];
  const names = [...AFTER_SIGN_IN, ...(first ? [districtPage(first.code)] : [])];
  const views = names.map((name) => pages(name)?.view()).filter((p) => p !== undefined);
  // A failed fetch is tried again when the screen opens.
  await Promise.allSettled([...views, loadCredentialHash()]);
}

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
    void preloadAfterSignIn().catch(() => {});
    // The worker then keeps a copy of the whole client, so later screens open without a network.
    if (workerSupported())
      registerWorker().catch((e: unknown) => platform.log.warn('worker not registered', e));
  });
}

void boot();
