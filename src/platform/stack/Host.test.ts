/* eslint-disable vue/one-component-per-file -- small fixture screens beside the test */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type PropType } from 'vue';
import type { PageDefinition, ScreenContext } from '../types';
import { createWebPlatform, type WebPlatform } from '../web';
import EmbeddedScreen from './EmbeddedScreen.vue';
import Host from './Host.vue';

// Vant's modules load on first use; on a busy machine that takes more than vi.waitFor's default second.
const waitLong = <T>(fn: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  vi.waitFor(fn, { timeout: 5000, ...options });

/**
 * `as const` keeps `required: true` as a literal, so Vue types `ctx` as present and the views can
 * read it without a check.
 */
const ctxProp = { ctx: { type: Object as PropType<ScreenContext>, required: true } } as const;

/** A screen with a text field and an echo of its own state. */
const FormView = defineComponent({
  props: ctxProp,
  setup(props) {
    const text = ref('');
    // Registered in setup, so the handler is in place as soon as the view exists. The stack copies
    // params shallowly, so the function handed to `open` is the same one that arrives here.
    if (props.ctx.params.trapBack) props.ctx.onBack(props.ctx.params.trapBack as () => void);
    return () =>
      h('div', { style: 'height: 3000px' }, [
        h('h1', props.ctx.self.identity),
        h('input', {
          class: 'field',
          value: text.value,
          // `setValue` in the tests sets the field and fires `input`. This handler copies the
          // value into `text`, which the render then shows in both the field and the echo.
          onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
        }),
        h('p', { class: 'echo' }, text.value),
      ]);
  },
});

const ShellView = defineComponent({
  props: ctxProp,
  // Passes its own `ctx` on, so the embedded screen can be tied to this one as its shell.
  setup(props) {
    return () =>
      h('div', { class: 'shell' }, [
        h('h1', '列表'),
        h(EmbeddedScreen, { ctx: props.ctx, page: 'list_sub' }),
      ]);
  },
});

const SubView = defineComponent({
  props: ctxProp,
  setup(props) {
    // Reads no props of its own: `year` comes from the shell's params, which `embed` hands to the
    // child as they are. `parent` is optional because a top-level screen has none.
    return () =>
      h('p', { class: 'sub' }, `year ${String(props.ctx.params.year)} in ${props.ctx.self.parent?.identity}`);
  },
});

/**
 * Wraps a component in the shape a dynamic import gives, a promise of `{ default }`. Even these
 * local views therefore arrive asynchronously, and a test must wait before looking for their
 * elements.
 */
const page = (view: object): PageDefinition => ({ view: async () => ({ default: view }) });
const pages: Record<string, PageDefinition> = {
  home: page(FormView),
  detail: page(FormView),
  pinned: { ...page(FormView), swipeBack: false },
  shell: page(ShellView),
  list_sub: page(SubView),
};

let platform: WebPlatform;
let wrapper: VueWrapper;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // No IndexedDB here: the protected store says it runs from memory.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Set up before the platform and the mount, so errors logged while they start count too. No
  // implementation is replaced, so the messages still print.
  consoleError = vi.spyOn(console, 'error');
  platform = await createWebPlatform({ pages });
  // The host must be in the document, because an element outside it cannot take focus and the
  // focus test reads `document.activeElement`.
  wrapper = mount(Host, { props: { platform }, attachTo: document.body });
});

afterEach(() => {
  // Unmounted before the check below, so that errors logged during teardown fail the test as well.
  wrapper.unmount();
  expect(consoleError).not.toHaveBeenCalled();
  vi.restoreAllMocks();
});

/**
 * Searches the whole document instead of the wrapper, since Vant puts its toasts outside the
 * host's own tree.
 */
const toastTexts = () => [...document.querySelectorAll('.van-toast__text')].map((t) => t.textContent);

/**
 * Drains pending promises, lets timers that are already due run, then drains what those started.
 * It does not last as long as a 200 ms slide, so checks that depend on the end of an animation use
 * `waitLong`.
 */
async function settled() {
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
}

const layer = (identity: string) => wrapper.find<HTMLElement>(`.hjt-layer[data-screen="${identity}"]`);
/**
 * Looks at both the property and the attribute: where the DOM does not implement `inert`, the
 * property is undefined and the attribute still gives a plain true or false for `toEqual`.
 */
