import type { JsonMap } from '../core/foundation/json';
import type { UploadSource } from '../core/api/multipart';
import type { AppNavigator, PageRoute } from '../core/navigation/NavigatorKey';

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
export function releasePicked(images: (PickedImage | null)[], release?: (image: PickedImage) => void): void {
  for (const image of images) {
    if (image) release?.(image);
  }
}

/**
 * Opens a full-screen text editor and answers the text it closed with, or null when there is
 * nothing to apply: no navigator, the page went away, or the editor closed without a result
 * (the stack was replaced).
 */
export async function editTextOnPage<P extends object>(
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
