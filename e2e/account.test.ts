/*
 * Drives the account screens in a browser: the forced first password change, binding a phone,
 * recovering a password, and the version and password entries of the personal centre. Where a
 * texted code is needed, a test requests it on the form, waits for the gateway's acceptance, reads
 * the code from the gateway's outbox and types it back. Results are judged by toasts, visible
 * elements, the client's stored values and the requests sent. Tests change passwords and phone
 * numbers of demo accounts, so each group takes its own service, and a test added to a group has
 * to allow for what its neighbours changed.
 */
import { describe, expect, it } from 'vitest';
import { useService, type Service } from './harness/fixtures.ts';
import { DEMO, onTop, openLogin, routedScreen, signIn, typeAndLogin } from './harness/journey.ts';

/** The code of the newest message the gateway accepted for a number. */
async function lastCode(t: Service, mobile: string): Promise<string> {
  // Reads the outbox as it is now and does not wait, so callers first wait for the toast that
  // reports the message as sent.
  const outbox = (await t.smsOutbox()) as { mobiles: string; content: string; accepted: boolean }[];
  const mine = outbox.filter((m) => m.mobiles === mobile && m.accepted);
  // Asserted before the last entry is used, so a message that was not sent fails here with a count
  // and not with an error on undefined.
  expect(mine.length).toBeGreaterThan(0);
  // The pattern ties the test to the message's wording, validity period included. The group takes
  // exactly six digits and returns them as text, which keeps leading zeros.
  const match = /验证码为(\d{6})，15分钟内有效/.exec(mine[mine.length - 1].content);
  return match![1];
}

/** The visible top screen's layer: covered screens stay mounted but hidden. */
const visible = (t: Service, testId: string) => t.page.getByTestId(testId).and(t.page.locator(':visible'));

