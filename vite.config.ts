import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Version text and build number of the web build (the Android shell reads them from the package).
const appVersion = process.env.VELVARINE_VERSION ?? pkg.version;
const buildNumber = process.env.VELVARINE_BUILD_NUMBER ?? '1';

export default defineConfig({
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
});
