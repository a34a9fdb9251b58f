import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';

export interface SnackBarOptions {
  /** How long it stays; 4 seconds unless given. */
  durationMs?: number;
  /**
   * A text button at the end, or below the text and aligned right when the message has several
   * lines. Pressing it closes the snack bar unless `keepOpen` is set.
   */
  action?: { label: string; onClick: () => void; keepOpen?: boolean };
}

export interface SnackBar {
  /** Shows a short message at the bottom; a new message replaces the one shown. */
  show(text: string, opts?: SnackBarOptions): void;
  hide(): void;
}

export const defaultSnackBarMs = 4000;
/** Length of the fade-out in shell.css. */
const leaveMs = 150;

interface Shown {
  id: number;
  text: string;
  opts: SnackBarOptions;
  leaving: boolean;
}

export function SnackBarHost(props: { bottomInset: number; ref?: Ref<SnackBar> }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const seq = useRef(0);

  const hide = () => {
    clearTimeout(timer.current);
    const id = seq.current;
    setShown((s) => (s && !s.leaving ? { ...s, leaving: true } : s));
    timer.current = setTimeout(() => setShown((s) => (s?.id === id ? null : s)), leaveMs);
  };

  useImperativeHandle(props.ref, () => ({
    show(text, opts = {}) {
      clearTimeout(timer.current);
      const id = ++seq.current;
      setShown({ id, text, opts, leaving: false });
      timer.current = setTimeout(hide, opts.durationMs ?? defaultSnackBarMs);
    },
    hide,
  }));

  useEffect(() => () => clearTimeout(timer.current), []);

  // Floating buttons move up above a shown snack bar instead of hiding under it.
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = document.documentElement;
    const el = box.current;
    if (!el || shown?.leaving) {
      root.style.setProperty('--kv-snack-offset', '0px');
      return;
    }
    const publish = () => root.style.setProperty('--kv-snack-offset', `${el.offsetHeight + 12}px`);
    publish();
    const ro = new ResizeObserver(publish);
    ro.observe(el);
    return () => {
      ro.disconnect();
      root.style.setProperty('--kv-snack-offset', '0px');
    };
  }, [shown]);

  if (!shown) return null;
  const { action } = shown.opts;
  const stacked = action !== undefined && shown.text.includes('\n');
  return (
    <div className="kv-snack-layer" style={{ paddingBottom: props.bottomInset }}>
      <div
        key={shown.id}
        ref={box}
        className={'kv-snack' + (stacked ? ' kv-snack-stacked' : '') + (shown.leaving ? ' kv-leaving' : '')}
        role="status"
        aria-live="polite"
        data-testid="snack-bar"
      >
        <div className="kv-snack-text" data-testid="snack-bar-text">
          {shown.text}
        </div>
        {action && (
          <button
            type="button"
            className="kv-snack-action"
            data-testid="snack-bar-action"
            onClick={() => {
              if (!action.keepOpen) hide();
              action.onClick();
            }}
          >
            {action.label}
          </button>
        )}
      </div>
    </div>
  );
}
