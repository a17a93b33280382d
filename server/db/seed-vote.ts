// Votes of the villages, their options and the households' ballots.
//
// The tables are meant to be filled by the village's back-office as well as by this seed:
// - a vote belongs to one village (`DCode`, 12 digits) and is listed to its households from
//   `StartTime` on; ballots are taken until the end of the day of `EndTime` (the phone keeps the
//   deadline day open, so the service does too);
// - its options are rows of `vote_options` in `sort` order; an option text carries no "," "，" or
//   ":" (the phone joins and splits on them) and is never "其他", which is the vote's own extra
//   choice when `IsOther` is 1;
// - a ballot is one row of `ballots` per household and vote, its ticked options rows of
//   `ballot_options`, its extra choice "其他" the flag `other`.

import type Database from 'better-sqlite3';
import { localTimeText } from './accounts.ts';
import { demoAccounts } from './demo-accounts.ts';
import { guid, prng } from './ids.ts';
import { registerModuleSeed } from './modules.ts';
import { QINGXI_VILLAGE } from './seed-home.ts';

const VOTE_SEED = 32;

export { QINGXI_VILLAGE };
/** The other village of 青溪镇 (the core seed fixes its code). */
const NEIGHBOUR_VILLAGE = '660102001002';

export const OTHER_CHOICE = '其他';

export const VOTE_SCHEMA = `
CREATE TABLE IF NOT EXISTS votes (
  UnitGuid    TEXT PRIMARY KEY,           -- the vote
  DCode       TEXT NOT NULL,              -- village code (12 digits): the households that vote
  voteTitle   TEXT NOT NULL,
  PYSX        TEXT NOT NULL DEFAULT '',   -- the prompt shown above the options
  StartTime   TEXT NOT NULL,              -- "yyyy-MM-dd HH:mm:ss", local time: listed from then on
  EndTime     TEXT NOT NULL,              -- deadline: ballots are taken through the whole of its day
  voteType    INTEGER NOT NULL,           -- 1 several options up to selNum; 2 and 3 one option
  selNum      INTEGER NOT NULL DEFAULT 1,
  IsOther     INTEGER NOT NULL DEFAULT 0, -- 1: the extra choice "其他" with an opinion text
  remark      TEXT NOT NULL DEFAULT '',   -- up to three free-text questions; '' for none
  remark2     TEXT NOT NULL DEFAULT '',
  remark3     TEXT NOT NULL DEFAULT '',
  IsPublic    INTEGER NOT NULL DEFAULT 0, -- 1: the counts per option are shown to the households
  CHECK (remark <> '' OR (remark2 = '' AND remark3 = ''))  -- the phone shows them only with the first
);
CREATE INDEX IF NOT EXISTS votes_village ON votes (DCode, StartTime, UnitGuid);
CREATE TABLE IF NOT EXISTS vote_options (
  OptionGuid  TEXT PRIMARY KEY,
  VoteGuid    TEXT NOT NULL REFERENCES votes(UnitGuid) ON DELETE CASCADE,
  OptionText  TEXT NOT NULL CHECK (OptionText <> '' AND OptionText <> '${OTHER_CHOICE}'
                AND instr(OptionText, ',') = 0 AND instr(OptionText, '，') = 0 AND instr(OptionText, ':') = 0),
  sort        INTEGER NOT NULL DEFAULT 0,
  UNIQUE (VoteGuid, OptionText)
);
CREATE INDEX IF NOT EXISTS vote_options_order ON vote_options (VoteGuid, sort);
CREATE TABLE IF NOT EXISTS ballots (
  VGuid       TEXT PRIMARY KEY,           -- the ballot, as the household reads it back
  VoteGuid    TEXT NOT NULL REFERENCES votes(UnitGuid) ON DELETE CASCADE,
  Household   TEXT NOT NULL REFERENCES households(UnitGuid),
  LoginName   TEXT NOT NULL DEFAULT '',   -- the account that cast it
  other       INTEGER NOT NULL DEFAULT 0, -- 1: "其他" ticked
  comment     TEXT NOT NULL DEFAULT '',   -- opinion text of an opinion choice
  answer1     TEXT NOT NULL DEFAULT '',
  answer2     TEXT NOT NULL DEFAULT '',
  answer3     TEXT NOT NULL DEFAULT '',
  CastTime    TEXT NOT NULL,
  UNIQUE (Household, VoteGuid)            -- one ballot per household and vote
);
CREATE INDEX IF NOT EXISTS ballots_household ON ballots (Household, CastTime, VGuid);
CREATE INDEX IF NOT EXISTS ballots_vote ON ballots (VoteGuid, other);
CREATE TABLE IF NOT EXISTS ballot_options (
  VGuid       TEXT NOT NULL REFERENCES ballots(VGuid) ON DELETE CASCADE,
  OptionGuid  TEXT NOT NULL REFERENCES vote_options(OptionGuid) ON DELETE CASCADE,
  PRIMARY KEY (VGuid, OptionGuid)
);
CREATE INDEX IF NOT EXISTS ballot_options_option ON ballot_options (OptionGuid);
`;

