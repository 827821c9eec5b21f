/*
 * Exercises the store through its public methods with a fixed clock, so times and temporary ids
 * are predictable. Many checks use `toBe` on arrays and messages: identity is part of what is
 * tested, since an unchanged list must stay the same object and a change may replace only the
 * messages it touches. The rest covers ordering, duplicates and renaming.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as debug from '../core/foundation/debugPrint';
import type { MessageDraft } from './ChatMessage';
import { MessageStore } from './MessageStore';

const NOW = 1741309200123;

/**
 * `minute` shifts the time from NOW, so 1 means 60,000 ms later. The overrides are spread last and
 * can therefore replace any default, including the timestamp with null.
 */
function draft(id: string | null, minute = 0, overrides: Partial<MessageDraft> = {}): MessageDraft {
  return {
    id,
    content: `m${id ?? ''}`,
    messageType: 'dialogue',
    sender: 'ai',
    timestamp: new Date(NOW + minute * 60_000),
    ...overrides,
  };
}

function idsOf(store: MessageStore): readonly string[] {
  return store.messages.map((m) => m.id);
}

let store: MessageStore;

beforeEach(() => {
  // Keeps the duplicate messages out of the test output and lets a test assert on them.
  vi.spyOn(debug, 'debugPrint').mockImplementation(() => {});
  store = new MessageStore(() => NOW);
});

