/**
 * What screens get from the layer host: the page stack, dialogs, sheets and the snack bar, and the
 * contexts through which the host hands them down.
 */
import { createContext, type ReactNode } from 'react';
import type { SnackBar } from './snack_bar';

/** What a pushed page gets: a way to close itself with a result, and a signal that aborts once it is gone. */
export interface PageHandle<T = unknown> {
  close(result?: T): void;
  readonly signal: AbortSignal;
  /**
   * The user asked to leave (system back, the back arrow): closes the page with undefined unless
   * its back guard takes the step over, e.g. to ask first whether edits may be discarded.
   */
  back(): void;
  /** Installs (or with null removes) the guard; it returns true when it handles this back step itself. */
  setBackGuard(guard: (() => boolean) | null): void;
}

export interface ScreenNavigator {
  /** Shows a full-screen page above everything; resolves with its result (undefined on back). */
  push<T>(render: (page: PageHandle<T>) => ReactNode): Promise<T | undefined>;
  /** Number of pages currently on the stack (dialogs and sheets not counted). */
  readonly depth: number;
  /** Closes every page, dialog and sheet (results undefined), so that the home screen remains. */
  popToFirst?(): void;
}

export interface ModalOptions {
  /** Whether a tap on the dimmed background, Escape or back closes it (with undefined). Default true. */
  dismissible?: boolean;
  /**
   * Shows nothing: the entry only takes the next back step, so that code above every screen (the
   * recognising overlay) can answer it instead of the app being left.
   */
  invisible?: boolean;
}

export interface DialogApi {
  show<T>(render: (close: (result?: T) => void) => ReactNode, opts?: ModalOptions): Promise<T | undefined>;
}

export interface SheetApi {
  show<T>(render: (close: (result?: T) => void) => ReactNode, opts?: ModalOptions): Promise<T | undefined>;
}

export interface LayerApis {
  navigator: ScreenNavigator;
  dialog: DialogApi;
  sheet: SheetApi;
  snackBar: SnackBar;
}

export const LayerContext = createContext<LayerApis | null>(null);
export const PageContext = createContext<PageHandle<unknown> | null>(null);
