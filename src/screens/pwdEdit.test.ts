/*
 * Drives the signed-in password change on a fake platform, from the lookup of the account code to
 * the request that follows and the screen left on top. The shared setup stores a session, accepts
 * the change with `Status` 1 and fills in a form that passes the checks, so a test mainly chooses
 * how the lookup answers.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply, settle } from '@/platform/fake';
import type { HttpResult } from '@/platform/types';
import { credentialHash } from '@/core/credential';
import { createPwdEdit } from './pwdEdit';

const BASE = 'http://svc.example.test/qlsz/Web/';
const LOGIN_NAME = '660102198202140034';
const OLD_HASH = '0123456789abcdef0123456789abcdef';

function setup(lookup?: HttpResult) {
  const p = createFakePlatform();
  p.store.setItem('uuid', 'stored-uuid');
  p.store.setItem('remoteURL', BASE);
  p.store.setItem('$user', JSON.stringify({ LoginName: LOGIN_NAME, UName: '李梅' }));
  p.secureStore.set('md5password', OLD_HASH);
  p.store.setItem('$state', JSON.stringify({ token: 'tok-9' }));
  // Without a `lookup` reply the request stays open until the test answers it itself.
  if (lookup) p.http.main('gethzcode', () => lookup);
  p.http.main('pwd', { Status: 1 });
  p.openScreen('login2');
  const screen = createPwdEdit(p.openScreen('pwdEdit').ctx);
  screen.start();
  Object.assign(screen.state, {
    oldPassword: 'Demo2026',
    newPassword: 'Spring2026',
    confirmPassword: 'Spring2026',
  });
  return { p, screen };
}

describe('pwdEdit', () => {
  it('has no account row and no account check', async () => {
    const { p, screen } = setup(reply.main({ hzCode: 'HZ-1' }));
    expect(screen.state.forced).toBe(false);
    await screen.submit();
    expect(p.ui.toastTexts()).not.toContain('请输入用户名');
    expect(p.http.sent('pwd')).toHaveLength(1);
  });

  it('looks up the account code from the login name and waits for it before sending the change', async () => {
    const { p, screen } = setup();
    // Not awaited yet: the submit cannot finish before the lookup is answered below.
    const done = screen.submit();
    await settle();
    const [lookup] = p.http.sent('gethzcode');
    expect(lookup.fields).toEqual({ rcode: LOGIN_NAME });
    expect(lookup.timeoutMs).toBe(10000);
    expect(p.http.sent('pwd')).toEqual([]);
    lookup.respond(reply.main({ hzCode: 'HZ-660102198202140034' }));
    await done;
    const [change] = p.http.sent('pwd');
    // Comparing entries instead of the object also fixes the order of the fields.
    expect(Object.entries(change.fields)).toEqual([
      ['Token', 'tok-9'],
      ['DeviceID', 'stored-uuid'],
      ['oldpwd', credentialHash('HZ-660102198202140034', 'Demo2026')],
      ['newpwd', credentialHash('HZ-660102198202140034', 'Spring2026')],
    ]);
    expect(change.timeoutMs).toBe(10000);
  });

  // A failed lookup does not stop the change: it is still sent, with both hashes made from an
  // empty account.
  it.each([
    ['fails', reply.failure()],
    ['times out', reply.timeout()],
    ['has no record', reply.body('')],
  ])('when the lookup %s, the empty text is the account', async (_name, lookup) => {
    const { p, screen } = setup(lookup);
    await screen.submit();
    expect(p.http.sent('pwd')[0].fields).toMatchObject({
      oldpwd: credentialHash('', 'Demo2026'),
      newpwd: credentialHash('', 'Spring2026'),
    });
  });

  it('leaves the remembered credential hash as it was', async () => {
    const { p, screen } = setup(reply.main({ hzCode: 'HZ-1' }));
    await screen.submit();
    // Login on top proves the success path ran, so the hash below outlived an accepted change, not
    // a refused one.
    expect(p.stack.top()?.identity).toBe('login2');
    expect(p.secureStore.get('md5password')).toBe(OLD_HASH);
  });

  it('does not close a waiting indicator on opening', async () => {
    const { p } = setup(reply.main({ hzCode: 'HZ-1' }));
    p.ui.waiting.show('正在加载...');
    // Five times the 1000 ms after which the forced reset would close the indicator, so a timer
    // set by `start` would have fired.
    await p.clock.advance(5000);
    expect(p.ui.waiting.isShown()).toBe(true);
  });
});
