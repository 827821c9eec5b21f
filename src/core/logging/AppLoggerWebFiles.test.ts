/*
 * Runs AppLogger, the Capacitor files layer, WebAppendStore and the upload bundler together on a
 * fake IndexedDB, and compares what is read back with the text that was appended. The
 * fake-indexeddb import comes first so that the global database exists before the modules below
 * load. The restart helper swaps the files layer and the logger while the stored data stays, which
 * tells persisted state from state held in memory. The hooks reset the clock, layer and logger,
 * but not the database.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorFileSystem, setFilesForTesting } from '../../platform/files';
import { WebAppendStore } from '../../platform/webAppendStore';
import { AppLogger, LOG_DIRECTORY, resetAppLoggerForTesting } from './AppLogger';
import { buildUploadFile } from './LogUpload';

// The web build's files layer over the browser plugin, on an in-memory IndexedDB.
const HOUR = 60 * 60 * 1000;
/**
 * Months count from zero, so this is 7 March 2026, 09:05:03 local time.
 */
const START = new Date(2026, 2, 7, 9, 5, 3);

/**
 * The files layer of the latest start; reads after a restart go through the new instance and so
 * cannot be answered from the old one's memory.
 */
let fs: CapacitorFileSystem;

/** A new start of the app: a fresh files layer and logger over the same stored data. */
function restart(at: number): void {
  // The clock moves first, so the layer and logger set up after it see the new time.
  vi.setSystemTime(at);
  fs = new CapacitorFileSystem();
  setFilesForTesting(fs);
  resetAppLoggerForTesting();
}

beforeEach(() => {
  // Only Date is faked. The fake database schedules its work with real timers, and awaiting it
  // would hang if those were frozen too.
  vi.useFakeTimers({ toFake: ['Date'] });
  restart(START.getTime());
});

afterEach(() => {
  vi.useRealTimers();
  setFilesForTesting(null);
  resetAppLoggerForTesting();
});

/**
 * Sizes are counted in UTF-8 bytes, not characters: "第0行" is 3 characters but 7 bytes.
 */
const bytesOf = (text: string) => new TextEncoder().encode(text);
/** Bytes as plain numbers, so that arrays of two realms compare. */
const plain = (bytes: Uint8Array) => Array.from(bytes);

/** Interleaved appends to both files of a run, none awaited before the next; answers the expected texts. */
async function logARun(run: string): Promise<{ app: string; crash: string }> {
  let app = '';
  let crash = '';
  // Collected instead of awaited, so the order in the file must come from the order of the calls,
  // not from one write finishing before the next starts.
  const writes: Promise<void>[] = [];
  for (let i = 0; i < 40; i++) {
    const lines = [`[debugPrint] ${run} 第${i}行`, `[print] ${run} line ${i}\twith a tab`];
    writes.push(AppLogger.appendAppLines(lines));
    app += lines.map((line) => `${line}\n`).join('');
    // True for i = 3, 11, 19, 27 and 35: five crash records among 80 app lines.
    if (i % 8 === 3) {
      writes.push(AppLogger.recordCrash(`${run}.source${i}`, new Error(`崩溃 ${i}`), `stack of ${i}\n  at here`));
      // The Date is frozen, so nowText() gives the same stamp here as in the record. "Error:
      // Error:" is the record's label followed by the error's own string form.
      crash += `[${AppLogger.nowText()}] CRASH: ${run}.source${i}\nError: Error: 崩溃 ${i}\nStack: stack of ${i}\n  at here\n------------------------\n`;
    }
  }
  await Promise.all(writes);
  return { app, crash };
}

