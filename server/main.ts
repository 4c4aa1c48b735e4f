// Command-line entry: `npm run server` (node --import tsx server/main.ts).
import { startServer, type RunningServer } from './app.ts';

let server: RunningServer;
try {
  server = await startServer();
} catch (e) {
  console.error(
    `Caldrimo expert API failed to start: ${e instanceof Error ? e.message : String(e)}`,
  );
  process.exit(1);
}
const { config } = server;
console.log(`Caldrimo expert API listening on ${server.url}`);
if (config.seedSize > 0) console.log(`Demo login: ${config.demoPhone} / ${config.demoPassword}`);
else console.log('No demo data (SEED_SIZE=0): experts apply and an admin approves them');
console.log(`Data: ${config.dataDir === ':memory:' ? 'in memory' : config.dataDir}`);
console.log(
  `New applicants: ${config.autoApprove ? 'approved at once (AUTO_APPROVE)' : 'wait for approval'}`,
);
if (config.adminKey) console.log('Admin routes enabled (X-Admin-Key)');

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: shutting down`);
  try {
    await server.close();
    process.exit(0);
  } catch (e) {
    console.error(e);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
