// `npm start`: the reference API with demo data and automatic approval, and the web app built
// against it, on loopback.
import { StartError, startServer } from '../server/app.ts';
import { demoLogin } from '../server/demo.ts';
import { buildApp } from './build-app.ts';
import { serveStatic, type StaticServer } from './static-server.ts';

const appPort = Number(process.env.APP_PORT ?? 5173);

function failed(e: unknown): never {
  console.error(`Caldrimo Expert failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

// The demo asks for automatic approval unless the environment says otherwise.
const api = await startServer({
  autoApprove: process.env.AUTO_APPROVE === undefined ? true : undefined,
}).catch(failed);
console.log(`Building the web app against ${api.url} ...`);
let web: StaticServer;
try {
  await buildApp({ apiOrigin: api.url, quiet: true });
  web = await serveStatic('dist', { port: appPort });
} catch (e) {
  await api.close();
  if (e && typeof e === 'object' && 'code' in e && e.code === 'EADDRINUSE') {
    failed(
      new StartError(
        `port ${appPort} for the web app is already in use: pick another with APP_PORT=<number>`,
      ),
    );
  }
  failed(e);
}

const { demoPhone, demoPassword } = api.config;
console.log('');
console.log(`衡枢专家端 · Caldrimo Expert is running.`);
console.log(`  App:  ${web.url}`);
console.log(`  API:  ${api.url}`);
console.log(`  Demo login: ${demoLogin(demoPhone, demoPassword)}`);
console.log('Press Ctrl+C to stop.');

const stop = async () => {
  await web.close();
  await api.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
