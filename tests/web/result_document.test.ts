// The answer is read by rules that a crafted answer probes: each rule against its plain
// restatement, the reads by position, and inputs that used to freeze the screen.
import { afterEach, describe, expect, it } from 'vitest';
import { notices } from '../../src/components/custom_snackbar';
import {
  MAX_DEPTH,
  ResultDocument,
  decodeResultDocument,
  firstCdataSection,
  normaliseWhitespace,
  removeComments,
} from '../../src/web/result_document';
import { Soap } from '../../src/web/soap';
import { below, pick, resultXml, seededRandom, soapAnswer } from '../support';

afterEach(() => {
  notices.dialogs = [];
});

function read(response: string): ResultDocument {
  const rows = decodeResultDocument(response);
  if (rows === null) throw new Error('no result document');
  return new ResultDocument(rows);
}

const grp = (fields: string) => `<RESULT><GRP ID="GRP1"/><GRP ID="GRP2">${fields}</GRP>`;

function randomTexts(seed: number, pieces: readonly string[], count: number, maxPieces: number): string[] {
  const next = seededRandom(seed);
  return Array.from({ length: count }, () => {
    let text = '';
    for (let n = below(next, maxPieces); n > 0; n--) text += pick(next, pieces);
    return text;
  });
}

describe('decoding a response', () => {
  it.each([
    [
      'one LIN with SIZE 1 is one line',
      `${grp('<FLD>2</FLD>')}<TAB SIZE="1"><LIN NUM="1"><FLD>A</FLD></LIN></TAB></RESULT>`,
      (d: ResultDocument) => expect(d.lines().map((l) => l.field(0))).toEqual(['A']),
    ],
    [
      'SIZE 0 without LIN is no line',
      `${grp('<FLD>2</FLD>')}<TAB SIZE="0"/></RESULT>`,
      (d: ResultDocument) => expect(d.lines()).toEqual([]),
    ],
    [
      'lines come by LIN, whatever SIZE says',
      `${grp('<FLD>2</FLD>')}<TAB SIZE="1"><LIN><FLD>A</FLD></LIN><LIN><FLD>B</FLD><FLD>b</FLD></LIN></TAB></RESULT>`,
      (d: ResultDocument) => expect(d.lines().map((l) => l.field(0) + l.field(1))).toEqual(['A', 'Bb']),
    ],
    [
      'the first TAB holds the lines',
      `${grp('<FLD>2</FLD>')}<TAB><LIN><FLD>A</FLD></LIN></TAB><TAB><LIN><FLD>B</FLD></LIN></TAB></RESULT>`,
      (d: ResultDocument) => expect(d.lines().map((l) => l.field(0))).toEqual(['A']),
    ],
    [
      'a short line gives the fallback',
      `${grp('<FLD>2</FLD>')}<TAB><LIN><FLD>A</FLD><FLD/></LIN></TAB></RESULT>`,
      (d: ResultDocument) => expect([0, 1, 2].map((n) => d.lines()[0]!.fieldOr(n, '-'))).toEqual(['A', '', '-']),
    ],
    [
      'an empty element reads ""',
      `${grp('<FLD>2</FLD><FLD/>')}</RESULT>`,
      (d: ResultDocument) => expect(d.field(1)).toBe(''),
    ],
    [
      'only white space reads ""',
      `${grp('<FLD>2</FLD><FLD>  \n\t </FLD>')}</RESULT>`,
      (d: ResultDocument) => expect(d.field(1)).toBe(''),
    ],
    [
      'inner runs shrink to one space',
      `${grp('<FLD>2</FLD><FLD>two  words\u00a0 here</FLD>')}</RESULT>`,
      (d: ResultDocument) => expect(d.field(1)).toBe('two words here'),
    ],
    [
      'leading and trailing spaces go',
      `${grp('<FLD>2</FLD><FLD> padded </FLD>')}</RESULT>`,
      (d: ResultDocument) => expect(d.field(1)).toBe('padded'),
    ],
    [
      'entities are decoded',
      `${grp('<FLD>2</FLD><FLD>A &amp; B &lt;1&gt; &#233;</FLD>')}</RESULT>`,
      (d: ResultDocument) => expect(d.field(1)).toBe('A & B <1> é'),
    ],
    [
      "a field holds its own text and CDATA, not a nested element's",
      `${grp('<FLD>2</FLD><FLD>a<b>x</b><![CDATA[c]]></FLD>')}</RESULT>`,
      (d: ResultDocument) => expect(d.field(1)).toBe('ac'),
    ],
    ['a missing field reads ""', `${grp('<FLD>2</FLD>')}</RESULT>`, (d: ResultDocument) => expect(d.field(5)).toBe('')],
    [
      'the status is FLD 0 of the second GRP',
      `<RESULT><GRP><FLD>99</FLD></GRP><GRP><FLD>20</FLD><FLD>3</FLD></GRP></RESULT>`,
      (d: ResultDocument) => expect([d.status(), d.status(1)]).toEqual([20, 3]),
    ],
  ])('%s', (_name, result, check) => {
    check(read(soapAnswer(result)));
  });

  it.each([
    ['missing', `${grp('')}</RESULT>`],
    ['not a number', `${grp('<FLD>OK</FLD>')}</RESULT>`],
    ['a decimal', `${grp('<FLD>2.0</FLD>')}</RESULT>`],
    ['beyond a safe integer', `${grp('<FLD>9007199254740993</FLD>')}</RESULT>`],
    ['no second GRP', '<RESULT><GRP><FLD>20</FLD></GRP></RESULT>'],
  ])('reads a status that is %s as null', (_name, result) => {
    expect(read(soapAnswer(result)).status()).toBeNull();
  });

  it('takes the first of two CDATA sections', () => {
    const response = `<a><![CDATA[${grp('<FLD>2</FLD><FLD>first</FLD>')}</RESULT>]]></a><b><![CDATA[${grp('<FLD>2</FLD><FLD>second</FLD>')}</RESULT>]]></b>`;
    expect(read(response).field(1)).toBe('first');
  });

  it('ignores comments before the section', () => {
    const plain = soapAnswer(`${grp('<FLD>2</FLD><FLD>x</FLD>')}</RESULT>`);
    const commented = `<!-- a <![CDATA[<RESULT/>]]> --><!--b-->${plain}`;
    expect(decodeResultDocument(commented)).toEqual(decodeResultDocument(plain));
  });

  it('hands over plain rows of strings: groups by GRP, lines by LIN, no TAB as null', () => {
    const rows = decodeResultDocument(soapAnswer(resultXml(['2', 'a'], [['x', 'y'], ['z']])));
    expect(rows).toEqual({ groups: [[], ['2', 'a']], lines: [['x', 'y'], ['z']] });
    expect(decodeResultDocument(soapAnswer(resultXml(['2'])))).toEqual({ groups: [[], ['2']], lines: null });
  });
});

