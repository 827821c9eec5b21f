/*
 * Runs TravelProvider against a scripted backend and checks the requests it sends as well as the
 * state it ends in. Requests through the API client are answered from a table of routes that a
 * test may change halfway, while picture uploads go through a stubbed fetch and are recorded
 * separately. A fresh signed-in user, an in-memory file and a fixed clock are set up before each
 * test, and the globals are put back afterwards. The cases go from loading a status through the
 * set-up and the save to history, photos and a change of user.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { setUpSignedInClient, tearDownSignedInClient, type FakeBackend, type FakeReply } from '../../core/api/apiTesting';
import { UserModel } from '../../core/user/UserModel';
import { UserProvider } from '../../core/user/UserProvider';
import { MemoryFileSystem, setFilesForTesting } from '../../platform/files';
import { ActionLine } from './ActionLine';
import { ActionLinePhoto } from './ActionLinePhoto';
import { TravelProvider, type TravelImageFile } from './TravelProvider';

// 2026-03-05 12:30 in Asia/Shanghai, the test run's zone.
const NOW = new Date(2026, 2, 5, 12, 30).getTime();
/**
 * Has to name the same day as NOW, where month index 2 is March; change the two together, or the
 * "today" cases turn into past ones.
 */
const TODAY = '2026-03-05';

/**
 * What the fetch stub saw of one upload. Uploads do not appear in backend.requests, so a test that
 * expects none has to look at this list as well.
 */
interface Upload {
  url: string;
  headers: Record<string, string>;
  form: FormData;
}

let backend: FakeBackend;
/**
 * Looked up when a request arrives, not when the backend is set up, so a test can assign a new
 * reply between two calls or even from inside another reply.
 */
let routes: Record<string, (config: InternalAxiosRequestConfig) => FakeReply>;
let uploads: Upload[];
/**
 * A function rather than a ready Response, because the body of a Response can be read only once.
 */
let uploadReply: () => Response;
let user: UserProvider;
let travel: TravelProvider;

/**
 * Wraps the data in the success envelope. Replies whose code, or whose message beside the data,
 * matters are written out by hand in the tests.
 */
const ok = (data: unknown): FakeReply => ({ body: { code: 200, data } });
/**
 * Drops the query but keeps ids in the path: a status request with ?identity_id=7 becomes "GET
 * /api/travel/status", while "DELETE /api/travel/photo/9" stays a route of its own. Tests that
 * care about the query look at config.url.
 */
const requestKey = (config: InternalAxiosRequestConfig) => `${config.method?.toUpperCase()} ${config.url?.split('?')[0]}`;
const sent = (key: string) => backend.requests.filter((config) => requestKey(config) === key);
/**
 * The client may have serialised the body already. Parsing keeps the order of the keys, so
 * stringifying the result again lets a test check the field order too.
 */
const bodyOf = (config: InternalAxiosRequestConfig): unknown => (typeof config.data === 'string' ? JSON.parse(config.data) : config.data);
/**
 * The path and the four bytes match the file written in beforeEach. The limit check goes by the
 * size given here, so tests vary that number without writing a large file.
 */
const picked: TravelImageFile = { dir: 'temporary', path: 'picked/token.jpg', size: 4 };

/**
 * Gives back the rejection so that a test can examine both its message and its toString form,
 * which carries the prefix a user would see.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if it were
  // the expected failure.
  throw new Error('expected a failure');
}

beforeEach(async () => {
  routes = {
    'GET /api/user/data': () => ok({ id: 1, username: 'demo', token_count: 100 }),
    'GET /api/travel/status': () => ok({}),
    'GET /api/travel/history': () => ok([]),
    'GET /api/travel/photos': () => ok([]),
    'POST /api/travel/select-city': () => ok({ success: true }),
    'POST /api/travel/generate-actionline': () => ok([]),
  };
  // A request with no route gets an empty success instead of an error, so an unexpected request
  // does not fail a test by itself; the counts taken with sent do that.
  backend = await setUpSignedInClient((config) => routes[requestKey(config)]?.(config) ?? ok({}));
  uploads = [];
  uploadReply = () => new Response(JSON.stringify({ url: '/api/files/u.jpg', filePath: '/api/files/f.jpg' }), { status: 200 });
  // Resolves for a 500 as well, as the real fetch does: only the status tells the provider that
  // the upload was refused.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    uploads.push({ url, headers: init.headers as Record<string, string>, form: init.body as FormData });
    return Promise.resolve(uploadReply());
  });
  const fs = new MemoryFileSystem();
  setFilesForTesting(fs);
  await fs.writeBytes('temporary', picked.path, new Uint8Array([1, 2, 3, 4]));
  user = new UserProvider();
  await user.login('tok-1', new UserModel(1, 'demo', 100));
  // Empties the log in place after the sign-in, so tests that expect no request at all count from
  // zero. The provider is created only after this, with the user already signed in.
  backend.requests.length = 0;
  travel = new TravelProvider({ clock: () => NOW, user });
});

// The provider goes first, while the client and the file system it works with are still in place.
afterEach(() => {
  travel.dispose();
  vi.unstubAllGlobals();
  setFilesForTesting(null);
  tearDownSignedInClient();
});

/**
 * Fills in the city and the name but no picture, so a test that saves must add one. The blanks
 * around the name are deliberate: the provider keeps them in its field and trims them only in the
 * request.
 */
