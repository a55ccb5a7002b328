import { describe, expect, it } from 'vitest';
import { parseRunCall } from '../../erp/src/envelope';
import { parseParameterDocument, parseQueryInput } from '../../erp/src/inputs';
import { BareNumber, documentText, parameterDocument, queryInput, sendableText } from '../../src/web/plain/call_input';
import { Soap, SoapRequest } from '../../src/web/soap';

describe('query input', () => {
  it('writes members in order with the separator the call names', () => {
    expect(
      queryInput([
        ['I_ZSALFCY', 'U9S01'],
        ['I_ZLOGUSR', 'SITE1'],
      ]),
    ).toBe('{"I_ZSALFCY":"U9S01","I_ZLOGUSR":"SITE1"}');
    expect(
      queryInput(
        [
          ['I_ZSALFCY', 'U9S01'],
          ['I_ZOPPNUM', 'PJ-1!T1'],
        ],
        ', ',
      ),
    ).toBe('{"I_ZSALFCY":"U9S01", "I_ZOPPNUM":"PJ-1!T1"}');
    expect(queryInput([['I_ZSORTBY', '']])).toBe('{"I_ZSORTBY":""}');
    expect(queryInput([])).toBe('{}');
  });

  it('writes a bare number unquoted, and refuses what is not one', () => {
    expect(
      queryInput([
        ['I_ZVISNUM', new BareNumber('9001')],
        ['I_ZIMG', 'x'],
      ]),
    ).toBe('{"I_ZVISNUM":9001,"I_ZIMG":"x"}');
    // A bare number is written without quotes, so text that is not a number would become part of
    // the object itself. JSON has no number with a leading zero, so 007 would leave text that does
    // not parse.
    expect(() => new BareNumber('12; DROP')).toThrow();
    expect(() => new BareNumber('007')).toThrow();
  });

  it.each([
    ['A&B', '"A\\u0026B"'],
    ['<x>', '"\\u003cx\\u003e"'],
    ['say "hi"\\', '"say \\"hi\\"\\\\"'],
    ['line\nbreak\ttab\u0001', '"line\\nbreak\\ttab\\u0001"'],
    ['Ab-9_ ./^!', '"Ab-9_ ./^!"'],
    ['café', '"café"'],
  ])('escapes %j', (value, written) => {
    const input = queryInput([['K', value]]);
    expect(input).toBe(`{"K":${written}}`);
    expect(input).not.toMatch(/[<>&]/);
    expect(JSON.parse(input)).toEqual({ K: value });
  });
});

describe('parameter document', () => {
  const line = (item: string, qty: string) =>
    [
      ['I_ZITMREF', item],
      ['I_ZQTY', qty],
    ] as const;

  it('writes header, TAB and numbered lines in one CDATA section', () => {
    // The values are escaped although they stand in CDATA, because the section holds an XML
    // document of its own that is parsed later. Quantities stay text: 2.50 keeps its last zero.
    // NUM counts from 1, and SIZE is the number of lines.
    const doc = parameterDocument(
      [
        ['I_ZFCY', 'U9S01'],
        ['I_ZEXTRNUM', ''],
      ],
      [line('P00001', '5'), line('A&B<>', '2.50'), line('P00003', '10')],
    );
    expect(doc).toBe(
      '<![CDATA[<PARAM><FLD NAME="I_ZFCY">U9S01</FLD><FLD NAME="I_ZEXTRNUM"></FLD>' +
        '<TAB DIM="250" ID="GRP2" SIZE="3">' +
        '<LIN NUM="1"><FLD NAME="I_ZITMREF">P00001</FLD><FLD NAME="I_ZQTY">5</FLD></LIN>' +
        '<LIN NUM="2"><FLD NAME="I_ZITMREF">A&amp;B&lt;&gt;</FLD><FLD NAME="I_ZQTY">2.50</FLD></LIN>' +
        '<LIN NUM="3"><FLD NAME="I_ZITMREF">P00003</FLD><FLD NAME="I_ZQTY">10</FLD></LIN>' +
        '</TAB></PARAM>]]>',
    );
  });

  it('keeps an empty TAB for no lines, and none for a header-only document', () => {
    expect(parameterDocument([['I_ZA', 'x']], [])).toBe(
      '<![CDATA[<PARAM><FLD NAME="I_ZA">x</FLD><TAB DIM="250" ID="GRP2" SIZE="0"></TAB></PARAM>]]>',
    );
    expect(parameterDocument([['I_ZA', 'x']])).toBe('<![CDATA[<PARAM><FLD NAME="I_ZA">x</FLD></PARAM>]]>');
  });

  it('lets no value close the CDATA section early', () => {
    // The one ']]>' allowed is the final three characters. If the value's own came through
    // unescaped, the section would end after the 'a' and the rest would be read as part of the
    // envelope.
    const doc = parameterDocument([['I_ZCOMMENT', 'a]]>b']]);
    expect(doc.indexOf(']]>')).toBe(doc.length - 3);
  });
});

