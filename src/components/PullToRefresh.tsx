import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { Box, CircularProgress, type SxProps, type Theme } from '@mui/material';

/** Finger or mouse travel that triggers a refresh. */
const PULL_TRIGGER_PX = 64;
/** Travel that tells a drag from a tap, and a pull from a sideways drag. */
const DRAG_SLOP_PX = 8;
/** The indicator follows half the travel, up to this. */
const MAX_INDICATOR_PX = 120;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  testId?: string;
  /** Styles of the box around the children. */
  contentSx?: SxProps<Theme>;
  /** Every scroll of the list, with its position and how far it can scroll. */
  onScroll?: (position: number, maxExtent: number) => void;
}

interface Gesture {
  /** The pointer (mouse or pen) or touch being followed. */
  id: number;
  x: number;
  y: number;
  /** Null until the gesture passed the slop; then whether it pulls down from the top. */
  pulling: boolean | null;
}

/**
 * A scrolling list that reloads when pulled down from its top, by finger (touch events, so the
 * browser's own pan does not cancel it) or by mouse. A drag that starts on a row is never a tap.
 */
export function PullToRefresh({ onRefresh, children, testId, contentSx, onScroll }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  /** Set once a gesture moved past the slop; the click that ends it is swallowed. */
  const dragged = useRef(false);
  const travel = useRef(0);
  const refreshingRef = useRef(false);
  const refreshRef = useRef(onRefresh);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    refreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let mounted = true;

    const begin = (id: number, x: number, y: number) => {
      dragged.current = false;
      travel.current = 0;
      gesture.current = { id, x, y, pulling: null };
    };

    /** True while the gesture pulls the list down (the caller then keeps the browser from panning). */
    const move = (id: number, x: number, y: number): boolean => {
      const current = gesture.current;
      if (!current || current.id !== id) return false;
      const dx = x - current.x;
      const dy = y - current.y;
      if (current.pulling === null) {
        if (Math.abs(dx) < DRAG_SLOP_PX && Math.abs(dy) < DRAG_SLOP_PX) return false;
        dragged.current = true;
        current.pulling = !refreshingRef.current && dy > 0 && Math.abs(dy) > Math.abs(dx) && element.scrollTop <= 0;
      }
      if (!current.pulling) return false;
      travel.current = Math.max(0, dy);
      setDistance(Math.min(MAX_INDICATOR_PX, travel.current * 0.5));
      return true;
    };

    const end = (id: number, cancelled: boolean) => {
      const current = gesture.current;
      if (!current || current.id !== id) return;
      gesture.current = null;
      const triggered = !cancelled && current.pulling === true && travel.current >= PULL_TRIGGER_PX;
      travel.current = 0;
      setDistance(0);
      if (!triggered) return;
      refreshingRef.current = true;
      setRefreshing(true);
      void Promise.resolve()
        .then(() => refreshRef.current())
        .catch(() => {})
        .finally(() => {
          refreshingRef.current = false;
          if (mounted) setRefreshing(false);
        });
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) {
        gesture.current = null;
        return;
      }
      const touch = event.touches[0];
      begin(touch.identifier, touch.clientX, touch.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const current = gesture.current;
      const touch = current ? [...event.changedTouches].find((t) => t.identifier === current.id) : undefined;
      if (!touch) return;
      if (move(touch.identifier, touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = (event: TouchEvent) => {
      for (const touch of event.changedTouches) end(touch.identifier, event.type === 'touchcancel');
    };
    // Mouse and pen come as pointer events; touch pointers are left to the touch events above.
    const onPointerDown = (event: globalThis.PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      begin(event.pointerId, event.clientX, event.clientY);
    };
    const onPointerMove = (event: globalThis.PointerEvent) => {
      if (event.pointerType === 'touch') return;
      if (move(event.pointerId, event.clientX, event.clientY)) element.setPointerCapture?.(event.pointerId);
    };
    const onPointerEnd = (event: globalThis.PointerEvent) => {
      if (event.pointerType === 'touch') return;
      end(event.pointerId, event.type === 'pointercancel');
    };

    const listeners: [string, EventListener, AddEventListenerOptions?][] = [
      ['touchstart', onTouchStart as EventListener, { passive: true }],
      // Not passive: a pull keeps the browser from panning.
      ['touchmove', onTouchMove as EventListener, { passive: false }],
      ['touchend', onTouchEnd as EventListener],
      ['touchcancel', onTouchEnd as EventListener],
      ['pointerdown', onPointerDown as EventListener],
      ['pointermove', onPointerMove as EventListener],
      ['pointerup', onPointerEnd as EventListener],
      ['pointercancel', onPointerEnd as EventListener],
    ];
    for (const [type, listener, options] of listeners) element.addEventListener(type, listener, options);
    return () => {
      mounted = false;
      for (const [type, listener] of listeners) element.removeEventListener(type, listener);
    };
  }, []);

  const swallowClickAfterDrag = (event: MouseEvent<HTMLDivElement>) => {
    // Keyboard clicks (detail 0) never follow a drag.
    if (!dragged.current || event.detail === 0) return;
    dragged.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  return (
    <Box
      ref={scroller}
      data-testid={testId}
      onClickCapture={swallowClickAfterDrag}
      onScroll={onScroll ? (event) => onScroll(event.currentTarget.scrollTop, event.currentTarget.scrollHeight - event.currentTarget.clientHeight) : undefined}
      // A native drag of a row's text or picture would end the gesture.
      onDragStart={(event) => event.preventDefault()}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', touchAction: 'pan-y' }}
    >
      {(refreshing || distance > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, height: refreshing ? 40 : distance }}>
          <CircularProgress
            aria-label={refreshing ? '正在刷新' : undefined}
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (distance / (PULL_TRIGGER_PX * 0.5)) * 100)}
          />
        </Box>
      )}
      <Box sx={[{ minHeight: 'calc(100% + 1px)' }, ...(Array.isArray(contentSx) ? contentSx : [contentSx])]}>{children}</Box>
    </Box>
  );
}
