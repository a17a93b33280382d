// The mutual-aid board: supply and demand posts of households with their review state, and the
// pictures stored with them.
//
// Tables (a back-office reviews posts on these):
//   hz_posts  one row per post. PostStatus is the review state: "待审核" waiting (after savehz and
//             updatehz), "已通过" approved (public), "未通过" rejected (RetreatOpinion says why; only a
//             rejected post may be re-published). Owner is the household's UnitGuid, DCode and DName
//             the village it was published in. A reviewer sets PostStatus, RetreatOpinion and
//             ReviewDate; nothing else needs to change.
//   hz_files  the pictures of a post in upload order; path is relative to the site root and chosen
//             by the service. FilesPath of a reply is these paths, each followed by ";".
import type Database from 'better-sqlite3';
import jpeg from 'jpeg-js';
import { localTimeText } from './accounts.ts';
import { guid, int, pick, prng, type Rng } from './ids.ts';
import { registerModuleSeed } from './modules.ts';

const POST_SEED = 41;
const PICTURE_SEED = 42;

export const POST_STATES = { waiting: '待审核', approved: '已通过', rejected: '未通过' } as const;
export const PICTURE_DIR = 'Hejin/hz';
export const PHOTO_WIDTH = 480;
export const PHOTO_HEIGHT = 360;

/** Approved public posts per type; more than three pages of seven in the city view. */
export const APPROVED_POSTS = { supply: 26, demand: 24 };

/** The posts of 王建国, one in each review state. */
export const WANG_POSTS = {
  waiting: { UnitGuid: 'B1D0C0DE-0001-4A00-8000-000000000001', PostTitle: '出售散养土鸡蛋', PostType: 1 },
  approved: { UnitGuid: 'B1D0C0DE-0002-4A00-8000-000000000002', PostTitle: '求购优质玉米种子', PostType: 2 },
  rejected: {
    UnitGuid: 'B1D0C0DE-0003-4A00-8000-000000000003',
    PostTitle: '出租闲置拖拉机一台',
    PostType: 1,
    RetreatOpinion: '图片看不清农机型号，请补充清晰照片后重新提交。',
  },
} as const;
export const WANG_HOUSEHOLD_SFZ = '660102196805120017';

export const schema = `
CREATE TABLE IF NOT EXISTS hz_posts (
  UnitGuid        TEXT PRIMARY KEY,
  Owner           TEXT NOT NULL REFERENCES households(UnitGuid),
  PostType        INTEGER NOT NULL CHECK (PostType IN (1, 2)),
  PostTitle       TEXT NOT NULL,
  PostContent     TEXT NOT NULL,
  PostStatus      TEXT NOT NULL DEFAULT '待审核' CHECK (PostStatus IN ('待审核', '已通过', '未通过')),
  RetreatOpinion  TEXT NOT NULL DEFAULT '',
  AddDate         TEXT NOT NULL,
  ReviewDate      TEXT NOT NULL DEFAULT '',
  DCode           TEXT NOT NULL,
  DName           TEXT NOT NULL
);
-- The public lists read a type newest first and keep the rows of the region and of the state.
CREATE INDEX IF NOT EXISTS hz_posts_public ON hz_posts (PostType, AddDate, UnitGuid);
CREATE INDEX IF NOT EXISTS hz_posts_owner ON hz_posts (Owner, AddDate, UnitGuid);
CREATE TABLE IF NOT EXISTS hz_files (
  path      TEXT PRIMARY KEY,
  PostGuid  TEXT NOT NULL REFERENCES hz_posts(UnitGuid),
  sort      INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS hz_files_post ON hz_files (PostGuid, sort);
`;

type Rgb = readonly [number, number, number];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

interface Subject {
  /** Round things (eggs, fruit, cabbages) or blocks (machines, sacks, crates). */
  shape: 'round' | 'block';
  colour: Rgb;
  count: number;
}

