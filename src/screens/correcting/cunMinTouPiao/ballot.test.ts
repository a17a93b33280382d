/*
 * Checks the ballot rules as pure functions: plain values go in and the returned value is
 * compared, with no platform or screen. The choice rule comes first because the ticking tests
 * build their rules with `choiceRule` and feed the boxes returned by one `tick` into the next. The
 * ballot checks work from one valid ballot that each case alters. Dates, public results and the
 * detail type are covered by small tables at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  ballotProblem,
  choiceRule,
  deadlinePassed,
  detailType,
  localDate,
  opinionShown,
  optionsOf,
  parseVoteResult,
  questionsOf,
  tick,
  voteContent,
  type BallotInput,
} from './ballot';

describe('choice rule', () => {
  // A counted vote needs type 1 and a `selNum` above 1. With 0 or a missing `selNum`, which turns
  // into NaN, the comparison is false and the limit falls to 1. Types 2 and 3 ignore `selNum`, so
  // type 2 with 3 still has a limit of 1.
  it.each([
    ['type 1, selNum 3', 1, 3, { limit: 3, caption: '(最多选择3项)', exclusive: false }],
    ['type 1 as text, selNum as text', '1', '2', { limit: 2, caption: '(最多选择2项)', exclusive: false }],
    ['type 1, selNum 1', 1, 1, { limit: 1, caption: '(单选)', exclusive: false }],
    ['type 1, selNum 0', 1, 0, { limit: 1, caption: '(单选)', exclusive: false }],
    ['type 1, selNum missing', 1, undefined, { limit: 1, caption: '(单选)', exclusive: false }],
    ['type 2, selNum 3', 2, 3, { limit: 1, caption: '(单选)', exclusive: true }],
    ['type 3', '3', 1, { limit: 1, caption: '(单选)', exclusive: true }],
    ['type 4', 4, 5, { limit: 1, caption: '(单选)', exclusive: false }],
    ['no type', undefined, 5, { limit: 1, caption: '(单选)', exclusive: false }],
  ])('%s', (_case, voteType, selNum, rule) => {
    expect(choiceRule(voteType, selNum)).toEqual(rule);
  });
});

describe('options and ticking', () => {
  // The empty list gets its own case because splitting '' by ',' would give one nameless option,
  // to which "其他" would then be added.
  it('adds "其他" after the listed options only when the vote offers it and lists any', () => {
    expect(optionsOf('A,B,C', 1)).toEqual(['A', 'B', 'C', '其他']);
    expect(optionsOf('A,B,C', '1')).toEqual(['A', 'B', 'C', '其他']);
    expect(optionsOf('A,B,C', 0)).toEqual(['A', 'B', 'C']);
    expect(optionsOf('', 1)).toEqual([]);
  });

  const counted = choiceRule(1, 3);
  const exclusive = choiceRule(2, 1);

  it('counted: the tick beyond the limit is undone with its toast, unticking frees a place', () => {
    let t = [false, false, false, false, false];
    // Three ticks fill the limit of 3, so the fourth below makes four and is undone. After option
    // 1 is unticked two remain, and the same fourth tick passes without a toast.
    for (const i of [0, 1, 2]) t = tick(t, i, true, counted).ticked;
    const fourth = tick(t, 3, true, counted);
    expect(fourth).toEqual({ ticked: [true, true, true, false, false], toast: '最多选择3个选项' });
    t = tick(t, 1, false, counted).ticked;
    expect(tick(t, 3, true, counted)).toEqual({ ticked: [true, false, true, true, false] });
  });

  // Limit 1 without `exclusive`: the second tick makes two, so it is refused and the first one
  // stays. An exclusive rule with the same limit would move the tick instead.
  it('counted with a limit of 1 keeps the first tick and refuses the second', () => {
    const single = choiceRule(1, 1);
    const first = tick([false, false], 0, true, single).ticked;
    expect(tick(first, 1, true, single)).toEqual({ ticked: [true, false], toast: '最多选择1个选项' });
  });

  it('exclusive: ticking B after A leaves only B; unticking leaves none', () => {
    const a = tick([false, false, false], 0, true, exclusive).ticked;
    const b = tick(a, 1, true, exclusive);
    expect(b).toEqual({ ticked: [false, true, false] });
    expect(tick(b.ticked, 1, false, exclusive)).toEqual({ ticked: [false, false, false] });
  });

  // The option text must match exactly: '其他意见' is a mere part of the longer option and doesn't
  // open the box.
  it('shows the opinion box while "其他" or "其他意见或建议" is ticked', () => {
    const withOther = optionsOf('A,B,C', 1);
    expect(opinionShown(withOther, [false, false, false, true])).toBe(true);
    expect(opinionShown(withOther, [true, false, false, false])).toBe(false);
    expect(opinionShown(['甲', '其他意见或建议'], [false, true])).toBe(true);
    expect(opinionShown(['甲', '其他意见'], [false, true])).toBe(false);
  });

  // Order follows the options, not the order of ticking; boxes 0, 2 and 3 give 'A,C,其他'.
  it('joins the ticked values in screen order', () => {
    expect(voteContent(['A', 'B', 'C', '其他'], [true, false, true, true])).toBe('A,C,其他');
    expect(voteContent(['A'], [false])).toBe('');
  });
});

describe('questions', () => {
  it.each([
    ['all three', { remark: 'q1', remark2: 'q2', remark3: 'q3' }, [true, true, true]],
    ['the first only', { remark: 'q1' }, [true, false, false]],
    ['second and third without the first', { remark2: 'q2', remark3: 'q3' }, [false, false, false]],
    ['none', {}, [false, false, false]],
  ])('%s', (_case, row, shown) => {
    expect(questionsOf(row).shown).toEqual(shown);
  });
});

describe('ballot checks, in their order', () => {
  // A valid ballot: one tick under a limit of 2, both questions answered. The third answer may
  // stay empty because the row has no third question. Each case is spread over this object, so
  // whatever it doesn't name keeps these values.
  const base: BallotInput = {
    options: ['A', 'B', 'C', '其他'],
    ticked: [true, false, false, false],
    rule: choiceRule(1, 2),
    opinion: ' ',
    questions: questionsOf({ remark: 'q1', remark2: 'q2' }),
    answers: ['a1', 'a2', ''],
  };

  // Cases that break several rules at once fix the order of the checks: nothing ticked, too many
  // ticked, opinion missing, answer missing. Three ticks against the limit of 2 report the limit
  // even though the opinion and answers are empty too.
  it.each([
    ['a complete ballot passes', {}, undefined],
    [
      'nothing ticked',
      { ticked: [false, false, false, false], answers: ['', '', ''] },
      '请至少选择一个选项！',
    ],
    ['no options at all', { options: [], ticked: [] }, '请至少选择一个选项！'],
    [
      'more than the limit, before the empty opinion and answers',
      { ticked: [true, true, false, true], opinion: '', answers: ['', '', ''] },
      '最多选择2项！',
    ],
    [
      '"其他" with an empty opinion, before the answers',
      { ticked: [true, false, false, true], opinion: '', answers: ['', '', ''] },
      '请填写必填项',
    ],
    [
      '"其他" with the hidden box’s single space passes',
      { ticked: [true, false, false, true], opinion: ' ' },
      undefined,
    ],
    ['an unticked "其他" ignores the opinion', { opinion: '' }, undefined],
    ['the first answer empty', { answers: ['', 'a2', ''] }, '请填写必选项！'],
    ['the second answer empty', { answers: ['a1', '', ''] }, '请填写必选项！'],
    [
      'a hidden question is required too',
      { questions: questionsOf({ remark2: 'q2' }), answers: ['', '', ''] },
      '请填写必选项！',
    ],
    ['blank answers are answers (sent untrimmed)', { answers: [' ', ' ', ''] }, undefined],
  ] as [string, Partial<BallotInput>, string | undefined][])('%s', (_case, change, problem) => {
    expect(ballotProblem({ ...base, ...change })).toBe(problem);
  });
});

describe('deadline', () => {
  // The time 18:00:00 is cut off before comparing, so the deadline day stays open until midnight.
  // Comparing as text works because both sides are zero-padded and run from year to day.
  it.each([
    ['the day before', '2020-01-15', false],
    ['the deadline day itself', '2020-01-16', false],
    ['the day after', '2020-01-17', true],
    ['a later year', '2021-01-01', true],
  ])('%s', (_case, today, passed) => {
    expect(deadlinePassed(today, '2020-01-16 18:00:00')).toBe(passed);
  });

  // The times are built from local parts, as `localDate` reads them, so the expected dates don't
  // hang on the machine's time zone. 23:59:30 plus 60 seconds is 00:00:30 of the next day, and
  // month index 2 must come out as '03'.
  it('takes the local date of the clock', () => {
    const late = new Date(2020, 0, 16, 23, 59, 30).getTime();
    expect(localDate(late)).toBe('2020-01-16');
    expect(localDate(late + 60_000)).toBe('2020-01-17');
    expect(localDate(new Date(2026, 2, 5, 0, 0, 1).getTime())).toBe('2026-03-05');
  });
});

describe('VoteResult', () => {
  // Pairs are split at the full-width comma and cut at the last half-width colon, so '方案一：水泥路面:2'
  // keeps its full-width colon in the name. The empty piece and 'B' have no such colon and drop
  // out.
  it.each([
    ['two options', 'A:3，B:5', ['A（3票）', 'B（5票）']],
    [
      'with "其他" and zero counts',
      '满意:4，不满意:0，其他:1',
      ['满意（4票）', '不满意（0票）', '其他（1票）'],
    ],
    ['an option with a full-width colon', '方案一：水泥路面:2', ['方案一：水泥路面（2票）']],
    ['empty', '', []],
    ['pieces without a count are skipped', 'A:3，，B', ['A（3票）']],
  ])('%s', (_case, result, labels) => {
    expect(parseVoteResult(result).map((o) => o.label)).toEqual(labels);
  });

  // The value must stay free of the count, because the detail screen compares it with the option
  // names stored in the ballot.
  it('keeps the option text as the value', () => {
    expect(parseVoteResult('A:3，B:5').map((o) => o.value)).toEqual(['A', 'B']);
  });
});

describe('detail type', () => {
  // 0 counts as not yet voted both as number and as text; a row without `SFTP` isn't read as 0 and
  // opens the cast ballot.
  it.each([
    [{ SFTP: 0 }, 'weitou'],
    [{ SFTP: '0' }, 'weitou'],
    [{ SFTP: 1 }, 'yitou'],
    [{ SFTP: '2' }, 'yitou'],
    [{}, 'yitou'],
  ])('%j opens %s', (row, type) => {
    expect(detailType(row)).toBe(type);
  });
});
