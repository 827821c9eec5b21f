/*
 * Exercises CharacterService against a fake backend, an in-memory file system and a captured debug
 * log. A case sets a reply with answer, calls the service, and checks the returned model, the
 * request that was sent, or the kind and text of the failure. Failures come in two kinds that the
 * cases keep apart: a reply that cannot be used becomes an AppException, while an error from the
 * HTTP layer keeps its axios type. The shared backend, files and log are renewed before each case.
 */
import { isAxiosError, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpSignedInClient, tearDownSignedInClient, type FakeBackend, type FakeReply } from '../api/apiTesting';
import { AppException, errorText } from '../foundation/AppException';
import { resetPrintHooks, setDebugPrintHook } from '../foundation/debugPrint';
import { MemoryFileSystem, setFilesForTesting } from '../../platform/files';
import { CharacterService } from './CharacterService';

/**
 * Has the keys that CharacterModel.fromJson requires, plus nickname. The other optional keys are
 * absent, so cases that read it also run their defaults.
 */
const character = {
  id: 'c1',
  nickname: '林澜',
  avatar_path: '',
  relationship: '',
  gender: '',
  worldview: '',
  background: '',
  personality: '',
  identity_id: 4,
};
/**
 * Only the required keys of a list row; i_call_ta, last_chat_time and last_message fall back to
 * "", 0 and "".
 */
const row = { id: 'c1', avatar_path: '', nickname: '林澜', identity_id: 4 };

let backend: FakeBackend;
let fileSystem: MemoryFileSystem;
let printed: string[];

/**
 * backend.reply is given a function of the request, so a fixed reply is wrapped in one that
 * ignores its argument.
 */
function answer(reply: FakeReply | ((config: InternalAxiosRequestConfig) => FakeReply)): void {
  backend.reply(typeof reply === 'function' ? reply : () => reply);
}

/**
 * Turns a rejection into a value, so a case can check the type and the text of the same error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try: inside it, this error would be caught and returned as if the service
  // had failed.
  throw new Error('expected a failure');
}

/**
 * Insists on an AppException before reading the text, so an axios error that came through
 * unwrapped fails the case even if its message would match.
 */
async function failureText(promise: Promise<unknown>): Promise<string> {
  const failure = await failureOf(promise);
  expect(failure).toBeInstanceOf(AppException);
  return (failure as AppException).message;
}

beforeEach(async () => {
  // The business dialog is not what these tests look at.
  backend = await setUpSignedInClient();
  // Fresh for each case; otherwise avatar_1.jpg written by one case would still be there for the
  // next.
  fileSystem = new MemoryFileSystem();
  setFilesForTesting(fileSystem);
  printed = [];
  setDebugPrintHook((line) => printed.push(line));
});

// The file system and the print hook are replaced outside this suite's own variables, so they have
// to be put back or they would outlive the case.
afterEach(() => {
  tearDownSignedInClient();
  setFilesForTesting(null);
  resetPrintHooks();
});