function fillSetUp(): void {
  travel.selectCity('杭州');
  travel.setArtifactName('  玩偶 ');
}

describe('the city table', () => {
  it('holds the twelve cities in order, with the variation selector where the emoji needs it', () => {
    expect(travel.cities.map((city) => city.name).join('')).toBe('北京上海广州深圳杭州成都西安南京武汉青岛大连厦门');
    // The selector is invisible in most editors, so the check goes by code point. An emoji that
    // lost its selector when the table was edited would drop out of this list.
    const withSelector = travel.cities.filter((city) => city.emoji.endsWith('\u{FE0F}')).map((city) => city.id);
    expect(withSelector).toEqual(['beijing', 'shanghai', 'hangzhou', 'qingdao', 'xiamen']);
    // Indexes 2 and 7 are 广州 and 南京, the two cities that share an emoji.
    expect(travel.cities[2].emoji).toBe(travel.cities[7].emoji);
    expect(travel.cities[0].toJson()).toEqual({ id: 'beijing', name: '北京', emoji: '🏛️', description: '古都风韵，现代繁华' });
  });
});

describe('loadTravelStatus', () => {
  it('an empty status changes nothing, but the loading flag still goes up and down', async () => {
    // Chosen before the load, so that an empty status can be seen to leave the user's choice
    // alone.
    travel.selectCity('上海');
    // Records the flag at each notification. The exact list [true, false] also rules out any
    // further notification during the load.
    const flags: boolean[] = [];
    travel.addListener(() => flags.push(travel.isLoading));
    await travel.loadTravelStatus(7);
    expect(flags).toEqual([true, false]);
    expect([travel.travelStatus, travel.hasTravelledToday, travel.selectedCityName]).toEqual([null, false, '上海']);
    expect(sent('GET /api/travel/status')[0].url).toBe('/api/travel/status?identity_id=7');
  });

  // A day counts as travelled only if the date is today's and a city is given. The first two rows
  // each lack one of these conditions; the last has both.
  it.each([
    ['today without a city', { lastTravelDate: TODAY }, false],
    ['yesterday with a city', { lastTravelDate: '2026-03-04', currentCity: '成都', artifactName: '熊猫' }, false],
    ['today with a city', { travelStatus: 'traveling', lastTravelDate: TODAY, currentCity: '成都', artifactName: '熊猫', artifactImage: 'data:image/png;base64,AAAA' }, true],
  ])('%s', async (_case, status, travelled) => {
    // Entered first so that the untravelled rows have something to lose: yesterday's 成都 and 熊猫
    // must not replace what the user has just filled in.
    fillSetUp();
    routes['GET /api/travel/status'] = () => ok(status);
    await travel.loadTravelStatus(7);
    expect(travel.hasTravelledToday).toBe(travelled);
    // The date and the raw status are taken over in all three rows; only the city, the name, the
    // picture and the history load depend on the day being travelled.
    expect(travel.lastTravelDate).toBe(status.lastTravelDate);
    expect(travel.travelStatus?.toJson()).toEqual(status);
    if (travelled) {
      expect([travel.selectedCityName, travel.artifactName, travel.artifactImage]).toEqual(['成都', '熊猫', 'data:image/png;base64,AAAA']);
      expect(sent('GET /api/travel/history')).toHaveLength(1);
    } else {
      expect([travel.selectedCityName, travel.artifactName]).toEqual(['杭州', '  玩偶 ']);
      expect(sent('GET /api/travel/history')).toHaveLength(0);
    }
  });

  // The display and the stored name part here: selectedCity falls back to the first table entry,
  // while selectedCityName stays 拉萨. The missing token name reads as an empty string, not null.
  it('an unknown city reads as 北京 while its name is kept for the next save', async () => {
    routes['GET /api/travel/status'] = () => ok({ lastTravelDate: TODAY, currentCity: '拉萨' });
    await travel.loadTravelStatus();
    expect([travel.selectedCity?.name, travel.selectedCityName, travel.artifactName]).toEqual(['北京', '拉萨', '']);
    expect(sent('GET /api/travel/status')[0].url).toBe('/api/travel/status');
  });

  // A status is taken whole or not at all. The date alone is valid and is today's, yet the number
  // in currentCity discards it too; the load does not throw and still clears the loading flag.
  it('a status with a field of another type keeps every field', async () => {
    routes['GET /api/travel/status'] = () => ok({ lastTravelDate: TODAY, currentCity: 5 });
    await travel.loadTravelStatus();
    expect([travel.travelStatus, travel.hasTravelledToday, travel.isLoading]).toEqual([null, false, false]);
  });
});

