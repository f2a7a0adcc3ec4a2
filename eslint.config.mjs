import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The database layer's import restriction on routes; the flat config's later block for the
// connections replaces the rule whole, so both blocks name it.
const NO_ROUTE_IN_DB = {
  group: ['**/routes/**', '**/wire/**'],
  message: 'The database layer knows no route.',
};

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
  // the service's database code knows no route.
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
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
