// The size of what a phone fetches before the login form, and the split of the screens, read off the test build.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';

const dist = path.resolve(import.meta.dirname, '..', 'dist-e2e');
const read = (file: string) => fs.readFileSync(path.join(dist, file));

/** The JavaScript the page loads before it draws: its entry script and every module it preloads. */
function initialScripts(): string[] {
  const html = read('index.html').toString('utf8');
  const found = [
    ...html.matchAll(
      /<script[^>]+type="module"[^>]+src="\.\/([^"]+)"|<link[^>]+rel="modulepreload"[^>]+href="\.\/([^"]+)"/g,
    ),
  ];
  return found.map((m) => (m[1] ?? m[2])!);
}

const BUDGET_KIB = 150;

/** The file a chunk is in, by the name the bundler gave it (its hash left off). */
const named = (file: string) => path.basename(file).replace(/-[\w-]{8}\.js$/, '');

/** The scripts that load with `files`: each with the chunks it imports as it loads, not those it imports when asked. */
function loadedWith(files: readonly string[]): Set<string> {
  const loaded = new Set<string>();
  const visit = (file: string) => {
    if (loaded.has(file)) return;
    loaded.add(file);
    const code = read(path.join('assets', file)).toString('utf8');
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) visit(m[1]!);
  };
  files.forEach(visit);
  return loaded;
}

// A phone keeps six connections to a host: a work screen's stylesheet and at most five scripts
// come in the first round of a tap, beside its first lookup, which goes without credentials on a
// connection of its own. One more and the last waits a round.
const FIRST_ROUND_SCRIPTS = 5;

// A text only that screen shows, to find where its code went.
const SCREENS = {
  material_request: 'Balance To Request',
  material_receipt: 'Select Sales Delivery',
  material_consumption: 'Bal. to Cons.',
  material_return: 'Select Receipt',
  time_entry: 'Remaining Hours: ',
  maintenance: 'Pending Visits till Today',
  maintenance_detail: 'Pick Image',
  take_picture_screen: 'Take the picture',
} as const;

describe('the first load', () => {
  it(`fetches at most ${BUDGET_KIB} KiB of JavaScript, compressed, before the login form`, () => {
    const scripts = initialScripts();
    expect(scripts.length).toBeGreaterThan(0);
    const gzip = scripts.reduce((sum, file) => sum + zlib.gzipSync(read(file), { level: 9 }).length, 0);
    expect(gzip / 1024).toBeLessThanOrEqual(BUDGET_KIB);
  });

  it('leaves every work screen to a chunk of its own', () => {
    const chunks = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js'));
    const initial = new Set(initialScripts().map((f) => path.basename(f)));
    for (const [screen, text] of Object.entries(SCREENS)) {
      const holding = chunks.filter((f) => read(path.join('assets', f)).toString('utf8').includes(text));
      expect({ screen, holding: holding.map((f) => f.replace(/-[\w-]{8}\.js$/, '')) }).toEqual({
        screen,
        holding: [screen],
      });
      expect(holding.some((f) => initial.has(f))).toBe(false);
    }
  });

  it.each(['material_request', 'material_receipt', 'material_consumption', 'material_return', 'time_entry'])(
    `gives a tap on %s, its code not yet on the phone, at most ${FIRST_ROUND_SCRIPTS} scripts to fetch`,
    (screen) => {
      const chunks = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js'));
      const chunk = (name: string) => chunks.find((f) => named(f) === name)!;
      // What the login left on the phone: the page's own scripts, and the gateway its call loaded.
      const signedIn = loadedWith([...initialScripts().map((f) => path.basename(f)), chunk('erp_call')]);
      const tap = [...loadedWith([chunk(screen), chunk(`${screen}_controller`)])].filter((f) => !signedIn.has(f));
      expect(tap.map(named)).toContain(screen);
      expect(tap.length, tap.map(named).join(', ')).toBeLessThanOrEqual(FIRST_ROUND_SCRIPTS);
    },
  );
});
