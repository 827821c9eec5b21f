import { memo, useCallback, type ReactNode } from 'react';
import { currentBaseUrl } from '../../core/api/ApiClient';
import { useReadProvider } from '../../core/foundation/providers';
import { useNotifierSelector } from '../../core/foundation/useNotifier';
import { useLongPress } from '../../components/useLongPress';
import { isUserMessage, type ChatMessage } from '../ChatMessage';
import { ChatProvider } from '../ChatProvider';
import { ActionTextItem } from './ActionTextItem';
import { CallBubble } from './CallBubble';
import { GiftBubble } from './GiftBubble';
import { EmoticonBubble, ImageBubble } from './ImageBubbles';
import type { ScreenRect } from './menuGeometry';
import { MessageAvatar } from './MessageAvatar';
import { TextBubble } from './TextBubble';
import { TransferBubble } from './TransferBubble';
import { avatarSource, bubbleKind, timeLabel } from './rowRules';
import './chatRows.css';

/** What the chat body hands every row; the callbacks should be stable so unchanged rows skip redraws. */
export interface ChatMessageRowCallbacks {
  userAvatarUrl?: string | null;
  characterAvatarUrl?: string | null;
  currentUserId?: number | null;
  characterId: string;
  /** A bubble was long-pressed; the rectangle is its box on the screen. */
  onBubbleLongPress: (message: ChatMessage, rect: ScreenRect) => void;
  onImageTap: (message: ChatMessage) => void;
  onGiftTap: (message: ChatMessage) => void;
  onTransferTap: (message: ChatMessage) => void;
  onCallTap: (message: ChatMessage) => void;
  onImageLoaded?: () => void;
  onAvatarTap: () => void;
}

export interface ChatMessageRowProps extends ChatMessageRowCallbacks {
  message: ChatMessage;
}

/** The element's box on the screen, or null when it has none (not in the page, or not laid out). */
function renderedRect(element: HTMLElement): ScreenRect | null {
  if (!element.isConnected) return null;
  const box = element.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return null;
  return { left: box.left, top: box.top, right: box.left + box.width, bottom: box.top + box.height };
}

/**
 * One message of the conversation: the character's on the left with its avatar, the user's on the
 * right, scene descriptions centred. The bubble follows the kind; taps and long presses go to the
 * chat body through the callbacks. No request, no state of its own.
 */
export const ChatMessageRow = memo(function ChatMessageRow(props: ChatMessageRowProps) {
  const { message, onBubbleLongPress } = props;
  const mine = isUserMessage(message);
  const press = useLongPress<HTMLDivElement>(
    useCallback(
      (element: HTMLDivElement) => {
        const rect = renderedRect(element);
        if (rect) onBubbleLongPress(message, rect);
      },
      [message, onBubbleLongPress],
    ),
  );
  const kind = bubbleKind(message.messageType);

  if (kind === 'action_text') {
    return (
      <div data-message-id={message.id}>
        <ActionTextItem message={message} press={press} />
      </div>
    );
  }

  let bubble: ReactNode;
  const base = { message, mine, press };
  switch (kind) {
    case 'emoticon':
      bubble = <EmoticonBubble {...base} onLoaded={props.onImageLoaded} />;
      break;
    case 'gift':
      bubble = <GiftBubble {...base} onTap={props.onGiftTap} />;
      break;
    case 'transfer':
      bubble = <TransferBubble {...base} onTap={props.onTransferTap} />;
      break;
    case 'image':
      bubble = <ImageBubble {...base} onTap={props.onImageTap} onLoaded={props.onImageLoaded} />;
      break;
    case 'call':
      bubble = <CallBubble {...base} onTap={props.onCallTap} />;
      break;
    default:
      bubble = <TextBubble {...base} />;
  }

  const avatar = (
    <MessageAvatar
      source={avatarSource(message.sender, props.userAvatarUrl, props.characterAvatarUrl, currentBaseUrl)}
      mine={mine}
      currentUserId={props.currentUserId}
      characterId={props.characterId}
      onTap={props.onAvatarTap}
    />
  );

  return (
    <div data-message-id={message.id} data-side={mine ? 'user' : 'character'} className={mine ? 'chat-row chat-row--user' : 'chat-row'}>
      {!mine && avatar}
      <div className="chat-row__column">
        {bubble}
        <span className="chat-row__time">{timeLabel(message)}</span>
      </div>
      {mine && avatar}
    </div>
  );
});

export interface ChatMessageRowByIdProps extends ChatMessageRowCallbacks {
  id: string;
}

/**
 * A row that follows its own message in the chat holder: a message is a new object exactly when it
 * changed, so only the row whose message changed redraws. Gone messages draw nothing.
 */
export const ChatMessageRowById = memo(function ChatMessageRowById({ id, ...rest }: ChatMessageRowByIdProps) {
  const chat = useReadProvider(ChatProvider);
  const select = useCallback((holder: ChatProvider) => holder.messageById(id), [id]);
  const message = useNotifierSelector(chat, select);
  return message ? <ChatMessageRow message={message} {...rest} /> : null;
});
