/*
 * Mounts UIOverlays on a fresh WebUI in the real document and checks both what shows on the page
 * and what the facade's promises resolve to. The usual path is to call a method on ui, poll with
 * until for the element it brings up, click it or call ui.dismiss, then await the answer. Polling
 * is needed because dialogs, prompts and previews load their modules on demand. Toast tests
 * instead sample the page over time, and the last group follows live regions and focus, reading
 * ui.host where state must change at once.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import UIOverlays from '../stack/UIOverlays.vue';
import { WebUI } from './ui';

// Vant's modules load on first use; on a busy machine that takes more than vi.waitFor's default second.
const waitLong = <T>(fn: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  vi.waitFor(fn, { timeout: 5000, ...options });

let ui: WebUI;
let wrapper: VueWrapper;

// The wrapper is attached to the body because the tests query the whole document and follow the
// focus, which an element outside the document cannot take.
beforeEach(() => {
  ui = new WebUI(vi.fn());
  wrapper = mount(UIOverlays, { props: { ui }, attachTo: document.body });
});

// Vant keeps its function-call controls mounted in the body between calls, so the body is not wiped.
afterEach(() => {
  // Settles a modal that a test left open with -1, while its component is still mounted. One call
  // closes just the most recent modal.
  ui.dismiss();
  wrapper.unmount();
});

/**
 * Looks for an inline display: none on the element itself or an ancestor, since closest starts at
 * the element. Something hidden through a class alone still counts as visible.
 */
const visible = (el: Element | null) => !!el && el.closest('[style*="display: none"]') === null;

/** The first match that is not inside a control Vant has hidden. */
const q = <T extends Element = HTMLElement>(selector: string) =>
  [...document.querySelectorAll<T>(selector)].find((el) => visible(el)) ?? null;

/**
 * Retries through the assertion: a find that gives null or undefined makes expect throw, and
 * waitFor calls it again until it passes or five seconds are over. The element returned is the one
 * from the passing attempt.
 */
async function until<T>(find: () => T | null | undefined): Promise<T> {
  let found: T | null | undefined;
  await waitLong(
    () => {
      found = find();
      expect(found).toBeTruthy();
      // The first dialog loads its module; under a loaded test machine that takes more than a second.
    },
    { timeout: 5000 },
  );
  return found!;
}

/**
 * These ids belong to our own confirm and alert dialog. A prompt is drawn by Vant, so its buttons
 * are found by their van-dialog classes instead.
 */
const CONFIRM = '[data-testid="dialog-confirm"]';
const CANCEL = '[data-testid="dialog-cancel"]';
const MESSAGE = '[data-testid="dialog-message"]';

