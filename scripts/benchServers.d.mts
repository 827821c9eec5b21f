/**
 * Types the benchmark helpers for TypeScript callers; the two async functions resolve with server
 * origins and a browser context.
 */
export function median(values: number[]): number;
export function benchChromium(): string;
export function startBenchServers(options: { backendPort: number; appPort: number; outDir: string }): Promise<{ backend: string; app: string }>;
export function signedInContext(browser: import('playwright-core').Browser, token: string): Promise<import('playwright-core').BrowserContext>;
