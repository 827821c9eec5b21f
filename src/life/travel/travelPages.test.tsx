/*
 * Runs both travel pages in a simulated DOM against a fake backend, with a real user provider and
 * a real travel provider fixed to one moment. Requests are answered from a table of routes that
 * each test may change, and the recorded requests show what a tap really sent. Tests act through
 * labels and roles, or drive the provider directly where the way there is not the point. The last
 * group holds an answer back to prove that a second tap sends nothing more.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import { setUpSignedInClient, tearDownSignedInClient, type FakeBackend, type FakeReply } from '../../core/api/apiTesting';
import { ProviderRegistry, ProviderScope } from '../../core/foundation/providers';
import type { AppNavigator } from '../../core/navigation/NavigatorKey';
import { PageContext } from '../../core/navigation/pageContext';
import { mountOverlayHost, resetOverlayForTesting } from '../../core/overlay/overlayTesting';
import { UserModel } from '../../core/user/UserModel';
import { UserProvider } from '../../core/user/UserProvider';
import { ActionLine } from './ActionLine';
import { ActionLinePage } from './ActionLinePage';
import { ActionLinePhoto } from './ActionLinePhoto';
import { TravelPage } from './TravelPage';
import { TravelProvider } from './TravelProvider';

// 2026-03-05 12:30 in Asia/Shanghai, the test run's zone.
const NOW = new Date(2026, 2, 5, 12, 30).getTime();
/**
 * Must stay the local date of NOW, since the pages compare entry dates with the provider's clock.
 */
const TODAY = '2026-03-05';

/**
 * Shared by the helpers below and rebuilt before each test, so a test may change them freely.
 */
let backend: FakeBackend;
let routes: Record<string, (config: InternalAxiosRequestConfig) => FakeReply>;
let user: UserProvider;
let travel: TravelProvider;
let navigator: AppNavigator;

/**
 * Wraps data in the envelope with code 200 that the fake server's answers use.
 */
const ok = (data: unknown): FakeReply => ({ body: { code: 200, data } });
/**
 * The query string is cut off, so a route matches whatever parameters the page adds.
 */
const requestKey = (config: InternalAxiosRequestConfig) => `${config.method?.toUpperCase()} ${config.url?.split('?')[0]}`;
/**
 * Reads the recorded requests afresh on each call, which lets waitFor poll it.
 */
const sent = (key: string) => backend.requests.filter((config) => requestKey(config) === key);

beforeEach(async () => {
  routes = {
    'GET /api/user/data': () => ok({ id: 1, username: 'demo', token_count: 100 }),
    'GET /api/travel/status': () => ok({ travelStatus: 'idle' }),
    'GET /api/travel/history': () => ok([]),
    'GET /api/travel/photos': () => ok([]),
  };
  // The table is looked up when a request arrives, so a route changed after rendering still takes
  // effect. An unlisted route answers with an empty object instead of failing.
  backend = await setUpSignedInClient((config) => routes[requestKey(config)]?.(config) ?? ok({}));
  user = new UserProvider();
  await user.login('tok-1', new UserModel(1, 'demo', 100));
  // Empties the record after the login, so that tests count only what the pages send. The array is
  // cleared in place because the backend goes on writing to it.
  backend.requests.length = 0;
  travel = new TravelProvider({ clock: () => NOW, user });
  // Only the three methods the tests need are faked, hence the cast.
  navigator = { push: vi.fn(), pop: vi.fn(), go: vi.fn() } as unknown as AppNavigator;
  mountOverlayHost();
});

// The overlay host and the signed-in client outlive a single render, so both are taken down here,
// and the provider is disposed.
afterEach(() => {
  resetOverlayForTesting();
  travel.dispose();
  tearDownSignedInClient();
});

/**
 * Registers the very instances the tests hold, so a call on travel or user is seen by the rendered
 * page.
 */
function renderPage(page: React.ReactNode) {
  const registry = new ProviderRegistry().register(UserProvider, () => user).register(TravelProvider, () => travel);
  render(
    <ThemeProvider theme={createTheme()}>
      <ProviderScope registry={registry}>
        <PageContext.Provider value={{ navigator, entryKey: 1, isTop: true, location: '/', extra: undefined }}>{page}</PageContext.Provider>
      </ProviderScope>
    </ThemeProvider>,
  );
}

