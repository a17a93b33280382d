// The native platform over the real plugin proxies, whose calls cross the Android bridge script to
// an in-memory native side.
import { generateKeyPairSync } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { FakeClock, settle } from '@/platform/fake';
import { createLookup } from '@/screens/lookup';
import { assemblePackage } from '../../../scripts/package.ts';
import { BUNDLE_KEY, NativeBundles } from './bundles';
import { createNativeDevice } from './device';
import { createNativeFiles } from './files';
import { bodyText, createNativeHttp } from './http';
import { createNativePlatform } from './index';
import type { NativePlugins } from './plugins';
import { insideNativeShell } from './shell';
import { fakeState, installFakeBridge, NativeError } from './testing/fakeNative';

/**
 * Exercises requests, file handling, device calls, boot and resource packages, then checks what
 * reached the native side. All the suites share one state object: a test seeds it, runs the code
 * under test, and reads back the recorded calls, stored files, preferences and web view paths. The
 * bridge is installed here, at module level, so it exists before beforeAll loads the proxies.
 * Because calls cross the bridge asynchronously, tests await a result, a flush or settle() before
 * looking at the state. Time-outs run on a fake clock that the tests advance by hand.
 */
const state = fakeState();
const bridge = installFakeBridge(state);
let plugins: NativePlugins;
const warnings: unknown[][] = [];
const warn = (...parts: unknown[]) => void warnings.push(parts);

beforeAll(async () => {
  // The proxies find the bridge the page was given before they load, as in the shell.
  plugins = await (await import('./plugins')).loadPlugins();
});

// The fake plugins hold on to this very object, so it is refilled in place; assigning a new one
// would leave the bridge writing to the old. The calls array is likewise kept and emptied.
// Listeners registered over the bridge live outside the state and survive from test to test.
beforeEach(() => {
  Object.assign(state, { ...fakeState(), calls: state.calls });
  state.calls.length = 0;
  warnings.length = 0;
});

const b64 = (s: string) => Buffer.from(s).toString('base64');
/**
 * Calls come back in the order they were posted; leaving out the method name matches every method
 * of the plugin.
 */
const callsTo = (pluginId: string, methodName?: string) =>
  state.calls.filter((c) => c.pluginId === pluginId && (!methodName || c.methodName === methodName));

/**
 * Each use gets its own clock at 0, so a timer started in one test can't fire in another, while
 * the files and requests still share the plugins.
 */
function httpWith(clock = new FakeClock(0)) {
  const files = createNativeFiles(plugins);
  return { http: createNativeHttp({ plugins, files, clock, warn }), clock, files };
}

describe('the bridge', () => {
  // Only a function that returns exactly true counts as the shell. The last row has a plain true
  // in place of the function, which must give false rather than throw when called.
  it.each([
    ['the shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a browser', {}, false],
    ['a page whose Capacitor says web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a look-alike without the call', { Capacitor: { isNativePlatform: true } }, false],
  ])('tells %s apart', (_name, win, inside) => {
    expect(insideNativeShell(win)).toBe(inside);
  });

  it('reports Android and hands file addresses to the web view', () => {
    expect(insideNativeShell()).toBe(true);
    expect(plugins.kind).toBe('android');
    // The host part comes from the WEBVIEW_SERVER_URL that the fake bridge sets on the window; the
    // file scheme is replaced and the path is kept.
    expect(plugins.convertFileSrc('file:///data/x/a.txt')).toBe(
      'https://localhost/_capacitor_file_/data/x/a.txt',
    );
  });
});

