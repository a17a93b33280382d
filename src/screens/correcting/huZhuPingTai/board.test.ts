/*
 * Checks the mutual-aid board from end to end on a fake platform: region filter, supply and demand
 * lists, own posts, post detail, and the form that publishes or re-publishes. The region part
 * works on plain values, each choice returning the next filter; the rest opens screens in stack
 * order, since events and closing depend on who opened whom. Requests are told apart by their
 * InfoMethod field and compared with their fields in order. A dialog holds its caller until it is
 * answered, so such calls are started first, answered, and awaited last.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply, settle, type FakePlatform, type FakeRequest } from '@/platform/fake';
import { settings } from '@/settings';
import { createBoardList } from './boardList';
import { createOwnPosts, createOwnPostsShell } from './ownPosts';
import { createPostDetail } from './postDetail';
import { createPostForm, FORM_TEXTS } from './postForm';
import { ANY, buildRegionTree, choose, initialFilter, withTree, type RegionFilter } from './regionFilter';

const BASE = 'http://127.0.0.1:8080/qlsz/Web/';
/**
 * Picture paths in replies are relative to this root, not to the longer service address above it.
 */
const ROOT = 'http://127.0.0.1:8080/';
const T = settings.tenantID;

/**
 * The levels are linked only by code prefix: 660102 is a district, 660102001 a town in it,
 * 660102001001 a village in that town. District 660104 has no town and town 660102002 no village,
 * which gives the cases with nothing finer to offer.
 */
const REGIONS = {
  Status: '1',
  QList: [
    { DCode: '660102', DName: '岚城区' },
    { DCode: '660103', DName: '白山区' },
    { DCode: '660104', DName: '东湖区' },
  ],
  ZList: [
    { DCode: '660102001', DName: '青溪镇' },
    { DCode: '660102002', DName: '石桥镇' },
    { DCode: '660103001', DName: '白沙街道' },
  ],
  CList: [
    { DCode: '660102001001', DName: '青溪村' },
    { DCode: '660102001002', DName: '桃源村' },
    { DCode: '660103001001', DName: '沙湾社区' },
  ],
};

