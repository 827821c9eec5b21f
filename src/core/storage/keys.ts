/**
 * Every key the app keeps in its preferences, with the type of its value. The key texts are what
 * existing installations have stored: never rename one.
 */
interface StoredValues {
  /** The sign-in token; read it through `storedAuthToken()`. */
  authToken: string;
  rememberedUsername: string;
  firstLaunchDone: boolean;
  pactAgreed: boolean;
  /** "light", "dark" or "system". */
  theme_mode: string;
  teen_mode_enabled: boolean;
  proactive_speak_enabled: boolean;
  manual_reply_tip_dismissed: boolean;
  aiContentWarningShown: boolean;
  /** Bubble colours, ARGB integers; absent means the default look. */
  bubble_user_bg: number;
  bubble_user_text: number;
  bubble_user_border_color: number;
  bubble_peer_bg: number;
  bubble_peer_text: number;
  bubble_peer_border_color: number;
  /** Stored only as false ("not worn"); absent means worn. See `avatarFrameEnabledKey`. */
  [frameKey: AvatarFrameEnabledKey]: boolean;
}

export type AvatarFrameEnabledKey = `avatar_frame_enabled_${number}_${string}`;

export type StorageKey = keyof StoredValues;

/** The keys whose values have type `T`. */
export type StorageKeyOf<T> = { [K in StorageKey]: StoredValues[K] extends T ? K : never }[StorageKey];

export const AUTH_TOKEN_KEY = 'authToken' satisfies StorageKey;
export const REMEMBERED_USERNAME_KEY = 'rememberedUsername' satisfies StorageKey;
export const FIRST_LAUNCH_DONE_KEY = 'firstLaunchDone' satisfies StorageKey;
export const PACT_AGREED_KEY = 'pactAgreed' satisfies StorageKey;
export const THEME_MODE_KEY = 'theme_mode' satisfies StorageKey;
export const TEEN_MODE_KEY = 'teen_mode_enabled' satisfies StorageKey;
export const PROACTIVE_SPEAK_KEY = 'proactive_speak_enabled' satisfies StorageKey;
export const MANUAL_TIP_KEY = 'manual_reply_tip_dismissed' satisfies StorageKey;
export const AI_NOTICE_KEY = 'aiContentWarningShown' satisfies StorageKey;

/** The preference keys of one side's bubble colours. */
export interface BubbleStyleKeys {
  bg: StorageKeyOf<number>;
  text: StorageKeyOf<number>;
  borderColor: StorageKeyOf<number>;
}

export const USER_BUBBLE_KEYS: BubbleStyleKeys = {
  bg: 'bubble_user_bg',
  text: 'bubble_user_text',
  borderColor: 'bubble_user_border_color',
};

export const PEER_BUBBLE_KEYS: BubbleStyleKeys = {
  bg: 'bubble_peer_bg',
  text: 'bubble_peer_text',
  borderColor: 'bubble_peer_border_color',
};

/** Whether the user wears the avatar frame on a character, per user. */
export function avatarFrameEnabledKey(userId: number, roleId: string): AvatarFrameEnabledKey {
  return `avatar_frame_enabled_${userId}_${roleId}`;
}

/**
 * Not a preference: the remembered password's entry in the encrypted credential store, and the
 * preference key under which earlier installations kept it in plain text.
 */
export const REMEMBERED_PASSWORD_KEY = 'rememberedPassword';

/**
 * Switches of test builds only, kept as plain browser storage entries (not preferences) so a
 * test can set them before the app starts and they can be read synchronously at module level.
 * A switch is on when its entry is "1".
 */
export const TEST_SWITCH_KEYS = {
  /** A character's row opens the benchmark's bare list instead of its conversation. */
  bareChat: 'velvarine.test.bareChat',
  /** The chat draws every row in one plain column. */
  plainChatList: 'velvarine.test.plainChatList',
} as const;

export type TestSwitch = keyof typeof TEST_SWITCH_KEYS;