describe('text that XML cannot carry', () => {
  it.each([
    ['plain text', 'Ab 9 ./-', 'Ab 9 ./-', 0],
    ['tab, line feed and carriage return', 'a\tb\nc\rd', 'a\tb\nc\rd', 0],
    ['control characters', 'a\u0000b\u0001c\u0008\u000B\u000C\u001F', 'abc', 6],
    ['DEL and the C1 block, which XML allows', 'a\u007F\u0085\u009Fb', 'a\u007F\u0085\u009Fb', 0],
    ['U+FFFE and U+FFFF, not U+FFFD', 'a\uFFFE\uFFFD\uFFFF', 'a\uFFFD', 2],
    ['a lone surrogate of either half, not a pair', 'x\uD83D y\uDE00 😀', 'x y 😀', 2],
  ])('%s', (_name, typed, kept, removed) => {
    expect(sendableText(typed)).toEqual({ text: kept, removed });
  });

  // Code points of every kind, markup and pieces of a CDATA end among them.
  const ALPHABET = [
    ...'aZ9 -_<>&"\'];!^',
    ']]>',
    '\t',
    '\n',
    '\r\n',
    '\u0000',
    '\u0001',
    '\u001B',
    '\u007F',
    '\u0085',
    '\uD7FF',
    '\uD800',
    '\uDBFF',
    '\uDC00',
    '\uE000',
    '\uFFFD',
    '\uFFFE',
    '\uFFFF',
    'é',
    '😀',
  ];
  // A small seeded generator, so the same texts come on every run. Math.imul keeps the low 32 bits
  // exact where a plain product would lose them, and >>> 0 keeps the state from going negative, so
  // the remainders are valid lengths and indexes.
  function randomTexts(seed: number, count: number): string[] {
    let state = seed;
    const next = () => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state;
    };
    return Array.from({ length: count }, () =>
      Array.from({ length: next() % 12 }, () => ALPHABET[next() % ALPHABET.length]).join(''),
    );
  }
  // An XML reader reads any line end as a line feed; nothing else may change on the way.
  const asRead = (text: string) => text.replace(/\r\n?/g, '\n');
  const settings = { scheme: 'http' as const, host: 'erp.test', port: 8124, poolAlias: 'P' };
  const throughEnvelope = (inputXml: string) =>
    parseRunCall(new Soap({ settings })._buildBody(SoapRequest.run('ZTEST', inputXml, settings))).inputXml;

  it('leaves every parameter document one that the ERP reads, with the rest of each value whole', () => {
    const values = randomTexts(7, 400);
    // Takes four values per document, so 400 values make 100 documents: one for the header, two
    // for the first line and one for the second.
    for (let i = 0; i < values.length; i += 4) {
      const [a = '', b = '', c = '', d = ''] = values.slice(i, i + 4);
      const doc = parameterDocument(
        [['I_ZCOMMENT', a]],
        [
          [
            ['I_ZITM', b],
            ['I_ZQTY', c],
          ],
          [['I_ZITM', d]],
        ],
      );
      const read = parseParameterDocument(documentText(throughEnvelope(doc)));
      // Characters are removed before line ends are joined, and the order matters: a carriage
      // return, U+0000 and a line feed become one line end this way, but would become two the
      // other way round.
      expect([read.header.get('I_ZCOMMENT'), read.lines[0]?.get('I_ZITM'), read.lines[0]?.get('I_ZQTY')]).toEqual(
        [a, b, c].map((v) => asRead(sendableText(v).text)),
      );
      expect(read.lines[1]?.get('I_ZITM')).toBe(asRead(sendableText(d).text));
    }
  });

  it('carries every value of a query input whole, as escapes', () => {
    // Compared with the raw value, unlike the parameter document: control characters, lone
    // surrogates and carriage returns must all come back, because escapes carry what XML text
    // cannot.
    for (const value of randomTexts(11, 300)) {
      const input = throughEnvelope(queryInput([['I_ZUSR', value]]));
      expect(parseQueryInput(input).get('I_ZUSR')).toBe(value);
    }
  });
});
