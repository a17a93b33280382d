// Changing the signed-in account's password: the password form without the account row, hashed with
// the account code looked up from the login name.

import type { Platform, ScreenContext } from '@/platform/types';
import { appOf } from '@/core/app';
import { callerFields, gatewayOf, text } from '@/core/gateway';
import { credentialHash } from '@/core/credential';
import { createPasswordChange, texts, type PasswordMember } from './passXiuGai';

/** The account code of the signed-in user; the empty text when the lookup fails. */
async function accountCode(platform: Platform): Promise<string> {
  const loginName = appOf(platform).getUser().LoginName ?? '';
  const result = await gatewayOf(platform).main('gethzcode', { rcode: loginName });
  return result.kind === 'record' ? text(result.record, 'hzCode') : '';
}

export const passwordChange: PasswordMember = {
  title: '密码修改',
  button: '提交',
  forced: false,
  closesWaitingOnOpen: false,
  async send(platform, form) {
    const account = await accountCode(platform);
    const caller = callerFields(platform);
    return gatewayOf(platform).main('pwd', {
      Token: caller.Token,
      DeviceID: caller.DeviceID,
      oldpwd: credentialHash(account, form.oldPassword),
      newpwd: credentialHash(account, form.newPassword),
    });
  },
  refusals: { '-2': texts.failed, oldpdwerror: texts.wrongOld },
};

export function createPwdEdit(ctx: ScreenContext) {
  return createPasswordChange(ctx, passwordChange);
}
