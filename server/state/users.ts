import { releaseUnused } from '../lib/media';
import { hashPassword, newToken, verifyPassword, type PasswordHash } from '../lib/tokens';
import { setBalance } from './balance';
import { memoryRecords, memoryValues } from './inMemory';
import { defineRepository } from './repository';

export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD = 'demo123456';
export const DEMO_BALANCE = 1000;

export type UserRecord = Readonly<{
  id: number;
  username: string;
  password: PasswordHash;
  createdAt: string;
  phone: string | null;
  momentsCoverPath: string | null;
  avatarPath: string | null;
  llmPreference: string;
  momentsUnread: boolean;
}>;

export const userRepository = defineRepository('users', () => ({
  users: memoryRecords<UserRecord>(() => 0),
  /** Name key (see `nameKey`) → user id. */
  names: memoryValues<string, number>(),
  /** Bearer token → user id. */
  tokens: memoryValues<string, number>(),
}));
const stores = () => userRepository.stores;

/** Names compare without regard to case or width, so "Demo" cannot sit beside "demo". */
function nameKey(username: string): string {
  return username.normalize('NFKC').toLowerCase();
}

// Hashed once per process so that every reset reseeds quickly.
const demoPassword = hashPassword(DEMO_PASSWORD);

async function isNameTaken(username: string): Promise<boolean> {
  return (await stores().names.get(nameKey(username))) !== undefined;
}

/** Adds a user under a free name; null when the name is taken. */
async function insertUser(username: string, password: PasswordHash, balance: number): Promise<UserRecord | null> {
  if (await isNameTaken(username)) return null;
  const user = await stores().users.add((id) => ({
    id,
    username,
    password,
    createdAt: new Date().toISOString(),
    phone: null,
    momentsCoverPath: null,
    avatarPath: null,
    llmPreference: 'deepseek',
    momentsUnread: false,
  }));
  let holder = user.id;
  await stores().names.update(nameKey(username), (current) => (holder = current ?? user.id));
  if (holder !== user.id) {
    await stores().users.remove(user.id);
    return null;
  }
  await setBalance(user, balance);
  return user;
}

/** The seeded demo user. */
export async function addDemoUser(): Promise<UserRecord> {
  return (await insertUser(DEMO_USERNAME, await demoPassword, DEMO_BALANCE))!;
}

/** Creates a user; returns null when the name is taken. */
export async function createUser(username: string, password: string, balance = 0): Promise<UserRecord | null> {
  if (await isNameTaken(username)) return null;
  // Another request may take the name while this one hashes.
  return insertUser(username, await hashPassword(password), balance);
}

/** The user whose name and password match, or null (same answer for an unknown name). */
export async function authenticate(username: string, password: string): Promise<UserRecord | null> {
  const user = await findUserByName(username);
  if (!user) {
    // Spend the same work as a real check so timing does not reveal which names exist.
    await verifyPassword(password, await demoPassword);
    return null;
  }
  return (await verifyPassword(password, user.password)) ? user : null;
}

export async function issueToken(user: UserRecord): Promise<string> {
  const token = newToken();
  await stores().tokens.set(token, user.id);
  return token;
}

export async function userForToken(token: string): Promise<UserRecord | undefined> {
  const id = await stores().tokens.get(token);
  return id === undefined ? undefined : findUserById(id);
}

export function findUserById(id: number): Promise<UserRecord | undefined> {
  return stores().users.get(id);
}

export async function findUserByName(username: string): Promise<UserRecord | undefined> {
  const id = await stores().names.get(nameKey(username));
  return id === undefined ? undefined : findUserById(id);
}

/** Renames the account (its sign-in name); null when another account holds the name. */
export async function renameUser(user: UserRecord, username: string): Promise<UserRecord | null> {
  const key = nameKey(username);
  let holder = user.id;
  await stores().names.update(key, (current) => (holder = current ?? user.id));
  if (holder !== user.id) return null;
  if (nameKey(user.username) !== key) await stores().names.delete(nameKey(user.username));
  return (await stores().users.update(user.id, () => ({ username })))!;
}

export async function setModelPreference(user: UserRecord, model: string): Promise<void> {
  await stores().users.update(user.id, () => ({ llmPreference: model }));
}

/** Points the user's avatar at a stored file and frees the one it replaces. */
export async function changeUserAvatar(user: UserRecord, path: string): Promise<void> {
  const before = await stores().users.get(user.id);
  await stores().users.update(user.id, () => ({ avatarPath: path }));
  await releaseUnused(before?.avatarPath);
}

/** Points the moments cover at a stored file and frees the one it replaces. */
export async function changeMomentsCover(user: UserRecord, path: string): Promise<void> {
  const before = await stores().users.get(user.id);
  await stores().users.update(user.id, () => ({ momentsCoverPath: path }));
  await releaseUnused(before?.momentsCoverPath);
}

/** Sets or clears the red dot of the moments tab. */
export async function setMomentsUnread(userId: number, unread: boolean): Promise<void> {
  await stores().users.update(userId, () => ({ momentsUnread: unread }));
}

/** Records the bound phone on the account (the invite area keeps who holds which phone). */
export async function setPhone(user: UserRecord, phone: string): Promise<UserRecord> {
  return (await stores().users.update(user.id, () => ({ phone })))!;
}
