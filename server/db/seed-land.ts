// Seed data of the household records: the land-contract registration book of every household with
// its family members and plots, the plot maps, and the members' shares in the village's collective
// economic organisation. Members are the household's real family: the shares list the same people.

import type Database from 'better-sqlite3';
import type { MapType } from '../plotmap.ts';
import { demoAccounts } from './demo-accounts.ts';
import { guid, int, makeIdNumber, pick, prng, type Rng } from './ids.ts';
import { registerModuleSeed } from './modules.ts';

const LAND_SEED = 9101;

/** 龙峰村, a village of another town of 岚城区 whose land rights are not yet confirmed (`land` Status 2). */
export const UNCONFIRMED_VILLAGE = '660102004002';
/** 青溪村's first group: the demo households hold its first three places. */
export const QINGXI_GROUP_1 = '660102001001001';
/** Place in QINGXI_GROUP_1 of the household that has a registration book but no plots. */
export const NO_PLOTS_SORT = 3;

/**
 * Takes the first three accounts of type 0 in the order of demoAccounts. The login names become
 * keys of FIXED_FAMILIES and are compared with households.SFZ, so each must equal the identity
 * number of its household's head; otherwise that family is generated at random.
 */
const [WANG, LI, ZHANG] = demoAccounts.filter((a) => a.type === 0).map((a) => a.loginName);
/** The household whose village has not finished its shareholding reform for it (`stock` Status "0"). */
export const SHARES_PENDING = ZHANG;

/**
 * The type of gx survives up to the insert, which splits it into text and a flag: the number 10 is
 * stored as text 10 with gxNumber 1, the string 10 as the same text with gxNumber 0.
 */
export interface SeedMember {
  xm: string;
  xb: string;
  /** Relation code; a number where the register holds it as one. */
  gx: string | number;
  sfz: string;
  /** Shares held in the collective economic organisation. */
  gqsl: number;
}

/**
 * Holds no identity number, since familyOf derives one from the head's birth year, the age offset
 * and fresh draws.
 */
interface FixedMember {
  xm: string;
  xb: '男' | '女';
  gx: string | number;
  /** Years after the head's birth (negative: older). */
  age: number;
  /** A legacy 15-character identity number. */
  legacyId?: boolean;
  gqsl: number;
}

/**
 * The lists leave out the head, whom familyOf puts first with 4 shares, so the WANG household
 * totals 4 + 3 + 2 + 3 = 12. The mapType, plots and mode values replace the random choices in
 * seed.
 */
const FIXED_FAMILIES: Record<
  string,
  { members: FixedMember[]; mapType: MapType; mode: string; plots: number }
> = {
  [WANG]: {
    mapType: 'png',
    plots: 4,
    mode: '110',
    members: [
      { xm: '刘桂兰', xb: '女', gx: 10, age: 2, gqsl: 3 },
      { xm: '王磊', xb: '男', gx: '22', age: 24, gqsl: 2 },
      { xm: '王秀梅', xb: '女', gx: '105', age: -3, gqsl: 3 },
    ],
  },
  [LI]: {
    mapType: 'pdf',
    plots: 3,
    mode: '110',
    members: [
      { xm: '陈志强', xb: '男', gx: '11', age: -2, gqsl: 3 },
      { xm: '陈<b>小雨</b>', xb: '女', gx: '32', age: 26, gqsl: 2 },
      { xm: '赵淑芬', xb: '女', gx: '52', age: -24, legacyId: true, gqsl: 1 },
    ],
  },
  [ZHANG]: {
    mapType: 'jpg',
    plots: 2,
    mode: '121',
    members: [
      { xm: '周丽', xb: '女', gx: 10, age: 1, gqsl: 2 },
      { xm: '张晓明', xb: '男', gx: 21, age: 27, gqsl: 1 },
    ],
  },
};

const GIVEN_MALE = '建国军平明华伟强刚勇峰林斌海波涛杰磊超志宏德福春生发成永良才忠庆贵荣';
const GIVEN_FEMALE = '秀英兰芳霞琴桂珍丽敏静红梅凤玉娟艳萍燕玲娥菊莲春花翠云';
const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许';
/**
 * Repeating 110 in four of the eight places makes a pick land on it more often than on the other
 * codes.
 */
