// `npm start`: the reference API with demo data, and the web app built against it, on loopback.
import { startServer } from '../server/app.mjs';
import { buildApp } from './build-app.mjs';
import { serveStatic } from './static-server.mjs';

const appPort = Number(process.env.APP_PORT ?? 5173);

const api = await startServer();
console.log(`Building the web app against ${api.url} ...`);
await buildApp({ apiOrigin: api.url, quiet: true });
const web = await serveStatic('dist', { port: appPort });

const { demoPhone, demoPassword } = api.config;
console.log('');
console.log(`衡枢专家端 · Caldrimo Expert is running.`);
console.log(`  App:  ${web.url}`);
console.log(`  API:  ${api.url}`);
console.log(`  Demo login: ${demoPhone} / ${demoPassword}`);
console.log('Press Ctrl+C to stop.');

const stop = async () => {
  await web.close();
  await api.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
