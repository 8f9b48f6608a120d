/*
 * Lints the TypeScript sources with type information and keeps platform code out of the core.
 * Entries apply in order, and where several match a file a later one wins for the same rule, so
 * the shared rules come first, then the import ban for `src`, then the relaxations for tests. The
 * ban leaves out tests, `*.android.ts` files and `src/test-support`, which may import platform
 * libraries.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Libraries of the platform: only the hosts may import them.
const platformLibraries = [
  'react',
  'react-native',
  'react-native-*',
  '@react-native-firebase/*',
  '@notifee/*',
  'expo',
  'expo-*',
  'playwright-core',
  'ws',
  'node:*',
];
/**
 * Bare names, because the `node:*` pattern above matches only the prefixed form: `node:fs` is
 * caught by the pattern, plain `fs` by an exact path made from this list.
 */
const nodeBuiltins = ['fs', 'http', 'https', 'path', 'os', 'child_process', 'net', 'url'];

/**
 * An entry with nothing but `ignores` takes its files out of the whole run; next to `files`, as in
 * the core's entry, `ignores` only narrows that one entry.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'android/**',
      'ios/**',
      'dist-android/**',
      '.expo/**',
      '**/*.js',
      '**/*.cjs',
      '**/*.mjs',
      '**/*.mts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        // The core and desktop files, then the Android ones (index.ts, *.tsx, hosts/android).
        project: ['./tsconfig.json', './tsconfig.android.json', './plugins/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The core: plain TypeScript over the ports.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/*.android.ts', 'src/test-support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.map((name) => ({
            name,
            message: 'The core uses no Node built-ins.',
          })),
          patterns: [
            {
              group: platformLibraries,
              message: 'The core talks to the platform only through src/ports.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'bench/**', 'src/test-support/**'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
);
