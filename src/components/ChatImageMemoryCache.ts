/**
 * The pictures `ChatImage` has shown in this run, as object URLs of their bytes, by source key.
 * A view built anew for a key held here starts with its picture: the browser has it decoded under
 * that URL, so it is drawn in the view's first frame. The least recently used entries go beyond
 * the count or byte limit; their URLs are freed (a picture already drawn from one stays drawn).
 */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface MemoryCacheLimits {
  maxEntries: number;
  maxBytes: number;
}

const DEFAULT_MEMORY_CACHE_LIMITS: MemoryCacheLimits = { maxEntries: 300, maxBytes: 48 * 1024 * 1024 };

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export class ChatImageMemoryCache {
  private readonly entries = new Map<string, { src: string; bytes: number }>();
  private bytes = 0;

  constructor(
    private readonly limits: MemoryCacheLimits = DEFAULT_MEMORY_CACHE_LIMITS,
    private readonly urls: ObjectUrls = browserUrls,
  ) {}

  /** The object URL held for `key`, or null; a hit counts as a use. */
  get(key: string): string | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.src;
  }

  /** Holds the bytes under `key` (once: a key already held keeps its URL) and returns the URL. */
  put(key: string, blob: Blob): string {
    const held = this.get(key);
    if (held !== null) return held;
    const src = this.urls.create(blob);
    this.entries.set(key, { src, bytes: blob.size });
    this.bytes += blob.size;
    for (const [oldest] of this.entries) {
      if (this.entries.size <= this.limits.maxEntries && this.bytes <= this.limits.maxBytes) break;
      if (oldest === key) break;
      this.delete(oldest);
    }
    return src;
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
    this.urls.revoke(entry.src);
  }

  get size(): number {
    return this.entries.size;
  }
}
