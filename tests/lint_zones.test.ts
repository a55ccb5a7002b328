// The import directions that eslint.config.js holds by folder: a file no list names is held by where
// it lives and what kind it is. Each case lints one import as if written in a new file there.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The folder above tests. ESLint gets it as cwd, and zoneMessages joins each case's path to it, so
 * src/home/new_screen.tsx is linted as a file of that folder.
 */
const root = path.resolve(import.meta.dirname, '..');
// The files are new, so no program holds them: the rules that need one are left to `npm run lint`.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/no-unused-vars': 'off',
    },
  },
});

/**
 * The opening words of the three refusals. Each row below names one of them, so a case fails when
 * the import is refused for another reason than the one expected.
 */
const SCREEN = 'A screen reaches the ERP through its controller';
const BELOW = 'Nothing below the screens imports a screen';
const ERP = 'The app must not depend on the stand-in ERP';

/**
 * Puts a backslash before each character that has a meaning in a regular expression, so that words
 * and paths match literally: src/web/soap.ts becomes src/web/soap\.ts, whose dot matches a dot and
 * nothing else.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Lints the code under the given path, which need not exist because lintText takes the text from
 * its argument. A zone refusal comes back as its bare message, any other finding with its rule id
 * in front. A stray finding therefore cannot pass for a refusal, and its source shows in the
 * failed comparison.
 */
async function zoneMessages(file: string, code: string): Promise<string[]> {
  // One text gives one result, so the first element is the whole answer.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result!.messages.map((m) => (m.ruleId === 'house/import-zones' ? m.message : `${m.ruleId}: ${m.message}`));
}

describe('import zones', () => {
  // Each row holds the path of the new file, its single import, the words of the refusal and the
  // path that the refusal must name as its target.
  it.each([
    // A screen, wherever it lives, posts nothing itself.
    ['src/home/new_screen.tsx', "import { callErp } from '../web/erp_call';", SCREEN, 'src/web/erp_call.ts'],
    ['src/home/new_screen.tsx', "import { Soap } from '../web/soap';", SCREEN, 'src/web/soap.ts'],
    [
      'src/home/new_screen.tsx',
      "import { ReferenceLookups } from '../web/reference_lookups';",
      SCREEN,
      'src/web/reference_lookups.ts',
    ],
    [
      'src/settings/new_screen.tsx',
      "import { testConnection } from '../web/connection_test';",
      SCREEN,
      'src/web/connection_test.ts',
    ],
    ['src/components/new_part.ts', "import { fetchHttp } from '../platform/http';", SCREEN, 'src/platform/http.ts'],
    [
      'src/routes/new_route.ts',
      "import { installNativeHttp } from '../platform/native_http';",
      SCREEN,
      'src/platform/native_http.ts',
    ],
    [
      'src/line_entry/view/new_part.tsx',
      "import { LineList } from '../line_list';",
      SCREEN,
      'src/line_entry/line_list.ts',
    ],
    [
      'src/material_request/new_screen.tsx',
      "export { Submission } from '../line_entry/submission';",
      SCREEN,
      'src/line_entry/submission.ts',
    ],
    ['src/home/new_screen.tsx', "const gateway = () => import('../web/erp_call');", SCREEN, 'src/web/erp_call.ts'],
    // An inline `type` still loads the module.
    ['src/home/new_screen.tsx', "import { type CallOutcome } from '../web/erp_call';", SCREEN, 'src/web/erp_call.ts'],
    // Below the screens, nothing reaches up, by kind (.tsx) as well as by folder.
    ['src/home/home_controller.ts', "import { Home } from './home';", BELOW, 'src/home/home.tsx'],
    [
      'src/web/new_call.ts',
      "import { notices } from '../components/custom_snackbar';",
      BELOW,
      'src/components/custom_snackbar.ts',
    ],
    [
      'src/model/new_record.ts',
      "import type { SelectionItem } from '../components/selection_field';",
      BELOW,
      'src/components/selection_field.tsx',
    ],
    [
      'src/line_entry/new_block.ts',
      "import { LineItem } from './view/line_item';",
      BELOW,
      'src/line_entry/view/line_item.tsx',
    ],
    [
      'src/platform/new_port.ts',
      "const pages = () => import('../routes/app_pages');",
      BELOW,
      'src/routes/app_pages.tsx',
    ],
    ['src/utils/new_util.ts', "import { LoginView } from '../login/login_view';", BELOW, 'src/login/login_view.tsx'],
    ['src/web/new_call.ts', "import { openDb } from '../../erp/src/db';", ERP, 'erp/src/db.ts'],
  ])('%s: %s is refused', async (file, code, words, target) => {
    // The whole array is compared, so exactly one message may come out. For the row with soap the
    // pattern is ^A screen reaches the ERP through its controller.*\(src/web/soap\.ts\)$: the
    // start and the target in parentheses at the end are fixed, the text between them is free.
    expect(await zoneMessages(file, code)).toEqual([
      expect.stringMatching(new RegExp(`^${escaped(words)}.*\\(${escaped(target)}\\)$`)),
    ]);
  });

  // The counterparts, which keep the rule from refusing too much. Several import the same modules
  // as above but as a type only, which is erased and loads nothing; others show that a folder is
  // not closed as a whole, such as api_call_status beside erp_call.
  it.each([
    ['src/home/new_screen.tsx', "import type { CallOutcome } from '../web/erp_call';"],
    ['src/line_entry/view/new_part.tsx', "import type { Submission } from '../submission';"],
    ['src/material_request/new_screen.tsx', "export type { LineList } from '../line_entry/line_list';"],
    ['src/home/new_screen.tsx', "import { ApiCallStatus } from '../web/api_call_status';"],
    ['src/sign_in/new_sheet.tsx', "import { signInAgain } from '../web/sign_in_again';"],
    ['src/line_entry/view/new_part.tsx', "import { ListState } from '../../web/list_state';"],
    [
      'src/material_request/new_screen.tsx',
      "import { MaterialRequestController } from './material_request_controller';",
    ],
    ['src/components/new_part.tsx', "import { camera } from '../platform/camera';"],
    ['src/main.tsx', "import { installNativeHttp } from './platform/native_http';"],
    ['src/maintenance/maintenance_controller.ts', "import { Routes } from '../routes/route_names';"],
    ['src/web/new_call.ts', "import { callErp } from './erp_call';"],
    ['tests/new.test.ts', "import { Home } from '../src/home/home';"],
  ])('%s: %s is allowed', async (file, code) => {
    // An empty array means that no rule at all complained, since zoneMessages returns the findings
    // of other rules too.
    expect(await zoneMessages(file, code)).toEqual([]);
  });
});
