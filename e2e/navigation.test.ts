/*
 * Drives the client through its region and household selection screens, once per account level
 * from city down to village, and through the farmer chooser. Each step acts on the topmost screen,
 * waits for the next one, then checks three things against each other: what is shown, what the
 * client stored, and the last form sent to the service. Expected guids are read from the service's
 * database, so no test carries them as constants. Requests and titles arrive late, so the tests
 * poll or let traffic settle before they read a value once.
 */
import { describe, expect, it } from 'vitest';
import { centroid } from '../src/core/regionMap.ts';
import city from '../src/settings/maps/city.ts';
import lc from '../src/settings/maps/districts/lc.ts';
import tyx from '../src/settings/maps/districts/tyx.ts';
import type { RegionMap } from '../src/settings/maps/types.ts';
import { useService, type Service } from './harness/fixtures.ts';
import {
  DEMO,
  field,
  layers,
  onTop,
  screen,
  sentMain as sent,
  signIn,
  top,
  topScreen,
  waitForScreen,
} from './harness/journey.ts';

/**
 * The full number finds the household in the database; the row text is what a list shows, with the
 * first six and last four digits kept and the eight between them masked.
 */
const WANG_ID = '660102196805120017';
const WANG_ROW = '王建国(660102********0017)';

/**
 * Reads the heading once without waiting for a particular text. Where a title may change after its
 * screen has opened, callers wrap it in a poll.
 */
const topTitle = (t: Service) => top(t).locator('h1').first().textContent();
const rowTexts = (t: Service) =>
  onTop(t, 'household-row').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

/** Where the middle of a shape lies on the page, for the map as it is shown now. */
async function shapePosition(t: Service, map: RegionMap, code: string) {
  // The box is null when the map is not visible, so the map must already be on screen when this
  // runs.
  const frame = onTop(t, 'region-map');
  const box = (await frame.boundingBox())!;
  // The centroid is in the map's own units and is scaled to the drawn size: x 100 on a map 400
  // wide, drawn 200 pixels wide, gives 50. The result counts from the frame's top left corner, not
  // from the page's.
  const [x, y] = centroid(map.shapes.find((s) => s.code === code)!.points);
  return { frame, box, x: (x * box.width) / map.width, y: (y * box.height) / map.height };
}

/**
 * The tap position is relative to the element, so the scaled point is passed on without adding the
 * frame's offset.
 */
async function tapShape(t: Service, map: RegionMap, code: string) {
  const { frame, x, y } = await shapePosition(t, map, code);
  await frame.tap({ position: { x, y } });
}

/** The region list has arrived once the waiting indicator is gone and nothing is outstanding. */
async function regionsArrived(t: Service) {
  await expect.poll(() => t.page.getByTestId('waiting').isVisible(), { timeout: 5_000 }).toBe(false);
  await t.settled();
}

/**
 * A counter passes only when its text is digits alone, so an empty or placeholder text keeps the
 * poll waiting.
 */
async function statsFilled(t: Service) {
  for (const key of ['dyrenCi', 'renCi', 'dyrenShu', 'renShu'])
    await expect.poll(() => onTop(t, `stat-${key}`).textContent()).toMatch(/^\d+$/);
}

async function search(t: Service, text: string) {
  await onTop(t, 'household-query').fill(text);
  await onTop(t, 'household-search').click();
}

/**
 * The row text matches as a substring, so several rows may qualify and the first is taken. The
 * greeting then shows that the home belongs to the chosen household.
 */
async function chooseAndGreet(t: Service, row: string, name: string) {
  await onTop(t, 'household-row').filter({ hasText: row }).first().click();
  await waitForScreen(t, 'index_nh3');
  await expect.poll(() => onTop(t, 'home-greeting').textContent()).toBe(`${name}欢迎您！`);
}

/**
 * Looks up a region by its code. An unknown code yields no record, and reading the guid from it
 * throws here instead of letting a later comparison fail obscurely.
 */
const regionGuid = (t: Service, code: string) =>
  (t.db!.prepare('SELECT DGuid FROM regions WHERE DCode = ?').get(code) as { DGuid: string }).DGuid;
