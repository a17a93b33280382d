// The UI controls screens use, over Vant. The launch bundle carries none of Vant: the toast and the
// dialogs are fetched right after boot (preload), before the login button can show, so no failure
// text waits for the network; the rest is fetched when first needed. The waiting indicator and the
// mask are our own small components in the host and never depend on Vant having loaded, and a toast
// whose controls could not be fetched still shows, as plain host text.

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
  /** Every toast is also read out from here. */
  live: LiveRegions;
  /** A dialog, sheet or preview is open: the screens beneath are inert. */
  modal: { open: boolean };
  /** A toast shown by the host itself, when the UI kit's could not be fetched. */
  toast: { text: string; position: ToastPosition | 'top' } | null;
}

interface ToastRequest {
  text: string;
  position: ToastPosition;
  durationMs: number;
}

// Above Vant's popups (which count up from 2000) and the waiting indicator, so a toast is always seen.
export const TOAST_Z_INDEX = 10000;
const DEFAULT_BUTTONS: [string, string] = ['确定', '取消'];

type ToastModule = typeof import('vant/es/toast');
type DialogModule = typeof import('vant/es/dialog');
type PreviewModule = typeof import('vant/es/image-preview');
type ToastInstance = ReturnType<ToastModule['showToast']>;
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

const loadToast = lazy(async () => {
  const [mod] = await Promise.all([
    import('vant/es/toast'),
    import('vant/es/style/base.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/toast/index.css'),
  ]);
  // Each toast is its own instance, so nothing a toast does reaches other overlays.
  mod.allowMultipleToast();
  return mod;
});

const loadDialog = lazy(async () => {
  const [mod] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
  return mod;
});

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
    live: this.live.regions,
    modal: this.modalTracker.state,
    toast: null,
  });
  /** Toasts waiting for the one on screen to end: each is shown for its whole time, in order. */
  private toastQueue: ToastRequest[] = [];
  private toastShowing: ToastRequest | undefined;
  private toastInstance: ToastInstance | undefined;
  private maskTap?: () => void;
  private dialogSettle?: (index: number) => void;
  private openPreview?: PreviewInstance;
  /** Dismissers of the open modal controls, most recent last (a back press closes the last). */
  private modals: (() => void)[] = [];

  constructor(private readonly warn: Warn = () => {}) {}

  /** Fetch the toast and dialog controls now, so that a later failure text needs no network. */
  preload(): Promise<void> {
    return Promise.all([loadToast(), loadDialog()]).then(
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
    const done = () => {
      if (this.toastShowing !== request) return;
      this.toastInstance = undefined;
      this.host.toast = null;
      this.nextToast();
    };
    // Over an open prompt a toast in the middle would cover its input box: it shows above it.
    const position = this.host.prompt ? 'top' : request.position;
    loadToast().then(
      (mod) => {
        if (this.toastShowing !== request) return;
        this.toastInstance = mod.showToast({
          message: request.text,
          position,
          duration: request.durationMs,
          zIndex: TOAST_Z_INDEX,
          wordBreak: 'break-word',
          onClose: done,
        });
      },
      () => {
        // The controls could not be fetched: the host shows the text itself.
        this.warn('toast controls failed to load; shown as host text');
        this.host.toast = { text: request.text, position };
        setTimeout(done, request.durationMs);
      },
    );
  }

  /** Ends the toast on screen and drops the waiting ones (e.g. when the app quits). */
  clearToasts(): void {
    this.toastQueue = [];
    const instance = this.toastInstance;
    this.toastShowing = undefined;
    this.toastInstance = undefined;
    this.host.toast = null;
    instance?.close();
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
    let mod: DialogModule;
    try {
      mod = await loadDialog();
    } catch {
      this.warn('dialog failed to load');
      return -1;
    }
    return new Promise<number>((resolve) => {
      // Vant keeps one dialog: a new one replaces the open one, which counts as dismissed.
      this.dialogSettle?.(-1);
      let done = false;
      const dismiss = () => {
        mod.closeDialog();
        settle(-1);
      };
      const settle = (index: number) => {
        if (done) return;
        done = true;
        if (this.dialogSettle === settle) this.dialogSettle = undefined;
        this.forgetModal(dismiss);
        resolve(index);
      };
      this.dialogSettle = settle;
      this.addModal(dismiss);
      const show = withCancel ? mod.showConfirmDialog : mod.showDialog;
      show({
        title: options.title ?? '',
        message: options.message,
        confirmButtonText: options.confirmButtonText,
        cancelButtonText: options.cancelButtonText,
        closeOnPopstate: false,
      }).then(
        () => settle(0),
        (action: unknown) => settle(action === 'cancel' ? 1 : -1),
      );
    });
  }
}
