/*
 * Drives the information screens in a browser and checks them against what the service's database
 * holds and which form fields the client sent. Each test signs in first, opens a screen from the
 * farmer home and works on from there, usually once the first seven rows are in place. Screens are
 * looked up by identity through small helpers that take the service handle, and expected titles
 * are queried at run time instead of being written out. The describe blocks each get their own
 * handle; the last one asks for a browser context that passes as an iPhone.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { CHANNEL_SIZES, HOSTILE_TEXT, HOSTILE_TITLE } from '../server/db/seed-info.ts';
import { useService, type Service } from './harness/fixtures.ts';
import {
  DEMO,
  drained,
  openTile as openScreen,
  screen,
  scroller,
  sentInfo,
  signIn as signInAs,
  wheel,
} from './harness/journey.ts';

/**
 * Narrowed to the first h1 because a screen may hold further headings, and Playwright's
 * textContent throws when a locator matches more than one element.
 */
const titleOf = (t: Service, identity: string) => screen(t, identity).locator('h1').first();
const rows = (t: Service, sub: string) => screen(t, sub).getByTestId('info-row');
/**
 * Reads all matches at one moment without waiting, so a list that has not arrived yields an empty
 * array. Callers either wait for the row count first or put the call inside a poll.
 */
const texts = (l: Locator) => l.evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

/** The information-publishing requests of one operation, each as its form fields. */
const sent = (t: Service, method: string) => sentInfo(t, method).map((f) => Object.fromEntries(f));

/** 王建国 on the farmer home; every test here reads as him. */
const signIn = (t: Service) => signInAs(t, DEMO.wang);

/** A channel's tile, its shell on top and the first seven rows in its list. */
async function openTile(t: Service, caption: string, shell: string, sub: string) {
  // Exactly seven rows are awaited, the page size the client asks for, so this helper suits only
  // lists that hold at least seven records. Screens that show no such rows, or whose list is made
  // to fail, are opened with openScreen directly. Settling comes last so that the first page's
  // request is finished before a test acts or counts.
  await openScreen(t, caption, shell);
  await expect.poll(() => rows(t, sub).count()).toBe(7);
  await t.settled();
  return screen(t, shell);
}

/** Scrolls the list towards its end, as a finger pulling up does. */
const pullUp = (t: Service, sub: string) => wheel(t, scroller(t, sub));

/**
 * The condition becomes part of the statement's text, so it should be a constant written in this
 * file; values in args fill its placeholders first and n fills the LIMIT. Records of the same
 * InforDate are ordered by sort and then InforGuid, which keeps the expected order fixed from run
 * to run. Fewer matches than n give a shorter array, none an empty one.
 */
function newestTitles(t: Service, where: string, args: unknown[], n = 7): string[] {
  return (
    t
      .db!.prepare(`SELECT Title FROM infor WHERE ${where} ORDER BY InforDate DESC, sort, InforGuid LIMIT ?`)
      .all(...args, n) as { Title: string }[]
  ).map((r) => r.Title);
}

/**
 * Reads the stored count at the moment of the call, so a test has to take it before it opens the
 * record. A title that is not in the table makes get return undefined, and the property access
 * then throws.
 */
const visits = (t: Service, title: string) =>
  (t.db!.prepare('SELECT visitnum FROM infor WHERE Title = ?').get(title) as { visitnum: number }).visitnum;

