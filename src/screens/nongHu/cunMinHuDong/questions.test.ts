/*
 * Exercises the question frame, its two lists, the form for a new question and the page of one
 * question on a fake platform with a fake service. The tab screens are embedded in the frame, and
 * the tests build their logic on the embedded contexts. The requests go to one address,
 * Question.ashx, so a route that serves several of them tells them apart by the field
 * RuquestMethod. Work that waits for a dialog or an open request is started without await, then
 * settled, answered and awaited. Pulls on a list take effect through the fake clock, which the
 * tests move on by hand.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply, settle, type FakeRequest } from '@/platform/fake';
import type { HttpResult } from '@/platform/types';
import { settings } from '@/settings';
import {
  createQuestionFrame,
  createQuestionList,
  createTiWenPage,
  createWenTiDetail,
  questionTexts,
} from './questions';

const BASE = 'http://svc.example.test/qlsz/Web/';

/**
 * isnh is stored as ISNH: '1' lets the form send a question, '0' stands for the administrator, who
 * cannot. The token lies inside the JSON under $state and is expected as Token in the requests.
 */
function platform(isnh = '1') {
  const p = createFakePlatform();
  p.store.setItem('uuid', 'stored-uuid');
  p.store.setItem('remoteURL', BASE);
  p.store.setItem('$state', JSON.stringify({ token: 'tok-7' }));
  p.store.setItem('UserGuid', '');
  p.store.setItem('ISNH', isnh);
  return p;
}

/** The frame with the tab screens embedded under their own names, as its view makes them. */
function frame(isnh = '1') {
  // The frame has to be open before a tab is asked for, since embed places the page under the
  // frame's handle.
  const p = platform(isnh);
  const { handle, ctx } = p.openScreen('questionframe');
  const logic = createQuestionFrame(ctx);
  const tab = (page: string) => p.stack.context(p.stack.embed(handle, page)!);
  return { p, handle, logic, tab };
}

/**
 * Page and index are part of each id, so rows of different pages never collide: rows(2, 15) starts
 * with Q-2-0.
 */
const rows = (page: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    UnitGuid: `Q-${page}-${i}`,
    a_title: `问题${page}-${i}`,
    AddDate: '2026-03-01 10:00:00',
  }));

describe('question frame', () => {
  it('starts on "所有提问", makes a tab when first shown and keeps it', () => {
    const { logic } = frame();
    expect(logic.state).toEqual({ active: 'allquestionlist', made: ['allquestionlist'] });
    // made grows in the order of first showing. Going back to allquestionlist adds nothing, and
    // the unknown name 'nothing' changes neither active nor made.
    logic.select('tiWenPage');
    logic.select('allquestionlist');
    logic.select('myquestionlist');
    logic.select('nothing');
    expect(logic.state).toEqual({
      active: 'myquestionlist',
      made: ['allquestionlist', 'tiWenPage', 'myquestionlist'],
    });
  });
});

