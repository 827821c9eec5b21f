import { createContext, type ComponentType, type ReactNode, type Ref } from 'react';

/**
 * The message list as the chat body drives it. Positions are measured from the newest end:
 * offset 0 shows the newest message at the bottom, `maxExtent` is the offset of the oldest end.
 */
export interface ChatScrollerHandle {
  /** The list is laid out in the page. */
  isAttached(): boolean;
  /** Distance of the view from the newest end, in CSS pixels (0 at the newest message). */
  offset(): number;
  /** The largest offset (0 when the rows are shorter than the view). */
  maxExtent(): number;
  /** Puts the newest message at the bottom of the view, without animation. */
  jumpToNewest(): void;
  /** The screen top of the first message row whose bottom is inside the view, with its id. */
  firstVisibleRow(): { id: string; top: number } | null;
}

export interface ChatScrollerProps {
  /** The message ids, oldest first. */
  ids: readonly string[];
  renderRow: (id: string) => ReactNode;
  /** Every change of the position, the list's own jumps included. */
  onScroll: () => void;
  /** A wheel turn, a touch move or a pointer drag over the list: only the user moves it this way. */
  onUserScroll: () => void;
  /** The list's box got taller or shorter (the more panel, the keyboard). */
  onViewResize?: () => void;
  /** How far the content is drawn up past the newest end (the manual pull), in CSS pixels. */
  pullShift?: number;
  /** Handlers of the pull gesture, placed on the scroll element. */
  gestureHandlers?: React.DOMAttributes<HTMLDivElement>;
  /** Drawn behind the rows, inside the list's box (the pull indicator). */
  behind?: ReactNode;
  className?: string;
  ref?: Ref<ChatScrollerHandle>;
}

export type ChatScrollerComponent = ComponentType<ChatScrollerProps>;

/** Space before the oldest message and after the newest one. */
export const LIST_TOP_SPACE_PX = 80;
export const LIST_BOTTOM_SPACE_PX = 10;

/** The list the chat body draws; tests put a fake in its place. */
export const ChatScrollerContext = createContext<ChatScrollerComponent | null>(null);

/** Whether the new ids are the old ones with older ones in front. */
export function isPrepend(before: readonly string[], after: readonly string[]): boolean {
  if (before.length === 0 || after.length <= before.length) return false;
  const shift = after.length - before.length;
  return after[shift] === before[0] && after[after.length - 1] === before[before.length - 1];
}