describe('names an answer chooses', () => {
  // Attributes are never read, and only FLD, GRP, TAB and LIN at their place are.
  it.each([
    ['an attribute ":t" on an empty status field', `${grp('<FLD :t="2"/>')}</RESULT>`, null, ''],
    ['an attribute "__proto__" on an empty status field', `${grp('<FLD __proto__="2"/>')}</RESULT>`, null, ''],
    [
      'an attribute "constructor" on an empty status field',
      `${grp('<FLD constructor="2" length="3"/>')}</RESULT>`,
      null,
      '',
    ],
    ['a prefixed attribute "t:t"', `${grp('<FLD xmlns:t="urn:t" t:t="2"/>')}</RESULT>`, null, ''],
    ['an attribute ":t" beside the text', `${grp('<FLD :t="5">2</FLD>')}</RESULT>`, 2, '2'],
    [
      'attributes named after elements',
      '<RESULT GRP="9" TAB="9"><GRP FLD="9"/><GRP FLD="9"><FLD LIN="9">2</FLD></GRP></RESULT>',
      2,
      '2',
    ],
    ['an element ":t" inside the field', `${grp('<FLD><:t>2</:t></FLD>')}</RESULT>`, null, ''],
    [
      'elements "__proto__" and "constructor" beside the field',
      `${grp('<__proto__>9</__proto__><constructor>9</constructor><FLD>2</FLD>')}</RESULT>`,
      2,
      '2',
    ],
    ['a prefixed "x:FLD" is no field', `${grp('<x:FLD>2</x:FLD>')}</RESULT>`, null, ''],
    [
      'a FLD outside any GRP is no field',
      '<RESULT><GRP/><FLD>2</FLD><GRP><GRP><FLD>3</FLD></GRP></GRP></RESULT>',
      null,
      '',
    ],
  ])('%s', (_name, result, status, field) => {
    const doc = read(soapAnswer(result));
    expect([doc.status(), doc.field(0)]).toEqual([status, field]);
  });

  it('reads no line from a LIN outside the first TAB or a FLD deeper than its LIN', () => {
    const doc = read(
      soapAnswer(
        `${grp('<FLD>2</FLD>')}<LIN><FLD>stray</FLD></LIN><TAB><LIN><X><FLD>deep</FLD></X><FLD>A</FLD></LIN></TAB></RESULT>`,
      ),
    );
    expect(doc.lines().map((l) => [l.field(0), l.fieldOr(1, '-')])).toEqual([['A', '-']]);
  });
});

