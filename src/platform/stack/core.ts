// The screen stack without any rendering: which screens are open, in what order, who opened whom,
// their embedded children, back handlers and named events. The web host renders `entries`; the fake
// platform uses the same class, so unit tests see exactly the semantics the browser has.

import { shallowReactive } from 'vue';
import type {
  EventHandler,
  OpenAnimation,
  OpenOptions,
  PageDefinition,
  Params,
  Platform,
  ScreenContext,
  ScreenHandle,
  ScreenStack,
} from '../types';

export interface StackEntry {
  readonly handle: ScreenHandle;
  readonly ctx: ScreenContext;
  readonly definition: PageDefinition;
  readonly children: StackEntry[];
  readonly openerId?: number;
  animation: OpenAnimation;
  duration: number;
  listeners: Map<string, EventHandler[]>;
  backHandler?: () => void;
  /** The view has made the screen's logic, so its back handler (if any) is in place. */
  viewReady: boolean;
  /** A back press that arrived before the view was ready, run once it is. */
  backPending: boolean;
  showHandlers: (() => void)[];
  closeHandlers: (() => void)[];
  closed: boolean;
}

export interface StackCoreOptions {
  pages: (page: string) => PageDefinition | undefined;
  platform: () => Platform;
  /** Told when a screen that this build does not have is asked for. */
  notAvailable: (page: string) => void;
  /** Told after every change of the top-level entries (open, close, reorder). */
  onChange?: (kind: 'open' | 'close' | 'forward', entry: StackEntry) => void;
  /**
   * Views are fetched lazily and install the back handler when they are made: a back press before
   * `viewReady` waits for it instead of closing the screen by default.
   */
  lazyViews?: boolean;
}

export const NOT_AVAILABLE_TEXT = '该功能暂未开放';

export class StackCore implements ScreenStack {
  /** Top-level screens, bottom first. Reactive for the host. */
  readonly entries: StackEntry[] = shallowReactive([]);
  private nextId = 1;
  private byId = new Map<number, StackEntry>();

  constructor(private readonly options: StackCoreOptions) {}

  has(page: string): boolean {
    return this.options.pages(page) !== undefined;
  }

  open(page: string, params: Params = {}, options: OpenOptions & { identity?: string } = {}) {
    const identity = options.identity ?? page;
    const definition = this.options.pages(page);
    if (!definition) {
      this.options.notAvailable(page);
      return undefined;
    }
    const existing = this.entries.find((e) => e.handle.identity === identity);
    if (existing) {
      this.bringForward(existing);
      return existing.handle;
    }
    const opener = this.entries[this.entries.length - 1];
    const entry = this.createEntry(page, identity, { ...params }, definition, undefined, opener?.handle.id);
    entry.animation = options.animation ?? 'slide-in-right';
    entry.duration = options.duration ?? 200;
    this.entries.push(entry);
    this.options.onChange?.('open', entry);
    return entry.handle;
  }

  close(screen?: ScreenHandle | string, options: OpenOptions = {}): void {
    let entry = screen === undefined ? this.entries[this.entries.length - 1] : this.resolve(screen);
    if (!entry) return;
    // A child lives and dies with its shell.
    while (entry.handle.parent) entry = this.byId.get(entry.handle.parent.id)!;
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    const wasTop = index === this.entries.length - 1;
    if (options.animation) entry.animation = options.animation;
    this.entries.splice(index, 1);
    this.dispose(entry);
    this.options.onChange?.('close', entry);
    if (wasTop) this.showTop();
  }

  closeAllExcept(identities: string[]): void {
    const top = this.entries[this.entries.length - 1];
    const doomed = this.entries.filter((e) => !identities.includes(e.handle.identity));
    if (doomed.length === 0) return;
    for (const entry of doomed) {
      this.entries.splice(this.entries.indexOf(entry), 1);
      this.dispose(entry);
      this.options.onChange?.('close', entry);
    }
    if (this.entries[this.entries.length - 1] !== top) this.showTop();
  }

  list(): ScreenHandle[] {
    return this.entries.map((e) => e.handle);
  }

  find(identity: string): ScreenHandle | undefined {
    return this.findEntry(identity)?.handle;
  }

  opener(screen: ScreenHandle): ScreenHandle | undefined {
    let entry = this.byId.get(screen.id);
    while (entry?.handle.parent) entry = this.byId.get(entry.handle.parent.id);
    if (entry?.openerId === undefined) return undefined;
    return this.byId.get(entry.openerId)?.handle;
  }

