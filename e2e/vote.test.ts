/*
 * Walks through voting in the browser, from the home badge to the list, the form and the cast
 * ballot, with expectations taken from the seed data. openVotes and openVote lead to a form,
 * castConfirmed sends it, and back returns one screen at a time, so a test has to call them in the
 * order of the screens. What the page sent is read back with sentInfo, while postInfo goes past
 * the page and talks to the service with the same session's token. Failure tests set a fault only
 * after the steps that must still succeed.
 */
import { describe, expect, it } from 'vitest';
import { openUnvoted, seedDay, voteSeed, WANG_BALLOTS, type VoteKey } from '../server/db/seed-vote.ts';
import { settings } from '../src/settings/index.ts';
import { type Service, useService } from './harness/fixtures.ts';
import {
  DEMO,
  drained,
  field,
  layers,
  onTop,
  openTile,
  sentInfo,
  signIn,
  token,
  waitForScreen,
} from './harness/journey.ts';

/**
 * A number here and not a string, because one is later subtracted from it for a cast ballot.
 */
const WANG_OPEN = openUnvoted(Object.keys(WANG_BALLOTS) as VoteKey[]);

const badge = (t: Service) => onTop(t, 'tile-村民投票').locator('.van-badge');
const row = (t: Service, key: VoteKey) => onTop(t, 'vote-row').filter({ hasText: voteSeed(key).title });
const option = (t: Service, text: string) => onTop(t, 'vote-option').filter({ hasText: text });
const ticked = (t: Service, text: string) => option(t, text).locator('input').isChecked();
const dialog = (t: Service) => t.page.getByTestId('dialog');

async function openVotes(t: Service) {
  await openTile(t, '村民投票', 'cunMinTouPiao');
  // Seven rows are the first page; scrolling later brings the total to nine.
  await expect.poll(() => onTop(t, 'vote-row').count()).toBe(7);
}

async function openVote(t: Service, key: VoteKey) {
  await row(t, key).click();
  await waitForScreen(t, 'cunMinTouPiaoDetail');
  // The bar shows the vote's title after loading and an error text when a cast ballot cannot be
  // read, so a match means the detail has arrived.
  await expect.poll(() => onTop(t, 'shell-bar').locator('h1').textContent()).toBe(voteSeed(key).title);
}

/** The back control of the top screen, until the screen beneath is the top one and alone. */
async function back(t: Service, to: string) {
  // Remembers the layer being left, since waiting for the screen beneath would not by itself show
  // that this one has gone from the stack.
  const from = (await layers(t)).at(-1);
  await onTop(t, 'shell-back').click();
  await expect.poll(() => layers(t)).not.toContain(from);
  await waitForScreen(t, to);
}

/** The 投票 button, then "是" in the confirmation. */
async function castConfirmed(t: Service) {
  await onTop(t, 'vote-cast').click();
  await expect.poll(() => dialog(t).textContent()).toContain('是否确认投票');
  // exact is needed because names otherwise match by substring. The function returns right after
  // the click, so callers wait for the toast or the request themselves.
  await dialog(t).getByRole('button', { name: '是', exact: true }).click();
}

/** A form sent straight to the information family with the signed-in session's token. */
async function postInfo(t: Service, infoMethod: string, fields: Record<string, string>): Promise<unknown> {
  // Runs in Node and not in the page, so the client's own checks do not stand in the way. The
  // given fields are spread last and could replace the common ones.
  const res = await fetch(t.url('/qlsz/Web/HNZC.ashx'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      Token: await token(t),
      DeviceID: (await t.store()).uuid,
      InfoMethod: infoMethod,
      TenantID: settings.tenantID,
      ...fields,
    }).toString(),
  });
  return res.json();
}

async function unvotedOf(t: Service): Promise<number> {
  return ((await postInfo(t, 'UnVoteNum', { UserGuid: '' })) as { unvotenum: number }).unvotenum;
}

