/*
 * Maps each path of the app to a builder that turns a matched location into a page element. A
 * builder receives the path parameters, the query and the untyped extra value, passes them through
 * the readers of `routeArgs`, and either renders its page or, where a required id is absent, a
 * `MissingArgumentPage`. Pages other than home load on demand. Some pages have no path and are
 * pushed by name through `namedPages`. Links are open by default: a new route can be opened from a
 * link unless its path is added to `notLinkable`.
 */
import type { ReactNode } from 'react';
import { lazyPage, preloadPage } from '../../core/navigation/lazyPage';
import type { NamedPageTable } from '../../core/navigation/namedPages';
import { pageRoute } from '../../core/navigation/pageRoute';
import type { RouteDefinition } from './StackNavigator';
import {
  agreementRouteId,
  callRouteArgs,
  extraInt,
  identityQueryArgs,
  paymentRouteArgs,
  voiceSelectRouteArgs,
} from './routeArgs';
import { MissingArgumentPage } from './MissingArgumentPage';
import { HomePage } from '../home/HomePage';

/** What a route's builder gets: the matched location and the navigation's extra value. */
interface RouteArgs {
  /**
   * The location as text; the builders below use the parsed `params` and `query` instead.
   */
  location: string;
  /**
   * Values of the ":name" parts, keyed without the colon: "/pact/privacy" against "/pact/:id"
   * gives `{ id: 'privacy' }`.
   */
  params: Record<string, string>;
  query: URLSearchParams;
  /**
   * Whatever the caller passed to the navigation. Its shape is not checked before this point, so
   * builders read it through the `routeArgs` readers instead of casting it.
   */
  extra: unknown;
}

/**
 * No location fits two entries of the table: "/pact/:id" is the only pattern with a parameter, and
 * no other route has three "/"-separated parts beginning with "/pact". A second parameter route
 * could make the table order matter.
 */
export interface AppRoute extends RouteDefinition {
  build: (args: RouteArgs) => ReactNode;
}



/**
 * Kept as a named function because the lazy page and the preload both need it, and both must load
 * the same module.
 */
const loadLoginPage = () => import('../../core/auth/LoginPage');
const LoginPage = lazyPage(loadLoginPage, 'LoginPage');

/** Starts loading the sign-in page, which a start without a stored token shows first. */
export function preloadSignInPage(): void {
  preloadPage(loadLoginPage);
}

/**
 * Each `import()` sits inside a function, so evaluating this table requests none of these modules.
 * `HomePage` is imported statically instead and arrives together with the table. The string
 * repeats the component's name as plain text, so a renamed page has to be changed there too.
 */
const AgreementListPage = lazyPage(() => import('../pact/AgreementListPage'), 'AgreementListPage');
const AgreementWebView = lazyPage(() => import('../pact/AgreementWebView'), 'AgreementWebView');
const UserSettingsPage = lazyPage(() => import('../../characters/UserSettingsPage'), 'UserSettingsPage');
const RechargePage = lazyPage(() => import('../../wallet/RechargePage'), 'RechargePage');
const PaymentWebView = lazyPage(() => import('../../wallet/PaymentWebView'), 'PaymentWebView');
const TravelPage = lazyPage(() => import('../../life/travel/TravelPage'), 'TravelPage');
const ActionLinePage = lazyPage(() => import('../../life/travel/ActionLinePage'), 'ActionLinePage');
const ProactiveSpeakSettingsPage = lazyPage(() => import('../../profile/ProactiveSpeakSettingsPage'), 'ProactiveSpeakSettingsPage');
const CallPage = lazyPage(() => import('../../calls/CallPage'), 'CallPage');
const CallHistoryPage = lazyPage(() => import('../../calls/CallHistoryPage'), 'CallHistoryPage');
const CallPlaybackPage = lazyPage(() => import('../../calls/CallPlaybackPage'), 'CallPlaybackPage');
const VoiceClonePage = lazyPage(() => import('../../calls/voices/VoiceClonePage'), 'VoiceClonePage');
const PostRewardPage = lazyPage(() => import('../../wallet/PostRewardPage'), 'PostRewardPage');
const PostRewardSubmitPage = lazyPage(() => import('../../wallet/PostRewardSubmitPage'), 'PostRewardSubmitPage');
const InvitePage = lazyPage(() => import('../../wallet/InvitePage'), 'InvitePage');
const DailyCoinPage = lazyPage(() => import('../../wallet/DailyCoinPage'), 'DailyCoinPage');
const ChatBubbleStylePage = lazyPage(() => import('../../chat/bubbleStyle/ChatBubbleStylePage'), 'ChatBubbleStylePage');
const SettingsPage = lazyPage(() => import('../../profile/SettingsPage'), 'SettingsPage');
const ExternalApiSettingsPage = lazyPage(() => import('../../profile/ExternalApiSettingsPage'), 'ExternalApiSettingsPage');
const VoiceListPage = lazyPage(() => import('../../calls/voices/VoiceListPage'), 'VoiceListPage');
const VoiceSelectPage = lazyPage(() => import('../../calls/voices/VoiceSelectPage'), 'VoiceSelectPage');
const MemoryPage = lazyPage(() => import('../../life/memory/MemoryPage'), 'MemoryPage');
const StoryPage = lazyPage(() => import('../../life/story/StoryPage'), 'StoryPage');

