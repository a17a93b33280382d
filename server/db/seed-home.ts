// Seed data of the home module: the slides of the farmer home, and the votes of the villages with
// their options and the households' ballots (the voting screens read the same tables).

import type Database from 'better-sqlite3';
import { encodePng } from '../png.ts';
import { demoAccounts } from './demo-accounts.ts';
import { guid, prng } from './ids.ts';
import { registerModuleSeed } from './modules.ts';

const SLIDE_SEED = 31;
const VOTE_SEED = 32;

/** 青溪村 and its neighbour village in 青溪镇 (the core seed fixes both codes). */
export const QINGXI_VILLAGE = '660102001001';
const NEIGHBOUR_VILLAGE = '660102001002';

export const SLIDE_WIDTH = 640;
export const SLIDE_HEIGHT = 256;

type Rgb = readonly [number, number, number];

interface Scene {
  file: string;
  title: string;
  sky: [Rgb, Rgb];
  sun?: { x: number; y: number; r: number; colour: Rgb };
  /** Bands from the back to the front: a wavy upper edge, filled down to the bottom. */
  bands: { base: number; amp: number; wave: number; phase: number; colour: Rgb; rows?: Rgb }[];
}

const SCENES: readonly Scene[] = [
  {
    file: 'slide-1.png',
    title: '青溪村高标准农田建成',
    sky: [
      [92, 160, 222],
      [196, 226, 245],
    ],
    sun: { x: 520, y: 62, r: 30, colour: [255, 236, 160] },
    bands: [
      { base: 120, amp: 22, wave: 180, phase: 0, colour: [92, 150, 110] },
      { base: 150, amp: 14, wave: 120, phase: 1, colour: [58, 128, 74] },
      { base: 190, amp: 4, wave: 300, phase: 2, colour: [104, 170, 70], rows: [88, 150, 58] },
    ],
  },
  {
    file: 'slide-2.png',
    title: '金秋稻谷喜丰收',
    sky: [
      [240, 180, 110],
      [252, 230, 190],
    ],
    sun: { x: 140, y: 80, r: 36, colour: [255, 250, 225] },
    bands: [
      { base: 132, amp: 18, wave: 220, phase: 0.5, colour: [150, 120, 80] },
      { base: 168, amp: 6, wave: 160, phase: 2, colour: [222, 176, 62], rows: [200, 150, 44] },
    ],
  },
  {
    file: 'slide-3.png',
    title: '云岭茶园绿意浓',
    sky: [
      [170, 205, 215],
      [230, 240, 238],
    ],
    bands: [
      { base: 96, amp: 30, wave: 260, phase: 1.2, colour: [120, 160, 150] },
      { base: 130, amp: 20, wave: 140, phase: 0.3, colour: [64, 140, 90], rows: [44, 112, 70] },
      { base: 200, amp: 10, wave: 90, phase: 2.4, colour: [40, 110, 60], rows: [30, 92, 48] },
    ],
  },
  {
    file: 'slide-4.png',
    title: '村集体经济公开 群众明白 干部清白',
    sky: [
      [40, 110, 80],
      [120, 190, 150],
    ],
    sun: { x: 320, y: 128, r: 60, colour: [250, 250, 240] },
    bands: [{ base: 210, amp: 8, wave: 320, phase: 0, colour: [26, 127, 75] }],
  },
];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A flat landscape picture: sky gradient, sun, rolling bands, ploughed rows on the near ones. */
export function slidePicture(scene: Scene, width = SLIDE_WIDTH, height = SLIDE_HEIGHT): Buffer {
  const px = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const sky = mix(scene.sky[0], scene.sky[1], y / (height - 1));
    for (let x = 0; x < width; x++) {
      let c: Rgb = sky;
      const sun = scene.sun;
      if (sun && (x - sun.x) ** 2 + (y - sun.y) ** 2 <= sun.r ** 2) c = sun.colour;
      for (const band of scene.bands) {
        const edge = band.base + band.amp * Math.sin((x / band.wave) * 2 * Math.PI + band.phase);
        if (y < edge) continue;
        c = band.colour;
        if (band.rows && Math.floor((y - edge) / 6) % 2 === 1) c = band.rows;
      }
      px.set(c, (y * width + x) * 3);
    }
  }
  return encodePng(width, height, px, 3);
}

export const SLIDE_DIR = 'Hejin/hdp';

let drawn: { rel: string; data: Buffer }[] | undefined;

/** The slide pictures, drawn once per process: every service start asks for them. */
function slideFiles(): { rel: string; data: Buffer }[] {
  drawn ??= SCENES.map((scene) => ({ rel: `${SLIDE_DIR}/${scene.file}`, data: slidePicture(scene) }));
  return drawn;
}

