/*
 * Drives the detail screen on a fake platform, from opening through ticking and casting to showing
 * a cast ballot. `setup` fills the store, opens a list screen and then the detail screen above it;
 * `started` also runs `start`. Tests then call the screen's methods as taps would and check its
 * state, toasts, dialogs, requests and the screen stack. Replies are either routed beforehand or
 * answered by hand while the request is out, and the fake clock decides both the deadline and the
 * delayed closing.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply, settle } from '@/platform/fake';
import type { HttpResult } from '@/platform/types';
import { settings } from '@/settings';
import { createCunMinTouPiaoDetail } from './cunMinTouPiaoDetail';

const BASE = 'http://svc.example.test/qlsz/Web/';

/**
 * An open, counted vote with a limit of 3, no extra option and no questions. Tests override single
 * fields, so changing a default here shifts the meaning of many cases below.
 */
const ROW = {
  UnitGuid: 'V-1',
  VGuid: '',
  SFTP: 0,
  voteTitle: '集体经济发展项目选择',
  PYSX: '请选择您支持的项目',
  StartTime: '2020-01-10 08:00:00',
  EndTime: '2020-01-16 18:00:00',
  CandidateValue: 'A,B,C,D',
  voteType: 1,
  selNum: 3,
  IsOther: 0,
  remark: '',
  remark2: '',
  remark3: '',
  answer1: '',
  answer2: '',
  answer3: '',
};

interface Options {
  /**
   * Laid over `ROW` field by field; what isn't named keeps its default.
   */
  row?: Record<string, unknown>;
  type?: 'weitou' | 'yitou';
  /**
   * Left out and empty are different inputs: the parameter is absent in the first case and '' in
   * the second, and both should fall back to the vote's own id.
   */
  VGuid?: string;
  /** Local date and time of the clock. */
  now?: Date;
  /**
   * '0' is an administrator, who gets no vote button; the default '1' may vote.
   */
  isnh?: string;
}

function setup(options: Options = {}) {
  // The default clock stands at 12 January 2020, four days before the deadline in `ROW`.
  const p = createFakePlatform({ now: (options.now ?? new Date(2020, 0, 12, 9, 0)).getTime() });
  // The store has to be filled before the screen is created, since `createCunMinTouPiaoDetail`
  // reads `ISNH` while it is being built.
  p.store.setItem('uuid', 'stored-uuid');
  p.store.setItem('remoteURL', BASE);
  p.store.setItem('$state', JSON.stringify({ token: 'tok-7' }));
  p.store.setItem('username', '660102196805120017');
  p.store.setItem('UserGuid', '');
  p.store.setItem('ISNH', options.isnh ?? '1');
  // Opened first, so that the detail screen has an opener to notify and to return to.
  const opener = p.openScreen('cunMinTouPiao');
  const reloads: number[] = [];
  // Adds one entry per 'shuaxin' event, so a test can tell a single reload from none or two.
  opener.ctx.on('shuaxin', () => reloads.push(1));
  const row = { ...ROW, ...options.row };
  const params: Record<string, unknown> = {
    InfoGuid: row.UnitGuid,
    data: row,
    type: options.type ?? 'weitou',
  };
  if (options.VGuid !== undefined) params.VGuid = options.VGuid;
  const { ctx, handle } = p.openScreen('cunMinTouPiaoDetail', params);
  const screen = createCunMinTouPiaoDetail(ctx);
  return { p, screen, handle, reloads };
}

/**
 * For the ballot form `start` sends nothing. Tests of a cast ballot call `setup` instead, because
 * their reply must be routed before `start` asks for it.
 */
async function started(options: Options = {}) {
  const s = setup(options);
  await s.screen.start();
  return s;
}

