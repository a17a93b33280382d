import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QINGXI_VILLAGE, SLIDE_DIR } from '../db/seed-home.ts';
import { clientOf, Session, startService, testDb, type Running, type TestClient } from '../testing.ts';

let svc: Running;
let clock = Date.parse('2026-12-01T09:00:00+08:00');

beforeAll(async () => {
  // Ballots are added below: a database of this file's own.
  // The clock jumps months ahead; sessions made before must outlast the jumps.
  svc = await startService({ db: testDb(true), now: () => clock, tokenIdleMs: 10 * 365 * 86400_000 });
  client = clientOf(svc, 'dev-home');
});
afterAll(() => svc.close());

let client: TestClient;
const hnzc = (InfoMethod: string, Token: string, UserGuid = '') =>
  new Session(client, Token).info(InfoMethod, { UserGuid });
const tokenOf = (loginName: string) => client.tokenOf(loginName);

const WANG = '660102196805120017';
const LI = '660102197511230020';

function householdOf(sfz: string): string {
  return (svc.db.prepare('SELECT UnitGuid FROM households WHERE SFZ = ?').get(sfz) as { UnitGuid: string })
    .UnitGuid;
}

/** A household of another village, outside a village cadre's region. */
function foreignHousehold(): string {
  return (
    svc.db
      .prepare('SELECT UnitGuid FROM households WHERE DCode NOT LIKE ? ORDER BY DCode LIMIT 1')
      .get(QINGXI_VILLAGE + '%') as { UnitGuid: string }
  ).UnitGuid;
}

const unvoted = async (loginName: string, UserGuid = '') =>
  hnzc('UnVoteNum', await tokenOf(loginName), UserGuid);

describe('Infor_HDP', () => {
  it('lists the seeded slides in order, each with the full address of a picture the site serves', async () => {
    const reply = await hnzc('Infor_HDP', await tokenOf(WANG));
    expect(reply.Status).toBe('1');
    const slides = reply.InfoList as { Images: string; Title: string }[];
    expect(slides.map((s) => s.Images)).toEqual(
      [1, 2, 3, 4].map((n) => `${svc.origin}/${SLIDE_DIR}/slide-${n}.png`),
    );
    for (const s of slides) expect(s.Title).not.toBe('');
    const picture = await fetch(slides[0].Images);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await picture.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('answers an administrator for a household of its region exactly as the household itself', async () => {
    const own = await hnzc('Infor_HDP', await tokenOf(WANG));
    const acting = await hnzc('Infor_HDP', await tokenOf('zhen_qingxi'), householdOf(WANG));
    expect(acting).toEqual(own);
  });
});

describe('UnVoteNum', () => {
  it('counts the open votes of the village that the household has not voted on', async () => {
    // 王建国 has voted on one of the three open votes of 青溪村; 李秀英 on none.
    expect(await unvoted(WANG)).toEqual({ Status: 1, unvotenum: 2 });
    expect(await unvoted(LI)).toEqual({ Status: 1, unvotenum: 3 });
  });

  it.each([
    ['the village cadre', 'cun_qingxi'],
    ['the town', 'zhen_qingxi'],
    ['the district', 'qu_lancheng'],
    ['the city', 'shi_qinglan'],
  ])('%s acting for 王建国 gets his count', async (_who, admin) => {
    expect(await unvoted(admin, householdOf(WANG))).toEqual({ Status: 1, unvotenum: 2 });
  });

  it.each([
    ['before any vote has started', '2026-05-01T09:00:00+08:00', 0],
    ['on the last day of the open votes', '2029-12-31T17:59:59+08:00', 2],
    ['after every deadline', '2030-01-01T09:00:00+08:00', 0],
  ])('%s', async (_when, at, count) => {
    const saved = clock;
    clock = Date.parse(at);
    try {
      expect((await unvoted(WANG)).unvotenum).toBe(count);
    } finally {
      clock = saved;
    }
  });

  it('drops a vote once the household has cast its ballot, and a vote the village has closed', async () => {
    const li = householdOf(LI);
    const open = svc.db
      .prepare('SELECT UnitGuid FROM votes WHERE DCode = ? AND IsOpen = 1 ORDER BY sort')
      .all(QINGXI_VILLAGE) as { UnitGuid: string }[];
    svc.db
      .prepare(
        `INSERT INTO ballots (VGuid, VoteGuid, Household, LoginName, CastTime)
         VALUES ('ballot-home-test', ?, ?, ?, '2026-12-01 09:00:00')`,
      )
      .run(open[1].UnitGuid, li, LI);
    expect((await unvoted(LI)).unvotenum).toBe(2);
    svc.db.prepare('UPDATE votes SET IsOpen = 0 WHERE UnitGuid = ?').run(open[2].UnitGuid);
    expect((await unvoted(LI)).unvotenum).toBe(1);
    expect((await unvoted(WANG)).unvotenum).toBe(1);
  });
});

describe('scope', () => {
  it.each(['Infor_HDP', 'UnVoteNum'])("%s refuses a household outside the caller's scope", async (op) => {
    const refused = { Status: '-1', Msg: 'household not in scope' };
    // A household for another household, a village cadre for another village, an administrator for itself.
    expect(await hnzc(op, await tokenOf(WANG), householdOf(LI))).toEqual(refused);
    expect(await hnzc(op, await tokenOf('cun_qingxi'), foreignHousehold())).toEqual(refused);
    expect(await hnzc(op, await tokenOf('cun_qingxi'), 'no-such-household')).toEqual(refused);
    expect(await hnzc(op, await tokenOf('shi_qinglan'))).toEqual(refused);
  });

  it.each(['Infor_HDP', 'UnVoteNum'])('%s needs a session', async (op) => {
    expect(await hnzc(op, '')).toEqual({ Status: '-1', Msg: 'token invalid' });
    expect(await hnzc(op, 'not-a-token', householdOf(WANG))).toEqual({ Status: '-1', Msg: 'token invalid' });
  });
});
