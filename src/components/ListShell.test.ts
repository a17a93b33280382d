/*
 * Mounts the list shell around one scrollable child on a fake platform, then checks its title, its
 * back control and the optional double tap on its bar. Each test builds its own platform, so the
 * screen stack and the clock start afresh.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import { createFakePlatform } from '@/platform/fake';
import ListShell from './ListShell.vue';

function setup(props: Record<string, unknown>, params: Record<string, unknown> = {}) {
  const platform = createFakePlatform();
  // A screen lies beneath the shell, so the back test can tell closing one screen from emptying
  // the stack.
  platform.openScreen('login2');
  const { ctx, handle } = platform.openScreen('inf_list_main', params);
  const wrapper = mount(ListShell, {
    props: { ctx, ...props },
    slots: { default: () => h('div', { 'data-list-scroller': '', class: 'inner' }, 'rows') },
  });
  const scroller = wrapper.get('.inner').element as HTMLElement;
  return { platform, handle, wrapper, scroller };
}

describe('ListShell', () => {
  it('shows a fixed title, or the title parameter without one', () => {
    // With both given, the prop wins over the screen parameter.
    expect(setup({ title: '村务发布' }, { title: 'x' }).wrapper.get('h1').text()).toBe('村务发布');
    expect(setup({}, { title: '政务要闻' }).wrapper.get('h1').text()).toBe('政务要闻');
  });

  it('the back control closes the shell screen', async () => {
    const { platform, wrapper } = setup({ title: 't' });
    await wrapper.get('[data-testid="shell-back"]').trigger('click');
    expect(platform.stack.list().map((s) => s.identity)).toEqual(['login2']);
    expect(wrapper.emitted('back')).toHaveLength(1);
  });

  // The limit is inclusive: 300 ms still counts and 301 does not. The last row stays well inside
  // it, so only the missing option explains why the position remains 500.
  it.each([
    ['two taps within 300 ms scroll the list to its top', true, 300, 0],
    ['two taps 301 ms apart do not', true, 301, 500],
    ['without the option nothing scrolls', false, 100, 500],
  ])('%s', async (_name, doubleTapTop, gap, top) => {
    const { platform, wrapper, scroller } = setup({ title: 't', doubleTapTop });
    scroller.scrollTop = 500;
    const bar = wrapper.get('[data-testid="shell-bar"]');
    await bar.trigger('click');
    await platform.clock.advance(gap);
    await bar.trigger('click');
    expect(scroller.scrollTop).toBe(top);
  });
});