describe('the set-up setters', () => {
  it('take a name of up to 10 code units and a picture of up to 5 MiB', async () => {
    travel.setArtifactName('一二三四五六七八九十');
    // Eleven characters are ignored, not cut to ten. The page's name field cuts its text before
    // calling the setter for this reason.
    travel.setArtifactName('一二三四五六七八九十一');
    expect(travel.artifactName).toBe('一二三四五六七八九十');

    // The limit is inclusive: 5 × 1024 × 1024 = 5,242,880 passes and one byte more is refused.
    // After the refusal the earlier file is still there.
    await travel.setArtifactImageFile({ ...picked, size: 5_242_880 });
    expect(travel.artifactImageFile?.size).toBe(5_242_880);
    const refused = await failureOf(travel.setArtifactImageFile({ ...picked, size: 5_242_881 }));
    expect(refused.toString()).toBe('Exception: 图片大小不能超过5MB');
    expect(travel.artifactImageFile?.size).toBe(5_242_880);

    travel.clearArtifactImage();
    expect([travel.artifactImageFile, travel.artifactImage]).toEqual([null, null]);
  });

  it('a blank name leaves the set-up incomplete', async () => {
    travel.selectCity('杭州');
    await travel.setArtifactImageFile(picked);
    travel.setArtifactName('   ');
    expect(travel.isComplete).toBe(false);
    // The check comes before anything is sent, including the upload, so the request log stays
    // empty.
    expect((await failureOf(travel.saveTravelInfo(7))).message).toBe('请填写完整的旅游信息');
    expect(backend.requests).toHaveLength(0);
  });
});