describe('dialogs', () => {
  // The index is the position in the buttons array: 退出 is entry 0 and sits on the confirming
  // button, 留下 is entry 1 and sits on the cancelling one.
  it.each([
    ['the first button', CONFIRM, 0],
    ['the second button', CANCEL, 1],
  ])('confirm resolves with the index of %s', async (_name, selector, index) => {
    const answer = ui.confirm({ title: '提示', message: '确定退出吗？', buttons: ['退出', '留下'] });
    const button = await until(() => q<HTMLButtonElement>(selector));
    expect(q(CONFIRM)?.textContent?.trim()).toBe('退出');
    expect(q(CANCEL)?.textContent?.trim()).toBe('留下');
    expect(q(MESSAGE)?.textContent?.trim()).toBe('确定退出吗？');
    // As the kit lays it out: the cancelling button first, the confirming one after it, highlighted.
    const buttons = [...q('[data-testid="dialog"]')!.querySelectorAll('button')];
    // On the page the order is the reverse of the buttons array, so the resolved index cannot be
    // read off the button's place in the dialog.
    expect(buttons.map((b) => b.dataset.testid)).toEqual(['dialog-cancel', 'dialog-confirm']);
    expect(q(CONFIRM)!.classList.contains('hjt-dialog__button--confirm')).toBe(true);
    button.click();
    expect(await answer).toBe(index);
  });

  it('a dialog that is dismissed (back press) or replaced resolves -1', async () => {
    const first = ui.confirm({ message: 'one' });
    await until(() => q(CONFIRM));
    // The second call settles the first request with -1 before it puts its own on the host, so the
    // first promise ends without a tap.
    const second = ui.confirm({ message: 'two' });
    expect(await first).toBe(-1);
    await waitLong(() => expect(q(MESSAGE)?.textContent?.trim()).toBe('two'), { timeout: 5000 });
    expect(document.querySelectorAll('[data-testid="dialog"]')).toHaveLength(1);
    // Replacing the first dialog also took its dismisser off the stack. One dismiss therefore
    // empties it, and the next has nothing to close and returns false.
    expect(ui.dismiss()).toBe(true);
    expect(await second).toBe(-1);
    expect(ui.dismiss()).toBe(false);
  });

  it('alert resolves when its one button is tapped', async () => {
    const done = ui.alert('已提交', '提示', '知道了');
    const button = await until(() => q<HTMLButtonElement>(CONFIRM));
    expect(button.textContent?.trim()).toBe('知道了');
    // An alert's request has no cancel text, so only the confirming button may be there. The index
    // from that button is dropped, which is why the promise resolves to undefined.
    expect(q(CANCEL)).toBeNull();
    button.click();
    await expect(done).resolves.toBeUndefined();
  });

  it.each([
    ['confirm', '.van-dialog__confirm', 0],
    ['cancel', '.van-dialog__cancel', 1],
  ])(
    'prompt hands back the typed text with the %s index',
    async (_name, selector, index) => {
      const answer = ui.prompt({ title: '备注', placeholder: '请输入', buttons: ['好', '不'] });
      const input = await until(() => q<HTMLInputElement>('.hjt-prompt input'));
      expect(input.placeholder).toBe('请输入');
      input.value = '一段话';
      // Setting value from a script fires no event, so the input event is sent by hand for the
      // component to notice the text.
      input.dispatchEvent(new Event('input'));
      await flushPromises();
      q<HTMLButtonElement>(selector)!.click();
      // The typed text comes back with the cancelling button too. Dismissing or replacing a prompt
      // is different: that settles with -1 and no text.
      expect(await answer).toEqual({ index, value: '一段话' });
      // The first prompt imports the whole UI kit, which a busy machine transforms slowly.
    },
    20_000,
  );
});

describe('action sheet', () => {
  it('resolves with the chosen button', async () => {
    const choice = ui.actionSheet({ title: '选择图片', buttons: ['拍照', '从相册选择'], cancel: '取消' });
    await until(() => q('.van-action-sheet__item'));
    expect(q('.van-action-sheet__description')?.textContent).toBe('选择图片');
    const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')];
    expect(items.map((b) => b.textContent)).toEqual(['拍照', '从相册选择']);
    items[1].click();
    expect(await choice).toBe(1);
    await flushPromises();
    // Settling clears the host's sheet only if it is still this request, so a late settle cannot
    // remove a newer sheet.
    expect(ui.host.sheet).toBeNull();
  });

  it('resolves -1 for cancel', async () => {
    const choice = ui.actionSheet({ buttons: ['拍照'], cancel: '算了' });
    const cancel = await until(() => q<HTMLButtonElement>('.van-action-sheet__cancel'));
    expect(cancel.textContent).toBe('算了');
    cancel.click();
    // Cancel gives -1 here, the same as a dismissed sheet, whereas the cancelling button of
    // confirm gives 1.
    expect(await choice).toBe(-1);
  });
});

