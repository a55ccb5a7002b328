// The linear pass that bounds depth before parsing is only a guard if it counts every element a
// parser would open, and the login hint only useful if it reads the name as the app writes it.
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { MarkupLimitError, jsonDepthExceeds, scanMarkup } from '../src/prescan.js';

/** The nesting depth saxes itself sees, for documents it accepts. */
function parserDepth(text: string): number {
  // Saxes emits both `opentag` and `closetag` for a self-closing element, so `<c/>` in
  // `<a><b><c/></b></a>` is a level of its own and the result is 3.
  const parser = new SaxesParser();
  let depth = 0;
  let deepest = 0;
  parser.on('opentag', () => (deepest = Math.max(deepest, ++depth)));
  parser.on('closetag', () => depth--);
  parser.write(text).close();
  return deepest;
}

/**
 * Local names only: the envelope below writes `s:Envelope` and `s:Body`, so a capture works only
 * if the scan ignores the prefix.
 */
const PATH = ['Envelope', 'Body', 'run', 'publicName'];
const envelope = (name: string) =>
  `<s:Envelope xmlns:s="x"><s:Body><run><publicName>${name}</publicName></run></s:Body></s:Envelope>`;

describe('scanMarkup', () => {
  it.each([
    ['plain nesting', '<a><b><c/></b></a>'],
    ['a ">" and a "/>" inside attribute values', `<a x="/>" y='>'><b z="&lt;"/><c><d/></c></a>`],
    [
      'tags inside a comment, CDATA and a processing instruction',
      '<?x <a><a>?><a><!-- <b><b> --><![CDATA[<c><c><c>]]><b></b></a>',
    ],
    ['siblings', '<a><b/><b></b><b><c/></b></a>'],
  ])('counts depth as the parser does: %s', (_name, doc) => {
    // The pair of scans pins the count from both sides. For a document of depth 3, a limit of 3
    // must pass and a limit of 2 must throw, so counting one level too many or too few fails.
    const depth = parserDepth(doc);
    expect(() => scanMarkup(doc, depth)).not.toThrow();
    expect(() => scanMarkup(doc, depth - 1)).toThrow(MarkupLimitError);
  });

  it('refuses a deep document by its depth alone', () => {
    // No element is ever closed, so matching the message shows that depth stopped the scan and not
    // the missing end tags.
    const deep = '<a>'.repeat(200_000);
    expect(() => scanMarkup(deep, 32)).toThrow('elements nest deeper than 32');
  });

  it('refuses a document type declaration', () => {
    expect(() => scanMarkup('<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>', 32)).toThrow('document type declaration');
  });

  it.each([
    ['as the app writes it', envelope('ZKUSRLOGIN'), 'ZKUSRLOGIN'],
    ['in CDATA, with spaces', envelope(' <![CDATA[ZKUSRLOGIN]]>\n'), 'ZKUSRLOGIN'],
    ['with an entity: not plain', envelope('ZKUSR&#76;OGIN'), null],
    ['with a child element: not plain', envelope('ZKUSR<x/>LOGIN'), null],
    [
      'outside run',
      '<s:Envelope><s:Body><other><publicName>ZKUSRLOGIN</publicName></other></s:Body></s:Envelope>',
      null,
    ],
    ['never closed', '<s:Envelope><s:Body><run><publicName>ZKUSRLOGIN', null],
  ])('reads the public name %s', (_name, doc, name) => {
    // Anything but plain text at exactly `PATH` yields null instead of throwing, even for input
    // that breaks off inside the name.
    expect(scanMarkup(doc, 32, PATH).captured).toBe(name);
  });
});

describe('jsonDepthExceeds', () => {
  // The limit itself is allowed: a flat object has depth 1 and does not exceed 1. Brackets count
  // only outside strings, and `\"` does not end a string.
  it.each([
    ['a flat object', '{"a":"b"}', 1, false],
    ['an object in an object', '{"a":{"b":"c"}}', 1, true],
    ['brackets inside a string', '{"a":"[[[{{{"}', 1, false],
    ['an escaped quote inside a string', '{"a":"\\"[[["}', 1, false],
    ['a million open arrays', '['.repeat(1_000_000), 2, true],
  ])('%s, past %i: %s', (_name, text, limit, exceeds) => {
    expect(jsonDepthExceeds(text, limit)).toBe(exceeds);
  });
});
