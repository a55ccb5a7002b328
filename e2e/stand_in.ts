// The browser tests' own stand-in ERP: a free port and a fresh database per run, so a demo or
// another run on this machine is never mistaken for it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

const START_DEADLINE_MS = 30_000;
const STOP_DEADLINE_MS = 10_000;
/** The line erp/src/main.ts prints once it listens. */
const READY_LINE = /^listening on (http:\/\/\S+?)\/?$/;

export interface StandIn {
  baseUrl: string;
  dbFile: string;
  /** Ends the child and waits for it before removing its database. */
  stop(): Promise<void>;
}

/** Starts the stand-in ERP with a fresh database, serving the e2e build unless told another built app. */
export async function startStandIn(staticDir?: string): Promise<StandIn> {
  const root = path.resolve(import.meta.dirname, '..');
  const dist = staticDir ?? path.join(root, 'dist-e2e');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(
      staticDir ? `no build in ${dist}: run "npx vite build"` : 'no e2e build: run "npx vite build --mode e2e"',
    );
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvix-e2e-'));
  const dbFile = path.join(dir, 'erp.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'erp', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ERP_PORT: '0',
      ERP_BIND: '127.0.0.1',
      ERP_DB: dbFile,
      ERP_STATIC: dist,
      ERP_DEMO_PASSWORD: 'tarvix',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    await endChild(child);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const baseUrl = await readyUrl(child);
    return { baseUrl, dbFile, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The address from the child's ready line; fails with its output if it exits or is too slow. */
function readyUrl(child: ChildProcess): Promise<string> {
  let output = '';
  child.stderr!.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      reject(new Error(`the stand-in ERP ${why}:\n${output}`));
    };
    const timer = setTimeout(() => fail(`printed no ready line within ${START_DEADLINE_MS} ms`), START_DEADLINE_MS);
    child.once('error', (error) => fail(`could not start (${error.message})`));
    child.once('exit', (code, signal) => fail(`stopped (${signal ?? `exit code ${code}`})`));
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      output += `${line}\n`;
      const ready = READY_LINE.exec(line);
      if (!ready) return;
      clearTimeout(timer);
      resolve(ready[1]!);
    });
  });
}

function endChild(child: ChildProcess): Promise<void> {
  // No pid: it never started; an exit or signal code: it has already ended.
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // A child that ignores SIGTERM must not hold up the run.
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_DEADLINE_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
