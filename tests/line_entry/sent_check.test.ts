import { describe, expect, it } from 'vitest';
import { sentVerdict, type LineFigure, type SentQuantity } from '../../src/line_entry/sent_check';

// How far a send moved the figures, line by line. A figure is written [line, target, figure, balance?]:
// the line's own identity, what the creating call names it by, the figure a send moves, and what was
// left on a list of open lines.
type Row = readonly [line: string, target: string, figure: string, balance?: string];
const figures = (rows: readonly Row[]): LineFigure[] =>
  rows.map(([line, target, figure, balance]) => ({ line, target, figure, ...(balance ? { balance } : {}) }));
const sent = (...pairs: (readonly [string, string])[]): SentQuantity[] =>
  pairs.map(([line, quantity]) => ({ line, quantity }));

// Two delivery lines of one product, told apart by their numbers; the receipt names the product.
const twoOfOne: Row[] = [
  ['1', 'P', '0', '5'],
  ['2', 'P', '3', '4'],
  ['3', 'Q', '1', '9'],
];
// A list without line numbers where one product is listed twice: its lines cannot be told apart.
const noNumbers: Row[] = [
  ['P', 'P', '10'],
  ['P', 'P', '10'],
  ['Q', 'Q', '0'],
];

describe('how far a send moved the figures, line by line', () => {
  it.each([
    // Two lines of one product: the ERP books on whichever it likes, the two are compared together.
    [
      'two lines of one product, booked on the line typed on',
      twoOfOne,
      sent(['2', '2']),
      twoOfOne.map((r) => (r[0] === '2' ? ['2', 'P', '5', '2'] : r)),
      { kind: 'moved', times: 1 },
    ],
    [
      'two lines of one product, booked on the other line',
      twoOfOne,
      sent(['2', '2']),
      twoOfOne.map((r) => (r[0] === '1' ? ['1', 'P', '2', '3'] : r)),
      { kind: 'moved', times: 1 },
    ],
    ['two lines of one product, nothing moved on either', twoOfOne, sent(['2', '2']), twoOfOne, { kind: 'not moved' }],
    [
      'two products, each moved once (decimals exact)',
      [
        ['1', 'A', '0.2'],
        ['2', 'B', '40'],
      ],
      sent(['1', '0.1'], ['2', '7']),
      [
        ['1', 'A', '0.3'],
        ['2', 'B', '47'],
      ],
      { kind: 'moved', times: 1 },
    ],
    [
      'every target moved twice: sent again under the app',
      twoOfOne,
      sent(['2', '2'], ['3', '1']),
      [
        ['1', 'P', '0'],
        ['2', 'P', '7'],
        ['3', 'Q', '3'],
      ],
      { kind: 'moved', times: 2 },
    ],
    ['three times', [['1', 'A', '0']], sent(['1', '2']), [['1', 'A', '6']], { kind: 'moved', times: 3 }],
    [
      'one target once, another twice: no telling',
      twoOfOne,
      sent(['2', '2'], ['3', '1']),
      [
        ['1', 'P', '0'],
        ['2', 'P', '5'],
        ['3', 'Q', '3'],
      ],
      { kind: 'no telling' },
    ],
    [
      'one moved, one not: no telling',
      twoOfOne,
      sent(['2', '2'], ['3', '1']),
      [
        ['1', 'P', '0'],
        ['2', 'P', '5'],
        ['3', 'Q', '1'],
      ],
      { kind: 'no telling' },
    ],
    [
      'moved by something else (another booking meanwhile)',
      twoOfOne,
      sent(['2', '2']),
      [
        ['1', 'P', '1'],
        ['2', 'P', '5'],
        ['3', 'Q', '1'],
      ],
      { kind: 'no telling' },
    ],
    [
      'half of what was sent: no telling',
      [['1', 'A', '0']],
      sent(['1', '4']),
      [['1', 'A', '2']],
      { kind: 'no telling' },
    ],
    // Without line numbers, a product on two lines cannot be told apart, whatever the figures say.
    [
      'lines that cannot be told apart, moved',
      noNumbers,
      sent(['P', '2']),
      [
        ['P', 'P', '12'],
        ['P', 'P', '12'],
        ['Q', 'Q', '0'],
      ],
      { kind: 'no telling' },
    ],
    ['lines that cannot be told apart, not moved', noNumbers, sent(['P', '2']), noNumbers, { kind: 'no telling' }],
    [
      'a product listed once beside them is told',
      noNumbers,
      sent(['Q', '3']),
      [
        ['P', 'P', '10'],
        ['P', 'P', '10'],
        ['Q', 'Q', '6'],
      ],
      { kind: 'moved', times: 2 },
    ],
    [
      'a line that repeats only when read again',
      [['P', 'P', '0']],
      sent(['P', '1']),
      [
        ['P', 'P', '1'],
        ['P', 'P', '1'],
      ],
      { kind: 'no telling' },
    ],
    // A list of open lines: a line gone was closed by all that was left on it.
    [
      'gone after a send of all it had',
      [
        ['1', 'A', '6', '4'],
        ['2', 'B', '0', '3'],
      ],
      sent(['1', '4'], ['2', '1']),
      [['2', 'B', '1']],
      { kind: 'moved', times: 1 },
    ],
    [
      'gone after twice the send: someone else may have taken the rest',
      [['1', 'A', '6', '4']],
      sent(['1', '2']),
      [],
      { kind: 'no telling' },
    ],
    [
      'gone, though the send left some of it open',
      [
        ['1', 'A', '6', '4'],
        ['2', 'B', '0', '3'],
      ],
      sent(['1', '1']),
      [['2', 'B', '0']],
      { kind: 'no telling' },
    ],
    ['gone from a list that keeps every line', [['1', 'A', '6']], sent(['1', '1']), [], { kind: 'no telling' }],
    [
      'a line of the product not there at the send',
      [['1', 'A', '0']],
      sent(['1', '1']),
      [
        ['1', 'A', '1'],
        ['9', 'A', '0'],
      ],
      { kind: 'no telling' },
    ],
    ['a figure that is no number', [['1', 'A', '0']], sent(['1', '1']), [['1', 'A', 'n/a']], { kind: 'no telling' }],
    ['quantities of nothing', [['1', 'A', '3']], sent(['1', '0']), [['1', 'A', '3']], { kind: 'no telling' }],
    [
      'a line sent that the list did not hold',
      [['1', 'A', '3']],
      sent(['7', '1']),
      [['1', 'A', '3']],
      { kind: 'no telling' },
    ],
  ] as const)('%s', (_name, before, quantities, after, verdict) => {
    expect(sentVerdict(figures(before as readonly Row[]), quantities, figures(after as readonly Row[]), 'up')).toEqual(
      verdict,
    );
  });

  it('reads a balance that falls as moved by what it fell', () => {
    const before = figures([['10', '10', '7', '7']]);
    expect(
      [['4'], ['1'], ['7'], ['8']].map(([now]) =>
        sentVerdict(before, sent(['10', '3']), figures([['10', '10', now!]]), 'down'),
      ),
    ).toEqual([
      { kind: 'moved', times: 1 },
      { kind: 'moved', times: 2 },
      { kind: 'not moved' },
      { kind: 'no telling' },
    ]);
  });
});
