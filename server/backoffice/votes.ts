// Votes of the villages of the region: publishing a vote, the ballots per option, closing a vote
// before its deadline.
import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { localTimeText } from '../db/accounts.ts';
import { OTHER_CHOICE } from '../db/seed-vote.ts';
import type { VoteRow as StoredVote } from '../modules/vote.ts';
import { html, type Markup } from './html.ts';
import {
  BASE,
  doneNotice,
  inOfficeRegion,
  pageNumber,
  regionRange,
  type Fields,
  type Office,
  type Outcome,
  type Section,
} from './router.ts';

export const VOTES_PER_PAGE = 20;
export const MAX_OPTIONS = 20;
export const MAX_OPTION_TEXT = 50;
export const MAX_VOTE_TITLE = 100;
export const MAX_VOTE_TEXT = 500;
const DAY_MS = 86_400_000;
/**
 * Checks the shape only; whether the day exists is left to validDate.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

type VoteRow = Omit<StoredVote, 'remark' | 'remark2' | 'remark3'> & { village: string | null };

/**
 * The values are those readVote accepts, in the order of the select. The browser preselects the
 * first, so a fresh form starts with '2'.
 */
const VOTE_TYPES: readonly [string, string][] = [
  ['2', '单选'],
  ['1', '多选'],
  ['3', '单选（选举）'],
];

/**
 * Takes the date part of the service's local time, so "today" follows the injected clock and can
 * be compared as text with stored dates.
 */
function today(office: Office): string {
  return localTimeText(office.now()).slice(0, 10);
}

/**
 * The date is turned back into text and compared, which catches days that do not exist: 2026-02-30
 * is refused whether Date rejects it or rolls it over into March. The NaN test comes first because
 * toISOString throws on an invalid date.
 */
function validDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/**
 * Only regions of level 4 can hold a vote; readVote asks for the same level when the form comes
 * back.
 */
function villagesOf(office: Office): { DCode: string; DName: string }[] {
  const [from, to] = regionRange(office);
  return office.db
    .prepare('SELECT DCode, DName FROM regions WHERE level = 4 AND DCode >= ? AND DCode < ? ORDER BY DCode')
    .all(from, to) as { DCode: string; DName: string }[];
}

/** Ballots per option in the options' order, then "其他" where the vote offers it, and all ballots. */
export function ballotCounts(
  db: Database.Database,
  vote: Pick<VoteRow, 'UnitGuid' | 'IsOther'>,
): { counts: { text: string; n: number }[]; ballots: number } {
  // Counting in a subquery keeps options nobody chose, with 0, where an inner join would drop
  // them.
  const counts = db
    .prepare(
      `SELECT o.OptionText AS text, (SELECT COUNT(*) FROM ballot_options bo WHERE bo.OptionGuid = o.OptionGuid) AS n
       FROM vote_options o WHERE o.VoteGuid = ? ORDER BY o.sort`,
    )
    .all(vote.UnitGuid) as { text: string; n: number }[];
  if (vote.IsOther === 1) {
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM ballots WHERE VoteGuid = ? AND other = 1')
      .get(vote.UnitGuid) as { n: number };
    counts.push({ text: OTHER_CHOICE, n });
  }
  // Counted separately because the option counts cannot be added up: 3 ballots with two choices
  // each give 6 choices but still 3 ballots.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM ballots WHERE VoteGuid = ?').get(vote.UnitGuid) as {
    n: number;
  };
  return { counts, ballots: n };
}