describe('voting as 王建国', () => {
  const t = useService();

  it('casts a ballot on the vote of three choices; the list and the home badge follow', async () => {
    await signIn(t, DEMO.wang);
    await expect.poll(() => badge(t).textContent()).toBe(String(WANG_OPEN));
    await openVotes(t);
    expect(await row(t, 'pick3').getByTestId('vote-period').textContent()).toBe(
      `${voteSeed('pick3').start.slice(0, 10)} 至${voteSeed('pick3').end.slice(0, 10)}截止`,
    );
    expect(await row(t, 'road').getByTestId('vote-voted').textContent()).toBe('已投票');
    expect(await row(t, 'pick3').getByTestId('vote-voted').count()).toBe(0);

    await openVote(t, 'pick3');
    expect(await onTop(t, 'vote-caption').textContent()).toBe('(最多选择3项)');
    const [a, b, c, d] = voteSeed('pick3').options;
    for (const o of [a, b, c]) await option(t, o).click();
    // Three are ticked already. The fourth click is refused and takes no other tick away.
    await option(t, d).click();
    await t.waitForToast('最多选择3个选项');
    expect(await ticked(t, d)).toBe(false);
    expect(await Promise.all([a, b, c].map((o) => ticked(t, o)))).toEqual([true, true, true]);
    // The anonymous box is no choice.
    await onTop(t, 'vote-anonymous').click();
    expect(await ticked(t, d)).toBe(false);

    await castConfirmed(t);
    await t.waitForToast('投票成功！');
    await waitForScreen(t, 'cunMinTouPiao');
    await expect.poll(() => row(t, 'pick3').getByTestId('vote-voted').count()).toBe(1);
    const [sent] = sentInfo(t, 'savetp');
    expect(sent.map(([k]) => k)).toEqual([
      'Token',
      'DeviceID',
      'InfoMethod',
      'TenantID',
      'VGuid',
      'VContent',
      'LoginName',
      'comments',
      'answer1',
      'answer2',
      'answer3',
    ]);
    expect(field(sent, 'VContent')).toBe([a, b, c].join(','));

    await back(t, 'index_nh3');
    // One less than at sign-in: pick3 was open and without a ballot, and now it has one.
    await expect.poll(() => badge(t).textContent()).toBe(String(WANG_OPEN - 1));
  });

  it('refuses a second ballot sent straight to the service; the count stays', async () => {
    await signIn(t, DEMO.wang, { settle: true });
    const before = await unvotedOf(t);
    // His ballot on the road vote is in the seed.
    const vote = t
      .db!.prepare('SELECT UnitGuid FROM votes WHERE voteTitle = ?')
      .get(voteSeed('road').title) as {
      UnitGuid: string;
    };
    // A function, because the count is taken before and after the second ballot. It counts the
    // ballots of all households on this vote.
    const ballots = () =>
      (
        t.db!.prepare('SELECT COUNT(*) AS n FROM ballots WHERE VoteGuid = ?').get(vote.UnitGuid) as {
          n: number;
        }
      ).n;
    const stored = ballots();
    // Carries the same field names as a ballot from the client, so the refusal below comes from
    // the ballot already stored.
    const again = await postInfo(t, 'savetp', {
      VGuid: vote.UnitGuid,
      VContent: voteSeed('road').options[1],
      LoginName: DEMO.wang.loginName,
      comments: ' ',
      answer1: '再投一次',
      answer2: '',
      answer3: '',
    });
    expect(again).toEqual({ Status: '-1', Msg: 'already voted' });
    expect(ballots()).toBe(stored);
    expect(await unvotedOf(t)).toBe(before);
  });

  it('stops an unfinished ballot at the first missing part', async () => {
    await signIn(t, DEMO.wang);
    await openVotes(t);

    await openVote(t, 'other');
    expect(await onTop(t, 'vote-option').allTextContents()).toEqual(
      [...voteSeed('other').options, '其他'].map((o) => expect.stringContaining(o)),
    );
    expect(await onTop(t, 'vote-opinion').isVisible()).toBe(false);
    await option(t, '其他').click();
    expect(await onTop(t, 'vote-opinion').isVisible()).toBe(true);
    expect(await onTop(t, 'vote-opinion').getAttribute('placeholder')).toBe('请输入您的意见或建议');
    // 其他 is ticked with its opinion left empty. The toast differs from the one for a missing
    // answer in the next vote.
    await onTop(t, 'vote-cast').click();
    await t.waitForToast('请填写必填项');
    await back(t, 'cunMinTouPiao');

    await openVote(t, 'questions');
    await option(t, voteSeed('questions').options[1]).click();
    // Each round tries to cast with answer n still empty, then fills it: the first round has no
    // answers, the third has 1 and 2. The confirmation opens only after all three.
    for (const n of [1, 2, 3]) {
      await onTop(t, 'vote-cast').click();
      await t.waitForToast('请填写必选项！');
      await onTop(t, `vote-answer-${n}`).fill(`回答${n}`);
    }
    await onTop(t, 'vote-cast').click();
    await expect.poll(() => dialog(t).textContent()).toContain('是否确认投票');
    await dialog(t).getByRole('button', { name: '否', exact: true }).click();
    await back(t, 'cunMinTouPiao');

    await openVote(t, 'empty');
    expect(await onTop(t, 'vote-option').count()).toBe(0);
    // The answer is filled in first, so that the missing choice is what stops the ballot.
    await onTop(t, 'vote-answer-1').fill('建议');
    await onTop(t, 'vote-cast').click();
    await t.waitForToast('请至少选择一个选项！');
    await drained(t);
    expect(sentInfo(t, 'savetp')).toEqual([]);
  });

  it('keeps the ticks, the opinion and the answer when savetp times out', async () => {
    t.allowNetworkErrors();
    await t.page.clock.install();
    await signIn(t, DEMO.wang);
    await openVotes(t);
    await openVote(t, 'other');
    await option(t, '其他').click();
    await onTop(t, 'vote-opinion').fill('建在村东老粮站');
    await onTop(t, 'vote-answer-1').fill('健身器材和戏台');
    await t.fault('savetp', 'timeout');
    await castConfirmed(t);
    // The ballot has to be on its way before the clock is moved, or its time limit might not have
    // started.
    await expect.poll(() => sentInfo(t, 'savetp').length).toBe(1);
    // While the ballot is out the mask stays, a tap on it included.
    await t.page.getByTestId('mask').click();
    expect(await t.page.getByTestId('mask').isVisible()).toBe(true);
    await t.page.clock.runFor(10_000);
    await expect.poll(() => t.page.getByTestId('mask').count()).toBe(0);
    await t.waitForToast('保存失败,请重新保存！');
    expect(await ticked(t, '其他')).toBe(true);
    expect(await onTop(t, 'vote-opinion').inputValue()).toBe('建在村东老粮站');
    expect(await onTop(t, 'vote-answer-1').inputValue()).toBe('健身器材和戏台');
    // The mask is gone: the form takes taps again, and the same ballot goes once the service answers.
    await t.clearFaults();
    await castConfirmed(t);
    await t.waitForToast('投票成功！');
    expect(field(sentInfo(t, 'savetp')[1], 'comments')).toBe('建在村东老粮站');
  });

  it('shows a cast ballot read-only, the public counts, and no vote button on closed votes', async () => {
    await signIn(t, DEMO.wang);
    await openVotes(t);
    await onTop(t, 'vote-mine').click();
    await waitForScreen(t, 'woDeTouPiao');
    await expect.poll(() => onTop(t, 'vote-row').count()).toBeGreaterThan(0);
    await openVote(t, 'closedPublic');
    // Each label is the option with its count in brackets. The array of matchers checks their
    // order and number as well.
    await expect
      .poll(() => onTop(t, 'vote-option').allTextContents())
      .toEqual(['满意（4票）', '基本满意（3票）', '不满意（1票）'].map((l) => expect.stringContaining(l)));
    // 满意 alone would match all three labels, as it is part of the other two. With its count,
    // 满意（4票）, it finds one.
    expect(await ticked(t, '满意（4票）')).toBe(true);
    expect(await option(t, '满意（4票）').locator('input').isDisabled()).toBe(true);
    expect(await onTop(t, 'vote-answer-1').inputValue()).toBe(WANG_BALLOTS.closedPublic!.answers![0]);
    // A readonly attribute without a value reads as an empty string and an absent one as null, so
    // null is the case to exclude.
    expect(await onTop(t, 'vote-answer-1').getAttribute('readonly')).not.toBeNull();
    expect(await onTop(t, 'vote-cast').count()).toBe(0);
    await back(t, 'woDeTouPiao');

    await openVote(t, 'closedPrivate');
    await expect.poll(() => ticked(t, '旱地')).toBe(true);
    expect(await onTop(t, 'vote-option').allTextContents()).toEqual(
      [...voteSeed('closedPrivate').options, '其他'].map((o) => expect.stringContaining(o)),
    );
    expect(await ticked(t, '其他')).toBe(true);
    expect(await onTop(t, 'vote-opinion').inputValue()).toBe(WANG_BALLOTS.closedPrivate!.comment);
    await back(t, 'woDeTouPiao');
    await back(t, 'cunMinTouPiao');

    // A closed vote without his ballot, on the second page.
    const box = (await onTop(t, 'vote-row').last().boundingBox())!;
    // The wheel scrolls what lies under the pointer, so the pointer is first put on the last row.
    await t.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await t.page.mouse.wheel(0, 4000);
    await expect.poll(() => onTop(t, 'vote-row').count(), { timeout: 5_000 }).toBe(9);
    // Two list requests in all: the scroll to the end fetched one page, and the visit to his own
    // votes did not load the list again.
    expect(sentInfo(t, 'TPLB').map((f) => field(f, 'page'))).toEqual(['1', '2']);
    await openVote(t, 'closedUnvoted');
    expect(await onTop(t, 'vote-deadline').textContent()).toBe(
      `截止时间：${voteSeed('closedUnvoted').end.slice(0, 10)}`,
    );
    expect(await onTop(t, 'vote-option').count()).toBe(4);
    expect(await onTop(t, 'vote-cast').count()).toBe(0);
  });

  // later is added to 23:30 on the vote's last day: 0 stays on that day, 86,400,000 ms moves to
  // 23:30 on the next. buttons is the number of vote buttons expected.
  it.each([
    ['late on its deadline day shows the vote button', 0, 1],
    ['the day after hides it', 86_400_000, 0],
  ])('the vote closing today: %s', async (_case, later, buttons) => {
    const { today } = seedDay();
    // The offset +08:00 is spelled out, so the moment does not depend on the zone of the machine
    // running the test. It is the browser's clock that is set.
    await t.page.clock.install({ time: Date.parse(`${today}T23:30:00+08:00`) + later });
    await signIn(t, DEMO.wang);
    await openVotes(t);
    await openVote(t, 'today');
    expect(await onTop(t, 'vote-deadline').textContent()).toBe(`截止时间：${today}`);
    expect(await onTop(t, 'vote-cast').count()).toBe(buttons);
  });
});

