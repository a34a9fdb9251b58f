/**
 * Android's back button on the same screen stack as the browser's back button: while a page,
 * dialog or sheet is open (our history entries say how many, see history_sync.ts), back is a
 * step back in the history, which closes the topmost one unless it blocks back; on the home
 * screen the app goes to the background.
 */
import type { BackButtonSource } from '../platform/back_button.port';
import { historyDepth } from './history_sync';
import type { BootedModule } from './booted';

export function backButtonModule(source: () => BackButtonSource): BootedModule {
  return () => {
    const buttons = source();
    const off = buttons.onBack(() => {
      if (historyDepth(history.state) > 0) history.back();
      else buttons.leaveApp();
    });
    return off ? { dispose: off } : undefined;
  };
}