/**
 * Keyed by the full number, because the lists show it only in masked form.
 */
const householdGuid = (t: Service, sfz: string) =>
  (t.db!.prepare('SELECT UnitGuid FROM households WHERE SFZ = ?').get(sfz) as { UnitGuid: string }).UnitGuid;

describe('city account shi_qinglan', () => {
  const t = useService();

  it('city map, district map, town, village, search, choice and back by the change-household mark', async () => {
    await signIn(t, DEMO.city, { landing: 'dl_list' });
    expect(await topTitle(t)).toBe('青岚市');
    await statsFilled(t);
    await regionsArrived(t);
    // Comparing name and value pairs as an array fixes the field order and rules out extra fields.
    // The token can be any string, but the device id has to be the one the client stored.
    expect(sent(t, 'getlogintj').at(-1)).toEqual([
      ['Token', expect.any(String)],
      ['DeviceID', (await t.store()).uuid],
      ['DCode', '6601'],
    ]);

    await tapShape(t, city, 'lc');
    await waitForScreen(t, 'dl_list_cun');
    expect(await topTitle(t)).toBe('岚城区');
    await regionsArrived(t);
    // The two requests name the same district differently: dept carries its guid, getlogintj its
    // code.
    expect(field(sent(t, 'dept').at(-1)!, 'objectStr')).toBe(regionGuid(t, '660102'));
    expect(field(sent(t, 'getlogintj').at(-1)!, 'DCode')).toBe('660102');

    // Region codes grow by suffix: 6601 is the city, 660102 the district, 660102001 the town and
    // 660102001001 the village.
    await tapShape(t, lc, '660102001');
    await waitForScreen(t, 'dl_list_zu');
    expect(await topTitle(t)).toBe('青溪镇');
    await statsFilled(t);

    await onTop(t, 'region-row-660102001001').click();
    await waitForScreen(t, 'list');
    expect(await topTitle(t)).toBe('查询');
    const village = regionGuid(t, '660102001001');
    await expect.poll(() => rowTexts(t)).toContain(WANG_ROW);
    expect(await t.store()).toMatchObject({ DCode: '660102001001', jieDGuid: village });

    await search(t, '王建国');
    await expect.poll(() => rowTexts(t)).toEqual([WANG_ROW]);
    await t.settled();
    const searched = sent(t, 'userjdlistnew').at(-1)!;
    // Names are checked here as a list because turning the pairs into an object, as the next check
    // does, would hide a repeated field.
    expect(searched.map(([k]) => k)).toEqual([
      'Token',
      'DeviceID',
      'objectStr',
      'selectby',
      'UserGuid',
      'page',
      'pagesize',
    ]);
    // Only the fields that describe the search are compared; the token and device id are left out.
    expect(Object.fromEntries(searched)).toMatchObject({
      objectStr: village,
      selectby: '王建国',
      UserGuid: '',
      page: '1',
      pagesize: '10',
    });

    await chooseAndGreet(t, WANG_ROW, '王建国');
    expect(await t.store()).toMatchObject({ UserGuid: householdGuid(t, WANG_ID), nhName: '王建国' });

    // Late list requests must finish before the count is taken. The equal count at the end then
    // shows that coming back restored the rows and the query without asking the service again.
    await t.settled();
    const listed = sent(t, 'userjdlistnew').length;
    await onTop(t, 'home-change').click();
    await waitForScreen(t, 'list');
    expect(await rowTexts(t)).toEqual([WANG_ROW]);
    expect(await onTop(t, 'household-query').inputValue()).toBe('王建国');
    await t.settled();
    expect(sent(t, 'userjdlistnew')).toHaveLength(listed);
  });

  it('the back button on the city map returns to the login screen', async () => {
    await signIn(t, DEMO.city, { landing: 'dl_list' });
    await regionsArrived(t);
    await onTop(t, 'shell-back').click();
    await waitForScreen(t, 'login2');
    await expect.poll(() => layers(t)).toEqual(['login2']);
    expect(await t.page.getByTestId('btn-login').isVisible()).toBe(true);
  });

  it('a town with no villages shows "暂无数据"', async () => {
    await signIn(t, DEMO.city, { landing: 'dl_list' });
    await regionsArrived(t);
    await tapShape(t, city, 'tyx');
    // No screen name is awaited after the tap, so polling the title is what waits for the district
    // to open.
    await expect.poll(() => topTitle(t)).toBe('桃源县');
    await regionsArrived(t);
    await tapShape(t, tyx, '660122004');
    await waitForScreen(t, 'dl_list_zu');
    // This poll has to come before the row count: a count of zero would also hold while the answer
    // is still outstanding.
    await expect.poll(() => topTitle(t)).toBe('暂无数据');
    expect(await onTop(t, 'region-rows').locator('li').count()).toBe(0);
  });

  it('a shape activated without a pointer position (a screen reader) opens its district', async () => {
    await signIn(t, DEMO.city, { landing: 'dl_list' });
    await regionsArrived(t);
    // The dispatched click has no coordinates, so they default to zero and the district can be
    // told only from the shape that received the event.
    await onTop(t, 'map-shape-lc').dispatchEvent('click');
    await waitForScreen(t, 'dl_list_cun');
    expect(await topTitle(t)).toBe('岚城区');
  });

  it("a county's annual report is titled with its short name while its map is still loading", async () => {
    await signIn(t, DEMO.city, { landing: 'dl_list' });
    await regionsArrived(t);
    // Hold the county's map: out of the worker's cache, and its fetch kept waiting.
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is the real resolver before any request
    // can reach the route. After it is called, further matching requests pass without waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    await t.context.route(/\/assets\/smx-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await t.page.evaluate(async () => {
      // Goes through every cache, so the test does not depend on the cache's name.
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys())
          if (/\/assets\/smx-[^/]*\.js$/.test(request.url)) await cache.delete(request);
      }
    });
    await tapShape(t, city, 'smx');
    await waitForScreen(t, 'dl_list_cun');
    // Shows that the hold works; with the map already drawn, the title check below would prove
    // nothing about the loading state.
    expect(await onTop(t, 'region-map').count()).toBe(0);
    await onTop(t, 'district-report').click();
    await waitForScreen(t, 'shuJuZhongXin_detail');
    expect(await topTitle(t)).toBe('石门数据中心');
    release();
    // The report now covers the district screen, so the map is looked up by its screen name and
    // not on the topmost screen.
    await expect.poll(() => screen(t, 'dl_list_cun').getByTestId('region-map').count()).toBe(1);
  });

  it('the head link "选择农户" keeps room to the screen edge and is not clipped at double text size', async () => {
    await signIn(t, DEMO.city, { landing: 'dl_list' });
    const measure = () =>
      onTop(t, 'choose-farmer').evaluate((button) => {
        // A range around the contents measures the text itself, without the button's padding. With
        // a window 360 wide and text ending at 348, the gap is 12.
        const range = document.createRange();
        range.selectNodeContents(button);
        const text = range.getBoundingClientRect();
        return {
          gap: Math.round(window.innerWidth - text.right),
          clipped: button.scrollWidth > button.clientWidth || button.scrollHeight > button.clientHeight,
          width: Math.round(button.getBoundingClientRect().width),
        };
      });
    // Measured once the screen has slid in.
    await expect.poll(async () => (await measure()).gap).toBeGreaterThanOrEqual(8);
    const normal = await measure();
    expect(normal.clipped).toBe(false);
    expect(normal.width).toBeGreaterThanOrEqual(44);
    await t.page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    // Reading the rectangles forces a fresh layout, so the doubled root size already counts
    // without a wait.
    const large = await measure();
    expect(large.gap).toBeGreaterThanOrEqual(8);
    expect(large.clipped).toBe(false);
  });

  it('a tap on the map before dept has answered does nothing, and a later tap works', async () => {
    // Set before signing in, because the city screen requests dept as it opens.
    await t.fault('dept', 'delay', 2500);
    await signIn(t, DEMO.city, { landing: 'dl_list' });
    // The waiting layer covers the map for the finger; the tap goes to the map itself.
    const { frame, box, x, y } = await shapePosition(t, city, 'lc');
    // A dispatched click takes viewport coordinates, so the frame's offset is added: a frame at 10
    // and a point at 50 give 60.
    await frame.dispatchEvent('click', { clientX: box.x + x, clientY: box.y + y });
    // Opening a district sends a dept request of its own, so a single one means the early tap
    // opened nothing. The screen check after the answer shows that the tap was not kept for later
    // either.
    expect(sent(t, 'dept')).toHaveLength(1);
    await regionsArrived(t);
    expect(await topScreen(t)).toBe('dl_list');
    await t.clearFaults();

    await tapShape(t, city, 'lc');
    await waitForScreen(t, 'dl_list_cun');
    expect(await topTitle(t)).toBe('岚城区');
  });
});

