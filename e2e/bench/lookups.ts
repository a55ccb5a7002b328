// Benchmark, not a test: the stand-in's product lookup (ZAK6REQITM) under load, since the demo
// and the browser tests wait on it. 16 clients, each on a kept-alive connection of its own, ask
// for the demo's long order (SO-5001, 320 lines) back to back against a freshly started stand-in
// on a port the OS picks; the figure is lookups a second and the median time of one. Beside it,
// in the same run and on the same data, a second stand-in whose lookup reads its lines with the
// query it had before (the baseline), the two measured in turns so that a slower spell of the
// machine falls on both. Before any of it, every demo order's answer is read from both and must
// be the same bytes. Run: npm run bench:lookups (BENCH_RUNS=n turns, BENCH_SECONDS=s a turn).
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { DEMO_USERS } from '../../erp/src/db.js';
import { SOAP_PATH } from '../../erp/src/server.js';
import { startStandIn, type StandIn } from '../stand_in';

const CLIENTS = 16;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
/** Not counted: connections opened, statements prepared, the engine warmed up. */
const WARM_UP_MS = 1000;
const GOAL_PER_SECOND = 500;
const ORDER = { number: 'SO-5001', project: 'PJ-1001', task: 'PJ-1001-T1', lines: 320 };
const USER = 'SITE1';
/** Every demo user has this password in a fresh stand-in (e2e/stand_in.ts seeds it). */
const PASSWORD = 'tarvix';
/** Loaded into the baseline's process before the stand-in itself: the lookup as it was. */
const BEFORE = path.resolve(import.meta.dirname, 'lookup_before.ts');
/** A call that takes this long has stalled: fail the run instead of waiting on it. */
const CALL_DEADLINE_MS = 30_000;

const envelope = (publicName: string, inputXml: string) =>
  `<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><run>` +
  `<publicName>${publicName}</publicName><inputXml>${inputXml}</inputXml>` +
  `<callContext><codeLang>ENG</codeLang><poolAlias>TARVIX</poolAlias></callContext></run></soapenv:Body></soapenv:Envelope>`;

interface Order {
  number: string;
  project: string;
  task: string;
}

const lookupOf = (order: Order) =>
  envelope('ZAK6REQITM', JSON.stringify({ I_ZSOHNUM: order.number, I_ZOPPNUM: order.project, I_ZTASCOD: order.task }));

const AUTHORIZATION = `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`;

/** One call's answer, the whole body read. */
function post(url: URL, body: string, agent: http.Agent): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        timeout: CALL_DEADLINE_MS,
        headers: {
          'Content-Type': 'text/xml; charset=utf-8',
          SOAPAction: 'CAdxWebServiceXmlCCrun',
          Authorization: AUTHORIZATION,
        },
      },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (chunk: Buffer) => parts.push(chunk));
        response.once('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(parts).toString('utf8') }),
        );
        response.once('error', reject);
      },
    );
    request.once('timeout', () => request.destroy(new Error(`no answer within ${CALL_DEADLINE_MS} ms`)));
    request.once('error', reject);
    request.end(body);
  });
}

const linesIn = (text: string) => text.split('<LIN ').length - 1;

interface Turn {
  perSecond: number;
  p50: number;
  p95: number;
  calls: number;
}

/** 16 clients back to back for the turn's length; only answers of the whole order count. */
async function turn(standIn: StandIn): Promise<Turn> {
  const url = new URL(SOAP_PATH, standIn.baseUrl);
  const body = lookupOf(ORDER);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const times: number[] = [];
  const start = performance.now();
  const countFrom = start + WARM_UP_MS;
  const end = countFrom + SECONDS * 1000;
  let counted = 0;
  const client = async () => {
    while (performance.now() < end) {
      const sent = performance.now();
      const { status, text } = await post(url, body, agent);
      const done = performance.now();
      if (status !== 200 || linesIn(text) !== ORDER.lines) {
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
      const [a, b] = await Promise.all(
        [now, before].map((s) => post(new URL(SOAP_PATH, s.baseUrl), lookupOf(order), agent)),
      );
      if (a!.status !== 200 || a!.text !== b!.text) {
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

/** A stand-in with no app to serve: only its web service is measured. */
function noApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvix-lookups-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>no app</title>');
  return dir;
}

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
  if (!DEMO_USERS.some((u) => u.login === USER && u.mobileAccess)) throw new Error(`no demo user ${USER}`);
  const staticDir = noApp();
  const started: StandIn[] = [];
  try {
    const now = await standInWith(staticDir, null);
    started.push(now);
    const before = await standInWith(staticDir, BEFORE);
    started.push(before);
    const compared = await sameAnswers(now, before);
    console.log(
      `product lookup (ZAK6REQITM) of ${ORDER.number}, ${ORDER.lines} lines, ${CLIENTS} clients on kept-alive connections, ` +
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
    fs.rmSync(staticDir, { recursive: true, force: true });
  }
}

await main();