describe('set-up of the ballot form', () => {
  it('shows the title, the prompt with its rule, the options and the deadline; sends nothing', async () => {
    const { p, screen } = await started();
    expect(screen.state).toMatchObject({
      title: '集体经济发展项目选择',
      prompt: '请选择您支持的项目',
      caption: '(最多选择3项)',
      deadline: '2020-01-16',
      readOnly: false,
      canVote: true,
    });
    expect(screen.state.options.map((o) => o.label)).toEqual(['A', 'B', 'C', 'D']);
    expect(p.http.requests).toEqual([]);
  });

  // Only the date counts: 23:59 on the 16th is past 18:00 yet still open, and 00:01 on the 17th is
  // closed. The administrator case uses a day well before the deadline, so the missing button can
  // come from `ISNH` alone.
  it.each([
    ['the day before the deadline', new Date(2020, 0, 15, 23, 59), '1', true],
    ['the deadline day, late in the evening', new Date(2020, 0, 16, 23, 59), '1', true],
    ['the day after the deadline', new Date(2020, 0, 17, 0, 1), '1', false],
    ['an administrator', new Date(2020, 0, 12), '0', false],
  ])('the vote button on %s: %s', async (_case, now, isnh, shown) => {
    const { screen } = await started({ now, isnh });
    expect(screen.state.canVote).toBe(shown);
  });

  // With `remark` and `remark3` but no `remark2` the third question shows and the second doesn't.
  // An answer already in the row is filled in, and without `remark` nothing shows.
  it('shows the questions present, the second and third only with the first, filled from the row', async () => {
    const { screen } = await started({
      row: { remark: 'q1', remark3: 'q3', answer1: '已填', answer3: '三' },
    });
    expect(screen.state.questions.shown).toEqual([true, false, true]);
    expect(screen.state.answers).toEqual(['已填', '', '三']);
    const without = await started({ row: { remark2: 'q2' } });
    expect(without.screen.state.questions.shown).toEqual([false, false, false]);
  });
});

describe('ticking', () => {
  it('undoes the tick beyond the limit with its toast; the anonymous box counts for nothing', async () => {
    const { p, screen } = await started();
    // Set before the four ticks: if this box counted, the third option would already exceed the
    // limit of 3.
    screen.setAnonymous(true);
    for (const i of [0, 1, 2, 3]) screen.toggle(i, true);
    expect(screen.state.ticked).toEqual([true, true, true, false]);
    expect(p.ui.toastTexts()).toEqual(['最多选择3个选项']);
  });

  it('an exclusive vote keeps only the last tick', async () => {
    const { screen } = await started({ row: { voteType: 2, selNum: 1 } });
    expect(screen.state.caption).toBe('(单选)');
    screen.toggle(0, true);
    screen.toggle(1, true);
    expect(screen.state.ticked).toEqual([false, true, false, false]);
  });

  // The opinion starts as '' and is still '' when the box first opens, which the check before
  // casting would refuse. Hiding the box writes the single space, which that check accepts and the
  // request carries.
  it('"其他" shows the opinion box; unticking hides it and leaves a single space', async () => {
    const { screen } = await started({ row: { voteType: 2, CandidateValue: 'A,B,C', IsOther: 1 } });
    expect(screen.state.options.map((o) => o.value)).toEqual(['A', 'B', 'C', '其他']);
    screen.toggle(3, true);
    expect(screen.state.opinionShown).toBe(true);
    expect(screen.state.opinion).toBe('');
    screen.toggle(3, false);
    expect(screen.state).toMatchObject({ opinionShown: false, opinion: ' ' });
    screen.toggle(0, true);
    expect(screen.state).toMatchObject({ opinionShown: false, opinion: ' ' });
  });

  it('"其他意见或建议" among the options asks for the opinion too', async () => {
    const { screen } = await started({ row: { voteType: 2, CandidateValue: 'A,其他意见或建议' } });
    screen.toggle(1, true);
    expect(screen.state.opinionShown).toBe(true);
  });
});

