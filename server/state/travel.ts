import { serviceDate, serviceTimeOfDay } from '../lib/calendar';
import { onReset } from '../lib/resets';
import { encodePng, type Rgba } from '../lib/png';
import { fileForPath, filePath, freeFile, storeFile } from '../lib/media';
import { memoryRecords, memoryValues } from './inMemory';
import { defineRepository } from './repository';
import type { UserRecord } from './users';

export type ActionLineRecord = Readonly<{
  id: number;
  userId: number;
  identityId: number;
  /** "yyyy-MM-dd" on the service's calendar. */
  date: string;
  start_time: string;
  end_time: string;
  location: string;
  event: string;
  person: string;
  /** Written by the travel generation; such entries get photos once they have begun. */
  generated: boolean;
  /** The generation has drawn this entry's photos. */
  photosDrawn: boolean;
  /** City whose colours the photos use. */
  city: string | null;
}>;

export type TravelPhotoRecord = Readonly<{
  id: number;
  actionLineId: number;
  url: string;
  location: string;
  created_at: string;
}>;

/** The day's set-up of one conversation. */
export type TravelRecord = Readonly<{
  userId: number;
  identityId: number;
  lastTravelDate: string;
  currentCity: string;
  artifactName: string;
  artifactImage: string;
}>;

/** One entry of a test schedule (times "HH:MM"). */
export interface ScheduleEntry {
  start_time: string;
  end_time: string;
  location?: string;
  event?: string;
}

interface TravelCityTable {
  colors: [Rgba, Rgba];
  places: [string, string, string, string];
}

/** The twelve cities the client offers, by name, with the colours of their photos. */
export const TRAVEL_CITIES: Record<string, TravelCityTable> = {
  北京: { colors: [[198, 40, 40, 255], [255, 202, 40, 255]], places: ['故宫', '天坛', '南锣鼓巷', '什刹海'] },
  上海: { colors: [[21, 101, 192, 255], [236, 64, 122, 255]], places: ['外滩', '豫园', '武康路', '陆家嘴'] },
  广州: { colors: [[233, 30, 99, 255], [255, 167, 38, 255]], places: ['沙面', '陈家祠', '北京路', '珠江夜游'] },
  深圳: { colors: [[0, 150, 136, 255], [41, 182, 246, 255]], places: ['深圳湾', '华侨城', '大梅沙', '莲花山'] },
  杭州: { colors: [[56, 142, 60, 255], [129, 212, 250, 255]], places: ['西湖', '灵隐寺', '龙井村', '河坊街'] },
  成都: { colors: [[46, 125, 50, 255], [38, 50, 56, 255]], places: ['熊猫基地', '宽窄巷子', '锦里', '春熙路'] },
  西安: { colors: [[141, 110, 99, 255], [255, 193, 7, 255]], places: ['兵马俑', '大雁塔', '城墙', '回民街'] },
  南京: { colors: [[255, 143, 0, 255], [121, 85, 72, 255]], places: ['中山陵', '夫子庙', '玄武湖', '颐和路'] },
  武汉: { colors: [[2, 119, 189, 255], [255, 112, 67, 255]], places: ['黄鹤楼', '东湖', '户部巷', '长江大桥'] },
  青岛: { colors: [[3, 169, 244, 255], [255, 235, 59, 255]], places: ['栈桥', '八大关', '啤酒街', '崂山'] },
  大连: { colors: [[0, 121, 107, 255], [224, 247, 250, 255]], places: ['星海广场', '老虎滩', '滨海路', '东港'] },
  厦门: { colors: [[0, 188, 212, 255], [255, 204, 128, 255]], places: ['鼓浪屿', '曾厝垵', '环岛路', '南普陀寺'] },
};

const DEFAULT_SCHEDULE: readonly { start: string; end: string; event: (place: string) => string }[] = [
  { start: '09:00', end: '11:00', event: (place) => `一早出发，在${place}慢慢逛` },
  { start: '12:00', end: '13:30', event: (place) => `在${place}附近吃当地小吃` },
  { start: '15:00', end: '17:00', event: (place) => `下午去${place}拍照` },
  { start: '19:00', end: '21:00', event: (place) => `晚上在${place}散步看夜景` },
];

const conversationKey = (user: UserRecord, identityId: number) => `${user.id}:${identityId}`;

export const travelRepository = defineRepository('travel', () => ({
  /** Owned by the conversation ("<user id>:<identity id>"). */
  actionLines: memoryRecords<ActionLineRecord>((line) => `${line.userId}:${line.identityId}`),
  /** Owned by the action line's id. */
  photos: memoryRecords<TravelPhotoRecord>((photo) => photo.actionLineId),
  /** Conversation → its day's set-up. */
  travels: memoryValues<string, TravelRecord>(),
  /** "<conversation>:<date>" → whether that day's lines were generated. */
  generatedDays: memoryValues<string, true>(),
}));
const stores = () => travelRepository.stores;

