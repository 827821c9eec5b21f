/*
 * Gathers the app's recent log files into one text bundle, posts it to the server and reports the
 * outcome in a snack bar. runUpload drives the flow: build the bundle, check that it exists, send
 * it, judge the reply, delete the bundle. Listing and building turn failures into an empty list or
 * null, while uploadLogFile throws, so runUpload catches its errors and shows them. Bundles are
 * written to the same folder as the logs and are told apart by their "upload-" prefix.
 */
import { ApiClient, bearerTokenFromHeaders, currentBaseUrl } from '../api/ApiClient';
import { isJsonMap, type JsonMap } from '../foundation/json';
import { sendPlainMultipart } from '../api/multipart';
import { AppException, errorText, isHttpLayerError } from '../foundation/AppException';
import { showLoadingOverlay, showSnackBar } from '../overlay/overlay';
import { files, joinPath, type AppDirectory, type FileEntry } from '../../platform/files';
import { AppLogger, LOG_DIRECTORY, LOG_FOLDER } from './AppLogger';
import { SNACK_BAR_MS } from '../foundation/timings';
import { DAY_MS } from '../foundation/dateTimes';

/** A file in one of the app's directories. */
export interface LogFile {
  dir: AppDirectory;
  /**
   * Relative to dir and including the log folder, while name is the last segment only.
   */
  path: string;
  name: string;
}

/**
 * Goes into both the bundle's file name and the placeholder text.
 */
type BundleKind = 'crash' | 'all';

function baseName(path: string): string {
  const normalised = path.replace(/\\/g, '/');
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text;
  // "logs\a.log" becomes "a.log".
  return normalised.slice(normalised.lastIndexOf('/') + 1);
}

/**
 * The accept callback gets the name in lower case, so its prefixes must be lower case too. A
 * missing folder or any failure gives an empty list.
 */
async function listRecent(accept: (lowerName: string) => boolean): Promise<LogFile[]> {
  try {
    const fs = files();
    if (!(await fs.exists(LOG_DIRECTORY, LOG_FOLDER))) return [];
    // Read once, so that all files are measured against the same moment.
    const now = Date.now();
    const entries: FileEntry[] = await fs.list(LOG_DIRECTORY, LOG_FOLDER);
    return entries
      .filter((entry) => {
        if (entry.isDirectory) return false;
        if (!entry.path.toLowerCase().endsWith('.log')) return false;
        const name = baseName(entry.name || entry.path).toLowerCase();
        // Keeps earlier bundles out of new ones, which would otherwise nest and grow with each
        // upload; device logs share the prefix.
        if (name.startsWith('upload-')) return false;
        if (!accept(name)) return false;
        // The limit is inclusive: a file exactly 24 hours old is still taken.
        return now - entry.modifiedAt <= DAY_MS;
      })
      .map((entry) => ({ dir: LOG_DIRECTORY, path: entry.path, name: baseName(entry.name || entry.path) }));
  } catch {
    return [];
  }
}

/** Log files of the last 24 hours, upload bundles and device logs left out. */
export function listRecentLogFiles(): Promise<LogFile[]> {
  return listRecent(() => true);
}

/** Crash logs of the last 24 hours. */
function listRecentCrashFiles(): Promise<LogFile[]> {
  return listRecent((name) => name.startsWith('crash-'));
}

async function bundleText(kind: BundleKind, sources: LogFile[]): Promise<string> {
  // The result is never empty: without sources there is still a header to upload, for instance
  // "(no crash logs within 24h)".
  if (sources.length === 0) {
    return `===== FILE: (no ${kind} logs within 24h) =====\n------------------------\n`;
  }
  // Malformed bytes become replacement characters instead of throwing, so a damaged log can still
  // be bundled.
  const decoder = new TextDecoder('utf-8', { fatal: false });
  let text = '';
  for (const source of sources) {
    text += `===== FILE: ${source.name} =====\n`;
    // Caught per file: an unreadable one leaves an error line between its markers and the rest
    // still go in.
    try {
      const content = decoder.decode(await files().readBytes(source.dir, source.path));
      if (content !== '') text += content;
    } catch (error) {
      text += `读取失败: ${errorText(error)}\n`;
    }
    // The leading newline keeps the marker on its own line when the content does not end in one.
    text += '\n===== END =====\n\n';
  }
  return text;
}

