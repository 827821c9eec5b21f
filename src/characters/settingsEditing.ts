import type { JsonMap } from '../core/foundation/json';
import type { UploadSource } from '../core/api/multipart';
import { PageHolder } from '../core/foundation/pageHolder';
import { SNACK_BAR_MS } from '../core/foundation/timings';
import type { AppNavigator, PageRoute } from '../core/navigation/NavigatorKey';
import { showSnackBar } from '../core/overlay/overlay';
import { errorText } from '../core/foundation/AppException';
import { CharacterService } from '../core/characters/CharacterService';

/** The text fields both settings pages edit: the user's side, then the character's. */
export type SettingsFieldKey =
  | 'userNickname'
  | 'userCallMeName'
  | 'userIntroduction'
  | 'charNickname'
  | 'charICallTa'
  | 'charRelationship'
  | 'charWorldview'
  | 'charBackground'
  | 'charPersonality'
  | 'charAdditionalInfo';

export function emptySettingsFields(): Record<SettingsFieldKey, string> {
  return {
    userNickname: '',
    userCallMeName: '',
    userIntroduction: '',
    charNickname: '',
    charICallTa: '',
    charRelationship: '',
    charWorldview: '',
    charBackground: '',
    charPersonality: '',
    charAdditionalInfo: '',
  };
}

/** A picked avatar waiting for the next save; `preview` is a URL the page can show. */
export interface PickedImage {
  source: UploadSource;
  preview: string;
}

export type AvatarSlot = 'user' | 'character';

/** A settings state that holds a picked avatar for the user and one for the character. */
export interface AvatarHolder {
  pickedUserAvatar: PickedImage | null;
  pickedCharAvatar: PickedImage | null;
  readonly isMounted: boolean;
}

export interface AvatarPicker {
  requestPhotoPermission: () => Promise<boolean>;
  pick: () => Promise<PickedImage | null>;
  release?: (image: PickedImage) => void;
}

/**
 * Asks for the photo permission, picks an avatar and puts it in `slot`, freeing the one it replaces.
 * Answers whether a new avatar was taken; a pick that ends after the page went away is freed at once.
 * Picker failures are thrown to the caller.
 */
export async function pickAvatarInto(holder: AvatarHolder, slot: AvatarSlot, picker: AvatarPicker): Promise<boolean> {
  if (!(await picker.requestPhotoPermission())) return false;
  const picked = await picker.pick();
  if (!picked) return false;
  if (!holder.isMounted) {
    picker.release?.(picked);
    return false;
  }
  const previous = slot === 'user' ? holder.pickedUserAvatar : holder.pickedCharAvatar;
  if (previous) picker.release?.(previous);
  if (slot === 'user') holder.pickedUserAvatar = picked;
  else holder.pickedCharAvatar = picked;
  return true;
}

/** Frees the given picked avatars. */
function releasePicked(images: (PickedImage | null)[], release?: (image: PickedImage) => void): void {
  for (const image of images) {
    if (image) release?.(image);
  }
}

/**
 * Opens a full-screen text editor and answers the text it closed with, or null when there is
 * nothing to apply: no navigator, the page went away, or the editor closed without a result
 * (the stack was replaced).
 */
async function editTextOnPage<P extends object>(
  navigator: AppNavigator | null,
  page: PageRoute<P>,
  isMounted: () => boolean,
): Promise<string | null> {
  if (!navigator) return null;
  const result = await navigator.push<string>(page as unknown as PageRoute);
  if (!isMounted() || typeof result !== 'string') return null;
  return result;
}

/** What a settings body is made of. */
export interface SettingsValues {
  readonly fields: Record<SettingsFieldKey, string>;
  readonly userGender: string;
  readonly charGender: string;
  readonly replyStrategy: string;
}

/**
 * The body of "/api/settings", keys in the server's order after `leading`: texts trimmed,
 * each avatar only when one was uploaded.
 */
export function settingsBodyOf(
  values: SettingsValues,
  userAvatar: string | null,
  charAvatar: string | null,
  leading: JsonMap = {},
): JsonMap {
  const f = values.fields;
  const body: JsonMap = {
    ...leading,
    user_nickname: f.userNickname.trim(),
    user_gender: values.userGender,
    user_call_me_name: f.userCallMeName.trim(),
    user_my_introduction: f.userIntroduction.trim(),
  };
  if (userAvatar !== null) body.user_avatar = userAvatar;
  Object.assign(body, {
    char_nickname: f.charNickname.trim(),
    char_i_call_ta: f.charICallTa.trim(),
    char_gender: values.charGender,
    char_relation: f.charRelationship.trim(),
    char_worldview: f.charWorldview.trim(),
    char_background: f.charBackground.trim(),
    char_personality: f.charPersonality.trim(),
    char_additional_info: f.charAdditionalInfo.trim(),
    char_busy_reply_setting: values.replyStrategy,
  });
  if (charAvatar !== null) body.char_avatar = charAvatar;
  return body;
}

