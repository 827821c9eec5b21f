/*
 * Drives the edits of the profile page (avatar, cover and user name) from the tap to the final
 * message. User data and name requests are answered by the fake backend from userData and
 * usernameReply, while picture uploads go through a stubbed fetch that records them in uploads and
 * answers with uploadReply. These replies are looked up when a request arrives, so a test can
 * change them after rendering to show that the page asks for the user again. beforeEach sets up
 * the shared variables, and the debug print hook collects log lines in logs.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { currentBaseUrl } from '../core/api/ApiClient';
import { setUpSignedInClient, type FakeBackend, type FakeReply } from '../core/api/apiTesting';
import { resetPrintHooks, setDebugPrintHook } from '../core/foundation/debugPrint';
import { LocalStorage } from '../core/storage/LocalStorage';
import { ImageUtils } from '../components/ImageUtils';
import { PermissionUtils } from '../components/PermissionUtils';
import { MemoryFileSystem, setFilesForTesting } from '../platform/files';
import { MemoryImagePicker, setImagePickerForTesting, type ImagePickerLayer, type PickImageOptions } from '../platform/imagePicker';
import { ProfilePage } from './ProfilePage';
import { cleanUpProfileTest, makeProfileHarness, pathOf, renderProfile, userDataReply, type ProfileHarness } from './profileTesting';
import { flush } from '../test/flush';

let backend: FakeBackend;
let userData: FakeReply;
/**
 * It may be a promise, so that a test can hold the name request open and look at the dialog
 * meanwhile.
 */
let usernameReply: FakeReply | Promise<FakeReply>;
let fs: MemoryFileSystem;
let picker: MemoryImagePicker;
let logs: string[];
let uploads: { url: string; form: FormData }[];
/**
 * A function and not a ready reply, because the body of a Response can be read only once and each
 * upload needs its own.
 */
let uploadReply: () => Response | Promise<Response>;

/**
 * The length of eight bytes matters: the sizes expected in the avatar log lines follow from it.
 */
const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The clock is fixed because the uploaded avatar's file name contains the time in milliseconds:
  // avatar_1700000000000.jpg.
  vi.setSystemTime(1_700_000_000_000);
  userData = userDataReply();
  usernameReply = { body: { code: 200 } };
  // Runs for each request and reads the variables then, so a later assignment counts from the next
  // request on. Paths other than these two get a plain success.
  backend = await setUpSignedInClient((config) => {
    const path = pathOf(config);
    if (path === '/api/user/data') return userData;
    if (path === '/api/user/username') return usernameReply;
    return { body: { code: 200 } };
  });
  fs = new MemoryFileSystem();
  setFilesForTesting(fs);
  picker = new MemoryImagePicker();
  setImagePickerForTesting(picker);
  // Permission is granted unless a test overrides it, and the spy shows whether the page asked for
  // it.
  vi.spyOn(PermissionUtils, 'requestPhotoPermission').mockResolvedValue(true);
  uploads = [];
  uploadReply = () => new Response('{"code":200,"data":{"url":"/api/files/new.jpg","filePath":"/api/files/new.jpg"}}', { status: 200 });
  // The upload is recorded before it is answered, so its address and form can be checked while the
  // reply is still held back.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    uploads.push({ url, form: init.body as FormData });
    return Promise.resolve(uploadReply());
  });
  logs = [];
  setDebugPrintHook((line) => logs.push(line));
});

afterEach(() => {
  // The hook, the picker and the file system were set module-wide, so they would stay in force for
  // the next test if they were not put back.
  resetPrintHooks();
  setImagePickerForTesting(null);
  setFilesForTesting(null);
  cleanUpProfileTest();
});

const sent = (path: string) => backend.requests.filter((r) => pathOf(r) === path);
/** Temporary files left behind, ignoring folders. */
const leftovers = () => fs.filePaths('temporary');

async function show(harness?: ProfileHarness) {
  const shown = harness ?? (await makeProfileHarness());
  renderProfile(shown, <ProfilePage />);
  await flush();
  return shown;
}

/**
 * A picture has to be queued on the picker first; with an empty queue the pick counts as
 * cancelled. The first flush lets the sheet open, the second carries the pick and the upload as
 * far as the replies allow.
 */
async function chooseAvatarFrom(source: '从相册选择' | '拍照') {
  fireEvent.click(screen.getByRole('button', { name: '更换头像' }));
  await flush();
  fireEvent.click(screen.getByRole('button', { name: source }));
  await flush();
}

