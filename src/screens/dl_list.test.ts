/*
 * Runs the city map screen against a fake platform: its opening requests, taps on the map, its
 * links and the way back. Tests build their starting point with setup, which fills the storage,
 * prepares or withholds the service answers, opens the screen above a login screen and starts it.
 * Where an answer matters, settle lets it be handled before the test goes on. Tap points are
 * computed from the map data itself, and the outcome is read from the screen stack, the recorded
 * requests and the log of the waiting indicator.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, reply, settle } from '@/platform/fake';
import { centroid, type Point } from '@/core/regionMap';
import city from '@/settings/maps/city';
import { createRegionMapScreen as createDlList } from './regionMapScreen';

const BASE = 'http://svc.example.test/qlsz/Web/';
/**
 * 云岭区 has a shape on the map but no entry here; the test of an unlisted district depends on that
 * gap.
 */
const DISTRICTS = [
  { DGuid: 'G-LC', DCode: '660102', DName: '岚城区' },
  { DGuid: 'G-QX', DCode: '660103', DName: '青溪区' },
  { DGuid: 'G-SMX', DCode: '660121', DName: '石门县' },
];
/**
 * The counts are numbers here while the screen is expected to hold strings. huShu and dyhushu are
 * in the answer but not among the four values the screen keeps.
 */
const STATS = { Status: '1', dyrenCi: 12, renCi: 345, dyrenShu: 7, renShu: 88, huShu: 300, dyhushu: 5 };

/**
 * The storage and the answers are in place before start, because start sends its requests at once
 * and they carry the stored token and device id. With answer set to false both requests stay open,
 * and the test responds to them by hand in the order it needs.
 */
function setup(options: { type?: string; answer?: boolean } = {}) {
  const p = createFakePlatform();
  p.store.setItem('remoteURL', BASE);
  p.store.setItem('uuid', 'device-1');
  p.store.setItem('$state', JSON.stringify({ token: 'tok-city' }));
  p.store.setItem('type', options.type ?? '2');
  p.store.setItem('DCode', '6601');
  if (options.answer !== false) {
    p.http.main('dept', { Status: 1, list: DISTRICTS });
    p.http.main('getlogintj', STATS);
  }
  // The login screen lies below the map so that going back has somewhere to land; the tests of
  // back compare its handle before and after.
  p.openScreen('login2');
  const { ctx, handle } = p.openScreen('dl_list', { type: options.type ?? '2', DCode: '6601' });
  const screen = createDlList(ctx);
  screen.start();
  return { p, screen, handle };
}

/**
 * The name must exist in the city map; a misspelt one yields undefined and the test stops with a
 * TypeError at its points.
 */
const shape = (name: string) => city.shapes.find((s) => s.name === name)!;
/** The middle of a district's shape on the picture shown at `scale` times its size. */
const middleOf = (name: string, scale = 1): [Point, { width: number; height: number }] => {
  // Point and picture size grow by the same factor, so the tap stays on the same spot of the map.
  // With scale 0.5 a centre at [200, 100] is tapped at [100, 50] on a picture of half the width
  // and height. This needs a centroid that lies inside its own shape, which a strongly concave
  // outline does not guarantee.
  const [x, y] = centroid(shape(name).points);
  return [[x * scale, y * scale], { width: city.width * scale, height: city.height * scale }];
};
/**
 * Listed from the bottom of the stack to the top, so at(-1) is the screen opened last.
 */
const opened = (p: ReturnType<typeof setup>['p']) =>
  p.stack.list().map((s) => [s.identity, s.page, s.params] as const);

describe('opening the city map', () => {
  it('asks for the districts and for the city statistics, in this order and with these fields', async () => {
    const { p } = setup();
    await settle();
    // The fields are compared as lists of pairs because toEqual ignores the order of object keys;
    // as arrays, a changed field order fails the test too.
    expect(p.http.requests.map((r) => [r.url.replace(BASE, ''), Object.entries(r.fields)])).toEqual([
      [
        'API.ashx?method=dept',
        [
          ['Token', 'tok-city'],
          ['DeviceID', 'device-1'],
          ['UserGuid', ''],
          ['objectStr', ''],
        ],
      ],
      [
        'API.ashx?method=getlogintj',
        [
          ['Token', 'tok-city'],
          ['DeviceID', 'device-1'],
          ['DCode', '6601'],
        ],
      ],
    ]);
  });

  it('shows the four statistics as received', async () => {
    const { screen } = setup();
    await settle();
    expect(screen.state.title).toBe('青岚市');
    // toEqual also rejects additional keys with a value, so copying the whole answer into the
    // state would fail here.
    expect(screen.state.stats).toEqual({ dyrenCi: '12', renCi: '345', dyrenShu: '7', renShu: '88' });
  });

  it('one waiting indicator, ended by the region list even while the statistics are still out', async () => {
    const { p } = setup({ answer: false });
    await settle();
    expect(p.ui.waitingText).toBe('');
    // The statistics are answered first and must leave the indicator up. The region list then
    // closes it although its request failed, so an error cannot leave the screen waiting. The log
    // proves that it was opened once and closed once.
    p.http.sent('getlogintj')[0].respond(reply.main(STATS));
    await settle();
    expect(p.ui.waiting.isShown()).toBe(true);
    p.http.sent('dept')[0].respond(reply.failure(500));
    await settle();
    expect(p.ui.log).toEqual(['waiting:', 'waiting:close']);
  });
});

