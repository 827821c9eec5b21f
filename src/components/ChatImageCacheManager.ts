import { DAY_MS } from '../core/foundation/dateTimes';
/**
 * The app's one disk cache of network images, kept in the browser's Cache Storage under
 * "chatImageCache". Each entry's download time travels with it as a response header, so the
 * index is rebuilt from the cache itself at first use; entries older than the stale period are
 * dropped when read, and beyond the entry limit the least recently used ones are removed.
 */

export interface ImageCacheOptions {
  cacheKey: string;
  stalePeriodMs: number;
  maxEntries: number;
  maxConcurrentDownloads: number;
  /** Cache Storage or a stand-in; null when the platform has none (downloads then go uncached). */
  caches: CacheStorage | null;
  fetcher: typeof fetch;
  now: () => number;
}

/** A download that answered with an HTTP error status. */
export class ImageHttpError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP request failed, statusCode: ${status}, ${url}`);
    this.name = 'ImageHttpError';
  }
}

const STORED_AT_HEADER = 'x-chat-image-stored-at';
interface IndexEntry {
  storedAt: number;
  lastUsed: number;
}

/** Runs at most `limit` tasks at a time, the rest in arrival order. */
class Semaphore {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

function defaultOptions(): ImageCacheOptions {
  return {
    cacheKey: 'chatImageCache',
    stalePeriodMs: 7 * DAY_MS,
    maxEntries: 500,
    maxConcurrentDownloads: 10,
    caches: typeof caches !== 'undefined' ? caches : null,
    fetcher: (input, init) => fetch(input, init),
    now: () => Date.now(),
  };
}

export class ChatImageCacheManager {
  private static shared: ChatImageCacheManager | null = null;

  /** The process-wide cache manager, created on first use and never disposed. */
  static get instance(): ChatImageCacheManager {
    ChatImageCacheManager.shared ??= new ChatImageCacheManager();
    return ChatImageCacheManager.shared;
  }

  static resetInstanceForTesting(manager: ChatImageCacheManager | null = null): void {
    ChatImageCacheManager.shared = manager;
  }

  readonly options: ImageCacheOptions;
  private readonly downloads: Semaphore;
  private readonly inFlight = new Map<string, Promise<Blob>>();
  /** Downloads being written to the cache, by key. */
  private readonly storing = new Map<string, Promise<void>>();
  private index: Map<string, IndexEntry> | null = null;
  private indexLoading: Promise<Map<string, IndexEntry>> | null = null;
  private cachePromise: Promise<Cache | null> | null = null;
  private useCounter = 0;

  constructor(options: Partial<ImageCacheOptions> = {}) {
    this.options = { ...defaultOptions(), ...options };
    this.downloads = new Semaphore(this.options.maxConcurrentDownloads);
  }

  /**
   * The image under `key`: from the cache while fresh, else downloaded (plain GET with the
   * given headers) and stored. A failed download stores nothing and rejects. A download is
   * handed out as soon as it is in; it is written to the cache meanwhile (the cache runs a write
   * only after every read asked before it, and a list asks for many pictures at once).
   */
  getImage(url: string, key: string = url, headers: Record<string, string> = {}): Promise<Blob> {
    const running = this.inFlight.get(key);
    if (running) return running;
    const task = this.load(url, key, headers).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, task);
    return task;
  }

  /** Resolves once every download handed out so far has been written to the cache. */
  async whenStored(): Promise<void> {
    await Promise.all([...this.storing.values()]);
  }

  /** Number of entries the cache holds. */
  async entryCount(): Promise<number> {
    await this.whenStored();
    return (await this.loadIndex()).size;
  }

  async removeFile(key: string): Promise<void> {
    await this.storing.get(key);
    const cache = await this.openCache();
    (await this.loadIndex()).delete(this.cacheUrl(key));
    await cache?.delete(this.cacheUrl(key));
  }

  private async load(url: string, key: string, headers: Record<string, string>): Promise<Blob> {
    await this.storing.get(key);
    const cache = await this.openCache();
    if (cache) {
      const hit = await this.readFresh(cache, key);
      if (hit) return hit;
    }
    const blob = await this.downloads.run(() => this.download(url, headers));
    if (cache) {
      const write = this.store(cache, key, blob)
        .catch(() => {})
        .finally(() => this.storing.delete(key));
      this.storing.set(key, write);
    }
    return blob;
  }

  private async download(url: string, headers: Record<string, string>): Promise<Blob> {
    // Browsers refuse to set "Origin" and "Referer" from script; they send their own.
    const response = await this.options.fetcher(url, {
      method: 'GET',
      headers,
      credentials: 'omit',
      mode: 'cors',
    });
    if (!response.ok) throw new ImageHttpError(response.status, url);
    return response.blob();
  }

  private async readFresh(cache: Cache, key: string): Promise<Blob | null> {
    let response: Response | undefined;
    try {
      response = await cache.match(this.cacheUrl(key));
    } catch {
      return null;
    }
    if (!response) return null;
    const index = await this.loadIndex();
    const storedAt = Number(response.headers.get(STORED_AT_HEADER) ?? 0);
    if (!(this.options.now() - storedAt < this.options.stalePeriodMs)) {
      index.delete(this.cacheUrl(key));
      await cache.delete(this.cacheUrl(key)).catch(() => false);
      return null;
    }
    index.set(this.cacheUrl(key), { storedAt, lastUsed: this.nextUse() });
    return response.blob();
  }

  private async store(cache: Cache, key: string, blob: Blob): Promise<void> {
    const storedAt = this.options.now();
    try {
      await cache.put(
        this.cacheUrl(key),
        new Response(blob, {
          headers: { 'content-type': blob.type || 'application/octet-stream', [STORED_AT_HEADER]: String(storedAt) },
        }),
      );
    } catch {
      // A full or unavailable cache only costs a later download.
      return;
    }
    const index = await this.loadIndex();
    index.set(this.cacheUrl(key), { storedAt, lastUsed: this.nextUse() });
    await this.evict(cache, index);
  }

  private async evict(cache: Cache, index: Map<string, IndexEntry>): Promise<void> {
    const now = this.options.now();
    const doomed = new Set<string>();
    for (const [url, entry] of index) {
      if (!(now - entry.storedAt < this.options.stalePeriodMs)) doomed.add(url);
    }
    const remaining = index.size - doomed.size;
    if (remaining > this.options.maxEntries) {
      const live = [...index].filter(([url]) => !doomed.has(url)).sort((a, b) => a[1].lastUsed - b[1].lastUsed);
      for (const [url] of live.slice(0, remaining - this.options.maxEntries)) doomed.add(url);
    }
    for (const url of doomed) {
      index.delete(url);
      await cache.delete(url).catch(() => false);
    }
  }

  private loadIndex(): Promise<Map<string, IndexEntry>> {
    if (this.index) return Promise.resolve(this.index);
    this.indexLoading ??= (async () => {
      const index = new Map<string, IndexEntry>();
      const cache = await this.openCache();
      if (cache) {
        try {
          for (const request of await cache.keys()) {
            const response = await cache.match(request);
            const storedAt = Number(response?.headers.get(STORED_AT_HEADER) ?? 0);
            // Oldest downloads count as least recently used.
            index.set(request.url, { storedAt, lastUsed: storedAt - Number.MAX_SAFE_INTEGER / 2 });
          }
        } catch {
          // an unreadable index starts empty
        }
      }
      this.index = index;
      return index;
    })();
    return this.indexLoading;
  }

  private openCache(): Promise<Cache | null> {
    this.cachePromise ??= (async () => {
      if (!this.options.caches) return null;
      try {
        return await this.options.caches.open(this.options.cacheKey);
      } catch {
        return null;
      }
    })();
    return this.cachePromise;
  }

  private nextUse(): number {
    return ++this.useCounter;
  }

  /** The address an entry is stored under: the key itself when it is an http(s) URL. */
  private cacheUrl(key: string): string {
    if (/^https?:\/\//i.test(key)) {
      try {
        return new URL(key).href;
      } catch {
        // not a valid URL: wrapped below
      }
    }
    // Cache Storage keys must be http(s) requests; other keys are wrapped in a local address.
    return `https://chat-image-cache.invalid/${encodeURIComponent(key)}`;
  }
}
