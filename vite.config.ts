import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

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

/** Writes the colour tokens of the theme before each build (the colour library is build-time only). */
function themeTokens(): Plugin {
  return {
    name: 'velvarine-theme-tokens',
    apply: 'build',
    buildStart() {
      const tsx = fileURLToPath(new URL('./node_modules/.bin/tsx', import.meta.url));
      execFileSync(tsx, [fileURLToPath(new URL('./scripts/theme-tokens.ts', import.meta.url))], { stdio: 'inherit' });
    },
  };
}

export default defineConfig(({ mode }) => {
  checkReleaseOrigins(mode);
  return {
    plugins: [themeTokens(), react()],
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
    // The picture worker (src/platform/imageCodec.worker.ts) is a module worker of its own chunk.
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 900,
      // Chromium and the Android WebView preload modules themselves: no polyfill in the entry chunk.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              // What the first screen runs stays with the entry.
              { name: 'index', tags: ['$initial'], priority: 3 },
              // The UI library's parts that the chat tab draws at start, apart from those behind taps.
              {
                name: 'mui-first',
                test: /node_modules[\\/]@mui[\\/](material[\\/](Button|ButtonGroup|CircularProgress)[\\/]|material[\\/]utils[\\/]createSimplePaletteValueFilter|icons-material[\\/](Add|ArrowForwardIosRounded|ChatBubbleOutlineOutlined|DeleteOutlineOutlined|Person|PhotoCameraOutlined|ShieldOutlined|BrokenImageOutlined)\.)/,
                priority: 2,
              },
              // The UI library's code behind later taps in one chunk: many small shared chunks
              // cost more in imports between them than they save.
              { name: 'mui', test: /node_modules[\\/]@mui[\\/]/, priority: 1 },
            ],
          },
        },
      },
    },
  };
});
