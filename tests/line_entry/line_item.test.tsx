// @vitest-environment jsdom
// A line's quantity takes no character a call input cannot carry: it is removed as typed, the line
// says so under its field until the next change, and a row drawn for another line does not.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { removedWords } from '../../src/components/sendable_entry';
import { LineItem } from '../../src/line_entry/view/line_item';

afterEach(cleanup);

it('removes a typed control character, says so under the line it was typed on, and only there', () => {
  const taken: string[] = [];
  const line = (code: string, value: string) => (
    <LineItem
      code={code}
      figures={[['Balance', '5']]}
      entry={{ caption: 'Qty', hint: 'Request', value, onChange: (text) => taken.push(text) }}
      error={undefined}
    />
  );
  const view = render(line('P1', ''));
  const note = () => screen.queryByText(/cannot be sent/)?.textContent ?? null;

  fireEvent.change(screen.getByLabelText('Qty P1'), { target: { value: '1\u0001\u001F2' } });
  view.rerender(line('P1', '12'));
  expect([taken, note()]).toEqual([['12'], removedWords(2)]);
  expect(screen.getByLabelText('Qty P1').getAttribute('aria-describedby')).toBe(screen.getByText(removedWords(2)).id);

  // The same row, drawn by position for another line after a search.
  view.rerender(line('P2', ''));
  expect(note()).toBeNull();

  view.rerender(line('P1', '12'));
  fireEvent.change(screen.getByLabelText('Qty P1'), { target: { value: '123' } });
  expect([taken, note()]).toEqual([['12', '123'], null]);
});
