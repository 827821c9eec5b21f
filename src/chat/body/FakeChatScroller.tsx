import { useImperativeHandle } from 'react';
import type { ChatScrollerHandle, ChatScrollerProps } from './ChatScroller';

/** A list position that tests set by hand (jsdom lays nothing out). */
export class FakeScrollerPosition implements ChatScrollerHandle {
  attached = true;
  offsetPx = 0;
  maxExtentPx = 0;
  jumps = 0;
  /** What a jump leaves as the offset (0: it reaches the newest end). */
  offsetAfterJump = 0;
  props: ChatScrollerProps | null = null;
  /** Who hears the moves when no component draws the list. */
  handlers: Pick<ChatScrollerProps, 'onScroll' | 'onUserScroll'> | null = null;

  isAttached(): boolean {
    return this.attached;
  }
  offset(): number {
    return this.offsetPx;
  }
  maxExtent(): number {
    return this.maxExtentPx;
  }
  jumpToNewest(): void {
    this.jumps += 1;
    this.offsetPx = this.offsetAfterJump;
  }
  firstVisibleRow(): { id: string; top: number } | null {
    const id = this.props?.ids[0];
    return id === undefined ? null : { id, top: 0 };
  }
  /** Moves the list as the user would and tells the body. */
  scrollTo(offset: number, extent = this.maxExtentPx): void {
    this.offsetPx = offset;
    this.maxExtentPx = extent;
    const handlers = this.handlers ?? this.props;
    handlers?.onUserScroll();
    handlers?.onScroll();
  }
}

/** A scroller component drawing every row and answering from `position`. */
export function fakeChatScroller(position: FakeScrollerPosition) {
  return function FakeChatScroller(props: ChatScrollerProps) {
    position.props = props;
    useImperativeHandle(props.ref, () => position, []);
    return (
      <>
        {props.behind}
        <div role="log" aria-label="聊天记录" data-pull-shift={props.pullShift ?? 0} {...props.gestureHandlers}>
          {props.ids.map((id) => (
            <div key={id}>{props.renderRow(id)}</div>
          ))}
        </div>
      </>
    );
  };
}
