// Setting a new password with the old one: the forced reset of a first-issued password and the change
// from the personal centre are one form with a table of members (request, checks, refusal texts).

import { reactive } from 'vue';
import type { Platform, ScreenContext } from '@/platform/types';
import { callerFields, gatewayOf, statusOf, type GatewayResult } from '@/core/gateway';
import { credentialHash } from '@/core/credential';
import { restartAtLogin } from '@/core/account';
import { LOGIN_AGAIN, LOADING_TEXT } from './login2';

export const WAITING_CLOSE_MS = 1000;

export const texts = {
  noAccount: '请输入用户名',
  noOld: '原密码为空！',
  noNew: '新密码为空！',
  shortNew: '新密码长度不能小于5',
  sameAsOld: '新旧密码不能一致！',
  noConfirm: '密码确认为空！',
  mismatch: '密码确认不一致！',
  submitting: '正在提交...',
  done: '修改完成',
  loading: LOADING_TEXT,
  failed: '修改失败',
  wrongOld: '原密码填写错误',
  timeout: '超时',
};

export interface PasswordForm {
  account: string;
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export interface PasswordMember {
  title: string;
  button: string;
  /** The risk line, the hint and the hidden account row. */
  forced: boolean;
  /** Close the waiting indicator left by the opener one second after opening. */
  closesWaitingOnOpen: boolean;
  /** Send the change; the form has passed its checks. */
  send(platform: Platform, form: PasswordForm): Promise<GatewayResult>;
  /** `Status` → toast. */
  refusals: Record<string, string>;
}

export const forcedReset: PasswordMember = {
  title: '重置密码',
  button: '确认修改',
  forced: true,
  closesWaitingOnOpen: true,
  send(platform, form) {
    return gatewayOf(platform).main('pwd_nologin', {
      sfz: form.account,
      DeviceID: callerFields(platform).DeviceID,
      oldpwd: credentialHash(form.account, form.oldPassword),
      newpwd: credentialHash(form.account, form.newPassword),
    });
  },
  refusals: { '-1': texts.failed },
};

/** The checks in order; the first that fails is shown. */
function firstProblem(form: PasswordForm, checksAccount: boolean): string | undefined {
  if (checksAccount && form.account === '') return texts.noAccount;
  if (form.oldPassword === '') return texts.noOld;
  if (form.newPassword === '') return texts.noNew;
  if (form.newPassword.length < 5) return texts.shortNew;
  if (form.newPassword === form.oldPassword) return texts.sameAsOld;
  if (form.confirmPassword === '') return texts.noConfirm;
  if (form.confirmPassword !== form.newPassword) return texts.mismatch;
  return undefined;
}

export function createPasswordChange(ctx: ScreenContext, member: PasswordMember) {
  const { platform } = ctx;
  const { ui } = platform;

  const sfz = ctx.params.sfz;
  const state = reactive({
    title: member.title,
    button: member.button,
    forced: member.forced,
    account: member.forced && (typeof sfz === 'string' || typeof sfz === 'number') ? String(sfz) : '',
    oldPassword: '',
    newPassword: '',
    confirmPassword: '',
    busy: false,
    /** Bumped when the confirmation box should take the focus. */
    focusConfirm: 0,
  });

  function start() {
    if (member.closesWaitingOnOpen) platform.clock.setTimeout(() => ui.waiting.close(), WAITING_CLOSE_MS);
  }

  async function submit() {
    if (state.busy) return;
    const problem = firstProblem(state, member.forced);
    if (problem !== undefined) {
      ui.toast(problem);
      if (problem === texts.mismatch) state.focusConfirm += 1;
      return;
    }
    state.busy = true;
    try {
      const result = await member.send(platform, { ...state });
      if (ctx.isClosed()) return;
      // After a success this screen is gone and the indicator belongs to the new login screen.
      platform.clock.setTimeout(() => ctx.isClosed() || ui.waiting.close(), WAITING_CLOSE_MS);
      if (result.kind === 'failure') return ui.toast(texts.timeout);
      if (result.kind !== 'record') return;
      const status = statusOf(result.record);
      if (status === '1') return succeeded();
      const refusal = member.refusals[status];
      if (refusal !== undefined) ui.toast(refusal);
    } finally {
      state.busy = false;
    }
  }

  function succeeded() {
    ui.waiting.show(texts.submitting);
    state.oldPassword = '';
    state.newPassword = '';
    state.confirmPassword = '';
    ui.toast(texts.done);
    // The new login screen closes the indicator once it has loaded.
    ui.waiting.show(texts.loading);
    restartAtLogin(ctx, LOGIN_AGAIN);
  }

  return { state, start, submit };
}

export type PasswordChange = ReturnType<typeof createPasswordChange>;

export function createPassXiuGai(ctx: ScreenContext) {
  return createPasswordChange(ctx, forcedReset);
}
