// @vitest-environment jsdom
// (the sanitiser needs a faithful DOM)
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createFakePlatform, reply, settle, type FakePlatform, type FakeRequest } from '@/platform/fake';
import type { HttpResult } from '@/platform/types';
import { appOf } from '@/core/app';
import { settings } from '@/settings';
import { createShuJuZhongXinDetail, texts, yearList } from './shuJuZhongXin_detail';
import ProfileView from './shuJuZhongXin_detail.vue';

const BASE = 'http://127.0.0.1:8080/qlsz/Web/';
/**
 * BASE without its qlsz/Web/ part; relative picture paths are expected to resolve against this
 * root.
 */
const ROOT = 'http://127.0.0.1:8080/';
/**
 * DCode and ClassCode end up in the request, while the title becomes the heading of the page.
 */
const PARAMS = { DCode: '660102001', ClassCode: '025', title: '镇简介' };

/**
 * The extra fields are spread last, so they replace the defaults. The date carries a time of day
 * because the screen is expected to show only the part before it.
 */
const doc = (year: number, extra: Record<string, unknown> = {}) => ({
  Title: `青溪镇${year}年农业农村简介`,
  PublishUName: '青溪镇农村经营管理站',
  InforDate: `${year}-04-12 09:30:00`,
  Content: `<p>${year}年简介</p>`,
  PicPath: '',
  ...extra,
});

/** The service: a document for the listed years, "nolist" for every other, or a scripted failure. */
function platform(documents: Record<number, unknown> = {}, now?: number) {
  // Without a given time the fake clock keeps its own default, which the cases below expect to lie
  // in 2026.
  const p = createFakePlatform(now === undefined ? {} : { now });
  p.store.setItem('uuid', 'device-7');
  p.store.setItem('remoteURL', BASE);
  p.store.setItem('UserGuid', 'HH-1');
  appOf(p).createState('tok-42');
  const waitingOthers: number[] = [];
  p.http.route(
    (r: FakeRequest) => r.fields.InfoMethod === 'getxinxiandjianjie',
    (r: FakeRequest): HttpResult | undefined => {
      // Each year is asked only after the previous answer arrived.
      waitingOthers.push(p.http.pending().length - 1);
      const answer = documents[Number(r.fields.Year)];
      // A function stands for a scripted reply, and one that returns undefined leaves the request
      // unanswered until it times out. Any other entry is sent as the document, and a year without
      // an entry gets "nolist" with a successful status.
      if (typeof answer === 'function') return (answer as () => HttpResult | undefined)();
      return reply.json({ Status: '1', Info: answer ?? 'nolist' });
    },
  );
  p.openScreen('dl_list_zu');
  return { p, waitingOthers };
}

/**
 * Waits for start to finish, which means the whole search through the years is over when the
 * screen is returned.
 */
async function open(p: FakePlatform, params: Record<string, unknown> = PARAMS) {
  const { ctx } = p.openScreen('shuJuZhongXin_detail', params);
  const screen = createShuJuZhongXinDetail(ctx);
  await screen.start();
  return screen;
}

/**
 * The years in the order they were requested, which is how the cases follow the path of the
 * search.
 */
const yearsAsked = (p: FakePlatform) => p.http.sent('getxinxiandjianjie').map((r) => r.fields.Year);

describe('the request', () => {
  it('sends its own fields in order: no UserGuid, no page fields', async () => {
    // A document for the current year ends the search after one request, so a single set of fields
    // has to be checked.
    const { p } = platform({ 2026: doc(2026) });
    await open(p);
    const [sent] = p.http.sent('getxinxiandjianjie');
    expect(sent.url).toBe(BASE + 'HNZC.ashx');
    expect(sent.timeoutMs).toBe(10000);
    expect(Object.entries(sent.fields)).toEqual([
      ['Token', 'tok-42'],
      ['DeviceID', 'device-7'],
      ['InfoMethod', 'getxinxiandjianjie'],
      ['ClassCode', '025'],
      ['TenantID', settings.tenantID],
      ['DCode', '660102001'],
      ['Year', 2026],
    ]);
  });
});

