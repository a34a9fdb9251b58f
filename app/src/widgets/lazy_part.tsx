/**
 * A part of the app that is downloaded when first shown (a tab, the calendar). React.lazy would
 * throw a failed download (offline, a dropped connection) up to the root and take the whole app
 * down with the user's unsaved work; here the part says so in place and can be tried again.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useL10n } from '../shell/navigator';
import { DialogButton } from './golden_dialog';

const loaded = new Map<() => Promise<unknown>, ComponentType<never>>();

type State<P> = { kind: 'loading' } | { kind: 'ready'; component: ComponentType<P> } | { kind: 'failed' };

export interface LazyPartProps<P extends object> {
  /** The same function on every render (a module-level constant): it keys the cache. */
  load: () => Promise<ComponentType<P>>;
  props: P;
  /** Shown while the code downloads. */
  loading: ReactNode;
}

export function LazyPart<P extends object>({ load, props, loading }: LazyPartProps<P>) {
  const l10n = useL10n();
  const cached = loaded.get(load) as ComponentType<P> | undefined;
  const [state, setState] = useState<State<P>>(
    cached ? { kind: 'ready', component: cached } : { kind: 'loading' },
  );
  useEffect(() => {
    if (state.kind !== 'loading') return;
    let live = true;
    load().then(
      (component) => {
        loaded.set(load, component as ComponentType<never>);
        if (live) setState({ kind: 'ready', component });
      },
      (e: unknown) => {
        console.warn('a part of the app could not be loaded', e);
        if (live) setState({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [load, state.kind]);

  if (state.kind === 'ready') {
    const Part = state.component;
    return <Part {...props} />;
  }
  if (state.kind === 'failed')
    return (
      <div className="kv-centre kv-centre-text" role="alert" data-testid="part-load-failed">
        <p>{l10n.shellPartLoadFailed}</p>
        <DialogButton emphasised onClick={() => setState({ kind: 'loading' })} testId="part-load-retry">
          {l10n.shellStartupRetry}
        </DialogButton>
      </div>
    );
  return <>{loading}</>;
}
