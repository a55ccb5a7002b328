import { makeAutoObservable } from 'mobx';
import { controllers, navigation, runningWork } from '../platform/app_navigation';
import { draftOwner, draftStore, dropDrafts, flushDrafts, keysOf } from '../platform/draft_store';
import { Routes } from '../routes/route_names';
import { MySharedPref } from '../utils/my_shared_pref';
import { setLoginCredentials } from '../web/plain/credentials';
import { signInAgain } from '../web/plain/sign_in_again';

/**
 * Back to the login screen with no sign-in kept and no one's work left open. Unsent work
 * kept on the phone as drafts is the user's to give up: when there is some, Log out asks
 * first and names it, and only a yes removes it with the sign-in.
 */

class LogOutQuestion {
  /** The unsent work, one entry per screen or visit, while the question is open; null otherwise. */
  work: string[] | null = null;
  /** The drafts are being looked up: a second tap waits for the first. */
  asking = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  /** A tap on Log out: false while one is already being looked into or asked. */
  begin(): boolean {
    if (this.asking || this.work !== null) return false;
    this.asking = true;
    return true;
  }

  /** The drafts were looked up: with unsent work the question opens, else the user is logged out. */
  found(work: string[]): void {
    this.asking = false;
    if (work.length === 0) endSession();
    else this.work = work;
  }

  /** Logged out after all: the drafts go with the sign-in. */
  confirm(): void {
    this.work = null;
    endSession();
  }

  /** Stays logged in: nothing is removed. */
  stay(): void {
    this.work = null;
  }
}

export const logOutQuestion = new LogOutQuestion();

/** The words of the question. */
export function unsentWorkWords(work: readonly string[]): string {
  return `You have unsent work on this phone: ${work.join(', ')}. Log out and discard it?`;
}

/** What the signed-in user's drafts hold, in words ("Material Request (2 quantities)"); choices alone are no work. */
async function unsentWork(owner: string): Promise<string[]> {
  const store = draftStore();
  // One entry a screen: its draft and its send in question say their work together.
  const byTitle = new Map<string, string[]>();
  for (const key of await keysOf(owner)) {
    const kept = (await store.get(key)) as { title?: unknown; work?: unknown } | undefined;
    if (typeof kept?.title !== 'string' || typeof kept.work !== 'string' || kept.work === '') continue;
    byTitle.set(kept.title, [...(byTitle.get(kept.title) ?? []), kept.work]);
  }
  return [...byTitle].map(([title, works]) => `${title} (${works.join('; ')})`);
}

function endSession(): void {
  // Before the screens close: a screen closing writes what waits, and nothing of this user's may stay.
  void dropDrafts(draftOwner());
  signInAgain.dismiss();
  // Before the credentials go: no call of this user's is made under the next one's.
  runningWork.clear();
  setLoginCredentials('', '');
  // Without this the login screen would move on by itself again.
  MySharedPref.clearCurrentToken();
  navigation().restart(Routes.login);
  controllers.removeAll();
}

/** Logs out at once, or asks first when drafts hold unsent work. */
export function logOut(): void {
  if (!logOutQuestion.begin()) return;
  // The sign-in sheet, when it is open, gives way to the question.
  signInAgain.dismiss();
  const owner = draftOwner();
  // What waits for its pause is written first, so that the list is whole.
  flushDrafts();
  void (owner === '' ? Promise.resolve([]) : unsentWork(owner)).then(logOutQuestion.found);
}