describe('saveTravelInfo', () => {
  it('uploads the picture, sends its url with the trimmed name, asks for today and reloads the status', async () => {
    fillSetUp();
    await travel.setArtifactImageFile(picked);
    // The status starts to report a travelled day only once the city has been accepted. A status
    // asked for before that would still be empty, so the order of the calls matters to the result.
    routes['POST /api/travel/select-city'] = () => {
      routes['GET /api/travel/status'] = () => ok({ lastTravelDate: TODAY, currentCity: '杭州', artifactName: '玩偶', artifactImage: '/api/files/u.jpg' });
      return ok({ success: true });
    };
    await travel.saveTravelInfo(7);

    expect(uploads[0].url).toMatch(/\/api\/travel\/upload-image$/);
    // Compared as a whole, so an added Content-Type would fail: fetch has to write that header
    // itself for a form, because it carries the multipart boundary.
    expect(uploads[0].headers).toEqual({ Authorization: 'Bearer tok-1' });
    expect(uploads[0].form.get('identity_id')).toBe('7');
    // The file name sent is the last part of the path "picked/token.jpg".
    expect((uploads[0].form.get('image') as File).name).toBe('token.jpg');
    const select = sent('POST /api/travel/select-city')[0];
    // Compared as text to pin the order of the fields along with their values. The default upload
    // reply holds both u.jpg and f.jpg, so this also shows that url is preferred to filePath.
    expect(JSON.stringify(bodyOf(select))).toBe('{"cityName":"杭州","artifactName":"玩偶","artifactImage":"/api/files/u.jpg","identity_id":7}');
    expect(bodyOf(sent('POST /api/travel/generate-actionline')[0])).toEqual({ date: TODAY, identity_id: 7 });
    expect([travel.hasTravelledToday, travel.artifactImage, travel.isLoading]).toEqual([true, '/api/files/u.jpg', false]);
    // The picked file is not cleared by a save. From then on both the address and the file are
    // set, and the page has to choose between them.
    expect(travel.artifactImageFile).toBe(picked);
  });

  it.each([
    ['a filePath only', { filePath: '/api/files/f.jpg' }, '/api/files/f.jpg'],
    ['an empty url and a filePath', { url: '', filePath: '/api/files/f.jpg' }, '/api/files/f.jpg'],
  ])('an upload reply with %s sends that path', async (_case, reply, expected) => {
    fillSetUp();
    await travel.setArtifactImageFile(picked);
    uploadReply = () => new Response(JSON.stringify(reply));
    await travel.saveTravelInfo();
    expect((bodyOf(sent('POST /api/travel/select-city')[0]) as { artifactImage: string }).artifactImage).toBe(expected);
  });

  // The last column is the number of select-city requests: 0 when the upload already failed, 1
  // when the save got as far as the city. A business failure arrives with its own prefix, without
  // "Exception: ".
  it.each<[string, { upload?: string; status?: number; select?: FakeReply }, string, number]>([
    ['an upload reply without an address', { upload: '{"code":200}' }, 'Exception: 上传旅游图片失败: 上传响应中未找到文件路径', 0],
    ['an upload answered 500', { upload: 'boom', status: 500 }, 'Exception: 上传图片失败: 500 - boom', 0],
    ['a select-city reply {}', { select: ok({}) }, 'Exception: 保存失败', 1],
    ['"success" false with a message', { select: { body: { code: 200, success: false, message: '城市已满' } } }, 'Exception: 城市已满', 1],
    ['"success" false without a message', { select: ok({ success: false }) }, 'Exception: 保存失败', 1],
    ['a failing business code', { select: { body: { code: 400, message: '今天已经旅游过了' } } }, '业务错误: 今天已经旅游过了', 1],
  ])('%s fails the save and leaves the day untravelled', async (_case, setUp, text, selects) => {
    fillSetUp();
    await travel.setArtifactImageFile(picked);
    if (setUp.upload !== undefined) uploadReply = () => new Response(setUp.upload, { status: setUp.status ?? 200 });
    if (setUp.select) routes['POST /api/travel/select-city'] = () => setUp.select!;
    const failure = await failureOf(travel.saveTravelInfo(7));
    expect(failure.toString()).toBe(text);
    expect(sent('POST /api/travel/select-city')).toHaveLength(selects);
    expect([travel.hasTravelledToday, travel.isLoading]).toEqual([false, false]);
    // The action line is generated only after the city has been accepted, so neither kind of
    // failure may lead to that request.
    expect(sent('POST /api/travel/generate-actionline')).toHaveLength(0);
  });

  it('any non-empty select-city reply counts as made; a failed generation still leaves the day travelled and reloads', async () => {
    // A stored picture (from a status of another character that travelled today) goes as it is.
    routes['GET /api/travel/status'] = () => ok({ lastTravelDate: TODAY, currentCity: '杭州', artifactImage: 'data:image/png;base64,AAAA' });
    // A travelled status is what puts a stored picture into the provider. The save then sends that
    // text as it is, with no file and no upload.
    await travel.loadTravelStatus();
    travel.setArtifactName('玩偶');
    routes['POST /api/travel/select-city'] = () => ok({ currentCity: '杭州' });
    // Generation fails after the city has been accepted. The save resolves all the same, and the
    // day counts as travelled.
    routes['POST /api/travel/generate-actionline'] = () => ({ status: 500, body: 'down' });
    routes['GET /api/travel/status'] = () => ok({ lastTravelDate: TODAY, currentCity: '杭州', artifactName: '玩偶' });
    await travel.saveTravelInfo();
    expect(uploads).toHaveLength(0);
    expect(bodyOf(sent('POST /api/travel/select-city')[0])).toEqual({ cityName: '杭州', artifactName: '玩偶', artifactImage: 'data:image/png;base64,AAAA' });
    expect(travel.hasTravelledToday).toBe(true);
    // One request from the load at the start of the test, one from the reload that follows the
    // save.
    expect(sent('GET /api/travel/status')).toHaveLength(2);
  });

  it('without an identity nothing carries identity_id', async () => {
    fillSetUp();
    await travel.setArtifactImageFile(picked);
    await travel.saveTravelInfo();
    expect(uploads[0].form.has('identity_id')).toBe(false);
    expect(bodyOf(sent('POST /api/travel/select-city')[0])).not.toHaveProperty('identity_id');
    expect(bodyOf(sent('POST /api/travel/generate-actionline')[0])).toEqual({ date: TODAY });
    expect(sent('GET /api/travel/status').map((config) => config.url)).toEqual(['/api/travel/status']);
  });
});