describe('question lists', () => {
  it('send the list request with its fields in order, 15 a page; the first pull-up asks page 2', async () => {
    const { p, tab } = frame();
    // The reply is built from the page number in the request, so asking for the wrong page would
    // bring rows with other ids.
    p.http.route('Question.ashx', (r) =>
      reply.json({ Status: '1', InfoList: rows(Number(r.fields.page), 15) }),
    );
    const list = createQuestionList(tab('allquestionlist'));
    await list.start();
    const [first] = p.http.sent('AllQuestionList');
    expect(first.url).toBe(BASE + 'Question.ashx');
    expect(first.timeoutMs).toBe(10000);
    // Compared as entries, so the order counts too. page and size are expected as numbers, not as
    // strings.
    expect(Object.entries(first.fields)).toEqual([
      ['Token', 'tok-7'],
      ['DeviceID', 'stored-uuid'],
      ['TenantID', settings.tenantID],
      ['RuquestMethod', 'AllQuestionList'],
      ['page', 1],
      ['size', 15],
      ['UserGuid', ''],
    ]);
    // UnitGuid becomes the key, and the date loses its time: '2026-03-01 10:00:00' is shown as
    // '2026-03-01'.
    expect(list.state.list.rows[0]).toEqual({ key: 'Q-1-0', title: '问题1-0', date: '2026-03-01' });
    list.pullupRefresh();
    // The pull is not awaited; one second on the fake clock is enough for the next page to be
    // asked for and added.
    await p.clock.advance(1000);
    expect(p.http.sent('AllQuestionList').map((r) => r.fields.page)).toEqual([1, 2]);
    // The second page is appended: 15 rows and 15 more.
    expect(list.state.list.rows).toHaveLength(30);
  });

  // The third status, "-1", ends the household's own list; a test further down shows that it does
  // not end the list of all questions. "nomore" still brings rows with it, the last three.
  it.each([
    ['nomore', 'allquestionlist'],
    ['nodata', 'allquestionlist'],
    ['-1', 'myquestionlist'],
  ])('"%s" ends %s: the next pull-up sends nothing and says so', async (status, page) => {
    const { p, tab } = frame();
    p.http.route(
      'Question.ashx',
      reply.json({ Status: status, InfoList: status === 'nomore' ? rows(1, 3) : [] }),
    );
    const list = createQuestionList(tab(page));
    await list.start();
    list.pullupRefresh();
    await p.clock.advance(1000);
    // The one request is that of start, so the pull-up sent nothing.
    expect(p.http.requests).toHaveLength(1);
    expect(list.state.list.pullUpText).toBe('没有更多数据了');
    expect(list.state.list.footer).toBeNull();
  });

  it('a pull-down after the end starts again at page 1 and lets the next pull-up ask page 2', async () => {
    const { p, tab } = frame();
    // The first answer ends the list, so the test begins in the state where a pull-up would send
    // nothing.
    p.http.route('Question.ashx', reply.json({ Status: '-1' }));
    const list = createQuestionList(tab('myquestionlist'));
    await list.start();
    p.http.route('Question.ashx', (r) =>
      reply.json({ Status: '1', InfoList: rows(Number(r.fields.page), 15) }),
    );
    list.pulldownRefresh();
    await p.clock.advance(1000);
    expect(list.state.list.footer).toBe('上拉显示更多');
    list.pullupRefresh();
    await p.clock.advance(1000);
    // Page 1 from start, page 1 again from the pull-down, then page 2. The pull-down must reset
    // both the page counter and the end mark, or the last request would be missing.
    expect(p.http.sent('MyQuestionList').map((r) => r.fields.page)).toEqual([1, 1, 2]);
    expect(list.state.list.rows).toHaveLength(30);
  });

  // The counterpart of the "-1" case above: the same answer must leave this list open for another
  // pull-up.
  it('"-1" does not end the list of all questions', async () => {
    const { p, tab } = frame();
    p.http.route('Question.ashx', reply.json({ Status: '-1' }));
    const list = createQuestionList(tab('allquestionlist'));
    await list.start();
    expect(list.state.list.ended).toBe(false);
  });

  it('a failed page keeps the rows and toasts "网络异常"', async () => {
    const { p, tab } = frame();
    p.http.route('Question.ashx', reply.json({ Status: '1', InfoList: rows(1, 15) }));
    const list = createQuestionList(tab('myquestionlist'));
    await list.start();
    // The route is replaced after the first page has loaded, so only the pull-up meets the
    // time-out.
    p.http.route('Question.ashx', reply.timeout());
    list.pullupRefresh();
    await p.clock.advance(1000);
    expect(p.ui.toastTexts()).toEqual(['网络异常']);
    expect(list.state.list.rows).toHaveLength(15);
  });

  it('a row opens the question once, with IfCGB "no"', async () => {
    const { p, tab } = frame();
    p.http.route('Question.ashx', reply.json({ Status: 'nomore', InfoList: rows(1, 2) }));
    const list = createQuestionList(tab('allquestionlist'));
    await list.start();
    // Two taps in a row without waiting in between: the stack must hold a single detail page
    // afterwards.
    list.openRow(list.state.list.rows[1]);
    list.openRow(list.state.list.rows[1]);
    expect(p.stack.list().map((s) => s.identity)).toEqual(['questionframe', 'wenTi_detailPage']);
    expect(p.stack.top()!.params).toEqual({ UnitGuid: 'Q-1-1', IfCGB: 'no' });
  });
});

