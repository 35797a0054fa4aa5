// Starts a PostgreSQL of its own in a temporary folder for trying the server on it; Ctrl-C stops it and
// removes everything. Usage: npx tsx scripts/throwaway-postgres.ts
import { startPostgres } from '../server/test/postgres-cluster';

const cluster = await startPostgres();
console.log(`PostgreSQL is running. In another shell:\n  KROVEL_DATABASE_URL=${cluster.adminUrl} npm start`);
console.log('Ctrl-C stops it and removes its data.');
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    void cluster.stop().then(() => process.exit(0));
  });
setInterval(() => undefined, 1 << 30);
