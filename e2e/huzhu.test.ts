// The mutual-aid board as 王建国 and as a village cadre: region pickers over the supply list,
// publishing a demand post with pictures picked from files, the upload and save faults, the rejected
// post re-published, and the board without "发布" for an administrator.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { WANG_POSTS } from '../server/db/seed-huzhu.ts';
import { useService, type Service } from './harness/fixtures.ts';
import {
  DEMO,
  drained,
  field,
  onTop,
  openTile,
  screen,
  sentInfo,
  signIn,
  top,
  waitForScreen,
} from './harness/journey.ts';

const sheet = (t: Service) => t.page.locator('.van-action-sheet');
/**
 * Reads all captions in one step inside the page, so the list cannot change halfway through.
 */
const sheetItems = (t: Service) =>
  sheet(t)
    .locator('.van-action-sheet__item')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
/**
 * The pattern is anchored because a plain text filter would also accept longer captions that
 * contain this one. The caption goes into the expression unescaped, so it must not hold characters
 * special to it.
 */
const chooseInSheet = (t: Service, caption: string) =>
  sheet(t)
    .locator('.van-action-sheet__item')
    .filter({ hasText: new RegExp(`^\\s*${caption}\\s*$`) })
    .click();
/**
 * Exact, since a role query otherwise matches any button whose name merely contains 是.
 */
const confirmYes = (t: Service) =>
  t.page.getByTestId('dialog').getByRole('button', { name: '是', exact: true }).click();

/**
 * Seven rows are one full page. Draining before returning gives the tests a quiet start, so
 * requests they count later come from their own actions.
 */
async function openBoard(t: Service) {
  await signIn(t, DEMO.wang);
  await openTile(t, '互助平台', 'huZhuPingTai');
  await expect.poll(() => screen(t, 'gongying_sub').getByTestId('post-row').count()).toBe(7);
  await drained(t);
}

/** The supply list's requests (the demand list loads beside it). */
const supplyLists = (t: Service) => sentInfo(t, 'HZLB').filter((f) => field(f, 'Type') === '1');
/**
 * Needs at least one supply request already sent, which openBoard sees to.
 */
const lastList = (t: Service) => supplyLists(t).at(-1)!;

/**
 * Counts the requests of both lists before the click and waits for one more, so a choice that
 * loads nothing fails here. Draining afterwards lets callers read the rows and the last request of
 * the new region.
 */
async function pick(t: Service, level: 'district' | 'town' | 'village', caption: string) {
  const before = sentInfo(t, 'HZLB').length;
  await screen(t, 'gongying_sub').getByTestId(`picker-${level}`).click();
  await chooseInSheet(t, caption);
  await expect.poll(() => sentInfo(t, 'HZLB').length).toBe(before + 1);
  await drained(t);
}

const caption = (t: Service, level: string) =>
  screen(t, 'gongying_sub').getByTestId(`picker-${level}`).getByTestId('picker-caption').textContent();

/**
 * Wheel events go to whatever lies under the pointer, so the mouse is first moved to the middle of
 * the list. The distance of 4000 is meant to reach the end of the loaded rows in one gesture.
 */
async function wheel(t: Service, target: Locator) {
  const box = (await target.boundingBox())!;
  await t.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await t.page.mouse.wheel(0, 4000);
}

