/**
 * Sign-in links that open the app on Android: "kivora://auth?token=…" signs in at once (no mail
 * scanner follows an app scheme); the https form of the same link, which scanners do fetch, only
 * opens the confirmation page, whose button spends the token.
 */
import type { AppLinkSource } from '../../platform/app_links.port';

export type SignInLink = { kind: 'app'; token: string } | { kind: 'web'; token: string };

/** The sign-in link in `link`, or null for any other link. */
export function parseSignInLink(link: string): SignInLink | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const token = url.searchParams.get('token');
  if (!token) return null;
  const scheme = url.protocol.toLowerCase();
  if (scheme === 'kivora:') {
    // "kivora://auth?…": the host is "auth"; URL keeps it as the host of a non-special scheme.
    return url.host.toLowerCase() === 'auth' ? { kind: 'app', token } : null;
  }
  if ((scheme === 'https:' || scheme === 'http:') && /^\/auth\/?$/i.test(url.pathname))
    return { kind: 'web', token };
  return null;
}

export interface DeepLinkActions {
  /** Exchanges the token for a session (`AuthService.verifyToken`). */
  verifyToken(token: string): Promise<boolean>;
  /** After a sign-in: the signed-in configuration (`onAuthChanged`). */
  onAuthChanged(): Promise<void>;
  /** Closes screens until the home screen remains. */
  popToHome(): void;
  /** Shows the confirmation page for a web link. */
  confirm(token: string): void;
}

export class DeepLinkHandler {
  private _cancel: (() => void) | null = null;
  private _disposed = false;

  constructor(
    private readonly _source: AppLinkSource,
    private readonly _actions: DeepLinkActions,
    private readonly _log: (line: string) => void = (l) => console.warn(l),
  ) {}

  /** Handles the launch link; unless that signed the user in, listens for later links. */
  async start(): Promise<boolean> {
    try {
      const launch = await this._source.launchLink();
      if (launch !== null && (await this._handleLink(launch))) return true;
    } catch (e) {
      this._log(`DeepLinkHandler: launch link failed: ${String(e)}`);
    }
    if (this._disposed) return false;
    try {
      const cancel = await this._source.subscribe((link) => {
        void this._handleLink(link).catch((e: unknown) =>
          this._log(`DeepLinkHandler: link failed: ${String(e)}`),
        );
      });
      if (this._disposed) cancel();
      else this._cancel = cancel;
    } catch (e) {
      this._log(`DeepLinkHandler: cannot listen for links: ${String(e)}`);
    }
    return false;
  }

  /** True when this link signed the user in. */
  async _handleLink(link: string): Promise<boolean> {
    const parsed = parseSignInLink(link);
    if (!parsed) return false;
    if (parsed.kind === 'web') {
      this._actions.confirm(parsed.token);
      return false;
    }
    const ok = await this._actions.verifyToken(parsed.token);
    if (ok) {
      await this._actions.onAuthChanged();
      this._actions.popToHome();
    }
    return ok;
  }

  dispose(): void {
    this._disposed = true;
    this._cancel?.();
    this._cancel = null;
  }
}
