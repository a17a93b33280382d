/*
 * Runs the voting operations against a started service: requests go through a test client, and
 * seed data or direct database reads supply the expected values. The service reads its time from
 * the shared clock variable, which the at helper moves for one call and then puts back. The tests
 * share one database and cast real ballots into it, so their order matters: the lists and counts
 * that expect an untouched household run before the savetp block gives it ballots. Refusals are
 * checked twice over, by the reply and by the number of stored ballots.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  QINGXI_VILLAGE,
  QINGXI_VOTE_COUNT,
  openUnvoted,
  seedDay,
  voteSeed,
  WANG,
  WANG_BALLOTS,
  type VoteKey,
} from '../db/seed-vote.ts';
import {
  clientOf,
  Session,
  startService,
  testDb,
  type Reply,
  type Running,
  type TestClient,
} from '../testing.ts';

/**
 * A second household of the same village. It starts without ballots, and the tests for empty lists
 * and full counts depend on that until the savetp block casts with it.
 */
const LI = '660102197511230020';
/** A household of 青溪村 without a demo account that has voted on nothing. */
const ZENG = '660102198208270489';
const DAY_MS = 86_400_000;

let svc: Running;
let client: TestClient;
/**
 * Read once, so that every return of the clock and every seedDay call refers to the same moment,
 * even if the run passes midnight.
 */
const started = Date.now();
let clock = started;

// now is a closure over clock, so a later assignment reaches the running service without a
// restart.
beforeAll(async () => {
  // Ballots are cast below, and the clock is moved to deadlines: a database of this file's own, and
  // sessions that outlast the moves.
  svc = await startService({ db: testDb(true), now: () => clock, tokenIdleMs: 10 * 365 * DAY_MS });
  client = clientOf(svc, 'dev-vote');
});
afterAll(() => svc.close());

/**
 * Runs one request with the service's clock set to moment. The await inside try is needed:
 * returning the bare promise would let finally put the clock back before the service had handled
 * the request. Finally also restores it when run throws, so one failure does not shift the time of
 * later tests. The clock is shared, so calls of at must not overlap.
 */
async function at<T>(moment: number, run: () => Promise<T>): Promise<T> {
  clock = moment;
  try {
    return await run();
  } finally {
    clock = started;
  }
}

/**
 * Opens a new session for each call, so a test can switch between callers from line to line
 * without carrying state over.
 */
const info = async (who: string, InfoMethod: string, fields: Record<string, string> = {}) =>
  new Session(client, await client.tokenOf(who)).info(InfoMethod, fields);

/**
 * Throws when the seed has no household with this number, as get then returns undefined; a wrong
 * constant therefore fails here and not in a later comparison.
 */
function householdOf(sfz: string): string {
  return (svc.db.prepare('SELECT UnitGuid FROM households WHERE SFZ = ?').get(sfz) as { UnitGuid: string })
    .UnitGuid;
}

/**
 * Vote identifiers are read from the database by title and village together, the two values the
 * seed entry gives.
 */
function voteId(key: VoteKey): string {
  const v = voteSeed(key);
  return (
    svc.db
      .prepare('SELECT UnitGuid FROM votes WHERE voteTitle = ? AND DCode = ?')
      .get(v.title, v.village) as {
      UnitGuid: string;
    }
  ).UnitGuid;
}

/**
 * The fields of a list row that the tests look at; the service sends more, such as StartTime and
 * IsPublic.
 */
interface VoteListRow {
  UnitGuid: string;
  VGuid: string;
  SFTP: number;
  voteTitle: string;
  CandidateValue: string;
  voteType: number;
  selNum: number;
  IsOther: number;
  remark: string;
  remark2: string;
  remark3: string;
  answer1: string;
  EndTime: string;
}

const rows = (reply: Reply) => reply.InfoList as VoteListRow[];

/**
 * Collects the pages of the list into one array. A 'nomore' page still carries rows, so they are
 * added before the loop ends, while 'nodata' has nothing to add. The bound of nine pages, 63 rows,
 * keeps a service that never reports an end from hanging the test.
 */
async function allVotes(who: string, UserGuid = ''): Promise<VoteListRow[]> {
  const out: VoteListRow[] = [];
  for (let page = 1; page < 10; page++) {
    const reply = await info(who, 'TPLB', { page: String(page), size: '7', UserGuid });
    if (reply.Status === 'nodata') break;
    out.push(...rows(reply));
    if (reply.Status === 'nomore') break;
  }
  return out;
}

/**
 * Counts in the table itself, so a second ballot would be noticed even if the replies hid it.
 */
