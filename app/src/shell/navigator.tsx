/**
 * The screen stack and the transient surfaces every screen uses: full-screen pages that return a
 * result, dialogs, bottom sheets and the snack bar. Pages, dialogs and sheets share one stack, so
 * the system back gesture (browser history / Android back) always closes the topmost of them.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import {
  LayerContext,
  PageContext,
  type DialogApi,
  type LayerApis,
  type PageHandle,
  type ScreenNavigator,
  type SheetApi,
} from './layer_api';
import type { SnackBar } from './snack_bar';

export type { SnackBar } from './snack_bar';
export { PageScaffold } from './page_scaffold';
export type { DialogApi, LayerApis, PageHandle, ScreenNavigator, SheetApi } from './layer_api';
export { LayerHost } from './layer_host';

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
