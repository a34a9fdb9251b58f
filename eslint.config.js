import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const outOfContract = [
  {
    group: ['@kivora/*', '**/app/**', '**/server/**'],
    message: 'The contract imports neither the app nor the server.',
  },
];

// Layers of the app (see NOTES.md): core knows no UI toolkit and no device; device implementations
// (platform/*.web|native|node|memory) are picked by the composition root alone; widgets and the
// shell know no feature; a feature uses another one only through its public index.ts, in one
// direction, and what several features share lives in features/shared/.
const deviceImplementations = {
  group: ['**/platform/*.web', '**/platform/*.native', '**/platform/*.node', '**/platform/*.memory'],
  message: 'Device implementations are picked in wiring.ts; import the port (platform/*.port) instead.',
};
const noFeatures = { group: ['**/features/**'], message: 'Features sit above this layer.' };
const noCompositionRoot = {
  group: ['**/wiring', '**/main'],
  message: 'Only the entry imports the composition root.',
};
const uiAndDevice = [
  { group: ['react', 'react/*', 'react-dom', 'react-dom/*'], message: 'core has no React.' },
  { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'core has no Ionic.' },
  { group: ['@capacitor/*'], message: 'core reaches the device through platform ports.' },
  { group: ['**/shell/**', '**/widgets/**', '**/l10n/**'], message: 'core sits below the screens.' },
];
/**
 * Which features each feature may open (through its index.ts); the rest are out of reach, so
 * that no two features depend on each other. A feature missing here may use any feature's index.
 */
const featureUses = {
  home: ['list', 'summary', 'settings'],
  list: ['detail', 'queue', 'search'],
  search: ['detail'],
  summary: ['export'],
  detail: ['confirm'],
  capture: ['confirm'],
  settings: ['auth', 'feedback', 'queue'],
  auth: [],
  confirm: [],
  export: [],
  feedback: [],
  queue: [],
};
const appTests = [
  'app/src/**/*.test.{ts,tsx}',
  'app/src/**/testing/**',
  'app/src/**/*.browser.{ts,tsx}',
  'app/src/**/*.contract*.ts',
];
/** A restriction's glob (as no-restricted-imports reads it) as a regular expression over the specifier. */
const globToRegExp = (glob) =>
  new RegExp(
    `^${glob
      .split(/(\*\*\/|\/\*\*|\*)/)
      .map((part) =>
        part === '**/'
          ? '(?:.*/)?'
          : part === '/**'
            ? '(?:/.*)?'
            : part === '*'
              ? '[^/]*'
              : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
      )
      .join('')}$`,
  );
/**
 * no-restricted-imports looks at static imports only; `import('…')` is held to the same patterns
 * here, so a lazily loaded chunk cannot cross a layer either.
 */
