import { onReset } from '../lib/resets';
import { encodePng } from '../lib/png';
import { addFileUses, deleteFile, fileForPath, filePath, storeFile, type UploadKind } from '../lib/media';
import { charactersOf, findCharacter, type CharacterRecord } from './characters';
import { memoryRecords } from './inMemory';
import { defineRepository } from './repository';
import { findUserById, setMomentsUnread, type UserRecord } from './users';

export const CONTENT_MAX_LENGTH = 500;
export const PAGE_SIZE_MAX = 50;
export const DEFAULT_PAGE_SIZE = 20;
export const IMAGE_MAX_COUNT = 9;
/** A published picture's cap, after its data URL is decoded. */
export const PUBLISHED_PICTURE_MAX_BYTES = 3 * 1024 * 1024;
/** How long a character takes to answer the user's comment on its moment. */
const CHARACTER_REPLY_DELAY_MS = 3000;

/** Pictures of a published moment: the user's files, counted in the quota, freed with the moment. */
export const MOMENT_PICTURE_KIND: UploadKind = { label: '图片', maxBytes: PUBLISHED_PICTURE_MAX_BYTES, image: true, freedWhenUnused: false };

type MomentLikerRecord = Readonly<{
  /** The user's id as text, or the character's id. */
  id: string;
  type: 'user' | 'character';
  nickname: string;
  created_at: string;
}>;

export type MomentImageRecord = Readonly<{
  url: string;
  width: number;
  height: number;
}>;

export type MomentRecord = Readonly<{
  id: number;
  /** The user whose feed holds the moment (the author, or the author character's owner). */
  ownerId: number;
  /** Set for a moment written by one of the owner's characters. */
  characterId: string | null;
  content: string;
  images: readonly MomentImageRecord[];
  likers: readonly MomentLikerRecord[];
  createdAt: string;
}>;

/** Who wrote a comment: the feed's user (id as text) or one of the user's characters. */
export type CommentAuthor = Readonly<{
  kind: 'user' | 'character';
  id: string;
  /** The name when the comment was written, shown once a character is gone. */
  name: string;
}>;

export type MomentCommentRecord = Readonly<{
  id: number;
  momentId: number;
  author: CommentAuthor;
  content: string;
  /** The comment this one answers; its author is kept in `replyTo`. */
  parentId: number | null;
  replyTo: CommentAuthor | null;
  replyToSenderId: string | null;
  createdAt: string;
}>;

export const momentRepository = defineRepository('moments', () => ({
  /** Owned by the feed's user id; ids grow, so a newer moment has a larger id. */
  moments: memoryRecords<MomentRecord>((moment) => moment.ownerId),
  /** Owned by the moment's id. */
  comments: memoryRecords<MomentCommentRecord>((comment) => comment.momentId),
}));
const stores = () => momentRepository.stores;

const DAY_MS = 24 * 60 * 60 * 1000;
const SEED_PICTURE_SIDE = 160;

const PALETTE: [number, number, number][] = [
  [236, 112, 99],
  [93, 173, 226],
  [88, 214, 141],
  [245, 176, 65],
  [175, 122, 197],
  [72, 201, 176],
  [244, 143, 177],
  [127, 140, 141],
  [255, 202, 40],
];

// Encoded once per process: resets store the same bytes under fresh names.
const pictureCache = new Map<number, Buffer>();

/** A small gradient square in one of the palette's colours. */
function pictureBytes(colorIndex: number): Buffer {
  const index = colorIndex % PALETTE.length;
  let bytes = pictureCache.get(index);
  if (!bytes) {
    const [r, g, b] = PALETTE[index];
    const side = SEED_PICTURE_SIDE;
    bytes = encodePng(side, side, (x, y) => {
      const shade = 0.6 + (0.4 * (x + y)) / (2 * side);
      return [Math.round(r * shade), Math.round(g * shade), Math.round(b * shade), 255];
    });
    pictureCache.set(index, bytes);
  }
  return bytes;
}

// Drawn by the server, so they count against no user's quota; a delete frees them.
function drawPictures(count: number, firstColor: number): MomentImageRecord[] {
  const images: MomentImageRecord[] = [];
  for (let i = 0; i < count; i++) {
    const file = storeFile(pictureBytes(firstColor + i), { contentType: 'image/png' });
    images.push({ url: filePath(file), width: SEED_PICTURE_SIDE, height: SEED_PICTURE_SIDE });
  }
  return images;
}

export interface NewMoment {
  owner: UserRecord;
  character?: CharacterRecord | null;
  content: string;
  imageCount?: number;
  /** Pictures already stored; server-drawn ones are made from `imageCount` otherwise. */
  images?: readonly MomentImageRecord[];
  createdAt?: string;
  likers?: readonly MomentLikerRecord[];
}

