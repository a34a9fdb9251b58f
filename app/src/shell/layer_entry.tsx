/** One entry of the layer stack on screen: a page, or a dialog or sheet over its scrim. */
import { PageContext } from './layer_api';
import type { StackEntry } from './layer_stack';

export function LayerEntry(props: { entry: StackEntry; zIndex: number; inert: boolean; offstage: boolean }) {
  const { entry } = props;
  if (entry.invisible) return <div hidden data-testid="layer-back-guard" />;
  const className = [
    'kv-layer',
    `kv-layer-${entry.kind}`,
    entry.leaving ? 'kv-leaving' : '',
    props.offstage ? 'kv-offstage' : '',
  ].join(' ');
  return (
    <div
      className={className}
      style={{ zIndex: props.zIndex }}
      inert={props.inert}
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
}
