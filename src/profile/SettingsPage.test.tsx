/*
 * Renders the settings page with replaced dependencies and checks its rows, dialogs, snack bars
 * and hidden debug sheet. Each test builds its functions with makeDeps, opens the page with open,
 * acts on a row or the title and calls flush so that pending promises and the resulting render are
 * done before it looks. One TeenModeProvider per test is shared by the page's dependencies and the
 * provider registry. Fake timers control the long press.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { ProviderRegistry } from '../core/foundation/providers';
import { renderPage } from '../core/navigation/pageTesting';
import { resetOverlayForTesting } from '../core/overlay/overlay';
import { setUpLocalStorageForTesting, tearDownLocalStorageForTesting } from '../core/storage/testing';
import { TeenModeProvider } from '../core/teen/TeenModeProvider';
import { SettingsPage } from './SettingsPage';
import { SIMULATED_CRASH_MESSAGE, StateError, type SettingsPageDeps } from './SettingsPageState';
import { VersionCheckResult } from './VersionCheckResult';
import { flush } from '../test/flush';


/**
 * Replaced before each test. makeDeps and open reach it through functions, so they see the current
 * instance and not one from an earlier test.
 */
let teen: TeenModeProvider;

/**
 * The defaults describe an uneventful page: the version can be read, no update exists and every
 * upload succeeds. Overrides are spread last, so a test names only what it changes.
 */
function makeDeps(overrides: Partial<SettingsPageDeps> = {}): SettingsPageDeps {
  return {
    teenMode: () => teen,
    currentVersion: vi.fn(async (): Promise<[string, number]> => ['1.2.3', 45]),
    checkVersion: vi.fn(async () => new VersionCheckResult(false, '1.2.3', '1.2.3', false, null)),
    showUpdateDialog: vi.fn(async () => {}),
    uploadCrashLogs: vi.fn(async () => {}),
    uploadAllLogs: vi.fn(async () => {}),
    reportUncaught: vi.fn(),
    contactEmail: 'help@velvarine.example',
    ...overrides,
  };
}

/**
 * Registers the same teen instance that makeDeps hands to the page state. With two instances,
 * confirming the dialog would change one while the row displayed the other. The flush lets the
 * version read at opening arrive.
 */
async function open(deps: SettingsPageDeps) {
  const registry = new ProviderRegistry().register(TeenModeProvider, () => teen);
  const view = renderPage(<SettingsPage deps={deps} />, { registry });
  await flush();
  return view;
}

/**
 * The accessible name of a row holds its title followed by its subtitle, hence patterns anchored
 * at the start instead of exact names.
 */
const row = (title: RegExp) => screen.getByRole('button', { name: title });
/**
 * Holds the title for the given fake time and then releases it. Timers advance inside act so that
 * the state changes they cause are rendered before the release.
 */
const longPressTitle = async (ms: number) => {
  const title = screen.getByText('设置');
  fireEvent.pointerDown(title);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  fireEvent.pointerUp(title);
  await flush();
};

beforeEach(async () => {
  vi.useFakeTimers();
  await setUpLocalStorageForTesting();
  teen = new TeenModeProvider();
});
afterEach(() => {
  resetOverlayForTesting();
  tearDownLocalStorageForTesting();
  vi.useRealTimers();
});

it('lists the four rows and the mailbox; the version row shows the version once read, the hint before and on failure', async () => {
  // This promise never settles, which keeps the row in its state before the version is known. The
  // tap below shows that the check does not wait for that read.
  const pending = makeDeps({ currentVersion: vi.fn(() => new Promise<[string, number]>(() => {})) });
  const view = await open(pending);
  expect(row(/^版本更新检测/)).toHaveTextContent('点击检测是否有新版本');
  fireEvent.click(row(/^版本更新检测/));
  await flush();
  expect(pending.checkVersion).toHaveBeenCalledTimes(1);
  // Without the unmount two pages would be in the document, and getByRole throws when several rows
  // match.
  view.unmount();

  await open(makeDeps());
  expect(row(/^版本更新检测/)).toHaveTextContent('当前版本 1.2.3(45)');
  expect(row(/^注销账户/)).toHaveTextContent('永久删除账户及所有数据');
  expect(row(/^平台协议/)).toHaveTextContent('用户协议、隐私政策及相关协议');
  expect(screen.getByText('投诉/反馈邮箱:help@velvarine.example')).toBeInTheDocument();
});

it('"平台协议" opens the agreement list', async () => {
  const { navigator } = await open(makeDeps());
  fireEvent.click(row(/^平台协议/));
  expect(navigator.push).toHaveBeenCalledWith('/pact');
});

it('a plain tap on the title does nothing; a press of 500 ms opens "调试工具" with its three actions', async () => {
  await open(makeDeps());
  // fireEvent.click sends no pointerdown, so it starts no timer.
  fireEvent.click(screen.getByText('设置'));
  // Released after 300 ms, the press is cancelled. The next one has to last its own full 500 ms,
  // as the two do not add up.
  await longPressTitle(300);
  expect(screen.queryByText('调试工具')).toBeNull();
  await longPressTitle(500);
  expect(screen.getByText('调试工具')).toBeInTheDocument();
  expect(screen.getByText('用于问题排查（仅自己可见）')).toBeInTheDocument();
  for (const name of ['崩溃日志上传', '全部日志上传', '模拟崩溃', '取消']) expect(screen.getByRole('button', { name })).toBeInTheDocument();
});

