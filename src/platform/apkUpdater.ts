import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileOpener } from '@capacitor-community/file-opener';
import { isNativePlatform } from './platform';

/**
 * Downloads an update package into a named file and hands it to the system installer, reporting a
 * stream of events. Every failure is an error on the stream; the end of the stream means the layer
 * finished its work ("unsupported" as the last status: the package was only handed to the user).
 */
type ApkUpdateStatus = 'downloading' | 'verifying' | 'installing' | 'unsupported';

export interface ApkUpdateEvent {
  status: ApkUpdateStatus;
  /** While downloading: the progress in percent as decimal text ("12.6"). */
  value: string;
}

export interface ApkUpdateListener {
  onEvent(event: ApkUpdateEvent): void;
  onError(error: unknown): void;
  onDone(): void;
}

/** A stream with one listener; what arrives before it listens is kept for it. */
export interface ApkUpdateStream {
  /** Returns the function that stops listening. */
  listen(listener: ApkUpdateListener): () => void;
}

export interface ApkUpdateOptions {
  /** Hex SHA-256 the file must have before it reaches the installer. */
  sha256?: string;
}

export interface ApkUpdater {
  /** Starts at once; throws only when the layer cannot start at all. */
  start(url: string, fileName: string, options?: ApkUpdateOptions): ApkUpdateStream;
}

/** A failure of the update layer; its text form is "Exception: " and the message. */
export class ApkUpdateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApkUpdateError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

type Item = { kind: 'event'; event: ApkUpdateEvent } | { kind: 'error'; error: unknown } | { kind: 'done' };

/** The producing side of a stream: events, then one error or the end. */
export class ApkUpdateChannel implements ApkUpdateStream {
  private readonly pending: Item[] = [];
  private listener: ApkUpdateListener | null = null;
  private closed = false;

  emit(event: ApkUpdateEvent): void {
    this.push({ kind: 'event', event });
  }

  fail(error: unknown): void {
    this.push({ kind: 'error', error });
    this.closed = true;
  }

  done(): void {
    this.push({ kind: 'done' });
    this.closed = true;
  }

  listen(listener: ApkUpdateListener): () => void {
    if (this.listener) throw new Error('Stream has already been listened to.');
    this.listener = listener;
    for (const item of this.pending.splice(0)) this.deliver(listener, item);
    return () => {
      if (this.listener === listener) this.listener = { onEvent() {}, onError() {}, onDone() {} };
    };
  }

  private push(item: Item): void {
    if (this.closed) return;
    if (this.listener) this.deliver(this.listener, item);
    else this.pending.push(item);
  }

  private deliver(listener: ApkUpdateListener, item: Item): void {
    if (item.kind === 'event') listener.onEvent(item.event);
    else if (item.kind === 'error') listener.onError(item.error);
    else listener.onDone();
  }
}

/** Runs `work` with a fresh channel; a thrown failure becomes the stream's error. */
function runOnChannel(work: (channel: ApkUpdateChannel) => Promise<void>): ApkUpdateStream {
  const channel = new ApkUpdateChannel();
  void work(channel).then(
    () => channel.done(),
    (error: unknown) => channel.fail(error),
  );
  return channel;
}

