import { runInAction } from 'mobx';
import { debugLog, debugLogValue } from '../platform/debug_log';
import type { TransportFailureKind } from '../platform/http';
import { notify } from '../platform/notice_port';
import { offerAskingAhead } from '../platform/asking_ahead';
import { ApiCallStatus } from './plain/api_call_status';
import { erpSettings, UPLOAD_TIMEOUT_MS, type ErpSettings } from './plain/erp_settings';
import type { CallQuery } from './plain/opening_lookups';
import { ResultDocument, type ResultRows } from './result_document';
import {
  REFUSED_WITHOUT_MESSAGE,
  SIGN_IN_ASKED,
  SIGNED_OUT,
  SIGNED_OUT_TITLE,
  TRANSPORT_MESSAGES,
  UNREADABLE_ANSWER,
} from './plain/call_words';
import { currentSignIn, loginUserName, signInSession, type SignIn } from './plain/credentials';
import { signInAgain } from './plain/sign_in_again';
import { Soap, SoapRequest, type SoapOptions, type SoapResult } from './soap';

export {
  REFUSED_WITHOUT_MESSAGE,
  SIGNED_OUT,
  SIGNED_OUT_TITLE,
  TRANSPORT_MESSAGES,
  UNREADABLE_ANSWER,
} from './plain/call_words';

/**
 * The call pattern every controller follows, in one place: loading, post, then hand
 * the controller what happened as a value, and let it decide. A call always ends:
 * whatever the answer, the status leaves `loading`.
 */

/** The observable state of a controller that a call writes. */
export interface CallOwner {
  status: ApiCallStatus;
  lastStatusCode: number;
}

export type CallOutcome =
  | { kind: 'accepted'; doc: ResultDocument; code: number }
  | { kind: 'refused'; doc: ResultDocument; code: number | null }
  | { kind: 'failed'; failure: TransportFailureKind }
  /** No result document could be read; the raw response is on screen already, under `words` when it said why. */
  | { kind: 'unreadable'; words?: string }
  /** The server no longer takes the sign-in (HTTP 401). */
  | { kind: 'unauthorised' }
  /** A newer call took this one's place, or the choices it was made for changed. */
  | { kind: 'superseded' };

export interface ErpCall {
  publicName: string;
  inputXml: string;
  /** FLD of the second GRP (or of `statusGroup`) that holds the status code. */
  statusField?: number;
  statusGroup?: number;
  accepted?: readonly number[];
  /** Photos get the long time-out. */
  upload?: boolean;
  /** Accepted, it leaves the status `loading`: a call of the same chain follows at once. */
  continues?: boolean;
  /** A creating call: on a connection of its own, which the device's client neither reuses nor resends on. */
  creates?: boolean;
  /**
   * The sign-in the work began under; the current one when omitted. Once it ended the call is
   * not made, and an answer that comes after is dropped, as superseded.
   */
  signIn?: SignIn;
  /** What goes to the debug log: the decoded result, its status code only, or nothing. */
  log?: 'result' | 'status' | 'none';
  /** False when the answer no longer belongs to the controller's choices: it is then dropped. */
  isCurrent?(): boolean;
  /** A lookup: made again by itself after a sign-in that a 401 asked for. A send has none. */
  again?(): unknown;
  /** False for the login itself, whose 401 is a wrong password, not a sign-in to renew. */
  signInAgain?: boolean;
  /** Texts the call sends that must not show in a raw answer: the login's password. */
  secrets?: readonly string[];
  /**
   * A long table's first lines, shown while the rest is read, when they come with an accepted
   * status and the call is still current. The outcome still decides what the list holds.
   */
  first?: { lines: number; show(doc: ResultDocument): void };
}

/** FLD of the second GRP where most answers carry the ERP's own words (its refusal, its message). */
export const MESSAGE_FIELD = 2;

let soapOptions: SoapOptions = {};

/** Tests point every controller's calls at a scripted transport here. */
export function setSoapOptions(options: SoapOptions): void {
  soapOptions = options;
}

// Calls in flight per controller: a dropped answer leaves `loading` only to a call still running.
const inFlight = new WeakMap<CallOwner, number>();

/**
 * Posts the call and hands its outcome to `handle`, in the same action as the status
 * change: accepted gives `success`, anything else `error`; `handle` may say otherwise.
 */