describe('district account qu_lancheng', () => {
  const t = useService();

  it('its own district screen, the district search and back to it by the change-household mark', async () => {
    await signIn(t, DEMO.district, { landing: 'dl_list_cun' });
    expect(await topTitle(t)).toBe('岚城区');
    await statsFilled(t);
    await regionsArrived(t);
    // On its own district the account sends an empty region guid, while the city account sends the
    // district's guid from this same screen. The statistics request names the code in both cases.
    expect(field(sent(t, 'dept').at(-1)!, 'objectStr')).toBe('');
    expect(field(sent(t, 'getlogintj').at(-1)!, 'DCode')).toBe('660102');

    await onTop(t, 'search-button').click();
    await waitForScreen(t, 'list_qu');
    await expect.poll(() => onTop(t, 'household-row').count()).toBe(10);
    await t.settled();
    // Opened without a region: the request names none and the service lists the whole district.
    expect(field(sent(t, 'userjdlistnew').at(-1)!, 'objectStr')).toBe('');

    // The household comes from whatever the service lists first. The name is the text before the
    // bracket, so "abc(123)" gives "abc"; a row without a bracket would lose its last character.
    const first = (await rowTexts(t))[0];
    const name = first.slice(0, first.indexOf('('));
    await chooseAndGreet(t, first, name);

    await onTop(t, 'home-change').click();
    await waitForScreen(t, 'list_qu');
    expect((await rowTexts(t))[0]).toBe(first);
  });
});