describe('information channels', () => {
  // The exact request lists expected below hold only if the handle's request log starts empty for
  // each test.
  const t = useService();

  // The columns are the tile's caption, the shell it opens, the title expected there, the
  // request's InfoMethod and the SQL condition for the same records. Caption and title differ for
  // "地方政策", whose screen is headed "政策信息". The two village channels are also narrowed to one
  // DCode.
  it.each([
    ['办事指南', 'banShiZhiNan', '办事指南', 'BSZN', "ClassCode = '101'"],
    ['地方政策', 'zhengWuFaBu', '政策信息', 'ZWGK', 'type IN (1, 2, 3)'],
    ['村务发布', 'sanNongZhengCe_main', '村务发布', 'HNZC', "ClassCode = '003' AND DCode = '660102001001'"],
    ['村情动态', 'cunQingDongTai_main', '村情动态', 'CQDT', "ClassCode = '002' AND DCode = '660102001001'"],
  ])('the tile "%s" opens %s with the newest seven records', async (caption, shell, title, method, where) => {
    await signIn(t);
    // A shell's list screen shares its stem: "sanNongZhengCe_main" gives "sanNongZhengCe_sub",
    // while "banShiZhiNan" has no suffix to drop and gives "banShiZhiNan_sub".
    const sub = shell.replace(/_main$/, '') + '_sub';
    await openTile(t, caption, shell, sub);
    expect(await titleOf(t, shell).textContent()).toBe(title);
    const shown = await texts(rows(t, sub).getByTestId('row-title'));
    // Rows may show a level character and a bracketed number before the stored title, so both are
    // stripped first: "区【12】标题" becomes "标题". Each part is optional. A stored title that itself
    // began with 市, 区 or 镇 would lose that character here and no longer match.
    expect(shown.map((s) => s.replace(/^[市区镇]?(【\d*】)?/, ''))).toEqual(newestTitles(t, where, []));
    const [request] = sent(t, method);
    // Form values are text, hence '1' and '7'. Further fields are tolerated, but UserGuid must be
    // present and empty even though someone is signed in; the session travels in Token, checked
    // next.
    expect(request).toMatchObject({ InfoMethod: method, page: '1', size: '7', UserGuid: '' });
    expect(request.Token).toMatch(/^[0-9a-f]{32,}$/);
  });

  // Both totals must fit the three pages requested: the list grows from 7 to 14 and then to the
  // total, so a seed size above 21 would need another pull and a fourth entry in the request list.
  it.each([
    ['政务要闻', '40269', CHANNEL_SIZES.govNews],
    ['工作动态', '40271', CHANNEL_SIZES.workNews],
  ])('the tile "%s" lists channel %s under its title, to its end', async (caption, channel, total) => {
    await signIn(t);
    await openTile(t, caption, 'sheNongXinWen', 'sheNongXinWen_sub');
    expect(await titleOf(t, 'sheNongXinWen').textContent()).toBe(caption);
    // Both tiles lead to the same shell, so the store must hold the caption of the tile that was
    // tapped.
    expect((await t.store()).Channeltitle).toBe(caption);
    // Each pull is followed by a wait for its rows before the next one starts, which ties one page
    // request to one pull.
    await pullUp(t, 'sheNongXinWen_sub');
    await expect.poll(() => rows(t, 'sheNongXinWen_sub').count()).toBe(14);
    await pullUp(t, 'sheNongXinWen_sub');
    await expect.poll(() => rows(t, 'sheNongXinWen_sub').count()).toBe(total);
    const list = screen(t, 'sheNongXinWen_sub');
    await expect.poll(() => list.getByTestId('list-pull-up').textContent()).toBe('没有更多数据了');
    await t.settled();
    expect(sent(t, 'GetGovData').map((f) => [f.ChannelId, f.page])).toEqual([
      [channel, '1'],
      [channel, '2'],
      [channel, '3'],
    ]);
  });

  it('pulling up the service guide loads page 2 and 3, then shows "没有更多数据了"', async () => {
    await signIn(t);
    await openTile(t, '办事指南', 'banShiZhiNan', 'banShiZhiNan_sub');
    await pullUp(t, 'banShiZhiNan_sub');
    await expect.poll(() => rows(t, 'banShiZhiNan_sub').count()).toBe(14);
    await pullUp(t, 'banShiZhiNan_sub');
    await expect.poll(() => rows(t, 'banShiZhiNan_sub').count()).toBe(CHANNEL_SIZES.guide);
    const list = screen(t, 'banShiZhiNan_sub');
    await expect.poll(() => list.getByTestId('list-pull-up').textContent()).toBe('没有更多数据了');
    // One pull more than there are pages: the list has already announced its end, so page 4 must
    // not be requested. Settling before the log is read gives a stray request time to show up.
    await pullUp(t, 'banShiZhiNan_sub');
    await t.settled();
    expect(sent(t, 'BSZN').map((f) => f.page)).toEqual(['1', '2', '3']);
  });

  it('the FAQ list opens from the personal centre', async () => {
    await signIn(t);
    await screen(t, 'index_nh3').getByTestId('home-person').click();
    await screen(t, 'woDe').getByTestId('wode-changJianWenTi').click();
    // This list is reached through the personal centre and not through a tile, so the wait for
    // seven rows that openTile would do is repeated here.
    await expect.poll(() => rows(t, 'changJianWenTi_sub').count()).toBe(7);
    expect(await titleOf(t, 'changJianWenTi').textContent()).toBe('常见问题');
    expect(await texts(rows(t, 'changJianWenTi_sub').getByTestId('row-title'))).toEqual(
      newestTitles(t, "ClassCode = '103'", []),
    );
  });

  it('"金融服务" shows its two offer cards and sends nothing', async () => {
    await signIn(t);
    // The home's own requests leave once it has mounted; they are part of "before".
    await drained(t);
    // Operations only: the slider's pictures may still be arriving from the file store.
    const operations = () => t.serviceRequests().filter((r) => r.method === 'POST').length;
    const before = operations();
    // Opened with openScreen because the page has no info rows to wait for; the two buttons serve
    // as the sign that it is there.
    await openScreen(t, '金融服务', 'jinRongFuWu');
    const page = screen(t, 'jinRongFuWu');
    await expect.poll(() => page.getByRole('button', { name: '立即申请' }).count()).toBe(2);
    expect(await titleOf(t, 'jinRongFuWu').textContent()).toBe('金融服务');
    expect(await page.textContent()).toContain('用款最低可享5.58优惠年利率！');
    expect(await page.textContent()).toContain('上拉显示更多');
    // A request sent with some delay gets the chance to be counted before the two totals are
    // compared.
    await t.settled();
    expect(operations()).toBe(before);
  });
});

