/*
 * Sends the question operations (the two lists, viewing, asking and deleting) to a running service
 * and checks the replies against the seed's QUESTIONS array and the questions table. `ask` adds
 * the caller's session to the fields, and the small wrappers in the describe blocks build on it.
 * The database and the clock are shared and the order of the blocks matters: the paging tests
 * expect exactly the seeded questions, so they must run before AskQuestion adds rows and
 * DeleteMyQuestion removes one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QINGXI_VILLAGE } from '../db/seed-home.ts';
import { QINGXI_QUESTION_COUNT, QUESTIONS, WANG, WANG_QUESTION_COUNT } from '../db/seed-question.ts';
import { clientOf, startService, testDb, type Reply, type Running, type TestClient } from '../testing.ts';

/**
 * Another household of WANG's village, used as login name and as SFZ. The tests need it to have
 * exactly one question.
 */
const LI = '660102197511230020';

let svc: Running;
let client: TestClient;
let clock = Date.parse('2026-12-24T10:00:00+08:00');

beforeAll(async () => {
  // Questions are asked and deleted below: a database of this file's own.
  svc = await startService({ db: testDb(true), now: () => clock, tokenIdleMs: 365 * 86_400_000 });
  client = clientOf(svc, 'dev-question');
});
afterAll(() => svc.close());

/** A question operation with the caller's Token and DeviceID first, as the phone sends them. */
const ask = async (who: string, RuquestMethod: string, fields: Record<string, string> = {}) =>
  client.question(RuquestMethod, { Token: await client.tokenOf(who), DeviceID: client.device, ...fields });

/**
 * An empty UserGuid means that the caller acts for itself; an administrator has to name a
 * household.
 */
const list = (who: string, op: string, page: number, UserGuid = '') =>
  ask(who, op, { TenantID: 't', page: String(page), size: '15', UserGuid });

interface Row {
  UnitGuid: string;
  a_title: string;
  AddDate: string;
}
/**
 * Fits the two list operations; SeeQuestion answers with a single object in InfoList.
 */
const rows = (r: Reply) => r.InfoList as Row[];

function householdOf(sfz: string): string {
  return (svc.db.prepare('SELECT UnitGuid FROM households WHERE SFZ = ?').get(sfz) as { UnitGuid: string })
    .UnitGuid;
}

/**
 * Gives an empty array for an unknown title. Callers that take the first row rely on the seeded
 * titles being unique.
 */
const stored = (title: string) =>
  svc.db.prepare('SELECT * FROM questions WHERE a_title = ?').all(title) as Record<string, string>[];

/**
 * The seed lists questions from oldest to newest, so reversing gives the order of the replies.
 * `filter` and `map` return new arrays, so `reverse` leaves QUESTIONS as it is.
 */
const newestTitles = (who: 'wang' | 'village') =>
  QUESTIONS.filter((q) => (who === 'wang' ? q.who === 'wang' : q.who !== 'other village'))
    .map((q) => q.title)
    .reverse();

