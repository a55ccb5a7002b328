// Benchmark, not a test: the screen waits while a large answer is decoded, so the decoding
// of a 10,000-line answer, the product lookup's as the stand-in writes it, is held to a
// fraction of a general XML parser's bare pass over the same result text (goal: at most
// 0.35x), in Node and in Chromium on a 4x-throttled CPU, with
// its baselines beside it: the bare parser, the decoding as it was with that parser, and a
// plain indexOf scan of the text (the floor). Comment markers in odd order must cost no more
// than their length. Run: npm run bench:decoding
import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { chromium, type Browser } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { chromiumPath } from '../browser';
import { startStandIn } from '../stand_in';
import { addLongOrder, lookupAnswer, noApp } from './stand_in_orders';

const LINES = 10_000;
const ENGINES = 3;
const WARMUPS = 5;
const RUNS = 12;
const GOAL_RATIO = 0.35;
/** What the decoding cost against the bare parser before its own reader, when the goal was set. */
const RATIO_BEFORE = 1.35;
const CPU_SLOWDOWN = 4;
const FREEZE_SIZES = [100_000, 200_000, 400_000, 800_000];

/** What one engine measured: milliseconds by contender, run by run, and what the result keeps. */
interface Timing {
  times: Record<string, number[]>;
  /** Lines the decoding read, so a decoding that fails fast cannot pass for a fast one. */
  lines: number;
  /** Bytes of heap the decoded result keeps alive. */
  retained: number;
}

interface Texts {
  result: string;
  answer: string;
  /** The same answer with a line break and an indent between tags, which the white-space rule takes out. */
  prettyResult: string;
  prettyAnswer: string;
  freeze: string[];
  /** Measure the pretty-printed answer alone, in engines of its own: its garbage would weigh on the rest. */
  pretty: boolean;
}

// The code measured, the same in both engines: bundled once, run in fresh engines. The bare
// parser gets the same handler slots as the old decoding's, left empty (saxes then does
// nothing more than bare): two shapes of the parser in one engine would slow down both.
const ENTRY = 'virtual:decoding-bench';
const ENTRY_SOURCE = (decoder: string, reader: string, reference: string, saxes: string) => `
import { SaxesParser } from ${JSON.stringify(saxes)};
import { decodeResultDocument, firstCdataSection, normaliseWhitespace, removeComments } from ${JSON.stringify(decoder)};
import { readResultRows } from ${JSON.stringify(reader)};
import { referenceDecode } from ${JSON.stringify(reference)};

function bare(text) {
  const parser = new SaxesParser();
  parser.on('error', (error) => { throw error; });
  for (const slot of ['opentag', 'text', 'cdata', 'closetag']) parser.off(slot);
  parser.write(text).close();
}

// Every "<" found, nothing read: what any reader of the rows costs at least.
function floor(text) {
  let count = 0;
  for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', at + 1)) count++;
  return count;
}

export function measure(texts, warmups, runs) {
  const { result, answer, prettyResult, prettyAnswer, freeze, pretty } = texts;
  if (pretty) return measurePretty(prettyResult, prettyAnswer, warmups, runs);
  const contenders = [
    ['bare', () => bare(result)],
    ['decode', () => decodeResultDocument(answer)],
    ['before', () => referenceDecode(answer)],
    ['floor', () => floor(result)],
    ['comments', () => removeComments(answer)],
    ['whitespace', () => normaliseWhitespace(result)],
    ['cdata', () => firstCdataSection(answer)],
    ['read', () => readResultRows(result)],
    ...freeze.map((text) => ['freeze ' + text.length, () => decodeResultDocument(text)]),
  ];
  const times = Object.fromEntries(contenders.map(([name]) => [name, []]));
  for (let i = 0; i < warmups + runs; i++) {
    // Turn about, so that no contender always follows the same one's garbage.
    const order = i % 2 === 0 ? contenders : [...contenders].reverse();
    for (const [name, run] of order) {
      const start = performance.now();
      run();
      const ms = performance.now() - start;
      if (i >= warmups) times[name].push(ms);
    }
  }
  return { times, lines: linesRead(answer) };
}

function measurePretty(result, answer, warmups, runs) {
  const contenders = [
    ['bare', () => bare(result)],
    ['decode', () => decodeResultDocument(answer)],
  ];
  const times = { bare: [], decode: [] };
  for (let i = 0; i < warmups + runs; i++) {
    for (const [name, run] of i % 2 === 0 ? contenders : [...contenders].reverse()) {
      const start = performance.now();
      run();
      const ms = performance.now() - start;
      if (i >= warmups) times[name].push(ms);
    }
  }
  return { times, lines: linesRead(answer) };
}

function linesRead(answer) {
  const decoded = decodeResultDocument(answer);
  return decoded && decoded.lines ? decoded.lines.length : 0;
}

// Held where the bundler cannot prove it unread.
export function keep(answer) {
  globalThis.decodingBenchKept = decodeResultDocument(answer);
}

export function release() {
  globalThis.decodingBenchKept = null;
}
`;

