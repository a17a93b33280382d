/*
 * Writes hostile or broken HTML into the service's stored bodies, opens the screens that show them
 * in a real browser, and checks what the page made of it. A test calls `seedBodies` first, then a
 * reach function from `BODY_SCREENS`, because the body has to be stored before a screen loads it.
 * It then waits for the body's own text and measures boxes, hit targets, globals, pictures or
 * downloads. `expectControlsOnTop` comes after the body checks, since its tap on back closes the
 * screen they read.
 */
import { describe, expect, it } from 'vitest';
import { ATTACHMENTS } from '../server/db/seed-info.ts';
import { useService, type Service } from './harness/fixtures.ts';
import { DEMO, openLogin, screen, signIn, still } from './harness/journey.ts';

const titleOf = (t: Service, identity: string) => screen(t, identity).locator('h1').first();

/**
 * The z-index is the largest signed 32-bit integer, so no other element in the same stacking
 * context can be ranked above it.
 */
const TAKEOVER =
  '<a href="https://evil.example/" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:#fff">点击重新登录</a>';
/**
 * Pairs of test name and markup. The name fills the `%s` of the one-by-one test, and the markup is
 * also joined into `ALL`.
 */
const VECTORS: [string, string][] = [
  ['fixed over the whole screen', TAKEOVER],
  [
    'absolute at the top',
    '<div style="position:absolute;top:0;left:0;width:375px;height:667px;z-index:2147483647;background:#fff"><a href="https://evil.example/">点击重新登录</a></div>',
  ],
  [
    'moved up by a transform',
    '<a href="https://evil.example/" style="display:block;height:700px;transform:translateY(-300px) scale(3);background:#fff">点击重新登录</a>',
  ],
  [
    'pulled up by a huge margin',
    '<a href="https://evil.example/" style="display:block;margin-top:-2000px;padding:1500px 0;background:#fff">点击重新登录</a>',
  ],
  ["the client's own overlay class", '<div class="van-overlay" style="background:#fff">点击重新登录</div>'],
];
// A one-pixel picture carried in the markup, a name that would shadow globals, a picture from
// elsewhere and a base address, none of which may reach the page's policy.
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';
/**
 * Each part has its own assertion: the shared names must stay undefined on window and document,
 * only the picture with alt "点" may remain, and `document.baseURI` must still be the service's
 * root.
 */
const EXTRAS =
  '<a id="__pwnedClobber" name="__pwnedClobber" href="https://evil.example/a">甲</a>' +
  `<img name="__pwnedClobber" src="${PIXEL}" alt="点"><form name="__pwnedForm"><input name="x"></form>` +
  '<img src="https://evil.example/x.png" alt="外"><base href="https://evil.example/">';
/**
 * The closing paragraph doubles as the signal to wait for: once "正文结束" is in the body, everything
 * before it has been rendered too.
 */
const ALL = `<p>正文开始</p>${VECTORS.map(([, v]) => v).join('')}${EXTRAS}<p>正文结束</p>`;

/**
 * Neither update has a WHERE clause, so every row of both tables gets the body and it doesn't
 * matter which row a list puts first.
 */
function seedBodies(t: Service, body: string) {
  t.db!.prepare('UPDATE infor SET Content = ?').run(body);
  t.db!.prepare('UPDATE govdata SET DOCHTMLCON = ?').run(body);
}

/** The first row of a list once it has rows. */
async function tapFirst(t: Service, sub: string, rowId: string) {
  const rows = screen(t, sub).getByTestId(rowId);
  await expect.poll(() => rows.count()).toBeGreaterThan(0);
  await rows.first().click();
}

/**
 * Expects the home screen to be showing already, so a sign-in has to come before it.
 */
async function openFirstRow(t: Service, tile: string, sub: string) {
  await screen(t, 'index_nh3').getByTestId(`tile-${tile}`).click();
  await tapFirst(t, sub, 'info-row');
}

/** Signed in as 王建国, a tile of his home, the first row of its list. */
const fromHome = (tile: string, sub: string) => async (t: Service) => {
  await signIn(t, DEMO.wang);
  await openFirstRow(t, tile, sub);
};

/** How each body screen is reached, and the test id of its body. */
const BODY_SCREENS: [string, string, (t: Service) => Promise<void>][] = [
  ['banShiZhiNanDetail', 'detail-body', fromHome('办事指南', 'banShiZhiNan_sub')],
  ['sheNongXinWenDetail', 'detail-body', fromHome('政务要闻', 'sheNongXinWen_sub')],
  ['cq_detailPage', 'detail-body', fromHome('村情动态', 'cunQingDongTai_sub')],
  [
    'inf_list_detailPage',
    'detail-body',
    async (t) => {
      // This route starts at the login screen without signing in and goes down three lists: year,
      // category, document.
      await openLogin(t);
      await t.page.getByRole('button', { name: '惠农政策' }).click();
      await tapFirst(t, 'inf_list_yearSub', 'column-row');
      await tapFirst(t, 'inf_list_categorySub', 'column-row');
      await tapFirst(t, 'inf_list_sub', 'document-row');
    },
  ],
  [
    'shuJuZhongXin_detail',
    'profile-body',
    async (t) => {
      await signIn(t, DEMO.city);
      await t.page.getByTestId('city-link-0').click();
    },
  ],
];

