// Launch and login screen: start-up (startup.ts) ending in the login button, sign-in (signIn.ts),
// the keyboard-aware footer and the back-button rule.

import { reactive } from 'vue';
import type { OpenOptions, ScreenContext } from '@/platform/types';
import { getLangDate } from '@/core/display';
import { settings } from '@/settings';
import { PRESS_AGAIN_TEXT, pressAgainToQuit } from './shared/pressAgainToQuit';
import { createSignIn, signInState, signInTexts } from './signIn';
import { createStartup, startupState, startupTexts } from './startup';

export { BOOTSTRAP_TIMEOUT_MS, type StartPhase } from './startup';

const QUIT_WINDOW_MS = 1000;

/** Shown by the screen that opens a new login screen, until that one has loaded. */
export const LOADING_TEXT = '正在加载...';

/** How a new login screen comes in after signing out or changing the password. */
export const LOGIN_AGAIN: OpenOptions = { animation: 'pop-in', duration: 200 };

export const texts = { ...startupTexts, pressAgain: PRESS_AGAIN_TEXT, ...signInTexts };

export function createLogin2(ctx: ScreenContext) {
  const { platform } = ctx;
  const caption = getLangDate(new Date(platform.clock.now()));

  const state = reactive({
    date: caption.date,
    weekday: caption.weekday,
    ...signInState(),
    loginVisible: false,
    organisation: settings.organisationName,
    footerVisible: true,
    ...startupState(),
  });

  let firstHeight = 0;

  /** Show the login button; at most once per start. */
  function AddbtnLogin() {
    if (state.loginVisible) return;
    state.loginVisible = true;
    state.phase = 'ready';
  }

  const startup = createStartup(ctx, state, AddbtnLogin);
  const signIn = createSignIn(ctx, state);

  async function start() {
    // The screen that opened this one waits with "正在加载..." until it is here.
    platform.ui.waiting.close();
    platform.device.lockPortrait();
    signIn.restoreRememberedLogin();
    firstHeight = platform.device.viewportHeight();
    const stopWatching = platform.device.onViewportResize(() => {
      state.footerVisible = platform.device.viewportHeight() === firstHeight;
    });
    ctx.onClose(stopWatching);

    await startup.run();
  }

  /** Android back button: two presses within a second quit. */
  const back = pressAgainToQuit(ctx, QUIT_WINDOW_MS);

  const { restoreRememberedLogin: _restore, ...handlers } = signIn;
  return { state, start, back, AddbtnLogin, ...handlers };
}

export type Login2 = ReturnType<typeof createLogin2>;
