/*
 * Draws every row into one scrolling column and holds the reader's place when older ids arrive at
 * the front. Scroll events and the layout effect share one ref, which keeps the last laid-out ids
 * and the view's distance from the end. The effect reads that record before replacing it, so the
 * order of its steps matters.
 */
import { useImperativeHandle, useLayoutEffect, useMemo, useRef } from 'react';
import { isPrepend, LIST_BOTTOM_SPACE_PX, LIST_TOP_SPACE_PX, type ChatScrollerProps } from './ChatScroller';
import { bottomAlignedColumn, domScrollerHandle, scrollElementStyle, useUserScrollEvents, useViewResize } from './domScroller';

/**
 * Every row in the page, one column (the benchmark's comparison). Older rows entering at the
 * front keep the view's distance from the end, so nothing on screen moves.
 */
export function PlainChatScroller({ ids, renderRow, onScroll, onUserScroll, onViewResize, pullShift = 0, gestureHandlers, behind, ref }: ChatScrollerProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const before = useRef<{ ids: readonly string[]; fromEnd: number }>({ ids, fromEnd: 0 });
  const handle = useMemo(() => domScrollerHandle(() => scrollRef.current), []);
  useImperativeHandle(ref, () => handle, [handle]);
  useUserScrollEvents(scrollRef, onUserScroll);
  useViewResize(scrollRef, onViewResize);

  // A layout effect runs after the new rows are in the DOM but before the browser paints, so the
  // corrected position is the first one shown.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    const last = before.current;
    // With scrollHeight 2000, clientHeight 500 and scrollTop 1200, fromEnd is 300; if 900 px of
    // older rows enter, scrollTop becomes 2900 - 500 - 300 = 2100.
    if (el && last.ids !== ids && isPrepend(last.ids, ids)) el.scrollTop = el.scrollHeight - el.clientHeight - last.fromEnd;
    before.current = { ids, fromEnd: el ? el.scrollHeight - el.clientHeight - el.scrollTop : 0 };
  }, [ids]);
  const remember = () => {
    const el = scrollRef.current;
    // The ids stay as the effect left them, so its next comparison is still against the list that
    // was last laid out.
    if (el) before.current = { ids: before.current.ids, fromEnd: el.scrollHeight - el.clientHeight - el.scrollTop };
    onScroll();
  };

  return (
    <>
      {behind}
      <div ref={scrollRef} role="log" aria-label="聊天记录" onScroll={remember} style={scrollElementStyle(pullShift)} {...gestureHandlers}>
        <div style={{ ...bottomAlignedColumn, paddingTop: LIST_TOP_SPACE_PX, paddingBottom: LIST_BOTTOM_SPACE_PX }}>
          {ids.map((id) => (
            <div key={id}>{renderRow(id)}</div>
          ))}
        </div>
      </div>
    </>
  );
}
