import type { CallQuery } from '../web/plain/opening_lookups';

/**
 * A screen's first lookup asked for at the tap, beside its code: the gateway sends it and keeps
 * the answer for the controller's own call of it. The gateway offers that here as it loads, which
 * a login does, so the asking is made in the tap's own task, before anything is drawn. Before any
 * login nothing is asked: no one is signed in to ask it for.
 */

type Ask = (query: CallQuery) => void;

let ask: Ask = () => {};

export function offerAskingAhead(gateway: Ask): void {
  ask = gateway;
}

export function askAhead(query: CallQuery): void {
  ask(query);
}
