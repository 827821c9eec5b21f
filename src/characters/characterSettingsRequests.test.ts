/*
 * Checks the requests behind the settings pages against a fake backend that records each call and
 * returns scripted replies. The tests cover query building, which replies count as failures, how
 * upload replies turn into avatar paths, and how today's action lines are searched for photos.
 * Upload tests replace ApiClient.uploadFile with a spy, so they examine only the handling of its
 * reply.
 */
import { isAxiosError } from 'axios';
import { ApiClient, currentBaseUrl } from '../core/api/ApiClient';
import { setUpSignedInClient, tearDownSignedInClient, type FakeBackend } from '../core/api/apiTesting';
import { AppException } from '../core/foundation/AppException';
import { TravelService } from '../life';
import { CharacterService } from '../core/characters/CharacterService';
import { deleteTodayActionLines } from './characterSettingsRequests';
import { localDateText } from '../core/foundation/dateTimes';

let backend: FakeBackend;

// A new backend for each test keeps the recorded request list free of earlier calls, which the
// exact list comparisons depend on.
beforeEach(async () => {
  backend = await setUpSignedInClient();
});

afterEach(() => {
  // Undoes the spies on Date.now and uploadFile, which would otherwise carry over into the
  // following tests.
  vi.restoreAllMocks();
  tearDownSignedInClient();
});

describe('CharacterService settings requests', () => {
  it('sends the deletions with identity_id in the query, and the storylines without one when none is given', async () => {
    await CharacterService.deleteAllChat(7);
    await CharacterService.deleteChatBackground(7);
    await CharacterService.deleteAllStorylines(7);
    await CharacterService.deleteAllStorylines();
    expect(backend.requests.map((r) => [r.method, r.url, r.params])).toEqual([
      ['delete', '/api/chat/all', { identity_id: 7 }],
      ['delete', '/api/setting/chat-bg', { identity_id: 7 }],
      ['delete', '/api/storylines/all', { identity_id: 7 }],
      ['delete', '/api/storylines/all', undefined],
    ]);
  });

  // Either success false or a code such as 404 is a failure, even when success false comes with
  // code 200. The reply's message replaces the generic text when there is one, and an empty object
  // passes.
  it.each([
    [{ success: false }, 'Exception: 删除所有故事失败'],
    [{ success: false, code: 200, message: '不能删除' }, 'Exception: 不能删除'],
    [{ code: 404, message: '角色不存在' }, 'Exception: 角色不存在'],
    [{ code: 200, success: true }, 'passed'],
    [{}, 'passed'],
  ])('deleting all storylines with the reply %j: %s', async (body, outcome) => {
    backend.reply(() => ({ body }));
    const result = await CharacterService.deleteAllStorylines(7).then(
      () => 'passed',
      (error: unknown) => String(error),
    );
    expect(result).toBe(outcome);
  });

  it('passes HTTP-layer errors and exceptions unchanged', async () => {
    // A status of 500 must arrive as the axios error itself, whereas the later reply, an array
    // where an object is expected, becomes an AppException.
    backend.reply(() => ({ status: 500, body: '' }));
    expect(isAxiosError(await CharacterService.saveSettings({}).catch((e: unknown) => e))).toBe(true);
    backend.reply(() => ({ body: '[1]' }));
    const failure = await CharacterService.saveSettings({}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect((failure as AppException).message).toMatch(/^请求失败: /);
  });

  it.each([
    [{ filePath: '/api/files/a.jpg', url: 'https://x/b.jpg' }, `${currentBaseUrl}/api/files/a.jpg?t=42`],
    [{ data: { url: 'https://cdn/c.jpg' } }, 'https://cdn/c.jpg'],
  ])('completes a character avatar path from %j', async (reply, expected) => {
    // Pins the clock so the "?t=" suffix is predictable. The first case shows filePath winning
    // over url and a relative path gaining the base URL and "?t=42"; the second shows an absolute
    // URL left unchanged.
    vi.spyOn(Date, 'now').mockReturnValue(42);
    vi.spyOn(ApiClient, 'uploadFile').mockResolvedValue(reply);
    expect(await CharacterService.uploadCharacterAvatar(new Blob(['x']), 7)).toBe(expected);
    expect(ApiClient.uploadFile).toHaveBeenCalledWith('char_avatar', expect.any(Blob), 7);
  });

  it('fails a character avatar upload whose reply names no path', async () => {
    vi.spyOn(ApiClient, 'uploadFile').mockResolvedValue({ data: {} });
    await expect(CharacterService.uploadCharacterAvatar(new Blob(['x']))).rejects.toThrow('上传响应中未找到文件路径');
  });

  // Entry 1 has an id, so its photos are requested and come back empty; the second entry has no id
  // and is skipped before any photo request. That leaves two requests and no deletion.
  it('deletes no photo when today has only entries without photos or ids', async () => {
    backend.reply((config) => {
      if (config.url?.startsWith('/api/travel/history')) {
        return { body: { code: 200, data: { history: [{ id: 1, date: localDateText() }, { date: localDateText() }] } } };
      }
      return { body: { code: 200, data: [] } };
    });
    await deleteTodayActionLines(7);
    expect(backend.requests.map((r) => r.url)).toEqual(['/api/travel/history?identity_id=7', '/api/travel/photos?identity_id=7&actionLineId=1']);

    // The message starts with the history request's own prefix, so deleteTodayActionLines must not
    // put its deletion prefix in front of it.
    backend.reply(() => ({ body: { code: 200, data: ['not an entry'] } }));
    await expect(deleteTodayActionLines(7)).rejects.toThrow(/^获取旅游历史失败: TypeError/);
  });
});

describe('TravelService', () => {
  // An omitted identity id must leave no trace in the URL, neither an empty parameter nor a
  // dangling "?".
  it('builds its queries only from the ids given', async () => {
    await TravelService.fetchTravelHistory();
    await TravelService.fetchActionLinePhotos(42);
    await TravelService.deleteTravelPhoto(5);
    await TravelService.deleteTravelPhoto(5, 7);
    expect(backend.requests.map((r) => r.url)).toEqual([
      '/api/travel/history',
      '/api/travel/photos?actionLineId=42',
      '/api/travel/photo/5',
      '/api/travel/photo/5?identity_id=7',
    ]);
  });

  it('reads a reply that is neither a list nor holds a history as no entries', async () => {
    // The reply is successful but its data is an unrelated object; both readers must answer an
    // empty list rather than throw.
    backend.reply(() => ({ body: { code: 200, data: { other: 1 } } }));
    expect(await TravelService.fetchTravelHistory(7)).toEqual([]);
    expect(await TravelService.fetchActionLinePhotos(1, 7)).toEqual([]);
  });
});
