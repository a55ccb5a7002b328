// The answer is read by rules that a crafted answer probes: each rule against its plain
// restatement, the reads by position, the reader against the general XML parser on the
// corners of XML, and inputs that used to freeze the screen.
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
import { readResultRows, type ResultRows } from '../../src/web/result_reader';
import { Soap } from '../../src/web/soap';
import { below, pick, resultXml, seededRandom, soapAnswer } from '../support';
import { referenceDecode, referenceReadRows } from './reference_decoder';

// The dialogs live in a module shared by these tests, so without this reset a dialog shown by one
// case would still be in the list when a later one compares the whole list or expects it to be
// empty.
afterEach(() => {
  notices.dialogs = [];
});

/**
 * For cases whose response must be readable: a refusal throws here with its own message, instead
 * of surfacing later as an error on null. Cases that expect a refusal call decodeResultDocument
 * directly.
 */
function read(response: string): ResultDocument {
  const rows = decodeResultDocument(response);
  if (rows === null) throw new Error('no result document');
  return new ResultDocument(rows);
}

/**
 * Leaves RESULT open, so the caller appends an optional TAB and then the closing tag itself. The
 * empty first GRP puts the given fields in the second one, where status and field look:
 * grp('<FLD>2</FLD>') closed with </RESULT> reads as groups [[], ['2']].
 */
const grp = (fields: string) => `<RESULT><GRP ID="GRP1"/><GRP ID="GRP2">${fields}</GRP>`;

/**
 * One generator runs through the whole batch, so each text depends on the draws made before it.
 * Changing the pieces, the count of draws or their order gives a different batch for the same
 * seed.
 */
function randomTexts(seed: number, pieces: readonly string[], count: number, maxPieces: number): string[] {
  const next = seededRandom(seed);
  return Array.from({ length: count }, () => {
    let text = '';
    // The number of pieces is drawn once, in the loop's initialiser, before any piece is picked.
    // Pieces are joined with nothing between them, so neighbours can form a marker that neither
    // holds alone.
    for (let n = below(next, maxPieces); n > 0; n--) text += pick(next, pieces);
    return text;
  });
}

