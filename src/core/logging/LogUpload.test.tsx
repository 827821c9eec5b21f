/*
 * Exercises bundling, uploading and device log capture against an in-memory file system and a
 * stubbed fetch that records what was sent. Two clocks are in play: the spied Date.now is fixed at
 * NOW for the code under test, while the file system stamps files from a variable that tests move
 * to give a file its age. Flows that end in a snack bar need the overlay host mounted first, since
 * the assertions look for the text on screen.
 */
import { act, screen } from '@testing-library/react';
import { ApiClient } from '../api/ApiClient';
import { mountOverlayHost, resetOverlayForTesting } from '../overlay/overlayTesting';
import { setUpLocalStorageForTesting, tearDownLocalStorageForTesting } from '../storage/testing';
import { MemoryFileSystem, setFilesForTesting } from '../../platform/files';
import { MemoryPackageInfo, setPackageInfoForTesting } from '../../platform/packageInfo';
import { setLogcatChannelForTesting } from '../../platform/logcatChannel';
import { buildUploadFile, isLogUploadSuccess, listRecentLogFiles, uploadAllLogs, uploadCrashLogs } from './LogUpload';
import { LogcatCollector } from './logcatCollector';

const HOUR = 60 * 60 * 1000;
/**
 * Noon on 1 March 2026, local time, so the 24-hour window reaches back to noon on 28 February.
 */
const NOW = new Date(2026, 2, 1, 12, 0, 0).getTime();

let fs: MemoryFileSystem;
/**
 * Read by the file system through a closure on each use, so assigning it changes the time stamp of
 * the next write.
 */
let clock: number;
/**
 * Filled by the fetch stub, in call order; emptied before each test.
 */
let uploads: { url: string; name: string; text: string }[];

async function writeAt(path: string, text: string, hoursAgo: number): Promise<void> {
  // The clock has to go back before the write, which takes its modification time from it, and
  // return to NOW afterwards so later writes count as fresh.
  clock = NOW - hoursAgo * HOUR;
  await fs.writeText('applicationSupport', path, text);
  clock = NOW;
}

function stubUploads(reply: unknown, status = 200): void {
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // The form field must be called "file"; under another name this would be null and reading its
    // name would throw.
    const file = (init.body as FormData).get('file') as File;
    uploads.push({ url, name: file.name, text: await file.text() });
    // Strings go out as they are, to imitate a plain-text error body; other replies are sent as
    // JSON.
    return new Response(typeof reply === 'string' ? reply : JSON.stringify(reply), { status });
  });
}

beforeEach(async () => {
  ApiClient.resetForTesting();
  // Covers Date.now() only. `new Date()` still reads the real clock, which is why stamped file
  // names are matched by pattern and not by exact value.
  vi.spyOn(Date, 'now').mockImplementation(() => NOW);
  clock = NOW;
  fs = new MemoryFileSystem(() => clock);
  setFilesForTesting(fs);
  setPackageInfoForTesting(new MemoryPackageInfo());
  await setUpLocalStorageForTesting({ authToken: 'tok' });
  uploads = [];
  await fs.ensureDir('applicationSupport', 'logs');
});

afterEach(() => {
  // Inside act because resetting the overlay can update components that are still mounted.
  act(() => resetOverlayForTesting());
  vi.unstubAllGlobals();
  setFilesForTesting(null);
  setPackageInfoForTesting(null);
  setLogcatChannelForTesting(null);
  tearDownLocalStorageForTesting();
});

describe('recent log files and bundles', () => {
  it('takes .log files of the last 24 hours, any case, and never bundles or device logs', async () => {
    await writeAt('logs/app-20260301110000.log', 'a', 1);
    await writeAt('logs/CRASH-20260301100000.LOG', 'c', 2);
    // One hour past the limit; the other files are left out by their prefix or extension, not by
    // age.
    await writeAt('logs/app-20260228110000.log', 'old', 25);
    await writeAt('logs/upload-all-20260301115900.log', 'u', 0);
    await writeAt('logs/upload-device-2026-03-01T11-59-00.000.log', 'd', 0);
    await writeAt('logs/notes.txt', 't', 0);
    const names = (await listRecentLogFiles()).map((f) => f.name);
    // Sorted so that listing order does not matter; capitals sort before small letters, which puts
    // CRASH first.
    expect(names.sort()).toEqual(['CRASH-20260301100000.LOG', 'app-20260301110000.log']);
  });

  it('a bundle holds each file between its markers', async () => {
    await writeAt('logs/app-1.log', 'line 1\nline 2', 1);
    // An empty file adds no content, so only the newline that precedes the END marker stands
    // between its markers.
    await writeAt('logs/crash-1.log', '', 1);
    const bundle = (await buildUploadFile(false))!;
    expect(bundle.name).toMatch(/^upload-all-\d{14}\.log$/);
    expect(await fs.readText(bundle.dir, bundle.path)).toBe(
      '===== FILE: app-1.log =====\nline 1\nline 2\n===== END =====\n\n' + '===== FILE: crash-1.log =====\n\n===== END =====\n\n',
    );
  });

  it('without a recent crash file the crash bundle holds only the header and the hyphen line', async () => {
    // Recent, but its name does not start with "crash-", so the crash bundle has no sources and
    // falls back to the placeholder.
    await writeAt('logs/app-1.log', 'x', 1);
    const bundle = (await buildUploadFile(true))!;
    expect(bundle.name).toMatch(/^upload-crash-/);
    expect(await fs.readText(bundle.dir, bundle.path)).toBe('===== FILE: (no crash logs within 24h) =====\n------------------------\n');
  });
});

