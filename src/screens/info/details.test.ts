// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply, type FakePlatform, type FakeRequest } from '@/platform/fake';
import type { HttpResult } from '@/platform/types';
import { appOf } from '@/core/app';
import { settings } from '@/settings';
import { channelOf } from './channels';
import { createChannelList, createChannelShell } from './channelList';
import { createInfoDetail, detailTexts } from './details';

/**
 * The pages live under BASE, while picture addresses in the records are relative to ROOT. With
 * this setting "Hejin/info/cq/cq-1.png" is expected to come out as ROOT followed by that path,
 * without "qlsz/Web/".
 */
const BASE = 'http://127.0.0.1:8080/qlsz/Web/';
const ROOT = 'http://127.0.0.1:8080/';

/**
 * Replies keyed by `InfoMethod`. A function that returns undefined leaves its request pending, so
 * a test can look at the loading state and later settle the request with `respond`.
 */
type Answers = Partial<Record<string, HttpResult | ((r: FakeRequest) => HttpResult | undefined)>>;

/**
 * `over` replaces fields inside `InfoList`, not the envelope around it. The default body carries a
 * script and a relative picture address so that the sanitiser has something to drop and something
 * to complete.
 */
const infoReply = (over: Record<string, unknown> = {}) =>
  reply.json({
    Status: '1',
    InfoList: {
      Title: '农村宅基地申请审批办事指南',
      PublishUName: '青岚市政务服务中心',
      InforDate: '2026-06-25 09:07:00',
      Content: '<p>正文<img src="Hejin/info/pic/info-1.png"></p><script>window.__pwned=1</script>',
      InforPicAttGuid: 'Hejin/info/cq/cq-1.png',
      ...over,
    },
  });

const defaults: Answers = {
  AddVisitCount: reply.json({ Status: '1' }),
  GetVisitCount: reply.json({ Status: '1', visitnum: 42 }),
  InfoDetail: infoReply(),
  GetGovDataDetail: reply.json({
    MSG: '操作成功',
    DATA: {
      DOCTITLE: '青岚市召开全市农业农村工作会议',
      DOCPUBTIME: '2026-06-28 09:00:00',
      DOCHTMLCON: '<p>会议强调<a href="http://www.qinglan-zhengwu.example/a.html">原文</a></p>',
      DOCLINK: 'http://www.qinglan-zhengwu.example/40269/2026/100.html',
    },
  }),
};

/**
 * The stored values must be set before a screen is built, because `createInfoDetail` takes the
 * caller fields and the site root once, at creation.
 */
function platform(answers: Answers = {}) {
  const p = createFakePlatform();
  const app = appOf(p);
  app.set('remoteURL', BASE);
  app.set('uuid', 'dev-1');
  app.set('UserGuid', 'U-1');
  app.createState('tok-1');
  // Overrides are merged before routing, so each method gets one route and a test's answer
  // replaces the default instead of competing with it.
  const all = { ...defaults, ...answers };
  for (const [method, answer] of Object.entries(all))
    if (answer) p.http.route((r) => r.fields.InfoMethod === method, answer);
  return p;
}

/**
 * `started` is handed back unawaited, so a test can inspect the state mid-load. Passing undefined
 * for `params` keeps the default key 'G-1' while still allowing a third argument.
 */
function open(page: string, params: Record<string, unknown> = { InfoGuid: 'G-1' }, answers: Answers = {}) {
  const p = platform(answers);
  const { ctx } = p.openScreen(page, params);
  const screen = createInfoDetail(ctx);
  return { p, screen, state: screen.state, started: screen.start() };
}

const methods = (p: FakePlatform) => p.http.requests.map((r) => String(r.fields.InfoMethod));

