import { runInAction } from 'mobx';
import {
  callErp,
  failureWords,
  MESSAGE_FIELD,
  reportFailure,
  type CallOutcome,
  type CallOwner,
  type ErpCall,
} from './erp_call';
import type { ListState } from './plain/list_state';
import type { ResultDocument } from './result_document';

/**
 * Every list the app fetches goes the same way: its state waits, the call is posted,
 * and the answer fills the list or leaves words on the list's own field, with a retry.
 * Only what raises a notice on top differs from list to list, and is declared as data.
 */

/** The failures that raise a notice besides the words on the list's field. */
export type NoticePolicy = readonly Extract<CallOutcome['kind'], 'refused' | 'failed' | 'unauthorised'>[];

export const NOTICES = {
  /** Nothing beyond the field's own words. */
  nothing: [],
  /** A refused sign-in only: the field says the rest where it stands. */
  signIn: ['unauthorised'],
  /** A refused sign-in and a lost connection; a refusal stays on the field. */
  failures: ['unauthorised', 'failed'],
  /** Every failure, the ERP's refusal in its own words too. */
  all: ['unauthorised', 'failed', 'refused'],
} as const satisfies Record<string, NoticePolicy>;

/** A screenful and its margin at the smallest line and text: what is drawn before the rest of a long answer is read. */
export const FIRST_LINES = 50;

export interface ListCall extends Pick<ErpCall, 'publicName' | 'inputXml' | 'log' | 'statusGroup'> {
  notices: NoticePolicy;
  /** Runs as the call starts, in the same action as the list's wait. */
  begin?(): void;
  /**
   * The answer belongs to the list: take what it holds. A list that takes a long answer a slice
   * at a time returns the promise of that, and is loaded once it resolves (through `taking`).
   */
  take(doc: ResultDocument, taking: Taking): void | Promise<void>;
  /**
   * A long answer's first lines, to show while the rest is read; `take` follows with the whole,
   * or `untake` when the whole turns out not to be the list's.
   */
  takeFirst?(doc: ResultDocument): void;
  untake?(): void;
  /** A list whose status code is no verdict: its lines are taken even when the ERP says no. */
  takesRefused?: boolean;
  /**
   * Made again by itself after a sign-in that a 401 asked for; by default the same call.
   * An operation that reads the screen's choices afresh passes itself.
   */
  again?(): unknown;
}

/** What a take in slices is told: whether the answer is still the list's, and how to say it is loaded. */
export interface Taking {
  isCurrent(): boolean;
  /** Called in the action that completes the take, so that the lines and their state change as one. */
  loaded(): void;
}

export function fetchList(owner: CallOwner, state: ListState, call: ListCall): Promise<void> {
  const isCurrent = runInAction(() => {
    call.begin?.();
    return state.begin();
  });
  const again = call.again ?? (() => void fetchList(owner, state, call));
  const { publicName, inputXml, log, statusGroup, takeFirst } = call;
  let tookFirst = false;
  let taking: void | Promise<void>;
  const first = takeFirst && {
    lines: FIRST_LINES,
    show(doc: ResultDocument) {
      tookFirst = true;
      takeFirst(doc);
    },
  };
  return callErp(owner, { publicName, inputXml, log, statusGroup, isCurrent, again, first }, (outcome) => {
    if (outcome.kind === 'accepted' || (call.takesRefused === true && outcome.kind === 'refused')) {
      taking = call.take(outcome.doc, { isCurrent, loaded: state.loaded });
      if (!(taking instanceof Promise)) state.loaded();
    } else if (outcome.kind !== 'superseded') {
      if (tookFirst) call.untake?.();
      state.failed(failureWords(outcome, MESSAGE_FIELD));
      if (outcome.kind !== 'unreadable' && call.notices.includes(outcome.kind)) reportFailure(outcome, MESSAGE_FIELD);
    }
  }).then(() => taking);
}
