// The summary of `npm run bench` reads the figures off the lines each benchmark prints: a line it
// misreads would put a wrong value, baseline or verdict in the one table people look at.
import { describe, expect, it } from 'vitest';
import { figureOf } from '../../e2e/bench/all';

// Every row holds a title, the printed line, the heading above it and the fields expected back.
// Parts a line lacks are expected as empty strings, not left out, and values stay text with their
// unit. Ratio and status are expected as printed, not worked out again: the 10,000-line row has
// medians of 392 and 105 ms, which would divide to about 3.73, yet 3.94x must come back. Where
// there is a heading, it goes before the title with a colon, and the line's indentation is
// dropped.
describe('the summary of all benchmarks', () => {
  it.each([
    [
      'a figure held against a baseline of the same run',
      'login form drawn: 716, 765, 685 ms; median 716 ms (baseline: static login page, median 702 ms; ratio 1.02x) (goal: ratio at most 1.2x, met)',
      '',
      {
        figure: 'login form drawn',
        value: '716 ms',
        baseline: 'static login page, median 702 ms',
        ratio: '1.02x',
        goal: 'ratio at most 1.2x',
        status: 'met',
      },
    ],
    [
      'an absolute goal, under the heading of its block',
      '  longest time without a frame meanwhile: 90, 120, 95 ms; median 95 ms (goal: at most 100 ms, met)',
      '12 MP photo (4688 KiB as taken) -> 700 x 525',
      {
        figure: '12 MP photo (4688 KiB as taken) -> 700 x 525: longest time without a frame meanwhile',
        value: '95 ms',
        baseline: '',
        ratio: '',
        goal: 'at most 100 ms',
        status: 'met',
      },
    ],
    [
      'a ratio with no median, and what it is of',
      '  ratio 1.35x the bare parser (goal: at most 0.35x, missed)',
      'Chromium',
      {
        figure: 'Chromium: ratio 1.35x the bare parser',
        value: '1.35x',
        baseline: 'bare parser',
        ratio: '1.35x',
        goal: 'at most 0.35x',
        status: 'missed',
      },
    ],
    [
      'an absolute goal beside a baseline, the title with brackets of its own',
      "10,000 lines (routed), freshly opened screen, answer's last byte -> first line on screen: 345, 392 ms; median 392 ms (baseline: indexOf scan + plain DOM of the same answer, median 105 ms; ratio 3.94x) (goal: at most 100 ms, missed)",
      '',
      {
        figure: "10,000 lines (routed), freshly opened screen, answer's last byte -> first line on screen",
        value: '392 ms',
        baseline: 'indexOf scan + plain DOM of the same answer, median 105 ms',
        ratio: '3.94x',
        goal: 'at most 100 ms',
        status: 'missed',
      },
    ],
    [
      'a score',
      'Lighthouse mobile performance, login page, devtools throttling: 96, 97, 95; median 96 (goal: at least 95, met)',
      '',
      {
        figure: 'Lighthouse mobile performance, login page, devtools throttling',
        value: '96',
        baseline: '',
        ratio: '',
        goal: 'at least 95',
        status: 'met',
      },
    ],
    [
      'a rate held against the old code of the same run, a goal it must reach',
      'lookups a second at 16 clients: 997, 1091, 1050 lookups/s; median 1050 lookups/s (baseline: the query as it was, median 66 lookups/s; ratio 15.9x) (goal: at least 500 lookups/s, met)',
      '',
      {
        figure: 'lookups a second at 16 clients',
        value: '1050 lookups/s',
        baseline: 'the query as it was, median 66 lookups/s',
        ratio: '15.9x',
        goal: 'at least 500 lookups/s',
        status: 'met',
      },
    ],
    [
      'a title with brackets and a comma of its own, no baseline',
      '50,000 lines, longest task after the first frame until the page stands idle (0 for none of 50 ms or more): 381, 0, 402 ms; median 381 ms (goal: at most 50 ms, missed)',
      '',
      {
        figure:
          '50,000 lines, longest task after the first frame until the page stands idle (0 for none of 50 ms or more)',
        value: '381 ms',
        baseline: '',
        ratio: '',
        goal: 'at most 50 ms',
        status: 'missed',
      },
    ],
  ])('reads %s', (_, line, heading, expected) => {
    // The rows leave out `bench` because it is only the first argument handed back, so it is added
    // here once for all of them. `toEqual` compares the whole object, so a further field with a
    // defined value in the result would fail every row, as would a title cut at the wrong comma,
    // bracket or colon.
    expect(figureOf('bench', line, heading)).toEqual({ bench: 'bench', ...expected });
  });

  // A benchmark's output also holds progress lines, and null is how the reader tells the caller
  // that a line gives no figure for the table.
  it('passes over a line with neither a goal nor a median', () => {
    // The sample is close to a real figure on purpose: it is indented, has a colon, times in ms
    // and a ratio in brackets, so none of these alone may make a line count.
    expect(figureOf('bench', '  run 1: static page 715 ms, app 716 ms (1.00x)', '')).toBeNull();
  });
});
