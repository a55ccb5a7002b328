// The stylesheets draw with the shades of colours.ts, read as custom properties the build writes
// from it: a colour typed into a sheet, or a property no one writes, would drift from the screens.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { colourProperties, propertyName } from '../src/colour_properties';
import * as colours from '../src/colours';

const src = path.resolve(import.meta.dirname, '../src');
const filesUnder = (ending: string) =>
  fs
    .readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(ending))
    .map((file) => path.join(src, file));
const sheets = filesUnder('.css').map((file) => ({
  name: path.relative(src, file),
  text: fs.readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, ''),
}));

const declared = (css: string) => new Map([...css.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!]));

describe('colour properties', () => {
  it.each([
    ['BRAND', '--brand'],
    ['ON_DARK_EDGE', '--on-dark-edge'],
    ['SHADOW_UMBRA', '--shadow-umbra'],
  ])('%s is read as %s', (shade, property) => {
    expect(propertyName(shade)).toBe(property);
  });

  it('writes every shade of colours.ts, with its value, in one :root block', () => {
    const css = colourProperties();
    expect(css).toMatch(/^:root \{\n[^{}]*\}\n$/);
    expect(Object.fromEntries(declared(css))).toEqual(
      Object.fromEntries(Object.entries(colours).map(([shade, value]) => [propertyName(shade), value])),
    );
  });

  it('finds the stylesheets', () => {
    expect(sheets.map((s) => s.name)).toContain('app.css');
  });

  it.each(sheets.map((s) => [s.name, s.text] as const))('%s types no colour of its own', (_name, text) => {
    expect(text.match(/#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/gi) ?? []).toEqual([]);
  });

  it.each(sheets.map((s) => [s.name, s.text] as const))('%s reads only properties that are written', (_name, text) => {
    // Written by the build from colours.ts, by a sheet, or by the code (a sticky bar's height).
    const written = new Set([
      ...declared(colourProperties()).keys(),
      ...sheets.flatMap((s) => [...declared(s.text).keys()]),
      ...filesUnder('.ts')
        .concat(filesUnder('.tsx'))
        .flatMap((file) => [...fs.readFileSync(file, 'utf8').matchAll(/'(--[\w-]+)'/g)].map((m) => m[1]!)),
    ]);
    const read = [...text.matchAll(/var\((--[\w-]+)/g)].map((m) => m[1]!);
    expect(read.filter((property) => !written.has(property))).toEqual([]);
  });
});