describe('decoding a response', () => {
  // Each row brings its own check because the questions differ in shape: line counts, fields,
  // fallbacks, status. The short-line row separates two cases that field alone would merge: a FLD
  // that is present but empty gives '', while an index past the end gives the fallback '-'.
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

  // The status must be a whole number that a double holds exactly. 9007199254740993 is 2^53 + 1
  // and would round to 9007199254740992, so it reads as null rather than as a neighbouring number.
  // In the last row the 20 of the first GRP must not stand in for the missing second one.
  it.each([
    ['missing', `${grp('')}</RESULT>`],
    ['not a number', `${grp('<FLD>OK</FLD>')}</RESULT>`],
    ['a decimal', `${grp('<FLD>2.0</FLD>')}</RESULT>`],
    ['beyond a safe integer', `${grp('<FLD>9007199254740993</FLD>')}</RESULT>`],
    ['no second GRP', '<RESULT><GRP><FLD>20</FLD></GRP></RESULT>'],
  ])('reads a status that is %s as null', (_name, result) => {
    // The match is strict: undefined, NaN or 0 would fail here, so a caller can tell an unreadable
    // status from a real zero.
    expect(read(soapAnswer(result)).status()).toBeNull();
  });

  it('takes the first of two CDATA sections', () => {
    // Both sections hold complete documents that differ in field 1 alone, so the assertion shows
    // which was taken. Marker depth goes from 1 to 0 at the first end, which keeps the second
    // section out.
    const response = `<a><![CDATA[${grp('<FLD>2</FLD><FLD>first</FLD>')}</RESULT>]]></a><b><![CDATA[${grp('<FLD>2</FLD><FLD>second</FLD>')}</RESULT>]]></b>`;
    expect(read(response).field(1)).toBe('first');
  });

  it('ignores comments before the section', () => {
    const plain = soapAnswer(`${grp('<FLD>2</FLD><FLD>x</FLD>')}</RESULT>`);
    // The comment wraps a complete section of its own. If sections were sought before comments
    // were removed, that <RESULT/> would be found first and the rows would come out as no groups
    // at all.
    const commented = `<!-- a <![CDATA[<RESULT/>]]> --><!--b-->${plain}`;
    expect(decodeResultDocument(commented)).toEqual(decodeResultDocument(plain));
  });

  it('normalises the white space of the section alone as that of the whole text would come out', () => {
    const next = seededRandom(11);
    // Hides the imported pick inside this test and draws from the same generator as the insert
    // positions below, so adding or reordering calls changes the texts that follow.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
    // Each of these matches \s, but XML accepts just space, tab, carriage return and line feed
    // inside markup. A no-break space left within a tag would therefore turn a readable document
    // into a refused one, which makes missed normalising visible.
    const SPACES = [' ', '  ', '\t', '\r\n', '\u00a0', '\u2003', '\ufeff', ' \n '];
    // These pieces stand before and after the document and shift which section is found. With
    // '<![CDATA[y]]>' in front, the section is 'y' and the outcome is null; with '<![CDATA[x' in
    // front, the document's own start marker is nested one level deeper.
    const AROUND = ['', 'x', '>', '<', '<a>', '<![CDATA[x', ']]>', '] ] >', 'CD ATA', '<!-- c -->', '<![CDATA[y]]>'];
    const texts = Array.from({ length: 10_000 }, () => {
      // The inner CDATA in the second field makes the section end depend on pairing markers by
      // depth, and 'a > b' has a space after '>' that normalising removes although it is no tag,
      // giving 'a >b'.
      const document = `<RESULT${pick(['', ' a="1 2"'])}><GRP/><GRP><FLD>${pick(['2', ' 2 ', 'a b'])}</FLD><FLD>x <![CDATA[ y ]]> z</FLD></GRP><TAB><LIN><FLD/><FLD>a > b</FLD></LIN></TAB></RESULT>`;
      let text = `${pick(AROUND)}${pick(['<![CDATA[', '< ! [ CDATA [', '<![CDATA[ '])}${document}${pick([']]>', '] ]\n>', ' ]]>'])}${pick(AROUND)}`;
      // Up to five runs of white space go in at arbitrary places, including inside markers, names
      // and values. The position is drawn from the current length plus one, so a run can also land
      // at the very end of the text as already lengthened.
      for (let n = Math.floor(next() * 6); n > 0; n--) {
        const at = Math.floor(next() * (text.length + 1));
        text = text.slice(0, at) + pick(SPACES) + text.slice(at);
      }
      return text;
    });
    // Serialising compares the rows by value and also covers refusals: null becomes the string
    // 'null', so two refusals agree while a refusal against a document differs.
    const differ = (t: string) => JSON.stringify(decodeResultDocument(t)) !== JSON.stringify(referenceDecode(t));
    // Comparing the filtered list with an empty one, rather than counting, makes a failure print
    // the very texts on which the two readings part.
    expect(texts.filter(differ)).toEqual([]);
    // Not a vacuous agreement: most texts hold a readable document.
    expect(texts.filter((t) => referenceDecode(t) !== null).length).toBeGreaterThan(2_500);
  });

  it('hands over plain rows of strings: groups by GRP, lines by LIN, no TAB as null', () => {
    const rows = decodeResultDocument(soapAnswer(resultXml(['2', 'a'], [['x', 'y'], ['z']])));
    expect(rows).toEqual({ groups: [[], ['2', 'a']], lines: [['x', 'y'], ['z']] });
    // Null marks a missing TAB and must stay distinct from an empty array, which is what the
    // reference gives for a TAB without LIN.
    expect(decodeResultDocument(soapAnswer(resultXml(['2'])))).toEqual({ groups: [[], ['2']], lines: null });
  });
});

