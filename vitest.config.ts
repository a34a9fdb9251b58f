import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

// Workspace packages are tested from their TypeScript sources (see the exports of contract/package.json).
const sources = { resolve: { conditions: ['kivora-source', ...defaultServerConditions] } };
const resolve = { ...sources, ssr: sources };

// Real processes, sockets and disks on a shared machine: one retry keeps a slow moment from failing
// the run; a test that needed it is still marked in the output.
const retry = 1;

export default defineConfig({
  test: {
    projects: [
      {
        ...resolve,
        test: {
          name: 'contract',
          root: './contract',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        ...resolve,
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          retry,
          // Published as ES modules without file extensions, which Node cannot load by itself.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        ...resolve,
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          retry,
        },
      },
    ],
  },
});
