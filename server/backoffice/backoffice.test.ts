/*
 * Exercises the back office over HTTP against a running service, checking pages and redirects and
 * then the stored rows or the phone's view of the same data. One service, one database and one
 * movable clock are shared by the tests, so answers and votes written by one test are still there
 * for the next. Tests therefore pick their rows by query when they run and compare counts with a
 * value taken just before. Only the lockout test starts a service of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FAILURES } from '../modules/auth.ts';
import { QINGXI_VILLAGE } from '../db/seed-vote.ts';
import { clientOf, generousLimits, startService, testDb, type Running, type TestClient } from '../testing.ts';
import { SESSION_COOKIE, SESSION_IDLE_MS } from './index.ts';
import { OfficeClient } from './testing.ts';

const WANG = '660102196805120017';
const NEIGHBOUR_VILLAGE = '660102001002';

let svc: Running;
let phone: TestClient;
/**
 * The service reads this variable through now(), so adding to it moves the service's time without
 * waiting. It is 10:00 in China on 24 December 2026, and the vote dates and the AnswerDate pattern
 * below depend on that day. Nothing sets it back after a test has moved it.
 */
let clock = Date.parse('2026-12-24T02:00:00Z');

beforeAll(async () => {
  svc = await startService({ db: testDb(true), limits: generousLimits, now: () => clock });
  phone = clientOf(svc);
});
afterAll(() => svc.close());

/**
 * Each call signs in anew, so tests do not share a session, a cookie or a CSRF token.
 */
const office = (login: string) => new OfficeClient(svc.origin).signIn(login);

/**
 * Finds the question with the lowest id in a region that is answered or not. SQLite yields 1 or 0
 * for the comparison in parentheses, so the flag is bound as a number; better-sqlite3 does not
 * bind booleans. The cast hides that no row gives undefined, so the seed must hold a matching
 * question.
 */
function question(where: string, answered: boolean): { UnitGuid: string; AnswerContent: string } {
  return svc.db
    .prepare(
      `SELECT UnitGuid, AnswerContent FROM questions WHERE DCode = ? AND (a_status <> '') = ? ORDER BY id LIMIT 1`,
    )
    .get(where, answered ? 1 : 0) as { UnitGuid: string; AnswerContent: string };
}

/**
 * The whole row is read, so comparing it before and after a refusal notices a change in whichever
 * column.
 */
const questionRow = (id: string) => svc.db.prepare('SELECT * FROM questions WHERE UnitGuid = ?').get(id);

