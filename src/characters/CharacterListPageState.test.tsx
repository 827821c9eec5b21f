/*
 * Tests the chat tab's page state together with start-up's list request and the flow that creates
 * a character, without drawing the page itself. CharacterService is spied on in place of a server,
 * while files, haptics and the photo picker are in-memory fakes renewed before each test. Messages
 * and dialogs are looked up on screen, in the overlay host that the setup mounts. A test usually
 * builds a state, attaches it to start the first load, lets the answer settle and then checks
 * rows, flags and the number of requests. That first load counts as one request, so a count of two
 * means that exactly one more was sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../core/foundation/AppException';
import { resetPrintHooks, setDebugPrintHook } from '../core/foundation/debugPrint';
import { mountOverlayHost, resetOverlayForTesting } from '../core/overlay/overlayTesting';
import { ImageUtils } from '../components/ImageUtils';
import { PermissionUtils } from '../components/PermissionUtils';
import { MemoryFileSystem, setFilesForTesting } from '../platform/files';
import { MemoryHaptics, setHapticsForTesting } from '../platform/haptics';
import { MemoryImagePicker, setImagePickerForTesting } from '../platform/imagePicker';
import { CharacterListItemModel } from '../core/characters/CharacterListItemModel';
import { CharacterListPageState } from './CharacterListPageState';
import { CharacterModel } from '../core/characters/CharacterModel';
import { CharacterService } from '../core/characters/CharacterService';
import { addCharacter } from './AddCharacterDialog';
import { deferred } from '../test/deferred';
import { setUpLocalStorageForTesting, tearDownLocalStorageForTesting } from '../core/storage/testing';
import { resetStartupCharacterListForTesting, startStartupCharacterList } from './CharacterListPageStartup';

/**
 * Takes identity_id from the digits of the id: 'c12' gives 12, and 'old', which has none, gives 0.
 * Tests that look at the order of rows pass a lastChatTime; elsewhere it stays 0.
 */
function makeRow(id: string, lastChatTime = 0): CharacterListItemModel {
  return new CharacterListItemModel({
    id,
    avatar_path: '',
    i_call_ta: '',
    nickname: `角色${id}`,
    last_chat_time: lastChatTime,
    last_message: '',
    identity_id: Number(id.replace(/\D/g, '')) || 0,
  });
}

/**
 * What the mocked service answers when a creation succeeds. It is shared between tests, so none of
 * them should change it.
 */
const created = new CharacterModel({
  id: 'c9',
  nickname: '小雨',
  avatar_path: '',
  i_call_ta: '',
  relationship: '',
  gender: '',
  worldview: '',
  background: '',
  personality: '',
  identity_id: 9,
  additional_info: '',
  chat_bg_path: '',
  story_cooldown_until: null,
  memory_limit: null,
  busy_reply_setting: null,
  voice_id: null,
  voice_name: null,
  call_language: null,
});

let fileSystem: MemoryFileSystem;
let hapticsLog: MemoryHaptics;
let picker: MemoryImagePicker;
/**
 * Lines sent to debugPrint during the current test, gathered by the hook set below.
 */
let printed: string[];

// New fakes for each test, so that files, recorded impacts and queued photos do not carry over
// into the next one.
beforeEach(() => {
  resetOverlayForTesting();
  fileSystem = new MemoryFileSystem();
  setFilesForTesting(fileSystem);
  hapticsLog = new MemoryHaptics();
  setHapticsForTesting(hapticsLog);
  picker = new MemoryImagePicker();
  setImagePickerForTesting(picker);
  printed = [];
  setDebugPrintHook((line) => printed.push(line));
  mountOverlayHost();
});

afterEach(() => {
  // Some tests switch to fake timers and do not switch back; left in place, they would hold up
  // timers that a later test waits for.
  vi.useRealTimers();
  setFilesForTesting(null);
  setHapticsForTesting(null);
  setImagePickerForTesting(null);
  resetPrintHooks();
  resetOverlayForTesting();
});

