/*
 * Drives the settings page state of one character against a fake backend, while the overlay, the
 * uploads, the chat and the navigator are replaced by recorders. A test adjusts the shared module
 * variables, opens a page, calls its actions and then compares requests, messages, chat calls and
 * page fields. The backend reads character, identity and routes when a request arrives, so
 * changing them between two steps changes what the next load returns. A route is asked before the
 * default replies and passes a request on by returning undefined. beforeEach rebuilds the shared
 * state, so a test only sets what differs.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import type { Mock } from 'vitest';
import { ApiClient, currentBaseUrl } from '../core/api/ApiClient';
import { type JsonMap } from '../core/foundation/json';
import {
  routedReplies,
  setUpSignedInClient,
  tearDownSignedInClient,
  type FakeBackend,
  type FakeRoute,
} from '../core/api/apiTesting';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { AvatarFrameProvider } from '../wallet/AvatarFrameProvider';
import { CharacterSettingsPageState, type CharacterSettingsDeps, type PickedFile, type PickedImage, type SettingsChat } from './CharacterSettingsPageState';
import { localDateText } from '../core/foundation/dateTimes';

/**
 * Vitest moves vi.mock above the imports, so its factory can only use values made by vi.hoisted.
 * beforeEach replaces the properties and keeps the object, because the factory holds on to this
 * one object.
 */
const overlay = vi.hoisted(() => ({ snacks: [] as string[], dialogAnswers: [] as unknown[], dialogs: 0 }));

vi.mock('../core/overlay/overlay', () => ({
  showSnackBar: (text: string) => overlay.snacks.push(text),
  showDialog: () => {
    overlay.dialogs++;
    // Answers are used in the order they were pushed. An empty queue gives undefined, which the
    // page treats like a dismissed dialog.
    return Promise.resolve(overlay.dialogAnswers.shift());
  },
}));


let backend: FakeBackend;
let routes: FakeRoute[];
let character: JsonMap;
let identity: JsonMap;
let uploads: { kind: string; identityId: unknown }[];
let uploadReplies: Record<string, JsonMap>;
/**
 * Each chat method becomes a mock with its original signature, so the object still fits
 * SettingsChat while its calls can be inspected.
 */
let chat: { [K in keyof SettingsChat]: Mock<SettingsChat[K]> };
let navigator: { push: Mock<AppNavigator['push']>; pop: Mock<AppNavigator['pop']> };

/**
 * Overrides are spread last, so a key given as undefined also replaces the default; tests use this
 * to make a stored value absent.
 */
function makeCharacter(overrides: JsonMap = {}): JsonMap {
  return {
    id: 'c1',
    nickname: '林澜',
    avatar_path: '/api/files/a.png',
    i_call_ta: '澜澜',
    relationship: '恋人',
    gender: '女性',
    worldview: '现代',
    background: '插画师',
    personality: '温柔',
    identity_id: 7,
    additional_info: '',
    chat_bg_path: '',
    busy_reply_setting: 'medium',
    voice_id: null,
    voice_name: null,
    ...overrides,
  };
}

function makeIdentity(overrides: JsonMap = {}): JsonMap {
  return { id: 7, user_id: 1, nickname: '小明', gender: '女性', avatar_path: '', call_me_name: '明明', my_introduction: '你好', ...overrides };
}

/**
 * Compares the url as the request config holds it. Parameters passed separately as params are not
 * part of it, while a query written into the url must match too.
 */
function requestsTo(method: string, url: string): InternalAxiosRequestConfig[] {
  return backend.requests.filter((r) => r.method === method && r.url === url);
}

/**
 * Reads the first settings request only. If none was sent, request is undefined and the test fails
 * on request.data.
 */
function settingsBody(): JsonMap {
  const [request] = requestsTo('post', '/api/settings');
  return JSON.parse(request.data as string) as JsonMap;
}

const picked = (name: string): PickedImage => ({ source: new Blob([name]), preview: `blob:${name}` });
/**
 * The size is independent of the one-byte source, so the upload limit can be tested without
 * building a large blob.
 */
const pickedFile = (size: number): PickedFile => ({ source: new Blob(['x']), size });

/**
 * By default permission is granted and both pickers return null, as for a cancelled choice. deps
 * is spread last, so a test replaces only the picker it needs.
 */
