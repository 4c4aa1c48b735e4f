// Command-line entry: `npm run server` (node --import tsx server/main.ts).
import { startServer, type RunningServer } from './app.ts';
import { demoLogin } from './demo.ts';

// Signals are handled from the first moment, so that a stop during start-up still closes the
// database cleanly.
const starting = startServer();
let stopping = false;
let server: RunningServer | undefined;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: shutting down`);
  try {
    // A signal during start-up waits for the start to finish, then closes.
    server ??= await starting;
    await server.close();
    process.exit(0);
  } catch (e) {
    console.error(e);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

try {
  server = await starting;
} catch (e) {
  console.error(
    `Caldrimo expert API failed to start: ${e instanceof Error ? e.message : String(e)}`,
  );
  process.exit(1);
}
const { config } = server;
console.log(`Caldrimo expert API listening on ${server.url}`);
if (config.seedSize > 0)
  console.log(`Demo login: ${demoLogin(config.demoPhone, config.demoPassword)}`);
else console.log('No demo data (SEED_SIZE=0): experts apply and an admin approves them');
console.log(`Data: ${config.dataDir === ':memory:' ? 'in memory' : config.dataDir}`);
console.log(
  `New applicants: ${config.autoApprove ? 'approved at once (AUTO_APPROVE)' : 'wait for approval'}`,
);
if (config.adminKey) console.log('Admin routes enabled (X-Admin-Key)');
