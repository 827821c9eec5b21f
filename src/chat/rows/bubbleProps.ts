import type { LongPressBindings } from '../../components/useLongPress';
import type { ChatMessage } from '../ChatMessage';

/** What every bubble is drawn from: the message, its side, and the row's long press. */
export interface BubbleProps {
  message: ChatMessage;
  /** True for the user's messages (drawn on the right). */
  mine: boolean;
  press: LongPressBindings<HTMLDivElement>;
}

/** A bubble that reacts to taps. */
export interface TappableBubbleProps extends BubbleProps {
  onTap: (message: ChatMessage) => void;
}
