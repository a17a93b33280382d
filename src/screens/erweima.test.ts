/*
 * Checks the address createErweima builds from the stored service address, a fixed path and a
 * random query.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createErweima } from './erweima';

function open(p: ReturnType<typeof createFakePlatform>) {
  const screen = createErweima(p.openScreen('erweima').ctx);
  // Closed before returning, so that the second call is a new opening.
  p.stack.close('erweima');
  return screen.state.src;
}

describe('erweima', () => {
  it('shows the picture at the site root with a query of its own on every opening', () => {
    const p = createFakePlatform();
    p.store.setItem('remoteURL', 'http://svc.example.test/qlsz/Web/');
    const first = open(p);
    const second = open(p);
    // The root ends after the host: `qlsz/Web/` from the stored address is gone.
    expect(first).toMatch(/^http:\/\/svc\.example\.test\/Hejin\/ewm\/ewm\.png\?\d+$/);
    expect(second).toMatch(/^http:\/\/svc\.example\.test\/Hejin\/ewm\/ewm\.png\?\d+$/);
    expect(second).not.toBe(first);
  });

  it('shows nothing without a service address', () => {
    expect(open(createFakePlatform())).toBe('');
  });
});
