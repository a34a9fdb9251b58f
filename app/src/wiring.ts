/**
 * Which implementations the app runs with, and the parts that plug into the booted root, in the
 * order they start. Kept apart from main.tsx so that adding a part is a one-line change here.
 */
import { AppState } from './core/app_state';
import { openConnection as openWorkerConnection } from './platform/db.web';
import { captureModule } from './features/capture/capture_module';
import type { BootedModule, BootSource } from './shell/booted';
import { WebFileSystem } from './platform/fs.web';

export function createBootSource(): BootSource {
  AppState.configure({ fs: new WebFileSystem(), openConnection: (dir) => openWorkerConnection(dir) });
  const state = () => AppState.instance;
  return {
    init: () => state().init(),
    get repository() {
      return state().repository;
    },
    subscribeAuthRevision: (listener) => state().authRevision.subscribe(() => listener()),
  };
}

/** Started in this order when the booted root is first shown. */
export const bootedModules: BootedModule[] = [captureModule()];
