import { momentOwner, type Moment } from './Moment';

/** The moments owned by the user (compared as text); all of them when there is no user. */
export function keepOwnMoments(moments: Moment[], userId: string | null): Moment[] {
  if (userId === null) return moments;
  return moments.filter((moment) => momentOwner(moment) === userId);
}

/** A moment id as the "beforeId" cursor: a decimal integer, else null. */
export function cursorOf(momentId: string | undefined): number | null {
  if (momentId === undefined || !/^[+-]?\d+$/.test(momentId)) return null;
  const value = Number.parseInt(momentId, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** The moments of an appended page that are not shown yet, once each. */
export function appendNewMoments(shown: Moment[], page: Moment[]): Moment[] {
  const seen = new Set(shown.map((moment) => moment.id));
  const added: Moment[] = [];
  for (const moment of page) {
    if (seen.has(moment.id)) continue;
    seen.add(moment.id);
    added.push(moment);
  }
  return [...shown, ...added];
}

/**
 * The cover to show after an upload: the refreshed user's cover path, unless it is empty or still
 * the cover from before the upload (a refresh that failed quietly); then the upload's own path.
 */
export function coverAfterUpload(refreshedPath: string | null | undefined, previousPath: string | null, storedPath: string): string {
  if (refreshedPath && refreshedPath !== previousPath) return refreshedPath;
  return storedPath;
}
