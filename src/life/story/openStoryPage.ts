import { lazyPage } from '../../core/navigation/lazyPage';
import type { AppNavigator } from '../../core/navigation/NavigatorKey';
import { pageRoute } from '../../core/navigation/pageRoute';

const StoryPage = lazyPage(() => import('./StoryPage'), 'StoryPage');

/** Pushes the story page of the open conversation as a plain page; nothing is awaited. */
export function openStoryPage(navigator: AppNavigator): void {
  void navigator.push(pageRoute(StoryPage, {}, 'StoryPage'));
}
