// The import directions that eslint.config.js holds by folder: a file no list names is held by where
// it lives and what kind it is. Each case lints one import as if written in a new file there.
import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * One level above tests/. ESLint gets this as its working directory, and zoneMessages joins each
 * case's relative path to it, so a path in the tables means the same folder to the config as it
 * does in the repository.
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
 * These constants hold the opening words of the rule's messages, not whole messages: the cases
 * match them from the start of the text. Reword a message where the rule is configured and the
 * constant has to change with it.
 */
const SCREEN = 'A screen reaches the ERP through its controller';
const BELOW = 'Nothing below the screens imports a screen';
const ERP = 'The app must not depend on the stand-in ERP';
const FEATURE = 'A feature does not import another';
const SHARED = 'Shared code imports no feature and no route';
const PLAIN = 'A plain module posts nothing';

/**
 * Puts a backslash before each character that has a meaning in a regular expression; `$&` stands
 * for the character matched. 'src/web/soap.ts' becomes 'src/web/soap\.ts', so the dot matches a
 * dot and not just anything.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Lints a string as though it were saved at the given path. Nothing is written to disk: the path
 * alone tells the rule which folder and which kind of file the import comes from.
 */
async function zoneMessages(file: string, code: string): Promise<string[]> {
  // One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // A zone message stays bare so that a pattern can match it from its first character. Messages of
  // other rules are kept with their id in front, so a row fails when another rule speaks up; code
  // that does not parse has no rule id and shows as "null: ...".
  return result!.messages.map((m) => (m.ruleId === 'house/import-zones' ? m.message : `${m.ruleId}: ${m.message}`));
}

// The two tables work as a pair. Some imports refused in the first stand in the second with one
// thing changed: `import { type CallOutcome }` in a screen is refused, `import type { CallOutcome
// }` is allowed. A rule made too strict fails in the second table, one made too loose in the
// first.
describe('import zones', () => {
  // A row holds the importing file, its one line of code, the expected words and the file the
  // import resolves to. An array of words means that one import breaks two directions and is
  // reported once for each, in that order.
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
      [SHARED, BELOW],
      'src/routes/app_pages.tsx',
    ],
    // Both a screen and a feature: each direction says so.
    [
      'src/utils/new_util.ts',
      "import { LoginView } from '../login/login_view';",
      [SHARED, BELOW],
      'src/login/login_view.tsx',
    ],
    ['src/web/new_call.ts', "import { openDb } from '../../erp/src/db';", ERP, 'erp/src/db.ts'],
    // What lies in a plain/ folder posts nothing, so a screen may take its values.
    ['src/web/plain/new_words.ts', "import { callErp } from '../erp_call';", PLAIN, 'src/web/erp_call.ts'],
    [
      'src/line_entry/plain/new_words.ts',
      "import { Submission } from '../submission';",
      PLAIN,
      'src/line_entry/submission.ts',
    ],
    ['src/web/plain/new_words.ts', "import { fetchHttp } from '../../platform/http';", PLAIN, 'src/platform/http.ts'],
    // One feature never reaches into another, not even for a type; a folder no list names is a feature.
    [
      'src/home/new_screen.tsx',
      "import { LoginView } from '../login/login_view';",
      FEATURE,
      'src/login/login_view.tsx',
    ],
    [
      'src/sign_in/new_part.ts',
      "import type { LoginController } from '../login/login_controller';",
      FEATURE,
      'src/login/login_controller.ts',
    ],
    [
      'src/settings/new_screen.tsx',
      "const visits = () => import('../maintenance/maintenance');",
      FEATURE,
      'src/maintenance/maintenance.tsx',
    ],
    ['src/new_feature/new_screen.tsx', "import { Home } from '../home/home';", FEATURE, 'src/home/home.tsx'],
    // Shared code builds no feature and no route.
    ['src/components/new_part.tsx', "import { Home } from '../home/home';", SHARED, 'src/home/home.tsx'],
    [
      'src/line_entry/view/new_part.tsx',
      "import type { MaterialRequestController } from '../../material_request/material_request_controller';",
      SHARED,
      'src/material_request/material_request_controller.ts',
    ],
    [
      'src/session/new_step.ts',
      "import { LoginController } from '../login/login_controller';",
      SHARED,
      'src/login/login_controller.ts',
    ],
    [
      'src/components/new_part.tsx',
      "import { MaterialReturn } from '../routes/pushed_screens';",
      SHARED,
      'src/routes/pushed_screens.tsx',
    ],
  ])('%s: %s is refused', async (file, code, words: string | string[], target) => {
    // The whole list is compared, so a missing, extra or reordered message fails. `[words].flat()`
    // turns PLAIN into [PLAIN] and leaves [SHARED, BELOW] as two entries. Each pattern is tied at
    // both ends: it begins with the words and closes with the target in parentheses, such as
    // "(src/home/home.tsx)", while the text between is free.
    expect(await zoneMessages(file, code)).toEqual(
      [words].flat().map((w) => expect.stringMatching(new RegExp(`^${escaped(w)}.*\\(${escaped(target)}\\)$`))),
    );
  });

  // Where the importer lives decides as much as what it imports: src/main.tsx may install the
  // native HTTP that a file in src/routes may not, and src/home may take a pushed screen from
  // src/routes where src/components may not.
  it.each([
    ['src/home/new_screen.tsx', "import type { CallOutcome } from '../web/erp_call';"],
    ['src/line_entry/view/new_part.tsx', "import type { Submission } from '../submission';"],
    ['src/material_request/new_screen.tsx', "export type { LineList } from '../line_entry/line_list';"],
    ['src/home/new_screen.tsx', "import { ApiCallStatus } from '../web/plain/api_call_status';"],
    ['src/sign_in/new_sheet.tsx', "import { signInAgain } from '../web/plain/sign_in_again';"],
    ['src/line_entry/view/new_part.tsx', "import { ListState } from '../../web/plain/list_state';"],
    ['src/line_entry/view/new_part.tsx', "import { CHECKING_SENT } from '../plain/sent_words';"],
    ['src/web/plain/new_words.ts', "import type { CallOutcome } from '../erp_call';"],
    ['src/web/plain/new_words.ts', "import { DEFAULT_POOL_ALIAS } from './erp_settings';"],
    [
      'src/material_request/new_screen.tsx',
      "import { MaterialRequestController } from './material_request_controller';",
    ],
    ['src/components/new_part.tsx', "import { camera } from '../platform/camera';"],
    ['src/main.tsx', "import { installNativeHttp } from './platform/native_http';"],
    ['src/maintenance/maintenance_controller.ts', "import { Routes } from '../routes/route_names';"],
    ['src/web/new_call.ts', "import { callErp } from './erp_call';"],
    ['tests/new.test.ts', "import { Home } from '../src/home/home';"],
    ['src/home/new_screen.tsx', "import { LogOutQuestion } from './log_out_question';"],
    ['src/home/new_screen.tsx', "import { MaterialReturn } from '../routes/pushed_screens';"],
    ['src/routes/new_route.tsx', "import { Home } from '../home/home';"],
    ['src/sign_in/new_part.ts', "import { loginCall } from '../session/login_call';"],
    ['src/main.tsx', "import { SignInHost } from './sign_in/sign_in_host';"],
    ['src/session/new_step.ts', "import { Routes } from '../routes/route_names';"],
  ])('%s: %s is allowed', async (file, code) => {
    // Empty means that no rule at all has anything to say, not just the zones. The imported names
    // are never used in these rows, which passes because the unused-variables rule is off in the
    // override above.
    expect(await zoneMessages(file, code)).toEqual([]);
  });
});

