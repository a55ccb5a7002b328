/*
 * Tries the queue of notices without drawing anything: which notice is current, how long it stays
 * and what removes it. Each test makes its own queue, raises notices into it, then moves the
 * clock, taps, dismisses or changes the page, and reads what is current and what still waits. The
 * page is a MobX box, so the queue has to notice a new value by itself. Fake timers are installed
 * before each test because a notice's three seconds must run on the clock the test moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observable } from 'mobx';
import { NoticeQueue } from '../../src/components/custom_snackbar';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Yields null when nothing is shown, otherwise kind and message in one string, so a single
 * comparison covers both.
 */
const current = (q: NoticeQueue) => q.current && `${q.current.kind}:${q.current.message}`;

describe('the notice queue', () => {
  it('shows one notice at a time, each for three seconds, in order', () => {
    const q = new NoticeQueue();
    q.raise('success', 'saved');
    q.raise('failure', 'refused');
    q.raise('banner', 'Enter Password', 'Password');
    expect(current(q)).toBe('success:saved');
    // One millisecond short of the limit, then the last one: the change comes at exactly 3000 ms,
    // and the next notice's time counts from there.
    vi.advanceTimersByTime(2999);
    expect(current(q)).toBe('success:saved');
    vi.advanceTimersByTime(1);
    expect(current(q)).toBe('failure:refused');
    vi.advanceTimersByTime(3000);
    expect([current(q), q.current?.title]).toEqual(['banner:Enter Password', 'Password']);
    vi.advanceTimersByTime(3000);
    expect(q.current).toBeNull();
  });

  it.each([
    ['red', 'failure'],
    ['green', 'success'],
  ] as const)('discards every waiting notice on a tap on a %s bar', (_colour, kind) => {
    const q = new NoticeQueue();
    q.raise(kind, 'one');
    q.raise('success', 'two');
    q.raise('failure', 'three');
    // The tap names only the notice in view, yet the two waiting behind it go as well.
    q.tap(q.current!.id);
    expect([q.current, q.waiting]).toEqual([null, []]);
  });

  it('ignores a tap on the banner, lets a swipe dismiss it, and gives the next its full time', () => {
    const q = new NoticeQueue();
    q.raise('banner', 'Enter Username', 'Username');
    q.raise('success', 'next');
    const banner = q.current!.id;
    q.tap(banner);
    expect(current(q)).toBe('banner:Enter Username');
    // Two of the banner's three seconds are used up. Were its timer left running, the next notice
    // would go after 1000 ms; still being there after 2999 shows that it got a fresh timer.
    vi.advanceTimersByTime(2000);
    q.dismiss(banner);
    expect(current(q)).toBe('success:next');
    vi.advanceTimersByTime(2999);
    expect(current(q)).toBe('success:next');
    q.dismiss(banner); // a late dismissal of a gone notice touches nothing
    expect(current(q)).toBe('success:next');
  });

  it('keeps raw-response dialogs apart from the bars, closing the top one first', () => {
    const q = new NoticeQueue();
    q.openDialog('first');
    q.openDialog('second');
    q.raise('failure', 'bar');
    expect(q.topDialog?.text).toBe('second');
    q.closeDialog(q.topDialog!.id);
    expect([q.topDialog?.text, current(q)]).toEqual(['first', 'failure:bar']);
  });
});

describe('notices scoped to their page', () => {
  it('drops the red bars and banners of a page once it is left, keeps its green ones, and shows what comes after where the user is', () => {
    const page = observable.box(1);
    const q = new NoticeQueue();
    q.scopeTo(() => page.get());
    q.raise('failure', 'Invalid user name or password');
    q.raise('banner', 'Enter Password', 'Password');
    q.raise('success', 'Signed in again.');
    // The failure in view and the banner behind it both go, so the green notice moves up and its
    // three seconds start here.
    page.set(2);
    expect([current(q), q.waiting]).toEqual(['success:Signed in again.', []]);
    q.raise('failure', 'a late answer, said where the user now is');
    vi.advanceTimersByTime(3000);
    expect(current(q)).toBe('failure:a late answer, said where the user now is');
  });

  it("drops a page's failures once a later attempt there lands, and keeps its banner", () => {
    const page = observable.box(1);
    const q = new NoticeQueue();
    q.scopeTo(() => page.get());
    q.raise('failure', 'Cannot reach the ERP server');
    q.raise('failure', 'still cannot');
    q.raise('banner', 'Enter Password', 'Password');
    // The success removes the failure in view and the one waiting, then takes its own place behind
    // the banner.
    q.raise('success', 'Reached');
    expect([current(q), q.waiting.map((n) => n.message)]).toEqual(['banner:Enter Password', ['Reached']]);
  });
});
