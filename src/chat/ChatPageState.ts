import { errorText } from '../core/foundation/AppException';
import { debugPrint } from '../core/foundation/debugPrint';
import { isJsonMap, toIntSafe, type JsonMap } from '../core/foundation/json';
import { PageHolder } from '../core/foundation/pageHolder';
import { AVATAR_FRAME_ROTATION_MS, OPEN_SETTINGS_FAILURE_SNACK_MS } from '../core/foundation/timings';
import type { UserProvider } from '../core/user/UserProvider';
import type { CharacterModel } from '../core/characters/CharacterModel';
import type { AvatarFrameProvider } from '../wallet';
import type { CharacterStatus, ChatProvider, ConversationLoad } from './ChatProvider';
import { ALERT_RED, GREY } from '../core/foundation/palette';

/** What the page uses of the app-wide chat holder. */
type ChatPageChat = Pick<
  ChatProvider,
  'resetForCharacter' | 'isLoadCurrent' | 'setChatPageActive' | 'stopPolling' | 'onMessagesSent' | 'onRepliesArrived'
>;

/** What the page uses of the avatar-frame holder. */
type ChatPageFrames = Pick<AvatarFrameProvider, 'progress' | 'config' | 'refreshConfig' | 'loadProgress' | 'loadFrame'>;

export interface ChatPageDeps {
  chat: ChatPageChat;
  frames: ChatPageFrames;
  user: Pick<UserProvider, 'user' | 'ensureUserLoaded'>;
  /** Pushes the character settings page; resolves true after a save. */
  openSettings: (characterId: string) => Promise<boolean | undefined>;
  /** Opens the award dialog and returns at once. */
  showAward: (frame: JsonMap, eventFrames: readonly unknown[]) => void;
  snackBar: (text: string, durationMs: number) => void;
  /** Hands an address to the URL launcher; false when it was refused. */
  launch: (address: string) => Promise<boolean>;
  /** The conversation's load, started by the tap that opened the page; the first load takes it over. */
  opening?: ConversationLoad | null;
}

/** The header's title: the typing line, else the "我叫TA" name, else the nickname. */
export function chatTitle(state: { isAiTyping: boolean; iCallTaName: string | null; characterNickname: string | null }): string {
  if (state.isAiTyping) return '正在输入...';
  if (state.iCallTaName) return state.iCallTaName;
  return state.characterNickname ?? '';
}

const STATUS_LOOK: Record<CharacterStatus, { color: string; text: string }> = {
  online: { color: '#4CAF50', text: '在线' },
  busy: { color: ALERT_RED, text: '忙碌' },
  offline: { color: GREY[500], text: '离线' },
};

/** The status dot's colour and the line beside it. */
export function chatStatus(status: string, daysChatted: number): { color: string; text: string } {
  const look = STATUS_LOOK[status as CharacterStatus] ?? STATUS_LOOK.offline;
  return { color: look.color, text: `${look.text} | 已聊 ${daysChatted} 天` };
}

/** The picture of frame entry `index`: its "url" as text, "" when the entry is no map or has none. */
export function frameUrlAt(frames: readonly unknown[], index: number): string {
  const entry = frames[index];
  if (!isJsonMap(entry) || entry.url === undefined || entry.url === null) return '';
  return String(entry.url);
}

/** The award dialog's name and picture for frame `frame`. */
export function awardOf(frame: JsonMap, eventFrames: readonly unknown[]): { name: string; picture: string | null } {
  const name = frame.name === undefined || frame.name === null ? '限定头像框' : String(frame.name);
  let picture = frame.url === undefined || frame.url === null ? null : String(frame.url);
  if (picture === null && frame.key !== undefined && frame.key !== null) {
    const match = eventFrames.find((entry) => isJsonMap(entry) && entry.key === frame.key);
    if (isJsonMap(match) && match.url !== undefined && match.url !== null) picture = String(match.url);
  }
  return { name, picture };
}

