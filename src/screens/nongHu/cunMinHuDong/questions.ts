// The question area: its three tabs, the two question lists (one behaviour, a member table), the
// question form and one question with its answer.

import { reactive } from 'vue';
import type { FormFields, ScreenContext } from '@/platform/types';
import { appOf } from '@/core/app';
import { callerFields, gatewayOf, obj, statusOf, text } from '@/core/gateway';
import { paramText } from '@/core/params';
import {
  createPagedList,
  LIST_PRESETS,
  LOADING_TEXT_ALT,
  TOAST_NETWORK,
  type ListPreset,
} from '@/core/pagedList';
import { settings } from '@/settings';

/** Sent by the form to the own list after a saved question. */
export const SAVED_EVENT = 'shuaxin';
/**
 * Rows of both lists open this page through `openRow`.
 */
export const DETAIL_PAGE = 'wenTi_detailPage';
/**
 * One name in three roles: the tab's page, the key into `QUESTION_LISTS`, and the screen the form
 * fires `SAVED_EVENT` at. Sharing the constant keeps the three in step.
 */
export const OWN_LIST = 'myquestionlist';

export const TEXTS = {
  titleCaption: '问题标题',
  titlePlaceholder: '请输入问题标题',
  contentCaption: '问题描述',
  contentPlaceholder: '请输入问题描述',
  submit: '提交',
  contentRequired: '内容必填!',
  saved: '提交成功！',
  refused: '提交失败！',
  network: '网络异常',
  askHeading: '我要提问',
  detailHeading: '查看问题',
  badge: '问',
  answerMan: '回复人：',
  answerDate: '回复时间：',
  deleteTitle: '提示',
  deleteConfirm: '确认删除该条记录？',
  deleteYes: '确认',
  deleteNo: '取消',
  deleted: '删除成功！',
  notDeleted: '删除失败！',
  delete: '删除',
} as const;

/* ------------------------------------------------------------------ the frame */

export interface QuestionTab {
  caption: string;
  /** The tab's screen, created under this name so that one tab can address another. */
  page: string;
  icon: 'question' | 'person' | 'policy';
}

/**
 * The order matters: the first entry is the tab that is active, and already made, when the frame
 * is created.
 */
export const QUESTION_TABS: readonly QuestionTab[] = [
  { caption: '所有提问', page: 'allquestionlist', icon: 'question' },
  { caption: '我的提问', page: OWN_LIST, icon: 'person' },
  { caption: '提问', page: 'tiWenPage', icon: 'policy' },
];

export function createQuestionFrame(_ctx: ScreenContext) {
  const first = QUESTION_TABS[0].page;
  const state = reactive({
    active: first,
    /** Tabs made so far: a tab's screen is made when first shown and kept, with its state, after. */
    made: [first] as string[],
  });

  // A name outside `QUESTION_TABS` is ignored, so `made` holds only known pages, each once.
  // Selecting 'myquestionlist' gives made ['allquestionlist', 'myquestionlist']; going back to
  // 'allquestionlist' then changes `active` alone.
  function select(page: string) {
    if (!QUESTION_TABS.some((t) => t.page === page)) return;
    state.active = page;
    if (!state.made.includes(page)) state.made.push(page);
  }

  return { state, start: () => undefined, select };
}

/* ------------------------------------------------------------------ the lists */

export interface QuestionListMember {
  title: string;
  /**
   * Sent to the service as the value of the field with this same spelling, so neither the key nor
   * its values can be respelled here alone.
   */
  RuquestMethod: 'AllQuestionList' | 'MyQuestionList';
  preset: ListPreset;
  /** Rows offer deletion of the question (the household's own). */
  deletable: boolean;
}

/**
 * Keyed by page name: `createQuestionList` finds its member through the name its screen was opened
 * under, so a key must equal the `page` of its tab.
 */
export const QUESTION_LISTS: Readonly<Record<string, QuestionListMember>> = {
  allquestionlist: {
    title: '所有提问',
    RuquestMethod: 'AllQuestionList',
    preset: LIST_PRESETS.paged,
    deletable: false,
  },
  [OWN_LIST]: {
    title: '我的提问',
    RuquestMethod: 'MyQuestionList',
    preset: LIST_PRESETS.myQuestions,
    deletable: true,
  },
};