describe('TravelPage', () => {
  it('enables saving only for a complete set-up, shows progress while a load runs and drops the bar once travelled', async () => {
    // A placeholder until the status request arrives and puts its own resolver here.
    let answerStatus: (reply: FakeReply) => void = () => {};
    routes['GET /api/travel/status'] = () => ok({});
    // Replaces the default handler: the status request stays open until answerStatus is called,
    // while others still go through the table.
    backend.reply(async (config) => {
      if (requestKey(config) === 'GET /api/travel/status') return new Promise<FakeReply>((resolve) => (answerStatus = resolve));
      return routes[requestKey(config)]?.(config) ?? ok({});
    });
    renderPage(<TravelPage identityId={7} deps={{ pickImage: async () => ({ dir: 'temporary', path: 'picked/a.jpg', size: 10 }) }} />);
    const saveBar = () => screen.getByRole('button', { name: '保存旅游信息' });
    // While the load runs the button carries the progress label 保存中, so it is found by that label
    // and must be disabled.
    await waitFor(() => expect(screen.getByLabelText('保存中').closest('button')).toBeDisabled());
    act(() => answerStatus(ok({})));
    await waitFor(() => expect(screen.getByRole('button', { name: '保存旅游信息' })).toBeDisabled());

    act(() => travel.selectCity('杭州'));
    fireEvent.change(screen.getByLabelText('信物名称'), { target: { value: '玩偶' } });
    // The counter shows the two characters typed out of the ten allowed.
    expect(screen.getByText('2/10')).toBeInTheDocument();
    // City and name are set but the picture is still missing, so saving stays closed.
    expect(saveBar()).toBeDisabled();
    fireEvent.click(screen.getByText('点击上传或拖拽图片'));
    await waitFor(() => expect(saveBar()).toBeEnabled());
    // A name of blanks alone counts as missing, although the field is not empty.
    fireEvent.change(screen.getByLabelText('信物名称'), { target: { value: '   ' } });
    expect(saveBar()).toBeDisabled();
    fireEvent.change(screen.getByLabelText('信物名称'), { target: { value: '玩偶' } });
    // Removing the picture must close saving again, even with city and name still filled in.
    fireEvent.click(screen.getByRole('button', { name: '移除图片' }));
    expect(screen.getByText('点击上传或拖拽图片')).toBeInTheDocument();
    expect(saveBar()).toBeDisabled();

    // The second load reports a trip dated today, which moves the page from the set-up form to the
    // travelled view, where the save bar is gone.
    backend.reply((config) => (requestKey(config) === 'GET /api/travel/status' ? ok({ lastTravelDate: TODAY, currentCity: '拉萨' }) : ok([])));
    await act(() => travel.loadTravelStatus(7));
    expect(screen.queryByRole('button', { name: '保存旅游信息' })).toBeNull();
    expect(screen.getByText('北京')).toBeInTheDocument();
    expect(screen.getByText('未到达旅游时间，请耐心等待')).toBeInTheDocument();
  });

  it('shows only begun entries in its history', async () => {
    routes['GET /api/travel/status'] = () => ok({ lastTravelDate: TODAY, currentCity: '杭州', artifactName: '玩偶' });
    // With the clock at 12:30, only the 09:00 entry has begun; the 15:00 one is later today and
    // the third belongs to tomorrow.
    routes['GET /api/travel/history'] = () =>
      ok([
        { id: 1, date: TODAY, start_time: '09:00', end_time: '10:00', location: '西湖' },
        { id: 2, date: TODAY, start_time: '15:00', end_time: '16:00', location: '灵隐寺' },
        { id: 3, date: '2026-03-06', start_time: '08:00', end_time: '09:00', location: '龙井村' },
      ]);
    renderPage(<TravelPage identityId={7} />);
    const history = await screen.findByRole('region', { name: '历史旅游行动线' });
    await within(history).findByText('西湖');
    // The count must leave out hidden entries as well, or it would reveal that more are planned.
    expect(within(history).getByText('1 个行程')).toBeInTheDocument();
    expect(within(history).queryByText('灵隐寺')).toBeNull();
    expect(within(history).queryByText('龙井村')).toBeNull();
    expect(screen.getByText('TA带的旅游信物')).toBeInTheDocument();
  });

  it('signed out: no request, "请先登录" and home 2 s later', async () => {
    // Fake timers must be in place before rendering, so that the delayed redirect is scheduled on
    // them.
    vi.useFakeTimers();
    try {
      await act(() => user.logout());
      // Drops what the logout sent, so the final check sees only requests made by the page.
      backend.requests.length = 0;
      renderPage(<TravelPage identityId={7} />);
      await act(() => vi.advanceTimersByTimeAsync(10));
      expect(screen.getByText('请先登录')).toBeInTheDocument();
      // 10 + 1900 = 1910 ms have passed, still short of the 2 s delay; the next 200 ms bring it to
      // 2110.
      await act(() => vi.advanceTimersByTimeAsync(1900));
      expect(navigator.go).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(navigator.go).toHaveBeenCalledWith('/');
      expect(backend.requests).toHaveLength(0);
    } finally {
      // Restored even when an expectation fails, since later tests wait on real time.
      vi.useRealTimers();
    }
  });
});

