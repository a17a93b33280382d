/*
 * Drives the household list parts through a fake platform and checks what they send, show and
 * store. Each test builds a part inside its frame with `setup`, triggers it by opening, searching,
 * pulling or choosing, then reads the recorded requests, the rows and the store. Pull gestures
 * wait on the fake clock, so a test must advance it by 1000 ms before the request exists, while
 * opening needs `settle` and a search can be awaited directly. The tables of cases run the same
 * steps over several parts, so a difference between members shows up as a column.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, reply, settle, type FakePlatform, type FakeRequest } from '@/platform/fake';
import { createHouseholdList } from './list_sub';

const BASE = 'http://svc.example.test/qlsz/Web/';
/**
 * The sample IDs have 18 digits, 15 digits and none at all. The mask replaces characters 7 to 14
 * in both lengths, so the first keeps its last four digits and the second just its last one.
 */
const WANG = { UnitGuid: 'U-WANG', UName: '王建国', r_Code: '660102196805120017' };
const LI = { UnitGuid: 'U-LI', UName: '李秀英', r_Code: '660102751123002' };
const NO_ID = { UnitGuid: 'U-X', UName: '无证户' };

/**
 * The frame page that embeds each part. The part's own identity, not the frame's, selects the
 * member in `members`.
 */
const frames = {
  dl_list_next_sub: 'dl_list_next',
  list_sub: 'list',
  list_qu_sub: 'list_qu',
  chooseFarmer_sub: 'chooseFarmer',
} as const;
type Part = keyof typeof frames;

/** A list part embedded in its frame, with every page answered by `answer`. */
function setup(part: Part, params: Record<string, unknown> = {}, answer?: (r: FakeRequest) => unknown) {
  // The store is filled before createHouseholdList runs because the token and device ID are read
  // once, at creation; values set later would not reach the requests.
  const p = createFakePlatform();
  p.store.setItem('remoteURL', BASE);
  p.store.setItem('uuid', 'device-1');
  p.store.setItem('$state', JSON.stringify({ token: 'tok-h' }));
  p.openScreen('login2');
  // The parameters are given to the frame, and the part still finds `DGuid` among its own context
  // parameters. That is how a region chosen outside reaches the list.
  const { handle: frame } = p.openScreen(frames[part], params);
  const child = p.stack.embed(frame, part)!;
  if (answer) p.http.route('API.ashx', (r) => reply.main(answer(r)));
  const screen = createHouseholdList(p.stack.context(child));
  return { p, screen, frame };
}

/**
 * Reduces each request to its operation and its fields as ordered pairs. Comparing pairs instead
 * of an object makes the order of the fields part of the expectation.
 */
const sent = (p: FakePlatform) =>
  p.http.requests.map((r) => [r.url.replace(BASE + 'API.ashx?method=', ''), Object.entries(r.fields)]);
const pages = (p: FakePlatform) => p.http.requests.map((r) => [r.fields.page, r.fields.pagesize]);
const always = (rows: unknown[]) => () => ({ list: rows });

