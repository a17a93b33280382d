// Password recovery: prove the bound mobile number with an SMS code and set a new password without
// the old one; households without a bound phone can look up their village administrator's number.

import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { appOf } from '@/core/app';
import { gatewayOf, statusOf, text } from '@/core/gateway';
import { credentialHash } from '@/core/credential';
import { codeExpired, createCountdown, SentMessage } from '@/core/sms';
import { createFormAction } from './shared/formAction';
import { nothingToStart } from './shared/screen';
import { existsPhone, restartAtLogin, runtimeDeviceId, sessionToken } from '@/core/account';

export const RESTART_DELAY_MS = 1000;

export const texts = {
  title: '忘记密码',
  noPhone: '请填写手机号!',
  badPhone: '请填写正确的手机号',
  noAccount: '该账号不存在!',
  phoneRequired: '手机号码必填！',
  codeRequired: '验证码必填！',
  codeExpired: '验证码已失效！',
  codeWrong: '验证码不正确！',
  shortPassword: '密码不得少于5位',
  mismatch: '密码确认不一致！',
  notBound: '该手机号未绑定账号',
  saving: '等待中...',
  saved: '密码修改成功，请重新登录',
  askTitle: '提示',
  askMessage: '输入用户名以查询管理员联系方式',
  askPlaceholder: '请输入用户名',
  noUserName: '请输入用户名',
  noOfficeTel: '未设置村管理员电话',
  dialPrefix: '是否拨打村管理员电话：',
  timeout: '超时',
  countdownSuffix: '秒后失效',
};

/** 11 digits, "1" then one of 3, 4, 5, 7, 8. */
export function validRecoveryMobile(value: string): boolean {
  return /^1[34578]\d{9}$/.test(value);
}

export function createForgetMa(ctx: ScreenContext) {
  const { platform } = ctx;
  const { ui } = platform;
  const app = appOf(platform);
  const gateway = gatewayOf(platform);
  const countdown = createCountdown(platform);

  const state = reactive({
    phone: '',
    code: '',
    newPassword: '',
    confirmPassword: '',
    busy: false,
    countdown: countdown.state,
    countdownCaption: computed(() => countdown.state.seconds + texts.countdownSuffix),
  });

  /** The `Status` of the last `existsphone` reply, sent back as `type`. */
  let accountType = '';
  const { exclusive, finishAfter } = createFormAction(ctx, state, () => countdown.stop());

  function getCode() {
    return exclusive(async () => {
      const phone = state.phone;
      if (phone === '') return ui.toast(texts.noPhone);
      if (!validRecoveryMobile(phone)) return ui.toast(texts.badPhone);
      const result = await existsPhone(platform, phone);
      if (result.kind !== 'record' || ctx.isClosed()) return;
      const status = statusOf(result.record);
      if (status === '-1') return ui.toast(texts.noAccount);
      accountType = status;
      // The send runs on its own; the countdown starts whatever its outcome, and the form stays usable.
      void SentMessage(platform, phone);
      countdown.timechange();
    });
  }

  function save() {
    return exclusive(async () => {
      const { phone, code } = state;
      const messages: string[] = [];
      if (phone === '') messages.push(texts.phoneRequired);
      if (code === '') messages.push(texts.codeRequired);
      // An empty number is invalid too, so this toast wins over the collected lines.
      if (!validRecoveryMobile(phone)) return ui.toast(texts.badPhone);
      if (codeExpired(platform)) messages.push(texts.codeExpired);
      else if (code !== (app.get('scCode') ?? '')) messages.push(texts.codeWrong);
      if (messages.length > 0) return ui.toast(messages.join('\n'));
      if (state.newPassword.length < 5) return ui.toast(texts.shortPassword);
      if (state.confirmPassword !== state.newPassword) return ui.toast(texts.mismatch);

      const lookup = await gateway.main('getloginname', { phone });
      if (lookup.kind !== 'record' || ctx.isClosed()) return;
      if (!['0', '1'].includes(statusOf(lookup.record))) {
        // Any other Status means no account has the number: say so rather than leave the tap silent.
        return ui.toast(texts.notBound);
      }
      const newpwd = credentialHash(text(lookup.record, 'LoginName'), state.newPassword);
      const deviceId = await runtimeDeviceId(platform);
      const result = await gateway.main(
        'updatephonepwd',
        { newpwd, phone, type: accountType, token: sessionToken(platform), device_id: deviceId },
        { wait: texts.saving },
      );
      if (result.kind !== 'record' || ctx.isClosed()) return;
      if (statusOf(result.record) !== '1') return ui.toast(text(result.record, 'message'));
      ui.toast(texts.saved);
      app.set('scTime', '');
      app.set('scCode', '');
      finishAfter(RESTART_DELAY_MS, () => restartAtLogin(ctx));
    });
  }

  function noPhone() {
    return exclusive(async () => {
      const answer = await ui.prompt({
        title: texts.askTitle,
        message: texts.askMessage,
        placeholder: texts.askPlaceholder,
        // The first button is the highlighted one, as on every other dialog.
        buttons: ['确认', '取消'],
      });
      if (answer.index !== 0 || ctx.isClosed()) return;
      const loginName = answer.value.replace(/\s/g, '');
      if (loginName === '') return ui.toast(texts.noUserName);
      const result = await gateway.main('forgotpwd', { LoginName: loginName });
      if (ctx.isClosed()) return;
      if (result.kind === 'failure') return ui.toast(texts.timeout);
      if (result.kind !== 'record') return;
      const status = statusOf(result.record);
      if (status === '-1') return ui.toast(text(result.record, 'msg'));
      if (status !== '1') return;
      const tel = text(result.record, 'OfficeTel');
      if (tel === '') return ui.toast(texts.noOfficeTel);
      const choice = await ui.confirm({
        title: texts.askTitle,
        message: texts.dialPrefix + tel,
        buttons: ['拨打', '取消'],
      });
      if (choice === 0) platform.device.dial(tel);
    });
  }

  return { state, start: nothingToStart, getCode, save, noPhone };
}

export type ForgetMa = ReturnType<typeof createForgetMa>;
