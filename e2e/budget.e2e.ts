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
});