describe('town account zhen_qingxi', () => {
  const t = useService();

  it("its villages, a village's households, a search, a choice, the change-household mark and back to login", async () => {
    await signIn(t, DEMO.town, { landing: 'dl_list_zu' });
    expect(await topTitle(t)).toBe('选择地区');
    await statsFilled(t);
    await regionsArrived(t);
    expect(field(sent(t, 'dept').at(-1)!, 'objectStr')).toBe('');
    expect(field(sent(t, 'getlogintj').at(-1)!, 'DCode')).toBe('660102001');
    expect(await onTop(t, 'region-row-660102001001').textContent()).toContain('青溪村');

    await onTop(t, 'region-row-660102001001').click();
    await waitForScreen(t, 'list');
    expect(await topTitle(t)).toBe('查询');
    await expect.poll(() => rowTexts(t)).toContain(WANG_ROW);
    const village = regionGuid(t, '660102001001');
    expect(await t.store()).toMatchObject({ DCode: '660102001001', jieDGuid: village });
    expect(field(sent(t, 'userjdlistnew').at(-1)!, 'objectStr')).toBe(village);

    await search(t, '王建国');
    await expect.poll(() => rowTexts(t)).toEqual([WANG_ROW]);
    await chooseAndGreet(t, WANG_ROW, '王建国');
    expect(await t.store()).toMatchObject({ UserGuid: householdGuid(t, WANG_ID), nhName: '王建国' });

    await onTop(t, 'home-change').click();
    await waitForScreen(t, 'list');
    expect(await rowTexts(t)).toEqual([WANG_ROW]);
    // This step uses the browser's own back, while the next one uses the back control in the title
    // bar.
    await t.page.goBack();
    // Changing household left only the selection screens open.
    await expect.poll(() => layers(t)).toEqual(['dl_list_zu']);
    expect(await topTitle(t)).toBe('选择地区');
    await onTop(t, 'shell-back').click();
    await waitForScreen(t, 'login2');
    await expect.poll(() => layers(t)).toEqual(['login2']);
  });
});