describe('region pickers', () => {
  const tree = buildRegionTree(REGIONS);
  // Looks the entry up in what the filter offers at this moment, so a step can only pick something
  // the earlier steps have made available.
  const at = (f: RegionFilter, level: 'district' | 'town' | 'village', caption: string) =>
    choose(
      tree,
      f,
      level,
      f.offers[level].find((o) => o.caption === caption)!,
    );
  const start = () => withTree(initialFilter(), tree);

  it('builds the entries by code prefix, each finer list led by "不限" with the coarser code', () => {
    // At the top level "不限" carries an empty code, which means no region filter; in the finer
    // lists it carries the code of the region above.
    expect(tree.districts).toEqual([
      { caption: ANY, code: '' },
      ...REGIONS.QList.map((d) => ({ caption: d.DName, code: d.DCode })),
    ]);
    expect(tree.towns.get('660102')!.map((o) => [o.caption, o.code])).toEqual([
      [ANY, '660102'],
      ['青溪镇', '660102001'],
      ['石桥镇', '660102002'],
    ]);
    expect(tree.villages.get('660102001')!.map((o) => o.code)).toEqual([
      '660102001',
      '660102001001',
      '660102001002',
    ]);
    // A region with nothing below it has no entry in the map at all, instead of a list holding
    // just "不限".
    expect(tree.towns.has('660104')).toBe(false);
    expect(tree.villages.has('660102002')).toBe(false);
  });

  it('offers only "不限" below until a coarser region is chosen', () => {
    const f = start();
    expect(f.offers.town).toEqual([{ caption: ANY, code: '' }]);
    expect(f.offers.village).toEqual([{ caption: ANY, code: '' }]);
    expect(initialFilter().offers.district).toEqual([{ caption: ANY, code: '' }]);
  });

  // Each case gives the steps, the expected code, the three captions, then the number of town and
  // village offers, "不限" included. District 岚城区 has two towns, so it shows 3; 白山区 has one, so
  // switching to it shows 2, and the village picker falls back to 1 because the earlier town no
  // longer applies.
  it.each<
    [string, ['district' | 'town' | 'village', string][], string, [string, string, string], number, number]
  >([
    ['district A', [['district', '岚城区']], '660102', ['岚城区', ANY, ANY], 3, 1],
    [
      'district A, town A1',
      [
        ['district', '岚城区'],
        ['town', '青溪镇'],
      ],
      '660102001',
      ['岚城区', '青溪镇', ANY],
      3,
      3,
    ],
    [
      'district A, town A1, then district B',
      [
        ['district', '岚城区'],
        ['town', '青溪镇'],
        ['district', '白山区'],
      ],
      '660103',
      ['白山区', ANY, ANY],
      2,
      1,
    ],
    [
      'the town "不限" of district A',
      [
        ['district', '岚城区'],
        ['town', ANY],
      ],
      '660102',
      ['岚城区', ANY, ANY],
      3,
      1,
    ],
    [
      'the village "不限" of town A1',
      [
        ['district', '岚城区'],
        ['town', '青溪镇'],
        ['village', ANY],
      ],
      '660102001',
      ['岚城区', '青溪镇', ANY],
      3,
      3,
    ],
    [
      'a village',
      [
        ['district', '岚城区'],
        ['town', '青溪镇'],
        ['village', '桃源村'],
      ],
      '660102001002',
      ['岚城区', '青溪镇', '桃源村'],
      3,
      3,
    ],
    ['a district without towns', [['district', '东湖区']], '660104', ['东湖区', ANY, ANY], 1, 1],
    [
      'a town without villages',
      [
        ['district', '岚城区'],
        ['town', '石桥镇'],
      ],
      '660102002',
      ['岚城区', '石桥镇', ANY],
      3,
      1,
    ],
    [
      'the district "不限"',
      [
        ['district', '岚城区'],
        ['district', ANY],
      ],
      '',
      [ANY, ANY, ANY],
      1,
      1,
    ],
  ])('%s', (_n, steps, code, captions, towns, villages) => {
    let f = start();
    // The steps run on the filter returned by the step before, so a later district choice has to
    // clear the town and village set earlier.
    for (const [level, caption] of steps) f = at(f, level, caption);
    expect(f.code).toBe(code);
    expect([f.captions.district, f.captions.town, f.captions.village]).toEqual(captions);
    expect(f.offers.town).toHaveLength(towns);
    expect(f.offers.village).toHaveLength(villages);
    // The "不限" of the finest picker keeps the filter as it is.
    if (f.captions.village === ANY) expect(choose(tree, f, 'village', f.offers.village[0]).code).toBe(code);
  });
});

/**
 * The caller's values are written last and replace the defaults, which is how ISNH becomes '0' for
 * an administrator. No UserGuid is stored by default, so the requests below are expected to carry
 * an empty one.
 */
function platform(store: Record<string, string> = {}): FakePlatform {
  const p = createFakePlatform();
  p.store.setItem('remoteURL', BASE);
  p.store.setItem('uuid', 'dev-1');
  p.store.setItem('$state', JSON.stringify({ token: 'tok' }));
  p.store.setItem('username', '660102196805120017');
  p.store.setItem('ISNH', '1');
  for (const [k, v] of Object.entries(store)) p.store.setItem(k, v);
  p.openScreen('index_nh3');
  return p;
}

/** The information-family route of one operation. */
const info = (op: string) => (r: FakeRequest) => r.url.endsWith('HNZC.ashx') && r.fields.InfoMethod === op;
/**
 * Odd numbers get two pictures and even numbers none. The path list ends in a semicolon, so
 * splitting it must not yield an empty third picture.
 */
const post = (n: number, extra: Record<string, unknown> = {}) => ({
  UnitGuid: `P${n}`,
  PostTitle: `帖子${n}`,
  PostType: 1,
  PostStatus: '已通过',
  AddDate: '2026-06-20 08:30:00',
  DName: '青溪村',
  FilesPath: n % 2 ? `Hejin/hz/P${n}/a.jpg;Hejin/hz/P${n}/b.jpg;` : '',
  ...extra,
});

/**
 * Only the embedded list gets its logic here; the shell is opened just to have a screen to embed
 * it in.
 */