describe('deleting an own question', () => {
  // A small service with memory: it answers the list request from page1 and the delete request
  // with the result given by the test.
  async function ownList(result: HttpResult) {
    const f = frame();
    let page1 = rows(1, 3);
    f.p.http.route('Question.ashx', (r) => {
      if (r.fields.RuquestMethod === 'DeleteMyQuestion') {
        // A delete that succeeds also removes the question from page1, so the reload brings two
        // rows. Without this the test could not tell a fresh list from the old one.
        if (result.ok) page1 = page1.filter((q) => q.UnitGuid !== r.fields.UnitGuid);
        return result;
      }
      return reply.json({ Status: 'nomore', InfoList: page1 });
    });
    const list = createQuestionList(f.tab('myquestionlist'));
    await list.start();
    return { ...f, list };
  }

  it('asks first; "确认" deletes, tells "删除成功！" and the list starts again without it', async () => {
    const { p, list } = await ownList(reply.json({ Status: '1' }));
    // Not awaited, because deleteRow waits for the dialog; awaiting it here would hang the test.
    // settle gives the dialog time to open.
    const deleting = list.deleteRow(list.state.list.rows[1]);
    await settle();
    const dialog = p.ui.openDialog()!;
    expect(dialog.options).toEqual({
      title: '提示',
      message: '确认删除该条记录？',
      buttons: ['确认', '取消'],
    });
    // The answer is the index of the button: 0 is "确认", 1 is "取消".
    dialog.answer(0);
    await deleting;
    const [req] = p.http.sent('DeleteMyQuestion');
    expect(Object.entries(req.fields)).toEqual([
      ['Token', 'tok-7'],
      ['DeviceID', 'stored-uuid'],
      ['UnitGuid', 'Q-1-1'],
      ['RuquestMethod', 'DeleteMyQuestion'],
    ]);
    // deleteRow has finished although the alert is not yet answered, so the reload does not wait
    // for the user.
    expect(p.ui.openDialog()).toMatchObject({ kind: 'alert', options: { message: '删除成功！' } });
    expect(list.state.list.rows.map((r) => r.key)).toEqual(['Q-1-0', 'Q-1-2']);
    // One request from start and one from the reload after the deletion.
    expect(p.http.sent('MyQuestionList')).toHaveLength(2);
  });

  it('"取消" sends nothing', async () => {
    const { p, list } = await ownList(reply.json({ Status: '1' }));
    const deleting = list.deleteRow(list.state.list.rows[0]);
    await settle();
    p.ui.openDialog()!.answer(1);
    await deleting;
    expect(p.http.sent('DeleteMyQuestion')).toEqual([]);
  });

  // A refusal and a time-out give the same toast here, unlike the form, where a time-out is
  // reported as a network error.
  it.each([
    ['"-1"', reply.json({ Status: '-1' })],
    ['a time-out', reply.timeout()],
  ])('%s: "删除失败！" and the rows stay', async (_case, result) => {
    const { p, list } = await ownList(result);
    const deleting = list.deleteRow(list.state.list.rows[0]);
    await settle();
    p.ui.openDialog()!.answer(0);
    await deleting;
    expect(p.ui.toastTexts()).toEqual(['删除失败！']);
    expect(list.state.list.rows).toHaveLength(3);
    expect(p.ui.waitingText).toBeNull();
  });

  it('the list of all questions offers no deletion', async () => {
    const { p, tab } = frame();
    p.http.route('Question.ashx', reply.json({ Status: 'nomore', InfoList: rows(1, 1) }));
    const list = createQuestionList(tab('allquestionlist'));
    await list.start();
    expect(list.state.deletable).toBe(false);
    // Called directly, past any button the view may hide: the logic itself must stop before it
    // asks for confirmation.
    await list.deleteRow(list.state.list.rows[0]);
    expect(p.ui.dialogs).toEqual([]);
  });
});

