// The village back office beside the phone: the clerk of 青溪村 answers, publishes and counts in one
// browser context while 王建国 asks, votes and reads in another.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import jpeg from 'jpeg-js';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localTimeText } from '../server/db/accounts.ts';
import { type Service, useService } from './harness/fixtures.ts';
import {
  DEMO,
  drained,
  layers,
  onTop,
  openTile,
  screen,
  sentInfo,
  signIn,
  waitForScreen,
} from './harness/journey.ts';

/**
 * Plays both sides of the village's business against one service: t.page is the phone client and
 * office.page the clerk's back office, so what one side writes is checked by what the other then
 * shows. A new clerk context is opened and signed in before each test and closed after it. Its
 * console errors and uncaught page errors gather in office.problems, which must end empty apart
 * from one refusal a test announces with expect400. Between the two sides the tests reload, follow
 * a link or go back, so that a page fetches again before it is read.
 */
const dialog = (t: Service) => t.page.getByTestId('dialog');
const badge = (t: Service) => onTop(t, 'tile-村民投票').locator('.van-badge');

/**
 * Created empty and filled in by openOffice before each test, so its fields can be read only
 * inside a running test.
 */
interface Office {
  context: BrowserContext;
  page: Page;
  /**
   * Must be assigned before openOffice runs, because the listeners set there push into it as soon
   * as the first page loads.
   */
  problems: string[];
  /** The test provoked a refusal on purpose: its one console line is expected. */
  expect400?: boolean;
}

/** The clerk's own desktop-sized browser context, signed in to the back office. */
async function openOffice(t: Service, office: Office): Promise<void> {
  // A context of its own keeps the clerk's cookies and storage apart from the villager's, so both
  // can be signed in at once. The baseURL lets goto take bare paths.
  office.context = await t.browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: t.url() });
  // Listening on the context before it has a page catches errors of the very first load too.
  office.context.on('console', (m) => {
    if (m.type() === 'error') office.problems.push(m.text());
  });
  // Uncaught exceptions do not arrive as console events, so they need this second listener.
  office.context.on('weberror', (e) => office.problems.push(String(e.error())));
  office.page = await office.context.newPage();
  await office.page.goto('/backoffice/');
  await office.page.getByLabel('用户名').fill(DEMO.village.loginName);
  await office.page.getByLabel('密码').fill(DEMO.village.password);
  await office.page.getByRole('button', { name: '登录' }).click();
  // This link stands for a finished sign-in. Playwright refuses to wait on a locator with several
  // matches, hence first().
  await office.page.getByRole('link', { name: '村民问答' }).first().waitFor();
}

/**
 * The minified build is a plain script, so it is read as text once and run inside pages later.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Serious and critical axe findings of the page (WCAG 2.1 A/AA and best practice). */
