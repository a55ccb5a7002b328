import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const SCREENS =
  '(login_view|home|material_request|material_receipt|material_consumption|material_return|maintenance|maintenance_detail|take_picture_screen|time_entry|main|app_pages|notice_host|selection_field)$';

// The directions of the house: screens render and delegate, controllers reach the
// ERP only through the gateway, and the app never leans on the stand-in server.
const noErp = { regex: '(^|/)erp(/|$)', message: 'The app must not depend on the stand-in ERP.' };

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'dist-bench', 'node_modules', 'android', 'erp/data'] },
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
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', { patterns: [noErp] }],
    },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noErp,
            { regex: '(^|/)web/(soap|erp_call)$', message: 'Screens reach the ERP through their controller.' },
            { regex: '(^|/)platform/http$', message: 'Screens reach the ERP through their controller.' },
          ],
        },
      ],
    },
  },
  {
    // Below the screens: the gateway, the controllers and the state they are built from
    // reach the screens' side only through ports (the notices), never by import.
    files: ['src/web/**/*.ts', 'src/platform/**/*.ts', 'src/model/**/*.ts', 'src/utils/**/*.ts', 'src/line_entry/*.ts', 'src/**/*_controller.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noErp,
            { regex: `(^|/)${SCREENS}`, message: 'Nothing below the screens imports a screen.' },
            { regex: '(^|/)components/', message: 'Raise notices through platform/notice_port; components belong to the screens.' },
            { regex: '(^|/)line_entry/view/', message: 'The drawing of the line-entry shape belongs to the screens.' },
          ],
        },
      ],
    },
  },
);