describe('casting a ballot', () => {
  const answered = { remark: 'q1', remark2: 'q2', remark3: 'q3' };

  // Fills in a ballot that passes the checks: options 0 and 2, giving 'A,C', and three answers.
  // With a `result` the reply is routed at once; without one the request stays open until the test
  // answers it.
  async function ready(result?: HttpResult, row: Record<string, unknown> = {}) {
    const s = await started({ row: { ...answered, ...row } });
    if (result) s.p.http.route('HNZC.ashx', result);
    s.screen.toggle(0, true);
    s.screen.toggle(2, true);
    // The surrounding spaces are deliberate input: the request is expected to carry them
    // unchanged.
    s.screen.setAnswer(0, '  公道 ');
    s.screen.setAnswer(1, '修路');
    s.screen.setAnswer(2, '开会');
    return s;
  }

  async function confirmCast(s: Awaited<ReturnType<typeof ready>>, answer = 0) {
    const cast = s.screen.cast();
    // Lets `cast` run up to its dialog; before that there is nothing to answer. Button 0 is "是"
    // and 1 is "否".
    await settle();
    const dialog = s.p.ui.openDialog()!;
    expect(dialog.kind).toBe('confirm');
    expect(dialog.options).toEqual({ title: '提示', message: '是否确认投票', buttons: ['是', '否'] });
    dialog.answer(answer);
    await cast;
  }

  it('stops at the first failed check, without asking or sending', async () => {
    const { p, screen } = await started({ row: answered });
    // Two attempts, two different checks: nothing is ticked at first, then one option is ticked
    // but the questions are still unanswered.
    await screen.cast();
    screen.toggle(0, true);
    await screen.cast();
    expect(p.ui.toastTexts()).toEqual(['请至少选择一个选项！', '请填写必选项！']);
    expect(p.ui.dialogs).toEqual([]);
    expect(p.http.requests).toEqual([]);
  });

  it('"否" ends there', async () => {
    // A reply that would succeed is routed, so the empty request list shows that the cast ended at
    // the dialog and not at a failed send.
    const s = await ready(reply.json({ Status: 1 }));
    await confirmCast(s, 1);
    expect(s.p.http.requests).toEqual([]);
    expect(s.p.ui.maskShown).toBe(false);
  });

  it('"是" masks the screen and sends savetp with the answers as typed; success reloads the opener and closes', async () => {
    // No reply is routed, which keeps the request out long enough to look at the mask and to try a
    // second cast.
    const s = await ready();
    const cast = s.screen.cast();
    await settle();
    s.p.ui.openDialog()!.answer(0);
    await settle();
    expect(s.p.ui.maskShown).toBe(true);
    const [req] = s.p.http.sent('savetp');
    expect(req.timeoutMs).toBe(10000);
    // Comparing entries instead of the object checks the order of the fields as well as their
    // values.
    expect(Object.entries(req.fields)).toEqual([
      ['Token', 'tok-7'],
      ['DeviceID', 'stored-uuid'],
      ['InfoMethod', 'savetp'],
      ['TenantID', settings.tenantID],
      ['VGuid', 'V-1'],
      ['VContent', 'A,C'],
      ['LoginName', '660102196805120017'],
      // The hidden opinion box holds its single space.
      ['comments', ' '],
      ['answer1', '  公道 '],
      ['answer2', '修路'],
      ['answer3', '开会'],
    ]);
    // A second tap while the ballot is out sends nothing more.
    await s.screen.cast();
    req.respond(reply.json({ Status: 1 }));
    await cast;
    expect(s.p.ui.toastTexts()).toEqual(['投票成功！']);
    expect(s.reloads).toEqual([1]);
    // The opener is told at once, but the screen closes after 1000 ms: still on top at 999, gone
    // one later.
    await s.p.clock.advance(999);
    expect(s.p.stack.top()!.identity).toBe('cunMinTouPiaoDetail');
    await s.p.clock.advance(1);
    expect(s.p.stack.top()!.identity).toBe('cunMinTouPiao');
    expect(s.p.ui.maskShown).toBe(false);
    expect(s.p.http.sent('savetp')).toHaveLength(1);
  });

  // The first row is a record with a refusing status, the second a reply with no content, and the
  // last two are failures that share one toast.
  it.each([
    ['another Status', reply.json({ Status: '-1', Msg: 'already voted' }), '保存失败！！！'],
    ['an empty reply', reply.body(''), '请重试'],
    ['a time-out', reply.timeout(), '保存失败,请重新保存！'],
    ['a transport failure', reply.failure(500), '保存失败,请重新保存！'],
  ])('%s: mask removed, its toast, the form as it was', async (_case, result, toast) => {
    const s = await ready(result, { IsOther: 1 });
    // With `IsOther` 1 the options are A, B, C, D and "其他" at index 4. Unticking C and ticking
    // index 4 leaves 'A,其他' and opens the opinion box for the typed text.
    s.screen.toggle(2, false);
    s.screen.toggle(4, true);
    s.screen.setOpinion('建在村东');
    // Copied through JSON because the state is one live object; a plain reference would change
    // along with it and the comparison below would prove nothing.
    const before = JSON.parse(JSON.stringify(s.screen.state));
    await confirmCast(s);
    expect(s.p.ui.maskShown).toBe(false);
    expect(s.p.ui.toastTexts()).toEqual([toast]);
    expect(s.reloads).toEqual([]);
    expect(JSON.parse(JSON.stringify(s.screen.state))).toEqual(before);
    expect(s.p.http.sent('savetp')[0].fields).toMatchObject({ VContent: 'A,其他', comments: '建在村东' });
    expect(s.p.stack.top()!.identity).toBe('cunMinTouPiaoDetail');
  });
});

