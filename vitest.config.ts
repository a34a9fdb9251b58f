import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

// Workspace packages are tested from their TypeScript sources (see the exports of contract/package.json).
const sources = { resolve: { conditions: ['kivora-source', ...defaultServerConditions] } };
const resolve = { ...sources, ssr: sources };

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
        },
      },
    ],
  },
});