describe('answers of SOAP stacks that write the document as an escaped string', () => {
  // This document has references of its own, so once escaped it needs decoding twice: first as the
  // text of the element, then as a document. A reading that decodes once would see no markup, and
  // one that decodes too early would meet a bare ampersand.
  const document = `${grp('<FLD>20</FLD><FLD> Cr&#233;&#233;  &amp; co </FLD>')}<TAB SIZE="1"><LIN><FLD>A</FLD></LIN></TAB></RESULT>`;
  // The ampersand has to go first. Replaced last, it would also hit the ampersands just written,
  // turning '<' into '&amp;lt;'. In this order 'Cr&#233;' becomes 'Cr&amp;#233;' and one decoding
  // restores it.
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const envelope = (body: string) =>
    `<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body>${body}</soapenv:Body></soapenv:Envelope>`;
  const run = (returned: string) =>
    envelope(`<ns1:runResponse xmlns:ns1="urn:x"><runReturn>${returned}</runReturn></ns1:runResponse>`);
  // The second field starts as ' Cr&#233;&#233;  &amp; co '. Normalising drops the spaces next to
  // the tags and shrinks the double space to one, and the document's references are decoded after
  // that, which leaves 'Créé & co'.
  const READ = { groups: [[], ['20', 'Créé & co']], lines: [['A']] };

  // In the multiRef row the search goes from resultXml with href '#id1' to the element whose id is
  // id1, past id0 and id2, and that id is in single quotes to cover both quote styles. In the
  // '&nope;' row the replaced text is the escaped form of the document's own '&amp;', so the
  // refusal comes from the first of the two decodings.
  it.each<[string, string, ResultRows | null]>([
    [
      'inline, typed as a string',
      run(`<resultXml xsi:type="xsd:string">${escape(document)}</resultXml><status>1</status>`),
      READ,
    ],
    ['under a prefix', run(`<ns1:resultXml>${escape(document)}</ns1:resultXml>`), READ],
    [
      'with ">" and quotes left as they are',
      run(`<resultXml>${document.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</resultXml>`),
      READ,
    ],
    [
      'by character references',
      run(`<resultXml>${escape(document).replace(/&lt;/g, '&#60;').replace(/&gt;/g, '&#x3E;')}</resultXml>`),
      READ,
    ],
    [
      'as a multiRef its href names',
      envelope(
        `<ns1:runResponse><runReturn href="#id0"/></ns1:runResponse><multiRef id="id0"><resultXml href="#id1"/><status href="#id2"/></multiRef><multiRef id="id2">1</multiRef><multiRef id='id1' soapenc:root="0">${escape(document)}</multiRef>`,
      ),
      READ,
    ],
    [
      'with comments of its own, read as from a section',
      run(`<resultXml>${escape(document.replace('<TAB', '<!-- t --><TAB').replace('Cr', 'Cr<!-- c -->'))}</resultXml>`),
      READ,
    ],
    [
      'a CDATA section elsewhere: the section is the document',
      run(`<resultXml>${escape(document)}</resultXml><x><![CDATA[${grp('<FLD>2</FLD>')}</RESULT>]]></x>`),
      { groups: [[], ['2']], lines: null },
    ],
    [
      // A quote that never closes makes no tag of what it opens; the element is found after it.
      'after a tag of the envelope whose quote never closes',
      `<soapenv:Envelope xmlns:soapenv="urn:a" x='b><soapenv:Body><resultXml>${escape(document)}</resultXml></soapenv:Body></soapenv:Envelope>`,
      READ,
    ],
    ['a nil string', run('<resultXml xsi:nil="true"/><status>0</status>'), null],
    ['an empty string', run('<resultXml></resultXml>'), null],
    ['an href that names no element', run('<resultXml href="#id9"/>'), null],
    ['markup in the element', run(`<resultXml>${document}</resultXml>`), null],
    [
      'a reference that stands for nothing',
      run(`<resultXml>${escape(document).replace('&amp;amp;', '&nope;')}</resultXml>`),
      null,
    ],
    ['"]]>" in the string', run(`<resultXml>${escape(document).replace('co', ']]>')}</resultXml>`), null],
    ['no resultXml element', run('<result>x</result>'), null],
    ['an element whose name only ends in resultXml', run(`<myresultXml>${escape(document)}</myresultXml>`), null],
  ])('%s', (_name, response, expected) => {
    // Both readings are checked against the written value in one assertion, so a failure shows at
    // once whether the reader, the reference or both strayed.
    expect([decodeResultDocument(response), referenceDecode(response)]).toEqual([expected, expected]);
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
    // The pair tells a field found from one that is absent or empty: text '2' gives 2 and '2',
    // while an empty or unrecognised field gives null and ''. In the row with a nested GRP, the 3
    // sits one level too deep to be a field of the second group.
    expect([doc.status(), doc.field(0)]).toEqual([status, field]);
  });

  it('reads no line from a LIN outside the first TAB or a FLD deeper than its LIN', () => {
    // The stray LIN is a child of RESULT, not of TAB, and the first inner FLD hangs under X, one
    // level below where a LIN's fields stand. Neither may take a place in the row, so 'A' is at
    // index 0 and index 1 falls back to '-'.
    const doc = read(
      soapAnswer(
        `${grp('<FLD>2</FLD>')}<LIN><FLD>stray</FLD></LIN><TAB><LIN><X><FLD>deep</FLD></X><FLD>A</FLD></LIN></TAB></RESULT>`,
      ),
    );
    expect(doc.lines().map((l) => [l.field(0), l.fieldOr(1, '-')])).toEqual([['A', '-']]);
  });
});

