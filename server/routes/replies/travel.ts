/*
 * Picks the reply fields for action lines and travel photos, and derives a conversation's travel
 * status. The status is computed for each reply: it is 'traveling' while the last travel date
 * equals today() and 'idle' on any other day.
 */
import { today, travelOf, type ActionLineRecord, type TravelPhotoRecord } from '../../state/travel';
import type { UserRecord } from '../../state/users';

export function actionLineJson(line: ActionLineRecord): Record<string, unknown> {
  return {
    id: line.id,
    date: line.date,
    start_time: line.start_time,
    end_time: line.end_time,
    location: line.location,
    event: line.event,
    person: line.person,
  };
}

export function photoJson(photo: TravelPhotoRecord): Record<string, unknown> {
  return { id: photo.id, url: photo.url, location: photo.location, created_at: photo.created_at };
}

/** The status reply: always "travelStatus", the other four texts once the conversation travelled. */
export async function travelStatusJson(user: UserRecord, identityId: number): Promise<Record<string, string>> {
  const travel = await travelOf(user, identityId);
  if (!travel) return { travelStatus: 'idle' };
  // A past trip reads 'idle' but still carries its date, city and artifact.
  return {
    travelStatus: travel.lastTravelDate === today() ? 'traveling' : 'idle',
    lastTravelDate: travel.lastTravelDate,
    currentCity: travel.currentCity,
    artifactName: travel.artifactName,
    artifactImage: travel.artifactImage,
  };
}
