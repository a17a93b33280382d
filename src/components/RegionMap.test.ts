/*
 * Mounts the region map with two adjoining shapes and checks what a pointer, a key or an assistive
 * activation makes it emit. A real tap is reported as a position for the parent to resolve, while
 * an activation without a usable position picks the focused shape itself.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { RegionMap as Map } from '@/settings/maps/types';
import RegionMap from './RegionMap.vue';

/**
 * Two squares of 100 by 100 that share the edge at x = 100 and together fill the picture.
 */
const map: Map = {
  width: 200,
  height: 100,
  picture: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 100"><text>甲</text></svg>',
  shapes: [
    {
      name: '甲镇',
      code: '660102001',
      points: [
        [0, 0],
        [100, 0],
        [100, 100],
        [0, 100],
      ],
    },
    {
      name: '乙镇',
      code: '660102002',
      points: [
        [100, 0],
        [200, 0],
        [200, 100],
        [100, 100],
      ],
    },
  ],
};

function setup() {
  const wrapper = mount(RegionMap, { props: { map, label: '岚城区' } });
  const frame = wrapper.get('[data-testid="region-map"]').element as HTMLElement;
  // The test DOM does no layout, so the frame gets a fixed rectangle: the picture at half size,
  // shifted by 20 and 300. It is set after mounting, so the component has to measure when the
  // click comes.
  frame.getBoundingClientRect = () => ({ left: 20, top: 300, width: 100, height: 50 }) as DOMRect;
  return wrapper;
}

describe('RegionMap', () => {
  it('each shape is a focusable button named after its region, in a group named after the map', () => {
    const wrapper = setup();
    expect(wrapper.get('svg').attributes()).toMatchObject({ role: 'group', 'aria-label': '岚城区' });
    expect(
      wrapper
        .findAll('polygon')
        .map((p) => [p.attributes('role'), p.attributes('tabindex'), p.attributes('aria-label')]),
    ).toEqual([
      ['button', '0', '甲镇'],
      ['button', '0', '乙镇'],
    ]);
    // The empty alt keeps the picture out of the accessible names, which come from the shapes.
    expect(wrapper.get('img').attributes('alt')).toBe('');
    expect(wrapper.get('img').attributes('src')).toBe(
      'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(map.picture),
    );
  });

  it('a tap reports its position on the picture as shown, and the shown size', async () => {
    const wrapper = setup();
    await wrapper.get('polygon').trigger('click', { clientX: 95, clientY: 320, detail: 1 });
    // 95 - 20 = 75 and 320 - 300 = 20, in shown pixels and not in picture units. At half size that
    // is the point (150, 40), inside 乙镇, although the event was sent to the polygon of 甲镇.
    expect(wrapper.emitted('tap')).toEqual([[[75, 20], { width: 100, height: 50 }]]);
    expect(wrapper.emitted('pick')).toBeUndefined();
  });

  // In the first row the position would fall on 甲镇: (5, 10) as shown is (10, 20) on the picture.
  // The shape that received the click is picked all the same.
  it.each([
    ['no click count', { detail: 0, clientX: 25, clientY: 310 }],
    ['no position', { detail: 1, clientX: 0, clientY: 0 }],
  ])('an activation of a shape with %s picks that shape', async (_n, click) => {
    const wrapper = setup();
    await wrapper.findAll('polygon')[1].trigger('click', click);
    expect((wrapper.emitted('pick') ?? []).map(([s]) => (s as { name: string }).name)).toEqual(['乙镇']);
    expect(wrapper.emitted('tap')).toBeUndefined();
  });

  // Only Enter and the space key act as on a button; Tab has to stay free to move the focus.
  it.each([
    ['Enter', ['乙镇']],
    [' ', ['乙镇']],
    ['a', []],
    ['Tab', []],
  ])('the key %j on a focused shape picks it: %j', async (key, picked) => {
    const wrapper = setup();
    await wrapper.findAll('polygon')[1].trigger('keydown', { key });
    expect((wrapper.emitted('pick') ?? []).map(([s]) => (s as { name: string }).name)).toEqual(picked);
  });
});
