import { describe, expect, it } from 'vitest';
import { sentVerdict, type SentQuantity } from '../../src/line_entry/sent_check';

const sent: SentQuantity[] = [
  { code: 'P1', quantity: '5', before: '40' },
  { code: 'P2', quantity: '0.1', before: '0.2' },
  { code: 'P1', quantity: '2', before: '40' },
];

describe('where a send without an answer stands', () => {
  it.each([
    [
      'every figure moved by what was sent (one product on two lines: by their sum; decimals exact)',
      [
        ['P1', '47'],
        ['P2', '0.3'],
      ],
      'recorded',
    ],
    [
      'no figure moved',
      [
        ['P1', '40'],
        ['P2', '0.2'],
      ],
      'not recorded',
    ],
    [
      'one moved, one not',
      [
        ['P1', '47'],
        ['P2', '0.2'],
      ],
      'unclear',
    ],
    [
      'moved by something else (another booking meanwhile)',
      [
        ['P1', '50'],
        ['P2', '0.3'],
      ],
      'unclear',
    ],
    ['a line no longer listed', [['P1', '47']], 'unclear'],
    [
      'a figure that is no number',
      [
        ['P1', 'n/a'],
        ['P2', '0.3'],
      ],
      'unclear',
    ],
  ] as const)('%s: %s', (_name, after, verdict) => {
    expect(sentVerdict(sent, new Map(after.map(([code, figure]) => [code, figure])))).toBe(verdict);
  });

  it('cannot tell from quantities of nothing', () => {
    expect(sentVerdict([{ code: 'P1', quantity: '0', before: '3' }], new Map([['P1', '3']]))).toBe('unclear');
  });
});

describe('a line that a send closes', () => {
  const all: SentQuantity[] = [
    { code: 'L1', quantity: '4', before: '6', balance: '4' },
    { code: 'L2', quantity: '1', before: '0', balance: '3' },
  ];
  it.each([
    ['gone from the open lines after a send of all it had: recorded', [['L2', '1']], 'recorded'],
    [
      'still listed, nothing moved: not recorded',
      [
        ['L1', '6'],
        ['L2', '0'],
      ],
      'not recorded',
    ],
    ['gone, though the send left some of it open: no telling', [['L1', '10']], 'unclear'],
  ] as const)('%s', (_name, after, verdict) => {
    expect(sentVerdict(all, new Map(after.map(([code, figure]) => [code, figure])))).toBe(verdict);
  });
});
