/*
 * Runs the AppVersion screen on a fake platform with prepared replies, then checks the screen's
 * state and what the fake recorded: requests, installs, restarts and toasts. Starting the screen
 * performs the version check, and tapUpdate acts on what that check offered, so the update tests
 * await the start before they tap. The first group covers the check, the second the download,
 * installation and restart, and the last pins the wording.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply, settle, type FakePlatform } from '@/platform/fake';
import type { HttpResult } from '@/platform/types';
import { createAppVersion, texts } from './AppVersion';

/**
 * The trailing slash matters: relative package paths resolve against this folder, so
 * packages/9.0.wgt lands under Web/.
 */
const BASE = 'http://svc.example.test/qlsz/Web/';
const offered = { Status: '1', wgtPath: 'packages/9.0.wgt', wgtSize: '1.2MB', newVer: '9.0' };

/**
 * configure runs before the screen is created, so its downloads and overrides are in place from
 * the start. The promise of start is returned without being awaited, and each test decides when to
 * wait for it.
 */
function setup(versionReply: HttpResult, configure: (p: FakePlatform) => void = () => {}) {
  const p = createFakePlatform({ version: '8.9' });
  p.store.setItem('remoteURL', BASE);
  p.http.route('getVersionNum', versionReply);
  configure(p);
  const screen = createAppVersion(p.openScreen('AppVersion').ctx);
  return { p, screen, started: screen.start() };
}

describe('AppVersion start', () => {
  it('shows the current version and an empty latest one while the check is out', async () => {
    const p = createFakePlatform({ version: '8.9' });
    p.store.setItem('remoteURL', BASE);
    const screen = createAppVersion(p.openScreen('AppVersion').ctx);
    // Not awaited, because the state is to be read while the check is still unanswered.
    void screen.start();
    await settle();
    expect(screen.state).toMatchObject({ current: '8.9', latest: '', note: '', updateVisible: false });
    expect(p.http.sent('getVersionNum').map((r) => [r.fields, r.timeoutMs])).toEqual([
      [{ wgtVer: '8.9' }, 10000],
    ]);
  });

  // A failed check puts its text in the latest field, not in the note. "nowgt" leaves both empty
  // even though the reply names 9.5, and Status counts as success both as a string and as a
  // number.
  it.each([
    ['a package path', reply.main(offered), '9.0', '', true],
    ['a package path, Status as a number', reply.main({ ...offered, Status: 1 }), '9.0', '', true],
    ['"noneed"', reply.main({ Status: 1, wgtPath: 'noneed', newVer: '8.9' }), '8.9', texts.upToDate, false],
    ['"nowgt"', reply.main({ Status: '1', wgtPath: 'nowgt', newVer: '9.5' }), '', '', false],
    [
      'another Status',
      reply.main({ Status: '-1', wgtPath: 'packages/9.0.wgt' }),
      texts.checkFailed,
      '',
      false,
    ],
    ['no record', reply.body(''), texts.checkFailed, '', false],
    ['a failed request', reply.failure(500), texts.checkFailed, '', false],
    ['a timed-out request', reply.timeout(), texts.checkFailed, '', false],
  ])('%s: latest "%s", note "%s", update button %s', async (_name, versionReply, latest, note, button) => {
    const { p, screen, started } = setup(versionReply);
    await started;
    expect(screen.state).toMatchObject({ current: '8.9', latest, note, updateVisible: button });
    expect(p.ui.toasts).toEqual([]);
    // The check alone downloads nothing, even when a package is offered; that waits for the tap.
    expect(p.http.requests.filter((r) => r.method === 'DOWNLOAD')).toEqual([]);
  });

  it('"noneed" shows the version the runtime reports twice, not the reply\'s newVer', async () => {
    // newVer differs from the running 8.9 here, so the result shows which of the two was used.
    const { screen, started } = setup(reply.main({ Status: '1', wgtPath: 'noneed', newVer: '7.0' }));
    await started;
    expect([screen.state.current, screen.state.latest]).toEqual(['8.9', '8.9']);
  });
});

