// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { InMemoryRecords, InMemoryValues } from './inMemory';
import type { RecordStore, ValueStore } from './repository';

// What every store of a shape promises, so that a store over a database can be held to the same
// contract: pass its factory to the contract function.

type Note = Readonly<{ id: string; owner: number; text: string }>;

/**
 * Each case builds its own store through `make`, so none depends on records another case left
 * behind. The argument is the sequence number the first `add` must hand out, which lets the cases
 * predict ids.
 */
function recordStoreContract(name: string, make: (firstSequence: number) => RecordStore<Note>) {
  describe(name, () => {
    // Curried to fit `add`: the outer call fixes owner and text, and the store calls the inner
    // function with its sequence number. With a store starting at 5, `note(1, 'a')` becomes the
    // record `n5`.
    const note = (owner: number, text: string) => (n: number) => ({ id: `n${n}`, owner, text });

    it('numbers records from its first sequence number and lists them by owner in the order they were added', async () => {
      const store = make(5);
      const first = await store.add(note(1, 'a'));
      await store.add(note(2, 'b'));
      await store.add(note(1, 'c'));
      expect(first).toEqual({ id: 'n5', owner: 1, text: 'a' });
      expect((await store.listBy(1)).map((n) => n.text)).toEqual(['a', 'c']);
      expect((await store.list()).map((n) => n.id)).toEqual(['n5', 'n6', 'n7']);
      expect(await store.get('n6')).toEqual({ id: 'n6', owner: 2, text: 'b' });
      // An owner without records gets an empty list, not undefined.
      expect(await store.listBy(3)).toEqual([]);
    });

    it('changes a record in one step, in its place, and leaves earlier snapshots alone', async () => {
      const store = make(1);
      const before = await store.add(note(1, 'a'));
      await store.add(note(1, 'b'));
      // The change also tries to replace the id. The store must drop that part, or the record
      // would sit under a key that differs from its own id.
      const changed = await store.update('n1', (stored) => ({ text: `${stored.text}!`, id: 'other' }));
      expect(changed).toEqual({ id: 'n1', owner: 1, text: 'a!' });
      // `before` is the object `add` returned, so this fails if an update mutates the stored
      // record instead of replacing it.
      expect(before.text).toBe('a');
      expect((await store.listBy(1)).map((n) => n.text)).toEqual(['a!', 'b']);
      // Updating an unknown id must not create a record.
      expect(await store.update('n9', () => ({ text: 'x' }))).toBeUndefined();
    });

    it('moves a record to its new owner when the owner changes', async () => {
      const store = make(1);
      await store.add(note(1, 'a'));
      await store.update('n1', () => ({ owner: 2 }));
      expect(await store.listBy(1)).toEqual([]);
      expect((await store.listBy(2)).map((n) => n.id)).toEqual(['n1']);
    });

    it('removes a record, lists one added again under the same id last, and refuses a second of an id', async () => {
      const store = make(1);
      const first = await store.add(note(1, 'a'));
      await store.add(note(1, 'b'));
      expect(await store.remove('n1')).toEqual(first);
      expect(await store.remove('n1')).toBeUndefined();
      expect(await store.get('n1')).toBeUndefined();
      // This maker ignores the sequence number it is given, so the record comes back under its old
      // id `n1`, now behind `n2`.
      await store.add(() => first);
      expect((await store.listBy(1)).map((n) => n.id)).toEqual(['n2', 'n1']);
      // A refused add must surface as a rejected promise, not as a synchronous throw.
      await expect(store.add(() => first)).rejects.toThrow();
    });

    it('forgets everything on clear and starts its sequence again', async () => {
      const store = make(1);
      await store.add(note(1, 'a'));
      await store.clear();
      expect(await store.list()).toEqual([]);
      expect(await store.listBy(1)).toEqual([]);
      expect((await store.add(note(1, 'b'))).id).toBe('n1');
    });
  });
}

function valueStoreContract(name: string, make: () => ValueStore<string, number>) {
  describe(name, () => {
    it('keeps one value per key; an update reads and writes in one step, and undefined removes', async () => {
      const store = make();
      expect(await store.get('a')).toBeUndefined();
      await store.set('a', 1);
      // The default applies only to an absent key; here the stored 1 is passed in and becomes 2.
      expect(await store.update('a', (current = 0) => current + 1)).toBe(2);
      // `b` was never set, so the function receives undefined and its 7 is stored.
      expect(await store.update('b', (current) => current ?? 7)).toBe(7);
      expect(await store.update('a', () => undefined)).toBeUndefined();
      expect(await store.get('a')).toBeUndefined();
      expect(await store.get('b')).toBe(7);
    });

    it('answers whether a delete found a value, and forgets everything on clear', async () => {
      const store = make();
      await store.set('a', 1);
      expect(await store.delete('a')).toBe(true);
      expect(await store.delete('a')).toBe(false);
      await store.set('b', 2);
      await store.clear();
      expect(await store.get('b')).toBeUndefined();
    });
  });
}

// The factory passes the sequence number on, since the first case starts at 5 and expects `n5`.
recordStoreContract('the in-memory record store', (firstSequence) => new InMemoryRecords<Note>((note) => note.owner, firstSequence));
valueStoreContract('the in-memory value store', () => new InMemoryValues<string, number>());