describe('an administrator acting for 王建国', () => {
  const t = useService();

  it('sees the vote form without the vote button', async () => {
    await signIn(t, DEMO.town);
    await onTop(t, 'choose-farmer').click();
    await expect.poll(() => onTop(t, 'household-query').isVisible()).toBe(true);
    await onTop(t, 'household-query').fill('王建国');
    await onTop(t, 'household-search').click();
    await onTop(t, 'household-row').first().click();
    await waitForScreen(t, 'index_nh3');
    await expect.poll(() => badge(t).textContent()).toBe(String(WANG_OPEN));
    await openVotes(t);
    await openVote(t, 'pick3');
    expect(await onTop(t, 'vote-option').count()).toBe(5);
    // The same vote lets the household itself cast a ballot, so the button is missing because of
    // who is signed in.
    expect(await onTop(t, 'vote-cast').count()).toBe(0);
    await drained(t);
    expect(field(sentInfo(t, 'TPLB')[0], 'UserGuid')).toBe((await t.store()).UserGuid);
  });
});

describe('vote failures as 王建国', () => {
  const t = useService();

  it('a vote list that fails says "服务器繁忙，请稍候再试！"', async () => {
    t.allowNetworkErrors();
    await signIn(t, DEMO.wang);
    await t.fault('TPLB', 'http500');
    // openVotes is not used here, as it would wait for seven rows.
    await openTile(t, '村民投票', 'cunMinTouPiao');
    await t.waitForToast('服务器繁忙，请稍候再试！');
    expect(await onTop(t, 'vote-row').count()).toBe(0);
  });

  it('a cast ballot that cannot be read says "超时，加载失败..." in the title', async () => {
    t.allowNetworkErrors();
    await signIn(t, DEMO.wang);
    await openVotes(t);
    await t.fault('MYTPXX', 'refuse');
    // Clicked directly, because openVote would wait for the vote's title, which does not come
    // here. The vote needs a stored ballot, or there would be none to read.
    await row(t, 'road').click();
    await waitForScreen(t, 'cunMinTouPiaoDetail');
    await expect.poll(() => onTop(t, 'shell-bar').locator('h1').textContent()).toBe('超时，加载失败...');
  });

  it.each([
    ['an empty reply', 'empty', '请重试'],
    ['a body that is not JSON', 'garbage', '保存失败,请重新保存！'],
  ] as const)('savetp answering %s: its toast, the ticks kept', async (_case, mode, toast) => {
    t.allowNetworkErrors();
    await signIn(t, DEMO.wang);
    await openVotes(t);
    await openVote(t, 'today');
    const choice = voteSeed('today').options[2];
    await option(t, choice).click();
    await t.fault('savetp', mode);
    await castConfirmed(t);
    await t.waitForToast(toast);
    expect(await ticked(t, choice)).toBe(true);
    expect(await onTop(t, 'vote-cast').isEnabled()).toBe(true);
  });

  it('a ballot the service refuses says "保存失败！！！"', async () => {
    await signIn(t, DEMO.wang);
    await openVotes(t);
    // Opened before the row is inserted below: with a ballot already there, the form would not
    // come up ready for voting.
    await openVote(t, 'today');
    // Meanwhile his ballot on it was cast elsewhere.
    const vote = t
      .db!.prepare('SELECT UnitGuid FROM votes WHERE voteTitle = ?')
      .get(voteSeed('today').title) as { UnitGuid: string };
    // The household is found by SFZ, which equals its login name here; the ballot row then refers
    // to it by UnitGuid.
    const household = t
      .db!.prepare('SELECT UnitGuid FROM households WHERE SFZ = ?')
      .get(DEMO.wang.loginName) as {
      UnitGuid: string;
    };
    t.db!.prepare(
      `INSERT INTO ballots (VGuid, VoteGuid, Household, LoginName, CastTime)
       VALUES ('ballot-elsewhere', ?, ?, ?, '2026-12-01 09:00:00')`,
    ).run(vote.UnitGuid, household.UnitGuid, DEMO.wang.loginName);
    await option(t, voteSeed('today').options[0]).click();
    await castConfirmed(t);
    await t.waitForToast('保存失败！！！');
    expect(await ticked(t, voteSeed('today').options[0])).toBe(true);
  });
});
