// Questions and answers on Question.ashx: the questions of the acting household's village, its own
// questions, asking, reading one question with its answer, and deleting an own question.
import { randomUUID } from 'node:crypto';
import { localTimeText } from '../db/accounts.ts';
import { registerQuestion, type Fields, type HandlerContext } from '../families/registry.ts';
import { listStatus, pageRows, readPaging } from '../paging.ts';
import { actingHousehold, householdByGuid, type HouseholdRow } from '../scope.ts';
import { villageOf } from './home.ts';

const REFUSED = { Status: '-1', Msg: 'household not in scope' };
export const MAX_PAGE_SIZE = 50;
export const MAX_TITLE = 200;
export const MAX_CONTENT = 2000;

export interface QuestionRow {
  UnitGuid: string;
  a_title: string;
  a_content: string;
  AddDate: string;
  a_status: string;
  AnswerMan: string;
  AnswerDate: string;
  AnswerContent: string;
}

/**
 * Gives undefined both when the request has no account and when actingHousehold finds no household
 * for fields.UserGuid. The three reading handlers turn either case into REFUSED before they touch
 * the questions table.
 */
function acting(fields: Fields, ctx: HandlerContext): HouseholdRow | undefined {
  return ctx.account ? actingHousehold(ctx.db, ctx.account, fields.UserGuid) : undefined;
}

/** The caller's own household: asking and deleting are a household's own acts. */
function ownHousehold(fields: Fields, ctx: HandlerContext): HouseholdRow | undefined {
  // The assertion leans on AskQuestion and DeleteMyQuestion, the two callers, being registered
  // with token: true.
  const account = ctx.account!;
  if (account.ISNH !== 1 || !account.UnitGuid) return undefined;
  // An empty UserGuid or the account's own passes. One that names another household is refused
  // rather than ignored, so a request is never carried out for a household other than the one it
  // names.
  if (fields.UserGuid && fields.UserGuid !== account.UnitGuid) return undefined;
  return householdByGuid(ctx.db, account.UnitGuid);
}

const paging = (fields: Fields) => readPaging(fields, { defaultSize: 15, maxSize: MAX_PAGE_SIZE });

/**
 * column goes into the SQL text itself, because a column name cannot be bound as a parameter. Its
 * type admits just the two literals, and it must never be widened to take request text; key is
 * bound.
 */
function listPage(ctx: HandlerContext, fields: Fields, column: 'DCode' | 'Household', key: string) {
  const request = paging(fields);
  // Questions asked in the same second share an AddDate, so id settles their order. Without it
  // such rows could change places between two page reads and be shown twice or skipped.
  const read = ctx.db
    .prepare(
      `SELECT UnitGuid, a_title, AddDate, a_status FROM questions WHERE ${column} = ?
       ORDER BY AddDate DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(key, request.limit, request.offset);
  const { rows, more } = pageRows(read, request);
  return { Status: listStatus(rows.length, more), InfoList: rows };
}

registerQuestion(
  'AllQuestionList',
  (fields, ctx) => {
    const household = acting(fields, ctx);
    if (!household) return REFUSED;
    // The village is derived from the household found, not read from the request, so the caller
    // cannot ask for another village's list.
    return listPage(ctx, fields, 'DCode', villageOf(household));
  },
  { token: true },
);

registerQuestion(
  'MyQuestionList',
  (fields, ctx) => {
    const household = acting(fields, ctx);
    if (!household) return REFUSED;
    return listPage(ctx, fields, 'Household', household.UnitGuid);
  },
  { token: true },
);

registerQuestion(
  'AskQuestion',
  (fields, ctx) => {
    const household = ownHousehold(fields, ctx);
    if (!household) return REFUSED;
    const title = (fields.qTitle ?? '').trim();
    const content = (fields.qContent ?? '').trim();
    // Both texts are measured after trimming, so content of blanks counts as missing. A title may
    // be empty.
    if (content === '') return { Status: '-1', Msg: 'content required' };
    if (title.length > MAX_TITLE || content.length > MAX_CONTENT)
      return { Status: '-1', Msg: 'text too long' };
    // The household is stored beside the village because the two lists filter on different
    // columns. a_status and the answer columns are not named here and take the table's defaults.
    ctx.db
      .prepare(
        `INSERT INTO questions (UnitGuid, DCode, Household, a_title, a_content, AddDate)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        randomUUID().toUpperCase(),
        villageOf(household),
        household.UnitGuid,
        title,
        content,
        localTimeText(ctx.now()),
      );
    return { Status: '1' };
  },
  { token: true },
);

registerQuestion(
  'SeeQuestion',
  (fields, ctx) => {
    const household = acting(fields, ctx);
    if (!household) return REFUSED;
    // Any question of the village can be read, not just the household's own; the DCode condition
    // gives a question of another village the same reply as an unknown one.
    const q = ctx.db
      .prepare(
        `SELECT UnitGuid, a_title, a_content, AddDate, a_status, AnswerMan, AnswerDate, AnswerContent
         FROM questions WHERE UnitGuid = ? AND DCode = ?`,
      )
      .get(fields.UnitGuid ?? '', villageOf(household)) as QuestionRow | undefined;
    if (!q) return { Status: '-1', Msg: 'no such question' };
    // An answer the village has not given yet (a draft) is not shown.
    if (q.a_status === '') Object.assign(q, { AnswerMan: '', AnswerDate: '', AnswerContent: '' });
    return { Status: '1', InfoList: q };
  },
  { token: true },
);

registerQuestion(
  'DeleteMyQuestion',
  (fields, ctx) => {
    const household = ownHousehold(fields, ctx);
    if (!household) return REFUSED;
    // Ownership is part of the WHERE clause, so lookup and check are one statement. An unknown
    // question and a neighbour's both change no row and get the same refusal.
    const gone = ctx.db
      .prepare('DELETE FROM questions WHERE UnitGuid = ? AND Household = ?')
      .run(fields.UnitGuid ?? '', household.UnitGuid);
    return gone.changes === 1 ? { Status: '1' } : { Status: '-1', Msg: 'no such question of yours' };
  },
  { token: true },
);