/** Stores a moment, with server-drawn pictures unless it brings its own. */
export function addMoment(fields: NewMoment): Promise<MomentRecord> {
  return stores().moments.add((id) => ({
    id,
    ownerId: fields.owner.id,
    characterId: fields.character?.id ?? null,
    content: fields.content,
    images: fields.images ?? drawPictures(Math.min(IMAGE_MAX_COUNT, Math.max(0, fields.imageCount ?? 0)), id),
    likers: fields.likers ?? [],
    createdAt: fields.createdAt ?? new Date().toISOString(),
  }));
}

function userLiker(user: UserRecord, at: string): MomentLikerRecord {
  return { id: String(user.id), type: 'user', nickname: user.username, created_at: at };
}

function characterLiker(character: CharacterRecord, at: string): MomentLikerRecord {
  return { id: character.id, type: 'character', nickname: character.nickname, created_at: at };
}

const SEED_TEXTS = [
  '今天的晚霞好美，想和你一起看。',
  '在旧书市场淘到一本初版诗集，开心了一整天。',
  '毕业设计的草图终于有了雏形！',
  '下雨天最适合窝在家里听歌。',
  '早起做了一杯手冲，味道刚刚好。',
  '路过海边，风很大，心情很好。',
  '周末去看了画展，被一幅小画打动了。',
  '今天学会了一道新菜，下次做给你吃。',
  '夜跑五公里，打卡！',
  '窗外的桂花开了，满屋子都是香味。',
];

// Pictures per seeded moment, newest first; the newest ones cover every layout.
const SEED_IMAGE_COUNTS = [3, 1, 0, 4, 9, 2, 5, 0, 6, 1, 3, 0, 7, 2, 8, 0, 1, 4, 0, 9, 3, 2, 0, 5, 1];

/** The demo user's feed: 40 days of moments by the user and its characters, with likes. */
export async function seedMoments(demo: UserRecord): Promise<void> {
  const characters = await charactersOf(demo);
  const now = Date.now();
  const count = SEED_IMAGE_COUNTS.length;
  // Oldest first, so that ids grow with time: 40 days ago up to an hour ago.
  for (let i = count - 1; i >= 0; i--) {
    const at = new Date(now - 60 * 60 * 1000 - (i / (count - 1)) * 40 * DAY_MS).toISOString();
    // Every fourth moment is the user's own, the rest go round the characters.
    const own = i % 4 === 1 || characters.length === 0;
    const character = own ? null : characters[i % characters.length];
    const likers: MomentLikerRecord[] = [];
    if (i % 3 === 2) likers.push(userLiker(demo, at));
    for (const liker of characters) {
      if ((i + liker.identity_id) % 4 === 0 && liker.id !== character?.id) likers.push(characterLiker(liker, at));
    }
    await addMoment({
      owner: demo,
      character,
      content: SEED_TEXTS[i % SEED_TEXTS.length],
      imageCount: SEED_IMAGE_COUNTS[i],
      createdAt: at,
      likers,
    });
  }
}

// The moments' pictures stay while they are shown.
addFileUses(async (ownerId) => (await stores().moments.listBy(ownerId)).flatMap((moment) => moment.images.map((image) => image.url)));

/** Whether the moment shows in the user's feed: the user's own, or one of the user's present characters'. */
export async function isVisibleTo(moment: MomentRecord, user: UserRecord): Promise<boolean> {
  if (moment.ownerId !== user.id) return false;
  return moment.characterId === null || (await findCharacter(user, moment.characterId)) !== undefined;
}

export function findMoment(id: number): Promise<MomentRecord | undefined> {
  return stores().moments.get(id);
}

export interface FeedQuery {
  beforeId?: number;
  pageSize: number;
  ownOnly: boolean;
}

/** One page of the feed, newest first, strictly older than `beforeId`. */
export async function feedPage(user: UserRecord, query: FeedQuery): Promise<{ moments: MomentRecord[]; hasMore: boolean }> {
  const present = new Set((await charactersOf(user)).map((character) => character.id));
  const visible = (await stores().moments.listBy(user.id))
    .filter((m) => m.characterId === null || present.has(m.characterId))
    .filter((m) => !query.ownOnly || m.characterId === null)
    .filter((m) => query.beforeId === undefined || m.id < query.beforeId)
    .sort((a, b) => b.id - a.id);
  return { moments: visible.slice(0, query.pageSize), hasMore: visible.length > query.pageSize };
}

export async function rewriteMoment(moment: MomentRecord, content: string): Promise<MomentRecord> {
  return (await stores().moments.update(moment.id, () => ({ content }))) ?? moment;
}

/** Removes the moment with its comments and frees its pictures. */
export async function deleteMoment(moment: MomentRecord): Promise<void> {
  for (const image of moment.images) {
    const file = fileForPath(image.url);
    if (file) deleteFile(file.name);
  }
  await stores().moments.remove(moment.id);
  for (const comment of await stores().comments.listBy(moment.id)) await stores().comments.remove(comment.id);
}

