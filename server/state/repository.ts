import { onReseed } from '../lib/resets';

/**
 * The seam between the areas' rules and where their records are kept. Each area of
 * `server/state/` keeps its records in stores of two shapes and reaches them only through its
 * repository, so a database can take over one area at a time (`<area>Repository.replace(...)`).
 *
 * Records a store answers are read-only snapshots: change one only through the store (`update`),
 * and read it again when the new value matters.
 */

export type Key = number | string;

interface Store {
  /** Forgets everything (the test reset); a sequence starts again from its first number. */
  clear(): Promise<void>;
}

/** Records with an id; each belongs to one owner (a user, a conversation, a moment...). */
export interface RecordStore<R extends { readonly id: Key }> extends Store {
  /** The record of an id, whoever owns it. */
  get(id: R['id']): Promise<R | undefined>;
  /** One owner's records, in the order they were added. */
  listBy(owner: Key): Promise<R[]>;
  /** Every record, in the order they were added. */
  list(): Promise<R[]>;
  /** Adds the record `make` builds from the next number of the store's sequence. */
  add(make: (sequence: number) => R): Promise<R>;
  /**
   * Changes one record in one step: `change` gets the stored record and returns the fields that
   * change. Answers the changed record, or undefined when there is none of that id.
   */
  update(id: R['id'], change: (record: R) => Partial<R>): Promise<R | undefined>;
  /** Removes a record; answers it, or undefined when there was none. */
  remove(id: R['id']): Promise<R | undefined>;
}

/** One value per key. */
export interface ValueStore<K extends Key, V> extends Store {
  get(key: K): Promise<V | undefined>;
  set(key: K, value: V): Promise<void>;
  /**
   * Reads and writes one value in one step; `change` returning undefined removes it. Answers the
   * value now stored.
   */
  update(key: K, change: (current: V | undefined) => V | undefined): Promise<V | undefined>;
  delete(key: K): Promise<boolean>;
}

/** An area's stores, by name. */
export type AreaStores = Readonly<Record<string, Store>>;

/** Where one area keeps its records: the in-memory stores unless replaced. */
export interface Repository<S extends AreaStores> {
  readonly name: string;
  readonly stores: S;
  replace(stores: S): void;
}

const areas: Repository<AreaStores>[] = [];

export function defineRepository<S extends AreaStores>(name: string, inMemory: () => S): Repository<S> {
  let current = inMemory();
  const repository: Repository<S> = {
    name,
    get stores() {
      return current;
    },
    replace(stores) {
      current = stores;
    },
  };
  areas.push(repository);
  return repository;
}

/** Clears every store of every area; a reset does this before the seed is written again. */
async function clearRepositories(): Promise<void> {
  for (const area of areas) {
    for (const store of Object.values(area.stores)) await store.clear();
  }
}
onReseed(clearRepositories);