/**
 * State of the chat page: which conversation the chat holder loads and when the page is active,
 * the character settings entry, and the avatar-frame event behind the banner and the award dialog.
 */
export class ChatPageState extends PageHolder {
  character: CharacterModel;
  currentFrameIndex = 0;
  eventFrames: unknown[] = [];
  eventH5Url: string | null = null;
  progressCurrent = 0;
  progressRequired = 0;
  frameUnlocked = false;
  progressPending = true;
  private rotationTimer: ReturnType<typeof setInterval> | null = null;
  private opening: ConversationLoad | null;

  constructor(
    character: CharacterModel,
    private readonly deps: ChatPageDeps,
  ) {
    super();
    this.character = character;
    this.opening = deps.opening ?? null;
    const cached = deps.frames.progress[character.id];
    if (cached) {
      this.frameUnlocked = cached.unlocked === true;
      this.progressCurrent = toIntSafe(cached.current);
      this.progressRequired = toIntSafe(cached.required);
      this.progressPending = false;
    }
  }

  protected onAttach(): void {
    this.deps.chat.setChatPageActive(true);
  }

  protected onDetach(): void {
    try {
      this.deps.chat.setChatPageActive(false);
      this.deps.chat.stopPolling();
    } catch (error) {
      debugPrint(`[ChatPage] dispose 停止聊天定时器失败: ${errorText(error)}`);
    }
    this.stopRotation();
  }

  /**
   * The chat and the event configuration, side by side. The page calls it from its first effect,
   * which runs once the first frame is on screen.
   */
  start(): void {
    if (!this.isMounted) return;
    void this.loadChatForCharacter();
    void this.loadAvatarFrameEvent();
  }

  /** The page was given a character record (from its effects); another conversation reloads. */
  setCharacter(character: CharacterModel): void {
    const previous = this.character;
    this.character = character;
    if (previous.identity_id === character.identity_id) return;
    this.progressPending = true;
    this.frameUnlocked = false;
    debugPrint(`角色已切换: ${previous.identity_id} -> ${character.identity_id}`);
    this.notifyIfMounted();
    if (this.isMounted) void this.loadChatForCharacter();
  }

  /** The banner shows while the event runs and this character's frame is read and not yet earned. */
  showsBanner(eventActive: boolean): boolean {
    return eventActive && !this.progressPending && !this.frameUnlocked;
  }

  get bannerUrl(): string {
    return frameUrlAt(this.eventFrames, this.currentFrameIndex);
  }

  async loadChatForCharacter(): Promise<void> {
    const { character } = this;
    debugPrint(`开始为角色 ${character.nickname} (ID: ${character.id}) 加载聊天记录`);
    const opening = this.takeOpening(character);
    if (opening) await opening.loaded;
    else await this.deps.chat.resetForCharacter(character.identity_id, character.id);
    await this.deps.user.ensureUserLoaded();
    // A page closed while loading leaves the callbacks to the page that replaced it.
    if (!this.isMounted || this.character !== character) return;
    this.deps.chat.onMessagesSent = this.onChatActivity;
    this.deps.chat.onRepliesArrived = this.onChatActivity;
    const userId = this.signedInUserId();
    if (userId !== null) await this.refreshAvatarFrameProgress(userId, character.id);
  }

  /** The load the tap started, once, while it is still this character's open conversation. */
  private takeOpening(character: CharacterModel): ConversationLoad | null {
    const opening = this.opening;
    this.opening = null;
    if (!opening || opening.identityId !== character.identity_id || opening.characterId !== character.id) return null;
    return this.deps.chat.isLoadCurrent(opening) ? opening : null;
  }

  /** After an accepted send and each batch of replies: the progress again. */
  readonly onChatActivity = (): void => {
    const userId = this.signedInUserId();
    if (userId !== null) void this.refreshAvatarFrameProgress(userId, this.character.id);
  };

  private signedInUserId(): number | null {
    const id = this.deps.user.user?.id;
    return typeof id === 'number' && id > 0 ? id : null;
  }