export type VoteKey =
  | 'today'
  | 'pick3'
  | 'other'
  | 'questions'
  | 'empty'
  | 'road'
  | 'closedPublic'
  | 'closedPrivate'
  | 'closedUnvoted'
  | 'neighbour';

export interface VoteSeed {
  key: VoteKey;
  title: string;
  village: string;
  prompt: string;
  start: string;
  end: string;
  voteType: number;
  selNum: number;
  isOther: number;
  remarks?: [string, string?, string?];
  isPublic: number;
  options: string[];
}

const DAY_MS = 86_400_000;

/**
 * The local day the database is made on: one vote closes on it, so the deadline day is there to be
 * seen on a fresh database. Every other date is fixed.
 */
export function seedDay(now = Date.now()): { today: string; weekAgo: string } {
  return { today: localTimeText(now).slice(0, 10), weekAgo: localTimeText(now - 7 * DAY_MS).slice(0, 10) };
}

// Deadlines of the open votes lie years ahead; the closed ones ended in the first half of 2026.
function voteSeeds(day = seedDay()): VoteSeed[] {
  return [
    {
      key: 'today',
      title: '冬季农田灌溉用水时间安排',
      village: QINGXI_VILLAGE,
      prompt: '请选择您家方便的灌溉用水时段',
      start: `${day.weekAgo} 08:00:00`,
      end: `${day.today} 18:00:00`,
      voteType: 2,
      selNum: 1,
      isOther: 0,
      isPublic: 0,
      options: ['每周一、三、五上午', '每周二、四、六上午', '按需预约'],
    },
    {
      key: 'pick3',
      title: '青溪村2026年度集体经济发展项目选择',
      village: QINGXI_VILLAGE,
      prompt: '请选择您支持的村集体经济发展项目',
      start: '2026-11-20 08:00:00',
      end: '2029-12-31 18:00:00',
      voteType: 1,
      selNum: 3,
      isOther: 0,
      isPublic: 1,
      options: ['屋顶光伏发电', '乡村民宿改造', '茶叶初加工厂', '冷链仓储中心', '农机服务合作社'],
    },
    {
      key: 'other',
      title: '村文化广场建设地点征求意见',
      village: QINGXI_VILLAGE,
      prompt: '请选择文化广场的建设地点',
      start: '2026-11-10 08:00:00',
      end: '2029-12-31 18:00:00',
      voteType: 2,
      selNum: 1,
      isOther: 1,
      remarks: ['您希望广场配建哪些设施？'],
      isPublic: 0,
      options: ['村委会东侧空地', '老祠堂前晒场', '村小学旧址'],
    },
    {
      key: 'questions',
      title: '第一村民小组组长推选',
      village: QINGXI_VILLAGE,
      prompt: '请从候选人中推选一名组长',
      start: '2026-11-01 08:00:00',
      end: '2029-12-31 18:00:00',
      voteType: 3,
      selNum: 1,
      isOther: 0,
      remarks: ['您推选的理由是什么？', '您希望新组长先办哪件事？', '您对小组议事会有什么建议？'],
      isPublic: 1,
      options: ['陈德福', '刘桂珍', '周永良'],
    },
    {
      key: 'empty',
      title: '村规民约修订意见征集',
      village: QINGXI_VILLAGE,
      prompt: '修订草案的候选条款尚未公布',
      start: '2026-10-20 08:00:00',
      end: '2029-12-31 18:00:00',
      voteType: 1,
      selNum: 1,
      isOther: 0,
      remarks: ['您对村规民约修订有什么建议？'],
      isPublic: 0,
      options: [],
    },
    {
      key: 'road',
      title: '村内主干道硬化方案征求意见',
      village: QINGXI_VILLAGE,
      prompt: '请选择您赞成的道路硬化方案',
      start: '2026-10-01 08:00:00',
      end: '2029-12-31 18:00:00',
      voteType: 2,
      selNum: 1,
      isOther: 0,
      remarks: ['您对施工时间安排有什么建议？'],
      isPublic: 0,
      options: ['方案一：水泥路面 宽4.5米', '方案二：沥青路面 宽4米', '其他意见或建议'],
    },
    {
      key: 'closedPublic',
      title: '2026年上半年村务公开满意度测评',
      village: QINGXI_VILLAGE,
      prompt: '您对本村上半年村务公开工作是否满意',
      start: '2026-05-01 08:00:00',
      end: '2026-05-31 18:00:00',
      voteType: 2,
      selNum: 1,
      isOther: 0,
      remarks: ['您希望村里公开哪些事项？', '您对村务监督委员会有什么建议？'],
      isPublic: 1,
      options: ['满意', '基本满意', '不满意'],
    },
    {
      key: 'closedPrivate',
      title: '村集体土地流转意向调查',
      village: QINGXI_VILLAGE,
      prompt: '您家有意流转哪些土地（可多选）',
      start: '2026-03-01 08:00:00',
      end: '2026-03-31 18:00:00',
      voteType: 1,
      selNum: 2,
      isOther: 1,
      isPublic: 0,
      options: ['水田', '旱地', '林地'],
    },
    {
      key: 'closedUnvoted',
      title: '2025年度村干部述职评议',
      village: QINGXI_VILLAGE,
      prompt: '请对村两委班子2025年度工作作出评议',
      start: '2026-01-05 08:00:00',
      end: '2026-01-20 18:00:00',
      voteType: 2,
      selNum: 1,
      isOther: 0,
      isPublic: 1,
      options: ['好', '较好', '一般', '差'],
    },
    {
      key: 'neighbour',
      title: '村文化广场选址意见征集',
      village: NEIGHBOUR_VILLAGE,
      prompt: '请选择文化广场的建设地点',
      start: '2026-06-05 08:00:00',
      end: '2029-12-31 18:00:00',
      voteType: 2,
      selNum: 1,
      isOther: 1,
      isPublic: 0,
      options: ['村委会东侧空地', '老祠堂前晒场'],
    },
  ];
}