function newPage(deps: Partial<CharacterSettingsDeps> = {}): CharacterSettingsPageState {
  return new CharacterSettingsPageState('c1', {
    requestPhotoPermission: async () => true,
    pickAvatar: async () => null,
    pickBackground: async () => null,
    chat: () => chat,
    ...deps,
  }, navigator as unknown as AppNavigator, new AvatarFrameProvider());
}

/**
 * The default argument is evaluated on each call, so every test gets its own page. load raises
 * isLoading before its first await and lowers it in its finally block, so the wait also ends when
 * the load fails.
 */
async function openPage(page = newPage()): Promise<CharacterSettingsPageState> {
  page.attach();
  await vi.waitFor(() => expect(page.isLoading).toBe(false));
  return page;
}

beforeEach(async () => {
  // routes is handed over through a function because the variable is assigned a new array below;
  // passing the array itself would keep the backend on the old one.
  backend = await setUpSignedInClient(
    routedReplies(
      () => routes,
      (config) => {
        // Both objects are looked up per request, so a test can reassign them before the reload
        // that follows a save.
        if (config.url === '/api/characters/c1') return { body: { code: 200, data: { character, identity } } };
        if (config.url === '/voices') return { body: { code: 200, data: [] } };
        return { body: { code: 200, data: {} } };
      },
    ),
  );
  AvatarFrameProvider.resetCachedConfigForTesting();
  overlay.snacks = [];
  overlay.dialogAnswers = [];
  overlay.dialogs = 0;
  character = makeCharacter();
  identity = makeIdentity();
  routes = [];
  uploads = [];
  uploadReplies = {};
  chat = {
    applySettings: vi.fn<SettingsChat['applySettings']>(),
    loadUserAndCharacterSettings: vi.fn<SettingsChat['loadUserAndCharacterSettings']>(() => Promise.resolve()),
    stopAllTimers: vi.fn<SettingsChat['stopAllTimers']>(),
    clearMessages: vi.fn<SettingsChat['clearMessages']>(),
  };
  navigator = { push: vi.fn<AppNavigator['push']>(() => Promise.resolve(undefined)), pop: vi.fn<AppNavigator['pop']>() };
  // Uploads bypass the fake backend and appear only in uploads. A kind without a prepared reply
  // gets an empty object, which is how a reply without a path is simulated.
  vi.spyOn(ApiClient, 'uploadFile').mockImplementation(async (kind, _file, identityId) => {
    uploads.push({ kind, identityId });
    return uploadReplies[kind] ?? {};
  });
});

afterEach(() => {
  // Also undoes the spies on ApiClient.uploadFile and Date.now, which would otherwise reach into
  // the following tests.
  vi.restoreAllMocks();
  tearDownSignedInClient();
});