function board(page: 'gongying_sub' | 'xuqiu_sub', store: Record<string, string> = {}) {
  const p = platform(store);
  const shell = p.openScreen('huZhuPingTai').handle;
  const child = p.stack.embed(shell, page)!;
  const ctx = p.stack.context(child);
  return { p, screen: createBoardList(ctx) };
}

describe('supply and demand lists', () => {
  it('load page 1 with the empty filter first, then the region data; fields in order', async () => {
    const { p, screen } = board('xuqiu_sub');
    p.http.route(info('HZLB'), reply.json({ Status: '1', InfoList: [post(1), post(2)] }));
    p.http.route(info('HZQXC'), reply.json(REGIONS));
    await screen.start();
    const sent = p.http.requests.map((r) => r.fields.InfoMethod);
    // The first page of posts is asked for before the region data, so the posts do not wait for
    // the pickers.
    expect(sent).toEqual(['HZLB', 'HZQXC']);
    expect(Object.entries(p.http.requests[0].fields)).toEqual([
      ['Token', 'tok'],
      ['DeviceID', 'dev-1'],
      ['InfoMethod', 'HZLB'],
      ['TenantID', T],
      ['page', 1],
      ['size', 7],
      ['UserGuid', ''],
      ['DCode', ''],
      ['Type', 2],
    ]);
    expect(Object.entries(p.http.requests[1].fields)).toEqual([
      ['Token', 'tok'],
      ['DeviceID', 'dev-1'],
      ['InfoMethod', 'HZQXC'],
      ['TenantID', T],
      ['page', 1],
      ['size', 1],
      ['UserGuid', ''],
    ]);
    // The date is cut to its day and the thumbnail is the first of the stored pictures; a post
    // without pictures gets an empty string, not the bare root address.
    expect(screen.state.list.rows.map((r) => [r.title, r.date, r.thumb])).toEqual([
      ['帖子1', '2026-06-20', ROOT + 'Hejin/hz/P1/a.jpg'],
      ['帖子2', '2026-06-20', ''],
    ]);
    // Three districts plus the leading "不限".
    expect(screen.state.filter.value.offers.district).toHaveLength(4);
  });

  it('keep the single "不限" when the region data fails', async () => {
    const { p, screen } = board('gongying_sub');
    p.http.route(info('HZLB'), reply.json({ Status: 'nodata' }));
    p.http.route(info('HZQXC'), reply.failure());
    await screen.start();
    expect(screen.state.filter.value.offers.district).toEqual([{ caption: ANY, code: '' }]);
    // Neither event is reported to the user: 'nodata' is an ordinary empty answer, and the failed
    // region request merely leaves the pickers without choices.
    expect(p.ui.toastTexts()).toEqual([]);
  });

  it('restart at page 1 with the most specific code after each choice, after three pages too', async () => {
    const { p, screen } = board('gongying_sub');
    // The row key is the page number times ten, so P10 can only come from page 1. After each
    // choice the list must hold P10 alone, not the rows of the earlier pages.
    p.http.route(info('HZLB'), (r) =>
      reply.json({ Status: '1', InfoList: [post(Number(r.fields.page) * 10)] }),
    );
    p.http.route(info('HZQXC'), reply.json(REGIONS));
    await screen.start();
    // Two pull-ups after the first load bring the list to page 3 and the sent list requests to
    // three, which the slice below leaves out.
    for (let i = 0; i < 2; i++) {
      screen.state.list.pullupRefresh();
      await p.clock.advance(1000);
    }
    expect(screen.state.list.page).toBe(3);
    // The call cannot be awaited at once, because it finishes only after the sheet is answered.
    // The answer is the button's index; a caption that is not on the sheet would give -1, which is
    // the cancel answer, and the request for that choice would then be missing.
    const pick = async (level: 'district' | 'town', caption: string) => {
      const done = screen.pick(level);
      await settle();
      expect(screen.state.picking).toBe(level);
      const sheet = p.ui.openDialog()!;
      const buttons = (sheet.options as { buttons: string[] }).buttons;
      sheet.answer(buttons.indexOf(caption));
      await done;
      await settle();
    };
    await pick('district', '岚城区');
    await pick('town', '青溪镇');
    await pick('district', '白山区');
    expect(screen.state.picking).toBeNull();
    const lists = p.http.sent('HZLB');
    // The third choice sends 660103 and not the town code 660102001: a new district drops the town
    // chosen under the old one.
    expect(lists.slice(3).map((r) => [r.fields.page, r.fields.DCode])).toEqual([
      [1, '660102'],
      [1, '660102001'],
      [1, '660103'],
    ]);
    expect(screen.state.list.rows.map((r) => r.key)).toEqual(['P10']);
    screen.state.list.pullupRefresh();
    await p.clock.advance(1000);
    // Paging goes on from the restarted list, so the next pull-up asks for page 2 with the filter
    // still applied.
    expect(p.http.sent('HZLB').at(-1)!.fields).toMatchObject({ page: 2, DCode: '660103' });
  });

  it('a cancelled picker changes nothing and sends nothing', async () => {
    const { p, screen } = board('gongying_sub');
    p.http.route(info('HZLB'), reply.json({ Status: 'nomore', InfoList: [post(1)] }));
    p.http.route(info('HZQXC'), reply.json(REGIONS));
    await screen.start();
    const done = screen.pick('district');
    await settle();
    p.ui.openDialog()!.answer(-1);
    await done;
    // The one request is the first load; a cancel must not restart the list.
    expect(p.http.sent('HZLB')).toHaveLength(1);
    expect(screen.state.filter.value.code).toBe('');
  });

  it.each([
    ['a household', '1', true],
    ['an administrator', '0', false],
  ])('"发布" for %s opens the form with the list type: %s', (_n, ISNH, shown) => {
    const { p, screen } = board('xuqiu_sub', { ISNH });
    expect(screen.state.canPublish).toBe(shown);
    screen.publish();
    // For an administrator publish does nothing even when called directly, so the rule does not
    // rest on the hidden button alone.
    expect(p.stack.find('faBu')?.params).toEqual(shown ? { type: 2 } : undefined);
  });

  it('toast "服务器繁忙，请稍候再试！" on a failed page; a row opens the detail', async () => {
    const { p, screen } = board('gongying_sub');
    p.http.route(info('HZLB'), reply.timeout());
    p.http.route(info('HZQXC'), reply.json(REGIONS));
    await screen.start();
    expect(p.ui.toastTexts()).toEqual(['服务器繁忙，请稍候再试！']);
    // Spreading also works when no row is loaded, since spreading undefined adds nothing; the key
    // is all that opening the detail needs here.
    screen.openRow({ ...screen.state.list.rows[0], key: 'P9' } as never);
    expect(p.stack.top()!.identity).toBe('woDeFaBuDetail');
    expect(p.stack.top()!.params).toEqual({ InfoGuid: 'P9' });
  });
});

