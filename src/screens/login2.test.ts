/*
 * Presses the login screen's back button at set times on the fake clock. A press within a second
 * of the previous one quits; one exactly 1000 ms later only shows the toast again.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createLogin2, texts } from './login2';

describe('back button', () => {
  it.each([
    [[0], 0, 1],
    [[0, 500], 1, 1],
    [[0, 1000], 0, 2],
    [[0, 1200, 1500], 1, 2],
  ])('presses at %j ms: %i quit(s), %i toast(s)', async (times, quits, toasts) => {
    const p = createFakePlatform();
    createLogin2(p.openScreen('login2').ctx);
    let last = 0;
    for (const t of times) {
      // Times are absolute, so the clock moves by the difference: 0, 1200, 1500 advances 0, 1200,
      // 300.
      await p.clock.advance(t - last);
      last = t;
      p.stack.back();
    }
    expect(p.device.quits).toBe(quits);
    expect(p.ui.toastTexts().filter((t) => t === texts.pressAgain)).toHaveLength(toasts);
  });
});
