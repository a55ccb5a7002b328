// The stand-in's HTTP side. A call costs the server little until its sender has proved who it is:
// the credentials are checked before the body is read, the body is bounded in size, time and depth
// before it is parsed, and every answer is for the signed-in user.
import http from 'node:http';
import path from 'node:path';
import { parseBasic, type BasicCredentials } from './auth.js';
import type { Db } from './db.js';
import {
  EnvelopeError,
  MAX_ENVELOPE_DEPTH,
  parseRunCall,
  prescanRunCall,
  resultDocument,
  runResponse,
  soapFault,
  type RunCall,
} from './envelope.js';
import { InputError, parseQueryInput } from './inputs.js';
import { SignInChecker, type Caller, type SignInRules } from './sign_in.js';
import { serveStatic } from './static_files.js';
import { LOGIN_SUBPROGRAM, SUBPROGRAMS, login } from './subprograms/index.js';
import { Refusal, barredFromApp, echo, type Answer, type Layout } from './subprograms/subprogram.js';

export const SOAP_PATH = '/soap-generic/syracuse/collaboration/syracuse/CAdxWebServiceXmlCC';

export interface ErpLimits {
  /** The largest request body taken from a signed-in caller. */
  maxBodyBytes: number;
  /** The largest read for a caller whose credentials failed: only a login call may then be answered, and it is small. */
  maxUnverifiedBodyBytes: number;
  /** The deepest element nesting of an envelope. */
  maxDepth: number;
  /** From the connection's first byte of a request to the end of its headers. */
  headersTimeoutMs: number;
  /** From the first byte of a request to the end of its body. */
  requestTimeoutMs: number;
}

export const ERP_LIMITS: ErpLimits = {
  maxBodyBytes: 4 * 1024 * 1024,
  maxUnverifiedBodyBytes: 64 * 1024,
  maxDepth: MAX_ENVELOPE_DEPTH,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
};

export interface ErpServerOptions {
  db: Db;
  poolAlias: string;
  /** The built app, served from the same origin so the browser needs no CORS. */
  staticDir?: string | null;
  /** Requests the SOAP endpoint does not take, e.g. a dev server's middleware. */
  fallback?: (req: http.IncomingMessage, res: http.ServerResponse) => void;
  log?: (line: string) => void;
  limits?: Partial<ErpLimits>;
  signIn?: Partial<SignInRules>;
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

class ClientGone extends Error {}

/** A name the client sent, fit for one log line whatever it holds. */
function shown(name: string): string {
  return JSON.stringify(name.length > 80 ? `${name.slice(0, 80)}…` : name);
}

/**
 * The body, or null once it passes `cap`. Past the cap nothing more is kept but the stream keeps
 * flowing, so Node discards the rest while the refusal goes out: the client reads the refusal
 * instead of a reset connection.
 */
function readBody(req: http.IncomingMessage, cap: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= cap) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      chunks.length = 0;
      resolve(null);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks)));
    req.once('error', reject);
    // After the end this changes nothing; before it, the sender went away or was dropped.
    req.once('close', () => reject(new ClientGone()));
  });
}

const UNAUTHORISED = () =>
  new HttpFailure(401, 'Client', 'Authentication failed: unknown user or wrong password', {
    'WWW-Authenticate': 'Basic realm="ERP web services", charset="UTF-8"',
  });

/**
 * The login call's header must carry the very user name and password of its input. When its
 * input cannot be read, the subprogram refuses that in words, but only to a caller whose
 * credentials held.
 */
function checkLoginHeader(call: RunCall, basic: BasicCredentials, caller: Caller | null): void {
  let input: ReadonlyMap<string, string> | null = null;
  try {
    input = parseQueryInput(call.inputXml);
  } catch {
    // Judged by the header alone.
  }
  const same = input ? input.get('I_ZUSR') === basic.user && input.get('I_ZPWD') === basic.password : caller !== null;
  if (!same) throw UNAUTHORISED();
}

function answer(layout: Layout, inputXml: string, run: () => Answer): { xml: string; status: string } {
  let inputs: [string, string][] = [];
  try {
    inputs = echo(parseQueryInput(inputXml), layout.secretInputs);
  } catch {
    // Parameter documents and unreadable inputs are not echoed.
  }
  let grp2: string[];
  let lines: string[][] | undefined;
  try {
    const result = run();
    grp2 = result.grp2;
    lines = result.lines;
  } catch (error) {
    if (!(error instanceof Refusal) && !(error instanceof InputError)) throw error;
    grp2 = layout.grp2Names.map(() => '');
    grp2[layout.statusAt] = String(error instanceof Refusal ? error.code : 1);
    grp2[layout.messageAt] = error.message;
    lines = layout.lineNames ? [] : undefined;
  }
  const fields = layout.grp2Names.map((name, i) => [name, grp2[i] ?? ''] as const);
  const groups = layout.singleGroup
    ? [{ id: 'GRP1', fields }]
    : [
        { id: 'GRP1', fields: inputs },
        { id: 'GRP2', fields },
      ];
  const table = lines && { id: `GRP${groups.length + 1}`, names: layout.lineNames ?? [], lines };
  return { xml: resultDocument(groups, table), status: grp2[layout.statusAt] ?? '' };
}

