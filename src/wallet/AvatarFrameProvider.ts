import { readDataOrFail } from '../core/api/replyReaders';
import { AvatarFrameService } from './AvatarFrameService';
import { isJsonMap, type JsonMap } from '../core/foundation/json';
import { AvatarFrameSource } from '../components/AvatarFrameSource';
import { debugPrint } from '../core/foundation/debugPrint';
import { errorText } from '../core/foundation/AppException';
import { toDateTimeSafe } from '../core/foundation/dateTimes';
import { LocalStorage } from '../core/storage/LocalStorage';
import { avatarFrameEnabledKey, type AvatarFrameEnabledKey } from '../core/storage/keys';

/** The event's configuration: "frames" [{key, name, url}], "h5Url", "startAt", "endAt". */
export type AvatarFrameEventConfig = JsonMap;

/** A character's frame: "name", "url", "key", "expireAt" or "expire_at". */
export type AvatarFrame = JsonMap;

/** Progress towards a character's frame. */
export interface AvatarFrameProgress extends JsonMap {
  current: number;
  required: number;
  unlocked: boolean;
  assignedFrame: AvatarFrame | null;
}

function defaultAvatarFrameProgress(): AvatarFrameProgress {
  return { current: 0, required: 0, unlocked: false, assignedFrame: null };
}

/** First configuration fetched successfully in this process, shared by every holder. */
let cachedConfig: AvatarFrameEventConfig | null = null;

/**
 * App-wide state of the avatar-frame event: its configuration, each character's frame and
 * progress, and whether the user wears each frame. No operation throws; failures become defaults.
 */
export class AvatarFrameProvider extends AvatarFrameSource {
  config: AvatarFrameEventConfig | null = null;
  /** Character id -> progress. */
  progress: Record<string, AvatarFrameProgress> = {};
  /** Character id -> frame, or null when asked and none was found. */
  frames: Record<string, AvatarFrame | null> = {};
  /** Wear key -> worn, for every flag read or set in this run. */
  wearFlags: Record<string, boolean> = {};
  /** Frame requests under way, by user and character: a second ask joins the first. */
  private readonly framesLoading = new Map<string, Promise<JsonMap>>();

  static create(): AvatarFrameProvider {
    return new AvatarFrameProvider();
  }

  static get cachedConfig(): AvatarFrameEventConfig | null {
    return cachedConfig;
  }

  static resetCachedConfigForTesting(): void {
    cachedConfig = null;
  }

  static frameEnabledKey(userId: number, roleId: string): AvatarFrameEnabledKey {
    return avatarFrameEnabledKey(userId, roleId);
  }

  async refreshConfig(): Promise<void> {
    try {
      this.config = await this.fetchConfig();
    } catch {
      this.config ??= {};
    }
    this.notifyListeners();
  }

  async fetchConfig(): Promise<AvatarFrameEventConfig> {
    if (cachedConfig) return cachedConfig;
    try {
      const value = readDataOrFail(await AvatarFrameService.fetchConfig());
      cachedConfig = value;
      return value;
    } catch {
      return {};
    }
  }

  get isEventActive(): boolean {
    const config = this.config;
    if (!config) return false;
    const startAt = config.startAt;
    const endAt = config.endAt;
    if (startAt === undefined || startAt === null || endAt === undefined || endAt === null) return false;
    try {
      const start = parseDateTime(String(startAt));
      const end = parseDateTime(String(endAt));
      const now = Date.now();
      return now > start && now < end;
    } catch (error) {
      debugPrint(`解析活动时间出错: ${errorText(error)}`);
      return false;
    }
  }

  loadFrame(roleId: string, userId: number): Promise<JsonMap> {
    const key = `${userId}:${roleId}`;
    const running = this.framesLoading.get(key);
    if (running) return running;
    const load = this.requestFrame(roleId, userId).finally(() => this.framesLoading.delete(key));
    this.framesLoading.set(key, load);
    return load;
  }

  private async requestFrame(roleId: string, userId: number): Promise<JsonMap> {
    try {
      const reply = await this.fetchFrame(roleId, userId);
      this.frames[roleId] = isJsonMap(reply.frame) ? reply.frame : null;
      this.notifyListeners();
      return reply;
    } catch {
      this.frames[roleId] = null;
      this.notifyListeners();
      return { frame: null };
    }
  }

  async fetchFrame(roleId: string, userId: number): Promise<JsonMap> {
    try {
      return readDataOrFail(await AvatarFrameService.fetchFrame(roleId, userId));
    } catch {
      return { frame: null };
    }
  }

  async loadProgress(roleId: string, userId: number): Promise<AvatarFrameProgress> {
    try {
      const p = await this.fetchProgress(roleId, userId);
      this.progress[roleId] = p;
      this.frames[roleId] = isJsonMap(p.assignedFrame) ? p.assignedFrame : null;
      this.notifyListeners();
      return p;
    } catch {
      const fallback = defaultAvatarFrameProgress();
      this.progress[roleId] = fallback;
      this.frames[roleId] = null;
      this.notifyListeners();
      return fallback;
    }
  }

  async fetchProgress(roleId: string, userId: number): Promise<AvatarFrameProgress> {
    try {
      const value = readDataOrFail(await AvatarFrameService.fetchProgress(roleId, userId));
      return value as AvatarFrameProgress;
    } catch {
      return defaultAvatarFrameProgress();
    }
  }

  isFrameEnabled(roleId: string, userId: number): boolean {
    const key = AvatarFrameProvider.frameEnabledKey(userId, roleId);
    const cached = this.wearFlags[key];
    if (cached !== undefined) return cached;
    let stored: boolean | null = null;
    try {
      stored = LocalStorage.getBool(key);
    } catch (error) {
      debugPrint(`读取头像框佩戴状态失败: ${errorText(error)}`);
    }
    const worn = stored ?? true;
    this.wearFlags[key] = worn;
    return worn;
  }

  async setFrameEnabled(enabled: boolean, roleId: string, userId: number): Promise<void> {
    const key = AvatarFrameProvider.frameEnabledKey(userId, roleId);
    this.wearFlags[key] = enabled;
    try {
      // Only "not worn" is stored; an absent key means worn.
      if (enabled) await LocalStorage.remove(key);
      else await LocalStorage.setBool(key, false);
    } catch (error) {
      debugPrint(`保存头像框佩戴状态失败: ${errorText(error)}`);
    }
    this.notifyListeners();
  }
}

/** Instant of a date-and-time text; a text without a zone is local time. Fails on a text that is not a date. */
function parseDateTime(text: string): number {
  const date = toDateTimeSafe(text);
  if (!date) throw new Error(`Invalid date format: ${text}`);
  return date.getTime();
}