describe('CharacterService.fetchCharacters', () => {
  it('reads data.list in server order when the code is 200 or absent', async () => {
    // The body has no code: readCharacterList refuses only a code that is present and not 200.
    answer({ body: { data: { list: [row, { ...row, id: 'c2', nickname: '沈知远' }] } } });
    const rows = await CharacterService.fetchCharacters();
    expect(rows.map((r) => r.id)).toEqual(['c1', 'c2']);
    expect(backend.requests[0].url).toBe('/api/characters');
    expect(printed).toContain('========== 成功获取 2 个角色 ==========');
  });

  // Codes 0 and 404 get past the client and are refused by the list reader, with the server's
  // message or the fallback phrase. The remaining rows raise a TypeError, which gets the phrase in
  // front. In the numeric id row the first element is valid, yet the whole fetch fails.
  it.each([
    ['code 0 with a message', { code: 0, message: '服务维护中', data: { list: [] } }, '服务维护中'],
    ['code 404 without a message', { code: 404, data: { list: [] } }, '获取角色列表失败'],
    ['no data', { code: 200 }, /^获取角色列表失败: TypeError: data: expected Map/],
    ['a list that is an object', { code: 200, data: { list: {} } }, /^获取角色列表失败: TypeError: data\.list/],
    ['a row with a numeric id', { code: 200, data: { list: [row, { ...row, id: 7 }] } }, /^获取角色列表失败: TypeError: "id"/],
    ['a row that is a text', { code: 200, data: { list: ['c1'] } }, /^获取角色列表失败: TypeError/],
  ])('fails on %s', async (_, body, expected) => {
    answer({ body });
    // A plain text given to toMatch only has to occur in the message; the patterns with ^ also fix
    // how it starts.
    expect(await failureText(CharacterService.fetchCharacters())).toMatch(expected);
    expect(printed).toContain('❌❌❌ 获取角色列表失败 ❌❌❌');
  });

  it('passes HTTP-layer failures on unchanged', async () => {
    answer({ status: 500, body: { message: 'boom' } });
    expect(isAxiosError(await failureOf(CharacterService.fetchCharacters()))).toBe(true);
    // Here the code 401 sits in the body, and the client itself turns it into an axios error,
    // unlike the codes 0 and 404 above.
    answer({ body: { code: 401, message: '登录已过期' } });
    const failure = await failureOf(CharacterService.fetchCharacters());
    // If the failure were no axios error, the left side would be false and not equal the text, so
    // this one line checks both type and message.
    expect(isAxiosError(failure) && failure.message).toBe('业务错误: 登录已过期');
  });
});

describe('CharacterService.fetchFullData', () => {
  it('GETs the URL-encoded character path and reads data or the whole reply', async () => {
    // Neither memories nor storylines are given and the identity is empty, yet the read succeeds.
    answer({ body: { code: 200, data: { character, identity: {} } } });
    const full = await CharacterService.fetchFullData('a/b?c');
    // Encoding keeps the id one path segment: a bare "/" would split it and a bare "?" would start
    // a query.
    expect(backend.requests[0].url).toBe('/api/characters/a%2Fb%3Fc');
    expect(full.character.nickname).toBe('林澜');
    answer({ body: { character, identity: { nickname: '小明' } } });
    expect((await CharacterService.fetchFullData('c1')).identity.nickname).toBe('小明');
  });

  // The same call fails at three layers. A bare TypeError gets the fetch phrase, the model's own
  // AppException keeps its text without a second phrase in front, and a body that is no object is
  // already refused as a failed request.
  it.each([
    ['a data that is a list', { code: 200, data: [] }, /^获取角色完整数据失败: TypeError/],
    ['a character that does not read', { data: { character: {}, identity: {} } }, /^解析 CharacterFullDataModel 失败: /],
    ['a body that is no object', '"text"', /^请求失败: /],
  ])('fails on %s', async (_, body, expected) => {
    answer({ body });
    expect(await failureText(CharacterService.fetchFullData('c1'))).toMatch(expected);
  });
});