const SUBJECTS: readonly Subject[] = [
  { shape: 'round', colour: [236, 214, 178], count: 9 }, // eggs
  { shape: 'round', colour: [230, 120, 40], count: 7 }, // oranges
  { shape: 'round', colour: [120, 180, 80], count: 5 }, // cabbages
  { shape: 'block', colour: [200, 60, 40], count: 1 }, // a tractor
  { shape: 'block', colour: [210, 190, 140], count: 4 }, // sacks of grain
  { shape: 'round', colour: [180, 40, 60], count: 8 }, // apples
  { shape: 'block', colour: [120, 90, 60], count: 3 }, // crates
  { shape: 'round', colour: [240, 200, 60], count: 6 }, // pumpkins
];

/**
 * A photograph-like picture: a sky over a field with soft light, grain like a camera's sensor and a
 * subject in front, encoded as a baseline JPEG.
 */
export function photograph(seed: number, width = PHOTO_WIDTH, height = PHOTO_HEIGHT, quality = 82): Buffer {
  const rng = prng(PICTURE_SEED * 1000 + seed);
  const subject = SUBJECTS[seed % SUBJECTS.length];
  const horizon = height * (0.35 + rng() * 0.2);
  const skyTop: Rgb = [70 + rng() * 60, 130 + rng() * 50, 200 + rng() * 40];
  const skyLow: Rgb = [200, 220, 235];
  const field: Rgb = [70 + rng() * 60, 110 + rng() * 50, 50 + rng() * 30];
  const near: Rgb = mix(field, [60, 45, 30], 0.5);
  const lightX = width * rng();
  const things: { x: number; y: number; r: number; c: Rgb }[] = [];
  for (let i = 0; i < subject.count; i++) {
    const r = subject.shape === 'round' ? height * (0.07 + rng() * 0.05) : height * (0.14 + rng() * 0.1);
    things.push({
      x: width * (0.15 + 0.7 * rng()),
      y: horizon + (height - horizon) * (0.35 + 0.5 * rng()),
      r,
      c: mix(subject.colour, [255, 255, 255], rng() * 0.15),
    });
  }
  things.sort((a, b) => a.y - b.y);
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c: Rgb;
      if (y < horizon) c = mix(skyTop, skyLow, y / horizon);
      else {
        const t = (y - horizon) / (height - horizon);
        c = mix(field, near, t);
        if (Math.floor((y - horizon) / (4 + 10 * t)) % 2 === 1) c = mix(c, [40, 30, 20], 0.12);
      }
      for (const th of things) {
        const dx = x - th.x;
        const dy = y - th.y;
        const inside =
          subject.shape === 'round'
            ? dx * dx + (dy * 1.25) ** 2 <= th.r * th.r
            : Math.abs(dx) <= th.r * 1.3 && Math.abs(dy) <= th.r * 0.8;
        if (!inside) continue;
        // Lit from above left: brighter towards the top of the subject.
        const shade = 0.75 + 0.35 * (1 - (dy + th.r) / (2 * th.r));
        c = [th.c[0] * shade, th.c[1] * shade, th.c[2] * shade];
      }
      const vignette = 1 - 0.25 * ((x - lightX) / width) ** 2 - 0.15 * ((y - height / 2) / height) ** 2;
      const grain = (rng() - 0.5) * 14;
      const i = (y * width + x) * 4;
      data[i] = clamp(c[0] * vignette + grain);
      data[i + 1] = clamp(c[1] * vignette + grain);
      data[i + 2] = clamp(c[2] * vignette + grain);
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, quality).data);
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}

const PHOTO_COUNT = SUBJECTS.length;

const SUPPLY = [
  ['出售自产红心柚', '今年新摘的红心柚，个大皮薄，每斤3元，量大可送货到村口。'],
  ['散养土鸡蛋出售', '山上散养的土鸡下的蛋，每天新鲜，30个起卖。'],
  ['新鲜大白菜低价处理', '自家菜地种的大白菜，约两千斤，欢迎批发。'],
  ['农用旋耕机出租', '旋耕机一台，可按亩租用，含机手。'],
  ['优质稻谷出售', '今年的晚稻谷，晒干扬净，约三千斤。'],
  ['苹果成熟欢迎采摘', '果园苹果成熟，可来园采摘，也可代发快递。'],
  ['木制周转箱转让', '闲置木箱四十个，适合装水果蔬菜。'],
  ['老南瓜出售', '自种老南瓜，甜糯，每个十斤左右。'],
] as const;