describe('opening', () => {
  it.each([
    ['dl_list_next_sub', 'userlistnew', 'zuDGuid'],
    ['list_sub', 'userjdlistnew', 'jieDGuid'],
    ['list_qu_sub', 'userjdlistnew', 'jieDGuid'],
  ] as const)('%s keeps the frame’s region and loads page 1 of %s', async (part, op, key) => {
    const { p, screen } = setup(
      part,
      { DGuid: 'R-1', DCode: '660102001001', DName: '青溪村' },
      always([WANG]),
    );
    screen.start();
    await settle();
    // The region is written to the store as a side effect of building the request fields, under a
    // key that differs by member: `zuDGuid` for the group list, `jieDGuid` for the two searches.
    expect(p.store.getItem(key)).toBe('R-1');
    expect(sent(p)).toEqual([
      [
        op,
        [
          ['Token', 'tok-h'],
          ['DeviceID', 'device-1'],
          ['objectStr', 'R-1'],
          ['selectby', ''],
          ['UserGuid', ''],
          ['page', 1],
          ['pagesize', 10],
        ],
      ],
    ]);
    expect(p.http.requests[0].timeoutMs).toBe(10000);
    expect(p.ui.log).toEqual(['waiting:', 'waiting:close']);
  });

  it.each(['list_sub', 'list_qu_sub'] as const)(
    '%s opened without a region searches the one kept from before',
    async (part) => {
      const { p, screen } = setup(part, {}, always([]));
      // Setting the key after `setup` still works because the region is looked up when a request
      // is built, not when the screen is created.
      p.store.setItem('jieDGuid', 'KEPT');
      screen.start();
      await settle();
      expect(p.http.requests[0].fields.objectStr).toBe('KEPT');
    },
  );

  // With neither a frame region nor a kept one, `objectStr` falls back to the empty text, and
  // nothing is written under the key, so a later visit does not find an empty region there.
  it('on a first use without a region the request names none', async () => {
    const { p, screen } = setup('list_sub', {}, always([]));
    screen.start();
    await settle();
    expect(p.http.requests[0].fields.objectStr).toBe('');
    expect(p.store.getItem('jieDGuid')).toBeNull();
  });

  // The `cmcx` request has a shape of its own: the box text travels as `XM`, and there is no
  // `objectStr` or `selectby` because this member has no region key.
  it('the farmer chooser loads nothing until a search, then sends cmcx with page size 15', async () => {
    const { p, screen } = setup('chooseFarmer_sub', {}, always([]));
    screen.start();
    await settle();
    expect(p.http.requests).toEqual([]);
    expect(screen.list.rows).toEqual([]);
    expect(screen.list.footer).toBeNull();
    screen.state.query = '王';
    await screen.search();
    expect(sent(p)).toEqual([
      [
        'cmcx',
        [
          ['Token', 'tok-h'],
          ['DeviceID', 'device-1'],
          ['XM', '王'],
          ['UserGuid', ''],
          ['page', 1],
          ['pagesize', 15],
        ],
      ],
    ]);
  });

  // Both parts load a page on opening, so the difference comes from the member's footer rule
  // alone: `FOOTERS.more` gives the caption, `FOOTERS.none` gives null.
  it.each([
    ['list_sub', '上拉显示更多'],
    ['dl_list_next_sub', null],
  ] as const)('%s footer after the first page: %s', async (part, footer) => {
    const { screen } = setup(part, { DGuid: 'R' }, always([WANG]));
    screen.start();
    await settle();
    expect(screen.list.footer).toBe(footer);
  });
});

describe('rows', () => {
  // Covers both row shapes. The place is the four place fields run together, so an empty `XZ`
  // leaves no gap, and a row with neither place nor ID shows the bare name without brackets.
  it.each([
    [
      'list_sub',
      { list: [WANG, LI, NO_ID] },
      ['王建国(660102********0017)', '李秀英(660102********2)', '无证户'],
    ],
    [
      'chooseFarmer_sub',
      {
        list: [
          {
            UnitGuid: 'U-WANG',
            r_Name: '王建国',
            QX: '岚城区',
            XZ: '青溪镇',
            CUN: '青溪村',
            ZU: '第一组',
            r_Code: WANG.r_Code,
          },
          { UnitGuid: 'U-Y', r_Name: '赵云', QX: '青溪区', XZ: '', CUN: '高村', ZU: '第二组' },
        ],
      },
      ['王建国(岚城区青溪镇青溪村第一组660102********0017)', '赵云(青溪区高村第二组)'],
    ],
  ] as const)('%s shows each row as name(place masked-ID)', async (part, answer, labels) => {
    const { screen } = setup(part, { DGuid: 'R' }, () => answer);
    // A search is used instead of `start` because the chooser loads nothing on opening.
    await screen.search();
    expect(screen.list.rows.map((r) => r.label)).toEqual(labels);
  });

  it('rows of later pages are appended in reply order; an empty page adds none and does not end the list', async () => {
    const replies = [[WANG], [], [LI]];
    // Replies are handed out in order: one row, none, one row, then empty lists for whatever is
    // asked after that.
    const { p, screen } = setup('list_sub', { DGuid: 'R' }, () => ({ list: replies.shift() ?? [] }));
    screen.start();
    await settle();
    for (let i = 0; i < 2; i++) {
      screen.list.pullupRefresh();
      await p.clock.advance(1000);
    }
    // Page 2 was empty, yet page 3 was still requested and its row follows the first. The page
    // count moves on even when no row arrives, which is why the next pull-up asks for page 4.
    expect(screen.list.rows.map((r) => r.UnitGuid)).toEqual(['U-WANG', 'U-LI']);
    screen.list.pullupRefresh();
    await p.clock.advance(1000);
    expect(pages(p)).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
      [4, 10],
    ]);
  });

  it('a failed page adds no rows and shows nothing', async () => {
    const { p, screen } = setup('list_qu_sub', { DGuid: 'R' });
    // No answer was passed to `setup`, so this failing route is the one the first page meets. The
    // waiting indicator must still be taken down after the failure.
    p.http.route('API.ashx', reply.failure(500));
    screen.start();
    await settle();
    expect(screen.list.rows).toEqual([]);
    expect(p.ui.toasts).toEqual([]);
    expect(p.ui.waiting.isShown()).toBe(false);
  });
});

