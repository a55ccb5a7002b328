// @vitest-environment jsdom
// A new answer redraws the lines alone: the band, the search bar and the Submit bar are left as
// drawn, on a phone where every redraw of the screen's fields is time the worker waits.
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { LineList } from '../../src/line_entry/line_list';
import { Product } from '../../src/model/product';
import { Submission } from '../../src/line_entry/submission';
import { LineEntryScreen } from '../../src/line_entry/view/line_entry_screen';
import { ApiCallStatus } from '../../src/web/plain/api_call_status';

const drawn = vi.hoisted(() => ({ band: 0, search: 0, submit: 0 }));

// Each counts the redraws of the part it stands in: the band reads whether lines came, the
// search bar draws its scan button, the Submit bar reads how many lines a send carries.
vi.mock('../../src/line_entry/view/choice_band', async (original) => {
  const { ChoiceBand } = await original<typeof import('../../src/line_entry/view/choice_band')>();
  return {
    ChoiceBand: (props: ComponentProps<typeof ChoiceBand>) => (
      <ChoiceBand {...props} foldable={() => (drawn.band++, props.foldable())} />
    ),
  };
});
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

it('redraws only the list when lines arrive again', () => {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
      unobserve() {}
    },
  );
  const lines = new LineList<Product>({
    matches: (line, search) => line.itemCode.toLowerCase().includes(search),
    quantity: { typed: (l) => l.requestQty, bound: (l) => l.balanceToRequestQty, set: (l, t) => l.setRequestQty(t) },
    sends: 'all',
  });
  const c = {
    title: 'Material Request',
    status: ApiCallStatus.bydefault,
    submission: new Submission('Material Request'),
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
      rows={[{ label: 'Site', made: 'U9S01', field: null }]}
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
