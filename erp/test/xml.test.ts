// What the stand-in writes into its answers: markup escaped, and a character XML 1.0 cannot carry
// written as U+FFFD, whichever path a value takes through the writer.
import { describe, expect, it } from 'vitest';
import { xmlAttr, xmlText } from '../src/xml.js';

describe('text written into XML', () => {
  it.each([
    ['plain text, kept', 'Cement bag 25 kg (grade 2)', 'Cement bag 25 kg (grade 2)'],
    ['markup, escaped', 'a<b>&c', 'a&lt;b&gt;&amp;c'],
    ['tab, line feed and carriage return, kept', 'a\tb\nc\rd', 'a\tb\nc\rd'],
    ['control characters, replaced', 'x\u0000y\u0008\u000B\u001F', 'x\uFFFDy\uFFFD\uFFFD\uFFFD'],
    ['U+FFFE and U+FFFF, replaced', '\uFFFE\uFFFF', '\uFFFD\uFFFD'],
    ['a lone surrogate of either half, replaced', 'a\uD800b\uDC00', 'a\uFFFDb\uFFFD'],
    ['a character beyond the BMP, kept', 'pipe \u{1F527} 32 mm', 'pipe \u{1F527} 32 mm'],
    ['both at once', '\u0001<', '\uFFFD&lt;'],
  ])('%s', (_case, value, written) => {
    expect(xmlText(value)).toBe(written);
  });

  it('writes every single UTF-16 unit, alone and between letters, as the full escaping does', () => {
    // The u flag makes the pattern read whole code points, so a surrogate pair passes as one
    // character of the last range and only a lone half becomes U+FFFD. Markup is replaced in a
    // single pass, so the ampersand of a new &lt; is not escaped again.
    const full = (value: string) =>
      value
        .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '\uFFFD')
        .replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
    // Mismatches are gathered over the 131072 comparisons, so one failure lists each differing
    // unit in hex, twice if it differs both alone and between letters.
    const differ: string[] = [];
    for (let unit = 0; unit <= 0xffff; unit++) {
      // A surrogate stays unpaired in both forms, since neither letter can complete it; pairs are
      // left to the table above.
      for (const value of [String.fromCharCode(unit), `a${String.fromCharCode(unit)}b`]) {
        if (xmlText(value) !== full(value)) differ.push(unit.toString(16));
      }
    }
    expect(differ).toEqual([]);
  });

  it('escapes a quote only in an attribute', () => {
    expect([xmlText('say "hi"'), xmlAttr('say "hi" & <go>')]).toEqual([
      'say "hi"',
      'say &quot;hi&quot; &amp; &lt;go&gt;',
    ]);
  });
});