/** The title bar and back control are on top where they are drawn, and a tap on back closes the screen. */
async function expectControlsOnTop(t: Service, identity: string) {
  const page = screen(t, identity);
  // Measured once the screen has slid in.
  await still(t);
  for (const id of ['shell-back', 'shell-bar']) {
    const box = (await page.getByTestId(id).boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    // `elementFromPoint` gives the topmost element at the point, and `closest` climbs from it to
    // see whether it belongs to the control. The point lies at most 22 px from the left edge: a
    // bar 375 px wide is probed at 22, a button 40 px wide at 20. A point outside the viewport
    // gives null and counts as covered.
    const hit = await t.page.evaluate(
      ([x, y, testid]) => {
        const el = document.elementFromPoint(x, y);
        return !!el?.closest(`[data-screen="${testid.screen}"] [data-testid="${testid.id}"]`);
      },
      [box.x + Math.min(box.width / 2, 22), box.y + box.height / 2, { screen: identity, id }] as const,
    );
    expect(hit, `${id} of ${identity} is covered`).toBe(true);
  }
  expect(await titleOf(t, identity).isVisible()).toBe(true);
  const back = (await page.getByTestId('shell-back').boundingBox())!;
  // A raw tap at coordinates goes to whatever lies there, whereas a locator's click would first
  // wait for the button to be uncovered.
  await t.page.touchscreen.tap(back.x + back.width / 2, back.y + back.height / 2);
  await expect.poll(() => screen(t, identity).count()).toBe(0);
  // A tap that landed on one of the body's links would have led away from the root address.
  expect(t.page.url()).toBe(t.url('/'));
}

describe('service markup stays inside its box', () => {
  const t = useService();

  it.each(BODY_SCREENS)(
    '%s: title bar and back stay on top, nothing is named into window, no picture reaches the policy',
    async (identity, bodyId, reach) => {
      seedBodies(t, ALL);
      await reach(t);
      const body = screen(t, identity).getByTestId(bodyId);
      await expect.poll(() => body.textContent(), { timeout: 10_000 }).toContain('正文结束');
      await t.settled();
      // The text of the vectors must survive, so the position checks below can't pass merely
      // because the markup was dropped.
      expect(await body.textContent()).toContain('点击重新登录');
      // The body's box holds all it draws: no part reaches above it.
      const [bodyTop, highest] = await body.evaluate((el) => [
        el.getBoundingClientRect().top,
        Math.min(...[...el.querySelectorAll('*')].map((c) => c.getBoundingClientRect().top)),
      ]);
      // One pixel of slack absorbs fractional layout: with the body's top at 60, a child at 59
      // passes and one at 58 fails.
      expect(highest).toBeGreaterThanOrEqual(bodyTop - 1);
      // Browsers expose elements with certain name or id values as properties of window and
      // document, so a kept name would read as "object" here.
      expect(
        await t.page.evaluate(() => {
          const w = window as unknown as Record<string, unknown>;
          const d = document as unknown as Record<string, unknown>;
          return [w.__pwnedClobber, d.__pwnedClobber, w.__pwnedForm, d.__pwnedForm].map((v) => typeof v);
        }),
      ).toEqual(['undefined', 'undefined', 'undefined', 'undefined']);
      expect(await body.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual(
        ['点'],
      );
      expect(await t.page.evaluate(() => document.baseURI)).toBe(t.url('/'));
      await expectControlsOnTop(t, identity);
      expect(t.problems).toEqual([]);
    },
  );

  // Each vector also runs alone, because in `ALL` one of them could hide the effect of another.
  it.each(VECTORS)('a body %s leaves the title bar and back tappable', async (_name, vector) => {
    seedBodies(t, `<p>正文开始</p>${vector}<p>正文结束</p>`);
    // Index 0 is the guide screen's row and 2 its reach function. The tests below look for
    // `banShiZhiNanDetail` by name, so that row has to stay first.
    await BODY_SCREENS[0][2](t);
    const body = screen(t, 'banShiZhiNanDetail').getByTestId('detail-body');
    await expect.poll(() => body.textContent(), { timeout: 10_000 }).toContain('正文结束');
    await expectControlsOnTop(t, 'banShiZhiNanDetail');
  });
});

describe('body pictures that cannot be loaded', () => {
  const t = useService();

  it('show a neutral box instead of the broken-picture mark; only the missing file reaches the console', async () => {
    t.allowNetworkErrors();
    // The two pictures fail in different ways: the first carries data that is no picture and needs
    // no request, the second asks the server for a file it doesn't have.
    seedBodies(
      t,
      '<p>图一</p><img src="data:image/png;base64,AAAA" alt="坏图"><p>图二</p><img src="/Hejin/none.png" alt="缺图">',
    );
    await BODY_SCREENS[0][2](t);
    const pictures = screen(t, 'banShiZhiNanDetail').getByTestId('detail-body').locator('img');
    await expect.poll(() => pictures.count(), { timeout: 10_000 }).toBe(2);
    // `complete` is also true for a picture that failed, so the natural width is what proves the
    // replacement was drawn. Polling is needed because the swap can only follow the failure.
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).map((i) => [
            i.src.startsWith('data:image/svg+xml'),
            i.complete && i.naturalWidth > 0,
            i.alt,
          ]),
        ),
      )
      .toEqual([
        [true, true, '坏图'],
        [true, true, '缺图'],
      ]);
    const box = (await pictures.first().boundingBox())!;
    expect(box.width).toBeGreaterThan(100);
    expect(box.height).toBeGreaterThan(60);
    // An empty list passes too; any entry other than a 404 fails the test.
    for (const problem of t.problems) expect(problem.text).toMatch(/^Failed to load resource: .*404/);
  });
});

