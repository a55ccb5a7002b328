import { useRef, useState, type PointerEvent } from 'react';

/** A drag far enough dismisses; a press that barely moved is a tap. */
const SWIPE_DISTANCE = 60;
const TAP_SLOP = 8;

export function useSwipe(onSwipe: () => void, onTap: () => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  return {
    offset,
    handlers: {
      onPointerDown(event: PointerEvent) {
        // Keep the gesture even when the finger runs ahead of the bar.
        (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
        start.current = { x: event.clientX, y: event.clientY };
      },
      onPointerMove(event: PointerEvent) {
        if (start.current) setOffset({ x: event.clientX - start.current.x, y: event.clientY - start.current.y });
      },
      onPointerUp(event: PointerEvent) {
        const from = start.current;
        start.current = null;
        setOffset({ x: 0, y: 0 });
        if (!from) return;
        const dx = Math.abs(event.clientX - from.x);
        const dy = Math.abs(event.clientY - from.y);
        if (dx >= SWIPE_DISTANCE || dy >= SWIPE_DISTANCE) onSwipe();
        else if (dx <= TAP_SLOP && dy <= TAP_SLOP) onTap();
      },
      onPointerCancel() {
        start.current = null;
        setOffset({ x: 0, y: 0 });
      },
    },
  };
}
