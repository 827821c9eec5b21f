import type { ProviderRegistry, HolderType, HolderSlot } from '../core/foundation/providers';
import type { ChangeNotifier } from '../core/foundation/ChangeNotifier';
import { UserProvider } from '../core/user/UserProvider';
import { AppConfigService } from '../core/config/AppConfigService';
import { AvatarFrameProvider } from '../wallet/AvatarFrameProvider';
import { ChatProvider, createChatProvider } from '../chat/ChatProvider';
import { chatSettingsTarget } from '../core/chat/ChatSettingsTarget';
import { ChatBubbleStyleProvider } from '../chat/ChatBubbleStyleProvider';
import { travelHolderSlot } from '../life/travel/travelHolderSlot';
import type { AppLifecycleState } from '../platform/lifecycle';
import { ThemeProvider } from './theme/ThemeProvider';
import { TeenModeProvider } from '../core/teen/TeenModeProvider';
import { audioPlayerServiceSlot } from '../calls/voices/audioPlayerServiceSlot';

/** The holders that start-up creates before the first frame. */
export interface StartupHolders {
  theme: ThemeProvider;
  user: UserProvider;
  config: AppConfigService;
}

type HolderKey = HolderType<ChangeNotifier> | HolderSlot<ChangeNotifier>;

/** Holders the root creates itself (on first lookup) and disposes when it goes away. */
const createdHolderTypes: HolderKey[] = [];

/**
 * `key` is the holder's type, or the slot of a holder whose code loads with the first page that
 * uses it (its module brings the factory).
 */
function registerCreated<T extends ChangeNotifier>(registry: ProviderRegistry, key: HolderType<T> | HolderSlot<T>, create?: () => T) {
  registry.register(key, create);
  if (!createdHolderTypes.includes(key)) createdHolderTypes.push(key);
}

/**
 * Registers the app-wide holders in their fixed order:
 * ThemeProvider, UserProvider, ChatProvider, TravelProvider, TeenModeProvider,
 * ChatBubbleStyleProvider, AppConfigService, AvatarFrameProvider; then the one voice-preview player.
 */
export function registerAppHolders(registry: ProviderRegistry, holders: StartupHolders): ProviderRegistry {
  registry.register(ThemeProvider, () => holders.theme);
  registry.register(UserProvider, () => holders.user);
  registerCreated(registry, ChatProvider, () => createChatProvider({ userProvider: holders.user }));
  registry.answer(chatSettingsTarget, ChatProvider);
  // The travel holder and the voice-preview player load with the pages that use them.
  registerCreated(registry, travelHolderSlot);
  registerCreated(registry, TeenModeProvider, TeenModeProvider.create);
  registerCreated(registry, ChatBubbleStyleProvider, ChatBubbleStyleProvider.create);
  registry.register(AppConfigService, () => holders.config);
  registerCreated(registry, AvatarFrameProvider, AvatarFrameProvider.create);
  registerCreated(registry, audioPlayerServiceSlot);
  return registry;
}

/** Disposes the holders the root created; the three given by start-up stay. */
export function disposeCreatedHolders(registry: ProviderRegistry): void {
  for (const key of [...createdHolderTypes].reverse()) registry.created(key)?.dispose();
}

/** Hands every lifecycle change to the chat holder, which pauses and resumes its timers. */
export function forwardLifecycleToChat(registry: ProviderRegistry, state: AppLifecycleState): void {
  registry.lookup(ChatProvider).handleAppLifecycleState(state);
}

/**
 * After the first frame: the avatar-frame event's configuration, without waiting. Not while signed
 * out: the request needs the token, and the sign-in below fetches it.
 */
export function loadAvatarFrameConfig(registry: ProviderRegistry): void {
  if (!registry.lookup(UserProvider).isLoggedIn) return;
  void registry.lookup(AvatarFrameProvider).refreshConfig().catch(() => {});
}

/**
 * A start while signed out cannot fetch the event configuration (it needs the token), and a failed
 * fetch is not cached: fetch it again when the user signs in and none has been loaded yet.
 */
export function reloadAvatarFrameConfigOnSignIn(registry: ProviderRegistry): () => void {
  const user = registry.lookup(UserProvider);
  let wasLoggedIn = user.isLoggedIn;
  const onChange = () => {
    const signedIn = user.isLoggedIn && !wasLoggedIn;
    wasLoggedIn = user.isLoggedIn;
    if (signedIn && AvatarFrameProvider.cachedConfig === null) loadAvatarFrameConfig(registry);
  };
  user.addListener(onChange);
  return () => user.removeListener(onChange);
}

/**
 * The silent version check, 3 s after the first frame (loaded then, off the first screen's bundle).
 * Its failures reach the zone's handler.
 */
export async function checkForUpdateOnStartup(): Promise<void> {
  await (await import('../profile/UpdateService')).UpdateService.checkOnStartup();
}
