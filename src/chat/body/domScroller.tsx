import { useEffect, type CSSProperties, type RefObject } from 'react';
import type { ChatScrollerHandle } from './ChatScroller';

/** Pointer travel that makes a press a drag. */
const DRAG_SLOP_PX = 4;

/** The face of a scrolling element whose end is the newest message. */
export function domScrollerHandle(element: () => HTMLElement | null, jump?: () => void): ChatScrollerHandle {
  return {
    isAttached: () => {
      const el = element();
      return el !== null && el.isConnected && el.clientHeight > 0;
    },
    offset: () => {
      const el = element();
      return el ? Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop) : 0;
    },
    maxExtent: () => {
      const el = element();
      return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
    },
    jumpToNewest: () => {
      jump?.();
      const el = element();
      if (el) el.scrollTop = el.scrollHeight;
    },
    firstVisibleRow: () => {
      const el = element();
      if (!el) return null;
      const top = el.getBoundingClientRect().top;
      for (const row of el.querySelectorAll<HTMLElement>('[data-message-id]')) {
        const box = row.getBoundingClientRect();
        if (box.bottom > top) return { id: row.dataset.messageId ?? '', top: box.top };
      }
      return null;
    },
  };
}

/** Reports a wheel turn, a touch move or a pointer drag over the element. */
export function useUserScrollEvents(ref: RefObject<HTMLElement | null>, onUserScroll: () => void): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let pressAt: { x: number; y: number } | null = null;
    const down = (e: PointerEvent) => {
      pressAt = e.pointerType === 'mouse' ? { x: e.clientX, y: e.clientY } : null;
    };
    const move = (e: PointerEvent) => {
      if (!pressAt || e.buttons === 0) return;
      if (Math.abs(e.clientX - pressAt.x) + Math.abs(e.clientY - pressAt.y) < DRAG_SLOP_PX) return;
      pressAt = null;
      onUserScroll();
    };
    const up = () => {
      pressAt = null;
    };
    el.addEventListener('wheel', onUserScroll, { passive: true });
    el.addEventListener('touchmove', onUserScroll, { passive: true });
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    return () => {
      el.removeEventListener('wheel', onUserScroll);
      el.removeEventListener('touchmove', onUserScroll);
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
    };
  }, [ref, onUserScroll]);
}

/** Reports when the element's own height changes (the more panel, the keyboard), not its first size. */
export function useViewResize(ref: RefObject<HTMLElement | null>, onViewResize: (() => void) | undefined): void {
  useEffect(() => {
    const el = ref.current;
    if (!el || !onViewResize || typeof ResizeObserver === 'undefined') return;
    // The first report gives the first size (read once the page is laid out, not forced here).
    let height: number | null = null;
    const observer = new ResizeObserver(() => {
      const now = el.clientHeight;
      if (height === null || now === height) {
        height = now;
        return;
      }
      height = now;
      onViewResize();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, onViewResize]);
}

/** The scroll element's own look: it fills its box and moves up with the pull. */
export function scrollElementStyle(pullShift: number): CSSProperties {
  return {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    overflowAnchor: 'none',
    overscrollBehavior: 'contain',
    transform: pullShift > 0 ? `translateY(${-pullShift}px)` : undefined,
    transition: pullShift > 0 ? undefined : 'transform 200ms ease-out',
  };
}

/** Rows shorter than the view sit at its bottom, as the newest end. */
export const bottomAlignedColumn: CSSProperties = {
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'flex-end',
  boxSizing: 'border-box',
};
