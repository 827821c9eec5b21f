import { AppLogger } from '../../core/logging/AppLogger';
import { setDebugPrintHook, setPrintHook, type PrintHook } from '../../core/foundation/debugPrint';
import { stackOf } from '../../core/foundation/AppException';

/** Crash-record source of render failures caught by the UI's error boundaries. */
export const UI_ERROR_SOURCE = 'UI render error';
/** Crash-record source of errors the platform reports (uncaught window errors). */
export const PLATFORM_ERROR_SOURCE = 'Platform error';
/** Crash-record source of failures that nobody handled (rejected promises, failed start-up). */
const ZONE_ERROR_SOURCE = 'Uncaught';

const consolePrint: PrintHook = (message) => {
  console.log(message);
};

function stackOrNone(error: unknown): string | undefined {
  return stackOf(error) || undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

function record(source: string, error: unknown, stack: string | undefined): void {
  try {
    AppLogger.e(describe(error), error);
  } catch {
    // Logging must never throw from an error hook.
  }
  void AppLogger.recordCrash(source, error, stack).catch(() => {});
}

/** Print hook: the line goes to the app log and then to the console. */
export function printToLog(line: string, forward: PrintHook = consolePrint): void {
  void AppLogger.appendAppLine(`[print] ${line}`).catch(() => {});
  forward(line);
}

/** Debug-print hook: a present message also goes to the app log; the saved printer always gets it. */
export function debugPrintToLog(message: string | null | undefined, saved: PrintHook = consolePrint): void {
  if (message !== null && message !== undefined) {
    void AppLogger.appendAppLine(`[debugPrint] ${message}`).catch(() => {});
  }
  saved(message as string);
}

export function onUiError(error: unknown, stack: string | undefined = stackOrNone(error)): void {
  record(UI_ERROR_SOURCE, error, stack);
}

/** Always reports the error as handled. */
export function onPlatformError(error: unknown, stack: string | undefined = stackOrNone(error)): boolean {
  record(PLATFORM_ERROR_SOURCE, error, stack);
  return true;
}

export function onZoneError(error: unknown, stack: string | undefined = stackOrNone(error)): void {
  record(ZONE_ERROR_SOURCE, error, stack);
}

export function installPrintHook(): void {
  setPrintHook((line) => printToLog(line));
}

export function installDebugPrintHook(saved: PrintHook = consolePrint): void {
  setDebugPrintHook((message) => debugPrintToLog(message, saved));
}

/** The guarded zone: failures of promises that nobody handles reach the zone handler. */
export function installZoneHandler(win: Window = window): void {
  win.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    onZoneError(event.reason);
  });
}

/** Uncaught errors that the browser reports reach the platform hook, which handles them. */
export function installPlatformErrorHandler(win: Window = window): void {
  win.addEventListener('error', (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    if (onPlatformError(error)) event.preventDefault();
  });
}
