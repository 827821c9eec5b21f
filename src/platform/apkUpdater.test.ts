/*
 * Checks the browser updater, the channel that carries its events, and the time-out of the plain
 * HTTP client, all without a network. The updater cases stub `fetch`, start a download and let
 * `collect` turn the stream into one result to compare with the expected events, error and saved
 * files. The channel is also driven by hand to pin its order and closing rules. The stubbed
 * `fetch` is undone after each case, so a case has to install its own.
 */
import { ApkUpdateChannel, WebApkUpdater, type ApkUpdateEvent, type ApkUpdateStream } from './apkUpdater';
import { ExternalTimeoutError, WebExternalHttp } from './externalHttp';

afterEach(() => {
  vi.unstubAllGlobals();
});

interface Collected {
  events: ApkUpdateEvent[];
  error: unknown;
  done: boolean;
}

/**
 * Settles on the stream's error or its end; a stream that reaches neither leaves the promise
 * pending. `done` stays false after an error, which is how the cases tell the two endings apart.
 */
function collect(stream: ApkUpdateStream): Promise<Collected> {
  return new Promise((resolve) => {
    const seen: Collected = { events: [], error: undefined, done: false };
    stream.listen({
      onEvent: (event) => seen.events.push(event),
      onError: (error) => resolve({ ...seen, error }),
      onDone: () => resolve({ ...seen, done: true }),
    });
  });
}

/** A response whose body arrives in the given chunks, with a Content-Length when asked. */
function chunkedResponse(chunks: Uint8Array[], withLength = true, status = 200): Response {
  const total = chunks.reduce((sum, c) => sum + c.length, 0);
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Each chunk is queued separately, so the updater reads them one by one and can report
      // progress between them.
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  return new Response(body, { status, headers: withLength ? { 'content-length': String(total) } : {} });
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

describe('the browser update layer', () => {
  const chunks = [new Uint8Array(100).fill(1), new Uint8Array(150).fill(2), new Uint8Array(250).fill(3)];
  const whole = new Uint8Array(500);
  whole.set(chunks[0], 0);
  whole.set(chunks[1], 100);
  whole.set(chunks[2], 250);
  let saved: { name: string; size: number }[];

  beforeEach(() => {
    saved = [];
    URL.createObjectURL = vi.fn(() => 'blob:update');
    URL.revokeObjectURL = vi.fn();
    // The updater saves by clicking a temporary link, so the mocked click records the link's file
    // name and the size of the blob last given to `createObjectURL`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ name: this.download, size: (vi.mocked(URL.createObjectURL).mock.calls.at(-1)![0] as Blob).size });
    });
  });

  it('reports rising percents, checks the file, hands it to the user and ends with "unsupported"', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => chunkedResponse(chunks)));
    // The upper-case checksum passes because the updater lower-cases the expected text before
    // comparing.
    const seen = await collect(new WebApkUpdater().start('http://x.test/a.apk', 'velvarine_update.apk', { sha256: (await sha256Hex(whole)).toUpperCase() }));
    expect(seen.error).toBeUndefined();
    expect(seen.done).toBe(true);
    // The bare '0' is emitted before the first read; running totals of 100, 250 and 500 out of 500
    // bytes then give 20.0, 50.0 and 100.0.
    expect(seen.events.filter((e) => e.status === 'downloading').map((e) => e.value)).toEqual(['0', '20.0', '50.0', '100.0']);
    expect(seen.events.at(-1)).toEqual({ status: 'unsupported', value: 'velvarine_update.apk' });
    expect(saved).toEqual([{ name: 'velvarine_update.apk', size: 500 }]);
  });

  it.each([
    ['a status that is not 2xx', () => chunkedResponse([], true, 500), undefined, 'Exception: 服务器返回状态 500'],
    ['a file that does not match its checksum', () => chunkedResponse(chunks), '0'.repeat(64), 'Exception: 安装包校验失败，文件与发布的不一致'],
  ])('fails on the stream for %s and hands nothing over', async (_label, respond, sha256, text) => {
    vi.stubGlobal('fetch', vi.fn(async () => respond()));
    const seen = await collect(new WebApkUpdater().start('http://x.test/a.apk', 'velvarine_update.apk', { sha256 }));
    expect(seen.done).toBe(false);
    expect(String(seen.error)).toBe(text);
    expect(saved).toEqual([]);
  });

  it('a transport failure is a stream error too; without a length there is no percent beyond 0', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    expect(String((await collect(new WebApkUpdater().start('http://x.test/a.apk', 'f.apk'))).error)).toBe('TypeError: Failed to fetch');

    // A missing Content-Length reads as null, which `Number` turns into 0, so the updater skips
    // its percent step.
    vi.stubGlobal('fetch', vi.fn(async () => chunkedResponse(chunks, false)));
    const seen = await collect(new WebApkUpdater().start('http://x.test/a.apk', 'f.apk'));
    expect(seen.events.filter((e) => e.status === 'downloading').map((e) => e.value)).toEqual(['0']);
    expect(seen.done).toBe(true);
  });
});

it('a channel keeps what came before its listener, delivers nothing after its end, and takes one listener', () => {
  const channel = new ApkUpdateChannel();
  channel.emit({ status: 'downloading', value: '5' });
  // Closes the channel: the later event and error are dropped, while '5' and the end stay queued
  // until `listen` replays them.
  channel.done();
  channel.emit({ status: 'downloading', value: '6' });
  channel.fail(new Error('late'));
  const calls: string[] = [];
  channel.listen({ onEvent: (e) => calls.push(e.value), onError: () => calls.push('error'), onDone: () => calls.push('done') });
  expect(calls).toEqual(['5', 'done']);
  expect(() => channel.listen({ onEvent() {}, onError() {}, onDone() {} })).toThrow();
});

it('the plain HTTP client ends a silent request with a time-out', async () => {
  vi.useFakeTimers();
  try {
    // This `fetch` settles only when its signal aborts, so the client's own timer has to end the
    // request.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    );
    const sent = new WebExternalHttp().send({ method: 'GET', url: 'http://x.test/v1/models', headers: {}, timeoutMs: 60_000 });
    // The handler is attached before the clock moves, so the rejection is never unhandled.
    const failure = sent.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60_000);
    const error = await failure;
    expect(error).toBeInstanceOf(ExternalTimeoutError);
    expect(String(error)).toBe('TimeoutException: 请求超时（60 秒）');
  } finally {
    // Runs even when an assertion fails, so fake timers don't leak into later tests.
    vi.useRealTimers();
  }
});
