import type { TransportFailureKind } from '../../platform/http';

/** The words the app says about a call that did not deliver; small, so the first screens carry them without the gateway. */

export const TRANSPORT_MESSAGES: Record<TransportFailureKind, string> = {
  unreachable: 'Cannot reach the ERP server. Check the connection and try again.',
  timeout: 'The ERP server did not answer in time. Try again.',
};

export const SIGNED_OUT_TITLE = 'Signed out';
export const LOGIN_REFUSED = 'The ERP server refused this user name and password.';
export const SIGNED_OUT = 'The ERP server no longer accepts your sign-in. Close the app, open it again and log in.';
/** Where the sign-in sheet is at hand: what was refused is fetched again once it is accepted. */
export const SIGN_IN_ASKED = 'The ERP server asked for a new sign-in.';
export const REFUSED_WITHOUT_MESSAGE = 'The ERP server refused this without saying why.';
export const UNREADABLE_ANSWER = "The app could not use the ERP server's answer.";

/** How the answer of a creating call went missing, as the start of a sentence that says what follows. */
export const LOST_ANSWER: Record<TransportFailureKind | 'unreadable', string> = {
  unreachable: 'The connection was lost before the ERP server answered.',
  timeout: 'The ERP server did not answer in time.',
  unreadable: "The ERP server's answer could not be read.",
};
