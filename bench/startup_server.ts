// One server of the start-up benchmark in a process of its own, started from the tree given (the
// code under test, or an earlier commit checked out beside it): node --import tsx
// bench/startup_server.ts <tree> <dataDir> <webRoot> <publicUrl>. Prints its address as one JSON line.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const [tree, dataDir, webRoot, publicUrl] = process.argv.slice(2);
const { startServer } = (await import(pathToFileURL(resolve(tree, 'server', 'main.ts')).href)) as {
  startServer: (o: object) => Promise<{ url: string; close(): Promise<void> }>;
};
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  webRoot,
  publicUrl: publicUrl || undefined,
  demo: { adminEmail: 'admin@lindrach.example', adminPassword: 'bench-admin-1' },
  // Every load, the seeding and Lighthouse come from this one machine's address, and the 4,000
  // entries are written by the one administrator: the limits per address and account are raised.
  // (A tree from before the limits takes no such setting and ignores it.)
  quotas: {
    writesPerAccount: { anonymous: 30, registered: 60, admin: 100_000 },
    writesPerAddress: 100_000,
    requestBurst: 100_000,
    requestsPerSecond: 10_000,
    socketsPerAddress: 1_000,
  },
});
console.log(JSON.stringify({ url: server.url }));
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