describe('tapping the map', () => {
  it.each([1, 0.5, 1.6])(
    'a tap inside 岚城区 (picture shown at %s times) opens its district screen',
    async (scale) => {
      const { p, screen } = setup();
      await settle();
      screen.tapMap(...middleOf('岚城区', scale));
      // The identity is common to the district screens while the page carries the district's code,
      // here lc. The parameters come from the region list entry, not from the shape.
      expect(opened(p).at(-1)).toEqual(['dl_list_cun', 'dl_list_cun_lc', { DGuid: 'G-LC', DCode: '660102' }]);
    },
  );

  it('each district shape opens the screen of its own page code', async () => {
    const { p, screen } = setup();
    await settle();
    screen.tapMap(...middleOf('石门县'));
    expect(opened(p).at(-1)).toEqual(['dl_list_cun', 'dl_list_cun_smx', { DGuid: 'G-SMX', DCode: '660121' }]);
  });

  // The first point is on the picture but in no shape; the second lies 40 beyond its right edge.
  // The cast keeps the points typed as pairs, where inference would widen them to number arrays.
  it.each([
    ['the margin of the picture', [2, 2]],
    ['beyond the picture', [city.width + 40, 10]],
  ] as [string, Point][])('a tap on %s does nothing', async (_n, point) => {
    const { p, screen } = setup();
    await settle();
    screen.tapMap(point, { width: city.width, height: city.height });
    expect(opened(p).map(([identity]) => identity)).toEqual(['login2', 'dl_list']);
  });

  it('a district the region list does not name does nothing', async () => {
    const { p, screen } = setup();
    await settle();
    screen.tapMap(...middleOf('云岭区'));
    expect(p.stack.top()?.identity).toBe('dl_list');
  });

  it('a tap before the region list has arrived does nothing; a later tap works', async () => {
    const { p, screen } = setup({ answer: false });
    await settle();
    screen.tapMap(...middleOf('岚城区'));
    // pick is called directly as well, since it can be reached without tapMap and has to hold back
    // by itself while the list is missing.
    screen.pick(shape('青溪区'));
    expect(p.stack.top()?.identity).toBe('dl_list');
    p.http.sent('dept')[0].respond(reply.main({ Status: '1', list: DISTRICTS }));
    await settle();
    screen.tapMap(...middleOf('岚城区'));
    expect(p.stack.top()?.page).toBe('dl_list_cun_lc');
  });

  it('a failed region list leaves the shapes inert', async () => {
    const { p, screen } = setup({ answer: false });
    // No settle is needed before this line: start has already sent the request by the time setup
    // returns.
    p.http.sent('dept')[0].respond(reply.timeout());
    await settle();
    screen.tapMap(...middleOf('岚城区'));
    expect(p.stack.top()?.identity).toBe('dl_list');
  });

  it('a second district opened from the map brings the one district screen forward', async () => {
    const { p, screen } = setup();
    await settle();
    screen.pick(shape('岚城区'));
    // Puts the city map on top again while the district screen is still in the stack, so the
    // second pick meets an existing screen of the same identity. Only the number of such screens
    // is checked.
    p.stack.open('dl_list');
    screen.pick(shape('青溪区'));
    expect(p.stack.list().filter((s) => s.identity === 'dl_list_cun')).toHaveLength(1);
  });
});

describe('links and back', () => {
  // The first two links share a screen and are told apart by title and ClassCode; the third passes
  // no DCode. The test does not settle first, so links must work before any answer has been
  // handled.
  it.each([
    [0, 'shuJuZhongXin_detail', { DCode: '6601', title: '青岚市简介', ClassCode: '025' }],
    [1, 'shuJuZhongXin_detail', { DCode: '6601', title: '青岚市数据中心', ClassCode: '026' }],
    [2, 'inf_list_year', { title: '农经数据', ClassCode: '106' }],
  ])('link %s opens %s', (index, page, params) => {
    const { p, screen } = setup();
    screen.openLink(index);
    expect([p.stack.top()?.identity, p.stack.top()?.params]).toEqual([page, params]);
  });

  it('"选择农户" opens the farmer chooser', () => {
    const { p, screen } = setup();
    screen.chooseFarmer();
    expect(p.stack.top()?.identity).toBe('chooseFarmer');
  });

  // The type goes into both the storage and the screen's parameters. Only type 2, for which this
  // map is the top level, gets a new login screen; the others return to the one already there.
  it.each([
    ['the back mark', 'a city account', '2', true],
    ['the back mark', 'a district account', '3', false],
    ['the Android back', 'a city account', '2', true],
    ['the Android back', 'a town account', '4', false],
  ])('%s for %s (type %s): fresh login screen %s', (trigger, _who, type, fresh) => {
    const { p, screen } = setup({ type });
    const first = p.stack.find('login2');
    if (trigger === 'the back mark') screen.back();
    else p.stack.back();
    expect(p.stack.list().map((s) => s.identity)).toEqual(['login2']);
    // The stack holds just login2 in every case, so comparing handles is the only way to tell a
    // newly opened login screen from the old one.
    expect(p.stack.find('login2') !== first).toBe(fresh);
  });
});
