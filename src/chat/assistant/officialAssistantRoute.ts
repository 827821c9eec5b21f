import type { CharacterListItemModel } from '../../core/characters/CharacterListItemModel';
import { lazyPage, preloadPage } from '../../core/navigation/lazyPage';
import type { PageRoute } from '../../core/navigation/NavigatorKey';
import { pageRoute } from '../../core/navigation/pageRoute';

const loadOfficialAssistantPage = () => import('./OfficialAssistantPage');
const OfficialAssistantPage = lazyPage(loadOfficialAssistantPage, 'OfficialAssistantPage');

/** Starts loading the assistant's page when its row is pressed; resolves once its code is in. */
export function preloadOfficialAssistantPage(): Promise<void> {
  return preloadPage(loadOfficialAssistantPage);
}

/** The page the assistant's row opens. */
export function officialAssistantRoute(row: CharacterListItemModel): PageRoute {
  return pageRoute(OfficialAssistantPage, { row }, 'OfficialAssistantPage');
}
