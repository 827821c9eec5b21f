import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Run in the users' time zone, so that local-time faults show on a machine set to UTC.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify('1.0.0-test'),
    __APP_BUILD_NUMBER__: JSON.stringify('7'),
  },
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    restoreMocks: true,
    // Component tests render MUI pages in jsdom; a loaded machine can take seconds for one.
    testTimeout: 20_000,
    // Debug lines of passing tests are noise; a failing test still shows its output.
    silent: 'passed-only',
    // The chat's class styles apply in component tests as they do in the app.
    css: { include: [/\.css$/] },
    // Its files import each other without extensions, which Node's resolver refuses.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