describe('the search for the newest year with a document', () => {
  // The search goes backwards and stops at the first hit. In the second row 2019 also has a
  // document, but 2021 is newer, so 2019 is never asked. With no documents, all ten years from
  // 2026 to 2017 are tried.
  it.each([
    ['a document of the current year: one request', { 2026: doc(2026) }, [2026], doc(2026).Title],
    [
      'the only document five years back: six requests',
      { 2021: doc(2021), 2019: doc(2019) },
      [2026, 2025, 2024, 2023, 2022, 2021],
      doc(2021).Title,
    ],
    ['no document at all: every year back to 2017', {}, yearList(2026), ''],
  ])('%s', async (_n, documents, years, heading) => {
    const { p, waitingOthers } = platform(documents);
    const screen = await open(p);
    expect(yearsAsked(p)).toEqual(years);
    expect(waitingOthers.every((n) => n === 0)).toBe(true);
    expect(screen.state.heading).toBe(heading);
    expect(screen.state.documentShown).toBe(heading !== '');
    // The year found is the one marked; with none found, none is.
    expect(screen.state.year).toBe(heading === '' ? null : years.at(-1));
    expect(p.ui.waitingText).toBeNull();
    expect(p.ui.toasts).toEqual([]);
  });

  it('shows the document found: title line, publisher, date, body and picture', async () => {
    const { p } = platform({ 2024: doc(2024, { PicPath: 'Hejin/profile/6601-025.png' }) });
    const screen = await open(p);
    expect(screen.state).toMatchObject({
      title: '镇简介',
      heading: '青溪镇2024年农业农村简介',
      documentShown: true,
      publisher: '青溪镇农村经营管理站',
      date: '2024-04-12',
      content: '<p>2024年简介</p>',
      picture: ROOT + 'Hejin/profile/6601-025.png',
    });
  });

  // Unlike "nolist", a failure does not move on to the next year: 2023 has a document here, yet
  // nothing is asked after 2025.
  it.each([
    ['a time-out', () => undefined],
    ['a refused connection', () => reply.failure()],
    ['a broken body', () => reply.body('<html>')],
  ])('%s: "网络异常", "超时，加载失败..." and the search stops', async (_n, failure) => {
    const { p } = platform({ 2025: failure, 2023: doc(2023) });
    // Not awaited yet, because the time-out row can only finish once the clock has moved by the 10
    // second request limit.
    const screen = open(p);
    await p.clock.advance(10000);
    await screen;
    expect(yearsAsked(p)).toEqual([2026, 2025]);
    expect(p.ui.toastTexts()).toEqual([texts.network]);
    expect((await screen).state.heading).toBe('超时，加载失败...');
    expect(p.ui.waitingText).toBeNull();
  });

  // Only "nolist" means go on to an older year. A reply without Info stops at 2025 although 2024
  // has a document, and it does so without a toast or a failure heading.
  it('a reply without a usable Info ends the search and changes nothing', async () => {
    const { p } = platform({ 2025: () => reply.json({ Status: '-1' }), 2024: doc(2024) });
    const screen = await open(p);
    expect(yearsAsked(p)).toEqual([2026, 2025]);
    expect(screen.state.heading).toBe('');
    expect(p.ui.toasts).toEqual([]);
  });

  it('the current year comes from the device clock', async () => {
    // One second into the new year in local time. East of Greenwich the UTC year is still 2029 at
    // this moment, so reading the year in UTC would fail there.
    const { p } = platform({ 2029: doc(2029) }, new Date(2030, 0, 1, 0, 0, 1).getTime());
    const screen = await open(p);
    expect(yearsAsked(p)).toEqual([2030, 2029]);
    expect(screen.state.years[0]).toBe(2030);
  });
});

describe('the year panel', () => {
  it('lists the years from the current one down to 2017', async () => {
    const { p } = platform({ 2026: doc(2026) });
    const screen = await open(p);
    expect(screen.state.years).toEqual([2026, 2025, 2024, 2023, 2022, 2021, 2020, 2019, 2018, 2017]);
    // The lower bound is included, so the list for 2017 still holds one year.
    expect(yearList(2017)).toEqual([2017]);
    expect(screen.state.panelOpen).toBe(false);
    screen.openPanel();
    expect(screen.state.panelOpen).toBe(true);
  });

  it('a chosen year without a document: "暂未发布", the block hidden, asked once; a year with one shows it again', async () => {
    const { p } = platform({ 2026: doc(2026), 2023: doc(2023) });
    const screen = await open(p);
    screen.openPanel();
    // A year picked by hand is not searched backwards: 2024 has no document, and 2023 is not tried
    // in its place.
    await screen.chooseYear(2024);
    expect(screen.state.panelOpen).toBe(false);
    expect(yearsAsked(p)).toEqual([2026, 2024]);
    expect(screen.state.heading).toBe(texts.notPublished);
    expect(screen.state.documentShown).toBe(false);
    // The chosen year is marked even though it has nothing to show, in contrast to a search that
    // finds nothing and marks no year.
    expect(screen.state.year).toBe(2024);
    await screen.chooseYear(2023);
    expect(screen.state.heading).toBe(doc(2023).Title);
    expect(screen.state.documentShown).toBe(true);
    expect(screen.state.year).toBe(2023);
  });

  it('a chosen document without a picture after one with a picture leaves the picture area empty', async () => {
    const { p } = platform({ 2026: doc(2026, { PicPath: 'Hejin/p.png' }), 2025: doc(2025) });
    const screen = await open(p);
    // Confirms that a picture was there first; otherwise the empty value below would prove
    // nothing.
    expect(screen.state.picture).toBe(ROOT + 'Hejin/p.png');
    await screen.chooseYear(2025);
    expect(screen.state.picture).toBe('');
  });

  it('a chosen year that fails shows the failure texts', async () => {
    const { p } = platform({ 2026: doc(2026), 2020: () => reply.failure() });
    const screen = await open(p);
    await screen.chooseYear(2020);
    expect(p.ui.toastTexts()).toEqual([texts.network]);
    expect(screen.state.heading).toBe(texts.failedTitle);
    // The document still shown is 2026's.
    expect(screen.state.year).toBe(2026);
  });

  it('a year chosen while the search runs ends the search', async () => {
    // Holds the reply to the 2025 request, so the test decides when it arrives.
    let answer2025: (() => void) | undefined;
    const { p } = platform({
      2025: () => undefined,
      2019: doc(2019),
    });
    // This route has to take 2025 over the general one from platform, since answer2025 is set only
    // here. Returning undefined keeps the request open.
    p.http.route(
      (r) => r.fields.Year === 2025,
      (r) => {
        answer2025 = () => r.respond(reply.json({ Status: '1', Info: 'nolist' }));
        return undefined;
      },
    );
    const screen = await (async () => {
      const { ctx } = p.openScreen('shuJuZhongXin_detail', PARAMS);
      const s = createShuJuZhongXinDetail(ctx);
      // start cannot be awaited, as it hangs on the open 2025 request; settle is enough for 2026
      // to be answered and 2025 to be sent.
      void s.start();
      await settle();
      return s;
    })();
    expect(yearsAsked(p)).toEqual([2026, 2025]);
    await screen.chooseYear(2019);
    // The late "nolist" would send a search that is still running on to 2024. The unchanged list
    // of years and the 2019 heading show that it was dropped.
    answer2025!();
    await settle();
    expect(yearsAsked(p)).toEqual([2026, 2025, 2019]);
    expect(screen.state.heading).toBe(doc(2019).Title);
  });
});