describe('the cast ballot', () => {
  // A public ballot for B and "其他". Its counts come from `VoteResult`, its ticks from
  // `voteContent`, and the two are joined by option name.
  const ballot = {
    IsPublic: 1,
    VoteResult: 'A:3，B:5，其他:1',
    voteContent: 'B,其他',
    comment: '我的意见',
    answer1: '答一',
    answer2: '',
    answer3: '',
    EndTime: '2020-01-16 18:00:00',
  };

  it('asks MYTPXX under the VGuid given, shows the results, the ticks, opinion and answers read-only', async () => {
    // `IsOther` has to be set on the row: the opinion box needs both that flag and "其他" among the
    // chosen options.
    const s = setup({ type: 'yitou', VGuid: 'B-1', row: { IsOther: 1, remark: 'q1' } });
    s.p.http.route('HNZC.ashx', reply.json({ Status: '1', InfoList: [ballot] }));
    await s.screen.start();
    const [req] = s.p.http.sent('MYTPXX');
    expect(Object.entries(req.fields)).toEqual([
      ['Token', 'tok-7'],
      ['DeviceID', 'stored-uuid'],
      ['InfoMethod', 'MYTPXX'],
      ['TenantID', settings.tenantID],
      ['VGuid', 'B-1'],
      ['UserGuid', ''],
    ]);
    expect(s.p.ui.log).toEqual(['waiting:', 'waiting:close']);
    // The row lists A to D, but public results replace the options, so D, which has no count, is
    // gone.
    expect(s.screen.state.options.map((o) => o.label)).toEqual(['A（3票）', 'B（5票）', '其他（1票）']);
    expect(s.screen.state).toMatchObject({
      ticked: [false, true, true],
      opinionShown: true,
      opinion: '我的意见',
      answers: ['答一', '', ''],
      readOnly: true,
      canVote: false,
    });
    // Changes to a cast ballot must be ignored, so the state is compared again after both calls.
    s.screen.toggle(0, true);
    s.screen.setOpinion('改掉');
    expect(s.screen.state).toMatchObject({ ticked: [false, true, true], opinion: '我的意见' });
  });

  // `IsPublic` 0 keeps the options from `CandidateValue`, without counts. The status 'nomore' is
  // accepted just like '1'.
  it('without a VGuid asks under the vote’s own; private results show the plain options', async () => {
    const s = setup({ type: 'yitou', row: { CandidateValue: 'A,B' } });
    s.p.http.route(
      'HNZC.ashx',
      reply.json({ Status: 'nomore', InfoList: [{ ...ballot, IsPublic: 0, voteContent: 'A' }] }),
    );
    await s.screen.start();
    expect(s.p.http.sent('MYTPXX')[0].fields.VGuid).toBe('V-1');
    expect(s.screen.state.options.map((o) => o.label)).toEqual(['A', 'B']);
    expect(s.screen.state.ticked).toEqual([true, false]);
    expect(s.screen.state.opinionShown).toBe(false);
  });

  // A failed request puts its message in the title; an unusable reply leaves the vote's title
  // alone. In all four cases no option gets ticked and the waiting box is gone.
  it.each([
    ['a time-out', reply.timeout(), '超时，加载失败...'],
    ['a transport failure', reply.failure(500), '超时，加载失败...'],
    ['a reply without a first row', reply.json({ Status: '1', InfoList: [] }), '集体经济发展项目选择'],
    ['another Status', reply.json({ Status: '-1', InfoList: [ballot] }), '集体经济发展项目选择'],
  ])('%s fills nothing', async (_case, result, title) => {
    const s = setup({ type: 'yitou', VGuid: '' });
    s.p.http.route('HNZC.ashx', result);
    await s.screen.start();
    expect(s.screen.state.title).toBe(title);
    expect(s.screen.state.ticked).toEqual([false, false, false, false]);
    expect(s.p.ui.waitingText).toBeNull();
  });
});
