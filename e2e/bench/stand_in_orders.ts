// What the benchmarks ask of a freshly started stand-in from Node: orders longer than the demo's,
// written into its database beside the demo order on the same task, and the product lookup's
// answer as the stand-in writes it, so that a screen, a floor and a decoding are all fed the
// same bytes.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { SOAP_PATH } from '../../erp/src/server.js';
import type { StandIn } from '../stand_in';

export interface Order {
  number: string;
  project: string;
  task: string;
}

/** The demo's long order and the task its long lists are tried on (e2e/app.ts chooses up to it). */
export const DEMO_ORDER: Order = { number: 'SO-5001', project: 'PJ-1001', task: 'PJ-1001-T1' };
const SITE = 'U9S01';
const CUSTOMER = 'C0001';

/** The name of the order of `lines` lines that `addLongOrder` writes. */
export const longOrderNumber = (lines: number) => `SO-L${lines}`;

/**
 * An order of `lines` lines on the demo order's task, each of a product of its own (a product is
 * listed once an order), described as the demo's products are; returns it. Written while the
 * stand-in runs: it reads its database afresh on every call.
 */
export function addLongOrder(standIn: StandIn, lines: number): Order {
  const order = { ...DEMO_ORDER, number: longOrderNumber(lines) };
  const db = new Database(standIn.dbFile);
  try {
    db.pragma('foreign_keys = ON');
    const described = db.prepare('SELECT description, unit FROM products ORDER BY code').all() as {
      description: string;
      unit: string;
    }[];
    const product = db.prepare('INSERT INTO products VALUES (?, ?, ?)');
    const line = db.prepare(
      'INSERT INTO sales_order_lines (order_number, line, product, planned_qty, requested_qty) VALUES (?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      db.prepare('INSERT INTO sales_orders VALUES (?, ?, ?, ?, ?)').run(
        order.number,
        SITE,
        order.project,
        order.task,
        CUSTOMER,
      );
      for (let n = 1; n <= lines; n++) {
        const code = `L${lines}-${String(n).padStart(6, '0')}`;
        const { description, unit } = described[n % described.length]!;
        product.run(code, `${description}, lot ${n}`, unit);
        const planned = 10 * (1 + (n % 50));
        line.run(order.number, n, code, planned, Math.floor(planned * ((n % 7) / 10)));
      }
    })();
  } finally {
    db.close();
  }
  return order;
}

const envelope = (publicName: string, inputXml: string) =>
  `<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><run>` +
  `<publicName>${publicName}</publicName><inputXml>${inputXml}</inputXml>` +
  `<callContext><codeLang>ENG</codeLang><poolAlias>TARVIX</poolAlias></callContext></run></soapenv:Body></soapenv:Envelope>`;

/** The product lookup of `order`, as the material request sends it. */
export const lookupCall = (order: Order) =>
  envelope('ZAK6REQITM', JSON.stringify({ I_ZSOHNUM: order.number, I_ZOPPNUM: order.project, I_ZTASCOD: order.task }));

/** The demo user the benchmarks sign in as, with the password a fresh stand-in seeds (e2e/stand_in.ts). */
const AUTHORIZATION = `Basic ${Buffer.from('SITE1:tarvix').toString('base64')}`;
/** A call that takes this long has stalled: fail the run instead of waiting on it. */
const CALL_DEADLINE_MS = 60_000;

/** One call to the stand-in's web service, the whole body read. */
export function post(standIn: StandIn, body: string, agent?: http.Agent): Promise<{ status: number; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL(SOAP_PATH, standIn.baseUrl),
      {
        method: 'POST',
        agent,
        timeout: CALL_DEADLINE_MS,
        headers: {
          'Content-Type': 'text/xml; charset=utf-8',
          SOAPAction: 'CAdxWebServiceXmlCCrun',
          Authorization: AUTHORIZATION,
        },
      },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (chunk: Buffer) => parts.push(chunk));
        response.once('end', () => resolve({ status: response.statusCode ?? 0, bytes: Buffer.concat(parts) }));
        response.once('error', reject);
      },
    );
    request.once('timeout', () => request.destroy(new Error(`no answer within ${CALL_DEADLINE_MS} ms`)));
    request.once('error', reject);
    request.end(body);
  });
}

export const linesIn = (text: string) => text.split('<LIN ').length - 1;

/** The lookup's answer to `order` as the stand-in writes it; throws unless it holds `lines` lines. */
export async function lookupAnswer(standIn: StandIn, order: Order, lines: number): Promise<Buffer> {
  const { status, bytes } = await post(standIn, lookupCall(order));
  const found = linesIn(bytes.toString('utf8'));
  if (status !== 200 || found !== lines) {
    throw new Error(`${order.number}: the stand-in answered ${status} with ${found} lines, not ${lines}`);
  }
  return bytes;
}

/** A folder to start a stand-in on that serves no app: for benchmarks of its web service alone. */
export function noApp(): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvix-no-app-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>no app</title>');
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
