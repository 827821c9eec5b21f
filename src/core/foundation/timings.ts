/** Every interval and delay of the app, in milliseconds. Add new ones at the end, one line each. */

/** Time-out of a request through the shared client. */
export const REQUEST_TIMEOUT_MS = 60_000;
/** Time-out of a plain multipart upload until its reply begins. */
export const UPLOAD_TIMEOUT_MS = 30_000;
/** Time-out of a voice recording's upload. */
export const VOICE_UPLOAD_TIMEOUT_MS = 60_000;
/** Time-out of a voice clone request (the server synthesises the audition clip meanwhile). */
export const VOICE_CLONE_TIMEOUT_MS = 120_000;
/** How long a snack bar stays when its caller gives no duration. */
export const SNACK_BAR_MS = 4000;
/** Snack bar after wearing or taking off an avatar frame. */
export const FRAME_SNACK_BAR_MS = 2000;
/** The dialog guard stays up this long after the app returns. */
export const DIALOG_GUARD_RELEASE_MS = 1000;
/** The silent version check, after the first frame. */
export const UPDATE_CHECK_DELAY_MS = 3000;
/** The home page's unread-moments check. */
export const MOMENTS_CHECK_INTERVAL_MS = 30_000;
/** The moments check starts again this long after the app returns. */
export const RESUME_RESTART_DELAY_MS = 800;
/** Taps on the sign-in logo further apart than this start the count again. */
export const LOGO_TAP_MAX_GAP_MS = 1000;
/** The character list shows its spinner only when a load takes longer than this. */
export const LOADING_INDICATOR_DELAY_MS = 2000;
/** The character list's first load takes start-up's answer when it came at most this long ago. */
export const FIRST_LIST_ANSWER_FRESH_MS = 5000;
/** A picked avatar's preview address is freed this long after the dialog closed. */
export const PREVIEW_DISPOSE_DELAY_MS = 100;
/** The story button's cool-down countdown ticks. */
export const COOLDOWN_TICK_MS = 1000;
/** Agreement page: the theme is handed over this long after the page loaded. */
export const THEME_AFTER_LOAD_MS = 800;
/** Agreement page: and again this long after it finished. */
export const THEME_AFTER_FINISH_MS = 500;
/** Agreement page: a failed script hand-over is tried again after this. */
export const SCRIPT_RETRY_MS = 500;
/** Inside the agreement page: the theme function is looked for again after this. */
export const IN_PAGE_RETRY_MS = 500;
/** Chat: a delayed scroll to the newest message waits this long (after a conversation load). */
export const CHAT_SCROLL_DELAY_MS = 200;
/** After a "请先登录" snack bar the travel and action-line pages go home this long later. */
export const SIGNED_OUT_HOME_DELAY_MS = 2000;
/** Moments: an arrow of the picture viewer moves to the next picture in this time. */
export const VIEWER_ARROW_PAGE_MS = 200;
/** Moments: the short snack bars ("正在上传封面...", "密友圈已更新"). */
export const MOMENTS_SHORT_SNACK_BAR_MS = 2000;
/** The post-reward range wheel counts a turn as settled this long after its last scroll. */
export const WHEEL_SETTLE_MS = 120;
/** The invite page's resend countdown ticks. */
export const RESEND_COUNTDOWN_TICK_MS = 1000;
/** After a "请先登录" or "登录已过期" snack bar, the page goes home this much later. */
export const GO_HOME_AFTER_SIGN_IN_SNACK_MS = 2000;
/** The daily mutual-invite page's "复制成功". */
export const COPY_SNACK_BAR_MS = 1000;
/** Chat: reply and picture checks run this far apart. */
export const CHAT_POLL_INTERVAL_MS = 3000;
/** Chat: reply and picture polling stop this long after they started. */
export const CHAT_POLL_MAX_MS = 120_000;
/** Chat: polling restarted after a return or a proactive speech asks from this far back. */
export const CHAT_POLL_LOOKBACK_MS = 3000;
/** Chat: polled replies are added at least this far apart (plus the clock's milliseconds modulo this). */
export const CHAT_POLLED_REPLY_GAP_MS = 400;
/** Chat: each entry of a reply batch of several waits this long. */
export const CHAT_REPLY_BATCH_GAP_MS = 600;
/** Chat: the user's messages are marked read this long before a delayed reply. */
export const CHAT_EARLY_READ_MARK_MS = 2000;
/** Chat: the proactive-speech timer waits at least this long… */
export const PROACTIVE_MIN_DELAY_MS = 28_000;
/** …plus a random share of this. */
export const PROACTIVE_DELAY_SPREAD_MS = 18_000;
/** Chat: after a proactive attempt the timer is re-armed this much later. */
export const PROACTIVE_RETRY_MS = 30_000;
/** Chat: receive time-out of a proactive-speech request. */
export const ACTIVE_CHAT_TIMEOUT_MS = 120_000;
/** Chat: snack bars of a sent text's failure and of successes. */
export const CHAT_SHORT_SNACK_MS = 2000;
/** A pointer held this long on a bubble (or another long-press target) counts as a long press. */
export const LONG_PRESS_MS = 500;
/** Time-out of an emoticon upload until its reply begins. */
export const EMOTICON_UPLOAD_TIMEOUT_MS = 20_000;
/** Me page: the "正在上传封面..." snack bar. */
export const COVER_UPLOADING_SNACK_BAR_MS = 2000;
/** Call: receive time-out of one typed turn. */
export const CALL_TURN_TIMEOUT_MS = 120_000;
/** Call: the ring lasts at least this long… */
export const CALL_RING_MIN_MS = 3000;
/** …plus a random whole number of seconds below this many. */
export const CALL_RING_EXTRA_SECONDS = 8;
/** Call: the duration label ticks. */
export const CALL_DURATION_TICK_MS = 1000;
/** Call: a reply line without audio (or whose audio failed) stays this long. */
export const CALL_SILENT_LINE_MS = 300;
/** Call: one beat of the avatar's glow while the character speaks. */
export const CALL_PULSE_MS = 1500;
/** Call: a toast stays this long. */
export const TOAST_MS = 2000;
/** Call: a meteor flies this long. */
export const METEOR_FLIGHT_MS = 800;
/** Typing subtitle: each character waits this long plus a random share below 100 ms. */
export const TYPING_STEP_MS = 50;
/** Typing subtitle: the cursor blinks. */
export const TYPING_CURSOR_BLINK_MS = 500;
/** Call replay: the next turn follows a played clip after this. */
export const PLAYBACK_AFTER_AUDIO_MS = 500;
/** Call replay: a clip that cannot load, start or finish is skipped after this. */
export const PLAYBACK_AUDIO_FAILURE_MS = 2000;
/** Call replay: a turn with nothing to show is left after this. */
export const PLAYBACK_EMPTY_TURN_MS = 500;
/** Call replay: a typed turn stays 150 ms a character once typed… */
export const PLAYBACK_HOLD_PER_CHARACTER_MS = 150;
/** …at least this long… */
export const PLAYBACK_HOLD_MIN_MS = 1500;
/** …and at most this long. */
export const PLAYBACK_HOLD_MAX_MS = 8000;
/** Chat page: the avatar-frame banner shows the event's next frame this often. */
export const AVATAR_FRAME_ROTATION_MS = 5000;
/** Chat page: the banner's frame picture slides in over this long. */
export const AVATAR_FRAME_SWITCH_MS = 500;
/** Chat page: the "打开设置失败: " snack bar. */
export const OPEN_SETTINGS_FAILURE_SNACK_MS = 2000;
/** The voice preview's one-byte probe of an audition clip gives up after this. */
export const AUDITION_PROBE_TIMEOUT_MS = 8000;
/** Chat: the first jump to the newest message, and a jump after a picture loaded, wait this long. */
export const CHAT_SETTLE_WAIT_MS = 50;
/** Chat: a jump to the newest message on a list without extent retries after this, plus the step per try. */
export const CHAT_SCROLL_RETRY_BASE_MS = 100;
export const CHAT_SCROLL_RETRY_STEP_MS = 50;
/** Chat: a scroll-triggered older page starts at most this long after the last one ended. */
export const CHAT_OLDER_LOAD_DEBOUNCE_MS = 1500;
/** Chat: the list's extent is read again once, this long after an older page, when it has not grown. */
export const CHAT_OLDER_SETTLE_RETRY_MS = 50;
/** Chat: the AI notice slides in and out. */
export const CHAT_NOTICE_SLIDE_MS = 300;
/** Chat: the pulled list springs back, and the pull indicator fades. */
export const CHAT_PULL_RETURN_MS = 200;
/** The overlay views are loaded when the browser is idle after the first paint, at the latest this long after it. */
export const IDLE_PRELOAD_TIMEOUT_MS = 2000;
