import { debugPrint } from '../core/foundation/debugPrint';
import { ChatMessage, isServerMessageId, temporaryMessageId, type MessageDraft } from './ChatMessage';

const EMPTY: readonly ChatMessage[] = Object.freeze([]);
const EMPTY_IDS: readonly string[] = Object.freeze([]);

/** Orders an older page by time, then by numeric server id; other ids keep their place. */
function chronological(a: ChatMessage, b: ChatMessage): number {
  const byTime = a.timestamp.getTime() - b.timestamp.getTime();
  if (byTime !== 0) return byTime;
  if (isServerMessageId(a.id) && isServerMessageId(b.id)) {
    // Compared as digit texts, so ids beyond the safe integer range still order right.
    const x = a.id.replace(/^0+(?=\d)/, '');
    const y = b.id.replace(/^0+(?=\d)/, '');
    return x.length !== y.length ? x.length - y.length : x < y ? -1 : x > y ? 1 : 0;
  }
  return 0;
}

/**
 * The messages of the open conversation, oldest first: the ids in order plus a map by id, one
 * message per id. A change replaces only the messages it touches, so a row can be kept by id.
 * `ids` and `messages` are frozen arrays built when first read after a change: additions made one
 * by one in a task (a history page entered message by message) hand out one list, not one per
 * message. The store does not notify: its owner does, once per operation that reports a change.
 */
export class MessageStore {
  /** The ids, oldest first; changed in place, handed out only as `ids`. */
  private order: string[] = [];
  private readonly byId = new Map<string, ChatMessage>();
  private idsSnapshot: readonly string[] | null = EMPTY_IDS;
  private snapshot: readonly ChatMessage[] | null = EMPTY;

  constructor(private readonly now: () => number = Date.now) {}

  /** Every message, oldest first; the same frozen array until the next change. */
  get messages(): readonly ChatMessage[] {
    this.snapshot ??= Object.freeze(this.order.map((id) => this.byId.get(id)!));
    return this.snapshot;
  }

  /** The ids, oldest first; the same frozen array until the order changes. */
  get ids(): readonly string[] {
    this.idsSnapshot ??= Object.freeze([...this.order]);
    return this.idsSnapshot;
  }

  get size(): number {
    return this.order.length;
  }

  get(id: string): ChatMessage | undefined {
    return this.byId.get(id);
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  /**
   * Adds one message at the end (or the front). A given id already held returns the message that
   * is there and changes nothing (`added` false).
   */
  add(draft: MessageDraft, options: { prepend?: boolean } = {}): { message: ChatMessage; added: boolean } {
    const known = this.known(draft);
    if (known) return { message: known, added: false };
    const message = this.build(draft);
    this.byId.set(message.id, message);
    if (options.prepend) this.order.unshift(message.id);
    else this.order.push(message.id);
    this.orderChanged();
    return { message, added: true };
  }

  /** Appends a page in the given order as one change; known ids (and repeats within it) are dropped. */
  appendPage(drafts: readonly MessageDraft[]): ChatMessage[] {
    const added = this.takeNew(drafts);
    if (added.length > 0) {
      for (const message of added) this.order.push(message.id);
      this.orderChanged();
    }
    return added;
  }

  /**
   * Puts an older page in front as one block, in time order (then numeric id) whatever order it
   * came in; known ids (and repeats within it) are dropped.
   */
  prependPage(drafts: readonly MessageDraft[]): ChatMessage[] {
    const added = this.takeNew(drafts).sort(chronological);
    if (added.length > 0) this.setOrder([...added.map((m) => m.id), ...this.order]);
    return added;
  }

  /**
   * Gives a message its server id. When the new id is already held (a poll brought the same
   * message first), the old entry is dropped instead. Returns the message under the new id, or
   * none when the old id is unknown.
   */
  updateId(oldId: string, newId: string): ChatMessage | null {
    const current = this.byId.get(oldId);
    if (!current) return null;
    if (oldId === newId) return current;
    const held = this.byId.get(newId);
    this.byId.delete(oldId);
    if (held) {
      this.setOrder(this.order.filter((id) => id !== oldId));
      return held;
    }
    const renamed = current.copyWith({ id: newId });
    this.byId.set(newId, renamed);
    this.setOrder(this.order.map((id) => (id === oldId ? newId : id)));
    return renamed;
  }

  /** Replaces the message of an id by `change(message)`; false when the id is unknown or nothing changed. */
  update(id: string, change: (message: ChatMessage) => ChatMessage): boolean {
    const current = this.byId.get(id);
    if (!current) return false;
    const next = change(current);
    if (next === current) return false;
    if (next.id !== id) throw new Error('update must keep the id; use updateId');
    this.byId.set(id, next);
    this.snapshot = null;
    return true;
  }

  /** Flags the listed messages read; true when any changed. */
  markRead(ids: readonly string[]): boolean {
    let changed = false;
    for (const id of ids) {
      changed = this.update(id, (m) => (m.isRead ? m : m.copyWith({ isRead: true }))) || changed;
    }
    return changed;
  }

  remove(id: string): boolean {
    if (!this.byId.delete(id)) return false;
    this.setOrder(this.order.filter((other) => other !== id));
    return true;
  }

  clear(): boolean {
    if (this.order.length === 0) return false;
    this.byId.clear();
    this.setOrder([]);
    return true;
  }

  private known(draft: MessageDraft): ChatMessage | undefined {
    if (draft.id === null) return undefined;
    const known = this.byId.get(draft.id);
    if (known) debugPrint(`[消息添加] 消息已存在，不重复添加: ${draft.id}`);
    return known;
  }

  private build(draft: MessageDraft): ChatMessage {
    const now = this.now();
    return new ChatMessage({
      id: draft.id ?? temporaryMessageId(now),
      sender: draft.sender,
      content: draft.content,
      messageType: draft.messageType,
      timestamp: draft.timestamp ?? draft.createdAt ?? new Date(now),
      sceneDescription: draft.sceneDescription,
      metadata: draft.metadata,
      emoticonId: draft.emoticonId,
    });
  }

  /** Builds the page's new messages and enters them in the map (the order is the caller's). */
  private takeNew(drafts: readonly MessageDraft[]): ChatMessage[] {
    const added: ChatMessage[] = [];
    for (const draft of drafts) {
      if (this.known(draft)) continue;
      const message = this.build(draft);
      this.byId.set(message.id, message);
      added.push(message);
    }
    return added;
  }

  private setOrder(order: string[]): void {
    this.order = order;
    this.orderChanged();
  }

  private orderChanged(): void {
    const empty = this.order.length === 0;
    this.idsSnapshot = empty ? EMPTY_IDS : null;
    this.snapshot = empty ? EMPTY : null;
  }
}
