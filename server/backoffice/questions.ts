// Answers to the households' questions: the unanswered and the answered questions of the region,
// and writing or correcting an answer (who answered, when, what).
import { localTimeText } from '../db/accounts.ts';
import type { QuestionRow } from '../modules/question.ts';
import { html } from './html.ts';
import { BASE, doneNotice, inOfficeRegion, pageNumber, regionRange, type Section } from './router.ts';

export const QUESTIONS_PER_PAGE = 20;
export const MAX_ANSWER = 2000;

/**
 * The village is null when no region has the question's code; the card then shows the code itself.
 */
type Row = QuestionRow & { DCode: string; HZName: string; village: string | null };

const TABS = [
  ['unanswered', '待回复'],
  ['answered', '已回复'],
] as const;

export const questionSection: Section = {
  get: {
    questions(office, query) {
      // Narrows the query to one of two fixed words. The SQL below picks its condition by
      // comparing with them, so text from the address never becomes part of the statement.
      const tab = query.tab === 'answered' ? 'answered' : 'unanswered';
      const n = pageNumber(query);
      const [from, to] = regionRange(office);
      // A question counts as answered when a_status is not empty. The regions are joined with LEFT
      // JOIN so that a question with an unknown code is still listed. The limit of 21 shows
      // whether there is a next page, and q.id settles the order of questions with equal AddDate.
      const rows = office.db
        .prepare(
          `SELECT q.UnitGuid, q.DCode, q.a_title, q.a_content, q.AddDate, q.a_status, q.AnswerMan, q.AnswerDate,
             q.AnswerContent, h.HZName, r.DName AS village
           FROM questions q JOIN households h ON h.UnitGuid = q.Household
           LEFT JOIN regions r ON r.DCode = q.DCode
           WHERE q.DCode >= ? AND q.DCode < ? AND ${tab === 'answered' ? "q.a_status <> ''" : "q.a_status = ''"}
           ORDER BY q.AddDate DESC, q.id DESC LIMIT ? OFFSET ?`,
        )
        .all(from, to, QUESTIONS_PER_PAGE + 1, (n - 1) * QUESTIONS_PER_PAGE) as Row[];
      const more = rows.length > QUESTIONS_PER_PAGE;
      const shown = rows.slice(0, QUESTIONS_PER_PAGE);
      // Answered questions keep the form, filled with the present answer, so a correction goes
      // through the same handler as a first answer. The line break after the textarea's opening
      // tag is dropped by HTML parsers and does not become part of the answer.
      const body = html`<div class="tabs">
          ${TABS.map(
            ([key, caption]) =>
              html`<a href="${BASE}questions?tab=${key}" ${key === tab ? html`aria-current="page"` : ''}
                >${caption}</a
              >`,
          )}
        </div>
        ${shown.length === 0 ? html`<p class="card">暂无提问</p>` : ''}
        ${shown.map(
          (q) =>
            html`<section class="card" data-question="${q.UnitGuid}">
              <h2>${q.a_title || '（无标题）'}</h2>
              <p class="meta">${q.village ?? q.DCode} · ${q.HZName} · 提问时间：${q.AddDate.slice(0, 10)}</p>
              <p class="text">${q.a_content}</p>
              ${
                q.a_status !== ''
                  ? html`<p class="meta">回复人：${q.AnswerMan} · 回复时间：${q.AnswerDate.slice(0, 10)}</p>`
                  : ''
              }
              <form method="post" action="${BASE}questions/answer">
                <input type="hidden" name="csrf" value="${office.csrf}" />
                <input type="hidden" name="UnitGuid" value="${q.UnitGuid}" />
                <input type="hidden" name="tab" value="${tab}" />
                <label for="answer-${q.UnitGuid}">${q.a_status !== '' ? '修改回复' : '回复'}</label>
                <textarea id="answer-${q.UnitGuid}" name="AnswerContent" maxlength="${MAX_ANSWER}" required>
${q.AnswerContent}</textarea>
                <div class="actions"><button type="submit">保存回复</button></div>
              </form>
            </section>`,
        )}
        <div class="actions">
          ${n > 1 ? html`<a class="button" href="${BASE}questions?tab=${tab}&page=${n - 1}">上一页</a>` : ''}
          ${more ? html`<a class="button" href="${BASE}questions?tab=${tab}&page=${n + 1}">下一页</a>` : ''}
        </div>`;
      return { title: '村民问答', body, notice: doneNotice(query) };
    },
  },
  post: {
    'questions/answer'(office, fields) {
      const q = office.db
        .prepare('SELECT UnitGuid, DCode FROM questions WHERE UnitGuid = ?')
        .get(fields.UnitGuid ?? '') as { UnitGuid: string; DCode: string } | undefined;
      // A question outside the account's region is answered like an unknown one, before the text
      // is looked at.
      if (!q || !inOfficeRegion(office, q.DCode)) return { refused: 404, text: '未找到该提问' };
      // The trimmed text is what gets checked and stored, so an answer of blanks is refused and
      // exactly 2000 characters still pass.
      const answer = (fields.AnswerContent ?? '').trim();
      if (answer === '') return { refused: 400, text: '请填写回复内容' };
      if (answer.length > MAX_ANSWER) return { refused: 400, text: `回复不得超过${MAX_ANSWER}字` };
      // Serves first answers and corrections alike: there is no condition on a_status, so a later
      // save replaces the text, the name and the date, and the previous answer is not kept here.
      // Setting a_status to '1' moves the question to the answered tab.
      office.db
        .prepare(
          `UPDATE questions SET a_status = '1', AnswerMan = ?, AnswerDate = ?, AnswerContent = ? WHERE UnitGuid = ?`,
        )
        .run(office.account.UName, localTimeText(office.now()), answer, q.UnitGuid);
      // Goes to the answered tab because the question has just left the unanswered one.
      return { redirect: `questions?tab=answered&done=answered` };
    },
  },
};
