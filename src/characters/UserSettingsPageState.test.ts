/*
 * Exercises UserSettingsPageState without rendering anything: requests go to a fake backend that
 * records them, and dialogs and snack bars are replaced by the overlay object. A test prepares
 * userData, routes and queued answers, opens a page, calls its methods, and then compares the
 * recorded requests, the snack texts and the page's own values. Setup before each test renews this
 * shared state, so the order of tests does not matter. A small table also checks avatarUploadPath.
 * Vitest must run with its globals on, as vi, describe and expect are not imported.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { ApiClient } from '../core/api/ApiClient';
import {
  routedReplies,
  setUpSignedInClient,
  tearDownSignedInClient,
  type FakeBackend,
  type FakeRoute,
} from '../core/api/apiTesting';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { identityIdOf, UserSettingsPageState, type PickedImage } from './UserSettingsPageState';
import { avatarUploadPath } from '../core/characters/CharacterService';

/**
 * Vitest moves vi.mock calls above the imports, so the object their factories use is created by
 * vi.hoisted, which runs there too. The answers are queues taken from the front; an empty queue
 * yields undefined, which the page treats like a dismissed dialog.
 */
const overlay = vi.hoisted(() => ({
  snacks: [] as string[],
  dialogAnswers: [] as unknown[],
  dialogs: 0,
  memoryAnswers: [] as (string | undefined)[],
}));

vi.mock('../core/overlay/overlay', () => ({
  showSnackBar: (text: string) => overlay.snacks.push(text),
  showDialog: () => {
    overlay.dialogs++;
    return Promise.resolve(overlay.dialogAnswers.shift());
  },
}));
vi.mock('../components/MemoryEditDialog', () => ({
  showMemoryEditDialog: () => Promise.resolve(overlay.memoryAnswers.shift()),
}));


let backend: FakeBackend;
let userData: Record<string, unknown>;
let routes: FakeRoute[];

/**
 * Overrides replace whole top-level entries and are not merged into them: passing a user with just
 * a nickname drops the gender as well. The memories deliberately mix numeric ids with identity ids
 * given as text, one of them not a number.
 */
function makeUserData(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    username: 'demo',
    user: { nickname: '小明', call_me_name: '明明', my_introduction: '我是小明', gender: '女性', avatar_path: '' },
    character: {
      nickname: '林澜',
      i_call_ta: '澜澜',
      relationship: '恋人',
      worldview: '现代',
      background: '插画师',
      personality: '温柔',
      additional_info: '',
      gender: '女性',
      busy_reply_setting: 'medium',
      avatar_path: '/api/files/a.png',
      story_cooldown_until: 0,
    },
    memories: [
      { id: 11, content: '喜欢拿铁', timestamp: 1_700_000_000, identity_id: '3' },
      { id: 12, content: '养了橘猫', timestamp: 1_700_000_100, identity_id: 'x' },
    ],
    storylines: [{ id: 's1', content: '去海边写生', timestamp: 1_700_000_000 }],
    ...overrides,
  };
}

/**
 * The method must be given in lower case, as axios stores it. Query parameters are not part of
 * url; they are found in the request's params.
 */
function requestsTo(method: string, url: string): InternalAxiosRequestConfig[] {
  return backend.requests.filter((r) => r.method === method && r.url === url);
}

function bodyOf(config: InternalAxiosRequestConfig): unknown {
  return JSON.parse(config.data as string);
}

const navigator = { push: vi.fn() } as unknown as AppNavigator;

function newPage(deps: Partial<ConstructorParameters<typeof UserSettingsPageState>[0]> = {}): UserSettingsPageState {
  // By default the permission is granted and the pick is cancelled, so a test overrides just the
  // step it is about.
  return new UserSettingsPageState({
    requestPhotoPermission: async () => true,
    pickAvatar: async () => null,
    ...deps,
  }, navigator);
}

/** Attaches a page and waits for its first load. */
async function openPage(page = newPage()): Promise<UserSettingsPageState> {
  // Relies on attach() raising isLoading before it returns; otherwise the first check would pass
  // before anything was loaded.
  page.attach();
  await vi.waitFor(() => expect(page.isLoading).toBe(false));
  return page;
}

