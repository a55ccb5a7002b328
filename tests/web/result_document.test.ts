import { afterEach, describe, expect, it } from 'vitest';
import { notices } from '../../src/components/custom_snackbar';
import { MAX_DEPTH, ResultDocument, decodeResultDocument, firstCdataSection, normaliseWhitespace, removeComments } from '../../src/web/result_document';
import { Soap } from '../../src/web/soap';
import { soapAnswer } from '../support';

afterEach(() => {
  notices.dialogs = [];
});

function read(response: string): ResultDocument {
  const tree = decodeResultDocument(response);
  if (tree === null) throw new Error('no result document');
  return new ResultDocument(tree);
}

const grp = (fields: string) => `<RESULT><GRP ID="GRP1"/><GRP ID="GRP2">${fields}</GRP>`;

describe('decoding a response', () => {
  it.each([
    ['one LIN with SIZE 1 is one line', `${grp('<FLD>2</FLD>')}<TAB SIZE="1"><LIN NUM="1"><FLD>A</FLD></LIN></TAB></RESULT>`, (d: ResultDocument) => expect(d.lines().map((l) => l.field(0))).toEqual(['A'])],
    ['SIZE 0 without LIN is no line', `${grp('<FLD>2</FLD>')}<TAB SIZE="0"/></RESULT>`, (d: ResultDocument) => expect(d.lines()).toEqual([])],
    ['lines come by LIN, whatever SIZE says', `${grp('<FLD>2</FLD>')}<TAB SIZE="1"><LIN><FLD>A</FLD></LIN><LIN><FLD>B</FLD><FLD>b</FLD></LIN></TAB></RESULT>`, (d: ResultDocument) => expect(d.lines().map((l) => l.field(0) + l.field(1))).toEqual(['A', 'Bb'])],
    ['an empty element reads ""', `${grp('<FLD>2</FLD><FLD/>')}</RESULT>`, (d: ResultDocument) => expect(d.field(1)).toBe('')],
    ['only white space reads ""', `${grp('<FLD>2</FLD><FLD>  \n\t </FLD>')}</RESULT>`, (d: ResultDocument) => expect(d.field(1)).toBe('')],
    ['inner runs shrink to one space', `${grp('<FLD>2</FLD><FLD>two  words\u00a0 here</FLD>')}</RESULT>`, (d: ResultDocument) => expect(d.field(1)).toBe('two words here')],
    ['leading and trailing spaces go', `${grp('<FLD>2</FLD><FLD> padded </FLD>')}</RESULT>`, (d: ResultDocument) => expect(d.field(1)).toBe('padded')],
    ['entities are decoded', `${grp('<FLD>2</FLD><FLD>A &amp; B &lt;1&gt; &#233;</FLD>')}</RESULT>`, (d: ResultDocument) => expect(d.field(1)).toBe('A & B <1> é')],
    ['a missing field reads ""', `${grp('<FLD>2</FLD>')}</RESULT>`, (d: ResultDocument) => expect(d.field(5)).toBe('')],
    ['the status is FLD 0 of the second GRP', `<RESULT><GRP><FLD>99</FLD></GRP><GRP><FLD>20</FLD><FLD>3</FLD></GRP></RESULT>`, (d: ResultDocument) => expect([d.status(), d.status(1)]).toEqual([20, 3])],
  ])('%s', (_name, result, check) => {
    check(read(soapAnswer(result)));
  });

  it.each([
    ['missing', `${grp('')}</RESULT>`],
    ['not a number', `${grp('<FLD>OK</FLD>')}</RESULT>`],
    ['a decimal', `${grp('<FLD>2.0</FLD>')}</RESULT>`],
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

  it('builds the tree: attributes, "$t", lists for repeated names, colons as "$"', () => {
    const tree = decodeResultDocument('<![CDATA[<RESULT x:y="1"><GRP ID="A"><FLD NAME="N">v</FLD></GRP><GRP ID="B"/></RESULT>]]>');
    expect(JSON.parse(JSON.stringify(tree))).toEqual({
      RESULT: { x$y: '1', GRP: [{ ID: 'A', FLD: { NAME: 'N', $t: 'v' } }, { ID: 'B' }] },
    });
  });
});

describe('the CDATA section', () => {
  it.each([
    ['nested start markers pair by depth', 'x<![CDATA[a<![CDATA[b]]>c]]>d]]>', 'a<![CDATA[b]]>c'],
    ['a single start runs to the last end', '<![CDATA[a]]>b]]>', 'a]]>b'],
    ['markers may hold white space', '< ! [ CDATA [a] ] >', 'a'],
    ['ends before the first start are ignored', ']]><![CDATA[a]]>', 'a'],
    ['more starts than ends reach the last end', '<![CDATA[a<![CDATA[b<![CDATA[c]]>d', 'a<![CDATA[b<![CDATA[c'],
    ['no end after the start: no section', ']]><![CDATA[a', null],
    ['no start: no section', '<a>b</a>', null],
  ])('%s', (_name, text, expected) => {
    expect(firstCdataSection(text)).toBe(expected);
  });
});

describe('text clean-up', () => {
  it.each([
    ['<a> <b> x  y </b> </a>', '<a><b>x y</b></a>'],
    ['  <a>\n\t<b/>\r\n</a>  ', '<a><b/></a>'],
    ['<a>1 < 2 > 3</a>', '<a>1< 2 >3</a>'],
  ])('normalises %j', (text, expected) => {
    expect(normaliseWhitespace(text)).toBe(expected);
  });

  it.each([
    ['a<!-- x -->b<!--y-->c', 'abc'],
    ['a --> b', 'a --> b'],
    ['a --> b <!-- c', 'a --> b <!-- c'],
    ['<!<!-- x -->-- y -->z', 'z'],
  ])('removes comments from %j', (text, expected) => {
    expect(removeComments(text)).toBe(expected);
  });
});

describe('answers that hold no readable document', () => {
  it.each([
    ['a DOCTYPE with entities', '<![CDATA[<!DOCTYPE r [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;">]><RESULT>&b;</RESULT>]]>'],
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
    expect(new Soap().convertXMLtoJson(deep)).not.toBe('');
    expect(notices.dialogs).toHaveLength(0);
  });
});