describe('requests through the native layer', () => {
  it('send the form fields as one string in the order given', async () => {
    // The reply is typed as plain text, so its quotes and backslashes belong to the body and have
    // to come through unchanged.
    state.http = () => ({
      status: 200,
      headers: { 'Content-Type': 'text/plain' },
      data: '"{\\"Status\\":1}"',
    });
    const { http } = httpWith();
    const result = await http.post(
      'https://s.example.org/qlsz/Web/API.ashx?method=authuser',
      { UserName: '王建国', MD5_Password: 'ab&c', Token: '', DeviceID: 'd 1', UserGuid: '' },
      { timeoutMs: 20000 },
    );
    expect(result).toEqual({ ok: true, status: 200, body: '"{\\"Status\\":1}"' });
    const [call] = callsTo('CapacitorHttp', 'request');
    // The body is form encoding in UTF-8: 王 becomes %E7%8E%8B, the & inside a value becomes %26 so
    // it can't split the field, and a space becomes +. Empty fields stay as "Token=" instead of
    // being left out. The single timeoutMs fills both the connect and the read limit.
    expect(call.options).toMatchObject({
      url: 'https://s.example.org/qlsz/Web/API.ashx?method=authuser',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      data: 'UserName=%E7%8E%8B%E5%BB%BA%E5%9B%BD&MD5_Password=ab%26c&Token=&DeviceID=d+1&UserGuid=',
      connectTimeout: 20000,
      readTimeout: 20000,
    });
  });

  it('end in a time-out of their own though the native layer never gives up', async () => {
    // The handler below stores the promise's resolver here, so the native reply stays open until
    // the test chooses to send it.
    let answer: (v: unknown) => void = () => {};
    state.http = () => new Promise((resolve) => (answer = resolve));
    const { http, clock } = httpWith();
    let result: unknown;
    void http.post('https://s.example.org/x', { a: 1 }, { timeoutMs: 10000 }).then((r) => (result = r));
    // One millisecond short of the limit there is still no result; the next millisecond brings it,
    // which pins the time-out at exactly 10000.
    await clock.advance(9999);
    expect(result).toBeUndefined();
    await clock.advance(1);
    expect(result).toEqual({ ok: false, kind: 'timeout' });
    // The late reply changes nothing.
    answer({ status: 200, headers: {}, data: 'late' });
    // Lets the late reply cross the bridge first; without this wait the check after it would pass
    // before the reply had arrived.
    await settle();
    expect(result).toEqual({ ok: false, kind: 'timeout' });
    expect(clock.pending()).toBe(0);
  });

  // Both outcomes have the kind 'other'. What sets them apart is the status: it is absent when no
  // reply came, and present together with the body when the service answered with an error.
  it('tell a refused connection from a reply with an error status', async () => {
    const { http } = httpWith();
    // The throw turns into a failed reply on the bridge, so the proxy's promise rejects as it
    // would for a real connection failure.
    state.http = () => {
      throw new NativeError('Failed to connect to /10.0.0.1:80');
    };
    expect(await http.get('https://s.example.org/c.json')).toEqual({ ok: false, kind: 'other' });
    state.http = () => ({ status: 500, headers: {}, data: 'Internal Server Error' });
    expect(await http.get('https://s.example.org/c.json')).toEqual({
      ok: false,
      kind: 'other',
      status: 500,
      body: 'Internal Server Error',
    });
  });

  // The first two rows describe the same reply. Android passes on the inside of the JSON string
  // with its escapes, so adding the outer quotes restores it; iOS passes the decoded text, which
  // has to be encoded again. Both must end as "{\"Status\":1}". Treating one platform like the
  // other would escape twice or not at all.
  it.each([
    [
      'Android, a JSON string reply keeps its escapes',
      'android',
      'application/json',
      '{\\"Status\\":1}',
      '"{\\"Status\\":1}"',
    ],
    [
      'iOS, a JSON string reply arrives decoded',
      'ios',
      'application/json; charset=utf-8',
      '{"Status":1}',
      '"{\\"Status\\":1}"',
    ],
    [
      'a JSON record reply',
      'android',
      'application/json',
      { Status: '1', remoteURL: 'https://a/' },
      '{"Status":"1","remoteURL":"https://a/"}',
    ],
    ['a text reply stays as it came', 'ios', 'text/plain', '"{\\"a\\":1}"', '"{\\"a\\":1}"'],
    ['an empty text reply', 'android', 'text/html', '', ''],
  ] as const)('rebuild the body text: %s', (_name, kind, type, data, body) => {
    // The header name is lower case here and capitalised in the JSON check below, so finding the
    // content type must not depend on case.
    expect(bodyText({ data, headers: { 'content-type': type } }, kind)).toBe(body);
    // What the client decodes is what the service sent.
    if (type.includes('json'))
      expect(JSON.parse(bodyText({ data, headers: { 'Content-Type': type } }, kind))).toEqual(
        typeof data === 'string' && kind === 'android' ? JSON.parse(`"${data}"`) : data,
      );
  });

  it('upload several files and fields in one form-data body, in order', async () => {
    // Seeded under DATA/downloads because upload paths such as _newa.jpg are relative to that
    // folder. The map holds base64, so AAA is stored as QUFB.
    state.fs.set('DATA/downloads/_newa.jpg', b64('AAA'));
    state.fs.set('DATA/downloads/_newb.jpg', b64('BBBB'));
    state.http = () => ({ status: 200, headers: {}, data: 'ok' });
    const { http } = httpWith();
    const result = await http.upload(
      'https://s.example.org/qlsz/Web/API.ashx?method=SaveUploadFile',
      { MGuid: 'm-1', year: 2026, month: 12, filetype: '130604_Photos' },
      [
        { path: '_newa.jpg', name: 'a.jpg', field: 'a.jpg' },
        { path: '_newb.jpg', name: 'b.jpg', field: 'b.jpg' },
      ],
    );
    expect(result).toEqual({ status: 200, body: 'ok' });
    const [call] = callsTo('CapacitorHttp', 'request');
    // Numbers go out as strings, so 2026 becomes '2026'. Fields precede files, each in the order
    // given, and a file's stored base64 is passed on without being decoded.
    expect(call.options).toMatchObject({
      method: 'POST',
      dataType: 'formData',
      headers: { 'Content-Type': 'multipart/form-data' },
      data: [
        { key: 'MGuid', value: 'm-1', type: 'string' },
        { key: 'year', value: '2026', type: 'string' },
        { key: 'month', value: '12', type: 'string' },
        { key: 'filetype', value: '130604_Photos', type: 'string' },
        { key: 'a.jpg', value: b64('AAA'), type: 'base64File', fileName: 'a.jpg', contentType: 'image/jpeg' },
        {
          key: 'b.jpg',
          value: b64('BBBB'),
          type: 'base64File',
          fileName: 'b.jpg',
          contentType: 'image/jpeg',
        },
      ],
    });
    // A file that is not there sends nothing.
    state.calls.length = 0;
    // Status 0 with an empty body means that no reply exists, which a caller can tell from any
    // real HTTP status.
    expect(
      await http.upload('https://s.example.org/u', {}, [{ path: 'gone.jpg', name: 'g.jpg', field: 'g' }]),
    ).toEqual({
      status: 0,
      body: '',
    });
    // The call list was emptied just before, so finding nothing here proves that the missing file
    // was noticed before any request was posted.
    expect(callsTo('CapacitorHttp')).toEqual([]);
  });

  it('report a download as 200 with its stored file, else the status the transfer failed with', async () => {
    const { http, clock } = httpWith();
    state.download = (o) => {
      state.fs.set(String(o.path).replace('file:///fake/', ''), b64('%PDF'));
      return { path: o.path };
    };
    // The result carries the name inside the downloads folder, while the plugin itself is given
    // the full file address.
    expect(await http.download('https://s.example.org/f/a.pdf', { name: '地块示意图.pdf' })).toEqual({
      status: 200,
      path: '地块示意图.pdf',
    });
    expect(callsTo('FileTransfer', 'downloadFile')[0].options).toMatchObject({
      url: 'https://s.example.org/f/a.pdf',
      path: 'file:///fake/DATA/downloads/地块示意图.pdf',
    });
    // The status is taken from httpStatus in the error's data. The connection failure further down
    // has no such data and gives 0.
    state.download = () => {
      throw new NativeError('HTTP error', 'OS-PLUG-FLTR-0010', { httpStatus: 404 });
    };
    expect(await http.download('https://s.example.org/f/b.doc')).toEqual({ status: 404 });
    state.download = () => {
      throw new NativeError('Connection failed', 'OS-PLUG-FLTR-0008');
    };
    expect(await http.download('https://s.example.org/f/b.doc')).toEqual({ status: 0 });
    // This transfer never settles, so only the 5000 ms limit on the fake clock can end it, with
    // the same status 0 as a failed connection.
    state.download = () => new Promise(() => {});
    let slow: unknown;
    void http.download('https://s.example.org/f/c.doc', { timeoutMs: 5000 }).then((r) => (slow = r));
    await clock.advance(5000);
    expect(slow).toEqual({ status: 0 });
  });
});

