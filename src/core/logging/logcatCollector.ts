/*
 * Fetches the app's device log through the platform channel, saves it between context markers in
 * the log folder and sends it with uploadLogFile. Failures end in the app log, not at the caller
 * or on screen. The "upload-" prefix of the saved file keeps it out of the bundles built in
 * LogUpload.
 */
import { errorText } from '../foundation/AppException';
import { files, joinPath } from '../../platform/files';
import { logcatChannel } from '../../platform/logcatChannel';
import { AppLogger, LOG_DIRECTORY, LOG_FOLDER } from './AppLogger';
import { uploadLogFile } from './LogUpload';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local ISO-8601 time with ":" replaced by "-", for file names. */
function localIsoForFileName(date: Date): string {
  const text =
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  // The date part has no colons, so only the time changes: "T09:05:03.007" becomes
  // "T09-05-03.007".
  return text.replace(/:/g, '-');
}

export const LogcatCollector = {
  /** The device log of this app (last 2000 lines), or null when there is none. */
  async collectOnce(): Promise<string | null> {
    try {
      const result = await logcatChannel().collectOnce({ tail: 2000, pidOnly: true });
      const text = result?.text;
      // An empty string is passed on as it is; captureAndUpload treats it like null.
      return typeof text === 'string' ? text : null;
    } catch (error) {
      AppLogger.e(`[LogcatCollector] 获取设备日志失败: ${errorText(error)}`, error);
      return null;
    }
  },

  /** Saves the device log as "upload-device-….log" and uploads it; never fails, shows nothing. */
  async captureAndUpload(): Promise<void> {
    const text = await LogcatCollector.collectOnce();
    if (text === null || text === '') {
      AppLogger.w('[LogcatCollector] 设备日志为空，跳过上传');
      return;
    }
    try {
      const fs = files();
      await fs.ensureDir(LOG_DIRECTORY, LOG_FOLDER);
      const name = `upload-device-${localIsoForFileName(new Date())}.log`;
      const path = joinPath(LOG_FOLDER, name);
      await fs.writeText(LOG_DIRECTORY, path, `===== CONTEXT: chat-bubble-style =====\n${text}\n===== END CONTEXT =====\n`);
      AppLogger.i(`[LogcatCollector] 上传设备logcat到服务端: ${path}`);
      // The reply is not examined, and the saved file stays in the folder after the upload.
      await uploadLogFile({ dir: LOG_DIRECTORY, path, name });
    } catch (error) {
      AppLogger.e(`[LogcatCollector] 上传设备日志失败: ${errorText(error)}`, error);
    }
  },
};
