// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { WorkHost } from '../../src/components/work_host';
import { WorkRegistry, type WorkVerdict } from '../../src/platform/work_registry';

afterEach(cleanup);

describe('the line for work away from its screen', () => {
  it('draws nothing on the screen the work began on, its progress elsewhere, then its verdict until OK', () => {
    // The work is followed while place is 1, which makes 1 the screen it began on; the registry
    // reads place through the function, so later moves count.
    const place = observable.box(1);
    const registry = new WorkRegistry(() => place.get());
    // A null verdict stands for work still running, and setting one ends it.
    const state = observable({ step: 'Sending Bo (2 of 3)', verdict: null as WorkVerdict | null });
    registry.follow('Time Spent', {
      running: () => state.verdict === null,
      progress: () => state.step,
      // The assertion holds only if the verdict is asked for once running() has turned false.
      verdict: () => state.verdict!,
    });
    render(<WorkHost registry={registry} />);
    expect(screen.queryByRole('status')).toBeNull();
    // The action changes the box, and act lets React draw the result before the next check.
    act(() => runInAction(() => place.set(2)));
    expect(screen.getByRole('status', { name: 'Time Spent' }).textContent).toBe('Time Spent · Sending Bo (2 of 3)');
    act(() => {
      runInAction(() => {
        state.verdict = {
          tone: 'failure',
          words: 'Stopped at 7 Bo. 1 of 3 entries recorded.',
          lines: ['007 Ann: recorded as TE-1', '7 Bo: refused: Operation closed'],
        };
      });
    });
    const card = screen.getByRole('alert', { name: 'Time Spent' });
    // Texts come in document order: the summary first, then one line for each entry.
    expect([...card.querySelectorAll('span, li')].map((e) => e.textContent)).toEqual([
      'Stopped at 7 Bo. 1 of 3 entries recorded.',
      '007 Ann: recorded as TE-1',
      '7 Bo: refused: Operation closed',
    ]);
    // OK must take the work out of the registry as well as the card off the screen.
    fireEvent.click(screen.getByRole('button', { name: 'OK, Time Spent read' }));
    expect([screen.queryByRole('alert'), registry.works]).toEqual([null, []]);
  });
});
