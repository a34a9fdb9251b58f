/**
 * The screen stack and the transient surfaces every screen uses: full-screen pages that return a
 * result, dialogs, bottom sheets and the snack bar. Pages, dialogs and sheets share one stack, so
 * the system back gesture (browser history / Android back) always closes the topmost of them.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { HistorySync } from './history_sync';
import { SnackBarHost, type SnackBar } from './snack_bar';

export type { SnackBar } from './snack_bar';
export { PageScaffold } from './page_scaffold';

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

type Kind = 'page' | 'dialog' | 'sheet';

interface StackEntry {
  readonly id: number;
  readonly kind: Kind;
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

interface LayerApis {
  navigator: ScreenNavigator;
  dialog: DialogApi;
  sheet: SheetApi;
  snackBar: SnackBar;
}

const LayerContext = createContext<LayerApis | null>(null);
const PageContext = createContext<PageHandle<unknown> | null>(null);
const L10nContext = createContext<AppLocalizations | null>(null);

function useLayers(): LayerApis {
  const apis = useContext(LayerContext);
  if (!apis) throw new Error('No LayerHost above this component');
  return apis;
}

export function useNavigator(): ScreenNavigator {
  return useLayers().navigator;
}

export function useDialog(): DialogApi {
  return useLayers().dialog;
}

export function useSheet(): SheetApi {
  return useLayers().sheet;
}

export function useSnackBar(): SnackBar {
  return useLayers().snackBar;
}

/** The handle of the page this component is rendered in, or null on the home screen. */
export function usePage<T = unknown>(): PageHandle<T> | null {
  return useContext(PageContext) as PageHandle<T> | null;
}

export function useL10n(): AppLocalizations {
  const l10n = useContext(L10nContext);
  if (!l10n) throw new Error('No L10nProvider above this component');
  return l10n;
}

export function L10nProvider(props: { value: AppLocalizations; children: ReactNode }) {
  return <L10nContext.Provider value={props.value}>{props.children}</L10nContext.Provider>;
}

export interface LayerHostProps {
  /** The home content: the bottom of the stack, never popped. */
  children: ReactNode;
  /** Space kept free under the snack bar while no page covers the home content (its navigation bar). */
  baseBottomInset?: number;
  /** Receives the APIs once, for code outside React (the capture pipeline, tests). */
  onReady?: (apis: LayerApis) => void;
}

export type { LayerApis };