/** The form opens by itself when it comes back with an error. */
function createForm(office: Office, f: Fields, open: boolean): Markup {
  const checked = (name: string) => (f[name] === '1' ? html`checked` : '');
  // Refills each input from the posted fields under the same name, so an entry survives a refused
  // attempt.
  const text = (name: string, caption: string, max = MAX_VOTE_TEXT) =>
    html`<label for="vote-${name}">${caption}</label>
      <input id="vote-${name}" name="${name}" type="text" maxlength="${max}" value="${f[name] ?? ''}" />`;
  // After an error the posted values come back; without them the start date is today and the end
  // date is empty. The upper bound of selNum is 21, for 20 options and the extra "其他"; readVote
  // applies the tighter limit of the options really given.
  return html`<details class="card" ${open ? html`open` : ''}>
    <summary><h2 class="inline">发布投票</h2></summary>
    <form method="post" action="${BASE}votes/create" id="vote-form">
      <input type="hidden" name="csrf" value="${office.csrf}" />
      <label for="vote-DCode">村</label>
      <select id="vote-DCode" name="DCode">
        ${villagesOf(office).map(
          (v) =>
            html`<option value="${v.DCode}" ${f.DCode === v.DCode ? html`selected` : ''}>${v.DName}</option>`,
        )}
      </select>
      ${text('voteTitle', '标题', MAX_VOTE_TITLE)} ${text('PYSX', '投票说明')}
      <label for="vote-options">选项（每行一个）</label>
      <textarea id="vote-options" name="options">${f.options ?? ''}</textarea>
      <label for="vote-voteType">投票方式</label>
      <select id="vote-voteType" name="voteType">
        ${VOTE_TYPES.map(
          ([v, caption]) =>
            html`<option value="${v}" ${f.voteType === v ? html`selected` : ''}>${caption}</option>`,
        )}
      </select>
      <label for="vote-selNum">多选时最多可选项数</label>
      <input
        id="vote-selNum"
        name="selNum"
        type="number"
        min="1"
        max="${MAX_OPTIONS + 1}"
        value="${f.selNum ?? '1'}"
      />
      <label class="check"
        ><input
          type="checkbox"
          name="IsOther"
          value="1"
          ${checked('IsOther')}
        />增加“其他”选项（可填写意见）</label
      >
      ${text('remark', '问题一（可不填）')} ${text('remark2', '问题二（可不填）')}
      ${text('remark3', '问题三（可不填）')}
      <label for="vote-StartTime">开始日期</label>
      <input id="vote-StartTime" name="StartTime" type="date" value="${f.StartTime ?? today(office)}" />
      <label for="vote-EndTime">截止日期</label>
      <input id="vote-EndTime" name="EndTime" type="date" value="${f.EndTime ?? ''}" />
      <label class="check"
        ><input type="checkbox" name="IsPublic" value="1" ${checked('IsPublic')} />公开投票结果</label
      >
      <div class="actions"><button type="submit">发布投票</button></div>
    </form>
  </details>`;
}

/**
 * Serves both the plain list and a refused creation. The form argument holds what was typed, and
 * an error opens the form, replaces the notice and sets status 400.
 */
function listPage(office: Office, query: Fields, form: Fields, error?: string): Outcome {
  const n = pageNumber(query);
  const [from, to] = regionRange(office);
  // Asks for one vote more than is shown, to decide on the next-page link. UnitGuid gives votes
  // with the same StartTime a fixed order, so paging does not shuffle them.
  const rows = office.db
    .prepare(
      `SELECT v.UnitGuid, v.DCode, v.voteTitle, v.PYSX, v.StartTime, v.EndTime, v.voteType, v.selNum, v.IsOther,
         v.IsPublic, r.DName AS village
       FROM votes v LEFT JOIN regions r ON r.DCode = v.DCode
       WHERE v.DCode >= ? AND v.DCode < ?
       ORDER BY v.StartTime DESC, v.UnitGuid DESC LIMIT ? OFFSET ?`,
    )
    .all(from, to, VOTES_PER_PAGE + 1, (n - 1) * VOTES_PER_PAGE) as VoteRow[];
  const more = rows.length > VOTES_PER_PAGE;
  // Taken once for the page, so all votes are judged against the same day even around midnight.
  const day = today(office);
  // A vote is open through its whole last day: one ending on 2026-12-20 is open that day and ended
  // on the 21st. Comparing text works because year, month and day stand in that order with fixed
  // widths. Only open votes get the closing form.
  const body = html`${createForm(office, form, error !== undefined)}
    ${rows.slice(0, VOTES_PER_PAGE).map((v) => {
      const { counts, ballots } = ballotCounts(office.db, v);
      const open = v.EndTime.slice(0, 10) >= day;
      return html`<section class="card" data-vote="${v.UnitGuid}">
        <h2>${v.voteTitle}</h2>
        <p class="meta">
          ${v.village ?? v.DCode} · ${v.StartTime.slice(0, 10)} 至 ${v.EndTime.slice(0, 10)} ·
          ${v.IsPublic === 1 ? '结果公开' : '结果不公开'} ·
          <span class="state">${open ? '进行中' : '已结束'}</span>
        </p>
        ${v.PYSX ? html`<p class="text">${v.PYSX}</p>` : ''}
        <table>
          <caption class="meta">
            共 ${ballots} 票
          </caption>
          <thead>
            <tr>
              <th scope="col">选项</th>
              <th scope="col">票数</th>
            </tr>
          </thead>
          <tbody>
            ${counts.map(
              (c) =>
                html`<tr data-option="${c.text}">
                  <td>${c.text}</td>
                  <td>${c.n}</td>
                </tr>`,
            )}
          </tbody>
        </table>
        ${
          open
            ? html`<form method="post" action="${BASE}votes/close" class="actions">
                <input type="hidden" name="csrf" value="${office.csrf}" />
                <input type="hidden" name="UnitGuid" value="${v.UnitGuid}" />
                <button type="submit" class="danger">提前结束</button>
              </form>`
            : ''
        }
      </section>`;
    })}
    <div class="actions">
      ${n > 1 ? html`<a class="button" href="${BASE}votes?page=${n - 1}">上一页</a>` : ''}
      ${more ? html`<a class="button" href="${BASE}votes?page=${n + 1}">下一页</a>` : ''}
    </div>`;
  return {
    title: '村民投票',
    body,
    notice: error ? { text: error, error: true } : doneNotice(query),
    status: error ? 400 : 200,
  };
}

