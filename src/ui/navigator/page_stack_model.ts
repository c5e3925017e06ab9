import type { ReactNode } from 'react';

/** A back guard: resolves false to keep its page open. */
export type BackGuard = () => boolean | Promise<boolean>;

/** What a page (or the root) may ask of the stack it stands in. */
export interface PageScope {
  /** Pushes `page` on top of the stack; settles when that page is closed. */
  push(page: ReactNode): Promise<void>;
  /** Closes the page this scope belongs to, with every page above it; nothing for the root. */
  pop(): void;
  /** Adds a guard asked before the back button closes this page; returns its removal. */
  addGuard(guard: BackGuard): () => void;
}

export interface PageEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly scope: PageScope;
  readonly guards: Set<BackGuard>;
  readonly settle: () => void;
}

// The key under which a pushed page records its depth in its browser history entry.
const HISTORY_KEY = 'velmoraPageDepth';

function historyDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[HISTORY_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The pages above the root, and the one browser history entry each of them owns.
 * History entries carry their depth, so a history move is compared with the stack
 * instead of being counted, and the stack's own `history.go` moves are no-ops when they land.
 */
export class PageStackModel {
  private _pages: readonly PageEntry[] = [];
  private _nextId = 1;
  private _asking = false;
  private _open = true;
  private readonly _history: History | undefined;
  private readonly _listeners = new Set<() => void>();
  readonly rootScope: PageScope;

  constructor(history: History | undefined) {
    this._history = history;
    this.rootScope = {
      push: (page) => this.push(page),
      pop: () => undefined,
      addGuard: () => () => undefined,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly pages = (): readonly PageEntry[] => this._pages;

  /** Puts `node` on top; the promise settles when it is closed, or at once when the stack is gone. */
  push(node: ReactNode): Promise<void> {
    if (!this._open) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const id = this._nextId;
      this._nextId += 1;
      const guards = new Set<BackGuard>();
      const scope: PageScope = {
        push: (page) => this.push(page),
        pop: () => this._close(id, false),
        addGuard: (guard) => {
          guards.add(guard);
          return () => {
            guards.delete(guard);
          };
        },
      };
      this._pages = [...this._pages, { id, node, scope, guards, settle: resolve }];
      this._history?.pushState({ [HISTORY_KEY]: this._pages.length }, '');
      this._notify();
    });
  }

  /** The system back button: closes the top page if its guards agree; false at the root. */
  backButton(): boolean {
    if (this._pages.length === 0) return false;
    void this._askAndClose();
    return true;
  }

  /** The browser moved through its history to an entry recording `state`. */
  historyMoved(state: unknown): void {
    if (!this._history) return;
    const depth = historyDepth(state);
    const count = this._pages.length;
    if (depth === count) return;
    if (depth > count) {
      // A forward move onto an entry of a page that was closed: step back to the live one.
      this._history.go(count - depth);
      return;
    }
    const leaving = this._pages.slice(depth);
    if (leaving.every((entry) => entry.guards.size === 0)) {
      const first = leaving[0];
      if (first) this._close(first.id, true);
      return;
    }
    // A guard must be asked first, and may say no: put the entries back so history
    // matches the stack again, then close through the guard like the back button.
    for (let restored = depth + 1; restored <= count; restored += 1) {
      this._history.pushState({ [HISTORY_KEY]: restored }, '');
    }
    void this._askAndClose();
  }

  /** Reopens the stack after `closeAll` (a remount). */
  open(): void {
    this._open = true;
  }

  /** Closes every page and settles their promises; later pushes settle at once until `open`. */
  closeAll(): void {
    this._open = false;
    const first = this._pages[0];
    if (first) this._close(first.id, false);
  }

  private async _askAndClose(): Promise<void> {
    if (this._asking) return;
    const top = this._pages[this._pages.length - 1];
    if (!top) return;
    this._asking = true;
    let allowed = true;
    try {
      for (const guard of [...top.guards]) {
        if (!(await guard())) {
          allowed = false;
          break;
        }
      }
    } catch {
      // A guard that fails keeps the page: leaving could lose what it guards.
      allowed = false;
    } finally {
      this._asking = false;
    }
    if (allowed) this._close(top.id, false);
  }

  private _close(id: number, historyAlreadyMoved: boolean): void {
    const index = this._pages.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    const closing = this._pages.slice(index);
    this._pages = this._pages.slice(0, index);
    if (!historyAlreadyMoved) this._history?.go(-closing.length);
    this._notify();
    for (const entry of closing.reverse()) entry.settle();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
