import { IonSpinner } from '@ionic/react';
import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';

/** The layer above every screen that shows a long operation and takes every tap meanwhile. */
export interface BusyOverlay {
  /** Shows the overlay with this content (a new call replaces the content, e.g. each second). */
  show(content?: ReactNode): void;
  hide(): void;
  readonly visible: boolean;
}

/** The usual content: a spinner and, below it, a line of white text. */
export function BusyIndicator(props: { label?: ReactNode }) {
  return (
    <div className="kv-busy-indicator">
      <IonSpinner name="circular" className="kv-busy-spinner" />
      {props.label !== undefined && (
        <div className="kv-busy-label" data-testid="busy-overlay-label">
          {props.label}
        </div>
      )}
    </div>
  );
}

export function BusyOverlayHost(props: { ref?: Ref<BusyOverlay> }) {
  const [content, setContent] = useState<{ node: ReactNode } | null>(null);
  useImperativeHandle(
    props.ref,
    () => ({
      show: (node) => setContent({ node: node ?? <BusyIndicator /> }),
      hide: () => setContent(null),
      get visible() {
        return content !== null;
      },
    }),
    [content],
  );
  if (!content) return null;
  return (
    <div
      className="kv-busy-overlay"
      data-testid="busy-overlay"
      role="alert"
      aria-busy="true"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    >
      {content.node}
    </div>
  );
}
