// Starts the development backend and measures how quickly "/api/health" answers while bursts of
// oversized JSON bodies (18 MB each, five at once) arrive, with and without a token. The bursts are
// sent from a worker thread so that the probing loop is not held up by the sending. Prints the
// health latencies (median, p95, max), what the big requests got, and the server's resident memory,
// then one JSON line. Refuses to start when its port is taken (it would measure that server).
// Then the moments burst (momentsBurst below) on the next port; BENCH_ONLY=moments runs only that.
//   npm run bench:health -- [--backend-port 3140] [--runs 5]   (BENCH_BODY_MB, BENCH_BURST as well)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { claimPorts, printJsonLine, readOptions } from './bench-common.mjs';

// The sender thread gets the main thread's options.
const options = isMainThread ? readOptions({ 'backend-port': ['BENCH_BACKEND_PORT', '3140'], runs: ['BENCH_ROUNDS', '5'] }) : workerData;
const PORT = Number(options['backend-port']);
const BODY_MB = Number(process.env.BENCH_BODY_MB ?? 18);
const BURST = Number(process.env.BENCH_BURST ?? 5);
const ROUNDS = Number(options.runs);
const origin = `http://127.0.0.1:${PORT}`;

/** One request with a raw body; resolves with the status (or the error's code) and the time taken. */
function send(method, path, body, headers = {}) {
  return new Promise((resolve) => {
    const started = performance.now();
    const options = { method, headers: { ...headers, ...(body ? { 'content-length': body.length } : {}) } };
    const req = request(`${origin}${path}`, options, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString(), ms: performance.now() - started }));
    });
    req.on('error', (error) => resolve({ status: error.code ?? 'error', body: '', ms: performance.now() - started }));
    req.end(body);
  });
}

/** The sender thread: one burst of big bodies per message, answered with their statuses. */
function runSender() {
  const big = Buffer.from(JSON.stringify({ user_nickname: 'x'.repeat(BODY_MB * 1024 * 1024) }));
  parentPort.on('message', async (auth) => {
    const headers = { 'content-type': 'application/json', ...auth };
    const results = await Promise.all(Array.from({ length: BURST }, () => send('POST', '/api/settings', big, headers)));
    parentPort.postMessage(results.map((result) => result.status));
  });
}

/** Median, p95 and max of the latencies, in ms to one decimal. */
function latencyFigures(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => Number(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1));
  return { medianMs: at(0.5), p95Ms: at(0.95), maxMs: at(1), probes: sorted.length };
}

function summary(values) {
  const { medianMs, p95Ms, maxMs, probes } = latencyFigures(values);
  return `median ${medianMs} ms, p95 ${p95Ms} ms, max ${maxMs} ms (${probes} probes)`;
}

/** What the JSON line reports, filled in as the scenarios run. */
const report = {};

