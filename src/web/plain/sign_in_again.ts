import { makeAutoObservable } from 'mobx';

/**
 * A call answered 401 (the password changed, the account was barred) asks for a sign-in
 * over the open screen instead of ending the work: what was chosen and typed stays. The
 * lookups refused meanwhile are made again once the sign-in is accepted; a send is not,
 * the user presses Submit again.
 */
class SignInAgain {
  open = false;
  /** A send was refused for the sign-in: the sheet says to press Submit again. */
  sendRefused = false;
  /** Set by the app's root, which draws the sheet; without it (a bare page) a banner says it. */
  hosted = false;
  private readonly again: (() => unknown)[] = [];

  constructor() {
    makeAutoObservable<SignInAgain, 'again'>(this, { again: false, hosted: false }, { autoBind: true });
  }

  request(again?: () => unknown): void {
    this.open = true;
    if (again) this.again.push(again);
    else this.sendRefused = true;
  }

  /** Accepted: the sheet goes and every lookup refused meanwhile runs again, in the order refused. */
  signedIn(): void {
    this.open = false;
    this.sendRefused = false;
    for (const run of this.again.splice(0)) run();
  }

  /** Given up (logging out instead): nothing runs again. */
  dismiss(): void {
    this.open = false;
    this.sendRefused = false;
    this.again.splice(0);
  }
}

export const signInAgain = new SignInAgain();