// What a test set for the stand-in's generation lives in this process.
const schedules = new Map<string, ScheduleEntry[]>();
const photosPerEntry = new Map<string, number>();
onReset(() => {
  schedules.clear();
  photosPerEntry.clear();
});

/** The service's date today (Asia/Shanghai, whatever the machine's zone). */
export function today(): string {
  return serviceDate();
}

/** Whether an entry's start lies in the past (or now) on the service's clock. */
function hasBegun(line: Pick<ActionLineRecord, 'date' | 'start_time'>): boolean {
  const now = Date.now();
  const day = serviceDate(now);
  if (line.date !== day) return line.date < day;
  return line.start_time <= serviceTimeOfDay(now);
}

// ----- the day's set-up -----

export function travelOf(user: UserRecord, identityId: number): Promise<TravelRecord | undefined> {
  return stores().travels.get(conversationKey(user, identityId));
}

export async function hasTravelledToday(user: UserRecord, identityId: number): Promise<boolean> {
  return (await travelOf(user, identityId))?.lastTravelDate === today();
}

export async function setTravel(user: UserRecord, identityId: number, fields: Omit<TravelRecord, 'userId' | 'identityId'>): Promise<TravelRecord> {
  return (await stores().travels.update(conversationKey(user, identityId), (existing) => ({ ...(existing ?? { userId: user.id, identityId }), ...fields })))!;
}

/** Forgets the conversation's set-up, as if it never travelled. */
export async function clearTravel(user: UserRecord, identityId: number): Promise<void> {
  await stores().travels.delete(conversationKey(user, identityId));
}

/**
 * Whether a token picture may be named in a city choice: a file this user uploaded, or the
 * picture the conversation already keeps.
 */
export async function mayUseArtifactImage(user: UserRecord, identityId: number, reference: string): Promise<boolean> {
  if ((await travelOf(user, identityId))?.artifactImage === reference) return true;
  const file = fileForPath(reference);
  return file !== undefined && file.ownerId === user.id && !file.private;
}

// ----- generation -----

function cityPhoto(city: string | null, variant: number): string {
  const [first, second] = (city && TRAVEL_CITIES[city]?.colors) || [
    [120, 144, 156, 255],
    [207, 216, 220, 255],
  ];
  const size = 96;
  const sun = { x: variant % 2 === 0 ? 28 : 68, y: 30, r: 14 };
  const png = encodePng(size, size, (x, y) => {
    if (Math.hypot(x - sun.x, y - sun.y) <= sun.r) return [255, 255, 255, 255];
    return y < size * 0.6 ? first : second;
  });
  return filePath(storeFile(png, { contentType: 'image/png' }));
}

/** A wall-clock text of the entry's date and start, as the photo's "created_at". */
function takenAt(line: ActionLineRecord, minutesLater: number): string {
  const [hours, minutes] = line.start_time.split(':').map(Number);
  const total = hours * 60 + minutes + minutesLater;
  const hh = String(Math.min(23, Math.floor(total / 60))).padStart(2, '0');
  const mm = String(total >= 24 * 60 ? 59 : total % 60).padStart(2, '0');
  return `${line.date}T${hh}:${mm}:00`;
}

/** Draws a generated entry's photos once it has begun; nothing for other entries. */
export async function drawPhotosWhenBegun(line: ActionLineRecord): Promise<void> {
  if (!line.generated || line.photosDrawn || !hasBegun(line)) return;
  let drawn = false;
  await stores().actionLines.update(line.id, (stored) => {
    drawn = !stored.photosDrawn;
    return { photosDrawn: true };
  });
  if (!drawn) return;
  const chosen = photosPerEntry.get(`${line.userId}:${line.identityId}`);
  const count = chosen ?? 1 + (line.id % 2);
  for (let i = 0; i < count; i++) {
    await addTravelPhoto(line, cityPhoto(line.city, line.id + i), line.location, takenAt(line, 5 + i * 10));
  }
}

/**
 * Writes the conversation's entries of a date in its chosen city (four by default); a second
 * call for the same date adds nothing. Returns the generated entries of that date.
 */
