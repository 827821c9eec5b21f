// Starts the development backend and the app together. Each server runs in its own process group,
// started with this Node binary directly (no npx layer), so stopping this script (Ctrl-C or
// SIGTERM) stops both servers and everything they started.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const backendPort = process.env.VELVARINE_BACKEND_PORT ?? '3000';
const appPort = process.env.VELVARINE_APP_PORT ?? '5173';
const backendOrigin = `http://127.0.0.1:${backendPort}`;
// The stand-in AI endpoint's key of this run, typed into the app's API configuration page.
const standInApiKey = process.env.VELVARINE_STAND_IN_API_KEY ?? `sk-dev-${randomBytes(18).toString('base64url')}`;

const children = [];
let stopping = false;

/** Ends a child's whole process group. */
function killGroup(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    child.kill(signal);
  }
}

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) killGroup(child, 'SIGTERM');
  // A server that ignores SIGTERM is ended after a grace period.
  setTimeout(() => {
    for (const child of children) killGroup(child, 'SIGKILL');
  }, 3000).unref();
}

function run(name, args, env = {}) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, ...env },
  });
  child.on('exit', (code, signal) => {
    console.log(`${name} stopped (${code ?? signal})`);
    stopAll(code ?? 1);
  });
  children.push(child);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => stopAll(0));
}
// npm does not always pass a SIGTERM on to this script: when it ends first, this script is
// orphaned (a new parent), and stops the servers itself.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stopAll(0);
}, 500).unref();
// Last resort: never leave a group behind when this process ends.
process.on('exit', () => {
  for (const child of children) killGroup(child, 'SIGKILL');
});

run('backend', ['--import', 'tsx', 'server/main.ts'], { PORT: backendPort, HOST: '127.0.0.1', VELVARINE_STAND_IN_API_KEY: standInApiKey });
run('app', ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', appPort, '--strictPort', '--clearScreen', 'false'], {
  VELVARINE_APP_PORT: appPort,
  ...(backendPort !== '3000' && { VITE_DEV_BACKEND_ORIGIN: backendOrigin }),
});

setTimeout(() => {
  if (stopping) return;
  console.log(`\n  Velvarine: open http://127.0.0.1:${appPort}`);
  console.log(`  Development backend: ${backendOrigin}`);
  console.log('  Demo user: demo / demo123456');
  console.log('  SMS codes (短信验证码) appear below in this console, between >>> and <<<');
  console.log(`  Own AI endpoint for API配置: BASE URL ${backendOrigin}, API密钥 ${standInApiKey}\n`);
}, 1500).unref();