describe('load', () => {
  it('fills the form with the defaults for absent values and keeps stored values it offers no chip for', async () => {
    character = makeCharacter({ busy_reply_setting: undefined, gender: '保密' });
    identity = makeIdentity({ gender: undefined, call_me_name: undefined });
    const page = await openPage();
    // makeCharacter stores 'medium', so 'high' here can only come from the fallback in load.
    expect(page.replyStrategy).toBe('high');
    expect(page.userGender).toBe('男性');
    // '保密' is not among the offered chips, yet it must survive loading and saving; replacing it
    // with a chip value would change stored data unasked.
    expect(page.charGender).toBe('保密');
    expect(page.fields.userCallMeName).toBe('');
    expect(page.hasChanges).toBe(false);

    page.markChanged();
    await page.save();
    expect(settingsBody()).toMatchObject({ char_busy_reply_setting: 'high', user_gender: '男性', char_gender: '保密' });
  });

  it.each([
    ['a matching voice', [{ voice_id: 'v-1', voice_name: '温柔女声' }], '温柔女声'],
    ['no matching voice', [{ voice_id: 'v-2', voice_name: '别的' }], '已设置'],
    ['an empty list', [], '已设置'],
  ])('names a bound voice without a name from %s', async (_case, voices, label) => {
    // An id with no name is the one combination that makes load ask for the voice list.
    character = makeCharacter({ voice_id: 'v-1', voice_name: null });
    // The row id differs from voice_id on purpose: matching on the wrong one would leave the first
    // case at '已设置'.
    const list = voices.map((v, i) => ({ id: `id${i}`, user_id: 1, file_id: 0, ...v }));
    routes.push((config) => (config.url === '/voices' ? { body: { code: 200, data: list } } : undefined));
    const page = await openPage();
    expect(page.voiceLabel).toBe(label);
  });

  it('shows the empty form and a message when the first load fails', async () => {
    routes.push((config) => (config.url === '/api/characters/c1' ? { body: { code: 500, message: '服务器错误' } } : undefined));
    const page = await openPage();
    expect(page.showProgress).toBe(false);
    expect(page.voiceLabel).toBe('去设置');
    expect(overlay.snacks).toEqual(['加载角色数据失败: 业务错误: 服务器错误']);
    // Without an identity clearData stops before its confirmation, which is why the dialog counter
    // stays at 0.
    await page.clearData();
    expect(overlay.snacks.at(-1)).toBe('身份未加载，无法清空');
    expect(overlay.dialogs).toBe(0);
  });

  it('discards typed edits when the voice picker closes, but keeps a picked avatar pending', async () => {
    const page = await openPage(newPage({ pickAvatar: async () => picked('me') }));
    await page.pickUserAvatar();
    page.setField('charNickname', '改了');
    await page.openVoiceSelect();
    expect(navigator.push).toHaveBeenCalledWith('/voice-select', { identityId: 7, currentVoiceId: null });
    await vi.waitFor(() => expect(page.isLoading).toBe(false));
    // The reload replaces the whole fields object with the stored values, so '改了' gives way to
    // '林澜'.
    expect(page.fields.charNickname).toBe('林澜');
    expect(page.hasChanges).toBe(false);
    expect(page.canSave).toBe(false);
    // load does not touch the picked images, so this one still waits for a later save although
    // hasChanges is false.
    expect(page.pickedUserAvatar?.preview).toBe('blob:me');
  });

  it.each([
    ['温柔', true],
    [undefined, false],
  ])('takes the editor\'s answer %j (an unchanged text still counts as a change)', async (answer, changed) => {
    const page = await openPage();
    navigator.push.mockResolvedValueOnce(answer);
    await page.editLongText('charPersonality', '请输入人物性格', '人物性格');
    // Both cases end with the same text, because the answer equals the stored value. Only canSave
    // tells a confirmed edit from an editor closed without an answer.
    expect(page.fields.charPersonality).toBe('温柔');
    expect(page.canSave).toBe(changed);
  });
});

