/** Path helpers shared by the navigator and the route table. */

/** Splits a location into its path and query (the hash is dropped). */
export function splitLocation(location: string): { path: string; query: URLSearchParams } {
  const withoutHash = location.split('#')[0];
  const q = withoutHash.indexOf('?');
  const path = q < 0 ? withoutHash : withoutHash.slice(0, q);
  const search = q < 0 ? '' : withoutHash.slice(q + 1);
  return { path: path === '' ? '/' : path, query: new URLSearchParams(search) };
}

/**
 * Whether a location path may be served by a route path: equal texts, or the same number of
 * "/"-separated parts where every ":name" part matches anything (also an empty part).
 */
export function matchesRoutePattern(locationPath: string, routePath: string): boolean {
  if (locationPath === routePath) return true;
  const locationParts = locationPath.split('/');
  const routeParts = routePath.split('/');
  if (locationParts.length !== routeParts.length) return false;
  return routeParts.every((part, i) => part.startsWith(':') || part === locationParts[i]);
}

/**
 * Matches a path against one route pattern for navigation: path parameters must be non-empty.
 * Returns the decoded parameters, or null when the path does not match.
 */
export function matchPathParams(path: string, pattern: string): Record<string, string> | null {
  const pathParts = path.split('/');
  const patternParts = pattern.split('/');
  if (pathParts.length !== patternParts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < patternParts.length; i++) {
    const part = patternParts[i];
    if (part.startsWith(':')) {
      if (pathParts[i] === '') return null;
      try {
        params[part.slice(1)] = decodeURIComponent(pathParts[i]);
      } catch {
        return null;
      }
    } else if (part !== pathParts[i]) {
      return null;
    }
  }
  return params;
}

/** Fills a route pattern's parameters (URL-encoded) and appends a query. */
export function buildLocation(
  pattern: string,
  params: Record<string, string> = {},
  query: Record<string, string> = {},
): string {
  const path = pattern
    .split('/')
    .map((part) => {
      if (!part.startsWith(':')) return part;
      const value = params[part.slice(1)];
      if (value === undefined) throw new Error(`Missing path parameter "${part.slice(1)}" for ${pattern}`);
      return encodeURIComponent(value);
    })
    .join('/');
  const search = new URLSearchParams(query).toString();
  return search ? `${path}?${search}` : path;
}