describe('the reader beside the general parser', () => {
  // The expected rows for inField: a single group with one field, without the leading empty GRP
  // that grp writes.
  const field = (text: string): ResultRows => ({ groups: [[text]], lines: null });
  const EMPTY: ResultRows = { groups: [], lines: null };
  // These documents go straight to the readers, with no envelope and no white space clean-up. That
  // is what lets the table observe line ends: 'a\r\nb' comes out as 'a\nb', where the full
  // decoding would have made it one space.
  const inField = (text: string) => `<RESULT><GRP><FLD>${text}</FLD></GRP></RESULT>`;
  // Puts a declaration before the same document, because the version changes what the text may
  // hold: U+0085 stays as it is under 1.0 and becomes a line feed under 1.1.
  const declared = (version: string, text: string) => `<?xml version="${version}"?>${inField(text)}`;
  // Writes twelve attributes, a0 to a11, and puts the extra one last. A repeated a3 is thus
  // separated from its first use by eight other attributes, so comparing neighbours would not find
  // it.
  const crowded = (extra: string) =>
    `<RESULT><GRP${Array.from({ length: 12 }, (_, k) => ` a${k}="${k}"`).join('')}${extra}/></RESULT>`;

  // Each document's reading is written out, and both must give it: a reader that strays and a
  // parser that changes under the tests are both caught.
  it.each<[string, string, ResultRows | null]>([
    ['a full declaration', '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><RESULT/>', EMPTY],
    ['a version other than 1.x', '<?xml version="2.0"?><RESULT/>', null],
    ['a declaration after white space', ' <?xml version="1.0"?><RESULT/>', null],
    ['a second declaration', '<?xml version="1.0"?><?xml version="1.0"?><RESULT/>', null],
    ['a declaration without its version', '<?xml encoding="UTF-8"?><RESULT/>', null],
    ['a declaration out of order', '<?xml version="1.0" standalone="yes" encoding="UTF-8"?><RESULT/>', null],
    ['an instruction named XML', '<?XML version="1.0"?><RESULT/>', null],
    ['an instruction whose name starts with xml', '<?xml-stylesheet href="a"?><RESULT/>', EMPTY],
    ['NEL as text in XML 1.0', inField('a\u0085b'), field('a\u0085b')],
    ['NEL as a line end in XML 1.1', declared('1.1', 'a\u0085b'), field('a\nb')],
    ['any version but 1.0 read as 1.1', declared('1.00', 'a\u0085b'), field('a\nb')],
    ['a C1 control in XML 1.0', inField('a\u0080b'), field('a\u0080b')],
    ['a C1 control in XML 1.1', declared('1.1', 'a\u0080b'), null],
    ['a reference to U+0001 in XML 1.0', inField('&#1;'), null],
    ['a reference to U+0001 in XML 1.1', declared('1.1', '&#1;'), field('\u0001')],
    ['NEL around the root in XML 1.1', '<?xml version="1.1"?>\u0085<RESULT/>\u0085', EMPTY],
    ['line ends as one "\\n"', inField('a\r\nb\rc\nd'), field('a\nb\nc\nd')],
    [
      'the five entities and character references',
      inField('&#x41;&#65;&lt;&gt;&amp;&quot;&apos;&#x1F600;'),
      field('AA<>&"\'\u{1F600}'),
    ],
    ['a reference with a capital X', inField('&#X41;'), null],
    ['an entity no document defines', inField('&nope;'), null],
    ['an entity named like an object key', inField('&__proto__;'), null],
    ['a reference to U+0000', inField('&#0;'), null],
    ['a reference beyond Unicode', inField('&#x110000;'), null],
    ['a reference to a surrogate', inField('&#xD800;'), null],
    ['a bare ampersand', inField('a & b'), null],
    ['"]]>" in text', inField('a]]>b'), null],
    ['"]]]>" in text', inField('a]]]>b'), null],
    ['brackets that end nothing', inField('a] ]>b ]]'), field('a] ]>b ]]')],
    ['CDATA beside text', inField('a<![CDATA[ <&> ]]]>b'), field('a <&> ]b')],
    ['brackets inside CDATA', inField('<![CDATA[a]x]]y]]]]>'), field('a]x]]y]]')],
    ['a pair', inField('\u{1F600}'), field('\u{1F600}')],
    ['a lone low surrogate', inField('a\udc00'), null],
    // The parser reads a high surrogate with whatever unit follows it: here a "<".
    ['a lone high surrogate before "<"', inField('a\ud800<'), field('a\ud800<')],
    ['a lone high surrogate taking ">" into a name', inField('<a\ud80a>/>x'), field('x')],
    ['a lone high surrogate whose pair is beyond Unicode', inField('\udbff\ue000'), null],
    ['a lone high surrogate at the end', '<RESULT/>\ud800', null],
    ['a DOCTYPE with a subset', '<!DOCTYPE RESULT [<!ENTITY a "b"> <!-- c --> <?p x?>]><RESULT/>', EMPTY],
    ['an entity the DOCTYPE declares', `<!DOCTYPE RESULT [<!ENTITY a "b">]>${inField('&a;')}`, null],
    ['a DOCTYPE after the root', '<RESULT/><!DOCTYPE r>', null],
    ['two DOCTYPEs', '<!DOCTYPE r><!DOCTYPE r><RESULT/>', null],
    [
      "a field's own text around instructions, comments and children",
      inField('a<?pi x?>b<!-- c -->c<x>no</x>d'),
      field('abcd'),
    ],
    ['"--" inside a comment', inField('<!-- a -- b -->'), null],
    ['an attribute twice', '<RESULT><GRP a="1" a="2"/></RESULT>', null],
    ['attributes without space between', '<RESULT><GRP a="1"b="2"/></RESULT>', null],
    ['an unquoted value', '<RESULT><GRP a=1/></RESULT>', null],
    ['"<" in a value', '<RESULT><GRP a="<"/></RESULT>', null],
    [
      '">", references and the other quote in values',
      `<RESULT><GRP a=">&amp;&#65;'" b='"'/></RESULT>`,
      { groups: [[]], lines: null },
    ],
    ['an entity no document defines in a value', '<RESULT><GRP a="&nope;"/></RESULT>', null],
    ['white space around "="', '<RESULT a = "1" />', EMPTY],
    ['a crowded tag', crowded(''), { groups: [[]], lines: null }],
    ['a crowded tag with an attribute twice', crowded(' a3="x"'), null],
    ['names beyond ASCII', '<RESULT><é><a·b></a·b></é><\u{10000}/></RESULT>', EMPTY],
    ['a name starting with a character that only continues one', '<RESULT><·a/></RESULT>', null],
    ['white space before a close tag ends', '<RESULT><GRP><FLD>x</FLD \n></GRP></RESULT>', field('x')],
    ['white space before a close tag name', '<RESULT><GRP></ GRP></RESULT>', null],
    ['a close tag with a longer name', '<RESULT><GRP></GRPS></RESULT>', null],
    ['white space after "<"', '< RESULT/>', null],
    ['white space after "/"', '<RESULT/ >', null],
    ['text after the root', '<RESULT/>x', null],
    ['white space after the root', '<RESULT/> \n', EMPTY],
    ['text before the root', 'x<RESULT/>', null],
    ['two roots', '<RESULT/><RESULT/>', null],
    ['CDATA outside the root', '<RESULT/><![CDATA[x]]>', null],
    ['a byte order mark', '\ufeff<RESULT/>', EMPTY],
    ['nothing', '', null],
  ])('%s', (_name, document, expected) => {
    // The same expected value serves both, and null stands for a refusal by either.
    expect([readResultRows(document), referenceReadRows(document)]).toEqual([expected, expected]);
  });

  it('reads a document where it stands, nothing around it counting', () => {
    // What surrounds the document would itself be refused: ']]>' in text before it, an undefined
    // entity and a lone '<' after it. Reading even one character beyond the given range would
    // therefore show.
    const text = '<a>]]> <RESULT><GRP><FLD>x</FLD></GRP></RESULT>&junk;<';
    // The range runs from the '<' of the root up to, but not including, the given end, which is
    // the position just after the closing '>'. Taking three characters off leaves '</RESU'.
    const start = text.indexOf('<RESULT>');
    const end = text.indexOf('&junk');
    expect(readResultRows(text, start, end)).toEqual(field('x'));
    // Cut inside a tag or a field, it is cut: the text beyond would have closed them.
    expect(readResultRows(text, start, end - 3)).toBeNull();
    // Here the range stops right after the 'x', so the field, its group and the root are all still
    // open.
    expect(readResultRows(text, start, text.indexOf('</FLD>'))).toBeNull();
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
    // In the nested row the depth runs 1, 2, 1, 0 and the section ends at the last marker. In the
    // row with more starts than ends it reaches 3 and falls back to 2, never to 0, so the last end
    // is used. In 'a]]]>' the end marker is the final two brackets with '>', which leaves 'a]'.
    expect(firstCdataSection(text)).toBe(expected);
  });

  // The rule in regexes, as it reads: the result must not depend on how markers are found.
  function cdataByRule(text: string): string | null {
    const start = /<\s*!\s*\[\s*CDATA\s*\[/g;
    const first = start.exec(text);
    if (first === null) return null;
    const body = first.index + first[0].length;
    // The matches come from a slice, so their indexes count from the body's start; adding body
    // turns them back into positions in the full text, which the slices below need.
    const tokens = [...text.slice(body).matchAll(/(<\s*!\s*\[\s*CDATA\s*\[)|\]\s*\]\s*>/g)].map((m) => ({
      at: body + m.index,
      opens: m[1] !== undefined,
    }));
    const ends = tokens.filter((t) => !t.opens);
    // A start without any end after it is no section. Ends before the first start are not in the
    // tokens, since the scan began after that start.
    if (ends.length === 0) return null;
    const last = ends[ends.length - 1]!.at;
    // With no further start there is nothing to pair, and the last end counts, not the first:
    // '<![CDATA[a]]>b]]>' gives 'a]]>b'. Without this case the walk below would stop at the first
    // end and give 'a'.
    if (tokens.every((t) => !t.opens)) return text.slice(body, last);
    // Counts the first start, which lies before the body and so is not among the tokens.
    let depth = 1;
    for (const token of tokens) {
      depth += token.opens ? 1 : -1;
      if (depth === 0) return text.slice(body, token.at);
    }
    // Reached when the starts outnumber the ends so that the depth never returns to zero.
    return text.slice(body, last);
  }

  it('finds what the rule finds in marker pieces in any order', () => {
    // Whole markers make nested and complete sections frequent, while the single characters spell
    // markers across piece borders, with or without white space inside. 'CD' gives near misses
    // that must not count as a start.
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
  // A space goes after '>' and before '<' even when these are plain text: in '1 < 2 > 3' the
  // spaces on the other sides stay, giving '1< 2 >3'. White space at either end of the text goes
  // entirely.
  it.each([
    ['<a> <b> x  y </b> </a>', '<a><b>x y</b></a>'],
    ['  <a>\n\t<b/>\r\n</a>  ', '<a><b/></a>'],
    ['<a>1 < 2 > 3</a>', '<a>1< 2 >3</a>'],
    ['a\u2028\u3000b\ufeff', 'a b'],
    [' \t\n ', ''],
  ])('normalises %j', (text, expected) => {
    expect(normaliseWhitespace(text)).toBe(expected);
  });

  // Runs are shrunk first, so the second step has single spaces to judge. Its lookarounds consume
  // no neighbours, and so '> x <' loses both spaces in one pass. A space at the very start or end
  // has no \S on one side and may be left to trim.
  const whitespaceByRule = (text: string) =>
    text
      .replace(/\s+/g, ' ')
      .replace(/(?<=>) (?=\S)|(?<=\S) (?=<)/g, '')
      .trim();

  it('normalises as the rule does, for every code unit and for runs in any order', () => {
    const units = Array.from({ length: 0x10000 }, (_, c) => String.fromCharCode(c));
    // Each code unit is tried between letters, between tags and doubled before ' <'. A no-break
    // space gives 'a b', '><' and 'x<', while a letter stays put in all three. U+0085 is among the
    // random pieces because \s does not match it, so it must survive.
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

  // In '<!-->x' the end marker shares its two dashes with the start, and the whole '<!-->' goes.
  // In '<!<!-- x -->-- y -->z' removing the inner comment joins '<!' to '-- y -->', a new comment
  // that has to go as well.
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
    // Each pass searches from the beginning again, because a removal can join the text on both
    // sides into a marker that starts before the cut. Every pass that removes something shortens
    // the text, so the loop ends.
    for (;;) {
      const start = text.indexOf('<!--');
      // The search begins at the start marker itself, not after it, which allows the two to
      // overlap. Earlier stray ends are skipped, and -1 covers both a missing start and a start
      // that never ends.
      const end = start < 0 ? -1 : text.indexOf('-->', start);
      if (end < 0) return text;
      text = text.slice(0, start) + text.slice(end + 3);
    }
  }

  it('reaches the fixed point of the rule for marker pieces in any order', () => {
    // Half markers such as '<!' and '--' matter most here: they complete a comment only once a
    // removal has brought them together.
    const texts = randomTexts(5, ['<', '!', '-', '>', 'x', '<!--', '-->', '--', '<!', '\u00e9'], 30_000, 18);
    expect(texts.filter((t) => removeComments(t) !== commentsByRule(t))).toEqual([]);
  });
});

describe('crafted answers cost their length', () => {
  // Each would take minutes or more if a step were quadratic: the test's time-out is the guard.
  const layers = 400_000;
  const answer = soapAnswer(resultXml(['2', 'read'], [['A']]));
  // Null means the document was refused, whereas [null, ...] means it was read but its status is
  // no number. The tables below rely on that difference.
  const reads = (response: string) => {
    const rows = decodeResultDocument(response);
    return rows === null ? null : [new ResultDocument(rows).status(), new ResultDocument(rows).field(1)];
  };

  // In the first row the innermost '<!-- -->' goes, which joins a '<!' with a '-- -->' into the
  // next comment, 400,000 times over. In the row of nested CDATA markers the starts and ends pair
  // off exactly, so the section closes before the real answer, and its content is no document:
  // hence null.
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

  // The status field, dressed up; the answer is read only if the dress is well-formed.
  const dressed = (open: string, text = '2', close = 'FLD') =>
    soapAnswer(`<RESULT><GRP/><GRP>${open}${text}</${close}><FLD>read</FLD></GRP></RESULT>`);
  // Numbers are padded to six digits, so the names all have the same length and differ in their
  // digits alone, such as a000007. Length therefore gives no help in telling a repeated name from
  // the others.
  const names = (count: number, value: string) =>
    Array.from({ length: count }, (_, k) => ` a${String(k).padStart(6, '0')}="${value}"`).join('');
  const many = layers / 2;

  // The long name is no FLD, so 'read' becomes field 0: the status is null and field 1 is ''. The
  // references each decode to '2', which makes a number far beyond a safe integer, again null. The
  // nested elements add nothing to their field, whose own text stays '2'. Brackets ending in '>'
  // put ']]>' into text, and the document is refused.
  it.each([
    ['a tag with as many attributes of one length (2 MB)', dressed(`<FLD${names(many, '')}>`), [2, 'read']],
    ['the same with one of them twice at the end', dressed(`<FLD${names(many, '')} a000007="">`), null],
    ['as many values that the plain reading cannot take (4 MB)', dressed(`<FLD${names(layers, 'é')}>`), [2, 'read']],
    ['as many values with a reference in each', dressed(`<FLD${names(many, 'é&amp;')}>`), [2, 'read']],
    [
      'a name of a million characters, opened and closed',
      dressed(`<${'F'.repeat(1e6)}>`, '', 'F'.repeat(1e6)),
      [null, ''],
    ],
    [
      'nesting as deep as it may be, again and again',
      dressed(`<FLD>${`${'<a>'.repeat(60)}${'</a>'.repeat(60)}`.repeat(5000)}`),
      [2, 'read'],
    ],
    ['references, one after another', dressed('<FLD>', '&#50;'.repeat(many)), [null, 'read']],
    ['lone high surrogates, each taking the unit after it', dressed('<FLD>', '\ud800a'.repeat(many)), [null, 'read']],
    ['a run of brackets that ends nothing', dressed('<FLD>', `${']'.repeat(layers)}x`), [null, 'read']],
    ['a run of brackets that ends in ">"', dressed('<FLD>', `${']'.repeat(layers)}>`), null],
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
    // The leading comment and line break would be removed by decoding, so finding them in the
    // dialog proves that the text shown is the one received, not the cleaned one.
    const raw = `<!-- kept -->\n${response}`;
    expect(new Soap().convertXMLtoJson(raw)).toBe('');
    // The whole list is compared, so a second dialog for the same answer would fail the case too.
    expect(notices.dialogs.map((d) => d.text)).toEqual([raw]);
  });

  it('still reads a document nested as deep as it may be', () => {
    // RESULT is itself the first level, so MAX_DEPTH - 1 nested elements bring the deepest one to
    // exactly MAX_DEPTH, the last level still accepted.
    const deep = `<![CDATA[<RESULT>${'<a>'.repeat(MAX_DEPTH - 1)}${'</a>'.repeat(MAX_DEPTH - 1)}</RESULT>]]>`;
    // A document without rows is still a document: it yields an object with empty groups, not the
    // '' that stands for an unreadable answer, and no dialog appears.
    expect(new Soap().convertXMLtoJson(deep)).toEqual({ groups: [], lines: null });
    expect(notices.dialogs).toHaveLength(0);
  });
});