export const VOTES: readonly VoteSeed[] = voteSeeds();

export function voteSeed(key: VoteKey): VoteSeed {
  return VOTES.find((v) => v.key === key)!;
}

/** Votes of 青溪村 as its households see them. */
export const QINGXI_VOTE_COUNT = VOTES.filter((v) => v.village === QINGXI_VILLAGE).length;

export const WANG = '660102196805120017';

/** The votes 王建国 has cast a ballot on, with what he ticked (option indexes, -1 for "其他"). */
export const WANG_BALLOTS: Partial<
  Record<VoteKey, { choices: number[]; comment?: string; answers?: string[] }>
> = {
  road: { choices: [0], answers: ['农忙前完工，避开雨季'] },
  closedPublic: { choices: [0], answers: ['集体资产租赁收入', '每季度公开一次监督情况'] },
  closedPrivate: { choices: [1, -1], comment: '山坡上的茶园也可以流转' },
};

/**
 * Open votes of 青溪村 (started, deadline not passed on the seed day) without a ballot of a
 * household that has voted on the keys given.
 */
export function openUnvoted(voted: readonly VoteKey[] = []): number {
  const { today } = seedDay();
  return VOTES.filter(
    (v) => v.village === QINGXI_VILLAGE && v.end.slice(0, 10) >= today && !voted.includes(v.key),
  ).length;
}

/** What a seeded neighbour of 青溪村 ticks on a vote (i counts the neighbours from 0). */
const NEIGHBOUR_CHOICES: Partial<Record<VoteKey, (i: number) => number[]>> = {
  pick3: (i) => [i % 5, (i + 2) % 5],
  questions: (i) => [i % 3],
  closedPublic: (i) => [i < 3 ? 0 : i < 6 ? 1 : 2],
  closedPrivate: (i) => [i % 3],
  closedUnvoted: (i) => [i % 4],
};