describe('asking', () => {
  // undefined stands for a refusal. Only the description is required; a title of blanks is sent as
  // an empty string.
  it.each([
    ['both trimmed', '  标题 ', '\n 内容  ', { qTitle: '标题', qContent: '内容' }],
    ['an empty title is allowed', '   ', '内容', { qTitle: '', qContent: '内容' }],
    ['a description of blanks only is refused', '标题', ' \n\t ', undefined],
  ])('%s', (_case, title, content, sent) => {
    expect(questionTexts(title, content)).toEqual(sent);
  });

  // No list logic is created here. The helper listens for shuaxin on the context of the own list
  // and counts the events, which shows that the form asks for a reload without depending on what
  // the list does with it.
  function askForm(isnh = '1') {
    const f = frame(isnh);
    const form = createTiWenPage(f.tab('tiWenPage'));
    const reloads: number[] = [];
    f.tab('myquestionlist').on('shuaxin', () => reloads.push(1));
    return { ...f, form, reloads };
  }

  it('sends the trimmed texts in order; "提交成功！" empties both boxes and reloads the own list', async () => {
    const { p, form, reloads } = askForm();
    form.setTitle('  村口的桥 ');
    form.setContent(' 什么时候修？ ');
    let pending: FakeRequest | undefined;
    // void makes the handler return undefined, so the request stays open. The test keeps it in
    // pending and answers it later, which leaves time to look at the form while it is sending.
    p.http.route('Question.ashx', (r) => void (pending = r));
    const submitting = form.submit();
    await settle();
    expect(p.device.keyboardHidden).toBe(1);
    expect(form.state.sending).toBe(true);
    // Taps while the question is out do nothing.
    await form.submit();
    // The second submit came back at once because sending was true. Without that guard the same
    // question would go out twice.
    expect(p.http.sent('AskQuestion')).toHaveLength(1);
    expect(Object.entries(pending!.fields)).toEqual([
      ['Token', 'tok-7'],
      ['DeviceID', 'stored-uuid'],
      ['RuquestMethod', 'AskQuestion'],
      ['qTitle', '村口的桥'],
      ['qContent', '什么时候修？'],
      ['TenantID', settings.tenantID],
      ['UserGuid', ''],
    ]);
    expect(p.ui.waitingText).toBe('');
    pending!.respond(reply.json({ Status: '1' }));
    await submitting;
    expect(p.ui.toastTexts()).toEqual(['提交成功！']);
    expect(form.state).toMatchObject({ title: '', content: '', sending: false });
    // One reload for one accepted question; the failure cases below expect none.
    expect(reloads).toEqual([1]);
    expect(p.ui.waitingText).toBeNull();
  });

  // "-1" means that the service refused the question, the other two that no usable answer came,
  // hence the different toasts. The texts stay in each case so that the user can try again without
  // retyping.
  it.each([
    ['"-1"', reply.json({ Status: '-1' }), ['提交失败！']],
    ['a time-out', reply.timeout(), ['网络异常']],
    ['a transport failure', reply.failure(502), ['网络异常']],
  ])('%s: its toast, the texts stay, the button is enabled again', async (_case, result, toasts) => {
    const { p, form, reloads } = askForm();
    p.http.route('Question.ashx', result);
    form.setTitle('标题');
    form.setContent('内容');
    await form.submit();
    expect(p.ui.toastTexts()).toEqual(toasts);
    expect(form.state).toMatchObject({ title: '标题', content: '内容', sending: false });
    expect(reloads).toEqual([]);
    expect(p.ui.waitingText).toBeNull();
  });

  it('a description of blanks only stops with "内容必填!", nothing sent, the button enabled', async () => {
    const { p, form } = askForm();
    form.setContent('   ');
    await form.submit();
    expect(p.ui.toastTexts()).toEqual(['内容必填!']);
    // The check comes before the request, so a refused text leaves neither a request nor a
    // disabled button behind.
    expect(p.http.requests).toEqual([]);
    expect(form.state.sending).toBe(false);
  });

  it('an administrator sees no "提交" and cannot send', async () => {
    const { p, form } = askForm('0');
    expect(form.state.canSubmit).toBe(false);
    // The content is valid on purpose: what stops the sending is the stored ISNH of '0', not the
    // check for an empty description.
    form.setContent('内容');
    await form.submit();
    expect(p.http.requests).toEqual([]);
  });
});

describe('one question', () => {
  // Opens the page with the parameters that a list row hands over; both come back as fields of the
  // SeeQuestion request.
  function detail(result: HttpResult) {
    const p = platform();
    p.http.route('Question.ashx', result);
    const { ctx } = p.openScreen('wenTi_detailPage', { UnitGuid: 'Q-7', IfCGB: 'no' });
    return { p, screen: createWenTiDetail(ctx) };
  }

  // a_status is what marks the question as answered. The cases below change it or Status while the
  // answer texts stay filled.
  const answered = {
    a_content: '补贴什么时候发？',
    a_status: '1',
    AnswerMan: '青溪村村委会',
    AnswerDate: '2026-03-03 15:30:00',
    AnswerContent: '已拨付。',
  };

  it('sends SeeQuestion in order and shows the answer of an answered question', async () => {
    const { p, screen } = detail(reply.json({ Status: '1', InfoList: answered }));
    await screen.start();
    expect(Object.entries(p.http.sent('SeeQuestion')[0].fields)).toEqual([
      ['Token', 'tok-7'],
      ['DeviceID', 'stored-uuid'],
      ['UnitGuid', 'Q-7'],
      ['RuquestMethod', 'SeeQuestion'],
      ['IfCGB', 'no'],
      ['UserGuid', ''],
    ]);
    // toEqual fixes the whole state, with the answer date cut to the day.
    expect(screen.state).toEqual({
      content: '补贴什么时候发？',
      answered: true,
      answerMan: '青溪村村委会',
      answerDate: '2026-03-03',
      answerContent: '已拨付。',
    });
    expect(p.ui.log).toEqual(['waiting:', 'waiting:close']);
  });

  // An answer needs both Status '1' and a filled a_status, and each case takes away one of the
  // two. The question text is shown either way.
  it.each([
    [
      'an empty a_status, even with AnswerMan filled',
      reply.json({ Status: '1', InfoList: { ...answered, a_status: '' } }),
    ],
    ['another Status', reply.json({ Status: '-1', InfoList: answered })],
  ])('%s shows the question only', async (_case, result) => {
    const { screen } = detail(result);
    await screen.start();
    expect(screen.state).toMatchObject({ content: '补贴什么时候发？', answered: false });
  });

  // The indicator must close on the failure path too, or it would stay over the page.
  it('a failure toasts "网络异常" and closes the waiting indicator', async () => {
    const { p, screen } = detail(reply.timeout());
    await screen.start();
    expect(p.ui.toastTexts()).toEqual(['网络异常']);
    expect(p.ui.waitingText).toBeNull();
  });
});
