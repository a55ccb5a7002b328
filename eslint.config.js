import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { importZones } from './lint/import_zones.js';

// The directions of the house, by where a file lives: screens render and delegate, controllers
// reach the ERP only through the gateway, and the app never leans on the stand-in server.
const SCREEN_SIDE = ['src/**/*.tsx', 'src/components/**', 'src/line_entry/view/**', 'src/routes/**'];
const BELOW_SCREENS = [
  'src/web/**',
  'src/line_entry/*.ts',
  'src/**/*_controller.ts',
  'src/model/**',
  'src/platform/**',
  'src/session/**',
  'src/utils/**',
];
// Everything in web/ and line_entry/ posts to the ERP, or may come to, bar what lies in a plain/
// folder: words, settings, inputs and states, which post nothing. A screen takes types from the
// rest, and values only from those.
const PLAIN = ['src/**/plain/**'];
const POSTING = ['src/web/**', 'src/line_entry/*.ts', 'src/platform/http.ts', 'src/platform/native_http.ts'];

// What features share lives in these folders, and routes/ is the app's table of the features; every
// other folder under src/ is a feature (login/, home/, settings/, a work screen), a new one included.
const SHARED = ['components', 'line_entry', 'model', 'platform', 'session', 'sw', 'utils', 'web'].map(
  (folder) => `src/${folder}/**`,
);
const APP = ['src/routes/**'];

const ZONES = [
  {
    from: ['src/*/**'],
    fromExcept: [...SHARED, ...APP],
    to: ['src/*/**'],
    toExcept: [...SHARED, ...APP],
    between: 'src/*',
    message: 'A feature does not import another: what two features share moves to a shared folder.',
  },
  {
    from: SHARED,
    to: ['src/*/**'],
    // The route names are words both sides navigate by; they import nothing.
    toExcept: [...SHARED, 'src/routes/route_names.ts'],
    message: 'Shared code imports no feature and no route: a feature builds on it, not the other way.',
  },
  {
    from: ['src/**'],
    to: ['erp/**'],
    message: 'The app must not depend on the stand-in ERP.',
  },
  {
    from: BELOW_SCREENS,
    to: SCREEN_SIDE,
    // The route names are words both sides navigate by; they import nothing.
    toExcept: ['src/routes/route_names.ts'],
    message: 'Nothing below the screens imports a screen or a component: notices go through platform/notice_port.',
  },
  {
    from: SCREEN_SIDE,
    // The entry installs the transport and the settings before any screen is drawn.
    fromExcept: ['src/main.tsx'],
    to: POSTING,
    toExcept: PLAIN,
    allowTypeImports: true,
    message:
      'A screen reaches the ERP through its controller: from web/, line_entry/*.ts and the transports it imports types only.',
  },
  {
    from: PLAIN,
    to: POSTING,
    toExcept: PLAIN,
    allowTypeImports: true,
    message: 'A plain module posts nothing: from web/, line_entry/*.ts and the transports it imports types only.',
  },
];

// Hard-coded colours in the screens: the shades live in src/colours.ts.
const COLOUR = '#[0-9a-fA-F]{3,8}\\b|rgba?\\(';

export default tseslint.config(
  {
    ignores: ['dist', 'dist-e2e', 'dist-bench', 'dist-bench-list', 'node_modules', 'android', 'erp/data'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Each file is read with the types of its own program: the app's tsconfig, or erp/'s.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: {
      'react-hooks': reactHooks,
      'import-x': importX,
      house: { rules: { 'import-zones': importZones } },
    },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-cycle': 'error',
      'house/import-zones': ['error', { root: import.meta.dirname, zones: ZONES }],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'saxes',
              message: "The app reads answers with web/result_reader; the general parser is only the tests' reference.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `Literal[value=/${COLOUR}/]`,
          message: 'Colours come from src/colours.ts.',
        },
        {
          selector: `TemplateElement[value.raw=/${COLOUR}/]`,
          message: 'Colours come from src/colours.ts.',
        },
        {
          selector: "Property[key.name='fontSize'] > :matches(Literal, TemplateLiteral).value",
          message: 'Type sizes come from src/type_sizes.ts.',
        },
      ],
    },
  },
);