describe('toast', () => {
  const TOAST = '[data-testid="host-toast"]';

  // With no position given, the toast falls back to middle.
  it.each([
    [undefined, 'hjt-toast--middle', '已保存'],
    ['bottom' as const, 'hjt-toast--bottom', '已删除'],
  ])('position %s', async (position, cls, text) => {
    ui.toast(text, { position });
    const toast = await until(() =>
      [...document.querySelectorAll(TOAST)].find((t) => t.textContent?.trim() === text && visible(t)),
    );
    expect(toast.classList.contains(cls)).toBe(true);
  });

  it('over an open prompt a toast shows above it, not over its input box', async () => {
    const answer = ui.prompt({ title: '提示', placeholder: '请输入用户名', buttons: ['确认', '取消'] });
    await until(() => q('.hjt-prompt input'));
    // No position is asked for, which would mean middle. The host's open prompt is looked at when
    // the toast goes on screen, and turns that into top.
    ui.toast('短信已成功发送！请注意查收');
    const toast = await until(() =>
      [...document.querySelectorAll(TOAST)].find(
        (t) => t.textContent?.trim() === '短信已成功发送！请注意查收' && visible(t),
      ),
    );
    expect(toast.classList.contains('hjt-toast--top')).toBe(true);
    q<HTMLButtonElement>('.van-dialog__cancel')!.click();
    expect((await answer).index).toBe(1);
  });

  /** Watches the page and notes when each toast text first and last showed. */
  function watchToasts() {
    // Keyed by text, so two showings of the same text would merge into one span. Times are sampled
    // every 20 ms and can be off by about that much.
    const seen = new Map<string, { from: number; to: number }>();
    const timer = setInterval(() => {
      const now = Date.now();
      for (const t of document.querySelectorAll<HTMLElement>(TOAST)) {
        const text = t.querySelector('.van-toast__text')?.textContent ?? '';
        const span = seen.get(text);
        if (span) span.to = now;
        else seen.set(text, { from: now, to: now });
      }
    }, 20);
    return { seen, stop: () => clearInterval(timer) };
  }

  it('a toast asked for while another shows waits its turn, and each stays its whole time', async () => {
    const w = watchToasts();
    ui.toast('连接失败，请检查网络', { durationMs: 600 });
    ui.toast('版本获取失败', { durationMs: 600 });
    // The end time is set at the first sighting, so this passes as soon as the second toast
    // appears. The 700 ms after it let its span grow past the 450 checked below.
    await waitLong(() => expect(w.seen.get('版本获取失败')?.to).toBeGreaterThan(0), { timeout: 10_000 });
    await new Promise((r) => setTimeout(r, 700));
    w.stop();
    const first = w.seen.get('连接失败，请检查网络')!;
    const second = w.seen.get('版本获取失败')!;
    // The first stayed (almost) its whole time and the second came after it, not over it.
    expect(first.to - first.from).toBeGreaterThanOrEqual(450);
    // Of the 600 ms asked for, 150 are left for sampling and slow timers: if the first was seen at
    // 1000, the second may not appear before 1450.
    expect(second.from).toBeGreaterThanOrEqual(first.from + 450);
    expect(second.to - second.from).toBeGreaterThanOrEqual(450);
  }, 20_000);

  it('clearToasts ends the one showing and drops the waiting ones', async () => {
    const w = watchToasts();
    ui.toast('一', { durationMs: 5000 });
    ui.toast('二', { durationMs: 5000 });
    await waitLong(() => expect(w.seen.has('一')).toBe(true), { timeout: 10_000 });
    ui.clearToasts();
    // If ending the first toast moved on to the queue, the second would show up within this wait.
    await new Promise((r) => setTimeout(r, 800));
    w.stop();
    expect(w.seen.has('二')).toBe(false);
    // The first must have left early in the 800 ms, far short of its own 5000. Up to about 500
    // remain for it to disappear.
    expect(Date.now() - w.seen.get('一')!.to).toBeGreaterThan(300);
  }, 20_000);
});

