import { describe, expect, it } from 'vitest';
import { BareNumber, parameterDocument, queryInput } from '../../src/web/call_input';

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
    const doc = parameterDocument([['I_ZCOMMENT', 'a]]>b']]);
    expect(doc.indexOf(']]>')).toBe(doc.length - 3);
  });
});
