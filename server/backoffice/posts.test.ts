/*
 * Drives the post review pages of the back office over HTTP, then checks the outcome in the
 * database, in the office's own lists and in what phone users receive. One service and its
 * database live for the whole file, so changes made by one test are seen by the next. Order
 * therefore matters: the first test needs the seeded waiting post still waiting, and the second
 * approves it. Other cases insert posts of their own, and the refused reviews compare the stored
 * row before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POST_STATES, WANG_POSTS } from '../db/seed-huzhu.ts';
import { clientOf, generousLimits, startService, testDb, type Running, type TestClient } from '../testing.ts';
import { OfficeClient } from './testing.ts';

const LI = '660102197511230020';
const TOWN = '660102001';

let svc: Running;
let phone: TestClient;

beforeAll(async () => {
  svc = await startService({ db: testDb(true), limits: generousLimits });
  phone = clientOf(svc);
});
afterAll(() => svc.close());

const office = (login: string) => new OfficeClient(svc.origin).signIn(login);
/**
 * Reads the whole row, so an equality check before and after a refused review covers every column,
 * not just the status.
 */
const postRow = (id: string) => svc.db.prepare('SELECT * FROM hz_posts WHERE UnitGuid = ?').get(id);

let fixtures = 0;
/** A waiting post of a household of the village with this code (or of its first village below it). */
function waitingPostIn(code: string, title = `待审核帖子${++fixtures}`): string {
  // The half-open range turns a code into a prefix search, so a town's code finds a household in
  // one of its villages. The first 12 characters of the household's code give the village. With no
  // household in the range, the next statement throws on the undefined owner.
  const owner = svc.db
    .prepare(
      'SELECT UnitGuid, substr(DCode, 1, 12) AS village FROM households WHERE DCode >= ? AND DCode < ? LIMIT 1',
    )
    .get(code, code + '\uffff') as { UnitGuid: string; village: string };
  const name = svc.db
    .prepare('SELECT DName FROM regions WHERE DCode = ?')
    .pluck()
    .get(owner.village) as string;
  // The id is built after a default title has advanced the counter: with the counter at 3 it ends
  // in 000000000003.
  const id = `F1XTURE0-0000-4000-8000-${String(fixtures).padStart(12, '0')}`;
  // PostStatus is not set here, so the tests rely on the column's default being the waiting state.
  svc.db
    .prepare(
      `INSERT INTO hz_posts (UnitGuid, Owner, PostType, PostTitle, PostContent, AddDate, DCode, DName)
       VALUES (?, ?, 1, ?, '出售自家种的红薯', '2026-12-20 09:00:00', ?, ?)`,
    )
    .run(id, owner.UnitGuid, title, owner.village, name);
  return id;
}

