/**
 * The pages that links inside messages may open. The app registers its route paths and its
 * pattern matcher at start; features ask here, without knowing the route table.
 */
type PatternMatcher = (locationPath: string, routePath: string) => boolean;

let linkablePaths: readonly string[] = [];
let matches: PatternMatcher = (path, pattern) => path === pattern;

export function registerLinkableRoutes(paths: Iterable<string>, matcher: PatternMatcher): void {
  linkablePaths = [...paths];
  matches = matcher;
}

/** Whether an in-app link ("/path" with an optional query) names one of the linkable pages. */
export function routeExists(href: string): boolean {
  try {
    if (!href.startsWith('/') || href.startsWith('//')) return false;
    const path = new URL(href, 'http://app.invalid').pathname;
    if (path === '') return false;
    return linkablePaths.some((pattern) => matches(path, pattern));
  } catch {
    return false;
  }
}
