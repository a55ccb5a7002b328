// The Basic credentials of every call, checked so that checking cannot be turned against the
// server: the hash runs off the main thread, a success is remembered briefly (as a keyed hash, never
// the password), and guessing is slowed per user, in that user's own queue, never in anyone else's.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { setTimeout as wait } from 'node:timers/promises';
import { verifyPassword, type PasswordHash } from './auth.js';
import type { Db } from './db.js';

/** The signed-in user, as the users table has them. */
export interface Caller {
  login: string;
  name: string;
  erpCode: string;
  /** False for a user barred from the app. */
  mobileAccess: boolean;
}

export interface SignInRules {
  /** How long a checked user name and password are taken without hashing again. */
  rememberMs: number;
  /** Wrong passwords of one user answered without delay. */
  freeFailures: number;
  /** The delay before the next check once they are used up; it doubles with every further failure. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** After this long without a failure, a user's failures are forgotten. */
  forgetFailuresMs: number;
}

export const SIGN_IN_RULES: SignInRules = {
  rememberMs: 60_000,
  freeFailures: 5,
  firstDelayMs: 250,
  maxDelayMs: 8_000,
  forgetFailuresMs: 15 * 60_000,
};

/** Seams for tests: the clock, the wait and the hash check. */
export interface SignInSeams {
  now(): number;
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
  verify(password: string, stored: PasswordHash): Promise<boolean>;
}

const REAL_SEAMS: SignInSeams = {
  now: () => Date.now(),
  sleep: (ms, signal) => wait(ms, undefined, { signal }),
  verify: verifyPassword,
};

interface UserRow {
  login: string;
  name: string;
  erp_code: string;
  salt: Buffer;
  hash: Buffer;
  mobile_access: number;
}

// Names that are no user share one queue and one count, so trying many of them costs one hash at a time.
const NO_USER_LANE = '\u0000no such user';

export class SignInChecker {
  private readonly rules: SignInRules;
  private readonly seams: SignInSeams;
  /** A per-process key: what is remembered cannot be turned back into a password. */
  private readonly key = randomBytes(32);
  private readonly remembered = new Map<string, { mac: Buffer; until: number }>();
  private readonly failures = new Map<string, { count: number; last: number }>();
  private readonly lanes = new Map<string, Promise<void>>();
  /** Hashed against for a name that is no user, so that answers the same way as a wrong password. */
  private readonly decoy: PasswordHash = { salt: randomBytes(16), hash: randomBytes(32) };

  constructor(
    private readonly db: Db,
    rules: Partial<SignInRules> = {},
    seams: Partial<SignInSeams> = {},
  ) {
    this.rules = { ...SIGN_IN_RULES, ...rules };
    this.seams = { ...REAL_SEAMS, ...seams };
  }

  /**
   * The user when the password is theirs, else null. Rejects only when `signal` aborts (the
   * client went away while the check waited its turn).
   */
  async check(user: string, password: string, signal?: AbortSignal): Promise<Caller | null> {
    const row = this.db
      .prepare('SELECT login, name, erp_code, salt, hash, mobile_access FROM users WHERE login = ?')
      .get(user) as UserRow | undefined;
    if (!row) {
      return this.inLane(NO_USER_LANE, async () => {
        await this.waitItsTurn(NO_USER_LANE, signal);
        await this.seams.verify(password, this.decoy);
        this.fail(NO_USER_LANE);
        return null;
      });
    }
    const mac = this.mac(row, password);
    if (this.isRemembered(row.login, mac)) return callerOf(row);
    return this.inLane(row.login, async () => {
      // A check just before in this queue may have been the same user with the same password.
      if (this.isRemembered(row.login, mac)) return callerOf(row);
      await this.waitItsTurn(row.login, signal);
      if (!(await this.seams.verify(password, row))) {
        this.fail(row.login);
        return null;
      }
      this.failures.delete(row.login);
      this.remembered.set(row.login, { mac, until: this.seams.now() + this.rules.rememberMs });
      return callerOf(row);
    });
  }

  /** The wait before the next check of this lane, from its failures so far. */
  private delayFor(lane: string): number {
    const failed = this.failures.get(lane);
    if (!failed) return 0;
    if (this.seams.now() - failed.last > this.rules.forgetFailuresMs) {
      this.failures.delete(lane);
      return 0;
    }
    const over = failed.count - this.rules.freeFailures;
    if (over < 0) return 0;
    return Math.min(this.rules.firstDelayMs * 2 ** over, this.rules.maxDelayMs);
  }

  private async waitItsTurn(lane: string, signal?: AbortSignal): Promise<void> {
    signal?.throwIfAborted();
    const delay = this.delayFor(lane);
    if (delay > 0) await this.seams.sleep(delay, signal);
    signal?.throwIfAborted();
  }

  private fail(lane: string): void {
    const count = (this.failures.get(lane)?.count ?? 0) + 1;
    this.failures.set(lane, { count, last: this.seams.now() });
  }

  private mac(row: UserRow, password: string): Buffer {
    // The stored hash is part of it: a changed password no longer matches what was remembered.
    return createHmac('sha256', this.key)
      .update(JSON.stringify([row.login, password, row.hash.toString('hex')]))
      .digest();
  }

  private isRemembered(login: string, mac: Buffer): boolean {
    const entry = this.remembered.get(login);
    if (!entry) return false;
    if (entry.until <= this.seams.now()) {
      this.remembered.delete(login);
      return false;
    }
    return timingSafeEqual(entry.mac, mac);
  }

  /** One check at a time per lane, in arrival order; lanes never wait for each other. */
  private inLane<T>(lane: string, job: () => Promise<T>): Promise<T> {
    const run = (this.lanes.get(lane) ?? Promise.resolve()).then(job);
    const settled = run.then(
      () => {},
      () => {},
    );
    this.lanes.set(lane, settled);
    void settled.then(() => {
      if (this.lanes.get(lane) === settled) this.lanes.delete(lane);
    });
    return run;
  }
}

function callerOf(row: UserRow): Caller {
  return { login: row.login, name: row.name, erpCode: row.erp_code, mobileAccess: row.mobile_access !== 0 };
}