describe('save', () => {
  it('sends every key but the avatars when only the strategy changed, then hands the values to the chat and pops with true', async () => {
    const page = await openPage();
    page.setReplyStrategy('manual');
    // save reloads before it informs the chat, so the backend must already return the new
    // strategy. With 'medium' still stored, applySettings would receive 'medium'.
    character = makeCharacter({ busy_reply_setting: 'manual' });
    await page.save();
    const body = settingsBody();
    expect(Object.keys(body)[0]).toBe('identity_id');
    // The keys must be absent, not null, when no avatar was picked; toMatchObject would not notice
    // an extra key, hence the separate check.
    expect('user_avatar' in body || 'char_avatar' in body).toBe(false);
    expect(body).toMatchObject({ identity_id: 7, char_busy_reply_setting: 'manual', char_relation: '恋人', char_additional_info: '' });
    // The two null arguments are the avatars: nothing was uploaded, so the stored avatar_path is
    // not passed on.
    expect(chat.applySettings).toHaveBeenCalledWith('manual', null, '澜澜', '林澜', null, '小明');
    expect(chat.loadUserAndCharacterSettings).toHaveBeenCalled();
    expect(overlay.snacks).toEqual(['保存成功']);
    expect(navigator.pop).toHaveBeenCalledWith(true);
  });

  it.each([
    ['a relative path', { data: { filePath: '/api/files/n.jpg' } }, '/api/files/n.jpg', `${currentBaseUrl}/api/files/n.jpg?t=1700000000000`],
    ['an address', { url: 'https://cdn.example/n.jpg' }, 'https://cdn.example/n.jpg', 'https://cdn.example/n.jpg'],
  ])('uploads picked avatars with the identity and sends %s unchanged or completed', async (_case, reply, userAvatar, charAvatar) => {
    // Freezes the time so that the t parameter appended to the completed character address is
    // predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    uploadReplies = { user_avatar: reply, char_avatar: reply };
    const page = await openPage(newPage({ pickAvatar: async () => picked('p') }));
    await page.pickUserAvatar();
    await page.pickCharacterAvatar();
    await page.save();
    expect(uploads).toEqual([
      { kind: 'user_avatar', identityId: 7 },
      { kind: 'char_avatar', identityId: 7 },
    ]);
    // For '/api/files/n.jpg' the user avatar is sent as it came, while the character avatar gets
    // the base address and the time. A full address passes through unchanged for both.
    expect(settingsBody()).toMatchObject({ user_avatar: userAvatar, char_avatar: charAvatar });
    // The chat receives the uploaded paths, not the avatar_path of the reloaded character, which
    // is still '/api/files/a.png' here.
    expect(chat.applySettings).toHaveBeenCalledWith('medium', charAvatar, '澜澜', '林澜', userAvatar, '小明');
  });

  it('fails the save without a settings request when the character avatar reply names no path', async () => {
    // No upload reply is prepared, so the upload returns an empty object and fails before any
    // settings are posted.
    const page = await openPage(newPage({ pickAvatar: async () => picked('p') }));
    await page.pickCharacterAvatar();
    await page.save();
    expect(requestsTo('post', '/api/settings')).toHaveLength(0);
    expect(overlay.snacks).toEqual(['保存失败: Exception: 上传响应中未找到文件路径']);
    // The picked image and the change flag outlive the failure, so the user can press save again
    // without picking anew.
    expect(page.pickedCharAvatar).not.toBeNull();
    expect(page.canSave).toBe(true);
    expect(navigator.pop).not.toHaveBeenCalled();
  });

  it('blocks a nickname of spaces with the field error and sends nothing', async () => {
    const page = await openPage();
    page.setField('charNickname', '   ');
    await page.save();
    expect(page.nicknameError).toBe('昵称不能为空');
    expect(requestsTo('post', '/api/settings')).toHaveLength(0);
  });

  it('still reports success and pops with true when the reload after saving fails', async () => {
    const page = await openPage();
    page.setField('charICallTa', '阿澜');
    // Added after the page has opened, so the first load succeeds and only the reload inside save
    // fails.
    routes.push((config) => (config.url === '/api/characters/c1' ? { networkError: true } : undefined));
    await page.save();
    // load reports its own error and does not rethrow it, so save carries on and both messages
    // appear in this order.
    expect(overlay.snacks).toEqual([expect.stringMatching(/^加载角色数据失败: /), '保存成功']);
    expect(navigator.pop).toHaveBeenCalledWith(true);
  });
});

describe('chat background', () => {
  it.each([
    [5_242_880, 1],
    [5_242_881, 0],
  ])('a picture of %i bytes leads to %i uploads', async (size, count) => {
    const page = await openPage(newPage({ pickBackground: async () => pickedFile(size) }));
    await page.pickChatBackground();
    expect(uploads).toHaveLength(count);
    expect(overlay.snacks).toEqual([count === 1 ? '背景上传成功' : '图片大小不能超过5MB']);
  });

  it('takes the path only from data.filePath and leaves no removal button without it', async () => {
    // The path sits at the top level instead of under data, so it is not picked up and chatBgPath
    // becomes an empty string.
    uploadReplies = { chat_bg: { filePath: '/api/files/top.jpg' } };
    const page = await openPage(newPage({ pickBackground: async () => pickedFile(10) }));
    await page.pickChatBackground();
    expect(page.chatBgPath).toBe('');
    expect(uploads).toEqual([{ kind: 'chat_bg', identityId: 7 }]);
    expect(chat.loadUserAndCharacterSettings).toHaveBeenCalled();
    // A background takes effect on the server at once and is not part of the form, so it must not
    // enable the save button.
    expect(page.hasChanges).toBe(false);
  });

  it('removes the background and keeps the path when the request fails', async () => {
    character = makeCharacter({ chat_bg_path: '/api/files/bg.jpg' });
    const page = await openPage();
    // Added after loading so that only the removal fails. The old path must stay, since the page
    // clears it only once the request has succeeded.
    routes.push((config) => (config.url === '/api/setting/chat-bg' ? { status: 500, body: '' } : undefined));
    await page.removeChatBackground();
    expect(page.chatBgPath).toBe('/api/files/bg.jpg');
    expect(overlay.snacks.at(-1)).toMatch(/^移除背景失败: /);

    // Empties the array in place, which returns the backend to its default success reply for the
    // second attempt.
    routes.length = 0;
    await page.removeChatBackground();
    // The failed first attempt was recorded as well, so the last request is the one to look at.
    expect(requestsTo('delete', '/api/setting/chat-bg').at(-1)?.params).toEqual({ identity_id: 7 });
    expect(page.chatBgPath).toBe('');
    expect(overlay.snacks.at(-1)).toBe('背景已移除');
  });
});

