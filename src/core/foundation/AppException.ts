import { isAxiosError } from 'axios';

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

/** The text form of any failure, as pages and logs show it. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** The stack trace of a failure, "" when it has none. */
export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}
