// The UI controls screens use, over Vant. The launch bundle carries none of Vant: the controls every
// failure path needs (toast, waiting indicator, confirm and alert dialogs) and the mask are our own
// small components, drawn with the kit's measures and colours. The toast and the waiting indicator
// are in the host itself; the dialogs are fetched right after boot (preload), before the login button
// can show, so no failure text waits for the network. The kit's sheet, prompt and picture preview are
// fetched when first needed.

import { markRaw, reactive } from 'vue';
import type { ActionSheetOptions, ConfirmOptions, PromptOptions, ToastPosition, UI } from '../types';
import { createLiveRegions, ModalTracker, readingTimeMs, type LiveRegions } from './a11y';

type Warn = (...parts: unknown[]) => void;

export interface SheetRequest {
  title?: string;
  cancel: string;
  buttons: string[];
  settle(index: number): void;
}

export interface DialogRequest {
  /** Tells a replacing dialog from the one it replaces. */
  id: number;
  title?: string;
  message: string;
  confirm: string;
  /** Absent for an alert, which has its one button only. */
  cancel?: string;
  /** 0 the confirming button, 1 the cancelling one. */
  settle(index: number): void;
}

export interface PromptRequest {
  title?: string;
  message?: string;
  placeholder?: string;
  buttons: [string, string];
  settle(index: number, value: string): void;
}

/** What the host renders for the facade. */
export interface UIHostState {
  waiting: { shown: boolean; text: string };
  mask: { shown: boolean };
  sheet: SheetRequest | null;
  prompt: PromptRequest | null;
  dialog: DialogRequest | null;
  /** Every toast is also read out from here. */
  live: LiveRegions;
  /** A dialog, sheet or preview is open: the screens beneath are inert. */
  modal: { open: boolean };
  /** The toast on screen. */
  toast: { text: string; position: ToastPosition | 'top' } | null;
}

interface ToastRequest {
  text: string;
  position: ToastPosition;
  durationMs: number;
}

const DEFAULT_BUTTONS: [string, string] = ['确定', '取消'];

type PreviewModule = typeof import('vant/es/image-preview');
type PreviewInstance = NonNullable<ReturnType<PreviewModule['showImagePreview']>>;

/** Load once; a failed load (e.g. a dropped connection) may be tried again later. */
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    }));
}

const loadDialog = lazy(() => import('./ConfirmDialog.vue'));

const loadPreview = lazy(async () => {
  const [mod] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]);
  return mod;
});

export class WebUI implements UI {
  private readonly live = createLiveRegions();
  private readonly modalTracker = new ModalTracker();
  readonly host: UIHostState = reactive({
    waiting: { shown: false, text: '' },
    mask: { shown: false },
    sheet: null,
    prompt: null,
    dialog: null,
    live: this.live.regions,
    modal: this.modalTracker.state,
    toast: null,
  });
  /** Toasts waiting for the one on screen to end: each is shown for its whole time, in order. */
  private toastQueue: ToastRequest[] = [];
  private toastShowing: ToastRequest | undefined;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private maskTap?: () => void;
  private openPreview?: PreviewInstance;
  private dialogs = 0;
  /** Dismissers of the open modal controls, most recent last (a back press closes the last). */
  private modals: (() => void)[] = [];

  constructor(private readonly warn: Warn = () => {}) {}

  /** Fetch the dialogs now, so that a later failure text needs no network. */
  preload(): Promise<void> {
    return loadDialog().then(
      () => undefined,
      // Tried again on first use.
      () => undefined,
    );
  }

  toast(
    text: string,
    options: { position?: ToastPosition; durationMs?: number; error?: boolean } = {},
  ): void {
    this.live.announce(text, options.error);
    // The same text already on screen or waiting says nothing new.
    if (this.toastShowing?.text === text || this.toastQueue.some((t) => t.text === text)) return;
    this.toastQueue.push({
      text,
      position: options.position ?? 'middle',
      durationMs: readingTimeMs(text, options.durationMs),
    });
    if (!this.toastShowing) this.nextToast();
  }

  private nextToast() {
    const request = this.toastQueue.shift();
    this.toastShowing = request;
    if (!request) return;
    // Over an open prompt a toast in the middle would cover its input box: it shows above it.
    this.host.toast = { text: request.text, position: this.host.prompt ? 'top' : request.position };
    this.toastTimer = setTimeout(() => {
      this.toastTimer = undefined;
      this.host.toast = null;
      this.nextToast();
    }, request.durationMs);
  }

  /** Ends the toast on screen and drops the waiting ones (e.g. when the app quits). */
  clearToasts(): void {
    this.toastQueue = [];
    clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
    this.toastShowing = undefined;
    this.host.toast = null;
  }

