// A stored name holding characters XML cannot carry (one bad customer name) leaves every answer that
// holds it readable, through the app's own gateway: the screens of that project still open.
import { beforeAll, expect, it } from 'vitest';
import { freshErp } from '../../erp/test/fresh_erp';
import { notices } from '../../src/components/custom_snackbar';
import { queryInput } from '../../src/web/plain/call_input';
import type { ErpSettings } from '../../src/web/plain/erp_settings';
import { ResultDocument } from '../../src/web/result_document';
import { Soap, SoapRequest, setLoginCredentials } from '../../src/web/soap';

const standIn = freshErp();
let settings: ErpSettings;

beforeAll(() => {
  settings = { scheme: 'http', host: '127.0.0.1', port: standIn.port, poolAlias: 'TARVIX' };
  standIn.db
    .prepare('UPDATE customers SET name = ? WHERE code = (SELECT customer FROM projects WHERE code = ?)')
    .run('Bad\u0001Name\u001F \uFFFE & <Co>', 'PJ-1001');
});

it('lists the projects with the customer name kept, each character XML cannot carry marked U+FFFD', async () => {
  notices.dialogs = [];
  setLoginCredentials('SITE1', 'tarvix');
  const input = queryInput([
    ['I_ZSALFCY', 'U9S01'],
    ['I_ZLOGUSR', 'SITE1'],
  ]);
  const result = await new Soap({ settings }).postHttp(SoapRequest.run('ZAK6PJTSEL', input, settings));
  expect([result.kind, notices.dialogs]).toEqual(['tree', []]);
  if (result.kind !== 'tree') return;
  const lines = new ResultDocument(result.tree).lines().map((line) => [line.field(1), line.field(4)]);
  expect(lines).toContainEqual(['PJ-1001', 'Bad\uFFFDName\uFFFD \uFFFD & <Co>']);
});