async function axeFindings(page: Page): Promise<string[]> {
  // Running the source sets window.axe in the current document. A navigation throws it away, so it
  // is injected again on every call.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    // Only plain data can leave the page, so each finding becomes a string of rule id and
    // selectors, which a failed comparison then prints.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** A small photograph-like JPEG, as a gallery would hand it over. */
function photo(): Buffer {
  const width = 240;
  const height = 180;
  const data = Buffer.alloc(width * height * 4);
  // Four bytes make a pixel, so i / 4 is the pixel number and its remainder by 240 the column. Red
  // starts at 60 in column 0 and wraps in the byte buffer: column 196 gives 256, stored as 0.
  for (let i = 0; i < data.length; i += 4) data.set([60 + ((i / 4) % width), 140, 90, 255], i);
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

/** The post form's "发布" (or "重新发布"), then "是". */
async function publishPost(t: Service) {
  // Found by test id, so it works under either caption. The dialog that follows must be confirmed
  // before anything is sent, and the toast is what callers rely on before moving on.
  await onTop(t, 'form-submit').click();
  await dialog(t).getByRole('button', { name: '是', exact: true }).click();
  await t.waitForToast('发布成功！请等待审核');
}

/** One choice of the supply list's region pickers; the list loads again. */
async function pickRegion(t: Service, level: 'district' | 'town' | 'village', caption: string) {
  // Counted before the tap, so that the request this choice causes cannot slip into the starting
  // number.
  const before = sentInfo(t, 'HZLB').length;
  await screen(t, 'gongying_sub').getByTestId(`picker-${level}`).click();
  await t.page
    .locator('.van-action-sheet .van-action-sheet__item')
    .filter({ hasText: new RegExp(`^\\s*${caption}\\s*$`) })
    .click();
  // Exactly one more list request is expected: after 3 earlier ones the count must settle at 4.
  // Waiting here also keeps the next pick from being counted with this one.
  await expect.poll(() => sentInfo(t, 'HZLB').length).toBe(before + 1);
  await drained(t);
}

/** The home's way back from the vote screens, which makes it count the open votes again. */
async function backToHome(t: Service) {
  // The last name in the stack is the screen on top. It is remembered now because it is gone after
  // the tap.
  const from = (await layers(t)).at(-1);
  await onTop(t, 'shell-back').click();
  await expect.poll(() => layers(t)).not.toContain(from);
  await waitForScreen(t, 'index_nh3');
}

describe('the back office beside the phone', () => {
  const t = useService();
  // One object serves all tests of the group; beforeEach refills its fields.
  const office: Office = {} as Office;

  beforeEach(async () => {
    office.problems = [];
    office.expect400 = false;
    await openOffice(t, office);
  });
  afterEach(async () => {
    // Closed before the checks, so a failing check cannot leave the context open.
    await office.context.close();
    const refused = 'Failed to load resource: the server responded with a status of 400 (Bad Request)';
    // Without expect400 nothing is filtered out here, and a 400 then fails the test like any other
    // error.
    const provoked = office.problems.filter((p) => office.expect400 && p === refused);
    expect(provoked.length).toBeLessThanOrEqual(1);
    expect(office.problems.filter((p) => !provoked.includes(p))).toEqual([]);
  });

  // Follows one post through waiting, rejected, waiting again and approved. The locators card and
  // own are looked up anew at each use, so they stay good across reloads and status changes as
  // long as the title is unchanged.
  it('王建国 publishes a post with a picture; rejected with an opinion, re-published, approved, it is listed', async () => {
    const title = '出售自家晒的红薯干';
    await signIn(t, DEMO.wang);
    await openTile(t, '互助平台', 'huZhuPingTai');
    await expect.poll(() => screen(t, 'gongying_sub').getByTestId('post-row').count()).toBe(7);
    await screen(t, 'gongying_sub').getByTestId('board-publish').click();
    await waitForScreen(t, 'faBu');
    await onTop(t, 'form-title').fill(title);
    await onTop(t, 'form-content').fill('今年新晒的红薯干，十斤起卖。');
    await onTop(t, 'picture-add').click();
    // The wait has to start before the tap that opens the chooser, or the event could pass unseen.
    // It is awaited only when the files are handed over.
    const chooser = t.page.waitForEvent('filechooser');
    await t.page.locator('.van-action-sheet__item').filter({ hasText: '从相册选择' }).click();
    await (await chooser).setFiles([{ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo() }]);
    await expect.poll(() => onTop(t, 'picture-tile').count(), { timeout: 15_000 }).toBe(1);
    await publishPost(t);
    await waitForScreen(t, 'huZhuPingTai');

    // The clerk sees it waiting, with its picture, and rejects it.
    const p = office.page;
    const opinion = '请写明价格和联系方式。';
    await p.getByRole('link', { name: '帖子审核' }).first().click();
    const card = p.locator('section[data-post]').filter({ hasText: title });
    await expect.poll(() => card.textContent()).toContain('青溪村 · 王建国');
    // Gives false while the picture loads and 0 when it is broken, so only a picture that really
    // decoded ends the poll.
    await expect
      .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // Refused without an opinion: the page answers 400, which chromium reports on its console.
    await card.getByRole('button', { name: '不通过' }).click();
    await expect.poll(() => p.getByRole('alert').textContent()).toContain('请填写审批意见');
    // Read only in afterEach, so it may be set after the refusal has happened.
    office.expect400 = true;
    // Leaves the page that carries the refusal and opens the waiting posts afresh before the
    // second try.
    await p.getByRole('link', { name: '返回首页' }).click();
    await p.getByRole('link', { name: '帖子审核' }).first().click();
    await card.getByLabel('审批意见').fill(opinion);
    await card.getByRole('button', { name: '不通过' }).click();
    await expect.poll(() => p.getByRole('status').textContent()).toContain('已审核不通过');

    await onTop(t, 'board-mine').click();
    await waitForScreen(t, 'woDeFaBu');
    const own = screen(t, 'woDeFaBu_sub').getByTestId('own-row').filter({ hasText: title });
    await expect.poll(() => own.getByTestId('own-badge').textContent()).toBe('未通过');
    await own.click();
    await waitForScreen(t, 'woDeFaBuDetail');
    await expect.poll(() => onTop(t, 'detail-opinion').textContent()).toContain(`审批意见：${opinion}`);
    await onTop(t, 'detail-republish').click();
    await waitForScreen(t, 'bianJi');
    // The edit form comes filled with the old post. Only the content is replaced below, so the
    // title still identifies the post.
    await expect.poll(() => onTop(t, 'form-title').inputValue()).toBe(title);
    await onTop(t, 'form-content').fill('今年新晒的红薯干，每斤12元，十斤起卖，电话13800138001。');
    await publishPost(t);
    await waitForScreen(t, 'woDeFaBu');
    await expect.poll(() => own.getByTestId('own-badge').textContent()).toBe('待审核');

    // Waiting again: the clerk approves it.
    await p.reload();
    // The price occurs only in the second wording, so this proves the clerk sees the edited post
    // and not the rejected one.
    await expect.poll(() => card.textContent()).toContain('每斤12元');
    // Names match by substring unless exact is set, and "不通过" contains "通过", so both buttons would
    // match.
    await card.getByRole('button', { name: '通过', exact: true }).click();
    await expect.poll(() => p.getByRole('status').textContent()).toContain('已审核通过');
    await p.getByRole('link', { name: '已通过' }).click();
    await expect.poll(() => card.count()).toBe(1);

    await onTop(t, 'board-back').click();
    await waitForScreen(t, 'huZhuPingTai');
    // Goes from the widest level to the narrowest, one finished list request per step.
    await pickRegion(t, 'district', '岚城区');
    await pickRegion(t, 'town', '青溪镇');
    await pickRegion(t, 'village', '青溪村');
    const row = screen(t, 'gongying_sub').getByTestId('post-row').filter({ hasText: title });
    await expect.poll(() => row.count()).toBe(1);
    await row.click();
    await waitForScreen(t, 'woDeFaBuDetail');
    await expect.poll(() => onTop(t, 'detail-place').textContent()).toBe('发布地：青溪村');
    // The same detail screen that showed him the opinion on his rejected post shows none now that
    // it is approved and opened from the public list.
    expect(await onTop(t, 'detail-opinion').count()).toBe(0);
  });

  it('王建国 asks a question; the clerk answers it; his detail shows who answered, when and the answer', async () => {
    const title = '村口的桥什么时候修？';
    const content = '桥面开裂越来越严重，下雨天不敢走。';
    await signIn(t, DEMO.wang);
    await openTile(t, '村民问答', 'questionframe');
    await onTop(t, 'question-tab-tiWenPage').click();
    const form = t.page.locator('[data-screen="tiWenPage"]');
    await form.getByTestId('question-form-title').fill(title);
    await form.getByTestId('question-form-content').fill(content);
    await form.getByTestId('question-submit').click();
    // The emptied field is the sign that the question went through; only then does the clerk look
    // for it.
    await expect.poll(() => form.getByTestId('question-form-content').inputValue()).toBe('');

    const answer = '已报镇交通办，下月初动工维修，施工期间请绕行村西路。';
    await office.page.getByRole('link', { name: '村民问答' }).first().click();
    const card = office.page.locator('section[data-question]').filter({ hasText: title });
    await expect.poll(() => card.textContent()).toContain(content);
    await card.getByLabel('回复').fill(answer);
    await card.getByRole('button', { name: '保存回复' }).click();
    await expect.poll(() => office.page.getByRole('status').textContent()).toContain('回复已保存');

    await onTop(t, 'question-tab-myquestionlist').click();
    const row = onTop(t, 'list-myquestionlist').getByTestId('question-row').filter({ hasText: title });
    await expect.poll(() => row.count(), { timeout: 5_000 }).toBe(1);
    await row.click();
    await waitForScreen(t, 'wenTi_detailPage');
    // Polled because the detail still has to load. Once the answer is there, the two checks below
    // read the same detail without waiting.
    await expect.poll(() => onTop(t, 'question-answer').textContent()).toBe(answer);
    expect(await onTop(t, 'question-content').textContent()).toBe(content);
    // textContent joins neighbouring elements without a space, so the name runs straight into
    // "回复时间". Only the first ten characters of the time, its date part, are compared.
    expect(await onTop(t, 'question-answer-line').textContent()).toBe(
      `回复人：${DEMO.village.UName}回复时间：${localTimeText(Date.now()).slice(0, 10)}`,
    );
  });

  it('the clerk publishes a vote of three options with public results; the badge grows; his ballot is counted', async () => {
    await signIn(t, DEMO.wang);
    // Waits for digits, so that the number read next is a real count and not NaN.
    await expect.poll(() => badge(t).textContent()).toMatch(/^\d+$/);
    const before = Number(await badge(t).textContent());

    const title = '村集体食堂承包方式';
    const options = ['公开招标', '村民自营', '合作社经营'];
    const p = office.page;
    await p.getByRole('link', { name: '村民投票' }).first().click();
    await p.locator('summary').filter({ hasText: '发布投票' }).click();
    // A single character is easily part of a longer label, so the match must be exact.
    await p.getByLabel('村', { exact: true }).selectOption({ label: '青溪村' });
    await p.getByLabel('标题').fill(title);
    await p.getByLabel('投票说明').fill('请选择您赞成的承包方式');
    await p.getByLabel('选项（每行一个）').fill(options.join('\n'));
    await p.getByLabel('投票方式').selectOption({ label: '单选' });
    await p.getByLabel('截止日期').fill('2029-12-31');
    await p.getByLabel('公开投票结果').check();
    await p.getByRole('button', { name: '发布投票' }).click();
    await expect.poll(() => p.getByRole('status').textContent()).toContain('投票已发布');

    // Going back from the vote screens makes the home count again.
    await openTile(t, '村民投票', 'cunMinTouPiao');
    await backToHome(t);
    // With a badge of 3 before, it must now read "4": the new vote is open to him and not yet
    // answered.
    await expect.poll(() => badge(t).textContent()).toBe(String(before + 1));

    await openTile(t, '村民投票', 'cunMinTouPiao');
    await onTop(t, 'vote-row').filter({ hasText: title }).click();
    await waitForScreen(t, 'cunMinTouPiaoDetail');
    await onTop(t, 'vote-option').filter({ hasText: '村民自营' }).click();
    await onTop(t, 'vote-cast').click();
    await expect.poll(() => dialog(t).textContent()).toContain('是否确认投票');
    await dialog(t).getByRole('button', { name: '是', exact: true }).click();
    await t.waitForToast('投票成功！');

    await p.reload();
    const card = p.locator('section[data-vote]').filter({ hasText: title });
    await expect.poll(() => card.locator('caption').textContent()).toContain('共 1 票');
    // One array per row with the texts of its td cells. The order is that of the lines typed into
    // the form, and the single 1 agrees with the total in the caption.
    const counts = await card
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent)));
    expect(counts).toEqual([
      ['公开招标', '0'],
      ['村民自营', '1'],
      ['合作社经营', '0'],
    ]);
  });

  it('reads well on a phone: no serious axe finding, no control under 44 px, nothing wider than the screen', async () => {
    const p = office.page;
    await p.setViewportSize({ width: 375, height: 667 });
    for (const path of ['', 'posts', 'posts?tab=rejected', 'questions', 'questions?tab=answered', 'votes']) {
      await p.goto(`/backoffice/${path}`);
      expect(await axeFindings(p), path).toEqual([]);
      // A control inside a label is measured by the label's box, since a tap there reaches the
      // control: a 20 px checkbox in a 44 px label passes. Hidden controls have no width and are
      // skipped, and 43.5 leaves room for fractional layout, so 43.6 passes and 43.4 does not.
      const small = await p.evaluate(() =>
        [
          ...document.querySelectorAll<HTMLElement>(
            'button, a.button, nav a, .tabs a, input:not([type=hidden]), select, textarea',
          ),
        ]
          .map((el) => ({ el, r: (el.closest('label') ?? el).getBoundingClientRect() }))
          .filter(({ r }) => r.width > 0 && (r.width < 43.5 || r.height < 43.5))
          .map(({ el }) => el.outerHTML.slice(0, 80)),
      );
      expect(small, path).toEqual([]);
      // Content that sticks out sideways raises scrollWidth above the 375 px of the viewport.
      expect(await p.evaluate(() => document.documentElement.scrollWidth), path).toBeLessThanOrEqual(375);
    }
  });
});
