import { useRef, type PointerEvent } from 'react';

/**
 * Closes a modal dialog on a press that starts and ends outside it, judged by where the pointer
 * itself was. The click the component library waits for does not come reliably from a finger: a
 * finger close to the dialog's edge is moved onto the dialog by the browser's touch adjustment, so
 * the click lands inside it; a finger that slips a little is taken for a pan and gives no click;
 * and a finger put down before the dialog opened would close it when lifted. The pointer events
 * keep the finger's true position, and a press counts only when it began on the open dialog's
 * surroundings. Spread the result on the element around the dialog (its container).
 */
export function useTapOutside(close: () => void) {
  const pressed = useRef<number | null>(null);
  return {
    // Nothing pans behind a modal dialog: a slip of the finger stays a press, not a cancelled pan.
    // The dialog's own text scrolls still, as a scroller of its own.
    style: { touchAction: 'none' },
    onPointerDown(event: PointerEvent<HTMLElement>) {
      pressed.current = event.isPrimary && event.button === 0 && outside(event) ? event.pointerId : null;
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const mine = pressed.current === event.pointerId;
      pressed.current = null;
      if (mine && outside(event)) close();
    },
    onPointerCancel() {
      pressed.current = null;
    },
  };
}

function outside(event: PointerEvent<HTMLElement>): boolean {
  const dialog = event.currentTarget.querySelector('[role="dialog"]');
  if (dialog === null) return false;
  const box = dialog.getBoundingClientRect();
  const { clientX: x, clientY: y } = event;
  return x < box.left || x > box.right || y < box.top || y > box.bottom;
}
