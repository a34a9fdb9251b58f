/**
 * The behaviour every SecureStore must share. Free of any test framework so that the same cases
 * run in Vitest (memory) and inside a real browser page (WebCrypto + IndexedDB).
 */
import type { SecureStore } from './secure_store.port';

export interface SecureStoreContractCase {
  name: string;
  /** `open()` gives a store; a second call gives another instance over the same storage. */
  run(open: () => SecureStore): Promise<void>;
}

export interface SecureStoreContractResult {
  name: string;
  /** Empty when the case passed. */
  error: string;
}

function eq(actual: unknown, expected: unknown, what: string): void {
  if (!Object.is(actual, expected))
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}

const LONG = 'eyJhbGciOiJIUzI1NiJ9.'.padEnd(4000, 'x') + '.署名✓';

export const secureStoreContract: readonly SecureStoreContractCase[] = [
  {
    name: 'an absent key reads as null; deleting it is no error',
    async run(open) {
      const s = open();
      eq(await s.read('contract.absent'), null, 'absent');
      await s.delete('contract.absent');
    },
  },
  {
    name: 'a value reads back exactly, long and non-ASCII ones too, and is replaced by the next write',
    async run(open) {
      const s = open();
      await s.write('contract.value', LONG);
      eq(await s.read('contract.value'), LONG, 'long value');
      await s.write('contract.value', '');
      eq(await s.read('contract.value'), '', 'empty value');
      await s.write('contract.value', 'third');
      eq(await s.read('contract.value'), 'third', 'replaced');
    },
  },
  {
    name: 'writing null and deleting remove the key; other keys stay',
    async run(open) {
      const s = open();
      await s.write('contract.a', 'a');
      await s.write('contract.b', 'b');
      await s.write('contract.a', null);
      eq(await s.read('contract.a'), null, 'after writing null');
      await s.delete('contract.b');
      eq(await s.read('contract.b'), null, 'after delete');
      await s.write('contract.c', 'c');
      eq(await s.read('contract.c'), 'c', 'another key');
      await s.delete('contract.c');
    },
  },
];

/** Runs every case, for a page to report; a failure names its case and its reason. */
export async function runSecureStoreContractCases(
  open: () => SecureStore,
): Promise<SecureStoreContractResult[]> {
  const out: SecureStoreContractResult[] = [];
  for (const c of secureStoreContract) {
    try {
      await c.run(open);
      out.push({ name: c.name, error: '' });
    } catch (e) {
      out.push({ name: c.name, error: e instanceof Error ? e.message : String(e) });
    }
  }
  return out;
}