export interface QuestionRow {
  /**
   * The question's `UnitGuid`. A row where it is empty can be neither opened nor deleted, since
   * both requests identify the question by it.
   */
  key: string;
  title: string;
  /** yyyy-MM-dd */
  date: string;
}

/**
 * Serves both lists; everything that differs between them comes from the member, and the paging
 * itself is left to `createPagedList`.
 */
export function createQuestionList(ctx: ScreenContext) {
  const { platform } = ctx;
  const { ui, stack } = platform;
  const member = QUESTION_LISTS[ctx.self.page];
  // Fails at creation when the screen's name has no member, rather than sending a request without
  // a method.
  if (!member) throw new Error(`no question list ${ctx.self.page}`);
  const caller = callerFields(platform);
  const gateway = gatewayOf(platform);

  // The preset is spread first, so an option named below wins over one of the same name in it.
  // Both lists are given the reload event, but the form fires it at the own list only.
  const paged = createPagedList<QuestionRow>(ctx, {
    ...member.preset,
    request: (page, size) =>
      gateway.question({
        Token: caller.Token,
        DeviceID: caller.DeviceID,
        TenantID: settings.tenantID,
        RuquestMethod: member.RuquestMethod,
        page,
        size,
        UserGuid: caller.UserGuid,
      }),
    pageSize: 15,
    delayMs: 1000,
    loadingCaption: LOADING_TEXT_ALT,
    failureToast: TOAST_NETWORK,
    reloadEvent: SAVED_EVENT,
    // The date keeps its first ten characters: '2026-06-28 09:10:00' becomes '2026-06-28'.
    mapRow: (rec) => ({
      key: text(rec, 'UnitGuid'),
      title: text(rec, 'a_title'),
      date: text(rec, 'AddDate').slice(0, 10),
    }),
  });

  const state = reactive({ title: member.title, list: paged, deletable: member.deletable, deleting: false });

  function openRow(row: QuestionRow) {
    if (row.key !== '') stack.open(DETAIL_PAGE, { UnitGuid: row.key, IfCGB: 'no' });
  }

  /** Deletes an own question after its confirmation; the list then starts again at page 1. */
  async function deleteRow(row: QuestionRow) {
    // Checked before the dialog, so a list without deletion, a row without a key or a deletion
    // under way never raises the question.
    if (!member.deletable || row.key === '' || state.deleting) return;
    const choice = await ui.confirm({
      title: TEXTS.deleteTitle,
      message: TEXTS.deleteConfirm,
      buttons: [TEXTS.deleteYes, TEXTS.deleteNo],
    });
    // The choice is an index into `buttons`: 0 is the confirming one, and every other result
    // leaves the question alone. The two states are tested again because the screen may have
    // closed, or another deletion begun, while the dialog was open; `deleting` is set only after
    // it.
    if (choice !== 0 || ctx.isClosed() || state.deleting) return;
    state.deleting = true;
    // Sent without a time-out of its own in the field; a bounded wait keeps the screen usable.
    const result = await gateway.question(
      {
        Token: caller.Token,
        DeviceID: caller.DeviceID,
        UnitGuid: row.key,
        RuquestMethod: 'DeleteMyQuestion',
      },
      { wait: true, timeoutMs: 10_000 },
    );
    // Released before the outcome is looked at, so a failed deletion can be tried again.
    state.deleting = false;
    if (ctx.isClosed()) return;
    if (result.kind === 'record' && statusOf(result.record) === '1') {
      // Not awaited, so the list reloads at once instead of waiting for the alert to be dismissed.
      void ui.alert(TEXTS.deleted);
      await paged.reload();
      return;
    }
    // Reached by a failed request and by any status other than '1' alike; the list is not
    // reloaded.
    ui.toast(TEXTS.notDeleted, { error: true });
  }

  return {
    state,
    start: () => paged.open(),
    pulldownRefresh: () => paged.pulldownRefresh(),
    pullupRefresh: () => paged.pullupRefresh(),
    openRow,
    deleteRow,
  };
}

/* ------------------------------------------------------------------ the form */

/** The texts of a question as sent: both trimmed; the description is required, the title is not. */
export function questionTexts(
  title: string,
  content: string,
): { qTitle: string; qContent: string } | undefined {
  // A description of blanks only counts as missing: '   ' gives undefined, while title ' a ' with
  // content ' b ' gives 'a' and 'b'. An empty title passes as ''.
  const qContent = content.trim();
  return qContent === '' ? undefined : { qTitle: title.trim(), qContent };
}