export function createErpServer(options: ErpServerOptions): http.Server {
  const { db, poolAlias } = options;
  const log = options.log ?? (() => {});
  const staticDir = options.staticDir ? path.resolve(options.staticDir) : null;
  const limits = { ...ERP_LIMITS, ...options.limits };
  const signIn = new SignInChecker(db, options.signIn);
  const tooLarge = () => new HttpFailure(413, 'Client', `The request is larger than ${limits.maxBodyBytes} bytes`);

  async function soap(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let publicName = '?';
    const gone = new AbortController();
    res.once('close', () => {
      if (!res.writableFinished) gone.abort();
    });
    try {
      if (req.method !== 'POST') throw new HttpFailure(405, 'Client', 'Only POST is served here', { Allow: 'POST' });
      const basic = parseBasic(req.headers.authorization);
      if (!basic) throw UNAUTHORISED();
      // NaN (no or a malformed length) passes; the read below still stops at the cap.
      const declared = Number(req.headers['content-length']);
      if (declared > limits.maxBodyBytes) throw tooLarge();

      // Before a byte of the body is read: a caller that has not proved who it is costs a hash at most.
      const caller = await signIn.check(basic.user, basic.password, gone.signal);
      const cap = caller ? limits.maxBodyBytes : limits.maxUnverifiedBodyBytes;
      if (!caller && declared > cap) throw UNAUTHORISED();
      const bytes = await readBody(req, cap);
      if (!bytes) throw caller ? tooLarge() : UNAUTHORISED();
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new HttpFailure(400, 'Client', 'The request body is not UTF-8');
      }
      let sniffed: string | null;
      try {
        sniffed = prescanRunCall(text, limits.maxDepth).publicName;
      } catch (error) {
        if (!caller) throw UNAUTHORISED();
        throw error;
      }
      // Failed credentials are answered in words only by the login call; anything else is not parsed.
      if (!caller && sniffed !== LOGIN_SUBPROGRAM) throw UNAUTHORISED();

      const call = parseRunCall(text);
      publicName = shown(call.publicName);
      if (call.poolAlias !== poolAlias) {
        throw new HttpFailure(500, 'Client', `The pool alias "${call.poolAlias}" is not configured on this server`);
      }
      let result: { xml: string; status: string };
      if (call.publicName === LOGIN_SUBPROGRAM) {
        checkLoginHeader(call, basic, caller);
        result = answer(login, call.inputXml, () => login.run({ db, signedIn: caller, inputXml: call.inputXml }));
      } else {
        if (!caller) throw UNAUTHORISED();
        const subprogram = SUBPROGRAMS.get(call.publicName);
        if (!subprogram) {
          throw new HttpFailure(500, 'Client', `No web service is published under the name "${call.publicName}"`);
        }
        result = answer(subprogram, call.inputXml, () => {
          // Barred from the app is barred from every call, said where the app shows a refusal.
          if (!caller.mobileAccess) throw new Refusal(barredFromApp(caller.login));
          return subprogram.run({ db, caller, inputXml: call.inputXml });
        });
      }
      log(
        `${publicName} as ${shown(caller?.login ?? basic.user)}${caller ? '' : ' (not signed in)'}: status ${result.status}`,
      );
      res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8' }).end(runResponse(result.xml));
    } catch (error) {
      // Nobody is left to answer.
      if (gone.signal.aborted || error instanceof ClientGone) return;
      const failure =
        error instanceof HttpFailure
          ? error
          : error instanceof EnvelopeError
            ? new HttpFailure(500, 'Client', error.message)
            : new HttpFailure(500, 'Server', 'The web service failed; see the server log');
      if (!(error instanceof HttpFailure) && !(error instanceof EnvelopeError))
        log(`${publicName}: ${(error as Error).stack ?? error}`);
      else log(`${publicName}: ${failure.status} ${JSON.stringify(failure.message)}`);
      if (!res.headersSent) {
        res.writeHead(failure.status, { 'Content-Type': 'text/xml; charset=utf-8', ...failure.headers });
      }
      res.end(soapFault(failure.faultCode, failure.message));
    }
  }

  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node looks for requests past their deadline only this often; its default, 30 s, would outlast them.
      connectionsCheckingInterval: Math.max(10, Math.min(1_000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    (req, res) => {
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
    },
  );
  return server;
}
