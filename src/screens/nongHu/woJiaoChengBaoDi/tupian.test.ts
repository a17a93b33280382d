/*
 * Checks how the plot map screen turns a `land_dksyt` reply into a picture address, an opened PDF
 * or a toast. `platform` prepares a fake with stored settings, an optional answer and a download
 * result, and wraps download and openFile to record the options they receive. `open` creates the
 * screen on that fake and runs it until it settles, after which the tests read the state, the
 * toasts, the requests and the ordered ui log. The `mapAddress` cases run on their own, without a
 * platform.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply, settle, type FakePlatform } from '@/platform/fake';
import type { Device, DownloadResult, Http, HttpResult } from '@/platform/types';
import { appOf } from '@/core/app';
import { createTupian, mapAddress, PDF_NAME, texts } from './tupian';

const BASE = 'http://127.0.0.1:8080/qlsz/Web/';
const ROOT = 'http://127.0.0.1:8080/';
const CODE = '660102001001010001';
const PDF = `${ROOT}Hejin/dksyt/A.pdf`;

/**
 * The store entries and the token have to be in place before `open`, because `createTupian` reads
 * the caller fields and the site root once, on creation.
 */
function platform(
  answer?: unknown,
  download: DownloadResult = { status: 200, path: 'downloads/地块示意图.pdf' },
) {
  const p = createFakePlatform();
  p.store.setItem('uuid', 'device-7');
  p.store.setItem('remoteURL', BASE);
  // Stored although this request does not use it, so the field list checked below shows that it is
  // left out.
  p.store.setItem('UserGuid', 'HH-9');
  appOf(p).createState('tok-42');
  if (answer !== undefined) p.http.main('land_dksyt', answer);
  p.http.downloads.set(PDF, download);
  // The fake records no name: keep what the screen asks for.
  const names: (string | undefined)[] = [];
  // Taken before the method is replaced, and bound so that it keeps its `this`; the wrapper calls
  // it to get the prepared result.
  const download0 = p.http.download.bind(p.http);
  const http: Http = p.http;
  http.download = (url, options) => {
    names.push(options?.name);
    // The indicator is up while the file comes in.
    p.ui.log.push(`download:${url}`);
    // Only the address is passed on; the name has already been recorded in `names`.
    return download0(url);
  };
  const views: unknown[] = [];
  const openFile0 = p.device.openFile.bind(p.device);
  const device: Device = p.device;
  device.openFile = (path, options) => {
    views.push(options);
    return openFile0(path);
  };
  return { p, names, views };
}

async function open(p: FakePlatform, params: Record<string, unknown> = { code: CODE }) {
  const { ctx } = p.openScreen('tupian', params);
  const screen = createTupian(ctx);
  await screen.start();
  await settle();
  return screen;
}