describe('the avatar', () => {
  it('shows the ring while it uploads the compressed picture, deletes the temporary file and refreshes the user', async () => {
    // Cuts the eight bytes to four, which fixes the sizes and the rate in the log.
    const compress = vi.spyOn(ImageUtils, 'compressImage').mockImplementation(async (bytes) => bytes.slice(0, 4));
    let answer!: (response: Response) => void;
    // The upload stays open until answer is called, so the ring and the disabled button can be
    // seen in between.
    uploadReply = () => new Promise((resolve) => (answer = resolve));
    await show();
    picker.queue(picture);
    await chooseAvatarFrom('从相册选择');

    expect(picker.calls).toEqual([{ source: 'gallery', imageQuality: 85 }]);
    expect(screen.getByLabelText('头像上传中')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '更换头像' })).toBeDisabled();
    expect(compress).toHaveBeenCalledWith(expect.any(Uint8Array), 512, 512, 512);
    expect(uploads[0].url).toBe(`${currentBaseUrl}/api/user/upload/avatar`);
    expect((uploads[0].form.get('file') as File).name).toBe('avatar_1700000000000.jpg');
    expect(uploads[0].form.get('mimetype')).toBe('image/jpeg');
    // Eight bytes are 8 / 1024 = 0.0078 KB, printed as 0.01; the remaining four are 0.0039 KB,
    // printed as 0.00. Four of eight bytes give the 50.0%.
    expect(logs).toContain('头像原始大小: 0.01KB');
    expect(logs).toContain('头像压缩后大小: 0.00KB, 压缩率: 50.0%');

    // Set before the upload is answered: the page asks for the user again straight afterwards and
    // would otherwise receive the old data.
    userData = userDataReply({ avatar_path: '/api/files/new.jpg' });
    // This reply has a url but no filePath, and that is enough for the upload to count as
    // successful.
    answer(new Response('{"code":200,"data":{"url":"/api/files/new.jpg"}}', { status: 200 }));
    await flush();
    expect(screen.getByText('头像更新成功')).toBeInTheDocument();
    expect(screen.queryByLabelText('头像上传中')).toBeNull();
    expect(screen.getByTestId('profile-avatar')).toHaveAttribute('data-avatar-url', '/api/files/new.jpg');
    expect(leftovers()).toEqual([]);
  });

  it('takes a camera picture without the album permission', async () => {
    await show();
    picker.queue(picture);
    await chooseAvatarFrom('拍照');
    expect(PermissionUtils.requestPhotoPermission).not.toHaveBeenCalled();
    expect(picker.calls).toEqual([{ source: 'camera', imageQuality: 85 }]);
    expect(screen.getByText('头像更新成功')).toBeInTheDocument();
  });

  // The first row fails on the HTTP status and puts the raw body into the message. The second
  // passes the status check but holds no path. Here the text keeps its "Exception: ", unlike in
  // the user name dialog.
  it.each([
    ['HTTP 413', () => new Response('{"message":"头像过大"}', { status: 413 }), '上传头像失败: Exception: 上传失败: 413 - {"message":"头像过大"}'],
    ['a reply without data', () => new Response('{"code":200}', { status: 200 }), '上传头像失败: Exception: 上传响应中未找到文件路径'],
  ])('after %s says why, takes the ring away and leaves no temporary file', async (_name, reply, text) => {
    uploadReply = reply;
    await show();
    picker.queue(picture);
    await chooseAvatarFrom('从相册选择');
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByLabelText('头像上传中')).toBeNull();
    expect(screen.getByRole('button', { name: '更换头像' })).toBeEnabled();
    // Only the beginning of the log line is compared; the rest depends on the error.
    expect(logs.some((line) => line.startsWith('[ProfilePage] 上传头像失败: '))).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it('stops quietly when the sheet is closed, the permission refused or the pick cancelled', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: '更换头像' }));
    await flush();
    fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
    await flush();
    // Refuses the next request only, so the attempt after it is granted again and gets as far as
    // the picker.
    vi.mocked(PermissionUtils.requestPhotoPermission).mockResolvedValueOnce(false);
    await chooseAvatarFrom('从相册选择');
    await chooseAvatarFrom('从相册选择'); // the picker answers null
    await act(() => vi.advanceTimersByTimeAsync(500));
    // Of the three attempts, the first ends at the closed sheet and the second at the refused
    // permission; only the third reaches the picker, which has nothing queued.
    expect(picker.calls).toHaveLength(1);
    expect(uploads).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByLabelText('头像上传中')).toBeNull();
  });
});

