import { onReset } from '../lib/resets';
import { hashPassword, newToken, verifyPassword, type PasswordHash } from '../lib/tokens';

export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD = 'demo123456';
export const DEMO_BALANCE = 1000;

/** The user's persona towards one character (read back as "user" of /api/user/data). */
export interface IdentityRecord {
  nickname: string;
  call_me_name: string;
  my_introduction: string;
  gender: string;
  avatar_path: string;
  created_at: string;
}

export interface CharacterRecord {
  /** Always "c" + a number, so it never equals a user id. */
  id: string;
  identity_id: number;
  nickname: string;
  i_call_ta: string;
  relationship: string;
  worldview: string;
  background: string;
  personality: string;
  additional_info: string;
  gender: string;
  busy_reply_setting: string;
  avatar_path: string;
  chat_bg_path: string;
  /** Epoch milliseconds; 0 when no cooldown runs. */
  story_cooldown_until: number;
  identity: IdentityRecord;
}

export interface UserRecord {
  id: number;
  username: string;
  password: PasswordHash;
  tokenCount: number;
  createdAt: string;
  phone: string | null;
  momentsCoverPath: string | null;
  avatarPath: string | null;
  llmPreference: string;
  characters: CharacterRecord[];
  currentCharacterId: string | null;
  momentsUnread: boolean;
}

const usersById = new Map<number, UserRecord>();
const usersByName = new Map<string, UserRecord>();
const tokens = new Map<string, number>();
let nextUserId = 1;
let nextCharacterId = 1;
let nextIdentityId = 1;

/** Names compare without regard to case or width, so "Demo" cannot sit beside "demo". */
function nameKey(username: string): string {
  return username.normalize('NFKC').toLowerCase();
}

// Hashed once per process so that every reset reseeds quickly.
let demoPassword: PasswordHash | null = null;
const demoPasswordReady = hashPassword(DEMO_PASSWORD).then((hash) => {
  demoPassword = hash;
});

/** Resolves once the seeded demo user can sign in. */
export function usersReady(): Promise<void> {
  return demoPasswordReady;
}

function insertUser(username: string, password: PasswordHash, balance: number): UserRecord {
  const user: UserRecord = {
    id: nextUserId++,
    username,
    password,
    tokenCount: balance,
    createdAt: new Date().toISOString(),
    phone: null,
    momentsCoverPath: null,
    avatarPath: null,
    llmPreference: 'deepseek',
    characters: [],
    currentCharacterId: null,
    momentsUnread: false,
  };
  usersById.set(user.id, user);
  usersByName.set(nameKey(username), user);
  return user;
}

function seed(): void {
  usersById.clear();
  usersByName.clear();
  tokens.clear();
  nextUserId = 1;
  nextCharacterId = 1;
  nextIdentityId = 1;
  // Placeholder until the hash is ready; sign-in waits for usersReady().
  const demo = insertUser(DEMO_USERNAME, demoPassword ?? { salt: Buffer.alloc(16), hash: Buffer.alloc(64) }, DEMO_BALANCE);
  if (!demoPassword) {
    void demoPasswordReady.then(() => {
      if (demoPassword) demo.password = demoPassword;
    });
  }
  addCharacter(demo, {
    nickname: '林澜',
    i_call_ta: '澜澜',
    relationship: '恋人',
    gender: '女性',
    worldview: '现代都市',
    background: '在海边小城长大的插画师，喜欢清晨的咖啡和傍晚的散步。',
    personality: '温柔、细心，偶尔有点小调皮。',
  });
}
onReset(seed);

export function isNameTaken(username: string): boolean {
  return usersByName.has(nameKey(username));
}

/** Creates a user; returns null when the name is taken. */
export async function createUser(username: string, password: string, balance = 0): Promise<UserRecord | null> {
  if (isNameTaken(username)) return null;
  const hash = await hashPassword(password);
  // Another request may have taken the name while hashing.
  if (isNameTaken(username)) return null;
  return insertUser(username, hash, balance);
}

/** The user whose name and password match, or null (same answer for an unknown name). */
export async function authenticate(username: string, password: string): Promise<UserRecord | null> {
  await demoPasswordReady;
  const user = usersByName.get(nameKey(username));
  if (!user) {
    // Spend the same work as a real check so timing does not reveal which names exist.
    await verifyPassword(password, demoPassword!);
    return null;
  }
  return (await verifyPassword(password, user.password)) ? user : null;
}

export function issueToken(user: UserRecord): string {
  const token = newToken();
  tokens.set(token, user.id);
  return token;
}

