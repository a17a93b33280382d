// Seed data of the info module: the service guide, policy information, village affairs and village
// news, frequently asked questions and the two government-news channels, with the pictures and
// attachments their bodies link to. Every channel holds more than two pages of seven.

import type Database from 'better-sqlite3';
import { encodePng } from '../png.ts';
import { guid, int, prng, type Rng } from './ids.ts';
import type { GovDataRecord, InforRecord } from './info-schema.ts';
import { registerModuleSeed } from './modules.ts';

/**
 * Seeds the one generator behind the guids and view counts below. Adding, removing or reordering a
 * draw shifts the values of the records built after it.
 */
const INFO_SEED = 7101;
/** The demo households' town and village (the core seed's fixed regions). */
const HOME_TOWN = '660102001';
const HOME_VILLAGE = '660102001001';
/** Stands for the site root in stored markup (the info module puts the address the client used). */
const SITE = '{{siteRoot}}';

export interface Attachment {
  rel: string;
  /** The file name in the link's title. */
  name: string;
}

const folder = 'Hejin/info/fujian/';
/**
 * An entry added here also needs its bytes in seedFiles, which lists the attachments one by one.
 * The paths have no leading slash, and links writes them into the markup unencoded, braces
 * included.
 */
export const ATTACHMENTS = {
  flowPng: { rel: `${folder}办事流程图.png`, name: '办事流程图.png' },
  photoJpg: { rel: `${folder}现场照片.jpg`, name: '现场照片.jpg' },
  formDoc: { rel: `${folder}a-b{1}.doc`, name: 'a-b{1}.doc' },
  listPdf: { rel: `${folder}申请材料清单.pdf`, name: '申请材料清单.pdf' },
  noticeTxt: { rel: `${folder}办理须知.txt`, name: '办理须知.txt' },
  capsPng: { rel: `${folder}公示照片.PNG`, name: '公示照片.PNG' },
  batchPdf: { rel: `${folder}2026-补贴名单{第一批}.pdf`, name: '2026-补贴名单{第一批}.pdf' },
} satisfies Record<string, Attachment>;

/**
 * Index 0 is info-1.png, so the six entries run to info-6.png. The picture helper wraps its index
 * over this length and seedFiles generates one file per entry, so the list can grow without other
 * edits.
 */
export const PICTURES = Array.from({ length: 6 }, (_, i) => `Hejin/info/pic/info-${i + 1}.png`);
export const TITLE_PICTURES = Array.from({ length: 3 }, (_, i) => `Hejin/info/cq/cq-${i + 1}.png`);

/** The record whose body carries markup that must never run. */
export const HOSTILE_TITLE = '关于规范办事指南正文格式的说明';
export const HOSTILE_TEXT = '本条用于核对正文格式，以文字说明为准。';
/**
 * Joined without separators into one string. guideBody returns it unchanged for the record titled
 * HOSTILE_TITLE, with none of the usual paragraphs, pictures or attachments.
 */
const HOSTILE_BODY = [
  `<p>${HOSTILE_TEXT}</p>`,
  '<script>window.__pwned=1</script>',
  '<img src=x onerror="window.__pwned=2">',
  '<body onload="window.__pwned=5"><p>正文第二段：办理时间为工作日上午九时至下午五时。</p></body>',
  '<p><a href="javascript:window.__pwned=3">点此查看详情</a></p>',
  '<iframe src="javascript:window.__pwned=6"></iframe>',
  '<svg><script>window.__pwned=4</script></svg>',
  '<svg onload="window.__pwned=7"><circle r="4"></circle></svg>',
  '<p>核对完毕。</p>',
].join('');

/**
 * Only the four village sizes drive the generation. The others restate the lengths of their topic
 * lists (20, 22, 18, 18 and 17), so adding or removing a topic means changing the number here too.
 */
export const CHANNEL_SIZES = {
  guide: 20,
  policy: 22,
  villageAffairs: 20,
  villageNews: 19,
  faq: 18,
  otherVillageAffairs: 4,
  otherVillageNews: 3,
  govNews: 18,
  workNews: 17,
};

/** Class codes of the policy records: year columns of the library (outside its categories), a year
 * prefix outside the year table, the channel's own code, and none. */
export const POLICY_CLASSES = ['001003903', '001001901', '001002902', '001004904', '001011901', '102', ''];

