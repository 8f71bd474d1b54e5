// `npm test`: every check and test, the browser ones included. Installs Debian's Chromium when it
// is missing and apt-get can run as root; otherwise stops with one line saying what to do.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

function run(cmd, args, env = process.env) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

let chromium = findChromium();
if (!chromium && !process.env.CHROMIUM_PATH && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
  console.log('Chromium not found: installing Debian package "chromium"');
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', 'chromium']);
  chromium = findChromium();
}
if (!chromium) {
  console.error(
    'Chromium not found: install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

const env = { ...process.env, CHROMIUM_PATH: chromium };
const only = process.argv[2];
if (!only || only === 'static') {
  run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'], env);
  run('npx', ['tsc', '-p', 'server/tsconfig.json', '--noEmit'], env);
  run('npx', ['eslint', '.'], env);
  run('npx', ['prettier', '--check', '.', '--log-level', 'warn'], env);
}
if (!only || only === 'unit') run('npx', ['vitest', 'run'], env);
if (!only || only === 'e2e') {
  run('npx', ['vite', 'build', '--logLevel', 'warn'], env);
  run('npx', ['playwright', 'test'], env);
}
