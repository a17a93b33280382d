/*
 * Runs the phone binding screen against a fake platform with a scripted gateway, store and clock,
 * going from its mode through the SMS code to the saved binding. Most cases start from setup,
 * change the form with fill, call getCode or save, then read the toasts, the sent requests or the
 * screen stack. The store must be filled before the screen is created, because the mode and the
 * old number are read once at that moment. Time moves through p.clock alone, so countdown, code
 * age and restart delay can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { reply, settle } from '@/platform/fake';
import type { HttpResult } from '@/platform/types';
import { settings } from '@/settings';
import { createEditTelephoneNum, texts } from './editTelephoneNum';
import {
  BASE,
  expectNoCode,
  expectRefused,
  fill,
  MINUTE,
  numberCheck,
  SMS,
  slowGateway,
  smsReadyPlatform,
  storeCode,
} from '../../shared/smsTesting';
import EditTelephoneNumView from './editTelephoneNum.vue';

/**
 * The screen shows 138 and 8001 of this number, so 0013 is the middle part that completes it; the
 * cases below rely on that.
 */
const BOUND = '13800138001';

/**
 * A null bound leaves the BindPhone key out, while the string 'null' is stored as it stands; both
 * must lead to binding mode. The three screens opened first give the restart at login a stack to
 * clear.
 */
function setup(bound: string | null = BOUND, options: { uuid?: string | null } = {}) {
  const p = smsReadyPlatform(options);
  p.store.setItem('$user', JSON.stringify({ LoginName: '660102197511230020', UName: '赵华' }));
  p.store.setItem('$state', JSON.stringify({ token: 'tok-3' }));
  p.store.setItem('type', '0');
  if (bound !== null) p.store.setItem('BindPhone', bound);
  p.openScreen('login2');
  p.openScreen('index_nh3');
  p.openScreen('woDe');
  const { handle, ctx } = p.openScreen('editTelephoneNum', {});
  return { p, handle, screen: createEditTelephoneNum(ctx) };
}

describe('mode', () => {
  it.each([
    ['"null"', 'null', true, texts.bindTitle, '', ''],
    ['no stored number', null, true, texts.bindTitle, '', ''],
    ['a bound number', BOUND, false, texts.changeTitle, '138', '8001'],
  ])('%s', (_name, bound, binding, title, head, tail) => {
    const { screen } = setup(bound);
    expect(screen.state).toMatchObject({ binding, title, oldHead: head, oldTail: tail });
  });
});

