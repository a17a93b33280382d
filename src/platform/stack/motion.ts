// Screen transitions. Reduced motion turns them off; a browser that never reports the end of an
// animation still gets its layer settled by a timer.

import type { OpenAnimation } from '../types';

export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function enterFrom(animation: OpenAnimation): string | undefined {
  if (animation === 'slide-in-right') return 'translateX(100%)';
  if (animation === 'slide-in-left') return 'translateX(-100%)';
  if (animation === 'pop-in') return 'translateX(0) scale(0.85)';
  return undefined;
}

export function slide(el: HTMLElement, from: string, to: string, duration: number): Promise<void> {
  if (duration <= 0 || reducedMotion() || typeof el.animate !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(fallback);
      resolve();
    };
    const fallback = setTimeout(finish, duration + 100);
    try {
      const animation = el.animate([{ transform: from }, { transform: to }], {
        duration,
        easing: 'cubic-bezier(0.2, 0.7, 0.3, 1)',
      });
      animation.onfinish = finish;
      animation.oncancel = finish;
    } catch {
      finish();
    }
  });
}
