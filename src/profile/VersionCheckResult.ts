import { dataOf } from '../core/api/replyReaders';
import { isJsonMap, anyAsTextOrNull, type JsonMap } from '../core/foundation/json';

/** The server's answer to the version check. */
export class VersionCheckResult {
  constructor(
    /** Only the JSON value true counts. */
    readonly hasUpdate: boolean,
    readonly latestVersion: string | null,
    /** The server's view of the running version. */
    readonly currentVersion: string | null,
    readonly forceUpdate: boolean,
    /** "title", "description", "features", "fileSize", "downloadUrl" and, when published, "sha256". */
    readonly updateInfo: JsonMap | null,
  ) {}

  /** Reads the reply's "data" when present and not null, else the reply itself. */
  static fromJson(reply: JsonMap): VersionCheckResult {
    const data = dataOf(reply);
    const json: JsonMap = isJsonMap(data) ? data : {};
    return new VersionCheckResult(
      json.hasUpdate === true,
      anyAsTextOrNull(json.latestVersion),
      anyAsTextOrNull(json.currentVersion),
      json.forceUpdate === true,
      isJsonMap(json.updateInfo) ? { ...json.updateInfo } : null,
    );
  }

  toJson(): JsonMap {
    return {
      hasUpdate: this.hasUpdate,
      latestVersion: this.latestVersion,
      currentVersion: this.currentVersion,
      forceUpdate: this.forceUpdate,
      updateInfo: this.updateInfo,
    };
  }

  toString(): string {
    return `VersionCheckResult(hasUpdate: ${this.hasUpdate}, latestVersion: ${this.latestVersion}, currentVersion: ${this.currentVersion}, forceUpdate: ${this.forceUpdate}, updateInfo: ${JSON.stringify(this.updateInfo)})`;
  }
}