/** A mounted page state whose first load answered these rows. */
async function loadedState(rows: CharacterListItemModel[]): Promise<CharacterListPageState> {
  // The spy stays in place after this helper returns, so a test can change later answers through
  // vi.mocked and can count this first load among the calls.
  vi.spyOn(CharacterService, 'fetchCharacters').mockResolvedValue(rows);
  const state = new CharacterListPageState();
  // Building the state sends no request; attaching it does.
  state.attach();
  await waitFor(() => expect(state.isLoading).toBe(false));
  return state;
}

describe('loading the list', () => {
  it('shows the spinner only once a full-page load has taken 2 s', async () => {
    // Has to come before attach, so that the timer behind the spinner is set on the fake clock.
    vi.useFakeTimers();
    const answer = deferred<CharacterListItemModel[]>();
    vi.spyOn(CharacterService, 'fetchCharacters').mockReturnValue(answer.promise);
    const state = new CharacterListPageState();
    state.attach();
    expect(state.isLoading).toBe(true);
    // Checks both sides of the limit: at 1999 ms the spinner is still off, and one more
    // millisecond, 2000 in all, turns it on.
    await vi.advanceTimersByTimeAsync(1999);
    expect(state.showLoadingIndicator).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.showLoadingIndicator).toBe(true);
    await act(async () => answer.resolve([makeRow('c1')]));
    expect(state.showLoadingIndicator).toBe(false);
    expect(state.characters).toHaveLength(1);
  });

  it('never shows the spinner for a load that answers within 2 s', async () => {
    vi.useFakeTimers();
    vi.spyOn(CharacterService, 'fetchCharacters').mockResolvedValue([makeRow('c1')]);
    const state = new CharacterListPageState();
    state.attach();
    await vi.advanceTimersByTimeAsync(1500);
    expect(state.isLoading).toBe(false);
    // Brings the clock to 6500 ms, well past the 2 s limit, so a timer left running after the
    // answer would be noticed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.showLoadingIndicator).toBe(false);
  });

  it('keeps the rows and says "加载失败" when a load fails', async () => {
    const state = await loadedState([makeRow('c1')]);
    vi.mocked(CharacterService.fetchCharacters).mockRejectedValue(new AppException('网络错误'));
    // The refresh resolves although the request was rejected; if it passed the error on, this
    // await would fail the test.
    await act(() => state.refresh());
    expect(state.characters.map((r) => r.id)).toEqual(['c1']);
    expect(state.isRefreshing).toBe(false);
    expect(await screen.findByText('加载失败')).toBeInTheDocument();
  });

  it('drops a load asked for while one runs, and refreshes in place when there are rows', async () => {
    const answer = deferred<CharacterListItemModel[]>();
    const fetch = vi.spyOn(CharacterService, 'fetchCharacters').mockReturnValue(answer.promise);
    const state = new CharacterListPageState();
    state.attach();
    const dropped = state.refresh();
    // The first request is still unanswered here, so this await ends only because the second call
    // returns without waiting for the running load.
    await dropped;
    expect(fetch).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve([makeRow('c1')]));

    // A promise that does not settle holds the refresh midway, so its flags can be read while it
    // runs.
    fetch.mockReturnValue(new Promise(() => {}));
    void state.refresh();
    expect(state.isRefreshing).toBe(true);
    expect(state.isLoading).toBe(false);
    expect(state.characters).toHaveLength(1);
  });

  it('leaves nothing on a page that went away before the answer', async () => {
    const answer = deferred<CharacterListItemModel[]>();
    vi.spyOn(CharacterService, 'fetchCharacters').mockReturnValue(answer.promise);
    const state = new CharacterListPageState();
    state.attach();
    // The page goes away while the request is open, and the answer that comes afterwards must not
    // be written to its rows.
    state.detach();
    await act(async () => answer.resolve([makeRow('c1')]));
    expect(state.characters).toEqual([]);
  });
});