const ballotsOf = (sfz: string, key: VoteKey) =>
  (
    svc.db
      .prepare('SELECT COUNT(*) AS n FROM ballots WHERE Household = ? AND VoteGuid = ?')
      .get(householdOf(sfz), voteId(key)) as { n: number }
  ).n;

const allBallots = () => (svc.db.prepare('SELECT COUNT(*) AS n FROM ballots').get() as { n: number }).n;

/** A ballot as the phone sends it: no UserGuid, the login name, the opinion and the three answers. */
function ballot(key: VoteKey, VContent: string, more: Partial<Record<string, string>> = {}) {
  return {
    VGuid: voteId(key),
    VContent,
    LoginName: '',
    comments: ' ',
    answer1: '',
    answer2: '',
    answer3: '',
    ...more,
  };
}

/**
 * Unlike info, this sends the raw request with its token and device written out, so a test
 * controls the fields completely; fields comes last and would win over the values before it.
 */
const cast = async (who: string, fields: Record<string, string>) => {
  const token = await client.tokenOf(who);
  return client.info('savetp', { Token: token, DeviceID: client.device, TenantID: 't', ...fields });
};

describe('TPLB', () => {
  it('pages the votes of the village, newest first, with the household’s ballot marked', async () => {
    const first = await info(WANG, 'TPLB', { page: '1', size: '7' });
    expect(first.Status).toBe('1');
    expect(rows(first)).toHaveLength(7);
    const second = await info(WANG, 'TPLB', { page: '2', size: '7' });
    expect(second.Status).toBe('nomore');
    // With seven rows a page, a full first page and 'nomore' on the second mean that the seed
    // holds 8 to 14 votes for this village. A seed grown beyond that breaks these expectations.
    expect(rows(second)).toHaveLength(QINGXI_VOTE_COUNT - 7);
    expect((await info(WANG, 'TPLB', { page: '3', size: '7' })).Status).toBe('nodata');

    const votes = [...rows(first), ...rows(second)];
    expect(votes[0].voteTitle).toBe(voteSeed('today').title);
    expect(votes.map((v) => v.voteTitle)).not.toContain(voteSeed('neighbour').title);
    const byKey = (key: VoteKey) => votes.find((v) => v.voteTitle === voteSeed(key).title)!;
    // The expected mark comes from the seed's own ballots: a key present in WANG_BALLOTS must be
    // listed with SFTP 1, an absent one with 0.
    for (const key of ['pick3', 'other', 'questions', 'empty', 'road'] as VoteKey[])
      expect(byKey(key).SFTP).toBe(key in WANG_BALLOTS ? 1 : 0);
    expect(byKey('pick3')).toMatchObject({
      UnitGuid: voteId('pick3'),
      VGuid: '',
      voteType: 1,
      selNum: 3,
      CandidateValue: voteSeed('pick3').options.join(','),
    });
    // A vote without options has no rows to join, which SQL answers with null; the list must send
    // an empty string instead.
    expect(byKey('empty').CandidateValue).toBe('');
    expect(byKey('questions')).toMatchObject({ remark: expect.any(String), remark3: expect.any(String) });
    expect(byKey('questions').remark3).not.toBe('');
    // A cast ballot is read back under its own identifier, with the household's answers.
    expect(byKey('road').VGuid).toMatch(/^[0-9A-F-]{36}$/);
    // VGuid and UnitGuid are both identifiers in the same row, so mixing them up would be easy to
    // miss without this comparison.
    expect(byKey('road').VGuid).not.toBe(voteId('road'));
    expect(byKey('road').answer1).toBe(WANG_BALLOTS.road!.answers![0]);
  });

  it('shows an administrator acting for 王建国 his list, and a vote only once it has started', async () => {
    expect(await allVotes('cun_qingxi', householdOf(WANG))).toEqual(await allVotes(WANG));
    // Written directly into the table, since the operations under test offer no way to create a
    // vote. The columns not named take their defaults.
    svc.db
      .prepare(
        `INSERT INTO votes (UnitGuid, DCode, voteTitle, StartTime, EndTime, voteType)
         VALUES ('vote-later', ?, '尚未开始的投票', '2028-01-01 08:00:00', '2028-02-01 18:00:00', 2)`,
      )
      .run(QINGXI_VILLAGE);
    expect((await allVotes(WANG)).map((v) => v.UnitGuid)).not.toContain('vote-later');
    // One day after the inserted StartTime. Having the latest start of all, the vote must now also
    // come first.
    const later = await at(Date.parse('2028-01-02T09:00:00+08:00'), () => allVotes(WANG));
    expect(later[0].UnitGuid).toBe('vote-later');
    // Removed again so that the tests after this one find the seeded votes alone.
    svc.db.prepare("DELETE FROM votes WHERE UnitGuid = 'vote-later'").run();
  });
});