describe('village cadre cun_qingxi', () => {
  const t = useService();

  it('"选择地区", a group, its households, the search with page size 15 and a choice', async () => {
    await signIn(t, DEMO.village, { landing: 'dl_list_newZu' });
    expect(await topTitle(t)).toBe('选择地区');
    await statsFilled(t);
    await onTop(t, 'region-row-660102001001001').click();
    await waitForScreen(t, 'dl_list_next');
    expect(await topTitle(t)).toBe('选择');
    await expect.poll(() => rowTexts(t)).toContain(WANG_ROW);
    const group = regionGuid(t, '660102001001001');
    // A chosen group is stored under zuDGuid, whereas a chosen village goes under jieDGuid
    // together with its code.
    expect((await t.store()).zuDGuid).toBe(group);

    await search(t, '王建国');
    await expect.poll(() => rowTexts(t)).toEqual([WANG_ROW]);
    await t.settled();
    // All forms are compared, not just the last, so an additional request would fail the test.
    // Opening the group asks for 10 rows and the search for 15, both from page 1.
    const forms = sent(t, 'userlistnew');
    expect(forms.map((f) => [field(f, 'objectStr'), field(f, 'page'), field(f, 'pagesize')])).toEqual([
      [group, '1', '10'],
      [group, '1', '15'],
    ]);

    await chooseAndGreet(t, WANG_ROW, '王建国');
    expect((await t.store()).UserGuid).toBe(householdGuid(t, WANG_ID));
  });
});

describe('farmer chooser', () => {
  const t = useService();

  it('shows nothing until a search; a name search lists name(district town village group ID)', async () => {
    await signIn(t, DEMO.city, { landing: 'dl_list' });
    await regionsArrived(t);
    await onTop(t, 'choose-farmer').click();
    await waitForScreen(t, 'chooseFarmer');
    expect(await topTitle(t)).toBe('选择农户');
    // Without letting traffic settle first, the empty request list could simply mean that a
    // request had not been sent yet.
    await t.settled();
    expect(sent(t, 'cmcx')).toEqual([]);
    expect(await onTop(t, 'household-row').count()).toBe(0);

    await search(t, '王建国');
    const row = '王建国(岚城区青溪镇青溪村第一组660102********0017)';
    await expect.poll(() => rowTexts(t)).toEqual([row]);
    await t.settled();
    expect(sent(t, 'cmcx')).toEqual([
      [
        ['Token', expect.any(String)],
        ['DeviceID', (await t.store()).uuid],
        ['XM', '王建国'],
        ['UserGuid', ''],
        ['page', '1'],
        ['pagesize', '15'],
      ],
    ]);

    // The masked number stays on one line inside the row, and is named as hidden, not as asterisks.
    const shown = await onTop(t, 'household-row').evaluate((button) => {
      // One and a half line heights separate one line from two: at a line height of 20 the limit
      // is 30, so a height of 20 passes and a wrapped 40 fails. The row needs a numeric line
      // height, since "normal" parses to NaN and the comparison would be false.
      const id = button.querySelector('[data-testid=household-id]')!.getBoundingClientRect();
      const box = button.getBoundingClientRect();
      const line = parseFloat(getComputedStyle(button).lineHeight);
      return { oneLine: id.height < line * 1.5, inside: id.right <= box.right && id.left >= box.left };
    });
    expect(shown).toEqual({ oneLine: true, inside: true });
    expect(await onTop(t, 'household-row').getAttribute('aria-label')).toBe(
      '王建国(岚城区青溪镇青溪村第一组，660102，中间8位已隐藏，0017)',
    );

    await chooseAndGreet(t, row, '王建国');
    // Chosen on the chooser (isChooseFarmer 1): the change-household mark leads back to it, emptied.
    await onTop(t, 'home-change').click();
    await waitForScreen(t, 'chooseFarmer');
    // The list screens above return with their rows intact; here both the rows and the query must
    // be gone.
    expect(await onTop(t, 'household-row').count()).toBe(0);
    expect(await onTop(t, 'household-query').inputValue()).toBe('');
  });
});
