import { isAxiosError } from 'axios';
import { httpFailureText } from '../api/httpFailures';

/** A failure that carries a message; its text form is "Exception: " and the message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** True for failures of the HTTP layer (axios errors), which are passed on unchanged. */
export function isHttpLayerError(error: unknown): boolean {
  return isAxiosError(error);
}

/** True for failures that are passed on unchanged: our own exceptions and HTTP-layer errors. */
export function isPassThroughError(error: unknown): boolean {
  return error instanceof AppException || isHttpLayerError(error);
}

/**
 * The text form of any failure, as pages show it. An HTTP-layer failure reads as its Chinese text
 * ("网络连接失败，请检查网络"), whether or not it came through the shared client.
 */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (isAxiosError(error)) return httpFailureText(error);
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** The technical form a failure keeps for the logs, when its text form is a translation. */
function technicalTextOf(error: unknown): string | null {
  if (typeof error === 'object' && error !== null && 'technicalText' in error && typeof error.technicalText === 'string') {
    return error.technicalText;
  }
  if (isAxiosError(error)) return `${error.name}: ${error.message}`;
  return null;
}

/** What the logs write for a failure: its text form, with the technical error behind it when that differs. */
export function logText(error: unknown): string {
  const text = errorText(error);
  const technical = technicalTextOf(error);
  return technical === null || technical === text ? text : `${text} [${technical}]`;
}

/** The stack trace of a failure, "" when it has none. */
export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}
