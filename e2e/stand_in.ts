import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The port the e2e build's app calls (see .env.e2e). */
export const E2E_PORT = 18124;

export interface StandIn {
  baseUrl: string;
  dbFile: string;
  stop(): void;
}

/** Starts the stand-in ERP with a fresh database, serving the e2e build. */
export async function startStandIn(): Promise<StandIn> {
  const root = path.resolve(import.meta.dirname, '..');
  const dist = path.join(root, 'dist-e2e');
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('no e2e build: run "npx vite build --mode e2e"');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvix-e2e-'));
  const dbFile = path.join(dir, 'erp.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'erp', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, ERP_PORT: String(E2E_PORT), ERP_DB: dbFile, ERP_STATIC: dist, ERP_DEMO_PASSWORD: 'tarvix' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const baseUrl = `http://127.0.0.1:${E2E_PORT}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the stand-in ERP stopped:\n${output}`);
    try {
      if ((await fetch(`${baseUrl}/`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`the stand-in ERP did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    baseUrl,
    dbFile,
    stop: () => {
      child.kill('SIGTERM');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