beforeEach(async () => {
  // Routes are tried first, and a route that returns undefined leaves the request to the fallback
  // below. Both routes and userData are read at request time, so a test can change them between
  // two loads of the same page.
  backend = await setUpSignedInClient(
    routedReplies(
      () => routes,
      (config) => {
        if (config.url === '/api/user/data') return { body: { code: 200, data: userData } };
        return { body: { code: 200, success: true, data: {} } };
      },
    ),
  );
  overlay.snacks = [];
  overlay.dialogAnswers = [];
  overlay.dialogs = 0;
  overlay.memoryAnswers = [];
  userData = makeUserData();
  routes = [];
});

afterEach(tearDownSignedInClient);

describe('load and save', () => {
  it('fills the form from the server without counting it as an edit', async () => {
    const page = await openPage();
    expect(page.fields).toMatchObject({ userNickname: '小明', charNickname: '林澜', charRelationship: '恋人' });
    expect([page.userGender, page.charGender, page.replyStrategy]).toEqual(['女性', '女性', 'medium']);
    expect(page.memories).toHaveLength(2);
    expect(page.hasChanges).toBe(false);
    expect(page.canSave).toBe(false);
  });

  it('cannot save after a failed load, so empty fields never overwrite the server', async () => {
    routes.push((c) => (c.url === '/api/user/data' ? { status: 500, body: { message: 'boom' } } : undefined));
    const page = await openPage();
    expect(overlay.snacks[0]).toMatch(/^加载数据失败: /);
    page.setField('userNickname', '新名字');
    expect(page.hasChanges).toBe(true);
    expect(page.canSave).toBe(false);
    // Calls save() directly, past the disabled button, to show that the method itself refuses when
    // no load has succeeded. An edit alone is not enough: hasChanges is true here while canSave is
    // false.
    await page.save();
    expect(requestsTo('post', '/api/settings')).toHaveLength(0);

    // A later successful load makes saving possible again.
    routes.length = 0;
    await page.load();
    page.setField('userNickname', '新名字');
    expect(page.canSave).toBe(true);
  });

  it('posts the trimmed settings in order, keeps an unknown strategy, then reloads', async () => {
    // The genders are absent here, not empty, and so fall back to '男性'. The next test covers the
    // other case: an empty text from the server must stay empty, which a fallback written with ||
    // would break.
    userData = makeUserData({ user: { nickname: '小明' }, character: { nickname: '', busy_reply_setting: 'manual' } });
    const page = await openPage();
    expect([page.userGender, page.charGender]).toEqual(['男性', '男性']);
    page.setField('userNickname', '  小明同学 ');
    page.setField('charWorldview', '\n 赛博朋克 \t');
    page.setUserGender('保密');
    const loadsBefore = requestsTo('get', '/api/user/data').length;

    await page.save();
    const [posted] = requestsTo('post', '/api/settings');
    const body = bodyOf(posted) as Record<string, unknown>;
    expect('identity_id' in body).toBe(false);
    expect(body).toMatchObject({
      user_nickname: '小明同学',
      user_gender: '保密',
      char_nickname: '',
      char_worldview: '赛博朋克',
      char_busy_reply_setting: 'manual',
    });
    expect(requestsTo('get', '/api/user/data')).toHaveLength(loadsBefore + 1);
    expect(overlay.snacks).toEqual(['设置保存成功']);
    expect(page.canSave).toBe(false);
  });

  it('sends back an empty gender or strategy as the server gave it, not a default', async () => {
    userData = makeUserData({
      user: { nickname: '小明', gender: '' },
      character: { nickname: '林澜', gender: '', busy_reply_setting: '' },
    });
    const page = await openPage();
    expect([page.userGender, page.charGender, page.replyStrategy]).toEqual(['', '', '']);
    page.setField('userNickname', '小明同学');
    await page.save();
    expect(bodyOf(requestsTo('post', '/api/settings')[0])).toMatchObject({
      user_gender: '',
      char_gender: '',
      char_busy_reply_setting: '',
    });
  });

  it('keeps edits and picked avatars after a failed save, and uploads them again next time', async () => {
    const picked: PickedImage = { source: new Blob(['x']), preview: 'blob:1' };
    // The three results serve two saves. The first save fails on the user's avatar and stops
    // there, so neither the character's upload nor the settings post is tried. The second uploads
    // the user's avatar again, then the character's, which gives the order user, user, character.
    const upload = vi
      .spyOn(ApiClient, 'uploadFile')
      .mockRejectedValueOnce(new Error('网络断开'))
      .mockResolvedValueOnce({ code: 200, data: { url: '/api/files/u.jpg' } })
      .mockResolvedValueOnce({ code: 200 });
    const page = await openPage(newPage({ pickAvatar: async () => picked }));
    await page.pickUserAvatar();
    await page.pickCharacterAvatar();
    expect(page.canSave).toBe(true);

    await page.save();
    expect(overlay.snacks).toEqual(['保存失败: Error: 网络断开']);
    expect(requestsTo('post', '/api/settings')).toHaveLength(0);
    expect([page.pickedUserAvatar, page.hasChanges]).toEqual([picked, true]);

    await page.save();
    expect(upload.mock.calls.map((call) => call[0])).toEqual(['user_avatar', 'user_avatar', 'char_avatar']);
    const body = bodyOf(requestsTo('post', '/api/settings')[0]) as Record<string, unknown>;
    // The character's upload reply named no path: no "char_avatar" key, and the pick is forgotten anyway.
    expect(body.user_avatar).toBe('/api/files/u.jpg');
    expect('char_avatar' in body).toBe(false);
    expect([page.pickedUserAvatar, page.pickedCharAvatar]).toEqual([null, null]);
  });

  it('keeps the fields of a side the reply leaves out', async () => {
    const page = await openPage();
    // The page already holds loaded values when this reply without user, character and memories
    // arrives. The form fields keep them, but the record becomes null, the memory list empty and
    // the cooldown end null.
    userData = makeUserData({ user: undefined, character: undefined, memories: undefined });
    await page.load();
    expect(page.fields.userNickname).toBe('小明');
    expect(page.fields.charNickname).toBe('林澜');
    expect(page.userRecord).toBeNull();
    expect(page.memories).toEqual([]);
    expect(page.cooldown.end).toBeNull();
  });

  it('a permission refusal or a cancelled pick changes nothing', async () => {
    // The closure reads this at call time, so the two picks leave by different exits: the first at
    // the refused permission, the second at the picker's null.
    let allowed = false;
    const page = await openPage(newPage({ requestPhotoPermission: async () => allowed, pickAvatar: async () => null }));
    await page.pickUserAvatar();
    allowed = true;
    await page.pickCharacterAvatar();
    expect([page.hasChanges, page.pickedUserAvatar, page.pickedCharAvatar]).toEqual([false, null, null]);
    expect(overlay.snacks).toEqual([]);
  });
});

