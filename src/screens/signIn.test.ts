/*
 * Checks the login screen against a fake platform, from its form and remembered login to the
 * sign-in exchanges and the screen they lead to. Nearly every sign-in test goes through `ready`,
 * which lets start-up finish with canned gateway replies; the test then fills the form, awaits
 * `tapLogin` and reads the requests, store, toasts and screen stack the fake recorded. Name
 * lookup, code lookup and authentication run in that order, each using the result before it, so a
 * reply changed for one shows in the later ones. The last part checks the credential hash against
 * Node's own MD5.
 */
import { describe, expect, it } from 'vitest';
import { reply, settle, type FakePlatform } from '@/platform/fake';
import { createHash } from 'node:crypto';
import { credentialHash } from '@/core/credential';
import { createLogin2, texts } from './login2';
import { bootstrapOk, setup, version } from './shared/launchTesting';

describe('login screen', () => {
  // Start-up is left to settle before the height changes, so both expectations react to the
  // viewport alone. The footer must go and also come back, since the keyboard can close again.
  it('hides the footer while the keyboard changes the visible height', async () => {
    const { p, screen } = setup(bootstrapOk());
    await settle();
    p.device.setViewportHeight(400);
    expect(screen.state.footerVisible).toBe(false);
    p.device.setViewportHeight(667);
    expect(screen.state.footerVisible).toBe(true);
  });

  // Month and day are padded to two digits, and the trailing space is part of the caption.
  it('shows the date caption of the device clock', () => {
    const { screen } = setup();
    expect(screen.state.date).toBe('2026年03月05日 ');
    expect(screen.state.weekday).toBe('星期四');
  });

  // The name needs both `$user` and `loginusername`; the password needs `ifremember` to be "yes"
  // and a hash in the secure store. Adding one character to the name already empties the password,
  // because a stored hash belongs to one account only. Switching remember off writes "no" at once,
  // without waiting for a sign-in.
  it('restores the remembered login and forgets the password when the name is retyped', async () => {
    const { p, screen } = setup((p) => {
      p.store.setItem('$user', JSON.stringify({ LoginName: '660102196805120017', UName: '王建国' }));
      p.secureStore.set('md5password', '0123456789abcdef0123456789abcdef');
      p.store.setItem('loginusername', '13800138001');
      p.store.setItem('ifremember', 'yes');
    });
    expect(screen.state.username).toBe('13800138001');
    expect(screen.state.remember).toBe(true);
    expect(screen.state.password).toBe('0123456789abcdef0123456789abcdef');
    screen.inputUsername('138001380012');
    expect(screen.state.password).toBe('');
    screen.setRemember(false);
    expect(p.store.getItem('ifremember')).toBe('no');
  });

  // `tapLogin` is not awaited, so the box checks must act before its first asynchronous step.
  // `fixes` goes from 0 to 1 and counts on with each failed check, which lets the view react even
  // when the same box fails twice.
  it.each([
    ['', 'x', '请填写用户名！', 'user'],
    ['u', '', '请填写密码！', 'password'],
  ])('an empty box stops the login and is the box to fix (%j, %j)', (user, password, toast, field) => {
    const { p, screen } = setup();
    screen.inputUsername(user);
    screen.inputPassword(password);
    screen.tapLogin();
    expect(p.ui.toasts).toContainEqual({ text: toast, position: 'middle', error: true });
    expect(screen.state.fix).toEqual({ field, fixes: 1 });
  });

  it('"忘记密码" hands over the typed name; the policy library opens with its class code', () => {
    const { p, screen } = setup();
    screen.inputUsername('660102196805120017');
    screen.openForgotPassword();
    expect(p.stack.find('forgetMa')?.params).toEqual({ sfz: '660102196805120017' });
    screen.openPolicyLibrary();
    expect(p.stack.find('inf_list_year')?.params).toEqual({ title: '惠农政策', ClassCode: '001' });
  });
});

