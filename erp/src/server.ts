import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { parseBasic, verifyPassword, type BasicCredentials } from './auth.js';
import type { Db } from './db.js';
import { EnvelopeError, parseRunCall, resultDocument, runResponse, soapFault, type RunCall } from './envelope.js';
import { InputError, parseQueryInput } from './inputs.js';
import { LOGIN_SUBPROGRAM, SUBPROGRAMS } from './subprograms/index.js';
import { Refusal, echo, type Subprogram } from './subprograms/subprogram.js';

export const SOAP_PATH = '/soap-generic/syracuse/collaboration/syracuse/CAdxWebServiceXmlCC';
const MAX_BODY = 16 * 1024 * 1024;

export interface ErpServerOptions {
  db: Db;
  poolAlias: string;
  /** The built app, served from the same origin so the browser needs no CORS. */
  staticDir?: string | null;
  /** Requests the SOAP endpoint does not take, e.g. a dev server's middleware. */
  fallback?: (req: http.IncomingMessage, res: http.ServerResponse) => void;
  log?: (line: string) => void;
}

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly faultCode: 'Client' | 'Server',
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new HttpFailure(413, 'Client', 'The request is too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

interface UserRow {
  salt: Buffer;
  hash: Buffer;
}

const UNAUTHORISED = () =>
  new HttpFailure(401, 'Client', 'Authentication failed: unknown user or wrong password', {
    'WWW-Authenticate': 'Basic realm="ERP web services", charset="UTF-8"',
  });

/**
 * Basic authorisation as the ERP checks it: every call needs a known user and the
 * right password, except the login call, whose subprogram checks the password
 * itself and answers in words; its header must carry the very credentials of its input.
 */
function authenticate(db: Db, call: RunCall, basic: BasicCredentials | null): string {
  if (!basic) throw UNAUTHORISED();
  if (call.publicName === LOGIN_SUBPROGRAM) {
    let input: ReadonlyMap<string, string> | null = null;
    try {
      input = parseQueryInput(call.inputXml);
    } catch {
      // The subprogram refuses a malformed input in its own words.
    }
    if (input && (input.get('I_ZUSR') !== basic.user || input.get('I_ZPWD') !== basic.password)) throw UNAUTHORISED();
    return basic.user;
  }
  const user = db.prepare('SELECT salt, hash FROM users WHERE login = ?').get(basic.user) as UserRow | undefined;
  if (!user || !verifyPassword(basic.password, user)) throw UNAUTHORISED();
  return basic.user;
}

function answer(db: Db, subprogram: Subprogram, call: RunCall, login: string): { xml: string; status: string } {
  let inputs: [string, string][] = [];
  try {
    inputs = echo(parseQueryInput(call.inputXml), subprogram.secretInputs);
  } catch {
    // Parameter documents and unreadable inputs are not echoed.
  }
  let grp2: string[];
  let lines: string[][] | undefined;
  try {
    const result = subprogram.run({ db, login, inputXml: call.inputXml });
    grp2 = result.grp2;
    lines = result.lines;
  } catch (error) {
    if (!(error instanceof Refusal) && !(error instanceof InputError)) throw error;
    grp2 = subprogram.grp2Names.map(() => '');
    grp2[subprogram.statusAt] = String(error instanceof Refusal ? error.code : 1);
    grp2[subprogram.messageAt] = error.message;
    lines = subprogram.lineNames ? [] : undefined;
  }
  const groups = [
    { id: 'GRP1', fields: inputs },
    { id: 'GRP2', fields: subprogram.grp2Names.map((name, i) => [name, grp2[i] ?? ''] as const) },
  ];
  const table = lines && { id: 'GRP3', names: subprogram.lineNames ?? [], lines };
  return { xml: resultDocument(groups, table), status: grp2[subprogram.statusAt] ?? '' };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

function serveStatic(root: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  const file = path.resolve(root, `.${pathname}`);
  // Only files inside the app's folder, whatever the path says.
  if (file !== root && !file.startsWith(root + path.sep)) {
    res.writeHead(404).end();
    return;
  }
  let target = file;
  try {
    if (fs.statSync(target).isDirectory()) target = path.join(target, 'index.html');
    const body = fs.readFileSync(target);
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': target.endsWith('.html') ? 'no-cache' : 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  } catch {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
  }
}

export function createErpServer(options: ErpServerOptions): http.Server {
  const { db, poolAlias } = options;
  const log = options.log ?? (() => {});
  const staticDir = options.staticDir ? path.resolve(options.staticDir) : null;

  async function soap(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let publicName = '?';
    try {
      if (req.method !== 'POST') throw new HttpFailure(405, 'Client', 'Only POST is served here', { Allow: 'POST' });
      const bytes = await readBody(req);
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new HttpFailure(400, 'Client', 'The request body is not UTF-8');
      }
      const call = parseRunCall(text);
      publicName = call.publicName;
      if (call.poolAlias !== poolAlias) {
        throw new HttpFailure(500, 'Client', `The pool alias "${call.poolAlias}" is not configured on this server`);
      }
      const login = authenticate(db, call, parseBasic(req.headers.authorization));
      const subprogram = SUBPROGRAMS.get(call.publicName);
      if (!subprogram) {
        throw new HttpFailure(500, 'Client', `No web service is published under the name "${call.publicName}"`);
      }
      const { xml, status } = answer(db, subprogram, call, login);
      log(`${publicName} as ${login}: status ${status}`);
      res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8' }).end(runResponse(xml));
    } catch (error) {
      const failure =
        error instanceof HttpFailure
          ? error
          : error instanceof EnvelopeError
            ? new HttpFailure(500, 'Client', error.message)
            : new HttpFailure(500, 'Server', 'The web service failed; see the server log');
      if (!(error instanceof HttpFailure) && !(error instanceof EnvelopeError)) log(`${publicName}: ${(error as Error).stack ?? error}`);
      else log(`${publicName}: ${failure.status} ${failure.message}`);
      if (!res.headersSent) {
        res.writeHead(failure.status, { 'Content-Type': 'text/xml; charset=utf-8', ...failure.headers });
      }
      res.end(soapFault(failure.faultCode, failure.message));
    }
  }

  return http.createServer((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname === SOAP_PATH) {
      void soap(req, res);
    } else if (options.fallback) {
      options.fallback(req, res);
    } else if (staticDir && (req.method === 'GET' || req.method === 'HEAD')) {
      serveStatic(staticDir, req, res);
    } else {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    }
  });
}
