// Villager voting on HNZC.ashx: the votes of the acting household's village, the ballots it has cast,
// one ballot read back with the results where the vote makes them public, casting a ballot, and the
// number of open votes still waiting for its ballot.
import { randomUUID } from 'node:crypto';
import { localTimeText } from '../db/accounts.ts';
import { OTHER_CHOICE } from '../db/seed-vote.ts';
import { registerInfo, type Fields, type HandlerContext } from '../families/registry.ts';
import { listStatus, pageRows, readPaging } from '../paging.ts';
import { actingHousehold, householdByGuid, type HouseholdRow } from '../scope.ts';
import { villageOf } from './home.ts';

const REFUSED = { Status: '-1', Msg: 'household not in scope' };
export const MAX_PAGE_SIZE = 50;
/** Longest opinion or answer a ballot keeps. */
export const MAX_BALLOT_TEXT = 1000;
/** A listed option that, like "其他", asks for the opinion text. */
export const OPINION_OPTION = '其他意见或建议';

export interface VoteRow {
  UnitGuid: string;
  DCode: string;
  voteTitle: string;
  PYSX: string;
  StartTime: string;
  EndTime: string;
  /**
   * 1 allows several options, up to selNum; with any other value a ballot may tick one.
   */
  voteType: number;
  selNum: number;
  /**
   * 1 lets a ballot choose "其他" and adds it to the results. It is not a row of vote_options, so
   * each place that handles options has to deal with it separately.
   */
  IsOther: number;
  /**
   * remark, remark2 and remark3 hold the questions for answer1 to answer3 by position. An empty
   * one means no question: its answer is not required, and anything sent for it is stored as ''.
   */
  remark: string;
  remark2: string;
  remark3: string;
  IsPublic: number;
}

/**
 * The ballot columns are null where the household has not voted, and CandidateValue is null for a
 * vote without options. listElement turns these nulls into empty strings.
 */
interface ListedVote extends VoteRow {
  CandidateValue: string | null;
  ballot: string | null;
  answer1: string | null;
  answer2: string | null;
  answer3: string | null;
}

function acting(fields: Fields, ctx: HandlerContext): HouseholdRow | undefined {
  return ctx.account ? actingHousehold(ctx.db, ctx.account, fields.UserGuid) : undefined;
}

/** Local date and date-time of now, as the vote times are kept. */
function today(ctx: HandlerContext): { date: string; time: string } {
  const time = localTimeText(ctx.now());
  return { date: time.slice(0, 10), time };
}

const paging = (fields: Fields) => readPaging(fields, { defaultSize: 7, maxSize: MAX_PAGE_SIZE });

/**
 * Shared by TPLB and MYTP, so both queries must name the votes table v and the ballots table b.
 * The ballot's VGuid is renamed to ballot, which listElement also uses to decide SFTP.
 */
const LISTED = `v.*, b.VGuid AS ballot, b.answer1, b.answer2, b.answer3,
  (SELECT group_concat(o.OptionText, ',' ORDER BY o.sort) FROM vote_options o WHERE o.VoteGuid = v.UnitGuid)
    AS CandidateValue`;

/** A vote row as the lists send it: the vote, and the household's ballot on it when there is one. */
function listElement(r: ListedVote) {
  return {
    UnitGuid: r.UnitGuid,
    VGuid: r.ballot ?? '',
    SFTP: r.ballot ? 1 : 0,
    voteTitle: r.voteTitle,
    StartTime: r.StartTime,
    EndTime: r.EndTime,
    CandidateValue: r.CandidateValue ?? '',
    voteType: r.voteType,
    selNum: r.selNum,
    PYSX: r.PYSX,
    IsOther: r.IsOther,
    IsPublic: r.IsPublic,
    remark: r.remark,
    remark2: r.remark2,
    remark3: r.remark3,
    answer1: r.answer1 ?? '',
    answer2: r.answer2 ?? '',
    answer3: r.answer3 ?? '',
  };
}