describe('upload flows', () => {
  // The first three replies are accepted and carry a path, in data.path, data.filePath or at the
  // top level. The last three fail for one reason each: no path, a refusing code, an empty path.
  it.each([
    { reply: { code: 0, data: { path: '/logs/a.log' } }, ok: true },
    { reply: { success: true, data: { filePath: 'x' } }, ok: true },
    { reply: { code: 200, path: 'p' }, ok: true },
    { reply: { success: true }, ok: false },
    { reply: { code: 500, data: { path: 'p' } }, ok: false },
    { reply: { code: 200, data: { path: '' } }, ok: false },
  ])('success rule: $reply → $ok', ({ reply, ok }) => {
    expect(isLogUploadSuccess(reply)).toBe(ok);
  });

  it('uploads the crash bundle, reports success and deletes it', async () => {
    await writeAt('logs/crash-1.log', 'boom', 1);
    stubUploads({ code: 0, data: { path: '/logs/x' } });
    mountOverlayHost();
    // Awaiting act runs the whole flow and flushes its screen updates before the assertions.
    await act(() => uploadCrashLogs());
    expect(uploads).toHaveLength(1);
    expect(uploads[0].url).toMatch(/\/api\/user\/upload\/logs$/);
    expect(uploads[0].name).toMatch(/^upload-crash-\d{14}\.log$/);
    expect(uploads[0].text).toContain('===== FILE: crash-1.log =====\nboom');
    expect(screen.getByText('上传成功')).toBeInTheDocument();
    // Only the source is left: the bundle is deleted after the upload, the logs it was made from
    // are not.
    expect((await fs.list('applicationSupport', 'logs')).map((e) => e.name)).toEqual(['crash-1.log']);
    expect(screen.queryByText('正在上传崩溃日志...')).not.toBeInTheDocument();
  });

  it('a reply without a stored path is a failure', async () => {
    // Status 200 and success are not enough. Nothing is thrown here, so the message carries no
    // reason.
    stubUploads({ success: true });
    mountOverlayHost();
    await act(() => uploadAllLogs());
    expect(screen.getByText('上传失败')).toBeInTheDocument();
  });

  it('a refused upload shows the failure and keeps the bundle', async () => {
    stubUploads('too big', 413);
    mountOverlayHost();
    await act(() => uploadAllLogs());
    // The prefix shows twice: uploadLogFile puts it in its exception, and runUpload adds its own
    // in front of the error text.
    expect(screen.getByText('上传失败: Exception: 上传失败: 413 - too big')).toBeInTheDocument();
    // The exception skips the delete step. No log was written in this test, so the bundle is the
    // only entry.
    expect((await fs.list('applicationSupport', 'logs')).map((e) => e.name)[0]).toMatch(/^upload-all-/);
  });
});

describe('LogcatCollector', () => {
  it('writes the device log with its context lines and uploads it', async () => {
    const calls: unknown[] = [];
    setLogcatChannelForTesting({
      collectOnce: async (options) => {
        calls.push(options);
        return { text: 'I/app: hello' };
      },
    });
    // The reply names no stored path, which does not matter here: the collector does not apply the
    // success rule.
    stubUploads({ code: 0 });
    await LogcatCollector.captureAndUpload();
    expect(calls).toEqual([{ tail: 2000, pidOnly: true }]);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].name).toMatch(/^upload-device-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}\.log$/);
    expect(uploads[0].text).toBe('===== CONTEXT: chat-bubble-style =====\nI/app: hello\n===== END CONTEXT =====\n');
  });

  it.each([
    { name: 'empty text', channel: { collectOnce: async () => ({ text: '' }) } },
    { name: 'a failing channel (the browser)', channel: null },
  ])('$name: nothing is written or uploaded', async ({ channel }) => {
    setLogcatChannelForTesting(channel);
    stubUploads({ code: 0 });
    await LogcatCollector.captureAndUpload();
    expect(uploads).toHaveLength(0);
    // Both cases stop before the write, so the folder made in beforeEach stays empty.
    expect(await fs.list('applicationSupport', 'logs')).toEqual([]);
  });
});
