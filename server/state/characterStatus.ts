import { onReset } from '../lib/resets';
import type { UserRecord } from './users';

// What the stand-in says a character is doing; only a test sets it, and it lives in this process.

/** The default status of a character: free to answer. */
const DEFAULT_CHARACTER_STATUS = 'idle';

/** Status per conversation ("idle", "busy" or whatever a test sets), keyed by user id and identity id. */
const statuses = new Map<string, string>();
onReset(() => statuses.clear());

function keyOf(user: UserRecord, identityId: number): string {
  return `${user.id}:${identityId}`;
}

export function characterStatusOf(user: UserRecord, identityId: number): string {
  return statuses.get(keyOf(user, identityId)) ?? DEFAULT_CHARACTER_STATUS;
}

export function setCharacterStatus(user: UserRecord, identityId: number, status: string): void {
  statuses.set(keyOf(user, identityId), status);
}