const DEMAND = [
  ['求购玉米种子', '需要高产玉米种子约五十斤，有的请联系。'],
  ['招收采茶短工', '茶园采茶季需要短工五名，日结工钱。'],
  ['求租冷库一间', '存放柑橘用，面积三十平方左右，租期三个月。'],
  ['需要收割机帮忙', '十五亩稻田待收割，求有收割机的师傅。'],
  ['求购有机肥', '果园需要有机肥两吨，要求腐熟。'],
  ['寻找合作养殖户', '想合伙养殖生猪，有场地的请联系。'],
  ['求购二手三轮车', '需要电动三轮车一辆，车况良好即可。'],
  ['招聘果园管理员', '果园需要长期管理员一名，包吃住。'],
] as const;

interface VillageRow {
  DCode: string;
  DName: string;
}

interface PlannedPost {
  UnitGuid: string;
  PostType: 1 | 2;
  /** Row of the SUPPLY or DEMAND texts. */
  text: number;
  /** Seed photographs shown, in order. */
  pictures: number[];
}

/** Picture path of a seed post's n-th picture: the service's own folder per post. */
export function picturePath(post: string, n: number): string {
  return `${PICTURE_DIR}/${post}/seed-${n + 1}.jpg`;
}

/**
 * Identifiers and pictures of the seed posts, independent of the database so that the stored files
 * (drawn at every start) agree with the rows (written once).
 */
function plan(): PlannedPost[] {
  const rng = prng(PICTURE_SEED);
  const out: PlannedPost[] = [];
  for (let i = 0; i < Math.max(APPROVED_POSTS.supply, APPROVED_POSTS.demand); i++) {
    for (const type of [1, 2] as const) {
      if (i >= (type === 1 ? APPROVED_POSTS.supply : APPROVED_POSTS.demand)) continue;
      const withPictures = rng() < 0.6;
      out.push({
        UnitGuid: guid(rng),
        PostType: type,
        text: i % 8,
        pictures: withPictures
          ? Array.from({ length: int(rng, 1, 3) }, () => int(rng, 0, PHOTO_COUNT - 1))
          : [],
      });
    }
  }
  out.push(
    { UnitGuid: WANG_POSTS.waiting.UnitGuid, PostType: 1, text: -1, pictures: [0] },
    { UnitGuid: WANG_POSTS.approved.UnitGuid, PostType: 2, text: -1, pictures: [] },
    { UnitGuid: WANG_POSTS.rejected.UnitGuid, PostType: 1, text: -1, pictures: [3, 6] },
  );
  return out;
}

function seedDate(rng: Rng, daysBack: number): string {
  const base = Date.parse('2026-06-28T09:00:00+08:00') - daysBack * 86_400_000 - int(rng, 0, 8 * 3600) * 1000;
  return localTimeText(base);
}

const WANG_ROWS: Record<string, Omit<PostRow, 'UnitGuid' | 'Owner' | 'DCode' | 'DName'>> = {
  [WANG_POSTS.waiting.UnitGuid]: {
    PostType: 1,
    PostTitle: WANG_POSTS.waiting.PostTitle,
    PostContent: '家里散养的土鸡下的蛋，每天二十来个，村里自取。',
    PostStatus: POST_STATES.waiting,
    RetreatOpinion: '',
    AddDate: '2026-06-27 10:12:00',
    ReviewDate: '',
  },
  [WANG_POSTS.approved.UnitGuid]: {
    PostType: 2,
    PostTitle: WANG_POSTS.approved.PostTitle,
    PostContent: '想买五十斤高产玉米种子，价格好商量。',
    PostStatus: POST_STATES.approved,
    RetreatOpinion: '',
    AddDate: '2026-06-20 08:30:00',
    ReviewDate: '2026-06-21 09:00:00',
  },
  [WANG_POSTS.rejected.UnitGuid]: {
    PostType: 1,
    PostTitle: WANG_POSTS.rejected.PostTitle,
    PostContent: '拖拉机一台，可耕地运输，按天出租。',
    PostStatus: POST_STATES.rejected,
    RetreatOpinion: WANG_POSTS.rejected.RetreatOpinion,
    AddDate: '2026-06-15 16:40:00',
    ReviewDate: '2026-06-16 11:00:00',
  },
};

