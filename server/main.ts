/*
 * Starts the development server: settings come from environment variables, the app is built from
 * them, and the addresses are printed once listening has succeeded.
 */
import { buildServer } from './app';
import { prettyConsole } from './lib/logging';
import { standInApiKey } from './state/externalApi';

const port = Number(process.env.PORT ?? 3000);
const host = process.env.HOST ?? '127.0.0.1';
const testMode = process.env.VELVARINE_TEST_MODE === '1';

// Readable lines on the console; VELVARINE_LOG_JSON=1 keeps pino's JSON lines.
const logDestination = process.env.VELVARINE_LOG_JSON === '1' ? undefined : prettyConsole();
/**
 * Test mode also switches the logger off.
 */
const app = await buildServer({ testMode, logger: !testMode, logDestination });
try {
  await app.listen({ port, host });
} catch (error) {
  // A taken port ends with a readable message and exit code 1; other errors are thrown on
  // unchanged.
  if ((error as { code?: string }).code !== 'EADDRINUSE') throw error;
  console.error(`Port ${port} on ${host} is taken: stop what uses it, or choose another (npm start: VELVARINE_BACKEND_PORT).`);
  process.exit(1);
}
console.log(`Development backend on http://${host}:${port}${testMode ? ' (test mode)' : ''}`);
console.log(`Stand-in AI endpoint (API配置): BASE URL http://${host}:${port}  API密钥 ${standInApiKey()}`);