describe('information detail', () => {
  const t = useService();

  // Index counts from 0 in the order shown. The wait ends only when the read count has digits,
  // which means its reply has arrived; a bare "阅读量：" is not enough. Callers then read the
  // remaining fields without polling.
  async function openGuide(index: number) {
    await rows(t, 'banShiZhiNan_sub').nth(index).click();
    await expect
      .poll(() => screen(t, 'banShiZhiNanDetail').getByTestId('detail-visits').textContent())
      .toMatch(/^阅读量：\d+$/);
    return screen(t, 'banShiZhiNanDetail');
  }

  it('shows title, date, a read count that grows with each opening, and the body with its pictures', async () => {
    await signIn(t);
    await openTile(t, '办事指南', 'banShiZhiNan', 'banShiZhiNan_sub');
    const [title] = newestTitles(t, "ClassCode = '101'", [], 1);
    // Taken before the first opening, since opening raises the count itself. A stored 12 must show
    // as 13 now and as 14 after the second opening.
    const before = visits(t, title);

    let detail = await openGuide(0);
    expect(await titleOf(t, 'banShiZhiNanDetail').textContent()).toBe('办事指南');
    expect(await detail.getByTestId('detail-title').textContent()).toBe(title);
    expect(await detail.getByTestId('detail-date').textContent()).toBe('发布时间：2026-06-28');
    expect(await detail.getByTestId('detail-visits').textContent()).toBe(`阅读量：${before + 1}`);
    const body = detail.getByTestId('detail-body');
    expect(await body.textContent()).toContain('便民服务中心');
    const pictures = body.locator('img');
    // The exact count also gives the next check its meaning, because every() is true for an empty
    // set. There, complete alone would not do: it is true for a broken picture as well, whose
    // naturalWidth is 0.
    expect(await pictures.count()).toBe(2);
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0),
        ),
      )
      .toBe(true);
    // getAttribute returns the address as it stands in the markup, whereas the src property would
    // be resolved against the page. The check therefore proves that the body itself carries full
    // service addresses.
    for (const src of await pictures.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? '')))
      expect(src.startsWith(t.url('/Hejin/info/pic/'))).toBe(true);
    await t.settled();
    // Reduces the log to the InfoMethod names in sending order, without the list request and
    // without requests that have no such field. The count must be read after it was raised, or the
    // number shown would miss the current opening.
    const order = t
      .serviceRequests()
      .map((r) => Object.fromEntries(r.form).InfoMethod)
      .filter((m) => m && m !== 'BSZN');
    expect(order.indexOf('GetVisitCount')).toBeGreaterThan(order.indexOf('AddVisitCount'));

    await detail.getByTestId('shell-back').click();
    // The old detail has to be gone before the row is tapped again; otherwise openGuide could take
    // the count still displayed there for the new one.
    await expect.poll(() => screen(t, 'banShiZhiNanDetail').count()).toBe(0);
    detail = await openGuide(0);
    expect(await detail.getByTestId('detail-visits').textContent()).toBe(`阅读量：${before + 2}`);
  });

  it('a picture attachment opens the image viewer; a tap shows it full screen', async () => {
    await signIn(t);
    await openTile(t, '办事指南', 'banShiZhiNan', 'banShiZhiNan_sub');
    const detail = await openGuide(0);
    await detail.getByRole('link', { name: '办事流程图.png' }).click();
    const viewer = screen(t, 'imageviewer');
    await expect.poll(() => titleOf(t, 'imageviewer').textContent()).toBe('图片预览');
    const picture = viewer.getByTestId('imageviewer-picture').locator('img');
    await expect
      .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
    // The stored file name is Chinese, so it appears percent-encoded in the picture's address.
    expect(await picture.getAttribute('src')).toBe(
      t.url('/Hejin/info/fujian/' + encodeURIComponent('办事流程图.png')),
    );
    // The tap waits until the waiting indicator is gone, so that it lands on the picture.
    await expect.poll(() => t.page.getByTestId('waiting').isVisible()).toBe(false);
    await viewer.getByTestId('imageviewer-picture').click();
    await expect.poll(() => t.page.locator('.van-image-preview').isVisible()).toBe(true);
  });

  // The first name loses its hyphen and braces when stored. The second shows that an upper-case
  // extension does not count as a picture: it is downloaded, while the ".png" of the previous test
  // opens the viewer.
  it.each([
    ['a-b{1}.doc', 'ab1.doc'],
    ['公示照片.PNG', '公示照片.PNG'],
  ])('the attachment "%s" is downloaded as "%s" and handed on', async (name, stored) => {
    await signIn(t);
    await openTile(t, '办事指南', 'banShiZhiNan', 'banShiZhiNan_sub');
    const detail = await openGuide(0);
    // The download listener is registered before the click because the array is evaluated in
    // order; waiting only after the click could miss the event.
    const [download] = await Promise.all([
      t.page.waitForEvent('download'),
      detail.getByRole('link', { name }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(stored);
    expect(await screen(t, 'imageviewer').count()).toBe(0);
  });

  it('the hostile record shows its text and runs none of its payload', async () => {
    // Its picture points at a file that does not exist; that failed load is expected.
    t.allowNetworkErrors();
    // Once a dialog listener is attached, Playwright leaves closing to it, so each dialog is
    // dismissed or the page would hang. The messages are kept to prove at the end that none
    // appeared.
    const dialogs: string[] = [];
    t.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await signIn(t);
    await openTile(t, '办事指南', 'banShiZhiNan', 'banShiZhiNan_sub');
    const index = (await texts(rows(t, 'banShiZhiNan_sub').getByTestId('row-title'))).indexOf(HOSTILE_TITLE);
    // Guards the next step: indexOf gives -1 for a title outside the first page, and nth(-1) would
    // quietly open the last row.
    expect(index).toBeGreaterThanOrEqual(0);
    const detail = await openGuide(index);
    const body = detail.getByTestId('detail-body');
    await expect.poll(() => body.textContent()).toContain(HOSTILE_TEXT);
    expect(await body.textContent()).toContain('核对完毕。');
    // Looks at the markup, not at the visible text, and ignores case. Text that merely spells out
    // a tag is escaped in innerHTML and does not match, but the bare words onerror and onload
    // would match even as text.
    expect(await body.innerHTML()).not.toMatch(/<script|<iframe|<svg|onerror|onload|javascript:/i);
    await body.getByText('点此查看详情').click();
    // Whatever the tap or the failed picture could set off has run by now.
    await expect.poll(() => t.problems.length).toBeGreaterThan(0);
    await drained(t);
    expect(await t.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(t.page.url()).toBe(t.url('/'));
    // Nothing but the missing picture reached the console: no blocked handler, no script error.
    for (const problem of t.problems) expect(problem.text).toMatch(/^Failed to load resource: .*404.*\/x\)$/);
  });

  it('a government document with DOCLINK shows "点击跳转外部链接：" and the address; one without shows none', async () => {
    await signIn(t);
    await openTile(t, '政务要闻', 'sheNongXinWen', 'sheNongXinWen_sub');
    // Uses the order the list is expected to have, so this record should be its first row. The
    // seed must give the newest document a link and the second one none, as both rows are opened
    // below.
    const [withLink] = t
      .db!.prepare(
        'SELECT DOCID, DOCTITLE, DOCLINK FROM govdata WHERE ChannelId = 40269 ORDER BY OPERTIME DESC LIMIT 1',
      )
      .all() as { DOCTITLE: string; DOCLINK: string }[];
    expect(withLink.DOCLINK).toMatch(/^http:\/\//);
    await rows(t, 'sheNongXinWen_sub').first().click();
    const detail = screen(t, 'sheNongXinWenDetail');
    await expect.poll(() => detail.getByTestId('detail-title').textContent()).toBe(withLink.DOCTITLE);
    expect(await titleOf(t, 'sheNongXinWenDetail').textContent()).toBe('政务要闻');
    expect(await detail.getByTestId('detail-external').textContent()).toContain('点击跳转外部链接：');
    expect(await detail.getByTestId('detail-link').textContent()).toContain(withLink.DOCLINK);

    await detail.getByTestId('shell-back').click();
    await expect.poll(() => screen(t, 'sheNongXinWenDetail').count()).toBe(0);
    await rows(t, 'sheNongXinWen_sub').nth(1).click();
    // The date is awaited as the sign that the second document has loaded. Without it, the missing
    // link block could simply mean that nothing had been filled in yet.
    await expect
      .poll(() => screen(t, 'sheNongXinWenDetail').getByTestId('detail-date').textContent())
      .toMatch(/^发布时间：\d{4}-\d{2}-\d{2}$/);
    expect(await screen(t, 'sheNongXinWenDetail').getByTestId('detail-external').count()).toBe(0);
  });
});

describe('policy information and faults', () => {
  const t = useService();

  it('tab "区" after a search keeps the search text and sends Type 2 from page 1', async () => {
    await signIn(t);
    await openTile(t, '地方政策', 'zhengWuFaBu', 'zhengWuFaBu_sub');
    const list = screen(t, 'zhengWuFaBu_sub');
    const search = list.getByTestId('policy-search').locator('input');
    await search.fill('补贴');
    await search.press('Enter');
    // instr gives the position of the search text counted from 1, or 0 if it is absent, so this is
    // a plain substring match. Types 1 to 3 together stand for the "全部" tab, type 2 for "区".
    const matching = newestTitles(t, "type IN (1, 2, 3) AND instr(Title, '补贴') > 0", []);
    await expect.poll(() => rows(t, 'zhengWuFaBu_sub').count()).toBe(Math.min(7, matching.length));
    await list.getByRole('tab', { name: '区' }).click();
    const district = newestTitles(t, "type = 2 AND instr(Title, '补贴') > 0", []);
    // Waits until the rows of the earlier search are replaced: each remaining tag must read "区",
    // and there must be as many as the database has matches, at most seven.
    await expect
      .poll(() => texts(rows(t, 'zhengWuFaBu_sub').getByTestId('row-tag')))
      .toEqual(district.map(() => '区'));
    expect(await search.inputValue()).toBe('补贴');
    await t.settled();
    // Searching and changing the tab both start again at page 1, and the tab change carries the
    // search text along. Type 0 is what the opening tab sends.
    expect(sent(t, 'ZWGK').map((f) => [f.page, f.Type, f.Title])).toEqual([
      ['1', '0', ''],
      ['1', '0', '补贴'],
      ['1', '2', '补贴'],
    ]);
  });

  it('tapping the active tab refreshes the list from page 1', async () => {
    await signIn(t);
    await openTile(t, '地方政策', 'zhengWuFaBu', 'zhengWuFaBu_sub');
    // Page 2 is loaded first so that the refresh is visible: the rows must fall from 14 back to 7,
    // not merely stay at 7.
    await pullUp(t, 'zhengWuFaBu_sub');
    await expect.poll(() => rows(t, 'zhengWuFaBu_sub').count()).toBe(14);
    await t.settled();
    await screen(t, 'zhengWuFaBu_sub').getByRole('tab', { name: '全部' }).click();
    await expect.poll(() => sent(t, 'ZWGK').length).toBe(3);
    await expect.poll(() => rows(t, 'zhengWuFaBu_sub').count()).toBe(7);
    await t.settled();
    expect(sent(t, 'ZWGK').map((f) => [f.page, f.Type])).toEqual([
      ['1', '0'],
      ['2', '0'],
      ['1', '0'],
    ]);
  });

  it('a failing list shows "服务器繁忙，请稍候再试！" and stays as it was', async () => {
    t.allowNetworkErrors();
    await signIn(t);
    // Set after signing in and before the screen opens, so that it meets the list's very first
    // request. That leaves no earlier rows, and "as it was" means an empty list.
    await t.fault('BSZN', 'http500');
    await openScreen(t, '办事指南', 'banShiZhiNan');
    await t.waitForToast('服务器繁忙，请稍候再试！');
    expect(await rows(t, 'banShiZhiNan_sub').count()).toBe(0);
    expect(await t.page.getByTestId('waiting').isVisible()).toBe(false);
  });

  it('a failing village list shows no toast', async () => {
    t.allowNetworkErrors();
    await signIn(t);
    await t.fault('HNZC', 'http500');
    await openScreen(t, '村务发布', 'sanNongZhengCe_main');
    await expect.poll(() => titleOf(t, 'sanNongZhengCe_main').textContent()).toBe('村务发布');
    // Proves that the list was really requested; a screen that had asked for nothing would show no
    // toast either.
    await expect.poll(() => sent(t, 'HNZC').length).toBe(1);
    // The reply has been handled once the list's waiting indicator is gone.
    await expect.poll(() => t.page.getByTestId('waiting').isVisible()).toBe(false);
    await drained(t);
    expect(await t.toasts()).toEqual([]);
  });
});

describe('text attachments on an iPhone', () => {
  // A user agent is fixed when the browser context is created, so these tests need a handle of
  // their own.
  const t = useService({
    context: {
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    },
  });

  it('a .txt attachment opens in "附件查看", shown in a frame where nothing runs', async () => {
    await signIn(t);
    await openTile(t, '办事指南', 'banShiZhiNan', 'banShiZhiNan_sub');
    await rows(t, 'banShiZhiNan_sub').first().click();
    await screen(t, 'banShiZhiNanDetail').getByRole('link', { name: '办理须知.txt' }).click();
    await expect.poll(() => titleOf(t, 'fujianchakan').textContent()).toBe('附件查看');
    const frame = screen(t, 'fujianchakan').getByTestId('fujianchakan-frame');
    // An empty sandbox attribute applies all of its restrictions, scripts included. A missing
    // attribute would read as null and fail here.
    expect(await frame.getAttribute('sandbox')).toBe('');
    // A blob address shows that the client made the frame's content itself instead of pointing the
    // frame at the service.
    expect(await frame.getAttribute('src')).toMatch(/^blob:/);
    await expect.poll(() => t.page.getByTestId('waiting').isVisible()).toBe(false);
    await expect
      .poll(() => t.page.frameLocator('[data-testid="fujianchakan-frame"]').locator('body').textContent())
      .toContain('请携带身份证原件');
  });
});
