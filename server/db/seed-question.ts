// Questions of the households to their village, and the village's answers.
//
// The table is meant to be filled by the phone (a household asks) and by the village's back-office
// (it answers): a question belongs to the village of the household that asked it (`DCode`, 12
// digits); answering sets `a_status` to '1' with `AnswerMan`, `AnswerDate` and `AnswerContent`.
// Lists show the newest first (`AddDate`, then the order of asking).

import type Database from 'better-sqlite3';
import { guid, prng } from './ids.ts';
import { registerModuleSeed } from './modules.ts';
import { QINGXI_VILLAGE } from './seed-home.ts';

/**
 * Fixed number that starts the generator behind the question guids. Changing it changes the
 * sequence those guids are drawn from.
 */
const QUESTION_SEED = 33;

/**
 * The two composite indexes match the two ways of narrowing the list, by village or by household.
 * Each continues with AddDate and id, so a backwards scan yields the newest first without a
 * separate sort, and id settles equal dates. IF NOT EXISTS leaves a table that is already there as
 * it is, so editing a column here does not alter an existing database.
 */
export const QUESTION_SCHEMA = `
CREATE TABLE IF NOT EXISTS questions (
  id            INTEGER PRIMARY KEY,        -- order of asking
  UnitGuid      TEXT NOT NULL UNIQUE,       -- the question, as the phone names it
  DCode         TEXT NOT NULL,              -- village code (12 digits) of the asking household
  Household     TEXT NOT NULL REFERENCES households(UnitGuid),
  a_title       TEXT NOT NULL DEFAULT '',   -- may be empty
  a_content     TEXT NOT NULL CHECK (a_content <> ''),
  AddDate       TEXT NOT NULL,              -- "yyyy-MM-dd HH:mm:ss", local time
  a_status      TEXT NOT NULL DEFAULT '',   -- '' unanswered; '1' answered
  AnswerMan     TEXT NOT NULL DEFAULT '',
  AnswerDate    TEXT NOT NULL DEFAULT '',
  AnswerContent TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS questions_village ON questions (DCode, AddDate, id);
CREATE INDEX IF NOT EXISTS questions_household ON questions (Household, AddDate, id);
`;

/**
 * Matched against households.SFZ. It stays a string because 18 digits exceed the integers a
 * JavaScript number holds exactly.
 */
export const WANG = '660102196805120017';
const LI = '660102197511230020';

/**
 * `who` is a role, not a key: seedQuestions turns it into a household row when it runs. Leaving
 * out `answer` is what makes a question unanswered.
 */
interface QuestionSeed {
  who: 'wang' | 'li' | 'neighbour' | 'other village';
  title: string;
  content: string;
  answer?: { man: string; text: string };
}

const CADRE = '青溪村村委会';

