// The three sign-in exchanges of the launch screen and the routing of the account level to its entry
// screen. Fetched once the login button shows, so none of it weighs on the launch.

import type { ScreenContext } from '@/platform/types';
import { appOf } from '@/core/app';
import { gatewayOf, statusOf, text } from '@/core/gateway';
import { credentialHash, loginTexts } from '@/core/login';
import { entryParams, entryScreen, levelOf } from '@/core/levels';
import { signInTexts, type SignInState } from './signIn';
import { startupTexts } from './startup';

export function signInExchange(
  ctx: ScreenContext,
  state: SignInState,
  askToFix: (field: 'user' | 'password', message: string) => void,
) {
  const { platform } = ctx;
  const app = appOf(platform);
  const gateway = gatewayOf(platform);
  const texts = { ...startupTexts, ...signInTexts };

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

  return { signIn, toMain };
}