describe('files and the system', () => {
  it('hand a stored file to the system viewer by its type, and refuse paths of their own making', async () => {
    const files = createNativeFiles(plugins);
    const device = createNativeDevice(plugins, files, warn);
    state.fs.set('DATA/downloads/ab1.doc', b64('doc'));
    expect(await device.openFile('ab1.doc')).toBe(true);
    // The .doc ending alone decides the type, as the stored content is just the text "doc".
    expect(state.opened).toEqual([
      { filePath: 'file:///fake/DATA/downloads/ab1.doc', contentType: 'application/msword' },
    ]);
    expect(await device.openFile('missing.pdf')).toBe(false);
    // A path that climbs out of the downloads folder gives false just like a missing file, so the
    // caller needs no separate handling.
    expect(await device.openFile('../prefs.xml')).toBe(false);
    // Size counts decoded bytes: "doc" is stored as the four characters ZG9j but measures 3.
    expect(await files.size('ab1.doc')).toBe(3);
    expect(await files.displayURL('ab1.doc')).toBe(
      'https://localhost/_capacitor_file_/fake/DATA/downloads/ab1.doc',
    );
  });

  it('hold pictures chosen in the web view and keep processed copies among the private files', async () => {
    const files = createNativeFiles(plugins);
    // Two pictures may carry the same file name, so each held blob needs an address of its own;
    // the name stays as the last path segment. The differing sizes, 5 and 7, show that neither
    // replaced the other.
    const a = files.hold('image.jpg', new Blob([new Uint8Array(5)]));
    const b = files.hold('image.jpg', new Blob([new Uint8Array(7)]));
    expect(a).not.toBe(b);
    expect(a.slice(a.lastIndexOf('/') + 1)).toBe('image.jpg');
    expect([await files.size(a), await files.size(b)]).toEqual([5, 7]);
    // Unlike a held picture, a written copy goes through the file plugin: its bytes are stored as
    // base64 under DATA/downloads, and the name given is the path returned.
    const copy = await files.write('_new1_image.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
    expect(copy).toBe('_new1_image.jpg');
    expect(state.fs.get('DATA/downloads/_new1_image.jpg')).toBe(
      Buffer.from([0xff, 0xd8, 0xff]).toString('base64'),
    );
    expect(await files.size(copy)).toBe(3);
    await files.remove(a);
    expect(await files.read(a)).toBeNull();
  });

  it('dial and open only web addresses outside, and quit on Android only', async () => {
    const files = createNativeFiles(plugins);
    const android = createNativeDevice(plugins, files, warn);
    // Dashes and spaces are removed from the number, giving tel:0660123456.
    android.dial('0660-123 456');
    android.openURL('https://trade.example.org/a?b=1');
    android.openURL('javascript:alert(1)');
    android.openURL('intent://x#Intent;end');
    // The store schemes only where the caller allows them (the reinstall button).
    android.openURL('market://details?id=x');
    android.openURL('market://details?id=x', { schemes: ['market:'] });
    android.quit();
    // The device calls return nothing to await, so the test waits here for them to reach the
    // native side.
    await settle();
    // Of the six calls above three get through. The script and intent addresses are dropped, as is
    // the first market address, which came without its scheme being allowed.
    expect(state.launched).toEqual([
      'tel:0660123456',
      'https://trade.example.org/a?b=1',
      'market://details?id=x',
    ]);
    expect(state.exited).toBe(1);
    // Only the kind is swapped and the plugins stay the same, so the exit count staying at 1 comes
    // from the platform check, not from a missing plugin method.
    createNativeDevice({ ...plugins, kind: 'ios' }, files, warn).quit();
    await settle();
    expect(state.exited).toBe(1);
    android.lockPortrait();
    await settle();
    expect(state.locked).toEqual(['portrait']);
    expect(await android.info()).toEqual({ uuid: state.deviceId });
  });
});

/* ------------------------------------------------------------------ boot */

const Page = (name: string) =>
  defineComponent({ name, render: () => h('main', { 'data-page': name }, name) });
/**
 * login2 is in the table handed over directly, while 'other' is found only through the
 * asynchronous second source, so the boot tests cover both ways of finding a page.
 */
const pages = () =>
  createLookup(
    { login2: { view: async () => ({ default: Page('login2') }) } },
    async () => new Map([['other', { view: async () => ({ default: Page('other') }) }]]),
  );

describe('boot', () => {
  it('opens both stores from the device and keeps the shell records out of the plain store', async () => {
    // Entries with the hjt: prefix belong to the plain store and appear there without it.
    // BUNDLE_KEY lacks the prefix, so the store neither lists nor clears it.
    state.prefs.set('hjt:uuid', 'dev-1');
    // The user record has to be present here, since without it the credential seeded below would
    // be dropped at boot.
    state.prefs.set('hjt:$user', '{"LoginName":"660102196805120017"}');
    state.prefs.set(BUNDLE_KEY, '{}');
    state.secure.set('hjt:md5password', '0123456789abcdef0123456789abcdef');
    const { platform } = await createNativePlatform({ pages: pages(), plugins });
    expect(platform.store.getItem('uuid')).toBe('dev-1');
    expect(platform.store.keys().sort()).toEqual(['$user', 'uuid']);
    expect(platform.secureStore.get('md5password')).toBe('0123456789abcdef0123456789abcdef');

    // Order matters: the clear has to wipe type, uuid and $user, and the uuid set after it must
    // survive. Running these out of order would lose the uuid or bring back type.
    platform.store.setItem('type', '0');
    platform.store.clear();
    platform.store.setItem('uuid', 'dev-1');
    await platform.store.flush();
    // A Map lists keys by insertion, so the untouched bundle record comes first and the uuid,
    // deleted and set again, comes last.
    expect([...state.prefs.entries()]).toEqual([
      [BUNDLE_KEY, '{}'],
      ['hjt:uuid', 'dev-1'],
    ]);

    // The second removal finds no entry, which the plugin reports as an error. That must not break
    // the chain of writes, or the set that follows would never be stored.
    platform.secureStore.remove('md5password');
    platform.secureStore.remove('md5password');
    platform.secureStore.set('md5password', 'ffffffffffffffffffffffffffffffff');
    await platform.secureStore.flush();
    expect([...state.secure.entries()]).toEqual([['hjt:md5password', 'ffffffffffffffffffffffffffffffff']]);
    expect(warnings).toEqual([]);
  });

  it('drops a credential the key store kept across a reinstall, when its user record is gone', async () => {
    // No $user record is seeded, which is how boot recognises a leftover credential.
    state.secure.set('hjt:md5password', '0123456789abcdef0123456789abcdef');
    const { platform } = await createNativePlatform({ pages: pages(), plugins });
    expect(platform.secureStore.get('md5password')).toBeNull();
    // The value disappears from memory at once but from the key store only when the queued removal
    // has run, so the size is checked after the flush.
    await platform.secureStore.flush();
    expect(state.secure.size).toBe(0);
  });

  it('routes the hardware back button to the stack without touching history', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const historyLength = history.length;
    const { bootNative } = await import('./boot');
    const platform = await bootNative(pages(), { plugins });
    expect(bridge.listening('App', 'backButton')).toBe(true);
    platform.stack.open('other');
    expect(platform.stack.top()?.identity).toBe('other');
    // Sent through the bridge to the listener that boot registered. The stack closes 'other' and
    // shows login2 again, although the event says the web view has no history to go back to.
    bridge.fire('App', 'backButton', { canGoBack: false });
    await settle();
    expect(platform.stack.top()?.identity).toBe('login2');
    expect(history.length).toBe(historyLength);
  });
});