/** Health latencies measured, one probe after another, until `work` settles. */
async function healthWhile(work) {
  const latencies = [];
  let done = false;
  const finished = work.finally(() => {
    done = true;
  });
  while (!done) {
    latencies.push((await send('GET', '/api/health')).ms);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await finished;
  return latencies;
}

async function main() {
  await claimPorts({ 'backend-port': PORT });
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', VELVARINE_TEST_MODE: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const memory = (field) => {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'));
    return match ? Math.round(Number(match[1]) / 1024) : NaN;
  };
  const sender = new Worker(new URL(import.meta.url), { workerData: options });
  try {
    for (let i = 0; (await send('GET', '/api/health')).status !== 200; i++) {
      if (i > 200) throw new Error('the backend did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const idle = [];
    for (let i = 0; i < 50; i++) idle.push((await send('GET', '/api/health')).ms);
    console.log(`idle: health ${summary(idle)}; rss ${memory('VmRSS')} MB`);
    report.idle = { ...latencyFigures(idle), rssMb: memory('VmRSS') };

    const credentials = Buffer.from(JSON.stringify({ username: 'demo', password: 'demo123456' }));
    const login = await send('POST', '/api/login', credentials, { 'content-type': 'application/json' });
    const token = JSON.parse(login.body).data.token;
    const burst = (auth) =>
      new Promise((resolve) => {
        sender.once('message', resolve);
        sender.postMessage(auth);
      });
    console.log(`load: ${ROUNDS} bursts, one after another, of ${BURST} x POST /api/settings with ${BODY_MB} MB of JSON each`);

    for (const [label, auth] of [
      ['with a token', { authorization: `Bearer ${token}` }],
      ['without a token', {}],
    ]) {
      const statuses = new Map();
      const started = performance.now();
      const latencies = await healthWhile(
        (async () => {
          for (let round = 0; round < ROUNDS; round++) {
            for (const status of await burst(auth)) statuses.set(status, (statuses.get(status) ?? 0) + 1);
          }
        })(),
      );
      const answers = [...statuses].map(([status, count]) => `${status} x${count}`).join(', ');
      console.log(`${label}: health ${summary(latencies)}; bursts took ${(performance.now() - started).toFixed(0)} ms; answers ${answers}`);
      report[label] = { ...latencyFigures(latencies), answers: Object.fromEntries(statuses) };
    }
    console.log(`server memory: rss ${memory('VmRSS')} MB, peak ${memory('VmHWM')} MB`);
    report.memory = { rssMb: memory('VmRSS'), peakMb: memory('VmHWM') };
  } finally {
    await sender.terminate();
    server.kill('SIGTERM');
  }
}

function printReport() {
  const loaded = report['with a token'];
  printJsonLine({
    bench: 'health',
    headline: {
      idleMedianMs: report.idle?.medianMs ?? null,
      loadedMedianMs: loaded?.medianMs ?? null,
      loadedP95Ms: loaded?.p95Ms ?? null,
      peakMb: report.memory?.peakMb ?? null,
      momentsMaxMs: report.moments?.maxMs ?? null,
      momentsP95Ms: report.moments?.p95Ms ?? null,
      momentsPeakToIdle: report.moments?.peakToIdle ?? null,
      momentsStored: report.moments?.stored ?? null,
    },
    rounds: ROUNDS,
    bodyMb: BODY_MB,
    burst: BURST,
    results: report,
  });
}

/**
 * The moments burst: five brand-new accounts at once each publish a moment of junk within the
 * route's 32 MB (15 MB of nesting, 2.5 million extra keys, a 31 MB array of numbers), in rounds,
 * against a backend of its own. Prints health latency while the bodies arrive, what they got,
 * how many moments were stored, and the backend's idle and peak memory.
 * An EPIPE or ECONNRESET among the answers is a body the backend refused before it was all sent:
 * it answers and closes the connection, so the sender's last writes fail.
 *   BENCH_MOMENTS_PORT (default the backend port + 1), BENCH_MOMENTS_ROUNDS (default 3)
 */
async function momentsBurst() {
  const port = Number(process.env.BENCH_MOMENTS_PORT ?? PORT + 1);
  await claimPorts({ 'backend-port (+1, or BENCH_MOMENTS_PORT)': port });
  const rounds = Number(process.env.BENCH_MOMENTS_ROUNDS ?? 3);
  const base = `http://127.0.0.1:${port}`;
  const call = (method, path, body, headers = {}) =>
    new Promise((resolve) => {
      const started = performance.now();
      const req = request(`${base}${path}`, { method, headers: { ...headers, ...(body ? { 'content-length': body.length } : {}) } }, (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString(), ms: performance.now() - started }));
      });
      req.on('error', (error) => resolve({ status: error.code ?? 'error', body: '', ms: performance.now() - started }));
      req.end(body);
    });
  const json = (value) => Buffer.from(JSON.stringify(value));
  // The bodies are made and sent by a thread of their own, so that probing is not held up.
  const senderSource = `
    const { parentPort, workerData } = require('node:worker_threads');
    const { request } = require('node:http');
    const mb = (n) => Math.round(n * 1024 * 1024);
    const nesting = () => Buffer.from('{"content":"x","x":' + '['.repeat(mb(7.5)) + ']'.repeat(mb(7.5)) + '}');
    const keys = () => {
      const parts = ['{"content":"x"'];
      for (let i = 0; i < 2_500_000; i++) parts.push(',"k' + String(i).padStart(7, '0') + '":1');
      return Buffer.from(parts.join('') + '}');
    };
    const numbers = () => {
      const parts = ['{"content":"x","x":[0'];
      for (let i = 1, size = 20; size < mb(31); i++) { const item = ',' + (i % 1000000); parts.push(item); size += item.length; }
      return Buffer.from(parts.join('') + ']}');
    };
    const bodies = [nesting(), keys(), numbers(), nesting(), keys()];
    const send = (body, token) => new Promise((resolve) => {
      const req = request(workerData.base + '/api/moments', { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length, authorization: 'Bearer ' + token } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      });
      req.on('error', (error) => resolve(error.code ?? 'error'));
      req.end(body);
    });
    parentPort.postMessage({ sizes: bodies.map((b) => b.length) });
    parentPort.on('message', async (tokens) => parentPort.postMessage(await Promise.all(bodies.map((body, i) => send(body, tokens[i])))));
  `;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VELVARINE_TEST_MODE: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const memory = (field) => Math.round(Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))[1]) / 1024);
  const sender = new Worker(senderSource, { eval: true, workerData: { base } });
  try {
    const { sizes } = await new Promise((resolve) => sender.once('message', resolve));
    for (let i = 0; (await call('GET', '/api/health')).status !== 200 || server.exitCode !== null; i++) {
      if (i > 200 || server.exitCode !== null) throw new Error(`the backend on port ${port} did not start`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const idle = [];
    for (let i = 0; i < 50; i++) idle.push((await call('GET', '/api/health')).ms);
    const idleRss = memory('VmRSS');
    console.log(`moments burst: idle health ${summary(idle)}; rss ${idleRss} MB`);
    console.log(`moments burst: ${rounds} rounds of ${sizes.length} new accounts at once, each POST /api/moments with ${sizes.map((n) => (n / 1024 / 1024).toFixed(0)).join(', ')} MB of junk`);
    const statuses = new Map();
    const latencies = [];
    let stored = 0;
    for (let round = 0; round < rounds; round++) {
      const tokens = [];
      for (let i = 0; i < sizes.length; i++) {
        const made = await call('POST', '/__test__/users', json({ username: `burst_${round}_${i}`, password: 'secret123', balance: 0 }), { 'content-type': 'application/json' });
        tokens.push(JSON.parse(made.body).data.token);
      }
      let done = false;
      const burst = new Promise((resolve) => {
        sender.once('message', resolve);
        sender.postMessage(tokens);
      }).finally(() => {
        done = true;
      });
      while (!done) {
        latencies.push((await call('GET', '/api/health')).ms);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      for (const status of await burst) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      for (const token of tokens) {
        const feed = await call('GET', '/api/moments?pageSize=50', null, { authorization: `Bearer ${token}` });
        stored += JSON.parse(feed.body).data.moments.length;
      }
    }
    const peak = memory('VmHWM');
    const answers = [...statuses].map(([status, count]) => `${status} x${count}`).join(', ');
    console.log(`moments burst: health ${summary(latencies)}; answers ${answers}; moments stored ${stored}`);
    console.log(`moments burst: server memory idle ${idleRss} MB, peak ${peak} MB (${(peak / idleRss).toFixed(2)} x idle)`);
    report.moments = { ...latencyFigures(latencies), answers: Object.fromEntries(statuses), stored, idleRssMb: idleRss, peakMb: peak, peakToIdle: Number((peak / idleRss).toFixed(2)) };
  } finally {
    await sender.terminate();
    server.kill('SIGTERM');
  }
}

if (isMainThread) {
  if (process.env.BENCH_ONLY !== 'moments') await main();
  await momentsBurst();
  printReport();
}
else runSender();
