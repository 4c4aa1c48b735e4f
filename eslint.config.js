import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
/** A relative import that reaches one of the top-level folders `names` ("a|b") of src. */
const upTo = (names) => `^(\\.\\./)+(${names})(/|$)`;

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', '.data', 'android', 'ios'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // The folders import downwards: app → ui → platform, theme → data. Tests may put the
  // layers together (a screen's test mounts the whole app, the theme's draws real views).
  {
    // Domain records and the client stay free of UI and platform code.
    files: ['src/data/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', '@ionic/*', 'ionicons*', '@capacitor/*'],
              message: 'src/data is pure TypeScript',
            },
            {
              regex: upTo('ui|platform|app|theme'),
              message: 'src/data imports no UI or platform code',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: upTo('ui|app|theme'), message: 'src/platform imports no views' }] },
      ],
    },
  },
  {
    files: ['src/theme/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: upTo('data|ui|app'),
              message: 'src/theme stands on its own: no records, no views',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: upTo('app'),
              message:
                'src/ui does not import src/app (what the root hands the screens is in ui/common/root-context)',
            },
          ],
        },
      ],
    },
  },
);