describe('own posts', () => {
  it('tag the type, badge the three review states, show a thumbnail only with pictures', async () => {
    const p = platform();
    const { handle: shell, ctx: shellCtx } = p.openScreen('woDeFaBu');
    // The shell logic is needed for the end of this case, where the event is fired at the shell
    // and has to reach the embedded list.
    createOwnPostsShell(shellCtx);
    const ctx = p.stack.context(p.stack.embed(shell, 'woDeFaBu_sub')!);
    const screen = createOwnPosts(ctx);
    p.http.route(
      info('MYHZ'),
      reply.json({
        Status: 'nomore',
        InfoList: [
          post(1, { PostStatus: '待审核' }),
          post(2, { PostType: 2, PostStatus: '未通过' }),
          post(3, { PostStatus: '已通过' }),
          post(4, { PostType: '2', PostStatus: '已撤回' }),
        ],
      }),
    );
    await screen.start();
    expect(Object.entries(p.http.requests[0].fields)).toEqual([
      ['Token', 'tok'],
      ['DeviceID', 'dev-1'],
      ['InfoMethod', 'MYHZ'],
      ['TenantID', T],
      ['page', 1],
      ['size', 7],
      ['UserGuid', ''],
      ['Type', ''],
    ]);
    // The type is accepted as number and as text: 2 and '2' both give 【需】. A status outside the
    // three review states gets no badge colour, and only the odd-numbered posts have pictures to
    // show.
    expect(screen.state.list.rows.map((r) => [r.tag + r.title, r.badge, r.thumb !== ''])).toEqual([
      ['【供】帖子1', 'amber', true],
      ['【需】帖子2', 'red', false],
      ['【供】帖子3', 'green', true],
      ['【需】帖子4', null, false],
    ]);
    // The re-publish form sends shuaxin to the shell, which hands it to its list.
    p.stack.fire(shell, 'shuaxin');
    await settle();
    expect(p.http.sent('MYHZ')).toHaveLength(2);
    expect(p.http.sent('MYHZ')[1].fields.page).toBe(1);
  });
});