// In the order of asking; the dates follow from it.
export const QUESTIONS: readonly QuestionSeed[] = [
  {
    who: 'wang',
    title: '今年的种粮补贴什么时候发放？',
    content: '去年是十月份到账的，今年还没有收到，想问一下发放时间。',
    answer: { man: CADRE, text: '今年的耕地地力保护补贴已于11月20日拨付到各户一卡通账户，请注意查收。' },
  },
  {
    who: 'neighbour',
    title: '村里的路灯坏了好几盏',
    content: '村东头到小学那段路的路灯坏了三盏，晚上走路不方便，能不能尽快修一下？',
    answer: { man: '陈德福', text: '已联系镇供电所，本周内修复。' },
  },
  {
    who: 'wang',
    title: '集体经济分红的标准是怎么定的？',
    content: '想了解一下今年集体经济收益分配的具体标准和计算方法。',
  },
  {
    who: 'wang',
    title: '承包地确权证书丢失怎么补办？',
    content: '家里的土地承包经营权证找不到了，需要准备哪些材料补办？',
    answer: { man: CADRE, text: '请携带户口簿和身份证到村便民服务点填写补办申请，镇农经站审核后补发。' },
  },
  {
    who: 'li',
    title: '合作医疗缴费截止时间',
    content: '明年的城乡居民医保在哪里缴费，截止到什么时候？',
    answer: { man: CADRE, text: '可在手机上缴纳，也可到村便民服务点代缴，截止时间为12月31日。' },
  },
  {
    who: 'wang',
    title: '村里的光伏项目收益怎么分配？',
    content: '屋顶光伏项目建成以后，收益是归集体还是归安装的农户？',
  },
  { who: 'neighbour', title: '', content: '村委会办公时间是几点到几点？周末有人值班吗？' },
  {
    who: 'wang',
    title: '宅基地翻建需要什么手续？',
    content: '老房子年久失修，想在原址翻建，需要办理哪些审批手续？',
    answer: {
      man: CADRE,
      text: '原址翻建需向村委会提出申请，经村民代表会议讨论后报镇政府审批，具体材料见村务公开栏。',
    },
  },
  {
    who: 'wang',
    title: '生活垃圾清运时间能不能调整？',
    content: '现在每周只清运两次，夏天垃圾容易发臭，能不能增加清运次数？',
  },
  {
    who: 'neighbour',
    title: '养殖用地怎么申请？',
    content: '想在自家承包地上建一个小型养鸡场，用地需要怎么申请？',
  },
  {
    who: 'wang',
    title: '村集体的山林承包到期后怎么处理？',
    content: '后山那片集体林地的承包合同明年到期，到期后是重新招标还是续签？',
    answer: { man: '刘桂珍', text: '到期后将按程序公开发包，具体方案会提交村民代表会议表决。' },
  },
  {
    who: 'wang',
    title: '自来水水压太低',
    content: '我家在村西坡上，白天水压很低，二楼经常没水，能不能想想办法？',
  },
  {
    who: 'wang',
    title: '去年的村务公开材料在哪里能看到？',
    content: '想看一下去年全年的村级财务收支情况，在哪里可以查到？',
    answer: { man: CADRE, text: '可在本应用"集体财务"中按月查询，也可到村务公开栏查看。' },
  },
  {
    who: 'neighbour',
    title: '农机补贴怎么申请？',
    content: '准备买一台微耕机，听说有购机补贴，需要去哪里办理？',
  },
  {
    who: 'wang',
    title: '村里能不能组织一次技术培训？',
    content: '很多人想学茶叶修剪和病虫害防治技术，村里能不能请农技站的老师来讲一讲？',
  },
  {
    who: 'wang',
    title: '低保申请的条件是什么？',
    content: '邻居家老人身体不好、收入很低，想帮他问问申请低保需要什么条件。',
    answer: {
      man: CADRE,
      text: '请本人或家属携带身份证、户口簿及收入证明到村委会提出申请，村里将入户核查。',
    },
  },
  {
    who: 'wang',
    title: '村道两边的树能不能修剪一下？',
    content: '通往镇上的村道两边树枝太长，会车时容易刮到，建议修剪。',
  },
  {
    who: 'wang',
    title: '集体资产出租的收入有多少？',
    content: '村里的厂房和门面出租，每年收入多少，用到了哪些地方？',
  },
  {
    who: 'wang',
    title: '土地流转的租金什么时候结算？',
    content: '我家的两亩水田流转给了合作社，今年的租金还没有结算。',
    answer: { man: '周永良', text: '合作社已确认本月底前统一结算，届时直接打到各户账户。' },
  },
  {
    who: 'neighbour',
    title: '关于村里修建公共厕所的建议',
    content: '村文化广场附近人多，建议修建一座公共厕所，方便大家。',
  },
  {
    who: 'wang',
    title: '新农保的缴费档次可以调整吗？',
    content: '今年想把养老保险的缴费档次提高一档，需要到哪里办理？',
  },
  { who: 'wang', title: '村卫生室的开放时间', content: '村卫生室经常关门，想问一下医生每天什么时候在？' },
  {
    who: 'wang',
    title: '防汛物资放在哪里？',
    content: '汛期快到了，村里的沙袋和抽水泵放在什么地方，需要时找谁？',
    answer: { man: CADRE, text: '防汛物资存放在村委会东侧仓库，值班电话已在村务公开栏公布。' },
  },
  {
    who: 'wang',
    title: '村里的快递点能不能多设一个？',
    content: '现在只有村口一个快递点，住在山上的老人取件很不方便，能不能在第三组再设一个代收点？',
  },
  { who: 'other village', title: '文化广场什么时候开工？', content: '听说村里要建文化广场，什么时候开工？' },
  { who: 'other village', title: '低保复核什么时候进行？', content: '今年的低保复核工作什么时候开始？' },
];

/**
 * Derived from the list, so it follows any edit: 26 questions less the 2 of the other village give
 * 24.
 */
