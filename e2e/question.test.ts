/*
 * Drives the question screens in a real browser and checks each outcome on the screen, in the
 * forms the service recorded, or in the questions table itself. The helpers look rows up per tab,
 * because a tab that is not showing keeps its content in the page. Most tests begin with
 * `openQuestions`, which returns once the first page of the list is there, and only then switch
 * tabs, set a fault or count rows. A fault has to be set before the action whose request it should
 * hit. Database counts are taken before and after an action, so they depend on differences rather
 * than on fixed totals.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import {
  askedAt,
  QINGXI_QUESTION_COUNT,
  QUESTIONS,
  WANG_QUESTION_COUNT,
} from '../server/db/seed-question.ts';
import { type Service, useService } from './harness/fixtures.ts';
import { DEMO, drained, field, layers, onTop, openTile, signIn, waitForScreen } from './harness/journey.ts';

const tab = (t: Service, page: string) => onTop(t, `question-tab-${page}`);
/** A tab's own screen inside the frame. */
const inTab = (t: Service, page: string) => onTop(t, `list-${page}`);
/**
 * Scoped to one tab, so that rows of the full list and of the own list are not counted together.
 */
const rowsOf = (t: Service, page: string) => inTab(t, page).getByTestId('question-row');
/**
 * Looked up from the page itself rather than through `onTop`, so the form can be addressed while
 * another tab is in front, as the tab-switching test does when it asserts that the form is not
 * visible.
 */
const form = (t: Service) => t.page.locator('[data-screen="tiWenPage"]');
const dialog = (t: Service) => t.page.getByTestId('dialog');

/**
 * Question operations share one path and are told apart by the `RuquestMethod` field, so filtering
 * by path alone would mix them. A form is a list of key and value pairs, which lets a test check
 * the order of the fields as well.
 */
const sentQuestion = (t: Service, method: string) =>
  t
    .serviceRequests()
    .filter((r) => r.path === '/qlsz/Web/Question.ashx' && field(r.form, 'RuquestMethod') === method)
    .map((r) => r.form);

async function openQuestions(t: Service) {
  await signIn(t, DEMO.wang);
  await openTile(t, '村民问答', 'questionframe');
  // Fifteen rows are one full page. Waiting for them puts the first list request behind us before
  // a test sets faults or counts requests.
  await expect.poll(() => rowsOf(t, 'allquestionlist').count()).toBe(15);
}

/**
 * Wheel events go to whatever lies under the pointer, so the pointer is moved to the middle of the
 * target first. An element without a box makes the next line throw.
 */
async function wheel(t: Service, target: Locator) {
  const box = (await target.boundingBox())!;
  await t.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await t.page.mouse.wheel(0, 6000);
}

/** One finger drawn from right to left over the element. */
async function swipeLeft(t: Service, target: Locator) {
  const box = (await target.boundingBox())!;
  // Playwright's own touchscreen offers taps but no drags, so the touches are sent through a
  // DevTools protocol session. This ties the helper to Chromium.
  const cdp = await t.context.newCDPSession(t.page);
  const y = box.y + box.height / 2;
  // Leaving `x` out sends an empty list of touch points, which is how the protocol expresses a
  // lifted finger. The fixed `y` keeps the drag horizontal, so it cannot pass for a scroll of the
  // list.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  // Starts 30 pixels inside the right edge. For a row at x 0 that is 375 wide, the finger goes
  // down at 345 and the ten moves below end at 345 - 200 = 145.
  const from = box.x + box.width - 30;
  await touch('touchStart', from);
  for (let i = 1; i <= 10; i++) await touch('touchMove', from - 20 * i);
  await touch('touchEnd');
  await cdp.detach();
}

/**
 * Counts in the database, because the list on screen shows one page at a time. The join is needed
 * since a question stores the household's `UnitGuid`, while the test knows the household by its
 * login name, which equals `SFZ`.
 */