/** The device services both settings pages use; tests replace them. */
export interface SettingsDeps {
  requestPhotoPermission: () => Promise<boolean>;
  /** One album picture of at most 512 x 512 at quality 80, or null when the user backs out. */
  pickAvatar: () => Promise<PickedImage | null>;
  /** Frees a preview and its temporary file. */
  releasePicked?: (image: PickedImage) => void;
}

/** The avatars a save uploaded: a path or address each, null where none was picked or the reply named none. */
export interface UploadedAvatars {
  userAvatar: string | null;
  charAvatar: string | null;
}

/**
 * What both settings pages edit and how: the text fields, genders, reply strategy and picked
 * avatars, the long-text editor, and the save that uploads the avatars and posts the settings.
 */
export abstract class SettingsEditingState<D extends SettingsDeps = SettingsDeps>
  extends PageHolder
  implements AvatarHolder, SettingsValues
{
  fields = emptySettingsFields();
  userGender = '男性';
  charGender = '男性';
  replyStrategy = 'high';
  pickedUserAvatar: PickedImage | null = null;
  pickedCharAvatar: PickedImage | null = null;
  isLoading = false;
  hasChanges = false;

  constructor(
    protected readonly deps: D,
    protected readonly navigator: AppNavigator | null,
  ) {
    super();
  }

  /** The full-screen editor of one long text. */
  protected abstract longTextPage(key: SettingsFieldKey, hint: string, title: string): PageRoute;

  /** Uploads one picked avatar and answers what the settings body sends for it. */
  protected abstract uploadAvatar(slot: AvatarSlot, image: PickedImage): Promise<string | null>;

  /** The page is gone: the picked avatars are freed. */
  protected override onDetach(): void {
    releasePicked([this.pickedUserAvatar, this.pickedCharAvatar], this.deps.releasePicked);
  }

  protected repaint(): void {
    this.notifyIfMounted();
  }

  protected snack(text: string, durationMs = SNACK_BAR_MS): void {
    if (this.isMounted) showSnackBar(text, { durationMs });
  }

  markChanged(): void {
    if (this.hasChanges) return;
    this.hasChanges = true;
    this.repaint();
  }

  setField(key: SettingsFieldKey, value: string): void {
    this.fields = { ...this.fields, [key]: value };
    this.hasChanges = true;
    this.repaint();
  }

  setUserGender(gender: string): void {
    this.userGender = gender;
    this.hasChanges = true;
    this.repaint();
  }

  setCharGender(gender: string): void {
    this.charGender = gender;
    this.hasChanges = true;
    this.repaint();
  }

  setReplyStrategy(strategy: string): void {
    this.replyStrategy = strategy;
    this.hasChanges = true;
    this.repaint();
  }

  pickUserAvatar(): Promise<void> {
    return this.pickAvatar('user');
  }

  pickCharacterAvatar(): Promise<void> {
    return this.pickAvatar('character');
  }

  private async pickAvatar(slot: AvatarSlot): Promise<void> {
    try {
      const picker = {
        requestPhotoPermission: () => this.deps.requestPhotoPermission(),
        pick: () => this.deps.pickAvatar(),
        release: (image: PickedImage) => this.deps.releasePicked?.(image),
      };
      if (!(await pickAvatarInto(this, slot, picker))) return;
      this.hasChanges = true;
      this.repaint();
    } catch (error) {
      this.snack(`选择图片失败: ${errorText(error)}`);
    }
  }

  /** Edits a long text on its own page; whatever text comes back replaces the field and counts as a change. */
  async editLongText(key: SettingsFieldKey, hint: string, title: string): Promise<void> {
    const result = await editTextOnPage(this.navigator, this.longTextPage(key, hint, title), () => this.isMounted);
    if (result === null) return;
    this.fields = { ...this.fields, [key]: result };
    this.hasChanges = true;
    this.repaint();
  }

  /**
   * Uploads the picked avatars, posts the settings body and, once that succeeded, frees the picks
   * and clears the change mark. Answers what was uploaded, or null when the page went away meanwhile.
   * Failures are thrown with the picks kept for the next attempt.
   */
  protected async postSettings(bodyOf: (avatars: UploadedAvatars) => JsonMap): Promise<UploadedAvatars | null> {
    const pickedUser = this.pickedUserAvatar;
    const pickedChar = this.pickedCharAvatar;
    const avatars: UploadedAvatars = {
      userAvatar: pickedUser ? await this.uploadAvatar('user', pickedUser) : null,
      charAvatar: pickedChar ? await this.uploadAvatar('character', pickedChar) : null,
    };
    await CharacterService.saveSettings(bodyOf(avatars));
    if (!this.isMounted) return null;
    releasePicked([pickedUser, pickedChar], this.deps.releasePicked);
    this.pickedUserAvatar = null;
    this.pickedCharAvatar = null;
    this.hasChanges = false;
    this.repaint();
    return avatars;
  }
}
