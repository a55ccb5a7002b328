// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SEARCH_HINT, SelectionField, type SelectionItem } from '../../src/components/selection_field';

afterEach(cleanup);

/**
 * The value joins code and name with a caret where the display has a space, so a search text with
 * a caret can match only the value. "BRI" stands in one item's name and in another's code.
 */
const projects: SelectionItem[] = [
  { value: 'PJ-1001^Harbour BRIDGE deck', display: 'PJ-1001 Harbour BRIDGE deck' },
  { value: 'PJ-2001^Hospital wing', display: 'PJ-2001 Hospital wing' },
  { value: 'BRI-77^Quay wall', display: 'BRI-77 Quay wall' },
];

/**
 * Holds the chosen value as a form would. The output shows the raw value handed to onChange, while
 * the field itself shows the item's display.
 */
function Field({ items, searchable = true }: { items: SelectionItem[]; searchable?: boolean }) {
  const [value, setValue] = useState('');
  return (
    <>
      <SelectionField hint="Select Project" value={value} items={items} onChange={setValue} searchable={searchable} />
      <output data-testid="value">{value}</output>
    </>
  );
}

/**
 * Material UI's select opens on the press of the mouse, so a click event alone would leave the
 * menu shut.
 */
const open = () => fireEvent.mouseDown(screen.getByRole('combobox'));
// The search box's header sits among the options; items carry a data-value.
const options = () =>
  screen
    .queryAllByRole('option')
    .filter((o) => o.hasAttribute('data-value'))
    .map((o) => o.textContent);
/**
 * Replaces the whole search text rather than adding to it.
 */
const search = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText(SEARCH_HINT), { target: { value: text } });

describe('selection field', () => {
  it('shows its hint in italics until a value is chosen, then the chosen item', () => {
    render(<Field items={projects} />);
    const hint = within(screen.getByRole('combobox')).getByText('Select Project');
    expect(hint.tagName).toBe('EM');
    open();
    fireEvent.click(screen.getByRole('option', { name: /Hospital wing/ }));
    expect(screen.getByTestId('value').textContent).toBe('PJ-2001^Hospital wing');
    expect(screen.getByRole('combobox').textContent).toBe('PJ-2001 Hospital wing');
  });

  it('finds by code or name in any letter case, and across the caret', () => {
    render(<Field items={projects} />);
    open();
    // Matches BRIDGE in the name of PJ-1001 and the code BRI-77; Hospital wing has neither.
    search('bri');
    expect(options()).toEqual(['PJ-1001 Harbour BRIDGE deck', 'BRI-77 Quay wall']);
    search('1001^harb');
    expect(options()).toEqual(['PJ-1001 Harbour BRIDGE deck']);
    // An empty search filters nothing out, so all three items are back.
    search('');
    expect(options()).toHaveLength(3);
  });

  it('clears the search when the menu closes', async () => {
    render(<Field items={projects} />);
    open();
    search('hospital');
    expect(options()).toHaveLength(1);
    // The async act lets the updates set off by closing settle before the menu is opened again.
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    });
    open();
    expect(options()).toHaveLength(3);
    expect((screen.getByPlaceholderText(SEARCH_HINT) as HTMLInputElement).value).toBe('');
  });

  it('opens no items for an empty list and keeps its hint', () => {
    render(<Field items={[]} />);
    // The same press that opens a filled field must bring up no list here, not even an empty one.
    open();
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByRole('combobox').textContent).toBe('Select Project');
  });
});

describe('picking', () => {
  it('hands over a pick of the item already chosen too', () => {
    const picks: string[] = [];
    render(
      <SelectionField
        hint="Select Sale Order"
        value="SO-1"
        items={[{ value: 'SO-1', display: 'SO-1' }]}
        onChange={(v) => void picks.push(v)}
      />,
    );
    open();
    // The value stays SO-1 throughout, since onChange only records. A field that reported changes
    // alone would leave picks empty.
    fireEvent.click(screen.getByRole('option', { name: 'SO-1' }));
    expect(picks).toEqual(['SO-1']);
  });
});

describe('a closing menu', () => {
  // Restores the real clock even when the test fails halfway, so that no later test inherits the
  // fake one.
  afterEach(() => vi.useRealTimers());

  it('is not drawn again as its field is, and opens again on the items of the moment', () => {
    // With the clock standing still the closing menu stays halfway out, which is the state this
    // test looks at.
    vi.useFakeTimers();
    let drawn = 0;
    // Counts its own renders. Each call of field() makes new elements, which React would draw
    // again if the menu took them, so an unchanged count means the closing menu ignored them.
    function Counted({ text }: { text: string }) {
      drawn++;
      return <>{text}</>;
    }
    // A new list each time, as a screen that draws the field again hands it.
    const field = (numbers: string[]) => (
      <SelectionField
        hint="Select Sale Order"
        value=""
        items={numbers.map((n) => ({ value: n, display: <Counted text={n} /> }))}
        onChange={() => {}}
      />
    );
    const { rerender } = render(field(['SO-1', 'SO-2']));
    open();
    fireEvent.click(screen.getByRole('option', { name: 'SO-1' }));
    // Its way out is timed: until then it stays on the screen, as it was (hidden from assistive technology).
    const leaving = () => [...document.querySelectorAll('[role="option"][data-value]')].map((o) => o.textContent);
    expect(leaving()).toEqual(['SO-1', 'SO-2']);
    // Taken after the click, so that the renders of opening and picking do not count.
    const before = drawn;
    rerender(field(['SO-1', 'SO-2']));
    expect(drawn).toBe(before);

    // Runs the closing to its end, after which the old items leave the document.
    act(() => void vi.runAllTimers());
    expect(leaving()).toEqual([]);
    // Once closed, the menu must not hold on to what it kept while leaving: it opens on SO-3,
    // without SO-1 or SO-2.
    rerender(field(['SO-3']));
    open();
    expect(options()).toEqual(['SO-3']);
  });
});