const ownCount = (t: Service) =>
  (
    t
      .db!.prepare(
        `SELECT COUNT(*) AS n FROM questions q JOIN households h ON h.UnitGuid = q.Household WHERE h.SFZ = ?`,
      )
      .get(DEMO.wang.loginName) as { n: number }
  ).n;

describe('questions as 王建国', () => {
  const t = useService();

  it('lists the village’s questions 15 at a time; a pull-up loads page 2, then the end', async () => {
    await openQuestions(t);
    expect(await onTop(t, 'shell-bar').locator('h1').textContent()).toBe('所有提问');
    // The list runs in the reverse of the seed order, so its first row is the last seed entry that
    // does not belong to the other village.
    expect(await rowsOf(t, 'allquestionlist').first().getByTestId('question-title').textContent()).toBe(
      QUESTIONS.filter((q) => q.who !== 'other village').at(-1)!.title,
    );
    const scroller = inTab(t, 'allquestionlist').locator('[data-list-scroller]');
    await wheel(t, scroller);
    // Reaching the total with one more page requires a seed of more than 15 and at most 30 village
    // questions. A larger seed would need further pulls and break the request check below.
    await expect
      .poll(() => rowsOf(t, 'allquestionlist').count(), { timeout: 5_000 })
      .toBe(QINGXI_QUESTION_COUNT);
    // The second pull should start from a list at rest, not from one still busy with page 2.
    await t.settled();
    await wheel(t, scroller);
    await expect
      .poll(() => inTab(t, 'allquestionlist').getByTestId('list-pull-up').textContent(), { timeout: 5_000 })
      .toBe('没有更多数据了');
    // Two requests for two pulls after the first load would be one too few if the end were asked
    // for: the second pull must report the end without requesting page 3.
    expect(sentQuestion(t, 'AllQuestionList').map((f) => [field(f, 'page'), field(f, 'size')])).toEqual([
      ['1', '15'],
      ['2', '15'],
    ]);
  });

  it('shows who answered, when and the answer of an answered question, nothing of the kind otherwise', async () => {
    await openQuestions(t);
    // His latest answered question, on the first page of his list.
    const index = QUESTIONS.map((q) => q.who === 'wang' && !!q.answer).lastIndexOf(true);
    const answered = QUESTIONS[index];
    await tab(t, 'myquestionlist').click();
    const row = rowsOf(t, 'myquestionlist').filter({ hasText: answered.title });
    // Exactly one match is required before the click, since Playwright refuses to click a locator
    // that matches several rows.
    await expect.poll(() => row.count(), { timeout: 5_000 }).toBe(1);
    await row.click();
    await waitForScreen(t, 'wenTi_detailPage');
    await expect.poll(() => onTop(t, 'question-content').textContent()).toBe(answered.content);
    // The two parts of the line are joined without a separator in `textContent`. Only the first
    // ten characters of the answer time, the date, are shown.
    expect(await onTop(t, 'question-answer-line').textContent()).toBe(
      `回复人：${answered.answer!.man}回复时间：${askedAt(index).answered.slice(0, 10)}`,
    );
    expect(await onTop(t, 'question-answer').textContent()).toBe(answered.answer!.text);
    await onTop(t, 'shell-back').click();
    // The detail layer must be gone before the next row is clicked, as the list lies beneath it.
    await expect.poll(() => layers(t)).toEqual(['login2', 'index_nh3', 'questionframe']);

    const open = QUESTIONS.filter((q) => q.who === 'wang' && !q.answer).at(-1)!;
    await rowsOf(t, 'myquestionlist').filter({ hasText: open.title }).click();
    await waitForScreen(t, 'wenTi_detailPage');
    await expect.poll(() => onTop(t, 'question-content').textContent()).toBe(open.content);
    // An absent answer proves something only after the outstanding work is done; checked earlier,
    // the counts could be 0 merely because the reply had not arrived.
    await drained(t);
    expect(await onTop(t, 'question-answer-line').count()).toBe(0);
    expect(await onTop(t, 'question-answer').count()).toBe(0);
  });

  it('refuses blanks only; saves a question without a title, empties the form and lists it first', async () => {
    await openQuestions(t);
    // The own list is loaded before the new question is saved, so finding that question at its top
    // later shows a refresh and not a first load.
    await tab(t, 'myquestionlist').click();
    await expect.poll(() => rowsOf(t, 'myquestionlist').count(), { timeout: 5_000 }).toBe(15);
    await tab(t, 'tiWenPage').click();
    await expect.poll(() => form(t).locator('h1').textContent()).toBe('我要提问');
    expect(await form(t).getByTestId('question-form-title').getAttribute('placeholder')).toBe(
      '请输入问题标题',
    );
    expect(await form(t).getByTestId('question-form-content').getAttribute('placeholder')).toBe(
      '请输入问题描述',
    );

    await form(t).getByTestId('question-form-content').fill('  \n  ');
    await form(t).getByTestId('question-submit').click();
    await t.waitForToast('内容必填!');
    // Taken between the refused submit and the valid one, so the difference measured below belongs
    // to the second submit.
    const before = ownCount(t);

    await form(t).getByTestId('question-form-title').fill('   ');
    await form(t).getByTestId('question-form-content').fill('  村口的桥面开裂了，什么时候修？ ');
    await form(t).getByTestId('question-submit').click();
    await t.waitForToast('提交成功！');
    expect(await form(t).getByTestId('question-form-title').inputValue()).toBe('');
    expect(await form(t).getByTestId('question-form-content').inputValue()).toBe('');
    // The first recorded request is taken on purpose: had the blank submit been sent too, it would
    // come first and the comparison of `qContent` below would fail.
    const [sent] = sentQuestion(t, 'AskQuestion');
    expect(sent.map(([k]) => k)).toEqual([
      'Token',
      'DeviceID',
      'RuquestMethod',
      'qTitle',
      'qContent',
      'TenantID',
      'UserGuid',
    ]);
    // Both texts are trimmed before sending. The title of three spaces arrives empty and is
    // accepted, whereas a blank content was refused above.
    expect([field(sent, 'qTitle'), field(sent, 'qContent')]).toEqual(['', '村口的桥面开裂了，什么时候修？']);
    expect(ownCount(t)).toBe(before + 1);

    // The own list reloaded by itself: the new question leads it.
    await tab(t, 'myquestionlist').click();
    await expect
      .poll(() => rowsOf(t, 'myquestionlist').first().getByTestId('question-title').textContent())
      .toBe('');
    await rowsOf(t, 'myquestionlist').first().click();
    await waitForScreen(t, 'wenTi_detailPage');
    await expect
      .poll(() => onTop(t, 'question-content').textContent())
      .toBe('村口的桥面开裂了，什么时候修？');
  });

  it('keeps each tab as it was when switching: the typed texts and the loaded list', async () => {
    await openQuestions(t);
    await tab(t, 'tiWenPage').click();
    await form(t).getByTestId('question-form-content').fill('还没写完的问题');
    await tab(t, 'allquestionlist').click();
    await expect.poll(() => rowsOf(t, 'allquestionlist').first().isVisible()).toBe(true);
    expect(await form(t).isVisible()).toBe(false);
    await tab(t, 'tiWenPage').click();
    expect(await form(t).getByTestId('question-form-content').inputValue()).toBe('还没写完的问题');
    expect(await tab(t, 'tiWenPage').getAttribute('aria-current')).toBe('page');
    // Any late request has to be recorded before the count. A single one then shows that returning
    // to the list reuses the rows already loaded.
    await drained(t);
    expect(sentQuestion(t, 'AllQuestionList')).toHaveLength(1);
  });

  it('two quick taps on "提交" save one question', async () => {
    await openQuestions(t);
    await tab(t, 'tiWenPage').click();
    // The delayed answer keeps the first save under way while the second tap lands. Otherwise the
    // first could finish and empty the form, and the taps would not overlap.
    await t.fault('AskQuestion', 'delay', 800);
    await form(t).getByTestId('question-form-content').fill('快速连点两次只算一个问题');
    const before = ownCount(t);
    await form(t).getByTestId('question-submit').click();
    // With `force` Playwright skips its wait for an enabled button. A normal click would hold back
    // until the button was usable again and would no longer be a quick second tap.
    await form(t).getByTestId('question-submit').click({ force: true });
    await t.waitForToast('提交成功！');
    await drained(t);
    expect(sentQuestion(t, 'AskQuestion')).toHaveLength(1);
    expect(ownCount(t)).toBe(before + 1);
  });

  it('a failed question keeps its texts and says "网络异常"', async () => {
    t.allowNetworkErrors();
    await openQuestions(t);
    await tab(t, 'tiWenPage').click();
    await t.fault('AskQuestion', 'refuse');
    await form(t).getByTestId('question-form-title').fill('自来水');
    await form(t).getByTestId('question-form-content').fill('水压太低');
    await form(t).getByTestId('question-submit').click();
    await t.waitForToast('网络异常');
    expect(await form(t).getByTestId('question-form-content').inputValue()).toBe('水压太低');
    // A failed save must release the button again, or the kept texts could not be sent a second
    // time.
    expect(await form(t).getByTestId('question-submit').isEnabled()).toBe(true);
  });

  it('deletes an own question from a left swipe, from the list and from the service', async () => {
    await openQuestions(t);
    await tab(t, 'myquestionlist').click();
    await expect.poll(() => rowsOf(t, 'myquestionlist').count(), { timeout: 5_000 }).toBe(15);
    // His latest question of the seed: a title no other question has.
    const title = QUESTIONS.filter((q) => q.who === 'wang').at(-1)!.title;
    const row = rowsOf(t, 'myquestionlist').filter({ hasText: title });
    // `hasText` matches substrings, so this confirms that the title is not contained in another
    // row before the key press and the swipe rely on it.
    expect(await row.count()).toBe(1);
    // Serves both checks: unchanged after the cancelled dialog, one lower after the confirmed one.
    const before = ownCount(t);
    // From the keyboard the Delete key asks the same; "取消" keeps the question.
    await row.focus();
    await t.page.keyboard.press('Delete');
    await expect.poll(() => dialog(t).textContent()).toContain('确认删除该条记录？');
    await dialog(t).getByRole('button', { name: '取消', exact: true }).click();
    await expect.poll(() => dialog(t).isVisible()).toBe(false);
    expect(ownCount(t)).toBe(before);
    // The button under the row is out of reach until the row is swiped.
    expect(
      await inTab(t, 'myquestionlist').getByTestId('question-delete').first().getAttribute('tabindex'),
    ).toBe('-1');
    await swipeLeft(t, row);
    // The button is looked up through the cell and again by title, so that the one clicked belongs
    // to the swiped question and not to a neighbour.
    const remove = inTab(t, 'myquestionlist')
      .getByTestId('question-cell')
      .filter({ hasText: title })
      .getByTestId('question-delete');
    await expect.poll(() => remove.isVisible()).toBe(true);
    await remove.click();
    await expect.poll(() => dialog(t).textContent()).toContain('确认删除该条记录？');
    await dialog(t).getByRole('button', { name: '确认', exact: true }).click();
    // The confirmation and the result share one test id, so the text tells which of them is
    // showing. The result is closed through an unnamed button lookup, which works only while it
    // has a single button.
    await expect.poll(() => dialog(t).textContent()).toContain('删除成功！');
    await dialog(t).getByRole('button').click();
    await expect.poll(() => row.count()).toBe(0);
    expect(ownCount(t)).toBe(before - 1);
    expect(t.db!.prepare('SELECT COUNT(*) AS n FROM questions WHERE a_title = ?').get(title)).toEqual({
      n: 0,
    });
    // Page 1 was asked for once on opening the tab and once after the deletion; the cancelled
    // attempt caused no reload.
    expect(sentQuestion(t, 'MyQuestionList').map((f) => field(f, 'page'))).toEqual(['1', '1']);
    // The waits for exactly 15 own rows depend on this: with fewer seeded questions the first page
    // would not be full.
    expect(WANG_QUESTION_COUNT).toBeGreaterThan(15);
  });
});