describe('clearing', () => {
  const today = () => localDateText();

  // Serves the history and the photos of each line from the given tables. Only ids made of digits
  // match the photo address, and a line missing from photos gets an empty list.
  function travel(lines: JsonMap[], photos: Record<number, JsonMap[]>): void {
    routes.push((config) => {
      if (config.url === '/api/travel/history?identity_id=7') return { body: { code: 200, data: lines } };
      const match = /^\/api\/travel\/photos\?identity_id=7&actionLineId=(\d+)$/.exec(config.url ?? '');
      if (match) return { body: { code: 200, data: photos[Number(match[1])] ?? [] } };
      return undefined;
    });
  }

  it('deletes nothing when the confirmation is dismissed', async () => {
    const page = await openPage();
    // Stands for a dialog closed without a choice; clearData goes on only when the answer is
    // exactly true.
    overlay.dialogAnswers.push(undefined);
    await page.clearData();
    expect(backend.requests.filter((r) => r.method === 'delete')).toHaveLength(0);
    expect(chat.stopAllTimers).not.toHaveBeenCalled();
  });

  it('deletes the chat, only the photos of today\'s action lines, then the stories, and empties the chat', async () => {
    travel(
      [
        { id: 1, date: today(), start_time: '09:00' },
        { id: 2, date: '2000-01-01' },
        { id: 3, date: today() },
        { id: '4', date: today() },
      ],
      { 1: [{ id: 11, url: 'a' }, { id: 'x', url: 'b' }, { id: 12, url: 'c' }], 2: [{ id: 21, url: 'd' }], 3: [] },
    );
    const page = await openPage();
    overlay.dialogAnswers.push(true);
    await page.clearData();
    // Leaves out the page load and the '/activity/' requests, so that the remaining list shows the
    // exact order of the clearing.
    const calls = backend.requests.filter((r) => r.url !== '/api/characters/c1' && !r.url?.startsWith('/activity/')).map((r) => `${r.method} ${r.url}`);
    expect(calls).toEqual([
      'delete /api/chat/all',
      'get /api/travel/history?identity_id=7',
      'get /api/travel/photos?identity_id=7&actionLineId=1',
      'delete /api/travel/photo/11?identity_id=7',
      'delete /api/travel/photo/12?identity_id=7',
      'get /api/travel/photos?identity_id=7&actionLineId=3',
      'delete /api/storylines/all',
    ]);
    expect(requestsTo('delete', '/api/storylines/all')[0].params).toEqual({ identity_id: 7 });
    expect(chat.stopAllTimers).toHaveBeenCalled();
    expect(chat.clearMessages).toHaveBeenCalled();
    expect(overlay.snacks).toEqual(['已清空']);
  });

  it('keeps the chat list when the stories deletion fails after the chat was deleted', async () => {
    travel([], {});
    // The chat deletion before this step still succeeds, which produces a half-finished clearing:
    // the server's chat is gone, but the messages on screen are kept.
    routes.push((config) => (config.url === '/api/storylines/all' ? { body: { code: 500, message: '删除失败了' } } : undefined));
    const page = await openPage();
    overlay.dialogAnswers.push(true);
    await page.clearData();
    expect(requestsTo('delete', '/api/chat/all')).toHaveLength(1);
    expect(chat.clearMessages).not.toHaveBeenCalled();
    expect(overlay.snacks).toEqual(['删除失败: 业务错误: 删除失败了']);
    expect(page.isLoading).toBe(false);
  });
});