describe('picture preview', () => {
  const t = useService();

  it('the counter stands on an opaque ground: the title bar beneath does not show through it', async () => {
    // No body is seeded here: the link comes from the content the service already holds.
    await BODY_SCREENS[0][2](t);
    await screen(t, 'banShiZhiNanDetail').getByRole('link', { name: '办事流程图.png' }).click();
    const viewer = screen(t, 'imageviewer');
    await expect.poll(() => titleOf(t, 'imageviewer').textContent()).toBe('图片预览');
    await viewer.getByTestId('imageviewer-picture').click();
    const index = t.page.locator('.van-image-preview__index');
    await expect.poll(() => index.textContent()).toBe('1 / 1');
    // Boxes and colours are final only when the opening animations have ended. An endless
    // animation on the page would keep this promise from ever resolving.
    await t.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    const title = (await titleOf(t, 'imageviewer').boundingBox())!;
    const counter = (await index.boundingBox())!;
    // They share a place on the screen; the first ground under the counter hides the title.
    expect(counter.y + counter.height).toBeGreaterThan(title.y);
    expect(counter.y).toBeLessThan(title.y + title.height);
    // `elementsFromPoint` lists elements from the top down, so after the transparent ones are
    // dropped the first colour is the ground that hides the title. A half-transparent black would
    // stay in the list as an `rgba` value and fail the comparison below.
    const grounds = await t.page.evaluate(
      ([x, y]) =>
        document
          .elementsFromPoint(x, y)
          .map((el) => getComputedStyle(el).backgroundColor)
          .filter((c) => c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent'),
      [title.x + title.width / 2, title.y + title.height / 2] as const,
    );
    expect(grounds[0]).toBe('rgb(0, 0, 0)');
  });
});

describe('attachment links in a body', () => {
  const t = useService();
  // The values go in unescaped, so a double quote in a title would end the attribute early.
  const link = (rel: string, title: string, text: string) =>
    `<p><a href="${rel}" title="${title}">${text}</a></p>`;

  it('a title "图片png" opens the image viewer, never an outside page', async () => {
    seedBodies(t, link(ATTACHMENTS.flowPng.rel, '图片png', '流程图'));
    await BODY_SCREENS[0][2](t);
    let outside = 0;
    // Counts pages opened from here on, so the listener has to be in place before the click.
    t.context.on('page', () => outside++);
    await screen(t, 'banShiZhiNanDetail').getByRole('link', { name: '流程图' }).click();
    await expect.poll(() => titleOf(t, 'imageviewer').textContent()).toBe('图片预览');
    expect(outside).toBe(0);
  });

  it.each([
    ['附件一.PDF', ATTACHMENTS.listPdf.rel, '附件一', '附件一.PDF'],
    // The override would show the stored "gnp.exe" as "exe.png"; it leaves the name and the text.
    ['\u202egnp.exe', ATTACHMENTS.formDoc.rel, '\u202egnp.exe', 'gnp.exe'],
    // Text inside a value is no attribute: the name keeps its "onerror=".
    ['申请表 onerror=1.doc', ATTACHMENTS.formDoc.rel, '申请表', '申请表 onerror=1.doc'],
  ])('a title "%s" is downloaded and handed on under the shown name', async (title, rel, text, stored) => {
    seedBodies(t, link(rel, title, text));
    await BODY_SCREENS[0][2](t);
    let outside = 0;
    t.context.on('page', () => outside++);
    const visible = text.replace(/\u202e/g, '');
    const anchor = screen(t, 'banShiZhiNanDetail').getByRole('link', { name: visible });
    expect(await anchor.textContent()).toBe(visible);
    expect(await anchor.getAttribute('title')).toBe(stored);
    // The wait for the download starts before the click, otherwise a quick download could be over
    // before anyone listened.
    const [download] = await Promise.all([t.page.waitForEvent('download'), anchor.click()]);
    expect(download.suggestedFilename()).toBe(stored);
    expect(outside).toBe(0);
    // A file that isn't a picture must not open the viewer on its way to the download.
    expect(await screen(t, 'imageviewer').count()).toBe(0);
  });
});
