import type { ReactNode } from 'react';

/** A back guard: resolves false to keep its page open. */
export type BackGuard = () => boolean | Promise<boolean>;

/**
 * Closes an open sheet, dialog or menu when back is pressed; returns false when it stays open
 * (its work cannot be left), and back then does nothing more.
 */
export type OverlayClose = () => unknown;

/** What a page (or the root) may ask of the stack it stands in. */
export interface PageScope {
  /** Pushes `page` on top of the stack; settles when that page is closed. */
  push(page: ReactNode): Promise<void>;
  /** Closes the page this scope belongs to, with every page above it; nothing for the root. */
  pop(): void;
  /** Adds a guard asked before the back button closes this page; returns its removal. */
  addGuard(guard: BackGuard): () => void;
  /** Puts an overlay shown by this page on top of every layer until the returned removal is called. */
  addOverlay(close: OverlayClose): () => void;
}

export interface PageEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly scope: PageScope;
  readonly guards: Set<BackGuard>;
  readonly settle: () => void;
}

interface OverlayEntry {
  readonly id: number;
  readonly close: OverlayClose;
}

type Layer = { readonly page: PageEntry } | { readonly overlay: OverlayEntry };

// The key under which each layer records its depth in its browser history entry.
const HISTORY_KEY = 'velmoraPageDepth';

function historyDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[HISTORY_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function isGuardedPage(layer: Layer): boolean {
  return 'page' in layer && layer.page.guards.size > 0;
}

/**
 * The layers above the root, in the order they opened: pushed pages, and the sheets, dialogs and
 * menus that register while they are shown. Back closes the top layer first, so an open overlay
 * goes before any page, and back at the root with nothing open is left to the platform.
 *
 * Each layer owns one browser history entry that records its depth. History is brought in line
 * with the layers after every change; while one of the stack's own `history.go` moves is on its
 * way nothing else is pushed, so entries never interleave with a pending move.
 */
export class PageStackModel {
  private _layers: readonly Layer[] = [];
  private _pages: readonly PageEntry[] = [];
  private _nextId = 1;
  private _asking = false;
  private _open = true;
  private _historyDepth = 0;
  private _moving = false;
  private readonly _history: History | undefined;
  private readonly _listeners = new Set<() => void>();
  readonly rootScope: PageScope;

  constructor(history: History | undefined) {
    this._history = history;
    this.rootScope = {
      push: (page) => this.push(page),
      pop: () => undefined,
      addGuard: () => () => undefined,
      addOverlay: (close) => this._addOverlay(close),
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
      const id = this._takeId();
      const guards = new Set<BackGuard>();
      const scope: PageScope = {
        push: (page) => this.push(page),
        pop: () => this._closePage(id),
        addGuard: (guard) => {
          guards.add(guard);
          return () => {
            guards.delete(guard);
          };
        },
        addOverlay: (close) => this._addOverlay(close),
      };
      this._setLayers([...this._layers, { page: { id, node, scope, guards, settle: resolve } }]);
    });
  }

  /** The system back button: closes the top layer (a page only if its guards agree); false when nothing is open. */
  backButton(): boolean {
    const top = this._layers[this._layers.length - 1];
    if (!top) return false;
    if ('overlay' in top) this._closeOverlay(top.overlay);
    else void this._askAndClose();
    return true;
  }

  /** The browser moved through its history to an entry recording `state`. */
  historyMoved(state: unknown): void {
    if (!this._history) return;
    const depth = historyDepth(state);
    if (this._moving) {
      // The stack's own move has landed.
      this._moving = false;
      this._historyDepth = depth;
      this._syncHistory();
      return;
    }
    const before = this._historyDepth;
    this._historyDepth = depth;
    if (depth >= before) {
      // A forward move onto an entry of a layer that was closed: step back to the live one.
      this._syncHistory();
      return;
    }
    const leaving = this._layers.slice(depth);
    if (leaving.length > 1 && !leaving.some(isGuardedPage)) {
      // Several entries at once (a long press on back): everything above the chosen entry goes.
      for (const layer of [...leaving].reverse()) if ('overlay' in layer) layer.overlay.close();
      this._removeFrom(depth);
      return;
    }
    if (!this.backButton()) this._syncHistory();
  }

  /** Reopens the stack after `closeAll` (a remount); the current history entry becomes the root's. */
  open(): void {
    this._open = true;
    this._moving = false;
    this._historyDepth = 0;
    this._history?.replaceState(null, '');
  }

  /** Closes every layer and settles the pages' promises; later pushes settle at once until `open`. */
  closeAll(): void {
    this._open = false;
    this._removeFrom(0);
  }

  private _takeId(): number {
    const id = this._nextId;
    this._nextId += 1;
    return id;
  }

  private _addOverlay(close: OverlayClose): () => void {
    const overlay: OverlayEntry = { id: this._takeId(), close };
    this._setLayers([...this._layers, { overlay }]);
    return () => {
      this._removeOverlay(overlay.id);
    };
  }

  private _removeOverlay(id: number): void {
    const remaining = this._layers.filter((layer) => !('overlay' in layer && layer.overlay.id === id));
    if (remaining.length !== this._layers.length) this._setLayers(remaining);
  }

  // The overlay leaves the layers before it is asked to close, so its own removal later is a no-op;
  // one that stays open takes its place back.
  private _closeOverlay(overlay: OverlayEntry): void {
    const index = this._layers.findIndex((layer) => 'overlay' in layer && layer.overlay === overlay);
    if (index < 0) return;
    const before = this._layers;
    this._setLayers(before.filter((_, position) => position !== index));
    if (overlay.close() === false) this._setLayers(before);
  }

  private async _askAndClose(): Promise<void> {
    if (this._asking) return;
    const top = this._layers[this._layers.length - 1];
    if (!top || !('page' in top)) return;
    this._asking = true;
    let allowed = true;
    try {
      for (const guard of [...top.page.guards]) {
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
    if (allowed) this._closePage(top.page.id);
    else this._syncHistory();
  }

  private _closePage(id: number): void {
    const index = this._layers.findIndex((layer) => 'page' in layer && layer.page.id === id);
    if (index >= 0) this._removeFrom(index);
  }

  // Removes the layer at `index` and every layer above it; the closed pages' pushes settle, top first.
  private _removeFrom(index: number): void {
    const closing = this._layers.slice(index);
    if (closing.length === 0) {
      this._syncHistory();
      return;
    }
    this._setLayers(this._layers.slice(0, index));
    for (const layer of closing.reverse()) if ('page' in layer) layer.page.settle();
  }

  private _setLayers(layers: readonly Layer[]): void {
    this._layers = layers;
    const pages = layers.flatMap((layer) => ('page' in layer ? [layer.page] : []));
    const pagesChanged = pages.length !== this._pages.length || pages.some((page, index) => page !== this._pages[index]);
    if (pagesChanged) this._pages = pages;
    this._syncHistory();
    if (pagesChanged) this._notify();
  }

  // One history entry per layer: pushes what is missing, or steps back over what is left over.
  private _syncHistory(): void {
    const history = this._history;
    if (!history || this._moving) return;
    const wanted = this._layers.length;
    while (this._historyDepth < wanted) {
      this._historyDepth += 1;
      history.pushState({ [HISTORY_KEY]: this._historyDepth }, '');
    }
    if (this._historyDepth > wanted) {
      this._moving = true;
      history.go(wanted - this._historyDepth);
    }
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
