import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties, type MouseEvent, type PointerEvent } from 'react';
import { LONG_PRESS_MS } from '../core/foundation/timings';

/** A pointer that moves further than this from where it went down is a scroll or a drag, not a press. */
const LONG_PRESS_MOVE_TOLERANCE_PX = 10;

export interface LongPressOptions {
  delayMs?: number;
  moveTolerancePx?: number;
}

/** Spread these on the element that takes the long press. */
export interface LongPressBindings<E extends HTMLElement> {
  onPointerDown: (event: PointerEvent<E>) => void;
  onPointerMove: (event: PointerEvent<E>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: MouseEvent<E>) => void;
  onClickCapture: (event: MouseEvent<E>) => void;
  style: CSSProperties;
}

/** No callout, no text selection and no magnifier while the finger rests on the element. */
const NO_CALLOUT: CSSProperties = { WebkitTouchCallout: 'none', WebkitUserSelect: 'none', userSelect: 'none' };

const NO_STYLE: CSSProperties = {};

interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * A pointer held still on the element for `delayMs` (500 ms) calls `onLongPress` with the element.
 * A move of more than about 10 px, a release or a cancel before that ends the press; the browser's
 * own context menu, callout and selection are suppressed, and the click that follows a recognised
 * long press is swallowed so the element's tap does not run as well. Null turns all of this off,
 * the browser's own menu and selection included.
 */
export function useLongPress<E extends HTMLElement>(
  onLongPress: ((element: E) => void) | null,
  { delayMs = LONG_PRESS_MS, moveTolerancePx = LONG_PRESS_MOVE_TOLERANCE_PX }: LongPressOptions = {},
): LongPressBindings<E> {
  const callback = useRef(onLongPress);
  useLayoutEffect(() => {
    callback.current = onLongPress;
  });
  const press = useRef<Press | null>(null);
  const fired = useRef(false);
  const enabled = onLongPress !== null;

  const cancel = useCallback(() => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  return useMemo<LongPressBindings<E>>(
    () => ({
      onPointerDown: (event) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        cancel();
        fired.current = false;
        if (!callback.current) return;
        const element = event.currentTarget;
        const timer = setTimeout(() => {
          press.current = null;
          fired.current = true;
          callback.current?.(element);
        }, delayMs);
        press.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, timer };
      },
      onPointerMove: (event) => {
        const current = press.current;
        if (!current || current.pointerId !== event.pointerId) return;
        if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > moveTolerancePx) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu: (event) => {
        if (enabled) event.preventDefault();
      },
      onClickCapture: (event) => {
        if (!fired.current) return;
        fired.current = false;
        event.preventDefault();
        event.stopPropagation();
      },
      style: enabled ? NO_CALLOUT : NO_STYLE,
    }),
    [cancel, delayMs, moveTolerancePx, enabled],
  );
}
