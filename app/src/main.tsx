/**
 * Composition root: prepares Ionic and the theme, picks the platform implementations, runs
 * start-up once behind the gate, and builds the booted root with its layers.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';
import './shell/shell.css';
import './features/home/home.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { type BootedApi, type BootedHooks, type BootedModule, type BootSource } from './shell/booted';
import { htmlLang, rememberLedgerOpened } from './shell/boot_screen';
import { BusyOverlayHost, type BusyOverlay } from './shell/busy_overlay';
import { HomeShell } from './features/home/home_shell';
import type { HomeShellController } from './shell/home_controller';
import { AppLifecycle } from './shell/lifecycle';
import { L10nProvider, LayerHost, type LayerApis } from './shell/navigator';
import { StartupGate } from './shell/startup_gate';
import { resolveLocale, type AppLocalizations } from './l10n/app_localizations';
import { registerServiceWorker } from './platform/service_worker';
import { whenFirstScreenShown } from './shell/first_screen';
import { installTheme } from './theme/install_theme';
import { ServicesContext, type AppServices } from './shell/services';
import { createApp } from './wiring';

let bootPromise: Promise<void> | undefined;

/** Start-up: `init` runs once per process; only a failed start-up may be started again. */
function _boot(source: BootSource): Promise<void> {
  // Once opened, the ledger is no longer a new one for the start-up screen (boot_screen.ts).
  bootPromise ??= source.init().then(rememberLedgerOpened);
  return bootPromise;
}

function _bootAgain(source: BootSource): Promise<void> {
  bootPromise = undefined;
  return _boot(source);
}

