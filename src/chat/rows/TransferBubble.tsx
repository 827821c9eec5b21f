/*
 * Draws a transfer message as one tappable card. The amount comes from the message's content
 * through `transferAmountText`, so "188" is shown as "¥188" and a text that already has the sign
 * stays as it is; only the caption depends on `mine`.
 */
import { chatIconPaths } from '../chatIcons';
import type { TappableBubbleProps } from './bubbleProps';
import { RowIcon } from './RowIcon';
import { transferAmountText } from './rowRules';

/** A transfer card: the amount, who started it, and the service's footer, on an orange gradient. */
export function TransferBubble({ message, mine, press, onTap }: TappableBubbleProps) {
  // `press` is spread first, so the card's own `onClick` replaces one from the bindings.
  return (
    <div {...press} data-bubble="transfer" role="button" className="chat-transfer" onClick={() => onTap(message)}>
      <div className="chat-transfer__top">
        <div className="chat-transfer__badge">
          <RowIcon path={chatIconPaths.currencyYuan} size={24} />
        </div>
        <div className="chat-transfer__texts">
          <p className="chat-transfer__amount">{transferAmountText(message.content)}</p>
          <p className="chat-transfer__caption">{mine ? '你发起了一笔转账' : 'TA向你发起转账'}</p>
        </div>
      </div>
      <div className="chat-transfer__rule" />
      <p className="chat-transfer__footer">Velvarine转账</p>
    </div>
  );
}