describe('account screens', () => {
  const t = useService();

  it('a first-issued password must be changed; the new one then signs in', async () => {
    await openLogin(t);
    await typeAndLogin(t, '660102198202140034', '123456');
    await t.waitForToast('原始密码不可登录，请修改密码');
    await expect.poll(() => t.page.getByText('该密码存在风险，请修改密码！').isVisible()).toBe(true);
    // The complete list of stored keys: a refused first password must leave no trace of a
    // signed-in user, and an extra key would show up here.
    expect(Object.keys(await t.store()).sort()).toEqual(['messageData', 'remoteURL', 'uuid']);

    await t.page.getByTestId('reset-old').fill('123456');
    await t.page.getByTestId('reset-new').fill('Zhang2026');
    await t.page.getByTestId('reset-confirm').fill('Zhang2026');
    await t.page.getByTestId('reset-submit').click();
    await t.waitForToast('修改完成');
    await expect.poll(() => visible(t, 'btn-login').count()).toBe(1);

    // Signed in now; with no bound phone yet, the household is asked to bind one.
    await typeAndLogin(t, '660102198202140034', 'Zhang2026');
    await t.waitForToast('请绑定手机号');
    expect((await t.store()).type).toBe('0');
  });

  it('a household without a phone binds one with a texted code, then signs in normally', async () => {
    await openLogin(t);
    await typeAndLogin(t, '660102197511230020', 'Demo2026');
    await t.waitForToast('请绑定手机号');
    await expect.poll(() => t.page.getByRole('heading', { name: '绑定手机号' }).isVisible()).toBe(true);
    expect(await t.page.getByTestId('phone-middle').count()).toBe(0);
    // Stored values are text, so an account without a phone appears as the word 'null' and not as
    // a missing key.
    expect((await t.store()).BindPhone).toBe('null');

    await t.page.getByTestId('phone-new').fill('13912345678');
    await t.page.getByTestId('phone-getcode').click();
    await t.waitForToast('短信已成功发送！请注意查收');
    await expect.poll(() => t.page.getByTestId('phone-countdown').textContent()).toMatch(/^\d+秒$/);
    await t.page.getByTestId('phone-code').fill(await lastCode(t, '13912345678'));
    await t.page.getByTestId('phone-save').click();
    await t.waitForToast('手机号码修改成功，请重新登录');
    // Given more time because the login screen follows the success toast after a while. The count
    // goes through `visible`, since covered screens stay in the page.
    await expect.poll(() => visible(t, 'btn-login').count(), { timeout: 5000 }).toBe(1);
    // Only the new login screen is left.
    await expect.poll(() => t.page.locator('.hjt-layer').count()).toBe(1);

    // Signs in with the new number in place of the user name and with the unchanged password,
    // which shows that the binding reached the service.
    await typeAndLogin(t, '13912345678', 'Demo2026');
    await expect.poll(() => routedScreen(t)).toBe('index_nh3');
    expect((await t.store()).BindPhone).toBe('13912345678');
  });

  it('a forgotten password is reset by phone and code, and the stored code is spent', async () => {
    await openLogin(t);
    await t.page.getByRole('button', { name: '忘记密码' }).click();
    await t.page.getByTestId('forget-phone').fill('13800138001');
    await t.page.getByTestId('forget-getcode').click();
    await t.waitForToast('短信已成功发送！请注意查收');
    await expect.poll(() => t.page.getByTestId('forget-countdown').textContent()).toMatch(/^\d+秒后失效$/);
    const code = await lastCode(t, '13800138001');
    await t.page.getByTestId('forget-code').fill(code);
    await t.page.getByTestId('forget-new').fill('Wang2027');
    await t.page.getByTestId('forget-confirm').fill('Wang2027');
    await t.page.getByTestId('forget-save').click();
    await t.waitForToast('密码修改成功，请重新登录');
    await expect.poll(() => visible(t, 'btn-login').count(), { timeout: 5000 }).toBe(1);
    const store = await t.store();
    expect(store.scCode).toBe('');
    expect(store.scTime).toBe('');

    // Uses the user name this time: recovery went by phone, but the new password holds for the
    // account as a whole.
    await typeAndLogin(t, '660102196805120017', 'Wang2027');
    await expect.poll(() => routedScreen(t)).toBe('index_nh3');
  });

  it('a gateway that cannot be reached: "短信发送失败,请重试"', async () => {
    t.allowNetworkErrors();
    await t.fault('sms', 'refuse');
    await openLogin(t);
    await t.page.getByRole('button', { name: '忘记密码' }).click();
    await t.page.getByTestId('forget-phone').fill('13800138001');
    await t.page.getByTestId('forget-getcode').click();
    await t.waitForToast('短信发送失败,请重试');
    // The acceptance time is stored when the gateway takes the message, so after a refused
    // connection there must be none.
    expect((await t.store()).scTime).toBeUndefined();
  });

  it('"未绑定手机？" finds the village administrator\'s telephone', async () => {
    await openLogin(t);
    await t.page.getByRole('button', { name: '忘记密码' }).click();
    await t.page.getByTestId('forget-nophone').click();
    const prompt = t.page.getByRole('dialog');
    await expect.poll(() => prompt.textContent()).toContain('输入用户名以查询管理员联系方式');
    // Blanks before, after and inside the user name do not stop the lookup from finding the
    // account.
    await prompt.getByPlaceholder('请输入用户名').fill(' 6601021968 05120017 ');
    await prompt.getByRole('button', { name: '确认' }).click();
    await expect
      .poll(() => t.page.getByRole('dialog').textContent())
      .toContain('是否拨打村管理员电话：0660-5551234');
  });
});

// Accounts above are changed by their tests; this one needs 李秀英 still without a phone.
describe('binding a taken number', () => {
  const t = useService();

  it('a taken number gets no code', async () => {
    await openLogin(t);
    await typeAndLogin(t, '660102197511230020', 'Demo2026');
    await expect.poll(() => t.page.getByTestId('phone-new').isVisible()).toBe(true);
    await t.page.getByTestId('phone-new').fill('13800138001');
    await t.page.getByTestId('phone-getcode').click();
    await t.waitForToast('该手机号已绑定账号!');
    // The whole outbox can be expected to be empty because this group has its own service and
    // sends nothing else.
    expect(await t.smsOutbox()).toEqual([]);
  });
});

