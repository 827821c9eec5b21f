import { useCallback, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { Virtualizer, type CustomContainerComponentProps, type VirtualizerHandle } from 'virtua';
import { isPrepend, LIST_BOTTOM_SPACE_PX, LIST_TOP_SPACE_PX, type ChatScrollerProps } from './ChatScroller';
import { bottomAlignedColumn, domScrollerHandle, scrollElementStyle, useUserScrollEvents, useViewResize } from './domScroller';

/** Rows drawn beyond the view on each side (about two screens). */
const BUFFER_PX = 1600;
/** A row's height before it is measured. */
const ROW_HEIGHT_HINT_PX = 72;
/**
 * Until the list has first moved to the newest end, rows further than this from it are drawn as
 * blanks of the hint's height: the library starts at the oldest end (offset 0), and the rows it
 * builds there are dropped at the first jump.
 */
const NEWEST_ROWS_FIRST = 20;
const BLANK_ROW: CSSProperties = { height: ROW_HEIGHT_HINT_PX };

/**
 * The rows' box. The library turns pointer events off while the list moves; a tap right after a
 * scroll or a jump must still reach its bubble, so they stay on.
 */
function RowsBox({ style, children, ref }: CustomContainerComponentProps) {
  return (
    <div ref={ref} style={{ ...style, pointerEvents: undefined }}>
      {children}
    </div>
  );
}

/** The windowed message list: only the rows near the view are in the page. */
export function VirtuaChatScroller({ ids, renderRow, onScroll, onUserScroll, onViewResize, pullShift = 0, gestureHandlers, behind, ref }: ChatScrollerProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useRef<VirtualizerHandle>(null);
  // Older rows entering at the front keep the view's distance from the end.
  const [previous, setPrevious] = useState(ids);
  const [shift, setShift] = useState(false);
  if (previous !== ids) {
    setPrevious(ids);
    setShift(isPrepend(previous, ids));
  }
  const count = ids.length;
  const handle = useMemo(
    () =>
      domScrollerHandle(
        () => scrollRef.current,
        () => {
          if (count > 0) virtualizer.current?.scrollToIndex(count - 1, { align: 'end' });
        },
      ),
    [count],
  );
  useImperativeHandle(ref, () => handle, [handle]);
  const [atNewest, setAtNewest] = useState(false);
  const onListScroll = useCallback(() => {
    setAtNewest(true);
    onScroll();
  }, [onScroll]);
  useUserScrollEvents(scrollRef, onUserScroll);
  useViewResize(scrollRef, onViewResize);
  // The first rows are laid out from the newest end, as the other library starts, so the oldest
  // rows are never drawn only to be scrolled away; the body's own first jump follows as usual.
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current || count === 0) return;
    started.current = true;
    handle.jumpToNewest();
    // Rows that fit in the view leave nothing to scroll: no scroll will report the move.
    if ((scrollRef.current?.scrollTop ?? 0) === 0) setAtNewest(true);
  }, [count, handle]);

  return (
    <>
      {behind}
      <div ref={scrollRef} role="log" aria-label="聊天记录" onScroll={onListScroll} style={scrollElementStyle(pullShift)} {...gestureHandlers}>
        <div style={{ ...bottomAlignedColumn, paddingTop: LIST_TOP_SPACE_PX, paddingBottom: LIST_BOTTOM_SPACE_PX }}>
          <Virtualizer
            ref={virtualizer}
            scrollRef={scrollRef}
            startMargin={LIST_TOP_SPACE_PX}
            shift={shift}
            data={ids}
            bufferSize={BUFFER_PX}
            itemSize={ROW_HEIGHT_HINT_PX}
            as={RowsBox}
          >
            {(id, index) => <div key={id}>{atNewest || index >= count - NEWEST_ROWS_FIRST ? renderRow(id) : <div style={BLANK_ROW} />}</div>}
          </Virtualizer>
        </div>
      </div>
    </>
  );
}