  /** Reads the progress; a frame earned while the banner showed opens the award dialog. Never fails. */
  async refreshAvatarFrameProgress(userId: number, roleId: string): Promise<void> {
    if (!this.isMounted) return;
    try {
      const progress = await this.deps.frames.loadProgress(roleId, userId);
      const unlocked = progress.unlocked === true;
      let frame: JsonMap | null = isJsonMap(progress.assignedFrame) ? progress.assignedFrame : null;
      if (frame === null && unlocked) {
        try {
          const reply = await this.deps.frames.loadFrame(roleId, userId);
          if (isJsonMap(reply.frame)) frame = reply.frame;
        } catch (error) {
          debugPrint(`获取头像框详情失败: ${errorText(error)}`);
        }
      }
      if (!this.isMounted) return;
      // No wait between this check and the update: a second refresh finds the frame unlocked.
      if (!this.progressPending && !this.frameUnlocked && unlocked && frame !== null) {
        this.deps.showAward(frame, this.eventFrames);
      }
      this.setAvatarFrameProgress(progress, unlocked);
    } catch {
      // The page keeps what it showed.
    }
  }

  setAvatarFrameProgress(progress: JsonMap, unlocked: boolean): void {
    this.progressCurrent = toIntSafe(progress.current);
    this.progressRequired = toIntSafe(progress.required);
    this.frameUnlocked = unlocked;
    this.progressPending = false;
    this.notifyIfMounted();
  }

  /** The event configuration, then the rotation. Never fails. */
  async loadAvatarFrameEvent(): Promise<void> {
    try {
      await this.deps.frames.refreshConfig();
      const config = this.deps.frames.config ?? {};
      this.eventFrames = Array.isArray(config.frames) ? [...config.frames] : [];
      this.eventH5Url = config.h5Url === undefined || config.h5Url === null ? null : String(config.h5Url);
      // The banner's first picture shows now, not at the first turn.
      this.notifyIfMounted();
      this.startAvatarFrameRotation();
    } catch {
      // No event: no banner to turn.
    }
  }

  startAvatarFrameRotation(): void {
    this.stopRotation();
    if (this.eventFrames.length === 0 || !this.isMounted) return;
    this.rotationTimer = setInterval(() => {
      if (!this.isMounted || this.eventFrames.length === 0) return;
      this.currentFrameIndex = (this.currentFrameIndex + 1) % this.eventFrames.length;
      this.notifyListeners();
    }, AVATAR_FRAME_ROTATION_MS);
  }

  private stopRotation(): void {
    if (this.rotationTimer !== null) clearInterval(this.rotationTimer);
    this.rotationTimer = null;
  }

  /** The banner's tap: the event page, when there is one and it is a web address. */
  async openEventPage(): Promise<void> {
    const url = this.eventH5Url;
    if (url === null || url === '') return;
    try {
      if (!(await this.deps.launch(url))) debugPrint(`[头像框活动] 活动页面不是 http(s) 地址，未打开: ${schemeOf(url)}`);
    } catch (error) {
      debugPrint(`[头像框活动] 打开活动页面失败: ${errorText(error)}`);
    }
  }

  /** The header's settings button: a saved change reloads the conversation. */
  async openCharacterSettings(): Promise<void> {
    const { character } = this;
    debugPrint(`打开角色设置页面: ${character.displayName} (ID: ${character.id})`);
    try {
      const result = await this.deps.openSettings(character.id);
      if (result === true && this.isMounted) {
        debugPrint('角色信息已更新，重新加载聊天数据');
        await this.loadChatForCharacter();
      }
    } catch (error) {
      debugPrint(`打开角色设置页面失败: ${errorText(error)}`);
      if (this.isMounted) this.deps.snackBar(`打开设置失败: ${errorText(error)}`, OPEN_SETTINGS_FAILURE_SNACK_MS);
    }
  }
}

/** An address's scheme for the log, without the rest (which may carry a token). */
function schemeOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match ? match[1] : '(无)';
}