interface Bench {
  measure(texts: Texts, warmups: number, runs: number): Omit<Timing, 'retained'>;
  keep(answer: string): void;
  release(): void;
}

async function bundle(): Promise<string> {
  const require = createRequire(import.meta.url);
  const decoder = path.resolve(import.meta.dirname, '../../src/web/result_document.ts');
  const reader = path.resolve(import.meta.dirname, '../../src/web/result_reader.ts');
  const reference = path.resolve(import.meta.dirname, '../../tests/web/reference_decoder.ts');
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'decoding-bench-entry',
        // The library build hands the entry over as a path under the root.
        resolveId: (id) => (id.endsWith(ENTRY) ? `\0${ENTRY}` : null),
        load: (id) => (id === `\0${ENTRY}` ? ENTRY_SOURCE(decoder, reader, reference, require.resolve('saxes')) : null),
      },
    ],
    build: {
      write: false,
      minify: false,
      lib: { entry: ENTRY, formats: ['iife'], name: 'decodingBench', fileName: () => 'decoding_bench.js' },
    },
  })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput;
  return (Array.isArray(output) ? output[0]! : output).output[0].code;
}

/** The product lookup's answer of a 10,000-line order, as a freshly started stand-in writes it. */
async function standInAnswer(): Promise<string> {
  const app = noApp();
  try {
    const standIn = await startStandIn(app.dir);
    try {
      return (await lookupAnswer(standIn, addLongOrder(standIn, LINES), LINES)).toString('utf8');
    } finally {
      await standIn.stop();
    }
  } finally {
    app.remove();
  }
}

/** The answer's result document: the text of its first CDATA section. */
function resultOf(answer: string): { start: number; end: number } {
  const start = answer.indexOf('<![CDATA[') + '<![CDATA['.length;
  const end = answer.indexOf(']]>', start);
  if (start < '<![CDATA['.length || end < 0) throw new Error('the answer carries no CDATA section');
  return { start, end };
}

/** Comment markers whose removal joins new ones, layer on layer, then strays in odd order. */
function freezeInput(size: number): string {
  const layers = Math.floor(size / 11);
  return `${'<!'.repeat(layers)}<!-- -->${'-- -->'.repeat(layers)}${'--><!-'.repeat(layers / 2)}`.slice(0, size);
}

// A sequential string, as the network hands over, not a rope of its pieces.
const flat = (text: string): string => JSON.parse(JSON.stringify(text)) as string;

interface Job {
  code: string;
  texts: Texts;
}

/** In a child process: a fresh engine. */
function runChild(): void {
  process.once('message', ({ code, texts }: Job) => {
    const global = globalThis as unknown as { decodingBench?: Bench; gc?: () => void };
    vm.runInThisContext(code);
    const bench = global.decodingBench!;
    const { times, lines } = bench.measure(texts, WARMUPS, RUNS);
    global.gc!();
    const before = process.memoryUsage().heapUsed;
    bench.keep(texts.answer);
    global.gc!();
    const retained = process.memoryUsage().heapUsed - before;
    bench.release();
    process.send!({ times, lines, retained } satisfies Timing, () => process.exit(0));
  });
}

function inNode(job: Job): Promise<Timing> {
  return new Promise((resolve, reject) => {
    const child = fork(import.meta.filename, ['--engine'], { execArgv: [...process.execArgv, '--expose-gc'] });
    child.once('message', (timing: Timing) => resolve(timing));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`the Node engine exited with ${code}`))));
    child.send(job);
  });
}

async function inChromium(browser: Browser, { code, texts }: Job): Promise<Timing> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addScriptTag({ content: code });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The texts stay in the page, as in a Node engine: what the result keeps is the result.
    await page.evaluate((texts) => Object.assign(window, { decodingBenchTexts: texts }), texts);
    const timing = await page.evaluate(
      ([warmups, runs]) => {
        const page = window as unknown as { decodingBench: Bench; decodingBenchTexts: Texts };
        return page.decodingBench.measure(page.decodingBenchTexts, warmups, runs);
      },
      [WARMUPS, RUNS] as const,
    );
    const used = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    await page.evaluate(() => {
      const page = window as unknown as { decodingBench: Bench; decodingBenchTexts: Texts };
      page.decodingBench.keep(page.decodingBenchTexts.answer);
    });
    const withResult = await used();
    await page.evaluate(() => (window as unknown as { decodingBench: Bench }).decodingBench.release());
    return { ...timing, retained: withResult - (await used()) };
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;