/** The posts of every page of a tab, by identifier. */
async function listed(c: OfficeClient, tab: string): Promise<string[]> {
  // Pages are followed until the link to the next one is missing, so 21 posts take two requests at
  // 20 a page. Order within a page is kept.
  const out: string[] = [];
  for (let page = 1; ; page++) {
    const body = (await c.get(`posts?tab=${tab}&page=${page}`)).body;
    out.push(...[...body.matchAll(/data-post="([^"]+)"/g)].map((m) => m[1]));
    if (!body.includes('>下一页<')) return out;
  }
}

async function publicList(loginName: string, type: number): Promise<string[]> {
  const li = await phone.as(loginName);
  // One request for 50 posts of a single village. A post further down that list would look absent,
  // and a reply without InfoList counts as an empty list.
  const reply = await li.info('HZLB', { page: '1', size: '50', DCode: '660102001001', Type: String(type) });
  return ((reply.InfoList ?? []) as { UnitGuid: string }[]).map((p) => p.UnitGuid);
}

describe('reviewing posts', () => {
  it('shows a waiting post with its type, text, pictures, village and author, every text escaped', async () => {
    const id = waitingPostIn('660102001001', '<b>出售</b>"土鸡"');
    const page = (await (await office('cun_qingxi')).get('posts')).body;
    // The slice runs from the card's marker to the end of the page. If the marker is missing,
    // indexOf gives -1, only the last character is left, and the checks below fail.
    const card = page.slice(page.indexOf(`data-post="${WANG_POSTS.waiting.UnitGuid}"`));
    expect(card).toContain(`【供】${WANG_POSTS.waiting.PostTitle}`);
    expect(card).toContain('青溪村 · 王建国');
    expect(card).toMatch(/<img src="\/Hejin\/hz\/[^"]+"/);
    expect(page).toContain(`data-post="${id}"`);
    expect(page).toContain('&lt;b&gt;出售&lt;/b&gt;&quot;土鸡&quot;');
    expect(page).not.toContain('<b>出售');
  });

  it('"通过" publishes the post: a neighbour sees it in the public list, its household reads 已通过', async () => {
    const id = WANG_POSTS.waiting.UnitGuid;
    // Checked before the approval too, so that finding the post afterwards proves the review made
    // it public.
    expect(await publicList(LI, 1)).not.toContain(id);
    const c = await office('cun_qingxi');
    const reply = await c.post('posts/review', { UnitGuid: id, decision: 'approve', RetreatOpinion: '' });
    expect(reply.location).toBe('/backoffice/posts?tab=waiting&done=approved');
    expect(await publicList(LI, 1)).toContain(id);
    const wang = await phone.as('660102196805120017');
    const detail = await wang.info('MYHZXX', { UnitGuid: id });
    expect(detail.InfoList).toEqual([
      expect.objectContaining({ PostStatus: POST_STATES.approved, RetreatOpinion: '' }),
    ]);
    expect(await listed(c, 'approved')).toContain(id);
    expect(await listed(c, 'waiting')).not.toContain(id);
    // Reviewed once: a second decision changes nothing.
    expect(
      (await c.post('posts/review', { UnitGuid: id, decision: 'reject', RetreatOpinion: '不行' })).status,
    ).toBe(400);
    expect(postRow(id)).toMatchObject({ PostStatus: POST_STATES.approved });
  });

  it('"不通过" needs an opinion, which the household then reads with 未通过', async () => {
    const id = waitingPostIn('660102001001');
    const c = await office('zhen_qingxi');
    const before = postRow(id);
    // Three spaces are trimmed to nothing, so this counts as a missing opinion.
    expect(
      (await c.post('posts/review', { UnitGuid: id, decision: 'reject', RetreatOpinion: '   ' })).status,
    ).toBe(400);
    expect(postRow(id)).toEqual(before);
    await c.post('posts/review', { UnitGuid: id, decision: 'reject', RetreatOpinion: ' 请写明价格 ' });
    expect(postRow(id)).toMatchObject({
      PostStatus: POST_STATES.rejected,
      RetreatOpinion: '请写明价格',
      ReviewDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(await publicList(LI, 1)).not.toContain(id);
  });

  // Each row gives the case's name, a change to the signed-in client, the village code of the post
  // and the expected status. The first two fail on the request itself, the last two on the post's
  // region.
  it.each([
    ['without the CSRF token', (c: OfficeClient) => (c.csrf = ''), '660102001001', 403],
    ['without a session', (c: OfficeClient) => (c.cookie = ''), '660102001001', 403],
    ["of another village, as the village's cadre", () => undefined, '660102001002', 404],
    ["of another town's village, as the town", () => undefined, '660102002', 404],
  ])('refuses a review %s and changes nothing', async (what, spoil, where, status) => {
    const id = waitingPostIn(where);
    const before = postRow(id);
    // The account is chosen by the wording of the case's name, so rewording a row can silently
    // change who signs in.
    const c = await office(what.includes('as the town') ? 'zhen_qingxi' : 'cun_qingxi');
    // Must come after the sign-in, which fills in both the cookie and the token.
    spoil(c);
    expect(
      (await c.post('posts/review', { UnitGuid: id, decision: 'reject', RetreatOpinion: '不通过' })).status,
    ).toBe(status);
    expect(postRow(id)).toEqual(before);
  });

  it("a town sees the posts of all its villages and none of another town's", async () => {
    const ours = [waitingPostIn('660102001001'), waitingPostIn('660102001002')];
    const theirs = waitingPostIn('660102002');
    const town = await office('zhen_qingxi');
    for (const tab of ['waiting', 'approved', 'rejected'] as const) {
      const state = POST_STATES[tab];
      // The expected set comes straight from the database by the town's code prefix, so it also
      // covers seeded posts and those left by earlier tests. Both sides are sorted because the
      // page orders by date.
      const expected = svc.db
        .prepare('SELECT UnitGuid FROM hz_posts WHERE PostStatus = ? AND DCode >= ? AND DCode < ?')
        .pluck()
        .all(state, TOWN, TOWN + '\uffff') as string[];
      const shown = await listed(town, tab);
      expect(shown.sort(), tab).toEqual(expected.sort());
    }
    const waiting = await listed(town, 'waiting');
    expect(waiting).toEqual(expect.arrayContaining(ours));
    expect(waiting).not.toContain(theirs);
    // The village's cadre sees only its own village.
    const village = await listed(await office('cun_qingxi'), 'waiting');
    expect(village).toContain(ours[0]);
    expect(village).not.toContain(ours[1]);
  });
});
