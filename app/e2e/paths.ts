import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export const repoRoot = join(here, '..', '..');
/** Where `vite build --mode test` puts the test build (the app plus its test hooks). */
export const testAppDir = join(repoRoot, '.tmp', 'app-test-dist');
