/*
 * Runs the two password screens through one set of tests, since they share a form and differ in
 * their request, captions and the meaning of a Status. `members` supplies those differences; setup
 * opens a screen above the login, fill writes the boxes, and submit is judged by its toasts,
 * requests, page stack and waiting indicator. Time moves by the fake clock, so a request left
 * unanswered needs the clock advanced before its promise is awaited. The last block mounts the
 * real views to check captions and focus.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createFakePlatform, reply, settle } from '@/platform/fake';
import type { HttpResult } from '@/platform/types';
import { credentialHash } from '@/core/credential';
import { createPassXiuGai, texts, type PasswordChange } from './passXiuGai';
import { createPwdEdit } from './pwdEdit';
import { createLogin2 } from './login2';
import PassXiuGaiView from './passXiuGai.vue';
import PwdEditView from './pwdEdit.vue';

const BASE = 'http://svc.example.test/qlsz/Web/';
const ACCOUNT = 'HZ-660102198202140034';

/** The two members of the password form, as the tables below exercise them. */
const members = [
  {
    page: 'passXiuGai',
    create: createPassXiuGai,
    params: { sfz: ACCOUNT },
    operation: 'pwd_nologin',
    outcomes: [
      ['-1', [texts.failed]],
      ['-2', []],
      ['oldpdwerror', []],
    ] as [string, string[]][],
  },
  {
    page: 'pwdEdit',
    create: createPwdEdit,
    params: {},
    operation: 'pwd',
    outcomes: [
      ['-2', [texts.failed]],
      ['oldpdwerror', [texts.wrongOld]],
      ['-1', []],
    ] as [string, string[]][],
  },
];
type Member = (typeof members)[number];

/** The screen open for more than a second, so the indicator's close on opening is behind it. */
async function setup(member: Member, params: Record<string, unknown> = member.params) {
  const p = createFakePlatform();
  p.store.setItem('uuid', 'stored-uuid');
  p.store.setItem('remoteURL', BASE);
  p.store.setItem('$user', JSON.stringify({ LoginName: '660102198202140034', UName: '李梅' }));
  p.store.setItem('$state', JSON.stringify({ token: 'tok-9' }));
  p.http.main('gethzcode', { hzCode: ACCOUNT });
  // The login and woDe lie under the form, so the success test can show that they are closed along
  // with it.
  const login = p.openScreen('login2').handle;
  p.openScreen('woDe');
  const { handle, ctx } = p.openScreen(member.page, params);
  const screen = member.create(ctx);
  screen.start();
  await p.clock.advance(1000);
  return { p, screen, handle, login };
}

function fill(screen: PasswordChange, oldPassword: string, newPassword: string, confirmPassword: string) {
  Object.assign(screen.state, { oldPassword, newPassword, confirmPassword });
}

