/**
 * Deleting the signed-in account from the app. The backend removes the account with its entries
 * and images; then the device signs out and keeps or clears its own records as the user chose.
 */
import { eraseHistoryStatements, unmarkSentHistoryStatement } from '../db/history_table';
import type { AppDatabase } from '../db/app_database';
import { EntriesCompanion, Value } from '../db/entries_table';
import { TransportException, type NetworkAwareClient } from '../network/network_aware_client';
import { LocalEntryRepository } from '../repo/local_entry_repository';
import { SyncOutbox } from './sync_engine';

/** deleted: gone on the backend and signed out here; the others change nothing. */
export type DeleteAccountOutcome = 'deleted' | 'networkError' | 'refused' | 'notLoggedIn';

export interface DeletableAccount {
  readonly auth: { readonly jwt: string | null; readonly authHeader: Readonly<Record<string, string>> };
  /** Signs out; rows the backend never confirmed stay on the device. */
  signOut(): Promise<unknown>;
}

export interface DeleteAccountDeps {
  account: DeletableAccount;
  database: AppDatabase;
  client: NetworkAwareClient;
  apiBaseUrl: string;
}

export async function deleteAccount(
  deps: DeleteAccountDeps,
  keepLocal: boolean,
): Promise<DeleteAccountOutcome> {
  const { account, database } = deps;
  if (account.auth.jwt === null) return 'notLoggedIn';
  try {
    const res = await deps.client.delete(`${deps.apiBaseUrl}/auth/account`, {
      headers: account.auth.authHeader,
      timeoutMs: 15_000,
    });
    if (res.status < 200 || res.status >= 300) return 'refused';
  } catch (e) {
    if (e instanceof TransportException) return 'networkError';
    throw e;
  }
  // Signing out removes the rows the backend had confirmed; to keep them all, none may count as
  // confirmed any more (there is no account left to hold them).
  if (keepLocal) {
    await database.update(new EntriesCompanion({ syncedAt: Value.of(null) }), {});
    await database.driver.batch([unmarkSentHistoryStatement()]);
  }
  // Deletions and images still owed to the account have nowhere to go: not kept for a next sign-in.
  const outbox = new SyncOutbox(database);
  await outbox.ensure();
  await database.driver.batch([outbox.clearStatement()]);
  await account.signOut();
  if (!keepLocal) {
    await new LocalEntryRepository(database).clearAll();
    // Nothing of the deleted account stays behind, its change history neither.
    await database.driver.batch(eraseHistoryStatements());
  }
  return 'deleted';
}
