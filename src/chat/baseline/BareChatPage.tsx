import { useCallback, useEffect, useState } from 'react';
import { elementTiming } from '../../core/foundation/elementTiming';
import { anyAsText, isJsonMap, type JsonMap } from '../../core/foundation/json';
import { VirtuaChatScroller } from '../body/VirtuaChatScroller';

export interface BareChatPageProps {
  /** The first history page, asked for at the tap that opened the page. */
  history: Promise<JsonMap>;
}

interface Rows {
  ids: readonly string[];
  texts: ReadonlyMap<string, string>;
}

const NO_ROWS: Rows = { ids: [], texts: new Map() };
const nothing = () => {};

/** The page's entries as ids and texts, in the server's order. */
function rowsOf(reply: JsonMap): Rows {
  const entries = Array.isArray(reply.chatHistory) ? reply.chatHistory : [];
  const ids: string[] = [];
  const texts = new Map<string, string>();
  for (const entry of entries) {
    if (!isJsonMap(entry) || entry.id === undefined || entry.id === null) continue;
    const id = anyAsText(entry.id);
    if (texts.has(id)) continue;
    ids.push(id);
    texts.set(id, typeof entry.content === 'string' ? entry.content : '');
  }
  return { ids, texts };
}

/**
 * Test builds only, the benchmark's baseline for opening a conversation: the same first history
 * page drawn in the same windowed list as the chat page, each row its text alone.
 */
export function BareChatPage({ history }: BareChatPageProps) {
  const [rows, setRows] = useState<Rows>(NO_ROWS);
  useEffect(() => {
    let live = true;
    history.then(
      (reply) => {
        if (live) setRows(rowsOf(reply));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [history]);
  const { texts } = rows;
  const renderRow = useCallback(
    (id: string) => (
      <div data-message-id={id} {...elementTiming('chat-text')} style={{ padding: '6px 12px', fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-wrap' }}>
        {texts.get(id)}
      </div>
    ),
    [texts],
  );
  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <VirtuaChatScroller ids={rows.ids} renderRow={renderRow} onScroll={nothing} onUserScroll={nothing} />
    </div>
  );
}
