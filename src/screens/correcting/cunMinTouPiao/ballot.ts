// The rules of a ballot: the choice rule of a vote, the options it offers, ticking, the deadline, the
// checks before casting and the public results. Pure functions; the detail screen holds the state.

import { num, text, type Rec } from '@/core/gateway';

/** The extra option of a vote with `IsOther` 1. */
export const OTHER_OPTION = '其他';
/** A listed option that asks for the opinion text as "其他" does. */
export const OPINION_OPTION = '其他意见或建议';
/** The opinion text while its box is hidden. */
export const HIDDEN_OPINION = ' ';

export const TEXTS = {
  single: '(单选)',
  tooManyTicked: (limit: number) => `最多选择${limit}个选项`,
  noneChosen: '请至少选择一个选项！',
  tooManyChosen: (limit: number) => `最多选择${limit}项！`,
  opinionMissing: '请填写必填项',
  answerMissing: '请填写必选项！',
} as const;

export interface ChoiceRule {
  limit: number;
  /** Shown after the prompt. */
  caption: string;
  /** Ticking one option unticks the others; otherwise ticks are counted up to the limit. */
  exclusive: boolean;
}

/** The choice rule of a vote, from `voteType` and `selNum` (texts or numbers). */
export function choiceRule(voteType: unknown, selNum: unknown): ChoiceRule {
  const type = String(voteType ?? '');
  const sel = Number(selNum);
  if (type === '1' && sel > 1) return { limit: sel, caption: `(最多选择${sel}项)`, exclusive: false };
  if (type === '2' || type === '3') return { limit: 1, caption: TEXTS.single, exclusive: true };
  return { limit: 1, caption: TEXTS.single, exclusive: false };
}

export function isOpinionOption(value: string): boolean {
  return value === OTHER_OPTION || value === OPINION_OPTION;
}

/** The option boxes of a vote: the listed options, then "其他" where the vote offers it. */
export function optionsOf(candidates: string, isOther: unknown): string[] {
  const listed = candidates === '' ? [] : candidates.split(',');
  if (listed.length > 0 && String(isOther) === '1') listed.push(OTHER_OPTION);
  return listed;
}

export interface ResultOption {
  value: string;
  label: string;
}

/** "A:3，B:5" → the options A（3票） and B（5票）; pieces without a count are skipped. */
export function parseVoteResult(result: string): ResultOption[] {
  const out: ResultOption[] = [];
  for (const pair of result.split('，')) {
    const at = pair.lastIndexOf(':');
    if (at <= 0) continue;
    const value = pair.slice(0, at);
    out.push({ value, label: `${value}（${pair.slice(at + 1)}票）` });
  }
  return out;
}

/** Today's local date as "yyyy-MM-dd". */
export function localDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Voting has closed: today is later than the deadline's date (the deadline day itself is open). */
export function deadlinePassed(today: string, endTime: string): boolean {
  return today > endTime.slice(0, 10);
}

export interface TickResult {
  ticked: boolean[];
  /** A toast to show (the tick was undone). */
  toast?: string;
}

/**
 * One box changed to `checked`. Exclusive: ticking unticks every other option. Counted: a tick beyond
 * the limit is undone with the toast.
 */
export function tick(
  current: readonly boolean[],
  index: number,
  checked: boolean,
  rule: ChoiceRule,
): TickResult {
  const ticked = [...current];
  ticked[index] = checked;
  if (!checked) return { ticked };
  if (rule.exclusive) return { ticked: ticked.map((_, i) => i === index) };
  if (ticked.filter(Boolean).length > rule.limit) {
    ticked[index] = false;
    return { ticked, toast: TEXTS.tooManyTicked(rule.limit) };
  }
  return { ticked };
}

/** The opinion box shows while an opinion option is ticked. */
export function opinionShown(options: readonly string[], ticked: readonly boolean[]): boolean {
  return options.some((o, i) => ticked[i] && isOpinionOption(o));
}

/** The questions of a vote that are present, first to third. */
export interface Questions {
  texts: [string, string, string];
  /** The second and third show only with the first. */
  shown: [boolean, boolean, boolean];
}

export function questionsOf(row: Rec): Questions {
  const texts: [string, string, string] = [text(row, 'remark'), text(row, 'remark2'), text(row, 'remark3')];
  const first = texts[0] !== '';
  return { texts, shown: [first, first && texts[1] !== '', first && texts[2] !== ''] };
}

export interface BallotInput {
  options: readonly string[];
  ticked: readonly boolean[];
  rule: ChoiceRule;
  opinion: string;
  questions: Questions;
  answers: readonly [string, string, string];
}

/** The ticked values in screen order, joined by ",". */
export function voteContent(options: readonly string[], ticked: readonly boolean[]): string {
  return options.filter((_, i) => ticked[i]).join(',');
}

/** The first check a ballot fails, as its toast; undefined when it may be cast. */
export function ballotProblem(b: BallotInput): string | undefined {
  const chosen = b.options.filter((_, i) => b.ticked[i]);
  if (chosen.length === 0) return TEXTS.noneChosen;
  if (chosen.length > b.rule.limit) return TEXTS.tooManyChosen(b.rule.limit);
  if (chosen.some(isOpinionOption) && b.opinion === '') return TEXTS.opinionMissing;
  // A question is present when its text is: hidden ones (without the first) are required too.
  for (let i = 0; i < 3; i++)
    if (b.questions.texts[i] !== '' && b.answers[i] === '') return TEXTS.answerMissing;
  return undefined;
}

/** The opener's `SFTP`: 0 opens the ballot form, any other value the cast ballot. */
export function detailType(row: Rec): 'weitou' | 'yitou' {
  return num(row, 'SFTP') === 0 ? 'weitou' : 'yitou';
}
