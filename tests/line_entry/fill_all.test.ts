/*
 * Checks how a LineList copies balances into the typed quantities and takes them back. The list
 * reaches a line's fields through the functions it is given, so the tests read the result from the
 * lines themselves, next to the filled flag. Search, chosen document and missing balance each keep
 * some line out of the fill.
 */
import { describe, expect, it } from 'vitest';
import { LineList } from '../../src/line_entry/line_list';

// "Receive all": every line on screen takes its balance, and one tap puts the lines back.

interface Line {
  code: string;
  doc: string;
  balance: string;
  qty: string;
}

function list() {
  const l = new LineList<Line>({
    searched: (line) => [line.code],
    quantity: { typed: (line) => line.qty, bound: (line) => line.balance, set: (line, text) => (line.qty = text) },
    documentOf: (line) => line.doc,
    sends: 'shown',
  });
  l.replace([
    { code: 'A1', doc: 'D1', balance: '8', qty: '' },
    { code: 'A2', doc: 'D1', balance: '2.50', qty: '1' },
    { code: 'B1', doc: 'D1', balance: '0', qty: '' },
    { code: 'A3', doc: 'D2', balance: '4', qty: '' },
    { code: 'A4', doc: 'D1', balance: '', qty: '' },
  ]);
  l.showDocument('D1');
  return l;
}

const typed = (l: LineList<Line>) => l.all.map((line) => line.qty);

describe('taking every balance', () => {
  it('fills each line shown with its balance as written, and leaves the rest', () => {
    const l = list();
    l.setSearch('a');
    l.fillAll();
    // B1 is hidden by the search, A3 is of another delivery, A4 has no balance to take.
    expect([typed(l), l.filled, l.toSend.map((line) => line.code)]).toEqual([
      ['8', '2.50', '', '', ''],
      true,
      ['A1', 'A2'],
    ]);
    expect(l.check()).toBe(true);
  });

  it('undoes in one tap, but keeps a line typed on since', () => {
    const l = list();
    l.fillAll();
    l.all[0]!.qty = '3';
    // A2 returns from '2.50' to the '1' typed before the fill, not to blank, while A1 keeps the
    // '3' that replaced its filled '8'.
    l.undoFill();
    expect([typed(l), l.filled]).toEqual([['3', '1', '', '', ''], false]);
  });

  it('has nothing to undo once new lines arrive, or when no line had a balance to take', () => {
    const l = list();
    l.fillAll();
    l.replace([{ code: 'Z', doc: 'D1', balance: '0', qty: '' }]);
    expect(l.filled).toBe(false);
    l.showDocument('D1');
    l.fillAll();
    // A balance of 0 counts as nothing to take, so the line stays blank and there is no fill to
    // undo.
    expect([typed(l), l.filled]).toEqual([[''], false]);
  });
});
