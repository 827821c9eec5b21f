import { lazyPage } from '../../core/navigation/lazyPage';
import { pageRoute } from '../../core/navigation/pageRoute';

const MomentPublishPage = lazyPage(() => import('./MomentPublishPage'), 'MomentPublishPage');

/** The page "发布" opens; it pops with true when a moment was published. */
export const momentPublishRoute = pageRoute(MomentPublishPage, {}, 'MomentPublishPage');
