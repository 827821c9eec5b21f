// Shared pieces of the benchmark scripts: options, statistics and child processes.
import { spawn } from 'node:child_process';

/**
 * Reads `--name value` / `--name=value` options, then the environment variable, then the default.
 * `spec` maps option names to [environment variable, default].
 */
export function readOptions(spec, argv = process.argv.slice(2)) {
  const given = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) continue;
    const eq = arg.indexOf('=');
    if (eq > 0) given[arg.slice(2, eq)] = arg.slice(eq + 1);
    else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) given[arg.slice(2)] = argv[++i];
    else given[arg.slice(2)] = 'true';
  }
  const options = {};
  for (const [name, [envName, fallback]] of Object.entries(spec)) {
    options[name] = given[name] ?? (envName ? process.env[envName] : undefined) ?? fallback;
  }
  for (const name of Object.keys(given)) {
    if (!(name in spec)) throw new Error(`unknown option --${name} (known: ${Object.keys(spec).join(', ')})`);
  }
  return options;
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** {min, median, max} of the values, rounded to `digits` decimals; null for no values. */
export function spread(values, digits = 0) {
  const present = values.filter((v) => typeof v === 'number' && Number.isFinite(v));
  if (present.length === 0) return null;
  const round = (v) => Number(v.toFixed(digits));
  return { min: round(Math.min(...present)), median: round(median(present)), max: round(Math.max(...present)) };
}

export function spreadText(s, unit = ' ms') {
  if (!s) return 'n/a';
  return `${s.min} / ${s.median} / ${s.max}${unit}`;
}

/** Child processes in their own process groups, all stopped when this process ends. */
export function processGroup() {
  const children = [];
  const stopAll = () => {
    for (const child of children) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };
  process.on('exit', stopAll);
  process.on('SIGINT', () => process.exit(130));
  process.on('SIGTERM', () => process.exit(143));
  return {
    start(command, args, env = {}) {
      const child = spawn(command, args, {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, ...env },
        detached: true,
      });
      children.push(child);
      return child;
    },
    stopAll,
  };
}

export async function waitForUrl(url, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not come up`);
}