describe('MYTP and MYTPXX', () => {
  it('lists the votes the household has voted on, last ballot first; none for a household without', async () => {
    const mine = await info(WANG, 'MYTP', { page: '1', size: '7' });
    expect(mine.Status).toBe('nomore');
    // The order is that of casting, not of the votes' start, so it can differ from the order in
    // TPLB.
    expect(rows(mine).map((v) => v.voteTitle)).toEqual(
      (['road', 'closedPublic', 'closedPrivate'] as VoteKey[]).map((k) => voteSeed(k).title),
    );
    expect(rows(mine).every((v) => v.SFTP === 1)).toBe(true);
    // Holds only while this household has no ballot, hence before the savetp block. An empty list
    // is answered with 'nodata' and an empty array, not with an error.
    expect(await info(LI, 'MYTP', { page: '1', size: '7' })).toEqual({ Status: 'nodata', InfoList: [] });
  });

  it('reads a ballot back by its own identifier or by its vote’s, with public results only where public', async () => {
    const listed = (await allVotes(WANG)).find((v) => v.voteTitle === voteSeed('closedPublic').title)!;
    const byBallot = await info(WANG, 'MYTPXX', { VGuid: listed.VGuid });
    const byVote = await info(WANG, 'MYTPXX', { VGuid: voteId('closedPublic') });
    // The two identifiers must lead to the same reply, because a screen may hold either one.
    expect(byVote).toEqual(byBallot);
    expect(byBallot.Status).toBe('1');
    // 王建国 and three neighbours chose 满意, three 基本满意, one 不满意.
    expect((byBallot.InfoList as Reply[])[0]).toMatchObject({
      IsPublic: 1,
      VoteResult: '满意:4，基本满意:3，不满意:1',
      voteContent: '满意',
      comment: '',
      answer1: WANG_BALLOTS.closedPublic!.answers![0],
      answer2: WANG_BALLOTS.closedPublic!.answers![1],
      answer3: '',
      EndTime: voteSeed('closedPublic').end,
    });

    // A vote that keeps its results private empties VoteResult alone; the household still reads
    // its own choice and opinion. "其他" stands after the listed option.
    const hidden = await info(WANG, 'MYTPXX', { VGuid: voteId('closedPrivate') });
    expect((hidden.InfoList as Reply[])[0]).toMatchObject({
      IsPublic: 0,
      VoteResult: '',
      voteContent: '旱地,其他',
      comment: WANG_BALLOTS.closedPrivate!.comment,
    });
  });

  it('never reads another household’s ballot', async () => {
    const listed = (await allVotes(WANG)).find((v) => v.voteTitle === voteSeed('road').title)!;
    // Knowing the ballot's identifier is not enough. Without a UserGuid the caller reads as itself
    // and finds nothing; naming the other household is refused as out of scope.
    expect(await info(LI, 'MYTPXX', { VGuid: listed.VGuid })).toEqual({ Status: 'nodata', InfoList: [] });
    expect(await info(LI, 'MYTPXX', { VGuid: listed.VGuid, UserGuid: householdOf(WANG) })).toMatchObject({
      Status: '-1',
    });
    // The administrator of his village reads it for him.
    const forWang = await info('cun_qingxi', 'MYTPXX', { VGuid: listed.VGuid, UserGuid: householdOf(WANG) });
    expect(forWang.Status).toBe('1');
  });
});

describe('UnVoteNum', () => {
  const count = async (who: string, UserGuid = '') => (await info(who, 'UnVoteNum', { UserGuid })).unvotenum;

  it('counts the open votes of the village without the household’s ballot', async () => {
    expect(await info(WANG, 'UnVoteNum')).toEqual({ Status: 1, unvotenum: openUnvoted(['road']) });
    // Pins the helper's result to a number. Without it, a helper that wrongly gave the same value
    // as the service would let the comparison above pass.
    expect(openUnvoted(['road'])).toBe(5);
    expect(await count(LI)).toBe(openUnvoted());
    // Each of these accounts acts for the same household and must get that household's count.
    for (const admin of ['cun_qingxi', 'zhen_qingxi', 'qu_lancheng', 'shi_qinglan'])
      expect(await count(admin, householdOf(WANG))).toBe(5);
  });

  it('keeps a vote open through its deadline day and drops it the day after', async () => {
    // seedDay gives the date on which the vote named 'today' ends. At 23:30 local time that day
    // the count is still 5; 24 hours later it is 23:30 on the next day and the count is 4, one
    // vote fewer. By 2030 all deadlines have passed.
    const { today } = seedDay(started);
    const lateOnTheDay = Date.parse(`${today}T23:30:00+08:00`);
    expect(await at(lateOnTheDay, () => count(WANG))).toBe(5);
    expect(await at(lateOnTheDay + DAY_MS, () => count(WANG))).toBe(4);
    expect(await at(Date.parse('2030-01-01T09:00:00+08:00'), () => count(WANG))).toBe(0);
  });
});