/** Adds the user's like, or takes it back; answers whether the user now likes it, and its likers. */
export async function toggleUserLike(user: UserRecord, moment: MomentRecord): Promise<{ liked: boolean; likers: readonly MomentLikerRecord[] }> {
  const id = String(user.id);
  let liked = false;
  const changed = await stores().moments.update(moment.id, (stored) => {
    const others = stored.likers.filter((liker) => !(liker.type === 'user' && liker.id === id));
    liked = others.length === stored.likers.length;
    return { likers: liked ? [...others, userLiker(user, new Date().toISOString())] : others };
  });
  return { liked, likers: changed?.likers ?? moment.likers };
}

// Comments

// How the stand-in's characters answer comments is a test setting, and its timers live in this process.
const pendingReplies = new Set<ReturnType<typeof setTimeout>>();
const replySettings = { delayMs: CHARACTER_REPLY_DELAY_MS, enabled: true };

onReset(() => {
  for (const timer of pendingReplies) clearTimeout(timer);
  pendingReplies.clear();
  replySettings.delayMs = CHARACTER_REPLY_DELAY_MS;
  replySettings.enabled = true;
});

/** How long characters take to answer, and whether they answer at all. */
export function setCharacterReplies(settings: { delayMs?: number; enabled?: boolean }): void {
  if (settings.delayMs !== undefined) replySettings.delayMs = settings.delayMs;
  if (settings.enabled !== undefined) replySettings.enabled = settings.enabled;
}

export function userAuthor(user: UserRecord): CommentAuthor {
  return { kind: 'user', id: String(user.id), name: user.username };
}

function characterAuthor(character: CharacterRecord): CommentAuthor {
  return { kind: 'character', id: character.id, name: character.nickname };
}

/** Comments of a moment, oldest first. */
export async function commentsOf(moment: MomentRecord): Promise<MomentCommentRecord[]> {
  return (await stores().comments.listBy(moment.id)).sort((a, b) => a.id - b.id);
}

/** The comment the id names, when it belongs to this moment. */
export async function findComment(moment: MomentRecord, id: number): Promise<MomentCommentRecord | undefined> {
  const comment = await stores().comments.get(id);
  return comment?.momentId === moment.id ? comment : undefined;
}

export interface NewComment {
  author: CommentAuthor;
  content: string;
  parent?: MomentCommentRecord | null;
  replyToSenderId?: string | null;
}

export function addComment(moment: MomentRecord, fields: NewComment): Promise<MomentCommentRecord> {
  return stores().comments.add((id) => ({
    id,
    momentId: moment.id,
    author: fields.author,
    content: fields.content,
    parentId: fields.parent?.id ?? null,
    replyTo: fields.parent?.author ?? null,
    replyToSenderId: fields.replyToSenderId ?? null,
    createdAt: new Date().toISOString(),
  }));
}

export async function rewriteComment(comment: MomentCommentRecord, content: string): Promise<MomentCommentRecord> {
  return (await stores().comments.update(comment.id, () => ({ content }))) ?? comment;
}

export async function deleteComment(comment: MomentCommentRecord): Promise<void> {
  await stores().comments.remove(comment.id);
}

/** The user wrote it, or one of the user's present characters did. */
export async function isCommentManagedBy(comment: MomentCommentRecord, user: UserRecord): Promise<boolean> {
  if (comment.author.kind === 'user') return comment.author.id === String(user.id);
  return (await findCharacter(user, comment.author.id)) !== undefined;
}

const CHARACTER_REPLIES = ['谢谢你的评论，看到你的留言好开心～', '哈哈，被你发现啦！', '嗯嗯，下次我们一起去吧。', '你说得对，我也是这么想的。'];

async function answer(userId: number, momentId: number, commentId: number): Promise<void> {
  // The user, the moment, the comment or the character may be gone by now.
  const user = await findUserById(userId);
  const moment = await findMoment(momentId);
  const comment = await stores().comments.get(commentId);
  if (!user || !moment || comment?.momentId !== momentId || moment.characterId === null) return;
  const character = await findCharacter(user, moment.characterId);
  if (!character) return;
  await addComment(moment, {
    author: characterAuthor(character),
    content: CHARACTER_REPLIES[comment.id % CHARACTER_REPLIES.length],
    parent: comment,
    replyToSenderId: comment.author.id,
  });
  await setMomentsUnread(user.id, true);
}

/**
 * A character answers the user's comment on its moment: at once with a zero delay, else after
 * the delay; the unread mark of the moments tab is set.
 */
export async function planCharacterReply(user: UserRecord, moment: MomentRecord, comment: MomentCommentRecord): Promise<void> {
  if (!replySettings.enabled || moment.characterId === null || comment.author.kind !== 'user') return;
  if (replySettings.delayMs <= 0) {
    await answer(user.id, moment.id, comment.id);
    return;
  }
  const timer = setTimeout(() => {
    pendingReplies.delete(timer);
    void answer(user.id, moment.id, comment.id);
  }, replySettings.delayMs);
  // A planned reply never keeps the process alive.
  timer.unref?.();
  pendingReplies.add(timer);
}
