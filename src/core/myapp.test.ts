/*
 * Runs the path of a form's pictures against the fake platform: the quality rule, the re-encoded
 * copy, the multipart upload and the picture grid that feeds it. setup() builds a fresh fake for a
 * test, with base address, device id and token, and stores source pictures as blobs whose byte
 * count drives the quality rule. The grid tests act through taps and dialog answers, then read
 * back tiles, toasts, camera limits and recorded requests. Much of this runs in promises, so a
 * test calls settle() before it looks at a dialog or a waiting text that opens in between.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, settle } from '@/platform/fake';
import type { PlatformKind } from '@/platform/types';
import { appOf, STORE_KEYS } from './app';
import { MyApp, qualityFor, uploadPictures, WHOLE_PICTURE } from './myapp';
import { createPictureGrid, GRID_TEXTS, keptText } from './pictureGrid';

/**
 * The closing slash is needed: uploadPictures joins this base and "API.ashx?method=SaveUploadFile"
 * with nothing between them.
 */
const BASE = 'http://127.0.0.1:8080/qlsz/Web/';

describe('quality by source size and phone kind', () => {
  // The sizes sit on both sides of the rule's edges: 300,000 bytes still count as small and
  // 300,001 do not, and an Android step includes its lower bound, so 999,999 gives 65 and
  // 1,000,000 gives 70. On iOS 450,000 bytes give floor(60,450,000 / 900,000) = 67, while
  // 90,000,000 give floor(0.83) = 0, which is raised to 1.
  it.each([
    [250_000, 95, 95, 95],
    [300_000, 95, 95, 95],
    [300_001, 100, 65, undefined],
    [450_000, 67, 65, undefined],
    [600_000, 50, 65, undefined],
    [999_999, 30, 65, undefined],
    [1_000_000, 30, 70, undefined],
    [2_000_000, 15, 80, undefined],
    [2_500_000, 12, 80, undefined],
    [3_000_000, 10, 90, undefined],
    [40_000_000, 1, 90, undefined],
    [90_000_000, 1, 90, undefined],
  ])('%i bytes: iOS %s, Android %s, other %s', (size, ios, android, other) => {
    expect(qualityFor(size, 'ios')).toBe(ios);
    expect(qualityFor(size, 'android')).toBe(android);
    // A kind without a rule of its own still gets 95 up to 300,000 bytes, because the size test
    // comes before the kind is looked at; above that it gets undefined.
    expect(qualityFor(size, 'web')).toBe(other);
  });
});