describe('history and photos', () => {
  it('asks for the photos of each entry with an id, in list order', async () => {
    // Four entries, of which only 42 and 43 have a usable id: a 0 is treated like a missing one.
    // All four stay in the list, but only two photo requests go out, in the order of the entries.
    routes['GET /api/travel/history'] = () =>
      ok({ history: [{ id: 42, date: TODAY, start_time: '09:00' }, { id: 0, date: TODAY }, { date: TODAY }, { id: 43, date: '2026-03-04' }] });
    // The route key has lost the query, so the reply tells the entries apart by the full address.
    routes['GET /api/travel/photos'] = (config) =>
      ok(config.url!.includes('actionLineId=42') ? [{ id: 1, url: '/api/files/p.png', created_at: '2026-03-05T09:05:00' }] : []);
    await travel.loadHistory(7);
    expect(sent('GET /api/travel/photos').map((config) => config.url)).toEqual([
      '/api/travel/photos?identity_id=7&actionLineId=42',
      '/api/travel/photos?identity_id=7&actionLineId=43',
    ]);
    expect(travel.actionLines).toHaveLength(4);
    expect(travel.photosForActionLine(42).map((photo) => photo.url)).toEqual(['/api/files/p.png']);
    expect(travel.photosForActionLine(null)).toEqual([]);
  });

  it('a history object without "history" clears the lines; an unreadable one keeps them', async () => {
    routes['GET /api/travel/history'] = () => ok([{ id: 1, date: TODAY }]);
    await travel.loadHistory();
    // The id is text instead of a number, which makes the reply unreadable. The entry loaded
    // before it must therefore survive, and the first load is there to provide one.
    routes['GET /api/travel/history'] = () => ok([{ id: '2', date: TODAY }]);
    await travel.loadHistory();
    expect(travel.actionLines.map((line) => line.id)).toEqual([1]);
    // A readable object that lacks "history" means no entries, unlike the unreadable reply above,
    // and clears the list.
    routes['GET /api/travel/history'] = () => ok({ items: [] });
    await travel.loadHistory();
    expect(travel.actionLines).toEqual([]);
  });

  it('adds an entry with the fields in order and reloads; a failure passes on with the loading flag cleared', async () => {
    await travel.addActionLine(TODAY, '10:00', '11:00', '书店', '自己', '看书', 7);
    const create = sent('POST /api/travel/actionline')[0];
    // Compared as text because the order of the fields is part of the check.
    expect(JSON.stringify(bodyOf(create))).toBe(
      '{"date":"2026-03-05","start_time":"10:00","end_time":"11:00","location":"书店","person":"自己","event":"看书","identity_id":7}',
    );
    expect(sent('GET /api/travel/history')).toHaveLength(1);

    // The data is a string where an object is expected, so the update fails although the code is
    // 200. The history count below stays at 1: a failed change triggers no reload.
    routes['PUT /api/travel/actionline/5'] = () => ok('done');
    const failure = await failureOf(travel.updateActionLine(5, TODAY, '10:00', '11:00', '书店', '自己', '看书', 7));
    expect(failure.toString()).toBe('Exception: 更新行动线失败: TypeError: data: expected Map, got String');
    expect(travel.isLoading).toBe(false);
    expect(sent('GET /api/travel/history')).toHaveLength(1);

    await travel.deleteActionLine(5, 7);
    // A deletion carries the identity in the query, whereas creating an entry puts it in the body.
    expect(sent('DELETE /api/travel/actionline/5')[0].url).toBe('/api/travel/actionline/5?identity_id=7');
  });

  it('deletePhoto without a photo awaiting deletion sends nothing', async () => {
    await travel.deletePhoto(7);
    // The second case: a photo has been marked for deletion, but its id is null, so there is no
    // address to send the request to.
    travel.requestPhotoDelete(new ActionLinePhoto(null, '/api/files/p.png'));
    await travel.deletePhoto(7);
    expect(backend.requests).toHaveLength(0);
  });

  it('a failed photo delete keeps the confirmation and the viewer; a successful one closes both', async () => {
    const photo = new ActionLinePhoto(9, '/api/files/p.png', null, '2026-03-05T09:05:00');
    // The photo has no location, so opening it fills in 外滩 from its action line. The provider's
    // currentPhoto is thus what the next steps must use, not the object made above.
    travel.openPhotoModal(photo, new ActionLine(1, TODAY, '09:00', '10:00', '外滩'));
    expect(travel.currentPhoto?.location).toBe('外滩');
    travel.requestPhotoDelete(travel.currentPhoto!);
    routes['DELETE /api/travel/photo/9'] = () => ({ status: 500, body: 'down' });
    await failureOf(travel.deletePhoto(7));
    // All three values survive the failure, so the second deletePhoto call below can run without
    // asking for confirmation again.
    expect([travel.showDeleteConfirm, travel.showPhotoModal, travel.photoToDelete?.id]).toEqual([true, true, 9]);

    routes['DELETE /api/travel/photo/9'] = () => ok({});
    await travel.deletePhoto(7);
    expect([travel.showDeleteConfirm, travel.photoToDelete, travel.showPhotoModal, travel.currentPhoto]).toEqual([false, null, false, null]);
    // Index 1 is the repeated request; index 0 is the one that failed. The single history load
    // comes from the success alone.
    expect(sent('DELETE /api/travel/photo/9')[1].url).toBe('/api/travel/photo/9?identity_id=7');
    expect(sent('GET /api/travel/history')).toHaveLength(1);
  });
});

