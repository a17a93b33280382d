/*
 * Checks what the launch does before anyone can sign in: fetch the settings, check the version
 * and, if a package is offered, ask, download and install it. `setup` prepares the fake platform
 * and returns the screen with `started`, the promise of its start routine, which tests await
 * before reading the outcome. Start-up ends with the login button visible unless a full reinstall
 * is demanded or the app restarts into a new package.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply, settle, type FakePlatform } from '@/platform/fake';
import { createLogin2, texts } from './login2';
import { BASE, BOOTSTRAP, ORIGIN, bootstrapOk, doc, setup, version } from './shared/launchTesting';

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
    // The identifier is stored first, then the service address and the SMS gateway account.
    expect(p.store.writes.slice(0, 3)).toEqual(['set uuid', 'set remoteURL', 'set messageData']);
    expect(p.store.getItem('uuid')).toBe('device-0001');
    expect(p.store.getItem('remoteURL')).toBe(BASE);
    // Only these four fields of the settings document are kept for the gateway.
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

  // Whatever goes wrong with the settings, start-up carries on with the built-in ones, so the
  // version check must go to the built-in address. A base address that is not usable, here an
  // `ftp` one, counts as a failure of the whole document: the SMS address falls back too.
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
    // No reply is registered for this row, so the request ends only when the fake clock reaches
    // its limit of 20000 ms. Without this step `started` would stay pending.
    if (kind === 'timeout') await p.clock.advance(20000);
    await started;
    expect(p.store.getItem('remoteURL')).toBe(`${ORIGIN}/qlsz/Web/`);
    expect(JSON.parse(p.store.getItem('messageData')!).messageURL).toBe(`${ORIGIN}/sms/send`);
    expect(p.http.requests[1].url).toBe(`${ORIGIN}/qlsz/Web/API.ashx?method=getVersionNum`);
    // The toast follows the version check's request.
    expect(p.ui.toastTexts()).toEqual([toast]);
    expect(screen.state.loginVisible).toBe(true);
  });

  // The demand is honoured even if the document's base address cannot be used; the built-in
  // address is then stored without a toast. The version check is skipped, so the caption stays
  // empty and there is no way on to the login form.
  it.each([
    ['a usable document', doc.remoteURL, doc.remoteURL],
    ['an unusable base address', 'ftp://x', `${ORIGIN}/qlsz/Web/`],
    ['no base address', '', `${ORIGIN}/qlsz/Web/`],
  ])(
    'a full reinstall demanded by %s opens the notice and never the login button',
    async (_n, remoteURL, stored) => {
      const { p, screen, started } = setup(bootstrapOk({ ...doc, remoteURL, isallupdate: 1 }));
      await started;
      expect(p.store.getItem('remoteURL')).toBe(stored);
      expect(p.ui.toasts).toEqual([]);
      const notice = p.stack.find('Banbengengxin');
      expect(notice?.params).toEqual({ androidpath: doc.android, iospath: doc.ios });
      expect(p.http.sent('getVersionNum')).toHaveLength(0);
      expect(screen.state.loginVisible).toBe(false);
      expect(screen.state.versionCaption).toBe('');
    },
  );

  // The platform is built by hand because the absent identifier has to be given at creation. The
  // identifier stored earlier must stay, not be overwritten with an empty one.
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

  // Only a check that could not be completed is reported. Replies that merely offer no package
  // pass silently, and none of the rows may keep the user from signing in.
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

  // Waits with `settle`, not `started`: the start routine pauses until the dialog is answered, so
  // awaiting it here would hang. The promise goes back inside the context object, so returning
  // from this async function does not await it either.
  async function untilDialog(configure: (p: FakePlatform) => void = () => {}) {
    const ctx = setup((p) => {
      bootstrapOk()(p);
      version(offered)(p);
      configure(p);
    });
    await settle();
    return ctx;
  }

  // Answers are button positions: 0 is "更新" and 1 is "不更新". The size in the message is the reply's
  // `wgtSize`, word for word.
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

  // Columns are the download status, whether installation succeeds and whether the app restarts.
  // In the 404 row installation would succeed, so the empty `installed` list proves that a failed
  // download never gets that far. The login button returns whenever no restart follows, and the
  // waiting note is closed in each case.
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

  // The reply normally gives a path that is joined to the service address. With a full address
  // elsewhere the dialog still opens, but agreeing to it starts no download and leads on to the
  // login button.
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
