// Self time of a .cpuprofile by package (node_modules) or source file, and its top functions,
// mapped through the build's source maps (a build made with --sourcemap).
//   node scripts/profile-summary.mjs <file.cpuprofile> <build dir> [--top 25] [--from ms] [--to ms] [--timeline ms]
// --from / --to keep only the samples in that window (ms since the profile's start); --timeline
// prints, per slice of that many ms, where its time went (the nearest frame of the app's own code
// beside the innermost frame).
import { readFileSync, existsSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { join } from 'node:path';
import { readOptions } from './bench-common.mjs';

const [file, buildDir] = process.argv.slice(2, 4);
const options = readOptions({ top: [null, '25'], from: [null, '0'], to: [null, 'Infinity'], timeline: [null, '0'] }, process.argv.slice(4));
if (!file || !buildDir) throw new Error('usage: profile-summary.mjs <file.cpuprofile> <build dir>');
const profile = JSON.parse(readFileSync(file, 'utf8'));

const maps = new Map();
function mapFor(url) {
  if (!maps.has(url)) {
    let map = null;
    try {
      const path = join(buildDir, new URL(url).pathname) + '.map';
      if (existsSync(path)) map = new SourceMap(JSON.parse(readFileSync(path, 'utf8')));
    } catch {
      map = null;
    }
    maps.set(url, map);
  }
  return maps.get(url);
}

/** Where a call frame's code came from: [group, function label]. */
function origin({ url, functionName, lineNumber, columnNumber }) {
  if (!url) return [functionName ? `(${functionName})` : '(program)', functionName || '(anonymous)'];
  const map = mapFor(url);
  const entry = map?.findEntry(lineNumber, columnNumber);
  const source = entry?.originalSource ?? url;
  const pkg = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  const group = pkg ? pkg[1] : source.replace(/^.*?\/src\//, 'src/').replace(/^.*\/assets\//, 'assets/');
  const name = entry?.name || functionName || '(anonymous)';
  const where = pkg ? source.slice(source.indexOf(pkg[1])) : group;
  return [group, `${name}  ${where}:${(entry?.originalLine ?? lineNumber) + 1}`];
}

const byId = new Map(profile.nodes.map((node) => [node.id, node]));
const self = new Map();
let t = profile.startTime;
const from = profile.startTime + Number(options.from) * 1000;
const to = profile.startTime + Number(options.to) * 1000;
for (let i = 0; i < profile.samples.length; i++) {
  t += profile.timeDeltas[i];
  const dt = profile.timeDeltas[i + 1] ?? 0;
  if (t < from || t > to) continue;
  self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + dt);
}

const parents = new Map();
for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
/** The innermost frame of the stack that is the app's own code (src/), as a label. */
function ownFrame(id) {
  for (let at = id; at !== undefined; at = parents.get(at)) {
    const [group, label] = origin(byId.get(at).callFrame);
    if (group.startsWith('src/')) return label;
  }
  return '-';
}

const slice = Number(options.timeline);
if (slice > 0) {
  const slices = new Map();
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    const dt = profile.timeDeltas[i + 1] ?? 0;
    const key = Math.floor((at - profile.startTime) / 1000 / slice);
    const id = profile.samples[i];
    const [group, label] = origin(byId.get(id).callFrame);
    if (group === '((idle))') continue;
    const name = `${label.split('  ')[0]} [${group}] < ${ownFrame(id)}`;
    const entry = (slices.get(key) ?? slices.set(key, new Map()).get(key));
    entry.set(name, (entry.get(name) ?? 0) + dt);
  }
  for (const [key, entry] of [...slices].sort((a, b) => a[0] - b[0])) {
    const busy = [...entry.values()].reduce((a, b) => a + b, 0);
    const tops = [...entry].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([n, us]) => `${(us / 1000).toFixed(1)} ${n}`);
    console.log(`${String(key * slice).padStart(5)} ms busy ${(busy / 1000).toFixed(0).padStart(3)}: ${tops.join(' | ')}`);
  }
  process.exit(0);
}

const groups = new Map();
const functions = new Map();
let total = 0;
for (const [id, us] of self) {
  const [group, label] = origin(byId.get(id).callFrame);
  total += us;
  groups.set(group, (groups.get(group) ?? 0) + us);
  functions.set(label, (functions.get(label) ?? 0) + us);
}
const ms = (us) => (us / 1000).toFixed(1).padStart(8);
const top = Number(options.top);
console.log(`${file}: ${ms(total).trim()} ms of samples (CPU time under throttling)`);
console.log('\nSelf time by package / file:');
for (const [group, us] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${ms(us)} ms  ${group}`);
console.log('\nTop functions (self):');
for (const [label, us] of [...functions].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${ms(us)} ms  ${label}`);