describe('sign-in', () => {
  const household = {
    Status: 1,
    Token: 'tok-1',
    UName: '王建国',
    DCode: '660102001001',
    DName: '青溪村',
    type: 0,
    ISNH: 1,
    BindPhone: '13800138001',
    IsBD: 1,
  };

  // Brings the screen to the point where a user can sign in. `configure` runs after the default
  // replies, so a test can put its own over them or fill the store before the screen restores its
  // login. By default the name lookup finds nothing, so the typed name is used as it is, and the
  // code lookup echoes its input behind "HZ-", which shows in later requests which name was looked
  // up.
  async function ready(auth: unknown, configure: (p: FakePlatform) => void = () => {}) {
    const ctx = setup((p) => {
      bootstrapOk()(p);
      version({ Status: 1, wgtPath: 'noneed' })(p);
      p.http.main('getloginname', { Status: '-1' });
      p.http.main('gethzcode', (r) => reply.main({ hzCode: `HZ-${r.fields.rcode}` }));
      p.http.main('authuser', auth);
      configure(p);
    });
    // Start-up must be over here: `requests` skips a fixed number of entries, and the gateway
    // calls need the stored service address.
    await ctx.started;
    p0 = ctx.p;
    return ctx;
  }
  // Assigned by `ready`, so `requests` may be called only after it. The declaration can follow the
  // function because `ready` runs inside the tests, when this block has been fully evaluated.
  let p0: FakePlatform;
  // Leaves out the bootstrap request and the version check, the two that start-up sends.
  const requests = () => p0.http.requests.slice(2);

  // The whole path of one household. The hash is built from the account code of the second lookup,
  // not from the typed name, while `originalLoginName` carries the login name.
  it('resolves the account, hashes, authenticates, writes the session in order and routes', async () => {
    const { p, screen } = await ready(household);
    screen.inputUsername('660102196805120017');
    screen.inputPassword('Demo2026');
    const writesBefore = p.store.writes.length;
    await screen.tapLogin();
    expect(requests().map((r) => [r.url.split('method=')[1], r.fields])).toEqual([
      ['getloginname', { phone: '660102196805120017' }],
      ['gethzcode', { rcode: '660102196805120017' }],
      [
        'authuser',
        {
          LoginName: 'HZ-660102196805120017',
          MD5_Password: credentialHash('HZ-660102196805120017', 'Demo2026'),
          DeviceID: 'device-0001',
          originalLoginName: '660102196805120017',
        },
      ],
    ]);
    // Only writes made after start-up count, and removals are filtered out. `loginusername` comes
    // first because it is stored right after the name lookup. The last three follow a successful
    // login: the saved settings are put back, then the login name, then the routed type, which is
    // why `type` appears twice.
    expect(p.store.writes.slice(writesBefore).filter((w) => w.startsWith('set'))).toEqual([
      'set loginusername',
      'set $user',
      'set $state',
      'set DCode',
      'set DName',
      'set remoteURL',
      'set type',
      'set ISNH',
      'set BindPhone',
      'set UserGuid',
      'set nhName',
      'set $settings',
      'set username',
      'set type',
    ]);
    // An exact match, so the hash must not leak into `$user`; it is kept in the secure store
    // instead.
    expect(JSON.parse(p.store.getItem('$user')!)).toEqual({
      LoginName: '660102196805120017',
      UName: '王建国',
    });
    expect(p.secureStore.get('md5password')).toBe(credentialHash('HZ-660102196805120017', 'Demo2026'));
    expect(p.store.getItem('type')).toBe('0');
    expect(p.stack.top()).toMatchObject({
      identity: 'index_nh3',
      params: { type: '0', DCode: '660102001001' },
    });
    expect(p.ui.log.slice(-2)).toEqual(['waiting:正在登录...', 'waiting:close']);
    expect(screen.state.username).toBe('');
    expect(screen.state.password).toBe('');
  });

  // Status "1" (or "0") means the lookup found an account, and its `LoginName` replaces the typed
  // number in the later requests and in `username`. `loginusername` keeps what was typed, so the
  // form can offer the same number again.
  it('a bound phone is replaced by the login name; the typed number is kept for next time', async () => {
    const { p, screen } = await ready(household, (p) =>
      p.http.main('getloginname', { Status: '1', LoginName: '660102196805120017' }),
    );
    screen.inputUsername('13800138001');
    screen.inputPassword('Demo2026');
    await screen.tapLogin();
    expect(p.http.sent('authuser')[0].fields.originalLoginName).toBe('660102196805120017');
    expect(p.store.getItem('loginusername')).toBe('13800138001');
    expect(p.store.getItem('username')).toBe('660102196805120017');
  });

  // Columns are the level in the reply, page, identity, name, region code and the type expected
  // afterwards. Page and identity differ at level 3, where the page also depends on the district's
  // name. An empty level becomes "0", whereas the unknown 7 opens the household screen but is
  // still stored and passed on as "7".
  it.each([
    [1, 'dl_list_newZu', 'dl_list_newZu', '青溪村', '660102001001', '1'],
    [2, 'dl_list', 'dl_list', '青岚市', '6601', '2'],
    [3, 'dl_list_cun_lc', 'dl_list_cun', '岚城区', '660102', '3'],
    [4, 'dl_list_zu', 'dl_list_zu', '青溪镇', '660102001', '4'],
    [0, 'index_nh3', 'index_nh3', '王建国', '660102001001', '0'],
    ['', 'index_nh3', 'index_nh3', '王建国', '660102001001', '0'],
    // A level this client does not know is a household's.
    [7, 'index_nh3', 'index_nh3', '某单位', '66', '7'],
  ])(
    'level %j routes to %s with its type and region code',
    async (type, page, identity, UName, DCode, sent) => {
      const { p, screen } = await ready({ ...household, type, UName, DCode, ISNH: 0, IsBD: 0 });
      screen.inputUsername('someone');
      screen.inputPassword('pw');
      await screen.tapLogin();
      expect(p.stack.top()).toMatchObject({ page, identity, params: { type: sent, DCode } });
      expect(p.store.getItem('type')).toBe(sent);
      expect(p.store.getItem('DCode')).toBe(DCode);
    },
  );

  // Opening an identity that is already on the stack could bring the old screen forward with its
  // old data. Routing therefore closes everything except the login screen in use, and
  // `not.toBe(earlier[0])` proves that the household screen is a new one. The first login screen
  // is closed as well, since only `login2_next` is spared.
  it('a new session closes every screen of the earlier one and forgets its chosen household', async () => {
    const { p } = await ready(household, (p) => {
      p.store.setItem('UserGuid', 'G-earlier');
      p.store.setItem('nhName', '王建国');
    });
    // Left open by an earlier session beneath this login screen (as an older client left them).
    const earlier = [p.stack.open('index_nh3')!, p.stack.open('woDe')!];
    const login = p.stack.open('login2_next')!;
    const next = createLogin2(p.stack.context(login));
    next.inputUsername('660102196805120017');
    next.inputPassword('Demo2026');
    await next.tapLogin();
    expect(p.stack.list().map((h) => h.identity)).toEqual(['login2_next', 'index_nh3']);
    expect(p.stack.top()).not.toBe(earlier[0]);
    expect([p.store.getItem('UserGuid'), p.store.getItem('nhName')]).toEqual(['', '']);
  });

  // The table lookup comes before the stack is touched, so a missing entry leaves the login screen
  // open on top.
  it('a district without a map in the table stays on the login screen with a toast', async () => {
    const { p, screen } = await ready({ ...household, type: 3, UName: '不存在区', ISNH: 0 });
    screen.inputUsername('qu_x');
    screen.inputPassword('pw');
    await screen.tapLogin();
    expect(p.stack.top()?.identity).toBe('login2');
    expect(p.ui.toastTexts()).toContain(texts.noDistrictMap);
  });

  // The binding screen needs a session, so the token must be in `$state` before it opens. A null
  // phone is stored as the text "null", which readers of `BindPhone` have to expect. The exact
  // toast match also shows that this message is not marked as an error.
  it('a household without a bound phone is sent to bind one, its session already stored', async () => {
    const { p, screen } = await ready({ ...household, BindPhone: null, IsBD: 0 });
    screen.inputUsername('660102197511230020');
    screen.inputPassword('Demo2026');
    await screen.tapLogin();
    expect(p.stack.top()).toMatchObject({ identity: 'editTelephoneNum', params: { enterState: 1 } });
    expect(p.ui.toasts.at(-1)).toEqual({ text: '请绑定手机号', position: 'middle' });
    expect(p.store.getItem('BindPhone')).toBe('null');
    expect(JSON.parse(p.store.getItem('$state')!)).toEqual({ token: 'tok-1' });
  });

  // Both answers clear the remembered name, the remember choice and the hash; only the three
  // values written by start-up remain. Without them the next attempt would have no service
  // address.
  it.each([
    ['a refusal', reply.main({ Status: '-1' }), '用户名或密码错误', 'login2'],
    ['a first-issued password', reply.main({ Status: '-2' }), '原始密码不可登录，请修改密码', 'passXiuGai'],
  ])('%s forgets everything but the start-up settings', async (_n, answer, toast, top) => {
    const { p, screen } = await ready({}, (p) => {
      // Replaces the empty record that `ready` registered for this call.
      p.http.route('method=authuser', answer);
      p.store.setItem('ifremember', 'yes');
      p.store.setItem('UserGuid', 'G-1');
      p.store.setItem('$user', '{"LoginName":"x"}');
      p.secureStore.set('md5password', 'f'.repeat(32));
    });
    screen.inputUsername('660102198202140034');
    screen.inputPassword('123456');
    await screen.tapLogin();
    expect(Object.keys(p.store.snapshot()).sort()).toEqual(['messageData', 'remoteURL', 'uuid']);
    expect(p.secureStore.get('md5password')).toBeNull();
    expect(p.ui.toastTexts().at(-1)).toBe(toast);
    expect(p.stack.top()?.identity).toBe(top);
    // A refusal is an error to fix in the password box; the first-issued password opens its own screen.
    expect(screen.state.fix.field).toBe(top === 'login2' ? 'password' : '');
    // The screen for changing the password receives the account code from the second lookup, not
    // the typed name.
    if (top === 'passXiuGai') expect(p.stack.top()?.params).toEqual({ sfz: 'HZ-660102198202140034' });
  });

  // A connection that fails says nothing about the credentials, so the earlier session and the
  // filled form must survive, unlike after a refusal. The waiting note must be gone whether the
  // failure came before or after it was shown.
  it.each([
    ['a timed-out authentication', 'authuser', reply.timeout(), '网络繁忙'],
    ['a failed authentication', 'authuser', reply.failure(), '登录失败'],
    ['an empty authentication reply', 'authuser', reply.body(''), '登录失败'],
    ['a timed-out name lookup', 'getloginname', reply.timeout(), '连接超时，请检查网络'],
    ['a failed code lookup', 'gethzcode', reply.failure(), '连接失败，请检查网络'],
  ])('%s changes nothing in the store', async (_n, op, answer, toast) => {
    const { p, screen } = await ready(household, (p) => {
      p.http.route(`method=${op}`, answer);
      p.store.setItem('UserGuid', 'G-1');
    });
    screen.inputUsername('660102196805120017');
    screen.inputPassword('Demo2026');
    const before = { ...p.store.snapshot() };
    // `loginusername` is left out of the comparison because it depends on the row: it is written
    // after the name lookup, so only a failure of that lookup leaves it untouched.
    delete before.loginusername;
    await screen.tapLogin();
    const after = p.store.snapshot();
    delete after.loginusername;
    expect(after).toEqual(before);
    expect(p.ui.toastTexts().at(-1)).toBe(toast);
    expect(p.ui.waiting.isShown()).toBe(false);
    expect(screen.state.username).toBe('660102196805120017');
  });

  // The first tap sends the stored hash as it is, because the box still matches the remembered
  // login. The refusal forgets that login but leaves the box filled, so on the second tap the same
  // 32 characters count as typed text and are hashed with the account code.
  it('after a refusal the remembered hash left in the box is hashed like any typed text', async () => {
    const stored = '0123456789abcdef0123456789abcdef';
    const { p, screen } = await ready({}, (p) => {
      p.http.route('method=authuser', reply.main({ Status: '-1' }));
      p.store.setItem('$user', JSON.stringify({ LoginName: '660102196805120017', UName: '王建国' }));
      p.secureStore.set('md5password', stored);
      p.store.setItem('loginusername', '660102196805120017');
      p.store.setItem('ifremember', 'yes');
    });
    expect(screen.state.password).toBe(stored);
    await screen.tapLogin();
    expect(screen.state.password).toBe(stored);
    await screen.tapLogin();
    expect(p.http.sent('authuser').map((r) => r.fields.MD5_Password)).toEqual([
      stored,
      credentialHash('HZ-660102196805120017', stored),
    ]);
  });

  it('the clear mark of the user name empties the password too', () => {
    const { screen } = setup();
    screen.inputUsername('660102196805120017');
    screen.inputPassword('Demo2026');
    screen.clearUsername();
    expect([screen.state.username, screen.state.password]).toEqual(['', '']);
  });

  // With an empty code no hash is computed, and the attempt ends in a toast with no `authuser`
  // request.
  it('an empty account code stops before authenticating', async () => {
    const { p, screen } = await ready(household, (p) => p.http.main('gethzcode', { hzCode: '' }));
    screen.inputUsername('nobody');
    screen.inputPassword('pw');
    await screen.tapLogin();
    expect(p.http.sent('authuser')).toHaveLength(0);
    expect(p.ui.toastTexts().at(-1)).toBe('账号不能为空');
  });

  // Hashing a remembered hash again would give a value the service does not expect, so it must go
  // out untouched. The second screen shares the platform, which is why its request is entry 1 of
  // the same list; typing the name there empties the box first.
  it('a remembered credential is sent unchanged; a retyped password is hashed anew', async () => {
    const stored = '0123456789abcdef0123456789abcdef';
    const { p, screen } = await ready(household, (p) => {
      p.store.setItem('$user', JSON.stringify({ LoginName: '660102196805120017', UName: '王建国' }));
      p.secureStore.set('md5password', stored);
      p.store.setItem('loginusername', '660102196805120017');
      p.store.setItem('ifremember', 'yes');
    });
    await screen.tapLogin();
    expect(p.http.sent('authuser')[0].fields.MD5_Password).toBe(stored);

    const second = createLogin2(p.openScreen('login2_again').ctx);
    second.inputUsername('660102196805120017');
    second.inputPassword('Demo2026');
    await second.tapLogin();
    expect(p.http.sent('authuser')[1].fields.MD5_Password).toBe(
      credentialHash('HZ-660102196805120017', 'Demo2026'),
    );
  });
});

// The input is account, "|" and password. The Chinese row would fail if the text were not encoded
// as UTF-8, which the ASCII rows cannot show.
describe('credentialHash', () => {
  it.each([
    ['a', 'b', md5hex('a|b')],
    ['660102196805120017', 'Demo2026', md5hex('660102196805120017|Demo2026')],
    ['账号', '密码', md5hex('账号|密码')],
  ])('md5 of "%s|%s"', (account, password, expected) => {
    expect(credentialHash(account, password)).toBe(expected);
  });
});

/**
 * Computes the expected value with Node's crypto, so the tested function is not compared with
 * itself. As a hoisted function declaration it can be used in the table above.
 */
function md5hex(s: string) {
  return createHash('md5').update(Buffer.from(s, 'utf8')).digest('hex');
}
