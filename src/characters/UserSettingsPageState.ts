/*
 * Holds what the chat-settings page shows and carries out its operations. A load fetches the user
 * and character records, memories and storylines in one call and copies the records into the
 * editable fields inherited from the base class; a save posts those fields and loads again. The
 * other operations confirm or ask first, send a request, then change the local lists or reload.
 * After most waits they check isMounted, because the page may have gone while a dialog or request
 * was open. The cooldown object is shared by the load, the story generation and the button
 * getters, and repaints the page on its ticks.
 */
import { createElement } from 'react';
import { Box, Typography } from '@mui/material';
import { errorText } from '../core/foundation/AppException';
import { AppLogger } from '../core/logging/AppLogger';
import type { AppNavigator, PageRoute } from '../core/navigation/NavigatorKey';
import { showDialog } from '../core/overlay/overlay';
import { UserService } from '../core/user/UserService';
import { CharacterService } from '../core/characters/CharacterService';
import { uploadAvatarPath } from './characterSettingsRequests';
import { showMemoryEditDialog } from '../components/MemoryEditDialog';
import {
  SettingsEditingState,
  settingsBodyOf,
  type AvatarSlot,
  type PickedImage,
  type SettingsDeps,
  type SettingsFieldKey,
} from './settingsEditing';
import { TextEditPage, type TextEditPageProps } from './TextEditPage';
import { readCooldownEnd, StoryCooldown } from '../components/memoryStoryTimes';
import { settingsCooldownLabel } from './userSettingsLabels';
import { isJsonMap, type JsonMap } from '../core/foundation/json';

/**
 * The value is what the record and the state hold, the label what a chip can show: "男性" is stored
 * while "男" is displayed. A load falls back to "男性", so that value has to stay in this list.
 */
export const GENDERS = [
  { value: '男性', label: '男' },
  { value: '女性', label: '女' },
  { value: '保密', label: '保密' },
] as const;

/**
 * A load falls back to "high" when the character record has no text under busy_reply_setting, so
 * that value has to remain one of these choices.
 */
export const REPLY_STRATEGIES = [
  { value: 'high', label: '积极 (3-10秒积极回复)' },
  { value: 'medium', label: '普通 (30-60秒回复，可能不回)' },
  { value: 'low', label: '佛系 (5-10分钟佛系回复，可能不回)' },
] as const;

export type { PickedImage } from './settingsEditing';
export type TextFieldKey = SettingsFieldKey;

/** Which record key fills each field on load. */
const USER_FIELD_KEYS: [TextFieldKey, string][] = [
  ['userNickname', 'nickname'],
  ['userCallMeName', 'call_me_name'],
  ['userIntroduction', 'my_introduction'],
];
/**
 * Both records have a "nickname" key; separate tables let the same key fill charNickname here and
 * userNickname above.
 */
const CHARACTER_FIELD_KEYS: [TextFieldKey, string][] = [
  ['charNickname', 'nickname'],
  ['charICallTa', 'i_call_ta'],
  ['charRelationship', 'relationship'],
  ['charWorldview', 'worldview'],
  ['charBackground', 'background'],
  ['charPersonality', 'personality'],
  ['charAdditionalInfo', 'additional_info'],
];

/** The device and app services the page uses; tests replace some of them. */
export type UserSettingsDeps = SettingsDeps;

/**
 * Accepts a sign and surrounding blanks, so " 42 " and "+7" match, while "", "4.5" and "7a" do
 * not. Without this test parseInt would read "7a" as 7.
 */
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/**
 * Gives a field something to show whatever the record holds: a missing or null value becomes "", a
 * number its digits, so 0 turns into "0" rather than an empty field.
 */