describe('the supply list by region', () => {
  const t = useService();

  it('district A, town A1, then district B; the town "不限" of A; page 1 after three pages', async () => {
    await openBoard(t);
    const districts = t
      .db!.prepare('SELECT DCode, DName FROM regions WHERE level = 2 ORDER BY DCode')
      .all() as {
      DCode: string;
      DName: string;
    }[];
    // A is fixed by its code because the test later picks 青溪镇 within it; B can be any other
    // district.
    const a = districts.find((d) => d.DCode === '660102')!;
    const b = districts.find((d) => d.DCode !== a.DCode)!;

    // Three pages of the whole city, then a choice starts again at page 1.
    const list = screen(t, 'gongying_sub').locator('[data-list-scroller]');
    const rows = () => screen(t, 'gongying_sub').getByTestId('post-row').count();
    const loading = () => screen(t, 'gongying_sub').getByTestId('list-pull-up').isVisible();
    for (const expected of [14, 21]) {
      // A wheel while no page loads; one gesture loads one page.
      await expect
        .poll(
          async () => {
            const n = await rows();
            // Scrolls only while rows are missing and no page is loading, since a second gesture
            // could fetch a page too many. The number returned was read before the scroll, so the
            // next poll sees its effect: 7 rows, scroll, then 14.
            if (n < expected && !(await loading())) await wheel(t, list);
            return n;
          },
          { timeout: 15_000 },
        )
        .toBe(expected);
      await drained(t);
    }
    // Opening the board asked for page 1, and the two rounds above for pages 2 and 3.
    expect(supplyLists(t).map((f) => field(f, 'page'))).toEqual(['1', '2', '3']);
    await pick(t, 'district', a.DName);
    expect([field(lastList(t), 'page'), field(lastList(t), 'DCode')]).toEqual(['1', a.DCode]);
    // A new region replaces the 21 rows and does not add to them.
    expect(await screen(t, 'gongying_sub').getByTestId('post-row').count()).toBeLessThanOrEqual(7);

    await pick(t, 'town', '青溪镇');
    // A town's code extends its district's: 660102 followed by 001.
    expect(field(lastList(t), 'DCode')).toBe('660102001');
    await pick(t, 'district', b.DName);
    // The request must carry B's own code; the town chosen under A may not linger in it.
    expect(field(lastList(t), 'DCode')).toBe(b.DCode);
    expect([await caption(t, 'district'), await caption(t, 'town'), await caption(t, 'village')]).toEqual([
      b.DName,
      '不限',
      '不限',
    ]);
    // With no town chosen there are no villages to offer, so the sheet holds the single entry 不限.
    await screen(t, 'gongying_sub').getByTestId('picker-village').click();
    await expect.poll(() => sheetItems(t)).toEqual(['不限']);
    // The sheet is closed and seen to be gone before the next picker is clicked, because it lies
    // over the page.
    await sheet(t).locator('.van-action-sheet__cancel').click();
    await expect.poll(() => sheet(t).isVisible()).toBe(false);

    await pick(t, 'district', a.DName);
    await pick(t, 'town', '不限');
    // 不限 for the town falls back to the code of the district still chosen, not to the whole city.
    expect([field(lastList(t), 'page'), field(lastList(t), 'DCode')]).toEqual(['1', a.DCode]);
    // The rows are district A's: its approved supply posts and 王建国's own there.
    const inA = (
      t
        .db!.prepare(
          `SELECT COUNT(*) AS n FROM hz_posts WHERE PostType = 1 AND DCode >= ? AND DCode < ?
           AND (PostStatus = '已通过' OR Owner = (SELECT UnitGuid FROM households WHERE SFZ = ?))`,
        )
        .get(a.DCode, a.DCode + '\uffff', DEMO.wang.loginName) as { n: number }
    ).n;
    // The query's range runs from 660102 to that code plus a very high character, which takes in
    // every code starting with it. Own posts count whatever their status. The screen shows one
    // page at most, so 9 matches would give 7 rows and 4 would give 4.
    await expect.poll(() => screen(t, 'gongying_sub').getByTestId('post-row').count()).toBe(Math.min(7, inA));
  });
});

/** A JPEG of noise at full quality: well above 1 MB, and smaller once re-encoded. */
function bigJpeg(): Buffer {
  const width = 1000;
  const height = 750;
  // Four bytes per pixel, red, green, blue and alpha: 1000 × 750 × 4 = 3,000,000 bytes.
  const data = Buffer.alloc(width * height * 4);
  // A fixed start makes the noise, and so the file size, the same in every run.
  let seed = 7;
  for (let i = 0; i < data.length; i += 4) {
    // The shift by zero brings the result back to an unsigned 32-bit number. From 7 the first step
    // gives 7724619060, which becomes 3429651764, and its top three bytes colour the first pixel
    // 204, 108, 85.
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[i] = seed >>> 24;
    data[i + 1] = (seed >>> 16) & 255;
    data[i + 2] = (seed >>> 8) & 255;
    data[i + 3] = 255;
  }
  // Noise at quality 100 hardly compresses, which keeps the file above the size the test needs.
  return Buffer.from(jpeg.encode({ data, width, height }, 100).data);
}

