/*
 * Pins how the character, identity, memory and combined models read JSON and write it back: which
 * absent fields fall back to defaults, which wrong types fail, and in which order the keys come
 * out. Each fixture holds one complete input, and the table cases change or remove a single key of
 * it, so a failing case points to that key. The print hook is set again before each test and its
 * lines are gathered for the tests that check logging. The time zone is fixed before the tests
 * start, because local dates are read and written here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetPrintHooks, setDebugPrintHook } from '../foundation/debugPrint';
import { AppException } from '../foundation/AppException';
import { CharacterFullDataModel } from './CharacterFullDataModel';
import { CharacterListItemModel } from './CharacterListItemModel';
import { CharacterModel, toChatCharacter } from './CharacterModel';
import { MemoryModel, StorylineModel } from './MemoryModel';
import { UserIdentityModel } from './UserIdentityModel';

/**
 * The hook pushes into this one array, so it is emptied in place and never replaced.
 */
const printed: string[] = [];
let savedTz: string | undefined;

beforeAll(() => {
  savedTz = process.env.TZ;
  // This zone is eight hours ahead of UTC, so 2024-03-05T23:30Z is already 6 March in local time.
  // The calendar date cases further down would therefore notice a plain conversion to local time,
  // which would go unseen in UTC.
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
  resetPrintHooks();
});
beforeEach(() => {
  // The checks on printed[0] to printed[2] count from the first line of the running test, so lines
  // of earlier tests must be gone.
  printed.length = 0;
  setDebugPrintHook((line) => printed.push(line));
});

/**
 * Every value already has the form the model writes, so reading the row and writing it again gives
 * equal content.
 */
const row = {
  id: 'c1',
  avatar_path: '/api/files/a.jpg',
  i_call_ta: '澜澜',
  nickname: '林澜',
  last_chat_time: 1_700_000_000,
  last_message: '早安',
  identity_id: 7,
};

/**
 * Complete input with eighteen keys. All of them are read, but only thirteen are written back.
 */
const character = {
  id: 'c1',
  nickname: '林澜',
  avatar_path: '',
  i_call_ta: '澜澜',
  relationship: '恋人',
  gender: '女性',
  worldview: '现代',
  background: '插画师',
  personality: '温柔',
  identity_id: 7,
  additional_info: '喜欢咖啡',
  chat_bg_path: '/api/files/bg.jpg',
  story_cooldown_until: 1_700_000_000_000,
  memory_limit: 20,
  busy_reply_setting: 'low',
  voice_id: 'v1',
  voice_name: '清澈',
  call_language: 'zh',
};

/**
 * Works on a shallow copy, so the shared fixture stays whole for the cases that follow.
 */
function without(source: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...source };
  delete copy[key];
  return copy;
}

