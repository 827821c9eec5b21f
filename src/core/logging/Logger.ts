import { logText } from '../foundation/AppException';
import { isReleaseBuild } from './buildMode';

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface LogEvent {
  level: LogLevel;
  message: string;
  error?: unknown;
  time: Date;
}

/** Receives the printed lines of an event that passed the filter. */
export interface LogOutput {
  output(event: LogEvent, lines: string[]): void;
}

const LEVEL_TAGS: Record<LogLevel, string> = { debug: 'D', info: 'I', warning: 'W', error: 'E' };
const STACK_LINES = 8;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function clock(time: Date): string {
  return `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
}

function safeText(value: unknown): string {
  try {
    return logText(value);
  } catch {
    return '[unprintable error]';
  }
}

/** Renders an event: a tagged first line, then the error and the top of its stack. */
function prettyLines(event: LogEvent): string[] {
  const lines = [`[${LEVEL_TAGS[event.level]}] ${clock(event.time)} ${event.message}`];
  if (event.error !== undefined) {
    lines.push(`Error: ${safeText(event.error)}`);
    let stack: unknown;
    try {
      stack = event.error instanceof Error ? event.error.stack : undefined;
    } catch {
      stack = undefined;
    }
    if (typeof stack === 'string' && stack.length > 0) {
      lines.push(...stack.split('\n').slice(1, STACK_LINES + 1).map((line) => `  ${line.trim()}`));
    }
  }
  return lines;
}

/** Writes to the browser or Node console, at the matching console level. */
export class ConsoleOutput implements LogOutput {
  output(event: LogEvent, lines: string[]): void {
    const text = lines.join('\n');
    switch (event.level) {
      case 'debug':
        console.debug(text);
        break;
      case 'info':
        console.info(text);
        break;
      case 'warning':
        console.warn(text);
        break;
      case 'error':
        console.error(text);
        break;
    }
  }
}

/** A levelled logger; it passes events only in debug (non-release) builds. */
export class Logger {
  constructor(readonly outputs: readonly LogOutput[]) {}

  log(level: LogLevel, message: string, error?: unknown): void {
    if (isReleaseBuild()) return;
    const event: LogEvent = { level, message, error, time: new Date() };
    const lines = prettyLines(event);
    for (const out of this.outputs) {
      try {
        out.output(event, lines);
      } catch {
        // An output that fails must not break the caller.
      }
    }
  }
}
