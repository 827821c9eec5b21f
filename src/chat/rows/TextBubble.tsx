/*
 * Draws a message's text in the colours of its side. The stored style for that side is read
 * through a notifier subscription, and each colour it leaves unset falls back to a default.
 */
import { useTheme } from '@mui/material';
import { useReadProvider } from '../../core/foundation/providers';
import { useNotifierSelector } from '../../core/foundation/useNotifier';
import { alphaOf } from '../../components/colors';
import { ChatBubbleStyleProvider } from '../ChatBubbleStyleProvider';
import type { ChatBubbleStyle } from '../ChatBubbleStyle';
import type { BubbleProps } from './bubbleProps';
import { USER_BUBBLE_BG, USER_BUBBLE_TEXT } from './rowRules';
import { elementTiming } from '../../core/foundation/elementTiming';

/**
 * Kept at module level so each selector has one identity across renders; `useNotifierSelector`
 * gets a different function only when the side changes.
 */
const userStyleOf = (styles: ChatBubbleStyleProvider) => styles.userStyle;
const peerStyleOf = (styles: ChatBubbleStyleProvider) => styles.peerStyle;

/** The side's stored style; redraws when that style changes. */
function useSideStyle(mine: boolean): ChatBubbleStyle {
  const styles = useReadProvider(ChatBubbleStyleProvider);
  return useNotifierSelector(styles, mine ? userStyleOf : peerStyleOf);
}

/** A plain message (and any kind the client does not know): the text, wrapping, in the side's colours. */
export function TextBubble({ message, mine, press }: BubbleProps) {
  const theme = useTheme();
  const style = useSideStyle(mine);
  // The fallback for the user's side is a fixed colour in light and dark themes alike, while the
  // other side follows the theme.
  const backgroundColor = style.bgCss ?? (mine ? USER_BUBBLE_BG : theme.palette.background.paper);
  const color = style.textCss ?? (mine ? USER_BUBBLE_TEXT : theme.palette.text.primary);
  // A null or fully transparent colour gives no border at all, so it does not take up 1 px on each
  // edge.
  const border = style.borderColor !== null && alphaOf(style.borderColor) > 0 ? `1px solid ${style.borderCss}` : undefined;
  return (
    <div
      {...press}
      {...elementTiming('chat-text')}
      data-bubble="text"
      className={mine ? 'chat-text chat-text--user' : 'chat-text'}
      style={{ ...press.style, backgroundColor, color, border }}
    >
      {message.content}
    </div>
  );
}
