/*
 * Checks how a tapped attachment is routed. The cleaned name alone picks between the image viewer
 * and a download; after a download with status 200 and a stored path, that path and the platform
 * kind pick between the client's text viewer and the system. The opener cases build a fresh fake
 * platform, script the download under its address where an answer matters, call `open`, and read
 * the outcome from what the fake recorded: screen stack, requests, opened files and toasts.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, settle } from '@/platform/fake';
import type { PlatformKind } from '@/platform/types';
import { attachmentOpener, cleanFileName, DOWNLOAD_FAILED, isPictureName } from './attachments';

const FILES = 'http://127.0.0.1:8080/Hejin/info/fujian/';

describe('cleanFileName', () => {
  // Two passes are covered: invisible format characters and outer blanks go first, then the listed
  // punctuation. "a-b{1}.doc" loses "-", "{" and "}" and becomes "ab1.doc", while inner spaces,
  // parentheses and underscores stay, as in "a b(1)_c.png".
  it.each([
    ['a-b{1}.doc', 'ab1.doc'],
    ['2026-补贴名单{第一批}.pdf', '2026补贴名单第一批.pdf'],
    ['a&b|c\\d*e^f%g$h#i@j-k{l}m/n.txt', 'abcdefghijklmn.txt'],
    ['办理须知.txt', '办理须知.txt'],
    ['a b(1)_c.png', 'a b(1)_c.png'],
    ['\u202egnp.exe', 'gnp.exe'],
    ['\u2067通知\u2069\u200e\u00ad.pdf\ufeff', '通知.pdf'],
  ])('%s → %s', (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
  });
});

describe('isPictureName', () => {
  // The mark is searched as a substring, not as an extension, so "pngs说明.doc" counts as a picture,
  // and the search respects case, so ".PNG" does not.
  it.each([
    ['办事流程图.png', true],
    ['现场照片.jpg', true],
    ['扫描件.jpeg', true],
    ['图.bmp', true],
    ['动图.gif', true],
    ['公示照片.PNG', false],
    ['照片.JPG', false],
    ['pngs说明.doc', true],
    ['申请表.doc', false],
  ])('%s → %s (letter case as written)', (name, picture) => {
    expect(isPictureName(name)).toBe(picture);
  });
});

function setup(kind: PlatformKind = 'android') {
  const p = createFakePlatform();
  p.device.platformKind = kind;
  p.openScreen('banShiZhiNanDetail', { InfoGuid: 'g' });
  return { p, opener: attachmentOpener(p) };
}

describe('attachmentOpener', () => {
  it('a picture opens the image viewer with its address and downloads nothing', async () => {
    const { p, opener } = setup();
    await opener.open(`${FILES}办事流程图.png`, '办事流程图.png');
    expect(p.stack.top()?.identity).toBe('imageviewer');
    expect(p.stack.top()?.params).toEqual({ src: `${FILES}办事流程图.png` });
    expect(p.http.requests).toEqual([]);
  });

  it('downloads under the cleaned name and hands the stored file to the system', async () => {
    const { p, opener } = setup();
    // Only the name is cleaned. The address keeps its percent-encoded braces and must reach the
    // download unchanged, since the scripted reply is stored under exactly this text.
    const url = `${FILES}a-b%7B1%7D.doc`;
    p.http.downloads.set(url, { status: 200, path: 'ab1.doc' });
    await opener.open(url, 'a-b{1}.doc');
    expect(p.http.requests.map((r) => [r.method, r.url])).toEqual([['DOWNLOAD', url]]);
    expect(p.device.openedFiles).toEqual(['ab1.doc']);
    expect(p.ui.waiting.isShown()).toBe(false);
    expect(p.ui.log).toEqual([]);
  });

  it('asks the download for the cleaned name', async () => {
    const { p, opener } = setup();
    const download = vi.spyOn(p.http, 'download');
    // No reply is scripted here: `Download` catches a throw and turns a missing file into a toast,
    // so the call's arguments can be checked whatever comes back.
    await opener.open(`${FILES}x`, 'a-b{1}.doc');
    expect(download.mock.calls).toEqual([[`${FILES}x`, { name: 'ab1.doc' }]]);
  });

  it('a capitalised .PNG is downloaded and handed to the system', async () => {
    const { p, opener } = setup();
    p.http.downloads.set(`${FILES}c.PNG`, { status: 200, path: '公示照片.PNG' });
    await opener.open(`${FILES}c.PNG`, '公示照片.PNG');
    expect(p.stack.find('imageviewer')).toBeUndefined();
    expect(p.device.openedFiles).toEqual(['公示照片.PNG']);
  });

  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ] as const)('a text file on %s opens in the attachment viewer: %s', async (kind, viewer) => {
    const { p, opener } = setup(kind);
    p.http.downloads.set(`${FILES}n.txt`, { status: 200, path: '办理须知.txt' });
    // The text viewer needs an address for the stored file, so the blob is put under the same path
    // that the download reports.
    p.files.data.set('办理须知.txt', new Blob(['须知']));
    await opener.open(`${FILES}n.txt`, '办理须知.txt');
    if (viewer) {
      expect(p.stack.top()?.identity).toBe('fujianchakan');
      expect(p.stack.top()?.params).toEqual({ dirurl: 'blob:fake/办理须知.txt' });
      expect(p.device.openedFiles).toEqual([]);
    } else {
      expect(p.stack.find('fujianchakan')).toBeUndefined();
      expect(p.device.openedFiles).toEqual(['办理须知.txt']);
    }
  });

  it('on iOS a text file whose address cannot be resolved does nothing', async () => {
    const { p, opener } = setup('ios');
    // The upper-case extension still takes the iOS text branch, because `openwin` lowercases the
    // path before looking for "txt". With no blob stored there is no address to show, and that
    // branch returns without falling back to `device.openFile`.
    p.http.downloads.set(`${FILES}n.txt`, { status: 200, path: 'gone.TXT' });
    await opener.open(`${FILES}n.txt`, 'gone.TXT');
    expect(p.stack.find('fujianchakan')).toBeUndefined();
    expect(p.device.openedFiles).toEqual([]);
  });

  // Success takes both a status of exactly 200 and a stored path; the third row fails on the path
  // alone.
  it.each([
    ['a failed status', { status: 404 }],
    ['nothing arrived', { status: 0 }],
    ['200 without a stored file', { status: 200 }],
  ])('%s: toast "下载失败", nothing opened', async (_name, result) => {
    const { p, opener } = setup();
    p.http.downloads.set(`${FILES}a.pdf`, result);
    await opener.open(`${FILES}a.pdf`, '申请材料清单.pdf');
    expect(p.ui.toastTexts()).toEqual([DOWNLOAD_FAILED]);
    expect(p.device.openedFiles).toEqual([]);
  });

  it('a failure of the system to open the file is ignored', async () => {
    const { p, opener } = setup();
    p.device.openFile = async () => {
      throw new Error('no application');
    };
    p.http.downloads.set(`${FILES}a.pdf`, { status: 200, path: 'a.pdf' });
    await expect(opener.open(`${FILES}a.pdf`, 'a.pdf')).resolves.toBeUndefined();
    await settle();
    // An empty toast list shows that a file which arrived but could not be opened is not reported
    // as a failed download.
    expect(p.ui.toastTexts()).toEqual([]);
  });
});
