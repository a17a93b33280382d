/*
 * Checks the slide list of 'Infor_HDP' and the refusals it shares with 'UnVoteNum', over a live
 * service started once for all tests. A test gets a token by login name and passes it to hnzc with
 * the household to act for; an empty UserGuid names none. Expected slides are built from the
 * service's own origin, and one picture is fetched to show that the address works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QINGXI_VILLAGE, SLIDE_DIR } from '../db/seed-home.ts';
import { clientOf, Session, startService, testDb, type Running, type TestClient } from '../testing.ts';

let svc: Running;

beforeAll(async () => {
  svc = await startService({ db: testDb() });
  client = clientOf(svc, 'dev-home');
});
afterAll(() => svc.close());

let client: TestClient;
/**
 * Builds the session from a plain token string instead of logging in, so that the tests can also
 * send an empty or invented token.
 */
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
  // The prefix pattern leaves out all groups of the village, since a household's DCode is the
  // village code followed by its group digits.
  return (
    svc.db
      .prepare('SELECT UnitGuid FROM households WHERE DCode NOT LIKE ? ORDER BY DCode LIMIT 1')
      .get(QINGXI_VILLAGE + '%') as { UnitGuid: string }
  ).UnitGuid;
}

describe('Infor_HDP', () => {
  it('lists the seeded slides in order, each with the full address of a picture the site serves', async () => {
    const reply = await hnzc('Infor_HDP', await tokenOf(WANG));
    expect(reply.Status).toBe('1');
    const slides = reply.InfoList as { Images: string; Title: string }[];
    // The rows hold a path without host, and the handler puts the origin before it, so the address
    // is right only for the service that answered.
    expect(slides.map((s) => s.Images)).toEqual(
      [1, 2, 3, 4].map((n) => `${svc.origin}/${SLIDE_DIR}/slide-${n}.png`),
    );
    for (const s of slides) expect(s.Title).not.toBe('');
    const picture = await fetch(slides[0].Images);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // The first four bytes of the PNG signature show that the body is a picture and not just
    // labelled as one.
    expect([...new Uint8Array(await picture.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('answers an administrator for a household of its region exactly as the household itself', async () => {
    const own = await hnzc('Infor_HDP', await tokenOf(WANG));
    const acting = await hnzc('Infor_HDP', await tokenOf('zhen_qingxi'), householdOf(WANG));
    // Slides are chosen by the household's DCode, not by the account, so both callers must get the
    // same list.
    expect(acting).toEqual(own);
  });
});

describe('scope', () => {
  it.each(['Infor_HDP', 'UnVoteNum'])("%s refuses a household outside the caller's scope", async (op) => {
    const refused = { Status: '-1', Msg: 'household not in scope' };
    // A household for another household, a village cadre for another village, an administrator for itself.
    expect(await hnzc(op, await tokenOf(WANG), householdOf(LI))).toEqual(refused);
    expect(await hnzc(op, await tokenOf('cun_qingxi'), foreignHousehold())).toEqual(refused);
    // An unknown household gets the same reply as a foreign one, so the answer does not tell
    // whether it exists.
    expect(await hnzc(op, await tokenOf('cun_qingxi'), 'no-such-household')).toEqual(refused);
    // An administrator has no household of its own to fall back on when UserGuid is empty.
    expect(await hnzc(op, await tokenOf('shi_qinglan'))).toEqual(refused);
  });

  it.each(['Infor_HDP', 'UnVoteNum'])('%s needs a session', async (op) => {
    expect(await hnzc(op, '')).toEqual({ Status: '-1', Msg: 'token invalid' });
    // The household exists, yet the reply is about the token: the session is checked before the
    // scope.
    expect(await hnzc(op, 'not-a-token', householdOf(WANG))).toEqual({ Status: '-1', Msg: 'token invalid' });
  });
});