/* ------------------------------------------------------------------ resource packages */

function publisher() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const x = publicKey.export({ format: 'jwk' }).x as string;
  return { privateKey, publicHex: Buffer.from(x, 'base64url').toString('hex') };
}

describe('resource packages', () => {
  const key = publisher();
  const enc = (s: string) => new TextEncoder().encode(s);
  const pkg = (version: string) =>
    assemblePackage(
      { 'index.html': enc(`<title>${version}</title>`), 'assets/index.js': enc(`v=${version}`) },
      version,
      key.privateKey,
    );
  // Each call acts as a new start of the client. Nothing carries over in the object itself; what
  // one start leaves for the next lies in the preferences, the files and the web view paths.
  const bundles = (runningVersion: string) =>
    new NativeBundles(plugins, {
      runningVersion,
      publicKey: key.publicHex,
      // The fixed bytes become the hex suffix of the folder name: 1, 2, 3, 4 gives v9.0-01020304.
      random: () => new Uint8Array([1, 2, 3, 4]),
      warn,
    });
  const record = () => JSON.parse(state.prefs.get(BUNDLE_KEY) ?? '{}') as Record<string, unknown>;

  // Ends with the new bundle being served but not yet confirmed, the point from which a start
  // either succeeds or is rolled back.
  async function installAndSwitch(runningVersion: string, version: string) {
    const running = bundles(runningVersion);
    expect(await running.install(pkg(version))).toBe(true);
    expect(await running.switchTo()).toBe(true);
  }

  it('install, switch, report ready: the switch is made lasting and the old bundle goes', async () => {
    await installAndSwitch('8.9', '9.0');
    expect(state.fs.get('DATA/ionic_built_snapshots/v9.0-01020304/index.html')).toBe(
      b64('<title>9.0</title>'),
    );
    expect(state.fs.get('DATA/ionic_built_snapshots/v9.0-01020304/assets/index.js')).toBe(b64('v=9.0'));
    expect(state.basePath).toBe('/fake/DATA/ionic_built_snapshots/v9.0-01020304');
    // The switch holds for the current run only. The lasting path is still empty, so if the new
    // bundle fails, the next start returns to the old one.
    expect(state.persistedPath).toBe('');
    expect(record()).toEqual({ pending: { version: '9.0', folder: 'v9.0-01020304' } });

    // The restarted client is 9.0.
    const started = bundles('9.0');
    // The running version equals the pending one, which shows that the new bundle came up.
    // Confirming then stores the path for good and moves the record from pending to active.
    expect(await started.atStart()).toBe('started-pending');
    expect(await started.confirm()).toBe(true);
    expect(state.persistedPath).toBe('/fake/DATA/ionic_built_snapshots/v9.0-01020304');
    expect(record()).toEqual({ active: { version: '9.0', folder: 'v9.0-01020304' } });

    // 9.0 installs 9.1, which starts and confirms: 9.0's folder is removed.
    const next = new NativeBundles(plugins, {
      runningVersion: '9.0',
      publicKey: key.publicHex,
      // Other bytes than before, so this bundle's folder ends in 09090909 and can't be confused
      // with the earlier one.
      random: () => new Uint8Array([9, 9, 9, 9]),
      warn,
    });
    expect(await next.install(pkg('9.1'))).toBe(true);
    // Has to come before the confirm, because making the path lasting stores whichever path the
    // web view serves at that moment.
    await next.switchTo();
    expect(await bundles('9.1').confirm()).toBe(true);
    expect([...state.fs.keys()].every((k) => k.includes('v9.1-09090909'))).toBe(true);
    expect(state.persistedPath).toBe('/fake/DATA/ionic_built_snapshots/v9.1-09090909');
  });

  it('drop a bundle that never reported ready at the next start', async () => {
    await installAndSwitch('8.9', '9.0');
    // The new bundle did not start; the next start runs what the web view kept: 8.9.
    expect(await bundles('8.9').atStart()).toBe('rolled-back');
    expect(record()).toEqual({});
    expect([...state.fs.keys()]).toEqual([]);
    expect(state.persistedPath).toBe('');
    // With the record gone nothing is pending, so there is nothing to make lasting.
    expect(await bundles('8.9').confirm()).toBe(false);
  });

  // Each row fails a different check: a valid signature under the wrong key, 8.5 being lower than
  // the running 8.9, and bytes that merely begin like a zip.
  it.each([
    ['another publisher', () => assemblePackage({ 'index.html': enc('x') }, '9.0', publisher().privateKey)],
    ['an older version', () => pkg('8.5')],
    ['not a zip', () => enc('PK?')],
  ])('refuse %s and write nothing', async (_name, make) => {
    expect(await bundles('8.9').install(make())).toBe(false);
    // A refused package leaves no pending record, so a later switch has nothing to move to.
    expect(await bundles('8.9').switchTo()).toBe(false);
    expect(state.fs.size).toBe(0);
    expect(state.prefs.has(BUNDLE_KEY)).toBe(false);
  });

  it('leave nothing half-written when unpacking fails', async () => {
    let writes = 0;
    const fs = plugins.Filesystem;
    // The methods are forwarded one by one because a plugin proxy makes them up on access, so
    // spreading it would copy none of them.
    const failing: NativePlugins = {
      ...plugins,
      Filesystem: {
        readFile: (o) => fs.readFile(o),
        deleteFile: (o) => fs.deleteFile(o),
        stat: (o) => fs.stat(o),
        getUri: (o) => fs.getUri(o),
        rmdir: (o) => fs.rmdir(o),
        readdir: (o) => fs.readdir(o),
        mkdir: (o) => fs.mkdir(o),
        writeFile: async (o) => {
          // The first write succeeds and the second fails, which leaves a partly unpacked folder
          // for the install to clean up.
          if (++writes === 2) throw new Error('No space left on device');
          return fs.writeFile(o);
        },
      },
    };
    const b = new NativeBundles(failing, {
      runningVersion: '8.9',
      publicKey: key.publicHex,
      random: () => new Uint8Array(4),
      warn,
    });
    expect(await b.install(pkg('9.0'))).toBe(false);
    expect(state.fs.size).toBe(0);
    expect(state.prefs.has(BUNDLE_KEY)).toBe(false);
  });

  it('install through the runtime consumes the download, and the restart switches to the bundle', async () => {
    // The package lies among the downloads as base64, the form in which the runtime reads it
    // before decoding.
    state.fs.set('DATA/downloads/9.0.zip', Buffer.from(pkg('9.0')).toString('base64'));
    let reloads = 0;
    const { platform } = await createNativePlatform({
      pages: pages(),
      plugins,
      version: '8.9',
      publicKey: key.publicHex,
      // Counts plain reloads. The runtime falls back to one only when no bundle could be switched
      // to, so the count must stay at 0 here.
      reload: () => void (reloads += 1),
    });
    expect(await platform.runtime.install('9.0.zip')).toBe(true);
    expect(state.fs.has('DATA/downloads/9.0.zip')).toBe(false);
    platform.runtime.restart();
    await settle();
    // No random source is passed to the platform here, so the suffix is matched as any eight hex
    // digits.
    expect(state.basePath).toMatch(/^\/fake\/DATA\/ionic_built_snapshots\/v9\.0-[0-9a-f]{8}$/);
    expect(reloads).toBe(0);
    // On iOS the bundle goes where the web view restores a persisted base path from.
    const ios = new NativeBundles(
      { ...plugins, kind: 'ios' },
      { runningVersion: '8.9', publicKey: key.publicHex, random: () => new Uint8Array(4), warn },
    );
    // Removes the pending 9.0 record left by the install above, so that the iOS install starts
    // with no bundle known.
    state.prefs.clear();
    expect(await ios.install(pkg('9.0'))).toBe(true);
    expect(state.fs.has('LIBRARY/NoCloud/ionic_built_snapshots/v9.0-00000000/index.html')).toBe(true);
  });
});