  readonly waiting = {
    show: (text = '') => {
      this.host.waiting.text = text;
      this.host.waiting.shown = true;
    },
    close: () => {
      this.host.waiting.shown = false;
      this.host.waiting.text = '';
    },
    isShown: () => this.host.waiting.shown,
  };

  confirm(options: ConfirmOptions): Promise<number> {
    const [ok, cancel] = options.buttons ?? DEFAULT_BUTTONS;
    return this.dialog(true, {
      title: options.title,
      message: options.message,
      confirmButtonText: ok,
      cancelButtonText: cancel,
    });
  }

  async alert(message: string, title?: string, button = '确定'): Promise<void> {
    await this.dialog(false, { title, message, confirmButtonText: button });
  }

  prompt(options: PromptOptions): Promise<{ index: number; value: string }> {
    return new Promise((resolve) => {
      this.host.prompt?.settle(-1, '');
      const dismiss = () => request.settle(-1, '');
      // Raw, so the host state hands back this very object rather than a proxy of it.
      const request: PromptRequest = markRaw({
        title: options.title,
        message: options.message,
        placeholder: options.placeholder,
        buttons: options.buttons ?? DEFAULT_BUTTONS,
        settle: (index, value) => {
          if (this.host.prompt === request) this.host.prompt = null;
          this.forgetModal(dismiss);
          resolve({ index, value });
          request.settle = () => {};
        },
      });
      this.addModal(dismiss);
      this.host.prompt = request;
    });
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return new Promise((resolve) => {
      this.host.sheet?.settle(-1);
      const dismiss = () => request.settle(-1);
      const request: SheetRequest = markRaw({
        title: options.title,
        cancel: options.cancel ?? '取消',
        buttons: [...options.buttons],
        settle: (index) => {
          if (this.host.sheet === request) this.host.sheet = null;
          this.forgetModal(dismiss);
          resolve(index);
          request.settle = () => {};
        },
      });
      this.addModal(dismiss);
      this.host.sheet = request;
    });
  }

  readonly mask = {
    show: (onTap?: () => void) => {
      this.maskTap = onTap;
      this.host.mask.shown = true;
    },
    close: () => {
      this.maskTap = undefined;
      this.host.mask.shown = false;
    },
  };

  /** A tap on the mask closes it and tells whoever showed it. */
  tapMask(): void {
    const handler = this.maskTap;
    this.mask.close();
    handler?.();
  }

  preview(urls: string[], startIndex = 0): void {
    if (urls.length === 0) return;
    loadPreview().then(
      (mod) => {
        const dismiss = () => this.openPreview?.close();
        this.addModal(dismiss);
        this.openPreview =
          mod.showImagePreview({
            images: urls,
            startPosition: Math.min(Math.max(0, startIndex), urls.length - 1),
            closeOnPopstate: false,
            // Opaque, so the title bar beneath never shows through behind the counter.
            overlayStyle: { background: '#000' },
            onClose: () => this.forgetModal(dismiss),
          }) ?? undefined;
      },
      () => this.warn('picture preview failed to load'),
    );
  }

  largeText(on: boolean): void {
    document.documentElement.classList.toggle('hjt-large-text', on);
  }

  /** Close the most recent dialog, sheet or preview; true when there was one (it took the back press). */
  dismiss(): boolean {
    const last = this.modals[this.modals.length - 1];
    if (!last) return false;
    last();
    // A dismisser that did not unregister itself must not swallow every later back press.
    this.forgetModal(last);
    return true;
  }

  private addModal(dismiss: () => void) {
    this.modals.push(dismiss);
    this.modalTracker.opened();
  }

  private forgetModal(dismiss: () => void) {
    const i = this.modals.indexOf(dismiss);
    if (i < 0) return;
    this.modals.splice(i, 1);
    this.modalTracker.closed();
  }

  private async dialog(
    withCancel: boolean,
    options: { title?: string; message: string; confirmButtonText: string; cancelButtonText?: string },
  ): Promise<number> {
    try {
      await loadDialog();
    } catch {
      this.warn('dialog failed to load');
      return -1;
    }
    return new Promise<number>((resolve) => {
      // One dialog at a time: a new one replaces the open one, which counts as dismissed.
      this.host.dialog?.settle(-1);
      const dismiss = () => request.settle(-1);
      const request: DialogRequest = markRaw({
        id: ++this.dialogs,
        title: options.title || undefined,
        message: options.message,
        confirm: options.confirmButtonText,
        cancel: withCancel ? (options.cancelButtonText ?? DEFAULT_BUTTONS[1]) : undefined,
        settle: (index) => {
          if (this.host.dialog === request) this.host.dialog = null;
          this.forgetModal(dismiss);
          resolve(index);
          request.settle = () => {};
        },
      });
      this.addModal(dismiss);
      this.host.dialog = request;
    });
  }
}
