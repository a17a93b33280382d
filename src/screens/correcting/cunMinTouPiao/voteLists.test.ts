/*
 * Runs the vote lists and their shells against a fake platform and checks what is sent, what the
 * rows hold and which page opens. A helper stacks a home screen, a shell and its embedded list,
 * because events travel along that chain: a saved ballot passes from shell to list, and leaving
 * the village shell reports to the home. Answers are routed before the call that needs them.
 * Pull-ups wait for the fake clock, and settle lets pending promises finish.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply, settle } from '@/platform/fake';
import { settings } from '@/settings';
import { createVoteList, createVoteShell, periodLine, RECOUNT_EVENT } from './voteLists';

const BASE = 'http://svc.example.test/qlsz/Web/';

const vote = (n: number, more: Record<string, unknown> = {}) => ({
  UnitGuid: `V-${n}`,
  VGuid: '',
  SFTP: 0,
  voteTitle: `投票${n}`,
  StartTime: '2020-01-10 08:00:00',
  EndTime: '2020-01-16 18:00:00',
  ...more,
});

/**
 * The order matters. The store is filled before the list is created, since the list reads its
 * caller fields once, at creation. The home is opened before the shell, so that the shell finds it
 * as its opener and the recount event has somewhere to land.
 */
function setup(page: 'cunMinTouPiao' | 'woDeTouPiao') {
  const p = createFakePlatform();
  p.store.setItem('uuid', 'stored-uuid');
  p.store.setItem('remoteURL', BASE);
  p.store.setItem('$state', JSON.stringify({ token: 'tok-7' }));
  p.store.setItem('UserGuid', 'HH-1');
  const home = p.openScreen('index_nh3');
  const recounts: number[] = [];
  home.ctx.on(RECOUNT_EVENT, () => recounts.push(1));
  const shell = p.openScreen(page);
  const shellLogic = createVoteShell(shell.ctx);
  const sub = p.stack.embed(shell.handle, `${page}_sub`)!;
  const list = createVoteList(p.stack.context(sub));
  return { p, shell, shellLogic, list, recounts };
}