describe('post detail', () => {
  // The answer is routed before the screen is created, so each case picks its outcome just by what
  // it passes in.
  function detail(answer: ReturnType<typeof reply.json>) {
    const p = platform();
    p.http.route(info('MYHZXX'), answer);
    const { ctx } = p.openScreen('woDeFaBuDetail', { InfoGuid: 'P2' });
    return { p, screen: createPostDetail(ctx) };
  }

  it('shows the opinion and "重新发布" of a rejected post, its pictures in order', async () => {
    const { p, screen } = detail(
      reply.json({
        Status: '1',
        InfoList: [post(3, { PostStatus: '未通过', RetreatOpinion: '图片不清晰' })],
      }),
    );
    await screen.start();
    expect(Object.entries(p.http.requests[0].fields)).toEqual([
      ['Token', 'tok'],
      ['DeviceID', 'dev-1'],
      ['InfoMethod', 'MYHZXX'],
      ['UnitGuid', 'P2'],
      ['TenantID', T],
      ['UserGuid', ''],
    ]);
    expect(screen.state).toMatchObject({ title: '详情', rejected: true });
    expect(screen.state.post!.opinion).toBe('图片不清晰');
    expect(screen.state.pictures).toEqual([ROOT + 'Hejin/hz/P3/a.jpg', ROOT + 'Hejin/hz/P3/b.jpg']);
    screen.republish();
    // The screen was opened for P2 but the reply holds P3, so the identifier handed on comes from
    // the loaded post, not from the opening parameters. The type is handed on as text although the
    // reply had a number.
    expect(p.stack.top()!.params).toEqual({ PostType: '1', InfoGuid: 'P3' });
  });

  it('offers no re-publication of an approved post', async () => {
    const { p, screen } = detail(reply.json({ Status: '1', InfoList: [post(3)] }));
    await screen.start();
    expect(screen.state.rejected).toBe(false);
    screen.republish();
    // Calling republish on an approved post opens nothing, so the rejected state is checked inside
    // the action as well as by the button.
    expect(p.stack.find('bianJi')).toBeUndefined();
  });

  it('titles the screen "超时，加载失败..." when the post cannot be loaded', async () => {
    const { screen } = detail(reply.timeout());
    await screen.start();
    expect(screen.state).toMatchObject({ title: '超时，加载失败...', post: null });
  });
});

