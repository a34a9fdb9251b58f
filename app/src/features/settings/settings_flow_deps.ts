/** What a section of the settings tab hands to the flows it starts. */
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { useDialog, useL10n, useSnackBar } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import type { FlowDeps } from './settings_flows';

/**
 * `gone` is aborted when the section leaves the screen, so work it started (a sync, a sign-out)
 * stops touching it; `flow()` gives a flow its dependencies, or null without a settings tab.
 */
export function useSettingsFlows(): { gone: RefObject<AbortController>; flow: () => FlowDeps | null } {
  const l10n = useL10n();
  const dialog = useDialog();
  const snackBar = useSnackBar();
  const { platform, settingsTab: tab, account = null } = useServices();
  const gone = useRef(new AbortController());
  useEffect(() => {
    const controller = new AbortController();
    gone.current = controller;
    return () => controller.abort();
  }, []);
  const flow = useCallback(
    (): FlowDeps | null =>
      tab ? { dialog, snackBar, l10n, platform, tab, account, signal: gone.current.signal } : null,
    [dialog, snackBar, l10n, platform, tab, account],
  );
  return { gone, flow };
}
