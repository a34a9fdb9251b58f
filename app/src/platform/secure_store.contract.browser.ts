/**
 * Browser entry of the SecureStore contract, loaded by the test build on `/?kivora-contracts`
 * (main.tsx). It also checks what the store leaves in IndexedDB: a key that cannot be exported
 * and values that are not the plain text.
 */
import { runSecureStoreContractCases, type SecureStoreContractResult } from './secure_store.contract';
import { WebSecureStore } from './secure_store.web';

export const WEB_SECURE_STORE_CONTRACT_GLOBAL = '__kivoraWebSecureStoreContract';

async function sealedBytesHoldNoPlainText(): Promise<SecureStoreContractResult> {
  const name = 'values rest sealed under a key that cannot be exported, across instances';
  try {
    const secret = 'plain-secret-value-0123456789';
    await new WebSecureStore().write('contract.sealed', secret);
    const again = await new WebSecureStore().read('contract.sealed');
    if (again !== secret) throw new Error(`a new instance read ${JSON.stringify(again)}`);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('kivora-secure');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const get = <T>(store: string, key: string) =>
      new Promise<T>((resolve, reject) => {
        const r = db.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => resolve(r.result as T);
        r.onerror = () => reject(r.error);
      });
    const sealed = await get<{ data: ArrayBuffer }>('values', 'contract.sealed');
    const key = await get<CryptoKey>('keys', 'master');
    db.close();
    if (new TextDecoder().decode(sealed.data).includes(secret))
      throw new Error('the value is stored in the clear');
    if (key.extractable) throw new Error('the key is extractable');
    await new WebSecureStore().delete('contract.sealed');
    return { name, error: '' };
  } catch (e) {
    return { name, error: e instanceof Error ? e.message : String(e) };
  }
}

async function runWebSecureStoreContract(): Promise<SecureStoreContractResult[]> {
  return [
    ...(await runSecureStoreContractCases(() => new WebSecureStore())),
    await sealedBytesHoldNoPlainText(),
  ];
}

(globalThis as Record<string, unknown>)[WEB_SECURE_STORE_CONTRACT_GLOBAL] = runWebSecureStoreContract;