describe('import cycles', () => {
  // A cycle needs both files on disk: they are written to a folder of their own under src/ and
  // linted as they stand.
  const folder = fs.mkdtempSync(path.join(root, 'src', 'cycle-case-'));
  // The folder is made while the describe body runs, before any case, and goes with all the case
  // folders in it once the last case is done. A run killed before this hook leaves a cycle-case-
  // folder under src/.
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  // Writes the two modules side by side, lints both and returns "file: rule" for each message,
  // a.ts before b.ts.
  async function cycleMessages(a: string, b: string): Promise<string[]> {
    // Each case gets its own directory, so that an a.ts or b.ts of an earlier case cannot be taken
    // for this one's.
    const dir = fs.mkdtempSync(path.join(folder, 'case-'));
    fs.writeFileSync(path.join(dir, 'a.ts'), a);
    fs.writeFileSync(path.join(dir, 'b.ts'), b);
    // Both files are linted because a cycle is reported in each of them, at its own import of the
    // other.
    const results = await eslint.lintFiles([path.join(dir, 'a.ts'), path.join(dir, 'b.ts')]);
    // The base name drops the random part of the path, which lets the cases compare with fixed
    // strings.
    return results.flatMap((r) => r.messages.map((m) => `${path.basename(r.filePath)}: ${m.ruleId}`));
  }

  // a.ts imports b.ts statically in each row; what varies is the way back. A lazy `import()` and a
  // re-export close the circle just as a plain import does.
  it.each([
    [
      'a static import each way',
      "import { b } from './b';\nexport const a = () => b;",
      "import { a } from './a';\nexport const b = () => a;",
    ],
    [
      'a lazy import back',
      "import { b } from './b';\nexport const a = () => b;",
      "export const b = () => import('./a');",
    ],
    [
      'a re-export back',
      "import { b } from './b';\nexport const a = () => b;",
      "export { a } from './a';\nexport const b = 1;",
    ],
  ])('%s is refused', async (_case, a, b) => {
    // One message per file: a second one, or one from another rule, fails the case.
    expect(await cycleMessages(a, b)).toEqual(['a.ts: import-x/no-cycle', 'b.ts: import-x/no-cycle']);
  });

  // `import type` is gone once the code is compiled, so b.ts does not load a.ts at run time and
  // there is no circle, although each file names the other.
  it.each([
    [
      'types only, back',
      "import { b } from './b';\nexport type A = { n: number };\nexport const a = b;",
      "import type { A } from './a';\nexport const b: A = { n: 1 };",
    ],
    ['one way only', "import { b } from './b';\nexport const a = b;", 'export const b = 1;'],
  ])('%s is allowed', async (_case, a, b) => {
    expect(await cycleMessages(a, b)).toEqual([]);
  });
});
