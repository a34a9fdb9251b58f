import { describe, it } from 'vitest';
import { fileSystemContract } from './fs.contract';
import type { FileSystem } from './port';

/** Registers the shared FileSystem cases as Vitest tests for one implementation. */
export function runFileSystemContract<T extends FileSystem>(
  name: string,
  make: () => T | Promise<T>,
  dispose?: (fs: T) => Promise<void>,
): void {
  describe(`FileSystem contract: ${name}`, () => {
    for (const c of fileSystemContract) {
      it(c.name, async () => {
        const fs = await make();
        try {
          await c.run(fs);
        } finally {
          await dispose?.(fs);
        }
      });
    }
  });
}