const isCovered = (identity: string) => {
  const el = layer(identity).element;
  return {
    inert: el.inert || el.hasAttribute('inert'),
    hidden: el.classList.contains('hjt-layer--hidden'),
    ariaHidden: el.getAttribute('aria-hidden'),
  };
};

describe('screen layers', () => {
  it('keeps a covered screen mounted with its input, state and scroll position, and shows it again as it was', async () => {
    platform.stack.open('home', {}, { animation: 'none' });
    await settled();
    await layer('home').find('input').setValue('typed text');
    layer('home').element.scrollTop = 120;

    // Opened with the default slide, unlike `home`, so the covered state is awaited below instead
    // of being expected right after `settled`.
    platform.stack.open('detail');
    await settled();
    await waitLong(() =>
      expect(isCovered('home')).toEqual({ inert: true, hidden: true, ariaHidden: 'true' }),
    );
    expect(isCovered('detail')).toEqual({ inert: false, hidden: false, ariaHidden: null });

    platform.stack.close();
    await settled();
    // The stack drops its entry at once, but the layer may stay for the closing animation, so the
    // test waits until one layer is left.
    await waitLong(() => expect(wrapper.findAll('.hjt-layer')).toHaveLength(1));
    expect(isCovered('home')).toEqual({ inert: false, hidden: false, ariaHidden: null });
    // The field and the echo are checked separately: one is what the DOM holds, the other is the
    // component's own state.
    expect((layer('home').find('input').element as HTMLInputElement).value).toBe('typed text');
    expect(layer('home').find('.echo').text()).toBe('typed text');
    expect(layer('home').element.scrollTop).toBe(120);
  });

  it('moves a screen forward without re-creating it', async () => {
    platform.stack.open('home', {}, { animation: 'none' });
    await settled();
    await layer('home').find('input').setValue('kept');
    platform.stack.open('detail', {}, { animation: 'none' });
    await settled();
    const before = layer('home').element;
    // `home` is already open under this identity, so the stack moves its entry to the end and
    // makes no new one.
    platform.stack.open('home');
    await settled();
    // `toBe` compares the node itself; a re-created layer with equal content would fail here.
    expect(layer('home').element).toBe(before);
    expect(layer('home').find('.echo').text()).toBe('kept');
    expect(isCovered('detail').inert).toBe(true);
    expect(Number(layer('home').element.style.zIndex)).toBeGreaterThan(
      Number(layer('detail').element.style.zIndex),
    );
  });

  it('moves focus to the heading of the screen that comes to the top', async () => {
    platform.stack.open('home', {}, { animation: 'none' });
    platform.stack.open('detail', {}, { animation: 'none' });
    await settled();
    expect(document.activeElement).toBe(layer('detail').find('h1').element);
    // Without options, `close` keeps the animation the screen was opened with, here `none`, so
    // there is no slide to wait for.
    platform.stack.close();
    await settled();
    expect(document.activeElement).toBe(layer('home').find('h1').element);
  });

  it('renders an embedded child below the shell with the shell’s parameters', async () => {
    platform.stack.open('shell', { year: '2025' }, { animation: 'none' });
    await settled();
    expect(layer('shell').find('.hjt-embedded .sub').text()).toBe('year 2025 in shell');
    // `embed` uses the page name as identity by default, and `find` looks through children as well
    // as top-level screens.
    expect(platform.stack.find('list_sub')?.parent?.identity).toBe('shell');
  });

  it('toasts for a page this build does not have', async () => {
    // The refusal is known at once from the return value, while the toast appears later and has to
    // be awaited.
    expect(platform.stack.open('nowhere')).toBeUndefined();
    await waitLong(() => expect(toastTexts()).toContain('该功能暂未开放'));
  });
});