function setup(kind: PlatformKind = 'android') {
  const p = createFakePlatform();
  p.device.platformKind = kind;
  // The address must be stored first, since uploadPictures returns 0 without sending anything when
  // the base is empty. The uuid and the token come back as DeviceID and Token in the expected
  // requests.
  appOf(p).set(STORE_KEYS.remoteURL, BASE);
  appOf(p).set(STORE_KEYS.uuid, 'device-0001');
  appOf(p).setState({ token: 'tok' });
  const source = (path: string, bytes: number) =>
    p.files.data.set(path, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
  return { p, source };
}

describe('operate_image', () => {
  const request = (path: string) => ({
    path,
    dst: '_newa.jpg',
    index: 1,
    width: 'auto' as const,
    height: 'auto' as const,
    rotate: 0,
    clip: WHOLE_PICTURE,
  });

  it('passes the chosen quality and the whole-picture arguments, and reports the copy', async () => {
    const { p, source } = setup('ios');
    source('/DCIM/a.jpg', 450_000);
    const result = await MyApp.operateImage.operate_image(p, request('/DCIM/a.jpg'));
    // index is not in this list because operate_image keeps it from the compressor and hands it
    // straight back to the caller, as the result below shows.
    expect(p.images.requests[0]).toEqual({
      src: '/DCIM/a.jpg',
      dst: '_newa.jpg',
      quality: 67,
      width: 'auto',
      height: 'auto',
      rotate: 0,
      clip: WHOLE_PICTURE,
    });
    // The compressor's report passes through as data, here with half of the 450,000 source bytes.
    // name repeats the requested dst, so a caller finds the copy by it and not by the source's
    // name.
    expect(result).toEqual({
      code: 0,
      data: { path: '_newa.jpg', size: 225_000, width: 800, height: 600 },
      index: 1,
      name: '_newa.jpg',
      rotate: 0,
      clip: WHOLE_PICTURE,
    });
  });

  it('passes no quality on another system', async () => {
    const { p, source } = setup('web');
    source('a.jpg', 900_000);
    await MyApp.operateImage.operate_image(p, request('a.jpg'));
    // toHaveProperty also finds a key whose value is undefined, which toEqual would overlook. This
    // holds operate_image to leaving the key out, the reason for its conditional spread.
    expect(p.images.requests[0]).not.toHaveProperty('quality');
  });

  // The first row stores no source, so the size lookup ends the call with code 1 before the
  // compressor is reached, and the scripted result goes unused. The second stores 10 bytes, so the
  // failure is the compressor's own answer and becomes code 2.
  it.each([
    ['a source that cannot be read', false, { ok: false, reason: 'unreadable' } as const, 1],
    ['a compressor failure', true, { ok: false, reason: 'failed' } as const, 2],
  ])('answers code alone for %s', async (_n, exists, fixed, code) => {
    const { p, source } = setup();
    if (exists) source('a.jpg', 10);
    p.images.results.set('a.jpg', fixed);
    expect(await MyApp.operateImage.operate_image(p, request('a.jpg'))).toEqual({ code });
    if (!exists) expect(p.images.requests).toEqual([]);
  });
});

describe('SaveUploadFile', () => {
  it('sends the session, the four fields and a part per picture in order', async () => {
    const { p } = setup();
    // uploadPictures returns the HTTP status and does not look at the body, so 200 with an empty
    // body is a success.
    p.http.uploadResult = { status: 200, body: '' };
    const status = await uploadPictures(p, {
      MGuid: 'G1',
      year: '2026',
      month: '3',
      pictures: [
        { name: 'b.jpg', path: '_new1_b.jpg' },
        { name: 'c.png', path: '_new2_c.png' },
      ],
    });
    expect(status).toBe(200);
    const [req] = p.http.requests;
    expect(req.url).toBe(BASE + 'API.ashx?method=SaveUploadFile');
    // The entries are compared as a list because toEqual on the object itself ignores key order,
    // and the session fields have to precede the others.
    expect(Object.entries(req.fields)).toEqual([
      ['Token', 'tok'],
      ['DeviceID', 'device-0001'],
      ['MGuid', 'G1'],
      ['year', '2026'],
      ['month', '3'],
      ['filetype', '130604_Photos'],
    ]);
    // name is cut from the copy's path, while field carries the source picture's name. The two are
    // easy to swap, and the number of parts would not show it.
    expect(req.files).toEqual([
      { path: '_new1_b.jpg', name: '_new1_b.jpg', field: 'b.jpg' },
      { path: '_new2_c.png', name: '_new2_c.png', field: 'c.png' },
    ]);
  });
});

describe('the picture grid', () => {
  /** Taps the add tile and answers the action sheet. */
  async function tapAdd(
    p: ReturnType<typeof setup>['p'],
    grid: ReturnType<typeof createPictureGrid>,
    button: number,
  ) {
    // The promise is kept and not awaited yet, because add() goes on only after the sheet is
    // answered. Button 0 is the camera and button 1 the gallery.
    const done = grid.add();
    await settle();
    const sheet = p.ui.openDialog()!;
    expect(sheet.options).toEqual({ buttons: ['拍照', '从相册选择'], cancel: '取消' });
    sheet.answer(button);
    await done;
  }

  it('admits at most 2 more from the gallery with 7 pictures, and says how many it kept', async () => {
    const { p, source } = setup();
    const grid = createPictureGrid(p);
    const seven = Array.from({ length: 7 }, (_v, i) => `/g/${i}.jpg`);
    seven.forEach((s) => source(s, 1000));
    p.camera.chosen = seven;
    await tapAdd(p, grid, 1);
    expect(grid.state.entries).toHaveLength(7);
    p.camera.chosen = ['/g/x.jpg', '/g/y.jpg', '/g/z.jpg'];
    ['/g/x.jpg', '/g/y.jpg', '/g/z.jpg'].forEach((s) => source(s, 1000));
    await tapAdd(p, grid, 1);
    // The gallery is given the room that is left: 9 with no tile, then 9 - 7 = 2. Of the three
    // pictures chosen the second time, the first two stay in the order chosen.
    expect(p.camera.limits).toEqual([9, 2]);
    expect(grid.state.entries.map((e) => e.name).slice(7)).toEqual(['x.jpg', 'y.jpg']);
    expect(p.ui.toastTexts()).toContain(keptText(2));
    // With nine tiles the sheet still opens, as tapAdd checks, but the limits stay unchanged: the
    // refusal comes after the answer and before the gallery.
    await tapAdd(p, grid, 1);
    expect(p.camera.limits).toEqual([9, 2]);
    expect(p.ui.toastTexts().at(-1)).toBe(GRID_TEXTS.full);
  });

  it('shows "图片压缩中" until the first of a pick completes; tiles follow completion order', async () => {
    const { p, source } = setup();
    const grid = createPictureGrid(p);
    source('/g/a.jpg', 10);
    source('/g/b.jpg', 10);
    // With hold set, a compression stays open until release() names its source, which lets the
    // test finish the second picture before the first.
    p.images.hold = true;
    p.camera.chosen = ['/g/a.jpg', '/g/b.jpg'];
    const done = tapAdd(p, grid, 1);
    await settle();
    expect(p.ui.waitingText).toBe('图片压缩中');
    await p.images.release('/g/b.jpg');
    await settle();
    expect(p.ui.waitingText).toBeNull();
    await p.images.release('/g/a.jpg');
    await done;
    expect(grid.state.entries.map((e) => e.name)).toEqual(['b.jpg', 'a.jpg']);
  });

  it('names the copies of two sources of one name apart', async () => {
    const { p, source } = setup();
    const grid = createPictureGrid(p);
    source('/a/image.jpg', 10);
    source('/b/image.jpg', 20);
    await grid.appendFiles(['/a/image.jpg', '/b/image.jpg']);
    const [a, b] = grid.state.entries;
    expect(a.path).not.toBe(b.path);
    // The sources have 10 and 20 bytes so that the copies differ in size; equal sizes here would
    // mean that one copy had overwritten the other.
    expect(p.files.data.get(a.path)!.size).not.toBe(p.files.data.get(b.path)!.size);
    expect([a.name, b.name]).toEqual(['image.jpg', 'image.jpg']);
  });

  it.each([
    ['cannot be read', 1, GRID_TEXTS.unreadable],
    ['fails in the compressor', 2, GRID_TEXTS.failed],
  ])('adds no tile for a picture that %s, and says why', async (_n, code, text) => {
    const { p, source } = setup();
    const grid = createPictureGrid(p);
    // Both rows photograph the same path. For code 1 nothing is stored under it, so reading fails;
    // for code 2 the file exists and the compressor is scripted to fail.
    if (code === 2) {
      source('/g/a.jpg', 10);
      p.images.results.set('/g/a.jpg', { ok: false, reason: 'failed' });
    }
    p.camera.photo = '/g/a.jpg';
    await tapAdd(p, grid, 0);
    expect(grid.state.entries).toEqual([]);
    expect(p.ui.toastTexts()).toEqual([text]);
    expect(p.ui.waitingText).toBeNull();
  });

  it('does nothing when the camera is cancelled, and says so when the gallery is', async () => {
    const { p } = setup();
    const grid = createPictureGrid(p);
    // Neither photo nor chosen is set, which the fake treats as the user backing out.
    await tapAdd(p, grid, 0);
    expect(p.ui.toastTexts()).toEqual([]);
    await tapAdd(p, grid, 1);
    expect(p.ui.toastTexts()).toEqual(['取消选择图片']);
  });

  it('deletes the first of three new tiles at once; the upload then sends the other two', async () => {
    const { p, source } = setup();
    const grid = createPictureGrid(p);
    ['/g/1.jpg', '/g/2.jpg', '/g/3.jpg'].forEach((s) => source(s, 10));
    await grid.appendFiles(['/g/1.jpg']);
    await grid.appendFiles(['/g/2.jpg']);
    await grid.appendFiles(['/g/3.jpg']);
    const [first] = grid.state.entries;
    // This awaits delImg directly with no dialog to answer: a new tile exists only on the phone,
    // so it goes without a question and without a request.
    await grid.delImg(first.id);
    expect(grid.state.entries.map((e) => e.name)).toEqual(['2.jpg', '3.jpg']);
    expect(p.ui.toastTexts()).toEqual(['删除成功']);
    expect(p.http.requests).toEqual([]);
    expect(grid.newPictures().map((x) => x.name)).toEqual(['2.jpg', '3.jpg']);
    await uploadPictures(p, { MGuid: 'G', year: '2026', month: '3', pictures: grid.newPictures() });
    expect(p.http.requests[0].files!.map((f) => f.field)).toEqual(['2.jpg', '3.jpg']);
    // The deleted tile's copy is gone at once; the others once uploaded; the sources stay.
    expect(p.files.data.has(first.path)).toBe(false);
    // The upload leaves the copies in place, so the caller has to discard them afterwards. The
    // removal finishes in promises, hence the settle() before the check.
    grid.discardCopies();
    await settle();
    expect(grid.state.entries.some((e) => p.files.data.has(e.path))).toBe(false);
    expect(['/g/1.jpg', '/g/2.jpg', '/g/3.jpg'].every((s) => p.files.data.has(s))).toBe(true);
  });

  describe('stored pictures', () => {
    function stored() {
      const s = setup();
      const grid = createPictureGrid(s.p, { owner: () => 'POST-1' });
      // The stored list ends in ";", so splitting it gives an empty third element. The owner
      // "POST-1" is what delfile later sends as MGuid.
      grid.addStored('Hejin/hz/POST-1/a.jpg;Hejin/hz/POST-1/b.jpg;', 'http://127.0.0.1:8080/');
      return { ...s, grid };
    }

    it('become tiles shown from the site root, the empty last element skipped', () => {
      const { grid } = stored();
      expect(grid.state.entries.map((e) => [e.path, e.oldpath, e.isXinZeng])).toEqual([
        ['Hejin/hz/POST-1/a.jpg', 'http://127.0.0.1:8080/Hejin/hz/POST-1/a.jpg', 'no'],
        ['Hejin/hz/POST-1/b.jpg', 'http://127.0.0.1:8080/Hejin/hz/POST-1/b.jpg', 'no'],
      ]);
      // Stored pictures must stay out of newPictures(), or saving the form would upload them a
      // second time.
      expect(grid.newPictures()).toEqual([]);
    });

    // Answer 0 is "是" and 1 is "否". The returned promise ends with the deletion itself, so a test
    // that scripts no reply must move the clock before awaiting it.
    async function tapDelete(s: ReturnType<typeof stored>, index: number, answer: number) {
      const done = s.grid.delImg(s.grid.state.entries[index].id);
      await settle();
      const dialog = s.p.ui.openDialog()!;
      expect(dialog.options).toEqual({ title: '提示', message: '是否删除此图片？', buttons: ['是', '否'] });
      dialog.answer(answer);
      return done;
    }

    it('are deleted with delfile after "是", and only then', async () => {
      const s = stored();
      s.p.http.main('delfile', { Status: '1' });
      await tapDelete(s, 0, 1);
      expect(s.p.http.requests).toEqual([]);
      // The second tile is the one confirmed, so the virtualpath below also shows that the tapped
      // tile is sent and not simply the first. It is the site-relative path, without the root used
      // for display.
      await tapDelete(s, 1, 0);
      const [req] = s.p.http.sent('delfile');
      expect(Object.entries(req.fields)).toEqual([
        ['Token', 'tok'],
        ['DeviceID', 'device-0001'],
        ['method', 'delfile'],
        ['MGuid', 'POST-1'],
        ['virtualpath', 'Hejin/hz/POST-1/b.jpg'],
      ]);
      expect(req.timeoutMs).toBe(10_000);
      expect(s.grid.state.entries.map((e) => e.name)).toEqual(['a.jpg']);
      expect(s.p.ui.toastTexts()).toEqual(['删除成功']);
    });

    // The reply arrives but its Status is not "1", so the tile must remain: the picture still
    // exists on the server. The waiting dialog closes all the same.
    it('stay when the service does not confirm, without a message', async () => {
      const s = stored();
      s.p.http.main('delfile', { Status: '-1' });
      await tapDelete(s, 0, 0);
      expect(s.grid.state.entries).toHaveLength(2);
      expect(s.p.ui.toastTexts()).toEqual([]);
      expect(s.p.ui.waitingText).toBeNull();
    });

    it('stay on a time-out, with "超时" and the waiting dialog closed 1000 ms later', async () => {
      const s = stored();
      const done = tapDelete(s, 0, 0);
      // No delfile reply is scripted, so the request stays open until the clock reaches its 10,000
      // ms limit; busy is set meanwhile.
      await settle();
      expect(s.grid.state.busy).toBe(true);
      await s.p.clock.advance(10_000);
      await done;
      expect(s.p.ui.toastTexts()).toEqual(['超时']);
      expect(s.p.ui.waitingText).not.toBeNull();
      await s.p.clock.advance(1000);
      expect(s.p.ui.waitingText).toBeNull();
      expect(s.grid.state.entries).toHaveLength(2);
    });
  });

  it('previews all tiles as one group from the tapped one', async () => {
    const { p, source } = setup();
    const grid = createPictureGrid(p);
    grid.addStored('x/a.jpg;', 'http://h/');
    source('/g/n.jpg', 10);
    await grid.appendFiles(['/g/n.jpg']);
    grid.preview(grid.state.entries[1].id);
    // The stored tile is shown by its full address and the new one by a blob URL. startIndex is
    // the tapped tile's position in the whole group, here 1 for the second.
    expect(p.ui.previews).toEqual([{ urls: ['http://h/x/a.jpg', 'blob:fake//g/n.jpg'], startIndex: 1 }]);
  });
});
