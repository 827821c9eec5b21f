// Starts the development backend and measures how quickly "/api/health" answers while bursts of
// oversized JSON bodies (18 MB each, five at once) arrive, with and without a token. Prints the
// health latencies (median, p95, max), what the big requests got, and the server's resident memory.
//   npm run bench:health            (BENCH_PORT=3000 by default; BENCH_BODY_MB, BENCH_BURST to vary)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';

const PORT = Number(process.env.BENCH_PORT ?? 3000);
const BODY_MB = Number(process.env.BENCH_BODY_MB ?? 18);
const BURST = Number(process.env.BENCH_BURST ?? 5);
const ROUNDS = 3;
const origin = `http://127.0.0.1:${PORT}`;

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', VELVARINE_TEST_MODE: '1' },
  stdio: ['ignore', 'inherit', 'inherit'],
});
const stop = () => server.kill('SIGTERM');
process.on('exit', stop);

function memory(field) {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'));
  return match ? Math.round(Number(match[1]) / 1024) : NaN;
}

/** One request with a raw body; resolves with the status (or the error's code) and the time taken. */
function send(method, path, body, headers = {}) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(`${origin}${path}`, { method, headers: { ...headers, ...(body ? { 'content-length': body.length } : {}) } }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString(), ms: performance.now() - started }));
    });
    req.on('error', (error) => resolve({ status: error.code ?? 'error', body: '', ms: performance.now() - started }));
    if (body) req.end(body);
    else req.end();
  });
}

async function waitForServer() {
  for (let i = 0; i < 200; i++) {
    const res = await send('GET', '/api/health');
    if (res.status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the backend did not start');
}

const summary = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (${sorted.length} probes)`;
};

async function healthWhile(work) {
  const latencies = [];
  let done = false;
  const finished = work.finally(() => {
    done = true;
  });
  while (!done) {
    latencies.push((await send('GET', '/api/health')).ms);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return { latencies, results: await finished };
}

try {
  await waitForServer();
  const idle = [];
  for (let i = 0; i < 50; i++) idle.push((await send('GET', '/api/health')).ms);
  console.log(`idle: health ${summary(idle)}; rss ${memory('VmRSS')} MB`);

  const login = await send('POST', '/api/login', Buffer.from(JSON.stringify({ username: 'demo', password: 'demo123456' })), {
    'content-type': 'application/json',
  });
  const token = JSON.parse(login.body).data.token;
  const big = Buffer.from(JSON.stringify({ user_nickname: 'x'.repeat(BODY_MB * 1024 * 1024) }));
  console.log(`burst: ${BURST} x POST /api/settings with ${(big.length / 1048576).toFixed(1)} MB JSON, ${ROUNDS} rounds each`);

  for (const [label, auth] of [
    ['with a token', { authorization: `Bearer ${token}` }],
    ['without a token', {}],
  ]) {
    const all = [];
    const statuses = new Map();
    let burstMs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now();
      const burst = Promise.all(
        Array.from({ length: BURST }, () => send('POST', '/api/settings', big, { 'content-type': 'application/json', ...auth })),
      );
      const { latencies, results } = await healthWhile(burst);
      burstMs = Math.max(burstMs, performance.now() - started);
      all.push(...latencies);
      for (const result of results) statuses.set(result.status, (statuses.get(result.status) ?? 0) + 1);
    }
    const answered = [...statuses].map(([status, count]) => `${status} x${count}`).join(', ');
    console.log(`${label}: health ${summary(all)}; slowest burst ${burstMs.toFixed(0)} ms; answers ${answered}`);
  }
  console.log(`server memory: rss ${memory('VmRSS')} MB, peak ${memory('VmHWM')} MB`);
} finally {
  stop();
}