describe('vote lists', () => {
  it('sends TPLB with its fields in order and shows title, period and the badge', async () => {
    const { p, list } = setup('cunMinTouPiao');
    p.http.route(
      'HNZC.ashx',
      reply.json({ Status: '1', InfoList: [vote(1), vote(2, { SFTP: 1, VGuid: 'B-2' })] }),
    );
    await list.start();
    const [req] = p.http.sent('TPLB');
    expect(req.url).toBe(BASE + 'HNZC.ashx');
    expect(req.timeoutMs).toBe(10000);
    // Comparing entries instead of the object makes the order of the fields count, since
    // Object.entries keeps insertion order.
    expect(Object.entries(req.fields)).toEqual([
      ['Token', 'tok-7'],
      ['DeviceID', 'stored-uuid'],
      ['InfoMethod', 'TPLB'],
      ['TenantID', settings.tenantID],
      ['page', 1],
      ['size', 7],
      ['UserGuid', 'HH-1'],
    ]);
    expect(list.state.list.rows.map((r) => [r.title, r.period, r.voted])).toEqual([
      ['投票1', '2020-01-10 至2020-01-16截止', false],
      ['投票2', '2020-01-10 至2020-01-16截止', true],
    ]);
    expect(list.state.list.footer).toBe('上拉显示更多');
    expect(p.ui.log).toEqual(['waiting:', 'waiting:close']);
  });

  it('opens the form for a row not voted on, the ballot for any other, with the row and VGuid', async () => {
    const { p, list } = setup('cunMinTouPiao');
    // SFTP '2' on the third row separates two rules: the badge needs exactly '1', while the detail
    // type treats this value as cast too.
    const rows = [vote(1), vote(2, { SFTP: 1, VGuid: 'B-2' }), vote(3, { SFTP: '2', VGuid: 'B-3' })];
    p.http.route('HNZC.ashx', reply.json({ Status: 'nomore', InfoList: rows }));
    await list.start();
    // Each detail is closed before the next row is opened, so the top of the stack is the page
    // just opened; its parameters are copied before that.
    const opened = list.state.list.rows.map((row) => {
      list.openRow(row);
      const top = p.stack.top()!;
      const params = { ...top.params };
      p.stack.close(top);
      return params;
    });
    expect(opened).toEqual([
      { InfoGuid: 'V-1', data: rows[0], type: 'weitou', VGuid: '' },
      { InfoGuid: 'V-2', data: rows[1], type: 'yitou', VGuid: 'B-2' },
      { InfoGuid: 'V-3', data: rows[2], type: 'yitou', VGuid: 'B-3' },
    ]);
    expect(list.state.list.footer).toBe('');
  });

  it('the household’s list skips rows without a title, shows no badge and opens every row as cast', async () => {
    const { p, list } = setup('woDeTouPiao');
    // The second row has an empty title and the third has no title field; both read as empty text
    // and are dropped, which leaves V-1 and V-4.
    const rows = [
      vote(1, { SFTP: 1 }),
      vote(2, { voteTitle: '' }),
      { UnitGuid: 'V-3' },
      vote(4, { SFTP: 1 }),
    ];
    p.http.route('HNZC.ashx', reply.json({ Status: '1', InfoList: rows }));
    await list.start();
    expect(p.http.sent('MYTP')).toHaveLength(1);
    expect(list.state.list.rows.map((r) => [r.key, r.voted])).toEqual([
      ['V-1', false],
      ['V-4', false],
    ]);
    list.openRow(list.state.list.rows[0]);
    expect(p.stack.top()!.params).toEqual({ InfoGuid: 'V-1', data: rows[0], type: 'yitou' });
  });

  it('a saved ballot reloads the vote list from page 1, through its shell', async () => {
    const { p, list, shell } = setup('cunMinTouPiao');
    // The key depends on the page asked for: page 1 gives V-10 and page 2 gives V-20. A reload
    // that appended, or that asked for page 2 again, would therefore show in the keys.
    p.http.route('HNZC.ashx', (r) =>
      reply.json({ Status: '1', InfoList: [vote(Number(r.fields.page) * 10)] }),
    );
    await list.start();
    list.pullupRefresh();
    await p.clock.advance(1000);
    expect(list.state.list.rows).toHaveLength(2);
    // The event goes to the shell, not to the list, so this passes only if the shell relays it.
    // Nothing returns the reload's promise, hence the settle.
    p.stack.fire(shell.handle, 'shuaxin');
    await settle();
    expect(list.state.list.rows.map((r) => r.key)).toEqual(['V-10']);
    expect(p.http.sent('TPLB').map((r) => r.fields.page)).toEqual([1, 2, 1]);
  });

  it('a failed page keeps the rows and shows the busy toast', async () => {
    const { p, list } = setup('cunMinTouPiao');
    p.http.route('HNZC.ashx', reply.json({ Status: '1', InfoList: [vote(1)] }));
    await list.start();
    p.http.route('HNZC.ashx', reply.timeout());
    list.pullupRefresh();
    await p.clock.advance(1000);
    expect(p.ui.toastTexts()).toEqual(['服务器繁忙，请稍候再试！']);
    expect(list.state.list.rows).toHaveLength(1);
    expect(p.ui.waitingText).toBeNull();
  });
});

describe('vote shells', () => {
  it('leaving the vote screen, however, makes the home recount; the own list does not', async () => {
    const village = setup('cunMinTouPiao');
    expect(village.shellLogic.state).toMatchObject({ title: '村民投票', action: '我的投票' });
    village.shellLogic.openAction();
    expect(village.p.stack.top()!.identity).toBe('woDeTouPiao');
    village.p.stack.close('woDeTouPiao');
    // No shell logic runs for the page opened by the action, so the empty array shows that closing
    // a page above the vote screen does not count as leaving it.
    expect(village.recounts).toEqual([]);
    village.p.stack.back();
    expect(village.recounts).toEqual([1]);

    const own = setup('woDeTouPiao');
    expect(own.shellLogic.state).toMatchObject({ title: '我的投票', action: '' });
    own.p.stack.close(own.shell.handle);
    expect(own.recounts).toEqual([]);
  });
});

it('period line of a vote from 2020-01-10 to 2020-01-16', () => {
  expect(periodLine({ StartTime: '2020-01-10 08:00:00', EndTime: '2020-01-16' })).toBe(
    '2020-01-10 至2020-01-16截止',
  );
});
