/*
 * Renders the message list through react-virtuoso while offering the same DOM-based handle and
 * callbacks as a plain scrolling element. Ids and the index of the first row move together during
 * render, so rows keep their indexes when older ones are put in front. The library hands over its
 * scroll element through a callback, which fills the ref that the handle and the user-scroll hook
 * read and attaches the scroll listener.
 */
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { isPrepend, LIST_BOTTOM_SPACE_PX, LIST_TOP_SPACE_PX, type ChatScrollerProps } from './ChatScroller';
import { domScrollerHandle, scrollElementStyle, useUserScrollEvents } from './domScroller';

/** Rows drawn beyond the view on each side (about two screens). */
const BUFFER_PX = 1600;
/** The index of the first row at the start; older pages count it down. */
const FIRST_INDEX = 1_000_000;

const TopSpace = () => <div style={{ height: LIST_TOP_SPACE_PX }} />;
const BottomSpace = () => <div style={{ height: LIST_BOTTOM_SPACE_PX }} />;
/**
 * Kept at module level so the component identities stay the same over renders; new functions on
 * each render would make React remount both spacers.
 */
const SPACES = { Header: TopSpace, Footer: BottomSpace };

/** The windowed message list on the second library, for the benchmark's comparison. */
export function VirtuosoChatScroller({ ids, renderRow, onScroll, onUserScroll, pullShift = 0, gestureHandlers, behind, ref }: ChatScrollerProps) {
  const scrollRef = useRef<HTMLElement | null>(null);
  const virtuoso = useRef<VirtuosoHandle>(null);
  const [previous, setPrevious] = useState(ids);
  const [firstIndex, setFirstIndex] = useState(FIRST_INDEX);
  // Setting state during render makes React run the component again before its children, so the
  // list gets the new ids and the matching first index in one pass.
  if (previous !== ids) {
    setPrevious(ids);
    // A page of 30 older rows takes the index from 1,000,000 to 999,970, and the row that was
    // first keeps 1,000,000.
    if (isPrepend(previous, ids)) setFirstIndex(firstIndex - (ids.length - previous.length));
  }
  const count = ids.length;
  // Read once: a later change would move the list to that row.
  const [initialIndex] = useState(() => Math.max(0, ids.length - 1));
  const handle = useMemo(
    () =>
      domScrollerHandle(
        () => scrollRef.current,
        () => {
          // The target is a position in ids counted from 0, not from firstIndex; an empty list has
          // no last row to go to.
          if (count > 0) virtuoso.current?.scrollToIndex({ index: count - 1, align: 'end' });
        },
      ),
    [count],
  );
  useImperativeHandle(ref, () => handle, [handle]);
  useUserScrollEvents(scrollRef, onUserScroll);
  // The latest callback sits in a ref so that forward, and with it setScroller, keeps one
  // identity; the listener then needs no re-attaching when onScroll changes.
  const listen = useRef(onScroll);
  useEffect(() => {
    listen.current = onScroll;
  }, [onScroll]);
  const forward = useCallback(() => listen.current(), []);
  const setScroller = useCallback(
    (el: HTMLElement | Window | null) => {
      // The old element must lose its listener before the ref is overwritten. On null, this
      // removal is the only listener work left.
      scrollRef.current?.removeEventListener('scroll', forward);
      scrollRef.current = el instanceof HTMLElement ? el : null;
      scrollRef.current?.addEventListener('scroll', forward, { passive: true });
    },
    [forward],
  );

  return (
    <>
      {behind}
      <Virtuoso
        ref={virtuoso}
        scrollerRef={setScroller}
        role="log"
        aria-label="聊天记录"
        style={scrollElementStyle(pullShift)}
        {...gestureHandlers}
        data={ids as string[]}
        firstItemIndex={firstIndex}
        initialTopMostItemIndex={initialIndex}
        alignToBottom
        increaseViewportBy={BUFFER_PX}
        computeItemKey={(_index, id) => id}
        itemContent={(_index, id) => renderRow(id)}
        components={SPACES}
      />
    </>
  );
}