async function engines(engine: string, measure: (job: Job) => Promise<Timing>, job: Job): Promise<Timing[]> {
  const timings: Timing[] = [];
  for (let i = 0; i < ENGINES; i++) timings.push(await measure(job));
  const lines = timings.map((t) => t.lines);
  if (lines.some((n) => n !== LINES))
    throw new Error(`${engine}: the decoding read ${lines.join(', ')} lines, not ${LINES}`);
  return timings;
}

/** Medians of each run's ratio to the run of `base` beside it. */
function ratioOf(timings: Timing[], name: string, base = 'bare'): number {
  return median(timings.flatMap((t) => t.times[name]!.map((d, i) => d / t.times[base]![i]!)));
}

async function report(engine: string, measure: (job: Job) => Promise<Timing>, job: Job): Promise<void> {
  const timings = await engines(engine, measure, job);
  const pretty = await engines(engine, measure, { ...job, texts: { ...job.texts, pretty: true } });
  const all = (name: string) => timings.flatMap((t) => t.times[name]!);
  // Each decoding against the bare parse run next to it: a slower spell of a shared machine falls on both.
  const against = (name: string) => ratioOf(timings, name);
  const ratio = against('decode');
  console.log(`${engine}: ${ENGINES} fresh engines x ${RUNS} runs (after ${WARMUPS} to warm up), medians`);
  console.log(`  the bare parser over the result text: ${ms(median(all('bare')))} (the baseline)`);
  console.log(
    `  the decoding with the general parser, as before: ${ms(median(all('before')))}, ` +
      `${against('before').toFixed(2)}x the baseline (${RATIO_BEFORE}x when the goal was set)`,
  );
  console.log(
    `  an indexOf scan of every "<" (the floor): ${ms(median(all('floor')))}, ${against('floor').toFixed(2)}x`,
  );
  console.log(
    `  decodeResultDocument over the answer: ${ms(median(all('decode')))}, ${LINES} lines read; ` +
      `the result keeps ${mib(median(timings.map((t) => t.retained)))}`,
  );
  console.log(
    `    its steps alone: comments ${ms(median(all('comments')))}, white space ${ms(median(all('whitespace')))}, ` +
      `CDATA section ${ms(median(all('cdata')))}, reading the rows ${ms(median(all('read')))}`,
  );
  // The line the summary of all benchmarks reads; the ratio is the median of each run's to the bare parse beside it.
  console.log(
    `  decoding the answer against the bare parser: ${ENGINES * RUNS} runs; median ${ms(median(all('decode')))} ` +
      `(baseline: the bare parser over its result text, median ${ms(median(all('bare')))}; ratio ${ratio.toFixed(2)}x) ` +
      `(goal: ratio at most ${GOAL_RATIO}x, ${ratio <= GOAL_RATIO ? 'met' : 'missed'})`,
  );
  const prettyAll = (name: string) => pretty.flatMap((t) => t.times[name]!);
  console.log(
    `  the answer pretty-printed, its white space taken out first: ${ms(median(prettyAll('decode')))}, ` +
      `${ratioOf(pretty, 'decode').toFixed(2)}x the bare parser over it (${ms(median(prettyAll('bare')))}; ${ENGINES} engines of its own)`,
  );
  const freeze = job.texts.freeze.map((text) => {
    const m = median(all(`freeze ${text.length}`));
    return `${(text.length / 1000).toFixed(0)} kB ${ms(m)} (${(m / (text.length / 100_000)).toFixed(2)} ms per 100 kB)`;
  });
  console.log(`  comment markers in odd order, decoded: ${freeze.join('; ')}`);
}

async function main(): Promise<void> {
  const code = await bundle();
  const answer = await standInAnswer();
  const { start, end } = resultOf(answer);
  const result = flat(answer.slice(start, end));
  const prettyResult = flat(result.replace(/></g, '>\n    <'));
  const texts: Texts = {
    result,
    answer: flat(answer),
    prettyResult,
    prettyAnswer: flat(answer.slice(0, start) + prettyResult + answer.slice(end)),
    pretty: false,
    freeze: FREEZE_SIZES.map((size) => flat(freezeInput(size))),
  };
  console.log(
    `answer ${(texts.answer.length / 1e6).toFixed(2)} MB: the stand-in's product lookup of ${LINES} lines of 5 fields; ` +
      `result text ${(result.length / 1e6).toFixed(2)} MB`,
  );
  await report('Node', inNode, { code, texts });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await report(`Chromium, CPU throttled ${CPU_SLOWDOWN}x`, (job) => inChromium(browser, job), { code, texts });
  } finally {
    await browser.close();
  }
}

if (process.argv.includes('--engine')) runChild();
else await main();
