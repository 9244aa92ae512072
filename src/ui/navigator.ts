import type { ReactNode } from "react";
import type { DialogDescription, ScreenContext } from "../base/screenContext";
import { Emitter } from "../base/emitter";

/** A custom dialog drawn by a screen; `close` resolves its promise. */
export type DialogRenderer = (close: (result?: unknown) => void) => ReactNode;

interface LayerBase {
  id: number;
  resolve: (result: unknown) => void;
  /** What had the keyboard focus last when the layer opened: the focus goes back there. */
  opener?: Element;
  /** The layer on top when this one opened, whose opener stands in when this one's is gone. */
  openedOver?: Layer;
}
export interface PageLayer extends LayerBase {
  kind: "page";
  element: ReactNode;
  back?: () => void;
}
export interface DialogLayer extends LayerBase {
  kind: "dialog";
  description?: DialogDescription<unknown>;
  render?: DialogRenderer;
}
/**
 * Something outside the page stack that the system back undoes first: drawn over the screen (the
 * drawer, the camera view), or a step within a page (a key opened from a history row, which
 * back returns from). It owns a history entry like any layer.
 */
export interface OverlayLayer extends LayerBase {
  kind: "overlay";
}
export type Layer = PageLayer | DialogLayer | OverlayLayer;

export interface Snack {
  key: number;
  message: string;
  durationMs: number;
}

/** Id of the home shell, which lies under every layer and is never closed. */
export const HOME = 0;

export const afterFrame = (callback: () => void): void => {
  if (typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
};

/**
 * The page stack with its dialogs. Each layer also owns one browser history entry, so the
 * browser's back button, like Android's, runs the top layer's own back handling.
 */
export class Navigator extends Emitter {
  private layers: Layer[] = [];
  private snack: Snack | undefined;
  private nextId = 1;
  private entries = 0;
  private pendingHistoryBacks = 0;
  // Even once it has lost the focus: a button disabled by its own press still opened the
  // dialog that follows.
  private lastFocused: Element | undefined;

  constructor(private readonly history: History | undefined = globalThis.history) {
    super();
    globalThis.addEventListener?.("popstate", this.onPopState);
    globalThis.addEventListener?.("focusin", this.onFocusIn);
  }

  dispose(): void {
    globalThis.removeEventListener?.("popstate", this.onPopState);
    globalThis.removeEventListener?.("focusin", this.onFocusIn);
  }

  getLayers = (): readonly Layer[] => this.layers;
  getSnack = (): Snack | undefined => this.snack;

  /** Opens a page above the others; resolves with the result it is closed with. */
  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.add({
        kind: "page",
        id: this.nextId++,
        element,
        resolve: resolve as (r: unknown) => void,
      });
    });
  }

  showDialog<T>(description: DialogDescription<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.add({
        kind: "dialog",
        id: this.nextId++,
        description: description,
        resolve: resolve as (r: unknown) => void,
      });
    });
  }

  showCustomDialog<T>(render: DialogRenderer): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.add({
        kind: "dialog",
        id: this.nextId++,
        render,
        resolve: resolve as (r: unknown) => void,
      });
    });
  }

  /**
   * Registers an overlay: `onBack` runs when the system back closes it. The returned function
   * removes it when the overlay closes by other means; it is safe to call more than once.
   */
  overlay(onBack: () => void): () => void {
    const id = this.nextId++;
    let open = true;
    this.add({
      kind: "overlay",
      id,
      resolve: () => {
        if (!open) return;
        open = false;
        onBack();
      },
    });
    // Only the overlay goes: a page opened from it (the drawer's entries) lies above it.
    return () => {
      if (!open) return;
      open = false;
      this.layers = this.layers.filter((layer) => layer.id !== id);
      this.changed();
    };
  }

  /** Closes one layer (and any layer above it) with a result. */
  close(id: number, result?: unknown): void {
    const index = this.layers.findIndex((layer) => layer.id === id);
    if (index < 0) return;
    const removed = this.layers.slice(index).reverse();
    this.layers = this.layers.slice(0, index);
    this.changed();
    removed.forEach((layer, i) => layer.resolve(i === removed.length - 1 ? result : undefined));
  }

  /** The page's own back handling replaces the default close. */
  setBackHandler(id: number, back: (() => void) | undefined): void {
    const layer = this.layers.find((l) => l.id === id);
    if (layer?.kind === "page") layer.back = back;
  }

  /** System back: dismisses the top dialog or runs the top page's back. False when at home. */
  systemBack = (): boolean => {
    const top = this.layers.at(-1);
    if (!top) return false;
    if (top.kind === "page" && top.back) top.back();
    else this.close(top.id, undefined);
    this.syncHistory();
    return true;
  };

  showSnack(message: string, durationMs: number): void {
    this.snack = { key: this.nextId++, message, durationMs };
    this.changed();
  }

  hideSnack(key: number): void {
    if (this.snack?.key !== key) return;
    this.snack = undefined;
    this.changed();
  }

  /** What model operations called from a page need from it. */
  contextFor(id: number): ScreenContext {
    return {
      showDialog: (description) => this.showDialog(description),
      pop: (result) => {
        if (id !== HOME) this.close(id, result);
      },
      afterFrame,
      showSnack: (message, durationMs) => this.showSnack(message, durationMs),
    };
  }

  private add(layer: Layer): void {
    layer.opener = this.lastFocused;
    layer.openedOver = this.layers.at(-1);
    this.layers = [...this.layers, layer];
    this.changed();
  }

  private changed(): void {
    this.syncHistory();
    this.emit();
  }

  // Keeps exactly one history entry per layer. While a step back is on its way, new entries
  // wait for it: pushed before it lands, they would be the ones it takes away.
  private syncHistory(): void {
    const history = this.history;
    if (!history || this.pendingHistoryBacks > 0) return;
    while (this.entries < this.layers.length) {
      history.pushState({ tarvoLayer: this.entries + 1 }, "");
      this.entries += 1;
    }
    if (this.entries > this.layers.length) {
      const extra = this.entries - this.layers.length;
      this.entries = this.layers.length;
      this.pendingHistoryBacks += 1;
      history.go(-extra);
    }
  }

  private onFocusIn = (event: Event): void => {
    // The drawer and the camera view are native dialogs: they give the focus back themselves,
    // and what opened them is what a page opened from them returns to.
    if (event.target instanceof Element && event.target.closest("dialog") === null) {
      this.lastFocused = event.target;
    }
  };

  private onPopState = (): void => {
    if (this.pendingHistoryBacks > 0) {
      this.pendingHistoryBacks -= 1;
      this.syncHistory();
      return;
    }
    if (this.entries === 0) return;
    this.entries -= 1;
    this.systemBack();
  };
}