describe('mask', () => {
  it('a tap closes it and calls the handler once', async () => {
    const tapped = vi.fn();
    ui.mask.show(tapped);
    await flushPromises();
    q<HTMLElement>('[data-testid="mask"]')!.click();
    await flushPromises();
    // tapMask takes the handler before it closes the mask, because closing forgets it.
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(q('[data-testid="mask"]')).toBeNull();
  });

  it('close removes it without calling the handler', async () => {
    const tapped = vi.fn();
    ui.mask.show(tapped);
    await flushPromises();
    ui.mask.close();
    await flushPromises();
    expect(q('[data-testid="mask"]')).toBeNull();
    expect(tapped).not.toHaveBeenCalled();
  });
});

describe('picture preview', () => {
  it('opens at the given picture and is closed by a back press', async () => {
    ui.preview(['data:image/png;base64,AA==', 'data:image/png;base64,AQ=='], 1);
    const index = await until(() => q('.van-image-preview__index'));
    // The start index counts from 0 and the counter on screen from 1, so index 1 of two pictures
    // reads 2 / 2.
    expect(index.textContent).toBe('2 / 2');
    expect(ui.dismiss()).toBe(true);
    // dismiss unregisters the preview itself, so this holds whether or not Vant has reported the
    // close by now.
    expect(ui.dismiss()).toBe(false);
  });
});

describe('read out and modal', () => {
  // Gives undefined when the region is missing, so comparing with an empty text also proves that
  // the region exists.
  const live = (kind: 'polite' | 'assertive') =>
    document.querySelector(`[data-testid="live-${kind}"]`)?.textContent?.trim();

  it.each([
    ['a message waits its turn', false, 'polite', 'assertive'],
    ['an error interrupts', true, 'assertive', 'polite'],
  ] as const)('%s', async (_name, error, region, other) => {
    ui.toast('用户名或密码错误', { error });
    await waitLong(() => expect(live(region)).toBe('用户名或密码错误'));
    expect(live(other)).toBe('');
  });

  it('the same text twice is written again, so it is read out again', async () => {
    ui.toast('网络繁忙');
    await waitLong(() => expect(live('polite')).toBe('网络繁忙'));
    ui.toast('网络繁忙');
    // toast announces before it checks for a duplicate, so the repeat is read out although no
    // second toast is queued. The region must be emptied first, since rewriting an unchanged text
    // gives a screen reader no change to report.
    expect(ui.host.live.polite).toBe('');
    await waitLong(() => expect(live('polite')).toBe('网络繁忙'));
  });

  it('a dialog is modal while open, is named by its own title and hands the focus back', async () => {
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const answer = ui.confirm({ title: '发现新版本', message: '是否更新？' });
    const dialog = await until(() => q('[data-testid="dialog"]'));
    expect(ui.host.modal.open).toBe(true);
    await waitLong(() => expect(dialog.getAttribute('aria-modal')).toBe('true'));
    expect(dialog.getAttribute('role')).toBe('dialog');
    const name = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    expect(name?.textContent?.trim()).toBe('发现新版本');
    q<HTMLButtonElement>(CONFIRM)!.click();
    expect(await answer).toBe(0);
    // Settling unregisters the modal before it resolves the promise, so this needs no wait; the
    // focus moves back later and does.
    expect(ui.host.modal.open).toBe(false);
    await waitLong(() => expect(document.activeElement).toBe(before));
    before.remove();
  });

  it('an alert without a title is an alert dialog named by its message, and takes the focus', async () => {
    const done = ui.alert('提交成功');
    const dialog = await until(() => q('[data-testid="dialog"]'));
    expect(dialog.getAttribute('role')).toBe('alertdialog');
    expect(q('[data-testid="dialog-title"]')).toBeNull();
    const name = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    expect(name?.textContent?.trim()).toBe('提交成功');
    // The focus goes to the dialog element itself, not to its button.
    await waitLong(() => expect(document.activeElement).toBe(dialog));
    q<HTMLButtonElement>(CONFIRM)!.click();
    await expect(done).resolves.toBeUndefined();
    expect(ui.host.modal.open).toBe(false);
  });
});
