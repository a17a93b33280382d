// What the web client does once the login button shows: start-up is over and the network is free.
// It is its own chunk, fetched then, so none of it weighs on the launch.

import type { Platform } from './platform/types';
import type { PageLookup } from './screens/lookup';
import { loadCredentialHash } from './core/login';
import { districtPage } from './core/levels';
import { settings } from './settings';
import { registerWorker, workerSupported } from './platform/web/package-worker';

/** The screens a sign-in can lead to: their code is fetched while the person types. */
const AFTER_SIGN_IN = [
  'index_nh3',
  'editTelephoneNum',
  'passXiuGai',
  'dl_list',
  'dl_list_zu',
  'dl_list_newZu',
];

async function preloadAfterSignIn(pages: PageLookup) {
  await pages.ready;
  const first = settings.districts[0];
  const names = [...AFTER_SIGN_IN, ...(first ? [districtPage(first.code)] : [])];
  const views = names.map((name) => pages(name)?.view()).filter((p) => p !== undefined);
  // A failed fetch is tried again when the screen opens.
  await Promise.allSettled([...views, loadCredentialHash()]);
}

export function afterLaunch(platform: Platform, pages: PageLookup) {
  void preloadAfterSignIn(pages).catch(() => {});
  // The worker then keeps a copy of the whole client, so later screens open without a network.
  if (workerSupported())
    registerWorker().catch((e: unknown) => platform.log.warn('worker not registered', e));
}