describe('questions seen by an administrator acting for 王建国', () => {
  const t = useService();

  it('reads the questions but has no "提交" on the form', async () => {
    await signIn(t, DEMO.town);
    await onTop(t, 'choose-farmer').click();
    await expect.poll(() => onTop(t, 'household-query').isVisible()).toBe(true);
    await onTop(t, 'household-query').fill('王建国');
    await onTop(t, 'household-search').click();
    await onTop(t, 'household-row').first().click();
    await waitForScreen(t, 'index_nh3');
    await openTile(t, '村民问答', 'questionframe');
    await expect.poll(() => rowsOf(t, 'allquestionlist').count()).toBe(15);
    await tab(t, 'tiWenPage').click();
    // The form must be drawn before the missing button is checked, or the count of 0 would also
    // hold for a form that has not appeared yet.
    await expect.poll(() => form(t).getByTestId('question-form-content').isVisible()).toBe(true);
    expect(await form(t).getByTestId('question-submit').count()).toBe(0);
  });
});

describe('question failures as 王建国', () => {
  const t = useService();

  it('a question list that fails says "网络异常"', async () => {
    t.allowNetworkErrors();
    await signIn(t, DEMO.wang);
    // The list is requested as soon as the tile opens, so the fault comes before it.
    // `openQuestions` does not fit here, because it waits for 15 rows that never come.
    await t.fault('AllQuestionList', 'refuse');
    await openTile(t, '村民问答', 'questionframe');
    await t.waitForToast('网络异常');
    expect(await rowsOf(t, 'allquestionlist').count()).toBe(0);
  });

  it('a question that cannot be read says "网络异常"', async () => {
    t.allowNetworkErrors();
    await openQuestions(t);
    await t.fault('SeeQuestion', 'refuse');
    await rowsOf(t, 'allquestionlist').first().click();
    // The detail screen opens even though its question cannot be read; the failure is reported on
    // top of it.
    await waitForScreen(t, 'wenTi_detailPage');
    await t.waitForToast('网络异常');
    expect(await onTop(t, 'question-answer-line').count()).toBe(0);
  });

  it('a question the service refuses says "提交失败！" and keeps its texts', async () => {
    await openQuestions(t);
    await tab(t, 'tiWenPage').click();
    // A title longer than the service keeps.
    const title = '长'.repeat(201);
    await form(t).getByTestId('question-form-title').fill(title);
    await form(t).getByTestId('question-form-content').fill('内容');
    await form(t).getByTestId('question-submit').click();
    // The service answers here and turns the question down, so the message differs from the one
    // for a broken connection.
    await t.waitForToast('提交失败！');
    expect(await form(t).getByTestId('question-form-title').inputValue()).toBe(title);
  });

  it('a deletion that fails says "删除失败！" and the question stays', async () => {
    t.allowNetworkErrors();
    await openQuestions(t);
    await tab(t, 'myquestionlist').click();
    await expect.poll(() => rowsOf(t, 'myquestionlist').count(), { timeout: 5_000 }).toBe(15);
    const before = ownCount(t);
    await t.fault('DeleteMyQuestion', 'http500');
    // The keyboard route leads to the same confirmation as the swipe and needs no gesture.
    await rowsOf(t, 'myquestionlist').first().focus();
    await t.page.keyboard.press('Delete');
    await expect.poll(() => dialog(t).textContent()).toContain('确认删除该条记录？');
    await dialog(t).getByRole('button', { name: '确认', exact: true }).click();
    await t.waitForToast('删除失败！');
    // The row is checked in the database as well as on screen, since a list that merely failed to
    // refresh would look the same.
    expect(ownCount(t)).toBe(before);
    expect(await rowsOf(t, 'myquestionlist').count()).toBe(15);
  });
});