/**
 * Holds values already checked and trimmed. The dates are bare days, to which the insert adds the
 * times, and selNum is 1 unless voteType is 1.
 */
interface NewVote {
  DCode: string;
  voteTitle: string;
  PYSX: string;
  options: string[];
  voteType: number;
  selNum: number;
  IsOther: number;
  remarks: [string, string, string];
  start: string;
  end: string;
  IsPublic: number;
}

/** The vote the form describes, or the reason it cannot be published. */
export function readVote(office: Office, f: Fields): NewVote | string {
  // The code must belong to an existing region of level 4, so a town's own code is refused even
  // for that town's account. The region check then keeps out villages of other areas.
  const village = office.db
    .prepare('SELECT DCode FROM regions WHERE DCode = ? AND level = 4')
    .get(f.DCode ?? '') as { DCode: string } | undefined;
  if (!village || !inOfficeRegion(office, village.DCode)) return '请选择本辖区的村';
  const voteTitle = (f.voteTitle ?? '').trim();
  if (voteTitle === '') return '请填写标题';
  if (voteTitle.length > MAX_VOTE_TITLE) return `标题不得超过${MAX_VOTE_TITLE}字`;
  const PYSX = (f.PYSX ?? '').trim();
  // Accepts both kinds of line break and drops blank lines, so "是", an empty line and " 否 " give
  // two options. The checks below see the trimmed texts, so two lines differing only in outer
  // spaces count as duplicates.
  const options = (f.options ?? '')
    .split(/\r?\n/)
    .map((o) => o.trim())
    .filter((o) => o !== '');
  if (options.length === 0) return '请至少填写一个选项';
  if (options.length > MAX_OPTIONS) return `选项不得超过${MAX_OPTIONS}个`;
  // The phone joins and splits the options on these signs, and "其他" is the vote's own extra choice.
  if (options.some((o) => /[,，:]/.test(o))) return '选项中不能含有逗号或冒号';
  if (options.includes(OTHER_CHOICE)) return '“其他”请用下面的勾选项';
  if (options.some((o) => o.length > MAX_OPTION_TEXT)) return `每个选项不得超过${MAX_OPTION_TEXT}字`;
  if (new Set(options).size !== options.length) return '选项不能重复';
  // A missing or non-numeric type becomes NaN, which is not in the list and so is refused.
  const voteType = Number(f.voteType);
  if (![1, 2, 3].includes(voteType)) return '请选择投票方式';
  const IsOther = f.IsOther === '1' ? 1 : 0;
  let selNum = 1;
  if (voteType === 1) {
    // Anything but one to three digits becomes 0, which the range check below refuses. With 3
    // options and "其他" ticked, 1 to 4 are allowed; without it, 1 to 3.
    selNum = /^\d{1,3}$/.test(f.selNum ?? '') ? Number(f.selNum) : 0;
    if (selNum < 1 || selNum > options.length + IsOther) return '最多可选项数应在1到选项个数之间';
  }
  const remarks = [f.remark, f.remark2, f.remark3].map((r) => (r ?? '').trim()) as [string, string, string];
  if (remarks.some((r) => r.length > MAX_VOTE_TEXT) || PYSX.length > MAX_VOTE_TEXT)
    return `说明和问题不得超过${MAX_VOTE_TEXT}字`;
  // The phone shows the second and third question only together with the first.
  if (remarks[0] === '' && (remarks[1] !== '' || remarks[2] !== '')) return '请先填写问题一';
  const start = f.StartTime ?? '';
  const end = f.EndTime ?? '';
  if (!validDate(start) || !validDate(end)) return '请填写开始日期和截止日期';
  // Text comparison is enough here only because both dates have passed validDate. A vote may start
  // and end on the same day, and may end today, but not earlier.
  if (end < start) return '截止日期不得早于开始日期';
  if (end < today(office)) return '截止日期不得早于今天';
  return {
    DCode: village.DCode,
    voteTitle,
    PYSX,
    options,
    voteType,
    selNum,
    IsOther,
    remarks,
    start,
    end,
    IsPublic: f.IsPublic === '1' ? 1 : 0,
  };
}

