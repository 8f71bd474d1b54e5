// `npm run backup -- <file>`: a consistent backup of the data folder (DATA_DIR) into one tar file,
// while the server runs. Restoring is described in docs/LOCAL_BACKEND.md.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { backupDataDir } from './backup/backup';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file || process.argv.length > 3) {
    console.error('Aufruf: npm run backup -- <Datei.tar>   (Datenordner aus DATA_DIR, sonst ./data)');
    process.exit(2);
  }
  const { dataDir } = readSettings(process.env);
  const started = Date.now();
  const result = await backupDataDir(dataDir, file);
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