describe('signing in', () => {
  it('starts a session of its own: HttpOnly, SameSite=Strict, short-lived, below the back office only', async () => {
    const c = new OfficeClient(svc.origin);
    const reply = await c.post('login', { loginName: 'cun_qingxi', password: 'Demo2026' }, false);
    expect(reply.status).toBe(303);
    const cookie = reply.setCookie ?? '';
    // The identifier is 32 random bytes in hex, hence 64 digits.
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[0-9a-f]{64};`));
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/backoffice/');
    // 30 minutes are 1,800,000 ms, so the cookie must say Max-Age=1800.
    expect(cookie).toContain(`Max-Age=${SESSION_IDLE_MS / 1000}`);
    const home = await c.get('');
    expect(home.body).toContain('青溪村');
    // The token field belongs to the sign-out form, which the page shows only to a signed-in
    // administrator.
    expect(home.body).toContain('name="csrf"');
  });

  it('serves its pages uncached, unframeable, with no script and nothing from elsewhere', async () => {
    // Neither request has a session: the first is answered with the sign-in page, the second with
    // a refusal page. Refusals must carry the same headers as ordinary pages.
    for (const [path, method] of [
      ['', 'GET'],
      ['questions/answer', 'POST'],
    ]) {
      const res = await fetch(`${svc.origin}/backoffice/${path}`, { method, redirect: 'manual' });
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('content-security-policy')).toBe(
        "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
      );
    }
  });

  it.each([
    ['a wrong password', 'cun_qingxi', 'Wrong2026'],
    ['a household account', WANG, 'Demo2026'],
    ['an unknown account', 'nobody', 'Demo2026'],
  ])('refuses %s', async (_what, loginName, password) => {
    const c = new OfficeClient(svc.origin);
    const reply = await c.post('login', { loginName, password }, false);
    expect(reply.status).toBe(403);
    expect(reply.setCookie).toBeNull();
    // A section page redirects when there is no live session, so 303 shows that the refused
    // sign-in left none behind.
    expect((await c.get('questions')).status).toBe(303);
  });

  it('takes no sign-in and no change from a form of another site', async () => {
    // The name and password are right, so the Origin header is the only reason left for the
    // refusal. Plain fetch is used here to set that header by hand.
    const login = await fetch(`${svc.origin}/backoffice/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://elsewhere.example' },
      body: new URLSearchParams({ loginName: 'cun_qingxi', password: 'Demo2026' }).toString(),
    });
    expect(login.status).toBe(403);
    expect(login.headers.get('set-cookie')).toBeNull();
    const c = await office('cun_qingxi');
    const q = question(QINGXI_VILLAGE, false);
    const before = questionRow(q.UnitGuid);
    // The cookie and token come from a live session, so the request would pass the session and
    // token checks. The 403 can only come from the Origin check.
    const res = await fetch(`${svc.origin}/backoffice/questions/answer`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'http://elsewhere.example',
        cookie: c.cookie,
      },
      body: new URLSearchParams({ csrf: c.csrf, UnitGuid: q.UnitGuid, AnswerContent: '不应保存' }).toString(),
    });
    expect(res.status).toBe(403);
    expect(questionRow(q.UnitGuid)).toEqual(before);
  });

  it('locks the account after repeated wrong passwords, as the phone sign-in does, for both', async () => {
    // The lock stays on the account, and later tests sign in as zhen_qingxi on the shared service.
    // A separate database keeps the lock away from them.
    const own = await startService({ db: testDb(true), limits: generousLimits, now: () => clock });
    try {
      const c = new OfficeClient(own.origin);
      // Uses up exactly MAX_FAILURES attempts with the passwords no0, no1 and so on. The next
      // attempt, though its password is right, must then meet the lock.
      for (let i = 0; i < MAX_FAILURES; i++)
        expect((await c.post('login', { loginName: 'zhen_qingxi', password: `no${i}` }, false)).status).toBe(
          403,
        );
      const right = await c.post('login', { loginName: 'zhen_qingxi', password: 'Demo2026' }, false);
      // The status is the same as for a wrong password, so the missing cookie is checked as well.
      expect(right.status).toBe(403);
      expect(right.setCookie).toBeNull();
      // The lock is the account's, so the phone's sign-in is refused too.
      expect((await clientOf(own).signIn('zhen_qingxi')).Status).toBe('-1');
    } finally {
      await own.close();
    }
  });

  it('ends a session after its idle time and after signing out', async () => {
    const c = await office('cun_qingxi');
    // The idle check is a strict comparison, so exactly SESSION_IDLE_MS would still pass; one more
    // second puts the session over the limit. The clock stays on 24 December, as later tests need.
    clock += SESSION_IDLE_MS + 1000;
    expect((await c.get('questions')).status).toBe(303);
    const d = await office('cun_qingxi');
    // A refused sign-out would answer 403, so 303 already shows that the session's token was
    // accepted.
    expect((await d.post('logout', {})).status).toBe(303);
    expect((await d.get('questions')).status).toBe(303);
  });
});

describe('answering questions', () => {
  it('writes the answer, its author and date, and the household reads them', async () => {
    // Once this test has answered the question, the same query returns the next open one. That is
    // why later tests look up their question again instead of sharing this one.
    const q = question(QINGXI_VILLAGE, false);
    const c = await office('cun_qingxi');
    expect((await c.get('questions')).body).toContain(q.UnitGuid);
    const reply = await c.post('questions/answer', {
      UnitGuid: q.UnitGuid,
      AnswerContent: '  下周村民大会上说明。 ',
    });
    expect(reply.status).toBe(303);
    // Reads through the phone's interface rather than the table, so the test covers what the
    // household really receives, including the answer without its surrounding spaces.
    const wang = await phone.as(WANG);
    const seen = await wang.question('SeeQuestion', { UnitGuid: q.UnitGuid, IfCGB: 'no', UserGuid: '' });
    expect(seen.InfoList).toMatchObject({
      a_status: '1',
      AnswerMan: '青溪村',
      AnswerContent: '下周村民大会上说明。',
      AnswerDate: expect.stringMatching(/^2026-12-24 \d\d:\d\d:\d\d$/),
    });
    expect((await c.get('questions?tab=answered')).body).toContain(q.UnitGuid);
  });

  it('corrects an answer already given', async () => {
    // The question belongs to the village but the town's account corrects it, so the author must
    // change to the town along with the text.
    const q = question(QINGXI_VILLAGE, true);
    const c = await office('zhen_qingxi');
    await c.post('questions/answer', { UnitGuid: q.UnitGuid, AnswerContent: '更正后的回复' });
    expect(questionRow(q.UnitGuid)).toMatchObject({ AnswerContent: '更正后的回复', AnswerMan: '青溪镇' });
  });

  it('shows every service text as text', async () => {
    const wang = await phone.as(WANG);
    // The household's text goes in unescaped through the phone. The expectations below show that
    // it is turned into entities when the page is built.
    await wang.question('AskQuestion', {
      qTitle: '<script>alert(1)</script>',
      qContent: '<img src=x onerror=alert(1)>"\'&',
      TenantID: 't',
      UserGuid: '',
    });
    const page = (await (await office('cun_qingxi')).get('questions')).body;
    expect(page).not.toContain('<script>alert');
    expect(page).not.toContain('<img src=x');
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;');
  });
});