describe('获取验证码', () => {
  // The first list fails validBindingMobile for three reasons: 12 digits, a 0 in second place, and
  // a letter at the end. The second list passes with 3, 6, 9 and 4 as the second digit.
  numberCheck(
    () => setup(),
    texts,
    ['138001380012', '10800138000', '1390013800a'],
    ['13900139000', '16600166000', '19900199000', '14700147000'],
    // A free number here: its code is sent.
    (p, phone) => expect(p.http.requests.find((r) => r.url === SMS)?.fields.mobiles).toBe(phone),
  );

  it('a free number gets a code and the countdown "秒"', async () => {
    const { p, screen } = setup();
    p.http.main('existsphone', { Status: -1 });
    fill(screen, { phone: '13900139000' });
    await screen.getCode();
    // getCode starts the SMS send without awaiting it, so pending work has to settle before the
    // stored code and the requests are read.
    await settle();
    // Comparing entries instead of the object also fixes the order of the fields, which an object
    // comparison would ignore.
    expect(Object.entries(p.http.sent('existsphone')[0].fields)).toEqual([
      ['Token', 'tok-3'],
      ['DeviceID', 'stored-uuid'],
      ['TenantID', settings.tenantID],
      ['UserGuid', ''],
      ['phone', '13900139000'],
    ]);
    expect(p.store.getItem('scCode')).toMatch(/^\d{6}$/);
    expect(screen.state.countdownCaption).toBe('60秒');
    await p.clock.advance(30000);
    expect(screen.state.countdownCaption).toBe('30秒');
    // The countdown starts at 60, so two steps of 30 seconds bring it exactly to its end.
    await p.clock.advance(30000);
    expect(screen.state.countdown.running).toBe(false);
  });

  // Only -1 means free. Any other status is treated as taken, whether it arrives as a string or as
  // a number.
  it.each([
    ['"1"', reply.main({ Status: '1' })],
    ['0', reply.main({ Status: 0 })],
  ])('a taken number (Status %s) gets "该手机号已绑定账号!" and no code', async (_name, answer) => {
    const { p, screen } = setup();
    p.http.main('existsphone', () => answer);
    fill(screen, { phone: '13900139000' });
    await screen.getCode();
    await settle();
    expect(p.ui.toastTexts()).toEqual([texts.taken]);
    expectNoCode(p, screen);
  });

  it('while the gateway takes its time the form stays usable and the countdown runs', async () => {
    const { p, screen } = setup();
    slowGateway(p);
    p.http.main('existsphone', { Status: -1 });
    fill(screen, { middle: '0013', phone: '13900139000' });
    await screen.getCode();
    // Only the existsphone check is awaited inside the exclusive action, so the form is released
    // although the SMS request is still open.
    expect(screen.state.busy).toBe(false);
    expect(p.ui.waiting.isShown()).toBe(false);
    // Entering the stored code gets save past the wrong-code check, so the toast below comes from
    // the expiry check, the last one before sending.
    fill(screen, { code: p.store.getItem('scCode')! });
    await screen.save();
    expect(p.ui.toastTexts()).toEqual([texts.expired]);
    await p.clock.advance(1000);
    expect(screen.state.countdownCaption).toBe('59秒');
  });

  it('a failure closes the indicator and shows nothing', async () => {
    const { p, screen } = setup();
    p.http.main('existsphone', () => reply.failure());
    fill(screen, { phone: '13900139000' });
    await screen.getCode();
    await settle();
    // The exact log shows that the indicator was opened without a caption and closed again, and
    // that no toast followed.
    expect(p.ui.log).toEqual(['waiting:', 'waiting:close']);
    expect(p.http.requests.some((r) => r.url === SMS)).toBe(false);
  });
});

describe('保存: checks in order', () => {
  // Each row passes the checks before the one it names and fails there. The first row breaks three
  // rules at once, yet only the middle part is reported, which fixes that check as the first.
  it.each([
    [
      'a wrong middle part before anything else',
      BOUND,
      { middle: '0000', phone: '', code: '' },
      texts.wrongMiddle,
    ],
    [
      'a short middle part',
      BOUND,
      { middle: '001', phone: '13900139000', code: '123456' },
      texts.wrongMiddle,
    ],
    ['an empty number', BOUND, { middle: '0013', phone: '', code: '' }, texts.noPhone],
    ['an invalid number', BOUND, { middle: '0013', phone: '1290013900', code: '' }, texts.badPhone],
    ['an empty code', BOUND, { middle: '0013', phone: '13900139000', code: '' }, texts.noCode],
    ['a wrong code', BOUND, { middle: '0013', phone: '13900139000', code: '654321' }, texts.wrongCode],
    ['binding mode ignores the middle part', 'null', { middle: '9', phone: '', code: '' }, texts.noPhone],
  ])('%s', async (_name, bound, values, toast) => {
    const { p, screen } = setup(bound);
    // The code is one minute old, so expiry cannot be the reason for a refusal in this table.
    storeCode(p, '123456', MINUTE);
    fill(screen, values);
    await screen.save();
    expectRefused(p, toast);
  });

  // The code is compared before its age, so a wrong old code is reported as wrong. The limit is 15
  // minutes, or 900000 ms, and the last row lies 1 ms beyond it.
  it.each([
    ['a wrong code sent 20 minutes ago is wrong, not expired', '654321', 20 * MINUTE, texts.wrongCode],
    ['the right code sent 20 minutes ago has expired', '123456', 20 * MINUTE, texts.expired],
    ['the right code 900001 ms old has expired', '123456', 900001, texts.expired],
  ])('%s', async (_name, code, ageMs, toast) => {
    const { p, screen } = setup();
    storeCode(p, '123456', ageMs);
    fill(screen, { middle: '0013', phone: '13900139000', code });
    await screen.save();
    expectRefused(p, toast);
  });
});