registerInfo(
  'TPLB',
  (fields, ctx) => {
    const household = acting(fields, ctx);
    if (!household) return REFUSED;
    const request = paging(fields);
    // The household condition belongs in the ON clause. In WHERE it would drop every vote the
    // household has not cast a ballot on, since b.Household is null there. UnitGuid settles the
    // order of votes with the same start, so pages neither repeat nor lose a row.
    const read = ctx.db
      .prepare(
        `SELECT ${LISTED} FROM votes v
         LEFT JOIN ballots b ON b.Household = ? AND b.VoteGuid = v.UnitGuid
         WHERE v.DCode = ? AND v.StartTime <= ?
         ORDER BY v.StartTime DESC, v.UnitGuid DESC LIMIT ? OFFSET ?`,
      )
      .all(
        household.UnitGuid,
        villageOf(household),
        today(ctx).time,
        request.limit,
        request.offset,
      ) as ListedVote[];
    const { rows, more } = pageRows(read, request);
    return { Status: listStatus(rows.length, more), InfoList: rows.map(listElement) };
  },
  { token: true },
);

registerInfo(
  'MYTP',
  (fields, ctx) => {
    const household = acting(fields, ctx);
    if (!household) return REFUSED;
    const request = paging(fields);
    // Starts from the ballots, so votes without one do not appear, and the latest cast comes
    // first.
    const read = ctx.db
      .prepare(
        `SELECT ${LISTED} FROM ballots b JOIN votes v ON v.UnitGuid = b.VoteGuid
         WHERE b.Household = ? AND v.DCode = ?
         ORDER BY b.CastTime DESC, b.VGuid DESC LIMIT ? OFFSET ?`,
      )
      .all(household.UnitGuid, villageOf(household), request.limit, request.offset) as ListedVote[];
    const { rows, more } = pageRows(read, request);
    return { Status: listStatus(rows.length, more), InfoList: rows.map(listElement) };
  },
  { token: true },
);

interface BallotRow extends VoteRow {
  VGuid: string;
  other: number;
  comment: string;
  answer1: string;
  answer2: string;
  answer3: string;
  CastTime: string;
}

/** "A:3，B:5": every option of the vote in order with its count, and "其他" where the vote offers it. */
function voteResult(ctx: HandlerContext, vote: VoteRow): string {
  const counts = ctx.db
    .prepare(
      `SELECT o.OptionText AS text, (SELECT COUNT(*) FROM ballot_options bo WHERE bo.OptionGuid = o.OptionGuid) AS n
       FROM vote_options o WHERE o.VoteGuid = ? ORDER BY o.sort`,
    )
    .all(vote.UnitGuid) as { text: string; n: number }[];
  // Ballots record "其他" in their own column, not in ballot_options, so it is counted from there
  // and comes last.
  if (vote.IsOther === 1) {
    const { n } = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM ballots WHERE VoteGuid = ? AND other = 1')
      .get(vote.UnitGuid) as { n: number };
    counts.push({ text: OTHER_CHOICE, n });
  }
  return counts.map((c) => `${c.text}:${c.n}`).join('，');
}

