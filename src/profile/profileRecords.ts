import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material';
import type { AppConfigService } from '../core/config/AppConfigService';
import type { ThemeMode } from '../components/ThemeModeSource';
import type { UserModel } from '../core/user/UserModel';

export type ProfileIcon = ComponentType<SvgIconProps>;

/** One row of the "应用设置" card. */
export interface ProfileMenuItem {
  icon: ProfileIcon;
  title: string;
  subtitle: string;
  color: string;
  onTap: () => void;
}

export interface ProfileMenuSection {
  title: string;
  items: ProfileMenuItem[];
}

/** One card of "福利活动"; the same shape as a menu row. */
export type WelfareEntry = ProfileMenuItem;

export const DEFAULT_MODEL = 'deepseek';

/** The row and snack-bar label of a model preference; a missing or unknown one is the stable model. */
export function llmPreferenceLabel(preference: string | null | undefined): string {
  if (preference === 'external') return '外部API互动';
  if (preference === 'gemini') return '尝鲜版 (澜晶消耗稍多)';
  return '稳定版';
}

/** The user's model preference, "deepseek" when missing or when no user is loaded. */
export function modelOf(user: UserModel | null | undefined): string {
  return user?.llmPreference ?? DEFAULT_MODEL;
}

export function themeModeLabel(mode: ThemeMode): string {
  if (mode === 'light') return '浅色模式';
  if (mode === 'dark') return '深色模式';
  return '跟随系统';
}

/** The balance as a whole number with the default locale's grouping (12345 → "12,345"). */
export function formatBalance(count: number | null | undefined): string {
  return Math.trunc(count ?? 0).toLocaleString(undefined, { maximumFractionDigits: 0 });
}

/** The server's pay page, with the sign-in token as "token" when one is stored. */
export function payPageUrl(baseUrl: string, token: string | null | undefined): string {
  const url = `${baseUrl}/pay/pay.html`;
  return token ? `${url}?token=${encodeURIComponent(token)}` : url;
}

const USERNAME_MAX_LENGTH = 20;

/** The error under the user-name field, or null. Lengths count UTF-16 units. */
export function validateUsername(text: string | null | undefined): string | null {
  const name = (text ?? '').trim();
  if (name === '') return '用户名不能为空';
  if (name.length < 1 || name.length > USERNAME_MAX_LENGTH) return '用户名长度必须在1-20个字符之间';
  return null;
}

/** A failure's text with every "Exception: " taken out. */
export function withoutExceptionPrefix(text: string): string {
  return text.split('Exception: ').join('');
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The media type of a picture file by its extension; anything unknown is sent as JPEG. */
export function mimeTypeForExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'image/jpeg';
  const extension = fileName.slice(dot + 1).toLowerCase();
  return Object.hasOwn(MIME_TYPES, extension) ? MIME_TYPES[extension] : 'image/jpeg';
}

/** Which parts of the me page the server's flags show. */
export interface ProfileSections {
  wallet: boolean;
  welfare: boolean;
  customVoice: boolean;
  chatBubble: boolean;
  aiModel: boolean;
  apiConfig: boolean;
}

export function profileSections(config: Pick<AppConfigService, 'isFeatureEnabled'>): ProfileSections {
  return {
    wallet: config.isFeatureEnabled('show_profile_wallet', true),
    welfare: config.isFeatureEnabled('show_profile_welfare', true),
    customVoice: config.isFeatureEnabled('show_profile_custom_voice', true),
    chatBubble: config.isFeatureEnabled('show_profile_chat_bubble', true),
    aiModel: config.isFeatureEnabled('show_profile_ai_model', true),
    apiConfig: config.isFeatureEnabled('show_profile_api_config', true),
  };
}

/** Limits of the avatar and cover edits. */
export const PICK_IMAGE_QUALITY = 85;
export const AVATAR_MAX_KB = 512;
export const AVATAR_MAX_SIDE = 512;
export const COVER_MAX_FILE_BYTES = 31_457_280;
export const COVER_MAX_KB = 3072;
export const COVER_MAX_WIDTH = 2560;
export const COVER_MAX_HEIGHT = 1440;
