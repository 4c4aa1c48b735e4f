// Command-line entry: `npm run server`.
import { startServer } from './app.mjs';

const server = await startServer();
const { config } = server;
console.log(`Caldrimo expert API listening on ${server.url}`);
console.log(`Demo login: ${config.demoPhone} / ${config.demoPassword}`);
console.log(`Data: ${config.dataDir === ':memory:' ? 'in memory' : config.dataDir}`);
if (config.adminKey) console.log('Admin routes enabled (X-Admin-Key)');

let stopping = false;
async function stop(signal) {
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
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
