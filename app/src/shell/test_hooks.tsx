/**
 * Hooks for the end-to-end tests, loaded only by builds made with `--mode test` (main.tsx imports
 * this module behind `import.meta.env.MODE === 'test'`, which production builds drop).
 *
 * Before the page loads a test may set `window.__kivoraTestConfig` (Playwright `addInitScript`)
 * to slow start-up down or make it fail; once booted, `window.__kivora` reaches the booted root.
 */
import type { ReactNode } from 'react';
import type { AppState } from '../core/app_state';
import { DialogButton, GoldenAlertDialog } from '../widgets/golden_dialog';
import type { BootedApi, BootedModule, BootSource } from './booted';
import { BusyIndicator } from './busy_overlay';
import { PageScaffold } from './page_scaffold';

export interface KivoraTestConfig {
  /** Start-up waits this long before it runs. */
  initDelayMs?: number;
  /** The first this many start-ups fail with "Error: injected start-up failure {n}". */
  failInitTimes?: number;
}

export interface KivoraTestHooks {
  booted: BootedApi;
  source: BootSource;
  appState: AppState;
  /** Results of the demo surfaces, in the order they closed. */
  results: unknown[];
  /** Number of resume events seen since boot. */
  resumes: number;
  /** A page titled `title` with a button (test id "demo-close") that closes it with "closed:{title}". */
  pushDemoPage(title: string): Promise<unknown>;
  showDemoDialog(title: string, body: string): Promise<unknown>;
  showDemoSheet(text: string): Promise<unknown>;
  showOverlay(label?: string): void;
  hideOverlay(): void;
}

declare global {
  interface Window {
    __kivoraTestConfig?: KivoraTestConfig;
    __kivora?: KivoraTestHooks;
  }
}

export function instrumentBootSource(source: BootSource): BootSource {
  let attempts = 0;
  return {
    get repository() {
      return source.repository;
    },
    subscribeAuthRevision: (l) => source.subscribeAuthRevision(l),
    async init() {
      const config = window.__kivoraTestConfig ?? {};
      attempts++;
      if (config.initDelayMs) await new Promise((r) => setTimeout(r, config.initDelayMs));
      if (attempts <= (config.failInitTimes ?? 0)) throw new Error(`injected start-up failure ${attempts}`);
      await source.init();
    },
  };
}

export function testHooksModule(source: BootSource, appState: AppState): BootedModule {
  return (booted) => {
    const results: unknown[] = [];
    const record = async (p: Promise<unknown>) => {
      const r = await p;
      results.push(r);
      return r;
    };
    const hooks: KivoraTestHooks = {
      booted,
      source,
      appState,
      results,
      resumes: 0,
      pushDemoPage: (title) =>
        record(
          booted.navigator.push<string>((page) => (
            <PageScaffold title={title} testId="demo-page">
              <DemoBody>
                <p data-testid="demo-page-title">{title}</p>
                <DialogButton emphasised testId="demo-close" onClick={() => page.close(`closed:${title}`)}>
                  Close
                </DialogButton>
              </DemoBody>
            </PageScaffold>
          )),
        ),
      showDemoDialog: (title, body) =>
        record(
          booted.dialog.show<string>((close) => (
            <GoldenAlertDialog
              title={title}
              body={body}
              actions={[
                <DialogButton key="no" testId="demo-dialog-cancel" onClick={() => close('cancel')}>
                  Cancel
                </DialogButton>,
                <DialogButton key="yes" emphasised testId="demo-dialog-ok" onClick={() => close('ok')}>
                  OK
                </DialogButton>,
              ]}
            />
          )),
        ),
      showDemoSheet: (text) =>
        record(
          booted.sheet.show<string>((close) => (
            <DemoBody>
              <p>{text}</p>
              <DialogButton testId="demo-sheet-pick" onClick={() => close('picked')}>
                Pick
              </DialogButton>
            </DemoBody>
          )),
        ),
      showOverlay: (label) => booted.overlay.show(<BusyIndicator label={label} />),
      hideOverlay: () => booted.overlay.hide(),
    };
    const unsubscribe = booted.lifecycle.onResume(() => hooks.resumes++);
    window.__kivora = hooks;
    return {
      dispose: () => {
        unsubscribe();
        delete window.__kivora;
      },
    };
  };
}

function DemoBody(props: { children: ReactNode }) {
  return <div style={{ padding: 16, display: 'grid', gap: 12, justifyItems: 'start' }}>{props.children}</div>;
}