describe('ActionLinePage', () => {
  // Both entries cover the same hours but on different dates, so they do not overlap. The second
  // one's event has 21 characters, one over the limit, as data that was already stored may have.
  const existing = [
    { id: 1, date: TODAY, start_time: '09:00', end_time: '10:00', location: '书店', person: '自己', event: '看书' },
    { id: 2, date: '2026-03-01', start_time: '09:00', end_time: '10:00', location: '公园', person: '自己', event: 'x'.repeat(21) },
  ];

  async function openPage(history: unknown[] = existing) {
    routes['GET /api/travel/history'] = () => ok(history);
    renderPage(<ActionLinePage identityId={7} deps={{ pickTime: pickTimes, pickDate: async () => undefined }} />);
  }
  // A queue of answers for the time picker: each opened picker takes the next one, and undefined
  // stands for a cancelled dialog.
  let times: (string | undefined)[] = [];
  const pickTimes = async () => times.shift();
  const dialog = () => screen.getByRole('dialog');
  const save = async (label: '新增' | '保存') => {
    fireEvent.click(within(dialog()).getByRole('button', { name: label }));
    // Lets the promises started by the click move on and the resulting state settle before the
    // test looks at the dialog.
    await act(() => Promise.resolve());
  };

  // Fills the whole form but does not save, leaving the test to choose what happens next.
  async function newEntry(start: string, end: string) {
    fireEvent.click(screen.getByRole('button', { name: '添加日程' }));
    times = [start, end];
    fireEvent.click(within(dialog()).getByLabelText('开始时间（HH:MM）'));
    // The start must be shown before the end is tapped, so that each field takes its own answer
    // from the queue.
    await waitFor(() => expect(within(dialog()).getByLabelText('开始时间（HH:MM）')).toHaveValue(start));
    fireEvent.click(within(dialog()).getByLabelText('结束时间（HH:MM）'));
    await waitFor(() => expect(within(dialog()).getByLabelText('结束时间（HH:MM）')).toHaveValue(end));
    fireEvent.change(within(dialog()).getByLabelText('地点'), { target: { value: '咖啡馆' } });
    fireEvent.change(within(dialog()).getByLabelText('人物'), { target: { value: '自己' } });
    fireEvent.change(within(dialog()).getByLabelText('事件'), { target: { value: '喝咖啡' } });
  }

  it('shows the empty card when only a later day has entries', async () => {
    // An entry for tomorrow is never listed on this page, so a history holding nothing else must
    // look the same as an empty one.
    await openPage([{ id: 3, date: '2026-03-06', start_time: '08:00', end_time: '09:00' }]);
    await waitFor(() => expect(sent('GET /api/travel/history')).toHaveLength(1));
    expect(await screen.findByText('暂无角色行动线记录')).toBeInTheDocument();
  });

  it('lists today’s later entries under 今天 and refuses equal times and overlaps without a request', async () => {
    // Unlike the travel page, this page lists today's 20:00 entry although it has not begun;
    // together with the 09:00 one that makes two.
    await openPage([...existing, { id: 4, date: TODAY, start_time: '20:00', end_time: '21:00', location: '夜市' }]);
    const today = await screen.findByRole('region', { name: TODAY });
    await within(today).findByText('夜市');
    expect(within(today).getByText('2 个行程')).toBeInTheDocument();

    // Equal times touch no existing entry, since 600 < 600 is false, so only the order check can
    // refuse them.
    await newEntry('10:00', '10:00');
    await save('新增');
    expect(within(dialog()).getByRole('alert')).toHaveTextContent('开始时间必须早于结束时间');
    // Typing clears the line.
    fireEvent.change(within(dialog()).getByLabelText('事件'), { target: { value: '喝杯咖啡' } });
    expect(within(dialog()).queryByRole('alert')).toBeNull();

    // 09:30-10:30 crosses the stored 09:00-10:00: 570 < 600 and 540 < 630 both hold.
    times = ['09:30', '10:30'];
    fireEvent.click(within(dialog()).getByLabelText('开始时间（HH:MM）'));
    fireEvent.click(within(dialog()).getByLabelText('结束时间（HH:MM）'));
    await waitFor(() => expect(within(dialog()).getByLabelText('结束时间（HH:MM）')).toHaveValue('10:30'));
    await save('新增');
    expect(within(dialog()).getByRole('alert')).toHaveTextContent('该时间段与当天已有日程重复或交叉，请调整');
    // Both refusals must happen before anything is sent.
    expect(sent('POST /api/travel/actionline')).toHaveLength(0);

    // Starting exactly when the stored entry ends is allowed, so this third attempt goes through
    // and produces the single request.
    times = ['10:00', '11:00'];
    fireEvent.click(within(dialog()).getByLabelText('开始时间（HH:MM）'));
    fireEvent.click(within(dialog()).getByLabelText('结束时间（HH:MM）'));
    await waitFor(() => expect(within(dialog()).getByLabelText('结束时间（HH:MM）')).toHaveValue('11:00'));
    await save('新增');
    await waitFor(() => expect(sent('POST /api/travel/actionline')).toHaveLength(1));
    expect(await screen.findByText('新增成功')).toBeInTheDocument();
  });

  it('a cancelled picker keeps the field; an edit on another day is not checked for overlap but for its 21-character event', async () => {
    await openPage();
    const earlier = await screen.findByRole('region', { name: '2026-03-01' });
    fireEvent.click(within(earlier).getByRole('button', { name: '更多操作' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '编辑' }));
    expect(within(dialog()).getByText('编辑日程')).toBeInTheDocument();
    // The picker answers as if cancelled, and the field has to keep its 09:00 instead of being
    // emptied.
    times = [undefined];
    fireEvent.click(within(dialog()).getByLabelText('开始时间（HH:MM）'));
    await act(() => Promise.resolve());
    expect(within(dialog()).getByLabelText('开始时间（HH:MM）')).toHaveValue('09:00');

    // The stored event is checked like a new one, so saving without touching it is refused.
    await save('保存');
    expect(within(dialog()).getByText('事件最多20个字')).toBeInTheDocument();
    // Surrounded by blanks the text has 24 characters, but the limit applies after trimming, which
    // leaves exactly 20.
    fireEvent.change(within(dialog()).getByLabelText('事件'), { target: { value: `  ${'x'.repeat(20)}  ` } });
    await save('保存');
    await waitFor(() => expect(sent('PUT /api/travel/actionline/2')).toHaveLength(1));
    // The request must carry the trimmed event, not the text as typed.
    expect(JSON.parse(sent('PUT /api/travel/actionline/2')[0].data as string)).toMatchObject({ date: '2026-03-01', event: 'x'.repeat(20) });
    expect(await screen.findByText('更新成功')).toBeInTheDocument();
  });

  it('keeps the dialog with "操作失败: " when the save fails', async () => {
    await openPage();
    await screen.findByText('书店');
    // The server answers with code 200 but with a text where an object is expected, so the failure
    // comes from reading the answer rather than from the status.
    routes['POST /api/travel/actionline'] = () => ok('not an object');
    await newEntry('11:00', '12:00');
    await save('新增');
    await waitFor(() => expect(within(dialog()).getByRole('alert')).toHaveTextContent('操作失败: Exception: 新增行动线失败: TypeError: data: expected Map, got String'));
    // The typed values must survive the failure, so the user can try again without filling in the
    // form anew.
    expect(within(dialog()).getByLabelText('地点')).toHaveValue('咖啡馆');
  });
});