function textOf(record: JsonMap, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The record's text under `key`, kept as sent (also ""); the fallback only when there is none. */
function textOr(record: JsonMap, key: string, fallback: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : fallback;
}

/** A record's "id" as text; "" when absent. */
export function idText(item: JsonMap): string {
  const id = item.id;
  if (id === undefined || id === null) return '';
  return typeof id === 'string' ? id : String(id);
}

/** A memory's "identity_id" as an integer (also from a text of digits), or null. */
export function identityIdOf(item: JsonMap): number | null {
  const value = item.identity_id;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) {
    const parsed = Number.parseInt(value.trim(), 10);
    // A text of digits can exceed what a number holds exactly: "9007199254740993" matches the
    // pattern but is not a safe integer, so it gives null instead of a neighbouring id.
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

function objectList(value: unknown): JsonMap[] {
  // Anything but an array counts as an empty list, and entries that are not objects are dropped.
  // The copies are shallow: replacing a key on an entry leaves the reply's own object as it was.
  return Array.isArray(value) ? value.filter(isJsonMap).map((item) => ({ ...item })) : [];
}

/** The state of the chat-settings page for the current character, and its operations. */
export class UserSettingsPageState extends SettingsEditingState {
  /** Saving is offered only once a load succeeded, so empty fields never overwrite the server's texts. */
  loadSucceeded = false;
  userRecord: JsonMap | null = null;
  characterRecord: JsonMap | null = null;
  memories: JsonMap[] = [];
  storylines: JsonMap[] = [];
  memoriesExpanded = false;
  storiesExpanded = false;
  generating = false;
  readonly cooldown: StoryCooldown;

  /**
   * Set on the first attach and not reset by a detach, so showing the page again resumes the
   * countdown without fetching again or overwriting the fields.
   */
  private started = false;

  constructor(deps: UserSettingsDeps, navigator: AppNavigator | null) {
    super(deps, navigator);
    this.cooldown = new StoryCooldown({ onTick: () => this.repaint(), cooldownLabel: settingsCooldownLabel });
  }

  /** The page is shown: the first time this starts the load; the countdown runs while it is shown. */
  protected override onAttach(): void {
    if (!this.started) {
      this.started = true;
      void this.load();
    }
    // Needed on each attach, not just the first, since onDetach disposes the countdown.
    this.cooldown.restart();
  }

  /** The page went away: stops the countdown; later results change nothing. */
  protected override onDetach(): void {
    this.cooldown.dispose();
    super.onDetach();
  }

  /**
   * Checking isLoading also blocks a second save while the first is running, because save sets
   * that flag before its first await.
   */
  get canSave(): boolean {
    return this.hasChanges && !this.isLoading && this.loadSucceeded;
  }

  /**
   * True only until a user record has arrived; a reload after a save keeps the filled page in view
   * instead of replacing it with the progress ring.
   */
  get showProgress(): boolean {
    return this.isLoading && this.userRecord === null;
  }

  get isCoolingDown(): boolean {
    return this.cooldown.coolingDown;
  }

  get storyButtonLabel(): string {
    return this.cooldown.label(this.generating);
  }

  get canGenerate(): boolean {
    return !this.generating && !this.isCoolingDown;
  }

  toggleMemoriesExpanded(): void {
    this.memoriesExpanded = !this.memoriesExpanded;
    this.repaint();
  }

  toggleStoriesExpanded(): void {
    this.storiesExpanded = !this.storiesExpanded;
    this.repaint();
  }

  /**
   * Also runs after a save and after a generated story. A successful run replaces the fields with
   * the server's texts and clears hasChanges. Errors end in a snack here and are not rethrown, so
   * callers continue after awaiting it.
   */
  async load(): Promise<void> {
    this.isLoading = true;
    this.repaint();
    try {
      const data = await CharacterService.fetchUserData();
      if (!this.isMounted) return;
      this.userRecord = isJsonMap(data.user) ? data.user : null;
      this.characterRecord = isJsonMap(data.character) ? data.character : null;
      // Starts from the current fields so that those of a record absent from the reply keep their
      // values, and the finished set is assigned in one step below.
      const fields = { ...this.fields };
      if (this.userRecord) {
        for (const [field, key] of USER_FIELD_KEYS) fields[field] = textOf(this.userRecord, key);
        this.userGender = textOr(this.userRecord, 'gender', '男性');
      }
      if (this.characterRecord) {
        for (const [field, key] of CHARACTER_FIELD_KEYS) fields[field] = textOf(this.characterRecord, key);
        this.charGender = textOr(this.characterRecord, 'gender', '男性');
        this.replyStrategy = textOr(this.characterRecord, 'busy_reply_setting', 'high');
      }
      this.fields = fields;
      this.memories = objectList(data.memories);
      this.storylines = objectList(data.storylines);
      // Without a character record the end is cleared with null, so a countdown from an earlier
      // load does not linger.
      this.cooldown.setEnd(this.characterRecord ? readCooldownEnd(this.characterRecord.story_cooldown_until) : null);
      this.hasChanges = false;
      this.loadSucceeded = true;
      this.repaint();
    } catch (error) {
      this.snack(`加载数据失败: ${errorText(error)}`);
    } finally {
      this.isLoading = false;
      this.repaint();
    }
  }

  /** The settings object posted by a save, keys in the server's order. */
  settingsBody(userAvatar: string | null, charAvatar: string | null): JsonMap {
    return settingsBodyOf(this, userAvatar, charAvatar);
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    this.isLoading = true;
    this.repaint();
    try {
      // The body is built in a callback because the avatar paths are known only once postSettings
      // supplies them. A falsy answer ends the save with neither reload nor success message; the
      // finally block still clears the busy flag.
      const uploaded = await this.postSettings(({ userAvatar, charAvatar }) => this.settingsBody(userAvatar, charAvatar));
      if (!uploaded) return;
      await this.load();
      this.snack('设置保存成功');
    } catch (error) {
      this.snack(`保存失败: ${errorText(error)}`);
    } finally {
      this.isLoading = false;
      this.repaint();
    }
  }

  protected longTextPage(key: TextFieldKey, hint: string, title: string): PageRoute {
    const page: PageRoute<TextEditPageProps> = {
      component: TextEditPage,
      props: { text: this.fields[key], hint, title },
      name: 'TextEditPage',
    };
    // The route is typed with the editor's own props, while the caller expects the general route
    // type; the cast only bridges the two and changes nothing at run time.
    return page as unknown as PageRoute;
  }

  protected async uploadAvatar(slot: AvatarSlot, image: PickedImage): Promise<string | null> {
    return uploadAvatarPath(slot === 'user' ? 'user_avatar' : 'char_avatar', image.source);
  }

  // ----- memories and stories -----

  async deleteMemory(memory: JsonMap): Promise<void> {
    const id = idText(memory);
    const yes = await confirm('确定要删除这条记忆吗？', '删除记忆');
    if (!yes || !this.isMounted) return;
    const identityId = identityIdOf(memory);
    AppLogger.i(`[UserSettingsPage] 请求删除记忆: id=${id} identityId=${identityId ?? '-'}`);
    try {
      await UserService.deleteMemory(id, identityId);
      if (!this.isMounted) return;
      // Filters the list as it is now, not as it was before the dialog, so a reload that finished
      // in the meantime is kept.
      this.memories = this.memories.filter((m) => idText(m) !== id);
      this.repaint();
      this.snack('记忆已删除');
    } catch (error) {
      AppLogger.e(`[UserSettingsPage] 删除记忆失败: ${errorText(error)}`, error);
      this.snack(`删除失败: ${errorText(error)}`);
    }
  }

  async editMemory(memory: JsonMap): Promise<void> {
    const id = idText(memory);
    // An update is addressed by id, so a memory without one ends here, before the dialog opens.
    if (id === '') return;
    const oldContent = textOf(memory, 'content');
    const answer = await showMemoryEditDialog(oldContent);
    if (!this.isMounted || answer === undefined) return;
    const content = answer.trim();
    // Both sides are compared trimmed: with "abc " stored, an answer of "abc" sends no request. An
    // emptied text is ignored too, so editing cannot blank a memory.
    if (content === '' || content === oldContent.trim()) return;
    const identityId = identityIdOf(memory);
    AppLogger.i(
      `[UserSettingsPage] 请求更新记忆: id=${id} identityId=${identityId ?? '-'} newLen=${content.length}`,
    );
    try {
      const reply = await UserService.updateMemory(id, content, identityId);
      AppLogger.i(`[UserSettingsPage] 更新记忆响应: ${JSON.stringify(reply)}`);
      if (!this.isMounted) return;
      // Looked up again by id after the request, since the list may have been replaced meanwhile;
      // -1 means the entry is gone and the list stays untouched.
      const index = this.memories.findIndex((m) => idText(m) === id);
      if (index >= 0) {
        const next = [...this.memories];
        next[index] = { ...next[index], content };
        this.memories = next;
        this.repaint();
      }
      this.snack('记忆已更新');
    } catch (error) {
      AppLogger.e(`[UserSettingsPage] 更新记忆失败: ${errorText(error)}`, error);
      this.snack(`更新失败: ${errorText(error)}`);
    }
  }

  async deleteStoryline(id: string): Promise<void> {
    const yes = await confirm('确定要删除这条故事线吗？', '确认');
    if (!yes || !this.isMounted) return;
    try {
      await UserService.deleteStoryline(id);
      if (!this.isMounted) return;
      this.storylines = this.storylines.filter((s) => idText(s) !== id);
      this.repaint();
      this.snack('故事线已删除');
    } catch (error) {
      this.snack(`删除失败: ${errorText(error)}`);
    }
  }

  async deleteAllStorylines(): Promise<void> {
    const content = createElement(
      Box,
      null,
      createElement(Typography, { sx: { fontSize: 13 } }, '确定要删除所有故事线吗？'),
      createElement(Typography, { sx: { mt: 1, fontSize: 16, fontWeight: 500 } }, '此操作不可恢复！'),
    );
    const yes = await confirm(content, '确定');
    if (!yes || !this.isMounted) return;
    try {
      // Called without an identity id, so the request carries no identity_id parameter.
      await CharacterService.deleteAllStorylines();
      if (!this.isMounted) return;
      this.storylines = [];
      this.repaint();
      this.snack('所有故事线已删除');
    } catch (error) {
      this.snack(`删除失败: ${errorText(error)}`);
    }
  }

  async generateStory(): Promise<void> {
    if (!this.canGenerate) return;
    // Set before the first await, so a second tap during the request fails the canGenerate check
    // and starts no second story.
    this.generating = true;
    this.repaint();
    try {
      // Identity 0 is the current character; the reply's balance is not applied here.
      const result = await UserService.generateStory(0);
      if (!this.isMounted) return;
      const end = readCooldownEnd(result.cooldown);
      // Starts the countdown from the reply before the reload, which then sets the end anew from
      // the character record. A reply without a readable end leaves the countdown alone.
      if (end !== null) this.cooldown.setEnd(end);
      await this.load();
      this.snack('TA的故事更新啦');
    } catch (error) {
      this.snack(`生成故事失败: ${errorText(error)}`);
    } finally {
      this.generating = false;
      this.repaint();
    }
  }
}

/** A confirmation with "取消" and a green confirming action; a dismissal answers no. */
async function confirm(content: string | ReturnType<typeof createElement>, yesLabel: string): Promise<boolean> {
  const answer = await showDialog<boolean>({
    variant: 'ios',
    content,
    actions: [
      { label: '取消', value: false },
      { label: yesLabel, value: true, color: '#34C759' },
    ],
  });
  return answer === true;
}