describe('保存: the binding', () => {
  // Fills a form that passes every check: 138 + 0013 + 8001 equals the bound number, the new
  // number is valid and the code is fresh. Each case then varies only the gateway's answer or the
  // mode.
  function ready(bound: string | null = BOUND, options: { uuid?: string | null } = {}) {
    const ctx = setup(bound, options);
    storeCode(ctx.p, '123456', MINUTE);
    fill(ctx.screen, { middle: '0013', phone: '16600166000', code: '123456' });
    return ctx;
  }

  it('sends the fields in order and, 1500 ms after the toast, leaves only a new login screen', async () => {
    const { p, screen, handle } = ready();
    // Taken before saving, because the restart removes this screen and its id is needed to tell
    // the new login screen from the old one.
    const oldLogin = p.stack.find('login2')!;
    p.http.main('bindphone', { Status: 1 });
    await screen.save();
    const [bind] = p.http.sent('bindphone');
    expect(bind.url).toBe(BASE + 'API.ashx?method=bindphone');
    expect(Object.entries(bind.fields)).toEqual([
      ['type', '0'],
      ['loginname', '660102197511230020'],
      ['phone', '16600166000'],
      ['token', 'tok-3'],
      ['device_id', 'device-0001'],
    ]);
    expect(bind.timeoutMs).toBe(20000);
    expect(p.ui.log).toEqual(['waiting:等待中...', 'waiting:close', `toast:${texts.saved}`]);

    // One millisecond before RESTART_DELAY_MS the form must still be on top; the next one triggers
    // the restart.
    await p.clock.advance(1499);
    expect(p.stack.top()).toBe(handle);
    await p.clock.advance(1);
    const list = p.stack.list();
    expect(list.map((h) => h.identity)).toEqual(['login2']);
    expect(list[0].id).not.toBe(oldLogin.id);
    expect(p.stack.entry(list[0])).toMatchObject({ animation: 'slide-in-left', duration: 100 });
    // The old number stays stored until the next login rewrites it.
    expect(p.store.getItem('BindPhone')).toBe(BOUND);
  });

  it('binding mode sends without an old number; the device identifier falls back to the stored one', async () => {
    const { p, screen } = ready('null', { uuid: null });
    // Clearing the middle part proves that binding mode skips the comparison with the old number.
    fill(screen, { middle: '' });
    p.http.main('bindphone', { Status: '1' });
    await screen.save();
    expect(p.http.sent('bindphone')[0].fields.device_id).toBe('stored-uuid');
  });

  it('a refusal shows its message, closes the indicator and keeps the screen', async () => {
    const { p, screen, handle } = ready();
    p.http.main('bindphone', { Status: '0', message: '该手机号已被占用' });
    await screen.save();
    expect(p.ui.log).toEqual(['waiting:等待中...', 'waiting:close', 'toast:该手机号已被占用']);
    // Well past the 1500 ms delay, so a restart wrongly scheduled after a refusal would show here.
    await p.clock.advance(5000);
    expect(p.stack.top()).toBe(handle);
  });

  // Each row gives the raw HTTP result, then the error text and the body expected in the log.
  // Where no body arrived, an empty string is logged.
  it.each([
    ['a time-out', { ok: false, kind: 'timeout' }, 'timeout', ''],
    [
      'a server error',
      { ok: false, kind: 'other', status: 500, body: 'Server Error' },
      'HTTP 500',
      'Server Error',
    ],
    ['a refused connection', { ok: false, kind: 'other' }, 'network error', ''],
    ['a broken body', { ok: true, status: 200, body: '<html>' }, 'reply is not JSON', '<html>'],
  ] as [string, HttpResult, string, string][])(
    '%s is logged with its body and address, silently',
    async (_name, answer, error, body) => {
      const { p, screen, handle } = ready();
      p.http.main('bindphone', () => answer);
      await screen.save();
      // The last two values are the label and unit that save passes as logFailure.
      expect(p.log.writelogs).toEqual([
        [error, body, BASE + 'API.ashx?method=bindphone', 'updateMyInfo', 'editTelephoneNum'],
      ]);
      expect(p.ui.toasts).toEqual([]);
      expect(p.ui.waiting.isShown()).toBe(false);
      await p.clock.advance(5000);
      expect(p.stack.top()).toBe(handle);
    },
  );

  it('a real time-out after 20 s is logged too', async () => {
    const { p, screen } = ready();
    // Not awaited here: bindphone has no scripted answer, so the promise settles only once the
    // clock reaches the 20 second limit.
    const done = screen.save();
    await p.clock.advance(19999);
    expect(p.log.writelogs).toEqual([]);
    await p.clock.advance(1);
    await done;
    expect(p.log.writelogs.map((w) => w[0])).toEqual(['timeout']);
  });

  // save and getCode share one exclusive guard, so a pending binding blocks both, not just a
  // second save.
  it('a second tap while the binding is sent does nothing', async () => {
    const { p, screen } = ready();
    const first = screen.save();
    await settle();
    await screen.save();
    await screen.getCode();
    await settle();
    expect(p.http.sent('bindphone')).toHaveLength(1);
    expect(p.http.sent('existsphone')).toEqual([]);
    // Lets the unanswered request time out, so that the first save can finish before the test
    // ends.
    await p.clock.advance(20000);
    await first;
  });
});

