// The ERP reads the envelope byte for byte and answers in whatever charset it says (or not):
// these pin what is sent and how the answer's bytes become the fields the controllers read.
import { afterEach, describe, expect, it } from 'vitest';
import { notices } from '../../src/components/custom_snackbar';
import { TransportError } from '../../src/platform/http';
import { FAULT, FAULT_WITHOUT_WORDS, NOT_RUN, NOT_RUN_WITHOUT_WORDS } from '../../src/web/raw_answer';
import { ResultDocument } from '../../src/web/result_document';
import { Soap, SoapRequest, setLoginCredentials } from '../../src/web/soap';
import { ScriptedHttp, soapAnswer, resultXml } from '../support';

/**
 * The const assertion keeps the scheme a literal type; without it the property would widen to
 * string. Host and port show up in the posted URL, the pool alias inside the envelope.
 */
const settings = { scheme: 'http' as const, host: 'erp.example.test', port: 8124, poolAlias: 'POOL1' };

// Dialogs and credentials live in modules shared by the tests. Left over, they would spoil the
// exact dialog counts below and put an earlier user into a later request.
afterEach(() => {
  notices.dialogs = [];
  setLoginCredentials('', '');
});

describe('envelope and headers', () => {
  it('writes the envelope byte for byte', () => {
    // The leading space, the uneven indentation, the blank line and the trailing spaces are all
    // part of what is compared, so tidying the template breaks this test. The quotes of the JSON
    // input stay unescaped inside inputXml.
    const request = SoapRequest.run('ZAK6FCYSEL', '{"I_ZCPYCOD":"U9"}', settings);
    const expected =
      ' <soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/">\n' +
      '          <soapenv:Header/>\n' +
      '          <soapenv:Body>\n' +
      '            <run>\n' +
      '              <publicName>ZAK6FCYSEL</publicName>\n' +
      '<inputXml>{"I_ZCPYCOD":"U9"}</inputXml>\n' +
      '<callContext><codeLang>ENG</codeLang><poolAlias>POOL1</poolAlias></callContext>\n' +
      '\n' +
      '            </run>\n' +
      '          </soapenv:Body>\n' +
      '        </soapenv:Envelope>\n' +
      '    ';
    expect(new Soap({ settings })._buildBody(request)).toBe(expected);
  });

  it('sends an empty input as an empty element on its own line', () => {
    const body = new Soap({ settings })._buildBody(SoapRequest.run('ZAK6SALREP', '', settings));
    expect(body).toContain('<publicName>ZAK6SALREP</publicName>\n<inputXml></inputXml>\n<callContext>');
  });

  it('builds the headers in order, Basic of the UTF-8 bytes, SOAPAction unquoted', () => {
    setLoginCredentials('JOSÉ', 'pässwörd€');
    const headers = new Soap({ settings })._buildHeader(SoapRequest.run('ZKUSRLOGIN', '{}', settings));
    // Object.keys gives string keys in the order they were added, so this pins the order of the
    // headers as well as their names.
    expect(Object.keys(headers)).toEqual(['Content-Type', 'SOAPAction', 'Authorization']);
    expect(headers['Content-Type']).toBe('text/xml; charset=utf-8');
    expect(headers.SOAPAction).toBe('CAdxWebServiceXmlCCrun');
    expect(headers.Authorization).toBe(`Basic ${Buffer.from('JOSÉ:pässwörd€', 'utf8').toString('base64')}`);
    // The literal holds without relying on Buffer to work out the expectation. In UTF-8 É takes
    // two bytes and € three, so name, colon and password make 19 bytes: six full groups of three
    // and one byte over, hence the two padding signs.
    expect(headers.Authorization).toBe('Basic Sk9Tw4k6cMOkc3N3w7ZyZOKCrA==');
  });

  it('posts the UTF-8 envelope to the configured URL', async () => {
    // An empty body is enough here, since only the recorded request is looked at and postHttp
    // completes on it all the same.
    const http = new ScriptedHttp(() => ({ status: 200, contentType: 'text/xml', body: new Uint8Array() }));
    await new Soap({ settings, http }).postHttp(SoapRequest.run('ZAK6FCYSEL', '{"I_ZCPYCOD":"Ü"}', settings));
    expect(http.sent[0]?.url).toBe(
      'http://erp.example.test:8124/soap-generic/syracuse/collaboration/syracuse/CAdxWebServiceXmlCC',
    );
    expect(http.sent[0]?.body).toContain('{"I_ZCPYCOD":"Ü"}');
  });

  it('uses https when the scheme setting says so', () => {
    const soap = new Soap({ settings: { ...settings, scheme: 'https' } });
    expect(soap.config.get('url')).toMatch(/^https:\/\/erp\.example\.test:8124\//);
  });
});

describe('postHttp', () => {
  // Turns each character into one byte, which holds only up to U+00FF: a € (U+20AC) would be cut
  // to 0xAC. The rows that need characters beyond that build their bytes another way.
  const latin1Body = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));

  // The rows fix the order of choice: a charset in the header wins over the XML declaration, and
  // with no charset, byte order mark or declared encoding the bytes are read as ISO-8859-1. There
  // é sent as UTF-8 (C3 A9) comes out as two characters. Byte 0x93 must stay U+0093; a TextDecoder
  // given the label latin1 decodes windows-1252 and would make it a curly quote. Under ISO-8859-15
  // byte 0xA4 is €. The UTF-16 row writes the low byte first, as its mark FF FE says, so € goes
  // out as AC 20.
  it.each([
    [
      'no charset: every byte is its own code point',
      null,
      latin1Body(soapAnswer(resultXml(['2', 'caf\u00e9 \u0080\u0093']))),
      'caf\u00e9 \u0080\u0093',
    ],
    [
      'declared latin1 is true ISO-8859-1',
      'text/xml; charset=latin1',
      latin1Body(soapAnswer(resultXml(['2', '\u0093']))),
      '\u0093',
    ],
    [
      'an unknown charset falls back to ISO-8859-1',
      'text/xml; charset=x-unknown',
      latin1Body(soapAnswer(resultXml(['2', '\u00e9']))),
      '\u00e9',
    ],
    [
      'no charset, a UTF-8 BOM: UTF-8',
      'text/xml',
      new TextEncoder().encode(`\ufeff${soapAnswer(resultXml(['2', 'Cr\u00e9\u00e9']))}`),
      'Cr\u00e9\u00e9',
    ],
    [
      'no charset, a UTF-16 BOM: UTF-16',
      null,
      Uint8Array.from([
        0xff,
        0xfe,
        ...[...soapAnswer(resultXml(['2', 'Cr\u00e9\u20ac']))].flatMap((c) => [
          c.charCodeAt(0) & 0xff,
          c.charCodeAt(0) >> 8,
        ]),
      ]),
      'Cr\u00e9\u20ac',
    ],
    [
      'no charset, the XML declaration says UTF-8',
      null,
      new TextEncoder().encode(soapAnswer(resultXml(['2', 'Cr\u00e9\u00e9'])).replace('?>', " encoding='utf-8' ?>")),
      'Cr\u00e9\u00e9',
    ],
    [
      'no charset, the XML declaration says ISO-8859-15',
      'text/xml',
      latin1Body(soapAnswer(resultXml(['2', '\u00a4'])).replace('?>', ' encoding="ISO-8859-15"?>')),
      '\u20ac',
    ],
    [
      'no charset, a declaration without an encoding: ISO-8859-1',
      null,
      new TextEncoder().encode(soapAnswer(resultXml(['2', '\u00e9']))),
      '\u00c3\u00a9',
    ],
    [
      'a charset named wins over the declaration',
      'text/xml; charset=iso-8859-1',
      new TextEncoder().encode(soapAnswer(resultXml(['2', '\u00e9'])).replace('?>', ' encoding="UTF-8"?>')),
      '\u00c3\u00a9',
    ],
    [
      'UTF-8 as declared',
      'text/xml; charset="UTF-8"',
      new TextEncoder().encode(soapAnswer(resultXml(['2', 'Ñ€']))),
      'Ñ€',
    ],
  ])('decodes the body by its charset: %s', async (_name, contentType, body, expected) => {
    const http = new ScriptedHttp(() => ({ status: 200, contentType, body }));
    const result = await new Soap({ settings, http }).postHttp(SoapRequest.run('X', '', settings));
    expect(result.kind).toBe('tree');
    // Narrows the union for the type checker, which learns nothing from expect; the line above has
    // already failed the test for any other kind.
    if (result.kind !== 'tree') return;
    // Fields count from zero: field 0 is the '2' in front, field 1 the text under test.
    expect(new ResultDocument(result.tree).field(1)).toBe(expected);
  });

  it('shows a body without a charset that is not the UTF-8 its declaration says, and reads nothing from it', async () => {
    // A lone byte E9 is é in ISO-8859-1 but not valid UTF-8. The envelope around it could still be
    // parsed, yet the result is empty, so that a damaged value never reaches a controller; the
    // dialog shows U+FFFD in its place.
    const body = latin1Body(soapAnswer(resultXml(['20', 'caf\u00e9'])).replace('?>', ' encoding="UTF-8"?>'));
    const http = new ScriptedHttp(() => ({ status: 200, contentType: null, body }));
    expect(await new Soap({ settings, http }).postHttp(SoapRequest.run('X', '', settings))).toEqual({ kind: 'empty' });
    expect(notices.dialogs.map((d) => d.text.includes('caf\uFFFD'))).toEqual([true]);
  });

  it('shows a body that is not valid in its declared charset and reads nothing from it', async () => {
    const body = latin1Body(soapAnswer(resultXml(['20', 'caf\u00e9'])));
    const http = new ScriptedHttp(() => ({ status: 200, contentType: 'text/xml; charset=utf-8', body }));
    const result = await new Soap({ settings, http }).postHttp(SoapRequest.run('X', '', settings));
    expect(result).toEqual({ kind: 'empty' });
    expect(notices.dialogs).toHaveLength(1);
    expect(notices.dialogs[0]?.text).toContain('caf\uFFFD');
  });

  it('completes, never rejects, when the exchange fails', async () => {
    // Rejects as the transport does, with the kind that has to come back as the failure of a
    // resolved result, so callers can branch on it without a catch.
    const failing = (kind: 'unreachable' | 'timeout') =>
      new ScriptedHttp(() => Promise.reject(new TransportError(kind, 'x')));
    const soap = (kind: 'unreachable' | 'timeout') => new Soap({ settings, http: failing(kind) });
    await expect(soap('unreachable').postHttp(SoapRequest.run('X', '', settings))).resolves.toEqual({
      kind: 'failed',
      failure: 'unreachable',
    });
    await expect(soap('timeout').postHttp(SoapRequest.run('X', '', settings))).resolves.toEqual({
      kind: 'failed',
      failure: 'timeout',
    });
    // An error that is no TransportError carries no kind; it too has to resolve, and counts as
    // unreachable.
    const broken = new ScriptedHttp(() => Promise.reject(new Error('bug')));
    await expect(new Soap({ settings, http: broken }).postHttp(SoapRequest.run('X', '', settings))).resolves.toEqual({
      kind: 'failed',
      failure: 'unreachable',
    });
  });

  // The last column is the number of dialogs. With 500 the fault's words come back in the result
  // and the raw answer is shown; with 401 the result alone tells the caller, and nothing is shown.
  it.each([
    [500, { kind: 'empty', words: `${FAULT} Denied` }, 1],
    [401, { kind: 'unauthorised' }, 0],
  ])('reads a fault answered %i: the raw dialog, except for a refused sign-in', async (status, result, dialogs) => {
    // The soapenv prefix is never declared here, and the fault's reason must be found
    // nevertheless.
    const fault =
      '<soapenv:Envelope><soapenv:Body><soapenv:Fault><faultstring>Denied</faultstring></soapenv:Fault></soapenv:Body></soapenv:Envelope>';
    const http = new ScriptedHttp(() => ({ status, contentType: 'text/xml', body: new TextEncoder().encode(fault) }));
    expect(await new Soap({ settings, http }).postHttp(SoapRequest.run('X', '', settings))).toEqual(result);
    expect(notices.dialogs.map((d) => d.text)).toEqual(dialogs ? [fault] : []);
  });

  const fault =
    '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><soapenv:Fault>' +
    '<faultstring>No web service</faultstring></soapenv:Fault></soapenv:Body></soapenv:Envelope>';
  const page = (what: string) => `The ERP address answered with ${what}, not the ERP's web service: HTTP`;
  // What the body holds decides the wording, not the content type alone: an h1 sent as text/plain
  // is still a web page, JSON is called plain text, and a body of white space is an empty answer.
  // Status 200 does not help a network's sign-in page, which is recognised behind a comment and in
  // capitals. The last row is a real SOAP envelope without a document, so no line is put above it.
  it.each([
    [
      500,
      'text/html',
      '<!DOCTYPE html><html><body><h1>500 Internal Server Error</h1></body></html>',
      `${page('a web page')} 500`,
    ],
    [502, 'text/html; charset=iso-8859-1', '<html><h1>502 Bad Gateway</h1></html>', `${page('a web page')} 502`],
    [200, null, '\n<!-- portal -->\n<HTML><HEAD><TITLE>Sign in to this network</TITLE>', `${page('a web page')} 200`],
    [504, 'text/plain', '<h1>Gateway Timeout</h1>', `${page('a web page')} 504`],
    [503, 'text/plain', 'Service Unavailable', `${page('plain text')} 503`],
    [500, 'application/json', '{"error":"upstream"}', `${page('plain text')} 500`],
    [404, 'text/xml', '<?xml version="1.0"?><error>not found</error>', `${page('an XML document')} 404`],
    [502, 'text/plain', ' \r\n', `${page('an empty answer')} 502`],
    [200, 'text/xml', '<env:Envelope><env:Body><runResponse/></env:Body></env:Envelope>', ''],
  ])(
    'says in a line above the raw answer what answered (HTTP %i, %s): %s',
    async (status, contentType, text, words) => {
      const http = new ScriptedHttp(() => ({ status, contentType, body: new TextEncoder().encode(text) }));
      // These words go to the dialog only; the result carries none, unlike the result of a fault.
      expect(await new Soap({ settings, http }).postHttp(SoapRequest.run('X', '', settings))).toEqual({
        kind: 'empty',
      });
      expect(notices.dialogs.map((d) => [d.text, d.words])).toEqual([[text, words]]);
    },
  );

  const envelope = (body: string) =>
    `<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>${body}</soap:Body></soap:Envelope>`;
  // Wraps the inner elements as the answer to a run call, where the status, messages and document
  // are looked for.
  const run = (inner: string) =>
    envelope(`<ns1:runResponse xmlns:ns1="urn:x"><runReturn>${inner}</runReturn></ns1:runResponse>`);
  // Status 0 marks a call that was not run; its messages are joined with a semicolon. With status
  // 1 and no document there is nothing to quote, so the words stay empty. In the multiRef row the
  // values must be followed by reference: runReturn points to id0, whose status leads to id3 (0)
  // and whose messages lead through id1 to id2, Pool closed. In the second row the line break and
  // its indentation shrink to one space, while the CDATA text keeps its angle brackets.
  it.each([
    ['a fault', 500, fault, `${FAULT} No web service`],
    [
      'a fault in references, CDATA and lines',
      500,
      envelope(
        '<soap:Fault><faultcode>soap:Server</faultcode><faultstring xml:lang="en">Pool &quot;P&quot;\n   is <![CDATA[<closed>]]> &#233;</faultstring></soap:Fault>',
      ),
      `${FAULT} Pool "P" is <closed> \u00e9`,
    ],
    [
      'a fault that gives no reason',
      500,
      envelope('<soap:Fault><faultcode>soap:Server</faultcode><faultstring/></soap:Fault>'),
      FAULT_WITHOUT_WORDS,
    ],
    [
      'a call not run, its messages in order',
      200,
      run(
        '<messages><message>Unknown public name &apos;ZX&apos;</message><type>3</type></messages><messages><message>Check the pool</message></messages><resultXml xsi:nil="true"/><status>0</status>',
      ),
      `${NOT_RUN} Unknown public name 'ZX'; Check the pool`,
    ],
    [
      'a call not run, status and messages as multiRefs',
      200,
      envelope(
        '<ns1:runResponse><runReturn href="#id0"/></ns1:runResponse><multiRef id="id0"><messages href="#id1"/><resultXml xsi:nil="true"/><status href="#id3"/></multiRef><multiRef id="id1"><message href="#id2"/></multiRef><multiRef id="id2" xsi:type="xsd:string">Pool closed</multiRef><multiRef id="id3" xsi:type="xsd:int">0</multiRef>',
      ),
      `${NOT_RUN} Pool closed`,
    ],
    [
      'a call not run that gives no reason',
      200,
      run('<messages/><resultXml/><status>0</status>'),
      NOT_RUN_WITHOUT_WORDS,
    ],
    ['a call run without its document', 200, run('<resultXml/><status>1</status>'), ''],
  ])('says in words what a SOAP answer without a document says of itself: %s', async (_name, status, text, words) => {
    const http = new ScriptedHttp(() => ({ status, contentType: 'text/xml', body: new TextEncoder().encode(text) }));
    // With nothing to say the result leaves words out altogether, whereas the dialog still gets an
    // empty string.
    expect(await new Soap({ settings, http }).postHttp(SoapRequest.run('X', '', settings))).toEqual(
      words === '' ? { kind: 'empty' } : { kind: 'empty', words },
    );
    expect(notices.dialogs.map((d) => [d.text, d.words])).toEqual([[text, words]]);
  });

  // The second column is the password as typed, the third the form the fault quotes it in. In JSON
  // the backslash is doubled and the quote gets one of its own, so a search for the typed form
  // alone would miss it.
  it.each([
    ['escaped in XML', 's&cret', 'Password s&amp;cret is wrong'],
    ['with a quote, escaped', 'pa"ss\'wd', 'Password pa&quot;ss&#39;wd is wrong'],
    ['in a JSON string', 'back\\sl"ash', '{"I_ZPWD":"back\\\\sl\\"ash"} is wrong'],
  ])('masks a password the fault quotes, %s, in its words as in the raw answer', async (_form, secret, quoted) => {
    const text = envelope(`<soap:Fault><faultstring>${quoted}</faultstring></soap:Fault>`);
    const http = new ScriptedHttp(() => ({
      status: 500,
      contentType: 'text/xml',
      body: new TextEncoder().encode(text),
    }));
    await new Soap({ settings, http, secrets: [secret] }).postHttp(SoapRequest.run('X', '', settings));
    const [dialog] = notices.dialogs;
    // The two are checked apart because the raw text holds the escaped form and the words the
    // decoded one; masking one does not cover the other.
    expect([dialog?.text.includes('••••••••'), dialog?.words.includes('••••••••')]).toEqual([true, true]);
    // No run of its letters longer than two is left in sight.
    for (const piece of secret.split(/[^a-z]+/).filter((p) => p.length > 2))
      expect([dialog?.text.includes(piece), dialog?.words.includes(piece)], piece).toEqual([false, false]);
  });

  it('says what answered also when the page is not valid in its declared charset', async () => {
    // Byte E9 breaks the declared UTF-8, but the tags around it are plain ASCII and survive
    // decoding, so the page can still be recognised.
    const body = latin1Body('<html><body>Caf\u00e9 closed</body></html>');
    const http = new ScriptedHttp(() => ({ status: 503, contentType: 'text/html; charset=utf-8', body }));
    await new Soap({ settings, http }).postHttp(SoapRequest.run('X', '', settings));
    expect(notices.dialogs.map((d) => d.words)).toEqual([`${page('a web page')} 503`]);
  });
});