describe('CharacterService.createCharacter', () => {
  it('sends JSON with the fields without an avatar and reads a reply without data as the character', async () => {
    answer({ body: character });
    const created = await CharacterService.createCharacter({ nickname: '林澜' });
    expect(created.id).toBe('c1');
    const request = backend.requests[0];
    expect(request.method).toBe('post');
    // The backend sees the body after it has been serialized, so it is parsed back before
    // comparing.
    expect(JSON.parse(request.data as string)).toEqual({ nickname: '林澜' });
  });

  it('fails when the reply does not read as a character, though the server created it', async () => {
    // A code of 200 is not enough for success. The caller gets a rejection, which therefore does
    // not prove that no character was created.
    answer({ body: { code: 200, data: { id: 'c9', nickname: '小雨' } } });
    expect(await failureText(CharacterService.createCharacter({ nickname: '小雨' }))).toMatch(
      /^创建角色失败: TypeError: "avatar_path"/,
    );
  });

  it('sends the avatar as the multipart part "file" before the fields, with its own content type', async () => {
    // 0xff cannot occur in UTF-8, so content that had passed through text on its way would not
    // compare equal below.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    await fileSystem.writeBytes('temporary', 'avatar_1700000000000.jpg', bytes);
    answer({ body: { code: 200, data: character } });
    await CharacterService.createCharacter({ nickname: '林澜' }, 'avatar_1700000000000.jpg');
    const request = backend.requests[0];
    expect(request.url).toBe('/api/characters');
    expect(request.headers['Content-Type']).toBe('multipart/form-data');
    expect(request.headers.Authorization).toBe('Bearer tok-1');
    const form = request.data as FormData;
    expect(form).toBeInstanceOf(FormData);
    // FormData keeps the order of insertion, so this checks the order of the parts as well as
    // their presence.
    expect([...form.keys()]).toEqual(['file', 'nickname']);
    const file = form.get('file') as File;
    expect(file.name).toBe('avatar_1700000000000.jpg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    expect(form.get('nickname')).toBe('林澜');
  });

  it('fails on a reply of the multipart request that is a JSON text', async () => {
    await fileSystem.writeBytes('temporary', 'avatar_1.jpg', new Uint8Array([1]));
    // The body is valid JSON for a text, so it arrives as a String and not as an object. The
    // upload phrase is added once, and the outer "创建角色失败: " is not put in front of it.
    answer({ body: '"ok"' });
    expect(await failureText(CharacterService.createCharacter({ nickname: 'x' }, 'avatar_1.jpg'))).toBe('文件上传失败: Exception: 响应格式不是Map: String');
  });

  it('fails on an empty reply of the multipart request, nothing counted as created', async () => {
    await fileSystem.writeBytes('temporary', 'avatar_1.jpg', new Uint8Array([1]));
    answer({ body: '' });
    // The full text is compared and carries no phrase in front, unlike the JSON text case; the
    // error's type is not checked here.
    expect(errorText(await failureOf(CharacterService.createCharacter({ nickname: 'x' }, 'avatar_1.jpg')))).toBe('服务器返回的数据无法解析');
  });

  it('fails without sending when the avatar file cannot be read', async () => {
    expect(await failureText(CharacterService.createCharacter({ nickname: 'x' }, 'avatar_missing.jpg'))).toMatch(
      /^文件上传失败: /,
    );
    // The file is read before the form is built and posted, so a missing file ends the call with
    // no request made.
    expect(backend.requests).toHaveLength(0);
  });

  it('passes the business error of the multipart request on unchanged', async () => {
    await fileSystem.writeBytes('temporary', 'avatar_1.jpg', new Uint8Array([1]));
    answer({ body: { code: 400, message: '最多只能添加10个角色' } });
    const failure = await failureOf(CharacterService.createCharacter({ nickname: 'x' }, 'avatar_1.jpg'));
    // An axios error leaves the upload helper before it logs or adds the upload phrase, so the
    // server's limit message reaches the caller as it is.
    expect(isAxiosError(failure) && failure.message).toBe('业务错误: 最多只能添加10个角色');
  });
});

describe('CharacterService.deleteCharacter', () => {
  it('DELETEs the encoded path and counts any accepted reply as done', async () => {
    answer({ body: {} });
    await CharacterService.deleteCharacter('c 1');
    expect(backend.requests[0]).toMatchObject({ method: 'delete', url: '/api/characters/c%201' });
    // As in the list fetch, a body code of 404 gets past the client, but here nothing reads the
    // reply, so the call resolves. A code of 500, in the next case, is refused by the client.
    answer({ body: { code: 404 } });
    await expect(CharacterService.deleteCharacter('c1')).resolves.toBeUndefined();
  });

  it('fails on a business refusal or an HTTP failure', async () => {
    answer({ body: { code: 500, message: '服务器繁忙' } });
    const failure = await failureOf(CharacterService.deleteCharacter('c1'));
    expect(isAxiosError(failure) && failure.message).toBe('业务错误: 服务器繁忙');
    // No reply arrives at all in this step, and the axios type still survives the service's
    // wrapper.
    answer({ networkError: true });
    expect(isAxiosError(await failureOf(CharacterService.deleteCharacter('c1')))).toBe(true);
  });
});