describe('CharacterListItemModel.fromJson', () => {
  it('reads a full row and writes it back unchanged', () => {
    // toEqual ignores the order of keys, so this proves the values only.
    expect(CharacterListItemModel.fromJson(row).toJson()).toEqual(row);
  });

  // Absent and null read alike for these fields. The empty avatar path is in the table because it
  // is a legal value, while an absent or null one fails in the next table.
  it.each([
    ['i_call_ta', undefined, 'i_call_ta', ''],
    ['i_call_ta', null, 'i_call_ta', ''],
    ['last_chat_time', undefined, 'last_chat_time', 0],
    ['last_chat_time', null, 'last_chat_time', 0],
    ['last_message', undefined, 'last_message', ''],
    ['avatar_path', '', 'avatar_path', ''],
  ])('%s = %s reads as a default', (key, value, field, expected) => {
    // An undefined in the table stands for a missing key, which is removed altogether rather than
    // set to undefined.
    const json = value === undefined ? without(row, key) : { ...row, [key]: value };
    expect(CharacterListItemModel.fromJson(json)[field as keyof CharacterListItemModel]).toBe(expected);
  });

  // List rows are read without conversion: a numeric id, a timestamp given as text and a fraction
  // such as 1.5 all fail. CharacterModel differs for the id, where 12 is accepted and becomes
  // '12'.
  it.each([
    ['id', 12],
    ['id', undefined],
    ['avatar_path', undefined],
    ['avatar_path', null],
    ['nickname', undefined],
    ['i_call_ta', 5],
    ['last_chat_time', '1700000000'],
    ['last_chat_time', 1.5],
    ['last_message', false],
    ['identity_id', undefined],
    ['identity_id', '7'],
  ])('%s = %s fails', (key, value) => {
    const json = value === undefined ? without(row, key) : { ...row, [key]: value };
    expect(() => CharacterListItemModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('CharacterModel', () => {
  it('reads every field; a numeric id becomes its text', () => {
    const model = CharacterModel.fromJson({ ...character, id: 12 });
    expect(model.id).toBe('12');
    expect(model.identity_id).toBe(7);
    expect(model.story_cooldown_until).toBe(1_700_000_000_000);
    expect(model.busy_reply_setting).toBe('low');
    // Parsing prints its start, the raw input and the success line in this order. The success line
    // needs the finished nickname and id, so it comes last.
    expect(printed[0]).toBe('--- 开始解析角色数据 ---');
    expect(printed[1]).toMatch(/^原始 JSON: \{/);
    expect(printed[2]).toBe('✓ 角色解析成功: 林澜 (ID: 12)');
  });

  // Missing keys fall into two groups: the texts read as '' and the optional voice, language and
  // limit settings as null, so "not set" stays distinct from an empty text or 0.
  it.each([
    ['i_call_ta', ''],
    ['additional_info', ''],
    ['chat_bg_path', ''],
    ['nickname', ''],
    ['id', ''],
    ['voice_id', null],
    ['voice_name', null],
    ['call_language', null],
    ['busy_reply_setting', null],
    ['memory_limit', null],
    ['story_cooldown_until', null],
  ])('without %s reads %s', (key, expected) => {
    const model = CharacterModel.fromJson(without(character, key));
    expect(model[key as keyof CharacterModel]).toBe(expected);
  });

  // Optional does not mean loosely typed: voice_id may be missing, but a present 42 fails and is
  // not turned into text. The relationship has no default, so both null and a missing key fail.
  it.each([
    ['relationship', undefined],
    ['relationship', null],
    ['avatar_path', undefined],
    ['gender', 1],
    ['worldview', undefined],
    ['background', undefined],
    ['personality', undefined],
    ['identity_id', undefined],
    ['identity_id', '7'],
    ['nickname', 3],
    ['voice_id', 42],
    ['memory_limit', '20'],
    ['story_cooldown_until', 1.5],
  ])('%s = %s fails with a type error that is printed and raised again', (key, value) => {
    const json = value === undefined ? without(character, key) : { ...character, [key]: value };
    expect(() => CharacterModel.fromJson(json)).toThrow(TypeError);
    // The error text starts with the error's name, so the prefix also shows that the original
    // TypeError was printed. The search runs over all lines because others may come before it.
    expect(printed.some((line) => line.startsWith('❌ 角色解析失败: TypeError'))).toBe(true);
    expect(printed.some((line) => line.startsWith('堆栈跟踪: '))).toBe(true);
  });

  // The background left out is chat_bg_path; the character's own background text is written as the
  // eighth key.
  it('writes thirteen keys in order, leaving out identity, background, cooldown, limit and strategy', () => {
    const json = CharacterModel.fromJson(character).toJson();
    // Object.keys follows the order of insertion for such names, so comparing arrays pins the
    // order as well as the set of keys.
    expect(Object.keys(json)).toEqual([
      'id',
      'nickname',
      'avatar_path',
      'i_call_ta',
      'relationship',
      'gender',
      'worldview',
      'background',
      'personality',
      'additional_info',
      'voice_id',
      'voice_name',
      'call_language',
    ]);
    // A null voice id is written as a null entry. Were the key left out, the value would be
    // undefined and toBeNull would fail.
    expect(CharacterModel.fromJson({ ...character, voice_id: null }).toJson().voice_id).toBeNull();
  });

  it('copies with a new voice name, null included, and compares by identity', () => {
    const model = CharacterModel.fromJson(character);
    // Null is a value to set here, not a request to keep the old name.
    const renamed = model.copyWithVoiceName(null);
    expect(renamed.voice_name).toBeNull();
    // With the old name put back, the copy must match the original, which shows that no other
    // field changed.
    expect({ ...renamed, voice_name: model.voice_name }).toEqual({ ...model });
    expect(model.copyWithVoiceName('温暖').voice_name).toBe('温暖');
    expect(renamed).not.toBe(model);
  });

  it('builds the chat character of a list row', () => {
    // A list row knows nothing of relationship, worldview or personality, so these become '', the
    // gender becomes 未知 and the optional settings null. toMatchObject checks the named fields
    // only.
    const chat = toChatCharacter(CharacterListItemModel.fromJson(row));
    expect(chat).toMatchObject({
      id: 'c1',
      identity_id: 7,
      nickname: '林澜',
      avatar_path: '/api/files/a.jpg',
      i_call_ta: '澜澜',
      relationship: '',
      worldview: '',
      background: '',
      personality: '',
      gender: '未知',
      story_cooldown_until: null,
      memory_limit: null,
      busy_reply_setting: null,
      voice_id: null,
      voice_name: null,
      call_language: null,
    });
  });
});

/**
 * The order of these keys matters: the test of the written keys compares against it.
 */
const identity = {
  id: 3,
  user_id: 1,
  nickname: '小明',
  gender: '男性',
  avatar_path: '/api/files/u.jpg',
  active_chat_count: 2,
  last_active_chat_date: '2024-03-05',
  messages_since_last_chat: 4,
  last_chat_mode: 'pure_chat',
  call_me_name: '明明',
  my_introduction: '程序员',
  created_at: '2024-01-02T03:04:05.678Z',
};

describe('UserIdentityModel', () => {
  // Counts are converted and never fail. Text must be a whole integer once trimmed, so ' -4 '
  // gives -4 but '12.0' gives 0. Numbers lose their fraction towards zero, so -2.9 gives -2 and
  // not -3. Other types give 0.
  it.each([
    [3, 3],
    ['3', 3],
    [' -4 ', -4],
    ['abc', 0],
    ['12.0', 0],
    [2.9, 2],
    [-2.9, -2],
    [null, 0],
    [true, 0],
    [[1], 0],
  ])('active_chat_count %j reads %d', (value, expected) => {
    expect(UserIdentityModel.fromJson({ ...identity, active_chat_count: value }).active_chat_count).toBe(expected);
  });

  // The nickname is the exception among the absent texts: it reads as '', the others as null.
  it('reads texts of any type as text and absent ones as null', () => {
    const model = UserIdentityModel.fromJson({ id: '5', nickname: 12, gender: null });
    expect(model.id).toBe(5);
    expect(model.nickname).toBe('12');
    expect(model.gender).toBeNull();
    expect(model.call_me_name).toBeNull();
    expect(model.last_active_chat_date).toBeNull();
    expect(model.created_at).toBeNull();
    expect(UserIdentityModel.fromJson({}).nickname).toBe('');
  });

  // The date is taken as written, and its time and zone are dropped. Month 13 gives null instead
  // of rolling over into the next year, and a number is not read as a date.
  it.each([
    ['2024-03-05T23:30:00Z', '2024-03-05T00:00:00.000'],
    ['2024-03-05T23:30:00.123+09:00', '2024-03-05T00:00:00.000'],
    ['2024-03-05 01:00', '2024-03-05T00:00:00.000'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['', null],
    ['gestern', null],
    ['2024-13-01', null],
    [20240305, null],
  ])('last_active_chat_date %j keeps its calendar date and writes %j', (value, written) => {
    const model = UserIdentityModel.fromJson({ ...identity, last_active_chat_date: value });
    expect(model.toJson().last_active_chat_date).toBe(written);
    if (written !== null) {
      // The date is held as local midnight. Midnight in UTC would show hour 8 in the zone set
      // above.
      expect(model.last_active_chat_date!.getHours()).toBe(0);
      expect(model.last_active_chat_date!.getDate()).toBe(5);
    }
  });

  it('writes created_at back in its own form: with Z for UTC, without zone for local times', () => {
    expect(UserIdentityModel.fromJson(identity).toJson().created_at).toBe('2024-01-02T03:04:05.678Z');
    // A time without a zone counts as local, and the blank between date and time is accepted. It
    // is written with a T and milliseconds, still without a zone.
    const local = UserIdentityModel.fromJson({ ...identity, created_at: '2024-01-02 03:04:05' });
    expect(local.toJson().created_at).toBe('2024-01-02T03:04:05.000');
    expect(local.created_at!.getHours()).toBe(3);
  });

  it('writes all twelve keys in order', () => {
    // Even an empty input writes every key, so absent values show up as null or defaults and are
    // not dropped.
    expect(Object.keys(UserIdentityModel.fromJson({}).toJson())).toEqual(Object.keys(identity));
  });

  it('compares by all fields, dates by value, with an agreeing hash', () => {
    const a = UserIdentityModel.fromJson(identity);
    // 12:04:05.678 at +09:00 is 03:04:05.678 in UTC, the same instant as in the fixture, so the
    // two are equal although their texts differ.
    const b = UserIdentityModel.fromJson({ ...identity, created_at: '2024-01-02T12:04:05.678+09:00' });
    expect(a.equals(b)).toBe(true);
    // Equal objects must have equal hash codes; the reverse is not required.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(UserIdentityModel.fromJson({ ...identity, my_introduction: '设计师' }))).toBe(false);
    expect(a.equals(UserIdentityModel.fromJson({ ...identity, last_active_chat_date: null }))).toBe(false);
    expect(String(a)).toBe('UserIdentityModel(id: 3, userId: 1, nickname: 小明)');
  });
});

describe('MemoryModel and StorylineModel', () => {
  const entry = { id: 9, user_id: 1, identity_id: 7, content: '一起看海', timestamp: 1_700_000_000 };

  it('read the same fields, and a memory never equals a storyline', () => {
    const memory = MemoryModel.fromJson(entry);
    const storyline = StorylineModel.fromJson(entry);
    // The numeric id 9 comes back as the text '9', so the expected object replaces that one key.
    expect(memory.toJson()).toEqual({ ...entry, id: '9' });
    expect(memory.equals(MemoryModel.fromJson({ ...entry, id: '9' }))).toBe(true);
    expect(memory.hashCode).toBe(MemoryModel.fromJson({ ...entry, id: '9' }).hashCode);
    // Every field agrees here, so only the type can tell the two apart.
    expect(memory.equals(storyline)).toBe(false);
    expect(memory.equals(MemoryModel.fromJson({ ...entry, content: '看电影' }))).toBe(false);
    expect(String(memory)).toBe('MemoryModel(id: 9, userId: 1, identityId: 7, content: 一起看海, timestamp: 1700000000)');
    expect(String(storyline)).toBe('StorylineModel(id: 9, userId: 1, identityId: 7, content: 一起看海, timestamp: 1700000000)');
  });

  it('copies a memory with new content, keeping the other fields and the original', () => {
    const memory = MemoryModel.fromJson(entry);
    const copy = memory.copyWith({ content: '看日落' });
    expect(copy).toBeInstanceOf(MemoryModel);
    expect(copy.toJson()).toEqual({ ...entry, id: '9', content: '看日落' });
    expect(memory.content).toBe('一起看海');
    // A copy without changes equals its source by value.
    expect(memory.copyWith({}).equals(memory)).toBe(true);
  });

  it('read absent fields as defaults and fail on wrong types', () => {
    // The id defaults to '' because it is held as text, while the other two ids and the timestamp
    // default to 0.
    expect(MemoryModel.fromJson({}).toJson()).toEqual({ id: '', user_id: 0, identity_id: 0, content: '', timestamp: 0 });
    expect(() => MemoryModel.fromJson({ ...entry, timestamp: '1700000000' })).toThrow(TypeError);
    expect(() => StorylineModel.fromJson({ ...entry, content: 3 })).toThrow(TypeError);
  });
});

describe('CharacterFullDataModel', () => {
  // The entries omit user_id and identity_id, which is why both are written as 0 below.
  const full = {
    character,
    identity,
    memories: [{ id: 'm1', content: '一起看海', timestamp: 1 }],
    storylines: [{ id: 's1', content: '初遇' }, { id: 's2', content: '重逢' }],
  };

  it('reads the four parts and has a five-line debug text', () => {
    const model = CharacterFullDataModel.fromJson(full);
    expect(model.memories[0]).toBeInstanceOf(MemoryModel);
    expect(model.storylines[1]).toBeInstanceOf(StorylineModel);
    expect(String(model)).toBe(
      'CharacterFullDataModel(\n  character: 林澜,\n  identity: 小明,\n  memories: 1 items,\n  storylines: 2 items\n)',
    );
    const json = model.toJson();
    // The character part is compared with the character's own output, so the keys it leaves out
    // are missing here too.
    expect(json.character).toEqual(CharacterModel.fromJson(character).toJson());
    expect(json.storylines).toEqual([
      { id: 's1', user_id: 0, identity_id: 0, content: '初遇', timestamp: 0 },
      { id: 's2', user_id: 0, identity_id: 0, content: '重逢', timestamp: 0 },
    ]);
  });

  // Only absent or null lists read as empty; a value of another type fails, as the next table
  // shows.
  it.each([undefined, null])('reads memories and storylines of %s as empty lists', (value) => {
    const model = CharacterFullDataModel.fromJson({ character, identity, memories: value, storylines: value });
    expect(model.memories).toEqual([]);
    expect(model.storylines).toEqual([]);
  });

  it.each([
    ['a memory that is a text', { ...full, memories: ['一起看海'] }],
    ['a character without relationship', { ...full, character: without(character, 'relationship') }],
    ['an identity that is a list', { ...full, identity: [] }],
    ['storylines that are an object', { ...full, storylines: {} }],
  ])('fails on %s with its prefix', (_, json) => {
    // Caught by hand because both class and message are checked. If nothing is thrown, this stays
    // undefined and the class check fails.
    let failure: unknown;
    try {
      CharacterFullDataModel.fromJson(json);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(AppException);
    // The dot does not match a line break, so the TypeError's text must end on the first line,
    // with more text allowed after it.
    expect((failure as AppException).message).toMatch(/^解析 CharacterFullDataModel 失败: TypeError: .*\n/);
  });
});
