/*
 * Checks the registry that keeps a running piece of work visible after the user leaves the screen
 * that started it. `setUp` gives a registry that reads an observable page number, and `follow`
 * registers a job whose step and outcome the test changes by hand. A work belongs to the page in
 * sight when it is registered, page 1 here. The registry must react to two sources, the page and
 * the job, which is why both are MobX state and are changed in actions.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { WorkRegistry, type WorkVerdict } from '../../src/platform/work_registry';

/** A page in sight that a test moves, and a piece of work that runs until it is told how it ended. */
function setUp() {
  const place = observable.box<number | null>(1);
  const registry = new WorkRegistry(() => place.get());
  const go = (page: number) => runInAction(() => place.set(page));
  return { registry, go };
}

class Job {
  step = 'step 1';
  outcome: WorkVerdict | null = null;
  constructor() {
    makeAutoObservable(this);
  }
  finish(verdict: WorkVerdict) {
    this.outcome = verdict;
  }
}

const follow = (registry: WorkRegistry, title = 'Time Spent') => {
  const job = new Job();
  const work = registry.follow(title, {
    running: () => job.outcome === null,
    progress: () => job.step,
    // Null until `finish` is called, so it may be read only once `running` has turned false.
    verdict: () => job.outcome!,
  });
  return { job, work };
};
const done: WorkVerdict = { tone: 'success', words: 'All 3 entries recorded.' };

describe('work that outlives its screen', () => {
  it('is left to its own screen while that one is in sight, and says nothing more there when it ends', () => {
    const { registry } = setUp();
    const { job } = follow(registry);
    expect(registry.shown).toEqual([]);
    job.finish(done);
    // Ending in sight of its own page removes the work altogether; nothing is kept to show later.
    expect([registry.shown, registry.works]).toEqual([[], []]);
  });

  it('shows its progress anywhere else, as it goes, then its verdict until it is read', () => {
    const { registry, go } = setUp();
    const { job, work } = follow(registry);
    go(2);
    expect(registry.shown.map((w) => [w.title, w.progress])).toEqual([['Time Spent', 'step 1']]);
    runInAction(() => (job.step = 'step 2'));
    expect(registry.shown[0]?.progress).toBe('step 2');
    job.finish(done);
    go(3);
    expect(registry.shown.map((w) => [w.running, w.verdict])).toEqual([[false, done]]);
    // Its verdict is read once: a later change of the work's state is no news.
    job.finish({ tone: 'failure', words: 'other' });
    expect(registry.shown[0]?.verdict).toEqual(done);
    registry.dismiss(work);
    expect(registry.shown).toEqual([]);
  });

  it('leaves a verdict to its own screen once that one is in sight again', () => {
    const { registry, go } = setUp();
    const stop = registry.watchPlace();
    const { job } = follow(registry);
    go(2);
    job.finish(done);
    expect(registry.shown).toHaveLength(1);
    // Back for a moment is enough: the verdict counts as read once page 1 was in sight, and
    // leaving again does not bring it up.
    go(1);
    go(2);
    expect(registry.shown).toEqual([]);
    stop();
  });

  it('ends at once what has already ended when it registers, and keeps nobody waiting on it', () => {
    const { registry, go } = setUp();
    // `running` is false from the start, so no later change will signal the end; the verdict has
    // to be taken during `follow`.
    const work = registry.follow('Visit 9001', { running: () => false, progress: () => '', verdict: () => done });
    go(2);
    expect([work.verdict, registry.busy('Visit 9001'), registry.works]).toEqual([done, false, []]);
  });

  it("tells whether work of a title runs, another's aside", () => {
    const { registry } = setUp();
    const first = follow(registry);
    const second = follow(registry, 'Visit 9001');
    // Passing a work leaves that one out of the question, so a screen can ask whether something
    // other than its own is running.
    expect([registry.busy('Time Spent'), registry.busy('Time Spent', first.work), registry.busy('Visit 9001')]).toEqual(
      [true, false, true],
    );
    first.job.finish(done);
    expect([registry.busy('Time Spent'), registry.busy('Visit 9001')]).toEqual([false, true]);
    second.job.finish(done);
  });

  it('gives everything up at a log out: nothing runs on, nothing stays in sight, no verdict comes later', () => {
    const { registry, go } = setUp();
    const { job, work } = follow(registry);
    go(2);
    registry.clear();
    job.finish(done);
    expect([work.abandoned, work.running, work.verdict, registry.shown]).toEqual([true, false, null, []]);
  });
});
