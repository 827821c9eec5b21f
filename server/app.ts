import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { errorBody, HttpError, ok } from './lib/envelope';
import { installValidation } from './lib/validation';
import { isMalformedMultipart, JSON_BODY_LIMIT_BYTES, MALFORMED_UPLOAD_MESSAGE, UPLOAD_LIMIT_BYTES } from './lib/multipart';
import { installTokenCheck } from './lib/auth';
import { registerFileRoutes } from './lib/fileRoutes';
import { installFaultHook } from './lib/faults';
import { installThrottles } from './lib/throttles';
import { installJsonScan } from './lib/jsonScan';
import { loggerOptions, RequestLog, type LogDestination } from './lib/logging';
import { stateReady } from './state/seed';

export interface ServerOptions {
  /** Serves the test knobs of `server/testKnobs/` (reset, faults, switches); `VELVARINE_TEST_MODE=1` for `npm run server`. */
  testMode: boolean;
  /** One line per request and the SMS codes, to standard output or `logDestination`. */
  logger?: boolean;
  logDestination?: LogDestination;
}

const here = dirname(fileURLToPath(import.meta.url));
/** The API: one plugin per area. */
const ROUTES_DIR = join(here, 'routes');
/** The paths only tests call: one plugin per area, registered in test mode only. */
const TEST_KNOBS_DIR = join(here, 'testKnobs');
const TEST_KNOB_PREFIX = '/__test__/';

/** Origins of the app: the web build on any local port, and the Android shell. */
function isAllowedOrigin(origin: string): boolean {
  return /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/.test(origin) || origin === 'https://localhost' || origin === 'capacitor://localhost';
}

const CLIENT_HEADERS = [
  'Authorization',
  'Content-Type',
  'Accept',
  'X-Client-Version',
  'X-Client-Build',
  'X-Client-Platform',
  'Range',
];

/** Every file of a folder (tests left out) default-exports a Fastify plugin; in file-name order. */
async function loadPlugins(dir: string): Promise<FastifyPluginAsync[]> {
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .sort();
  const plugins: FastifyPluginAsync[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: FastifyPluginAsync };
    plugins.push(mod.default);
  }
  return plugins;
}

/**
 * Registers a folder's plugins in one scope whose paths all are test knobs, or none is: a knob
 * outside `server/testKnobs/` would be served outside test mode.
 */
async function registerPlugins(app: FastifyInstance, dir: string, knobs: boolean): Promise<void> {
  const plugins = await loadPlugins(dir);
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      if (route.url.startsWith(TEST_KNOB_PREFIX) !== knobs) {
        throw new Error(`${route.method} ${route.url} belongs ${knobs ? 'in server/routes/' : 'in server/testKnobs/'}`);
      }
    });
    for (const plugin of plugins) await scope.register(plugin);
  });
}

const UPLOAD_TOO_LARGE_CODES = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT']);

/** Chinese messages of the framework's own refusals, by code. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_BAD_URL: '请求路径格式错误',
  FST_ERR_MAX_PARAM_LENGTH: '请求路径参数过长',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求体长度与声明不符',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不是有效的 JSON',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的 JSON',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请使用 multipart/form-data 上传',
};

/** Chinese messages by status, for refusals that bring only an English text. */
const STATUS_MESSAGES: Record<number, string> = {
  400: '请求错误',
  401: '未授权',
  403: '禁止访问',
  404: '接口不存在',
  405: '不支持的请求方法',
  406: '无法提供所请求的格式',
  408: '请求超时',
  411: '缺少请求体长度',
  413: '请求体过大',
  414: '请求路径过长',
  415: '不支持的内容类型',
  416: '请求的范围无效',
  429: '请求过于频繁',
  431: '请求头过大',
};

/** The status and Chinese message for an error raised while handling a request. */
function describeError(error: FastifyError, request?: FastifyRequest): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (error.validation || error.code === 'FST_ERR_VALIDATION') return { status: 400, message: `请求参数错误: ${error.message}` };
  if (UPLOAD_TOO_LARGE_CODES.has(error.code)) return { status: 413, message: '上传内容过大' };
  if (error instanceof SyntaxError && error.statusCode === undefined) return { status: 400, message: '请求体不是有效的 JSON' };
  // A multipart type the parser cannot take (an empty boundary) is a malformed upload.
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' && /^\s*multipart\//i.test(String(request?.headers['content-type'] ?? ''))) {
    return { status: 400, message: MALFORMED_UPLOAD_MESSAGE };
  }
  const known = FRAMEWORK_MESSAGES[error.code];
  const status = error.statusCode ?? 500;
  if (known) return { status: status >= 400 && status < 500 ? status : 400, message: known };
  if (status >= 400 && status < 500) return { status, message: STATUS_MESSAGES[status] ?? '请求错误' };
  // The parser of a form that names no boundary or ends early throws plain errors.
  if (request?.isMultipart() && isMalformedMultipart(error)) return { status: 400, message: MALFORMED_UPLOAD_MESSAGE };
  return { status: 500, message: '服务器内部错误' };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  await stateReady();
  const app = Fastify({
    logger: options.logger ? loggerOptions(options.logDestination) : false,
    // One short line per request, its URL masked.
    logController: new RequestLog(),
    // JSON bodies; an upload's file has the cap of its kind (multipart bodies are streamed).
    bodyLimit: JSON_BODY_LIMIT_BYTES,
    // Errors raised while routing (a bad percent-encoding, a too-long path parameter).
    frameworkErrors: (error, _request, reply) => {
      const { status, message } = describeError(error as FastifyError);
      return (reply as FastifyReply).code(status).header('Cache-Control', 'no-store').send(errorBody(status, message));
    },
  });

  installValidation(app);
  installTokenCheck(app);
  installJsonScan(app);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = describeError(error, request);
    if (status >= 500) request.log.error(error);
    // An error never keeps the long-lived cache headers of the file it was about.
    return reply.code(status).header('Cache-Control', 'no-store').send(errorBody(status, message));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody(404, '接口不存在')));
  // API replies are never sniffed as another type nor kept by a cache, as files and pages say for themselves.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (/^application\/json/i.test(String(reply.getHeader('content-type') ?? ''))) {
      void reply.header('X-Content-Type-Options', 'nosniff');
      if (!reply.hasHeader('cache-control')) void reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || isAllowedOrigin(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: CLIENT_HEADERS,
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 3, fields: 20, fieldSize: 1024 * 1024, parts: 30 },
  });

  await installThrottles(app);

  app.get('/api/health', async () => ok({}, 'ok'));
  registerFileRoutes(app);

  if (options.testMode) {
    installFaultHook(app);
    await registerPlugins(app, TEST_KNOBS_DIR, true);
  }
  await registerPlugins(app, ROUTES_DIR, false);
  return app;
}