export interface PostRow {
  UnitGuid: string;
  Owner: string;
  PostType: number;
  PostTitle: string;
  PostContent: string;
  PostStatus: string;
  RetreatOpinion: string;
  AddDate: string;
  ReviewDate: string;
  DCode: string;
  DName: string;
}

function seedPosts(db: Database.Database): void {
  const rng = prng(POST_SEED);
  const villages = db
    .prepare('SELECT DCode, DName FROM regions WHERE level = 4 ORDER BY DCode')
    .all() as VillageRow[];
  const householdsOf = db.prepare(
    'SELECT UnitGuid FROM households WHERE DCode >= ? AND DCode < ? ORDER BY sort',
  );
  const wang = db.prepare('SELECT UnitGuid, DCode FROM households WHERE SFZ = ?').get(WANG_HOUSEHOLD_SFZ) as {
    UnitGuid: string;
    DCode: string;
  };
  const wangVillage = villages.find((v) => wang.DCode.startsWith(v.DCode))!;
  const insert = db.prepare(
    `INSERT INTO hz_posts (UnitGuid, Owner, PostType, PostTitle, PostContent, PostStatus, RetreatOpinion,
       AddDate, ReviewDate, DCode, DName)
     VALUES (@UnitGuid, @Owner, @PostType, @PostTitle, @PostContent, @PostStatus, @RetreatOpinion,
       @AddDate, @ReviewDate, @DCode, @DName)`,
  );
  const file = db.prepare('INSERT INTO hz_files (path, PostGuid, sort) VALUES (?, ?, ?)');
  let day = 1;
  for (const p of plan()) {
    let row: PostRow;
    const own = WANG_ROWS[p.UnitGuid];
    if (own) {
      row = {
        UnitGuid: p.UnitGuid,
        Owner: wang.UnitGuid,
        DCode: wangVillage.DCode,
        DName: wangVillage.DName,
        ...own,
      };
    } else {
      let village: VillageRow;
      let owners: { UnitGuid: string }[];
      do {
        village = pick(rng, villages);
        owners = householdsOf.all(village.DCode, village.DCode + '\uffff') as { UnitGuid: string }[];
      } while (owners.length === 0);
      const [title, content] = (p.PostType === 1 ? SUPPLY : DEMAND)[p.text];
      const added = seedDate(rng, day++);
      row = {
        UnitGuid: p.UnitGuid,
        Owner: pick(rng, owners).UnitGuid,
        PostType: p.PostType,
        PostTitle: title,
        PostContent: content,
        PostStatus: POST_STATES.approved,
        RetreatOpinion: '',
        AddDate: added,
        ReviewDate: added,
        DCode: village.DCode,
        DName: village.DName,
      };
    }
    insert.run(row);
    p.pictures.forEach((_photo, n) => file.run(picturePath(p.UnitGuid, n), p.UnitGuid, n));
  }
}

let drawn: { rel: string; data: Buffer }[] | undefined;

/** The stored pictures of the seed posts, drawn once per process: every service start asks for them. */
function seedFiles(): { rel: string; data: Buffer }[] {
  if (drawn) return drawn;
  const photos = Array.from({ length: PHOTO_COUNT }, (_v, i) => photograph(i));
  drawn = plan().flatMap((p) =>
    p.pictures.map((photo, n) => ({ rel: picturePath(p.UnitGuid, n), data: photos[photo] })),
  );
  return drawn;
}

registerModuleSeed({ name: 'huzhu', schema, seed: seedPosts, files: seedFiles });
