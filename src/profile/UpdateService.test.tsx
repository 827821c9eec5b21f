/*
 * Checks the update flow from reading the server's reply, through rewriting and accepting the
 * download address, to the progress dialog and its closing message. Pure functions are tested with
 * tables of inputs. The flow itself runs on in-memory fakes for the backend, updater, probe and
 * launcher, with an overlay host mounted so dialogs and snack bars can be queried on screen. These
 * fakes are shared module state, so they are installed before each flow test and put back after
 * it. Timers are fake too, and a snack bar goes away only when a test advances the clock.
 */
import { act, screen } from '@testing-library/react';
import { setUpSignedInClient, tearDownSignedInClient, type FakeBackend } from '../core/api/apiTesting';
import { ApiClient, currentBaseUrl } from '../core/api/ApiClient';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { rootNavigatorKey } from '../core/navigation/NavigatorKey';
import { mountOverlayHost, resetOverlayForTesting } from '../core/overlay/overlayTesting';
import { ApkUpdateError, MemoryApkUpdater, setApkUpdaterForTesting } from '../platform/apkUpdater';
import { MemoryExternalHttp, setExternalHttpForTesting } from '../platform/externalHttp';
import { MemoryPackageInfo, setPackageInfoForTesting } from '../platform/packageInfo';
import { MemoryUrlLauncher, setUrlLauncherForTesting } from '../platform/urlLauncher';
import { parseProgress, progressText } from './UpdateProgress';
import {
  isTrustedDownloadUrl,
  rewriteDownloadUrl,
  UpdateService,
  updateDialogContent,
  UPDATE_FILE_NAME,
  WEB_DOWNLOADED_TEXT,
} from './UpdateService';
import { VersionCheckResult } from './VersionCheckResult';
import { flush } from '../test/flush';

const BASE = 'http://127.0.0.1:3000';

describe('VersionCheckResult.fromJson', () => {
  // Flags count only as real booleans, so 'true' and 1 both read as false. A null data falls back
  // to the fields of the reply itself, a numeric version becomes text, and an updateInfo that is
  // an array is dropped.
  it.each([
    [{ data: { hasUpdate: true, forceUpdate: true } }, { hasUpdate: true, forceUpdate: true }],
    [{ data: { hasUpdate: 'true', forceUpdate: 1 } }, { hasUpdate: false, forceUpdate: false }],
    [{ hasUpdate: true, data: null }, { hasUpdate: true }],
    [{ data: { latestVersion: 2, currentVersion: null } }, { latestVersion: '2', currentVersion: null }],
    [{ data: { updateInfo: ['x'] } }, { updateInfo: null }],
    [{ data: { updateInfo: { title: 'T' } } }, { updateInfo: { title: 'T' } }],
    [{ data: 'x' }, { hasUpdate: false, latestVersion: null, updateInfo: null }],
  ])('%j reads as %j', (reply, fields) => {
    // toMatchObject compares just the fields a row lists, so each row can leave the others out.
    expect(VersionCheckResult.fromJson(reply)).toMatchObject(fields);
  });
});

describe('the update dialog', () => {
  // Only the first "/downloads/" changes, as the second row shows with its repeated folder. The
  // base URL goes in front only when the address starts with a slash.
  it.each([
    ['/downloads/a.apk', `${BASE}/APKdownloads/a.apk`],
    ['https://cdn.test/downloads/x/downloads/a.apk', 'https://cdn.test/APKdownloads/x/downloads/a.apk'],
    ['https://cdn.test/files/a.apk', 'https://cdn.test/files/a.apk'],
    ['', ''],
  ])('the address %s becomes %s', (url, rewritten) => {
    expect(rewriteDownloadUrl(url, BASE)).toBe(rewritten);
  });

  it('shows every line that applies, in order, or "有新版本可用" with the default title', () => {
    // Every optional line is present here, which fixes their order: version, size, description,
    // features. The number 2 in the features is turned into text, and 'AB' repeated 32 times gives
    // the 64 hex digits a checksum must have.
    const full = new VersionCheckResult(true, '1.2.0', '1.0.0', false, {
      title: '大更新',
      description: '说明',
      features: ['A', 2],
      fileSize: '3MB',
      downloadUrl: '/downloads/v.apk',
      sha256: 'AB'.repeat(32),
    });
    expect(updateDialogContent(full, BASE)).toEqual({
      title: '大更新',
      content: '版本：1.2.0\n\n大小：3MB\n\n说明\n\n更新点：\n- A\n- 2',
      url: `${BASE}/APKdownloads/v.apk`,
      sha256: 'AB'.repeat(32),
    });
    const bare = new VersionCheckResult(true, null, null, false, null);
    expect(updateDialogContent(bare, BASE)).toEqual({ title: '发现新版本', content: '有新版本可用', url: '', sha256: undefined });
    // Features that are not an array add no line, and a checksum that fails the 64-hex-digit
    // pattern becomes undefined, not an error.
    const oddFeatures = new VersionCheckResult(true, null, null, false, { features: 'A', sha256: 'not-hex' });
    expect(updateDialogContent(oddFeatures, BASE)).toMatchObject({ content: '有新版本可用', sha256: undefined });
  });

  // Rounding happens at display time: 12.6 shows 13 and 12.4 shows 12. Text that is no number
  // counts as 0.
  it.each([
    ['12.6', 13],
    ['12.4', 12],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    ['100', 100],
  ])('the progress value %j shows %i%', (value, shown) => {
    expect(progressText(parseProgress(value))).toBe(`进度：${shown}%`);
  });
});