const MODES = ['110', '110', '110', '110', '121', '123', '300', '200'];
/**
 * Handed out in turn as children are added, counted separately from DAUGHTERS: a daughter, a son
 * and a daughter get 32, 22 and 33.
 */
const SONS = ['22', '23', '24'];
const DAUGHTERS = ['32', '33', '34'];

function given(rng: Rng, male: boolean): string {
  const pool = [...(male ? GIVEN_MALE : GIVEN_FEMALE)];
  return rng() < 0.4 ? pick(rng, pool) : pick(rng, pool) + pick(rng, pool);
}

/**
 * Only the year depends on the head; month and day are new draws, and days stop at 28 to be valid
 * in every month. The year is capped: a head born in 1992 and an offset of 30 give 2018, not 2022.
 */
function shiftBirth(birth: string, years: number, rng: Rng): string {
  const y = Math.min(2018, Number(birth.slice(0, 4)) + years);
  const m = int(rng, 1, 12);
  const d = int(rng, 1, 28);
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/**
 * The legacy form keeps 6 characters for the district, 6 for the birth date and 3 for the
 * sequence, 15 in all. A birth on 1948-03-05 contributes 480305.
 */
function idFor(district: string, birth: string, male: boolean, rng: Rng, legacy = false): string {
  const id = makeIdNumber(district, birth, int(rng, 1, 999), male);
  // A first-generation card: no century digits, no check character.
  return legacy ? id.slice(0, 6) + id.slice(8, 14) + id.slice(14, 17) : id;
}

/**
 * DCode is the 15-digit code of the household's group, and its prefixes name the regions above it:
 * 6 digits for the district, 9 for the town and 12 for the village.
 */
interface HouseholdRow {
  UnitGuid: string;
  HZName: string;
  SFZ: string;
  Sex: string;
  Birth: string;
  Phone: string | null;
  DCode: string;
  sort: number;
}

/**
 * The head is always first, so sort 0 in land_members is the head. Families use different numbers
 * of draws, so changing a rule here shifts the data of households seeded later.
 */
function familyOf(h: HouseholdRow, rng: Rng): SeedMember[] {
  const district = h.DCode.slice(0, 6);
  const headMale = h.Sex === '男';
  const surname = [...h.HZName][0];
  const head: SeedMember = { xm: h.HZName, xb: h.Sex, gx: '02', sfz: h.SFZ, gqsl: int(rng, 2, 4) };
  const fixed = FIXED_FAMILIES[h.SFZ];
  if (fixed) {
    head.gqsl = 4;
    return [
      head,
      ...fixed.members.map((m) => ({
        xm: m.xm,
        xb: m.xb,
        gx: m.gx,
        sfz: idFor(district, shiftBirth(h.Birth, m.age, rng), m.xb === '男', rng, m.legacyId),
        gqsl: m.gqsl,
      })),
    ];
  }
  const out = [head];
  const add = (xm: string, male: boolean, gx: string | number, age: number, legacy = false) =>
    out.push({
      xm,
      xb: male ? '男' : '女',
      gx,
      sfz: idFor(district, shiftBirth(h.Birth, age, rng), male, rng, legacy),
      gqsl: int(rng, 1, 3),
    });
  if (rng() < 0.8) {
    const spouseSurname = pick(rng, [...SURNAMES]);
    // Registers made from old exports hold some relation codes as numbers.
    const r = rng();
    // About half the spouses get the number 10, three in ten the text 10, and the rest a code that
    // depends on the head's sex: r = 0.85 gives 12 beside a male head and 11 beside a female one.
    const gx = r < 0.5 ? 10 : r < 0.8 ? '10' : headMale ? '12' : '11';
    add(spouseSurname + given(rng, !headMale), !headMale, gx, int(rng, -3, 3));
  }
  let sons = 0;
  let daughters = 0;
  for (let i = int(rng, 0, 3); i > 0; i--) {
    const male = rng() < 0.5;
    const gx = male ? (SONS[sons++] ?? '29') : (DAUGHTERS[daughters++] ?? '39');
    add(surname + given(rng, male), male, gx, int(rng, 20, 32));
  }
  if (rng() < 0.2) {
    const male = rng() < 0.4;
    // A man shares the head's surname, while a woman gets a drawn one. Both are 22 to 30 years
    // older than the head and carry the 15-character number.
    add(
      (male ? surname : pick(rng, [...SURNAMES])) + given(rng, male),
      male,
      male ? '51' : '52',
      int(rng, -30, -22),
      true,
    );
  }
  if (rng() < 0.1) add(surname + given(rng, false), false, '105', int(rng, -4, 4));
  return out;
}

/** Areas in hundredths of a mu, so sums are exact. */
const mu = (hundredths: number) => (hundredths / 100).toFixed(2);

// The seed reads households, so that table must be filled first. CBFBM is UNIQUE and built from
// group and sort, so two book holders with the same sort in one group would make the insert fail.
registerModuleSeed({
  name: 'land',
  schema: `
CREATE TABLE IF NOT EXISTS land_books (
  UnitGuid  TEXT PRIMARY KEY REFERENCES households(UnitGuid),
  FBFBM     TEXT NOT NULL,
  FBFMC     TEXT NOT NULL,
  FBFFZR    TEXT NOT NULL,
  CBFBM     TEXT NOT NULL UNIQUE,
  CBFDB     TEXT NOT NULL,
  SFZ       TEXT NOT NULL,
  CBFZZ     TEXT NOT NULL,
  CBFLXFS   TEXT NOT NULL,
  CBFS      TEXT NOT NULL,
  HTDM      TEXT NOT NULL,
  CBQXZ     TEXT NOT NULL,
  HTZMJ     TEXT NOT NULL,
  DKS       INTEGER NOT NULL,
  LSH       TEXT NOT NULL,
  YHTZMJ    TEXT NOT NULL,
  MapType   TEXT,                 -- png, jpg or pdf; null: no plot map
  MapGuid   TEXT                  -- names the map file, so that its address cannot be guessed
);
CREATE TABLE IF NOT EXISTS land_members (
  UnitGuid  TEXT NOT NULL REFERENCES households(UnitGuid),
  sort      INTEGER NOT NULL,
  xm        TEXT NOT NULL,
  xb        TEXT NOT NULL,
  gx        TEXT NOT NULL,
  gxNumber  INTEGER NOT NULL DEFAULT 0,  -- 1: the register holds the code as a number
  sfz       TEXT NOT NULL,
  gqsl      INTEGER NOT NULL,
  PRIMARY KEY (UnitGuid, sort)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS land_plots (
  UnitGuid  TEXT NOT NULL REFERENCES households(UnitGuid),
  sort      INTEGER NOT NULL,
  DKBM      TEXT NOT NULL UNIQUE,
  HTMJM     TEXT NOT NULL,
  YHTMJM    TEXT NOT NULL,
  SFQQQG    TEXT NOT NULL,
  PRIMARY KEY (UnitGuid, sort)
) WITHOUT ROWID;
-- Households of a village whose reform is done hold shares; the village's total is kept beside them.
CREATE TABLE IF NOT EXISTS share_households (
  UnitGuid  TEXT PRIMARY KEY REFERENCES households(UnitGuid),
  village   TEXT NOT NULL,
  total_gh  INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS share_villages (
  village   TEXT PRIMARY KEY,
  total_bc  INTEGER NOT NULL
);`,
  seed: (db: Database.Database) => {
    const rng = prng(LAND_SEED);
    // UnitGuid as the last sort key settles ties. The order matters because all households share
    // one generator, and another order would give them other members and plots.
    const households = db
      .prepare(
        `SELECT UnitGuid, HZName, SFZ, Sex, Birth, Phone, DCode, sort FROM households ORDER BY DCode, sort, UnitGuid`,
      )
      .all() as HouseholdRow[];
    const names = new Map(
      (db.prepare('SELECT DCode, DName FROM regions').all() as { DCode: string; DName: string }[]).map(
        (r) => [r.DCode, r.DName],
      ),
    );
    const insBook = db.prepare(
      `INSERT INTO land_books (UnitGuid, FBFBM, FBFMC, FBFFZR, CBFBM, CBFDB, SFZ, CBFZZ, CBFLXFS, CBFS, HTDM,
        CBQXZ, HTZMJ, DKS, LSH, YHTZMJ, MapType, MapGuid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insMember = db.prepare(
      'INSERT INTO land_members (UnitGuid, sort, xm, xb, gx, gxNumber, sfz, gqsl) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insPlot = db.prepare(
      'INSERT INTO land_plots (UnitGuid, sort, DKBM, HTMJM, YHTMJM, SFQQQG) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insShare = db.prepare(
      'INSERT INTO share_households (UnitGuid, village, total_gh) VALUES (?, ?, ?)',
    );
    const villageTotals = new Map<string, number>();
    const leaders = new Map<string, string>();
    let serial = 0;

    for (const h of households) {
      const village = h.DCode.slice(0, 12);
      const members = familyOf(h, rng);
      members.forEach((m, i) =>
        insMember.run(
          h.UnitGuid,
          i,
          m.xm,
          m.xb,
          String(m.gx),
          typeof m.gx === 'number' ? 1 : 0,
          m.sfz,
          m.gqsl,
        ),
      );
      // Members keep their gqsl in land_members even when no share row is written. Adding the same
      // total to both places keeps each village's total equal to the sum of its households.
      if (village !== UNCONFIRMED_VILLAGE && h.SFZ !== SHARES_PENDING) {
        const total = members.reduce((s, m) => s + m.gqsl, 0);
        insShare.run(h.UnitGuid, village, total);
        villageTotals.set(village, (villageTotals.get(village) ?? 0) + total);
      }
      // Comes after the members are stored, so these households have a family but no book, no
      // plots and no serial number.
      if (village === UNCONFIRMED_VILLAGE) continue;

      // Employer (发包方) is the village group: village code and the group's last two digits.
      const fbfbm = village + h.DCode.slice(13, 15);
      // Drawn at the group's first household and reused, so all books of a group name the same
      // person.
      if (!leaders.has(fbfbm)) leaders.set(fbfbm, pick(rng, [...SURNAMES]) + given(rng, true));
      const groupName = `${names.get(h.DCode.slice(0, 9)) ?? ''}${names.get(village) ?? ''}${names.get(h.DCode) ?? ''}`;
      // Fourteen digits for the group and four for the place: sort 3 in QINGXI_GROUP_1 gives
      // 66010200100101 followed by 0004.
      const cbfbm = fbfbm + String(h.sort + 1).padStart(4, '0');
      const noPlots = h.DCode === QINGXI_GROUP_1 && h.sort === NO_PLOTS_SORT;
      const fixed = FIXED_FAMILIES[h.SFZ];
      // The noPlots case wins over a fixed count. The book is still inserted, with both areas 0.00
      // and no map type or guid.
      const plots = noPlots ? 0 : (fixed?.plots ?? int(rng, 1, 6));
      let confirmed = 0;
      let original = 0;
      for (let p = 0; p < plots; p++) {
        const area = int(rng, 35, 320);
        // Held at 20 or more, so an area of 40 with a draw of -30 is stored as 0.20, not 0.10.
        const before = Math.max(20, area + int(rng, -30, 10));
        confirmed += area;
        original += before;
        insPlot.run(
          h.UnitGuid,
          p,
          fbfbm + String(h.sort + 1).padStart(3, '0') + String(p + 1).padStart(2, '0'),
          mu(area),
          mu(before),
          rng() < 0.7 ? '是' : '否',
        );
      }
      const mapType: MapType | null =
        plots === 0 ? null : (fixed?.mapType ?? pick(rng, ['png', 'jpg', 'pdf'] as const));
      serial++;
      // The eighteen values are positional and must follow the column list of insBook. House
      // number, mode and guid are drawn as the arguments are evaluated, so moving one changes the
      // data.
      insBook.run(
        h.UnitGuid,
        fbfbm,
        `${groupName}农民集体`,
        leaders.get(fbfbm),
        cbfbm,
        h.HZName,
        h.SFZ,
        `${groupName}${int(rng, 1, 120)}号`,
        h.Phone ?? '',
        fixed?.mode ?? pick(rng, MODES),
        `${cbfbm}J`,
        '2028-12-31 00:00:00',
        mu(confirmed),
        plots,
        `${h.DCode.slice(0, 6)}2017${String(serial).padStart(6, '0')}J`,
        mu(original),
        mapType,
        mapType ? guid(rng) : null,
      );
    }
    // Runs after the loop, when the totals are complete. A village without shares, such as
    // UNCONFIRMED_VILLAGE, gets no row rather than a zero.
    const insVillage = db.prepare('INSERT INTO share_villages (village, total_bc) VALUES (?, ?)');
    for (const [village, total] of villageTotals) insVillage.run(village, total);
  },
});