describe('avatarUploadPath', () => {
  // The rows fix the precedence: filePath wins over url even when it is nested and url is not, as
  // in the second row, and within one name the top level wins over data. With none of the four the
  // result is null.
  it.each([
    [{ filePath: 'a', data: { filePath: 'b' }, url: 'c' }, 'a'],
    [{ data: { filePath: 'b', url: 'd' }, url: 'c' }, 'b'],
    [{ url: 'c', data: { url: 'd' } }, 'c'],
    [{ data: { url: 'd' } }, 'd'],
    [{ code: 200, data: {} }, null],
  ])('%j gives %j', (reply, path) => {
    expect(avatarUploadPath(reply)).toBe(path);
  });
});

describe('memories and stories', () => {
  it('sends a numeric memory id as text and a text identity id as a number', async () => {
    const page = await openPage();
    overlay.dialogAnswers.push(true);
    await page.deleteMemory(page.memories[0]);
    expect(requestsTo('delete', '/api/memory/11')[0].params).toEqual({ identity_id: 3 });
    expect(page.memories.map((m) => m.id)).toEqual([12]);
    expect(overlay.snacks).toEqual(['记忆已删除']);

    // After the deletion, memory 12 is at position 0. Its identity id 'x' is no number, so the
    // request carries none. The server fixture still holds the old text, so the new content seen
    // below comes from the page updating its own list with the trimmed answer.
    overlay.memoryAnswers.push('  养了两只橘猫 ');
    await page.editMemory(page.memories[0]);
    const [update] = requestsTo('post', '/api/memory/12/update');
    expect(bodyOf(update)).toEqual({ content: '养了两只橘猫' });
    expect(page.memories[0].content).toBe('养了两只橘猫');
  });

  // In the last case the trimmed answer equals the stored content, so it counts as no change.
  it.each([
    ['cancelled', undefined],
    ['emptied', '   '],
    ['only padded with blanks', '  喜欢拿铁  '],
  ])('an edit %s sends nothing', async (_, answer) => {
    const page = await openPage();
    overlay.memoryAnswers.push(answer);
    await page.editMemory(page.memories[0]);
    expect(backend.requests.filter((r) => r.url?.startsWith('/api/memory'))).toHaveLength(0);
  });

  it('a refused deletion or a dismissed confirmation leaves the lists alone', async () => {
    const page = await openPage();
    overlay.dialogAnswers.push(undefined);
    await page.deleteStoryline('s1');
    expect(backend.requests.filter((r) => r.method === 'delete')).toHaveLength(0);

    // The refusal comes with code 200 and success false, so the page must look at success and not
    // just at the code. Two confirmations are queued because each deletion asks once.
    routes.push((c) => (c.method === 'delete' ? { body: { success: false, code: 200, message: '不能删除' } } : undefined));
    overlay.dialogAnswers.push(true, true);
    await page.deleteStoryline('s1');
    await page.deleteMemory(page.memories[0]);
    expect(overlay.snacks).toEqual(['删除失败: Exception: 不能删除', '删除失败: Exception: 不能删除']);
    expect([page.storylines.length, page.memories.length]).toEqual([1, 2]);
  });

  // Blanks around the digits are accepted, but '7a' gives null, where parseInt would have returned
  // 7.
  it('identityIdOf reads integers and texts of digits only', () => {
    expect([identityIdOf({ identity_id: 4 }), identityIdOf({ identity_id: ' 7 ' }), identityIdOf({ identity_id: '7a' }), identityIdOf({})]).toEqual([
      4,
      7,
      null,
      null,
    ]);
  });
});

