/*
 * Runs the logger against an in-memory file system and a fixed clock, then compares the exact
 * paths and text it leaves behind. The logger keeps its paths, queues and set-up promise in module
 * state, so each test starts from a fresh state and a fresh file system. Appends set the logger up
 * by themselves, while levelled calls reach the file only after `init`. Failures are injected by
 * spying on single file operations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem, setFilesForTesting } from '../../platform/files';
import { AppLogger, resetAppLoggerForTesting } from './AppLogger';
import { setReleaseBuildForTesting } from './buildMode';

const HOUR = 60 * 60 * 1000;
// 7 March 2026, 09:05:03 local time.
const START = new Date(2026, 2, 7, 9, 5, 3);

let fs: MemoryFileSystem;

beforeEach(() => {
  // Only `Date` is faked. Stamps and file ages become predictable, while real timers and promises
  // keep the write queues moving.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  fs = new MemoryFileSystem();
  setFilesForTesting(fs);
  resetAppLoggerForTesting();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setFilesForTesting(null);
  // The release-build case switches this on; left set, it would silence the levelled logging of
  // later tests.
  setReleaseBuildForTesting(null);
  resetAppLoggerForTesting();
});

const read = (path: string) => fs.readText('applicationSupport', path);

describe('file names and stamps', () => {
  it('names both files of a run with the start stamp, even for writes an hour later', async () => {
    await AppLogger.init();
    expect(AppLogger.appLogPath).toBe('logs/app-20260307090503.log');
    expect(AppLogger.crashLogPath).toBe('logs/crash-20260307090503.log');
    // The stamp is taken once during `init` and kept in the paths, so moving the clock must not
    // open a second pair of files.
    vi.setSystemTime(START.getTime() + HOUR);
    await AppLogger.appendAppLine('later');
    await AppLogger.recordCrash('Uncaught', new Error('boom'));
    expect(fs.filePaths('applicationSupport').sort()).toEqual([
      'logs/app-20260307090503.log',
      'logs/crash-20260307090503.log',
    ]);
  });

  it('pads every part of the stamps', () => {
    // Year 987 needs the four-digit padding, and month index 0 is January: 0987, 01, 02, 03, 04,
    // 05.
    expect(AppLogger.fileStamp(new Date(987, 0, 2, 3, 4, 5))).toBe('09870102030405');
    expect(AppLogger.nowText()).toBe('2026-03-07 09:05:03');
  });

  // Set-up creates just the folder; a log file comes into being with its first append.
  it('leaves no files for a run that logs nothing, only the folder', async () => {
    await AppLogger.init();
    expect(fs.filePaths('applicationSupport')).toEqual([]);
    expect(await fs.exists('applicationSupport', 'logs')).toBe(true);
  });
});

describe('app log and crash records', () => {
  it('writes the hook prefixes as given, one line each, and sets itself up on the first append', async () => {
    await AppLogger.appendAppLine('[debugPrint] [ChatProvider] sent');
    // A newline inside an entry is kept as it is. The entry still gets one prefix and one closing
    // newline, so "two\nlines" fills two lines of the file.
    await AppLogger.appendAppLines(['[print] two\nlines', '[print] last']);
    expect(await read('logs/app-20260307090503.log')).toBe(
      '[debugPrint] [ChatProvider] sent\n[print] two\nlines\n[print] last\n',
    );
  });

  it('writes a crash record of three lines without a stack and four with one', async () => {
    await AppLogger.recordCrash('Uncaught', new Error('boom'));
    // The second record must carry its own time, although the file name keeps the stamp of the
    // first.
    vi.setSystemTime(new Date(2026, 2, 7, 9, 6, 0));
    await AppLogger.recordCrash('ProfilePage.chatBubbleEntryTap', 'bad state', 'at a\nat b');
    const lines = (await read('logs/crash-20260307090503.log')).split('\n');
    expect(lines).toEqual([
      '[2026-03-07 09:05:03] CRASH: Uncaught',
      'Error: Error: boom',
      '------------------------',
      '[2026-03-07 09:06:00] CRASH: ProfilePage.chatBubbleEntryTap',
      'Error: bad state',
      'Stack: at a',
      'at b',
      '------------------------',
      '',
    ]);
  });

  it('still writes a record whose error and stack cannot be printed', async () => {
    // `String()` calls `toString`, which throws here. Error and stack are converted by separate
    // helpers, each with its own fallback text, so the record keeps its shape.
    const odd = { toString: () => { throw new Error('odd'); } };
    await expect(AppLogger.recordCrash('Uncaught', odd, odd)).resolves.toBeUndefined();
    expect((await read('logs/crash-20260307090503.log')).split('\n').slice(1, 3)).toEqual([
      'Error: [unprintable error]',
      'Stack: [unprintable stack]',
    ]);
  });

  it('keeps the order of unawaited appends and does not interleave batches', async () => {
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 5; i += 1) {
      writes.push(AppLogger.recordCrash(`source ${i}`, `error ${i}`));
      writes.push(AppLogger.appendAppLine(`[print] ${i}`));
    }
    await Promise.all(writes);
    const crash = (await read('logs/crash-20260307090503.log')).split('\n');
    for (let i = 0; i < 5; i += 1) {
      // Without a stack a record takes three lines, so record 2 is expected at indexes 6 to 8. A
      // batch is written by one append call, which keeps its lines together.
      expect(crash.slice(i * 3, i * 3 + 3)).toEqual([
        `[2026-03-07 09:05:03] CRASH: source ${i}`,
        `Error: error ${i}`,
        '------------------------',
      ]);
    }
    expect(await read('logs/app-20260307090503.log')).toBe('[print] 0\n[print] 1\n[print] 2\n[print] 3\n[print] 4\n');
  });

  it('a failing write is dropped and the next batch is still written', async () => {
    await AppLogger.init();
    // Only the first append is rejected; later calls reach the real method again.
    const append = vi.spyOn(fs, 'appendText').mockRejectedValueOnce(new Error('disk full'));
    const first = AppLogger.appendAppLine('lost');
    const second = AppLogger.appendAppLine('kept');
    // The write catches its own error, so the caller sees success and the queue's promise chain
    // stays usable. The lost batch is not tried again: the two calls counted below are one for
    // each batch.
    await expect(first).resolves.toBeUndefined();
    await second;
    expect(append).toHaveBeenCalledTimes(2);
    expect(await read('logs/app-20260307090503.log')).toBe('kept\n');
  });

  it('overlapping first appends set up once and share one pair of files', async () => {
    const ensureDir = vi.spyOn(fs, 'ensureDir');
    // The two logs have separate queues, so both writes find the logger not set up and call
    // `init`. They share its pending promise, hence a single `ensureDir` call.
    await Promise.all([AppLogger.appendAppLine('a'), AppLogger.appendCrashLines(['b'])]);
    expect(ensureDir).toHaveBeenCalledTimes(1);
    expect(fs.filePaths('applicationSupport').sort()).toEqual([
      'logs/app-20260307090503.log',
      'logs/crash-20260307090503.log',
    ]);
  });

  it('falls back to console only when the folder cannot be set up', async () => {
    // A failed set-up still counts as done: both paths stay null, later batches return without
    // writing, and the logger is left with the console as its one output.
    vi.spyOn(fs, 'ensureDir').mockRejectedValue(new Error('no access'));
    await AppLogger.init();
    expect(AppLogger.appLogPath).toBeNull();
    await AppLogger.appendAppLine('dropped');
    await AppLogger.recordCrash('Uncaught', 'x');
    AppLogger.e('still on the console');
    expect(fs.filePaths('applicationSupport')).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('still on the console'));
  });
});

describe('pruning', () => {
  async function seed(path: string, ageHours: number): Promise<void> {
    await fs.writeText('applicationSupport', path, 'old');
    // The age is set after the write, so that the write's own time does not replace it.
    fs.touch('applicationSupport', path, START.getTime() - ageHours * HOUR);
  }

  // The ending decides, not the name, so the "upload-all" file goes too. 25 hours is past the
  // 24-hour limit and 23 is not. Folders are skipped, so the old log in "sub" stays.
  it('deletes ".log" files of any case older than 24 h, keeps younger and other endings', async () => {
    await seed('logs/app-20260306080000.LOG', 25);
    await seed('logs/upload-all-20260306080000.log', 25);
    await seed('logs/crash-20260306100000.log', 23);
    await seed('logs/notes.txt', 48);
    await seed('logs/sub/app-old.log', 48);
    await AppLogger.init();
    expect(fs.filePaths('applicationSupport').sort()).toEqual([
      'logs/crash-20260306100000.log',
      'logs/notes.txt',
      'logs/sub/app-old.log',
    ]);
  });

  it('a failing delete does not stop the others', async () => {
    await seed('logs/a.log', 30);
    await seed('logs/b.log', 30);
    await seed('logs/c.log', 30);
    // The real method is bound before the spy replaces it; calling `fs.delete` inside the mock
    // would call the mock again without end.
    const remove = fs.delete.bind(fs);
    vi.spyOn(fs, 'delete').mockImplementation(async (dir, path) => {
      if (path === 'logs/b.log') throw new Error('busy');
      await remove(dir, path);
    });
    await AppLogger.init();
    expect(fs.filePaths('applicationSupport')).toEqual(['logs/b.log']);
  });

  it('a failing listing ends pruning silently and init still sets up the files', async () => {
    // Pruning catches this error itself. If it reached `init`, the logger would be replaced by one
    // that writes to the console only.
    vi.spyOn(fs, 'list').mockRejectedValue(new Error('io'));
    await AppLogger.init();
    await AppLogger.appendAppLine('ok');
    expect(await read('logs/app-20260307090503.log')).toBe('ok\n');
  });
});

describe('levelled logging', () => {
  it('goes to the console and, after init, to the app log as printed lines', async () => {
    // A levelled call before set-up creates a console-only logger, which `init` then replaces.
    // That is why this line never reaches the file.
    AppLogger.d('before init');
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('before init'));
    await AppLogger.init();
    AppLogger.w('careful', new Error('cause'));
    // Levelled calls return nothing to wait for, so `flush` is what makes the queued file write
    // finish before the read.
    await AppLogger.flush();
    const text = await read('logs/app-20260307090503.log');
    expect(text).not.toContain('before init');
    // The error becomes a printed line of its own, with its own "[print]" prefix.
    expect(text).toContain('[print] [W] 09:05:03.000 careful\n[print] Error: Error: cause\n');
  });

  it('writes nothing anywhere in a release build, even before init', async () => {
    setReleaseBuildForTesting(true);
    AppLogger.e('hidden', new Error('x'));
    await AppLogger.init();
    AppLogger.d('d');
    AppLogger.i('i');
    AppLogger.w('w');
    AppLogger.e('e', { toString: () => { throw new Error('odd'); } });
    await AppLogger.flush();
    for (const method of ['debug', 'info', 'warn', 'error'] as const) expect(console[method]).not.toHaveBeenCalled();
    // An empty folder shows that nothing was appended, since even one write would have created a
    // file.
    expect(fs.filePaths('applicationSupport')).toEqual([]);
  });

  it('never fails for an unprintable error object', () => {
    const odd = { toString: () => { throw new Error('odd'); } };
    expect(() => AppLogger.e('bad', odd)).not.toThrow();
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('[unprintable error]'));
  });
});

describe('log folder helpers', () => {
  it('lists the folder and reads files; an absent folder lists empty', async () => {
    // Listing does not set the logger up; with no folder there it returns an empty list. The
    // append that follows creates both folder and file.
    expect(await AppLogger.listLogFolder()).toEqual([]);
    await AppLogger.appendAppLine('hello');
    const entries = await AppLogger.listLogFolder();
    expect(entries.map((entry) => entry.name)).toEqual(['app-20260307090503.log']);
    expect(entries[0].modifiedAt).toBe(START.getTime());
    // The path is set by now, because the first append has run `init`.
    expect(await AppLogger.readLogFile(AppLogger.appLogPath!)).toBe('hello\n');
  });
});
