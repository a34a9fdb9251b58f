/**
 * Browser entry for the network error dialog checks: bundled with esbuild (with the app's CSS)
 * and injected into a blank Chromium page, it shows the dialog through a minimal dialog layer and
 * exposes `globalThis.__kivoraNetworkErrorUi`.
 */
import '@ionic/react/css/core.css';
import '../../theme/app.css';
import '../../shell/shell.css';
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { installTheme } from '../../theme/install_theme';
import { themeStyleSheet } from '../../theme/seed_theme';
import type { DialogApi } from '../../shell/navigator';
import { NetworkErrorUi } from '../network_error_ui';

setupIonicReact({ mode: 'md' });
// The app gets its theme written into index.html at build time; this blank page gets it here.
const theme = document.createElement('style');
theme.textContent = themeStyleSheet();
document.head.append(theme);
installTheme();
const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);

const dialog: DialogApi = {
  show<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const close = (result?: T) => {
        root.render(null);
        resolve(result);
      };
      flushSync(() =>
        root.render(
          <div
            style={{
              position: 'fixed',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {render(close)}
          </div>,
        ),
      );
    });
  },
};

let closed = 0;
(globalThis as { __kivoraNetworkErrorUi?: unknown }).__kivoraNetworkErrorUi = {
  show(): void {
    void NetworkErrorUi.showNetworkErrorDialog(dialog, new AppLocalizationsEn()).then(() => closed++);
  },
  get closed(): number {
    return closed;
  },
};