describe('publishing', () => {
  function form(type = 2) {
    const p = platform();
    p.openScreen('huZhuPingTai');
    const { ctx, handle } = p.openScreen('faBu', { type });
    const screen = createPostForm(ctx);
    return { p, screen, handle };
  }

  // Starts the submit without awaiting it, because it waits for the confirmation. When validation
  // refuses the form no dialog appears, and the helper simply lets the call finish. Answer 0 is
  // "是" and 1 is "否".
  async function tapPublish(p: FakePlatform, screen: ReturnType<typeof createPostForm>, answer = 0) {
    const done = screen.submit();
    await settle();
    const dialog = p.ui.openDialog();
    if (dialog) {
      expect(dialog.options).toEqual({ title: '提示', message: '是否确认发布？', buttons: ['是', '否'] });
      dialog.answer(answer);
    }
    await done;
    await settle();
  }

  // The title is checked for being empty, then for length, and the content after that. The second
  // title has 21 characters, one over the limit.
  it.each([
    ['an empty title', '', '内容', '请填写标题'],
    ['a 21-character title', '一二三四五六七八九十一二三四五六七八九十一', '内容', '标题不得超过20个字符'],
    ['an empty text', '标题', '', '请填写内容'],
  ])('refuses %s before asking', async (_n, title, content, toast) => {
    const { p, screen } = form();
    Object.assign(screen.state, { title, content });
    await tapPublish(p, screen);
    // One toast, no dialog and no request: validation ends the submit before the user is asked
    // anything.
    expect(p.ui.toastTexts()).toEqual([toast]);
    expect(p.ui.dialogs).toEqual([]);
    expect(p.http.requests).toEqual([]);
  });

  it('"否" ends without sending', async () => {
    const { p, screen } = form();
    Object.assign(screen.state, { title: '标题', content: '内容' });
    await tapPublish(p, screen, 1);
    expect(p.http.requests).toEqual([]);
    expect(screen.state.buttonShown).toBe(true);
  });

  it('saves a 20-character title as typed, uploads under the new post, closes 1000 ms later', async () => {
    const { p, screen, handle } = form(2);
    // The leading space counts: one space and 19 characters make exactly 20, the longest title
    // allowed. It is expected in the request untrimmed, like the trailing space of the content.
    const title = ' 一二三四五六七八九十一二三四五六七八九';
    Object.assign(screen.state, { title, content: '介绍 ' });
    // The status is a number here and text in other cases; both must count as success.
    p.http.route(info('savehz'), reply.json({ Status: 1, MGuid: 'NEW-1' }));
    let finish!: (r: { status: number; body: string }) => void;
    // Keeps the resolver of the upload, so the upload stays open until finish is called and the
    // state during sending can be examined. finish is set only once the upload has begun, so it
    // must not be called earlier.
    p.http.uploadReply = () => new Promise((r) => (finish = r));
    const done = tapPublish(p, screen);
    await settle();
    expect(Object.entries(p.http.sent('savehz')[0].fields)).toEqual([
      ['Token', 'tok'],
      ['DeviceID', 'dev-1'],
      ['InfoMethod', 'savehz'],
      ['TenantID', T],
      ['PostTitle', title],
      ['PostContent', '介绍 '],
      ['LoginName', '660102196805120017'],
      ['Type', '2'],
    ]);
    // The upload runs under the mask, without its button.
    expect(p.ui.maskShown).toBe(true);
    expect(screen.state.buttonShown).toBe(false);
    expect(p.ui.toastTexts()).toEqual(['发布中，请稍候']);
    // A tap on the mask while the upload is running must not take it away, or the form could be
    // used in the middle of sending.
    p.ui.tapMask();
    expect(p.ui.maskShown).toBe(true);
    const upload = p.http.requests.find((r) => r.method === 'UPLOAD')!;
    // The upload is filed under the identifier that savehz returned, which is why saving has to
    // come first. The month is sent without a leading zero.
    expect(upload.fields).toMatchObject({
      MGuid: 'NEW-1',
      year: '2026',
      month: '3',
      filetype: '130604_Photos',
    });
    // The upload request goes out even when the post has no pictures; its success is what
    // completes the publishing.
    expect(upload.files).toEqual([]);
    finish({ status: 200, body: '' });
    await done;
    expect(p.ui.toastTexts().at(-1)).toBe('发布成功！请等待审核');
    expect(p.ui.maskShown).toBe(false);
    // At 999 ms the form is still open and one more millisecond closes it, which fixes the delay
    // at exactly 1000 ms. The mask is already gone by then.
    await p.clock.advance(999);
    expect(p.stack.find('faBu')).toBe(handle);
    await p.clock.advance(1);
    expect(p.stack.find('faBu')).toBeUndefined();
  });

  it('after a failed upload keeps the mask until tapped, and a second tap uploads again without saving again', async () => {
    const { p, screen } = form();
    Object.assign(screen.state, { title: '出售土鸡蛋', content: '每天新鲜' });
    p.http.route(info('savehz'), reply.json({ Status: '1', MGuid: 'NEW-2' }));
    // The post is saved but its upload fails, so the form must remember both that it is saved and
    // under which identifier. Otherwise the second tap would create a second post.
    p.http.uploadResult = { status: 500, body: '' };
    await tapPublish(p, screen);
    expect(p.ui.toastTexts().at(-1)).toBe('发布失败！');
    expect(p.ui.maskShown).toBe(true);
    expect(screen.state).toMatchObject({ buttonShown: true, saved: true, title: '出售土鸡蛋' });
    p.ui.tapMask();
    expect(p.ui.maskShown).toBe(false);
    expect(p.ui.toastTexts().at(-1)).toBe(FORM_TEXTS.savedNotUploaded);
    p.http.uploadResult = { status: 200, body: '' };
    await tapPublish(p, screen);
    // Still one save after two taps, while both uploads carry NEW-2: the retry repeats only the
    // step that failed.
    expect(p.http.sent('savehz')).toHaveLength(1);
    const uploads = p.http.requests.filter((r) => r.method === 'UPLOAD');
    expect(uploads.map((u) => u.fields.MGuid)).toEqual(['NEW-2', 'NEW-2']);
    expect(p.ui.toastTexts().at(-1)).toBe('发布成功！请等待审核');
  });

  it('ignores back while sending; closing after a failed upload takes the mask away', async () => {
    const { p, screen, handle } = form();
    Object.assign(screen.state, { title: '标题', content: '内容' });
    p.http.route(info('savehz'), reply.json({ Status: '1', MGuid: 'NEW-3' }));
    let finish!: (r: { status: number; body: string }) => void;
    p.http.uploadReply = () => new Promise((r) => (finish = r));
    const done = tapPublish(p, screen);
    await settle();
    // While the upload is open, back is swallowed and the form stays on the stack. Once the upload
    // has failed, the same call closes it.
    p.stack.back();
    expect(p.stack.find('faBu')).toBe(handle);
    finish({ status: 500, body: '' });
    await done;
    expect(p.ui.maskShown).toBe(true);
    p.stack.back();
    expect(p.stack.find('faBu')).toBeUndefined();
    // The mask stays up after a failed upload, so closing the form has to remove it; otherwise it
    // would lie over the screen below.
    expect(p.ui.maskShown).toBe(false);
  });

  it.each([
    ['a refusal', reply.json({ Status: '-1' }), '发布失败！！！'],
    ['an empty reply', reply.body(''), '请重试'],
    ['a time-out', reply.timeout(), '发布失败,请重新发布！'],
    ['a transport failure', reply.failure(), '发布失败,请重新发布！'],
  ])(
    'after %s of savehz keeps the form and its pictures, with the button back',
    async (_n, answer, toast) => {
      const { p, screen } = form();
      // The picture's data must exist under the path before the camera hands that path out. Answer
      // 0 on the source sheet then takes this photo.
      p.files.data.set('/g/a.jpg', new Blob([new Uint8Array(10)]));
      Object.assign(screen.state, { title: '标题', content: '内容' });
      p.camera.photo = '/g/a.jpg';
      const adding = screen.addPicture();
      await settle();
      p.ui.openDialog()!.answer(0);
      await adding;
      p.http.route(info('savehz'), answer);
      const done = tapPublish(p, screen);
      // Any wait on the fake clock of up to 10000 ms runs out here, before the submit is awaited;
      // awaiting it first could hang, since nothing else moves the clock.
      await p.clock.advance(10_000);
      await done;
      expect(p.ui.toastTexts().at(-1)).toBe(toast);
      // saved stays false, unlike after a failed upload, so the form does not take the post as
      // stored. The texts and the picture are kept for another try.
      expect(screen.state).toMatchObject({ title: '标题', content: '内容', buttonShown: true, saved: false });
      expect(screen.state.grid.entries).toHaveLength(1);
      expect(p.ui.maskShown).toBe(false);
      // Without an identifier from savehz there is nothing to file pictures under, so no upload
      // may start.
      expect(p.http.requests.some((r) => r.method === 'UPLOAD')).toBe(false);
    },
  );
});