describe('requests, fields in order', () => {
  const caller = { Token: 'tok-1', DeviceID: 'dev-1' };
  it('InfoDetail, AddVisitCount and GetVisitCount carry the caller fields and the key', async () => {
    const { p, started } = open('banShiZhiNanDetail');
    await started;
    // The fields become arrays of pairs because `toEqual` ignores the key order of objects but not
    // the order of array items.
    const byMethod = Object.fromEntries(
      p.http.requests.map((r) => [r.fields.InfoMethod, Object.entries(r.fields)]),
    );
    const head = (m: string) => [
      ['Token', caller.Token],
      ['DeviceID', caller.DeviceID],
      ['InfoMethod', m],
      ['TenantID', settings.tenantID],
      ['UserGuid', 'U-1'],
    ];
    // The record is asked for by `InfoGuid`, but both count requests send the same key as `DocId`.
    expect(byMethod.InfoDetail).toEqual([...head('InfoDetail'), ['InfoGuid', 'G-1']]);
    expect(byMethod.AddVisitCount).toEqual([...head('AddVisitCount'), ['DocId', 'G-1']]);
    expect(byMethod.GetVisitCount).toEqual([...head('GetVisitCount'), ['DocId', 'G-1']]);
  });

  it('GetGovDataDetail sends DocId and ChannelId', async () => {
    const { p, started } = open('sheNongXinWenDetail', {
      InfoGuid: '40269100',
      ChannelId: 40269,
      title: '政务要闻',
    });
    await started;
    const detail = p.http.sent('GetGovDataDetail')[0];
    // The first five entries are the common ones (Token, DeviceID, InfoMethod, TenantID,
    // UserGuid), checked in the test above. The channel id goes in as the number 40269 and is
    // expected as a string, since `loadDetail` reads the parameter through `text`.
    expect(Object.entries(detail.fields).slice(5)).toEqual([
      ['DocId', '40269100'],
      ['ChannelId', '40269'],
    ]);
    expect(p.http.sent('AddVisitCount')[0].fields.DocId).toBe('40269100');
  });

  // Only the detail request is anonymous; the two count requests of this screen are still built
  // from the ordinary caller fields.
  it('the policy detail sends Token, DeviceID and UserGuid empty', async () => {
    const { p, started } = open('inf_list_detailPage');
    await started;
    expect(p.http.sent('InfoDetail')[0].fields).toEqual({
      Token: '',
      DeviceID: '',
      InfoMethod: 'InfoDetail',
      TenantID: settings.tenantID,
      UserGuid: '',
      InfoGuid: 'G-1',
    });
  });
});