/** The pages features open of one another by name, pushed as plain pages without a location. */
export const namedPages: NamedPageTable = {
  // The settings page's module loads first, then the page is pushed ready to draw.
  'character-settings': (navigator, { characterId }) =>
    import('../../characters/CharacterSettingsPage').then((settings) => settings.openCharacterSettingsPage(navigator, characterId)),
  // The empty object is the page's props. Neither this page nor the story page has an entry in
  // `appRoutes`, so no path or link leads to them.
  memory: (navigator) => navigator.push(pageRoute(MemoryPage, {}, 'MemoryPage')),
  story: (navigator) => navigator.push(pageRoute(StoryPage, {}, 'StoryPage')),
};

/**
 * The app's routes, in table order. A page is declared with `lazyPage` and returned from `build`
 * with the arguments already read.
 */
export const appRoutes: readonly AppRoute[] = [
  { path: '/auth', name: 'auth', build: () => <LoginPage /> },
  { path: '/', name: 'home', build: () => <HomePage /> },
  { path: '/settings', name: 'settings', build: () => <UserSettingsPage /> },
  {
    path: '/call',
    name: 'call',
    // Accepts a number or decimal text: `{ characterId: '12' }` opens character 12, while 'abc' or
    // a missing extra leads to the missing-argument page.
    build: ({ extra }) => {
      const { characterId } = callRouteArgs(extra);
      // The comparison is with `undefined` so that an id of 0 still counts as given; a plain
      // truthiness test would reject it.
      if (characterId === undefined) return <MissingArgumentPage text="Character ID required" />;
      return <CallPage characterId={characterId} />;
    },
  },
  {
    path: '/call/history',
    name: 'call-history',
    // Stricter than the call route: `extraInt` takes numbers only, so `{ identityId: '4' }` ends
    // on the missing-argument page. Callers must pass the id as a number.
    build: ({ extra }) => {
      const identityId = extraInt(extra, 'identityId');
      if (identityId === undefined) return <MissingArgumentPage text="Identity ID required" />;
      return <CallHistoryPage identityId={identityId} />;
    },
  },
  {
    path: '/call/detail',
    name: 'call-detail',
    // Needs a numeric `callId` in the extra, under the same strict rule as the history route. An
    // opening without an extra gets the message, not a playback page with no call.
    build: ({ extra }) => {
      const callId = extraInt(extra, 'callId');
      if (callId === undefined) return <MissingArgumentPage text="Call ID required" />;
      return <CallPlaybackPage callId={callId} />;
    },
  },
  { path: '/profile/settings', name: 'profile-settings', build: () => <SettingsPage /> },
  {
    path: '/profile/proactive-speak',
    name: 'proactive-speak-settings',
    build: () => <ProactiveSpeakSettingsPage />,
  },
  { path: '/pact', name: 'pact', build: () => <AgreementListPage /> },
  { path: '/pact/:id', name: 'pact-detail', build: ({ params }) => <AgreementWebView id={agreementRouteId(params)} /> },
  {
    path: '/travel',
    name: 'travel',
    // The id is optional and comes from the query, so a link can carry it: "/travel?identityId=7"
    // passes 7. With no id, or with one such as 7.5, the page is still built and receives
    // `undefined`.
    build: ({ query }) => <TravelPage identityId={identityQueryArgs(query).identityId} />,
  },
  {
    path: '/actionline',
    name: 'actionline',
    build: ({ query }) => <ActionLinePage identityId={identityQueryArgs(query).identityId} />,
  },
  { path: '/post-reward', name: 'post-reward', build: () => <PostRewardPage /> },
  { path: '/invite', name: 'invite', build: () => <InvitePage /> },
  { path: '/daily-mirel-coin', name: 'daily-mirel-coin', build: () => <DailyCoinPage /> },
  { path: '/mirel-tokens', name: 'mirel-tokens', build: () => <RechargePage /> },
  { path: '/chat-bubble-style', name: 'chat-bubble-style', build: () => <ChatBubbleStylePage /> },
  {
    path: '/payment',
    name: 'payment',
    // The spread passes both `html` and `url`, and either may be `undefined`. There is no
    // missing-argument check here, so the page is built even when the extra is not a map.
    build: ({ extra }) => <PaymentWebView {...paymentRouteArgs(extra)} />,
  },
  { path: '/api-config', name: 'api-config', build: () => <ExternalApiSettingsPage /> },
  { path: '/xhs-submit', name: 'xhs-submit', build: () => <PostRewardSubmitPage /> },
  { path: '/custom-voice', name: 'custom-voice', build: () => <VoiceListPage /> },
  { path: '/custom-voice/clone', name: 'custom-voice-clone', build: () => <VoiceClonePage /> },
  {
    path: '/voice-select',
    name: 'voice-select',
    // Only `identityId` is required. The current voice is optional, and a value that is not text
    // is treated as absent.
    build: ({ extra }) => {
      const { identityId, currentVoiceId } = voiceSelectRouteArgs(extra);
      if (identityId === undefined) return <MissingArgumentPage text="Identity ID required" />;
      // An absent voice is passed on as `null`, so the page never sees `undefined` for it.
      return <VoiceSelectPage identityId={identityId} currentVoiceId={currentVoiceId ?? null} />;
    },
  },
];

/** Paths left out of the list of pages that links may open. */
const notLinkable = new Set([
  '/call',
  '/call/history',
  '/call/detail',
  '/profile/proactive-speak',
  '/custom-voice',
  '/custom-voice/clone',
  '/voice-select',
]);

/** The 16 routes that a link in a message may open. */
export const linkableRoutes: readonly AppRoute[] = appRoutes.filter((r) => !notLinkable.has(r.path));