describe('AllQuestionList and MyQuestionList', () => {
  it.each([
    ['AllQuestionList', 'village', QINGXI_QUESTION_COUNT],
    ['MyQuestionList', 'wang', WANG_QUESTION_COUNT],
  ] as const)('%s pages 15 at a time, newest first', async (op, who, total) => {
    // The test needs two pages, so each seeded total must be above 15 and at most 30. A total of
    // 18, for instance, gives 15 rows with Status 1, then 3 with nomore, then nodata.
    expect(total).toBeGreaterThan(15);
    const first = await list(WANG, op, 1);
    expect(first.Status).toBe('1');
    const second = await list(WANG, op, 2);
    expect(second.Status).toBe('nomore');
    // Joining both pages and comparing the full title list catches a row skipped or repeated at
    // the page border as well as a wrong order.
    expect([...rows(first), ...rows(second)].map((r) => r.a_title)).toEqual(newestTitles(who));
    expect(rows(second)).toHaveLength(total - 15);
    expect(await list(WANG, op, 3)).toEqual({ Status: 'nodata', InfoList: [] });
    expect(rows(first)[0].AddDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('answers an administrator for a household of its region as the household itself', async () => {
    for (const op of ['AllQuestionList', 'MyQuestionList'])
      expect(await list('zhen_qingxi', op, 1, householdOf(WANG))).toEqual(await list(WANG, op, 1));
    // A first page that already holds everything is marked nomore, not 1.
    expect(await list(LI, 'MyQuestionList', 1)).toMatchObject({
      Status: 'nomore',
      InfoList: [expect.any(Object)],
    });
  });
});

describe('SeeQuestion', () => {
  // UnitGuid names the question, UserGuid the household on whose behalf it is read.
  const see = async (who: string, UnitGuid: string, UserGuid = '') =>
    ask(who, 'SeeQuestion', { UnitGuid, IfCGB: 'no', UserGuid });
  const idOf = (title: string) => stored(title)[0].UnitGuid;

  it('shows a question with its answer once answered, and no answer before', async () => {
    const answered = QUESTIONS.find((q) => q.who === 'wang' && q.answer)!;
    expect(await see(WANG, idOf(answered.title))).toEqual({
      Status: '1',
      InfoList: {
        UnitGuid: idOf(answered.title),
        a_title: answered.title,
        a_content: answered.content,
        AddDate: expect.stringMatching(/^2026-/),
        a_status: '1',
        AnswerMan: answered.answer!.man,
        AnswerDate: expect.stringMatching(/^2026-/),
        AnswerContent: answered.answer!.text,
      },
    });
    // The update below fills in the answer columns but leaves a_status empty, so the reply has to
    // blank AnswerMan and AnswerContent by the status, not by whether text is stored. The changed
    // row stays for the rest of the run.
    const open = QUESTIONS.find((q) => q.who === 'wang' && !q.answer)!;
    // A draft answer of the village stays unseen while the question is not answered.
    svc.db
      .prepare("UPDATE questions SET AnswerMan = '陈德福', AnswerContent = '草稿' WHERE UnitGuid = ?")
      .run(idOf(open.title));
    expect((await see(WANG, idOf(open.title))).InfoList).toMatchObject({
      a_content: open.content,
      a_status: '',
      AnswerMan: '',
      AnswerContent: '',
    });
  });

  it('shows a neighbour’s question of the village, never one of another village', async () => {
    const neighbour = QUESTIONS.find((q) => q.who === 'neighbour')!;
    expect((await see(WANG, idOf(neighbour.title))).Status).toBe('1');
    const foreign = QUESTIONS.find((q) => q.who === 'other village')!;
    // The answer is the same as for a question that does not exist, so the caller does not learn
    // that the id is in use.
    expect(await see(WANG, idOf(foreign.title))).toEqual({ Status: '-1', Msg: 'no such question' });
    expect(await see(WANG, idOf(neighbour.title), householdOf(LI))).toMatchObject({ Status: '-1' });
  });
});

describe('AskQuestion', () => {
  const put = (who: string, qTitle: string, qContent: string, UserGuid = '') =>
    ask(who, 'AskQuestion', { qTitle, qContent, TenantID: 't', UserGuid });

  it('saves the trimmed texts; an empty title is allowed; the question leads the own list', async () => {
    // Moves the service from 10:00:00 to 10:01:00, the AddDate expected below. The clock is not
    // set back.
    clock += 60_000;
    expect(await put(WANG, '  村口的桥什么时候修？ ', '\n 桥面已经开裂，雨天很危险。  ')).toEqual({
      Status: '1',
    });
    const [q] = stored('村口的桥什么时候修？');
    expect(q).toMatchObject({
      a_content: '桥面已经开裂，雨天很危险。',
      AddDate: '2026-12-24 10:01:00',
      a_status: '',
    });
    // The question is stored under the village's code, not the longer code of the household's
    // group.
    expect(q.DCode).toBe(QINGXI_VILLAGE);
    expect(rows(await list(WANG, 'MyQuestionList', 1))[0].UnitGuid).toBe(q.UnitGuid);

    // Asked within the same second, the later question still comes first.
    expect(await put(WANG, '', '没有标题的问题')).toEqual({ Status: '1' });
    const mine = rows(await list(WANG, 'MyQuestionList', 1));
    expect(mine.slice(0, 2).map((r) => r.a_title)).toEqual(['', '村口的桥什么时候修？']);
    expect(rows(await list(WANG, 'AllQuestionList', 1))[0].a_title).toBe('');
    // The question shows up in the village list but must stay out of a neighbour's own list.
    expect(rows(await list(LI, 'MyQuestionList', 1)).map((r) => r.a_title)).not.toContain('');
  });

  // The word wang in the fifth column is a marker that the test body turns into a household id,
  // because this table is built before beforeAll has opened the database. An administrator may
  // read the lists for a household of its region, yet may not ask in its name.
  it.each([
    ['a description of blanks only', WANG, '标题', ' \n\t ', '', 'content required'],
    ['a description too long', WANG, '标题', 'x'.repeat(2001), '', 'text too long'],
    ['an administrator', 'cun_qingxi', '标题', '内容', '', 'household not in scope'],
    [
      'an administrator acting for a household',
      'cun_qingxi',
      '标题',
      '内容',
      'wang',
      'household not in scope',
    ],
    ['a household for another', LI, '标题', '内容', 'wang', 'household not in scope'],
  ])('refuses %s and stores nothing', async (_case, who, title, content, userGuid, Msg) => {
    // Comparing the row count before and after shows that a refused call leaves nothing behind,
    // whichever check stopped it.
    const before = (svc.db.prepare('SELECT COUNT(*) AS n FROM questions').get() as { n: number }).n;
    const reply = await put(who, title, content, userGuid ? householdOf(WANG) : '');
    expect(reply).toEqual({ Status: '-1', Msg });
    expect((svc.db.prepare('SELECT COUNT(*) AS n FROM questions').get() as { n: number }).n).toBe(before);
  });
});

describe('DeleteMyQuestion', () => {
  const del = (who: string, UnitGuid: string) => ask(who, 'DeleteMyQuestion', { UnitGuid });

  it('deletes the caller’s own question only', async () => {
    // The newest question in the list is the untitled one added by the AskQuestion test, so the
    // seeded questions survive the deletion.
    const own = rows(await list(WANG, 'MyQuestionList', 1))[0];
    const neighbours = rows(await list(LI, 'MyQuestionList', 1))[0];
    expect(await del(WANG, neighbours.UnitGuid)).toEqual({ Status: '-1', Msg: 'no such question of yours' });
    expect(await del('cun_qingxi', own.UnitGuid)).toEqual({ Status: '-1', Msg: 'household not in scope' });
    // Both rows must still be there after the two refusals; the reply alone would not show that.
    expect(
      svc.db
        .prepare('SELECT COUNT(*) AS n FROM questions WHERE UnitGuid IN (?, ?)')
        .get(own.UnitGuid, neighbours.UnitGuid),
    ).toEqual({ n: 2 });

    expect(await del(WANG, own.UnitGuid)).toEqual({ Status: '1' });
    expect(rows(await list(WANG, 'MyQuestionList', 1)).map((r) => r.UnitGuid)).not.toContain(own.UnitGuid);
    // Deleting the same question again is refused with the same message as deleting someone
    // else's.
    expect(await del(WANG, own.UnitGuid)).toEqual({ Status: '-1', Msg: 'no such question of yours' });
  });
});

describe('scope', () => {
  it.each(['AllQuestionList', 'MyQuestionList', 'SeeQuestion'])(
    "%s refuses a household outside the caller's scope",
    async (op) => {
      // Picks some household whose code does not start with the village's code, which puts it
      // outside the village cadre's region.
      const foreign = (
        svc.db
          .prepare('SELECT UnitGuid FROM households WHERE DCode NOT LIKE ? ORDER BY DCode LIMIT 1')
          .get(QINGXI_VILLAGE + '%') as { UnitGuid: string }
      ).UnitGuid;
      const refused = { Status: '-1', Msg: 'household not in scope' };
      // Holds the paging fields of the lists and the question id of SeeQuestion together, so one
      // object serves all three operations.
      const fields = { page: '1', size: '15', UnitGuid: stored(QUESTIONS[0].title)[0].UnitGuid };
      expect(await ask(WANG, op, { ...fields, UserGuid: householdOf(LI) })).toEqual(refused);
      expect(await ask('cun_qingxi', op, { ...fields, UserGuid: foreign })).toEqual(refused);
      // The city account sends no UserGuid; it is not a household itself, so there is nobody to
      // act for, however wide its region.
      expect(await ask('shi_qinglan', op, fields)).toEqual(refused);
    },
  );

  it.each(['AllQuestionList', 'MyQuestionList', 'AskQuestion', 'SeeQuestion', 'DeleteMyQuestion'])(
    '%s needs a session',
    async (op) => {
      // Calls the client directly because `ask` would sign in. Fields such as UnitGuid are left
      // out, and the reply still names the token, so the session is checked first.
      expect(await client.question(op, { Token: '', DeviceID: client.device, qContent: 'x' })).toEqual({
        Status: '-1',
        Msg: 'token invalid',
      });
    },
  );
});
