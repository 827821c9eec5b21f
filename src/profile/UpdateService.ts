import { ApiClient, currentBaseUrl } from '../core/api/ApiClient';
import { errorText } from '../core/foundation/AppException';
import { anyAsText, toIntSafe } from '../core/foundation/json';
import { SNACK_BAR_MS } from '../core/foundation/timings';
import { AppLogger } from '../core/logging/AppLogger';
import { isReleaseBuild } from '../core/logging/buildMode';
import { rootNavigatorKey, type NavigatorKey } from '../core/navigation/NavigatorKey';
import { showSnackBar } from '../core/overlay/overlay';
import { apkUpdater } from '../platform/apkUpdater';
import { externalHttp } from '../platform/externalHttp';
import { packageInfo } from '../platform/packageInfo';
import { launchUrl } from '../platform/urlLauncher';
import { updateDownloadHosts } from './profileBuildSettings';
import { openUpdateProgressDialog, showUpdateAlert, type UpdateDialogText } from './UpdateDialogs';
import { UpdateProgress, type UpdateOutcome } from './UpdateProgress';
import { VersionCheckResult } from './VersionCheckResult';

/** The file the package is downloaded into. */
export const UPDATE_FILE_NAME = 'velvarine_update.apk';
/** The reachability probe before a download. */
const UPDATE_PROBE_TIMEOUT_MS = 10_000;
/** What the web build says instead of "开始安装，请稍候": it only handed the file to the user. */
export const WEB_DOWNLOADED_TEXT = '安装包已下载，网页版无法安装，请在安卓手机上安装更新';

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : anyAsText(value);
}

/** The first "/downloads/" becomes "/APKdownloads/"; a path from "/" gets the API base URL in front. */
export function rewriteDownloadUrl(url: string, baseUrl: string): string {
  const rewritten = url.replace('/downloads/', '/APKdownloads/');
  return rewritten.startsWith('/') ? `${baseUrl}${rewritten}` : rewritten;
}

export interface UpdateDialogContent extends UpdateDialogText {
  url: string;
  /** The published checksum of the package, when the server gave one. */
  sha256?: string;
}

/** Title, content lines and download address of the update dialog. */
export function updateDialogContent(result: VersionCheckResult, baseUrl: string): UpdateDialogContent {
  const info = result.updateInfo ?? {};
  const description = textOr(info.description, '');
  const features = Array.isArray(info.features) ? info.features.map((item: unknown) => `- ${anyAsText(item)}`).join('\n') : '';
  const fileSize = textOr(info.fileSize, '');
  const lines = [
    ...(result.latestVersion !== null ? [`版本：${result.latestVersion}`] : []),
    ...(fileSize !== '' ? [`大小：${fileSize}`] : []),
    ...(description !== '' ? [description] : []),
    ...(features !== '' ? [`更新点：\n${features}`] : []),
  ];
  const sha256 = typeof info.sha256 === 'string' && /^[0-9a-fA-F]{64}$/.test(info.sha256) ? info.sha256 : undefined;
  return {
    title: textOr(info.title, '发现新版本'),
    content: lines.length > 0 ? lines.join('\n\n') : '有新版本可用',
    url: rewriteDownloadUrl(textOr(info.downloadUrl, ''), baseUrl),
    sha256,
  };
}

/**
 * Downloaded code is fetched only over http(s) (https in a release build), from the API's own
 * origin or a host the build names.
 */
export function isTrustedDownloadUrl(
  url: string,
  baseUrl: string,
  hosts: readonly string[] = updateDownloadHosts,
  release: boolean = isReleaseBuild(),
): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && (release || parsed.protocol !== 'http:')) return false;
  if (parsed.username !== '' || parsed.password !== '') return false;
  let apiOrigin: string | null;
  try {
    apiOrigin = new URL(baseUrl).origin;
  } catch {
    apiOrigin = null;
  }
  return parsed.origin === apiOrigin || hosts.includes(parsed.hostname.toLowerCase());
}

/** The version check, the update dialog and the download with its progress dialog. */
export class UpdateService {
  /** Key of the app's root navigator; the update dialogs use it. */
  static get navigatorKey(): NavigatorKey {
    return rootNavigatorKey;
  }

  /** The running version and its build number (0 when the build text is not a whole number). */
  static async currentVersion(): Promise<[string, number]> {
    const info = await packageInfo().get();
    return [info.version, toIntSafe(info.buildNumber)];
  }

