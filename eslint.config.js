/*
 * Builds the ESLint flat configuration that lints the TypeScript and JavaScript here and holds the
 * source layers to one import direction. The zone table is plain data: it takes effect where the
 * last `src` block hands it to `import-x/no-restricted-paths`, which reports a file under `target`
 * that imports from a `from` folder. Those paths are relative and no `basePath` is given, so they
 * resolve against the directory ESLint runs in.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// Imports point down only: app → providers → features → core. Core declares a
// port or a registry and src/app fills it at start-up (docs/architecture.md).
const layerZones = [
  {
    target: './src/core',
    from: ['./src/features', './src/providers', './src/app', './src/l10n', './src/dev'],
    message: 'core may not import a feature, the session state or the app: declare a port in core and register it in src/app.',
  },
  {
    target: './src/features',
    from: ['./src/providers', './src/app', './src/dev'],
    message: 'a feature may not import the session state or the app: read the session through core/services/session, register with core in src/app.',
  },
  {
    target: './src/providers',
    from: ['./src/app', './src/dev'],
    message: 'the session state may not import the app.',
  },
];

/**
 * Every block whose `files` match is merged in order and a later one wins, so the overrides must
 * stay after the recommended sets: moved before them, `no-explicit-any` would be an error again.
 * The first object holds `ignores` alone, which makes it global; beside `files`, as in the zones
 * block, `ignores` narrows that block only. So `src/core/a.test.ts` is still checked for cycles
 * but not for layers, while `src/core/a.ts` gets both.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'android/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: {
      // A driver loaded lazily by its loader may import the loader's types and errors.
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    // Tests may wire layers together to follow a user's road; product code may not.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['public/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-empty': ['error', { allowEmptyCatch: true }] },
  },
);
