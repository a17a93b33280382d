/*
 * Runs password recovery from the code request to the new login on a fake platform whose clock,
 * store, replies and dialogs the test controls. The code and its acceptance time sit in the store
 * as scCode and scTime; they link getCode to save and let a test plant a code without requesting
 * one. save looks up the login name, then sends the change, and a failed check ends it before
 * either request. getCode, save and noPhone share one busy guard, so a test lets one finish before
 * the next unless the overlap is its subject.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { reply, settle, type FakePlatform } from '@/platform/fake';
import { credentialHash } from '@/core/credential';
import { settings } from '@/settings';
import { createForgetMa, texts } from './forgetMa';
import {
  expectNoCode,
  expectRefused,
  fill,
  MINUTE,
  numberCheck,
  SMS,
  slowGateway,
  smsReadyPlatform,
  storeCode,
} from './shared/smsTesting';
import ForgetMaView from './forgetMa.vue';

const LOGIN_NAME = '660102196805120017';

function platform(options: { uuid?: string | null } = {}) {
  const p = smsReadyPlatform(options);
  // Puts an earlier login below the recovery screen; the restart test compares its id with that of
  // the login left at the end.
  p.openScreen('login2');
  return p;
}

/**
 * Separate from `setup` so that a test can open a second recovery screen on the same platform and
 * store.
 */
function open(p: FakePlatform) {
  const { handle, ctx } = p.openScreen('forgetMa', { sfz: '' });
  return { handle, screen: createForgetMa(ctx) };
}

function setup(options: { uuid?: string | null } = {}) {
  const p = platform(options);
  return { p, ...open(p) };
}

type Screen = ReturnType<typeof createForgetMa>;