function percentText(received: number, total: number): string {
  return ((received * 100) / total).toFixed(1);
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Refuses a file whose SHA-256 is not the expected one. */
async function verifySha256(bytes: Uint8Array<ArrayBuffer>, expected: string | undefined): Promise<void> {
  if (expected === undefined) return;
  const actual = hex(await crypto.subtle.digest('SHA-256', bytes));
  if (actual !== expected.trim().toLowerCase()) throw new ApkUpdateError('安装包校验失败，文件与发布的不一致');
}

/** Reads a response body with progress events from its Content-Length. */
async function readWithProgress(response: Response, channel: ApkUpdateChannel): Promise<Uint8Array<ArrayBuffer>> {
  const total = Number(response.headers.get('content-length'));
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let received = 0;
  let lastShown = '';
  channel.emit({ status: 'downloading', value: '0' });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    if (Number.isFinite(total) && total > 0) {
      const text = percentText(Math.min(received, total), total);
      if (text !== lastShown) {
        lastShown = text;
        channel.emit({ status: 'downloading', value: text });
      }
    }
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * Browser: the package is downloaded with progress, checked, and handed to the user as a file; a
 * browser cannot install it, so the stream ends with the status "unsupported".
 */
export class WebApkUpdater implements ApkUpdater {
  constructor(private readonly doc: Document = document) {}

  start(url: string, fileName: string, options: ApkUpdateOptions = {}): ApkUpdateStream {
    return runOnChannel(async (channel) => {
      const response = await fetch(url, { credentials: 'omit', cache: 'no-store' });
      if (!response.ok) throw new ApkUpdateError(`服务器返回状态 ${response.status}`);
      const bytes = await readWithProgress(response, channel);
      channel.emit({ status: 'verifying', value: '' });
      await verifySha256(bytes, options.sha256);
      this.saveAs(new Blob([bytes], { type: 'application/vnd.android.package-archive' }), fileName);
      channel.emit({ status: 'unsupported', value: fileName });
    });
  }

  private saveAs(blob: Blob, fileName: string): void {
    const link = this.doc.createElement('a');
    const address = URL.createObjectURL(blob);
    link.href = address;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.appendChild(link);
    link.click();
    link.remove();
    // The browser has taken the file by then.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  }
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Android shell: the file-transfer plugin downloads into the cache with progress; after the check
 * the file opener hands it to the system installer (REQUEST_INSTALL_PACKAGES, the opener's provider).
 */
class NativeApkUpdater implements ApkUpdater {
  start(url: string, fileName: string, options: ApkUpdateOptions = {}): ApkUpdateStream {
    return runOnChannel(async (channel) => {
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: fileName });
      const progress = await FileTransfer.addListener('progress', (status) => {
        if (status.type === 'download' && status.lengthComputable && status.contentLength > 0) {
          channel.emit({ status: 'downloading', value: percentText(status.bytes, status.contentLength) });
        }
      });
      try {
        await FileTransfer.downloadFile({ url, path: uri, progress: true });
      } finally {
        await progress.remove();
      }
      if (options.sha256 !== undefined) {
        channel.emit({ status: 'verifying', value: '' });
        const file = await Filesystem.readFile({ directory: Directory.Cache, path: fileName });
        if (typeof file.data !== 'string') throw new ApkUpdateError('无法读取下载的安装包');
        await verifySha256(base64ToBytes(file.data), options.sha256);
      }
      channel.emit({ status: 'installing', value: '' });
      await FileOpener.open({ filePath: uri, contentType: 'application/vnd.android.package-archive', openWithDefault: true });
    });
  }
}

/** Plays scripted events (tests); records what was started. */
export class MemoryApkUpdater implements ApkUpdater {
  readonly started: { url: string; fileName: string; options: ApkUpdateOptions }[] = [];
  /** The channel of the last start, for a test to drive. */
  channel: ApkUpdateChannel | null = null;
  /** Thrown by `start` when set (a layer that cannot start). */
  startFailure: Error | null = null;

  start(url: string, fileName: string, options: ApkUpdateOptions = {}): ApkUpdateStream {
    if (this.startFailure) throw this.startFailure;
    this.started.push({ url, fileName, options });
    this.channel = new ApkUpdateChannel();
    return this.channel;
  }
}

let instance: ApkUpdater | null = null;

export function apkUpdater(): ApkUpdater {
  instance ??= isNativePlatform() ? new NativeApkUpdater() : new WebApkUpdater();
  return instance;
}

/** Swaps the implementation; null restores the default. */
export function setApkUpdaterForTesting(layer: ApkUpdater | null): void {
  instance = layer;
}