describe("start-up's request for the first screen", () => {
  beforeEach(async () => {
    // Start-up's request is kept in a module variable that outlives a test, and
    // startStartupCharacterList does nothing while one is held.
    resetStartupCharacterListForTesting();
    // The stored token has to match the one given to startStartupCharacterList, or the page will
    // not take the request.
    await setUpLocalStorageForTesting({ authToken: 'tok' });
  });
  afterEach(() => {
    resetStartupCharacterListForTesting();
    tearDownLocalStorageForTesting();
  });

  it('gives a page built after its answer the rows before the first draw, and no second request', async () => {
    const fetch = vi.spyOn(CharacterService, 'fetchCharacters').mockResolvedValue([makeRow('c1'), makeRow('c2')]);
    startStartupCharacterList('tok');
    // Gives the request's handler one microtask turn to store its answer. Before that the load
    // counts as under way and offers no rows to a new page.
    await Promise.resolve();
    // A page built and set aside before it was shown leaves the rows to the next one.
    new CharacterListPageState();
    const state = new CharacterListPageState();
    expect(state.characters.map((r) => r.id)).toEqual(['c1', 'c2']);
    expect(state.isLoading).toBe(false);
    state.attach();
    // Lets pending work run, so a second request sent by attach would show in the count below.
    await act(async () => {});
    expect(fetch).toHaveBeenCalledTimes(1);
    // Once a page was attached the rows are forgotten, so a page built later starts empty.
    expect(new CharacterListPageState().characters).toEqual([]);
    // A refresh always asks the server.
    await act(() => state.refresh());
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // The last column is the total number of requests: start-up's alone when it succeeds, and one
  // more by the page when it fails.
  it.each([
    ['takes its answer', true, 1],
    ['asks once more when it fails', false, 2],
  ])('waits for the request while it is under way, and %s', async (_label, succeeds, requests) => {
    const answer = deferred<CharacterListItemModel[]>();
    // The first call, made by start-up, gets the open promise; later calls get c2 at once. Both
    // cases therefore end with the same rows, and the count tells them apart.
    const fetch = vi.spyOn(CharacterService, 'fetchCharacters').mockReturnValueOnce(answer.promise).mockResolvedValue([makeRow('c2')]);
    startStartupCharacterList('tok');
    const state = new CharacterListPageState();
    state.attach();
    expect(state.isLoading).toBe(true);
    // Still one after attach: the page is waiting for start-up's request instead of sending its
    // own.
    expect(fetch).toHaveBeenCalledTimes(1);
    await act(async () => (succeeds ? answer.resolve([makeRow('c2')]) : answer.reject(new AppException('网络错误'))));
    await waitFor(() => expect(state.characters.map((r) => r.id)).toEqual(['c2']));
    expect(fetch).toHaveBeenCalledTimes(requests);
  });

  // The first case passes a clock that runs 5001 ms behind, so the answer is recorded as already
  // too old without any waiting. The second differs from the stored token, and the third marks the
  // load as failed.
  it.each([
    ['it answered more than 5 s ago', () => startStartupCharacterList('tok', () => Date.now() - 5001), 'ok'],
    ['it was sent with another token', () => startStartupCharacterList('other'), 'ok'],
    ['it failed', () => startStartupCharacterList('tok'), 'fail'],
  ])('asks the server itself when %s', async (_label, start, outcome) => {
    const fetch = vi.spyOn(CharacterService, 'fetchCharacters');
    // The one-time answer goes to start-up's request and the lasting one, set below, to the
    // page's. Seeing 'old' in the rows would mean that an unusable answer had been drawn.
    if (outcome === 'fail') fetch.mockRejectedValueOnce(new AppException('网络错误'));
    else fetch.mockResolvedValueOnce([makeRow('old')]);
    fetch.mockResolvedValue([makeRow('c1')]);
    start();
    // Start-up's request has to settle before the page is built; otherwise the page would find it
    // under way and wait for it, which is the case tested above.
    await act(async () => {});
    const state = new CharacterListPageState();
    state.attach();
    await waitFor(() => expect(state.characters.map((r) => r.id)).toEqual(['c1']));
    expect(fetch).toHaveBeenCalledTimes(2);
    // A failure of start-up's request is not reported to the user when the page's own load
    // succeeds.
    expect(screen.queryByText('加载失败')).toBeNull();
  });
});

describe('deleting a row', () => {
  it('puts a row whose delete failed back, ordered newest first, and tells why', async () => {
    const state = await loadedState([makeRow('c1', 100), makeRow('c2', 300), makeRow('c3', 200)]);
    vi.spyOn(CharacterService, 'deleteCharacter').mockRejectedValue(new AppException('删除角色失败: 超时'));
    // Kept before the removal, because the list changes at once and index 1 then holds another
    // row.
    const middle = state.characters[1];
    const deletion = state.removeRow(middle);
    // The row is gone before the service has answered.
    expect(state.characters.map((r) => r.id)).toEqual(['c1', 'c3']);
    await act(() => deletion);
    // The times are 100, 300 and 200 for c1, c2 and c3, so newest first gives c2, c3, c1. The row
    // does not simply go back to its old place: the whole list is ordered again.
    expect(state.characters.map((r) => r.id)).toEqual(['c2', 'c3', 'c1']);
    const snack = await screen.findByText('删除失败: Exception: 删除角色失败: 超时');
    expect(snack.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: 'rgb(211, 47, 47)' });
  });

  it('says "删除成功" and reloads after a delete', async () => {
    const state = await loadedState([makeRow('c1'), makeRow('c2')]);
    vi.spyOn(CharacterService, 'deleteCharacter').mockResolvedValue();
    // Set before the removal, so that the reload following it already gets the list without c1.
    vi.mocked(CharacterService.fetchCharacters).mockResolvedValue([makeRow('c2')]);
    await act(() => state.removeRow(state.characters[0]));
    const snack = await screen.findByText('删除成功');
    expect(snack.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: 'rgb(76, 175, 80)', color: 'rgb(255, 255, 255)' });
    expect(CharacterService.fetchCharacters).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(state.characters.map((r) => r.id)).toEqual(['c2']));
  });
});