export function callErp(
  owner: CallOwner,
  call: ErpCall,
  handle: (outcome: CallOutcome) => void = () => {},
): Promise<CallOutcome> {
  const signIn = call.signIn ?? currentSignIn();
  if (!signIn.live) {
    debugLog(`${call.publicName}: its sign-in has ended; not sent`);
    const outcome: CallOutcome = { kind: 'superseded' };
    runInAction(() => handle(outcome));
    return Promise.resolve(outcome);
  }
  runInAction(() => (owner.status = ApiCallStatus.loading));
  inFlight.set(owner, (inFlight.get(owner) ?? 0) + 1);
  // The URL and the call context's pool alias come from the same settings.
  const settings = soapOptions.settings ?? erpSettings();
  const session = signInSession();
  const { first } = call;
  const ahead = first && {
    lines: first.lines,
    show: (rows: ResultRows) =>
      runInAction(() => {
        if (call.isCurrent && !call.isCurrent()) return;
        const doc = new ResultDocument(rows);
        if (acceptedCode(call, doc) !== null) first.show(doc);
      }),
  };
  const post = () =>
    soapFor(call, signIn, settings).postHttp(SoapRequest.run(call.publicName, call.inputXml, settings), ahead);
  const asked: Asked = { query: call, signIn, session, settings };
  const answer = plainLookup(call) ? (takeAskedAhead(asked) ?? sharedWhileInFlight(asked, post())) : post();
  return answer.then((result) =>
    runInAction(() => {
      const running = (inFlight.get(owner) ?? 1) - 1;
      inFlight.set(owner, running);
      const outcome: CallOutcome = signIn.live ? outcomeOf(owner, call, result) : { kind: 'superseded' };
      if (!signIn.live) debugLog(`${call.publicName}: its sign-in has ended; the answer is dropped`);
      if (outcome.kind === 'unauthorised' && call.signInAgain !== false && signInAgain.hosted) {
        // Made under a sign-in that has since gone: after a log out nothing, after a new sign-in the lookup at once.
        if (signInSession() === session) signInAgain.request(call.again);
        else if (loginUserName() !== '') call.again?.();
      }
      if (outcome.kind === 'superseded') {
        if (signIn.live) debugLog(`${call.publicName}: the answer belongs to earlier choices; dropped`);
        if (running === 0 && owner.status === ApiCallStatus.loading) owner.status = ApiCallStatus.success;
      } else {
        const accepted = outcome.kind === 'accepted';
        owner.status =
          accepted && call.continues ? ApiCallStatus.loading : accepted ? ApiCallStatus.success : ApiCallStatus.error;
      }
      try {
        handle(outcome);
      } catch (error) {
        // A fault of ours in reading the answer still ends the call, in words.
        owner.status = ApiCallStatus.error;
        notify().showCustomErrorToast(UNREADABLE_ANSWER);
        debugLog(`${call.publicName}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        return { kind: 'unreadable' } as const;
      }
      return outcome;
    }),
  );
}

/** The transport of a call: its time-out, its connection, the texts it masks, whose sign-in it carries. */
function soapFor(call: Pick<ErpCall, 'upload' | 'creates' | 'secrets'>, signIn: SignIn, settings: ErpSettings): Soap {
  return new Soap({
    ...(call.upload ? { timeoutMs: UPLOAD_TIMEOUT_MS } : {}),
    ...soapOptions,
    settings,
    secrets: call.secrets,
    freshConnection: call.creates,
    signIn,
  });
}

// Asking ahead: a screen whose code is still on its way sends its first lookup at the tap, and
// its controller's call of the same lookup, under the same sign-in, to the same ERP, takes that
// request in place of posting its own; everything after the answer is the call's, as if it had
// posted. Only a plain lookup is shared: no upload, no send, no secret, no first lines.

/** How long an answer asked ahead waits for its controller once it came. */
export const ASKED_AHEAD_KEPT_MS = 5000;

interface Asked {
  query: CallQuery;
  signIn: SignIn;
  session: number;
  settings: ErpSettings;
}

interface Shared extends Asked {
  answer: Promise<SoapResult>;
  /** Asked ahead and not taken yet; else a call's own, in flight. */
  ahead: boolean;
  drop(): void;
}

const shared: Shared[] = [];

const plainLookup = (call: ErpCall) =>
  !call.upload && !call.creates && !call.first && (call.secrets ?? []).length === 0;

// The session too: a sign-in again under the same name gives a new password, which an answer asked under the old one did not carry.
const same = (a: Asked, b: Asked) =>
  a.query.publicName === b.query.publicName &&
  a.query.inputXml === b.query.inputXml &&
  a.signIn === b.signIn &&
  a.session === b.session &&
  a.settings === b.settings;

function takeAskedAhead(asked: Asked): Promise<SoapResult> | null {
  const found = shared.find((s) => s.ahead && same(s, asked));
  if (!found) return null;
  found.drop();
  debugLog(`${asked.query.publicName}: the answer asked ahead is taken`);
  return found.answer;
}

/** A plain lookup in flight is known while it is, so that asking ahead does not repeat it. */
function sharedWhileInFlight(asked: Asked, answer: Promise<SoapResult>): Promise<SoapResult> {
  const entry: Shared = { ...asked, answer, ahead: false, drop: () => remove(entry) };
  shared.push(entry);
  void answer.then(entry.drop);
  return answer;
}

function remove(entry: Shared): void {
  const at = shared.indexOf(entry);
  if (at >= 0) shared.splice(at, 1);
}

/**
 * Sends `query` now, under the current sign-in, for the controller that is still to come; nothing
 * when the same is already asked or in flight. Kept until taken, until the sign-in ends, or until
 * `ASKED_AHEAD_KEPT_MS` after its answer came: a screen that never came leaves nothing behind.
 */
export function askAhead(query: CallQuery): void {
  const signIn = currentSignIn();
  if (!signIn.live || signIn.user === '') return;
  const asked: Asked = { query, signIn, session: signInSession(), settings: soapOptions.settings ?? erpSettings() };
  if (shared.some((s) => same(s, asked))) return;
  const answer = soapFor({}, signIn, asked.settings).postHttp(
    SoapRequest.run(query.publicName, query.inputXml, asked.settings),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const entry: Shared = {
    ...asked,
    answer,
    ahead: true,
    drop: () => {
      entry.ahead = false;
      remove(entry);
      clearTimeout(timer);
      unlisten();
    },
  };
  const unlisten = signIn.onEnd(entry.drop);
  shared.push(entry);
  void answer.then(() => {
    if (!entry.ahead) return;
    timer = setTimeout(() => {
      debugLog(`${query.publicName}: the answer asked ahead was not taken; dropped`);
      entry.drop();
    }, ASKED_AHEAD_KEPT_MS);
  });
}

offerAskingAhead(askAhead);

function outcomeOf(owner: CallOwner, call: ErpCall, result: SoapResult): CallOutcome {
  if (call.isCurrent && !call.isCurrent()) return { kind: 'superseded' };
  if (result.kind === 'failed') {
    debugLog(`${call.publicName}: ${result.failure}`);
    return { kind: 'failed', failure: result.failure };
  }
  if (result.kind === 'unauthorised') {
    debugLog(`${call.publicName}: the sign-in was refused`);
    return { kind: 'unauthorised' };
  }
  if (result.kind === 'empty')
    return result.words === undefined ? { kind: 'unreadable' } : { kind: 'unreadable', words: result.words };
  const doc = new ResultDocument(result.tree);
  const code = doc.status(call.statusField ?? 0, call.statusGroup ?? 1);
  if (code !== null) owner.lastStatusCode = code;
  const log = call.log ?? 'result';
  if (log === 'result') debugLogValue(`${call.publicName} `, result.tree);
  else if (log === 'status') debugLog(`${call.publicName} status ${code ?? 'missing'}`);
  const accepted = acceptedCode(call, doc);
  return accepted !== null ? { kind: 'accepted', doc, code: accepted } : { kind: 'refused', doc, code };
}

/** The document's status code when the call takes it as accepted, else null. */
function acceptedCode(call: ErpCall, doc: ResultDocument): number | null {
  const code = doc.status(call.statusField ?? 0, call.statusGroup ?? 1);
  return code !== null && (call.accepted ?? [2, 20]).includes(code) ? code : null;
}

/** The words for an outcome that did not deliver: the ERP's own where it gave some. */
export function failureWords(outcome: CallOutcome, messageField: number, group = 1): string {
  switch (outcome.kind) {
    case 'refused':
      return outcome.doc.field(messageField, group) || REFUSED_WITHOUT_MESSAGE;
    case 'failed':
      return TRANSPORT_MESSAGES[outcome.failure];
    case 'unauthorised':
      return signInAgain.hosted ? SIGN_IN_ASKED : SIGNED_OUT;
    case 'unreadable':
      return outcome.words ?? UNREADABLE_ANSWER;
    case 'accepted':
    case 'superseded':
      return '';
  }
}

/**
 * The usual notices of an outcome that did not deliver: a refusal in a red bar when the
 * call shows one, a transport failure in words, a refused sign-in in a banner.
 */
export function reportFailure(outcome: CallOutcome, refusalMessageField?: number, group = 1): void {
  if (outcome.kind === 'unauthorised') {
    // Where the sign-in sheet is drawn it is open already; a bare page says it in a banner.
    if (!signInAgain.hosted) notify().showCustomErrorSnackBar(SIGNED_OUT, SIGNED_OUT_TITLE);
  } else if (outcome.kind === 'failed') notify().showCustomErrorToast(TRANSPORT_MESSAGES[outcome.failure]);
  else if (outcome.kind === 'refused' && refusalMessageField !== undefined) {
    notify().showCustomErrorToast(failureWords(outcome, refusalMessageField, group));
  }
}