describe('"查询" and the gestures', () => {
  // The numbers are the page size of a normal load and of a load started by a search. They differ
  // for `dl_list_next_sub` alone, so that case is the one that would expose a mix-up of the two.
  it.each([
    ['dl_list_next_sub', 10, 15],
    ['list_sub', 10, 10],
    ['list_qu_sub', 10, 10],
    ['chooseFarmer_sub', 15, 15],
  ] as const)(
    '%s: a new search starts a fresh count, page 1 and then 2 at the search’s page size',
    async (part, size, searchSize) => {
      const { p, screen } = setup(part, { DGuid: 'Z1' }, always([WANG]));
      screen.state.query = '王';
      await screen.search();
      for (let i = 0; i < 2; i++) {
        screen.list.pullupRefresh();
        await p.clock.advance(1000);
      }
      // By now three pages are loaded. The second search must drop their three rows and count from
      // 1 again, which leaves a single row.
      screen.state.query = '李';
      await screen.search();
      expect(screen.list.rows.map((r) => r.UnitGuid)).toEqual(['U-WANG']);
      screen.list.pullupRefresh();
      await p.clock.advance(1000);
      expect(pages(p)).toEqual([
        [1, searchSize],
        [2, searchSize],
        [3, searchSize],
        [1, searchSize],
        [2, searchSize],
      ]);
      // The box text is sent as `selectby` by the region lists and as `XM` by the chooser, so
      // whichever field is present is compared.
      expect(p.http.requests.map((r) => r.fields.selectby ?? r.fields.XM)).toEqual([
        '王',
        '王',
        '王',
        '李',
        '李',
      ]);
      // A pull-down goes back to the list's own page size.
      screen.list.pulldownRefresh();
      await p.clock.advance(1000);
      screen.list.pullupRefresh();
      await p.clock.advance(1000);
      // Skips the five requests made by the searches and looks at the pull-down and the pull-up
      // after it.
      expect(pages(p).slice(5)).toEqual([
        [1, size],
        [2, size],
      ]);
    },
  );

  // Nothing has been loaded yet, so the count stands before the first page and a pull-up moves it
  // to 1. Starting the count at 1 would skip the first page here.
  it('the farmer chooser’s first pull-up before any search asks for page 1', async () => {
    const { p, screen } = setup('chooseFarmer_sub', {}, always([WANG]));
    screen.start();
    await settle();
    screen.list.pullupRefresh();
    await p.clock.advance(1000);
    screen.list.pullupRefresh();
    await p.clock.advance(1000);
    expect(pages(p)).toEqual([
      [1, 15],
      [2, 15],
    ]);
  });

  it('the village or town search searches with its page size of 10 and an empty box as the empty text', async () => {
    const { p, screen } = setup('list_sub', { DGuid: 'V1' }, always([WANG]));
    screen.start();
    await settle();
    await screen.search();
    expect(pages(p)).toEqual([
      [1, 10],
      [1, 10],
    ]);
    expect(p.http.requests[1].fields.selectby).toBe('');
    expect(screen.list.rows).toHaveLength(1);
  });

  it.each([
    ['dl_list_next_sub', 'zuDGuid'],
    ['list_sub', 'jieDGuid'],
  ] as const)(
    '%s: a pull-down keeps the frame’s region again and reloads page 1 after 1000 ms',
    async (part, key) => {
      const { p, screen } = setup(part, { DGuid: 'MINE' }, always([WANG]));
      screen.start();
      await settle();
      // Stands for another screen writing the same key; `list_sub` and `list_qu_sub`, for example,
      // share `jieDGuid`. The frame's own region has to win on the next load.
      p.store.setItem(key, 'SOMEONE-ELSE');
      screen.list.pulldownRefresh();
      // The two steps pin the delay: no new request at 999 ms, one at exactly 1000 ms.
      await p.clock.advance(999);
      expect(p.http.requests).toHaveLength(1);
      await p.clock.advance(1);
      expect(p.store.getItem(key)).toBe('MINE');
      expect(p.http.requests.map((r) => [r.fields.objectStr, r.fields.page])).toEqual([
        ['MINE', 1],
        ['MINE', 1],
      ]);
      expect(screen.list.rows).toHaveLength(1);
    },
  );

  it('the farmer chooser pulls with the box text at that moment', async () => {
    const { p, screen } = setup('chooseFarmer_sub', {}, always([]));
    screen.state.query = '李';
    screen.list.pulldownRefresh();
    await p.clock.advance(1000);
    // Changing the text without searching does not reset the count: the pull-up sends the new text
    // but continues with page 2.
    screen.state.query = '张';
    screen.list.pullupRefresh();
    await p.clock.advance(1000);
    expect(p.http.requests.map((r) => [r.fields.XM, r.fields.page, r.fields.pagesize])).toEqual([
      ['李', 1, 15],
      ['张', 2, 15],
    ]);
  });
});