registerInfo(
  'MYTPXX',
  (fields, ctx) => {
    const household = acting(fields, ctx);
    if (!household) return REFUSED;
    // The vote list sends the ballot's identifier, the household's own list the vote's.
    const id = fields.VGuid ?? '';
    // Both identifiers are matched at once. That still finds at most one vote's ballot, as a
    // household has one ballot per vote, and the Household condition keeps a neighbour's ballot
    // from being read by its identifier.
    const ballot = ctx.db
      .prepare(
        `SELECT v.*, b.VGuid, b.other, b.comment, b.answer1, b.answer2, b.answer3, b.CastTime
         FROM ballots b JOIN votes v ON v.UnitGuid = b.VoteGuid
         WHERE b.Household = ? AND v.DCode = ? AND (b.VGuid = ? OR b.VoteGuid = ?)`,
      )
      .get(household.UnitGuid, villageOf(household), id, id) as BallotRow | undefined;
    if (!ballot) return { Status: 'nodata', InfoList: [] };
    // Sorted by the vote's order, not the order of ticking: "冷链仓储中心,屋顶光伏发电" is read back as
    // "屋顶光伏发电,冷链仓储中心" when the vote lists them that way round.
    const ticked = ctx.db
      .prepare(
        `SELECT o.OptionText FROM ballot_options bo JOIN vote_options o ON o.OptionGuid = bo.OptionGuid
         WHERE bo.VGuid = ? ORDER BY o.sort`,
      )
      .pluck()
      .all(ballot.VGuid) as string[];
    if (ballot.other === 1) ticked.push(OTHER_CHOICE);
    return {
      Status: '1',
      InfoList: [
        {
          VGuid: ballot.VGuid,
          UnitGuid: ballot.UnitGuid,
          voteTitle: ballot.voteTitle,
          StartTime: ballot.StartTime,
          EndTime: ballot.EndTime,
          IsPublic: ballot.IsPublic,
          VoteResult: ballot.IsPublic === 1 ? voteResult(ctx, ballot) : '',
          voteContent: ticked.join(','),
          comment: ballot.comment,
          answer1: ballot.answer1,
          answer2: ballot.answer2,
          answer3: ballot.answer3,
          AddDate: ballot.CastTime,
        },
      ],
    };
  },
  { token: true },
);

/** The most options a ballot of this vote may tick. */
export function choiceLimit(vote: Pick<VoteRow, 'voteType' | 'selNum'>): number {
  // voteType 1 with selNum 3 allows 3 and with selNum 0 still allows 1; voteType 2 allows 1
  // whatever selNum holds.
  return vote.voteType === 1 ? Math.max(1, vote.selNum) : 1;
}

const refusal = (Msg: string) => ({ Status: '-1', Msg });

