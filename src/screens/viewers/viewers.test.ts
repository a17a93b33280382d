/*
 * Runs both viewers on a fake platform and reads the waiting indicator, the interface log and the
 * pending timers back from it. Each test opens a screen for its context, builds the viewer on it
 * and calls start() before anything else, since start() shows the indicator and sets the limit
 * timer.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFujianchakan } from './fujianchakan';
import { createImageviewer } from './imageviewer';
import { OPENING_LIMIT_MS } from './viewer';

const SRC = 'http://127.0.0.1:8080/Hejin/info/fujian/办事流程图.png';

/**
 * The result is typed as either viewer, so tap(), which only the picture viewer has, can't be
 * called on it without narrowing.
 */
function openViewer(page: 'imageviewer' | 'fujianchakan', params: Record<string, unknown>) {
  const p = createFakePlatform();
  const { ctx, handle } = p.openScreen(page, params);
  const viewer = page === 'imageviewer' ? createImageviewer(ctx) : createFujianchakan(ctx);
  viewer.start();
  return { p, handle, viewer };
}

describe('imageviewer', () => {
  it('shows "正在加载..." until the picture has loaded; a tap opens it full screen', () => {
    const p = createFakePlatform();
    const viewer = createImageviewer(p.openScreen('imageviewer', { src: SRC }).ctx);
    viewer.start();
    expect(p.ui.waitingText).toBe('正在加载...');
    viewer.opened();
    expect(p.ui.waiting.isShown()).toBe(false);
    viewer.tap();
    expect(p.ui.previews).toEqual([{ urls: [SRC], startIndex: 0 }]);
  });

  // Both cases leave the address empty, so `opening` starts false and start() returns before it
  // touches the indicator.
  it.each([
    ['a script address', { src: 'javascript:alert(1)' }],
    ['no address', {}],
  ])('with %s shows nothing and waits for nothing', (_name, params) => {
    const { p, viewer } = openViewer('imageviewer', params);
    expect(viewer.state.address).toBe('');
    expect(p.ui.log).toEqual([]);
  });

  it('a picture that never reports in stops holding the indicator after the limit', async () => {
    const { p } = openViewer('imageviewer', { src: SRC });
    // With a limit of 10000 ms the indicator still shows at 9999, and the last millisecond fires
    // the timer.
    await p.clock.advance(OPENING_LIMIT_MS - 1);
    expect(p.ui.waiting.isShown()).toBe(true);
    await p.clock.advance(1);
    expect(p.ui.waiting.isShown()).toBe(false);
  });

  it('closing the viewer while it opens ends the indicator', () => {
    const { p, handle } = openViewer('imageviewer', { src: SRC });
    // Closing runs opened() through onClose, which also clears the limit timer.
    p.stack.close(handle);
    expect(p.ui.waiting.isShown()).toBe(false);
    expect(p.clock.pending()).toBe(0);
  });
});

describe('fujianchakan', () => {
  it('shows the stored file at dirurl, with the waiting caption until the frame has loaded', () => {
    const { p, viewer } = openViewer('fujianchakan', { dirurl: 'blob:fake/办理须知.txt' });
    expect(viewer.state.address).toBe('blob:fake/办理须知.txt');
    expect(p.ui.waitingText).toBe('正在加载...');
    viewer.opened();
    // The second report finds `opening` already false, so the log holds a single close.
    viewer.opened();
    expect(p.ui.log).toEqual(['waiting:正在加载...', 'waiting:close']);
  });
});
