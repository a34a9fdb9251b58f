import type { BackButtonSource } from './back_button.port';

/** The browser's back button walks the history, which the screen stack follows (shell/history_sync.ts). */
export class WebBackButtonSource implements BackButtonSource {
  onBack(): null {
    return null;
  }

  leaveApp(): void {}
}