export async function generateDay(user: UserRecord, identityId: number, date: string, city: string): Promise<ActionLineRecord[]> {
  let first = false;
  await stores().generatedDays.update(`${conversationKey(user, identityId)}:${date}`, (done) => {
    first = done === undefined;
    return true;
  });
  if (first) {
    const places = TRAVEL_CITIES[city]?.places ?? ['市中心', '老街', '公园', '江边'];
    const custom = schedules.get(conversationKey(user, identityId));
    const entries: ScheduleEntry[] =
      custom ??
      DEFAULT_SCHEDULE.map((slot, index) => ({
        start_time: slot.start,
        end_time: slot.end,
        location: places[index],
        event: slot.event(places[index]),
      }));
    for (const [index, entry] of entries.entries()) {
      const place = entry.location ?? places[index % places.length];
      const line = await addActionLine(
        user,
        identityId,
        { date, start_time: entry.start_time, end_time: entry.end_time, location: place, event: entry.event ?? `在${place}游玩`, person: '自己' },
        city,
      );
      await drawPhotosWhenBegun(line);
    }
  }
  return (await actionLinesOf(user, identityId)).filter((line) => line.date === date && line.generated);
}

/** Test settings of one conversation: its generation schedule and photos per begun entry. */
export function configureTravel(
  user: UserRecord,
  identityId: number,
  options: { schedule?: ScheduleEntry[]; photosPerEntry?: number },
): void {
  const key = conversationKey(user, identityId);
  if (options.schedule) schedules.set(key, options.schedule);
  if (options.photosPerEntry !== undefined) photosPerEntry.set(key, options.photosPerEntry);
}

// ----- action lines and photos -----

export type ActionLineFields = Pick<ActionLineRecord, 'date' | 'start_time' | 'end_time' | 'location' | 'event' | 'person'>;

/** Adds an entry; with a city it is one the generation wrote, which gets photos once begun. */
export function addActionLine(user: UserRecord, identityId: number, fields: ActionLineFields, generatedIn: string | null = null): Promise<ActionLineRecord> {
  return stores().actionLines.add((id) => ({
    id,
    userId: user.id,
    identityId,
    ...fields,
    generated: generatedIn !== null,
    photosDrawn: false,
    city: generatedIn,
  }));
}

export async function rescheduleActionLine(line: ActionLineRecord, fields: ActionLineFields): Promise<ActionLineRecord> {
  return (await stores().actionLines.update(line.id, () => fields)) ?? line;
}

/** Removes an entry with its photos and frees their files. */
export async function deleteActionLine(line: ActionLineRecord): Promise<void> {
  for (const photo of await photosOf(line)) await deleteTravelPhoto(photo);
  await stores().actionLines.remove(line.id);
}

export function addTravelPhoto(line: ActionLineRecord, url: string, location = line.location, createdAt = takenAt(line, 5)): Promise<TravelPhotoRecord> {
  return stores().photos.add((id) => ({ id, actionLineId: line.id, url, location, created_at: createdAt }));
}

/** The conversation's action lines, latest date first, then by start time. */
export async function actionLinesOf(user: UserRecord, identityId: number): Promise<ActionLineRecord[]> {
  return (await stores().actionLines.listBy(conversationKey(user, identityId))).sort(
    (a, b) => b.date.localeCompare(a.date) || a.start_time.localeCompare(b.start_time),
  );
}

export async function findActionLine(user: UserRecord, identityId: number, id: number): Promise<ActionLineRecord | undefined> {
  const line = await stores().actionLines.get(id);
  return line && line.userId === user.id && line.identityId === identityId ? line : undefined;
}

/** Whether [start, end) crosses another entry of the same date (the excluded one left out). */
export async function overlapsOnDate(user: UserRecord, identityId: number, date: string, start: string, end: string, excludedId?: number): Promise<boolean> {
  return (await actionLinesOf(user, identityId)).some(
    (line) => line.date === date && line.id !== excludedId && start < line.end_time && line.start_time < end,
  );
}

export function photosOf(line: ActionLineRecord): Promise<TravelPhotoRecord[]> {
  return stores().photos.listBy(line.id);
}

/** A photo of one of the conversation's action lines. */
export async function findTravelPhoto(user: UserRecord, identityId: number, id: number): Promise<TravelPhotoRecord | undefined> {
  const photo = await stores().photos.get(id);
  if (!photo) return undefined;
  return (await findActionLine(user, identityId, photo.actionLineId)) ? photo : undefined;
}

/** Removes a photo and frees its file unless another photo still shows it. */
export async function deleteTravelPhoto(photo: TravelPhotoRecord): Promise<void> {
  await stores().photos.remove(photo.id);
  if (!(await stores().photos.list()).some((other) => other.url === photo.url)) {
    const file = fileForPath(photo.url);
    if (file) freeFile(file);
  }
}
