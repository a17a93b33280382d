import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply, settle, type FakePlatform } from '@/platform/fake';
import { createHash } from 'node:crypto';
import { credentialHash } from '@/core/credential';
import { createLogin2, texts } from './login2';

const ORIGIN = 'http://127.0.0.1:8080';
const BOOTSTRAP = `${ORIGIN}/bootstrap/config.json`;
const BASE = 'http://svc.example.test/qlsz/Web/';

const doc = {
  remoteURL: BASE,
  messageURL: 'http://sms.example.test/send',
  auth_code: 'a'.repeat(40),
  spid: '123456',
  extport: '7788',
  isallupdate: 0,
  android: 'http://dl.example.test/app.apk',
  ios: 'http://dl.example.test/ios',
};

function setup(configure: (p: FakePlatform) => void = () => {}) {
  const p = createFakePlatform();
  configure(p);
  const { ctx } = p.openScreen('login2');
  const screen = createLogin2(ctx);
  return { p, screen, started: screen.start() };
}

const bootstrapOk =
  (record: unknown = doc) =>
  (p: FakePlatform) =>
    p.http.route(BOOTSTRAP, reply.json(record));
const version = (record: unknown) => (p: FakePlatform) => p.http.main('getVersionNum', record);

describe('start-up', () => {
  it('stores the settings, checks the version and shows the login button after two requests', async () => {
    const { p, screen, started } = setup((p) => {
      bootstrapOk()(p);
      version({ Status: 1, wgtPath: 'noneed' })(p);
    });
    await started;
    expect(p.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${BOOTSTRAP}`,
      `POST ${BASE}API.ashx?method=getVersionNum`,
    ]);
    expect(p.http.requests[0].timeoutMs).toBe(20000);
    expect(p.http.requests[1].fields).toEqual({ wgtVer: '8.9' });
    expect(p.store.writes.slice(0, 3)).toEqual(['set uuid', 'set remoteURL', 'set messageData']);
    expect(p.store.getItem('uuid')).toBe('device-0001');
    expect(p.store.getItem('remoteURL')).toBe(BASE);
    expect(JSON.parse(p.store.getItem('messageData')!)).toEqual({
      messageURL: doc.messageURL,
      auth_code: doc.auth_code,
      spid: doc.spid,
      extport: doc.extport,
    });
    expect(screen.state.loginVisible).toBe(true);
    expect(screen.state.versionCaption).toBe('版本号：V8.9');
    expect(p.device.portraitLocked).toBe(true);
    expect(p.ui.toasts).toEqual([]);
  });

  it.each([
    ['timeout', texts.bootstrapTimeout],
    ['other', texts.bootstrapFailed],
    ['empty', texts.bootstrapFailed],
    ['no base address', texts.bootstrapFailed],
  ])('bootstrap %s: built-in settings, version check against them, then the toast', async (kind, toast) => {
    const { p, screen, started } = setup((p) => {
      if (kind === 'other') p.http.route(BOOTSTRAP, reply.failure(502));
      if (kind === 'empty') p.http.route(BOOTSTRAP, reply.body(''));
      if (kind === 'no base address') p.http.route(BOOTSTRAP, reply.json({ ...doc, remoteURL: 'ftp://x' }));
      version({ Status: '1', wgtPath: 'noneed' })(p);
    });
    if (kind === 'timeout') await p.clock.advance(20000);
    await started;
    expect(p.store.getItem('remoteURL')).toBe(`${ORIGIN}/qlsz/Web/`);
    expect(JSON.parse(p.store.getItem('messageData')!).messageURL).toBe(`${ORIGIN}/sms/send`);
    expect(p.http.requests[1].url).toBe(`${ORIGIN}/qlsz/Web/API.ashx?method=getVersionNum`);
    // The toast follows the version check's request.
    expect(p.ui.toastTexts()).toEqual([toast]);
    expect(screen.state.loginVisible).toBe(true);
  });

  it('a bootstrap document demanding a full reinstall opens the notice and never shows the login button', async () => {
    const { p, screen, started } = setup(bootstrapOk({ ...doc, isallupdate: '1' }));
    await started;
    const notice = p.stack.find('Banbengengxin');
    expect(notice?.params).toEqual({ androidpath: doc.android, iospath: doc.ios });
    expect(p.http.sent('getVersionNum')).toHaveLength(0);
    expect(screen.state.loginVisible).toBe(false);
    expect(screen.state.versionCaption).toBe('');
  });

  it('continues without a device identifier after telling the user', async () => {
    const p = createFakePlatform({ uuid: null });
    p.store.setItem('uuid', 'earlier-id');
    bootstrapOk()(p);
    version({ Status: 1, wgtPath: 'noneed' })(p);
    const screen = createLogin2(p.openScreen('login2').ctx);
    await screen.start();
    expect(p.ui.toastTexts()).toEqual([texts.noDevice]);
    expect(p.store.getItem('uuid')).toBe('earlier-id');
    expect(screen.state.loginVisible).toBe(true);
  });

  it.each([
    ['a failed check', reply.failure(), [texts.versionFailed]],
    ['a timed-out check', reply.timeout(), [texts.versionFailed]],
    ['"nowgt"', reply.main({ Status: 1, wgtPath: 'nowgt' }), []],
    ['another Status', reply.main({ Status: '-1' }), []],
    ['no record', reply.body(''), []],
  ])('%s still shows the login button', async (_name, versionReply, toasts) => {
    const { p, screen, started } = setup((p) => {
      bootstrapOk()(p);
      p.http.route('getVersionNum', versionReply);
    });
    await started;
    expect(p.ui.toastTexts()).toEqual(toasts);
    expect(screen.state.loginVisible).toBe(true);
  });
});

describe('package offered', () => {
  const offered = { Status: '1', wgtPath: 'packages/9.0.wgt', wgtSize: '1.2MB', newVer: '9.0' };

  async function untilDialog(configure: (p: FakePlatform) => void = () => {}) {
    const ctx = setup((p) => {
      bootstrapOk()(p);
      version(offered)(p);
      configure(p);
    });
    await settle();
    return ctx;
  }

  it('asks first; "不更新" shows the login button without downloading', async () => {
    const { p, screen, started } = await untilDialog();
    const dialog = p.ui.openDialog()!;
    expect(dialog.options).toEqual({
      title: '提示',
      message: '发现新版本，更新包大小为1.2MB，建议在wifi环境下更新，请确认是否更新',
      buttons: ['更新', '不更新'],
    });
    expect(screen.state.loginVisible).toBe(false);
    dialog.answer(1);
    await started;
    expect(screen.state.loginVisible).toBe(true);
    expect(p.http.requests.filter((r) => r.method === 'DOWNLOAD')).toHaveLength(0);
  });

  it.each([
    ['a failed download', 404, true, false],
    ['a refused installation', 200, false, false],
    ['a successful installation', 200, true, true],
  ])('"更新" then %s', async (_name, status, installs, restarts) => {
    const { p, screen, started } = await untilDialog((p) => {
      p.http.downloads.set(BASE + offered.wgtPath, status === 200 ? { status, path: 'pkg-9.0' } : { status });
      p.runtime.installResult = installs;
    });
    p.ui.openDialog()!.answer(0);
    await started;
    expect(p.http.requests.at(-1)).toMatchObject({ method: 'DOWNLOAD', url: BASE + offered.wgtPath });
    expect(p.ui.log).toContain(`waiting:${texts.updating}`);
    expect(p.runtime.installed).toEqual(status === 200 ? ['pkg-9.0'] : []);
    expect(p.runtime.restarts).toBe(restarts ? 1 : 0);
    expect(screen.state.loginVisible).toBe(!restarts);
    expect(p.ui.waiting.isShown()).toBe(false);
  });

  it('never downloads from an address the reply names outside the service', async () => {
    const { p, screen, started } = setup((p) => {
      bootstrapOk()(p);
      version({ ...offered, wgtPath: 'http://elsewhere.test/evil.wgt' })(p);
    });
    await settle();
    p.ui.openDialog()!.answer(0);
    await started;
    expect(p.http.requests.filter((r) => r.method === 'DOWNLOAD')).toHaveLength(0);
    expect(screen.state.loginVisible).toBe(true);
  });
});

describe('back button', () => {
  it.each([
    [[0], 0, 1],
    [[0, 500], 1, 1],
    [[0, 1000], 0, 2],
    [[0, 1200, 1500], 1, 2],
  ])('presses at %j ms: %i quit(s), %i toast(s)', async (times, quits, toasts) => {
    const p = createFakePlatform();
    createLogin2(p.openScreen('login2').ctx);
    let last = 0;
    for (const t of times) {
      await p.clock.advance(t - last);
      last = t;
      p.stack.back();
    }
    expect(p.device.quits).toBe(quits);
    expect(p.ui.toastTexts().filter((t) => t === texts.pressAgain)).toHaveLength(toasts);
  });
});

describe('login screen', () => {
  it('hides the footer while the keyboard changes the visible height', async () => {
    const { p, screen } = setup(bootstrapOk());
    await settle();
    p.device.setViewportHeight(400);
    expect(screen.state.footerVisible).toBe(false);
    p.device.setViewportHeight(667);
    expect(screen.state.footerVisible).toBe(true);
  });

  it('shows the date caption of the device clock', () => {
    const { screen } = setup();
    expect(screen.state.date).toBe('2026年03月05日 ');
    expect(screen.state.weekday).toBe('星期四');
  });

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

  it.each([
    ['', 'x', '请填写用户名！'],
    ['u', '', '请填写密码！'],
  ])('an empty box stops the login (%j, %j)', (user, password, toast) => {
    const { p, screen } = setup();
    screen.inputUsername(user);
    screen.inputPassword(password);
    screen.tapLogin();
    expect(p.ui.toastTexts()).toContain(toast);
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

  async function ready(auth: unknown, configure: (p: FakePlatform) => void = () => {}) {
    const ctx = setup((p) => {
      bootstrapOk()(p);
      version({ Status: 1, wgtPath: 'noneed' })(p);
      p.http.main('getloginname', { Status: '-1' });
      p.http.main('gethzcode', (r) => reply.main({ hzCode: `HZ-${r.fields.rcode}` }));
      p.http.main('authuser', auth);
      configure(p);
    });
    await ctx.started;
    p0 = ctx.p;
    return ctx;
  }
  let p0: FakePlatform;
  const requests = () => p0.http.requests.slice(2);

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
      'set $settings',
      'set username',
      'set type',
    ]);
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

  it.each([
    [1, 'dl_list_newZu', 'dl_list_newZu', '青溪村'],
    [2, 'dl_list', 'dl_list', '青岚市'],
    [3, 'dl_list_cun_lc', 'dl_list_cun', '岚城区'],
    [4, 'dl_list_zu', 'dl_list_zu', '青溪镇'],
    ['', 'index_nh3', 'index_nh3', '王建国'],
  ])('level %j routes to %s', async (type, page, identity, UName) => {
    const { p, screen } = await ready({ ...household, type, UName, ISNH: 0, IsBD: 0 });
    screen.inputUsername('someone');
    screen.inputPassword('pw');
    await screen.tapLogin();
    expect(p.stack.top()).toMatchObject({ page, identity, params: { type: String(type || 0) } });
  });

  it('a district without a map in the table stays on the login screen with a toast', async () => {
    const { p, screen } = await ready({ ...household, type: 3, UName: '不存在区', ISNH: 0 });
    screen.inputUsername('qu_x');
    screen.inputPassword('pw');
    await screen.tapLogin();
    expect(p.stack.top()?.identity).toBe('login2');
    expect(p.ui.toastTexts()).toContain(texts.noDistrictMap);
  });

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

  it.each([
    ['a refusal', reply.main({ Status: '-1' }), '用户名或密码错误', 'login2'],
    ['a first-issued password', reply.main({ Status: '-2' }), '原始密码不可登录，请修改密码', 'passXiuGai'],
  ])('%s forgets everything but the start-up settings', async (_n, answer, toast, top) => {
    const { p, screen } = await ready({}, (p) => {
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
    if (top === 'passXiuGai') expect(p.stack.top()?.params).toEqual({ sfz: 'HZ-660102198202140034' });
  });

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
    delete before.loginusername;
    await screen.tapLogin();
    const after = p.store.snapshot();
    delete after.loginusername;
    expect(after).toEqual(before);
    expect(p.ui.toastTexts().at(-1)).toBe(toast);
    expect(p.ui.waiting.isShown()).toBe(false);
    expect(screen.state.username).toBe('660102196805120017');
  });

  it('an empty account code stops before authenticating', async () => {
    const { p, screen } = await ready(household, (p) => p.http.main('gethzcode', { hzCode: '' }));
    screen.inputUsername('nobody');
    screen.inputPassword('pw');
    await screen.tapLogin();
    expect(p.http.sent('authuser')).toHaveLength(0);
    expect(p.ui.toastTexts().at(-1)).toBe('账号不能为空');
  });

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

describe('credentialHash', () => {
  it.each([
    ['a', 'b', md5hex('a|b')],
    ['660102196805120017', 'Demo2026', md5hex('660102196805120017|Demo2026')],
    ['账号', '密码', md5hex('账号|密码')],
  ])('md5 of "%s|%s"', (account, password, expected) => {
    expect(credentialHash(account, password)).toBe(expected);
  });
});

function md5hex(s: string) {
  return createHash('md5').update(Buffer.from(s, 'utf8')).digest('hex');
}
