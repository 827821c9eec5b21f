import type { ComponentType } from 'react';
import type { PageRoute } from './NavigatorKey';

/** A page pushed without a named route, with its props checked against the component. */
export function pageRoute<P extends object>(component: ComponentType<P>, props: P, name?: string): PageRoute {
  return { component, props, name } as unknown as PageRoute;
}
