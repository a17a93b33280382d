// Sign-in on the launch screen: the remembered login and the form; the three sign-in exchanges and
// the routing of the account level to its entry screen are in signInExchange.ts.

import type { ScreenContext } from '@/platform/types';
import { appOf } from '@/core/app';
import { startupTexts } from './startup';

/**
 * The exchanges and the routing after a tap on "登录": fetched once the login button shows (see
 * afterLaunch), so they weigh nothing on the launch.
 */
export function loadSignInExchange(): Promise<SignInExchange> {
  return import('./signInExchange').then((m) => (exchangeModule = m));
}

type SignInExchange = typeof import('./signInExchange');
/** Once fetched, a tap sends its first request at once, as if the code had been there all along. */
let exchangeModule: SignInExchange | undefined;

export const signInTexts = {
  emptyUser: '请填写用户名！',
  emptyPassword: '请填写密码！',
  signingIn: '正在登录...',
  noDistrictMap: '该区县暂无地图，请联系管理员',
};

/** The form of the launch screen. */
export function signInState() {
  return {
    username: '',
    password: '',
    remember: false,
    /** The stored credential hash put into the password box by the remembered login. */
    rememberedHash: '',
    /** The box to fix after a failed check; `fixes` counts up so the same box is asked for again. */
    fix: { field: '' as '' | 'user' | 'password', fixes: 0 },
  };
}

export type SignInState = ReturnType<typeof signInState>;

export function createSignIn(ctx: ScreenContext, state: SignInState) {
  const { platform } = ctx;
  const app = appOf(platform);
  const texts = signInTexts;

  function restoreRememberedLogin() {
    const user = app.getUser();
    const typed = app.get('loginusername');
    if (user.LoginName && typed !== null) state.username = typed;
    if (app.get('ifremember') === 'yes') {
      state.remember = true;
      if (user.LoginName && user.md5password) {
        state.password = user.md5password;
        state.rememberedHash = user.md5password;
      }
    } else {
      state.remember = false;
      state.password = '';
    }
  }

  function setRemember(on: boolean) {
    state.remember = on;
    app.set('ifremember', on ? 'yes' : 'no');
  }

  function inputUsername(value: string) {
    state.username = value;
    state.password = '';
  }

  function clearUsername() {
    inputUsername('');
  }

  function inputPassword(value: string) {
    state.password = value;
  }

  function clearPassword() {
    state.password = '';
  }

  function openPolicyLibrary() {
    platform.stack.open('inf_list_year', { title: '惠农政策', ClassCode: '001' });
  }

  function openForgotPassword() {
    platform.stack.open('forgetMa', { sfz: state.username });
  }

  function askToFix(field: 'user' | 'password', message: string) {
    platform.ui.toast(message, { position: 'middle', error: true });
    state.fix = { field, fixes: state.fix.fixes + 1 };
  }

  let signingIn = false;

  async function tapLogin() {
    if (state.username === '') return askToFix('user', texts.emptyUser);
    if (state.password === '') return askToFix('password', texts.emptyPassword);
    // One sign-in at a time: a second tap while the lookups run would start a second exchange.
    if (signingIn) return;
    signingIn = true;
    try {
      let exchange = exchangeModule;
      try {
        exchange ??= await loadSignInExchange();
      } catch {
        // Its code could not be fetched, so neither can the service be reached; a later tap tries again.
        platform.ui.toast(startupTexts.bootstrapFailed);
        return;
      }
      await exchange.signInExchange(ctx, state, askToFix).signIn(state.username, state.password);
    } finally {
      signingIn = false;
    }
  }

  return {
    restoreRememberedLogin,
    setRemember,
    inputUsername,
    clearUsername,
    inputPassword,
    clearPassword,
    openPolicyLibrary,
    openForgotPassword,
    tapLogin,
  };
}