const NEIGHBOUR_ANSWERS = ['办事公道，群众信得过', '先把机耕路修好', '每月开一次议事会'];

/** Neighbours of 王建国 in 青溪村 who vote in the seed (none of them has a demo account). */
export const NEIGHBOUR_VOTERS = 7;

registerModuleSeed({ name: 'vote', schema: VOTE_SCHEMA, seed: seedVotes });

function seedVotes(db: Database.Database): void {
  const rng = prng(VOTE_SEED);
  const insVote = db.prepare(
    `INSERT INTO votes (UnitGuid, DCode, voteTitle, PYSX, StartTime, EndTime, voteType, selNum, IsOther,
       remark, remark2, remark3, IsPublic)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insOption = db.prepare(
    'INSERT INTO vote_options (OptionGuid, VoteGuid, OptionText, sort) VALUES (?, ?, ?, ?)',
  );
  const insBallot = db.prepare(
    `INSERT INTO ballots (VGuid, VoteGuid, Household, LoginName, other, comment, answer1, answer2, answer3,
       CastTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insChoice = db.prepare('INSERT INTO ballot_options (VGuid, OptionGuid) VALUES (?, ?)');

  const votes = new Map<VoteKey, { id: string; options: string[]; seed: VoteSeed }>();
  for (const v of VOTES) {
    const id = guid(rng);
    const [r1 = '', r2 = '', r3 = ''] = v.remarks ?? [];
    insVote.run(
      id,
      v.village,
      v.title,
      v.prompt,
      v.start,
      v.end,
      v.voteType,
      v.selNum,
      v.isOther,
      r1,
      r2,
      r3,
      v.isPublic,
    );
    const options = v.options.map((text, k) => {
      const optionGuid = guid(rng);
      insOption.run(optionGuid, id, text, k);
      return optionGuid;
    });
    votes.set(v.key, { id, options, seed: v });
  }

  const cast = (
    key: VoteKey,
    who: { guid: string; login: string },
    ballot: { choices: number[]; comment?: string; answers?: string[] },
    time: string,
  ) => {
    const vote = votes.get(key)!;
    const vguid = guid(rng);
    const [a1 = '', a2 = '', a3 = ''] = ballot.answers ?? [];
    const other = ballot.choices.includes(-1) ? 1 : 0;
    insBallot.run(vguid, vote.id, who.guid, who.login, other, ballot.comment ?? '', a1, a2, a3, time);
    for (const c of ballot.choices) if (c >= 0) insChoice.run(vguid, vote.options[c]);
  };

  const wang = db.prepare('SELECT UnitGuid FROM households WHERE SFZ = ?').get(WANG) as { UnitGuid: string };
  const castTimes: Record<string, string> = {
    road: '2026-10-03 19:12:40',
    closedPublic: '2026-05-12 20:05:11',
    closedPrivate: '2026-03-08 09:41:02',
  };
  for (const [key, ballot] of Object.entries(WANG_BALLOTS))
    cast(key as VoteKey, { guid: wang.UnitGuid, login: WANG }, ballot, castTimes[key]);

  // Neighbours without a demo account, so that the demo households keep their counts.
  const demo = demoAccounts.map((a) => a.loginName);
  const neighbours = db
    .prepare(
      `SELECT UnitGuid AS guid, SFZ AS login FROM households
       WHERE DCode >= ? AND DCode < ? AND SFZ NOT IN (${demo.map(() => '?').join(',')})
       ORDER BY DCode, sort LIMIT ?`,
    )
    .all(QINGXI_VILLAGE, QINGXI_VILLAGE + '\uffff', ...demo, NEIGHBOUR_VOTERS) as {
    guid: string;
    login: string;
  }[];
  neighbours.forEach((n, i) => {
    for (const [key, choose] of Object.entries(NEIGHBOUR_CHOICES)) {
      const vote = votes.get(key as VoteKey)!.seed;
      const answers = NEIGHBOUR_ANSWERS.slice(0, (vote.remarks ?? []).length);
      cast(
        key as VoteKey,
        n,
        { choices: choose(i), answers },
        `${vote.start.slice(0, 10)} 2${i % 4}:0${i}:00`,
      );
    }
  });
}
