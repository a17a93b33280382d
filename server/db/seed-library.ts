// Seed data of the library module: the column tree of the policy library (惠农政策 "001" with years
// and categories, 农经数据 "106" with years) with its documents and thumbnails, and the region
// profiles (introduction "025", annual report "026") by region and year.

import type Database from 'better-sqlite3';
import { config } from '../config.ts';
import { encodePng } from '../png.ts';
import { guid, int, prng, type Rng } from './ids.ts';
import type { InforRecord } from './info-schema.ts';
import { registerModuleSeed } from './modules.ts';

const LIBRARY_SEED = 5030;
/** The seed's current year; every date below lies before the seed's "now". */
export const SEED_YEAR = new Date(config.seedNow).getFullYear();

/**
 * Year columns of "001": the first four codes follow the year class table the policy-information
 * list uses to label its records; the others continue from there. Listed newest first.
 */
export const POLICY_YEARS: readonly { code: string; year: number }[] = [
  { code: '001009', year: 2026 },
  { code: '001008', year: 2025 },
  { code: '001007', year: 2024 },
  { code: '001006', year: 2023 },
  { code: '001005', year: 2022 },
  { code: '001004', year: 2021 },
  { code: '001003', year: 2020 },
  { code: '001001', year: 2019 },
  { code: '001002', year: 2018 },
  { code: '001010', year: 2017 },
];

/** The one year with no categories. */
export const YEAR_WITHOUT_CATEGORIES = '001005';

const CATEGORIES = [
  '种粮补贴',
  '农机购置补贴',
  '耕地地力保护',
  '乡村振兴',
  '农村集体产权制度改革',
  '农业保险',
  '高标准农田建设',
  '农村人居环境整治',
];

/** Categories per year column; more than a page under the newest year. */
const CATEGORY_COUNT: Record<string, number> = {
  '001009': 8,
  '001008': 5,
  '001007': 4,
  '001006': 3,
  '001005': 0,
  '001004': 4,
  '001003': 3,
  '001001': 3,
  '001002': 2,
  '001010': 2,
};

/** The category with two pages of documents. */
export const LONG_CATEGORY = '001009001';
export const LONG_CATEGORY_SIZE = 12;

/** Year columns of "106", newest first. */
export const DATA_YEARS: readonly { code: string; year: number }[] = [
  { code: '106001', year: 2026 },
  { code: '106002', year: 2025 },
  { code: '106003', year: 2024 },
  { code: '106004', year: 2023 },
  { code: '106005', year: 2022 },
  { code: '106006', year: 2021 },
];

export const THUMBNAILS = Array.from({ length: 6 }, (_, i) => `Hejin/library/thumb-${i + 1}.png`);
export const PROFILE_PICTURE = 'Hejin/profile/6601-025.png';

const PUBLISHERS = ['青岚市农业农村局', '青岚市财政局', '岚城区农业农村局', '青溪镇人民政府'];