export const voteSection: Section = {
  get: {
    votes: (office, query) => listPage(office, query, {}),
  },
  post: {
    'votes/create'(office, f) {
      const vote = readVote(office, f);
      // A string is the reason for refusal. The list is drawn again with the typed fields instead
      // of redirecting, since a redirect would lose them; the empty query means page 1. Nothing
      // has been written yet.
      if (typeof vote === 'string') return listPage(office, {}, f, vote);
      const id = randomUUID().toUpperCase();
      // The vote and its options are stored together or not at all: if an insert throws, the
      // transaction rolls back, so no vote is left with only part of its options. The function
      // that transaction returns is called at once by the trailing parentheses. The end date gets
      // 23:59:59, so the last day counts in full.
      office.db.transaction(() => {
        office.db
          .prepare(
            `INSERT INTO votes (UnitGuid, DCode, voteTitle, PYSX, StartTime, EndTime, voteType, selNum, IsOther,
               remark, remark2, remark3, IsPublic)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            id,
            vote.DCode,
            vote.voteTitle,
            vote.PYSX,
            `${vote.start} 00:00:00`,
            `${vote.end} 23:59:59`,
            vote.voteType,
            vote.selNum,
            vote.IsOther,
            ...vote.remarks,
            vote.IsPublic,
          );
        const option = office.db.prepare(
          'INSERT INTO vote_options (OptionGuid, VoteGuid, OptionText, sort) VALUES (?, ?, ?, ?)',
        );
        // The line's position, from 0, becomes sort, which ballotCounts uses to show the options
        // in the order they were typed.
        vote.options.forEach((text, k) => option.run(randomUUID().toUpperCase(), id, text, k));
      })();
      return { redirect: 'votes?done=created' };
    },
    'votes/close'(office, f) {
      const vote = office.db
        .prepare('SELECT UnitGuid, DCode, EndTime FROM votes WHERE UnitGuid = ?')
        .get(f.UnitGuid ?? '') as Pick<VoteRow, 'UnitGuid' | 'DCode' | 'EndTime'> | undefined;
      if (!vote || !inOfficeRegion(office, vote.DCode)) return { refused: 404, text: '未找到该投票' };
      // Uses the same day rule as the list. Without it, closing a vote that ended last week would
      // move its end forward to yesterday.
      if (vote.EndTime.slice(0, 10) < today(office)) return { refused: 400, text: '该投票已结束' };
      // Ballots are taken through the whole deadline day, on the phone as in the service: a vote
      // closed now ends with the day before.
      const yesterday = localTimeText(office.now() - DAY_MS).slice(0, 10);
      // A vote closed on 2026-12-20 gets the end 2026-12-19 23:59:59, so the list shows it as
      // ended at once. Its ballots are left untouched.
      office.db
        .prepare('UPDATE votes SET EndTime = ? WHERE UnitGuid = ?')
        .run(`${yesterday} 23:59:59`, vote.UnitGuid);
      return { redirect: 'votes?done=closed' };
    },
  },
};
