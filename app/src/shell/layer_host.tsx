/** The host of the layer stack and the snack bar; the composition root places one above the home content. */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { HistorySync } from './history_sync';
import { LayerContext, type LayerApis } from './layer_api';
import { LayerEntry } from './layer_entry';
import { LayerStack } from './layer_stack';
import { SnackBarHost, type SnackBar } from './snack_bar';

export interface LayerHostProps {
  /** The home content: the bottom of the stack, never popped. */
  children: ReactNode;
  /** Space kept free under the snack bar while no page covers the home content (its navigation bar). */
  baseBottomInset?: number;
  /** Receives the APIs once, for code outside React (the capture pipeline, tests). */
  onReady?: (apis: LayerApis) => void;
}

export function LayerHost(props: LayerHostProps) {
  const { onReady } = props;
  const [, setVersion] = useState(0);
  const snackRef = useRef<SnackBar | null>(null);
  const historyRef = useRef<HistorySync | null>(null);
  const [stack] = useState(
    () =>
      new LayerStack(
        () => setVersion((v) => v + 1),
        () => historyRef.current?.sync(),
      ),
  );
  const apis = useMemo(
    () =>
      stack.apis({
        show: (text, opts) => snackRef.current?.show(text, opts),
        hide: () => snackRef.current?.hide(),
      }),
    [stack],
  );

  useEffect(() => {
    const sync = new HistorySync(
      () => stack.logical().length,
      (depth) => stack.backTo(depth),
    );
    historyRef.current = sync;
    sync.start();
    return () => {
      sync.stop();
      historyRef.current = null;
    };
  }, [stack]);

  useEffect(() => {
    onReady?.(apis);
  }, [apis, onReady]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') stack.escape();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [stack]);

  const entries = stack.entries;
  const open = stack.logical();
  // The home content and pages below the topmost entered page stop painting (their state is kept).
  const coverIndex = open.findLastIndex((e) => e.kind === 'page' && e.entered);
  const coveredIds = new Set(open.slice(0, Math.max(coverIndex, 0)).map((e) => e.id));
  const pageOnTop = open.some((e) => e.kind === 'page');

  return (
    <LayerContext.Provider value={apis}>
      <div
        className={'kv-layer kv-layer-base' + (coverIndex >= 0 ? ' kv-offstage' : '')}
        inert={open.length > 0}
        aria-hidden={coverIndex >= 0 || undefined}
      >
        {props.children}
      </div>
      {entries.map((entry, i) => (
        <LayerEntry
          key={entry.id}
          entry={entry}
          zIndex={10 + i}
          // Everything under the topmost open entry is out of reach.
          inert={entry.leaving || open.indexOf(entry) < open.length - 1}
          offstage={coveredIds.has(entry.id)}
        />
      ))}
      <SnackBarHost
        bottomInset={pageOnTop ? 0 : (props.baseBottomInset ?? 0)}
        ref={(host) => {
          snackRef.current = host;
        }}
      />
    </LayerContext.Provider>
  );
}