export function userForToken(token: string): UserRecord | undefined {
  const id = tokens.get(token);
  return id === undefined ? undefined : usersById.get(id);
}

export function findUserById(id: number): UserRecord | undefined {
  return usersById.get(id);
}

export function findUserByName(username: string): UserRecord | undefined {
  return usersByName.get(nameKey(username));
}

/** Renames the account (its sign-in name); false when another account holds the name. */
export function renameUser(user: UserRecord, username: string): boolean {
  const holder = usersByName.get(nameKey(username));
  if (holder && holder !== user) return false;
  usersByName.delete(nameKey(user.username));
  user.username = username;
  usersByName.set(nameKey(username), user);
  return true;
}

export function setBalance(user: UserRecord, balance: number): void {
  user.tokenCount = Math.max(0, Math.trunc(balance));
}

// ----- characters -----

export type CharacterFields = Partial<Omit<CharacterRecord, 'id' | 'identity_id' | 'identity'>> & {
  identity?: Partial<IdentityRecord>;
};

/** Adds a character (and the user's identity towards it); the first one becomes current. */
export function addCharacter(user: UserRecord, fields: CharacterFields = {}): CharacterRecord {
  const { identity, ...rest } = fields;
  const character: CharacterRecord = {
    id: `c${nextCharacterId++}`,
    identity_id: nextIdentityId++,
    nickname: '',
    i_call_ta: '',
    relationship: '',
    worldview: '',
    background: '',
    personality: '',
    additional_info: '',
    gender: '',
    busy_reply_setting: 'high',
    avatar_path: '',
    chat_bg_path: '',
    story_cooldown_until: 0,
    ...rest,
    identity: {
      nickname: user.username,
      call_me_name: '',
      my_introduction: '',
      gender: '',
      avatar_path: '',
      created_at: new Date().toISOString(),
      ...identity,
    },
  };
  user.characters.push(character);
  user.currentCharacterId ??= character.id;
  return character;
}

export function findCharacter(user: UserRecord, id: string): CharacterRecord | undefined {
  return user.characters.find((c) => c.id === id);
}

export function findCharacterByIdentity(user: UserRecord, identityId: number): CharacterRecord | undefined {
  return user.characters.find((c) => c.identity_id === identityId);
}

/** The character that requests without an identity id act on. */
export function currentCharacter(user: UserRecord): CharacterRecord | undefined {
  return user.currentCharacterId === null ? user.characters[0] : findCharacter(user, user.currentCharacterId);
}

export function setCurrentCharacter(user: UserRecord, id: string): boolean {
  if (!findCharacter(user, id)) return false;
  user.currentCharacterId = id;
  return true;
}

export function removeCharacter(user: UserRecord, id: string): boolean {
  const index = user.characters.findIndex((c) => c.id === id);
  if (index < 0) return false;
  user.characters.splice(index, 1);
  if (user.currentCharacterId === id) user.currentCharacterId = user.characters[0]?.id ?? null;
  return true;
}

// ----- /api/user/data -----

/** Other areas add their parts of /api/user/data (memories, storylines, settings) through this. */
export type UserDataExtension = (user: UserRecord, data: Record<string, unknown>) => void;
const userDataExtensions: UserDataExtension[] = [];

export function extendUserData(extension: UserDataExtension): void {
  userDataExtensions.push(extension);
}

/** The flat account fields and the nested current-character view in one object. */
export function userData(user: UserRecord): Record<string, unknown> {
  const character = currentCharacter(user);
  const data: Record<string, unknown> = {
    id: user.id,
    username: user.username,
    token_count: user.tokenCount,
    created_at: user.createdAt,
    phone: user.phone,
    moments_cover_path: user.momentsCoverPath,
    avatar_path: user.avatarPath,
    llm_preference: user.llmPreference,
    user: {
      id: user.id,
      nickname: character?.identity.nickname ?? user.username,
      call_me_name: character?.identity.call_me_name ?? '',
      my_introduction: character?.identity.my_introduction ?? '',
      gender: character?.identity.gender ?? '',
      avatar_path: character?.identity.avatar_path ?? '',
    },
    memories: [],
    storylines: [],
  };
  if (character) {
    data.character = {
      nickname: character.nickname,
      i_call_ta: character.i_call_ta,
      relationship: character.relationship,
      worldview: character.worldview,
      background: character.background,
      personality: character.personality,
      additional_info: character.additional_info,
      gender: character.gender,
      busy_reply_setting: character.busy_reply_setting,
      avatar_path: character.avatar_path,
      story_cooldown_until: character.story_cooldown_until,
    };
  }
  for (const extend of userDataExtensions) extend(user, data);
  return data;
}
