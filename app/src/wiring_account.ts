/**
 * The composition root's account part: the AuthService on the platform's secure store, the
 * Account that switches between the signed-out and signed-in configurations, and the background
 * sync. Kept beside wiring.ts so that wiring only plugs it in.
 */
import type { AppState, AppStateDeps } from './core/app_state';
import { AuthService, type GoogleSignIn } from './core/auth/auth_service';
import type { AppDatabase } from './core/db/app_database';
import type { SyncEngineLike } from './core/state/startup';
import { Account } from './core/sync/account';
import { BackgroundSync } from './core/sync/background_sync';
import type { SyncEngine } from './core/sync/sync_engine';
import type { Platform } from './platform/platform';

export interface AccountWiring {
  /** What `AppState.configure` takes for accounts. */
  readonly deps: Pick<AppStateDeps, 'createAuth' | 'createSignedIn'>;
  /** Call once `init` has finished: builds the Account for a signed-out start too. */
  ready(): Account;
  /** The account once start-up has finished. */
  readonly account: Account | null;
  readonly background: BackgroundSync;
}

export function accountWiring(
  platform: Platform,
  state: () => AppState,
  googleSignIn: GoogleSignIn | null = null,
): AccountWiring {
  let auth: AuthService | null = null;
  let account: Account | null = null;

  // The state keeps an engine-like view whose sync goes through the Account, so that a refused
  // session is noticed whoever started the sync (start-up included).
  const viewOf = (a: Account, engine: SyncEngine): SyncEngineLike => ({
    get lastSyncAt() {
      return engine.lastSyncAt;
    },
    syncNow: () => a.syncNowDetailed(),
  });

  const ensure = (database: AppDatabase): Account => {
    if (!auth) throw new Error('The authentication service was not created');
    if (account) return account;
    const s = state();
    const a = new Account({
      auth,
      database,
      fs: platform.fs,
      apiBaseUrl: s.apiBaseUrl,
      netClient: () => s.netClient(),
      install: (repository, engine) => s.replaceRepository(repository, engine && viewOf(a, engine)),
      log: (line) => console.warn(line),
    });
    account = a;
    return a;
  };

  const background = new BackgroundSync(() => account);
  return {
    deps: {
      createAuth: ({ apiBaseUrl, client }) =>
        (auth = new AuthService({
          baseUrl: apiBaseUrl,
          client,
          storage: platform.secureStore,
          // The backend says whether Google sign-in is set up; asked when the button is tapped.
          googleServerClientId: () => AuthService.fetchGoogleClientId(apiBaseUrl, client),
          google: googleSignIn,
          deviceId: () => {
            try {
              return state().deviceId;
            } catch {
              return null;
            }
          },
        })),
      createSignedIn: (ctx) => {
        const a = ensure(ctx.database);
        const { engine, repository } = a.buildSignedIn();
        return { syncEngine: viewOf(a, engine), repository };
      },
    },
    ready: () => ensure(state().database),
    get account() {
      return account;
    },
    background,
  };
}
