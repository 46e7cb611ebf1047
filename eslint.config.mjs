import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import a11y from 'eslint-plugin-react-native-a11y';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Phone services are reached only through src/platform/, so that screens stay testable
// and phone-only code stays out of the web bundle.
const phoneServiceLibraries = [
  'expo-secure-store',
  'expo-notifications',
  'expo-crypto',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-linking',
  'expo-web-browser',
  'react-native-webview',
  '@react-native-firebase/*',
];

// The folders of src/, lowest first. A folder imports only the folders before it: plain building
// blocks, the UI kit, the phone services, the backend client, the features, and last the app's
// composition root, which nothing in src/ imports (index.ts starts it).
const layers = [
  'lib',
  'ui',
  'platform',
  'backend',
  'locations',
  'promotions',
  'notifications',
  'account',
  'shop',
  'administration',
  'app',
];
const layerZones = layers.slice(0, -1).map((layer, index) => ({
  target: `./src/${layer}`,
  from: layers.slice(index + 1).map((above) => `./src/${above}`),
  message: `Folders of src/, lowest first: ${layers.join(', ')}. src/${layer}/ imports only those before it.`,
}));
// The shared test helpers serve the tests of every folder, so they stay below the composition root.
const testHelperZone = {
  target: './test',
  from: './src/app',
  message: 'test/ serves every folder of src/, not src/app/.',
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      '.expo/',
      '.data/',
      'android/',
      'ios/',
      'coverage/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    plugins: { 'react-hooks': reactHooks, 'react-native-a11y': a11y },
    rules: {
      'no-console': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'react-native-a11y/has-valid-accessibility-role': 'error',
      'react-native-a11y/has-valid-accessibility-state': 'error',
      'react-native-a11y/has-valid-accessibility-actions': 'error',
      'react-native-a11y/has-valid-accessibility-live-region': 'error',
      'react-native-a11y/has-valid-important-for-accessibility': 'error',
      'react-native-a11y/no-nested-touchables': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: phoneServiceLibraries, message: 'Only src/platform/ talks to phone services.' },
          ],
        },
      ],
    },
  },
  {
    // Modules that import each other (by value) load in an order that depends on who came first:
    // a constant read during loading can be undefined. Type-only imports do not count.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'test/**/*.{ts,tsx}', 'index.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.json', 'server/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: [...layerZones, testHelperZone] },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}', 'src/**/*.test.{ts,tsx}', 'test/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Rules that need the types: a promise nobody waits for loses its failure, and a switch over a
    // union must name every member. The bench's floor app is no part of either TypeScript project.
    files: ['**/*.{ts,tsx}'],
    ignores: ['bench/floor/**'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
);
