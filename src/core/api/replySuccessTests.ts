import { AppException } from '../foundation/AppException';
import type { JsonMap } from '../foundation/json';

/** Codes that count as success in a reply judged by its service; texts included. */
const PASSING_CODES: readonly unknown[] = [200, 0, '200', '0'];

function hasFailingCode(reply: JsonMap): boolean {
  return reply.code !== undefined && reply.code !== null && !PASSING_CODES.includes(reply.code);
}

function refusal(reply: JsonMap, fallback: string): AppException {
  return new AppException(typeof reply.message === 'string' && reply.message !== '' ? reply.message : fallback);
}

/**
 * The test of deletions: fails when "success" is false, else when "code" is present and not a
 * passing one; the failure carries the reply's "message", else `fallback`.
 */
export function checkDeleteReply(reply: JsonMap, fallback: string): void {
  if (reply.success === false || hasFailingCode(reply)) throw refusal(reply, fallback);
}

/**
 * The test of updates: passes when "success" is true, fails when it is false, and otherwise fails
 * when "code" is present and not a passing one.
 */
export function checkUpdateReply(reply: JsonMap, fallback: string): void {
  if (reply.success === true) return;
  if (reply.success === false || hasFailingCode(reply)) throw refusal(reply, fallback);
}