describe('story generation and its cooldown', () => {
  beforeEach(() => {
    // Only the clock and intervals are faked. Promises and setTimeout stay real, so awaited
    // requests still finish without the test moving time forward.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2024, 2, 7, 12, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for identity 0, reloads, and counts the cooldown down from the reload', async () => {
    const page = await openPage();
    expect(page.storyButtonLabel).toBe('看看TA在干嘛');
    const end = Date.now() + 90_000;
    routes.push((c) => (c.url === '/api/generate-story' ? { body: { code: 200, data: { cooldown: end, new_token_count: 3 } } } : undefined));
    userData = makeUserData({
      character: { ...(makeUserData().character as object), story_cooldown_until: end },
      storylines: [{ id: 's1' }, { id: 's2', content: '新故事' }],
    });

    // Not awaited yet, so that the state during the request can be checked: the label and the lock
    // must change before the method first waits.
    const done = page.generateStory();
    expect(page.storyButtonLabel).toBe('生成中...');
    expect(page.canGenerate).toBe(false);
    await done;
    expect(bodyOf(requestsTo('post', '/api/generate-story')[0])).toEqual({ identity_id: 0 });
    expect(page.storylines).toHaveLength(2);
    expect(overlay.snacks).toEqual(['TA的故事更新啦']);
    expect(page.storyButtonLabel).toBe('冷却中 (1:30)');

    // Of the 90 seconds, 31 are gone and 59 remain. The next step brings the total to 91, past the
    // end, where the countdown must also have cleared its own interval, hence the timer count of
    // 0.
    vi.advanceTimersByTime(31_000);
    expect(page.storyButtonLabel).toBe('冷却中 (0:59)');
    vi.advanceTimersByTime(60_000);
    expect(page.storyButtonLabel).toBe('看看TA在干嘛');
    expect(page.canGenerate).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed generation shows the failure and frees the button', async () => {
    const page = await openPage();
    routes.push((c) => (c.url === '/api/generate-story' ? { status: 500, body: {} } : undefined));
    await page.generateStory();
    expect(overlay.snacks[0]).toMatch(/^生成故事失败: /);
    expect(page.generating).toBe(false);
  });

  it('stops the countdown when the page goes away', async () => {
    userData = makeUserData({ character: { story_cooldown_until: Date.now() + 60_000 } });
    const page = await openPage();
    expect(page.cooldown.isRunning).toBe(true);
    // A minute is still left on the cooldown, so the interval can be gone only because detach()
    // cleared it.
    page.detach();
    expect(vi.getTimerCount()).toBe(0);
  });
});