interface VoteSeed {
  title: string;
  village: string;
  content: string;
  start: string;
  end: string;
  voteType: number;
  selNum: number;
  isOther: number;
  remarks?: [string, string?, string?];
  isOpen: number;
  isPublic: number;
  options: string[];
}

// Deadlines lie far ahead so that the open votes stay open on any clock the service runs on.
const VOTES: readonly VoteSeed[] = [
  {
    title: '青溪村2026年度集体经济发展项目选择',
    village: QINGXI_VILLAGE,
    content: '请选择您支持的村集体经济发展项目',
    start: '2026-06-01 08:00:00',
    end: '2029-12-31 18:00:00',
    voteType: 1,
    selNum: 2,
    isOther: 1,
    isOpen: 1,
    isPublic: 1,
    options: ['屋顶光伏发电', '乡村民宿改造', '茶叶初加工厂', '冷链仓储中心'],
  },
  {
    title: '村内主干道硬化方案征求意见',
    village: QINGXI_VILLAGE,
    content: '请选择您赞成的道路硬化方案',
    start: '2026-06-10 08:00:00',
    end: '2029-12-31 18:00:00',
    voteType: 2,
    selNum: 1,
    isOther: 0,
    remarks: ['您对施工时间安排有什么建议？'],
    isOpen: 1,
    isPublic: 0,
    options: ['方案一：水泥路面，宽4.5米', '方案二：沥青路面，宽4米', '其他意见或建议'],
  },
  {
    title: '第一村民小组组长推选',
    village: QINGXI_VILLAGE,
    content: '请从候选人中推选一名组长',
    start: '2026-06-20 08:00:00',
    end: '2029-12-31 18:00:00',
    voteType: 3,
    selNum: 1,
    isOther: 0,
    isOpen: 1,
    isPublic: 1,
    options: ['陈德福', '刘桂珍', '周永良'],
  },
  {
    title: '2026年上半年村务公开满意度测评',
    village: QINGXI_VILLAGE,
    content: '您对本村上半年村务公开工作是否满意',
    start: '2026-05-01 08:00:00',
    end: '2026-05-31 18:00:00',
    voteType: 2,
    selNum: 1,
    isOther: 0,
    remarks: ['您希望村里公开哪些事项？', '您对村务监督委员会有什么建议？'],
    isOpen: 0,
    isPublic: 1,
    options: ['满意', '基本满意', '不满意'],
  },
  {
    title: '村文化广场选址意见征集',
    village: NEIGHBOUR_VILLAGE,
    content: '请选择文化广场的建设地点',
    start: '2026-06-05 08:00:00',
    end: '2029-12-31 18:00:00',
    voteType: 2,
    selNum: 1,
    isOther: 1,
    isOpen: 1,
    isPublic: 0,
    options: ['村委会东侧空地', '老祠堂前晒场'],
  },
];

/** 王建国 has voted on the first vote only, so two open votes await his ballot. */
const WANG = '660102196805120017';

registerModuleSeed({
  name: 'home',
  schema: `
CREATE TABLE IF NOT EXISTS slides (
  SlideGuid  TEXT PRIMARY KEY,
  Title      TEXT NOT NULL,
  PicPath    TEXT NOT NULL,               -- relative to the site root
  DCode      TEXT,                        -- region whose households see it (code prefix); null: all
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS votes (
  UnitGuid    TEXT PRIMARY KEY,           -- the vote
  DCode       TEXT NOT NULL,              -- village code (12 digits)
  voteTitle   TEXT NOT NULL,
  PYSX        TEXT NOT NULL DEFAULT '',   -- the prompt shown above the options
  StartTime   TEXT NOT NULL,              -- "yyyy-MM-dd HH:mm:ss", local time
  EndTime     TEXT NOT NULL,
  voteType    INTEGER NOT NULL,           -- 1 several options up to selNum; 2 and 3 one option
  selNum      INTEGER NOT NULL DEFAULT 1, -- most options a ballot may tick
  IsOther     INTEGER NOT NULL DEFAULT 0, -- 1: an extra option "其他" with an opinion text
  remark      TEXT NOT NULL DEFAULT '',   -- up to three free-text questions
  remark2     TEXT NOT NULL DEFAULT '',
  remark3     TEXT NOT NULL DEFAULT '',
  IsOpen      INTEGER NOT NULL DEFAULT 1, -- 0: closed by the village
  IsPublic    INTEGER NOT NULL DEFAULT 0, -- 1: results shown to the households
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS votes_village ON votes (DCode, StartTime);
CREATE TABLE IF NOT EXISTS vote_options (
  OptionGuid  TEXT PRIMARY KEY,
  VoteGuid    TEXT NOT NULL REFERENCES votes(UnitGuid),
  OptionText  TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0,
  UNIQUE (VoteGuid, OptionText)
);
CREATE TABLE IF NOT EXISTS ballots (
  VGuid       TEXT PRIMARY KEY,           -- the ballot, as the household reads it back
  VoteGuid    TEXT NOT NULL REFERENCES votes(UnitGuid),
  Household   TEXT NOT NULL REFERENCES households(UnitGuid),
  LoginName   TEXT NOT NULL DEFAULT '',
  comment     TEXT NOT NULL DEFAULT '',   -- opinion text of "其他"
  answer1     TEXT NOT NULL DEFAULT '',
  answer2     TEXT NOT NULL DEFAULT '',
  answer3     TEXT NOT NULL DEFAULT '',
  CastTime    TEXT NOT NULL,
  UNIQUE (VoteGuid, Household)            -- one ballot per household and vote
);
CREATE TABLE IF NOT EXISTS ballot_options (
  VGuid       TEXT NOT NULL REFERENCES ballots(VGuid),
  OptionGuid  TEXT NOT NULL REFERENCES vote_options(OptionGuid),
  PRIMARY KEY (VGuid, OptionGuid)
);
`,
  seed: seedHome,
  files: slideFiles,
});

