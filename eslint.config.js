import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Feature folders: each may import itself and what screens share, never another feature.
const features = ['games', 'tournaments', 'login', 'profile', 'about', 'wallet', 'refer'];

// What each kind of code may import; anything not listed is refused. First match classifies.
const elements = [
  // Tests, journeys, benchmarks and tools reach into every layer.
  {
    type: 'tooling',
    mode: 'full',
    pattern: ['**/*.test.{ts,tsx}', 'test/**', 'e2e/**', 'bench/**', 'scripts/**'],
  },
  // Start-up, the shell, the route table, the gate and home page: they compose the features.
  {
    type: 'shell',
    mode: 'full',
    pattern: [
      'src/{main,app,routes,startup,sw}.{ts,tsx}',
      'src/firstScreen*.{ts,tsx}',
      'src/sw/**',
      'src/home/**',
    ],
  },
  // The operator's console: a build of its own that no player code may reach.
  { type: 'console', mode: 'full', pattern: ['src/operator/**'] },
  ...features.map((name) => ({
    type: `feature-${name}`,
    mode: 'full',
    pattern: [`src/${name}/**`],
  })),
  // The design kit: text, buttons, pictures, progress, loading and error views, the hosts of
  // toasts and message bars.
  { type: 'kit', mode: 'full', pattern: ['src/ui/**'] },
  { type: 'shared', mode: 'full', pattern: ['src/shared/**'] },
  { type: 'services', mode: 'full', pattern: ['src/services/**'] },
  { type: 'config', mode: 'full', pattern: ['src/config/**'] },
  {
    type: 'ports',
    mode: 'full',
    pattern: [
      'src/platform/*/index.{ts,tsx}',
      'src/platform/backend.ts',
      'src/platform/errors.ts',
      'src/platform/messaging/payload.ts',
    ],
  },
  { type: 'adapters', mode: 'full', pattern: ['src/platform/**'] },
  { type: 'core', mode: 'full', pattern: ['core/**'] },
  { type: 'server', mode: 'full', pattern: ['server/**'] },
  { type: 'functions', mode: 'full', pattern: ['deploy/firebase/functions/**'] },
];

const screenSide = ['shared', 'kit', 'services', 'config', 'ports', 'core'];
const allow = (from, to) => ({
  from: { element: { type: from } },
  allow: { to: { element: { types: to } } },
});
const policies = [
  allow(
    'tooling',
    elements.map((e) => e.type),
  ),
  allow(
    'shell',
    elements
      .map((e) => e.type)
      .filter((t) => !['tooling', 'server', 'functions', 'console'].includes(t)),
  ),
  // The console's build reads the same deployment values as the app's.
  allow('console', ['console', 'shared', 'kit', 'config', 'core']),
  ...features.map((name) => allow(`feature-${name}`, [`feature-${name}`, ...screenSide])),
  allow('shared', screenSide),
  allow('kit', ['kit', 'ports']),
  allow('services', ['services', 'ports', 'config', 'core']),
  allow('config', ['config', 'ports', 'core']),
  allow('ports', ['ports', 'core']),
  allow('adapters', ['adapters', 'ports', 'config', 'core']),
  allow('core', ['core']),
  allow('server', ['server', 'core']),
  allow('functions', ['functions', 'core']),
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-operator',
      'node_modules',
      'test-results',
      'playwright-report',
      'public',
      'deploy/firebase/functions/lib',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': elements,
      // `mode: 'full'` matches a file by its whole path, which is what these descriptors mean.
      'boundaries/legacy-warnings': false,
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    },
    rules: { 'boundaries/dependencies': ['error', { default: 'disallow', policies }] },
  },
  {
    // No file may import one that imports it back, types included; the packages cannot.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  {
    // Production code runs without the test runners.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'core/**/*.ts', 'deploy/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['vitest', 'vitest/*', '@testing-library/*', '@playwright/*', 'fast-check'],
              message: 'Test tools belong in tests and test/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // One error class carries every failure's code; callers tell failures apart by code and reason.
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: ['core/status.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['superClass.name', 'superClass.property.name'].map((name) => ({
          selector: `:matches(ClassDeclaration, ClassExpression)[${name}=/Error$/]`,
          message:
            "Throw core's StatusError (core/status.ts) with a code and, if need be, a reason.",
        })),
      ],
    },
  },
);
