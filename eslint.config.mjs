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

// The app's folders (app/src/*) and the folders each may import from, read as SERVICE_LAYERS
// is. `shared` is a layer of root files (theme.ts, log.ts, appTitle.ts) for the folders that
// name it; the other root files (main.tsx, the providers and the navigator that assemble the screens) are
// the app's top, which may use everything. `paper` holds the toolkit pieces the theme takes.
const APP_LAYERS = {
  paper: [],
  shared: ['paper'],
  json: [],
  time: [],
  hooks: [],
  records: ['json'],
  api: ['json', 'records', 'shared'],
  store: ['api', 'shared'],
  navigation: ['paper', 'records', 'shared', 'store'],
  components: ['navigation', 'paper', 'shared'],
  query: ['api', 'components', 'json', 'records', 'shared', 'store'],
  screens: [
    'api',
    'components',
    'hooks',
    'json',
    'navigation',
    'paper',
    'query',
    'records',
    'shared',
    'store',
    'time',
  ],
};

/** Throws when the allowed imports between folders form a cycle (depth-first, three colours). */
function checkAcyclic(root, layers) {
  const state = new Map();
  const visit = (folder, path) => {
    if (state.get(folder) === 'done') return;
    if (state.get(folder) === 'open') {
      throw new Error(`${root} folders would import in a cycle: ${[...path, folder].join(' -> ')}`);
    }
    if (!(folder in layers)) throw new Error(`${root}/${folder} has no layer of its own`);
    state.set(folder, 'open');
    for (const next of layers[folder]) visit(next, [...path, folder]);
    state.set(folder, 'done');
  };
  for (const folder of Object.keys(layers)) visit(folder, []);
}

/**
 * The boundaries block for one source tree: each folder under `root` is an element that may
 * import its own files and those of the layers it names; the root's own files are `top`, which
 * may import everything, except those that `rootFiles` gives a layer of their own (a layer name
 * to file names). Folders in `skip` are left out (test helpers). Refuses layers with a cycle.
 */
function layerBoundaries({ root, layers, top, files, ignores = [], skip = [], rootFiles = {} }) {
  checkAcyclic(root, layers);
  const folders = readdirSync(new URL(`./${root}`, import.meta.url), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !skip.includes(entry.name))
    .map((entry) => entry.name);
  const fileLayers = Object.keys(rootFiles);
  // Where a layer may go: its folders as elements, its root-file layers as files of the top.
  const targets = (names) => [
    { element: { types: names.filter((name) => !fileLayers.includes(name)) } },
    ...names
      .filter((name) => fileLayers.includes(name))
      .map((name) => ({ element: { type: top }, file: { categories: name } })),
  ];
  return {
    files,
    ignores,
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: `${root.split('/')[0]}/tsconfig.json` } },
      'boundaries/include': files,
      'boundaries/ignore': [...ignores, ...skip.map((folder) => `${root}/${folder}/**`)],
      'boundaries/elements': [
        ...folders.map((folder) => ({
          type: folder,
          pattern: `${root}/${folder}`,
          partialMatch: false,
        })),
        // Last: the files that no folder above has taken.
        { type: top, pattern: root, partialMatch: false },
      ],
      'boundaries/files': Object.entries(rootFiles).flatMap(([layer, names]) =>
        names.map((name) => ({ pattern: `${root}/${name}`, category: layer })),
      ),
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            {
              from: { element: { type: top } },
              allow: { to: { element: { types: [top, ...folders] } } },
            },
            ...folders.map((folder) => ({
              from: { element: { type: folder } },
              allow: { to: targets([folder, ...(layers[folder] ?? [])]) },
            })),
            // Root files with a layer of their own are the top's files, so the last word on them.
            ...fileLayers.flatMap((layer) => [
              {
                from: { file: { categories: layer } },
                disallow: { to: { element: { types: [top, ...folders] } } },
              },
              {
                from: { file: { categories: layer } },
                allow: { to: targets([layer, ...layers[layer]]) },
              },
            ]),
          ],
        },
      ],
      'boundaries/no-unknown-files': 'error',
    },
  };
}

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
  // Folders import along their layers only, so no two folders can use each other.
  layerBoundaries({
    root: 'server/src',
    layers: SERVICE_LAYERS,
    top: 'service',
    files: ['server/src/**/*.ts'],
  }),
  layerBoundaries({
    root: 'app/src',
    layers: APP_LAYERS,
    top: 'app',
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    skip: ['test'],
    rootFiles: { shared: ['theme.ts', 'log.ts', 'appTitle.ts', 'assets.d.ts'] },
  }),
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