describe('the detail', () => {
  it.each([
    ['banShiZhiNanDetail', '办事指南'],
    ['zhengWuFaBuDetail', '政务详情'],
    ['changJianWenTiDetail', '常见问题'],
    ['sn_detailPage', '村务发布'],
    ['cq_detailPage', '村情动态'],
    ['inf_list_detailPage', '政策详情'],
  ])('%s is titled "%s"', (page, title) => {
    // The title bar is set while the screen is built, so nothing has to be awaited here.
    expect(open(page).state.barTitle).toBe(title);
  });

  it('shows "正在加载..." and the waiting indicator until the record arrives', async () => {
    // The detail request stays pending, which freezes the screen between `loadDetail` setting the
    // loading title and the record replacing it.
    const { p, state, started } = open('banShiZhiNanDetail', undefined, { InfoDetail: () => undefined });
    await p.clock.advance(0);
    expect(state.titleLine).toBe('正在加载...');
    expect(p.ui.waiting.isShown()).toBe(true);
    p.http.sent('InfoDetail')[0].respond(infoReply());
    // `started` settles only when both the reading and the detail are done, so awaiting it before
    // the response above would never return.
    await started;
    expect(p.ui.waiting.isShown()).toBe(false);
    expect(state.titleLine).toBe('农村宅基地申请审批办事指南');
    expect(state.date).toBe('2026-06-25');
  });

  it('the policy detail leaves the title line empty while it loads', async () => {
    const { p, state } = open('inf_list_detailPage', undefined, { InfoDetail: () => undefined });
    await p.clock.advance(0);
    expect(state.titleLine).toBe('');
  });

  it('renders the body through the sanitiser, pictures from the site root', async () => {
    const { state, started } = open('sn_detailPage');
    await started;
    // The script element is gone and the relative picture address now starts at the site root.
    expect(state.body).toBe(`<p>正文<img src="${ROOT}Hejin/info/pic/info-1.png"></p>`);
  });

  it.each([
    ['cq_detailPage', `${ROOT}Hejin/info/cq/cq-1.png`],
    ['sn_detailPage', ''],
    ['banShiZhiNanDetail', ''],
  ])('%s title picture: "%s"', async (page, picture) => {
    // All three pages receive the same record, picture included; only `cq_detailPage` has
    // `titlePicture` set.
    const { state, started } = open(page);
    await started;
    expect(state.picture).toBe(picture);
  });

  // Without the check for an empty value, `state.picture` would become the bare site root and the
  // page would show a broken picture.
  it('no title picture when the record has none', async () => {
    const { state, started } = open('cq_detailPage', undefined, {
      InfoDetail: infoReply({ InforPicAttGuid: '' }),
    });
    await started;
    expect(state.picture).toBe('');
  });

  it.each([
    ['cq_detailPage', true],
    ['inf_list_detailPage', true],
    ['banShiZhiNanDetail', false],
  ])('a record dated 0001-01-01T00:00:00 on %s: toast and nothing filled in: %s', async (page, refused) => {
    // Where `checkUnsupplied` is set, `showInfo` returns on this date before filling any field.
    // Elsewhere the date is treated like any other and cut to its first ten characters,
    // "0001-01-01".
    const { p, state, started } = open(page, undefined, {
      InfoDetail: infoReply({ InforDate: '0001-01-01T00:00:00', Title: '', Content: '' }),
    });
    await started;
    if (refused) {
      expect(p.ui.toastTexts()).toEqual(['网络异常,请重试']);
      expect(state.date).toBe('');
      expect(state.picture).toBe('');
    } else {
      expect(p.ui.toastTexts()).toEqual([]);
      expect(state.date).toBe('0001-01-01');
    }
  });

  it.each([
    ['banShiZhiNanDetail', 'titleLine', []],
    ['cq_detailPage', 'titleLine', ['网络异常']],
    ['inf_list_detailPage', 'barTitle', []],
  ] as const)('a failed detail request on %s writes the failure into the %s', async (page, where, toasts) => {
    // Only the detail request times out; the count requests keep their default answers, so the
    // failure text and toasts seen below come from `loadDetail` alone.
    const { p, state, started } = open(page, undefined, { InfoDetail: reply.timeout() });
    await started;
    expect(state[where]).toBe(detailTexts.failed);
    expect(p.ui.toastTexts()).toEqual(toasts);
    expect(p.ui.waiting.isShown()).toBe(false);
  });

  it('a government document: title, date, body and its external link, opened outside', async () => {
    const { p, state, screen, started } = open('sheNongXinWenDetail', {
      InfoGuid: '40269100',
      ChannelId: 40269,
      title: '政务要闻',
    });
    await started;
    expect(state.barTitle).toBe('政务要闻');
    expect(state.titleLine).toBe('青岚市召开全市农业农村工作会议');
    expect(state.date).toBe('2026-06-28');
    expect(state.body).toContain('会议强调');
    expect(state.link).toBe('http://www.qinglan-zhengwu.example/40269/2026/100.html');
    // `openLink` takes the address from the state, not from an argument, and acts only on an http
    // or https address.
    screen.openLink();
    expect(p.device.openedURLs).toEqual([state.link]);
  });

  it.each([
    ['missing', {}],
    ['empty', { DOCLINK: '' }],
  ])('a government document with DOCLINK %s shows no link', async (_name, over) => {
    const { state, started } = open(
      'sheNongXinWenDetail',
      { InfoGuid: 'd', ChannelId: 40271 },
      {
        GetGovDataDetail: reply.json({
          MSG: '操作成功',
          DATA: { DOCTITLE: 't', DOCPUBTIME: '2026-01-02', ...over },
        }),
      },
    );
    await started;
    expect(state.link).toBe('');
  });
});

