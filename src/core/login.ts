// The sign-in exchange of `app`: authenticate, write the session, or forget the remembered login.

import type { Platform } from '@/platform/types';
import { appOf } from './app';
import { gatewayOf, statusOf, text } from './gateway';

export const loginTexts = {
  noAccount: '账号不能为空',
  noPassword: '密码不能为空',
  bindPhone: '请绑定手机号',
  mustChange: '原始密码不可登录，请修改密码',
  refused: '用户名或密码错误',
  busy: '网络繁忙',
  failed: '登录失败',
};

/** Fetches the hash code once; the launch screen asks for it in the background after start-up. */
export function loadCredentialHash(): Promise<typeof import('./credential').credentialHash> {
  return import('./credential').then((m) => m.credentialHash);
}

/** The credential hash (see ./credential), its code loaded on first use. */
export async function credentialHash(account: string, password: string): Promise<string> {
  return (await loadCredentialHash())(account, password);
}

export interface LoginRecord {
  /** The account code (`hzCode`). */
  account: string;
  /** The password, or its credential hash when `isHash`. */
  password: string;
  /** The login name after the phone-number lookup. */
  loginName: string;
}

export interface LoginOutcome {
  /** Empty on success. */
  error: string;
  /** The account level, on success. */
  type?: string;
}

export async function login(
  platform: Platform,
  record: LoginRecord,
  isHash: boolean,
  clearFirst: boolean,
  keepName: string,
): Promise<LoginOutcome> {
  const app = appOf(platform);
  if (!record.account) return { error: loginTexts.noAccount };
  if (!record.password) return { error: loginTexts.noPassword };
  const hash = isHash ? record.password : await credentialHash(record.account, record.password);

  const result = await gatewayOf(platform).main('authuser', {
    LoginName: record.account,
    MD5_Password: hash,
    DeviceID: app.get('uuid') ?? '',
    originalLoginName: record.loginName,
  });
  if (result.kind === 'failure')
    return { error: result.failure === 'timeout' ? loginTexts.busy : loginTexts.failed };
  // An empty reply tells nothing: report it like a failed sign-in and change nothing.
  if (result.kind === 'none') return { error: loginTexts.failed };

  const reply = result.record;
  const status = statusOf(reply);
  if (status === '1') {
    if (clearFirst) app.clearKeepingStartup();
    const remoteURL = app.get('remoteURL');
    app.createUser(keepName, text(reply, 'UName'), hash);
    app.createState(text(reply, 'Token'));
    app.set('DCode', reply.DCode);
    app.set('DName', reply.DName);
    if (remoteURL !== null) app.set('remoteURL', remoteURL);
    app.set('type', reply.type);
    app.set('ISNH', reply.ISNH);
    app.set('BindPhone', reply.BindPhone);
    // A household chosen in an earlier session is not this session's.
    app.set('UserGuid', '');
    app.set('nhName', '');
    // The session must be on disk before the user can leave: a restart right after signing in
    // would otherwise find the credential missing.
    await Promise.all([platform.store.flush(), platform.secureStore.flush()]);
    if (text(reply, 'IsBD') === '0' && text(reply, 'ISNH') === '1') {
      platform.stack.open('editTelephoneNum', { enterState: 1 });
      return { error: loginTexts.bindPhone };
    }
    return { error: '', type: text(reply, 'type') };
  }
  if (status === '-2') {
    platform.stack.open('passXiuGai', { sfz: record.account });
    app.clearKeepingStartup();
    return { error: loginTexts.mustChange };
  }
  app.clearKeepingStartup();
  return { error: loginTexts.refused };
}