/** Regions whose profiles the tests rely on. */
export const PROFILE_REGIONS = {
  city: config.cityCode,
  district: '660102',
  town: '660102001',
  village: '660102001001',
  /** Its only document is the introduction of five years before the seed's year. */
  fiveYearsBack: '660102001002',
  /** Has no document of either kind. */
  none: '660102002',
};

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function dateText(year: number, month: number, day: number, hour = 9): string {
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad((month * 7 + day) % 60)}:00`;
}

/** A month of the year that still lies before the seed's "now" in its own year. */
function monthIn(rng: Rng, year: number): number {
  return year >= SEED_YEAR ? int(rng, 1, 5) : int(rng, 1, 12);
}

function paragraphs(...texts: string[]): string {
  return texts.map((t) => `<p>${t}</p>`).join('');
}

function thumbnail(index: number): Buffer {
  const w = 120;
  const h = 90;
  const hues = [
    [46, 125, 80],
    [196, 140, 42],
    [58, 110, 165],
    [150, 80, 60],
    [90, 140, 60],
    [120, 90, 150],
  ];
  const [r, g, b] = hues[index % hues.length];
  const px = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // A field with furrows: stripes brighten towards the top like a sky over the land.
      const furrow = y > h / 3 && (x + y * 2) % 16 < 4 ? 0.7 : 1;
      const sky = y <= h / 3 ? 1.6 : 1;
      const o = (y * w + x) * 3;
      px[o] = Math.min(255, r * furrow * sky);
      px[o + 1] = Math.min(255, g * furrow * sky);
      px[o + 2] = Math.min(255, b * furrow * sky);
    }
  return encodePng(w, h, px, 3);
}

function profilePicture(): Buffer {
  const w = 320;
  const h = 180;
  const px = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 3;
      const hill = y > 110 - 30 * Math.sin(x / 45);
      px[o] = hill ? 40 : 170;
      px[o + 1] = hill ? 120 + (x % 40 < 20 ? 15 : 0) : 205;
      px[o + 2] = hill ? 70 : 235;
    }
  return encodePng(w, h, px, 3);
}

type Doc = Omit<InforRecord, 'InforPicAttGuid' | 'type'>;

function policyTitles(year: number, category: string): string[] {
  return [
    `${year}年青岚市${category}实施方案`,
    `关于做好${year}年${category}工作的通知`,
    `${year}年${category}资金发放情况公示`,
    `${category}政策问答（${year}年版）`,
  ];
}

function libraryDocs(rng: Rng): Doc[] {
  const docs: Doc[] = [];
  let picture = 0;
  const add = (ClassCode: string, year: number, Title: string, i: number) => {
    const month = monthIn(rng, year);
    // Every third document carries a thumbnail.
    const PicPath = i % 3 === 1 ? THUMBNAILS[picture++ % THUMBNAILS.length] : null;
    docs.push({
      InforGuid: guid(rng),
      ClassCode,
      Title,
      PublishUName: PUBLISHERS[int(rng, 0, PUBLISHERS.length - 1)],
      InforDate: dateText(year, month, int(rng, 1, 28), int(rng, 8, 17)),
      Content: paragraphs(
        `${Title}已经研究同意，现予公布。`,
        '各区县农业农村部门要结合本地实际，认真组织实施，确保各项政策落实到户。',
        '如有疑问，请向所在镇（街道）农村经营管理站咨询。',
      ),
      PicPath,
      DCode: null,
      Year: null,
      visitnum: int(rng, 0, 900),
      sort: i,
    });
  };
  for (const { code, year } of POLICY_YEARS) {
    for (let c = 0; c < CATEGORY_COUNT[code]; c++) {
      const category = CATEGORIES[c];
      const ClassCode = code + String(c + 1).padStart(3, '0');
      const titles = policyTitles(year, category);
      const count = ClassCode === LONG_CATEGORY ? LONG_CATEGORY_SIZE : int(rng, 1, titles.length);
      for (let i = 0; i < count; i++) {
        const title =
          i < titles.length ? titles[i] : `${year}年${category}第${i - titles.length + 1}批补助名单公示`;
        add(ClassCode, year, title, i);
      }
    }
  }
  for (const { code, year } of DATA_YEARS) {
    const titles = [
      `${year}年一季度青岚市农村集体经济运行情况`,
      `${year}年上半年农村土地承包经营权流转统计`,
      `${year}年农民专业合作社发展情况`,
      `${year}年度农村集体资产清查结果`,
    ];
    // The seed's own year has only what was published before its "now".
    const count = year >= SEED_YEAR ? 2 : titles.length;
    for (let i = 0; i < count; i++) add(code, year, titles[i], i);
  }
  return docs;
}

function profileBody(kind: '025' | '026', name: string, year: number): string {
  if (kind === '025')
    return (
      paragraphs(
        `<strong>${name}</strong>位于青岚市境内，地处青溪河流域，气候温和，四季分明。`,
        `${year}年，${name}围绕乡村振兴目标，发展特色种植、生态养殖和乡村旅游，农村集体经济持续壮大。`,
      ) +
      '<p>详情请访问<a href="https://nyncj.qinglan.example/gk/jianjie.html">青岚市农业农村局网站</a>。</p>'
    );
  return (
    paragraphs(`${name}${year}年度农村集体经济组织财务决算情况如下（单位：万元）：`) +
    '<table><thead><tr><th>项目</th><th>金额</th></tr></thead><tbody>' +
    `<tr><td>经营收入</td><td>${(120 + (year % 7) * 13.5).toFixed(2)}</td></tr>` +
    `<tr><td>发包及上交收入</td><td>${(45 + (year % 5) * 6.2).toFixed(2)}</td></tr>` +
    `<tr><td>管理费用</td><td>${(30 + (year % 3) * 4.1).toFixed(2)}</td></tr>` +
    '</tbody></table>'
  );
}

function regionName(db: Database.Database, code: string): string {
  const row = db.prepare('SELECT DName FROM regions WHERE DCode = ?').get(code) as
    { DName: string } | undefined;
  if (!row) throw new Error(`library seed: region ${code} does not exist`);
  return row.DName;
}

function profileDocs(db: Database.Database, rng: Rng): Doc[] {
  const docs: Doc[] = [];
  const add = (DCode: string, kind: '025' | '026', year: number, PicPath: string | null = null) => {
    const name = regionName(db, DCode);
    // An annual report appears in the spring after its year; an introduction within its year.
    const published = kind === '026' ? { y: year + 1, m: 3 } : { y: year, m: year >= SEED_YEAR ? 2 : 4 };
    docs.push({
      InforGuid: guid(rng),
      ClassCode: kind,
      Title: kind === '025' ? `${name}${year}年农业农村简介` : `${name}${year}年度财务年报`,
      PublishUName: DCode === config.cityCode ? '青岚市农业农村局' : `${name}农村经营管理站`,
      InforDate: dateText(published.y, published.m, int(rng, 1, 28)),
      Content: profileBody(kind, name, year),
      PicPath,
      DCode,
      Year: year,
      visitnum: int(rng, 0, 300),
      sort: 0,
    });
  };
  const y = SEED_YEAR;
  const r = PROFILE_REGIONS;
  // The city: an introduction each recent year (the newest with a picture), reports back to 2018.
  add(r.city, '025', y, PROFILE_PICTURE);
  // A link as an editor may paste it: the client must drop the script address.
  docs[docs.length - 1].Content += '<p>欢迎来青岚市参观考察。<a href="javascript:alert(1)">联系我们</a></p>';
  for (const year of [y - 1, y - 2, y - 3]) add(r.city, '025', year);
  for (let year = y - 1; year >= 2018; year--) add(r.city, '026', year);
  // The district skips one year of introductions, so a chosen year can have none.
  add(r.district, '025', y);
  add(r.district, '025', y - 2);
  for (const year of [y - 1, y - 2, y - 3]) add(r.district, '026', year);
  for (const year of [y, y - 1]) add(r.town, '025', year);
  for (const year of [y - 1, y - 2]) add(r.town, '026', year);
  for (const year of [y, y - 1, y - 3]) add(r.village, '025', year);
  add(r.village, '026', y - 1);
  add(r.fiveYearsBack, '025', y - 5);
  for (const d of config.districts) {
    if (d.dcode === r.district) continue;
    add(d.dcode, '025', y);
    add(d.dcode, '026', y - 1);
  }
  return docs;
}

registerModuleSeed({
  name: 'library',
  seed(db) {
    const rng = prng(LIBRARY_SEED);
    const insColumn = db.prepare(
      'INSERT INTO infor_columns (ClassCode, ClassName, PicPath, sort) VALUES (?, ?, ?, ?)',
    );
    POLICY_YEARS.forEach(({ code, year }, i) => {
      insColumn.run(code, String(year), null, i);
      for (let c = 0; c < CATEGORY_COUNT[code]; c++)
        insColumn.run(code + String(c + 1).padStart(3, '0'), CATEGORIES[c], null, c);
    });
    // One year column carries a picture of its own, which no list shows.
    DATA_YEARS.forEach(({ code, year }, i) =>
      insColumn.run(code, String(year), i === 0 ? THUMBNAILS[0] : null, i),
    );

    const insDoc = db.prepare(
      `INSERT INTO infor (InforGuid, ClassCode, Title, PublishUName, InforDate, Content, PicPath, DCode, Year, visitnum, sort)
       VALUES (@InforGuid, @ClassCode, @Title, @PublishUName, @InforDate, @Content, @PicPath, @DCode, @Year, @visitnum, @sort)`,
    );
    for (const doc of [...libraryDocs(rng), ...profileDocs(db, rng)]) insDoc.run(doc);
  },
  files: () => [
    ...THUMBNAILS.map((rel, i) => ({ rel, data: thumbnail(i) })),
    { rel: PROFILE_PICTURE, data: profilePicture() },
  ],
});
