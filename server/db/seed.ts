// Deterministic seed of the fictional city 青岚市: regions down to village groups, households and
// their accounts, administrator accounts and a history of sign-ins. Same seed, same city.
import { moduleSeeds } from './module-seeds.ts';
import type Database from 'better-sqlite3';
import { config } from '../config.ts';
import { codePicture } from '../png.ts';
import { demoAccounts, type DemoAccount } from './demo-accounts.ts';
import { digits, guid, int, makeIdNumber, pick, prng, type Rng } from './ids.ts';
import { recordSignIn } from './accounts.ts';
import { credentialHash, hashCredential, SEED_BULK_COST } from './passwords.ts';

/**
 * Every random choice follows from this number; changing it yields a different city, with
 * different GUIDs, ID numbers and phones.
 */
export const SEED = 20260630;
/**
 * The total includes the demo households, which are created first.
 */
export const HOUSEHOLD_COUNT = 360;

export interface RegionSeed {
  DGuid: string;
  DCode: string;
  DName: string;
  level: number;
  parent: string | null;
  sort: number;
}

const FIRST = '青白金石龙凤桃柳松竹梅荷杨柏枫新永长太红东西南北上下双高沙古清黄和兴丰安福';
const SECOND = '溪山桥林泉花园岭塘湖坪河岗湾坝庄田源口坡洲峰台铺';
const SURNAMES =
  '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段雷钱汤尹黎易常武乔贺赖龚文';
const GIVEN_MALE = '建国军平明华伟强刚勇峰林斌海波涛杰磊超志宏德福春生发成永良才忠庆贵荣';
const GIVEN_FEMALE = '秀英兰芳霞琴桂珍丽敏静红梅凤玉娟艳萍燕玲娥菊莲春花翠云';
const GROUP_NAMES = ['第一组', '第二组', '第三组', '第四组', '第五组', '第六组'];
/**
 * Neither prefix list contains 138, the prefix of the demo numbers, and each prefix is completed
 * with eight digits to the usual eleven.
 */
const PHONE_PREFIXES = ['130', '131', '132', '133', '135', '136', '137', '139', '150', '151', '152', '155'];
const PHONE_PREFIXES_2 = ['157', '158', '159', '180', '182', '183', '186', '187', '188', '189'];
/**
 * Generated people never get one of these names, so a demo name found among the households belongs
 * to the demo account.
 */
const DEMO_NAMES = new Set(demoAccounts.map((a) => a.UName));

/** Fixed regions the demo accounts and the tests rely on. */
export const FIXED = {
  district: { name: '岚城区', code: '660102' },
  town: { name: '青溪镇', code: '660102001' },
  village: { name: '青溪村', code: '660102001001' },
};

/**
 * Draws names until enough new ones are found and records each in the shared set, so towns and
 * villages never repeat a stem across the city. There are 37 × 24 = 888 combinations; eight
 * districts with at most 5 towns of 6 villages need 280, so the loop has plenty left to find.
 */
function placeNames(rng: Rng, taken: Set<string>, count: number): string[] {
  const out: string[] = [];
  while (out.length < count) {
    const n = pick(rng, [...FIRST]) + pick(rng, [...SECOND]);
    if (taken.has(n)) continue;
    taken.add(n);
    out.push(n);
  }
  return out;
}

/**
 * Builds a surname plus one given character in about 35% of cases, otherwise two. Names may repeat
 * between households; only the demo names are redrawn.
 */
function personName(rng: Rng, male: boolean): string {
  const pool = [...(male ? GIVEN_MALE : GIVEN_FEMALE)];
  for (;;) {
    const given = rng() < 0.35 ? pick(rng, pool) : pick(rng, pool) + pick(rng, pool);
    const n = pick(rng, [...SURNAMES]) + given;
    if (!DEMO_NAMES.has(n)) return n;
  }
}