describe('获取验证码', () => {
  // Each number in the first list breaks the pattern in one way: 12 digits, a second digit 6 or 9,
  // a letter, a leading space. The second list has one number for each permitted second digit: 3,
  // 4, 5, 7 and 8.
  numberCheck(
    () => setup(),
    texts,
    ['138001380001', '16800138000', '19800138000', '1380013800x', ' 13800138000'],
    ['13800138000', '14700138000', '15800138000', '17700138000', '18800138000'],
  );

  it('asks whether the number has an account, then sends a code and counts down "秒后失效"', async () => {
    const { p, screen } = setup();
    p.store.setItem('$state', JSON.stringify({ token: 'tok-1' }));
    p.store.setItem('UserGuid', 'guid-7');
    // Of the Status values only '-1' stops getCode. Any other sends a code and is kept as the type
    // for the later change.
    p.http.main('existsphone', { Status: 2 });
    fill(screen, { phone: '13800138001' });
    await screen.getCode();
    await settle();

    const [ask] = p.http.sent('existsphone');
    expect(Object.entries(ask.fields)).toEqual([
      ['Token', 'tok-1'],
      ['DeviceID', 'stored-uuid'],
      ['TenantID', settings.tenantID],
      ['UserGuid', 'guid-7'],
      ['phone', '13800138001'],
    ]);
    expect(ask.timeoutMs).toBe(10000);
    // The message goes to the SMS address, so it is found by url and not by a method name as
    // `sent` does.
    const sms = p.http.requests.find((r) => r.url === SMS)!;
    expect(sms.fields.mobiles).toBe('13800138001');
    expect(String(sms.fields.content)).toContain(p.store.getItem('scCode')!);
    // The clock has not moved since the tap, so the acceptance time equals now.
    expect(p.store.getItem('scTime')).toBe(String(p.clock.now()));
    expect(p.ui.log).toEqual(['waiting:', 'waiting:close', 'toast:短信已成功发送！请注意查收']);

    expect(screen.state.countdown.running).toBe(true);
    expect(screen.state.countdownCaption).toBe('60秒后失效');
    // The caption reads 60 at once, 59 after 1000 ms and 1 after 59000 ms in all; at 60000 ms the
    // countdown stops.
    await p.clock.advance(1000);
    expect(screen.state.countdownCaption).toBe('59秒后失效');
    await p.clock.advance(58000);
    expect(screen.state.countdownCaption).toBe('1秒后失效');
    await p.clock.advance(1000);
    expect(screen.state.countdown.running).toBe(false);
  });

  it('while the gateway takes its time the form stays usable and the countdown runs', async () => {
    const { p, screen } = setup();
    slowGateway(p);
    p.http.main('existsphone', { Status: '1' });
    fill(screen, { phone: '13800138001' });
    await screen.getCode();
    // getCode does not await the sending, so the busy flag is released while the gateway has yet
    // to answer.
    expect(screen.state.busy).toBe(false);
    expect(p.ui.waiting.isShown()).toBe(false);
    expect(screen.state.countdownCaption).toBe('60秒后失效');
    // Not accepted yet, so the code typed now has no acceptance time.
    fill(screen, { code: p.store.getItem('scCode')! });
    await screen.save();
    // The typed code equals scCode, but expiry is checked before the comparison. The empty
    // passwords add no toast because their checks come later still.
    expect(p.ui.toastTexts()).toEqual([texts.codeExpired]);
    await p.clock.advance(5000);
    expect(screen.state.countdownCaption).toBe('55秒后失效');
  });

  it('the countdown runs even when the gateway refuses the message', async () => {
    const { p, screen } = setup();
    p.http.route(SMS, reply.json({ code: '0', text: 'denied' }));
    p.http.main('existsphone', { Status: '1' });
    fill(screen, { phone: '13800138001' });
    await screen.getCode();
    await settle();
    // A refused message leaves a code in the store without an acceptance time, and save treats
    // such a code as expired.
    expect(p.store.getItem('scCode')).toMatch(/^\d{6}$/);
    expect(p.store.getItem('scTime')).toBeNull();
    expect(screen.state.countdown.running).toBe(true);
  });

  it('a number without an account gets "该账号不存在!" and no code', async () => {
    const { p, screen } = setup();
    // This Status makes getCode return before it keeps the type, sends a message or starts the
    // countdown.
    p.http.main('existsphone', { Status: -1 });
    fill(screen, { phone: '13800138001' });
    await screen.getCode();
    await settle();
    expect(p.ui.toastTexts()).toEqual([texts.noAccount]);
    expectNoCode(p, screen);
  });

  it.each([
    ['a time-out', undefined],
    ['a transport failure', reply.failure(502)],
  ])('%s closes the indicator and shows nothing', async (_name, answer) => {
    const { p, screen } = setup();
    // With no reply registered the request stays open until its 10000 ms limit; the failure
    // answers without waiting for the clock.
    if (answer) p.http.main('existsphone', () => answer);
    fill(screen, { phone: '13800138001' });
    // The promise is held rather than awaited: the time-out needs the fake clock to move, and that
    // happens on the next line.
    const tapped = screen.getCode();
    await p.clock.advance(10000);
    await tapped;
    expect(p.ui.toasts).toEqual([]);
    expect(p.ui.waiting.isShown()).toBe(false);
    expect(p.http.requests.some((r) => r.url === SMS)).toBe(false);
    expect(screen.state.countdown.running).toBe(false);
  });
});