export const QINGXI_QUESTION_COUNT = QUESTIONS.filter((q) => q.who !== 'other village').length;
export const WANG_QUESTION_COUNT = QUESTIONS.filter((q) => q.who === 'wang').length;

/** Date and time of the i-th question (every five days from the start of 2026), and of its answer. */
export function askedAt(i: number): { asked: string; answered: string } {
  // Both the start date and the formatting are in UTC, so the machine's time zone or a clock
  // change cannot move the day. n counts from 0: day(0) is 2026-01-01.
  const day = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
  // Hours run from 08 to 17 and repeat every ten questions; minutes step by 7 and wrap at 60.
  // Padding to two digits keeps text order equal to time order.
  const time = `${String(8 + (i % 10)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00`;
  // For i = 3 this gives asked 2026-01-16 11:21:00 and answered 2026-01-18 15:30:00. The two-day
  // gap keeps each answer later than its question.
  return { asked: `${day(i * 5)} ${time}`, answered: `${day(i * 5 + 2)} 15:30:00` };
}

// Runs on import. seedQuestions can be named before its declaration because function declarations
// are hoisted, but QUESTION_SCHEMA is a const and has to stand above this call.
registerModuleSeed({ name: 'question', schema: QUESTION_SCHEMA, seed: seedQuestions });

/**
 * Needs the households to be in the database already, since askers are looked up there and each
 * question row references one.
 */
function seedQuestions(db: Database.Database): void {
  const rng = prng(QUESTION_SEED);
  const bySfz = db.prepare('SELECT UnitGuid, DCode FROM households WHERE SFZ = ?');
  const wang = bySfz.get(WANG) as { UnitGuid: string; DCode: string };
  const li = bySfz.get(LI) as { UnitGuid: string; DCode: string };
  // Takes up to four households whose DCode begins with `from`: `to` is the same prefix followed
  // by a character that sorts after the digits, so longer codes under the village fall in the
  // range. One placeholder is made per excluded guid, and the values are bound in the same order.
  // The ORDER BY makes the choice repeatable.
  const village = (from: string, to: string, excluded: string[]) =>
    db
      .prepare(
        `SELECT UnitGuid, DCode FROM households WHERE DCode >= ? AND DCode < ?
         AND UnitGuid NOT IN (${excluded.map(() => '?').join(',')}) ORDER BY DCode, sort LIMIT 4`,
      )
      .all(from, to, ...excluded) as { UnitGuid: string; DCode: string }[];
  // Leaves out the two households with roles of their own, so a neighbour's question never adds to
  // their counts.
  const neighbours = village(QINGXI_VILLAGE, QINGXI_VILLAGE + '\uffff', [wang.UnitGuid, li.UnitGuid]);
  const others = village('660102001002', '660102001002\uffff', ['']);
  // id is not listed, so SQLite assigns it in insertion order, which makes it the order of asking.
  const ins = db.prepare(
    `INSERT INTO questions (UnitGuid, DCode, Household, a_title, a_content, AddDate, a_status, AnswerMan,
       AnswerDate, AnswerContent)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Separate counters for the two pools, so each rotates on its own whatever roles come between.
  let n = 0;
  let o = 0;
  QUESTIONS.forEach((q, i) => {
    // The modulus equals the LIMIT of the query above; change them together. With five neighbour
    // questions, the fifth returns to the first neighbour. A pool of fewer than four rows could
    // yield undefined here, and reading its DCode would throw.
    const asker =
      q.who === 'wang'
        ? wang
        : q.who === 'li'
          ? li
          : q.who === 'neighbour'
            ? neighbours[n++ % 4]
            : others[o++ % 4];
    const at = askedAt(i);
    // DCode is cut to its first 12 digits because the table stores the village, while a
    // household's code may be longer. The four answer columns are filled together or all left
    // empty, so a_status agrees with the rest. One guid is drawn per question, so inserting an
    // entry mid-list shifts the guids of those after it, while appending leaves earlier ones
    // alone.
    ins.run(
      guid(rng),
      asker.DCode.slice(0, 12),
      asker.UnitGuid,
      q.title,
      q.content,
      at.asked,
      q.answer ? '1' : '',
      q.answer?.man ?? '',
      q.answer ? at.answered : '',
      q.answer?.text ?? '',
    );
  });
}
