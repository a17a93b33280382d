// What a screen reader needs from the page-wide controls: messages read out from live regions, and
// modal overlays that name themselves, shut the screen beneath and hand focus back when they close.

import { reactive } from 'vue';

/** Text of the two live regions the host renders; errors interrupt, everything else waits its turn. */
export interface LiveRegions {
  polite: string;
  assertive: string;
}

/** How long a message stays up: at least as long as an unhurried reader needs for it. */
export function readingTimeMs(text: string, asked = 2000): number {
  return Math.max(asked, 1500 + 200 * [...text].length);
}

export function createLiveRegions(): {
  regions: LiveRegions;
  announce(text: string, urgent?: boolean): void;
} {
  const regions = reactive<LiveRegions>({ polite: '', assertive: '' });
  let generation = 0;
  return {
    regions,
    announce(text, urgent = false) {
      const key = urgent ? 'assertive' : 'polite';
      const other = urgent ? 'polite' : 'assertive';
      const mine = ++generation;
      // Emptied first, so the same text twice is read out twice.
      regions[key] = '';
      regions[other] = '';
      queueMicrotask(() => {
        if (mine === generation) regions[key] = text;
      });
    },
  };
}

const FALLBACK_NAMES: [selector: string, name: string][] = [
  ['.van-image-preview', '图片预览'],
  ['.van-action-sheet', '请选择'],
  ['.van-dialog', '提示'],
];

let ids = 0;

function nameOverlay(popup: HTMLElement) {
  popup.setAttribute('aria-modal', 'true');
  // The kit names a dialog by putting its title text where an element id belongs.
  const heading = popup.querySelector<HTMLElement>(
    '.van-dialog__header, .van-action-sheet__description, .van-dialog__message',
  );
  if (heading && heading.textContent?.trim()) {
    heading.id ||= `hjt-modal-name-${++ids}`;
    popup.setAttribute('aria-labelledby', heading.id);
    popup.removeAttribute('aria-label');
  } else {
    popup.removeAttribute('aria-labelledby');
    const fallback = FALLBACK_NAMES.find(([selector]) => popup.matches(selector));
    popup.setAttribute('aria-label', fallback?.[1] ?? '提示');
  }
  popup.querySelectorAll<HTMLImageElement>('.van-image-preview img:not([alt])').forEach((img, i) => {
    img.alt = `图片${i + 1}`;
  });
}

/**
 * Counts open modal overlays. While one is open the host marks the screens inert; the overlays are
 * named as they appear, and focus goes back to where it was once the last one closes.
 */
export class ModalTracker {
  readonly state = reactive({ open: false });
  private count = 0;
  private returnTo: Element | null = null;
  private observer?: MutationObserver;

  opened(): void {
    if (this.count++ > 0) return;
    this.returnTo = typeof document === 'undefined' ? null : document.activeElement;
    this.state.open = true;
    if (typeof MutationObserver === 'undefined' || typeof document === 'undefined') return;
    const label = () => {
      document.querySelectorAll<HTMLElement>('.van-popup[role="dialog"]').forEach(nameOverlay);
      // A tap on the shade closes the overlay; say so.
      document
        .querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')
        .forEach((shade) => shade.setAttribute('aria-label', '关闭'));
    };
    this.observer = new MutationObserver(label);
    this.observer.observe(document.body, { childList: true, subtree: true });
    label();
  }

  closed(): void {
    if (this.count === 0 || --this.count > 0) return;
    this.state.open = false;
    this.observer?.disconnect();
    this.observer = undefined;
    const back = this.returnTo;
    this.returnTo = null;
    // After the screens have left inert, or the focus would not take.
    if (back instanceof HTMLElement)
      requestAnimationFrame(() => {
        if (back.isConnected && !this.state.open) back.focus({ preventScroll: true });
      });
  }
}
