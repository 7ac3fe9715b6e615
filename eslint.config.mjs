import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The app's layers, lowest first. A file may import its own layer and the ones below it, never one
// above; imports across folders go through the "@/" and "@contract" aliases, so a relative path
// never leaves its folder.
const LAYERS = [
  { name: 'platform', files: ['app/platform/**'], imports: ['@/platform/*'] },
  {
    name: 'config and contract',
    files: ['app/core/config.ts', 'app/core/types.ts', 'contract/**'],
    imports: ['@/core/config', '@/core/types', '@contract', '@contract/*'],
  },
  { name: 'backend', files: ['app/backend/**'], imports: ['@/backend', '@/backend/*'] },
  { name: 'push', files: ['app/push/**'], imports: ['@/push/*'] },
  { name: 'state', files: ['app/core/state/**'], imports: ['@/core/state/*'] },
  { name: 'widgets', files: ['app/widgets/**'], imports: ['@/widgets/*'] },
  { name: 'navigation', files: ['app/core/navigation/**'], imports: ['@/core/navigation/*'] },
  { name: 'screens', files: ['app/screens/**'], imports: ['@/screens/*', '@/screens/**'] },
  {
    name: 'navigators and start-up',
    files: [
      'app/App.tsx',
      'app/core/RootNavigator.tsx',
      'app/core/startup.ts',
      'app/core/registerApp*.ts',
    ],
    imports: ['@/App', '@/core/RootNavigator', '@/core/startup', '@/core/registerApp*'],
  },
];
// The app takes values of the contract only from its plain modules.
const CONTRACT_VALUES = {
  regex: '^@contract(/(?!(paths|values)$).*)?$',
  allowTypeImports: true,
  message:
    'Values of the contract come from @contract/paths or @contract/values; import types with "import type".',
};
// Test support sits above everything it puts together.
const TEST_SUPPORT = ['@/testing/*'];

const layerRules = LAYERS.map((layer, index) => ({
  files: layer.files.map((f) => f.replace(/\*\*$/, '**/*.{ts,tsx}')),
  ignores: ['**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: ['../*'],
            message: 'Import across folders through the "@/" alias of the layer.',
          },
          ...(index + 1 < LAYERS.length
            ? [
                {
                  group: [...LAYERS.slice(index + 1).flatMap((l) => l.imports), ...TEST_SUPPORT],
                  message: `A module of "${layer.name}" imports only from its own layer and the layers below it.`,
                },
              ]
            : [{ group: TEST_SUPPORT, message: 'Test support is for tests only.' }]),
        ],
      },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      'console/dist/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
      '.expo/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/**/*.{ts,tsx}', 'contract/**/*.ts', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'console/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'warn',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The console runs in the browser; its tests and build configuration in Node.
    files: ['console/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['console/src/**/*.test.ts', 'console/src/testing/**', 'console/vite.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['server/**/*.ts', 'scripts/**', 'e2e/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-console': 'off' },
  },
  ...layerRules,
  {
    // The contract's schemas are built with a schema library the app's bundles must not carry:
    // the app takes types from anywhere in the contract, values only from its plain modules.
    files: ['app/**/*.{ts,tsx}', 'index.ts'],
    // The readers load on demand with the server data code, never with the first screen.
    ignores: ['**/*.test.{ts,tsx}', 'app/screens/serverData/readers.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            CONTRACT_VALUES,
            {
              regex: '^@expo/vector-icons(/.*)?$',
              allowTypeImports: true,
              message:
                'Icon sets come from @/widgets/icons: imported anywhere else they bring the icon font stack into the first load.',
            },
          ],
        },
      ],
    },
  },
  {
    // The one module that holds the icon sets, fetched on demand by @/widgets/icons.
    files: ['app/widgets/iconSets.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [CONTRACT_VALUES] }],
    },
  },
  {
    // The server imports the contract too, so it reaches nothing of the app.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/*', '../*'], message: 'The contract imports nothing of the app.' },
          ],
        },
      ],
    },
  },
);
