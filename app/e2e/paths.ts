import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export const repoRoot = join(here, '..', '..');

/**
 * One folder per run under .tmp/e2e, so that runs started at the same time (several people or
 * agents on one checkout) never empty each other's build or results. The main process picks the
 * name; workers inherit it through the environment.
 */
export const runId = (process.env.KIVORA_E2E_RUN ??= `${Date.now()}-${process.pid}`);
export const runsDir = join(repoRoot, '.tmp', 'e2e');
export const runDir = join(runsDir, runId);

/** The test build of the app (the app plus its test hooks) that the servers of this run serve. */
export const testAppDir = process.env.KIVORA_E2E_APP_DIR ?? join(runDir, 'app');
