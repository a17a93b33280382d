/*
 * Runs the farmer home in a real page against a service and compares three things: what the screen
 * shows, which requests the service received and what the client's store holds. The expected vote
 * count comes from the seed module, and the tile list is matched against the page tables in the
 * source tree while the tests are being collected. Tests sign in first and then work on the screen
 * on top. Anything that has to affect the home's first requests, such as a route, a fault, a fake
 * clock or a database change, is put in place before signing in.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openUnvoted, WANG_BALLOTS, type VoteKey } from '../server/db/seed-vote.ts';
import { repoRoot } from './harness/browser.ts';
import { useService, type Service } from './harness/fixtures.ts';
import { DEMO, layers, onTop, signIn, top, waitForScreen } from './harness/journey.ts';

/** Open votes of 青溪村 without a ballot of 王建国. */
const WANG_OPEN = openUnvoted(Object.keys(WANG_BALLOTS) as VoteKey[]);

const WANG = DEMO.wang;
const LI = DEMO.li;

// Every tile of the farmer home, in order, with the page it opens.
const TILES: [string, string][] = [
  ['政务要闻', 'sheNongXinWen'],
  ['工作动态', 'sheNongXinWen'],
  ['地方政策', 'zhengWuFaBu'],
  ['农经数据', 'inf_list_year'],
  ['办事指南', 'banShiZhiNan'],
  ['互助平台', 'huZhuPingTai'],
  ['村务发布', 'sanNongZhengCe_main'],
  ['村情动态', 'cunQingDongTai_main'],
  ['村民问答', 'questionframe'],
  ['村民投票', 'cunMinTouPiao'],
  ['集体资产', 'zulist'],
  ['产权交易', 'chanQuanJiaoYi'],
  ['资产', 'yearList'],
  ['资源', 'yearList'],
  ['合同', 'yearList'],
  ['凭证查询', 'pingZhengChaXun'],
  ['收支明细表', 'szmx'],
  ['资产负债表', 'zcfzb'],
  ['收益分配表', 'syfpb'],
  ['我家承包地', 'woJiaoChengBaoDi'],
  ['我家股份', 'wojiagufen'],
  ['收入', 'woJiaShouRu'],
  ['支出', 'woJiaZhiChu'],
];

// The first tile whose screen this build does not register yet: no module page table names it.
const screens = join(repoRoot, 'src/screens');
/**
 * The tables are read as text, so no screen code runs here. The recursive listing gives paths
 * relative to the screens folder, which is why each one is joined to it again before reading.
 */
const registry = readdirSync(screens, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('pageTable.ts'))
  .map((file) => readFileSync(join(screens, file), 'utf8'))
  .join('\n');
/**
 * With the m flag, ^ matches at every line start, so a page counts as registered only where its
 * name is an unquoted key that opens a line, after optional spaces. The result is undefined once
 * every tile's page is found.
 */
const UNBUILT = TILES.find(([, page]) => !new RegExp(`^\\s*${page}:`, 'm').test(registry));

/**
 * Returns only when the greeting is visible, so callers can read the other entries straight away
 * without polling.
 */
async function openPersonalCentre(t: Service) {
  await onTop(t, 'home-person').click();
  await expect.poll(() => onTop(t, 'wode-greeting').isVisible()).toBe(true);
}

/**
 * A locator is looked up anew at each use, so it can be polled while the count loads. To check
 * that there is no badge, use count(), because textContent() would wait for one to appear.
 */
const badge = (t: Service) => onTop(t, 'tile-村民投票').locator('.van-badge');

/**
 * An image that failed to load is also complete, so the natural width has to be above zero too. Of
 * several matches only the first is checked.
 */
const loaded = (t: Service, testId: string) =>
  onTop(t, testId)
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