describe.each(members)('$page', (member) => {
  it('opens with its title and button', async () => {
    const { screen } = await setup(member);
    expect([screen.state.title, screen.state.button]).toEqual(
      member.page === 'passXiuGai' ? ['重置密码', '确认修改'] : ['密码修改', '提交'],
    );
  });

  // "old12" has five characters and passes the length check that "abcd" fails, so it gets as far
  // as the comparison with the old password.
  it.each([
    // Each row also fails every later check, so the order shows.
    ['', '', '', texts.noOld],
    ['old12', '', '', texts.noNew],
    ['abcd', 'abcd', '', texts.shortNew],
    ['old12', 'old12', '', texts.sameAsOld],
    ['old12', 'abcde', '', texts.noConfirm],
    ['old12', 'abcde', 'abcdf', texts.mismatch],
  ])('old %j, new %j, confirmation %j: %s', async (oldPw, newPw, confirmPw, toast) => {
    const { p, screen } = await setup(member);
    fill(screen, oldPw, newPw, confirmPw);
    await screen.submit();
    expect(p.ui.toastTexts()).toEqual([toast]);
    expect(p.http.requests).toEqual([]);
    // Of these rows the mismatch alone raises focusConfirm; in the mounted view the same case
    // moves the focus to the confirmation box.
    expect(screen.state.focusConfirm).toBe(toast === texts.mismatch ? 1 : 0);
  });

  it('success: the indicator, the emptied boxes, the toast and only a new login screen left', async () => {
    const { p, screen, login } = await setup(member);
    p.http.main(member.operation, { Status: 1 });
    fill(screen, 'old12', 'new345', 'new345');
    // Setting the length to 0 empties the array in place, so the log compared below starts at
    // submit and leaves out what opening wrote.
    p.ui.log.length = 0;
    await screen.submit();
    expect(p.ui.log).toEqual(['waiting:正在提交...', 'toast:修改完成', 'waiting:正在加载...']);
    expect([screen.state.oldPassword, screen.state.newPassword, screen.state.confirmPassword]).toEqual([
      '',
      '',
      '',
    ]);
    const top = p.stack.top()!;
    expect(top).toMatchObject({ identity: 'login2', page: 'login2' });
    // The new login has the same page name as the old one, so the handles are compared: the old
    // screen is closed, not brought back to the top.
    expect(top).not.toBe(login);
    expect(p.stack.list()).toEqual([top]);
    expect(p.stack.entry(top)?.animation).toBe('pop-in');
    // "正在加载..." stays until the new login screen has started; the closed form's timer leaves it.
    await p.clock.advance(1000);
    expect(p.ui.waiting.isShown()).toBe(true);
    createLogin2(p.stack.context(top)).start();
    expect(p.ui.waiting.isShown()).toBe(false);
  });

  // The same code means different things to the two operations: "-1" gives the failure toast on
  // passXiuGai and none on pwdEdit, while "-2" is the reverse. In both cases the new password
  // stays in its box.
  it.each(member.outcomes)('Status %j: toast %j, the form stays', async (status, toasts) => {
    const { p, screen, handle } = await setup(member);
    p.http.main(member.operation, { Status: status });
    fill(screen, 'old12', 'new345', 'new345');
    p.ui.waiting.show('x');
    await screen.submit();
    expect(p.ui.toastTexts()).toEqual(toasts);
    expect(screen.state.newPassword).toBe('new345');
    expect(p.stack.top()).toBe(handle);
    // The indicator closes 1000 ms after the reply, so the test stops one millisecond short and
    // then takes the last step.
    await p.clock.advance(999);
    expect(p.ui.waiting.isShown()).toBe(true);
    await p.clock.advance(1);
    expect(p.ui.waiting.isShown()).toBe(false);
  });

  it.each([
    ['a time-out', undefined],
    ['a transport failure', reply.failure(500)],
    ['a broken body', reply.body('oops')],
  ])('%s: "超时", and the indicator closes a second later', async (_name, answer?: HttpResult) => {
    const { p, screen, handle } = await setup(member);
    // Without a handler the request stays unanswered and runs to its 10000 ms limit; the other two
    // rows get their reply at once.
    if (answer) p.http.main(member.operation, () => answer);
    fill(screen, 'old12', 'new345', 'new345');
    // Not awaited here, because in the time-out row the promise settles after the clock has been
    // advanced below. settle() lets submit get as far as its request.
    const tapped = screen.submit();
    await settle();
    expect(p.http.sent(member.operation)[0].timeoutMs).toBe(10000);
    p.ui.waiting.show('x');
    await p.clock.advance(answer ? 0 : 10000);
    await tapped;
    expect(p.ui.toastTexts()).toEqual([texts.timeout]);
    expect(p.ui.waiting.isShown()).toBe(true);
    await p.clock.advance(1000);
    expect(p.ui.waiting.isShown()).toBe(false);
    expect(p.stack.top()).toBe(handle);
  });

  it('a second tap while the change is sent does nothing', async () => {
    const { p, screen } = await setup(member);
    fill(screen, 'old12', 'new345', 'new345');
    const first = screen.submit();
    await settle();
    await screen.submit();
    expect(p.http.sent(member.operation)).toHaveLength(1);
    // The time-out ends the first submit, after which a third tap sends a second request. That one
    // is left pending, hence the void.
    await p.clock.advance(10000);
    await first;
    void screen.submit();
    await settle();
    expect(p.http.sent(member.operation)).toHaveLength(2);
  });
});