/** Writes "upload-crash-…" or "upload-all-…" with the recent files; null on failure. */
export async function buildUploadFile(crashOnly: boolean): Promise<LogFile | null> {
  try {
    const fs = files();
    await fs.ensureDir(LOG_DIRECTORY, LOG_FOLDER);
    const kind: BundleKind = crashOnly ? 'crash' : 'all';
    const name = `upload-${kind}-${AppLogger.fileStamp(new Date())}.log`;
    const path = joinPath(LOG_FOLDER, name);
    const sources = crashOnly ? await listRecentCrashFiles() : await listRecentLogFiles();
    await fs.writeText(LOG_DIRECTORY, path, await bundleText(kind, sources));
    return { dir: LOG_DIRECTORY, path, name };
  } catch {
    return null;
  }
}

/** Sends a log file to "/api/user/upload/logs" as a plain multipart form. */
export async function uploadLogFile(file: LogFile): Promise<JsonMap> {
  const url = `${currentBaseUrl}/api/user/upload/logs`;
  try {
    const token = bearerTokenFromHeaders(await ApiClient.getHeaders());
    const response = await sendPlainMultipart({ url, token, fileField: 'file', file: { dir: file.dir, path: file.path } });
    // Only a 2xx body is parsed; other statuses throw with the status and raw body, as in "上传失败:
    // 413 - too big".
    if (response.status >= 200 && response.status < 300) return ApiClient.parseUploadResponse(response);
    throw new AppException(`上传失败: ${response.status} - ${response.body}`);
  } catch (error) {
    // These already carry their own message or type, so they pass unchanged; anything else is
    // wrapped.
    if (error instanceof AppException || isHttpLayerError(error)) throw error;
    throw new AppException(`上传客户端日志失败: ${errorText(error)}`);
  }
}

function storedPath(reply: JsonMap): string {
  const data = isJsonMap(reply.data) ? reply.data : {};
  // The first value that is not null or undefined wins, even an empty string: with data.path ""
  // the later candidates are not tried and the upload counts as failed.
  for (const value of [data.path, reply.path, data.filePath]) {
    if (value !== undefined && value !== null) return String(value);
  }
  return '';
}

/** An upload succeeded only when the server says so and names where it stored the file. */
export function isLogUploadSuccess(reply: JsonMap): boolean {
  // Strict comparisons: a code sent as the string "200" is not accepted.
  const accepted = reply.success === true || reply.code === 200 || reply.code === 0;
  return accepted && storedPath(reply) !== '';
}

async function runUpload(crashOnly: boolean): Promise<void> {
  const closeLoading = showLoadingOverlay(crashOnly ? '正在上传崩溃日志...' : '正在上传日志...');
  try {
    const bundle = await buildUploadFile(crashOnly);
    // A null bundle means that building it failed; a lack of recent logs does not lead to the else
    // branch, because the placeholder is uploaded then.
    if (bundle && (await files().exists(bundle.dir, bundle.path))) {
      const reply = await uploadLogFile(bundle);
      // Closed before the snack bar on each path; the catch below does it when the upload throws.
      closeLoading();
      showSnackBar(isLogUploadSuccess(reply) ? '上传成功' : '上传失败', { durationMs: SNACK_BAR_MS });
      // Has its own try so that a failed delete cannot turn a reported result into an error
      // message. An upload that throws never gets here, so its bundle stays on disk.
      try {
        await files().delete(bundle.dir, bundle.path);
      } catch {
        // a bundle left behind is pruned at a later start
      }
    } else {
      closeLoading();
      showSnackBar(crashOnly ? '暂无崩溃日志' : '日志文件不存在或尚未生成', { durationMs: SNACK_BAR_MS });
    }
  } catch (error) {
    closeLoading();
    showSnackBar(`上传失败: ${errorText(error)}`, { durationMs: SNACK_BAR_MS });
  }
}

/** Whole flow of "全部日志上传": bundle, upload, snack bar. Never fails. */
export function uploadAllLogs(): Promise<void> {
  return runUpload(false);
}

/** Whole flow of "崩溃日志上传". Never fails. */
export function uploadCrashLogs(): Promise<void> {
  return runUpload(true);
}