// A release build refuses plain http even from the API's own origin. A listed host passes by name,
// over http only outside release, and a user name or password in the address rules it out even on
// a listed host.
it.each([
  [`${BASE}/APKdownloads/a.apk`, [], false, true],
  ['http://127.0.0.1:3000/a.apk', [], true, false],
  ['https://api.velvarine.test/a.apk', [], true, false],
  ['https://cdn.velvarine.test/a.apk', ['cdn.velvarine.test'], true, true],
  ['http://cdn.velvarine.test/a.apk', ['cdn.velvarine.test'], false, true],
  ['https://evil.test/a.apk', ['cdn.velvarine.test'], false, false],
  ['https://user:pw@cdn.velvarine.test/a.apk', ['cdn.velvarine.test'], false, false],
  ['file:///sdcard/a.apk', [], false, false],
  ['javascript:alert(1)', [], false, false],
])('a package at %s (extra hosts %j, release %s) is trusted: %s', (url, hosts, release, trusted) => {
  expect(isTrustedDownloadUrl(url, BASE, hosts, release)).toBe(trusted);
});

describe('the check and the download', () => {
  let backend: FakeBackend;
  let updater: MemoryApkUpdater;
  let probe: MemoryExternalHttp;
  let launcher: MemoryUrlLauncher;


  beforeEach(async () => {
    // Installed before anything else here, so timers started by the setup or by a test run on the
    // fake clock.
    vi.useFakeTimers();
    // The default reply offers no update; tests that need one replace it through backend.reply.
    backend = await setUpSignedInClient(() => ({ body: { code: 200, data: { hasUpdate: false } } }));
    updater = new MemoryApkUpdater();
    setApkUpdaterForTesting(updater);
    probe = new MemoryExternalHttp(() => ({ status: 200, body: '', headers: { 'content-length': '42' } }));
    setExternalHttpForTesting(probe);
    launcher = new MemoryUrlLauncher();
    setUrlLauncherForTesting(launcher);
    mountOverlayHost();
  });
  afterEach(() => {
    resetOverlayForTesting();
    tearDownSignedInClient();
    setApkUpdaterForTesting(null);
    setExternalHttpForTesting(null);
    setUrlLauncherForTesting(null);
    setPackageInfoForTesting(new MemoryPackageInfo());
    // Tests that want the start-up dialog put an object here; left in place, it would let the
    // dialog open in a later test that expects none.
    rootNavigatorKey.currentState = null;
    vi.useRealTimers();
  });

  it('sends the version and a strictly read build number ("1.0" is 0)', async () => {
    for (const [build, code] of [
      ['1.0', 0],
      ['17', 17],
      ['x', 0],
    ] as const) {
      // Each round gets a new client and backend, so requests[0] is that round's own request and
      // not one left from the round before.
      ApiClient.resetForTesting();
      backend = await setUpSignedInClient(() => ({ body: { code: 200, data: { hasUpdate: false } } }));
      setPackageInfoForTesting(new MemoryPackageInfo({ version: '1.0.3', buildNumber: build }));
      await UpdateService.checkVersion();
      expect(backend.requests[0].url).toBe('/api/version/check');
      expect(backend.requests[0].params).toEqual({ currentVersion: '1.0.3', versionCode: code, platform: 'android' });
    }
  });

  it('the start-up check shows the dialog only with an update and a navigator, and lets failures through', async () => {
    backend.reply(() => ({ body: { code: 200, data: { hasUpdate: true, latestVersion: '2.0.0', updateInfo: {} } } }));
    // The reply does offer an update, so the missing navigator alone keeps the dialog away.
    await UpdateService.checkOnStartup();
    expect(screen.queryByText('发现新版本')).not.toBeInTheDocument();

    // An empty object is enough, because the check only compares the state with null.
    rootNavigatorKey.currentState = {} as AppNavigator;
    // Not awaited: the promise settles only once the dialog is answered, so awaiting it here would
    // hang the test.
    void UpdateService.checkOnStartup();
    await flush();
    expect(screen.getByText('版本：2.0.0')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '稍后' })).toBeInTheDocument();

    backend.reply(() => ({ status: 500, body: {} }));
    // The failure comes from the request, before any dialog, so this call can be awaited.
    await expect(UpdateService.checkOnStartup()).rejects.toMatchObject({ response: { status: 500 } });
  });

  it('an empty or foreign address shows "下载链接无效" and downloads nothing', async () => {
    for (const url of ['', 'https://evil.test/a.apk']) {
      await UpdateService.downloadAndInstall(url);
      await flush();
      expect(screen.getByText('下载链接无效')).toBeInTheDocument();
      // Lets the snack bar expire; otherwise the next round could find this round's message and
      // pass without showing its own.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(4000);
      });
    }
    expect(updater.started).toEqual([]);
    // The address is refused before the probe, so not even a HEAD request goes out.
    expect(probe.requests).toEqual([]);
  });

  // Returns while the download is still open: downloadAndInstall resolves once the progress dialog
  // is up and the stream is subscribed. The caller then plays the download's events through the
  // channel.
  async function startDownload(sha256?: string) {
    await UpdateService.downloadAndInstall(`${currentBaseUrl}/APKdownloads/v.apk`, sha256);
    await flush();
    return updater.channel!;
  }

  it('probes, starts the layer with the file name and checksum, and one end closes the dialog with one snack bar', async () => {
    const channel = await startDownload('ab'.repeat(32));
    expect(probe.requests[0]).toMatchObject({ method: 'HEAD', timeoutMs: 10_000, headers: {} });
    expect(updater.started).toEqual([{ url: `${currentBaseUrl}/APKdownloads/v.apk`, fileName: UPDATE_FILE_NAME, options: { sha256: 'ab'.repeat(32) } }]);
    expect(screen.getByText('正在下载')).toBeInTheDocument();
    expect(screen.getByText('进度：0%')).toBeInTheDocument();

    // The 'installing' event has no branch in UpdateProgress, so the percent stays at the 13 that
    // 12.6 gave.
    act(() => {
      channel.emit({ status: 'downloading', value: '12.6' });
      channel.emit({ status: 'installing', value: '' });
    });
    expect(screen.getByText('进度：13%')).toBeInTheDocument();
    act(() => {
      // 'NaN%' does not parse as a number, so the display drops to 0 instead of keeping 13.
      channel.emit({ status: 'downloading', value: 'NaN%' });
    });
    expect(screen.getByText('进度：0%')).toBeInTheDocument();

    // The second done meets the finished flag and is ignored, which is why exactly one snack bar
    // is expected below.
    act(() => {
      channel.done();
      channel.done();
    });
    await flush();
    expect(screen.queryByText('正在下载')).not.toBeInTheDocument();
    expect(screen.getAllByText('开始安装，请稍候')).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    expect(screen.queryByText('开始安装，请稍候')).not.toBeInTheDocument();
  });

  it('an error on the stream shows "下载失败: " and its text; a stream that only handed the file over says so', async () => {
    let channel = await startDownload();
    act(() => channel.fail(new ApkUpdateError('服务器返回状态 500')));
    await flush();
    expect(screen.queryByText('正在下载')).not.toBeInTheDocument();
    expect(screen.getByText('下载失败: Exception: 服务器返回状态 500')).toBeInTheDocument();
    // Clears the failure message before the second download starts.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });

    channel = await startDownload();
    // 'unsupported' only sets a flag; the outcome is chosen when the stream ends, so both calls
    // are needed to get the message.
    act(() => {
      channel.emit({ status: 'unsupported', value: UPDATE_FILE_NAME });
      channel.done();
    });
    await flush();
    expect(screen.getByText(WEB_DOWNLOADED_TEXT)).toBeInTheDocument();
    expect(screen.queryByText('开始安装，请稍候')).not.toBeInTheDocument();
  });

  it('a probe failure never stops the update; a layer that cannot start opens the address outside', async () => {
    // The probe logs its own rejection and returns normally, so the updater still starts.
    probe.handler = () => Promise.reject(new Error('offline'));
    await startDownload();
    expect(updater.started).toHaveLength(1);
    // Removes the progress dialog the first download left open, so the last check speaks for the
    // second attempt alone.
    resetOverlayForTesting();

    // The start fails before the progress dialog is opened, and the catch hands the same address
    // to the launcher.
    updater.startFailure = new Error('plugin missing');
    await UpdateService.downloadAndInstall(`${currentBaseUrl}/APKdownloads/v.apk`);
    expect(launcher.launched).toEqual([`${currentBaseUrl}/APKdownloads/v.apk`]);
    expect(screen.queryByText('正在下载')).not.toBeInTheDocument();
  });

  it('"立即更新" closes the dialog and downloads the rewritten address; a forced update has no "稍后"', async () => {
    rootNavigatorKey.currentState = {} as AppNavigator;
    backend.reply(() => ({
      body: { code: 200, data: { hasUpdate: true, forceUpdate: true, latestVersion: '3.0.0', updateInfo: { downloadUrl: '/downloads/v3.apk' } } },
    }));
    // Left unawaited because the promise waits for the button pressed below.
    void UpdateService.checkOnStartup();
    await flush();
    expect(screen.getByText('版本：3.0.0')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '稍后' })).not.toBeInTheDocument();
    act(() => screen.getByRole('button', { name: '立即更新' }).click());
    await flush();
    expect(screen.queryByText('版本：3.0.0')).not.toBeInTheDocument();
    // The server sent '/downloads/v3.apk', so this proves the rewritten address, not the raw one,
    // reaches the updater.
    expect(updater.started[0].url).toBe(`${currentBaseUrl}/APKdownloads/v3.apk`);
  });
});