describe('AppVersion update', () => {
  it.each([
    ['installs and restarts', { status: 200, path: 'pkg' }, true, '', 1, [texts.updated]],
    ['refused by the installation', { status: 200, path: 'pkg' }, false, texts.installFailed, 0, []],
    ['a download answered 404', { status: 404 }, true, texts.downloadFailed, 0, []],
    ['a download that never arrived', { status: 0 }, true, texts.downloadFailed, 0, []],
  ])('%s', async (_name, download, installs, note, restarts, toasts) => {
    const { p, screen, started } = setup(reply.main(offered), (p) => {
      p.http.downloads.set(BASE + offered.wgtPath, download);
      p.runtime.installResult = installs;
    });
    await started;
    const tapped = screen.tapUpdate();
    // Read before awaiting the tap: the button must be hidden and the note set synchronously,
    // ahead of the download's answer.
    expect(screen.state).toMatchObject({ updateVisible: false, note: texts.downloading });
    await tapped;
    expect(p.http.requests.filter((r) => r.method === 'DOWNLOAD').map((r) => r.url)).toEqual([
      BASE + offered.wgtPath,
    ]);
    expect(p.runtime.installed).toEqual(download.status === 200 ? ['pkg'] : []);
    expect(p.runtime.restarts).toBe(restarts);
    expect(p.ui.toastTexts()).toEqual(toasts);
    expect(p.ui.waiting.isShown()).toBe(false);
    // The button stays hidden after a failure as well as after a success.
    expect(screen.state.updateVisible).toBe(false);
    // The note is compared only where no restart happened, so the empty note in the first row is
    // not checked.
    if (restarts === 0) expect(screen.state.note).toBe(note);
  });

  it('shows "安装更新文件……" while the installation runs and toasts before the restart', async () => {
    let release: (ok: boolean) => void = () => {};
    const { p, screen, started } = setup(reply.main(offered), (p) => {
      p.http.downloads.set(BASE + offered.wgtPath, { status: 200, path: 'pkg' });
      // Still records the path, but keeps the installation pending until release is called, so the
      // state in between can be examined.
      p.runtime.install = (path: string) => {
        p.runtime.installed.push(path);
        return new Promise<boolean>((r) => (release = r));
      };
    });
    await started;
    const tapped = screen.tapUpdate();
    await settle();
    expect(screen.state.note).toBe(texts.installing);
    expect(p.runtime.restarts).toBe(0);
    const restart = p.runtime.restart.bind(p.runtime);
    // Checks the toast at the very moment of the restart; a check afterwards could not tell which
    // came first. The original method is bound because it is called on its own here.
    p.runtime.restart = () => {
      expect(p.ui.toastTexts()).toEqual([texts.updated]);
      restart();
    };
    release(true);
    await tapped;
    expect(p.runtime.restarts).toBe(1);
  });

  it('a second tap while the first update runs downloads nothing more', async () => {
    const { p, screen, started } = setup(reply.main(offered), (p) =>
      p.http.downloads.set(BASE + offered.wgtPath, { status: 404 }),
    );
    await started;
    // Both taps are made before either download is answered, so the second must be turned away by
    // state the first has already set.
    await Promise.all([screen.tapUpdate(), screen.tapUpdate()]);
    expect(p.http.requests.filter((r) => r.method === 'DOWNLOAD')).toHaveLength(1);
  });

  // The three forms are a full URL, one that keeps the scheme but names another host, and the same
  // with backslashes, which URL parsing treats as slashes for http. Each ends in the
  // download-failed note without a request.
  it.each(['http://elsewhere.test/evil.wgt', '//elsewhere.test/evil.wgt', '\\\\elsewhere.test\\x.wgt'])(
    'never downloads an offered path outside the service: %s',
    async (wgtPath) => {
      const { p, screen, started } = setup(reply.main({ ...offered, wgtPath }));
      await started;
      await screen.tapUpdate();
      expect(p.http.requests.filter((r) => r.method === 'DOWNLOAD')).toEqual([]);
      expect(screen.state.note).toBe(texts.downloadFailed);
    },
  );

  // From /qlsz/Web/ the path climbs to /qlsz/files/. The result no longer begins with BASE, so
  // comparing prefixes would wrongly refuse it.
  it('downloads a path with ".." that stays on the service', async () => {
    const { p, screen, started } = setup(reply.main({ ...offered, wgtPath: '../files/9.0.wgt' }));
    await started;
    await screen.tapUpdate();
    expect(p.http.requests.filter((r) => r.method === 'DOWNLOAD').map((r) => r.url)).toEqual([
      'http://svc.example.test/qlsz/files/9.0.wgt',
    ]);
  });
});

describe('AppVersion texts', () => {
  it("are the screen's captions", () => {
    // The other tests compare through texts and would follow a changed caption. This one pins the
    // literal wording, and an added or removed entry fails it too.
    expect(texts).toEqual({
      title: '版本信息',
      current: '当前版本：',
      latest: '最新版本：',
      upToDate: '已是最新版本',
      update: '点击更新',
      downloading: '正在下载更新文件……',
      installing: '安装更新文件……',
      updated: '应用资源更新完成',
      installFailed: '安装失败',
      downloadFailed: '下载失败',
      checkFailed: '获取失败',
    });
  });
});
