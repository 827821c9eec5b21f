// Every benchmark in turn, each on ports of its own. What a benchmark prints for people goes to
// stderr; stdout gets the JSON line of each benchmark as it ends, then one summary line that
// gathers their headline figures (the line a closing note quotes).
//
//   npm run bench -- [--runs 7] [--only chat,moments] [--port-base 3400]
//
// --runs is handed to every benchmark that has rounds (fewer rounds, shorter run); without it each
// keeps its own default. --port-base gives benchmark i the ports base + 2i (backend) and
// base + 2i + 1 (app) instead of the ports each script owns.
//
// Adding a benchmark is one line below: its name, its script, and which options it takes.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { readOptions } from './bench-common.mjs';

const BENCHMARKS = [
  { name: 'startup', script: 'bench-startup.mjs' },
  { name: 'chat', script: 'bench-chat.mjs' },
  { name: 'moments', script: 'bench-moments.mjs' },
  { name: 'images', script: 'bench-images.mjs', backend: false },
  { name: 'publish', script: 'bench-publish.mjs' },
  { name: 'log', script: 'bench-log.mjs', backend: false },
  { name: 'health', script: 'bench-health.mjs', app: false, rounds: false },
];

const options = readOptions({ runs: ['BENCH_RUNS', ''], only: [null, ''], 'port-base': [null, ''] });
const only = options.only ? options.only.split(',') : null;
const chosen = BENCHMARKS.filter((b) => !only || only.includes(b.name));
if (only) {
  const unknown = only.filter((name) => !BENCHMARKS.some((b) => b.name === name));
  if (unknown.length > 0) throw new Error(`unknown benchmark ${unknown.join(', ')} (known: ${BENCHMARKS.map((b) => b.name).join(', ')})`);
}

function argsFor(benchmark, index) {
  const args = [];
  if (options.runs && benchmark.rounds !== false) args.push('--runs', options.runs);
  if (options['port-base']) {
    const base = Number(options['port-base']) + 2 * index;
    if (benchmark.backend !== false) args.push('--backend-port', String(base));
    if (benchmark.app !== false) args.push('--app-port', String(base + 1));
  }
  return args;
}

/** Runs one benchmark; resolves with its JSON line (parsed) or a failure record. */
function run(benchmark, index) {
  const script = fileURLToPath(new URL(benchmark.script, import.meta.url));
  const args = argsFor(benchmark, index);
  console.error(`\n== ${benchmark.name}: node scripts/${benchmark.script} ${args.join(' ')}`.trimEnd());
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let line = null;
    let pending = '';
    child.stdout.on('data', (chunk) => {
      process.stderr.write(chunk);
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop();
      for (const text of lines) {
        try {
          const parsed = JSON.parse(text);
          if (parsed && typeof parsed === 'object' && parsed.bench) line = parsed;
        } catch {
          // a line for people
        }
      }
    });
    child.on('close', (code) => {
      const seconds = Math.round((Date.now() - started) / 1000);
      if (code === 0 && line) resolve({ line, seconds });
      else resolve({ line: { bench: benchmark.name, error: code === 0 ? 'printed no JSON line' : `exited with ${code}` }, seconds });
    });
  });
}

const summary = { bench: 'all', runs: options.runs ? Number(options.runs) : 'default', failed: [], seconds: {} };
const started = Date.now();
for (const [index, benchmark] of chosen.entries()) {
  const { line, seconds } = await run(benchmark, index);
  console.log(JSON.stringify(line));
  summary.seconds[benchmark.name] = seconds;
  if (line.error) summary.failed.push(benchmark.name);
  else summary[benchmark.name] = line.headline ?? null;
}
summary.minutes = Number(((Date.now() - started) / 60_000).toFixed(1));
console.log(JSON.stringify(summary));
process.exit(summary.failed.length > 0 ? 1 : 0);