describe('a second tap while the first is on its way', () => {
  /** Holds the answer to one request until the returned function is called. */
  function hold(key: string): () => void {
    // A Promise runs its executor at once, so release is assigned before this function returns it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    backend.reply(async (config) => {
      // Only the named request waits; the page's other loads are answered straight away, so it can
      // finish rendering.
      if (requestKey(config) === key) await held;
      return routes[requestKey(config)]?.(config) ?? ok({});
    });
    return release;
  }

  // Opens the confirmation through the provider, which spares the test the way through the photo
  // list. The photo has to be opened first, because the delete request is made for currentPhoto.
  function showPhotoConfirmation() {
    act(() => {
      travel.openPhotoModal(new ActionLinePhoto(9, '/api/files/p.png'), new ActionLine(1, TODAY, '09:00', '10:00', '外滩'));
      travel.requestPhotoDelete(travel.currentPhoto!);
    });
    return screen.getByRole('alertdialog', { name: '确认删除照片' });
  }

  // Both pages show the confirmation from the same provider state but label the button
  // differently.
  it.each([
    ['the travel page', () => <TravelPage identityId={7} />, '确定删除'],
    ['the action-line page', () => <ActionLinePage identityId={7} />, '删除'],
  ])('deletes a photo once from %s', async (_page, page, label) => {
    // The hold is set before rendering, so the delete cannot be answered ahead of the second tap.
    const release = hold('DELETE /api/travel/photo/9');
    renderPage(page());
    const button = within(showPhotoConfirmation()).getByRole('button', { name: label });
    fireEvent.click(button);
    expect(button).toBeDisabled();
    // The second tap comes while the first delete is still unanswered; the count at the end proves
    // it sent nothing.
    fireEvent.click(button);
    release();
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(sent('DELETE /api/travel/photo/9')).toHaveLength(1);
  });

  it('saves a photo to the album once for a double tap on "下载"', async () => {
    let allow!: (allowed: boolean) => void;
    // The permission question stays open until allow is called, which keeps the first save running
    // during the second tap.
    const requestPhotoPermission = vi.fn(() => new Promise<boolean>((resolve) => (allow = resolve)));
    const savePhoto = vi.fn(async () => {});
    renderPage(<TravelPage identityId={7} deps={{ photoSaving: { requestPhotoPermission, download: async () => new Uint8Array([1]), savePhoto, now: () => NOW } }} />);
    act(() => travel.openPhotoModal(new ActionLinePhoto(9, '/api/files/p.png'), new ActionLine(1, TODAY)));
    const download = screen.getByRole('button', { name: '下载' });
    fireEvent.click(download);
    // allow is assigned only once the permission has been asked for, so calling it earlier would
    // fail.
    await waitFor(() => expect(requestPhotoPermission).toHaveBeenCalled());
    expect(download).toBeDisabled();
    fireEvent.click(download);
    allow(true);
    expect(await screen.findByText('图片已保存到相册')).toBeInTheDocument();
    expect(savePhoto).toHaveBeenCalledTimes(1);
    // The button must come back after the save, or the photo could not be saved a second time on
    // purpose.
    expect(download).toBeEnabled();
  });

  it('adds one schedule entry for a double tap on "新增"', async () => {
    routes['GET /api/travel/history'] = () => ok([]);
    let times = ['10:00', '11:00'];
    renderPage(<ActionLinePage identityId={7} deps={{ pickTime: async () => times.shift(), pickDate: async () => undefined }} />);
    // Waits until the empty history has been shown, so the form is opened on a loaded page.
    await screen.findByText('暂无角色行动线记录');
    // Holding the POST keeps the first save pending; the history route is still answered normally.
    const release = hold('POST /api/travel/actionline');
    fireEvent.click(screen.getByRole('button', { name: '添加日程' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByLabelText('开始时间（HH:MM）'));
    await waitFor(() => expect(within(dialog).getByLabelText('开始时间（HH:MM）')).toHaveValue('10:00'));
    fireEvent.click(within(dialog).getByLabelText('结束时间（HH:MM）'));
    await waitFor(() => expect(within(dialog).getByLabelText('结束时间（HH:MM）')).toHaveValue('11:00'));
    for (const [label, value] of [['地点', '书店'], ['人物', '自己'], ['事件', '看书']]) {
      fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
    }
    const add = within(dialog).getByRole('button', { name: '新增' });
    fireEvent.click(add);
    // The button turns disabled only after the first tap has been processed, so the second tap
    // waits for that state.
    await waitFor(() => expect(add).toBeDisabled());
    fireEvent.click(add);
    release();
    expect(await screen.findByText('新增成功')).toBeInTheDocument();
    // The success message alone would also appear after two saves, so the requests are counted as
    // well.
    expect(sent('POST /api/travel/actionline')).toHaveLength(1);
    times = [];
  });
});
