/*
 * Holds the editable settings of one character and turns the page's actions into requests. The
 * first attach starts load, which copies the server's values into the form; save validates, posts,
 * loads again, updates the chat and closes the page. Background changes and clearing act on the
 * server at once and do not go through the save button. The long actions share isLoading, set
 * through setBusy and released in a finally block, and it keeps save and clearData from starting
 * while another action runs. Since the page can close during a request, the actions check
 * isMounted after waiting before they change state.
 */
import { type JsonMap } from '../core/foundation/json';
import type { UploadSource } from '../core/api/multipart';
import { errorText } from '../core/foundation/AppException';
import { debugPrint } from '../core/foundation/debugPrint';
import type { AppNavigator, PageRoute } from '../core/navigation/NavigatorKey';
import { showDialog } from '../core/overlay/overlay';
import { VoiceService } from '../calls';
import type { AvatarFrameProvider } from '../wallet';
import type { ChatSettingsTarget } from '../core/chat/ChatSettingsTarget';
import { CharacterService } from '../core/characters/CharacterService';
import type { CharacterModel } from '../core/characters/CharacterModel';
import type { UserIdentityModel } from '../core/characters/UserIdentityModel';
import { deleteTodayActionLines, uploadAvatarPath, uploadChatBackground } from './characterSettingsRequests';
import { LongTextEditPage, type LongTextEditPageProps } from './LongTextEditPage';
import {
  SettingsEditingState,
  settingsBodyOf,
  type AvatarSlot,
  type PickedImage,
  type SettingsDeps,
  type SettingsFieldKey,
} from './settingsEditing';
import { FRAME_SNACK_BAR_MS } from '../core/foundation/timings';
import { DESTRUCTIVE_RED } from '../core/foundation/palette';

export type { PickedImage, SettingsFieldKey } from './settingsEditing';

/**
 * The values are what is stored as busy_reply_setting and sent back on save; labels and
 * descriptions are only for display. 'high' is also what load falls back to, so it must remain a
 * valid value.
 */
export const REPLY_STRATEGY_OPTIONS = [
  { value: 'high', label: '积极', description: '3-10秒积极回复' },
  { value: 'medium', label: '普通', description: '30-60秒回复，可能不回' },
  { value: 'low', label: '佛系', description: '5-10分钟佛系回复，可能不回' },
  { value: 'manual', label: '手动触发', description: '上拉消息区域触发回复' },
] as const;

/** The chips offered: every gender except "保密". */
export const GENDER_CHOICES = ['男性', '女性', '保密'].filter((gender) => gender !== '保密');

/**
 * A stored gender without a chip is returned as it is, for example '保密' stays '保密'.
 */
export function genderChipLabel(gender: string): string {
  if (gender === '男性') return '男';
  if (gender === '女性') return '女';
  return gender;
}

/**
 * 5 × 1024 × 1024 bytes. A file of exactly this size is still accepted, since the check uses
 * "greater than".
 */
const CHAT_BACKGROUND_MAX_BYTES = 5_242_880;
const TAG = '[CharacterSettings]';

/** A picked file with its size in bytes. */
export interface PickedFile {
  source: UploadSource;
  size: number;
}

/** Device and app services of the page; tests replace them. */
export interface CharacterSettingsDeps extends SettingsDeps {
  /** One album picture at quality 80, with no size bound, or null. */
  pickBackground: () => Promise<PickedFile | null>;
  /** Deletes a temporary file once uploaded (or refused). */
  discardFile?: (file: PickedFile) => void;
  /**
   * A function instead of the object, so the chat is looked up when an action needs it and a
   * failing lookup is caught by that action.
   */
  chat: () => SettingsChat;
}

/** What the settings page uses of the app-wide chat holder. */
export type SettingsChat = ChatSettingsTarget;

/**
 * Narrows the type, so callers can use the value as a string afterwards. Nothing is trimmed: a
 * single space counts as non-empty.
 */
