// The village back office beside the phone: the clerk of 青溪村 answers, publishes and counts in one
// browser context while 王建国 asks, votes and reads in another.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localTimeText } from '../server/db/accounts.ts';
import { type Service, useService } from './harness/fixtures.ts';
import { DEMO, layers, onTop, openTile, signIn, waitForScreen } from './harness/journey.ts';

const dialog = (t: Service) => t.page.getByTestId('dialog');
const badge = (t: Service) => onTop(t, 'tile-村民投票').locator('.van-badge');

interface Office {
  context: BrowserContext;
  page: Page;
  problems: string[];
}

/** The clerk's own desktop-sized browser context, signed in to the back office. */
async function openOffice(t: Service, office: Office): Promise<void> {
  office.context = await t.browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: t.url() });
  office.context.on('console', (m) => {
    if (m.type() === 'error') office.problems.push(m.text());
  });
  office.context.on('weberror', (e) => office.problems.push(String(e.error())));
  office.page = await office.context.newPage();
  await office.page.goto('/backoffice/');
  await office.page.getByLabel('用户名').fill(DEMO.village.loginName);
  await office.page.getByLabel('密码').fill(DEMO.village.password);
  await office.page.getByRole('button', { name: '登录' }).click();
  await office.page.getByRole('link', { name: '村民问答' }).first().waitFor();
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Serious and critical axe findings of the page (WCAG 2.1 A/AA and best practice). */
async function axeFindings(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** The home's way back from the vote screens, which makes it count the open votes again. */
async function backToHome(t: Service) {
  const from = (await layers(t)).at(-1);
  await onTop(t, 'shell-back').click();
  await expect.poll(() => layers(t)).not.toContain(from);
  await waitForScreen(t, 'index_nh3');
}

describe('the back office beside the phone', () => {
  const t = useService();
  const office: Office = {} as Office;

  beforeEach(async () => {
    office.problems = [];
    await openOffice(t, office);
  });
  afterEach(async () => {
    await office.context.close();
    expect(office.problems).toEqual([]);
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
    await expect.poll(() => onTop(t, 'question-answer').textContent()).toBe(answer);
    expect(await onTop(t, 'question-content').textContent()).toBe(content);
    expect(await onTop(t, 'question-answer-line').textContent()).toBe(
      `回复人：${DEMO.village.UName}回复时间：${localTimeText(Date.now()).slice(0, 10)}`,
    );
  });

  it('the clerk publishes a vote of three options with public results; the badge grows; his ballot is counted', async () => {
    await signIn(t, DEMO.wang);
    await expect.poll(() => badge(t).textContent()).toMatch(/^\d+$/);
    const before = Number(await badge(t).textContent());

    const title = '村集体食堂承包方式';
    const options = ['公开招标', '村民自营', '合作社经营'];
    const p = office.page;
    await p.getByRole('link', { name: '村民投票' }).first().click();
    await p.locator('summary').filter({ hasText: '发布投票' }).click();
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
    for (const path of ['', 'questions', 'questions?tab=answered', 'votes']) {
      await p.goto(`/backoffice/${path}`);
      expect(await axeFindings(p), path).toEqual([]);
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
      expect(await p.evaluate(() => document.documentElement.scrollWidth), path).toBeLessThanOrEqual(375);
    }
  });
});
