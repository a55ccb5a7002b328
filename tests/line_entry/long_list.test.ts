import { when } from 'mobx';
import { describe, expect, it } from 'vitest';
import { LineList } from '../../src/line_entry/line_list';
import { Product } from '../../src/model/product';
import { ApiCallStatus } from '../../src/web/plain/api_call_status';
import { FIRST_LINES, NOTICES } from '../../src/web/list_call';
import { resultXml } from '../support';
import { scriptedErpPerTest } from '../support_erp';

// A long list is on screen from its first lines while the rest is read: what the user does
// there meanwhile is not undone when the whole arrives.

const erp = scriptedErpPerTest();

describe('the first lines of a long list', () => {
  it('stay the lines on screen, with what was typed and searched there, once the whole arrives', async () => {
    const rows = Array.from({ length: 3_000 }, (_, i) => [
      `PRD-${i + 1}`,
      `Product ${i + 1}, 25 kg bag`,
      '9',
      '0',
      '9',
    ]);
    erp.on('ZAK6REQITM', resultXml(['2'], rows));
    const lines = new LineList<Product>({
      matches: (line, search) => line.itemCode.toLowerCase().includes(search),
      quantity: { typed: (l) => l.requestQty, bound: (l) => l.balanceToRequestQty, set: (l, t) => l.setRequestQty(t) },
      sends: 'all',
    });
    const owner = { status: ApiCallStatus.bydefault, lastStatusCode: 0 };
    let firstShown: Product | undefined;
    let atFirst: unknown[] = [];
    void when(
      () => lines.all.length > 0,
      () => {
        firstShown = lines.all[0];
        atFirst = [lines.all.length, lines.state.loading];
        firstShown!.setRequestQty('4');
        lines.setSearch('prd-1');
      },
    );
    await lines.fetch(owner, { publicName: 'ZAK6REQITM', inputXml: '{}' }, Product.fromJson, NOTICES.all);
    expect(atFirst).toEqual([FIRST_LINES, true]);
    expect([lines.all.length, lines.state.phase, lines.all[0] === firstShown, lines.search]).toEqual([
      3_000,
      'loaded',
      true,
      'prd-1',
    ]);
    expect(lines.toSend.map((line) => [line.itemCode, line.requestQty])).toEqual([['PRD-1', '4']]);
    expect(lines.all[2_999]!.itemCode).toBe('PRD-3000');
  });
});