describe('保存: checks', () => {
  // Passwords that fail their own checks too, so the code checks are seen to come first.
  const bad = { phone: '13800138001', newPassword: 'ab', confirmPassword: 'xy' };

  // The rows follow the order of the checks in save. A bad number returns at once and drops the
  // lines collected so far. An expired code is not compared any more, so a code is reported as
  // expired or as wrong, not both; an empty code adds its own line in front, which gives two lines
  // joined by a line break.
  it.each([
    ['empty number and code', { ...bad, phone: '', code: '' }, 16 * MINUTE, texts.badPhone],
    ['a number beginning with 16', { ...bad, phone: '16800138001', code: '1' }, 16 * MINUTE, texts.badPhone],
    ['a number beginning with 19', { ...bad, phone: '19800138001', code: '1' }, 16 * MINUTE, texts.badPhone],
    ['an empty code sent 16 minutes ago', { ...bad, code: '' }, 16 * MINUTE, '验证码必填！\n验证码已失效！'],
    ['an empty code sent just now', { ...bad, code: '' }, MINUTE, '验证码必填！\n验证码不正确！'],
    ['a wrong code', { ...bad, code: '654321' }, MINUTE, texts.codeWrong],
    ['a wrong code that has also expired', { ...bad, code: '654321' }, 16 * MINUTE, texts.codeExpired],
    ['the right code 900001 ms old', { ...bad, code: '123456' }, 900001, texts.codeExpired],
    ['the right code never accepted', { ...bad, code: '123456' }, undefined, texts.codeExpired],
    [
      'a four-character password',
      { ...bad, code: '123456', newPassword: 'abcd' },
      MINUTE,
      texts.shortPassword,
    ],
    [
      'a different confirmation',
      { ...bad, code: '123456', newPassword: 'abcde', confirmPassword: 'abcdf' },
      MINUTE,
      texts.mismatch,
    ],
  ])('%s is refused', async (_name, values, ageMs, toast) => {
    const { p, screen } = setup();
    // Plants the code with a chosen age, so save is tested without getCode. The age is undefined
    // for the code that was never accepted.
    storeCode(p, '123456', ageMs);
    fill(screen, values);
    await screen.save();
    expectRefused(p, toast);
  });

  it('a code exactly 15 minutes old still counts', async () => {
    const { p, screen } = setup();
    // 900000 ms is the last age that counts; the table above refuses 900001.
    storeCode(p, '123456', 900000);
    fill(screen, { ...bad, code: '123456', newPassword: 'abcde', confirmPassword: 'abcde' });
    // Not awaited, because the lookup has no reply here and save would stay pending. The one
    // recorded lookup shows that all checks passed.
    void screen.save();
    await settle();
    expect(p.ui.toasts).toEqual([]);
    expect(p.http.sent('getloginname')).toHaveLength(1);
  });
});

