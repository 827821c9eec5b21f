// Makes sure a chromium (and CJK fonts) is there for the end-to-end tests.
import { execFileSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

const found = findChromium();
if (found) {
  console.log(`chromium: ${found}`);
  process.exit(0);
}

const command = 'apt-get update && apt-get install -y chromium fonts-noto-cjk';
/**
 * Where `getuid` doesn't exist, as on Windows, this compares undefined with 0 and gives false,
 * which leads to the printed instructions.
 */
const isRoot = process.getuid?.() === 0;
let hasApt;
try {
  // `command -v` is a shell builtin, hence `sh`; a non-zero exit throws and so means no apt-get.
  execFileSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' });
  hasApt = true;
} catch {
  hasApt = false;
}

if (!isRoot || !hasApt) {
  console.error('No chromium found (PATH or CHROMIUM_PATH). Install it with:');
  console.error(`  sudo sh -c '${command}'`);
  console.error('or set CHROMIUM_PATH to a chromium binary.');
  process.exit(1);
}

console.log('No chromium found; installing Debian chromium and fonts-noto-cjk ...');
execFileSync('sh', ['-c', command], {
  stdio: 'inherit',
  env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
});
// A failed install has already thrown above; this catches one that succeeded without giving a
// findable binary.
if (!findChromium()) {
  console.error('chromium is still missing after the install.');
  process.exit(1);
}