describe('re-publishing', () => {
  // Builds the stack in the order a user would: own list, detail, then the form. The form later
  // closes itself and the detail and notifies the own list, so each of them has to be there. The
  // route is set before the form is opened, because the form loads the post itself.
  function setup() {
    const p = platform();
    const mine = p.openScreen('woDeFaBu').handle;
    p.openScreen('woDeFaBuDetail', { InfoGuid: 'P3' });
    p.http.route(
      info('MYHZXX'),
      reply.json({ Status: '1', InfoList: [post(3, { PostStatus: '未通过', PostContent: '旧的介绍' })] }),
    );
    const { ctx } = p.openScreen('bianJi', { PostType: '1', InfoGuid: 'P3' });
    return { p, mine, screen: createPostForm(ctx) };
  }

  it('fills the form and the stored pictures, re-publishes with updatehz, tells the own list and closes both', async () => {
    const { p, mine, screen } = setup();
    const events: string[] = [];
    // Listens on the own-list screen itself, so the event is counted only if it reaches that
    // screen and not the detail that lies between.
    p.stack.context(mine).on('shuaxin', () => events.push('shuaxin'));
    await screen.start();
    expect(screen.state).toMatchObject({
      heading: '重新发布',
      button: '重新发布',
      title: '帖子3',
      content: '旧的介绍',
    });
    // A stored picture keeps its relative path, which deleting needs, next to the full address
    // built from the root. The 'no' marks it as already stored.
    expect(screen.state.grid.entries.map((e) => [e.path, e.oldpath, e.isXinZeng])).toEqual([
      ['Hejin/hz/P3/a.jpg', ROOT + 'Hejin/hz/P3/a.jpg', 'no'],
      ['Hejin/hz/P3/b.jpg', ROOT + 'Hejin/hz/P3/b.jpg', 'no'],
    ]);
    screen.state.title = '出租拖拉机';
    p.http.route(info('updatehz'), reply.json({ Status: '1' }));
    const done = screen.submit();
    await settle();
    p.ui.openDialog()!.answer(0);
    await done;
    // The fields are those of savehz in the same order, with the post's identifier added at the
    // end. Only the title was edited, so the content goes back as it was loaded.
    expect(Object.entries(p.http.sent('updatehz')[0].fields)).toEqual([
      ['Token', 'tok'],
      ['DeviceID', 'dev-1'],
      ['InfoMethod', 'updatehz'],
      ['TenantID', T],
      ['PostTitle', '出租拖拉机'],
      ['PostContent', '旧的介绍'],
      ['LoginName', '660102196805120017'],
      ['Type', '1'],
      ['UnitGuid', 'P3'],
    ]);
    const upload = p.http.requests.find((r) => r.method === 'UPLOAD')!;
    expect(upload.fields.MGuid).toBe('P3');
    // The grid holds two stored pictures, yet no file is sent: pictures already stored are not
    // uploaded again.
    expect(upload.files).toEqual([]);
    // The own list is told as soon as the upload succeeds, before the delay that precedes closing.
    expect(events).toEqual(['shuaxin']);
    await p.clock.advance(1000);
    // Both the form and the detail beneath it are gone, so the user lands on the own list and not
    // on a detail that still shows the rejected post.
    expect(p.stack.list().map((s) => s.identity)).toEqual(['index_nh3', 'woDeFaBu']);
  });

  it('deletes a stored picture with delfile under the post', async () => {
    const { p, screen } = setup();
    await screen.start();
    p.http.main('delfile', { Status: '1' });
    // Deleting asks for confirmation first, so the call is left pending until the dialog is
    // answered with 0.
    const done = screen.deletePicture(screen.state.grid.entries[0].id);
    await settle();
    p.ui.openDialog()!.answer(0);
    await done;
    // The request names the picture by its relative path, not by the full address used for
    // display, and by the post it belongs to.
    expect(p.http.sent('delfile')[0].fields).toMatchObject({ MGuid: 'P3', virtualpath: 'Hejin/hz/P3/a.jpg' });
    expect(screen.state.grid.entries.map((e) => e.path)).toEqual(['Hejin/hz/P3/b.jpg']);
  });

  it('titles the form "超时，加载失败..." when the post cannot be loaded', async () => {
    const { p, screen } = setup();
    // This route replaces the successful answer from setup, and it does so before start, which is
    // when the post is loaded.
    p.http.route(info('MYHZXX'), reply.timeout());
    const started = screen.start();
    await p.clock.advance(10_000);
    await started;
    expect(screen.state.heading).toBe('超时，加载失败...');
    // A failed load leaves the title field empty; the message goes into the heading only, so it
    // cannot be published as part of a post.
    expect(screen.state.title).toBe('');
  });
});