describe('creating a character', () => {
  // Both helpers search anew on each call and throw when nothing matches, so the dialog must be
  // open by then. The tests wait for it with a findBy query first.
  const nicknameField = () => screen.getByRole('textbox', { name: '角色昵称' });
  const doneButton = () => screen.getByText('完成', { exact: true });

  beforeEach(() => {
    vi.spyOn(PermissionUtils, 'requestPhotoPermission').mockResolvedValue(true);
    vi.spyOn(ImageUtils, 'fixImageOrientation').mockImplementation(async (path) => path);
    // Cuts the image to its first two bytes, which stands in for a smaller file without doing real
    // image work.
    vi.spyOn(ImageUtils, 'compressImage').mockImplementation(async (bytes) => bytes.slice(0, 2));
  });

  it('refuses at ten rows, the assistant included, without opening the dialog', async () => {
    // Ten rows, c0 to c9, reach the limit. The flow then ends by itself, so it can be awaited
    // directly, with no dialog to answer.
    const state = await loadedState(Array.from({ length: 10 }, (_, i) => makeRow(`c${i}`)));
    await act(() => addCharacter(state));
    expect(await screen.findByText('最多只能添加10个角色')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: '添加角色' })).not.toBeInTheDocument();
  });

  it('keeps "完成" dimmed for a blank nickname and only buzzes when it is pressed', async () => {
    const state = await loadedState([makeRow('c1')]);
    // Not awaited yet: the flow stays pending while the dialog is open, so waiting here would
    // block the test before it could press anything.
    const flow = addCharacter(state);
    fireEvent.change(await screen.findByRole('textbox', { name: '角色昵称' }), { target: { value: '   ' } });
    expect(doneButton()).toHaveAttribute('aria-disabled', 'true');
    // aria-disabled only describes the button and does not stop click events as the disabled
    // attribute would, so the press still reaches the handler and can buzz.
    fireEvent.click(doneButton());
    expect(hapticsLog.impacts).toEqual(['medium']);
    expect(screen.getByRole('dialog', { name: '添加角色' })).toBeInTheDocument();
    fireEvent.click(screen.getByText('取消'));
    await act(() => flow);
    // Just the first load: a cancelled dialog does not reload the list.
    expect(CharacterService.fetchCharacters).toHaveBeenCalledTimes(1);
  });

  it('sends a character without a photo as JSON with the trimmed nickname, then reloads', async () => {
    const state = await loadedState([makeRow('c1')]);
    const create = vi.spyOn(CharacterService, 'createCharacter').mockResolvedValue(created);
    const flow = addCharacter(state);
    fireEvent.change(await screen.findByRole('textbox', { name: '角色昵称' }), { target: { value: ' 小雨 ' } });
    fireEvent.click(doneButton());
    await act(() => flow);
    // ' 小雨 ' was typed and '小雨' is sent; the null says that there is no avatar file.
    expect(create).toHaveBeenCalledWith({ nickname: '小雨' }, null);
    // No photo was tapped here, so both impacts come from pressing "完成" and what follows it.
    expect(hapticsLog.impacts).toEqual(['light', 'light']);
    expect(await screen.findByText('正在创建角色...')).toBeInTheDocument();
    // Waited for, since the reload need not have begun by the time the flow resolves.
    await waitFor(() => expect(CharacterService.fetchCharacters).toHaveBeenCalledTimes(2));
  });

  it('picks once for a double tap, sends the photo as avatar_<ms>.jpg and deletes that file afterwards', async () => {
    const state = await loadedState([makeRow('c1')]);
    let sentPath: string | null | undefined;
    let existedWhileSending = false;
    vi.spyOn(CharacterService, 'createCharacter').mockImplementation(async (_fields, path) => {
      sentPath = path;
      // Checked while the request runs, because the file is gone once the flow has ended and a
      // later check could not tell whether it had been there.
      existedWhileSending = await fileSystem.exists('temporary', path!);
      return created;
    });
    // Holds the first pick open, so the second click arrives while it is still pending. Without
    // this the first might finish before the double tap could be tested.
    picker.hold();
    picker.queue(new Uint8Array([0xff, 0xd8, 0xff, 9, 9, 9]));
    const flow = addCharacter(state);
    const avatar = await screen.findByRole('button', { name: '选择头像' });
    fireEvent.click(avatar);
    fireEvent.click(avatar);
    picker.release();
    expect(await screen.findByRole('img', { name: '头像' })).toBeInTheDocument();
    expect(picker.calls).toEqual([{ imageQuality: 85 }]);
    expect(ImageUtils.compressImage).toHaveBeenCalledWith(expect.any(Uint8Array), 512, 512, 512);

    fireEvent.change(nicknameField(), { target: { value: '画家' } });
    fireEvent.click(doneButton());
    await act(() => flow);
    // A present-day time in milliseconds has thirteen digits, which is what the pattern expects in
    // the name.
    expect(sentPath).toMatch(/^avatar_\d{13}\.jpg$/);
    expect(existedWhileSending).toBe(true);
    expect(await fileSystem.exists('temporary', sentPath!)).toBe(false);
    expect(printed).toContain(`临时文件已清理: ${sentPath}`);
  });

  it('says why a creation failed, buzzes hard and still deletes the avatar file', async () => {
    // The fake clock also moves along with real time, so the findBy queries can keep polling,
    // while the test can still jump ahead by itself.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const state = await loadedState([makeRow('c1')]);
    let sentPath: string | null | undefined;
    vi.spyOn(CharacterService, 'createCharacter').mockImplementation(async (_fields, path) => {
      // Recorded before the throw, so the test knows which file must have been deleted.
      sentPath = path;
      throw new AppException('业务错误: 最多只能添加10个角色');
    });
    picker.queue(new Uint8Array([1, 2, 3]));
    const flow = addCharacter(state);
    fireEvent.click(await screen.findByRole('button', { name: '选择头像' }));
    await screen.findByRole('img', { name: '头像' });
    fireEvent.change(nicknameField(), { target: { value: '画家' } });
    // Enter in the nickname field submits the dialog just as "完成" does in the tests above.
    fireEvent.keyDown(nicknameField(), { key: 'Enter' });
    await act(() => flow);
    // Shown after the 2 s progress snack bar.
    expect(screen.queryByText('创建失败: Exception: 业务错误: 最多只能添加10个角色')).not.toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByText('创建失败: Exception: 业务错误: 最多只能添加10个角色')).toBeInTheDocument();
    expect(hapticsLog.impacts.at(-1)).toBe('heavy');
    expect(await fileSystem.exists('temporary', sentPath!)).toBe(false);
    // A failed creation does not reload the list, so the count stays at the first load.
    expect(CharacterService.fetchCharacters).toHaveBeenCalledTimes(1);
  });

  // A null failure makes the mocked request succeed; otherwise the given exception is thrown. The
  // expectations are the same for both.
  it.each([
    ['succeeds', null],
    ['fails', new AppException('业务错误: 服务器繁忙')],
  ])('finishes a request that %s after the page went away silently, and still deletes the avatar file', async (_, failure) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const state = await loadedState([makeRow('c1')]);
    let sentPath: string | null | undefined;
    vi.spyOn(CharacterService, 'createCharacter').mockImplementation(async (_fields, path) => {
      sentPath = path;
      // Detaching inside the mocked request makes the page go away after the creation was sent and
      // before its result is known.
      state.detach();
      if (failure) throw failure;
      return created;
    });
    picker.queue(new Uint8Array([1, 2, 3]));
    const flow = addCharacter(state);
    fireEvent.click(await screen.findByRole('button', { name: '选择头像' }));
    await screen.findByRole('img', { name: '头像' });
    fireEvent.change(nicknameField(), { target: { value: '画家' } });
    fireEvent.click(doneButton());
    await act(() => flow);
    expect(await fileSystem.exists('temporary', sentPath!)).toBe(false);
    // Only the taps on the avatar and on "完成".
    expect(hapticsLog.impacts).toEqual(['light', 'light']);
    expect(CharacterService.fetchCharacters).toHaveBeenCalledTimes(1);
    // Goes beyond the 2 s of the progress message, so a result queued behind it would be on screen
    // by now.
    await act(() => vi.advanceTimersByTimeAsync(2300));
    expect(screen.queryByText(/^创建成功$|^创建失败/)).not.toBeInTheDocument();
  });

  it('tells a failed pick in the dialog and keeps it open', async () => {
    const state = await loadedState([makeRow('c1')]);
    // An Error in the queue makes the pick fail instead of returning a photo.
    picker.queue(new Error('相册不可用'));
    // Left unawaited to the end, because the dialog stays open and the flow has no result yet.
    void addCharacter(state);
    fireEvent.click(await screen.findByRole('button', { name: '选择头像' }));
    expect(await screen.findByText('选择头像失败: Error: 相册不可用')).toBeInTheDocument();
    // The light impact belongs to the tap on the avatar and the heavy one to the failed pick.
    expect(hapticsLog.impacts).toEqual(['light', 'heavy']);
    expect(screen.getByRole('dialog', { name: '添加角色' })).toBeInTheDocument();
  });
});