const EXTERNAL_SITE = 'http://www.qinglan-zhengwu.example';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A date-time text `daysBack` days before 2026-06-28, at a fixed hour and minute. */
function dateBack(daysBack: number, hour: number, minute: number): string {
  // Month 5 is June, since Date.UTC counts months from 0. Working in UTC keeps the calendar day
  // independent of the server's time zone: 28 days back is 2026-05-31.
  const d = new Date(Date.UTC(2026, 5, 28) - daysBack * 86400_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(hour)}:${pad(minute)}:00`;
}

/**
 * Inserts the texts without escaping, so callers can pass inline markup, as guideBody does for the
 * topic in bold. An angle bracket or ampersand in plain text would be read as markup too.
 */
function paragraphs(...texts: string[]): string {
  return texts.map((t) => `<p>${t}</p>`).join('');
}

function links(list: Attachment[], absolute = false): string {
  const items = list.map(
    (a) => `<li><a href="${absolute ? SITE : ''}${a.rel}" title="${a.name}">${a.name}</a></li>`,
  );
  return `<p>附件：</p><ul>${items.join('')}</ul>`;
}

/**
 * Wraps the index, so callers can pass a plain record number: i = 9 gives 9 % 6 = 3, which is
 * info-4.png with caption number 4.
 */
function picture(i: number, absolute: boolean): string {
  const src = (absolute ? SITE : '') + PICTURES[i % PICTURES.length];
  return `<p><img src="${src}" alt="示意图${(i % PICTURES.length) + 1}"></p>`;
}

/* ------------------------------------------------------------------ texts */

const GUIDE_TOPICS = [
  '农村土地承包经营权证补办',
  '农村宅基地申请审批',
  HOSTILE_TITLE,
  '耕地地力保护补贴申领',
  '农机购置补贴申请',
  '家庭农场名录登记',
  '农民专业合作社设立登记',
  '农村集体经济组织成员身份确认',
  '土地经营权流转合同备案',
  '农业保险理赔',
  '种粮大户补贴申报',
  '农村危房改造申请',
  '农产品质量安全追溯登记',
  '动物防疫条件合格证办理',
  '农药经营许可证申请',
  '兽药经营许可证申请',
  '渔业捕捞许可证办理',
  '林木采伐许可证办理',
  '农村集体资产股权继承登记',
  '农村承包地纠纷调解申请',
];

const POLICY_TOPICS = [
  '耕地地力保护补贴实施方案',
  '高标准农田建设项目管理办法',
  '农村人居环境整治三年行动方案',
  '农机购置与应用补贴实施意见',
  '农民专业合作社规范提升行动方案',
  '乡村振兴衔接资金管理办法',
  '农村集体产权制度改革工作意见',
  '种粮补贴资金发放办法',
  '农业保险保费补贴管理细则',
  '家庭农场培育计划',
  '农村土地经营权流转管理办法',
  '特色农产品优势区建设方案',
  '农村集体经济发展扶持办法',
  '农田水利设施管护办法',
  '农村供水工程运行管理办法',
  '农村公路养护补贴办法',
  '新型农业经营主体培育意见',
  '农产品冷链物流补贴方案',
  '秸秆综合利用补贴办法',
  '畜禽粪污资源化利用方案',
  '农村电商发展扶持政策',
  '返乡创业扶持补贴办法',
];

const VILLAGE_AFFAIRS = [
  '村集体经济收支情况公示',
  '村民代表会议决议公告',
  '低保评议结果公示',
  '村级公益事业一事一议公告',
  '集体土地发包结果公示',
  '耕地地力保护补贴发放名单公示',
  '村务监督委员会工作报告',
  '集体资产租赁招标公告',
  '村级财务季度公开',
  '村干部任期经济责任审计结果公示',
];

const VILLAGE_NEWS = [
  '村里举办农民丰收节',
  '村卫生室开展义诊活动',
  '村级文化广场建成投用',
  '村集体果园迎来采摘季',
  '村里开展环境卫生大扫除',
  '村合作社葡萄喜获丰收',
  '村里举办农技培训班',
  '村小学开展安全教育',
  '村里开展敬老爱老活动',
  '村道路硬化工程完工',
];

const FAQ_TOPICS = [
  '忘记登录密码怎么办？',
  '如何绑定或更换手机号？',
  '为什么看不到本村的财务公开？',
  '凭证图片如何放大查看？',
  '村务公开多久更新一次？',
  '如何查询本户的承包地信息？',
  '股权信息有误应向谁反映？',
  '投票结束后还能修改吗？',
  '提问后多久能得到答复？',
  '附件无法打开怎么办？',
  '如何查看往年的惠农政策？',
  '收支明细中的金额单位是什么？',
  '管理员如何切换查看的农户？',
  '供需信息如何发布？',
  '发布的供需信息能删除吗？',
  '为什么收不到短信验证码？',
  '阅读量是如何统计的？',
  '应用如何升级到最新版本？',
];

const GOV_NEWS = [
  '青岚市召开全市农业农村工作会议',
  '市政府常务会议研究部署夏粮收购工作',
  '青岚市出台支持农业产业化发展若干措施',
  '全市乡村振兴重点项目集中开工',
  '青岚市发布农村集体经济发展报告',
  '市领导调研高标准农田建设工作',
  '青岚市启动农村人居环境整治提升行动',
  '全市农村集体产权制度改革工作推进会召开',
  '青岚市举行农民丰收节主会场活动',
  '市政府与农商银行签署金融支农合作协议',
  '青岚市部署防汛抗旱工作',
  '全市春耕备耕工作现场会召开',
  '青岚市农产品区域公用品牌发布',
  '市政府召开农村改革工作领导小组会议',
  '青岚市加快推进数字乡村建设',
  '全市农田水利建设冬春行动启动',
  '青岚市表彰农业农村工作先进集体',
  '市政府新闻发布会介绍上半年农业经济运行情况',
];

const WORK_NEWS = [
  '市农业农村局开展农资打假专项行动',
  '岚城区完成耕地地力保护补贴发放',
  '青溪镇推进农村集体资产清查',
  '市农经站举办农村财务管理培训',
  '松江区开展农民专业合作社规范提升',
  '云岭区推广稻渔综合种养模式',
  '白鹭区完成土地确权颁证复核',
  '东湖区开展农村宅基地摸底调查',
  '石门县推进特色林果产业发展',
  '桃源县召开农业保险工作推进会',
  '市农业农村局开展安全生产大检查',
  '青溪区开展农村承包地纠纷排查',
  '市农机推广站开展机收减损演示',
  '市农业农村局部署秸秆禁烧工作',
  '岚城区举办新型职业农民培训班',
  '市农产品质量检测中心开展抽检',
  '市农业农村局召开党风廉政建设会议',
];

/* ------------------------------------------------------------------ records */

type InforSeed = Omit<InforRecord, 'Year'>;

/**
 * The spread comes last, so a caller's field wins over the default. The guid and the view count
 * are drawn in that order for each record, so the sequence of record calls decides which values a
 * record gets.
 */
function record(rng: Rng, fields: Partial<InforSeed> & Pick<InforSeed, 'ClassCode' | 'Title'>): InforSeed {
  return {
    InforGuid: guid(rng),
    PublishUName: '青岚市农业农村局',
    InforDate: dateBack(0, 9, 0),
    Content: '',
    PicPath: null,
    InforPicAttGuid: '',
    type: null,
    DCode: null,
    visitnum: int(rng, 3, 800),
    sort: 0,
    ...fields,
  };
}

/**
 * The index decides what a body carries. Record 0 has one relative and one absolute picture and
 * six attachments; 1, 5, 9 and so on have a picture and two files; 3, 7, 11 and so on have two
 * files with absolute links. The even ones after 0 have text alone, apart from HOSTILE_TITLE at 2.
 */
function guideBody(i: number, topic: string): string {
  if (topic === HOSTILE_TITLE) return HOSTILE_BODY;
  let body = paragraphs(
    `<strong>${topic}</strong>的办理对象为青岚市辖区内的农户和农村集体经济组织。`,
    '申请人持身份证、户口簿和相关证明材料，到所在镇（街道）便民服务中心窗口提交申请。',
    '窗口受理后五个工作日内完成审核，审核结果通过短信通知申请人。',
  );
  if (i === 0) {
    const a = ATTACHMENTS;
    body += picture(0, false) + picture(1, true);
    body += links([a.flowPng, a.photoJpg, a.formDoc, a.listPdf, a.noticeTxt, a.capsPng]);
  } else if (i % 4 === 1) body += picture(i, i % 8 === 1) + links([ATTACHMENTS.listPdf, ATTACHMENTS.formDoc]);
  else if (i % 4 === 3) body += links([ATTACHMENTS.batchPdf, ATTACHMENTS.noticeTxt], true);
  return body;
}

/**
 * Builds the whole list in memory before seed inserts any of it. The home village must come first
 * in villages and another one second. Within a channel, sort rises from 0 as the dates go back;
 * for village records it restarts with each village.
 */
function infoRecords(rng: Rng, villages: { code: string; name: string }[]): InforSeed[] {
  const out: InforSeed[] = [];

  // Records lie three days apart, with hours cycling through 9 to 16: i = 10 is 30 days back, at
  // hour 9 + 2 = 11 and minute 70 % 60 = 10.
  GUIDE_TOPICS.forEach((topic, i) =>
    out.push(
      record(rng, {
        ClassCode: '101',
        Title: topic === HOSTILE_TITLE ? topic : `${topic}办事指南`,
        PublishUName: '青岚市政务服务中心',
        InforDate: dateBack(i * 3, 9 + (i % 8), (i * 7) % 60),
        Content: guideBody(i, topic),
        sort: i,
      }),
    ),
  );

  const levels = [1, 2, 3];
  const levelPublishers: Record<number, string> = {
    1: '青岚市农业农村局',
    2: '岚城区农业农村局',
    3: '青溪镇人民政府',
  };
  // The level repeats every 3 records and the class code every 7, so the first 21 records cover
  // each pairing once and the last repeats the first. For i = 4 the level is 2, the region 岚城区,
  // the code 001011901 and the date 17 days back, 2026-06-11 10:44:00.
  POLICY_TOPICS.forEach((topic, i) => {
    const type = levels[i % 3];
    const region = type === 1 ? '青岚市' : type === 2 ? '岚城区' : '青溪镇';
    out.push(
      record(rng, {
        ClassCode: POLICY_CLASSES[i % POLICY_CLASSES.length],
        Title: `${region}${topic}`,
        PublishUName: levelPublishers[type],
        InforDate: dateBack(i * 4 + 1, 10, (i * 11) % 60),
        Content:
          paragraphs(
            `为贯彻落实上级部署，结合${region}实际，制定《${region}${topic}》。`,
            '一、适用范围：本辖区内从事农业生产经营的农户、家庭农场和农民专业合作社。',
            '二、实施期限：自发布之日起施行，有效期三年。',
          ) + (i % 5 === 0 ? links([ATTACHMENTS.batchPdf, ATTACHMENTS.flowPng]) : ''),
        type,
        sort: i,
      }),
    );
  });

  const [home, other] = villages;
  // When count exceeds the list, topics repeat and round keeps the titles distinct. For i = 13
  // with ten topics, round is 1 and topic 3 comes again: as news it is marked （2）, as village
  // affairs it moves back to 2025, quarter 13 % 4 + 1 = 2.
  const village = (list: readonly string[], count: number, code: string, name: string, news: boolean) => {
    for (let i = 0; i < count; i++) {
      const topic = list[i % list.length];
      const round = Math.floor(i / list.length);
      // News topics lose their leading 村 because the village name goes in front, and a name ending
      // in 村 would otherwise double the character.
      const title = news
        ? `${name}${topic.replace(/^村/, '')}${round ? `（${round + 1}）` : ''}`
        : `${name}${2026 - round}年第${(i % 4) + 1}季度${topic}`;
      // Village affairs fall on multiples of five days back and news two days further, so the two
      // channels of a village never share a day. Body pictures go to every third record, with an
      // absolute address when i is even.
      out.push(
        record(rng, {
          ClassCode: news ? '002' : '003',
          Title: title,
          PublishUName: `${name}村民委员会`,
          InforDate: dateBack(i * 5 + (news ? 2 : 0), 8 + (i % 9), (i * 13) % 60),
          Content:
            paragraphs(
              `${title}。`,
              news
                ? '活动吸引了众多村民参与，大家纷纷表示，村里的日子越过越红火。'
                : '公示期为七天。村民如有异议，请在公示期内向村务监督委员会反映。',
            ) +
            (i % 3 === 0 ? picture(i, i % 2 === 0) : '') +
            (!news && i % 4 === 0 ? links([ATTACHMENTS.capsPng, ATTACHMENTS.formDoc]) : ''),
          InforPicAttGuid: news && i % 3 !== 2 ? TITLE_PICTURES[i % TITLE_PICTURES.length] : '',
          DCode: code,
          sort: i,
        }),
      );
    }
  };
  // Both villages draw on the same topics, so the name in the title and the DCode tell their
  // records apart. The other channels in this list leave DCode null.
  village(VILLAGE_AFFAIRS, CHANNEL_SIZES.villageAffairs, home.code, home.name, false);
  village(VILLAGE_NEWS, CHANNEL_SIZES.villageNews, home.code, home.name, true);
  village(VILLAGE_AFFAIRS, CHANNEL_SIZES.otherVillageAffairs, other.code, other.name, false);
  village(VILLAGE_NEWS, CHANNEL_SIZES.otherVillageNews, other.code, other.name, true);

  // No publisher is passed, so the default of record stands. The last question, i = 17, lies 17 *
  // 6 + 3 = 105 days back, on 2026-03-15 at 14:25.
  FAQ_TOPICS.forEach((topic, i) =>
    out.push(
      record(rng, {
        ClassCode: '103',
        Title: topic,
        InforDate: dateBack(i * 6 + 3, 14, (i * 5) % 60),
        Content: paragraphs(
          `问：${topic}`,
          '答：请先确认网络连接正常，并将应用升级到最新版本。仍有疑问的，可拨打所在村的村务公开联系电话咨询。',
        ),
        sort: i,
      }),
    ),
  );
  return out;
}

type GovSeed = GovDataRecord;

function govRecords(rng: Rng): GovSeed[] {
  const out: GovSeed[] = [];
  const add = (ChannelId: number, titles: string[], offset: number) =>
    titles.forEach((DOCTITLE, i) => {
      // One text serves both time fields. With steps of three days and offsets of 0 and 1, the two
      // channels never fall on the same day.
      const time = dateBack(i * 3 + offset, 9 + (i % 7), (i * 17) % 60);
      // The id joins channel and position: the fourth title of channel 40269 gets 40269 * 1000 +
      // 103 = 40269103, and its link ends in the same 103.
      out.push({
        DOCID: String(ChannelId * 1000 + 100 + i),
        ChannelId,
        DOCTITLE,
        OPERTIME: time,
        DOCPUBTIME: time,
        DOCHTMLCON:
          paragraphs(
            `${DOCTITLE}。`,
            '会议强调，要坚持农业农村优先发展，抓好粮食生产和重要农产品供给，持续壮大农村集体经济。',
            '各地各部门要细化任务分工，压实工作责任，确保各项工作落到实处。',
          ) + (i % 4 === 0 ? picture(i, i % 8 === 0) : ''),
        // Every third document points at its page on the government site; some fields stay empty.
        DOCLINK: i % 3 === 0 ? `${EXTERNAL_SITE}/${ChannelId}/2026/${100 + i}.html` : i % 3 === 1 ? '' : null,
        visitnum: int(rng, 10, 2000),
      });
    });
  add(40269, GOV_NEWS, 0);
  add(40271, WORK_NEWS, 1);
  return out;
}

/* ------------------------------------------------------------------ files */

function picturePng(i: number, w = 240, h = 150): Buffer {
  const hues = [
    [38, 120, 74],
    [205, 150, 40],
    [60, 112, 170],
    [160, 78, 58],
    [96, 150, 62],
    [122, 92, 160],
  ];
  const [r, g, b] = hues[i % hues.length];
  // Three bytes per pixel in row order, matching the 3 passed to encodePng. A Uint8Array drops
  // fractions, so 38 * 0.7 = 26.6 is stored as 26.
  const px = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Rows of crops under a lighter sky.
      const sky = y < h * 0.35;
      // The shift y >> 1 moves the stripes one pixel every two rows, so they slant; each is 6
      // pixels wide out of 20.
      const row = !sky && (x + (y >> 1)) % 20 < 6;
      const o = (y * w + x) * 3;
      px[o] = sky ? 190 : row ? r * 0.7 : r;
      px[o + 1] = sky ? 215 : row ? g * 0.7 : g;
      px[o + 2] = sky ? 240 : row ? b * 0.7 : b;
    }
  return encodePng(w, h, px, 3);
}

/**
 * One page without content, 595 by 842 points (A4). The last entry makes the joined text end with
 * a newline.
 */
const PDF = [
  '%PDF-1.4',
  '1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj',
  '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj',
  '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 595 842]>>endobj',
  'trailer<</Root 1 0 R>>',
  '%%EOF',
  '',
].join('\n');

/**
 * Each path a record can name must appear here, or its link would point at a file this seed does
 * not produce. The two PDF attachments share the same bytes.
 */
function seedFiles(): { rel: string; data: Buffer }[] {
  const a = ATTACHMENTS;
  return [
    ...PICTURES.map((rel, i) => ({ rel, data: picturePng(i) })),
    ...TITLE_PICTURES.map((rel, i) => ({ rel, data: picturePng(i + 3, 320, 180) })),
    { rel: a.flowPng.rel, data: picturePng(2, 300, 200) },
    // The browser tells pictures by their content, so a generated PNG serves as the photo.
    { rel: a.photoJpg.rel, data: picturePng(4, 300, 200) },
    { rel: a.capsPng.rel, data: picturePng(5, 200, 120) },
    {
      rel: a.formDoc.rel,
      data: Buffer.from('青岚市农业农村局\r\n补贴申请表（样表）\r\n户主姓名：\r\n身份证号：\r\n', 'utf8'),
    },
    { rel: a.listPdf.rel, data: Buffer.from(PDF, 'latin1') },
    { rel: a.batchPdf.rel, data: Buffer.from(PDF, 'latin1') },
    {
      rel: a.noticeTxt.rel,
      data: Buffer.from('办理须知\n一、请携带身份证原件。\n二、材料不全的，窗口一次性告知补正。\n', 'utf8'),
    },
  ];
}

/** The fixed village and a second village of its town, whose records the first must not see. */
function seedVillages(db: Database.Database): { code: string; name: string }[] {
  // The comparison in ORDER BY yields 1 or 0, so descending order puts the home village first
  // whatever its sort value. The parameters bind in the order of the text: town, then village.
  const rows = db
    .prepare(
      `SELECT v.DCode AS code, v.DName AS name FROM regions v JOIN regions t ON t.DGuid = v.parent
       WHERE t.DCode = ? AND v.level = 4 ORDER BY v.DCode = ? DESC, v.sort LIMIT 2`,
    )
    .all(HOME_TOWN, HOME_VILLAGE) as { code: string; name: string }[];
  // Stops before anything is inserted: without the home village the records would go to the wrong
  // one, and with a single row infoRecords would read a code from undefined.
  if (rows.length < 2 || rows[0].code !== HOME_VILLAGE) throw new Error('info seed: villages missing');
  return rows;
}

registerModuleSeed({
  name: 'info',
  seed(db) {
    // Both lists draw from this generator in turn, so the number of records infoRecords builds
    // also affects the view counts of the government news.
    const rng = prng(INFO_SEED);
    const insInfo = db.prepare(
      `INSERT INTO infor (InforGuid, ClassCode, Title, PublishUName, InforDate, Content, PicPath,
         InforPicAttGuid, type, DCode, visitnum, sort)
       VALUES (@InforGuid, @ClassCode, @Title, @PublishUName, @InforDate, @Content, @PicPath,
         @InforPicAttGuid, @type, @DCode, @visitnum, @sort)`,
    );
    // Parameters are matched by property name and better-sqlite3 rejects a missing one, so a new
    // column needs a default in record as well.
    for (const r of infoRecords(rng, seedVillages(db))) insInfo.run(r);
    const insGov = db.prepare(
      `INSERT INTO govdata (DOCID, ChannelId, DOCTITLE, OPERTIME, DOCPUBTIME, DOCHTMLCON, DOCLINK, visitnum)
       VALUES (@DOCID, @ChannelId, @DOCTITLE, @OPERTIME, @DOCPUBTIME, @DOCHTMLCON, @DOCLINK, @visitnum)`,
    );
    for (const r of govRecords(rng)) insGov.run(r);
  },
  files: seedFiles,
});
