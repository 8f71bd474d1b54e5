// Writes one benchmark's section into bench/RESULTS.md: replaces the section under the same heading,
// or adds it at the end, and leaves the other benchmarks' sections as they are.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const resultsPath = join(dirname(fileURLToPath(import.meta.url)), 'RESULTS.md');

export function writeResultsSection(heading, section) {
  const current = existsSync(resultsPath) ? readFileSync(resultsPath, 'utf8') : '# Benchmark results\n';
  const start = current.indexOf(heading);
  let next;
  if (start < 0) next = `${current.trimEnd()}\n\n${section}`;
  else {
    const end = current.indexOf('\n## ', start + heading.length);
    next = current.slice(0, start) + section.trimEnd() + (end < 0 ? '' : `\n\n${current.slice(end + 1)}`);
  }
  writeFileSync(resultsPath, next.endsWith('\n') ? next : `${next}\n`);
}
