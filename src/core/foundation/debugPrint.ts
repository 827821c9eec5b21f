/**
 * Process-wide print hooks. Start-up replaces them so that every line also reaches the app log;
 * until then they write to the console.
 */
export type PrintHook = (message: string) => void;

const consolePrint: PrintHook = (message) => {
  console.log(message);
};

let debugPrintHook: PrintHook = consolePrint;
let printHook: PrintHook = consolePrint;

/** Diagnostic line: "[Tag] text". */
export function debugPrint(message: string): void {
  debugPrintHook(message);
}

/** Plain printed line. */
export function print(message: string): void {
  printHook(message);
}

export function setDebugPrintHook(hook: PrintHook): void {
  debugPrintHook = hook;
}

export function setPrintHook(hook: PrintHook): void {
  printHook = hook;
}

/** Restores the console hooks (tests). */
export function resetPrintHooks(): void {
  debugPrintHook = consolePrint;
  printHook = consolePrint;
}
