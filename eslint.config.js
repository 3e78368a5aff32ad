/*
 * Builds the lint configuration in layers: ignored folders, the recommended JavaScript and
 * TypeScript rules, then the project's own. One entry is generated for each of three source
 * folders, banning imports from the other side both by path pattern and by package name, and the
 * last entry adds the hooks checks to the app. For the same rule a later matching entry replaces
 * an earlier one, so another `no-restricted-imports` entry on these folders would switch off the
 * generated ban.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.data/**', '**/.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // The app and the server meet only in the contract package, tests included.
  ...[
    ['app/src', ['**/server/**', '@kavora/server', '@kavora/server/**']],
    ['server/src', ['**/app/**', '@kavora/app', '@kavora/app/**']],
    ['contract/src', ['**/app/**', '**/server/**', '@kavora/app', '@kavora/server']],
  ].map(([folder, forbidden]) => ({
    files: [`${folder}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: forbidden,
              message: 'The app and the server share only what @kavora/contract holds.',
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
