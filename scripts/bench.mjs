// `npm run bench`: every benchmark in turn; each writes its own section of bench/RESULTS.md.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const scripts = Object.keys(JSON.parse(readFileSync('package.json', 'utf8')).scripts).filter((s) =>
  s.startsWith('bench:'),
);
for (const s of scripts) {
  console.log(`\n> npm run ${s}`);
  const r = spawnSync('npm', ['run', s], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