describe('savetp', () => {
  // Each ballot is wrapped in a function because this table is built while the tests are being
  // collected, before beforeAll has started the service; calling voteId at that point would find
  // no database. The expected message matters as much as the refusal: it shows which check stopped
  // the ballot, for example four known options on a vote that allows three, not an unknown option.
  it.each([
    ['a vote past its deadline', () => ballot('closedUnvoted', '好'), 'vote closed'],
    [
      'more options than the limit',
      () => ballot('pick3', '屋顶光伏发电,乡村民宿改造,茶叶初加工厂,冷链仓储中心'),
      'too many options',
    ],
    [
      'two options on a single choice',
      () => ballot('other', '村委会东侧空地,老祠堂前晒场'),
      'too many options',
    ],
    ['an option that is not the vote’s', () => ballot('pick3', '屋顶光伏发电,修建水库'), 'unknown option'],
    ['"其他" on a vote without it', () => ballot('pick3', '其他'), 'unknown option'],
    ['no option', () => ballot('empty', '', { answer1: '建议' }), 'no option'],
    ['one option twice', () => ballot('pick3', '屋顶光伏发电,屋顶光伏发电'), 'option twice'],
    [
      'a question left unanswered',
      () => ballot('questions', '陈德福', { answer1: '公道', answer2: '修路' }),
      'answer missing',
    ],
    ['a vote of another village', () => ballot('neighbour', '村委会东侧空地'), 'no such vote'],
    [
      'an answer too long',
      () => ballot('questions', '陈德福', { answer1: 'x'.repeat(1001), answer2: 'a', answer3: 'b' }),
      'text too long',
    ],
  ])('refuses %s and stores nothing', async (_case, fields, Msg) => {
    // Counts the ballots of all households, so a ballot stored under a wrong household would show
    // as well.
    const before = allBallots();
    expect(await cast(LI, fields())).toEqual({ Status: '-1', Msg });
    expect(allBallots()).toBe(before);
  });

  it.each([
    ['an administrator', 'cun_qingxi'],
    ['the city', 'shi_qinglan'],
  ])('refuses a ballot from %s, even with a household named', async (_who, admin) => {
    const before = allBallots();
    // The household named in UserGuid is in this administrator's scope and could be read for.
    // Casting is refused all the same.
    expect(await cast(admin, { ...ballot('pick3', '屋顶光伏发电'), UserGuid: householdOf(WANG) })).toEqual({
      Status: '-1',
      Msg: 'not a household',
    });
    // The same ballot without a token is turned away with a different message, so it was stopped
    // before the household check.
    expect(
      await client.info('savetp', { Token: '', DeviceID: client.device, ...ballot('pick3', '屋顶光伏发电') }),
    ).toEqual({ Status: '-1', Msg: 'token invalid' });
    expect(allBallots()).toBe(before);
  });

  it('casts one ballot, counts it in the results and the lists, and refuses a second one', async () => {
    const answers = { answer1: '  办事公道 ', answer2: '修好机耕路', answer3: '每月开一次会' };
    // The count is compared with its own earlier value, so the test does not depend on how many
    // votes the seed leaves open.
    const before = await info(WANG, 'UnVoteNum');
    expect(await cast(WANG, ballot('questions', '刘桂珍', answers))).toEqual({ Status: 1 });
    expect((await info(WANG, 'UnVoteNum')).unvotenum).toBe((before.unvotenum as number) - 1);

    const row = (await allVotes(WANG)).find((v) => v.UnitGuid === voteId('questions'))!;
    // The blanks around the first answer must survive: what was typed is stored untrimmed.
    expect(row).toMatchObject({ SFTP: 1, answer1: '  办事公道 ' });
    const read = ((await info(WANG, 'MYTPXX', { VGuid: row.VGuid })).InfoList as Reply[])[0];
    // The answers as typed; no opinion on a ballot without an opinion choice, whatever was sent.
    expect(read).toMatchObject({ voteContent: '刘桂珍', comment: '', ...answers });
    // The seven neighbours chose 陈德福 three times, 刘桂珍 and 周永良 twice each; 王建国 刘桂珍.
    expect(read.VoteResult).toBe('陈德福:3，刘桂珍:3，周永良:2');

    // The second attempt picks a different option, so replacing the first ballot would be a
    // failure just as adding another would. The count of waiting votes must also stay where the
    // first ballot left it.
    expect(await cast(WANG, ballot('questions', '陈德福', answers))).toEqual({
      Status: '-1',
      Msg: 'already voted',
    });
    expect(ballotsOf(WANG, 'questions')).toBe(1);
    expect((await info(WANG, 'UnVoteNum')).unvotenum).toBe((before.unvotenum as number) - 1);
  });

  it('keeps the options in the vote’s order, "其他" with its opinion', async () => {
    // Ticked in the reverse of the vote's order on purpose; the reply must restore the order of
    // the vote.
    expect(await cast(ZENG, ballot('pick3', '冷链仓储中心,屋顶光伏发电'))).toEqual({ Status: 1 });
    const mine = ((await info(ZENG, 'MYTPXX', { VGuid: voteId('pick3') })).InfoList as Reply[])[0];
    expect(mine.voteContent).toBe('屋顶光伏发电,冷链仓储中心');

    expect(
      await cast(ZENG, ballot('other', '其他', { comments: '建在村东老粮站', answer1: '健身器材' })),
    ).toEqual({ Status: 1 });
    const other = ((await info(ZENG, 'MYTPXX', { VGuid: voteId('other') })).InfoList as Reply[])[0];
    // The opinion is kept here because "其他" was chosen, in contrast to the ballot above where it
    // was dropped.
    expect(other).toMatchObject({ voteContent: '其他', comment: '建在村东老粮站', VoteResult: '' });
  });

  it('counts two ballots sent at once for the same vote once', async () => {
    // Four requests are started without waiting for one another, two of them with the same choice.
    // Exactly one may succeed, whichever comes first, and the other three must be told that the
    // household has voted, not fail with a database error.
    const sent = await Promise.all(
      ['陈德福', '刘桂珍', '周永良', '陈德福'].map((c) =>
        cast(LI, ballot('questions', c, { answer1: 'a', answer2: 'b', answer3: 'c' })),
      ),
    );
    expect(sent.filter((r) => r.Status === 1)).toHaveLength(1);
    expect(sent.filter((r) => r.Msg === 'already voted')).toHaveLength(3);
    expect(ballotsOf(LI, 'questions')).toBe(1);
  });

  it('takes a ballot late on the deadline day and refuses it the day after', async () => {
    const { today } = seedDay(started);
    const lateOnTheDay = Date.parse(`${today}T23:30:00+08:00`);
    // The late attempt comes first. Had its refusal stored anything, the ballot in time would be
    // answered with 'already voted'.
    expect(await at(lateOnTheDay + DAY_MS, () => cast(LI, ballot('today', '按需预约')))).toEqual({
      Status: '-1',
      Msg: 'vote closed',
    });
    expect(await at(lateOnTheDay, () => cast(LI, ballot('today', '按需预约')))).toEqual({ Status: 1 });
    expect(ballotsOf(LI, 'today')).toBe(1);
  });
});

