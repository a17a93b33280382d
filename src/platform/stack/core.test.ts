/*
 * Checks the rules of the screen stack without rendering anything. Most groups drive the stack of
 * a fake platform: they open screens, register handlers through a screen's context, then close,
 * reorder, fire events or press back, and compare the order of identities and the handler calls.
 * The last group builds a `StackCore` directly with lazy views and says by hand when a view is
 * ready. Each test makes its own stack, so ids, handlers and toasts do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../fake';
import { NOT_AVAILABLE_TEXT, StackCore } from './core';

/**
 * The listed names are the pages that exist here; others such as `missing` or `nope` take the
 * not-available path. The platform is returned too, for its recorded toasts and for `openScreen`,
 * which gives a screen's handle together with its context.
 */
function setup() {
  const platform = createFakePlatform({ pages: ['home', 'list', 'detail', 'list_sub', 'other'] });
  return { platform, stack: platform.stack };
}

const identities = (p: ReturnType<typeof setup>['platform']) => p.stack.list().map((h) => h.identity);

describe('opening screens', () => {
  it('opens a screen under its page name, or under the identity given', () => {
    const { stack } = setup();
    const a = stack.open('home', { x: 1 })!;
    // The identity is what a screen is looked up and de-duplicated by, while the page picks its
    // definition, so one page can be open twice under different identities.
    const b = stack.open('list', {}, { identity: 'list_twin' })!;
    expect([a.identity, a.page, a.params]).toEqual(['home', 'home', { x: 1 }]);
    expect([b.identity, b.page]).toEqual(['list_twin', 'list']);
    expect(stack.top()).toBe(b);
  });

  it('brings an open identity forward with its state and original parameters, running its show handlers', () => {
    const { platform, stack } = setup();
    const { handle, ctx } = platform.openScreen('home', { from: 'first' });
    const shown = vi.fn();
    ctx.onShow(shown);
    stack.open('list');
    // The params of this second call are dropped: the entry already exists, so its handle is
    // returned unchanged and the frozen handle keeps `from: 'first'`.
    const again = stack.open('home', { from: 'second' });
    expect(again).toBe(handle);
    expect(again!.params).toEqual({ from: 'first' });
    expect(identities(platform)).toEqual(['list', 'home']);
    // The one call comes from the return to the top. Opening a new screen runs no show handlers,
    // not even its own.
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('does not run show handlers when the screen opened again is already on top', () => {
    const { platform, stack } = setup();
    const { ctx } = platform.openScreen('home');
    const shown = vi.fn();
    ctx.onShow(shown);
    // The entry is already last, so `bringForward` returns before it reorders or shows anything.
    stack.open('home');
    expect(shown).not.toHaveBeenCalled();
  });

  it('toasts and returns undefined for a page this build does not have', () => {
    const { platform, stack } = setup();
    expect(stack.open('missing')).toBeUndefined();
    expect(platform.ui.toastTexts()).toEqual([NOT_AVAILABLE_TEXT]);
    // The page is looked up before an entry is made, so a refused open leaves the stack as it was.
    expect(stack.list()).toEqual([]);
  });

  it('copies the parameters it is handed', () => {
    const { stack } = setup();
    const params = { a: 1 };
    const h = stack.open('home', params)!;
    // The copy is shallow: this reassignment does not reach the screen, but an object nested in
    // the params would still be shared.
    params.a = 2;
    expect(h.params).toEqual({ a: 1 });
  });
});

describe('closing screens', () => {
  it('closing the top shows the one beneath and tells the closed one', () => {
    const { platform, stack } = setup();
    const home = platform.openScreen('home');
    const shown = vi.fn();
    home.ctx.onShow(shown);
    const list = platform.openScreen('list');
    const closed = vi.fn();
    list.ctx.onClose(closed);
    // Without an argument the top is closed. Its close handlers run while it is being disposed of,
    // before the show handlers of the screen beneath.
    stack.close();
    expect(identities(platform)).toEqual(['home']);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  // Both ways of naming a screen end in the same entry: a handle is looked up by id, a string by
  // searching identities from the top down.
  it.each([
    ['by handle', (h: { identity: string }) => h],
    ['by identity', (h: { identity: string }) => h.identity],
  ])('closing a covered screen %s leaves the top alone and shows nothing', (_name, target) => {
    const { platform, stack } = setup();
    const home = platform.openScreen('home');
    const shown = vi.fn();
    const list = platform.openScreen('list');
    list.ctx.onShow(shown);
    platform.openScreen('detail');
    // `list` sits at index 1 of three, so it was not the top and the step that runs show handlers
    // is skipped.
    stack.close(target(list.handle) as never);
    expect(identities(platform)).toEqual(['home', 'detail']);
    expect(shown).not.toHaveBeenCalled();
    expect(home.handle).toBe(stack.list()[0]);
  });

  it('closeAllExcept keeps the listed identities in their order and shows the new top', () => {
    const { platform, stack } = setup();
    const home = platform.openScreen('home');
    const shown = vi.fn();
    home.ctx.onShow(shown);
    platform.openScreen('list');
    platform.openScreen('other');
    platform.openScreen('detail');
    stack.closeAllExcept(['home', 'other']);
    expect(identities(platform)).toEqual(['home', 'other']);
    // The top went from `detail` to `other`, so show handlers ran for `other`; `home` stayed
    // covered.
    expect(shown).not.toHaveBeenCalled();
    // Now `other` goes as well and `home` becomes the top, which accounts for its single call.
    stack.closeAllExcept(['home']);
    expect(identities(platform)).toEqual(['home']);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('lists open screens bottom first', () => {
    const { platform, stack } = setup();
    stack.open('home');
    stack.open('list');
    stack.open('detail');
    expect(identities(platform)).toEqual(['home', 'list', 'detail']);
    // Opening `list` again takes it out of the middle and puts it last; the others keep their
    // relative order.
    stack.open('list');
    expect(identities(platform)).toEqual(['home', 'detail', 'list']);
  });
});

describe('finding screens and their openers', () => {
  it('finds top-level and embedded screens, and forgets closed ones', () => {
    const { stack } = setup();
    const home = stack.open('home')!;
    const shell = stack.open('list')!;
    const child = stack.embed(shell, 'list_sub')!;
    expect(stack.find('home')).toBe(home);
    expect(stack.find('list_sub')).toBe(child);
    expect(stack.find('nothing')).toBeUndefined();
    // Disposing of the shell disposes of its children too, and a child can be found just through
    // its shell's entry, so both names are gone.
    stack.close(shell);
    expect(stack.find('list_sub')).toBeUndefined();
    expect(stack.find('list')).toBeUndefined();
  });

  it('names the opener of a screen and of a child (its shell’s opener)', () => {
    const { stack } = setup();
    const home = stack.open('home')!;
    const shell = stack.open('list')!;
    const child = stack.embed(shell, 'list_sub')!;
    // Opened on an empty stack, so there was no top to record as the opener.
    expect(stack.opener(home)).toBeUndefined();
    expect(stack.opener(shell)).toBe(home);
    // A child records no opener. The lookup climbs from it to its shell and answers with the
    // shell's opener.
    expect(stack.opener(child)).toBe(home);
  });

  it('keeps the original opener when a screen is brought forward', () => {
    const { stack } = setup();
    const home = stack.open('home')!;
    const list = stack.open('list')!;
    stack.open('detail');
    stack.open('list');
    // The opener is fixed when the entry is created. `detail` was on top at the second open, but
    // bringing a screen forward does not touch it.
    expect(stack.opener(list)).toBe(home);
  });
});

describe('embedded children', () => {
  it('reads the shell’s parameters, is embedded once, and dies with the shell', () => {
    const { stack } = setup();
    const shell = stack.open('list', { year: '2025', jd: 3 })!;
    const child = stack.embed(shell, 'list_sub')!;
    const childCtx = stack.context(child);
    const closed = vi.fn();
    childCtx.onClose(closed);
    expect(child.parent).toBe(shell);
    // The child receives the shell's own params object, so it needs none passed to `embed`.
    expect(childCtx.params).toEqual({ year: '2025', jd: 3 });
    // A second `embed` with the same identity under the same shell returns the existing child, so
    // a repeated call adds no duplicate.
    expect(stack.embed(shell, 'list_sub')).toBe(child);
    expect(stack.list()).toEqual([shell]);
    // Closing a child climbs to its shell and closes that, which is why the stack ends up empty
    // and not just without the child.
    stack.close(child);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(stack.list()).toEqual([]);
  });

  it('tells a screen and its child that they were closed, already inside their close handlers', () => {
    const { stack } = setup();
    const shell = stack.open('list')!;
    const shellCtx = stack.context(shell);
    // The contexts are taken while the screens are open: `context` throws for a handle whose entry
    // is gone, but one already held can still be asked `isClosed`.
    const childCtx = stack.context(stack.embed(shell, 'list_sub')!);
    const seen: boolean[] = [];
    // Records the answer from inside the handler. It is true because the entry is marked closed
    // before its close handlers run, so late work can check it there.
    childCtx.onClose(() => seen.push(childCtx.isClosed()));
    stack.open('detail');
    // Being covered by `detail` does not count as closed.
    expect([shellCtx.isClosed(), childCtx.isClosed()]).toEqual([false, false]);
    stack.closeAllExcept(['detail']);
    expect([shellCtx.isClosed(), childCtx.isClosed(), seen]).toEqual([true, true, [true]]);
  });

  it('runs a child’s show handlers when its shell comes back to the top', () => {
    const { stack } = setup();
    const shell = stack.open('list')!;
    const childShown = vi.fn();
    stack.context(stack.embed(shell, 'list_sub')!).onShow(childShown);
    stack.open('detail');
    // Closing `detail` brings the shell back to the top; its own show handlers run first, then
    // those of its children.
    stack.close();
    expect(childShown).toHaveBeenCalledTimes(1);
  });

  it('toasts for an unknown child page', () => {
    const { platform, stack } = setup();
    const shell = stack.open('list')!;
    // The shell is open, so the refusal comes from the page lookup, with the same toast as a
    // refused `open`.
    expect(stack.embed(shell, 'nope')).toBeUndefined();
    expect(platform.ui.toastTexts()).toEqual([NOT_AVAILABLE_TEXT]);
  });
});

describe('named events', () => {
  // The `undefined` in the second row makes `identity ?? handle` fall through to the handle.
  it.each([
    ['identity', 'list'],
    ['handle', undefined],
  ])('reaches a screen by %s with its data', (_kind, identity) => {
    const { platform, stack } = setup();
    const { handle, ctx } = platform.openScreen('list');
    const got = vi.fn();
    ctx.on('reBackList', got);
    // Covers `list`, to show that an event reaches a screen that is not on top.
    stack.open('detail');
    stack.fire(identity ?? handle, 'reBackList', { page: 1 });
    expect(got).toHaveBeenCalledWith({ page: 1 });
  });

  it('reaches an embedded child by its identity', () => {
    const { stack } = setup();
    const shell = stack.open('list')!;
    const got = vi.fn();
    stack.context(stack.embed(shell, 'list_sub')!).on('shuaxin', got);
    // A string target is searched for among embedded children too, so the sender need not know the
    // shell.
    stack.fire('list_sub', 'shuaxin');
    expect(got).toHaveBeenCalledTimes(1);
  });

  it('ignores unknown targets, closed screens and events nobody listens for', () => {
    const { platform, stack } = setup();
    const { handle, ctx } = platform.openScreen('list');
    const got = vi.fn();
    ctx.on('shuaxin', got);
    expect(() => {
      stack.fire('nobody', 'shuaxin');
      // An undefined target is accepted because `opener` returns undefined for a first screen, and
      // its result can then be passed straight to `fire`.
      stack.fire(undefined, 'shuaxin');
      stack.fire(handle, 'RefreshUser');
    }).not.toThrow();
    stack.close(handle);
    // The handle object outlives the screen, but its id was removed on closing, so it resolves to
    // no entry.
    stack.fire(handle, 'shuaxin');
    expect(got).not.toHaveBeenCalled();
  });

  it('reaches the opener through opener()', () => {
    const { platform, stack } = setup();
    const home = platform.openScreen('home');
    const got = vi.fn();
    home.ctx.on('RefreshUser', got);
    const list = stack.open('list')!;
    stack.fire(stack.opener(list), 'RefreshUser');
    expect(got).toHaveBeenCalledTimes(1);
  });
});

describe('back', () => {
  it('goes to the top screen’s own handler instead of closing it', () => {
    const { platform, stack } = setup();
    const home = platform.openScreen('home');
    const homeBack = vi.fn();
    home.ctx.onBack(homeBack);
    const list = platform.openScreen('list');
    const listBack = vi.fn();
    list.ctx.onBack(listBack);
    // The top screen's handler replaces the default close and need not close anything. Handlers
    // further down are not tried.
    stack.back();
    expect(listBack).toHaveBeenCalledTimes(1);
    expect(homeBack).not.toHaveBeenCalled();
    expect(identities(platform)).toEqual(['home', 'list']);
  });

  it('closes the top screen by default', () => {
    const { platform, stack } = setup();
    platform.openScreen('home');
    platform.openScreen('list');
    stack.back();
    expect(identities(platform)).toEqual(['home']);
  });

  it('leaves the only screen open', () => {
    const { platform, stack } = setup();
    platform.openScreen('home');
    // The default close needs more than one open screen, so with a single entry the press does
    // nothing.
    stack.back();
    expect(identities(platform)).toEqual(['home']);
  });
});

describe('back before a lazily fetched view is made', () => {
  // Builds the stack itself in order to switch on `lazyViews`. Every page name gets the same
  // definition, and its view is not fetched here; `viewReady` is called by hand in its place.
  function lazySetup() {
    const platform = createFakePlatform();
    const definition = { view: async () => ({ default: {} }) };
    const stack = new StackCore({
      pages: () => definition,
      platform: () => platform,
      notAvailable: () => {},
      lazyViews: true,
    });
    return { stack };
  }

  it('waits for the view, then reaches the handler it installs instead of closing the screen', () => {
    const { stack } = lazySetup();
    const home = stack.open('home')!;
    stack.viewReady(home);
    const list = stack.open('list')!;
    const listBack = vi.fn();
    stack.back();
    // Each press sets the same pending flag on `list`, so a second one adds nothing.
    stack.back();
    expect(stack.list().map((h) => h.identity)).toEqual(['home', 'list']);
    // Registered before `viewReady`, in the order a real view follows: setup installs the handler,
    // then the view is reported ready.
    stack.context(list).onBack(listBack);
    stack.viewReady(list);
    // Presses made while waiting count as one.
    expect(listBack).toHaveBeenCalledTimes(1);
    expect(stack.list().map((h) => h.identity)).toEqual(['home', 'list']);
  });

  it('closes a screen without a handler of its own once its view is ready', () => {
    const { stack } = lazySetup();
    stack.viewReady(stack.open('home')!);
    const list = stack.open('list')!;
    stack.back();
    // The waiting press runs here. No handler was installed and two screens are open, so the
    // default applies and `list` closes.
    stack.viewReady(list);
    expect(stack.list().map((h) => h.identity)).toEqual(['home']);
  });

  it('drops a waiting press when another screen came on top meanwhile', () => {
    const { stack } = lazySetup();
    const home = stack.open('home')!;
    stack.back();
    stack.viewReady(stack.open('list')!);
    // The press was stored on `home`, which is no longer on top, so it is discarded. Since `back`
    // acts on whatever is on top, running it now would close `list` instead.
    stack.viewReady(home);
    expect(stack.list().map((h) => h.identity)).toEqual(['home', 'list']);
  });
});
