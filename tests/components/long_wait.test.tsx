// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { LookupField } from '../../src/line_entry/view/lookup_field';
import { ListState } from '../../src/web/plain/list_state';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('says after three seconds of a lookup what it waits for and since when, and goes with the answer', () => {
  // The fake clock has to be set before begin(), so that the wait counts from 10:42:05.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 4, 10, 42, 5));
  const state = new ListState();
  state.begin();
  render(<LookupField state={state} what="sites" onRetry={() => {}} />);
  expect(screen.queryByRole('status')).toBeNull();
  act(() => {
    vi.advanceTimersByTime(2000);
  });
  expect(screen.queryByRole('status')).toBeNull();
  act(() => {
    // 2 s and 10 s make the 12 s in the text, while the time named stays that of the start.
    vi.advanceTimersByTime(10_000);
  });
  expect(screen.getByRole('status').textContent).toBe("Waiting for the ERP's sites since 10:42:05 (12 s).");
  act(() => state.loaded());
  expect(screen.queryByRole('status')).toBeNull();
  // A new lookup's wait starts from its own beginning.
  act(() => void state.begin());
  // Only one second into the second wait: counted from the first start it would be 13 s, past the
  // limit, and the status would show.
  act(() => {
    vi.advanceTimersByTime(1000);
  });
  expect(screen.queryByRole('status')).toBeNull();
});