describe('refusals change nothing', () => {
  // These are functions because the table of cases is built while tests are being collected,
  // before beforeAll has set svc. They are called inside the test, once the database exists.
  const other = () => question(NEIGHBOUR_VILLAGE, false);
  const own = () => question(QINGXI_VILLAGE, false);

  // Each row signs in properly and then spoils one thing, or aims at a question outside the
  // region, so the status belongs to that cause. The foreign token has 64 characters like a real
  // one, so it fails on its content and not on its length.
  it.each([
    ['without the CSRF token', 'cun_qingxi', own, (c: OfficeClient) => (c.csrf = ''), 403],
    [
      'with a CSRF token of another session',
      'cun_qingxi',
      own,
      (c: OfficeClient) => (c.csrf = 'ab'.repeat(32)),
      403,
    ],
    ['without a session', 'cun_qingxi', own, (c: OfficeClient) => (c.cookie = ''), 403],
    ["with another village's question", 'cun_qingxi', other, () => undefined, 404],
  ])('an answer %s', async (_what, login, target, spoil, status) => {
    const q = target();
    const before = questionRow(q.UnitGuid);
    const c = await office(login);
    // Must come after signing in, which fills the cookie and token that this overwrites.
    spoil(c);
    const reply = await c.post('questions/answer', { UnitGuid: q.UnitGuid, AnswerContent: '不应保存' });
    expect(reply.status).toBe(status);
    expect(questionRow(q.UnitGuid)).toEqual(before);
  });

  it("lists no question of another region, and the town sees both of its villages'", async () => {
    const theirs = question(NEIGHBOUR_VILLAGE, false).UnitGuid;
    expect((await (await office('cun_qingxi')).get('questions')).body).not.toContain(theirs);
    const town = (await (await office('zhen_qingxi')).get('questions')).body;
    expect(town).toContain(theirs);
    expect(town).toContain(own().UnitGuid);
  });
});

