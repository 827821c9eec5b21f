import { onReset } from '../lib/resets';
import { discPng, type Rgba } from '../lib/png';
import { filePath, storeFile } from '../lib/media';
import './characters';
import { DEMO_USERNAME, findUserByName, type UserRecord } from './users';

export interface ActionLineRecord {
  id: number;
  userId: number;
  identityId: number;
  /** Local "yyyy-MM-dd". */
  date: string;
  start_time: string;
  end_time: string;
  location: string;
  event: string;
  person: string;
}

export interface TravelPhotoRecord {
  id: number;
  actionLineId: number;
  url: string;
  location: string;
  created_at: string;
}

const actionLines: ActionLineRecord[] = [];
const photos: TravelPhotoRecord[] = [];
let nextActionLineId = 1;
let nextPhotoId = 1;

/** A local date as "yyyy-MM-dd". */
export function localDate(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

export function addActionLine(user: UserRecord, identityId: number, fields: Omit<ActionLineRecord, 'id' | 'userId' | 'identityId'>): ActionLineRecord {
  const line: ActionLineRecord = { id: nextActionLineId++, userId: user.id, identityId, ...fields };
  actionLines.push(line);
  return line;
}

export function addTravelPhoto(line: ActionLineRecord, url: string, location = line.location): TravelPhotoRecord {
  const photo: TravelPhotoRecord = { id: nextPhotoId++, actionLineId: line.id, url, location, created_at: new Date().toISOString() };
  photos.push(photo);
  return photo;
}

/** The conversation's action lines, latest date first, then by start time. */
export function actionLinesOf(user: UserRecord, identityId: number): ActionLineRecord[] {
  return actionLines
    .filter((line) => line.userId === user.id && line.identityId === identityId)
    .sort((a, b) => b.date.localeCompare(a.date) || a.start_time.localeCompare(b.start_time));
}

export function findActionLine(user: UserRecord, identityId: number, id: number): ActionLineRecord | undefined {
  return actionLines.find((line) => line.id === id && line.userId === user.id && line.identityId === identityId);
}

export function photosOf(line: ActionLineRecord): TravelPhotoRecord[] {
  return photos.filter((photo) => photo.actionLineId === line.id);
}

/** A photo of one of the conversation's action lines. */
export function findTravelPhoto(user: UserRecord, identityId: number, id: number): TravelPhotoRecord | undefined {
  const photo = photos.find((p) => p.id === id);
  if (!photo) return undefined;
  const line = actionLines.find((l) => l.id === photo.actionLineId);
  return line && line.userId === user.id && line.identityId === identityId ? photo : undefined;
}

export function deleteTravelPhoto(photo: TravelPhotoRecord): void {
  const index = photos.indexOf(photo);
  if (index >= 0) photos.splice(index, 1);
}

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

function seedPhoto(name: string, color: Rgba): string {
  return filePath(storeFile(discPng(64, color), { contentType: 'image/png', name }));
}

function seed(): void {
  actionLines.length = 0;
  photos.length = 0;
  nextActionLineId = 1;
  nextPhotoId = 1;
  const demo = findUserByName(DEMO_USERNAME);
  const first = demo?.characters[0];
  if (!demo || !first) return;
  const today = localDate(new Date());
  const yesterday = localDate(new Date(Date.now() - 24 * 60 * 60 * 1000));
  const morning = addActionLine(demo, first.identity_id, {
    date: today,
    start_time: '09:00',
    end_time: '10:30',
    location: '西湖',
    event: '沿着苏堤散步',
    person: '自己',
  });
  addTravelPhoto(morning, seedPhoto('seed-travel-1.png', [129, 199, 132, 255]));
  addTravelPhoto(morning, seedPhoto('seed-travel-2.png', [100, 181, 246, 255]));
  addActionLine(demo, first.identity_id, {
    date: today,
    start_time: '14:00',
    end_time: '15:00',
    location: '咖啡馆',
    event: '喝一杯手冲',
    person: '自己',
  });
  const before = addActionLine(demo, first.identity_id, {
    date: yesterday,
    start_time: '18:00',
    end_time: '19:00',
    location: '断桥',
    event: '看日落',
    person: '自己',
  });
  addTravelPhoto(before, seedPhoto('seed-travel-3.png', [255, 183, 77, 255]));
}
onReset(seed);