describe('farmer home', () => {
  const t = useService();

  it('greets 王建国, shows the slides, the open-vote count and every tile', async () => {
    await signIn(t, WANG);
    expect(await onTop(t, 'home-greeting').textContent()).toBe('王建国,欢迎您！');
    await expect.poll(() => onTop(t, 'home-slide').count()).toBe(4);
    await expect.poll(() => loaded(t, 'home-slide')).toBe(true);
    await expect.poll(() => badge(t).textContent()).toBe(String(WANG_OPEN));
    // The caption is passed as the message, so a failure names the tile. Tiles are found by
    // caption because pages repeat: 资产, 资源 and 合同 all open yearList.
    for (const [caption] of TILES) expect(await onTop(t, `tile-${caption}`).count(), caption).toBe(1);
    expect(await onTop(t, 'tile-村务发布').textContent()).toContain('村级通知、公告、公示等');
    // Own-household mode: no change-household mark, and the household addresses itself.
    expect(await onTop(t, 'home-change').count()).toBe(0);
    // The exact comparison below would be unreliable with a request still under way.
    await t.settled();
    const store = await t.store();
    expect(store.UserGuid).toBe('');
    const home = t.serviceRequests().filter((r) => r.path === '/qlsz/Web/HNZC.ashx');
    // Checks the field names in their order and, through the two rows, that the home sent exactly
    // two requests.
    expect(home.map((r) => r.form.map(([k]) => k))).toEqual([
      ['Token', 'DeviceID', 'InfoMethod', 'TenantID', 'UserGuid'],
      ['Token', 'DeviceID', 'InfoMethod', 'TenantID', 'UserGuid'],
    ]);
    // Sorted because the two requests may arrive in either order.
    expect(home.map((r) => Object.fromEntries(r.form).InfoMethod).sort()).toEqual(['Infor_HDP', 'UnVoteNum']);
    // $state is a JSON string holding the token, while uuid is a store entry of its own. Both
    // requests must carry these same values.
    for (const r of home) {
      expect(Object.fromEntries(r.form)).toMatchObject({
        Token: JSON.parse(store.$state).token,
        DeviceID: store.uuid,
        UserGuid: '',
      });
    }
  });

  it('the slider moves on by itself after five seconds', async () => {
    await signIn(t, WANG);
    // Gives the index of the active dot, or -1 while none is marked, so polling for 0 also waits
    // for the slider to appear.
    const active = () =>
      onTop(t, 'home-slides').evaluate((el) =>
        [...el.querySelectorAll('.van-swipe__indicator')].findIndex((i) =>
          i.classList.contains('van-swipe__indicator--active'),
        ),
      );
    await expect.poll(active).toBe(0);
    expect(await onTop(t, 'home-slides').locator('.van-swipe__indicator').count()).toBe(4);
    // Seven seconds leave room for the five-second step, and a look every 250 ms cannot miss the
    // second slide.
    await expect.poll(active, { timeout: 7000, interval: 250 }).toBe(1);
  });

  // Skipped when every tile has its page. The title is built even then, hence the optional
  // chaining.
  it.runIf(UNBUILT)(
    `a tile of a module this build lacks (${UNBUILT?.[0]}) says "该功能暂未开放"`,
    async () => {
      const [caption, page] = UNBUILT!;
      await signIn(t, WANG);
      await onTop(t, `tile-${caption}`).click();
      await t.waitForToast('该功能暂未开放');
      // The root element records the page that was asked for, which ties the message to this tile
      // and not to another.
      expect(await t.page.evaluate(() => document.documentElement.dataset.unavailableScreen)).toBe(page);
      expect(await onTop(t, 'home-greeting').isVisible()).toBe(true);
    },
  );

  it('back asks once, and a second press within five seconds quits', async () => {
    // Installed before signing in, so that the timers the app starts afterwards run on the
    // controlled clock.
    await t.page.clock.install();
    await signIn(t, WANG);
    await t.page.goBack();
    await t.waitForToast('再按一次退出应用');
    // Longer than the login screen's one second, well inside the farmer home's five.
    await t.page.clock.runFor(4_500);
    // The first press must only warn. After 4,500 ms at most 500 ms of the window are left for the
    // second one.
    expect(await t.page.getByText('应用已退出').count()).toBe(0);
    await t.page.goBack();
    await expect.poll(() => t.page.getByText('应用已退出').isVisible()).toBe(true);
  });

  it('personal centre: the masked phone and every entry; "退出登录" starts a new login screen', async () => {
    await signIn(t, WANG);
    // Kept for the end of the test: logging out leaves the stored token unchanged.
    const token = JSON.parse((await t.store()).$state).token as string;
    await openPersonalCentre(t);
    expect(await onTop(t, 'wode-greeting').textContent()).toBe('王建国，欢迎回来！');
    expect(await onTop(t, 'wode-phone').textContent()).toBe('138****8001');
    // Compares the full list, so an added, missing or moved entry fails.
    expect(
      await top(t).getByRole('navigation', { name: '个人中心' }).getByRole('button').allInnerTexts(),
    ).toEqual(['常见问题', '修改密码', '更换手机号', '二维码分享', '关于我们', '版本信息', '隐私声明']);

    await onTop(t, 'wode-logout').click();
    await expect.poll(() => onTop(t, 'btn-login').isVisible()).toBe(true);
    // Nothing of the session stays open beneath the new login screen.
    await expect.poll(() => layers(t)).toEqual(['login2']);
    await t.settled();
    expect(JSON.parse((await t.store()).$state).token).toBe(token);
  });

  it('"二维码分享" shows the sharing picture across the width, fetched afresh', async () => {
    await signIn(t, WANG);
    await openPersonalCentre(t);
    await onTop(t, 'wode-erweima').click();
    await expect.poll(() => top(t).getByRole('heading', { name: '二维码分享' }).isVisible()).toBe(true);
    const picture = onTop(t, 'erweima-picture');
    await expect.poll(() => loaded(t, 'erweima-picture')).toBe(true);
    const src = (await picture.getAttribute('src'))!;
    expect(src.startsWith(t.url('/Hejin/ewm/ewm.png') + '?')).toBe(true);
    // The query is digits only, and the last line of this test requires it to differ at the next
    // opening, so a cached copy under the old address is not reused.
    expect(src).toMatch(/\?\d+$/);
    const box = (await picture.boundingBox())!;
    // On a page 375 wide the picture must measure between 335 and 375, leaving a margin on the
    // sides but less than 40 in total.
    expect(box.width).toBeGreaterThan(375 - 40);
    expect(box.width).toBeLessThan(375);

    await onTop(t, 'shell-back').click();
    // The old screen has to be gone first, or its loaded picture could satisfy the next check.
    await expect.poll(() => t.page.locator('[data-screen="erweima"]').count()).toBe(0);
    await onTop(t, 'wode-erweima').click();
    await expect.poll(() => loaded(t, 'erweima-picture')).toBe(true);
    expect(await onTop(t, 'erweima-picture').getAttribute('src')).not.toBe(src);
  });

  // Each row holds the entry's test id, the heading of the screen it opens and one heading from
  // within the text. The screen's heading may differ from the menu caption, as with 隐私声明.
  it.each([
    ['wode-guanYuWoMen', '关于我们', '一、主要职能'],
    ['wode-yinSiShengMing', '隐私政策声明', '7. 本声明的变更'],
  ])('%s shows "%s" as text', async (entry, title, heading) => {
    await signIn(t, WANG);
    await openPersonalCentre(t);
    await onTop(t, entry).click();
    await expect.poll(() => top(t).getByRole('heading', { name: title }).isVisible()).toBe(true);
    expect(await top(t).getByRole('heading', { name: heading }).count()).toBe(1);
    expect(await onTop(t, 'static-text').textContent()).toContain('青岚市农业农村局');
  });
});

