/**
 * The credentials of the last login attempt, in memory only, for every call of the
 * process. The user name may be shown; the password never leaves this module but
 * inside the Authorization header.
 *
 * Work that outlives a tap (a send's read-back, a crew's entries one by one, a visit's
 * photos) holds the `SignIn` it began under and makes every call with it: once that sign-in
 * ended (a log out, another user), its calls are no longer made and its answers no longer
 * heard, so nothing one user started is ever sent, read or told under another's.
 */

/** One user's sign-in, from the first login attempt as them until a log out or another user. */
export class SignIn {
  private ended = false;
  private readonly stops = new Set<() => void>();

  constructor(
    private name: string,
    private password: string,
  ) {}

  /** The user name as typed at the last login attempt of this sign-in. */
  get user(): string {
    return this.name;
  }

  get live(): boolean {
    return !this.ended;
  }

  /** The Authorization header's value. Never logged; "" once ended. */
  authorization(): string {
    return this.ended ? '' : `Basic ${base64OfUtf8(`${this.name}:${this.password}`)}`;
  }

  /** Runs `stop` when this sign-in ends, at once when it has; returns what unregisters it. */
  onEnd(stop: () => void): () => void {
    if (this.ended) {
      stop();
      return () => {};
    }
    this.stops.add(stop);
    return () => this.stops.delete(stop);
  }

  /**
   * The same user signed in again: their work goes on under it, with the name and password as
   * typed this time ("SITE1" after a refused "SITE1 " is the same user, and goes as corrected).
   */
  renew(name: string, password: string): void {
    this.name = name;
    this.password = password;
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.password = '';
    const stops = [...this.stops];
    this.stops.clear();
    for (const stop of stops) stop();
  }
}

let current = new SignIn('', '');
let session = 0;

/**
 * A login attempt, a sign-in again, or ('', '') a log out. The same user keeps their sign-in
 * with the new password; any other name ends it first, and with it every piece of its work.
 */
export function setLoginCredentials(userName: string, password: string): void {
  session++;
  if (current.live && userName !== '' && sameUser(current.user, userName)) {
    current.renew(userName, password);
    return;
  }
  const was = current;
  current = new SignIn(userName, password);
  was.end();
}

const sameUser = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();

/** The sign-in calls are made under now. */
export function currentSignIn(): SignIn {
  return current;
}

/** Changes with every new sign-in, log out included: a 401 to a call made before is no news. */
export function signInSession(): number {
  return session;
}

export function loginUserName(): string {
  return current.user;
}

function base64OfUtf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}
