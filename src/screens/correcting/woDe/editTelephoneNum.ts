// Binding a first phone to a household, or changing the bound one: the new number must be free and
// proven with an SMS code; afterwards the user signs in again.

import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { appOf } from '@/core/app';
import { gatewayOf, statusOf, text } from '@/core/gateway';
import { codeExpired, createCountdown, SentMessage } from '@/core/sms';
import { existsPhone, restartAtLogin, runtimeDeviceId, sessionToken } from '@/core/account';
import { createFormAction } from '../../shared/formAction';
import { nothingToStart } from '../../shared/screen';

export const RESTART_DELAY_MS = 1500;

export const texts = {
  bindTitle: '绑定手机号',
  changeTitle: '更换手机号',
  wrongMiddle: '补全手机号不正确!',
  noPhone: '请填写手机号!',
  badPhone: '手机号格式不正确!',
  taken: '该手机号已绑定账号!',
  noCode: '请填写验证码!',
  wrongCode: '验证码错误!',
  expired: '验证码已失效!',
  saving: '等待中...',
  saved: '手机号码修改成功，请重新登录',
  countdownSuffix: '秒',
};

/** 11 digits, "1" then any of 3 to 9. */
export function validBindingMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value);
}

export function createEditTelephoneNum(ctx: ScreenContext) {
  const { platform } = ctx;
  const { ui } = platform;
  const app = appOf(platform);
  const countdown = createCountdown(platform);

  const stored = app.get('BindPhone');
  // A missing key has no number to complete either, so it binds like "null".
  const binding = stored === null || stored === 'null';
  const oldNumber = binding ? '' : stored;

  const state = reactive({
    binding,
    title: binding ? texts.bindTitle : texts.changeTitle,
    oldHead: oldNumber.slice(0, 3),
    oldTail: oldNumber.slice(-4),
    middle: '',
    phone: '',
    code: '',
    busy: false,
    countdown: countdown.state,
    countdownCaption: computed(() => countdown.state.seconds + texts.countdownSuffix),
  });

  const { exclusive, finishAfter } = createFormAction(ctx, state, () => countdown.stop());

  /** The new number's problem, if any. */
  function phoneProblem(): string | undefined {
    if (state.phone === '') return texts.noPhone;
    if (!validBindingMobile(state.phone)) return texts.badPhone;
    return undefined;
  }

  function getCode() {
    return exclusive(async () => {
      const problem = phoneProblem();
      if (problem !== undefined) return ui.toast(problem);
      const phone = state.phone;
      const result = await existsPhone(platform, phone);
      if (result.kind !== 'record' || ctx.isClosed()) return;
      if (statusOf(result.record) !== '-1') return ui.toast(texts.taken);
      // The send runs on its own; the countdown starts whatever its outcome, and the form stays usable.
      void SentMessage(platform, phone);
      countdown.timechange();
    });
  }

  function saveProblem(): string | undefined {
    if (!binding && state.oldHead + state.middle + state.oldTail !== oldNumber) return texts.wrongMiddle;
    const phone = phoneProblem();
    if (phone !== undefined) return phone;
    if (state.code === '') return texts.noCode;
    if (state.code !== (app.get('scCode') ?? '')) return texts.wrongCode;
    if (codeExpired(platform)) return texts.expired;
    return undefined;
  }

  function save() {
    return exclusive(async () => {
      const problem = saveProblem();
      if (problem !== undefined) return ui.toast(problem);
      const fields = {
        type: app.get('type') ?? '',
        loginname: app.getUser().LoginName ?? '',
        phone: state.phone,
        token: sessionToken(platform),
        device_id: await runtimeDeviceId(platform),
      };
      // A failure goes to the error log with the body as it arrived.
      const result = await gatewayOf(platform).main('bindphone', fields, {
        wait: texts.saving,
        logFailure: { label: 'updateMyInfo', unit: 'editTelephoneNum' },
      });
      if (ctx.isClosed() || result.kind !== 'record') return;
      if (statusOf(result.record) !== '1') return ui.toast(text(result.record, 'message'));
      ui.toast(texts.saved);
      finishAfter(RESTART_DELAY_MS, () => restartAtLogin(ctx));
    });
  }

  return { state, start: nothingToStart, getCode, save };
}

export type EditTelephoneNum = ReturnType<typeof createEditTelephoneNum>;