describe('codes and numbers', () => {
  const t = useService();

  async function openRecovery(t: Service) {
    await openLogin(t);
    await t.page.getByRole('button', { name: '忘记密码' }).click();
    await expect.poll(() => t.page.getByTestId('forget-phone').isVisible()).toBe(true);
  }

  // Fills in and submits, but leaves the outcome to the caller's toast check. fill() replaces
  // earlier text, so it can be called again on the same form after a refusal.
  async function fillRecovery(t: Service, code: string) {
    await t.page.getByTestId('forget-code').fill(code);
    await t.page.getByTestId('forget-new').fill('Wang2028');
    await t.page.getByTestId('forget-confirm').fill('Wang2028');
    await t.page.getByTestId('forget-save').click();
  }

  it('while the gateway is slow the form answers every tap and the countdown runs', async () => {
    await t.fault('sms', 'delay', 4000);
    await openRecovery(t);
    await t.page.getByTestId('forget-phone').fill('13800138001');
    await t.page.getByTestId('forget-getcode').click();
    // With the gateway held back for four seconds, a countdown seen now must have started on the
    // tap and not on the gateway's answer.
    await expect.poll(() => t.page.getByTestId('forget-countdown').textContent()).toMatch(/^\d+秒后失效$/);
    await expect.poll(() => t.page.getByTestId('waiting').count()).toBe(0);
    // Not accepted yet: the code typed now has no acceptance time.
    await fillRecovery(t, (await t.store()).scCode);
    // The code typed was the right one, taken from the client's own store, yet it is refused as
    // expired: a code counts only from the moment the gateway has accepted it.
    await t.waitForToast('验证码已失效！');
    await t.waitForToast('短信已成功发送！请注意查收');
    await fillRecovery(t, await lastCode(t, '13800138001'));
    await t.waitForToast('密码修改成功，请重新登录');
  });

  it('"未绑定手机？" highlights "确认", and a toast that arrives meanwhile leaves its input box free', async () => {
    // Long enough for the prompt to be open before the message is accepted, so that the toast
    // appears over it.
    await t.fault('sms', 'delay', 1500);
    await openRecovery(t);
    await t.page.getByTestId('forget-phone').fill('13800138001');
    await t.page.getByTestId('forget-getcode').click();
    await expect.poll(() => t.page.getByTestId('forget-countdown').isVisible()).toBe(true);
    await t.page.getByTestId('forget-nophone').click();
    // The prompt, by the kit's own classes: which button is which.
    const prompt = t.page.locator('.van-dialog');
    await expect.poll(() => prompt.locator('.van-dialog__confirm').textContent()).toBe('确认');
    expect(await prompt.locator('.van-dialog__cancel').textContent()).toBe('取消');
    await t.waitForToast('短信已成功发送！请注意查收');
    const toast = t.page.getByTestId('host-toast').filter({ hasText: '短信已成功发送！请注意查收' });
    const [box, input] = [(await toast.boundingBox())!, (await prompt.locator('input').boundingBox())!];
    // The two boxes must not share any height. A toast at y 600 with height 40 clears an input
    // from 300 to 344, because 600 is at least 344; it may lie above or below.
    expect(box.y + box.height <= input.y || box.y >= input.y + input.height).toBe(true);
    await prompt.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => prompt.isVisible()).toBe(false);
    await t.settled();
    // Checked after the page has settled, so a lookup sent late by "取消" would already be among the
    // recorded requests.
    expect(t.serviceRequests().filter((r) => r.path.endsWith('method=forgotpwd'))).toEqual([]);
  });

  it('recovery refuses a wrong code, and a right one once 15 minutes have passed', async () => {
    // Installed before the page opens, so the client takes its times from this clock from the
    // start and the jump below affects them.
    await t.page.clock.install();
    await openRecovery(t);
    await t.page.getByTestId('forget-phone').fill('13800138001');
    await t.page.getByTestId('forget-getcode').click();
    await t.waitForToast('短信已成功发送！请注意查收');
    const code = await lastCode(t, '13800138001');
    // A fixed wrong code could by chance be the one that was sent, so a second value stands ready
    // for that case.
    const wrong = code === '000000' ? '111111' : '000000';
    await fillRecovery(t, wrong);
    await t.waitForToast('验证码不正确！');
    // Fifteen minutes are 15 × 60 × 1000 = 900,000 ms; the one extra millisecond puts the code
    // just past its validity.
    await t.page.clock.fastForward(900_001);
    await fillRecovery(t, code);
    await t.waitForToast('验证码已失效！');
    // Neither attempt reached the service: the client itself turns down both the wrong and the
    // expired code.
    expect(t.serviceRequests().filter((r) => r.path.endsWith('method=updatephonepwd'))).toEqual([]);
  });

  it.each(['16612345678', '19912345678'])('recovery refuses %s as a mobile number', async (mobile) => {
    await openRecovery(t);
    await t.page.getByTestId('forget-phone').fill(mobile);
    await t.page.getByTestId('forget-getcode').click();
    await t.waitForToast('请填写正确的手机号');
    const outbox = (await t.smsOutbox()) as { mobiles: string }[];
    // Filtered by number, because earlier tests of this group have sent messages to other numbers
    // through the same service.
    expect(outbox.filter((m) => m.mobiles === mobile)).toEqual([]);
  });

  // The counterpart of the refusal above: the same number that recovery turns down is accepted
  // here, so the two forms follow different rules for numbers and must not be merged without care.
  it('the bound-phone screen accepts a number starting 19', async () => {
    await openLogin(t);
    await typeAndLogin(t, '660102197511230020', 'Demo2026');
    await expect.poll(() => t.page.getByTestId('phone-new').isVisible()).toBe(true);
    await t.page.getByTestId('phone-new').fill('19912345678');
    await t.page.getByTestId('phone-getcode').click();
    await t.waitForToast('短信已成功发送！请注意查收');
    expect(await lastCode(t, '19912345678')).toMatch(/^\d{6}$/);
  });
});