describe('passXiuGai', () => {
  it('checks the account first', async () => {
    // Blank boxes would also fail the old-password check, so the toast shows that the account is
    // checked before it.
    const { p, screen } = await setup(members[0], { sfz: '' });
    fill(screen, '', '', '');
    await screen.submit();
    expect(p.ui.toastTexts()).toEqual([texts.noAccount]);
  });

  it('sends both hashes made with the account and the stored device identifier', async () => {
    const { p, screen } = await setup(members[0]);
    p.http.main('pwd_nologin', { Status: '1' });
    fill(screen, 'Init2020', 'Spring2026', 'Spring2026');
    await screen.submit();
    expect(Object.entries(p.http.sent('pwd_nologin')[0].fields)).toEqual([
      ['sfz', ACCOUNT],
      ['DeviceID', 'stored-uuid'],
      ['oldpwd', credentialHash(ACCOUNT, 'Init2020')],
      ['newpwd', credentialHash(ACCOUNT, 'Spring2026')],
    ]);
    expect(p.http.sent('gethzcode')).toEqual([]);
  });

  it('closes the waiting indicator left by the login one second after opening', async () => {
    // setup is not used here, since it advances the clock past the very second this test measures.
    const p = createFakePlatform();
    p.ui.waiting.show('正在登录...');
    createPassXiuGai(p.openScreen('passXiuGai', { sfz: ACCOUNT }).ctx).start();
    await p.clock.advance(999);
    expect(p.ui.waiting.isShown()).toBe(true);
    await p.clock.advance(1);
    expect(p.ui.waiting.isShown()).toBe(false);
  });
});

describe('views', () => {
  it.each([
    ['passXiuGai', PassXiuGaiView, 'reset', { sfz: ACCOUNT }, '确认修改', true],
    ['pwdEdit', PwdEditView, 'edit', {}, '提交', false],
  ])(
    '%s: password boxes, its button, and the focus on a wrong confirmation',
    async (page, view, prefix, params, button, forced) => {
      const p = createFakePlatform();
      const { ctx } = p.openScreen(page, params);
      // An element takes focus only while attached to the document, so the view is mounted into
      // document.body and unmounted at the end.
      const wrapper = mount(view, { props: { ctx }, attachTo: document.body });
      const box = (name: string) => wrapper.get(`[data-testid="${prefix}-${name}"]`);
      expect(['old', 'new', 'confirm'].map((name) => box(name).attributes('type'))).toEqual([
        'password',
        'password',
        'password',
      ]);
      expect(wrapper.get(`label[for="${prefix}-confirm"]`).text()).toBe('密码确认：');
      expect(box('submit').text()).toBe(button);
      expect(wrapper.text().includes('该密码存在风险，请修改密码！')).toBe(forced);
      const account = wrapper.find(`[data-testid="${prefix}-account"]`);
      // For pwdEdit exists() is false, and so is the expected `forced && ACCOUNT`; for passXiuGai
      // both sides are the account string.
      expect(account.exists() && (account.element as HTMLInputElement).value).toBe(forced && ACCOUNT);
      expect(account.exists() && account.isVisible()).toBe(false);

      await box('old').setValue('old12');
      await box('new').setValue('abcde');
      await box('confirm').setValue('abcdx');
      await wrapper.get('form').trigger('submit');
      expect(p.ui.toastTexts()).toEqual([texts.mismatch]);
      expect(document.activeElement).toBe(box('confirm').element);
      wrapper.unmount();
    },
  );
});