  top(): ScreenHandle | undefined {
    return this.entries[this.entries.length - 1]?.handle;
  }

  embed(parent: ScreenHandle, page: string, identity: string = page): ScreenHandle | undefined {
    const shell = this.byId.get(parent.id);
    const definition = this.options.pages(page);
    if (!shell) return undefined;
    if (!definition) {
      this.options.notAvailable(page);
      return undefined;
    }
    const existing = shell.children.find((c) => c.handle.identity === identity);
    if (existing) return existing.handle;
    const child = this.createEntry(page, identity, shell.handle.params as Params, definition, shell.handle);
    shell.children.push(child);
    return child.handle;
  }

  fire(target: ScreenHandle | string | undefined, event: string, data?: unknown): void {
    if (target === undefined) return;
    const entry = this.resolve(target);
    if (!entry) return;
    for (const handler of [...(entry.listeners.get(event) ?? [])]) handler(data);
  }

  back(): void {
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    if (!top.viewReady) {
      top.backPending = true;
      return;
    }
    if (top.backHandler) top.backHandler();
    else if (this.entries.length > 1) this.close(top.handle);
  }

  /** The host made this screen's view (or gave up on it): a back press that waited runs now. */
  viewReady(handle: ScreenHandle): void {
    const entry = this.byId.get(handle.id);
    if (!entry || entry.viewReady) return;
    entry.viewReady = true;
    const pending = entry.backPending;
    entry.backPending = false;
    if (pending && this.entries[this.entries.length - 1] === entry) this.back();
  }

  /** The entry behind a handle (for the host). */
  entry(handle: ScreenHandle): StackEntry | undefined {
    return this.byId.get(handle.id);
  }

  /** The context a screen's logic is started with. */
  context(handle: ScreenHandle): ScreenContext {
    const entry = this.byId.get(handle.id);
    if (!entry) throw new Error(`screen ${handle.identity} is not open`);
    return entry.ctx;
  }

  private bringForward(entry: StackEntry) {
    const index = this.entries.indexOf(entry);
    if (index === this.entries.length - 1) return;
    this.entries.splice(index, 1);
    this.entries.push(entry);
    this.options.onChange?.('forward', entry);
    this.showTop();
  }

  private showTop() {
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    for (const h of [...top.showHandlers]) h();
    for (const child of top.children) for (const h of [...child.showHandlers]) h();
  }

  private resolve(target: ScreenHandle | string): StackEntry | undefined {
    if (typeof target === 'string') return this.findEntry(target);
    return this.byId.get(target.id);
  }

  private findEntry(identity: string): StackEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e.handle.identity === identity) return e;
      const child = e.children.find((c) => c.handle.identity === identity);
      if (child) return child;
    }
    return undefined;
  }

  private createEntry(
    page: string,
    identity: string,
    params: Params,
    definition: PageDefinition,
    parent?: ScreenHandle,
    openerId?: number,
  ): StackEntry {
    const handle: ScreenHandle = Object.freeze({ id: this.nextId++, identity, page, params, parent });
    const entry: StackEntry = {
      handle,
      definition,
      children: shallowReactive([]),
      openerId,
      animation: 'slide-in-right',
      duration: 200,
      listeners: new Map(),
      viewReady: !this.options.lazyViews,
      backPending: false,
      showHandlers: [],
      closeHandlers: [],
      closed: false,
      ctx: undefined as unknown as ScreenContext,
    };
    const platform = this.options.platform;
    (entry as { ctx: ScreenContext }).ctx = {
      get platform() {
        return platform();
      },
      self: handle,
      params,
      on(event, handler) {
        const list = entry.listeners.get(event) ?? [];
        list.push(handler);
        entry.listeners.set(event, list);
      },
      onBack(handler) {
        entry.backHandler = handler;
      },
      onShow(handler) {
        entry.showHandlers.push(handler);
      },
      onClose(handler) {
        entry.closeHandlers.push(handler);
      },
      isClosed: () => entry.closed,
      close: () => this.close(handle),
    };
    this.byId.set(handle.id, entry);
    return entry;
  }

  private dispose(entry: StackEntry) {
    for (const child of entry.children) this.dispose(child);
    this.byId.delete(entry.handle.id);
    entry.closed = true;
    for (const h of entry.closeHandlers) h();
    entry.listeners.clear();
  }
}