export function createTiWenPage(ctx: ScreenContext) {
  const { platform } = ctx;
  const { ui, stack } = platform;
  const gateway = gatewayOf(platform);
  const caller = callerFields(platform);

  // `canSubmit` is worked out once, when the form is created: only the text '0' under `ISNH` bars
  // sending, and a later change of the stored value is not noticed.
  const state = reactive({
    title: '',
    content: '',
    /** The button is disabled until the request has ended. */
    sending: false,
    /** Only a household asks. */
    canSubmit: appOf(platform).get('ISNH') !== '0',
  });

  async function submit() {
    if (!state.canSubmit || state.sending) return;
    platform.device.hideKeyboard();
    // Set before the first await, so a second tap during the request is turned away by the check
    // above.
    state.sending = true;
    const texts = questionTexts(state.title, state.content);
    if (!texts) {
      ui.toast(TEXTS.contentRequired);
      // No request follows on this path, so the flag has to be released here or the button would
      // stay disabled.
      state.sending = false;
      return;
    }
    const fields: FormFields = {
      Token: caller.Token,
      DeviceID: caller.DeviceID,
      RuquestMethod: 'AskQuestion',
      qTitle: texts.qTitle,
      qContent: texts.qContent,
      TenantID: settings.tenantID,
      UserGuid: caller.UserGuid,
    };
    const result = await gateway.question(fields, { wait: true });
    if (ctx.isClosed()) return;
    // Released ahead of the outcome branches, so each of them leaves the form usable.
    state.sending = false;
    if (result.kind === 'failure') {
      ui.toast(TEXTS.network, { error: true });
      return;
    }
    // A result that is neither a failure nor a record ends without a message, and the typed texts
    // stay.
    if (result.kind !== 'record') return;
    if (statusOf(result.record) === '1') {
      ui.toast(TEXTS.saved);
      // The inputs are emptied only on status '1'; after a refusal or a network failure the texts
      // stay for another try.
      state.title = '';
      state.content = '';
      // Addresses the own list by its page name; that list takes the event as its `reloadEvent`
      // and so picks up the new question.
      stack.fire(OWN_LIST, SAVED_EVENT);
    } else {
      ui.toast(TEXTS.refused, { error: true });
    }
  }

  return {
    state,
    start: () => undefined,
    submit,
    // `void` makes the setters return undefined instead of the assigned text.
    setTitle: (v: string) => void (state.title = v),
    setContent: (v: string) => void (state.content = v),
  };
}

/* ------------------------------------------------------------------ one question */

export function createWenTiDetail(ctx: ScreenContext) {
  const { platform } = ctx;
  const gateway = gatewayOf(platform);
  const caller = callerFields(platform);

  const state = reactive({
    content: '',
    /** The reply line and the answer block show once the village has answered. */
    answered: false,
    answerMan: '',
    answerDate: '',
    answerContent: '',
  });

  // Asks for the question named by the parameters that `openRow` passed on, `UnitGuid` and
  // `IfCGB`. Until a record arrives the state keeps its empty texts.
  async function start() {
    const result = await gateway.question(
      {
        Token: caller.Token,
        DeviceID: caller.DeviceID,
        UnitGuid: paramText(ctx.params, 'UnitGuid'),
        RuquestMethod: 'SeeQuestion',
        IfCGB: paramText(ctx.params, 'IfCGB'),
        UserGuid: caller.UserGuid,
      },
      { wait: true },
    );
    if (ctx.isClosed()) return;
    if (result.kind === 'failure') {
      platform.ui.toast(TEXTS.network, { error: true });
      return;
    }
    if (result.kind !== 'record') return;
    const q = obj(result.record, 'InfoList');
    // Filled before the status is tested, so the question's own text shows even when there is no
    // answer to show.
    state.content = text(q, 'a_content');
    // The answer needs both status '1' and a non-empty `a_status`; otherwise `answered` stays
    // false and the answer fields stay empty.
    if (statusOf(result.record) !== '1' || text(q, 'a_status') === '') return;
    state.answered = true;
    state.answerMan = text(q, 'AnswerMan');
    state.answerDate = text(q, 'AnswerDate').slice(0, 10);
    state.answerContent = text(q, 'AnswerContent');
  }

  return { state, start };
}