describe('the CDATA section', () => {
  it.each([
    ['nested start markers pair by depth', 'x<![CDATA[a<![CDATA[b]]>c]]>d]]>', 'a<![CDATA[b]]>c'],
    ['a single start runs to the last end', '<![CDATA[a]]>b]]>', 'a]]>b'],
    ['markers may hold white space', '< ! [ CDATA [a] ] >', 'a'],
    ['ends before the first start are ignored', ']]><![CDATA[a]]>', 'a'],
    ['more starts than ends reach the last end', '<![CDATA[a<![CDATA[b<![CDATA[c]]>d', 'a<![CDATA[b<![CDATA[c'],
    ['brackets that only look like an end', '<![CDATA[a]]]>b] ]x]>', 'a]'],
    ['no end after the start: no section', ']]><![CDATA[a', null],
    ['no start: no section', '<a>b</a>', null],
  ])('%s', (_name, text, expected) => {
    expect(firstCdataSection(text)).toBe(expected);
  });

  // The rule in regexes, as it reads: the result must not depend on how markers are found.
  function cdataByRule(text: string): string | null {
    const start = /<\s*!\s*\[\s*CDATA\s*\[/g;
    const first = start.exec(text);
    if (first === null) return null;
    const body = first.index + first[0].length;
    const tokens = [...text.slice(body).matchAll(/(<\s*!\s*\[\s*CDATA\s*\[)|\]\s*\]\s*>/g)].map((m) => ({
      at: body + m.index,
      opens: m[1] !== undefined,
    }));
    const ends = tokens.filter((t) => !t.opens);
    if (ends.length === 0) return null;
    const last = ends[ends.length - 1]!.at;
    if (tokens.every((t) => !t.opens)) return text.slice(body, last);
    let depth = 1;
    for (const token of tokens) {
      depth += token.opens ? 1 : -1;
      if (depth === 0) return text.slice(body, token.at);
    }
    return text.slice(body, last);
  }

  it('finds what the rule finds in marker pieces in any order', () => {
    const texts = randomTexts(
      7,
      ['<', '!', '[', 'CDATA', ']', '>', ' ', '\n', 'x', '<![CDATA[', ']]>', 'CD'],
      20_000,
      16,
    );
    expect(texts.filter((t) => firstCdataSection(t) !== cdataByRule(t))).toEqual([]);
  });
});

describe('text clean-up', () => {
  it.each([
    ['<a> <b> x  y </b> </a>', '<a><b>x y</b></a>'],
    ['  <a>\n\t<b/>\r\n</a>  ', '<a><b/></a>'],
    ['<a>1 < 2 > 3</a>', '<a>1< 2 >3</a>'],
    ['a\u2028\u3000b\ufeff', 'a b'],
    [' \t\n ', ''],
  ])('normalises %j', (text, expected) => {
    expect(normaliseWhitespace(text)).toBe(expected);
  });

  const whitespaceByRule = (text: string) =>
    text
      .replace(/\s+/g, ' ')
      .replace(/(?<=>) (?=\S)|(?<=\S) (?=<)/g, '')
      .trim();

  it('normalises as the rule does, for every code unit and for runs in any order', () => {
    const units = Array.from({ length: 0x10000 }, (_, c) => String.fromCharCode(c));
    const texts = [
      ...units.flatMap((c) => [`a${c}b`, `>${c}<`, `x${c}${c} <`]),
      ...randomTexts(
        3,
        [' ', ' ', '\t', '\n', '\r', '\u00a0', '\u2003', '\ufeff', '\u0085', '<', '>', 'a'],
        20_000,
        14,
      ),
    ];
    expect(texts.filter((t) => normaliseWhitespace(t) !== whitespaceByRule(t))).toEqual([]);
  });

  it.each([
    ['a<!-- x -->b<!--y-->c', 'abc'],
    ['a --> b', 'a --> b'],
    ['a --> b <!-- c', 'a --> b <!-- c'],
    ['<!<!-- x -->-- y -->z', 'z'],
    ['<!-->x', 'x'],
    // The first start takes the first end after it, and the join forms the next comment.
    ['--><!<!--<!-->--<!!!<!<!-><!<!-->', '-->'],
  ])('removes comments from %j', (text, expected) => {
    expect(removeComments(text)).toBe(expected);
  });

  function commentsByRule(text: string): string {
    for (;;) {
      const start = text.indexOf('<!--');
      const end = start < 0 ? -1 : text.indexOf('-->', start);
      if (end < 0) return text;
      text = text.slice(0, start) + text.slice(end + 3);
    }
  }

  it('reaches the fixed point of the rule for marker pieces in any order', () => {
    const texts = randomTexts(5, ['<', '!', '-', '>', 'x', '<!--', '-->', '--', '<!', '\u00e9'], 30_000, 18);
    expect(texts.filter((t) => removeComments(t) !== commentsByRule(t))).toEqual([]);
  });
});

describe('crafted answers cost their length', () => {
  // Each would take minutes or more if a step were quadratic: the test's time-out is the guard.
  const layers = 400_000;
  const answer = soapAnswer(resultXml(['2', 'read'], [['A']]));
  const reads = (response: string) => {
    const rows = decodeResultDocument(response);
    return rows === null ? null : [new ResultDocument(rows).status(), new ResultDocument(rows).field(1)];
  };

  it.each([
    [
      'comment markers that join into new ones, layer on layer (3 MB)',
      `${'<!'.repeat(layers)}<!-- -->${'-- -->'.repeat(layers)}${answer}`,
      [2, 'read'],
    ],
    ['stray comment ends before every start', `${'-->'.repeat(layers)}${answer}<!--`, [2, 'read']],
    ['CDATA starts that never complete', `${'< ! [ CDATA '.repeat(layers)}${answer}`, [2, 'read']],
    [
      'CDATA markers nested far deeper than any answer',
      `${'<![CDATA['.repeat(layers)}${']]>'.repeat(layers)}${answer}`,
      null,
    ],
    [
      'long runs of white space in a marker and after the answer',
      `${answer.replace('<![CDATA[', `<${' \t'.repeat(layers)}![CDATA[`)}${' \n'.repeat(layers)}`,
      [2, 'read'],
    ],
    ['brackets that never end the section', answer.replace('<RESULT>', `<RESULT>${'] '.repeat(layers)}`), [2, 'read']],
  ])('%s', (_name, response, expected) => {
    expect(reads(response)).toEqual(expected);
  });
});

describe('answers that hold no readable document', () => {
  it.each([
    [
      'a DOCTYPE with entities',
      '<![CDATA[<!DOCTYPE r [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;">]><RESULT>&b;</RESULT>]]>',
    ],
    ['an undefined entity', '<![CDATA[<RESULT><GRP/><GRP><FLD>&nope;</FLD></GRP></RESULT>]]>'],
    ['a character reference beyond Unicode', '<![CDATA[<RESULT><GRP/><GRP><FLD>&#99999999999;</FLD></GRP></RESULT>]]>'],
    ['an attribute name the parser refuses', '<![CDATA[<RESULT><GRP/><GRP><FLD $t="2"/></GRP></RESULT>]]>'],
    ['a root other than RESULT', '<![CDATA[<ANSWER><GRP/><GRP><FLD>2</FLD></GRP></ANSWER>]]>'],
    ['a truncated CDATA section', '<x><![CDATA[<RESULT><GRP><FLD>20</FLD>'],
    ['an HTML error page', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['markup that is not well-formed', '<![CDATA[<RESULT><GRP></RESULT>]]>'],
    ['two roots', '<![CDATA[<RESULT/><RESULT/>]]>'],
    ['an empty section', '<![CDATA[   ]]>'],
    ['an empty body', ''],
    ['nesting far deeper than any result document', `<![CDATA[${'<a>'.repeat(50_000)}${'</a>'.repeat(50_000)}]]>`],
  ])('%s: shows the raw response as received and yields the empty result', (_name, response) => {
    const raw = `<!-- kept -->\n${response}`;
    expect(new Soap().convertXMLtoJson(raw)).toBe('');
    expect(notices.dialogs.map((d) => d.text)).toEqual([raw]);
  });

  it('still reads a document nested as deep as it may be', () => {
    const deep = `<![CDATA[<RESULT>${'<a>'.repeat(MAX_DEPTH - 1)}${'</a>'.repeat(MAX_DEPTH - 1)}</RESULT>]]>`;
    expect(new Soap().convertXMLtoJson(deep)).toEqual({ groups: [], lines: null });
    expect(notices.dialogs).toHaveLength(0);
  });
});
