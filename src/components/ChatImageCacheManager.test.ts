// @vitest-environment node
import { ChatImageCacheManager, ImageHttpError } from './ChatImageCacheManager';

/** Cache Storage in memory: one named cache of cloned responses. */
class MemoryCache {
  /**
   * Keyed by normalised URL, so tests can look entries up directly without going through the
   * manager.
   */
  readonly entries = new Map<string, Response>();

  async match(request: RequestInfo): Promise<Response | undefined> {
    // A Response body can be read only once, so each match hands out a clone and the stored one
    // stays readable for later hits.
    return this.entries.get(urlOf(request))?.clone();
  }

  async put(request: RequestInfo, response: Response): Promise<void> {
    this.entries.set(urlOf(request), response.clone());
  }

  async delete(request: RequestInfo): Promise<boolean> {
    return this.entries.delete(urlOf(request));
  }

  async keys(): Promise<Request[]> {
    // The manager's index rebuild reads each request's url and passes the request back to match,
    // so plain strings would not do.
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

function urlOf(request: RequestInfo): string {
  return typeof request === 'string' ? new URL(request).href : request.url;
}

function memoryCaches(cache: MemoryCache): CacheStorage {
  // The same cache comes back whatever name is opened, which lets two managers in one test share
  // entries.
  return { open: async () => cache as unknown as Cache } as unknown as CacheStorage;
}

const DAY = 24 * 60 * 60 * 1000;

function setUp(overrides: { fetcher?: typeof fetch } = {}) {
  const cache = new MemoryCache();
  // The clock is an object so that a test can move time by assigning to now; the manager reads it
  // through the closure at each call.
  const clock = { now: 1_700_000_000_000 };
  const fetched: string[] = [];
  const fetcher =
    overrides.fetcher ??
    (async (input: RequestInfo | URL) => {
      // Only the default fetcher logs here; with an override the list stays empty.
      fetched.push(String(input));
      return new Response(new Blob([String(input)], { type: 'image/png' }), { status: 200 });
    });
  const manager = new ChatImageCacheManager({ caches: memoryCaches(cache), fetcher: fetcher as typeof fetch, now: () => clock.now });
  return { cache, clock, fetched, manager };
}

describe('ChatImageCacheManager', () => {
  it('is configured as the app-wide chat image cache', () => {
    const { cacheKey, maxEntries, stalePeriodMs, maxConcurrentDownloads } = ChatImageCacheManager.instance.options;
    expect({ cacheKey, maxEntries, stalePeriodMs, maxConcurrentDownloads }).toEqual({
      cacheKey: 'chatImageCache',
      maxEntries: 500,
      stalePeriodMs: 7 * DAY,
      maxConcurrentDownloads: 10,
    });
    expect(ChatImageCacheManager.instance).toBe(ChatImageCacheManager.instance);
  });

  it('serves a cached image without downloading again, until it is 7 days old', async () => {
    const { clock, fetched, manager } = setUp();
    const url = 'http://h/api/files/a.jpg';
    expect(await (await manager.getImage(url)).text()).toBe(url);
    // Age is now one millisecond under the limit, so the entry still counts as fresh. A hit
    // updates its last use but keeps its download time.
    clock.now += 7 * DAY - 1;
    await manager.getImage(url);
    expect(fetched).toEqual([url]);
    // Age is now exactly 7 days. Freshness needs an age strictly below the stale period, so the
    // entry is dropped and downloaded again.
    clock.now += 1;
    await manager.getImage(url);
    expect(fetched).toEqual([url, url]);
  });

  it('keys entries by the full URL, so a changed query downloads anew', async () => {
    const { fetched, manager } = setUp();
    await manager.getImage('http://h/a.jpg?t=1');
    await manager.getImage('http://h/a.jpg?t=2');
    expect(fetched).toHaveLength(2);
  });

  it('keeps at most 500 entries, dropping the least recently used', async () => {
    const { cache, fetched, manager } = setUp();
    for (let i = 0; i < 500; i++) await manager.getImage(`http://h/${i}.jpg`);
    await manager.getImage('http://h/0.jpg'); // used again: now the most recent
    // This 501st entry puts the index one over the limit, so one entry goes: 1.jpg, since 0.jpg
    // was just read.
    await manager.getImage('http://h/500.jpg');
    expect(cache.entries.size).toBe(500);
    // entryCount waits for pending writes, and eviction is part of a write, so the two checks
    // below see its result.
    expect(await manager.entryCount()).toBe(500);
    expect(cache.entries.has('http://h/0.jpg')).toBe(true);
    expect(cache.entries.has('http://h/1.jpg')).toBe(false);
    fetched.length = 0;
    await manager.getImage('http://h/1.jpg');
    expect(fetched).toEqual(['http://h/1.jpg']);
  });

  it('rebuilds its index from what the cache already holds', async () => {
    const first = setUp();
    await first.manager.getImage('http://h/old.jpg');
    // getImage resolves before the write is done; without this wait the second manager could find
    // an empty cache.
    await first.manager.whenStored();
    const again = new ChatImageCacheManager({
      caches: memoryCaches(first.cache),
      fetcher: (() => Promise.reject(new Error('no network'))) as unknown as typeof fetch,
      // The first manager's clock is shared because the entry is stamped with it; under the real
      // time it would be long stale and the rejecting fetcher would be called.
      now: () => first.clock.now,
    });
    expect(await again.entryCount()).toBe(1);
    expect(await (await again.getImage('http://h/old.jpg')).text()).toBe('http://h/old.jpg');
  });

  it('stores nothing for a failed download, so the next view tries again', async () => {
    let status = 404;
    const { cache, manager } = setUp({
      fetcher: (async () => new Response('missing', { status })) as unknown as typeof fetch,
    });
    await expect(manager.getImage('http://h/x.jpg')).rejects.toBeInstanceOf(ImageHttpError);
    expect(cache.entries.size).toBe(0);
    // The fetcher reads status when called, and the failed promise has already left the in-flight
    // map, so the next call starts a new download.
    status = 200;
    await expect(manager.getImage('http://h/x.jpg')).resolves.toBeInstanceOf(Blob);
    await manager.whenStored();
    expect(cache.entries.size).toBe(1);
  });

  it('hands a download out before it is written to the cache, and reads it back once written', async () => {
    const { cache, fetched, manager } = setUp();
    let write!: () => void;
    const put = cache.put.bind(cache);
    // The real put starts only when write is called. The manager calls put before it hands the
    // blob out, so write is assigned once the first getImage resolves.
    cache.put = (request, response) => new Promise<void>((resolve) => (write = () => void put(request, response).then(resolve)));
    expect(await (await manager.getImage('http://h/a.jpg')).text()).toBe('http://h/a.jpg');
    expect(cache.entries.size).toBe(0);
    // A view asking again meanwhile waits for the write instead of downloading twice.
    const again = manager.getImage('http://h/a.jpg');
    write();
    expect(await (await again).text()).toBe('http://h/a.jpg');
    expect(fetched).toEqual(['http://h/a.jpg']);
    expect(await manager.entryCount()).toBe(1);
  });

  it('runs at most 10 downloads at a time and shares one download per key', async () => {
    let running = 0;
    let peak = 0;
    let calls = 0;
    const releases: (() => void)[] = [];
    const fetcher = (async (input: RequestInfo | URL) => {
      running++;
      calls++;
      peak = Math.max(peak, running);
      // Each download hangs until released, so running climbs as far as the manager allows.
      await new Promise<void>((resolve) => releases.push(resolve));
      running--;
      return new Response(String(input), { status: 200 });
    }) as unknown as typeof fetch;
    const { manager } = setUp({ fetcher });
    // Indexes 0 to 23 give distinct keys and 24 wraps to 0, so 25 requests need 24 downloads.
    const all = Array.from({ length: 25 }, (_, i) => manager.getImage(`http://h/${i % 24}.jpg`));
    for (let round = 0; round < 10 && releases.length < 24; round++) {
      // A timer turn lets pending promise callbacks run, so waiting downloads can reach the
      // fetcher before they are counted. Batches of 10, 10 and 4 need three rounds; the others are
      // slack.
      await new Promise((r) => setTimeout(r, 0));
      expect(running).toBeLessThanOrEqual(10);
      releases.splice(0).forEach((release) => release());
    }
    await Promise.all(all);
    // Equality also shows that the limit is reached, not merely respected.
    expect(peak).toBe(10);
    expect(calls).toBe(24);
    expect((await Promise.all(all.map((p) => p.then((b) => b.text()))))[24]).toBe('http://h/0.jpg');
  });

  it('sends no credentials and none of the app headers', async () => {
    const seen: RequestInit[] = [];
    const { manager } = setUp({
      fetcher: (async (_input: RequestInfo | URL, init?: RequestInit) => {
        seen.push(init ?? {});
        return new Response('x', { status: 200 });
      }) as unknown as typeof fetch,
    });
    await manager.getImage('https://other.example.com/a.png');
    expect(seen[0].credentials).toBe('omit');
    expect(seen[0].headers).toEqual({});
  });
});