describe('read count', () => {
  it('registers the reading first and asks for the count only after its reply', async () => {
    // Holding back the reply to AddVisitCount shows that the record loads in parallel, while
    // GetVisitCount waits for the reading.
    const { p, state, started } = open('banShiZhiNanDetail', undefined, { AddVisitCount: () => undefined });
    await p.clock.advance(0);
    expect(methods(p)).toEqual(['AddVisitCount', 'InfoDetail']);
    // A reply with Status '-1' is still a reply: `addReadNum` stops only on a failed request, so
    // the count is fetched regardless.
    p.http.sent('AddVisitCount')[0].respond(reply.json({ Status: '-1' }));
    await started;
    expect(methods(p)).toEqual(['AddVisitCount', 'InfoDetail', 'GetVisitCount']);
    expect(state.visits).toBe('42');
  });

  // The status may arrive as a number, and the count is shown as text. An empty reply is no
  // request failure, so it gives the "no data" caption and leaves the title line alone.
  it.each([
    ['Status 1', reply.json({ Status: 1, visitnum: 7 }), '7'],
    ['Status 0', reply.json({ Status: 0, visitnum: 7 }), '暂无数据'],
    ['an empty reply', reply.body(''), '暂无数据'],
  ])('GetVisitCount with %s shows "%s"', async (_name, answer, shown) => {
    const { state, started } = open('zhengWuFaBuDetail', undefined, { GetVisitCount: answer });
    await started;
    expect(state.visits).toBe(shown);
  });

  // Here the count stays empty, unlike the "no data" caption, because `addReadNum` returns before
  // `getReadNum` runs.
  it('a failed AddVisitCount fetches no count', async () => {
    const { p, state, started } = open('banShiZhiNanDetail', undefined, {
      AddVisitCount: reply.failure(500),
    });
    await started;
    expect(p.http.sent('GetVisitCount')).toEqual([]);
    expect(state.visits).toBe('');
  });

  // The count is requested only after the AddVisitCount reply, so its failure can land when the
  // record is already shown. `failed` then overwrites the title line, while the date and body
  // remain.
  it('a failed GetVisitCount writes the failure into the title line, even after the record', async () => {
    const { state, started } = open('banShiZhiNanDetail', undefined, { GetVisitCount: reply.timeout() });
    await started;
    expect(state.date).toBe('2026-06-25');
    expect(state.titleLine).toBe(detailTexts.failed);
  });
});