describe('MessageStore', () => {
  it('a known id returns the stored message and changes nothing', () => {
    const first = store.add(draft('5')).message;
    const before = store.messages;
    const again = store.add(draft('5', 3, { content: 'other' }));
    expect(again).toEqual({ message: first, added: false });
    // Same array object: a refused add must not discard the snapshot, although the draft carried
    // other content and a later time.
    expect(store.messages).toBe(before);
    expect(debug.debugPrint).toHaveBeenCalledWith('[消息添加] 消息已存在，不重复添加: 5');
  });

  it('messages is frozen and the same array until a change; a change keeps the untouched messages', () => {
    store.appendPage([draft('1'), draft('2'), draft('3')]);
    const before = store.messages;
    expect(Object.isFrozen(before)).toBe(true);
    expect(store.messages).toBe(before);
    expect(store.markRead(['2'])).toBe(true);
    const after = store.messages;
    expect(after).not.toBe(before);
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
    expect(after[1].isRead).toBe(true);
    // The message is already read, so the change function returns the same object, `update`
    // reports false and the snapshot survives.
    expect(store.markRead(['2'])).toBe(false);
    expect(store.messages).toBe(after);
  });

  it('two adds without id in one millisecond both stay, under different temporary ids', () => {
    // A null id skips the duplicate check, so both drafts are stored; their ids share the clock
    // prefix and have to differ after it.
    const a = store.add(draft(null)).message;
    const b = store.add(draft(null)).message;
    expect(a.id).not.toBe(b.id);
    expect(a.id.startsWith(`${NOW}-`)).toBe(true);
    expect(store.size).toBe(2);
    expect(a.timestamp.getTime()).toBe(NOW);
  });

  it('a message without time takes its second choice, else the time of adding', () => {
    const created = new Date(NOW - 5000);
    // `toBe` on the Date: the draft's own object is used, not a copy.
    expect(store.add(draft('1', 0, { timestamp: null, createdAt: created })).message.timestamp).toBe(created);
    expect(store.add(draft('2', 0, { timestamp: undefined })).message.timestamp.getTime()).toBe(NOW);
  });

  it('add with prepend puts the message in front', () => {
    store.add(draft('2'));
    store.add(draft('1'), { prepend: true });
    expect(idsOf(store)).toEqual(['1', '2']);
  });

  it('appendPage keeps the page order and drops known ids and repeats within the page', () => {
    store.add(draft('3'));
    // '3' is held already. The second '4' is dropped because each new message enters the map while
    // the page is still being read, so the first one wins and keeps minute 1, not 9.
    const added = store.appendPage([draft('4', 1), draft('3', 0), draft('5', 2), draft('4', 9)]);
    expect(added.map((m) => m.id)).toEqual(['4', '5']);
    expect(idsOf(store)).toEqual(['3', '4', '5']);
    expect(store.get('4')?.timestamp.getTime()).toBe(NOW + 60_000);
  });

  it.each([
    ['oldest first', ['7', '8', '9']],
    ['newest first', ['9', '8', '7']],
    ['mixed', ['8', '9', '7']],
  ])('an older page sent %s ends in time order in front', (_name, order) => {
    store.appendPage([draft('10', 10), draft('11', 11)]);
    // The id doubles as the minute, so time order and id order agree and only the order of arrival
    // varies.
    const page = order.map((id) => draft(id, Number(id)));
    store.prependPage(page);
    expect(idsOf(store)).toEqual(['7', '8', '9', '10', '11']);
  });

  it('an older page orders one time by numeric id, and drops ids already held', () => {
    store.appendPage([draft('100', 10)]);
    // '10' comes first by its earlier minute. The other three new ids share minute 1 and are
    // ordered by digit count, then digits: 9, 12, then the twenty-digit id. Plain text order would
    // put '12' before '9', and a number could not hold the long id exactly.
    store.prependPage([draft('100', 10), draft('12', 1), draft('9', 1), draft('99999999999999999999', 1), draft('10', 0)]);
    expect(idsOf(store)).toEqual(['10', '9', '12', '99999999999999999999', '100']);
  });

  it('updateId renames in place, refuses an unknown id, and drops the entry when the new id is held', () => {
    const temporary = store.add(draft(null, 0, { sender: 'user' })).message;
    store.add(draft('2', 1));
    const renamed = store.updateId(temporary.id, '1');
    expect(renamed?.id).toBe('1');
    expect(renamed?.sender).toBe('user');
    expect(idsOf(store)).toEqual(['1', '2']);
    expect(store.updateId('missing', '3')).toBeNull();

    const second = store.add(draft(null, 2)).message;
    const held = store.get('2');
    // '2' is already stored, so the temporary entry disappears and the held message is returned as
    // it was.
    expect(store.updateId(second.id, '2')).toBe(held);
    expect(idsOf(store)).toEqual(['1', '2']);
    expect(store.has(second.id)).toBe(false);
  });

  it('remove and clear report whether anything changed', () => {
    store.appendPage([draft('1'), draft('2')]);
    expect(store.remove('3')).toBe(false);
    expect(store.remove('1')).toBe(true);
    expect(idsOf(store)).toEqual(['2']);
    expect(store.clear()).toBe(true);
    // Clearing an empty store reports false, so an owner that notifies on true stays quiet.
    expect(store.clear()).toBe(false);
    expect(store.messages).toEqual([]);
    expect(store.has('2')).toBe(false);
  });

  it('additions one by one hand out one id list when read, and a list handed out never changes', () => {
    store.add(draft('1'));
    // Read early on purpose: the adds below change the inner order in place, and this copy must
    // still hold only '1'.
    const handedOut = store.ids;
    for (let i = 2; i <= 1000; i++) store.add(draft(String(i), i));
    store.add(draft('0'), { prepend: true });
    const ids = store.ids;
    expect(handedOut).toEqual(['1']);
    // '1', then 2 to 1000, then '0' in front make 1001.
    expect(ids).toHaveLength(1001);
    expect([ids[0], ids[1], ids[1000]]).toEqual(['0', '1', '1000']);
    expect(store.ids).toBe(ids);
    expect(Object.isFrozen(ids)).toBe(true);
    expect(store.markRead(['5'])).toBe(true);
    // A read mark discards only the message snapshot; the ids did not move, so their array stays
    // the same.
    expect(store.ids).toBe(ids);
  });

  it('stays quick at a thousand messages: a read mark copies one message', () => {
    store.appendPage(Array.from({ length: 1000 }, (_, i) => draft(String(i + 1), i)));
    const before = store.messages;
    store.markRead(['500']);
    const after = store.messages;
    // Position by position, a message counts as replaced when it is a different object, even if
    // its content were equal.
    const replaced = after.filter((m, i) => m !== before[i]);
    expect(replaced.map((m) => m.id)).toEqual(['500']);
  });
});