/** A picker that answers one file of a stated size (the bytes are small). */
class SizedPicker implements ImagePickerLayer {
  calls: PickImageOptions[] = [];
  constructor(private readonly size: number) {}
  async pickImage(options: PickImageOptions = {}) {
    this.calls.push(options);
    // Writes a file at the path it returns, so the page has something to read and leftovers can
    // tell whether it was deleted, also when the size is refused.
    await fs.writeBytes('temporary', 'picked/cover.jpg', picture);
    return { path: 'picked/cover.jpg', size: this.size };
  }
  /**
   * Completes the interface; the cover is picked through pickImage.
   */
  async pickImages() {
    return [];
  }
}

describe('the cover', () => {
  // The limit is 30 * 1024 * 1024 = 31,457,280 bytes and is itself allowed: the first row is
  // taken, one byte more is refused.
  it.each([
    [31_457_280, true],
    [31_457_281, false],
  ])('a picked file of %i bytes is taken: %s', async (size, taken) => {
    // The number of calls shows whether the page got past the size check, which has to come before
    // the work on the picture.
    const fix = vi.spyOn(ImageUtils, 'fixOrientationAndCompress').mockImplementation(async () => new Uint8Array([0xff, 0xd8]));
    setImagePickerForTesting(new SizedPicker(size));
    await show();
    fireEvent.click(screen.getByRole('button', { name: '更换封面' }));
    await flush();
    expect(fix).toHaveBeenCalledTimes(taken ? 1 : 0);
    expect(uploads).toHaveLength(taken ? 1 : 0);
    if (!taken) expect(screen.getByText('图片大小不能超过30MB')).toBeInTheDocument();
    expect(leftovers()).toEqual([]);
  });

  it('straightens, compresses to the cover limits, says it uploads for 2 s, then 封面更换成功 with the new cover', async () => {
    // Returns the bytes unchanged, so the limits passed in can be checked without a real image
    // encoder.
    const compress = vi.spyOn(ImageUtils, 'compressImage').mockImplementation(async (bytes) => bytes);
    let answer!: (response: Response) => void;
    uploadReply = () => new Promise((resolve) => (answer = resolve));
    picker.queue(picture);
    await show();
    fireEvent.click(screen.getByRole('button', { name: '更换封面' }));
    await flush();
    expect(compress).toHaveBeenCalledWith(expect.any(Uint8Array), 3072, 1440, 2560);
    expect(uploads[0].url).toBe(`${currentBaseUrl}/api/upload/moments_cover`);
    // A tap on the header while the cover uploads starts nothing.
    fireEvent.click(screen.getByRole('button', { name: '更换封面' }));
    await flush();
    // Still one request after two taps: the second tap stops before the permission, and so before
    // the picker and the upload.
    expect(PermissionUtils.requestPhotoPermission).toHaveBeenCalledTimes(1);
    expect(uploads).toHaveLength(1);
    expect(screen.getByText('正在上传封面...')).toBeInTheDocument();
    // The upload is still unanswered here, so the message must go by its own time and not because
    // a reply came in.
    await act(() => vi.advanceTimersByTimeAsync(2100));
    expect(screen.queryByText('正在上传封面...')).toBeNull();

    userData = userDataReply({ moments_cover_path: '/api/files/cover.jpg' });
    // The cover's path stands at the top level of this reply, not under data as in the avatar's.
    answer(new Response('{"url":"/api/files/cover.jpg"}', { status: 200 }));
    await flush();
    expect(screen.getByText('封面更换成功')).toBeInTheDocument();
    // The user data holds a path without a host; the cover gets the base URL put in front, while
    // the avatar's attribute above keeps the bare path.
    expect(screen.getByTestId('profile-cover')).toHaveAttribute('data-cover-url', `${currentBaseUrl}/api/files/cover.jpg`);
  });

  // In the second row the empty filePath decides: the url beside it is not used in its place. The
  // last row shows the status and the raw body in the message.
  it.each([
    ['no path', '{"code":200,"data":{}}', 200, '更换封面失败: Exception: 上传响应中未找到文件路径'],
    ['an empty path', '{"data":{"filePath":""},"url":"/api/files/x.jpg"}', 200, '更换封面失败: Exception: 上传响应中未找到文件路径'],
    ['HTTP 500', 'down', 500, '更换封面失败: Exception: 上传失败: 500 - down'],
  ])('with %s says why', async (_name, body, status, text) => {
    uploadReply = () => new Response(body, { status });
    picker.queue(picture);
    await show();
    fireEvent.click(screen.getByRole('button', { name: '更换封面' }));
    await flush();
    // Lets the 2 s of the uploading message pass before the failure text is looked for.
    await act(() => vi.advanceTimersByTimeAsync(2100));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(logs.some((line) => line.startsWith('[ProfilePage] 更换封面失败: '))).toBe(true);
  });

  it('is not started by taps on the name or the UID line', async () => {
    await show();
    fireEvent.click(screen.getByRole('heading', { name: 'demo' }));
    fireEvent.click(screen.getByText('UID: 42'));
    await flush();
    // Asking for the permission comes before the pick and the upload, so no request means that no
    // cover change began.
    expect(PermissionUtils.requestPhotoPermission).not.toHaveBeenCalled();
  });
});

