// Vite plugin: writes src/theme.generated.css from the seed colour before the build, the dev server
// or a test run reads any style sheet.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const GENERATOR = fileURLToPath(new URL('./m3_theme.mjs', import.meta.url));

export function m3Theme() {
  return {
    name: 'm3-theme',
    config() {
      execFileSync(process.execPath, ['--import', 'tsx', GENERATOR], { stdio: 'inherit' });
    },
  };
}
