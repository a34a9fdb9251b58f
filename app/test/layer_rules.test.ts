import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rules hold only while eslint.config.js matches the files it means to: a glob that
// misses a folder passes every file in it. Each case lints a made-up file at a real place.
const eslint = new ESLint({
  cwd: fileURLToPath(new URL('../..', import.meta.url)),
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
});

async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

describe('layer rules', () => {
  it.each<[string, string, string, boolean]>([
    [
      'platform implementation → a screen',
      'app/src/platform/x.native.ts',
      "import '../features/list/list_page';",
      false,
    ],
    [
      'platform implementation → the shell',
      'app/src/platform/x.web.ts',
      "import '../shell/navigator';",
      false,
    ],
    ['platform implementation → the root', 'app/src/platform/x.web.ts', "import '../wiring';", false],
    [
      'platform implementation → core logic',
      'app/src/platform/x.worker.ts',
      "import '../core/backup/backup_archive';",
      true,
    ],
    ['port → an implementation', 'app/src/platform/x.port.ts', "import './fs.web';", false],
    [
      'core → a screen, lazily',
      'app/src/core/x.ts',
      "export const f = () => import('../features/list');",
      false,
    ],
    [
      'core → an implementation, lazily',
      'app/src/core/x.ts',
      "export const f = () => import('../platform/fs.web');",
      false,
    ],
    ['core → React, lazily', 'app/src/core/x.ts', "export const f = () => import('react');", false],
    [
      'core → a port, lazily',
      'app/src/core/x.ts',
      "export const f = () => import('../platform/fs.port');",
      true,
    ],
    [
      'widget → a screen, lazily',
      'app/src/widgets/x.tsx',
      "export const f = () => import('../features/list');",
      false,
    ],
    [
      'feature → a feature it does not use, lazily',
      'app/src/features/list/x.ts',
      "export const f = () => import('../summary');",
      false,
    ],
    [
      'feature → a feature it uses, lazily',
      'app/src/features/home/x.ts',
      "export const f = () => import('../summary');",
      true,
    ],
    [
      'feature → another feature’s inside',
      'app/src/features/home/x.ts',
      "import '../summary/summary_page';",
      false,
    ],
  ])('%s', async (_name, filePath, code, allowed) => {
    const errors = await layerErrors(filePath, code);
    if (allowed) expect(errors).toEqual([]);
    else
      expect(errors.some((e) => e === 'no-restricted-imports' || e === 'layers/dynamic-imports')).toBe(true);
  });
});