  static async checkVersion(): Promise<VersionCheckResult> {
    const [version, buildNumber] = await UpdateService.currentVersion();
    const reply = await ApiClient.get('/api/version/check', { currentVersion: version, versionCode: buildNumber, platform: 'android' });
    return VersionCheckResult.fromJson(reply);
  }

  /** The silent check after start: a dialog only when an update exists. Failures are not caught. */
  static async checkOnStartup(): Promise<void> {
    AppLogger.i('[更新] 启动后检查新版本');
    const result = await UpdateService.checkVersion();
    AppLogger.i(`[更新] 检查结果: hasUpdate=${result.hasUpdate}, latest=${result.latestVersion}, current=${result.currentVersion}`);
    if (result.hasUpdate && UpdateService.navigatorKey.currentState !== null) {
      await UpdateDialog.show(result, false);
    }
  }

  static async downloadAndInstall(url: string, sha256?: string): Promise<void> {
    AppLogger.i(`[更新] 开始下载与安装: url=${url}`);
    if (url === '' || !isTrustedDownloadUrl(url, currentBaseUrl)) {
      AppLogger.w(`[更新] 下载链接无效或不在允许的地址内: ${url === '' ? '(空)' : url}`);
      showSnackBar('下载链接无效', { durationMs: SNACK_BAR_MS });
      return;
    }
    await UpdateService.probe(url);
    try {
      const stream = apkUpdater().start(url, UPDATE_FILE_NAME, { sha256 });
      AppLogger.i(`[更新] 下载服务已启动: file=${UPDATE_FILE_NAME}`);
      let close: () => void = () => {};
      const progress = new UpdateProgress(stream, (outcome) => {
        close();
        UpdateService.reportOutcome(outcome);
      });
      close = openUpdateProgressDialog(progress);
      progress.start();
    } catch (error) {
      AppLogger.w(`[更新] 无法启动下载服务，改用浏览器打开: ${errorText(error)}`, error);
      await launchUrl(url);
    }
  }

  /** A HEAD request that only writes what it learns; it never stops the update. */
  private static async probe(url: string): Promise<void> {
    try {
      const response = await externalHttp().send({ method: 'HEAD', url, headers: {}, timeoutMs: UPDATE_PROBE_TIMEOUT_MS });
      AppLogger.i(`[更新] 远端文件可访问: status=${response.status}, length=${response.headers['content-length'] ?? null}, url=${url}`);
    } catch (error) {
      AppLogger.w(`[更新] 远端文件探测失败: ${errorText(error)}`, error);
    }
  }

  private static reportOutcome(outcome: UpdateOutcome): void {
    if (outcome.kind === 'failed') {
      AppLogger.e(`[更新] 下载失败: ${errorText(outcome.error)}`, outcome.error);
      showSnackBar(`下载失败: ${errorText(outcome.error)}`, { durationMs: SNACK_BAR_MS });
    } else if (outcome.kind === 'handedToUser') {
      AppLogger.i('[更新] 安装包已交给用户（网页版无法安装）');
      showSnackBar(WEB_DOWNLOADED_TEXT, { durationMs: SNACK_BAR_MS });
    } else {
      AppLogger.i('[更新] 下载完成，开始安装');
      showSnackBar('开始安装，请稍候', { durationMs: SNACK_BAR_MS });
    }
  }
}

/** The update dialog: shown by the start-up check and the settings page's manual check alike. */
export const UpdateDialog = {
  async show(result: VersionCheckResult, manual: boolean): Promise<void> {
    const content = updateDialogContent(result, currentBaseUrl);
    AppLogger.i(`[更新] 弹窗: manual=${manual}, force=${result.forceUpdate}, latest=${result.latestVersion}, url=${content.url}`);
    if (content.url.includes('/APKdownloads/')) AppLogger.d(`[更新] 目标路径包含 APKdownloads 目录: ${content.url}`);
    if (await showUpdateAlert(content, result.forceUpdate)) await UpdateDialog.onUpdateNow(content);
  },

  async onUpdateNow(content: UpdateDialogContent): Promise<void> {
    AppLogger.i(`[更新] 用户点击立即更新，开始下载: ${content.url}`);
    await UpdateService.downloadAndInstall(content.url, content.sha256);
  },
};