describe('choosing a household', () => {
  it.each([
    ['dl_list_next_sub', { type: '2' }],
    ['list_sub', { type: '2' }],
    ['list_qu_sub', { type: '2', listType: 'qu' }],
  ] as const)(
    '%s stores it, opens the farmer home with %j and keeps its rows and box',
    async (part, params) => {
      const { p, screen } = setup(part, { DGuid: 'R' }, always([WANG, LI]));
      screen.start();
      await settle();
      screen.state.query = '王';
      const fire = vi.spyOn(p.stack, 'fire');
      // The `type` of '2' is not in the members table; it comes from chooseHousehold, which merges
      // in the member's `choice`, such as `listType` for the district list.
      screen.choose(screen.list.rows[1]);
      expect(p.store.snapshot()).toMatchObject({ UserGuid: 'U-LI', nhName: '李秀英' });
      expect([p.stack.top()?.identity, p.stack.top()?.params]).toEqual(['index_nh3', params]);
      expect(fire).toHaveBeenCalledWith('index_nh3', 'RefreshUser', params);
      expect(screen.list.rows).toHaveLength(2);
      expect(screen.state.query).toBe('王');
    },
  );

  it('the farmer chooser stores it, opens the farmer home with isChooseFarmer 1 and empties its rows and box', async () => {
    const row = {
      UnitGuid: 'U-WANG',
      r_Name: '王建国',
      QX: '岚城区',
      XZ: '青溪镇',
      CUN: '青溪村',
      ZU: '第一组',
      r_Code: WANG.r_Code,
    };
    const { p, screen } = setup('chooseFarmer_sub', {}, always([row]));
    screen.state.query = '王建国';
    await screen.search();
    // The rows are emptied before the household is stored. This works because `choose` holds the
    // row object itself, so its ID and name outlive the removal from the list.
    screen.choose(screen.list.rows[0]);
    expect(p.store.snapshot()).toMatchObject({ UserGuid: 'U-WANG', nhName: '王建国' });
    expect([p.stack.top()?.identity, p.stack.top()?.params]).toEqual([
      'index_nh3',
      { type: '2', isChooseFarmer: '1' },
    ]);
    expect(screen.list.rows).toEqual([]);
    expect(screen.state.query).toBe('');
  });
});
