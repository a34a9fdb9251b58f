import { describe, it } from 'vitest';
import { sqlDriverContract } from './driver.contract';
import type { SqlDriver } from './driver';

/** Registers the shared SqlDriver cases as Vitest tests for one driver. */
export function runSqlDriverContract(name: string, make: (name: string) => SqlDriver): void {
  describe(`SqlDriver contract: ${name}`, () => {
    for (const c of sqlDriverContract) {
      it(c.name, async () => {
        const opened: SqlDriver[] = [];
        try {
          await c.run((n) => {
            const d = make(n);
            opened.push(d);
            return d;
          });
        } finally {
          for (const d of opened) await d.close().catch(() => undefined);
        }
      });
    }
  });
}
