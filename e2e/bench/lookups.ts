// Benchmark, not a test: the stand-in's product lookup (ZAK6REQITM) under load, since the demo
// and the browser tests wait on it. 16 clients, each on a kept-alive connection of its own, ask
// for the demo's long order (SO-5001, 320 lines) back to back against a freshly started stand-in
// on a port the OS picks; the figure is lookups a second and the median time of one. Beside it,
// in the same run and on the same data, a second stand-in whose lookup reads its lines with the
// query it had before (the baseline), the two measured in turns so that a slower spell of the
// machine falls on both. Before any of it, every demo order's answer is read from both and must
// be the same bytes. Run: npm run bench:lookups (BENCH_RUNS=n turns, BENCH_SECONDS=s a turn).
import Database from 'better-sqlite3';
import http from 'node:http';
import path from 'node:path';
import { startStandIn, type StandIn } from '../stand_in';
import { DEMO_ORDER, linesIn, lookupCall, noApp, post, type Order } from './stand_in_orders';

const CLIENTS = 16;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
/** Not counted: connections opened, statements prepared, the engine warmed up. */
const WARM_UP_MS = 1000;
const GOAL_PER_SECOND = 500;
const LINES = 320;
/** Loaded into the baseline's process before the stand-in itself: the lookup as it was. */
const BEFORE = path.resolve(import.meta.dirname, 'lookup_before.ts');

interface Turn {
  perSecond: number;
  p50: number;
  p95: number;
  calls: number;
}

/** 16 clients back to back for the turn's length; only answers of the whole order count. */
async function turn(standIn: StandIn): Promise<Turn> {
  const body = lookupCall(DEMO_ORDER);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const times: number[] = [];
  const start = performance.now();
  const countFrom = start + WARM_UP_MS;
  const end = countFrom + SECONDS * 1000;
  let counted = 0;
  const client = async () => {
    while (performance.now() < end) {
      const sent = performance.now();
      const { status, bytes } = await post(standIn, body, agent);
      const done = performance.now();
      const text = bytes.toString('utf8');
      if (status !== 200 || linesIn(text) !== LINES) {
        throw new Error(`the lookup answered ${status} with ${linesIn(text)} lines:\n${text.slice(0, 400)}`);
      }
      if (sent >= countFrom && done <= end) {
        times.push(done - sent);
        counted++;
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: CLIENTS }, client));
  } finally {
    agent.destroy();
  }
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { perSecond: counted / SECONDS, p50: at(0.5), p95: at(0.95), calls: counted };
}

/** Every demo order's lookup, from both stand-ins: the answers must be the same bytes. */
async function sameAnswers(now: StandIn, before: StandIn): Promise<number> {
  const db = new Database(now.dbFile, { readonly: true });
  const orders = db.prepare('SELECT number, project, task FROM sales_orders ORDER BY number').all() as Order[];
  db.close();
  const agent = new http.Agent({ keepAlive: true });
  try {
    for (const order of orders) {
      const [a, b] = await Promise.all([now, before].map((s) => post(s, lookupCall(order), agent)));
      if (a!.status !== 200 || !a!.bytes.equals(b!.bytes)) {
        throw new Error(
          `${order.number}: the stand-in answered otherwise than the baseline (${a!.status}, ${b!.status})`,
        );
      }
    }
  } finally {
    agent.destroy();
  }
  return orders.length;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const list = (values: number[], digits = 0) => values.map((v) => v.toFixed(digits)).join(', ');

/** The stand-in as it runs, with `preload` imported into its process first. */
async function standInWith(staticDir: string, preload: string | null): Promise<StandIn> {
  if (preload === null) return startStandIn(staticDir);
  // The child takes its environment when it is spawned, before the first await.
  const options = process.env.NODE_OPTIONS;
  process.env.NODE_OPTIONS = `${options ?? ''} --import tsx --import ${JSON.stringify(preload)}`.trim();
  try {
    return startStandIn(staticDir);
  } finally {
    if (options === undefined) delete process.env.NODE_OPTIONS;
    else process.env.NODE_OPTIONS = options;
  }
}

async function main(): Promise<void> {
  const app = noApp();
  const staticDir = app.dir;
  const started: StandIn[] = [];
  try {
    const now = await standInWith(staticDir, null);
    started.push(now);
    const before = await standInWith(staticDir, BEFORE);
    started.push(before);
    const compared = await sameAnswers(now, before);
    console.log(
      `product lookup (ZAK6REQITM) of ${DEMO_ORDER.number}, ${LINES} lines, ${CLIENTS} clients on kept-alive connections, ` +
        `${RUNS} turns of ${SECONDS} s each after ${WARM_UP_MS} ms unmeasured; the baseline's answers to all ${compared} ` +
        `demo orders are the same bytes`,
    );
    const turns = { now: [] as Turn[], before: [] as Turn[] };
    for (let run = 0; run < RUNS; run++) {
      // Turn about, so that neither always runs on a machine the other has just warmed.
      for (const which of run % 2 === 0 ? (['now', 'before'] as const) : (['before', 'now'] as const)) {
        const result = await turn(which === 'now' ? now : before);
        turns[which].push(result);
        console.log(
          `  turn ${run + 1}, ${which === 'now' ? 'the stand-in' : 'the query as it was'}: ${result.perSecond.toFixed(0)} lookups/s ` +
            `(${result.calls} calls), p50 ${result.p50.toFixed(1)} ms, p95 ${result.p95.toFixed(1)} ms`,
        );
      }
    }
    const rate = turns.now.map((t) => t.perSecond);
    const rateBefore = turns.before.map((t) => t.perSecond);
    const p50 = turns.now.map((t) => t.p50);
    const p50Before = turns.before.map((t) => t.p50);
    const m = median(rate);
    console.log('');
    console.log(
      `lookups a second at ${CLIENTS} clients: ${list(rate)} lookups/s; median ${m.toFixed(0)} lookups/s ` +
        `(baseline: the query as it was, median ${median(rateBefore).toFixed(0)} lookups/s; ratio ${(m / median(rateBefore)).toFixed(1)}x) ` +
        `(goal: at least ${GOAL_PER_SECOND} lookups/s, ${m >= GOAL_PER_SECOND ? 'met' : 'missed'})`,
    );
    console.log(`  the query as it was, turn by turn: ${list(rateBefore)} lookups/s`);
    console.log(
      `p50 of one lookup at ${CLIENTS} clients: ${list(p50, 1)} ms; median ${median(p50).toFixed(1)} ms ` +
        `(baseline: the query as it was, median ${median(p50Before).toFixed(1)} ms; ratio ${(median(p50) / median(p50Before)).toFixed(2)}x)`,
    );
    console.log(`  the query as it was, turn by turn: ${list(p50Before, 1)} ms`);
  } finally {
    for (const standIn of started) await standIn.stop();
    app.remove();
  }
}

await main();