describe('links in the body', () => {
  // Only absolute http and https addresses are opened, and the scheme may be in capitals. Other
  // schemes, relative paths and an empty href are ignored.
  it.each([
    ['https://nyncj.qinglan.example/a.html', true],
    ['HTTP://nyncj.qinglan.example/b', true],
    ['javascript:alert(1)', false],
    ['mailto:office@qinglan.example', false],
    ['gk/jianjie.html', false],
    ['', false],
  ])('%j opened outside: %s', async (href, opened) => {
    const { p } = platform({ 2026: doc(2026) });
    const screen = await open(p);
    screen.tapLink(href);
    expect(p.device.openedURLs).toEqual(opened ? [href] : []);
  });
});

describe('the view', () => {
  async function mountView(documents: Record<number, unknown>) {
    const { p } = platform(documents);
    const { ctx } = p.openScreen('shuJuZhongXin_detail', PARAMS);
    // Attached to the real document, because the panel heading is later looked for in the text of
    // document.body.
    const wrapper = mount(ProfileView, { props: { ctx }, attachTo: document.body });
    await settle();
    return { p, wrapper };
  }

  it('renders the body only through the sanitiser and opens web links outside', async () => {
    const body =
      '<p onclick="alert(1)">简介</p><script>window.bad = 1</script>' +
      '<a href="https://nyncj.qinglan.example/x.html">网站</a><a href="javascript:alert(1)">坏链接</a>';
    const { p, wrapper } = await mountView({ 2026: doc(2026, { Content: body }) });
    expect(wrapper.get('h1').text()).toBe('镇简介');
    expect(wrapper.get('[data-testid="profile-heading"]').text()).toBe(doc(2026).Title);
    const shown = wrapper.get('[data-testid="profile-body"]');
    expect(shown.text()).toContain('简介');
    expect(shown.find('[onclick]').exists()).toBe(false);
    expect(shown.find('script').exists()).toBe(false);
    // Both links must still be present as elements after sanitising, or the second click would
    // have nothing to act on; only the first may open an address.
    const [good, bad] = shown.findAll('a');
    await good.trigger('click');
    await bad.trigger('click');
    expect(p.device.openedURLs).toEqual(['https://nyncj.qinglan.example/x.html']);
    // Removes the attached markup again, so the next test does not find this one's text in the
    // document body.
    wrapper.unmount();
  });

  it('the menu opens the panel headed "年份选择"; a year loads it and closes the panel', async () => {
    const { p, wrapper } = await mountView({ 2026: doc(2026) });
    await wrapper.get('[data-testid="profile-menu"]').trigger('click');
    await settle();
    expect(document.body.textContent).toContain(texts.panelHeading);
    const years = wrapper.findAll('[data-testid="profile-year"]');
    expect(years.map((y) => y.text())).toEqual(yearList(2026).map(String));
    // Index 3 in the descending list is 2026 - 3 = 2023, a year without a document.
    await years[3].trigger('click');
    await settle();
    expect(yearsAsked(p)).toEqual([2026, 2023]);
    expect(wrapper.get('[data-testid="profile-heading"]').text()).toBe(texts.notPublished);
    expect(wrapper.get('[data-testid="profile-shown-year"]').text()).toBe('2023年');
    // The block must be hidden, not removed: get would throw if the element were gone.
    expect(wrapper.get('[data-testid="profile-document"]').isVisible()).toBe(false);
    const marked = wrapper
      .findAll('[data-testid="profile-year"]')
      .filter((y) => y.attributes('aria-current'));
    // Comparing the whole list also proves that no second year keeps its mark.
    expect(marked.map((y) => y.text())).toEqual(['2023']);
    wrapper.unmount();
  });
});