/** Hosts the stack and the snack bar; the composition root places one above the home content. */
export function LayerHost(props: LayerHostProps) {
  const { onReady } = props;
  const stackRef = useRef<StackEntry[]>([]);
  const [, setVersion] = useState(0);
  const rerender = useCallback(() => setVersion((v) => v + 1), []);
  const snackRef = useRef<SnackBar | null>(null);
  const historyRef = useRef<HistorySync | null>(null);
  const seq = useRef(0);

  const logical = () => stackRef.current.filter((e) => !e.leaving);

  const apis = useMemo<LayerApis>(() => {
    const close = (entry: StackEntry, resolve: (v: unknown) => void, controller: AbortController) => {
      return (result?: unknown) => {
        if (entry.leaving) return;
        entry.leaving = true;
        controller.abort();
        resolve(result);
        rerender();
        historyRef.current?.sync();
        setTimeout(() => {
          stackRef.current = stackRef.current.filter((e) => e !== entry);
          rerender();
        }, exitMs);
      };
    };
    function open<T>(
      kind: Kind,
      dismissible: boolean,
      render: (handle: PageHandle<T>) => ReactNode,
      invisible = false,
    ) {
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
          id: ++seq.current,
          kind,
          dismissible,
          invisible,
          handle: handle as PageHandle<unknown>,
          node: null,
          leaving: false,
          entered: false,
        };
        handle.close = close(entry, resolve as (v: unknown) => void, controller);
        stackRef.current = [...stackRef.current, entry];
        entry.node = render(handle);
        if (kind === 'page') {
          setTimeout(() => {
            entry.entered = true;
            rerender();
          }, enterMs);
        }
        rerender();
        historyRef.current?.sync();
      });
    }
    const snackProxy: SnackBar = {
      show: (text, opts) => snackRef.current?.show(text, opts),
      hide: () => snackRef.current?.hide(),
    };
    return {
      navigator: {
        push: (render) => open('page', true, render),
        get depth() {
          return logical().filter((e) => e.kind === 'page').length;
        },
        popToFirst: () => {
          for (const entry of logical().reverse()) entry.handle.close(undefined);
        },
      },
      dialog: {
        show: (render, opts) =>
          open('dialog', opts?.dismissible ?? true, (h) => render(h.close), opts?.invisible ?? false),
      },
      sheet: { show: (render, opts) => open('sheet', opts?.dismissible ?? true, (h) => render(h.close)) },
      snackBar: snackProxy,
    };
  }, [rerender]);

  useEffect(() => {
    const sync = new HistorySync(
      () => logical().length,
      (depth) => {
        // Back: close from the top down to the depth the history now shows.
        const open = logical();
        // A page whose guard keeps it (unsaved edits) stops the walk; the history is then
        // brought back in line with what stays open.
        for (const entry of open.slice(depth).reverse()) {
          if (!entry.dismissible) break;
          entry.handle.back();
          if (!entry.leaving) break;
        }
      },
    );
    historyRef.current = sync;
    sync.start();
    return () => {
      sync.stop();
      historyRef.current = null;
    };
  }, []);

  useEffect(() => {
    onReady?.(apis);
  }, [apis, onReady]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      const top = logical().at(-1);
      if (top && top.kind !== 'page' && top.dismissible) top.handle.close(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const entries = stackRef.current;
  const open = entries.filter((e) => !e.leaving);
  // The home content and pages below the topmost entered page stop painting (their state is kept).
  const coverIndex = open.findLastIndex((e) => e.kind === 'page' && e.entered);
  const coveredIds = new Set(open.slice(0, Math.max(coverIndex, 0)).map((e) => e.id));
  const topModal = open.at(-1);
  const pageOnTop = open.some((e) => e.kind === 'page');
  const isInert = (index: number) => index < open.length - 1;

  return (
    <LayerContext.Provider value={apis}>
      <div
        className={'kv-layer kv-layer-base' + (coverIndex >= 0 ? ' kv-offstage' : '')}
        inert={topModal !== undefined}
        aria-hidden={coverIndex >= 0 || undefined}
      >
        {props.children}
      </div>
      {entries.map((entry, i) => {
        if (entry.invisible) return <div key={entry.id} hidden data-testid="layer-back-guard" />;
        const index = open.indexOf(entry);
        const className = [
          'kv-layer',
          `kv-layer-${entry.kind}`,
          entry.leaving ? 'kv-leaving' : '',
          coveredIds.has(entry.id) ? 'kv-offstage' : '',
        ].join(' ');
        return (
          <div
            key={entry.id}
            className={className}
            style={{ zIndex: 10 + i }}
            inert={entry.leaving || isInert(index)}
            data-testid={`layer-${entry.kind}`}
          >
            <PageContext.Provider value={entry.handle}>
              {entry.kind === 'page' ? (
                <div className="kv-page">{entry.node}</div>
              ) : (
                <>
                  <div
                    className="kv-scrim"
                    data-testid={`${entry.kind}-scrim`}
                    onClick={() => entry.dismissible && entry.handle.close(undefined)}
                  />
                  <div
                    className={entry.kind === 'dialog' ? 'kv-dialog-frame' : 'kv-sheet'}
                    role="dialog"
                    aria-modal="true"
                    onClick={(e) => {
                      if (e.target === e.currentTarget && entry.dismissible) entry.handle.close(undefined);
                    }}
                  >
                    {entry.kind === 'sheet' && <div className="kv-sheet-handle" aria-hidden />}
                    {entry.node}
                  </div>
                </>
              )}
            </PageContext.Provider>
          </div>
        );
      })}
      <SnackBarHost
        bottomInset={pageOnTop ? 0 : (props.baseBottomInset ?? 0)}
        ref={(host) => {
          snackRef.current = host;
        }}
      />
    </LayerContext.Provider>
  );
}
