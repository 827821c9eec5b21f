/*
 * Keeps records and plain values in Maps, so everything is lost when the process ends. The record
 * store holds each record in two indexes, by id and by owner, and every write must change both or
 * the lists disagree. Map insertion order gives the lists their order. The methods are async to
 * fit the store interfaces but never await, so each one runs to its end before another call can
 * interleave.
 */
import type { Key, RecordStore, ValueStore } from './repository';

/** A record store in this process's memory, indexed by id and by owner. */
export class InMemoryRecords<R extends { readonly id: Key }> implements RecordStore<R> {
  private readonly byId = new Map<Key, R>();
  private readonly byOwner = new Map<Key, Map<Key, R>>();
  private next: number;

  constructor(
    private readonly ownerOf: (record: R) => Key,
    private readonly firstSequence = 1,
  ) {
    this.next = firstSequence;
  }

  async get(id: R['id']): Promise<R | undefined> {
    return this.byId.get(id);
  }

  async listBy(owner: Key): Promise<R[]> {
    // The spread makes a new array, so a caller can reorder or trim it without touching the index.
    return [...(this.byOwner.get(owner)?.values() ?? [])];
  }

  async list(): Promise<R[]> {
    return [...this.byId.values()];
  }

  async add(make: (sequence: number) => R): Promise<R> {
    // The number is used up even if the record is then refused, so ids can have gaps.
    const record = make(this.next++);
    // Checked before either index is written, so a refused add leaves both as they were.
    if (this.byId.has(record.id)) throw new Error(`a record ${String(record.id)} is stored already`);
    this.byId.set(record.id, record);
    this.link(record);
    return record;
  }

  async update(id: R['id'], change: (record: R) => Partial<R>): Promise<R | undefined> {
    const stored = this.byId.get(id);
    if (!stored) return undefined;
    // `id` comes last so that it overrides any id in the change.
    const changed = { ...stored, ...change(stored), id: stored.id } as R;
    const owner = this.ownerOf(stored);
    if (this.ownerOf(changed) === owner) {
      // Keeps the record's place in both orders.
      this.byId.set(id, changed);
      // The owner's map must exist here: `link` made it, and `unlink` drops it only once empty.
      this.byOwner.get(owner)!.set(id, changed);
    } else {
      // Must be given the old record, since its owner tells which map to clean. The record then
      // goes last in the new owner's list but keeps its place in `list`.
      this.unlink(stored);
      this.byId.set(id, changed);
      this.link(changed);
    }
    return changed;
  }

  async remove(id: R['id']): Promise<R | undefined> {
    const stored = this.byId.get(id);
    if (!stored) return undefined;
    this.byId.delete(id);
    this.unlink(stored);
    return stored;
  }

  async clear(): Promise<void> {
    this.byId.clear();
    this.byOwner.clear();
    this.next = this.firstSequence;
  }

  private link(record: R): void {
    const owner = this.ownerOf(record);
    let own = this.byOwner.get(owner);
    if (!own) {
      own = new Map();
      this.byOwner.set(owner, own);
    }
    own.set(record.id, record);
  }

  private unlink(record: R): void {
    const owner = this.ownerOf(record);
    const own = this.byOwner.get(owner);
    own?.delete(record.id);
    if (own?.size === 0) this.byOwner.delete(owner);
  }
}

/** A value store in this process's memory. */
export class InMemoryValues<K extends Key, V> implements ValueStore<K, V> {
  private readonly values = new Map<K, V>();

  async get(key: K): Promise<V | undefined> {
    return this.values.get(key);
  }

  async set(key: K, value: V): Promise<void> {
    this.values.set(key, value);
  }

  async update(key: K, change: (current: V | undefined) => V | undefined): Promise<V | undefined> {
    const next = change(this.values.get(key));
    // Undefined means absent, so returning it from `change` deletes the key.
    if (next === undefined) this.values.delete(key);
    else this.values.set(key, next);
    return next;
  }

  async delete(key: K): Promise<boolean> {
    return this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}

/** Shorthands for an area's in-memory stores. */
export const memoryRecords = <R extends { readonly id: Key }>(ownerOf: (record: R) => Key, firstSequence = 1): RecordStore<R> =>
  new InMemoryRecords<R>(ownerOf, firstSequence);

export const memoryValues = <K extends Key, V>(): ValueStore<K, V> => new InMemoryValues<K, V>();