describe('保存: the change', () => {
  // Registers a good answer for each request of the flow. A test that needs another outcome
  // registers the same method again afterwards, and the later reply wins. With `lookup: false` the
  // login name request gets no answer, which keeps save busy.
  function ready(options: { uuid?: string | null; lookup?: boolean } = {}) {
    const ctx = setup(options);
    const { p } = ctx;
    p.store.setItem('$state', JSON.stringify({ token: 'tok-1' }));
    p.http.main('existsphone', { Status: '2' });
    if (options.lookup !== false) p.http.main('getloginname', { Status: '1', LoginName: LOGIN_NAME });
    p.http.main('updatephonepwd', { Status: 1 });
    return ctx;
  }

  // Goes through getCode itself, so the screen also remembers the account type, and takes the code
  // from the store in place of the SMS.
  async function codeSent(p: FakePlatform, screen: Screen, phone = '13800138001') {
    fill(screen, { phone });
    await screen.getCode();
    await settle();
    const code = p.store.getItem('scCode')!;
    fill(screen, { code, newPassword: 'Spring2026', confirmPassword: 'Spring2026' });
    // Emptied in place, so the platform goes on writing to the same arrays and later assertions
    // see what save adds.
    p.ui.log.length = 0;
    p.ui.toasts.length = 0;
  }

  it('looks up the login name, sends the new hash with the remembered type and ends at a new login', async () => {
    const { p, screen, handle } = ready();
    const firstLogin = p.stack.find('login2')!;
    // Opening forgetMa again brings the existing screen back to the top, as the check against
    // `handle` shows. The restart then has more than the recovery screen to clear away.
    p.openScreen('other');
    p.stack.open('forgetMa');
    await codeSent(p, screen);
    await screen.save();

    expect(p.http.sent('getloginname')[0].fields).toEqual({ phone: '13800138001' });
    const [update] = p.http.sent('updatephonepwd');
    // The hash takes in the login name from the lookup, which is why the lookup has to come first.
    // The type '2' is the Status that existsphone answered in `ready`.
    expect(Object.entries(update.fields)).toEqual([
      ['newpwd', credentialHash(LOGIN_NAME, 'Spring2026')],
      ['phone', '13800138001'],
      ['type', '2'],
      ['token', 'tok-1'],
      ['device_id', 'device-0001'],
    ]);
    expect(update.timeoutMs).toBe(20000);
    // One indicator pair for two requests: the lookup passes no `wait` text, the change does.
    expect(p.ui.log).toEqual(['waiting:等待中...', 'waiting:close', `toast:${texts.saved}`]);
    expect(p.store.getItem('scTime')).toBe('');
    expect(p.store.getItem('scCode')).toBe('');

    // The restart is due exactly at RESTART_DELAY_MS, so at 999 ms the recovery screen is still on
    // top.
    await p.clock.advance(999);
    expect(p.stack.top()).toBe(handle);
    await p.clock.advance(1);
    const [only] = p.stack.list();
    expect(p.stack.list()).toHaveLength(1);
    expect(only.identity).toBe('login2');
    expect(only.id).not.toBe(firstLogin.id);
    expect(p.stack.entry(only)).toMatchObject({ animation: 'slide-in-left', duration: 100 });
  });

  it('the device identifier falls back to the stored one when the runtime cannot tell', async () => {
    // A null runtime identifier leads to the same stored value that existsphone sends as DeviceID.
    const { p, screen } = ready({ uuid: null });
    await codeSent(p, screen);
    await screen.save();
    expect(p.http.sent('updatephonepwd')[0].fields.device_id).toBe('stored-uuid');
  });

  it('without a code request on this screen the type is empty; without a session the token too', async () => {
    const { p, screen } = ready();
    // Must follow `ready`, which stores the session. Planting the code instead of calling getCode
    // leaves the account type at its initial empty string.
    p.store.removeItem('$state');
    storeCode(p, '123456', MINUTE);
    fill(screen, { phone: '13800138001', code: '123456', newPassword: 'abcde', confirmPassword: 'abcde' });
    await screen.save();
    expect(p.http.sent('updatephonepwd')[0].fields).toMatchObject({ type: '', token: '' });
  });

  it('the same code cannot be used again after a successful recovery', async () => {
    const { p, screen } = ready();
    await codeSent(p, screen);
    const code = screen.state.code;
    await screen.save();
    await p.clock.advance(1000);
    const again = open(p).screen;
    fill(again, { phone: '13800138001', code, newPassword: 'abcde', confirmPassword: 'abcde' });
    await again.save();
    // The first recovery emptied scTime, which counts as expired, and expiry is checked before the
    // code is compared with the emptied scCode.
    expect(p.ui.toastTexts().at(-1)).toBe(texts.codeExpired);
    expect(p.http.sent('getloginname')).toHaveLength(1);
  });

  it('a refusal shows its message and keeps the code and the screen', async () => {
    const { p, screen, handle } = ready();
    p.http.main('updatephonepwd', { Status: '0', message: '修改失败，请联系管理员' });
    await codeSent(p, screen);
    const code = screen.state.code;
    await screen.save();
    expect(p.ui.toastTexts()).toEqual(['修改失败，请联系管理员']);
    // The store is emptied after a Status of '1' alone, so the same code serves for another try
    // after a refusal.
    expect(p.store.getItem('scCode')).toBe(code);
    // Well past the restart delay, so a restart scheduled by mistake would have shown.
    await p.clock.advance(5000);
    expect(p.stack.top()).toBe(handle);
  });

  it.each([
    ['a time-out', reply.timeout()],
    ['a transport failure', reply.failure()],
    ['a broken body', reply.body('<html>')],
  ])('%s of the change closes the indicator and shows nothing', async (_name, answer) => {
    const { p, screen, handle } = ready();
    p.http.main('updatephonepwd', () => answer);
    await codeSent(p, screen);
    await screen.save();
    expect(p.ui.toasts).toEqual([]);
    expect(p.ui.log.at(-1)).toBe('waiting:close');
    expect(p.store.getItem('scCode')).toBe(screen.state.code);
    expect(p.stack.top()).toBe(handle);
  });

  // A '-1' is still a readable record, so save can say that the number is not bound. A failed
  // lookup gives no record and ends without a toast.
  it.each([
    ['a Status other than "0" or "1"', reply.main({ Status: '-1' }), [texts.notBound]],
    ['a failed lookup', reply.failure(), []],
  ])('%s stops before the change', async (_name, answer, toasts) => {
    const { p, screen } = ready();
    p.http.main('getloginname', () => answer);
    await codeSent(p, screen);
    await screen.save();
    expect(p.ui.toastTexts()).toEqual(toasts);
    expect(p.http.sent('updatephonepwd')).toEqual([]);
  });

  it('"0" from the lookup counts as found', async () => {
    const { p, screen } = ready();
    // The number 0 passes like the string '0', and the different login name shows that the hash
    // uses the one from this reply.
    p.http.main('getloginname', { Status: 0, LoginName: 'zhang_san' });
    await codeSent(p, screen);
    await screen.save();
    expect(p.http.sent('updatephonepwd')[0].fields.newpwd).toBe(credentialHash('zhang_san', 'Spring2026'));
  });

  it('a second tap while a request runs does nothing', async () => {
    const { p, screen } = ready({ lookup: false });
    await codeSent(p, screen);
    const first = screen.save();
    // Lets the first save reach its unanswered lookup. The guard is then held, and the three calls
    // that follow, one for each action, return without a request or a dialog.
    await settle();
    await screen.save();
    await screen.getCode();
    await settle();
    await screen.noPhone();
    expect(p.http.sent('getloginname')).toHaveLength(1);
    // This one request comes from codeSent, not from the second tap.
    expect(p.http.sent('existsphone')).toHaveLength(1);
    expect(p.ui.dialogs).toEqual([]);
    // The lookup times out here, which frees the guard; the save after it sends the second lookup.
    await p.clock.advance(10000);
    await first;
    void screen.save();
    await settle();
    expect(p.http.sent('getloginname')).toHaveLength(2);
  });
});