describe('swipe from the left edge', () => {
  // Plays one finger's gesture in four even moves: from x 10 to 200 they land on 57.5, 105, 152.5
  // and 200. The touches are plain objects carrying just an identifier, a target and coordinates.
  function swipe(from: [number, number], to: [number, number]) {
    const host = wrapper.find('.hjt-host').element;
    const touch = (x: number, y: number) =>
      ({ identifier: 1, target: host, clientX: x, clientY: y }) as unknown as Touch;
    const steps = 4;
    host.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(...from)], bubbles: true }));
    for (let i = 1; i <= steps; i++) {
      const x = from[0] + ((to[0] - from[0]) * i) / steps;
      const y = from[1] + ((to[1] - from[1]) * i) / steps;
      host.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(x, y)], bubbles: true }));
    }
    // A lifted finger is no longer in `touches`, so the end position travels in `changedTouches`.
    host.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touch(...to)], bubbles: true }));
  }

  // The rows differ in start and distance: 190 px from x 10 closes, 70 px from x 10 does not, and
  // 210 px from x 40 does not either. `pinned` repeats the closing gesture on a page with
  // `swipeBack: false`.
  it.each([
    ['closes a screen that allows it', 'detail', [10, 300], [200, 310], ['home']],
    ['does not close a screen that forbids it', 'pinned', [10, 300], [200, 310], ['home', 'pinned']],
    ['does not start away from the edge', 'detail', [40, 300], [250, 300], ['home', 'detail']],
    ['does not close on a short swipe', 'detail', [10, 300], [80, 300], ['home', 'detail']],
  ] as const)('%s', async (_name, top, from, to, left) => {
    platform.stack.open('home', {}, { animation: 'none' });
    platform.stack.open(top, {}, { animation: 'none' });
    await settled();
    // `as const` makes the points readonly tuples; spreading them gives the mutable pairs that
    // `swipe` takes.
    swipe([...from], [...to]);
    await settled();
    expect(platform.stack.list().map((s) => s.identity)).toEqual(left);
  });

  it('never closes the only screen', async () => {
    platform.stack.open('detail', {}, { animation: 'none' });
    await settled();
    // Longer than the swipe that closes `detail` above, and nearer the edge, so the difference is
    // that nothing lies beneath.
    swipe([5, 300], [300, 300]);
    expect(platform.stack.list()).toHaveLength(1);
  });
});

describe('browser back', () => {
  // Dispatching is synchronous, so listeners have run when this returns. The history itself does
  // not move, which leaves the trap entry current and gives `arm` nothing to push.
  const back = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }));

  it('keeps a history entry to come back to', () => {
    expect(window.history.state).toMatchObject({ hjtTrap: true });
  });

  it('reaches the top screen’s back handler', async () => {
    const handler = vi.fn();
    platform.stack.open('home', {}, { animation: 'none' });
    platform.stack.open('detail', { trapBack: handler }, { animation: 'none' });
    // The handler is registered in the view's setup, so the lazily loaded view has to be made
    // before the press.
    await settled();
    back();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(platform.stack.list().map((s) => s.identity)).toEqual(['home', 'detail']);
    expect(window.history.state).toMatchObject({ hjtTrap: true });
  });

  it('closes the top screen by default and leaves the only screen open', async () => {
    platform.stack.open('home', {}, { animation: 'none' });
    platform.stack.open('detail', {}, { animation: 'none' });
    await settled();
    back();
    // The first press leaves one screen, and `StackCore.back` closes nothing when a single entry
    // is left.
    back();
    expect(platform.stack.list().map((s) => s.identity)).toEqual(['home']);
  });

  it('closes an open action sheet first', async () => {
    platform.stack.open('home', {}, { animation: 'none' });
    platform.stack.open('detail', {}, { animation: 'none' });
    await settled();
    // Not awaited, because the promise settles when the sheet goes away. The press follows
    // straight after the call, so the sheet must count as open from that moment.
    const choice = platform.ui.actionSheet({ buttons: ['拍照', '相册'] });
    back();
    expect(await choice).toBe(-1);
    expect(platform.stack.list()).toHaveLength(2);
    // With the sheet gone, nothing takes the press before the stack does, and it closes `detail`.
    back();
    expect(platform.stack.list()).toHaveLength(1);
  });
});

describe('waiting indicator', () => {
  it('is one indicator: showing again replaces its text, toasts leave it, one close ends it', async () => {
    // Queried afresh on each call, so a replaced or removed element is noticed.
    const indicator = () => document.querySelector('[data-testid="waiting"]');
    platform.ui.waiting.show('正在登录...');
    await settled();
    expect(indicator()?.textContent).toContain('正在登录...');
    platform.ui.waiting.show('等待中...');
    platform.ui.toast('网络不给力');
    await waitLong(() => expect(toastTexts()).toContain('网络不给力'));
    expect(document.querySelectorAll('[data-testid="waiting"]')).toHaveLength(1);
    expect(indicator()?.textContent).toContain('等待中...');
    expect(platform.ui.waiting.isShown()).toBe(true);
    // Two `show` calls came before this one `close`: the indicator does not count its callers.
    platform.ui.waiting.close();
    await settled();
    expect(indicator()).toBeNull();
    expect(platform.ui.waiting.isShown()).toBe(false);
  });
});
