/*
 * Runs the district map screen, mostly for 岚城区, against a fake platform. Here setup places the
 * screen above the login screen and the city map, then starts it, which loads the map and sends
 * the requests for the towns and the statistics. The map and the answers arrive independently:
 * mapShown waits for the map, settle for the answers, and a tap needs both. Results are read from
 * the stack, the sent fields and the screen's state.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, reply, settle } from '@/platform/fake';
import { centroid } from '@/core/regionMap';
import { districtMaps } from '@/settings/maps/districts';
import { createRegionMapScreen as createDlListCun } from './regionMapScreen';
import { districtOfPage } from '@/core/levels';

const BASE = 'http://svc.example.test/qlsz/Web/';
/**
 * Loaded once at the top level, so the tests take tap points and sizes from the same map data that
 * the screen is expected to show.
 */
const lc = (await districtMaps.lc()).default;
/**
 * The spaces around the first two codes matter: matching must ignore them, yet the town screen
 * must receive the code exactly as it came. 南铺镇 has a shape in this map but no entry in the list.
 */
const TOWNS = [
  { DGuid: 'T1', DCode: '660102001 ', DName: '青溪镇' },
  { DGuid: 'T2', DCode: ' 660102002', DName: '长坝街道' },
  { DGuid: 'T3', DCode: '660102003', DName: '龙溪街道' },
];

function setup(
  params: Record<string, unknown>,
  options: { type?: string; page?: string; answer?: boolean } = {},
) {
  const p = createFakePlatform();
  p.store.setItem('remoteURL', BASE);
  p.store.setItem('uuid', 'device-1');
  p.store.setItem('$state', JSON.stringify({ token: 'tok-d' }));
  p.store.setItem('type', options.type ?? '2');
  // Differs from the 660102 that the tests pass as a parameter, so a request shows which of the
  // two sources its DCode came from.
  p.store.setItem('DCode', '660102999');
  if (options.answer !== false) {
    p.http.main('dept', { Status: '1', list: TOWNS });
    p.http.main('getlogintj', { Status: 1, dyrenCi: 1, renCi: 2, dyrenShu: 3, renShu: 4 });
  }
  p.openScreen('login2');
  p.openScreen('dl_list');
  // The page selects the district, while the identity stays the same whichever district is opened.
  // The context must be taken from this handle, since the screen learns its page from it.
  const handle = p.stack.open(options.page ?? 'dl_list_cun_lc', params, { identity: 'dl_list_cun' })!;
  const screen = createDlListCun(p.stack.context(handle));
  screen.start();
  return { p, screen };
}

const town = (name: string) => lc.shapes.find((s) => s.name === name)!;
type Screen = ReturnType<typeof setup>['screen'];
/**
 * The map is loaded asynchronously, apart from the service answers, so the check is repeated until
 * it passes or waitFor gives up.
 */
const mapShown = (screen: Screen) => vi.waitFor(() => expect(screen.state.map?.code).toBe('lc'));
/**
 * Waits for the map first, because without shapes a tap cannot hit anything. The picture is given
 * at its own size, so the centroid needs no scaling.
 */
async function tapOn(screen: Screen, name: string) {
  await mapShown(screen);
  screen.tapMap(centroid(town(name).points), { width: lc.width, height: lc.height });
}
/**
 * Takes the first request of the operation; pairs instead of an object make the field order part
 * of the comparison.
 */
const fieldsOf = (p: ReturnType<typeof setup>['p'], op: string) => Object.entries(p.http.sent(op)[0].fields);

describe('the page code names the district', () => {
  // An unknown code such as xx and a page without a code both give undefined, not an error.
  it.each([
    ['dl_list_cun_lc', '岚城区'],
    ['dl_list_cun_smx', '石门县'],
    ['dl_list_cun_tyx', '桃源县'],
    ['dl_list_cun_xx', undefined],
    ['dl_list', undefined],
  ])('%s: %s', (page, name) => expect(districtOfPage(page)?.name).toBe(name));

  it('the title is the district’s name and its map is loaded', async () => {
    const { screen } = setup({}, { page: 'dl_list_cun_smx' });
    // The title is there at once because it comes from the page code; the map has to be waited
    // for.
    expect(screen.state.title).toBe('石门县');
    await vi.waitFor(() => expect(screen.state.map?.name).toBe('石门县'));
  });
});

describe('opening', () => {
  // The two requests identify the region differently: dept by DGuid in objectStr, getlogintj by
  // DCode.
  it('from the city map: the towns below its DGuid, the statistics of its DCode, one waiting indicator', async () => {
    const { p } = setup({ DGuid: 'G-LC', DCode: '660102' });
    await settle();
    expect(fieldsOf(p, 'dept')).toEqual([
      ['Token', 'tok-d'],
      ['DeviceID', 'device-1'],
      ['UserGuid', ''],
      ['objectStr', 'G-LC'],
    ]);
    expect(fieldsOf(p, 'getlogintj')).toEqual([
      ['Token', 'tok-d'],
      ['DeviceID', 'device-1'],
      ['DCode', '660102'],
    ]);
    expect(p.ui.log).toEqual(['waiting:', 'waiting:close']);
  });

  // Without a DGuid, objectStr is sent empty rather than left out.
  it('by the routing of a district account: no DGuid, the statistics of the routed DCode', async () => {
    const { p, screen } = setup({ type: '3', DCode: '660102' }, { type: '3' });
    await settle();
    expect(p.http.sent('dept')[0].fields.objectStr).toBe('');
    expect(p.http.sent('getlogintj')[0].fields.DCode).toBe('660102');
    expect(screen.state.stats).toEqual({ dyrenCi: '1', renCi: '2', dyrenShu: '3', renShu: '4' });
  });

  it('without a DCode parameter the statistics use the stored DCode', async () => {
    const { p } = setup({ DGuid: 'G-LC' });
    await settle();
    expect(p.http.sent('getlogintj')[0].fields.DCode).toBe('660102999');
  });
});

