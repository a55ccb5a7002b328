// @vitest-environment jsdom
// A new answer redraws the lines alone, and a pick from a menu its own field and the list: the
// screen, the band, the other fields, the search bar and the Submit bar are left as drawn, on a
// phone where every redraw of the screen's fields is time the worker waits.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { LineList } from '../../src/line_entry/line_list';
import { MaterialRequest } from '../../src/material_request/material_request';
import { MaterialRequestController } from '../../src/material_request/material_request_controller';
import { Product } from '../../src/model/product';
import { Project } from '../../src/model/project';
import { SaleOrder } from '../../src/model/sale_order';
import { Site } from '../../src/model/site';
import { Supplier } from '../../src/model/supplier';
import { Task } from '../../src/model/task';
import { Submission } from '../../src/line_entry/submission';
import { LineEntryScreen } from '../../src/line_entry/view/line_entry_screen';
import { ApiCallStatus } from '../../src/web/plain/api_call_status';
import { scriptedErpPerTest } from '../support_erp';

const drawn = vi.hoisted(() => ({
  band: 0,
  search: 0,
  submit: 0,
  screen: 0,
  sample: 0,
  fields: {} as Record<string, number>,
  controller: null as unknown,
}));

// Each counts the redraws of the part it stands in: the band reads whether lines came, the
// search bar draws its scan button, the Submit bar reads how many lines a send carries.
vi.mock('../../src/line_entry/view/choice_band', async (original) => {
  const { ChoiceBand } = await original<typeof import('../../src/line_entry/view/choice_band')>();
  return {
    ChoiceBand: (props: ComponentProps<typeof ChoiceBand>) => (
      <ChoiceBand
        {...props}
        foldable={() => (drawn.band++, props.foldable())}
        markMissing={() => (drawn.band++, props.markMissing())}
      />
    ),
  };
});
// Each field counts its redraws under its hint; the screen counts its own.
vi.mock('../../src/components/selection_field', async (original) => {
  const real = await original<typeof import('../../src/components/selection_field')>();
  return {
    ...real,
    SelectionField: (props: ComponentProps<typeof real.SelectionField>) => {
      drawn.fields[props.hint] = (drawn.fields[props.hint] ?? 0) + 1;
      return <real.SelectionField {...props} />;
    },
  };
});
vi.mock('../../src/line_entry/view/line_entry_screen', async (original) => {
  const real = await original<typeof import('../../src/line_entry/view/line_entry_screen')>();
  return {
    LineEntryScreen: (props: ComponentProps<typeof real.LineEntryScreen>) => {
      drawn.screen++;
      return <real.LineEntryScreen {...props} />;
    },
  };
});
// The hidden sample line every line's height is reckoned from.
vi.mock('../../src/line_entry/view/line_item', async (original) => {
  const { LineItem } = await original<typeof import('../../src/line_entry/view/line_item')>();
  return {
    LineItem: (props: ComponentProps<typeof LineItem>) => {
      if (props.sample) drawn.sample++;
      return <LineItem {...props} />;
    },
  };
});
vi.mock('../../src/platform/use_controller', () => ({ useController: () => drawn.controller }));
vi.mock('../../src/line_entry/view/scan_button', () => ({ ScanButton: () => (drawn.search++, null) }));
vi.mock('../../src/line_entry/view/submit_bar', async (original) => {
  const { SubmitBar } = await original<typeof import('../../src/line_entry/view/submit_bar')>();
  return {
    SubmitBar: (props: ComponentProps<typeof SubmitBar>) => (
      <SubmitBar {...props} countWords={() => (drawn.submit++, props.countWords())} />
    ),
  };
});

afterEach(cleanup);

const erp = scriptedErpPerTest();

it('redraws only the list when lines arrive again', () => {
  const lines = new LineList<Product>({
    searched: (line) => [line.itemCode],
    quantity: { typed: (l) => l.requestQty, bound: (l) => l.balanceToRequestQty, set: (l, t) => l.setRequestQty(t) },
    sends: 'all',
  });
  const c = {
    title: 'Material Request',
    status: ApiCallStatus.bydefault,
    submission: new Submission({ title: 'Material Request' }),
    draft: { phase: 'off' as const, restored: null, discard: () => {}, dismissNote: () => {} },
    lines,
    submit: () => {},
    checkSent: () => {},
    runFilter: lines.setSearch,
    getProductListData: () => {},
    hiddenQuestion: null,
    sendShown: () => {},
    showHidden: () => {},
    putQuestionAway: () => {},
  };
  render(
    <LineEntryScreen<Product>
      c={c}
      newLabel="New request"
      rows={[{ label: 'Site', made: () => 'U9S01', field: () => null }]}
      list={{
        title: 'Product',
        searchLabel: 'Search Product',
        what: 'products',
        line: { code: (line) => line.itemCode, figures: [], entry: { caption: 'Request', hint: 'Request' } },
      }}
    />,
  );
  const line = (code: string) => new Product(code, '', '9', '0', '9');
  act(() => lines.replace([line('P1')]));
  const before = { ...drawn };
  act(() => lines.replace([line('P2'), line('P3')]));
  expect(screen.getByText('P2')).toBeTruthy();
  expect(drawn).toEqual(before);
  // The counts do see a redraw: each part redraws when what it shows changes.
  act(() => lines.setSearch('p'));
  act(() => lines.quantity.set(lines.all[0]!, '1'));
  act(() => void lines.checkWith(['']));
  expect([drawn.search > before.search, drawn.submit > before.submit, drawn.band > before.band]).toEqual([
    true,
    true,
    true,
  ]);
});

it('redraws the picked field and the list alone when a sales order is picked from its menu', () => {
  // The lines are asked for and never come: the list waits.
  erp.on('ZAK6REQITM', () => new Promise(() => {}));
  const c = new MaterialRequestController();
  c.sites.push(new Site('U9S01', 'North'));
  c.projects.push(new Project('P1', 'One', '', ''));
  c.tasks.push(new Task('T1'));
  c.suppliers.push(new Supplier('S1', 'Supplies'));
  c.saleOrders.push(new SaleOrder('SO-1'), new SaleOrder('SO-2'));
  Object.assign(c.choices, {
    site: 'U9S01',
    selectedProjectKey: 'P1^One',
    selectedProjectCode: 'P1',
    selectedTask: 'T1',
  });
  c.choices.lookups.sites.loaded();
  c.selectedSupplier = 'S1';
  drawn.controller = c;
  render(<MaterialRequest />);
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Select Sale Order' }));
  const before = structuredClone({ ...drawn, controller: null });

  fireEvent.click(screen.getByRole('option', { name: 'SO-2' }));
  expect(c.selectedSaleOrder).toBe('SO-2');
  expect(screen.getByRole('progressbar', { name: 'Loading products' })).toBeTruthy();
  const redrawn = Object.entries(drawn.fields)
    .filter(([hint, count]) => count !== before.fields[hint])
    .map(([hint]) => hint);
  expect([redrawn, drawn.screen - before.screen, drawn.band - before.band, drawn.search - before.search]).toEqual([
    ['Select Sale Order'],
    0,
    0,
    0,
  ]);
  // The other fields do redraw when their own choice changes.
  act(() => c.setSelectedSupplier(''));
  expect(drawn.fields['Select Supplier']).toBeGreaterThan(before.fields['Select Supplier']!);
});