registerInfo(
  'savetp',
  (fields, ctx) => {
    // A ballot is the household's own act: no administrator casts one, for nobody else.
    const account = ctx.account!;
    // UserGuid is not consulted: the ballot belongs to the account's own household or is refused.
    const household =
      account.ISNH === 1 && account.UnitGuid ? householdByGuid(ctx.db, account.UnitGuid) : undefined;
    if (!household) return refusal('not a household');
    const vote = ctx.db
      .prepare('SELECT * FROM votes WHERE UnitGuid = ? AND DCode = ?')
      .get(fields.VGuid ?? '', villageOf(household)) as VoteRow | undefined;
    if (!vote) return refusal('no such vote');
    // Taken once, so the checks below and the stored CastTime use the same moment.
    const now = today(ctx);
    if (vote.StartTime > now.time) return refusal('vote not started');
    // Only the days are compared, so the whole deadline day counts. For an EndTime of 2028-02-01
    // 18:00:00 a ballot at 23:30 that evening is taken, and one on 2028-02-02 is refused. Text
    // comparison works because the year comes first and the parts have fixed widths.
    if (vote.EndTime.slice(0, 10) < now.date) return refusal('vote closed');

    const options = ctx.db
      .prepare('SELECT OptionText, OptionGuid FROM vote_options WHERE VoteGuid = ?')
      .all(vote.UnitGuid) as { OptionText: string; OptionGuid: string }[];
    const byText = new Map(options.map((o) => [o.OptionText, o.OptionGuid]));
    const chosen = (fields.VContent ?? '').split(',');
    // Splitting an empty text gives one empty element, not an empty array, so a missing VContent
    // is recognised here.
    if (chosen.length === 1 && chosen[0] === '') return refusal('no option');
    // Must come before the options are stored, as each element of picked becomes its own row and a
    // repeated option would be counted twice.
    if (new Set(chosen).size !== chosen.length) return refusal('option twice');
    const other = chosen.includes(OTHER_CHOICE);
    if (other && vote.IsOther !== 1) return refusal('unknown option');
    // "其他" is taken out first because it has no OptionGuid and would otherwise be reported as
    // unknown. Texts that match no option of this vote become undefined.
    const picked = chosen.filter((c) => c !== OTHER_CHOICE).map((c) => byText.get(c));
    if (picked.some((p) => p === undefined)) return refusal('unknown option');
    // Measured on chosen, not picked, so "其他" uses up one of the allowed choices.
    if (chosen.length > choiceLimit(vote)) return refusal('too many options');

    const texts = ['comments', 'answer1', 'answer2', 'answer3'].map((k) => fields[k] ?? '');
    if (texts.some((t) => t.length > MAX_BALLOT_TEXT)) return refusal('text too long');
    const [comments, ...answers] = texts;
    const questions = [vote.remark, vote.remark2, vote.remark3];
    if (questions.some((q, i) => q !== '' && answers[i] === '')) return refusal('answer missing');
    // An opinion is kept for "其他" or for the listed option that asks for one. Otherwise the
    // comments text is dropped silently, even though the phone sends one.
    const opinion = other || chosen.includes(OPINION_OPTION);

    const vguid = randomUUID().toUpperCase();
    // The ballot and its options are stored together or not at all; a failure between them would
    // otherwise leave a ballot with no choice that blocks a new attempt. One ballot per household
    // is enforced by the unique key on Household and VoteGuid, not by a prior SELECT, so of
    // several simultaneous requests one inserts and the rest change no row.
    const saved = ctx.db.transaction(() => {
      const added = ctx.db
        .prepare(
          `INSERT INTO ballots (VGuid, VoteGuid, Household, LoginName, other, comment, answer1, answer2, answer3,
             CastTime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (Household, VoteGuid) DO NOTHING`,
        )
        .run(
          vguid,
          vote.UnitGuid,
          household.UnitGuid,
          account.LoginName,
          other ? 1 : 0,
          opinion ? comments : '',
          ...questions.map((q, i) => (q === '' ? '' : answers[i])),
          now.time,
        );
      // Leaves before any option is written, as vguid names no stored ballot in this case.
      if (added.changes === 0) return false;
      const choose = ctx.db.prepare('INSERT INTO ballot_options (VGuid, OptionGuid) VALUES (?, ?)');
      for (const optionGuid of picked) choose.run(vguid, optionGuid);
      return true;
    })();
    // Success is the number 1 here and in UnVoteNum, while the lists and the refusals send
    // strings.
    return saved ? { Status: 1 } : refusal('already voted');
  },
  { token: true },
);

/** Open votes of the household's village (started, deadline day not passed) without its ballot. */
export function unvotedCount(ctx: HandlerContext, household: HouseholdRow): number {
  const now = today(ctx);
  // EndTime has a time part and now.date has none. "2028-02-01 18:00:00" sorts after "2028-02-01"
  // because it is longer with the same beginning, so the vote counts through its whole last day
  // and stops on the next. This must stay in step with the deadline check in savetp, or votes
  // would be counted that can no longer be cast.
  const { n } = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n FROM votes v
       WHERE v.DCode = ? AND v.StartTime <= ? AND v.EndTime >= ?
         AND NOT EXISTS (SELECT 1 FROM ballots b WHERE b.Household = ? AND b.VoteGuid = v.UnitGuid)`,
    )
    .get(villageOf(household), now.time, now.date, household.UnitGuid) as { n: number };
  return n;
}

registerInfo(
  'UnVoteNum',
  (fields, ctx) => {
    const household = acting(fields, ctx);
    if (!household) return REFUSED;
    return { Status: 1, unvotenum: unvotedCount(ctx, household) };
  },
  { token: true },
);
