/**
 * The login screen's state and operations, apart from React so that the rules (what the buttons
 * allow, which failure shows what) read in one place.
 */
import {
  AuthNetworkException,
  MagicLinkUnavailableException,
  type AuthService,
} from '../../core/auth/auth_service';

/**
 * A snapshot that is replaced as a whole on a change and not altered in place, so a new reference
 * is what tells a reader that something changed.
 */
export interface LoginState {
  email: string;
  code: string;
  googleBusy: boolean;
  emailUnavailable: boolean;
  sending: boolean;
  codeSent: boolean;
  verifying: boolean;
}

/** What a finished step asks the screen to do. */
export type LoginEffect =
  | { kind: 'none' }
  | { kind: 'close' }
  | { kind: 'networkDialog' }
  | { kind: 'snack'; text: 'sendFailed' | 'codeRefused' | 'googleFailed' | 'otherError' };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function emailValid(email: string): boolean {
  return EMAIL.test(email.trim());
}

export class LoginController {
  private _state: LoginState = {
    email: '',
    code: '',
    googleBusy: false,
    emailUnavailable: false,
    sending: false,
    codeSent: false,
    verifying: false,
  };
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _auth: Pick<AuthService, 'requestOtp' | 'verifyOtp' | 'loginWithGoogle'>,
    /** Aborts once the screen is gone: later results change nothing. */
    private readonly _signal: AbortSignal,
  ) {}

  get state(): LoginState {
    return this._state;
  }

  /**
   * An arrow property, so it can be handed over without its object and keeps one identity for the
   * controller's life; React would subscribe again after a render that brought a new function.
   */
  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  get emailError(): boolean {
    return this._state.email !== '' && !emailValid(this._state.email);
  }

  get canSend(): boolean {
    return emailValid(this._state.email) && !this._state.sending;
  }

  /**
   * Counts raw characters, spaces included; verifyOtp trims and checks the length again before
   * anything is sent.
   */
  get canVerify(): boolean {
    return this._state.code.length === 6 && !this._state.verifying;
  }

  setEmail(email: string): void {
    this._set({ email });
  }

  setCode(code: string): void {
    this._set({ code: code.slice(0, 6) });
  }

  async sendOtp(): Promise<LoginEffect> {
    const email = this._state.email.trim();
    if (email === '' || !emailValid(email)) return { kind: 'none' };
    this._set({ sending: true });
    try {
      await this._auth.requestOtp(email);
      if (this._gone()) return { kind: 'none' };
      this._set({ sending: false, codeSent: true });
      return { kind: 'none' };
    } catch (e) {
      if (this._gone()) return { kind: 'none' };
      // Sign-in by e-mail being off is lasting state rather than a message, so the screen can take
      // the form away; the other failures leave the form usable and return an effect.
      if (e instanceof MagicLinkUnavailableException) {
        this._set({ sending: false, emailUnavailable: true });
        return { kind: 'none' };
      }
      this._set({ sending: false });
      if (e instanceof AuthNetworkException) return { kind: 'networkDialog' };
      return { kind: 'snack', text: 'sendFailed' };
    }
  }

  async verifyOtp(): Promise<LoginEffect> {
    const email = this._state.email.trim();
    const code = this._state.code.trim();
    if (code.length !== 6) return { kind: 'none' };
    return this._signIn('verifying', () => this._auth.verifyOtp(email, code), 'codeRefused');
  }

  async loginWithGoogle(): Promise<LoginEffect> {
    return this._signIn('googleBusy', () => this._auth.loginWithGoogle(), 'googleFailed');
  }

  /** One sign-in attempt with its busy flag up: a refusal and a failure each show their own text. */
  private async _signIn(
    busy: 'verifying' | 'googleBusy',
    attempt: () => Promise<boolean>,
    refused: 'codeRefused' | 'googleFailed',
  ): Promise<LoginEffect> {
    this._set({ [busy]: true });
    try {
      const ok = await attempt();
      if (this._gone()) return { kind: 'none' };
      return ok ? { kind: 'close' } : { kind: 'snack', text: refused };
    } catch (e) {
      if (this._gone()) return { kind: 'none' };
      return e instanceof AuthNetworkException
        ? { kind: 'networkDialog' }
        : { kind: 'snack', text: 'otherError' };
    } finally {
      // Runs before the returned promise settles, so the busy flag is down by the time the caller
      // receives the effect.
      if (!this._gone()) this._set({ [busy]: false });
    }
  }

  private _gone(): boolean {
    return this._signal.aborted;
  }

  private _set(patch: Partial<LoginState>): void {
    // A new object is needed because useSyncExternalStore compares snapshots by reference;
    // changing the old one in place would not redraw the screen.
    this._state = { ...this._state, ...patch };
    // Goes over a copy, so a listener that subscribes or unsubscribes during the round does not
    // disturb it.
    for (const l of [...this._listeners]) l();
  }
}
