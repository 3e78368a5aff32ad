import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const serverWall = {
  group: ['**/server/**', '@kavora/server', '@kavora/server/**'],
  message: 'The app and the server share only what @kavora/contract holds.',
};

/** What each layer of the app may not import: the layers above it. */
const appLayers = [
  {
    files: ['app/src/platform/**'],
    above: ['shared', 'session', 'data', 'services', 'cubits', 'ui', 'helpers', 'providers'],
    why: 'The platform layers take their settings when installed, not from the app.',
  },
  {
    files: ['app/src/data/**'],
    above: ['session', 'services', 'cubits', 'ui'],
    why: 'Repositories and records know nothing of the services and screens above them.',
  },
  {
    files: ['app/src/data/models/**', 'app/src/data/enums/**'],
    above: [
      'shared',
      'session',
      'services',
      'cubits',
      'ui',
      'data/repositories',
      'data/firestore_repositories',
    ],
    why: 'Records import nothing above them.',
  },
  {
    files: ['app/src/session/**', 'app/src/services/**', 'app/src/cubits/**'],
    above: ['ui'],
    why: 'Services and state holders know no screen.',
  },
  {
    files: ['app/src/session/**'],
    above: ['services', 'ui'],
    why: 'The session builds services only through the factories they hand it.',
  },
  {
    files: ['app/src/ui/**'],
    above: ['data/firestore_repositories'],
    why: 'Screens reach the data through the services; record types come from data/models.',
  },
];

function appLayerWalls() {
  return appLayers.map(({ files, above, why }) => ({
    files: files
      .map((folder) => `${folder}/*.{ts,tsx}`)
      .concat(files.map((folder) => `${folder}/**/*.{ts,tsx}`)),
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [serverWall, { group: above.map((layer) => `**/${layer}/**`), message: why }],
        },
      ],
    },
  }));
}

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
  // The app's first script carries only the schema builders the contract calls: the default
  // import keeps every builder, and Type.Record brings typebox's type engine along.
  {
    files: ['contract/src/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[source.value='typebox'] > ImportDefaultSpecifier",
          message: "Import { Type } from 'typebox', so that the app's build drops unused builders.",
        },
        {
          selector: "MemberExpression[object.name='Type'][property.name='Record']",
          message: 'Use textKeyedRecord, which builds the same schema without the type engine.',
        },
      ],
    },
  },
  // Inside the app, layers point one way: ui -> cubits and services -> data -> platform.
  ...appLayerWalls(),
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
