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

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/android/**', 'app/public/**', '.tmp/**'] },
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
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@kivora/server', '@kivora/server/**', '**/server/src/**'],
              message: 'The app talks to the backend only over HTTP.',
            },
            {
              group: ['**/contract/**', '@kivora/contract/*'],
              message: 'Import the contract as "@kivora/contract".',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@kivora/app', '@kivora/app/**', '**/app/src/**'],
              message: 'The backend does not import app code.',
            },
            {
              group: ['**/contract/**', '@kivora/contract/*'],
              message: 'Import the contract as "@kivora/contract".',
            },
          ],
        },
      ],
    },
  },
);
