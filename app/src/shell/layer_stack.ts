/**
 * The one stack of pages, dialogs and sheets behind the layer host, without React: opening an
 * entry, closing it (with its exit animation), the back walk and Escape.
 */
import type { ReactNode } from 'react';
import type { LayerApis, PageHandle } from './layer_api';
import type { SnackBar } from './snack_bar';

export type LayerKind = 'page' | 'dialog' | 'sheet';

export interface StackEntry {
  readonly id: number;
  readonly kind: LayerKind;
  readonly dismissible: boolean;
  readonly invisible: boolean;
  readonly handle: PageHandle<unknown>;
  node: ReactNode;
  /** Closed, playing its exit animation; no longer part of the logical stack. */
  leaving: boolean;
  /** Its enter animation has finished (pages below it may stop painting). */
  entered: boolean;
}

/** Exit animations last this long (see shell.css); a closed entry is unmounted afterwards. */
const exitMs = 200;
/** After a page's enter animation the content below it stops painting. */
const enterMs = 300;

export class LayerStack {
  /** Every entry on screen, those playing their exit animation included, bottom first. */
  entries: readonly StackEntry[] = [];
  private seq = 0;

  /**
   * @param changed redraws the host
   * @param moved brings the browser history in line after an entry opened or closed
   */
  constructor(
    private readonly changed: () => void,
    private readonly moved: () => void,
  ) {}

  /** The entries that are not closing: what back, Escape and the depth count. */
  logical(): StackEntry[] {
    return this.entries.filter((e) => !e.leaving);
  }

  /** The screens' API over this stack; the snack bar is the host's. */
  apis(snackBar: SnackBar): LayerApis {
    const logical = () => this.logical();
    return {
      navigator: {
        push: (render) => this.open('page', true, render),
        get depth() {
          return logical().filter((e) => e.kind === 'page').length;
        },
        popToFirst: () => {
          for (const entry of logical().reverse()) entry.handle.close(undefined);
        },
      },
      dialog: {
        show: (render, opts) =>
          this.open('dialog', opts?.dismissible ?? true, (h) => render(h.close), opts?.invisible ?? false),
      },
      sheet: {
        show: (render, opts) => this.open('sheet', opts?.dismissible ?? true, (h) => render(h.close)),
      },
      snackBar,
    };
  }

  /**
   * Back: close from the top down to the depth the history now shows. A page whose guard keeps it
   * (unsaved edits) stops the walk; the history is then brought back in line with what stays open.
   */
  backTo(depth: number): void {
    for (const entry of this.logical().slice(depth).reverse()) {
      if (!entry.dismissible) break;
      entry.handle.back();
      if (!entry.leaving) break;
    }
  }

  /** Escape closes the topmost dialog or sheet when it may be dismissed; pages stay. */
  escape(): void {
    const top = this.logical().at(-1);
    if (top && top.kind !== 'page' && top.dismissible) top.handle.close(undefined);
  }

  private open<T>(
    kind: LayerKind,
    dismissible: boolean,
    render: (handle: PageHandle<T>) => ReactNode,
    invisible = false,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const controller = new AbortController();
      let guard: (() => boolean) | null = null;
      const handle: PageHandle<T> = {
        close: () => undefined,
        signal: controller.signal,
        back: () => {
          if (guard?.()) return;
          handle.close(undefined);
        },
        setBackGuard: (g) => {
          guard = g;
        },
      };
      const entry: StackEntry = {
        id: ++this.seq,
        kind,
        dismissible,
        invisible,
        handle: handle as PageHandle<unknown>,
        node: null,
        leaving: false,
        entered: false,
      };
      handle.close = this.closer(entry, resolve as (v: unknown) => void, controller);
      this.entries = [...this.entries, entry];
      entry.node = render(handle);
      if (kind === 'page') {
        setTimeout(() => {
          entry.entered = true;
          this.changed();
        }, enterMs);
      }
      this.changed();
      this.moved();
    });
  }

  private closer(entry: StackEntry, resolve: (v: unknown) => void, controller: AbortController) {
    return (result?: unknown) => {
      if (entry.leaving) return;
      entry.leaving = true;
      controller.abort();
      resolve(result);
      this.changed();
      this.moved();
      setTimeout(() => {
        this.entries = this.entries.filter((e) => e !== entry);
        this.changed();
      }, exitMs);
    };
  }
}
