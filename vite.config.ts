import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Version text and build number of the web build (the Android shell reads them from the package).
const appVersion = process.env.VELVARINE_VERSION ?? pkg.version;
const buildNumber = process.env.VELVARINE_BUILD_NUMBER ?? '1';

/** A release build talks only to HTTPS origins given at build time. */
function checkReleaseOrigins(mode: string): void {
  if (mode !== 'release') return;
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const problems: string[] = [];
  for (const name of ['VITE_PRODUCTION_BASE_URL', 'VITE_GREY_BASE_URL']) {
    const value = env[name];
    let ok = false;
    if (value) {
      try {
        const url = new URL(value);
        ok = url.protocol === 'https:' && url.pathname.replace(/\/+$/, '') === '' && !url.search && !url.hash && !url.username;
      } catch {
        ok = false;
      }
    }
    if (!ok) problems.push(`${name}=${value ?? '(unset)'}`);
  }
  if (problems.length > 0) {
    throw new Error(
      `Release build refused: VITE_PRODUCTION_BASE_URL and VITE_GREY_BASE_URL must be HTTPS origins (https://host[:port]). Got: ${problems.join(', ')}`,
    );
  }
}

export default defineConfig(({ mode }) => {
  checkReleaseOrigins(mode);
  return {
    plugins: [react()],
    define: {
      __APP_VERSION__: JSON.stringify(appVersion),
      __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
    },
    server: {
      host: '127.0.0.1',
      port: Number(process.env.VELVARINE_APP_PORT ?? 5173),
      strictPort: true,
    },
    preview: {
      host: '127.0.0.1',
      port: Number(process.env.VELVARINE_APP_PORT ?? 5173),
      strictPort: true,
    },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 900,
    },
  };
});
