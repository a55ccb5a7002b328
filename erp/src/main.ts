// The stand-in ERP's entry: the web service and the built app on one origin, for demos and tests.
import fs from 'node:fs';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { configFromEnv } from './config.js';
import { DEMO_USERS, openDatabase } from './db.js';
import { createErpServer } from './server.js';

const args = new Set(process.argv.slice(2));
const config = configFromEnv();

if (args.has('--reset-only')) {
  openDatabase(config.dbFile, { demoPassword: config.demoPassword, reset: true }).close();
  console.log(`Database reset with demo data: ${config.dbFile}`);
  process.exit(0);
}

const db = openDatabase(config.dbFile, { demoPassword: config.demoPassword, reset: args.has('--reset') });
const log = (line: string) => console.log(`[erp] ${line}`);

let fallback: ((req: http.IncomingMessage, res: http.ServerResponse) => void) | undefined;
let onListening: ((server: http.Server) => Promise<void>) | undefined;
if (args.has('--dev')) {
  // The app's dev server rides on this port, so the app and the web service share an origin.
  const { createServer } = await import('vite');
  let middlewares: ((req: http.IncomingMessage, res: http.ServerResponse) => void) | undefined;
  fallback = (req, res) => (middlewares ? middlewares(req, res) : res.writeHead(503).end('starting'));
  onListening = async (server) => {
    const vite = await createServer({
      mode: 'standin',
      server: { middlewareMode: true, hmr: { server } },
      appType: 'spa',
    });
    middlewares = vite.middlewares;
  };
} else if (!fs.existsSync(config.staticDir)) {
  log(`no built app in ${config.staticDir}: run "npm run build" first (the web service still answers)`);
}

const server = createErpServer({ db, poolAlias: config.poolAlias, staticDir: config.staticDir, fallback, log });
server.listen(config.port, config.bind, () => {
  // ERP_PORT=0 lets the OS choose, so only the bound address tells the port.
  const { address, port } = server.address() as AddressInfo;
  const urlHost = (host: string) => (host.includes(':') ? `[${host}]` : host);
  // One line a parent process can read to learn where this instance listens.
  console.log(`listening on http://${urlHost(address)}:${port}/`);
  const host = config.bind === '0.0.0.0' ? 'localhost' : urlHost(config.bind);
  const users = DEMO_USERS.filter((u) => u.mobileAccess)
    .map((u) => u.login)
    .join(', ');
  console.log(
    `\nTarvix stand-in ERP on http://${host}:${port}/  (pool alias ${config.poolAlias})\n` +
      `Open that address in a phone-sized browser window and log in as ${users}\n` +
      `with the demo password${process.env.ERP_DEMO_PASSWORD === undefined ? ' "tarvix"' : ' from ERP_DEMO_PASSWORD'}.\n`,
  );
  void onListening?.(server);
});

const stop = () => {
  server.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
