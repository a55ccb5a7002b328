// Every benchmark in turn, each through its own npm script (so each still builds what it needs
// and stays runnable alone), then one table of their figures, the floor or baseline each is held
// against in the same run and the ratio to it, and their goals, read from the lines the
// benchmarks print: a regression shows up in one place instead of five logs.
// Run: npm run bench
import { spawn } from 'node:child_process';
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';

interface Bench {
  name: string;
  /** The npm script, or null for one that the app does not have yet. */
  script: string | null;
}

const BENCHES: Bench[] = [
  { name: 'product list', script: 'bench:product-list' },
  { name: 'decoding', script: 'bench:decoding' },
  { name: 'start-up', script: 'bench:startup' },
  { name: 'photo', script: 'bench:photo' },
  { name: 'lookups', script: 'bench:lookups' },
];

export interface Figure {
  bench: string;
  figure: string;
  value: string;
  /** What the figure is held against in the same run, where it is a ratio: "" for an absolute goal. */
  baseline: string;
  ratio: string;
  goal: string;
  status: string;
}

const GOAL = /\s*\(goal: ([^)]*)\)\s*$/;
const BASELINE = /\s*\(baseline: ([^;)]*); ratio ([^)]*)\)/;

/**
 * A figure from a printed line "title: runs; median M (baseline: B; ratio R) (goal: at most G, met)",
 * the baseline part only where the figure is held against one, or from one with no median such as
 * "ratio 1.10x the bare parser (goal: ...)", or a median printed with no goal. An indented line
 * belongs to the last unindented one, whose title goes before its own (Node, Chromium).
 */
export function figureOf(bench: string, line: string, heading: string): Figure | null {
  const goal = GOAL.exec(line);
  let text = (goal ? line.slice(0, goal.index) : line).trim().replace(/[;,]$/, '');
  const against = BASELINE.exec(text);
  if (against) text = (text.slice(0, against.index) + text.slice(against.index + against[0].length)).trim();
  const [, target = 'none', status = ''] = goal ? /^(.*?)(?:, (met|missed))?$/.exec(goal[1]!)! : [];
  const titled = (title: string) => (heading ? `${heading}: ${title}` : title);
  // "ratio 1.10x the bare parser": the ratio, and what it is of.
  const bare = against ? null : /\bratio ([\d.]+x)(?: (?:the|against|of) (.+))?/.exec(text);
  const baseline = against?.[1]?.trim() ?? bare?.[2]?.trim() ?? '';
  const ratio = against?.[2]?.trim() ?? bare?.[1] ?? '';
  const median = /^(.*?): .*;\s*median (.+)$/.exec(text);
  if (median)
    return { bench, figure: titled(median[1]!), value: median[2]!.trim(), baseline, ratio, goal: target, status };
  if (!goal) return null;
  const number = /-?\d[\d.,]*\s*[a-zA-Z%]*/.exec(text);
  return { bench, figure: titled(text), value: number ? number[0].trim() : '', baseline, ratio, goal: target, status };
}

/** Runs one benchmark, passing its output through, and keeps the figures it printed. */
function run(bench: Bench & { script: string }): Promise<{ figures: Figure[]; code: number | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', bench.script], { stdio: ['ignore', 'pipe', 'inherit'] });
    const figures: Figure[] = [];
    let heading = '';
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      console.log(line);
      if (/^\S/.test(line)) heading = /^([^:]+):/.exec(line)?.[1] ?? '';
      const figure = figureOf(bench.name, line, /^\s/.test(line) ? heading : '');
      if (figure) figures.push(figure);
    });
    child.once('error', reject);
    child.once('close', (code) => resolve({ figures, code }));
  });
}

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (row: string[]) =>
    row
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join(' | ')
      .trimEnd();
  return [line(rows[0]!), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.slice(1).map(line)].join('\n');
}

async function main(): Promise<void> {
  const figures: Figure[] = [];
  const failed: string[] = [];
  for (const bench of BENCHES) {
    console.log(`\n=== ${bench.name} ===`);
    if (bench.script === null) {
      console.log(`${bench.name}: not built yet`);
      figures.push({
        bench: bench.name,
        figure: 'not built yet',
        value: '',
        baseline: '',
        ratio: '',
        goal: '',
        status: '',
      });
      continue;
    }
    const { figures: found, code } = await run({ ...bench, script: bench.script });
    figures.push(...found);
    if (code !== 0) {
      failed.push(bench.name);
      figures.push({
        bench: bench.name,
        figure: `failed (exit code ${code})`,
        value: '',
        baseline: '',
        ratio: '',
        goal: '',
        status: '',
      });
    } else if (found.length === 0) {
      figures.push({
        bench: bench.name,
        figure: 'printed no figure with a goal',
        value: '',
        baseline: '',
        ratio: '',
        goal: '',
        status: '',
      });
    }
  }
  console.log('\n=== summary ===');
  console.log(
    table([
      ['bench', 'figure', 'value', 'floor or baseline (same run)', 'ratio', 'goal', 'result'],
      ...figures.map((f) => [f.bench, f.figure, f.value, f.baseline || '-', f.ratio || '-', f.goal, f.status]),
    ]),
  );
  const missed = figures.filter((f) => f.status === 'missed').length;
  const met = figures.filter((f) => f.status === 'met').length;
  console.log(`\ngoals: ${met} met, ${missed} missed${failed.length ? `; failed to run: ${failed.join(', ')}` : ''}`);
  // A missed goal is a figure to act on, not a broken run; a benchmark that could not run is.
  if (failed.length) process.exitCode = 1;
}

// Run, not imported: the summary's reading of the lines is tested on its own.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