describe('view', () => {
  it.each([
    ['change mode', BOUND, '更换手机号', true],
    ['binding mode', 'null', '绑定手机号', false],
  ])('%s', async (_name, bound, title, oldRow) => {
    const { p, handle } = setup(bound);
    // The number counts as taken, so the tap on the code button ends in a toast and the code field
    // stays empty for the submit below.
    p.http.main('existsphone', { Status: '1' });
    const wrapper = mount(EditTelephoneNumView, { props: { ctx: p.stack.context(handle) } });
    const box = (id: string) => wrapper.find(`[data-testid="${id}"]`);
    expect(wrapper.get('h1').text()).toBe(title);
    expect(box('phone-middle').exists()).toBe(oldRow);
    if (oldRow) {
      expect(box('phone-middle').attributes()).toMatchObject({
        inputmode: 'numeric',
        maxlength: '4',
        placeholder: '填写中间四位',
      });
      expect([box('phone-old-head').text(), box('phone-old-tail').text()]).toEqual(['138', '8001']);
      expect(wrapper.get('label[for="phone-middle"]').text()).toBe('补全旧手机号：');
    }
    expect(['phone-new', 'phone-code'].map((id) => box(id).attributes('inputmode'))).toEqual([
      'numeric',
      'numeric',
    ]);
    await box('phone-new').setValue('13900139000');
    await box('phone-getcode').trigger('click');
    await settle();
    expect(p.ui.toastTexts()).toEqual([texts.taken]);
    await wrapper.get('form').trigger('submit');
    // In change mode the empty middle part gives 1388001, which differs from the bound number and
    // is refused first. Binding mode skips that check, accepts the phone and stops at the empty
    // code.
    expect(p.ui.toastTexts().at(-1)).toBe(oldRow ? texts.wrongMiddle : texts.noCode);
  });
});