describe('farmer home with many open votes', () => {
  const t = useService();

  it('the badge shows the whole number, uncapped', async () => {
    await t.page.route('**/qlsz/Web/HNZC.ashx', async (route) => {
      // Only the count request is altered; fallback() hands the others on unchanged.
      if (!route.request().postData()?.includes('InfoMethod=UnVoteNum')) return route.fallback();
      const response = await route.fetch();
      // The optional backslash lets the pattern match JSON nested inside a string as well. With a
      // single group, $1120 means group 1 followed by 120, so unvotenum":3 becomes unvotenum":120.
      const body = (await response.text()).replace(/(unvotenum\\?"\s*:\s*)\d+/, '$1120');
      await route.fulfill({ response, body });
    });
    await signIn(t, WANG);
    await expect.poll(() => badge(t).textContent()).toBe('120');
    expect(await onTop(t, 'tile-村民投票').getAttribute('aria-label')).toBe('村民投票，120项待投票');
  });
});

describe('farmer home when the count fails', () => {
  const t = useService();

  it('UnVoteNum answering 500: no badge, the slides still shown', async () => {
    t.allowNetworkErrors();
    await t.fault('UnVoteNum', 'http500');
    await signIn(t, WANG);
    await expect.poll(() => onTop(t, 'home-slide').count()).toBe(4);
    await t.settled();
    const count = t
      .serviceRequests()
      .find((r) => r.form.some(([k, v]) => k === 'InfoMethod' && v === 'UnVoteNum'));
    // Shows that the request was made and failed; without this, a missing badge could just mean
    // that nobody asked for the count.
    expect(count?.status).toBe(500);
    expect(await badge(t).count()).toBe(0);
    expect(await onTop(t, 'tile-村民投票').isVisible()).toBe(true);
  });
});

// 李秀英 has no phone; the login would send her to bind one first. Here her account is marked as
// bound (with no number), so that she reaches the farmer home as a household without a phone.
describe('a household without a phone', () => {
  const t = useService();

  it('sees no phone line in the personal centre', async () => {
    // Must precede the login, which decides by this mark where to send her.
    t.db!.prepare('UPDATE accounts SET IsBD = 1 WHERE LoginName = ?').run(LI.loginName);
    await signIn(t, LI);
    expect(await onTop(t, 'home-greeting').textContent()).toBe('李秀英,欢迎您！');
    // None of her village's open votes has her ballot yet.
    await expect.poll(() => badge(t).textContent()).toBe(String(openUnvoted()));
    // The store holds the text 'null', a non-empty string, so a plain truth test would take it for
    // a phone number.
    expect((await t.store()).BindPhone).toBe('null');
    await openPersonalCentre(t);
    expect(await onTop(t, 'wode-greeting').textContent()).toBe('李秀英，欢迎回来！');
    expect(await onTop(t, 'wode-phone').count()).toBe(0);
    expect(await onTop(t, 'wode-editTelephoneNum').count()).toBe(1);
  });
});

describe('an administrator acting for a household', () => {
  const t = useService();

  it('sees the household home, its own personal centre, and changes household through the chooser', async () => {
    await signIn(t, DEMO.town);
    await expect.poll(() => onTop(t, 'choose-farmer').isVisible()).toBe(true);
    await onTop(t, 'choose-farmer').click();
    await expect.poll(() => onTop(t, 'household-query').isVisible()).toBe(true);
    await onTop(t, 'household-query').fill('王建国');
    await onTop(t, 'household-search').click();
    await onTop(t, 'household-row').first().click();

    // This greeting has no comma after the name, unlike the one a household sees when it signs in
    // itself.
    await expect.poll(() => onTop(t, 'home-greeting').textContent()).toBe('王建国欢迎您！');
    expect(await onTop(t, 'home-change').isVisible()).toBe(true);
    await expect.poll(() => badge(t).textContent()).toBe(String(WANG_OPEN));
    await t.settled();
    const chosen = (await t.store()).UserGuid;
    expect(chosen).toMatch(/^[0-9A-F-]{36}$/);
    const count = t
      .serviceRequests()
      .find((r) => r.form.some(([k, v]) => k === 'InfoMethod' && v === 'UnVoteNum'));
    // find() takes the earliest count request, so this also rules out one sent before a household
    // was chosen.
    expect(Object.fromEntries(count!.form).UserGuid).toBe(chosen);

    // The personal centre is the administrator's own: its name, no phone, no phone change.
    await openPersonalCentre(t);
    expect(await onTop(t, 'wode-greeting').textContent()).toBe('青溪镇，欢迎回来！');
    expect(await onTop(t, 'wode-phone').count()).toBe(0);
    expect(await onTop(t, 'wode-editTelephoneNum').count()).toBe(0);
    await onTop(t, 'wode-back').click();

    await expect.poll(() => onTop(t, 'home-change').isVisible()).toBe(true);
    await onTop(t, 'home-change').click();
    await waitForScreen(t, 'chooseFarmer');
    // The exact list shows that the household home was closed and not left beneath the chooser.
    await expect.poll(() => layers(t)).toEqual(['dl_list_zu', 'chooseFarmer']);
    // The choice emptied the chooser; it comes back as it was left.
    expect(await onTop(t, 'household-row').count()).toBe(0);
  });
});