function birthDate(rng: Rng): string {
  const y = int(rng, 1940, 2000);
  const m = int(rng, 1, 12);
  // Month m counts from 1 while Date.UTC counts from 0, so day 0 of index m is the last day of the
  // wanted month: for 2000 and m = 2 it gives 29 February.
  const d = int(rng, 1, new Date(Date.UTC(y, m, 0)).getUTCDate());
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/**
 * An ID number holds the birth date as YYYYMMDD at positions 6 to 13, so 19650321 there becomes
 * 1965-03-21.
 */
function birthOf(id: string): string {
  return `${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}`;
}

/**
 * Builds the tree depth first, so a parent always precedes its children in the result. The order
 * of draws is part of the outcome: an added, removed or moved draw changes everything generated
 * after it.
 */
export function buildRegions(rng: Rng): RegionSeed[] {
  const regions: RegionSeed[] = [];
  const city: RegionSeed = {
    DGuid: guid(rng),
    DCode: config.cityCode,
    DName: config.cityName,
    level: 1,
    parent: null,
    sort: 0,
  };
  regions.push(city);
  // The stems of the fixed town, village and district are reserved, so no generated place can be
  // confused with them.
  const taken = new Set(['青溪', '岚城']);
  config.districts.forEach((d, di) => {
    const district: RegionSeed = {
      DGuid: guid(rng),
      DCode: d.dcode,
      DName: d.name,
      level: 2,
      parent: city.DGuid,
      sort: di,
    };
    regions.push(district);
    const isCounty = d.name.endsWith('县');
    const townCount = int(rng, 3, 5);
    const names = placeNames(rng, taken, townCount);
    for (let ti = 0; ti < townCount; ti++) {
      // Both branches use exactly one draw, so the county test changes the odds of a street office
      // but not the position in the random sequence.
      const street = isCounty ? rng() < 0.2 : rng() < 0.5;
      let townName = names[ti] + (street ? '街道' : '镇');
      // The fixed name replaces the drawn one after the draws have been made, so the random
      // sequence is the same as for any other town.
      if (d.dcode === FIXED.district.code && ti === 0) townName = FIXED.town.name;
      const town: RegionSeed = {
        DGuid: guid(rng),
        DCode: d.dcode + String(ti + 1).padStart(3, '0'),
        DName: townName,
        level: 3,
        parent: district.DGuid,
        sort: ti,
      };
      regions.push(town);
      // The last town of the last district has no villages (an empty list for the choosers).
      const empty = di === config.districts.length - 1 && ti === townCount - 1;
      const villageCount = empty ? 0 : int(rng, 2, 6);
      const vnames = placeNames(rng, taken, villageCount);
      for (let vi = 0; vi < villageCount; vi++) {
        // The suffix follows the final town name rather than the drawn flag, so villages of the
        // fixed town end in 村 even if the draw said street office.
        let vName = vnames[vi] + (townName.endsWith('街道') ? '社区' : '村');
        if (town.DCode === FIXED.town.code && vi === 0) vName = FIXED.village.name;
        const village: RegionSeed = {
          DGuid: guid(rng),
          DCode: town.DCode + String(vi + 1).padStart(3, '0'),
          DName: vName,
          level: 4,
          parent: town.DGuid,
          sort: vi,
        };
        regions.push(village);
        // The fixed village has a set number of groups because seed() looks up its groups 001 and
        // 002 by code.
        const groupCount = village.DCode === FIXED.village.code ? 3 : int(rng, 2, 5);
        for (let gi = 0; gi < groupCount; gi++) {
          regions.push({
            DGuid: guid(rng),
            DCode: village.DCode + String(gi + 1).padStart(3, '0'),
            DName: GROUP_NAMES[gi],
            level: 5,
            parent: village.DGuid,
            sort: gi,
          });
        }
      }
    }
  });
  return regions;
}

/**
 * A household before insertion. The ID number in SFZ serves as login name too; group places the
 * household itself, while village supplies the region of its account.
 */
interface HouseholdSeed {
  UnitGuid: string;
  HZName: string;
  SFZ: string;
  Sex: string;
  Birth: string;
  Phone: string | null;
  group: RegionSeed;
  village: RegionSeed;
  sort: number;
}

/** Seeds an empty database. Returns quickly: bulk accounts use a low hash cost (see passwords.ts). */
export function seed(db: Database.Database): void {
  // One generator runs through regions, households, bound phones and sign-ins, in that order. The
  // steps below cannot be reordered without changing the data.
  const rng = prng(SEED);
  const regions = buildRegions(rng);
  const byGuid = new Map(regions.map((r) => [r.DGuid, r]));
  const byCode = new Map(regions.map((r) => [r.DCode, r]));
  const groups = regions.filter((r) => r.level === 5);
  const districtOf = (code: string) => code.slice(0, 6);

  const insRegion = db.prepare(
    'INSERT INTO regions (DGuid, DCode, DName, level, parent, sort) VALUES (@DGuid, @DCode, @DName, @level, @parent, @sort)',
  );
  const insHousehold = db.prepare(
    `INSERT INTO households (UnitGuid, HZName, SFZ, Sex, Birth, Phone, ZuDGuid, DCode, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insAccount = db.prepare(
    `INSERT INTO accounts (LoginName, hzCode, pwd, mustChange, type, DCode, DName, UName, ISNH, BindPhone, IsBD, UnitGuid)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const usedIds = new Set<string>();
  const usedPhones = new Set<string>(['13800138001', '13800138002', '13800138003']);
  const usedCodes = new Set(demoAccounts.map((a) => a.hzCode));
  const households: HouseholdSeed[] = [];
  const perGroup = new Map<string, number>();
  // Returns the next position within a group, counting from 0. The demo households call it first
  // and so lead the list of the first group.
  const nextSort = (g: RegionSeed) => {
    const n = perGroup.get(g.DGuid) ?? 0;
    perGroup.set(g.DGuid, n + 1);
    return n;
  };

  const fixedVillage = byCode.get(FIXED.village.code)!;
  const firstGroup = byCode.get(FIXED.village.code + '001')!;
  const secondGroup = byCode.get(FIXED.village.code + '002')!;
  const demoHouseholds = demoAccounts.filter((a) => a.type === 0);
  // Assigned by position, so the demo list must hold at least three type 0 accounts and their
  // order decides who gets which phone; the second has none.
  const demoPhones: Record<string, string | null> = {
    [demoHouseholds[0].loginName]: '13800138001',
    [demoHouseholds[1].loginName]: null,
    [demoHouseholds[2].loginName]: '13800138003',
  };
  // Demo households come before the random ones so that their ID numbers are already taken when
  // others are generated.
  for (const a of demoHouseholds) {
    usedIds.add(a.loginName);
    households.push({
      UnitGuid: guid(rng),
      HZName: a.UName,
      SFZ: a.loginName,
      Sex: Number(a.loginName[16]) % 2 === 1 ? '男' : '女',
      Birth: birthOf(a.loginName),
      Phone: demoPhones[a.loginName],
      group: firstGroup,
      village: fixedVillage,
      sort: nextSort(firstGroup),
    });
  }

  const makePhone = (): string => {
    for (;;) {
      const p = pick(rng, rng() < 0.5 ? PHONE_PREFIXES : PHONE_PREFIXES_2) + digits(rng, 8);
      if (!usedPhones.has(p)) {
        usedPhones.add(p);
        return p;
      }
    }
  };
  const addHousehold = (group: RegionSeed) => {
    const male = rng() < 0.8;
    const birth = birthDate(rng);
    let id: string;
    // Only the sequence number is redrawn on a clash; district, birth date and sex stay as they
    // were, so the number keeps matching the household's other fields.
    do id = makeIdNumber(districtOf(group.DCode), birth, int(rng, 1, 999), male);
    while (usedIds.has(id));
    usedIds.add(id);
    households.push({
      UnitGuid: guid(rng),
      HZName: personName(rng, male),
      SFZ: id,
      Sex: male ? '男' : '女',
      Birth: birth,
      Phone: rng() < 0.85 ? makePhone() : null,
      group,
      village: byGuid.get(group.parent!)!,
      sort: nextSort(group),
    });
  };
  // Guarantees both groups of the fixed village some neighbours, whatever the random filling below
  // does.
  for (let i = 0; i < 4; i++) addHousehold(firstGroup);
  for (let i = 0; i < 4; i++) addHousehold(secondGroup);
  while (households.length < HOUSEHOLD_COUNT) addHousehold(pick(rng, groups));

  // Demo accounts are hashed at the full cost; bulk households at the seed's low cost.
  const demoByLogin = new Map<string, DemoAccount>(demoAccounts.map((a) => [a.loginName, a]));
  // Collected on insertion so that the sign-in history can be written once all accounts exist.
  const accountIds: { id: number; DCode: string; UnitGuid: string | null }[] = [];
  const insertAccount = (
    loginName: string,
    hzCode: string,
    password: string,
    cost: number | undefined,
    row: Omit<DemoAccount, 'loginName' | 'password' | 'hzCode' | 'note'>,
    unitGuid: string | null,
  ) => {
    // The password is first hashed together with the account code, then stored under a salted
    // hash; signing in must repeat the first step with the same code. An undefined cost leaves the
    // choice to hashCredential.
    const pwd = hashCredential(credentialHash(hzCode, password), cost);
    const isnh = row.type === 0 ? 1 : 0;
    const info = insAccount.run(
      loginName,
      hzCode,
      pwd,
      row.mustChange,
      row.type,
      row.DCode,
      row.DName,
      row.UName,
      isnh,
      row.BindPhone,
      row.BindPhone ? 1 : 0,
      unitGuid,
    );
    accountIds.push({ id: Number(info.lastInsertRowid), DCode: row.DCode, UnitGuid: unitGuid });
  };

  // Everything up to the sign-ins commits together, so an error part way leaves none of these rows
  // behind. Regions go in first, then the households that point to them, then the accounts that
  // point to households.
  db.transaction(() => {
    for (const r of regions) insRegion.run(r);
    for (const h of households) {
      insHousehold.run(
        h.UnitGuid,
        h.HZName,
        h.SFZ,
        h.Sex,
        h.Birth,
        h.Phone,
        h.group.DGuid,
        h.group.DCode,
        h.sort,
      );
    }
    for (const h of households) {
      // The match works because a demo household's ID number is its account's login name.
      const demo = demoByLogin.get(h.SFZ);
      if (demo) {
        insertAccount(demo.loginName, demo.hzCode, demo.password, undefined, demo, h.UnitGuid);
        continue;
      }
      // A household's account code is its ID number: recovery by phone hashes with the login name.
      const code = h.SFZ;
      usedCodes.add(code);
      // A household without a phone uses no draw here. Of the bulk households, about 0.85 × 0.8 =
      // 68% end up with a bound phone.
      const bound = h.Phone !== null && rng() < 0.8 ? h.Phone : null;
      // The account is registered at the village, with a 12-digit code, whereas the household row
      // carries the 15-digit code of its group.
      insertAccount(
        h.SFZ,
        code,
        config.seedPassword,
        SEED_BULK_COST,
        {
          type: 0,
          UName: h.HZName,
          DCode: h.village.DCode,
          DName: h.village.DName,
          BindPhone: bound,
          mustChange: 0,
        },
        h.UnitGuid,
      );
    }
    for (const a of demoAccounts) {
      // Type 0 accounts were already inserted with their households above; the others have no
      // household, hence the null.
      if (a.type !== 0) insertAccount(a.loginName, a.hzCode, a.password, undefined, a, null);
    }

    // Half a year of sign-ins for the login statistics, ending at the seed's "now".
    const end = Date.parse(config.seedNow);
    // 182 days are 15,724,800,000 milliseconds.
    const span = 182 * 86400_000;
    for (const acc of accountIds) {
      const n = int(rng, 0, 6);
      // Since rng() stays below 1, each time falls after the start of the span and no later than
      // its end. Times are drawn independently, so an account's sign-ins are not written in time
      // order.
      for (let i = 0; i < n; i++) recordSignIn(db, acc, end - Math.floor(rng() * span));
    }
  })();
  // Modules run after the core data is committed and can read it. Each has its own transaction, so
  // a failing module undoes only its own rows and stops the ones after it.
  for (const m of moduleSeeds) if (m.seed) db.transaction(() => m.seed!(db))();
}

/** Files the seed keeps in the file store, as relative path and content. */
export function seedFiles(): { rel: string; data: Buffer }[] {
  // The picture is derived from the same seed, and modules that define no files add nothing.
  return [
    { rel: 'Hejin/ewm/ewm.png', data: codePicture(SEED) },
    ...moduleSeeds.flatMap((m) => m.files?.() ?? []),
  ];
}
