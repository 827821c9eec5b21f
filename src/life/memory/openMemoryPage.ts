import { lazyPage } from '../../core/navigation/lazyPage';
import type { AppNavigator } from '../../core/navigation/NavigatorKey';
import { pageRoute } from '../../core/navigation/pageRoute';

const MemoryPage = lazyPage(() => import('./MemoryPage'), 'MemoryPage');

/** Pushes the memory page of the open conversation as a plain page; nothing is awaited. */
export function openMemoryPage(navigator: AppNavigator): void {
  void navigator.push(pageRoute(MemoryPage, {}, 'MemoryPage'));
}