describe('from the personal centre', () => {
  const t = useService();

  async function openPersonalCentre(t: Service) {
    await signIn(t, DEMO.wang);
    await onTop(t, 'home-person').click();
    await expect.poll(() => t.page.getByTestId('wode-greeting').isVisible()).toBe(true);
  }

  it('"版本信息" with nothing newer shows the current version twice and "已是最新版本"', async () => {
    await openPersonalCentre(t);
    await t.page.getByTestId('wode-AppVersion').click();
    // Waited for first, since the note shows that the version check has answered; the two version
    // lines below are then read once, without polling.
    await expect.poll(() => t.page.getByTestId('version-note').textContent()).toBe('已是最新版本');
    expect(await t.page.getByTestId('version-current').textContent()).toContain('8.9');
    expect(await t.page.getByTestId('version-latest').textContent()).toContain('8.9');
  });

  it('"修改密码" refuses a wrong old password, then changes it; the new one signs in', async () => {
    await openPersonalCentre(t);
    await t.page.getByTestId('wode-pwdEdit').click();
    await expect.poll(() => t.page.getByTestId('edit-old').isVisible()).toBe(true);
    await t.page.getByTestId('edit-old').fill('not-my-password');
    await t.page.getByTestId('edit-new').fill('Wang2029');
    await t.page.getByTestId('edit-confirm').fill('Wang2029');
    await t.page.getByTestId('edit-submit').click();
    await t.waitForToast('原密码填写错误');

    // Only the old password is typed again, so this also shows that the form keeps the new
    // password and its confirmation after a refusal.
    await t.page.getByTestId('edit-old').fill('Demo2026');
    await t.page.getByTestId('edit-submit').click();
    await t.waitForToast('修改完成');
    await expect.poll(() => visible(t, 'btn-login').count(), { timeout: 5000 }).toBe(1);
    await typeAndLogin(t, '660102196805120017', 'Wang2029');
    // Looks for the greeting on a visible layer, which shows that the household's home was reached
    // with the new password.
    await expect.poll(() => visible(t, 'home-greeting').count()).toBe(1);
  });
});
