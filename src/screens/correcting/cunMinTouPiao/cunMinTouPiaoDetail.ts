// One vote: the ballot form of an open vote, or the household's cast ballot with the public results.
// What was ticked and typed stays as it is whatever a cast attempt ends in.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { appOf } from '@/core/app';
import { callerFields, gatewayOf, list, obj, statusOf, text, type Rec } from '@/core/gateway';
import { paramText } from '@/core/params';
import { settings } from '@/settings';
import {
  ballotProblem,
  choiceRule,
  deadlinePassed,
  HIDDEN_OPINION,
  localDate,
  OTHER_OPTION,
  opinionShown,
  optionsOf,
  parseVoteResult,
  questionsOf,
  tick,
  voteContent,
  type ResultOption,
} from './ballot';
import { SAVED_EVENT } from './voteLists';

export const DETAIL_TEXTS = {
  anonymous: '匿名投票',
  opinionPlaceholder: '请输入您的意见或建议',
  vote: '投票',
  deadline: '截止时间：',
  confirmTitle: '提示',
  confirm: '是否确认投票',
  yes: '是',
  no: '否',
  saved: '投票成功！',
  refused: '保存失败！！！',
  empty: '请重试',
  failed: '保存失败,请重新保存！',
  loadFailed: '超时，加载失败...',
} as const;

/** The saved ballot's screen closes this long after the success toast. */
export const CLOSE_AFTER_MS = 1000;

