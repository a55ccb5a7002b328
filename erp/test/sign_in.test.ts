// The credential check is what every call pays first: it must not hash when it need not, must slow
// guessing of one user down, and must never make another user wait for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword, type PasswordHash } from '../src/auth.js';
import { openDatabase, type Db } from '../src/db.js';
import { SignInChecker } from '../src/sign_in.js';

let db: Db;

beforeAll(() => {
  db = openDatabase(':memory:', { demoPassword: 'tarvix' });
});

afterAll(() => {
  db.close();
});

/** The real hash check, counted. */
function countedVerify() {
  const counter = {
    hashes: 0,
    verify: (password: string, stored: PasswordHash) => {
      counter.hashes++;
      return verifyPassword(password, stored);
    },
  };
  return counter;
}

/** A wait the test ends: it records what was asked and holds until released or aborted. */
function heldSleep() {
  const asked: number[] = [];
  const held: (() => void)[] = [];
  return {
    asked,
    releaseAll: () => held.splice(0).forEach((release) => release()),
    sleep: (ms: number, signal?: AbortSignal) =>
      new Promise<void>((resolve, reject) => {
        asked.push(ms);
        held.push(resolve);
        signal?.addEventListener('abort', () => reject(signal.reason));
      }),
  };
}

/** Settles into a readable state, so a test can say what is still waiting. */
function watch<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('SignInChecker', () => {
  it('remembers a right password for a while, and never a wrong one', async () => {
    let now = 1_000;
    const counted = countedVerify();
    const checker = new SignInChecker(db, { rememberMs: 60_000 }, { now: () => now, verify: counted.verify });

    expect((await checker.check('SITE1', 'tarvix'))?.erpCode).toBe('REP001');
    expect((await checker.check('SITE1', 'tarvix'))?.erpCode).toBe('REP001');
    expect(counted.hashes).toBe(1);
    expect(await checker.check('SITE1', 'tarvi')).toBeNull();
    expect(counted.hashes).toBe(2);
    now += 60_001;
    expect((await checker.check('SITE1', 'tarvix'))?.login).toBe('SITE1');
    expect(counted.hashes).toBe(3);
  });

  it('waits longer before each check once a user has failed too often, and starts over after a success', async () => {
    const wait: number[] = [];
    const checker = new SignInChecker(
      db,
      { freeFailures: 2, firstDelayMs: 100, maxDelayMs: 400 },
      { sleep: async (ms) => void wait.push(ms) },
    );
    for (let i = 0; i < 6; i++) expect(await checker.check('TECH1', 'wrong')).toBeNull();
    expect(wait).toEqual([100, 200, 400, 400]);
    expect((await checker.check('TECH1', 'tarvix'))?.login).toBe('TECH1');
    expect(wait).toEqual([100, 200, 400, 400, 400]);
    expect(await checker.check('TECH1', 'wrong')).toBeNull();
    expect(wait).toHaveLength(5);
  });

  it('counts names that are no user together, so spraying them is slowed down too', async () => {
    const wait: number[] = [];
    const checker = new SignInChecker(
      db,
      { freeFailures: 2, firstDelayMs: 100 },
      { sleep: async (ms) => void wait.push(ms) },
    );
    for (const name of ['NOBODY1', 'NOBODY2', 'NOBODY3', 'NOBODY4'])
      expect(await checker.check(name, 'tarvix')).toBeNull();
    expect(wait).toEqual([100, 200]);
  });

  it("holds a slowed user's checks in that user's queue only", async () => {
    const sleep = heldSleep();
    const checker = new SignInChecker(db, { freeFailures: 0, firstDelayMs: 1_000 }, { sleep: sleep.sleep });
    expect(await checker.check('TECH1', 'wrong')).toBeNull();

    const gone = new AbortController();
    const abandoned = watch(checker.check('TECH1', 'wrong', gone.signal));
    const behind = watch(checker.check('TECH1', 'tarvix'));
    await tick();
    expect(sleep.asked).toHaveLength(1);

    // Another user is answered while TECH1's queue waits.
    expect((await checker.check('SITE1', 'tarvix'))?.login).toBe('SITE1');
    expect([abandoned.settled, behind.settled]).toEqual([false, false]);

    // The client that went away leaves the queue; the one behind it gets its turn.
    gone.abort();
    await tick();
    expect(abandoned.error).toBeInstanceOf(Error);
    expect(sleep.asked).toHaveLength(2);
    sleep.releaseAll();
    await expect.poll(() => behind.settled).toBe(true);
    expect(behind.value?.login).toBe('TECH1');
  });
});