describe('mapAddress', () => {
  // Leading slashes are stripped because the root already ends in one. A path starting with two
  // slashes goes to `new URL` without a base, which throws and gives the empty text; script and
  // data addresses parse but fail the protocol check.
  it.each([
    ['a relative path from the site root', 'Hejin/dksyt/a.png', `${ROOT}Hejin/dksyt/a.png`],
    ['a rooted path', '/Hejin/dksyt/a.png', `${ROOT}Hejin/dksyt/a.png`],
    ['an address on the service', `${ROOT}Hejin/dksyt/a.png`, `${ROOT}Hejin/dksyt/a.png`],
    ['an address on another site', 'http://evil.example/a.png', ''],
    ['a protocol-relative address elsewhere', '//evil.example/a.png', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['a data address', 'data:image/png;base64,AAAA', ''],
    ['nothing', '', ''],
  ])('%s', (_case, path, url) => {
    expect(mapAddress(path, ROOT)).toBe(url);
  });
});

describe('tupian', () => {
  it('with an empty code toasts 暂无数据！ and asks nothing', async () => {
    // An empty code and a missing one both become the empty text in `createTupian`. `start` then
    // returns before calling the gateway, so the prepared answer is never asked for.
    for (const params of [{ code: '' }, {}]) {
      const { p } = platform({ Status: 1, filetype: 'png', path: 'x.png' });
      const screen = await open(p, params);
      expect(p.ui.toastTexts()).toEqual([texts.noCode]);
      expect(p.http.requests).toEqual([]);
      expect(screen.state.picture).toBe('');
    }
  });

  it('sends land_dksyt with Token, DeviceID and the code, no UserGuid, behind the waiting indicator', async () => {
    const { p } = platform({ Status: 1, filetype: 'png', path: `${ROOT}Hejin/dksyt/A.png` });
    const screen = await open(p);
    const [sent] = p.http.sent('land_dksyt');
    expect(sent.timeoutMs).toBe(10000);
    // Comparing the entries as pairs checks their order too, which comparing plain objects would
    // not.
    expect(Object.entries(sent.fields)).toEqual([
      ['Token', 'tok-42'],
      ['DeviceID', 'device-7'],
      ['CBFDM', CODE],
    ]);
    expect(screen.state.picture).toBe(`${ROOT}Hejin/dksyt/A.png`);
    // One show and close pair: a picture only has its address put into the state, with no download
    // by the screen.
    expect(p.ui.log).toEqual(['waiting:', 'waiting:close']);
    expect(p.http.requests.filter((r) => r.method === 'DOWNLOAD')).toEqual([]);
    screen.zoom();
    expect(p.ui.previews).toEqual([{ urls: [`${ROOT}Hejin/dksyt/A.png`], startIndex: 0 }]);
  });

  it('downloads a PDF as 地块示意图.pdf under 下载中... and hands it to the system, afresh on every opening', async () => {
    // Status is a text here and a number in the picture test; both have to count as success.
    const { p, names, views } = platform({ Status: '1', filetype: 'pdf', path: PDF });
    await open(p);
    // The second opening creates a new screen, so a second download shows that no path is kept
    // between openings.
    p.stack.close();
    await open(p);
    expect(names).toEqual([PDF_NAME, PDF_NAME]);
    expect(p.device.openedFiles).toEqual(['downloads/地块示意图.pdf', 'downloads/地块示意图.pdf']);
    // Shown in a viewer, not merely handed over.
    expect(views).toEqual([{ view: true }, { view: true }]);
    // The indicator of the query closes before the one of the download opens, and the transfer
    // falls between the second show and its close.
    const once = [
      'waiting:',
      'waiting:close',
      `waiting:${texts.downloading}`,
      `download:${PDF}`,
      'waiting:close',
    ];
    expect(p.ui.log).toEqual([...once, ...once]);
    expect(p.ui.toasts).toEqual([]);
  });

  // The first two results fail on the status. The third has status 200 but no path, so it reaches
  // the same toast through the second half of that condition.
  it.each([
    ['a status other than 200', { status: 404 }],
    ['a failed transfer', { status: 0 }],
    ['a 200 without a stored file', { status: 200 }],
  ])('%s: 下载失败 and nothing opened', async (_case, result) => {
    const { p } = platform({ Status: 1, filetype: 'pdf', path: PDF }, result);
    await open(p);
    expect(p.ui.toastTexts()).toEqual([texts.downloadFailed]);
    expect(p.device.openedFiles).toEqual([]);
    expect(p.ui.waitingText).toBeNull();
  });

  it('a document on another site is not fetched', async () => {
    // `mapAddress` gives the empty text for this path, so `openDocument` is not entered and no
    // second indicator appears; the toast is the one a failed download gives.
    const { p, names } = platform({ Status: 1, filetype: 'pdf', path: 'http://evil.example/a.pdf' });
    await open(p);
    expect(names).toEqual([]);
    expect(p.ui.toastTexts()).toEqual([texts.downloadFailed]);
  });

  // "-1x" is compared as a whole text, so it is not taken for -1 and its Msg is shown, while the
  // Msg sent with a real -1 is ignored. An empty body is neither a failure nor a record, so
  // `start` returns without a toast.
  it.each([
    ['Status -1', { Status: -1, Msg: '别的' }, [texts.noData]],
    ['another Status: its Msg', { Status: '-1x', Msg: '无权查看该农户' }, ['无权查看该农户']],
    ['a time-out', (): HttpResult => reply.timeout(), [texts.failed]],
    ['a failure', (): HttpResult => reply.failure(), [texts.failed]],
    ['an empty body', (): HttpResult => reply.body(''), []],
  ])('%s', async (_case, answer, toasts) => {
    const { p } = platform(answer);
    const screen = await open(p);
    expect(p.ui.toastTexts()).toEqual(toasts);
    expect(screen.state.picture).toBe('');
    expect(p.ui.waitingText).toBeNull();
  });
});
