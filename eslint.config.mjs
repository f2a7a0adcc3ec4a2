import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import tseslint from 'typescript-eslint';

// The database layer's import restriction on routes, the wire and the lists; the flat config's
// later block for the connections replaces the rule whole, so both blocks name it.
const NO_ROUTE_IN_DB = {
  group: ['**/routes/**', '**/wire/**', '**/lists/**'],
  message: 'The database layer knows no route, wire or list.',
};

// The service's folders (server/src/*) and the folders each may import from; a folder's own
// files may always use each other, and `service` (app.ts, main.ts) puts the whole together. The
// graph must stay acyclic: the check below refuses a config that would allow a cycle. A folder
// not named here may import nothing and be imported by nothing until it is.
const SERVICE_LAYERS = {
  time: [],
  text: [],
  wire: [],
  process: [],
  db: ['text'],
  lists: ['db', 'wire'],
  auth: ['db', 'text', 'wire'],
  schemas: ['auth', 'text', 'wire'],
  export: ['db', 'time'],
  settings: ['db', 'lists', 'time', 'wire'],
  mail: ['settings', 'text'],
  metrics: ['db', 'settings'],
  audit: ['auth', 'db', 'settings', 'text', 'time'],
  backup: ['db', 'process', 'settings'],
  migrate: ['backup', 'db', 'process', 'settings'],
  bookings: ['db', 'export', 'time', 'wire'],
  reminders: ['auth', 'db', 'mail', 'settings', 'text', 'time', 'wire'],
  accounts: ['auth', 'db', 'settings'],
  demo: ['auth', 'db', 'settings', 'time'],
  routes: [
    'audit',
    'auth',
    'bookings',
    'db',
    'export',
    'lists',
    'mail',
    'metrics',
    'process',
    'reminders',
    'schemas',
    'text',
    'time',
    'wire',
  ],
};
const SERVICE_FOLDERS = readdirSync(new URL('./server/src', import.meta.url), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** Throws when the allowed imports between folders form a cycle (depth-first, three colours). */
function checkAcyclic(layers) {
  const state = new Map();
  const visit = (folder, path) => {
    if (state.get(folder) === 'done') return;
    if (state.get(folder) === 'open') {
      throw new Error(
        `server/src folders would import in a cycle: ${[...path, folder].join(' -> ')}`,
      );
    }
    if (!(folder in layers)) throw new Error(`server/src/${folder} has no layer of its own`);
    state.set(folder, 'open');
    for (const next of layers[folder]) visit(next, [...path, folder]);
    state.set(folder, 'done');
  };
  for (const folder of Object.keys(layers)) visit(folder, []);
}
checkAcyclic(SERVICE_LAYERS);

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/dist.building-*/**',
      'app/.expo/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Colours have one home, the theme; tests may still name the colour they expect.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/theme.ts', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Take colours from app/src/theme.ts.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b/]',
          message: 'Take colours from app/src/theme.ts.',
        },
      ],
    },
  },
  // Layers: screens -> components, query, api, records, store, navigation; records know no screen;
  // the service's database code knows no route, wire or list (its folders: SERVICE_LAYERS).
  {
    files: ['app/src/records/**/*.{ts,tsx}', 'app/src/json/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/screens/**',
                '**/components/**',
                '**/navigation/**',
                '**/store/**',
                '**/api/**',
              ],
              message: 'Records and the JSON codec are plain values: no screen, store or request.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/api/**/*.{ts,tsx}', 'app/src/store/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/**', '**/components/**'],
              message: 'Data flows one way: screen -> api -> wire.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/query/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/**', '**/navigation/**'],
              message: 'Server state serves screens: screen -> query -> api -> wire.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/screens/**'], message: 'Components serve screens, never the reverse.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/screens/**/*.{ts,tsx}'],
    // Tests and their fixtures may use the test helpers.
    ignores: ['**/*.test.{ts,tsx}', '**/*Fixture.ts', '**/*Fixtures.ts', '**/*TestServer.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/main', '**/test/**'],
              message: 'Screens use components, query, api, records, store and navigation.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [NO_ROUTE_IN_DB],
        },
      ],
    },
  },
  {
    // Connections and their drivers below, the queries of each kind of record above them.
    files: ['server/src/db/*.ts', 'server/src/db/migrations/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            NO_ROUTE_IN_DB,
            {
              group: ['**/repositories/**', './repositories/*'],
              message: 'The connections know no repository: repositories use them.',
            },
          ],
        },
      ],
    },
  },
  {
    // Folders import along SERVICE_LAYERS only, so no two folders can use each other.
    files: ['server/src/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: 'server/tsconfig.json' } },
      'boundaries/include': ['server/src/**/*.ts'],
      'boundaries/elements': [
        ...SERVICE_FOLDERS.map((folder) => ({
          type: folder,
          pattern: `server/src/${folder}`,
          partialMatch: false,
        })),
        // Last: the files that no folder above has taken.
        { type: 'service', pattern: 'server/src', partialMatch: false },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            {
              from: { element: { type: 'service' } },
              allow: { to: { element: { types: ['service', ...SERVICE_FOLDERS] } } },
            },
            ...SERVICE_FOLDERS.map((folder) => ({
              from: { element: { type: folder } },
              allow: { to: { element: { types: [folder, ...(SERVICE_LAYERS[folder] ?? [])] } } },
            })),
          ],
        },
      ],
      'boundaries/no-unknown-files': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
