// `npm run backup -- [--force] <file>`: a consistent backup of the data folder (DATA_DIR) into one tar
// file, while the server runs; an existing file is replaced only with --force. Restoring is described
// in docs/LOCAL_BACKEND.md.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { backupDataDir } from './backup/backup';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const force = args.includes('--force');
  const files = args.filter((a) => a !== '--force');
  if (files.length !== 1 || files[0].startsWith('-')) {
    console.error(
      'Aufruf: npm run backup -- [--force] <Datei.tar>   (Datenordner aus DATA_DIR, sonst ./data; ' +
        '--force ersetzt eine vorhandene Datei)',
    );
    process.exit(2);
  }
  const { dataDir } = readSettings(process.env);
  const started = Date.now();
  const result = await backupDataDir(dataDir, files[0], { force });
  for (const path of result.vanished) console.log(`Foto während der Sicherung gelöscht, nicht enthalten: ${path}`);
  console.log(
    `Sicherung von ${dataDir} geschrieben: ${result.file} (${result.documents} Dokumente, ${result.photos} Fotos, ${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error('Backup failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
