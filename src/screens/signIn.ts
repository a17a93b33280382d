// Sign-in on the launch screen: the remembered login, the form, the three sign-in exchanges and the
// routing of the account level to its entry screen.

import type { ScreenContext } from '@/platform/types';
import { appOf } from '@/core/app';
import { gatewayOf, statusOf, text } from '@/core/gateway';
import { credentialHash, loginTexts } from '@/core/login';
import { entryParams, entryScreen, levelOf } from '@/core/levels';
import { startupTexts } from './startup';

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
  const gateway = gatewayOf(platform);
  const texts = { ...startupTexts, ...signInTexts };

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
      await signIn(state.username, state.password);
    } finally {
      signingIn = false;
    }
  }

  async function signIn(typed: string, password: string) {
    const lookup = await gateway.main('getloginname', { phone: typed });
    if (lookup.kind === 'failure') return lookupFailed(lookup.failure);
    const found =
      lookup.kind === 'record' && ['0', '1'].includes(statusOf(lookup.record)) ? lookup.record : undefined;
    const loginName = found ? text(found, 'LoginName') : typed;
    app.set('loginusername', typed);

    const code = await gateway.main('gethzcode', { rcode: loginName });
    if (code.kind === 'failure') return lookupFailed(code.failure);
    const account = code.kind === 'record' ? text(code.record, 'hzCode') : '';

    platform.device.hideKeyboard();
    // Only the hash still stored as the remembered login goes unchanged: a refused sign-in forgets it.
    const remembered =
      state.rememberedHash !== '' &&
      password === state.rememberedHash &&
      app.getUser().md5password === password;
    const hash = account === '' ? '' : remembered ? password : await credentialHash(account, password);
    platform.ui.waiting.show(texts.signingIn);
    const savedSettings = app.getSettings();
    const outcome = await app.login({ account, password: hash, loginName }, true, false, loginName);

    platform.device.hideKeyboard();
    platform.ui.waiting.close();
    if (outcome.error === loginTexts.refused) {
      state.rememberedHash = '';
      return askToFix('password', outcome.error);
    }
    if (outcome.error) {
      platform.ui.toast(outcome.error, { position: 'middle' });
      return;
    }
    app.setSettings(savedSettings);
    app.set('username', loginName);
    state.username = '';
    state.password = '';
    state.rememberedHash = '';
    toMain(outcome.type);
  }

  function lookupFailed(kind: 'timeout' | 'other') {
    platform.ui.toast(kind === 'timeout' ? texts.bootstrapTimeout : texts.bootstrapFailed);
  }

  /** Route an account level to its entry screen. */
  function toMain(level: string | undefined) {
    const type = !level || level === '0' ? '0' : level;
    app.set('type', type);
    const params = entryParams(type, app.get('DCode'));
    const entry = entryScreen(levelOf(type), app.getUser().UName);
    if (entry === undefined) {
      platform.ui.toast(texts.noDistrictMap);
      return;
    }
    // A new session: no screen of an earlier one may stay open (nor be brought forward as it was).
    platform.stack.closeAllExcept([ctx.self.identity]);
    platform.stack.open(entry.page, params, { identity: entry.identity });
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
    toMain,
  };
}