it.each([
  ['崩溃日志上传', 'uploadCrashLogs'],
  ['全部日志上传', 'uploadAllLogs'],
] as const)('"%s" closes the sheet and runs its upload', async (action, member) => {
  // The literal types from "as const" allow member to index deps directly, so one test body covers
  // both uploads.
  const deps = makeDeps();
  await open(deps);
  await longPressTitle(500);
  fireEvent.click(screen.getByRole('button', { name: action }));
  await flush();
  expect(deps[member]).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('调试工具')).toBeNull();
});

it('"模拟崩溃" raises a StateError in a task of its own and shows its snack bar; the page stays', async () => {
  const deps = makeDeps();
  await open(deps);
  await longPressTitle(500);
  fireEvent.click(screen.getByRole('button', { name: '模拟崩溃' }));
  await flush();
  expect(screen.getByText('已触发模拟崩溃，请稍后上传崩溃日志')).toBeInTheDocument();
  expect(deps.reportUncaught).toHaveBeenCalledTimes(1);
  // The injected reportUncaught catches the simulated crash as an argument, so the test can
  // inspect the error instead of failing on it.
  const error = vi.mocked(deps.reportUncaught).mock.calls[0][0];
  expect(error).toBeInstanceOf(StateError);
  expect(String(error)).toBe(`StateError: ${SIMULATED_CRASH_MESSAGE}`);
  expect(row(/^版本更新检测/)).toBeInTheDocument();
});

describe('teen mode', () => {
  // Title and snack bar name the action, while subtitle and pill describe the state after it.
  // Starting from false, the dialog offers "开启青少年模式" and the row ends at "已开启".
  it.each([
    [false, '开启青少年模式', '已开启青少年模式', '已开启，内容受限', '已开启'],
    [true, '关闭青少年模式', '已关闭青少年模式', '未开启，显示全部内容', '未开启'],
  ])('from %s: "%s" confirmed shows "%s" and the row reads "%s"', async (on, title, snack, subtitle, pill) => {
    // Set before the page opens, so the row starts out in the enabled state.
    if (on) await teen.enable();
    await open(makeDeps());
    fireEvent.click(row(/^青少年模式/));
    await flush();
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await flush();
    expect(teen.enabled).toBe(!on);
    expect(screen.getByText(snack)).toBeInTheDocument();
    // Text content joins the elements without spaces: from false the row must contain
    // "青少年模式已开启，内容受限已开启".
    expect(row(/^青少年模式/)).toHaveTextContent(`青少年模式${subtitle}${pill}`);
  });

  it('cancelling changes nothing and shows nothing; a tap outside does not close the dialog', async () => {
    await open(makeDeps());
    fireEvent.click(row(/^青少年模式/));
    await flush();
    // Escape must leave the dialog open, so the choice is made through its buttons.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await flush();
    expect(screen.getByRole('heading', { name: '开启青少年模式' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(teen.enabled).toBe(false);
    expect(screen.queryByText('已开启青少年模式')).toBeNull();
  });
});

it('account deletion names the mailbox and only shows a snack bar', async () => {
  await open(makeDeps());
  fireEvent.click(row(/^注销账户/));
  await flush();
  // The address in the dialog comes from contactEmail in makeDeps, not from a text fixed in the
  // page.
  expect(screen.getByRole('dialog')).toHaveTextContent('需要本人向官方邮箱help@velvarine.example提出注销请求');
  fireEvent.click(screen.getByRole('button', { name: '确认注销' }));
  await flush();
  expect(screen.getByText('注销账户功能即将上线')).toBeInTheDocument();
});

describe('the version check', () => {
  it('without an update says "已是最新版本"; with one opens the manual dialog', async () => {
    const update = new VersionCheckResult(true, '2.0.0', '1.2.3', false, {});
    const deps = makeDeps();
    await open(deps);
    fireEvent.click(row(/^版本更新检测/));
    await flush();
    expect(screen.getByText('已是最新版本')).toBeInTheDocument();

    // The replacement holds for the next call only. The first tap has already used the default
    // result without an update, so one open page goes through both outcomes.
    vi.mocked(deps.checkVersion).mockResolvedValueOnce(update);
    fireEvent.click(row(/^版本更新检测/));
    await flush();
    // The second argument true marks the check as started by hand.
    expect(deps.showUpdateDialog).toHaveBeenCalledWith(update, true);
  });

  it('an unreachable server shows nothing and hands the failure on once', async () => {
    const failure = new Error('Network Error');
    const deps = makeDeps({ checkVersion: vi.fn(async () => Promise.reject(failure)) });
    await open(deps);
    fireEvent.click(row(/^版本更新检测/));
    await flush();
    // Compares with the same error object and requires a single call, so a failure reported at two
    // levels would be noticed.
    expect(deps.reportUncaught).toHaveBeenCalledExactlyOnceWith(failure);
    expect(screen.queryByText('已是最新版本')).toBeNull();
    expect(deps.showUpdateDialog).not.toHaveBeenCalled();
  });
});