describe('votes', () => {
  // Builds a complete, acceptable form; the given fields come last and replace the defaults. The
  // options mix both kinds of line ending, a blank line and outer spaces, and must still come out
  // as three options.
  const voteForm = (fields: Record<string, string> = {}) => ({
    DCode: QINGXI_VILLAGE,
    voteTitle: '村集体食堂承包方式',
    PYSX: '请选择您赞成的承包方式',
    options: '公开招标\r\n村民自营\n\n 合作社经营 ',
    voteType: '2',
    selNum: '1',
    StartTime: '2026-12-24',
    EndTime: '2026-12-31',
    IsPublic: '1',
    ...fields,
  });
  const votesCount = () => (svc.db.prepare('SELECT COUNT(*) AS n FROM votes').get() as { n: number }).n;
  // Counts the votes still waiting for this household. The seed has votes of its own, so tests
  // compare the difference and not an absolute number.
  const unvoted = async () => Number((await (await phone.as(WANG)).info('UnVoteNum')).unvotenum);

  it('publishes a vote the household sees and votes on, and counts its ballot per option', async () => {
    const before = await unvoted();
    const c = await office('cun_qingxi');
    expect((await c.post('votes/create', voteForm())).location).toBe('/backoffice/votes?done=created');
    expect(await unvoted()).toBe(before + 1);
    const wang = await phone.as(WANG);
    const list = (await wang.info('TPLB', { page: '1', size: '7' })).InfoList as Record<string, unknown>[];
    // The title identifies the new vote in the list, so it must not be the title of a seeded vote.
    const vote = list.find((v) => v.voteTitle === '村集体食堂承包方式')!;
    // Options are stored as one comma-separated text, and the plain dates widen to whole days:
    // from 00:00:00 on the first to 23:59:59 on the last.
    expect(vote).toMatchObject({
      CandidateValue: '公开招标,村民自营,合作社经营',
      voteType: 2,
      IsPublic: 1,
      IsOther: 0,
      StartTime: '2026-12-24 00:00:00',
      EndTime: '2026-12-31 23:59:59',
    });
    expect(
      (await wang.info('savetp', { VGuid: String(vote.UnitGuid), VContent: '村民自营', LoginName: WANG }))
        .Status,
    ).toBe(1);
    const page = (await c.get('votes')).body;
    // Cuts off everything before this vote's card, so the figures of earlier cards cannot satisfy
    // the patterns below.
    const card = page.slice(page.indexOf(`data-vote="${String(vote.UnitGuid)}"`));
    expect(card).toMatch(/共 1 票/);
    expect(card).toMatch(/<td>村民自营<\/td>\s*<td>1<\/td>/);
    expect(card).toMatch(/<td>公开招标<\/td>\s*<td>0<\/td>/);
  });

  it('closes a vote early: no longer waiting for ballots, none taken', async () => {
    const c = await office('cun_qingxi');
    await c.post('votes/create', voteForm({ voteTitle: '提前结束的投票' }));
    const id = (
      svc.db.prepare("SELECT UnitGuid FROM votes WHERE voteTitle = '提前结束的投票'").get() as {
        UnitGuid: string;
      }
    ).UnitGuid;
    // Taken after the vote was created, so it already includes it; closing must lower the number
    // by one.
    const before = await unvoted();
    expect((await c.post('votes/close', { UnitGuid: id })).status).toBe(303);
    expect(await unvoted()).toBe(before - 1);
    const wang = await phone.as(WANG);
    expect((await wang.info('savetp', { VGuid: id, VContent: '公开招标', LoginName: WANG })).Status).toBe(
      '-1',
    );
    // Closing is not repeatable: a vote that has already ended is answered with 400.
    expect((await c.post('votes/close', { UnitGuid: id })).status).toBe(400);
  });

  // Each row replaces only the fields it names in an otherwise valid form. For example, selNum 4
  // exceeds the three default options, and an end on 23 December lies before the clock's 24
  // December.
  it.each([
    ['an option with a comma', { options: '甲,乙\n丙' }],
    ['an option with a colon', { options: '甲:乙' }],
    ['an option named 其他', { options: '甲\n其他' }],
    ['twice the same option', { options: '甲\n甲' }],
    ['no option', { options: ' \n ' }],
    ['no title', { voteTitle: '  ' }],
    ['a second question without the first', { remark2: '为什么？' }],
    ['a deadline before the start', { StartTime: '2026-12-28', EndTime: '2026-12-27' }],
    ['a deadline already passed', { StartTime: '2026-12-01', EndTime: '2026-12-23' }],
    ['an impossible date', { EndTime: '2026-02-30' }],
    ['more choices than options', { voteType: '1', selNum: '4' }],
    ["another region's village", { DCode: NEIGHBOUR_VILLAGE }],
    ['an unknown vote type', { voteType: '7' }],
  ])('refuses a vote with %s, storing nothing', async (_what, fields) => {
    const before = votesCount();
    const reply = await (await office('cun_qingxi')).post('votes/create', voteForm(fields));
    expect(reply.status).toBe(400);
    expect(votesCount()).toBe(before);
  });

  it.each([
    ['without the CSRF token', (c: OfficeClient) => (c.csrf = ''), 403],
    ['without a session', (c: OfficeClient) => (c.cookie = ''), 403],
  ])('refuses to publish or close %s', async (_what, spoil, status) => {
    const before = votesCount();
    const c = await office('cun_qingxi');
    spoil(c);
    expect((await c.post('votes/create', voteForm())).status).toBe(status);
    expect(votesCount()).toBe(before);
    // The dates are text in year-first order, so comparing strings compares time: a date in 2029
    // sorts after the bare '2029'. This picks a seeded vote that is still open, which closing
    // would otherwise alter.
    const open = svc.db.prepare("SELECT UnitGuid, EndTime FROM votes WHERE EndTime >= '2029'").get() as {
      UnitGuid: string;
      EndTime: string;
    };
    spoil(c); // the refusal page carries the token again
    expect((await c.post('votes/close', { UnitGuid: open.UnitGuid })).status).toBe(status);
    // pluck() returns the bare column value instead of a row object, so it compares directly with
    // the saved text.
    expect(svc.db.prepare('SELECT EndTime FROM votes WHERE UnitGuid = ?').pluck().get(open.UnitGuid)).toBe(
      open.EndTime,
    );
  });

  it("refuses to close another region's vote, and a town lists both villages' votes", async () => {
    const theirs = svc.db
      .prepare('SELECT UnitGuid, EndTime FROM votes WHERE DCode = ?')
      .get(NEIGHBOUR_VILLAGE) as {
      UnitGuid: string;
      EndTime: string;
    };
    const c = await office('cun_qingxi');
    expect((await c.get('votes')).body).not.toContain(theirs.UnitGuid);
    // Another region's vote is answered with 404, the same status as another village's question
    // above.
    expect((await c.post('votes/close', { UnitGuid: theirs.UnitGuid })).status).toBe(404);
    expect(svc.db.prepare('SELECT EndTime FROM votes WHERE UnitGuid = ?').pluck().get(theirs.UnitGuid)).toBe(
      theirs.EndTime,
    );
    expect((await (await office('zhen_qingxi')).get('votes')).body).toContain(theirs.UnitGuid);
  });
});
