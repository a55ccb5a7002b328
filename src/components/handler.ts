/**
 * What a screen hands a control to do, often a controller's call to the ERP. A call settles its
 * outcome on its controller and never rejects, so the control that runs a handler drops the
 * promise with `void` in one place, rather than every screen wrapping its handlers.
 */
export type Handler<Args extends unknown[] = []> = (...args: Args) => void | Promise<unknown>;