describe('links in the body', () => {
  const FILE = `${ROOT}Hejin/info/fujian/`;

  it('an attachment link opens the attachment: a picture in the image viewer', async () => {
    const { p, screen, started } = open('banShiZhiNanDetail');
    await started;
    await screen.linkTap({ href: `${FILE}a.png`, title: '办事流程图.png' });
    expect(p.stack.top()?.identity).toBe('imageviewer');
    expect(p.stack.top()?.params).toEqual({ src: `${FILE}a.png` });
  });

  it('an attachment link to another file downloads it under the cleaned name', async () => {
    const { p, screen, started } = open('sn_detailPage');
    await started;
    // The download is registered under the percent-encoded address exactly as the link carries it;
    // the file opened afterwards is the path the download reports.
    p.http.downloads.set(`${FILE}a-b%7B1%7D.doc`, { status: 200, path: 'ab1.doc' });
    await screen.linkTap({ href: `${FILE}a-b%7B1%7D.doc`, title: 'a-b{1}.doc' });
    expect(p.device.openedFiles).toEqual(['ab1.doc']);
  });

  // The title decides, not the address. "图片png" counts as a picture even without a dot, whereas
  // the third title begins with a right-to-left override that makes it display as if it ended in
  // "png"; its real ending is "exe", so it is downloaded.
  it.each([
    ['图片png', 'imageviewer'],
    ['附件一.PDF', 'download'],
    ['\u202egnp.exe', 'download'],
    ['领取说明', 'download'],
  ])('any titled link is an attachment: "%s" goes to the %s, never outside', async (title, where) => {
    const { p, screen, started } = open('banShiZhiNanDetail');
    await started;
    const href = 'http://www.qinglan.example/f/1';
    p.http.downloads.set(href, { status: 200, path: 'x' });
    await screen.linkTap({ href, title });
    expect(p.device.openedURLs).toEqual([]);
    expect(p.stack.find('imageviewer') !== undefined).toBe(where === 'imageviewer');
    const downloads = p.http.requests.filter((r) => r.method === 'DOWNLOAD');
    expect(downloads.length).toBe(where === 'download' ? 1 : 0);
  });

  it.each([
    ['an ordinary http link opens outside', 'banShiZhiNanDetail', 'http://www.qinglan.example/a', '', true],
    ['an https link opens outside', 'zhengWuFaBuDetail', 'https://www.qinglan.example/b', '', true],
    ['a link without an address does nothing', 'banShiZhiNanDetail', '', '', false],
    ['a mail address does nothing', 'banShiZhiNanDetail', 'mailto:a@qinglan.example', '', false],
    [
      'on cq_detailPage an attachment title is an ordinary link',
      'cq_detailPage',
      `${FILE}a.png`,
      'a.png',
      true,
    ],
    ['on inf_list_detailPage likewise', 'inf_list_detailPage', `${FILE}a.doc`, 'a.doc', true],
  ])('%s', async (_name, page, href, title, opened) => {
    // The last two pages have `attachments` off, so `linkTap` ignores the title and goes by the
    // address alone. The mail address fails the http/https pattern and is dropped.
    const { p, screen, started } = open(page);
    await started;
    await screen.linkTap({ href, title });
    expect(p.device.openedURLs).toEqual(opened ? [href] : []);
    expect(p.stack.find('imageviewer')).toBeUndefined();
    expect(p.http.requests.filter((r) => r.method === 'DOWNLOAD')).toEqual([]);
  });
});

describe('leaving', () => {
  /** The FAQ list open in its shell, with one page loaded. */
  async function faqList(p: FakePlatform) {
    p.http.route(
      (r) => r.fields.InfoMethod === 'InforList_Browse',
      () => reply.json({ Status: '1', InfoList: [{ InforGuid: 'G-1', Title: '忘记密码怎么办？' }] }),
    );
    const { handle, ctx } = p.openScreen('changJianWenTi');
    // The shell has to be created too: it registers the listener that passes the reload event on
    // to the embedded list.
    createChannelShell(ctx);
    const sub = p.stack.embed(handle, channelOf('changJianWenTi').sub)!;
    const list = createChannelList(p.stack.context(sub));
    await list.start();
    return list;
  }

  // The list's own start accounts for one load. `changJianWenTiDetail` has `reloadOpenerOnLeave`,
  // so closing it adds a second; the other detail sends nothing.
  it.each([
    ['changJianWenTiDetail', 2],
    ['banShiZhiNanDetail', 1],
  ])('closing %s opened from the FAQ list: page 1 is loaded %i time(s) in all', async (page, loads) => {
    const p = platform();
    await faqList(p);
    // The detail is opened after the list, which makes the shell its opener. On closing, the event
    // goes from the detail to the shell and from there to the list.
    const { ctx, handle } = p.openScreen(page, { InfoGuid: 'G-1' });
    await createInfoDetail(ctx).start();
    p.stack.close(handle);
    await p.clock.advance(0);
    // Two loads must read [1, 1]: a reload starts again at page 1 and does not go on to page 2.
    expect(p.http.sent('InforList_Browse').map((r) => r.fields.page)).toEqual(Array(loads).fill(1));
  });
});
