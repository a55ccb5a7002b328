import { runInAction } from 'mobx';
import { CustomSnackBar } from '../components/custom_snackbar';
import { debugLog, debugLogValue } from '../platform/debug_log';
import type { TransportFailureKind } from '../platform/http';
import { ApiCallStatus } from './api_call_status';
import { erpSettings, UPLOAD_TIMEOUT_MS } from './erp_settings';
import { ResultDocument } from './result_document';
import { Soap, SoapRequest, type SoapOptions, type SoapResult } from './soap';

/**
 * The call pattern every controller follows, in one place: loading, post, then on
 * the answer read the status, accept or refuse, notify, log. A call always ends:
 * no answer, a time-out or an unreadable answer sets `error`.
 */

/** The observable state of a controller that a call writes. */
export interface CallOwner {
  status: ApiCallStatus;
  lastStatusCode: number;
}

export interface ErpCall {
  publicName: string;
  inputXml: string;
  /** FLD of the second GRP (or of `statusGroup`) that holds the status code. */
  statusField?: number;
  statusGroup?: number;
  accepted?: readonly number[];
  /** A refusal shows this FLD in a red notice and sets `error`. Without it a refusal changes nothing. */
  refusalMessageField?: number;
  /** After acceptance, this FLD in a green notice (or `successFallback` when it is empty). */
  successMessageField?: number;
  successFallback?: string;
  /** Photos get the long time-out. */
  upload?: boolean;
  /** False for the few calls whose result is not written to the debug log. */
  log?: boolean;
  /** Runs when the call starts, before the post. */
  before?(): void;
  /** False when a newer call has taken this one's place: its answer is then dropped. */
  isCurrent?(): boolean;
  /** Runs on acceptance, before the status becomes `success`. */
  onAccepted?(doc: ResultDocument): void;
}

export const TRANSPORT_MESSAGES: Record<TransportFailureKind, string> = {
  unreachable: 'Cannot reach the ERP server. Check the connection and try again.',
  timeout: 'The ERP server did not answer in time. Try again.',
};

export const REFUSED_WITHOUT_MESSAGE = 'The ERP server refused this without saying why.';
export const ACCEPTED_WITHOUT_MESSAGE = 'The ERP server accepted it.';
export const UNREADABLE_ANSWER = 'The app could not use the ERP server\'s answer.';

let soapOptions: SoapOptions = {};

/** Tests point every controller's calls at a scripted transport here. */
export function setSoapOptions(options: SoapOptions): void {
  soapOptions = options;
}

export function callErp(owner: CallOwner, call: ErpCall): Promise<void> {
  const accepted = call.accepted ?? [2, 20];
  runInAction(() => {
    owner.status = ApiCallStatus.loading;
    call.before?.();
  });
  // The URL and the call context's pool alias come from the same settings.
  const settings = soapOptions.settings ?? erpSettings();
  const soap = new Soap({ ...(call.upload ? { timeoutMs: UPLOAD_TIMEOUT_MS } : {}), ...soapOptions, settings });
  return soap.postHttp(SoapRequest.run(call.publicName, call.inputXml, settings)).then((result) =>
    runInAction(() => {
      try {
        complete(owner, call, accepted, result);
      } catch (error) {
        // A fault of ours in reading the answer still ends the call, in words.
        owner.status = ApiCallStatus.error;
        CustomSnackBar.showCustomErrorToast(UNREADABLE_ANSWER);
        debugLog(`${call.publicName}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      }
    }),
  );
}

function complete(owner: CallOwner, call: ErpCall, accepted: readonly number[], result: SoapResult): void {
  if (call.isCurrent && !call.isCurrent()) {
    debugLog(`${call.publicName}: a newer call replaced this answer`);
    return;
  }
  if (result.kind === 'failed') {
    owner.status = ApiCallStatus.error;
    CustomSnackBar.showCustomErrorToast(TRANSPORT_MESSAGES[result.failure]);
    debugLog(`${call.publicName}: ${result.failure}`);
    return;
  }
  if (result.kind === 'empty') {
    // The raw response is on screen already; nothing could be read from it.
    owner.status = ApiCallStatus.error;
    return;
  }
  const doc = new ResultDocument(result.tree);
  const code = doc.status(call.statusField ?? 0, call.statusGroup ?? 1);
  if (code !== null) owner.lastStatusCode = code;
  if (code !== null && accepted.includes(code)) {
    call.onAccepted?.(doc);
    owner.status = ApiCallStatus.success;
    if (call.successMessageField !== undefined) {
      const message = doc.field(call.successMessageField, call.statusGroup ?? 1);
      CustomSnackBar.showCustomToast(message === '' ? (call.successFallback ?? ACCEPTED_WITHOUT_MESSAGE) : message);
    }
  } else if (call.refusalMessageField !== undefined) {
    owner.status = ApiCallStatus.error;
    const message = doc.field(call.refusalMessageField, call.statusGroup ?? 1);
    CustomSnackBar.showCustomErrorToast(message === '' ? REFUSED_WITHOUT_MESSAGE : message);
  }
  if (call.log !== false) debugLogValue(`${call.publicName} `, result.tree);
}
