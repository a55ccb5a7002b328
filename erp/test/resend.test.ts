// What a browser does to a creating call when a kept-alive connection breaks after the stand-in
// committed it and before any byte of its answer: it sends the same POST again over a new
// connection, and the document is booked twice. Reproduced here byte for byte, so the app's
// read-back after every send stays needed; and the one means a client has against it, a
// connection of its own per creating call, is seen to leave no connection to break.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SOAP_PATH } from '../src/server.js';
import { startBreakingProxy, type BreakingProxy } from './breaking_proxy.js';
import { freshErp } from './fresh_erp.js';

const erp = freshErp();
let proxy: BreakingProxy;
beforeAll(async () => {
  proxy = await startBreakingProxy(`http://127.0.0.1:${erp.port}`);
});
afterAll(() => proxy.close());

const envelope = (publicName: string, inputXml: string) =>
  ` <soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><run>` +
  `<publicName>${publicName}</publicName><inputXml>${inputXml}</inputXml>` +
  `<callContext><codeLang>ENG</codeLang><poolAlias>TARVIX</poolAlias></callContext></run></soapenv:Body></soapenv:Envelope>`;

interface Answer {
  status: number;
  text: string;
  /** The request went over a connection that had carried one before. */
  reused: boolean;
  /** What the server said of the connection. */
  connection: string;
}

function post(
  base: string,
  body: string,
  agent: http.Agent | false,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}${SOAP_PATH}`,
      {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'text/xml; charset=utf-8',
          SOAPAction: 'CAdxWebServiceXmlCCrun',
          Authorization: `Basic ${Buffer.from('SITE1:tarvix').toString('base64')}`,
          ...headers,
        },
      },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (chunk: Buffer) => parts.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text: Buffer.concat(parts).toString('utf8'),
            reused: request.reusedSocket,
            connection: String(response.headers.connection ?? ''),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Each LIN's FLD texts, and the second GRP's. */
function read(text: string): { fields: string[]; lines: string[][] } {
  const fld = (part: string) => [...part.matchAll(/<FLD[^>]*>([^<]*)<\/FLD>/g)].map((m) => m[1]!);
  const groups = [...text.matchAll(/<GRP[^>]*>([\s\S]*?)<\/GRP>/g)].map((m) => fld(m[1]!));
  const lines = [...text.matchAll(/<LIN[^>]*>([\s\S]*?)<\/LIN>/g)].map((m) => fld(m[1]!));
  return { fields: groups[1] ?? [], lines };
}

const deliveryLines = envelope(
  'ZAK6SDHLST',
  '{"I_ZSTOFCY":"U9W01", "I_ZBPCORD":"U9S01", "I_ZOPPNUM":"PJ-1001!PJ-1001-T1"}',
);
const receipt = (product: string, quantity: string) =>
  envelope(
    'ZAK6PTHCRE',
    '<![CDATA[<PARAM><FLD NAME="I_ZSDHNUM">SDH-7002</FLD><FLD NAME="I_ZEXTRNUM"></FLD><FLD NAME="I_ZCREUSR"></FLD>' +
      `<TAB DIM="250" ID="GRP2" SIZE="1"><LIN NUM="1"><FLD NAME="I_ZITMREF">${product}</FLD>` +
      `<FLD NAME="I_ZQTYSTU">${quantity}</FLD></LIN></TAB></PARAM>]]>`,
  );
/** FLD 4 of the delivery line, what is received on it: the figure a receipt raises. */
async function received(product: string): Promise<number> {
  const answer = await post(proxy.url, deliveryLines, false);
  const line = read(answer.text).lines.find((l) => l[0] === 'SDH-7002' && l[2] === product);
  return Number(line?.[4]);
}
const receipts = () => (erp.db.prepare('SELECT COUNT(*) AS n FROM material_receipts').get() as { n: number }).n;

describe("a browser's resend of a creating call whose connection broke before its answer", () => {
  it('books the document twice: once for the POST whose answer was lost, once for the same POST sent again', async () => {
    const browser = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // A lookup first, as every screen makes: the connection stays open for the next call.
      const lookup = await post(proxy.url, deliveryLines, browser);
      const product = read(lookup.text).lines.find((l) => l[0] === 'SDH-7002')![2]!;
      const before = await received(product);
      const documents = receipts();
      const create = receipt(product, '1');

      proxy.breakNext((r) => r.reused && r.body.includes('<publicName>ZAK6PTHCRE</publicName>'));
      await expect(post(proxy.url, create, browser)).rejects.toThrow(/socket hang up|ECONNRESET/);
      // Committed, though the client heard nothing.
      expect(receipts()).toBe(documents + 1);
      // What the browser does next: the very same bytes, over a new connection.
      const again = await post(proxy.url, create, false);
      const answered = read(again.text).fields;

      expect([again.status, again.reused, answered[1], answered[2]]).toEqual([
        200,
        false,
        '2',
        expect.stringMatching(/^RCP-\d{6}$/),
      ]);
      expect(receipts()).toBe(documents + 2);
      // The one figure the app reads again moved by twice what was sent.
      expect((await received(product)) - before).toBe(2);
      const creates = proxy.requests.filter((r) => r.body === create);
      expect(creates.map((r) => [r.reused, r.broken])).toEqual([
        [true, true],
        [false, false],
      ]);
    } finally {
      browser.destroy();
    }
  });

  it('a creating call that asks for a connection of its own is answered on it and the connection closed', async () => {
    const client = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const lookup = await post(`http://127.0.0.1:${erp.port}`, deliveryLines, client);
      const product = read(lookup.text).lines.find((l) => l[0] === 'SDH-7002')![2]!;
      const create = await post(`http://127.0.0.1:${erp.port}`, receipt(product, '1'), client, {
        Connection: 'close',
      });
      const next = await post(`http://127.0.0.1:${erp.port}`, deliveryLines, client);
      // The create went on the kept-alive connection it was given, which then closed: nothing kept
      // alive is left for a client to send a call on again, and the next call opens its own.
      expect([lookup.connection, create.status, create.connection, next.reused]).toEqual([
        'keep-alive',
        200,
        'close',
        false,
      ]);
      expect(read(create.text).fields[1]).toBe('2');
    } finally {
      client.destroy();
    }
  });
});