describe('tapping a town', () => {
  // For 青溪镇 the list holds "660102001 " with a trailing space. It has to match the shape's code
  // without the space, and the expected parameters still contain it.
  it.each([
    ['a code with a trailing space', '青溪镇', { DGuid: 'T1', DCode: '660102001 ', DName: '青溪镇' }],
    ['a code with a leading space', '长坝街道', { DGuid: 'T2', DCode: ' 660102002', DName: '长坝街道' }],
    ['an exact code', '龙溪街道', { DGuid: 'T3', DCode: '660102003', DName: '龙溪街道' }],
  ])('%s still matches its shape and opens the town screen', async (_n, name, params) => {
    const { p, screen } = setup({ DGuid: 'G-LC', DCode: '660102' });
    await settle();
    await tapOn(screen, name);
    expect([p.stack.top()?.identity, p.stack.top()?.params]).toEqual(['dl_list_zu', params]);
  });

  it('a shape whose code the list lacks does nothing', async () => {
    const { p, screen } = setup({ DGuid: 'G-LC', DCode: '660102' });
    await settle();
    // The shape must exist in the map, otherwise the lookup in tapOn would throw; what is missing
    // is only its entry in the list.
    await tapOn(screen, '南铺镇');
    expect(p.stack.top()?.identity).toBe('dl_list_cun');
  });

  it('a tap before the list has arrived does nothing; after it, the same tap works', async () => {
    const { p, screen } = setup({ DGuid: 'G-LC', DCode: '660102' }, { answer: false });
    await settle();
    // tapOn has already waited for the map, so the unanswered list is the only thing that can hold
    // this tap back.
    await tapOn(screen, '青溪镇');
    expect(p.stack.top()?.identity).toBe('dl_list_cun');
    p.http.sent('dept')[0].respond(reply.main({ Status: 1, list: TOWNS }));
    await settle();
    await tapOn(screen, '青溪镇');
    expect(p.stack.top()?.identity).toBe('dl_list_zu');
  });

  it('a tap outside every shape does nothing', async () => {
    const { p, screen } = setup({ DGuid: 'G-LC' });
    await settle();
    // Without this wait the test would pass for the wrong reason: a tap before the map is there
    // does nothing wherever it lands.
    await mapShown(screen);
    screen.tapMap([1, 1], { width: lc.width, height: lc.height });
    expect(p.stack.top()?.identity).toBe('dl_list_cun');
  });
});

describe('links, search and back', () => {
  it.each([
    ['the intro', 0, { DCode: '660102', title: '岚城区简介', ClassCode: '025' }],
    ['the annual report', 1, { DCode: '660102', title: '岚城区数据中心', ClassCode: '026' }],
  ] as const)('%s opens the region profile', async (_link, index, params) => {
    const { p, screen } = setup({ DGuid: 'G-LC', DCode: '660102' });
    await settle();
    screen.openLink(index);
    expect([p.stack.top()?.identity, p.stack.top()?.params]).toEqual(['shuJuZhongXin_detail', params]);
  });

  it.each([
    ['before its map has loaded', false],
    ['once its map is shown', true],
  ])('the annual report of a county uses the short form of its name %s', async (_n, loaded) => {
    const { p, screen } = setup({ DGuid: 'G-SMX', DCode: '660121' }, { page: 'dl_list_cun_smx' });
    // Nothing is awaited between setup and the check for null, so the map import cannot have
    // finished yet. Both cases expect 石门 without 县, so the short title must not depend on the
    // loaded map.
    if (loaded) await vi.waitFor(() => expect(screen.state.map).not.toBeNull());
    else expect(screen.state.map).toBeNull();
    screen.openLink(1);
    expect(p.stack.top()?.params.title).toBe('石门数据中心');
  });

  it.each([
    ['with its DGuid', { DGuid: 'G-LC', DCode: '660102' }, { DGuid: 'G-LC' }],
    ['without a region, when opened by the routing', { type: '3', DCode: '660102' }, {}],
  ])('the search button opens the district search %s', (_n, params, expected) => {
    const { p, screen } = setup(params);
    screen.search();
    expect([p.stack.top()?.identity, p.stack.top()?.params]).toEqual(['list_qu', expected]);
  });

  // Both stacks start as login2, dl_list and the district map. For type 3 the district is the top
  // level, so back also removes the city map; for type 2 it removes only the district map.
  it.each([
    ['a district account', '3', ['login2']],
    ['the city account', '2', ['login2', 'dl_list']],
  ])('back for %s', (_n, type, left) => {
    const { p, screen } = setup({ DCode: '660102' }, { type });
    screen.back();
    expect(p.stack.list().map((s) => s.identity)).toEqual(left);
  });
});
