import { logText } from '../foundation/AppException';
import { files, joinPath, type AppDirectory, type FileEntry } from '../../platform/files';
import { ConsoleOutput, Logger, type LogEvent, type LogOutput } from './Logger';
import { DAY_MS } from '../foundation/dateTimes';

/** Directory and folder of every log file. */
export const LOG_DIRECTORY: AppDirectory = 'applicationSupport';
export const LOG_FOLDER = 'logs';
const CRASH_SEPARATOR = '------------------------';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function safeText(value: unknown): string {
  try {
    return logText(value);
  } catch {
    return '[unprintable error]';
  }
}

function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '[unprintable stack]';
  }
}

/** Copies the levelled logger's events into the app log as printed lines. */
class AppLoggerFileOutput implements LogOutput {
  output(_event: LogEvent, lines: string[]): void {
    void AppLogger.appendAppLines(lines.map((line) => `[print] ${line}`));
  }
}

interface LoggerState {
  initialised: boolean;
  initialising: Promise<void> | null;
  appLogPath: string | null;
  crashLogPath: string | null;
  logger: Logger | null;
  appQueue: Promise<void>;
  crashQueue: Promise<void>;
}

function freshState(): LoggerState {
  return {
    initialised: false,
    initialising: null,
    appLogPath: null,
    crashLogPath: null,
    logger: null,
    appQueue: Promise.resolve(),
    crashQueue: Promise.resolve(),
  };
}

let state = freshState();

/**
 * Per run one app log ("app-<stamp>.log") and one crash log ("crash-<stamp>.log") in the "logs"
 * folder of application support, each written through its own queue; plus levelled logging
 * (`d`, `i`, `w`, `e`) that is silent in release builds. Nothing here fails towards the caller.
 */
export class AppLogger {
  private constructor() {}

  /** Starts loading the file layer that `init` uses, without doing any of its work. */
  static warmUp(): void {
    try {
      files().warmUp();
    } catch {
      // `init` loads it all the same.
    }
  }

  /** Sets up the folder, this run's file names and the logger once, then prunes old files. */
  static init(): Promise<void> {
    if (state.initialised) return Promise.resolve();
    state.initialising ??= AppLogger.runInit(state);
    return state.initialising;
  }

  private static async runInit(current: LoggerState): Promise<void> {
    try {
      await files().ensureDir(LOG_DIRECTORY, LOG_FOLDER);
      const stamp = AppLogger.fileStamp(new Date());
      current.appLogPath = joinPath(LOG_FOLDER, `app-${stamp}.log`);
      current.crashLogPath = joinPath(LOG_FOLDER, `crash-${stamp}.log`);
      current.logger = new Logger([new ConsoleOutput(), new AppLoggerFileOutput()]);
      // The folder exists now: prune without asking again.
      await AppLogger.pruneLogFolder();
    } catch {
      current.logger = new Logger([new ConsoleOutput()]);
    }
    current.initialised = true;
    current.initialising = null;
  }

  static ensureLogger(): Logger {
    state.logger ??= new Logger([new ConsoleOutput()]);
    return state.logger;
  }

  static d(message: string): void {
    AppLogger.ensureLogger().log('debug', message);
  }

  static i(message: string): void {
    AppLogger.ensureLogger().log('info', message);
  }

  static w(message: string, error?: unknown): void {
    AppLogger.ensureLogger().log('warning', message, error);
  }

  static e(message: string, error?: unknown): void {
    AppLogger.ensureLogger().log('error', message, error);
  }

  static appendAppLine(line: string): Promise<void> {
    return AppLogger.appendAppLines([line]);
  }

  static appendAppLines(lines: readonly string[]): Promise<void> {
    const batch = [...lines];
    const write = state.appQueue.then(() => AppLogger.writeBatch('app', batch));
    state.appQueue = write;
    return write;
  }

  static appendCrashLines(lines: readonly string[]): Promise<void> {
    const batch = [...lines];
    const write = state.crashQueue.then(() => AppLogger.writeBatch('crash', batch));
    state.crashQueue = write;
    return write;
  }

  /** Appends one crash record; completes when it has been written (or dropped). */
  static recordCrash(source: string, error: unknown, stack?: unknown): Promise<void> {
    const lines = [`[${AppLogger.nowText()}] CRASH: ${source}`, `Error: ${safeText(error)}`];
    if (stack !== undefined && stack !== null) lines.push(`Stack: ${safeString(stack)}`);
    lines.push(CRASH_SEPARATOR);
    return AppLogger.appendCrashLines(lines);
  }

  /** The current local time as yyyy-MM-dd HH:mm:ss. */
  static nowText(): string {
    const t = new Date();
    return (
      `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ` +
      `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`
    );
  }

  /** The local time as yyyyMMddHHmmss. */
  static fileStamp(time: Date): string {
    return (
      `${pad(time.getFullYear(), 4)}${pad(time.getMonth() + 1)}${pad(time.getDate())}` +
      `${pad(time.getHours())}${pad(time.getMinutes())}${pad(time.getSeconds())}`
    );
  }

  /** Deletes every ".log" file of the log folder last modified more than 24 hours ago. */
  static async cleanOldLogs(): Promise<void> {
    try {
      if (!(await files().exists(LOG_DIRECTORY, LOG_FOLDER))) return;
    } catch {
      return;
    }
    await AppLogger.pruneLogFolder();
  }

  private static async pruneLogFolder(): Promise<void> {
    let entries: FileEntry[];
    const startedAt = Date.now();
    try {
      entries = await files().list(LOG_DIRECTORY, LOG_FOLDER);
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.isDirectory || !entry.path.toLowerCase().endsWith('.log')) continue;
      if (startedAt - entry.modifiedAt <= DAY_MS) continue;
      try {
        await files().delete(LOG_DIRECTORY, entry.path);
      } catch {
        // Left for the next start.
      }
    }
  }

  /** This run's app-log path below the log directory, or null before `init` (or when it failed). */
  static get appLogPath(): string | null {
    return state.appLogPath;
  }

  /** This run's crash-log path below the log directory, or null before `init` (or when it failed). */
  static get crashLogPath(): string | null {
    return state.crashLogPath;
  }

  /** Entries of the log folder; empty when it does not exist or cannot be listed. */
  static async listLogFolder(): Promise<FileEntry[]> {
    try {
      if (!(await files().exists(LOG_DIRECTORY, LOG_FOLDER))) return [];
      return await files().list(LOG_DIRECTORY, LOG_FOLDER);
    } catch {
      return [];
    }
  }

  /** Reads a log file's text; the path is one from `listLogFolder` or the current file paths. */
  static readLogFile(path: string): Promise<string> {
    return files().readText(LOG_DIRECTORY, path);
  }

  /** Waits until every write queued so far has finished. */
  static async flush(): Promise<void> {
    await Promise.all([state.appQueue, state.crashQueue]);
  }

  private static async writeBatch(kind: 'app' | 'crash', lines: string[]): Promise<void> {
    try {
      if (!state.initialised) await AppLogger.init();
      const path = kind === 'app' ? state.appLogPath : state.crashLogPath;
      if (path === null) return;
      await files().appendText(LOG_DIRECTORY, path, lines.map((line) => `${line}\n`).join(''));
    } catch {
      // A failed write is dropped; the queue goes on.
    }
  }
}

/** Back to the uninitialised state, with empty queues (tests). */
export function resetAppLoggerForTesting(): void {
  state = freshState();
}