/** The device's preferred languages, followed when they change. */
function useDeviceLocale(): AppLocalizations {
  const [l10n, setL10n] = useState(() => resolveLocale(navigator.languages ?? [navigator.language]));
  useEffect(() => {
    const onChange = () => setL10n(resolveLocale(navigator.languages ?? [navigator.language]));
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, []);
  useEffect(() => {
    document.documentElement.lang = htmlLang(l10n.localeName);
  }, [l10n]);
  return l10n;
}

export function KivoraApp(props: {
  source: BootSource;
  services: AppServices;
  modules?: readonly BootedModule[];
}) {
  const { source } = props;
  const l10n = useDeviceLocale();
  const boot = useCallback(() => _boot(source), [source]);
  const retry = useCallback(() => _bootAgain(source), [source]);
  return (
    <IonApp>
      <ServicesContext.Provider value={props.services}>
        <L10nProvider value={l10n}>
          <StartupGate boot={boot} retry={retry}>
            <BootedRoot source={source} services={props.services} modules={props.modules ?? []} l10n={l10n} />
          </StartupGate>
        </L10nProvider>
      </ServicesContext.Provider>
    </IonApp>
  );
}

/** Height of the home shell's navigation bar (home.css), kept free under the snack bar. */
const navBarHeight = 80;

/** The booted root: the screen stack over the home shell, and the overlay layer. */
export function BootedRoot(props: {
  source: BootSource;
  services: AppServices;
  modules: readonly BootedModule[];
  l10n: AppLocalizations;
}) {
  const { source, services, modules, l10n } = props;
  const shellRef = useRef<HomeShellController | null>(null);
  const overlayRef = useRef<BusyOverlay | null>(null);
  const layersRef = useRef<LayerApis | null>(null);
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const [busy, setBusy] = useState(false);
  const [, setAuthRevision] = useState(0);
  const [hooks, setHooks] = useState<BootedHooks>({});

  useEffect(() => source.subscribeAuthRevision(() => setAuthRevision((r) => r + 1)), [source]);

  // One API object for the life of the root; the layer APIs behind it exist from the first commit on.
  const [{ api, controller, lifecycle }] = useState(() => {
    const controller = new AbortController();
    const lifecycle = new AppLifecycle(services.platform.lifecycle());
    const layers = () => {
      if (!layersRef.current) throw new Error('The screen stack is not ready yet');
      return layersRef.current;
    };
    const api: BootedApi = {
      navigator: {
        push: (render) => layers().navigator.push(render),
        get depth() {
          return layersRef.current?.navigator.depth ?? 0;
        },
        popToFirst: () => layersRef.current?.navigator.popToFirst?.(),
      },
      dialog: { show: (render, opts) => layers().dialog.show(render, opts) },
      sheet: { show: (render, opts) => layers().sheet.show(render, opts) },
      snackBar: {
        show: (text, opts) => layers().snackBar.show(text, opts),
        hide: () => layers().snackBar.hide(),
      },
      get l10n() {
        return l10nRef.current;
      },
      overlay: {
        show: (content) => {
          overlayRef.current?.show(content);
          setBusy(true);
        },
        hide: () => {
          overlayRef.current?.hide();
          setBusy(false);
        },
        get visible() {
          return overlayRef.current?.visible ?? false;
        },
      },
      lifecycle,
      shell: () => shellRef.current,
      afterFirstFrame: (fn) => {
        requestAnimationFrame(() =>
          setTimeout(() => {
            if (!controller.signal.aborted) fn();
          }, 0),
        );
      },
      signal: controller.signal,
    };
    return { api, controller, lifecycle };
  });

  // Start: lifecycle registration first, then the modules in their order; the reverse on tear-down.
  useEffect(() => {
    lifecycle.start();
    const started: BootedHooks[] = [];
    for (const mod of modules) {
      try {
        const h = mod(api);
        if (h) started.push(h);
      } catch (e) {
        console.error('booted module failed to start', e);
      }
    }
    setHooks({ onCapture: started.find((h) => h.onCapture)?.onCapture });
    return () => {
      for (const h of started.reverse()) {
        try {
          h.dispose?.();
        } catch (e) {
          console.error('booted module failed to stop', e);
        }
      }
      lifecycle.stop();
    };
  }, [api, modules, lifecycle]);

  useEffect(() => () => controller.abort(), [controller]);

  const onLayersReady = useCallback((layers: LayerApis) => {
    layersRef.current = layers;
  }, []);

  const now = new Date();
  return (
    <>
      <div className="kv-booted" inert={busy}>
        <LayerHost baseBottomInset={navBarHeight} onReady={onLayersReady}>
          <HomeShell
            ref={shellRef}
            repository={source.repository}
            initialYear={now.getFullYear()}
            initialMonth={now.getMonth() + 1}
            onCapture={() => hooks.onCapture?.()}
          />
        </LayerHost>
      </div>
      <BusyOverlayHost ref={overlayRef} />
    </>
  );
}

async function main() {
  // Test builds only: the device contracts run in a real browser on a page where the app stays off.
  if (import.meta.env.MODE === 'test' && new URLSearchParams(location.search).has('kivora-contracts')) {
    await Promise.all([
      import('./platform/fs.contract.browser'),
      import('./platform/db.contract.browser'),
      import('./platform/secure_store.contract.browser'),
    ]);
    return;
  }
  installTheme();
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  const app = createApp();
  let source = app.source;
  const modules = [...app.modules];
  // Test builds only: hooks for the end-to-end tests. Production builds drop this branch.
  if (import.meta.env.MODE === 'test') {
    const testing = await import('./shell/test_hooks');
    source = testing.instrumentBootSource(source);
    modules.push(testing.testHooksModule(source, app.state));
    const ledger = await import('./features/list/ledger_test_hooks');
    ledger.installLedgerTestHooks(app.state);
  }
  // Start-up begins before the first render rather than in the gate's first effect; the gate
  // then waits on the same promise.
  _boot(source).catch(() => undefined);
  createRoot(document.getElementById('root')!).render(
    <KivoraApp source={source} services={app.services} modules={modules} />,
  );
  registerServiceWorker(app.platform.native, whenFirstScreenShown(FIRST_SCREEN_WAIT_MS));
}

/** The precache starts at the latest this long after start-up, whatever the first screen does. */
const FIRST_SCREEN_WAIT_MS = 15_000;

void main();