describe('scope', () => {
  it.each(['TPLB', 'MYTP', 'MYTPXX', 'UnVoteNum'])(
    "%s refuses a household outside the caller's scope",
    async (op) => {
      // One set of fields serves all four operations, as each reads just the ones it knows.
      const fields = { page: '1', size: '7', VGuid: voteId('road') };
      const refused = { Status: '-1', Msg: 'household not in scope' };
      // Any household whose DCode does not begin with the village's will do; ordering makes the
      // pick repeatable.
      const foreign = (
        svc.db
          .prepare('SELECT UnitGuid FROM households WHERE DCode NOT LIKE ? ORDER BY DCode LIMIT 1')
          .get(QINGXI_VILLAGE + '%') as { UnitGuid: string }
      ).UnitGuid;
      // Four ways to be out of scope: a villager naming a neighbour, a village administrator
      // naming a household elsewhere, an administrator naming none, and no session at all. The
      // last is answered by the token check with its own message.
      expect(await info(WANG, op, { ...fields, UserGuid: householdOf(LI) })).toEqual(refused);
      expect(await info('cun_qingxi', op, { ...fields, UserGuid: foreign })).toEqual(refused);
      expect(await info('shi_qinglan', op, fields)).toEqual(refused);
      expect(await new Session(client, '').info(op, fields)).toEqual({ Status: '-1', Msg: 'token invalid' });
    },
  );
});
