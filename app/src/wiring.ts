/**
 * Which implementations the app runs with, and the parts that plug into the booted root, in the
 * order they start. Kept apart from main.tsx so that adding a part is a one-line change here.
 */
import type { EntryRepository } from './core/repo/entry_repository';
import { captureModule } from './features/capture/capture_module';
import type { BootedModule, BootSource } from './features/home/booted';

export function createBootSource(): BootSource {
  // Until the application state lands start-up has nothing to do and nothing is stored.
  const nothing: EntryRepository = {
    all: async () => [],
    listByMonth: async () => [],
    save: async () => {
      throw new Error('Saving needs the application state');
    },
    delete: async () => undefined,
    clearAll: async () => undefined,
  };
  return {
    init: async () => undefined,
    repository: nothing,
    subscribeAuthRevision: () => () => undefined,
  };
}

/** Started in this order when the booted root is first shown. */
export const bootedModules: BootedModule[] = [captureModule()];