const dynamicImportRule = {
  meta: { type: 'problem', schema: false },
  create(context) {
    const patterns = (context.options[0] ?? []).map((p) => ({
      tests: [...(p.group ?? []).map(globToRegExp), ...(p.regex ? [new RegExp(p.regex)] : [])],
      message: p.message,
    }));
    const specifier = (node) => {
      if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
      if (node.type === 'TemplateLiteral' && node.expressions.length === 0)
        return node.quasis[0].value.cooked;
      return null;
    };
    return {
      ImportExpression(node) {
        const source = specifier(node.source);
        if (source === null) return;
        const hit = patterns.find((p) => p.tests.some((t) => t.test(source)));
        if (hit)
          context.report({
            node,
            message: `'${source}' import is restricted from being used. ${hit.message}`,
          });
      },
    };
  },
};
const layerRule = (patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
  'layers/dynamic-imports': ['error', patterns],
});
/** Outside the composition root, no layer picks a device implementation or imports the root. */
const layerBlock = (files, patterns, ignores = appTests) => ({
  files,
  ignores,
  rules: layerRule([deviceImplementations, noCompositionRoot, ...patterns]),
});
/** A workspace never imports the other one and reaches the contract by its package name only. */
const workspaceBlock = (files, other, message) => ({
  files: [files],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          { group: [`@kivora/${other}`, `@kivora/${other}/**`, `**/${other}/src/**`], message },
          {
            group: ['**/contract/**', '@kivora/contract/*'],
            message: 'Import the contract as "@kivora/contract".',
          },
        ],
      },
    ],
  },
});
function featureBlocks() {
  const blocks = [];
  for (const [depth, files] of [
    [1, 'app/src/features/FEATURE/*.{ts,tsx}'],
    [2, 'app/src/features/FEATURE/*/**/*.{ts,tsx}'],
  ]) {
    const up = '\\.\\./'.repeat(depth);
    const inner = {
      regex: `^${up}(?!\\.\\./|shared/)[^/]+/`,
      message: 'Use the other feature through its index.ts (or move what both need to features/shared/).',
    };
    // Any feature folder, named or not, gets the index rule.
    blocks.push(layerBlock([files.replace('FEATURE', '*')], [inner]));
    for (const [feature, uses] of Object.entries(featureUses)) {
      const others = Object.keys(featureUses).filter((f) => f !== feature && !uses.includes(f));
      blocks.push(
        layerBlock(
          [files.replace('FEATURE', feature)],
          [
            inner,
            { regex: `^${up}(${others.join('|')})(/|$)`, message: `${feature} does not use these features.` },
          ],
        ),
      );
    }
  }
  return blocks;
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/android/**', 'app/public/**', '.tmp/**'] },
  { plugins: { layers: { rules: { 'dynamic-imports': dynamicImportRule } } } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Workspaces: app and server each reach the shared contract by its package name only, never each
  // other; the contract depends on nothing. (The typescript-eslint variant of the rule, so that the
  // layer rules inside the app can use the core one without either replacing the other.)
  {
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(?!\\.{1,2}/)', message: 'The contract has no dependencies.' },
            ...outOfContract,
          ],
        },
      ],
    },
  },
  {
    files: ['contract/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: outOfContract }] },
  },
  workspaceBlock('app/**/*.{ts,tsx}', 'server', 'The app talks to the backend only over HTTP.'),
  workspaceBlock('server/**/*.ts', 'app', 'The backend does not import app code.'),
  layerBlock(
    ['app/src/**/*.{ts,tsx}'],
    [],
    [...appTests, 'app/src/wiring*.ts', 'app/src/main.tsx', 'app/src/platform/**'],
  ),
  layerBlock(['app/src/core/**/*.ts'], [noFeatures, ...uiAndDevice]),
  // Device implementations run core's logic (a worker runs the backup engine, the camera the image
  // codec) and implement ports that live with their consumer (core/db's SqlDriver, core/auth's
  // GoogleSignIn); they never reach the screens or the composition root.
  {
    files: ['app/src/platform/**/*.ts'],
    ignores: appTests,
    rules: layerRule([noCompositionRoot, noFeatures, ...uiAndDevice.slice(0, 2), uiAndDevice[3]]),
  },
  // A port names the facility; which implementation runs is the composition root's choice.
  layerBlock(
    ['app/src/platform/*.port.ts', 'app/src/platform/port.ts', 'app/src/platform/platform.ts'],
    [
      noFeatures,
      ...uiAndDevice,
      { group: ['./*.web', './*.native', './*.node', './*.memory'], message: deviceImplementations.message },
    ],
  ),
  layerBlock(['app/src/widgets/**/*.{ts,tsx}', 'app/src/shell/**/*.{ts,tsx}'], [noFeatures]),
  ...featureBlocks(),
  // After the feature blocks, which match features/shared/ too.
  layerBlock(
    ['app/src/features/shared/**/*.{ts,tsx}'],
    [{ regex: '^\\.\\./(?!\\.\\./)', message: 'features/shared/ uses no feature.' }],
  ),
  // Promises that nobody waits for or that are handed where a plain function is expected lose
  // their failures silently.
  {
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'contract/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
);
