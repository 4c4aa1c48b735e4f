// Command-line entry: `npm run server`.
import { startServer } from './app.mjs';

/**
 * Declared outside the try so that stop() and the start-up messages can reach it. A failed start
 * exits in the catch, so the lines after it run with a started server.
 */
let server;
try {
  server = await startServer();
} catch (e) {
  console.error(`Caldrimo expert API failed to start: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}
const { config } = server;
console.log(`Caldrimo expert API listening on ${server.url}`);
console.log(`Demo login: ${config.demoPhone} / ${config.demoPassword}`);
console.log(`Data: ${config.dataDir === ':memory:' ? 'in memory' : config.dataDir}`);
if (config.adminKey) console.log('Admin routes enabled (X-Admin-Key)');

let stopping = false;
/**
 * A repeated signal returns at once, so server.close() is called a single time.
 */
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
