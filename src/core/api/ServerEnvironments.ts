export interface ServerEnvironment {
  /** Display name in the hidden environment switch. */
  name: string;
  /** Origin without a trailing slash; every request path begins with "/". */
  baseUrl: string;
}

const DEV_PORT_FALLBACK = '3000';

function trimOrigin(url: string): string {
  return url.replace(/\/+$/, '');
}

function developmentEnvironments(): ServerEnvironment[] {
  const production = trimOrigin(import.meta.env.VITE_DEV_BACKEND_ORIGIN ?? 'http://127.0.0.1:3000');
  let port = DEV_PORT_FALLBACK;
  try {
    port = new URL(production).port || DEV_PORT_FALLBACK;
  } catch {
    // keep the fallback port
  }
  return [
    { name: '线上环境', baseUrl: production },
    { name: '灰度环境', baseUrl: `http://localhost:${port}` },
    { name: '开发环境1', baseUrl: `http://127.0.0.2:${port}` },
    { name: '开发环境2', baseUrl: `http://127.0.0.3:${port}` },
    { name: '开发环境3', baseUrl: `http://127.0.0.4:${port}` },
  ];
}

function releaseEnvironments(): ServerEnvironment[] {
  // vite.config.ts refuses a release build unless both are HTTPS origins.
  return [
    { name: '线上环境', baseUrl: trimOrigin(import.meta.env.VITE_PRODUCTION_BASE_URL ?? '') },
    { name: '灰度环境', baseUrl: trimOrigin(import.meta.env.VITE_GREY_BASE_URL ?? '') },
    { name: '开发环境1', baseUrl: 'http://127.0.0.2:3000' },
    { name: '开发环境2', baseUrl: 'http://127.0.0.3:3000' },
    { name: '开发环境3', baseUrl: 'http://127.0.0.4:3000' },
  ];
}

/** The five server environments in display order; the first (production) is the default. */
export const ServerEnvironments: readonly ServerEnvironment[] = Object.freeze(
  import.meta.env.MODE === 'release' ? releaseEnvironments() : developmentEnvironments(),
);

export const defaultBaseUrl: string = ServerEnvironments[0].baseUrl;