describe('the user name', () => {
  async function openDialog() {
    fireEvent.click(screen.getByRole('button', { name: '修改用户名' }));
    await flush();
    return screen.getByRole('textbox', { name: '新用户名' });
  }

  it('refuses blanks and 21 characters under the field and sends nothing', async () => {
    await show();
    const field = await openDialog();
    // Both texts go through the same open dialog, since a refusal does not close it. Three blanks
    // are empty once trimmed, and 21 characters are one more than the limit of 20.
    for (const [text, error] of [
      ['   ', '用户名不能为空'],
      ['a'.repeat(21), '用户名长度必须在1-20个字符之间'],
    ]) {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
      await flush();
      expect(screen.getByText(error)).toBeInTheDocument();
    }
    expect(sent('/api/user/username')).toHaveLength(0);
  });

  it('closes without a request when the trimmed name is the shown one', async () => {
    await show();
    // Trimmed, this is "demo", the name already in the header, so there is nothing to send.
    fireEvent.change(await openDialog(), { target: { value: '  demo ' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // Gives the dialog time to finish closing; until then its title could still be found.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByText('修改用户名')).toBeNull();
    expect(sent('/api/user/username')).toHaveLength(0);
  });

  it('sends the trimmed name with the buttons disabled, remembers it, refreshes the header and says so', async () => {
    let answer!: (reply: FakeReply) => void;
    // Holds the reply back, so the disabled buttons and the saving sign can be checked before the
    // name is accepted.
    usernameReply = new Promise((resolve) => (answer = resolve));
    await show();
    fireEvent.change(await openDialog(), { target: { value: '  小澜同学 ' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(JSON.parse(sent('/api/user/username')[0].data as string)).toEqual({ username: '小澜同学' });
    expect(screen.getByRole('button', { name: '确定' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '取消' })).toBeDisabled();
    expect(screen.getByLabelText('正在保存')).toBeInTheDocument();

    // The new name has to be in the user data before the reply arrives, because the header is
    // refreshed from there.
    userData = userDataReply({ username: '小澜同学' });
    answer({ body: { code: 200 } });
    await flush();
    // The remembered name is written only after the server has accepted it; the failure cases
    // below expect it to be null.
    expect(LocalStorage.getString('rememberedUsername')).toBe('小澜同学');
    expect(screen.getByText('用户名修改成功')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '小澜同学' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('textbox', { name: '新用户名' })).toBeNull();
  });

  // The rows fail at different points: a refusal code inside a normal reply, a body that parses to
  // an array, an empty body, and an HTTP error whose HTML must not be shown. The patterns are
  // anchored at both ends, so an extra "Exception: " anywhere in the text would break the match.
  it.each([
    ['a refused name', { body: { code: 400, message: '用户名已被占用' } }, /^修改失败: 业务错误: 用户名已被占用$/],
    ['a reply that is no object', { body: '[1]' }, /^修改失败: 请求失败: 响应格式不是Map: Array$/],
    ['an empty reply', { body: '' }, /^修改失败: 服务器返回的数据无法解析$/],
    ['a server error', { status: 500, body: '<html>502</html>' }, /^修改失败: 服务器错误（500）$/],
  ])('after %s keeps the dialog open with the typed name, without "Exception: "', async (_name, reply, text) => {
    usernameReply = reply;
    await show();
    fireEvent.change(await openDialog(), { target: { value: 'taken_name' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(screen.getByText(text)).toBeInTheDocument();
    const dialog = screen.getByRole('dialog');
    // The typed name must survive the failure and the button must work again, so the user can
    // correct the name and retry.
    expect(within(dialog).getByRole('textbox', { name: '新用户名' })).toHaveValue('taken_name');
    expect(within(dialog).getByRole('button', { name: '确定' })).toBeEnabled();
    expect(LocalStorage.getString('rememberedUsername')).toBeNull();
  });
});