export function createCunMinTouPiaoDetail(ctx: ScreenContext) {
  const { platform } = ctx;
  const { ui, stack } = platform;
  const app = appOf(platform);
  const gateway = gatewayOf(platform);
  const caller = callerFields(platform);
  const row = obj(ctx.params, 'data');
  // Any type other than 'weitou', a missing one included, gives the read-only screen.
  const type = paramText(ctx.params, 'type') === 'weitou' ? 'weitou' : 'yitou';
  const rule = choiceRule(row.voteType, row.selNum);
  const questions = questionsOf(row);
  const opener = stack.opener(ctx.self);
  const household = app.get('ISNH') !== '0';
  // Taken once, when the screen is created; `canVote` is worked out from it and isn't recalculated
  // afterwards.
  const today = localDate(platform.clock.now());

  // `options` and `ticked` are matched by index, so code that replaces one must rebuild the other.
  const listed = optionsOf(text(row, 'CandidateValue'), row.IsOther);
  const state = reactive({
    title: text(row, 'voteTitle'),
    prompt: text(row, 'PYSX'),
    caption: rule.caption,
    deadline: text(row, 'EndTime').slice(0, 10),
    options: listed.map((value) => ({ value, label: value })) as ResultOption[],
    ticked: listed.map(() => false),
    /** Counts for nothing: no request carries it. */
    anonymous: false,
    opinionShown: false,
    opinion: '',
    questions,
    answers: [text(row, 'answer1'), text(row, 'answer2'), text(row, 'answer3')] as [string, string, string],
    /** The cast ballot: every box read-only. */
    readOnly: type === 'yitou',
    canVote: type === 'weitou' && household && !deadlinePassed(today, text(row, 'EndTime')),
    /** A ballot is being sent (the mask covers the screen). */
    sending: false,
  });

  // Rules and requests work on values; a label may carry a vote count, as in 'A（3票）'.
  const values = () => state.options.map((o) => o.value);

  function toggle(index: number, checked: boolean) {
    if (state.readOnly || index < 0 || index >= state.options.length) return;
    const result = tick(state.ticked, index, checked, rule);
    // Assigned even when the tick was refused: `tick` returns a new array in which the box is off
    // again.
    state.ticked = result.ticked;
    if (result.toast) ui.toast(result.toast);
    state.opinionShown = opinionShown(values(), state.ticked);
    // Hiding the box also discards what was typed in it. The single space passes the check for a
    // missing opinion and is what `savetp` then sends.
    if (!state.opinionShown) state.opinion = HIDDEN_OPINION;
  }

  function setOpinion(value: string) {
    if (!state.readOnly) state.opinion = value;
  }

  function setAnonymous(on: boolean) {
    state.anonymous = on;
  }

  function setAnswer(index: number, value: string) {
    if (!state.readOnly && index >= 0 && index < 3) state.answers[index] = value;
  }

  // Fetches the cast ballot and fills the state from its first row. A failure changes the title
  // alone; an unusable reply changes nothing, so the plain form from the opener's row remains.
  async function loadBallot() {
    const given = paramText(ctx.params, 'VGuid');
    const VGuid = given !== '' ? given : text(row, 'UnitGuid');
    const result = await gateway.hnzc(
      {
        Token: caller.Token,
        DeviceID: caller.DeviceID,
        InfoMethod: 'MYTPXX',
        TenantID: settings.tenantID,
        VGuid,
        UserGuid: caller.UserGuid,
      },
      { wait: true },
    );
    // The screen may have been closed during the wait; its state is then left alone.
    if (ctx.isClosed()) return;
    if (result.kind === 'failure') {
      state.title = DETAIL_TEXTS.loadFailed;
      return;
    }
    if (result.kind !== 'record') return;
    const status = statusOf(result.record);
    const ballot: Rec | undefined = list(result.record, 'InfoList')[0];
    if ((status !== '1' && status !== 'nomore') || !ballot) return;
    // Must come before the ticks are worked out, since they are built from whatever options are in
    // place by then.
    if (text(ballot, 'IsPublic') === '1') state.options = parseVoteResult(text(ballot, 'VoteResult'));
    // The deadline as the ballot tells it; a cast ballot offers no vote button either way.
    state.deadline = text(ballot, 'EndTime').slice(0, 10) || state.deadline;
    state.opinion = text(ballot, 'comment');
    state.answers = [text(ballot, 'answer1'), text(ballot, 'answer2'), text(ballot, 'answer3')];
    const chosen = text(ballot, 'voteContent').split(',');
    // Matches by value: options A, B and "其他" with 'B,其他' chosen give [false, true, true].
    state.ticked = state.options.map((o) => chosen.includes(o.value));
    state.opinionShown = chosen.includes(OTHER_OPTION) && text(row, 'IsOther') === '1';
  }

  async function start() {
    if (type === 'yitou') await loadBallot();
  }

  // A tap on the mask would lift it: while the ballot is out it goes straight back.
  function keepMask() {
    if (state.sending && !ctx.isClosed()) ui.mask.show(keepMask);
  }

  // Reached from a failed cast, the closing timer and the closing of the screen. The `sending`
  // check lets the first of them lift the mask and turns later calls into no-ops. The flag drops
  // before the mask closes, so `keepMask` no longer puts it back.
  function releaseMask() {
    if (!state.sending) return;
    state.sending = false;
    ui.mask.close();
  }
  // The mask belongs to the platform's `ui`, so a screen closed while sending has to take it down
  // itself.
  ctx.onClose(releaseMask);

  // Checks the ballot, asks for confirmation, sends it and handles the outcome. From the
  // confirmation until a failure or the final close `sending` stays true, which blocks a further
  // cast.
  async function cast() {
    if (!state.canVote || state.sending) return;
    const problem = ballotProblem({
      options: values(),
      ticked: state.ticked,
      rule,
      opinion: state.opinion,
      questions: state.questions,
      answers: state.answers,
    });
    if (problem) {
      ui.toast(problem);
      return;
    }
    const choice = await ui.confirm({
      title: DETAIL_TEXTS.confirmTitle,
      message: DETAIL_TEXTS.confirm,
      buttons: [DETAIL_TEXTS.yes, DETAIL_TEXTS.no],
    });
    // Checked again because the dialog was awaited: the screen may have closed, or another `cast`
    // that passed the first check may already be sending.
    if (choice !== 0 || ctx.isClosed() || state.sending) return;
    state.sending = true;
    ui.mask.show(keepMask);
    // Ticks, opinion and answers are read here, after the confirmation, and go out untrimmed. The
    // vote's id comes from the row, or from the `InfoGuid` parameter if the row has none.
    const result = await gateway.hnzc({
      Token: caller.Token,
      DeviceID: caller.DeviceID,
      InfoMethod: 'savetp',
      TenantID: settings.tenantID,
      VGuid: text(row, 'UnitGuid') || paramText(ctx.params, 'InfoGuid'),
      VContent: voteContent(values(), state.ticked),
      LoginName: app.get('username') ?? '',
      comments: state.opinion,
      answer1: state.answers[0],
      answer2: state.answers[1],
      answer3: state.answers[2],
    });
    if (ctx.isClosed()) return;
    if (result.kind === 'record' && statusOf(result.record) === '1') {
      ui.toast(DETAIL_TEXTS.saved);
      stack.fire(opener, SAVED_EVENT);
      // The mask stays up during this delay, so a saved ballot can't be cast again before the
      // screen closes. If the screen was closed meanwhile, `onClose` has already released the mask
      // and nothing is left to do.
      platform.clock.setTimeout(() => {
        if (ctx.isClosed()) return;
        releaseMask();
        ctx.close();
      }, CLOSE_AFTER_MS);
      return;
    }
    // Unlocks the form for another attempt; ticks, opinion and answers haven't been touched since
    // the request went out.
    releaseMask();
    if (result.kind === 'record') ui.toast(DETAIL_TEXTS.refused, { error: true });
    else if (result.kind === 'none') ui.toast(DETAIL_TEXTS.empty, { error: true });
    else ui.toast(DETAIL_TEXTS.failed, { error: true });
  }

  return { state, start, toggle, setOpinion, setAnonymous, setAnswer, cast };
}

export type CunMinTouPiaoDetail = ReturnType<typeof createCunMinTouPiaoDetail>;