function smallJpeg(): Buffer {
  const width = 240;
  const height = 180;
  const data = Buffer.alloc(width * height * 4);
  // i / 4 is the pixel's index and its remainder by the width the column, so red rises from left
  // to right. Bytes wrap at 256: column 195 stores 255 and column 196 stores 0.
  for (let i = 0; i < data.length; i += 4) data.set([60 + ((i / 4) % width), 140, 90, 255], i);
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

/** A JPEG whose EXIF orientation says: turn 90° clockwise to show it (a phone held upright). */
function uprightJpeg(): Buffer {
  const plain = smallJpeg();
  // TIFF header (little endian), one IFD entry: Orientation (0x0112), SHORT, 1, value 6.
  const tiff = Buffer.from([
    0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x01, 0x00, 0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00,
    0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The segment's length is written high byte first and counts its own two bytes. Here the payload
  // is 6 + 26 = 32 bytes, so the length is 34, stored as 0 and 34.
  const head = Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255]);
  // A JPEG must begin with its two-byte start marker, so the EXIF segment goes in directly behind
  // it and the rest of the picture follows unchanged.
  return Buffer.concat([plain.subarray(0, 2), head, payload, plain.subarray(2)]);
}

/**
 * Its width of 320 differs from the JPEGs' 240 and 1000, so a stored picture can be recognised by
 * width alone.
 */
function png(): Buffer {
  const p = new PNG({ width: 320, height: 200 });
  for (let i = 0; i < p.data.length; i += 4) p.data.set([(i / 4) % 320, 120, 200, 255], i);
  return PNG.sync.write(p);
}

/**
 * Goes through the demand list, because the post is to be a demand and each list has its own
 * publish button. Waiting for its seven rows makes sure that list has loaded before the click.
 */
async function openForm(t: Service) {
  await openBoard(t);
  await onTop(t, 'segment-需求').click();
  await expect.poll(() => screen(t, 'xuqiu_sub').getByTestId('post-row').count()).toBe(7);
  await screen(t, 'xuqiu_sub').getByTestId('board-publish').click();
  await waitForScreen(t, 'faBu');
}

async function addFromGallery(t: Service, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const tiles = await onTop(t, 'picture-tile').count();
  await onTop(t, 'picture-add').click();
  // The wait starts before the choice that opens the file dialog; started afterwards, it could
  // miss the event. It is awaited only once the click is done.
  const chooser = t.page.waitForEvent('filechooser');
  await chooseInSheet(t, '从相册选择');
  await (await chooser).setFiles(files);
  // A tile appears only after its picture has been processed, hence the long limit. Counting from
  // the tiles already there lets the helper be called repeatedly.
  await expect.poll(() => onTop(t, 'picture-tile').count(), { timeout: 15_000 }).toBe(tiles + files.length);
}

/**
 * Returns once the question is confirmed, without waiting for an outcome, so that callers can
 * expect success or failure.
 */
async function publish(t: Service) {
  await onTop(t, 'form-submit').click();
  await confirmYes(t);
}

/**
 * Returns all matches, so a post saved twice shows up as a second row.
 */
const postsTitled = (t: Service, title: string) =>
  t.db!.prepare('SELECT UnitGuid, PostStatus FROM hz_posts WHERE PostTitle = ?').all(title) as {
    UnitGuid: string;
    PostStatus: string;
  }[];
/**
 * Sorted by the stored position, so the paths can be compared with the order of the tiles.
 */
const filesOf = (t: Service, post: string) =>
  (
    t.db!.prepare('SELECT path FROM hz_files WHERE PostGuid = ? ORDER BY sort').all(post) as {
      path: string;
    }[]
  ).map((r) => r.path);

describe('publishing a demand post', () => {
  const t = useService();

  it('refuses 21 characters, re-encodes the pictures left, and lists the post as waiting', async () => {
    const workers: string[] = [];
    await openForm(t);
    // Attached before any picture is added, since only workers started from here on are recorded.
    t.page.on('worker', (w) => workers.push(w.url()));
    await onTop(t, 'form-title').fill('一二三四五六七八九十一二三四五六七八九十一');
    await onTop(t, 'form-content').fill('需要五十斤玉米种子，价格面议。');
    // Submitted without confirming: a title that is too long is refused before the question is
    // asked.
    await onTop(t, 'form-submit').click();
    await t.waitForToast('标题不得超过20个字符');
    const title = '求购高产玉米种子五十斤价格面议请尽快联系';
    // Spreading counts whole characters. Twenty is the longest title allowed, so this one tests
    // the limit from the inside.
    expect([...title]).toHaveLength(20);
    await onTop(t, 'form-title').fill(title);

    const big = bigJpeg();
    // Guards the test's own premise that the picture is over 1 MB.
    expect(big.length).toBeGreaterThan(1024 * 1024);
    await addFromGallery(t, [{ name: 'first.jpg', mimeType: 'image/jpeg', buffer: smallJpeg() }]);
    await addFromGallery(t, [{ name: 'big.jpg', mimeType: 'image/jpeg', buffer: big }]);
    await addFromGallery(t, [{ name: 'drawing.png', mimeType: 'image/png', buffer: png() }]);
    // A picture not yet uploaded is removed without a question, whereas deleting a stored one has
    // to be confirmed. The first goes, leaving the large JPEG and the PNG.
    await onTop(t, 'picture-delete').first().click();
    await t.waitForToast('删除成功');
    expect(await onTop(t, 'picture-tile').count()).toBe(2);
    // Re-encoded off the page's thread.
    expect(workers.some((u) => u.includes('image-worker'))).toBe(true);

    await publish(t);
    await t.waitForToast('发布成功！请等待审核');
    await waitForScreen(t, 'huZhuPingTai');

    const [saved] = postsTitled(t, title);
    expect(saved.PostStatus).toBe('待审核');
    // The two pictures left, in order, as the service keeps them: JPEG, the large one smaller.
    const stored = await Promise.all(
      filesOf(t, saved.UnitGuid).map(async (path) =>
        Buffer.from(await (await fetch(t.url('/' + path))).arrayBuffer()),
      ),
    );
    expect(stored).toHaveLength(2);
    // The bytes ff d8 ff open a JPEG, so this also proves that the PNG was converted.
    for (const body of stored) expect([...body.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The large picture keeps its width and gets smaller only through stronger compression.
    expect(jpeg.decode(stored[0]).width).toBe(1000);
    expect(stored[0].length).toBeLessThan(big.length);
    expect(jpeg.decode(stored[1]).width).toBe(320);
    const upload = t.serviceRequests().filter((r) => r.path.endsWith('method=SaveUploadFile'));
    // Both pictures travel in a single upload.
    expect(upload).toHaveLength(1);
    await onTop(t, 'board-mine').click();
    await waitForScreen(t, 'woDeFaBu');
    const row = screen(t, 'woDeFaBu_sub').getByTestId('own-row').first();
    await expect.poll(() => row.getByTestId('own-title').textContent()).toBe(`【需】${title}`);
    expect(await row.getByTestId('own-badge').textContent()).toBe('待审核');
    expect(await row.getByTestId('own-badge').getAttribute('data-badge')).toBe('amber');
    // The callback gives false until the image is complete and its width after that, so polling
    // goes on until the thumbnail has really loaded.
    await expect
      .poll(() =>
        row.getByTestId('own-thumb').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
  });

  it('with the upload failing keeps the mask until tapped; "发布" again uploads and saves no second post', async () => {
    await openForm(t);
    const title = '招收采茶短工三名';
    await onTop(t, 'form-title').fill(title);
    await onTop(t, 'form-content').fill('日结工钱。');
    await addFromGallery(t, [{ name: 'tea.jpg', mimeType: 'image/jpeg', buffer: uprightJpeg() }]);
    t.allowNetworkErrors();
    // Only the upload fails; saving the post itself still works, and the steps below depend on
    // that.
    await t.fault('SaveUploadFile', 'http500');
    await publish(t);
    await t.waitForToast('发布失败！');
    const mask = t.page.getByTestId('mask');
    expect(await mask.isVisible()).toBe(true);
    await drained(t);
    // Checked again with no request outstanding, so the mask stays because of the failure and not
    // because something is still loading.
    expect(await mask.isVisible()).toBe(true);
    await mask.click();
    await expect.poll(() => mask.isVisible()).toBe(false);
    // The post was saved before the upload failed, so the next attempt must reuse it.
    expect(postsTitled(t, title)).toHaveLength(1);

    await t.clearFaults();
    await publish(t);
    await t.waitForToast('发布成功！请等待审核');
    const posts = postsTitled(t, title);
    expect(posts).toHaveLength(1);
    const [path] = filesOf(t, posts[0].UnitGuid);
    expect(filesOf(t, posts[0].UnitGuid)).toHaveLength(1);
    // Decoded as shown, honouring its orientation: 240 × 180 upright becomes 180 × 240.
    const stored = jpeg.decode(Buffer.from(await (await fetch(t.url('/' + path))).arrayBuffer()));
    expect([stored.width, stored.height]).toEqual([180, 240]);
    // Counts both attempts together: the second one sent the pictures but did not save the post
    // again.
    expect(sentInfo(t, 'savehz')).toHaveLength(1);
  });

  it('with savehz timing out keeps the title, the text and the pictures', async () => {
    await openForm(t);
    await onTop(t, 'form-title').fill('求购有机肥两吨');
    await onTop(t, 'form-content').fill('要求腐熟。');
    // From the camera this time.
    await onTop(t, 'picture-add').click();
    // The camera entry opens a file chooser as well, so a file can stand in for the photograph.
    const chooser = t.page.waitForEvent('filechooser');
    await chooseInSheet(t, '拍照');
    await (await chooser).setFiles([{ name: 'image.jpg', mimeType: 'image/jpeg', buffer: smallJpeg() }]);
    await expect.poll(() => onTop(t, 'picture-tile').count(), { timeout: 15_000 }).toBe(1);
    t.allowNetworkErrors();
    await t.fault('savehz', 'timeout');
    await publish(t);
    // The message comes only after the client has given up waiting, hence the longer limit.
    await t.waitForToast('发布失败,请重新发布！', 20_000);
    expect(await onTop(t, 'form-title').inputValue()).toBe('求购有机肥两吨');
    expect(await onTop(t, 'form-content').inputValue()).toBe('要求腐熟。');
    expect(await onTop(t, 'picture-tile').count()).toBe(1);
    expect(await onTop(t, 'form-submit').isVisible()).toBe(true);
    // Unlike after a failed upload, the mask goes away by itself and the form can be used again at
    // once.
    expect(await t.page.getByTestId('mask').isVisible()).toBe(false);
    expect(postsTitled(t, '求购有机肥两吨')).toEqual([]);
  });
});

describe('the rejected post', () => {
  const t = useService();

  it('shows the opinion; a stored picture deleted is gone; re-published it waits again and the list reloads', async () => {
    await openBoard(t);
    await onTop(t, 'board-mine').click();
    await waitForScreen(t, 'woDeFaBu');
    await screen(t, 'woDeFaBu_sub')
      .getByTestId('own-row')
      .filter({ hasText: WANG_POSTS.rejected.PostTitle })
      .click();
    await waitForScreen(t, 'woDeFaBuDetail');
    await expect
      .poll(() => onTop(t, 'detail-opinion').textContent())
      .toContain(`审批意见：${WANG_POSTS.rejected.RetreatOpinion}`);
    expect(await onTop(t, 'detail-place').textContent()).toBe('发布地：青溪村');
    expect(await onTop(t, 'detail-picture').count()).toBe(2);
    await onTop(t, 'detail-republish').click();
    await waitForScreen(t, 'bianJi');
    await expect.poll(() => onTop(t, 'picture-tile').count()).toBe(2);
    expect(await onTop(t, 'form-title').inputValue()).toBe(WANG_POSTS.rejected.PostTitle);

    // The path is noted before the deletion, because afterwards the table no longer holds it.
    const [first] = filesOf(t, WANG_POSTS.rejected.UnitGuid);
    await onTop(t, 'picture-delete').first().click();
    await confirmYes(t);
    await t.waitForToast('删除成功');
    expect(await onTop(t, 'picture-tile').count()).toBe(1);
    expect(filesOf(t, WANG_POSTS.rejected.UnitGuid)).not.toContain(first);
    // The file itself must be gone as well as its row.
    expect((await fetch(t.url('/' + first))).status).toBe(404);

    await onTop(t, 'form-content').fill('东方红拖拉机一台，可耕地运输，按天出租。');
    // Taken just before publishing, so that the slice below holds only the requests publishing
    // caused.
    const listsBefore = sentInfo(t, 'MYHZ').length;
    await publish(t);
    await t.waitForToast('发布成功！请等待审核');
    await waitForScreen(t, 'woDeFaBu');
    await drained(t);
    const reloads = sentInfo(t, 'MYHZ').slice(listsBefore);
    // Exactly one reload, starting at page 1; a second one or a later page would fail.
    expect(reloads.map((f) => field(f, 'page'))).toEqual(['1']);
    expect(postsTitled(t, WANG_POSTS.rejected.PostTitle)[0].PostStatus).toBe('待审核');
    const row = screen(t, 'woDeFaBu_sub')
      .getByTestId('own-row')
      .filter({ hasText: WANG_POSTS.rejected.PostTitle });
    await expect.poll(() => row.getByTestId('own-badge').textContent()).toBe('待审核');
    expect(await top(t).getAttribute('data-screen')).toBe('woDeFaBu');
  });
});

describe('failures', () => {
  const t = useService();

  it('a failed list page, an unreadable post and a deletion that times out', async () => {
    await openBoard(t);
    t.allowNetworkErrors();
    // Set after the board has opened, so its first lists load normally and only the district
    // choice fails.
    await t.fault('HZLB', 'http500');
    await screen(t, 'gongying_sub').getByTestId('picker-district').click();
    await chooseInSheet(t, '岚城区');
    await t.waitForToast('服务器繁忙，请稍候再试！');
    await t.clearFaults();

    await onTop(t, 'board-mine').click();
    await waitForScreen(t, 'woDeFaBu');
    // The locator is looked up again at each click, so it still finds the row after the detail
    // page has been left.
    const rejected = screen(t, 'woDeFaBu_sub')
      .getByTestId('own-row')
      .filter({ hasText: WANG_POSTS.rejected.PostTitle });
    await t.fault('MYHZXX', 'http500');
    await rejected.click();
    await waitForScreen(t, 'woDeFaBuDetail');
    // The detail page opens even though its request failed, and reports this in its title.
    await expect.poll(() => onTop(t, 'board-title').textContent()).toBe('超时，加载失败...');
    await t.clearFaults();
    await onTop(t, 'board-back').click();
    await waitForScreen(t, 'woDeFaBu');

    // With the fault cleared the same row opens normally, so the failure left nothing behind that
    // blocks a second try.
    await rejected.click();
    await waitForScreen(t, 'woDeFaBuDetail');
    await onTop(t, 'detail-republish').click();
    await waitForScreen(t, 'bianJi');
    await expect.poll(() => onTop(t, 'picture-tile').count()).toBe(2);
    await t.fault('delfile', 'timeout');
    await onTop(t, 'picture-delete').first().click();
    await confirmYes(t);
    await t.waitForToast('超时', 20_000);
    // The tile may go only once the service has confirmed, so after a timeout both tiles and both
    // stored rows remain.
    expect(await onTop(t, 'picture-tile').count()).toBe(2);
    expect(filesOf(t, WANG_POSTS.rejected.UnitGuid)).toHaveLength(2);
  });
});

describe('an administrator', () => {
  const t = useService();

  it('sees both lists without "发布"', async () => {
    // This account lands on a list of regions, so the test goes through region and household
    // before it reaches the home.
    await signIn(t, DEMO.village, { landing: 'dl_list_newZu' });
    await onTop(t, 'region-row-660102001001001').click();
    await waitForScreen(t, 'dl_list_next');
    await onTop(t, 'household-row').filter({ hasText: '王建国' }).first().click();
    await waitForScreen(t, 'index_nh3');
    await openTile(t, '互助平台', 'huZhuPingTai');
    await expect.poll(() => screen(t, 'gongying_sub').getByTestId('post-row').count()).toBe(7);
    await onTop(t, 'segment-需求').click();
    await expect.poll(() => screen(t, 'xuqiu_sub').getByTestId('post-row').count()).toBe(7);
    // A count of zero also holds on a list not yet drawn, so both lists must have loaded before
    // the missing button means anything.
    await drained(t);
    expect(await screen(t, 'gongying_sub').getByTestId('board-publish').count()).toBe(0);
    expect(await screen(t, 'xuqiu_sub').getByTestId('board-publish').count()).toBe(0);
  });
});
