import { SocialLogin } from '@capgo/capacitor-social-login';
import type { GoogleSignIn } from '../core/auth/auth_service';

/**
 * Android: the system's Google account chooser through the social-login plugin. The token is
 * addressed to the backend's web client id, which the plugin takes as `webClientId`.
 */
export class NativeGoogleSignIn implements GoogleSignIn {
  async signIn(clientId: string): Promise<string | null> {
    // Set up on every call with the id the backend names, so a changed id takes effect at once.
    await SocialLogin.initialize({ google: { webClientId: clientId, mode: 'online' } });
    const { result } = await SocialLogin.login({
      provider: 'google',
      options: { scopes: ['email', 'profile'] },
    });
    return result.responseType === 'online' ? result.idToken : null;
  }
}
