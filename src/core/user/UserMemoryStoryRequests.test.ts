/*
 * Checks how `UserService` turns server replies into results or error texts for memory and
 * storyline deletes, memory updates and story generation. A fake backend behind the signed-in
 * client answers with a chosen body and records each request, so tests can compare both the
 * outcome and what was sent. Some replies are refused by the shared client before the service
 * judges them, and those errors look different.
 */
import { isAxiosError } from 'axios';
import { setUpSignedInClient, tearDownSignedInClient, type FakeBackend } from '../api/apiTesting';
import { errorText } from '../foundation/AppException';
import { UserService } from './UserService';

/**
 * Replaced before each test; the indexes into `requests` below count from that test's first call.
 */
let backend: FakeBackend;

beforeEach(async () => {
  // No business dialog for the envelope failures below.
  backend = await setUpSignedInClient();
});

afterEach(tearDownSignedInClient);

/**
 * Folds success and failure into one string, so a table row can state either outcome as plain
 * text.
 */
async function failureText(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return errorText(error);
  }
  return 'passed';
}

describe('memory and storyline deletes and the memory update', () => {
  // The delete test fails on "success": false or a bad code; the update test passes on "success": true
  // and fails on "success": false. (Codes other than 200, 0 and 404 are already refused by the shared
  // client's envelope check; the tests themselves have their own table.)
  it.each([
    [{ success: false, code: 200, message: '不能删' }, 'Exception: 不能删', 'Exception: 不能删'],
    [{ success: true, code: 404 }, 'Exception: 删除记忆失败', 'passed'],
    [{ success: false }, 'Exception: 删除记忆失败', 'Exception: 更新记忆失败'],
    [{ code: 404, message: '不存在' }, 'Exception: 不存在', 'Exception: 不存在'],
    [{ code: 0 }, 'passed', 'passed'],
    [{}, 'passed', 'passed'],
  ])('reply %j: delete gives %s, update gives %s', async (body, deleteResult, updateResult) => {
    // The same body answers both calls, which brings out their different rules: with `success`
    // true and code 404 the delete fails, while the update passes. Without a message, each falls
    // back to its own text.
    backend.reply(() => ({ body }));
    expect(await failureText(UserService.deleteMemory('7', 3))).toBe(deleteResult);
    expect(await failureText(UserService.updateMemory('7', 'x', 3))).toBe(updateResult);
  });

  it('an update refused without a message reads "更新记忆失败"', async () => {
    backend.reply(() => ({ body: { code: 404 } }));
    expect(await failureText(UserService.updateMemory('7', 'x'))).toBe('Exception: 更新记忆失败');
  });

  it('a storyline delete refused without a message reads "删除故事失败"', async () => {
    backend.reply(() => ({ body: { success: false } }));
    expect(await failureText(UserService.deleteStoryline('s1'))).toBe('Exception: 删除故事失败');
  });

  it('sends ids URL-encoded and the identity id only when given', async () => {
    await UserService.deleteMemory('a/b', null);
    await UserService.deleteMemory('12', 4);
    await UserService.updateMemory('12', '新内容');
    await UserService.updateMemory('12', '新内容', 4);
    await UserService.deleteStoryline('s 1');
    // Requests are recorded in call order, and each call above is awaited before the next, so the
    // positions match.
    const [first, second, third, fourth, fifth] = backend.requests;
    expect([first.method, first.url, first.params]).toEqual(['delete', '/api/memory/a%2Fb', undefined]);
    expect(second.params).toEqual({ identity_id: 4 });
    expect([third.url, JSON.parse(third.data as string)]).toEqual(['/api/memory/12/update', { content: '新内容' }]);
    expect(JSON.parse(fourth.data as string)).toEqual({ content: '新内容', identity_id: 4 });
    expect([fifth.url, fifth.params]).toEqual(['/api/storyline/s%201', undefined]);
  });

  it('passes an envelope failure of the client on unchanged', async () => {
    backend.reply(() => ({ body: { code: 500, message: '服务器忙' } }));
    // Catches the error as a value, because its type matters too: code 500 is refused by the
    // client, and the service must hand on that axios error without wrapping it.
    const failure = await UserService.deleteMemory('1').catch((error: unknown) => error);
    expect(isAxiosError(failure)).toBe(true);
    expect(errorText(failure)).toContain('业务错误: 服务器忙');
  });
});

describe('UserService.generateStory', () => {
  // Identity 0 is a real value here and must appear in the body; a truthiness test on it would
  // drop the field.
  it('posts the identity id and returns "data"', async () => {
    backend.reply(() => ({ body: { code: 200, data: { cooldown: 1_700_000_300_000, new_token_count: 9 } } }));
    await expect(UserService.generateStory(0)).resolves.toEqual({ cooldown: 1_700_000_300_000, new_token_count: 9 });
    expect(backend.requests[0].url).toBe('/api/generate-story');
    expect(JSON.parse(backend.requests[0].data as string)).toEqual({ identity_id: 0 });
  });

  it('refuses a result that is not an object', async () => {
    // An array also has `typeof` "object", so this reply gets past a check that relies on `typeof`
    // alone.
    backend.reply(() => ({ body: { code: 200, data: [1] } }));
    expect(await failureText(UserService.generateStory(0))).toMatch(/^Exception: 生成故事失败: .*响应格式不是Map: /);
  });
});
