// Settings from the environment, so a demo and the browser tests can run side by side.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ErpConfig {
  port: number;
  bind: string;
  poolAlias: string;
  dbFile: string;
  staticDir: string;
  demoPassword: string;
}

/** 0 is allowed: the OS picks a free port. */
function port(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`not a port: ${text}`);
  return value;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ErpConfig {
  return {
    port: port(env.ERP_PORT, 8124),
    // Loopback unless told otherwise: a phone on the LAN needs ERP_BIND=0.0.0.0.
    bind: env.ERP_BIND?.trim() || '127.0.0.1',
    poolAlias: env.ERP_POOL_ALIAS?.trim() || 'TARVIX',
    dbFile: path.resolve(env.ERP_DB?.trim() || path.join(root, 'erp', 'data', 'tarvix.sqlite')),
    staticDir: path.resolve(env.ERP_STATIC?.trim() || path.join(root, 'dist')),
    demoPassword: env.ERP_DEMO_PASSWORD ?? 'tarvix',
  };
}