function nonEmpty(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** "昵称不能为空" when the nickname is empty after trimming. */
function nicknameRequiredValidator(value: string): string | null {
  return value.trim() === '' ? '昵称不能为空' : null;
}

/** State and actions of the settings page of one character. */
export class CharacterSettingsPageState extends SettingsEditingState<CharacterSettingsDeps> {
  /** Null until a load gave one; "" when the character has no background. */
  chatBgPath: string | null = null;
  /**
   * The character of the last successful load. Null means that none has succeeded yet, and then
   * save and the voice picker do nothing.
   */
  character: CharacterModel | null = null;
  /**
   * Supplies the identity id for uploads, deletions and the settings body, and the user id for the
   * avatar frame.
   */
  identity: UserIdentityModel | null = null;
  /** The nickname's validation message, set by a save attempt. */
  nicknameError: string | null = null;

  /**
   * Stays true once set, so attaching again does not reload and overwrite what the user has typed.
   */
  private started = false;

  /**
   * navigator and frames may be null: then the voice picker does not open, a save closes nothing
   * and the frame row stays hidden.
   */
  constructor(
    readonly characterId: string,
    deps: CharacterSettingsDeps,
    navigator: AppNavigator | null,
    private readonly frames: AvatarFrameProvider | null,
  ) {
    super(deps, navigator);
  }

  /** The page is shown: the first time this starts the load. */
  protected override onAttach(): void {
    if (this.started) return;
    this.started = true;
    // Not awaited: load reports its failures itself, so the caller has nothing to handle.
    void this.load();
  }

  get canSave(): boolean {
    return this.hasChanges && !this.isLoading;
  }

  /**
   * True only while there is no character to show. Later loads keep the form on screen, and a
   * failed first load ends with the empty form.
   */
  get showProgress(): boolean {
    return this.isLoading && this.character === null;
  }

  /** What the voice row shows. */
  get voiceLabel(): string {
    // The name wins over the id. A voice with id 'v-1' and no name gives '已设置', and '去设置' is left
    // for a character that has neither or is not loaded.
    const character = this.character;
    if (character && nonEmpty(character.voice_name)) return character.voice_name;
    if (character && nonEmpty(character.voice_id)) return '已设置';
    return '去设置';
  }

  get hasVoice(): boolean {
    return nonEmpty(this.character?.voice_id);
  }

  /** The frame the row shows, or null when the row takes no space. */
  get avatarFrame(): JsonMap | null {
    const character = this.character;
    const identity = this.identity;
    if (!character || !identity || !this.frames) return null;
    // An empty character id or a user id of 0 or less cannot identify a frame's owner, so the row
    // is hidden.
    if (character.id === '' || identity.user_id <= 0) return null;
    // Frames are looked up by character id alone, whereas wearing one is decided per character and
    // user, as isFrameWorn shows.
    const frame = this.frames.frames[character.id];
    if (!frame || !nonEmpty(frame.url as string | undefined)) return null;
    return frame;
  }

  get isFrameWorn(): boolean {
    if (!this.frames || !this.character || !this.identity) return false;
    return this.frames.isFrameEnabled(this.character.id, this.identity.user_id);
  }

  get frameConfig(): JsonMap | null {
    return this.frames?.config ?? null;
  }

  private setBusy(busy: boolean): void {
    this.isLoading = busy;
    this.repaint();
  }

  /**
   * Typing in the nickname clears its message at once; the text is checked again only by the next
   * save.
   */
  override setField(key: SettingsFieldKey, value: string): void {
    if (key === 'charNickname') this.nicknameError = null;
    super.setField(key, value);
  }

  async load(): Promise<void> {
    this.setBusy(true);
    try {
      const data = await CharacterService.fetchFullData(this.characterId);
      // The page was closed during the request. The finally block still runs on this return, but
      // it leaves a closed page alone.
      if (!this.isMounted) return;
      const identity = data.identity;
      const character = data.character;
      this.identity = identity;
      this.character = character;
      // Replaces the whole form, so unsaved typing is lost. Picked avatars are not part of fields
      // and stay pending.
      this.fields = {
        userNickname: identity.nickname,
        userCallMeName: identity.call_me_name ?? '',
        userIntroduction: identity.my_introduction ?? '',
        charNickname: character.nickname,
        charICallTa: character.i_call_ta,
        charRelationship: character.relationship,
        charWorldview: character.worldview,
        charBackground: character.background,
        charPersonality: character.personality,
        charAdditionalInfo: character.additional_info,
      };
      // Both null and an empty string become '男性', while a stored '保密' is kept. The character's
      // gender below has no such fallback.
      this.userGender = nonEmpty(identity.gender) ? identity.gender : '男性';
      this.charGender = character.gender;
      this.replyStrategy = nonEmpty(character.busy_reply_setting) ? character.busy_reply_setting : 'high';
      this.chatBgPath = character.chat_bg_path;
      this.nicknameError = null;
      // Shows the form before the voice and frame requests, so that a slow reply there does not
      // hold back the text. isLoading is still true, so saving stays disabled.
      this.repaint();
      debugPrint(`${TAG} 角色数据加载完成`);
      debugPrint(`${TAG} 角色ID: ${character.id}`);
      debugPrint(`${TAG} 绑定音色ID: ${character.voice_id}`);
      debugPrint(`${TAG} 绑定音色名称: ${character.voice_name}`);
      // This step and the frame step catch their own errors, so a failure in either does not turn
      // a successful load into an error message.
      if (nonEmpty(character.voice_id) && !nonEmpty(character.voice_name)) await this.matchVoiceName(character.voice_id);
      await this.loadAvatarFrame();
      // Reached only when the character data arrived. After a failed request the form and its
      // change flag stay as they were.
      this.hasChanges = false;
      this.repaint();
    } catch (error) {
      this.snack(`加载角色数据失败: ${errorText(error)}`);
    } finally {
      if (this.isMounted) this.setBusy(false);
    }
  }

  private async matchVoiceName(voiceId: string): Promise<void> {
    debugPrint(`${TAG} 尝试匹配音色名称...`);
    try {
      const voices = await VoiceService.getVoices();
      if (voices.length === 0) {
        debugPrint(`${TAG} 获取音色列表失败: 音色列表为空`);
        return;
      }
      const match = voices.find((voice) => voice.voiceId === voiceId);
      // Checked after the wait, since the page may have closed meanwhile. Without a match the name
      // stays empty and voiceLabel shows '已设置'.
      if (!match || !this.isMounted || !this.character) return;
      debugPrint(`${TAG} 匹配到音色名称: ${match.voiceName}`);
      // The name is added to a copy held by the page and is not sent to the server, so it is
      // looked up again on the next load.
      this.character = this.character.copyWithVoiceName(match.voiceName);
      this.repaint();
    } catch (error) {
      debugPrint(`${TAG} 获取音色列表失败: ${errorText(error)}`);
    }
  }

  /** The character's frame for this user; errors are ignored. */
  async loadAvatarFrame(): Promise<void> {
    const frames = this.frames;
    const character = this.character;
    const identity = this.identity;
    if (!this.isMounted || !frames || !character || !identity || identity.user_id <= 0) return;
    try {
      // The config is refreshed before the frame is loaded; if it fails, the frame is not
      // requested in this load.
      await frames.refreshConfig();
      await frames.loadFrame(character.id, identity.user_id);
    } catch {
      // The row simply stays hidden.
    }
  }

  async toggleAvatarFrame(): Promise<void> {
    const frames = this.frames;
    const character = this.character;
    const identity = this.identity;
    if (!frames || !character || !identity) return;
    // The state to switch to, computed before the call. Asking again afterwards would return the
    // new state and turn the message round.
    const worn = !frames.isFrameEnabled(character.id, identity.user_id);
    await frames.setFrameEnabled(worn, character.id, identity.user_id);
    this.snack(worn ? '已佩戴头像框' : '已取下头像框', FRAME_SNACK_BAR_MS);
  }

  override pickUserAvatar(): Promise<void> {
    debugPrint(`[选择用户头像] 选择用户头像, identityId: ${this.identity?.id ?? null}`);
    return super.pickUserAvatar();
  }

  protected longTextPage(key: SettingsFieldKey, hint: string, title: string): PageRoute {
    // The literal is given its precise type first, so the compiler checks the props; the cast on
    // return then drops that type to fit the general PageRoute.
    const page: PageRoute<LongTextEditPageProps> = {
      component: LongTextEditPage,
      props: { initialText: this.fields[key], hint, title },
      name: 'LongTextEditPage',
    };
    return page as unknown as PageRoute;
  }

  /**
   * The two slots differ in their result: a user path is returned as the server names it, while
   * the service for the character completes a relative path to a full address.
   */
  protected async uploadAvatar(slot: AvatarSlot, image: PickedImage): Promise<string | null> {
    const identityId = this.identity?.id;
    if (slot === 'user') return uploadAvatarPath('user_avatar', image.source, identityId);
    return CharacterService.uploadCharacterAvatar(image.source, identityId);
  }

  /** The voice picker binds the voice itself; coming back reloads everything. */
  async openVoiceSelect(): Promise<void> {
    const character = this.character;
    if (!character || !this.navigator) return;
    // Resumes when the picker closes, whatever was chosen there. Reloading even after a cancelled
    // choice means that unsaved typing is discarded in that case too.
    await this.navigator.push('/voice-select', { identityId: character.identity_id, currentVoiceId: character.voice_id });
    if (!this.isMounted) return;
    await this.load();
  }

  /** The body of "/api/settings", keys in the server's order. */
  settingsBody(userAvatar: string | null, charAvatar: string | null): JsonMap {
    // A null avatar means that none was uploaded, and its key is then left out of the body.
    // identity_id is passed as an extra and ends up first.
    return settingsBodyOf(this, userAvatar, charAvatar, { identity_id: this.identity?.id ?? null });
  }

  async save(): Promise<void> {
    // Checked before anything else, so the field error appears even while a load is running. '   '
    // trims to an empty string and is refused.
    this.nicknameError = nicknameRequiredValidator(this.fields.charNickname);
    if (this.nicknameError !== null) {
      this.repaint();
      return;
    }
    // Refuses a second save during the first, and a save of a form that was never filled from the
    // server.
    if (!this.character || this.isLoading) return;
    this.setBusy(true);
    try {
      // The body is built in a callback because the avatar paths are known only after the uploads.
      // An empty result ends the save without a message, and finally releases the page.
      const uploaded = await this.postSettings(({ userAvatar, charAvatar }) => this.settingsBody(userAvatar, charAvatar));
      if (!uploaded) return;
      // Fetches what the server has stored, so the values passed to the chat below come from
      // there. If it fails, load shows the message and the typed values are used instead.
      await this.load();
      if (this.isMounted) await this.refreshChat(uploaded.userAvatar, uploaded.charAvatar);
      if (this.isMounted) {
        this.snack('保存成功');
        // Tells the opener that something was saved; it is not reached when the upload or the
        // settings request fails.
        this.navigator?.pop(true);
      }
    } catch (error) {
      this.snack(`保存失败: ${errorText(error)}`);
    } finally {
      if (this.isMounted) this.setBusy(false);
    }
  }

  /**
   * Errors are only logged, because the settings are already stored and the save must still be
   * reported as successful. The values are applied directly first, then the chat loads its own
   * copy.
   */
  private async refreshChat(userAvatar: string | null, charAvatar: string | null): Promise<void> {
    try {
      const chat = this.deps.chat();
      const f = this.fields;
      chat.applySettings(
        this.replyStrategy,
        charAvatar,
        f.charICallTa.trim(),
        f.charNickname.trim(),
        userAvatar,
        f.userNickname.trim(),
      );
      await chat.loadUserAndCharacterSettings();
      debugPrint('[设置保存] 已刷新ChatProvider设置数据');
    } catch (error) {
      debugPrint(`[设置保存] 刷新ChatProvider设置数据失败: ${errorText(error)}`);
    }
  }

  private async reloadChat(tag: string): Promise<void> {
    try {
      await this.deps.chat().loadUserAndCharacterSettings();
      debugPrint(`[${tag}] 已刷新ChatProvider聊天背景`);
    } catch (error) {
      debugPrint(`[${tag}] 刷新ChatProvider聊天背景失败: ${errorText(error)}`);
    }
  }

  async pickChatBackground(): Promise<void> {
    let picked: PickedFile | null;
    // Picking has its own try block, so that its errors get a different message from upload errors
    // and the page is not marked busy while the album is open.
    try {
      debugPrint('选择聊天背景');
      if (!(await this.deps.requestPhotoPermission())) return;
      picked = await this.deps.pickBackground();
      if (!picked) return;
      if (picked.size > CHAT_BACKGROUND_MAX_BYTES) {
        // This return never reaches the finally block below, so the refused file has to be
        // discarded here.
        this.deps.discardFile?.(picked);
        this.snack('图片大小不能超过5MB');
        return;
      }
    } catch (error) {
      this.snack(`选择图片失败: ${errorText(error)}`);
      return;
    }
    this.setBusy(true);
    try {
      const path = await uploadChatBackground(picked.source, this.identity?.id);
      if (this.isMounted) {
        // Set only after the upload has succeeded, so a failure keeps the previous background.
        // hasChanges is left alone, because nothing remains to be saved.
        this.chatBgPath = path;
        this.repaint();
        await this.reloadChat('背景上传');
      }
      this.snack('背景上传成功');
    } catch (error) {
      this.snack(`背景上传失败: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike, and even if the page has closed, so the temporary
      // file does not stay behind.
      this.deps.discardFile?.(picked);
      if (this.isMounted) this.setBusy(false);
    }
  }

  async removeChatBackground(): Promise<void> {
    this.setBusy(true);
    try {
      if (this.identity) await CharacterService.deleteChatBackground(this.identity.id);
      if (this.isMounted) {
        // An empty string, not null: the character is known to have no background. A failed
        // request skips this line, and the old path stays.
        this.chatBgPath = '';
        this.repaint();
        await this.reloadChat('背景移除');
      }
      this.snack('背景已移除');
    } catch (error) {
      this.snack(`移除背景失败: ${errorText(error)}`);
    } finally {
      if (this.isMounted) this.setBusy(false);
    }
  }

  /** Deletes the conversation's messages, today's action-line photos and all storylines, after a confirmation. */
  async clearData(): Promise<void> {
    if (this.isLoading) return;
    const identity = this.identity;
    if (!identity) {
      this.snack('身份未加载，无法清空');
      return;
    }
    const confirmed = await showDialog<boolean>({
      title: '确认清空',
      content: '确定要删除当前角色的所有聊天记录/行动线/故事吗？此操作不可恢复。',
      actions: [
        { label: '取消', value: false },
        { label: '确认', value: true, color: DESTRUCTIVE_RED },
      ],
    });
    // A dismissed dialog gives undefined, so only an explicit true goes on. The page may also have
    // closed while the dialog was open.
    if (confirmed !== true || !this.isMounted) return;
    this.setBusy(true);
    try {
      // Fetched once, so the object whose timers are stopped is the same one that is emptied at
      // the end.
      const chat = this.deps.chat();
      chat.stopAllTimers();
      // The deletions run one after another, and the first failure skips the rest. Nothing is
      // rolled back: if the storylines fail, the messages and photos are already gone.
      await CharacterService.deleteAllChat(identity.id);
      await deleteTodayActionLines(identity.id);
      await CharacterService.deleteAllStorylines(identity.id);
      // The messages on screen go last, once all three deletions have succeeded, so an error
      // leaves the list visible.
      chat.clearMessages();
      this.snack('已清空');
    } catch (error) {
      this.snack(`删除失败: ${errorText(error)}`);
    } finally {
      if (this.isMounted) this.setBusy(false);
    }
  }
}