describe('未绑定手机？', () => {
  // noPhone waits for its dialog, so its promise is held while the prompt is answered. Index 0 is
  // 确认, 1 is 取消 and -1 a dismissal. The returned promise also covers a confirm dialog that may
  // follow.
  async function ask(p: FakePlatform, screen: Screen, index: number, value: string) {
    const done = screen.noPhone();
    await settle();
    const dialog = p.ui.openDialog()!;
    expect(dialog).toMatchObject({
      kind: 'prompt',
      options: {
        title: '提示',
        message: '输入用户名以查询管理员联系方式',
        placeholder: '请输入用户名',
        // The highlighted button first, as on every dialog: "确认".
        buttons: ['确认', '取消'],
      },
    });
    dialog.answer(index, value);
    await settle();
    return done;
  }

  // An undefined `sent` means that no request may go out. White space is removed inside the name
  // too, so ' wang jian\t' is sent as 'wangjian', while blank entry becomes empty and gets a toast
  // instead.
  it.each([
    ['"取消"', 1, 'wang', undefined, []],
    ['a dismissal', -1, 'wang', undefined, []],
    ['blank entry', 0, ' \t ', undefined, ['请输入用户名']],
    ['white space removed', 0, ' wang jian\t', 'wangjian', ['未设置村管理员电话']],
  ])('%s', async (_name, index, value, sent, toasts) => {
    const { p, screen } = setup();
    p.http.main('forgotpwd', { Status: 1, OfficeTel: '' });
    await ask(p, screen, index, value);
    expect(p.http.sent('forgotpwd').map((r) => r.fields)).toEqual(sent ? [{ LoginName: sent }] : []);
    expect(p.ui.toastTexts()).toEqual(toasts);
  });

  // None of these replies yields a number to dial, so the flow ends with a toast and no confirm
  // dialog. A failure and a time-out share one text.
  it.each([
    ['no telephone set', reply.main({ Status: '1', OfficeTel: '' }), '未设置村管理员电话'],
    ['not found', reply.main({ Status: -1, msg: '该用户不存在' }), '该用户不存在'],
    ['a failure', reply.failure(), '超时'],
    ['a time-out', reply.timeout(), '超时'],
  ])('%s: its toast', async (_name, answer, toast) => {
    const { p, screen } = setup();
    p.http.main('forgotpwd', () => answer);
    await ask(p, screen, 0, 'wangjian');
    expect(p.http.sent('forgotpwd')[0].timeoutMs).toBe(10000);
    expect(p.ui.toastTexts()).toEqual([toast]);
    expect(p.ui.dialogs).toEqual([]);
  });

  it.each([
    ['"拨打" dials at once', 0, ['0791-8888']],
    ['"取消" does not', 1, []],
  ])('%s', async (_name, index, dialled) => {
    const { p, screen } = setup();
    p.http.main('forgotpwd', { Status: 1, OfficeTel: '0791-8888' });
    // Awaiting `ask` here would hang: with a telephone in the reply noPhone goes on to a second
    // dialog, which is answered below.
    const done = ask(p, screen, 0, 'wangjian');
    await settle();
    const confirm = p.ui.openDialog()!;
    expect(confirm).toMatchObject({
      kind: 'confirm',
      options: { title: '提示', message: '是否拨打村管理员电话：0791-8888', buttons: ['拨打', '取消'] },
    });
    confirm.answer(index);
    await done;
    expect(p.device.dialled).toEqual(dialled);
  });
});

