import { buildServer } from './app';
import { standInApiKey } from './state/externalApi';

const port = Number(process.env.PORT ?? 3000);
const host = process.env.HOST ?? '127.0.0.1';
const testMode = process.env.VELVARINE_TEST_MODE === '1';

const app = await buildServer({ testMode, logger: !testMode });
await app.listen({ port, host });
console.log(`Development backend on http://${host}:${port}${testMode ? ' (test mode)' : ''}`);
console.log(`Stand-in AI endpoint (API配置): BASE URL http://${host}:${port}  API密钥 ${standInApiKey()}`);