describe('a change of user', () => {
  it('a sign-out puts every field back to its first value and drops a load still under way', async () => {
    routes['GET /api/travel/status'] = () => ok({ lastTravelDate: TODAY, currentCity: '成都', artifactName: '熊猫', artifactImage: '/api/files/a.png' });
    routes['GET /api/travel/history'] = () => ok([{ id: 1, date: TODAY, start_time: '09:00' }]);
    routes['GET /api/travel/photos'] = () => ok([{ id: 3, url: '/api/files/p.png' }]);
    await travel.loadTravelStatus(7);
    travel.openPhotoModal(travel.photosForActionLine(1)[0], travel.actionLines[0]);
    expect(travel.hasTravelledToday).toBe(true);

    let release: () => void = () => {};
    routes['GET /api/travel/history'] = () => ({ body: { code: 200, data: [{ id: 2, date: TODAY }] } });
    // The executor runs at once, so release already holds the real resolver by the time it is
    // called.
    const slowHistory = new Promise<void>((resolve) => (release = resolve));
    // Holds back only the history request. Others are answered straight away, so the sign-out
    // itself is not blocked.
    backend.reply(async (config) => {
      if (requestKey(config) === 'GET /api/travel/history') await slowHistory;
      return routes[requestKey(config)]?.(config) ?? ok({});
    });
    // The order is the point of the test: the load is under way, the sign-out resets the fields,
    // and only then does the reply arrive. Awaiting the load before checking makes sure that the
    // late reply has been handled and has had its chance to write.
    const pending = travel.loadHistory(7);
    await user.logout();
    release();
    await pending;

    expect([travel.selectedCityName, travel.artifactName, travel.artifactImage, travel.hasTravelledToday, travel.travelStatus]).toEqual([
      null,
      '',
      null,
      false,
      null,
    ]);
    expect([travel.actionLines, travel.photosByActionLine.size, travel.showPhotoModal, travel.currentPhoto]).toEqual([[], 0, false, null]);
  });

  it('signing in again as the same account after a start changes nothing', async () => {
    travel.selectCity('杭州');
    // Neither the same account signing in again nor a new balance of 90 counts as a change of
    // user, so the chosen city survives both. Only user 2 below clears it.
    await user.login('tok-1', new UserModel(1, 'demo', 100));
    user.setUser(new UserModel(1, 'demo', 90));
    expect(travel.selectedCityName).toBe('杭州');
    await user.login('tok-2', new UserModel(2, 'other', 100));
    expect(travel.selectedCityName).toBeNull();
  });
});