function seedHome(db: Database.Database): void {
  const slideRng = prng(SLIDE_SEED);
  const insSlide = db.prepare(
    'INSERT INTO slides (SlideGuid, Title, PicPath, DCode, sort) VALUES (?, ?, ?, NULL, ?)',
  );
  SCENES.forEach((scene, i) => insSlide.run(guid(slideRng), scene.title, `${SLIDE_DIR}/${scene.file}`, i));

  const rng = prng(VOTE_SEED);
  const insVote = db.prepare(
    `INSERT INTO votes (UnitGuid, DCode, voteTitle, PYSX, StartTime, EndTime, voteType, selNum, IsOther,
       remark, remark2, remark3, IsOpen, IsPublic, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insOption = db.prepare(
    'INSERT INTO vote_options (OptionGuid, VoteGuid, OptionText, sort) VALUES (?, ?, ?, ?)',
  );
  const insBallot = db.prepare(
    `INSERT INTO ballots (VGuid, VoteGuid, Household, LoginName, comment, answer1, answer2, answer3, CastTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insChoice = db.prepare('INSERT INTO ballot_options (VGuid, OptionGuid) VALUES (?, ?)');

  const votes = VOTES.map((v, i) => {
    const id = guid(rng);
    const [r1 = '', r2 = '', r3 = ''] = v.remarks ?? [];
    insVote.run(
      id,
      v.village,
      v.title,
      v.content,
      v.start,
      v.end,
      v.voteType,
      v.selNum,
      v.isOther,
      r1,
      r2,
      r3,
      v.isOpen,
      v.isPublic,
      i,
    );
    const options = v.options.map((text, k) => {
      const optionGuid = guid(rng);
      insOption.run(optionGuid, id, text, k);
      return optionGuid;
    });
    return { id, options, seed: v };
  });

  const household = (sfz: string) =>
    (db.prepare('SELECT UnitGuid FROM households WHERE SFZ = ?').get(sfz) as { UnitGuid: string }).UnitGuid;
  // Neighbours of 青溪村 without a demo account, so the demo households keep their counts.
  const demo = demoAccounts.map((a) => a.loginName);
  const neighbours = (
    db
      .prepare(
        `SELECT UnitGuid, SFZ FROM households WHERE DCode LIKE ? AND SFZ NOT IN (${demo.map(() => '?').join(',')})
         ORDER BY DCode, sort LIMIT 6`,
      )
      .all(QINGXI_VILLAGE + '%', ...demo) as { UnitGuid: string; SFZ: string }[]
  ).map((h) => ({ guid: h.UnitGuid, login: h.SFZ }));

  const cast = (voteIndex: number, who: { guid: string; login: string }, choices: number[], time: string) => {
    const vote = votes[voteIndex];
    const vguid = guid(rng);
    insBallot.run(vguid, vote.id, who.guid, who.login, '', '', '', '', time);
    for (const c of choices) insChoice.run(vguid, vote.options[c]);
  };

  cast(0, { guid: household(WANG), login: WANG }, [0, 2], '2026-06-03 19:12:40');
  neighbours.forEach((n, i) => {
    cast(0, n, [i % 4, (i + 1) % 4], `2026-06-0${4 + (i % 5)} 20:0${i}:00`);
    if (i < 4) cast(2, n, [i % 3], `2026-06-2${1 + i} 09:3${i}:00`);
    cast(3, n, [i % 3], `2026-05-1${i} 10:1${i}:00`);
  });
}
