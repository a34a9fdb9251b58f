import type { GoogleSignIn } from '../core/auth/auth_service';

/**
 * Google Identity Services, the browser's Google sign-in. Its script comes from Google's own
 * origin over HTTPS and only when the user taps the button (Google serves it unversioned, so it
 * cannot be pinned by a hash); nothing of Google loads for users who never tap it.
 */
export const GSI_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

interface GsiCredential {
  credential?: string;
}
interface GsiPromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}
interface GsiId {
  initialize(o: {
    client_id: string;
    callback: (r: GsiCredential) => void;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (m: GsiPromptMoment) => void): void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GsiId } };
  }
}

export class WebGoogleSignIn implements GoogleSignIn {
  private _loading: Promise<GsiId> | null = null;

  constructor(private readonly _scriptUrl: string = GSI_SCRIPT_URL) {}

  async signIn(clientId: string): Promise<string | null> {
    const gsi = await this._load();
    return new Promise<string | null>((resolve, reject) => {
      gsi.initialize({
        client_id: clientId,
        callback: (r) => resolve(r.credential ?? null),
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
      });
      gsi.prompt((m) => {
        if (m.isNotDisplayed?.() || m.isSkippedMoment?.())
          reject(new Error('The Google sign-in was not shown or was closed'));
        else if (m.isDismissedMoment?.() && m.getDismissedReason?.() !== 'credential_returned')
          reject(new Error('The Google sign-in was dismissed'));
      });
    });
  }

  private _load(): Promise<GsiId> {
    this._loading ??= new Promise<GsiId>((resolve, reject) => {
      const present = window.google?.accounts?.id;
      if (present) return resolve(present);
      const script = document.createElement('script');
      script.src = this._scriptUrl;
      script.async = true;
      script.onload = () => {
        const id = window.google?.accounts?.id;
        if (id) resolve(id);
        else reject(new Error('Google sign-in did not start'));
      };
      script.onerror = () => reject(new Error('Google sign-in could not be loaded'));
      document.head.appendChild(script);
    }).catch((e: unknown) => {
      this._loading = null;
      throw e;
    });
    return this._loading;
  }
}
