// Starts the development backend and the app together.
import { spawn } from 'node:child_process';

const children = [];
function run(name, command, args, env = {}) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 1);
  });
  children.push(child);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}

run('backend', 'npx', ['tsx', 'server/main.ts'], { PORT: '3000', HOST: '127.0.0.1' });
run('app', 'npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort', '--clearScreen', 'false']);

setTimeout(() => {
  console.log('\n  Velvarine: open http://127.0.0.1:5173');
  console.log('  Development backend: http://127.0.0.1:3000');
  console.log('  Demo user: demo / demo123456\n');
}, 1500);