describe('view', () => {
  it('labelled boxes with the right keypads, and taps reach the screen', async () => {
    const p = platform();
    p.http.main('existsphone', { Status: '1' });
    // The context goes to the mounted view, so the test has no screen object and works through the
    // boxes, the buttons and the recorded requests.
    const { ctx } = p.openScreen('forgetMa', { sfz: '' });
    const wrapper = mount(ForgetMaView, { props: { ctx } });
    const box = (id: string) => wrapper.get(`[data-testid="${id}"]`);
    expect(wrapper.get('h1').text()).toBe('忘记密码');
    for (const [id, label] of [
      ['forget-phone', '手机号：'],
      ['forget-code', '验证码：'],
      ['forget-new', '输入新密码：'],
      ['forget-confirm', '确认新密码：'],
    ]) {
      // Finds the label through its `for`, so a label with the right text that is not tied to its
      // box fails.
      expect(wrapper.get(`label[for="${box(id).attributes('id')}"]`).text()).toBe(label);
    }
    expect(['forget-phone', 'forget-code'].map((id) => box(id).attributes('inputmode'))).toEqual([
      'numeric',
      'numeric',
    ]);
    expect(['forget-new', 'forget-confirm'].map((id) => box(id).attributes('type'))).toEqual([
      'password',
      'password',
    ]);
    expect(box('forget-new').attributes('placeholder')).toBe('新密码不得少于5位');

    await box('forget-phone').setValue('13800138001');
    await box('forget-getcode').trigger('click');
    await settle();
    expect(p.http.sent('existsphone')[0].fields.phone).toBe('13800138001');
    // The button gives way to the countdown while that runs.
    expect(wrapper.find('[data-testid="forget-getcode"]').exists()).toBe(false);
    expect(box('forget-countdown').text()).toBe('60秒后失效');

    await wrapper.get('form').trigger('submit');
    // The code was accepted just now, so it has not expired; the empty box is reported as missing
    // and also as different from the stored code.
    expect(p.ui.toastTexts().at(-1)).toBe('验证码必填！\n验证码不正确！');
    // The refused save has released the guard, so this tap gets through to the prompt.
    await box('forget-nophone').trigger('click');
    expect(p.ui.openDialog()?.kind).toBe('prompt');
  });
});