describe('log files in the web build', () => {
  it('read back the bytes appended, in order, in both files, across a restart and in the upload bundle', async () => {
    const first = await logARun('run1');
    // Kept in variables because the logger points to other files after the restart.
    const firstApp = AppLogger.appLogPath!;
    const firstCrash = AppLogger.crashLogPath!;
    expect(plain(await fs.readBytes(LOG_DIRECTORY, firstApp))).toEqual(plain(bytesOf(first.app)));
    expect(await fs.readText(LOG_DIRECTORY, firstCrash)).toBe(first.crash);

    // One hour on is enough for a new file name, yet both runs stay inside the 24-hour window of
    // the bundle below.
    restart(START.getTime() + HOUR);
    const second = await logARun('run2');
    expect(AppLogger.appLogPath).not.toBe(firstApp);
    expect(plain(await fs.readBytes(LOG_DIRECTORY, firstApp))).toEqual(plain(bytesOf(first.app)));
    expect(plain(await fs.readBytes(LOG_DIRECTORY, firstCrash))).toEqual(plain(bytesOf(first.crash)));
    expect(plain(await fs.readBytes(LOG_DIRECTORY, AppLogger.appLogPath!))).toEqual(plain(bytesOf(second.app)));
    // The third argument limits the read to the first 100 bytes.
    expect(plain(await fs.readBytes(LOG_DIRECTORY, AppLogger.crashLogPath!, 100))).toEqual(plain(bytesOf(second.crash).slice(0, 100)));

    const sizes = Object.fromEntries((await fs.list(LOG_DIRECTORY, 'logs')).map((entry) => [entry.path, entry.size]));
    expect(sizes[firstApp]).toBe(bytesOf(first.app).length);
    expect(sizes[AppLogger.crashLogPath!]).toBe(bytesOf(second.crash).length);

    const bundle = await buildUploadFile(false);
    const text = await fs.readText(LOG_DIRECTORY, bundle!.path);
    for (const [path, content] of [
      [firstApp, first.app],
      [firstCrash, first.crash],
      [AppLogger.appLogPath!, second.app],
      [AppLogger.crashLogPath!, second.crash],
    ]) {
      // Markers carry the bare name, so "logs/" is cut off. The content already ends in a newline,
      // which leaves an empty line before the END marker.
      expect(text).toContain(`===== FILE: ${path.slice('logs/'.length)} =====\n${content}\n===== END =====\n\n`);
    }
  });

  it('prunes files whose last append is over 24 hours old at a later start, with their records', async () => {
    await logARun('old');
    const oldApp = AppLogger.appLogPath!;
    // Counted from START, the old file is last written at 0 h, the kept one at 2 h, and the next
    // start is at 25 h. Their ages are then 25 and 23 hours, one on each side of the limit.
    restart(START.getTime() + 2 * HOUR);
    await AppLogger.appendAppLine('kept: appended to 23 hours before the next start');
    const keptApp = AppLogger.appLogPath!;

    restart(START.getTime() + 25 * HOUR);
    await AppLogger.init();
    const names = (await fs.list(LOG_DIRECTORY, 'logs')).map((entry) => entry.path);
    expect(names).not.toContain(oldApp);
    expect(names).toContain(keptApp);
    await expect(fs.readText(LOG_DIRECTORY, oldApp)).rejects.toThrow();
    // Looks below the files layer, where records are keyed "directory:path", to show that the
    // appended records went along with the file.
    const store = await WebAppendStore.open();
    expect(store.summary(`${LOG_DIRECTORY}:${oldApp}`)).toBeUndefined();
    expect(await store.read(`${LOG_DIRECTORY}:${oldApp}`)).toEqual([]);
    store.close();

    // A file of that name written anew starts empty, without the pruned records.
    await fs.appendText(LOG_DIRECTORY, oldApp, 'fresh\n');
    expect(await fs.readText(LOG_DIRECTORY, oldApp)).toBe('fresh\n');
  });

  it('writes a file anew without its earlier appends', async () => {
    await fs.ensureDir(LOG_DIRECTORY, 'logs');
    await fs.appendText(LOG_DIRECTORY, 'logs/x.log', 'a\n');
    // Must drop the appended "a" as well as replace the file; otherwise the old record would turn
    // up again in front of "c".
    await fs.writeText(LOG_DIRECTORY, 'logs/x.log', 'b\n');
    await fs.appendText(LOG_DIRECTORY, 'logs/x.log', 'c\n');
    // Same time, new instances: the result has to come from stored data.
    restart(START.getTime());
    expect(await fs.readText(LOG_DIRECTORY, 'logs/x.log')).toBe('b\nc\n');
  });
});
